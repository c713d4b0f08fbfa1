// Which sessions a staff member may ask to correct the check-out of, and the request itself: as
// the server holds them (a session the system closed, or one still open after its shift ended).
import { timeFmt } from '../../common/duty-time.js';
import { addDays, fromHotelLocal, hotelDateTimeInput, parseIsoInstant } from '../../common/hotel-time.js';
import { shiftBounds } from '../../common/shift-day.js';
import type { ShiftRecord } from '../../common/shifts.js';
import type { StateCheckoutRequest } from '../../common/state-document.js';
import type { AttendanceRecord } from '../shell/state-types.js';

export const AUTO_REASON_PREFIX = 'Auto checkout:';

/** Whether the session may be corrected now; a waiting request is not asked twice. */
export function mayCorrectCheckout(
  r: AttendanceRecord,
  shift: ShiftRecord | undefined,
  now: Date,
  today: string,
  timeZone: string,
): boolean {
  if (r.checkoutRequest?.status === 'pending') return false;
  if (r.out) return (r.checkoutReason ?? '').startsWith(AUTO_REASON_PREFIX);
  if (shift) return shiftBounds(shift, r.date, timeZone).end.getTime() < now.getTime();
  return r.date < today;
}

/**
 * The session the home screen offers to correct: the member's latest of today or yesterday that
 * may be corrected (older ones stay on the requests page), so a night shift closed by the job
 * this morning is offered too.
 */
export function homeCorrectable(
  records: readonly AttendanceRecord[],
  userId: number,
  shift: ShiftRecord | undefined,
  now: Date,
  today: string,
  timeZone: string,
): AttendanceRecord | undefined {
  const from = addDays(today, -1);
  return records
    .filter((r) => Number(r.userId) === Number(userId) && r.date >= from && r.date <= today)
    .filter((r) => mayCorrectCheckout(r, shift, now, today, timeZone))
    .sort((a, b) => (a.date === b.date ? (a.inISO < b.inISO ? 1 : -1) : a.date < b.date ? 1 : -1))[0];
}

/** The form's first guess of when the member left: the shift's end, else the recorded check-out. */
export function suggestedLeaving(
  r: AttendanceRecord,
  shift: ShiftRecord | undefined,
  timeZone: string,
): string {
  const at = shift
    ? shiftBounds(shift, r.date, timeZone).end
    : (parseIsoInstant(r.outISO) ?? parseIsoInstant(r.inISO));
  return at ? hotelDateTimeInput(at, timeZone) : '';
}

/** The request of a form's "YYYY-MM-DDTHH:MM" (hotel time) and reason; null when unreadable. */
export function newCheckoutRequest(
  r: AttendanceRecord,
  leftAt: string,
  reason: string,
  now: Date,
  timeZone: string,
): StateCheckoutRequest | null {
  const at = fromHotelLocal(`${leftAt.replace('T', ' ')}${leftAt.length === 16 ? ':00' : ''}`, timeZone);
  if (!at) return null;
  return {
    out: at.toISOString(),
    reason,
    status: 'pending',
    note: '',
    requestedAt: timeFmt(now, true, timeZone),
    seenOut: r.outISO || '',
  };
}
