// Posting one message to the spreadsheet receiver. The receiver's host answers a successful run
// with a redirect to the run's output, which is fetched for the receiver's own answer. Nothing
// here throws: every outcome is a result object, and failures are logged without the address.
import { hotelDateTime } from '../../common/hotel-time.js';
import { outside_call_limit } from '../core/config.js';
import type { AppContext } from '../core/context.js';
import { pushFailures } from '../core/metrics.js';
import { get_google_sheets_webhook_url } from './webhook.js';

export interface PostResult {
  ok: boolean;
  response?: unknown;
  error?: string;
  http_code?: number;
}

export const USER_AGENT = 'Velmora-Attendance-GoogleSheet-Sync/1.0';
export const POST_TIMEOUT_MS = 8000;
export const OUTPUT_TIMEOUT_MS = 4000;
const SIGN_IN_HOST = 'accounts.google.com';
export const SIGN_IN_ADVICE =
  'Google Web App returned 401 Unauthorized / Sign in required. Please check: in Google Apps Script Deployment setting, "Who has access" must be set to "Anyone" (not "Only myself").';

export type PostContext = Pick<AppContext, 'db' | 'config' | 'log'>;

const transportError = (err: unknown): string => {
  const e = err as { name?: string; message?: string; cause?: { message?: string; code?: string } };
  if (e.name === 'TimeoutError' || e.name === 'AbortError') return 'The spreadsheet did not answer in time';
  return e.cause?.message || e.message || 'Network error';
};

const hostOf = (address: string): string => {
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return '';
  }
};

async function runOutput(location: string, limitMs: number): Promise<unknown> {
  try {
    const res = await fetch(location, {
      headers: { 'User-Agent': USER_AGENT },
      signal: AbortSignal.timeout(limitMs),
    });
    return JSON.parse(await res.text());
  } catch {
    return undefined;
  }
}

/** The text with the address taken out, as it is and URL-encoded (error pages echo it). */
function withoutAddress(text: string, url: string): string {
  let out = text;
  for (const form of new Set([url, encodeURIComponent(url), encodeURI(url)]))
    out = out.split(form).join('[webhook address]');
  return out;
}

function fail(ctx: PostContext, url: string, httpCode: number, detail: string): PostResult {
  pushFailures.inc({ service: 'sheets' });
  const advise = httpCode === 401 || detail.includes(SIGN_IN_HOST) || detail.includes('Sign in');
  ctx.log.error(
    `Google Sheets Webhook Sync error (HTTP ${httpCode}): ${withoutAddress(detail, url).slice(0, 1000)}`,
  );
  return { ok: false, error: advise ? SIGN_IN_ADVICE : detail, http_code: httpCode };
}

export async function post_to_google_sheet(
  ctx: PostContext,
  payload: Record<string, unknown>,
): Promise<PostResult> {
  const url = await get_google_sheets_webhook_url(ctx);
  if (!url) return { ok: false, error: 'Webhook URL not configured' };
  const message: Record<string, unknown> = {
    ...payload,
    spreadsheet_id: ctx.config.GOOGLE_SPREADSHEET_ID,
    timestamp: hotelDateTime(new Date(), ctx.config.APP_TIMEZONE),
    app_url: ctx.config.APP_URL,
  };
  if (ctx.config.GOOGLE_SHEETS_SECRET) message.sync_secret = ctx.config.GOOGLE_SHEETS_SECRET;

  let res: Response;
  let body: string;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'User-Agent': USER_AGENT },
      body: JSON.stringify(message),
      redirect: 'manual',
      signal: AbortSignal.timeout(outside_call_limit(ctx.config, POST_TIMEOUT_MS)),
    });
    body = await res.text();
  } catch (err) {
    return fail(ctx, url, 0, transportError(err));
  }

  const status = res.status;
  if (status !== 302 && (status < 200 || status > 299))
    return fail(ctx, url, status, body || `HTTP ${status}`);
  const location = /^https?:\/\/\S+/i.exec(res.headers.get('location') ?? '')?.[0];
  // A deployment that is not open to anyone redirects to the sign-in page instead of a run's
  // output: nothing was written, so that is the sign-in failure, not a success.
  if (location && hostOf(location) === SIGN_IN_HOST) return fail(ctx, url, status, location);
  const output = location
    ? await runOutput(location, outside_call_limit(ctx.config, OUTPUT_TIMEOUT_MS))
    : undefined;
  if (output === undefined || output === null)
    return { ok: true, response: { status: 'success', http_code: status } };
  // The receiver answers an error when it could not write (its lock was busy, a bad message);
  // the rows are not in the spreadsheet, so that is no success.
  const o = output as { status?: unknown; message?: unknown };
  if (o && typeof o === 'object' && o.status === 'error')
    return fail(ctx, url, status, `Receiver error: ${String(o.message ?? 'unknown')}`);
  return { ok: true, response: output };
}
