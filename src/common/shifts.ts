// Shift windows: when a staff member may check in without an administrator's approval.
import { hotelParts } from './hotel-time.js';

export interface ShiftRecord {
  name: string;
  start: string;
  end: string;
  grace?: number | string | null;
}

/** Minutes since midnight of "HH:MM" or "HH:MM:SS" (seconds ignored); null when unreadable. */
export function parseClockMinutes(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^\s*(\d{1,2}):(\d{2})(?::(\d{2}))?\s*$/.exec(text);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59 || (m[3] !== undefined && Number(m[3]) > 59)) return null;
  return h * 60 + min;
}

export function findShift<T extends ShiftRecord>(
  shifts: readonly T[] | null | undefined,
  name: string,
): T | undefined {
  return (shifts ?? []).find((s) => s.name === name);
}

/** Names that mean "no fixed hours": the shift never closes. */
export function isRoundTheClock(name: string): boolean {
  return name === 'General' || name === '24*7' || name === '24×7' || name.includes('24');
}

/**
 * Whether the shift is open at the minute `minuteOfDay`. Grace opens the window early only; the
 * end minute is inside. A shift whose end is not after its start crosses midnight.
 */
export function shiftOpenAt(shift: ShiftRecord, minuteOfDay: number): boolean {
  const s = parseClockMinutes(shift.start);
  const e = parseClockMinutes(shift.end);
  // A shift whose hours cannot be read cannot vouch for the time: the out-of-shift request remains.
  if (s === null || e === null) return false;
  const g = Number(shift.grace);
  const grace = Number.isFinite(g) ? g : 0;
  if (s < e) return minuteOfDay >= s - grace && minuteOfDay <= e;
  return minuteOfDay >= s - grace || minuteOfDay <= e;
}

/**
 * `withinShift`: whether an account of shift `name` may check in at `now` (hotel clock). An account
 * whose shift does not exist, or is a round-the-clock one, is always inside.
 */
export function withinShift(
  name: string | null | undefined,
  shifts: readonly ShiftRecord[] | null | undefined,
  now: Date,
  timeZone: string,
): boolean {
  const shiftName = name ?? '';
  const shift = findShift(shifts, shiftName);
  if (!shift || isRoundTheClock(shiftName)) return true;
  const p = hotelParts(now, timeZone);
  return shiftOpenAt(shift, p.hour * 60 + p.minute);
}
