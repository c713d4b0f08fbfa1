// The requests of the live tracking screens: the live staff list, the administrator check-out,
// the device switch and the tracking switches of the state endpoint.
import { API, authHeaders, errorText, readJson } from '../shell/http.js';
import type { HotelCircle, LiveRecord } from './live-rules.js';

export const LOCATION_API = 'api/location.php';
export const DEVICE_API = 'api/device.php';
export const STREAM_API = 'api/location-stream.php';

export type Outcome =
  { ok: true; body: Record<string, unknown> } | { ok: false; error: string; network: boolean };

async function post(url: string, body: unknown): Promise<Outcome> {
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...authHeaders() },
      body: JSON.stringify(body),
      credentials: 'same-origin',
      cache: 'no-store',
    });
  } catch {
    return { ok: false, error: '', network: true };
  }
  const answer = await readJson(res);
  return res.ok && answer.ok === true
    ? { ok: true, body: answer }
    : { ok: false, error: errorText(answer), network: false };
}

export interface LiveList {
  hotel: HotelCircle | null;
  employees: LiveRecord[];
}

/**
 * The live staff list; throws with the answer's error text, or with none when no answer came
 * (the browser's own words for a failed request are no message for the administrator).
 */
export async function fetchLiveList(): Promise<LiveList> {
  let res: Response;
  try {
    res = await fetch(LOCATION_API, {
      headers: authHeaders(),
      credentials: 'same-origin',
      cache: 'no-store',
    });
  } catch {
    throw new Error('');
  }
  const body = await readJson(res);
  if (!res.ok || body.ok !== true) throw new Error(errorText(body) || 'Failed to fetch tracking data');
  return {
    hotel: (body.hotel as HotelCircle) ?? null,
    employees: Array.isArray(body.employees) ? (body.employees as LiveRecord[]) : [],
  };
}

export const adminCheckout = (userId: number, reason: string) =>
  post(`${LOCATION_API}?action=admin_checkout`, { user_id: userId, reason });

export const deviceRequest = (action: 'revoke' | 'authorize', userId: number) =>
  post(DEVICE_API, { action, user_id: userId });

export const trackingRequest = (body: Record<string, unknown>) => post(API.state, body);
