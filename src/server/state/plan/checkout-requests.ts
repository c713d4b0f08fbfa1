// Missed check-out requests, carried by the session they correct. A staff member asks for one on
// an own session that the system closed, or that is still open after its shift ended; an
// administrator approves or rejects it. An approval sets the session's check-out to the time
// asked for and recomputes its length, unless the session changed since the request was made
// (it was closed, or its check-out edited): then the request is stale and refused.
import { MAX_DUTY_SECONDS } from '../../../common/duty-time.js';
import { hotelDateTime, parseIsoInstant } from '../../../common/hotel-time.js';
import { shiftBounds } from '../../../common/shift-day.js';
import { badRequest, HttpError } from '../../core/respond.js';
import { type AttendanceRow, durationOf, MAX_NOTE_LENGTH } from '../state-mapping.js';
import { CLOCK_SKEW_MS, type DayRules } from '../state-staff-rules.js';
import type { Received } from './received.js';

export const STALE_CHECKOUT_REQUEST =
  'This session changed after the check-out request was sent, so the request can no longer be approved. Reject it, and the employee can ask again.';
export const CHECKOUT_REQUEST_NOT_ALLOWED =
  'A check-out correction can be asked for a session the system closed, or one still open after its shift ended.';
export const AUTO_REASON_PREFIX = 'Auto checkout:';

/** What a session row holds of no request. */
export const NO_CHECKOUT_REQUEST = {
  correction_out: null,
  correction_reason: '',
  correction_status: null,
  correction_note: null,
  correction_seen_out: null,
  correction_at: null,
} as const satisfies Partial<AttendanceRow>;

type Correction = Pick<
  AttendanceRow,
  | 'correction_out'
  | 'correction_reason'
  | 'correction_status'
  | 'correction_note'
  | 'correction_seen_out'
  | 'correction_at'
>;

const isObject = (v: unknown): v is Received => !!v && typeof v === 'object' && !Array.isArray(v);
const textOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The request a received record carries, if any. */
export const sentRequest = (rec: Received): Received | null =>
  isObject(rec.checkoutRequest) ? rec.checkoutRequest : null;

/** Whether the session may be corrected: closed by the system, or open past its shift's end. */
function mayAsk(
  prior: AttendanceRow,
  now: Date,
  today: string,
  day: DayRules | undefined,
  tz: string,
): boolean {
  if (prior.check_out_at !== null) return (prior.checkout_reason ?? '').startsWith(AUTO_REASON_PREFIX);
  if (day?.shift) return shiftBounds(day.shift, prior.attendance_date, tz).end.getTime() < now.getTime();
  return prior.attendance_date < today;
}

/**
 * The columns a staff member's new request sets on the own session, or null when the record
 * asks for nothing new (no request, or one already waiting or decided as it stands).
 */
export function requestPatch(
  rec: Received,
  prior: AttendanceRow,
  facts: { now: Date; stamp: string; today: string; day: DayRules | undefined; timeZone: string },
): Correction | null {
  const sent = sentRequest(rec);
  if (sent?.status !== 'pending') return null;
  // One waiting request a session; a decided one may be followed by a new one.
  if (prior.correction_status === 'pending') return null;
  if (!mayAsk(prior, facts.now, facts.today, facts.day, facts.timeZone))
    throw badRequest(CHECKOUT_REQUEST_NOT_ALLOWED);
  const reason = textOf(sent.reason);
  if (!reason) throw badRequest('Please enter a reason');
  if (reason.length > 500) throw badRequest('The reason is too long (at most 500 characters).');
  const at = parseIsoInstant(typeof sent.out === 'string' ? sent.out : null);
  if (!at) throw badRequest('Enter the time you left.');
  const out = hotelDateTime(new Date(Math.floor(at.getTime() / 1000) * 1000), facts.timeZone);
  const seconds = durationOf(prior.check_in_at, out, facts.timeZone) ?? 0;
  if (out <= prior.check_in_at) throw badRequest('The time you left must be after your check-in.');
  if (at.getTime() > facts.now.getTime() + CLOCK_SKEW_MS)
    throw badRequest('The time you left cannot be in the future.');
  if (seconds > MAX_DUTY_SECONDS) throw badRequest('A session can last at most 14 hours.');
  return {
    correction_out: out,
    correction_reason: reason,
    correction_status: 'pending',
    correction_note: null,
    correction_seen_out: prior.check_out_at,
    correction_at: facts.stamp,
  };
}

export interface DecisionPatch {
  patch: Partial<AttendanceRow>;
  /** Set when the decision is an approval: the audit entry to write with it. */
  audit: Record<string, unknown> | null;
}

/** The columns an administrator's decision on a waiting request sets, or null when there is none. */
export function decisionPatch(rec: Received, prior: AttendanceRow, timeZone: string): DecisionPatch | null {
  const sent = sentRequest(rec);
  if (!sent || prior.correction_status !== 'pending') return null;
  if (sent.status !== 'approved' && sent.status !== 'rejected') return null;
  const note = textOf(sent.note).slice(0, MAX_NOTE_LENGTH) || null;
  if (sent.status === 'rejected')
    return { patch: { correction_status: 'rejected', correction_note: note }, audit: null };
  if ((prior.check_out_at ?? null) !== (prior.correction_seen_out ?? null) || prior.correction_out === null)
    throw new HttpError(409, STALE_CHECKOUT_REQUEST, 'STALE_CHECKOUT_REQUEST');
  const out = prior.correction_out;
  const duration = durationOf(prior.check_in_at, out, timeZone);
  const reason = `Check-out corrected on request: ${prior.correction_reason}`.slice(0, 500);
  return {
    patch: {
      correction_status: 'approved',
      correction_note: note,
      check_out_at: out,
      duration_seconds: duration,
      checkout_reason: reason,
    },
    audit: {
      attendance_id: prior.id,
      employee_id: prior.user_id,
      check_in: prior.check_in_at,
      previous_check_out: prior.check_out_at,
      previous_reason: prior.checkout_reason,
      check_out: out,
      duration_seconds: duration,
      reason: prior.correction_reason,
      note,
    },
  };
}
