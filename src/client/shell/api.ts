// The client's one way to the server. Every request goes through `request`: each endpoint by its
// name from the contract (its path is written once, in src/common/api/endpoints.ts), the token
// headers where a call asks for them, a time limit, and every answer's body read to its end (an
// unread body keeps its request open, and the browser counts it as network activity for as long
// as the page lives). Whatever happens, the caller gets one result shape.
import { ENDPOINTS, type EndpointName } from '../../common/api/endpoints.js';
import { noteServerDate } from './server-clock.js';
import { storedToken } from './storage.js';

/** The token read at the moment of the request; no headers at all without one. */
export function authHeaders(): Record<string, string> {
  const token = storedToken();
  return token ? { Authorization: `Bearer ${token}`, 'X-Auth-Token': token } : {};
}

/** What a request that never reached the server says, whatever the platform calls the failure. */
export const NO_CONNECTION = 'No connection to the hotel server. Check your network and try again.';

/** What a request says that the server did not answer within its time limit. */
export const TIMED_OUT = 'The hotel server did not answer in time. Please try again.';

/** The user's words for a failed request: fetch rejects with a TypeError only when nothing arrived. */
export function failureText(err: unknown): string {
  if (err instanceof DOMException && err.name === 'TimeoutError') return TIMED_OUT;
  if (err instanceof TypeError || !(err instanceof Error)) return NO_CONNECTION;
  return err.message || NO_CONNECTION;
}

/** How long a request may take unless its call says otherwise. */
export const DEFAULT_TIME_LIMIT_MS = 60_000;

export type Query = Record<string, string | number | boolean | null | undefined>;

export interface RequestOptions {
  method?: 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE';
  query?: Query;
  /** A body sent as JSON. */
  json?: unknown;
  /** A body already written as JSON text (a document the store has serialised). */
  jsonText?: string;
  /** A multipart form (files). */
  form?: FormData;
  /**
   * Whether the account's token goes along besides the session cookie: the shell's phones and
   * a browser whose cookie was lost sign with it. Calls of administrators' screens that rely on
   * the cookie alone leave it out.
   */
  token?: boolean;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export interface ApiSuccess<T> {
  ok: true;
  status: number;
  /** The answer's JSON object ({} for a 304 or an answer without one). */
  data: T;
  /** Whether the answer held a JSON object at all. */
  json: boolean;
  headers: Headers;
}

export interface ApiFailure {
  ok: false;
  /** 0 when no answer came. */
  status: number;
  /** The server's sentence, or this client's words when no answer came; "" when the server gave none. */
  error: string;
  code?: string;
  /** The refusal's JSON object, for members besides `error` (ids taken, a conflict's details). */
  data: Record<string, unknown>;
  headers?: Headers;
  /** Set when no answer came at all (no connection, or the time limit ran out). */
  network?: true;
}

export type ApiResult<T = Record<string, unknown>> = ApiSuccess<T> | ApiFailure;

const queryText = (query?: Query): string => {
  if (!query) return '';
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null) q.set(k, String(v));
  const text = q.toString();
  return text ? `?${text}` : '';
};

/** The address of an endpoint, for a link, an image or an event stream. */
export const apiUrl = (name: EndpointName, query?: Query): string => `${ENDPOINTS[name]}${queryText(query)}`;

/** The answer's JSON object; anything else (an HTML error page, an array, nothing) is none. */
function objectOf(text: string): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const body = JSON.parse(text);
    return body && typeof body === 'object' && !Array.isArray(body) ? body : null;
  } catch {
    return null;
  }
}

export async function request<T = Record<string, unknown>>(
  name: EndpointName,
  options: RequestOptions = {},
): Promise<ApiResult<T>> {
  const headers: Record<string, string> = { ...(options.token ? authHeaders() : {}), ...options.headers };
  let body: BodyInit | undefined;
  if (options.form) body = options.form;
  else if (options.jsonText !== undefined || options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = options.jsonText ?? JSON.stringify(options.json);
  }
  let res: Response;
  let text: string;
  try {
    res = await fetch(apiUrl(name, options.query), {
      method: options.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
      credentials: 'same-origin',
      cache: 'no-store',
      signal: AbortSignal.timeout(options.timeoutMs ?? DEFAULT_TIME_LIMIT_MS),
    });
    noteServerDate(res.headers.get('date'));
    text = await res.text();
  } catch (err) {
    return { ok: false, status: 0, error: failureText(err), data: {}, network: true };
  }
  const parsed = objectOf(text);
  const data = parsed ?? {};
  if (res.ok || res.status === 304)
    return { ok: true, status: res.status, data: data as T, json: parsed !== null, headers: res.headers };
  return {
    ok: false,
    status: res.status,
    error: typeof data.error === 'string' ? data.error : '',
    ...(typeof data.code === 'string' ? { code: data.code } : {}),
    data,
    headers: res.headers,
  };
}
