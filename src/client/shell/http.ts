// Request conventions shared by the shell: the endpoint paths and the token headers.
import { storedToken } from './storage.js';

export const API = {
  state: 'api/state.php',
  login: 'api/login.php',
  session: 'api/session.php',
  logout: 'api/logout.php',
  forgotPin: 'api/forgot-pin.php',
  version: 'api/version.php',
} as const;

/** The token read at the moment of the request; no headers at all without one. */
export function authHeaders(): Record<string, string> {
  const token = storedToken();
  return token ? { Authorization: `Bearer ${token}`, 'X-Auth-Token': token } : {};
}

/** The answer's JSON object; anything else (an HTML error page, an array) counts as empty. */
export async function readJson(res: Response): Promise<Record<string, unknown>> {
  try {
    const body = await res.json();
    return body && typeof body === 'object' && !Array.isArray(body) ? body : {};
  } catch {
    return {};
  }
}

export function errorText(body: Record<string, unknown>): string {
  return typeof body.error === 'string' ? body.error : '';
}

export async function postJson(url: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
    credentials: 'same-origin',
    cache: 'no-store',
  });
}

/** What a request that never reached the server says, whatever the platform calls the failure. */
export const NO_CONNECTION = 'No connection to the hotel server. Check your network and try again.';

/** The user's words for a failed request: fetch rejects with a TypeError only when nothing arrived. */
export function failureText(err: unknown): string {
  if (err instanceof TypeError || !(err instanceof Error)) return NO_CONNECTION;
  return err.message || NO_CONNECTION;
}

/**
 * Lets go of an answer whose body nobody needs. An unread body keeps its request open, and the
 * browser counts it as network activity for as long as the page lives.
 */
export function discardBody(res: Response): void {
  if (res.body && !res.bodyUsed) void res.body.cancel().catch(() => {});
}
