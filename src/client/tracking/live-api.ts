// The requests of the live tracking screens: the live staff list, the administrator check-out,
// the device switch and the tracking switches of the state endpoint.
import type { EndpointName } from '../../common/api/endpoints.js';
import type { LiveListAnswer } from '../../common/api/tracking.js';
import { type ApiResult, apiUrl, type Query, request } from '../shell/api.js';
import { storedToken } from '../shell/storage.js';
import type { HotelCircle, LiveRecord } from './live-rules.js';

/** A change the screen asked for: an answer without `ok: true` is a refusal. */
async function post(endpoint: EndpointName, body: unknown, query?: Query): Promise<ApiResult> {
  const answer = await request(endpoint, { token: true, json: body, query });
  if (answer.ok && answer.data.ok !== true)
    return { ok: false, status: answer.status, error: '', data: answer.data };
  return answer;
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
  const res = await request<Partial<LiveListAnswer>>('location', { token: true });
  if (!res.ok && res.network) throw new Error('');
  if (!res.ok || res.data.ok !== true)
    throw new Error((!res.ok && res.error) || 'Failed to fetch tracking data');
  const body = res.data;
  return {
    hotel: body.hotel ?? null,
    employees: Array.isArray(body.employees) ? body.employees : [],
  };
}

/** The live stream's address: an EventSource sends no headers, so the token goes in the query. */
export const streamUrl = (): string => apiUrl('locationStream', { token: storedToken() });

export const adminCheckout = (userId: number, reason: string) =>
  post('location', { user_id: userId, reason }, { action: 'admin_checkout' });

export const deviceRequest = (action: 'revoke' | 'authorize', userId: number) =>
  post('device', { action, user_id: userId });

export const trackingRequest = (body: Record<string, unknown>) => post('state', body);
