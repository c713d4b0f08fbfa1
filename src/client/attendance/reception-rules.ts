// What the reception dialog and the employee cards show for one staff member today, and when an
// administrator's check-in is refused.
import {
  MAX_DUTY_SECONDS,
  openRecordOf,
  type TimedRecord,
  userDailyDutySeconds,
} from '../../common/duty-time.js';

export type KioskStatus = 'working' | 'done' | 'off';

/**
 * `capped` is separate from `status`: a member can be "done" and capped at once, and then the row
 * keeps its completed label while the button is disabled.
 */
export interface KioskRow {
  status: KioskStatus;
  label: string;
  capped: boolean;
  /**
   * `action` tells the dialog's click handler which way to go; with null it does nothing.
   */
  button: { label: string; disabled: boolean; action: 'in' | 'out' | null };
}

export function kioskRow(
  records: readonly TimedRecord[],
  userId: number,
  today: string,
  now: Date,
  timeZone: string,
): KioskRow {
  const working = openRecordOf(records, userId, today);
  // Ids are compared as strings, so 7 and "7" match. With several finished sessions today, the
  // first in `records` supplies the hours shown.
  const done = working
    ? undefined
    : records.find((r) => String(r.userId) === String(userId) && r.date === today && !!r.out);
  const status: KioskStatus = working ? 'working' : done ? 'done' : 'off';
  const label = working
    ? `Working (in: ${working.in ?? ''})`
    : done
      ? done.hours
        ? `Completed (${done.hours})`
        : 'Shift done'
      : 'Not checked in';
  // An open session is never capped, so a member at the limit can still be checked out. Reaching
  // the limit exactly already counts.
  const capped = !working && userDailyDutySeconds(records, userId, today, now, timeZone) >= MAX_DUTY_SECONDS;
  let button: KioskRow['button'];
  if (working) button = { label: 'Admin Check Out', disabled: false, action: 'out' };
  else if (capped) button = { label: '14h limit reached', disabled: true, action: null };
  else
    button = {
      label: status === 'done' ? 'Check In Again' : 'Admin Check In',
      disabled: false,
      action: 'in',
    };
  return { status, label, capped, button };
}

/** The card's quick button: "Check in", "Check out", or the disabled "14h limit". */
export function cardQuickButton(
  records: readonly TimedRecord[],
  userId: number,
  today: string,
  now: Date,
  timeZone: string,
): { label: string; disabled: boolean } {
  // The open session is tested before the limit; the other way round, a member who reached the
  // limit while working would get a disabled button instead of "Check out".
  if (openRecordOf(records, userId, today)) return { label: 'Check out', disabled: false };
  if (userDailyDutySeconds(records, userId, today, now, timeZone) >= MAX_DUTY_SECONDS) {
    return { label: '14h limit', disabled: true };
  }
  return { label: 'Check in', disabled: false };
}

/** Why an administrator may not check this member in now, or null. */
export function adminCheckInRefusal(
  records: readonly TimedRecord[],
  user: { id: number; name: string },
  today: string,
  now: Date,
  timeZone: string,
): string | null {
  // Here the limit comes first, so a member who is both working and at the limit gets the limit
  // message.
  if (userDailyDutySeconds(records, user.id, today, now, timeZone) >= MAX_DUTY_SECONDS) {
    return `${user.name} has already reached the maximum 14-hour daily duty limit today.`;
  }
  if (openRecordOf(records, user.id, today)) return `${user.name} is already checked in and working.`;
  return null;
}
