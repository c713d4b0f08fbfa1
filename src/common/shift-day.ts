// The working day as a shift sees it: which hotel date a check-in belongs to (a night shift's
// hours after midnight belong to the evening it began), where that shift's hours start and end,
// whether the date is an off day for the account, how late a check-in is, and the state of an
// account's day. Pure: every instant, setting and record is passed in, so a test can replay any
// hour of any day.
import { addDays, fromHotelLocal, hotelDate, hotelParts, pad2 } from './hotel-time.js';
import { findShift, isRoundTheClock, parseClockMinutes, type ShiftRecord } from './shifts.js';

/**
 * The hotel's weekly off when neither the account nor the settings say otherwise: none. A hotel
 * works every day of the week and its staff take their offs on rota, so no weekday is closed to
 * check-ins until an administrator sets the hotel's or an employee's weekly off.
 */
export const DEFAULT_WEEKLY_OFF: readonly number[] = [];

/** How long after a shift's end the duty-limit job waits for a check-out, by default. */
export const DEFAULT_CHECKOUT_MARGIN_MINUTES = 120;

/** How long after start plus late grace a missing check-in is announced, by default. */
export const DEFAULT_NO_SHOW_DELAY_MINUTES = 15;

/** The late grace when the setting is missing or unreadable. */
export const DEFAULT_LATE_GRACE_MINUTES = 15;

/** The account's fixed shift: none for round-the-clock names, unknown names and unreadable hours. */
export function fixedShift<T extends ShiftRecord>(
  name: string | null | undefined,
  shifts: readonly T[] | null | undefined,
): T | undefined {
  const shiftName = name ?? '';
  if (!shiftName || isRoundTheClock(shiftName)) return undefined;
  const shift = findShift(shifts, shiftName);
  if (!shift) return undefined;
  return parseClockMinutes(shift.start) === null || parseClockMinutes(shift.end) === null ? undefined : shift;
}

/** Whether the shift's hours run past midnight (an end not after its start). */
export function crossesMidnight(shift: ShiftRecord): boolean {
  const s = parseClockMinutes(shift.start) ?? 0;
  const e = parseClockMinutes(shift.end) ?? 0;
  return e <= s;
}

const graceOf = (shift: ShiftRecord): number => {
  const g = Number(shift.grace);
  return Number.isFinite(g) && g > 0 ? g : 0;
};

const atMinute = (date: string, minutes: number, timeZone: string): Date =>
  fromHotelLocal(`${date} ${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}:00`, timeZone) as Date;

/** The instants at which the shift that begins on `date` starts and ends. */
export function shiftBounds(shift: ShiftRecord, date: string, timeZone: string): { start: Date; end: Date } {
  const s = parseClockMinutes(shift.start) ?? 0;
  const e = parseClockMinutes(shift.end) ?? 0;
  return {
    start: atMinute(date, s, timeZone),
    end: atMinute(crossesMidnight(shift) ? addDays(date, 1) : date, e, timeZone),
  };
}

/**
 * The hotel date a check-in at `at` is counted on. A check-in after midnight that lies inside the
 * hours of a night shift begun the evening before, by an account of that shift, belongs to that
 * evening; every other check-in to the day it happens on (round-the-clock accounts and those
 * without a shift keep midnight as the day's end).
 */
export function dutyDateOf(shift: ShiftRecord | undefined, at: Date, timeZone: string): string {
  const date = hotelDate(at, timeZone);
  if (!shift || !crossesMidnight(shift)) return date;
  const p = hotelParts(at, timeZone);
  const minute = p.hour * 60 + p.minute;
  const s = parseClockMinutes(shift.start) ?? 0;
  const e = parseClockMinutes(shift.end) ?? 0;
  // Before the evening's start (less its grace) and not past the morning's end: the night before.
  return minute <= e && minute < s - graceOf(shift) ? addDays(date, -1) : date;
}

/** Whether `at` lies in the shift's window of `date`: from start less grace to its end. */
export function insideShiftOf(shift: ShiftRecord, date: string, at: Date, timeZone: string): boolean {
  const { start, end } = shiftBounds(shift, date, timeZone);
  const t = at.getTime();
  return t >= start.getTime() - graceOf(shift) * 60_000 && t <= end.getTime() + 59_999;
}

/** ISO weekday (1 = Monday ... 7 = Sunday) of a calendar date. */
export function isoWeekday(date: string): number {
  const d = new Date(`${date}T00:00:00Z`).getUTCDay();
  return d === 0 ? 7 : d;
}

/** A readable list of ISO weekdays, or null (a setting that is not one). */
export function weekdaysOf(v: unknown): number[] | null {
  if (!Array.isArray(v)) return null;
  const days = v.filter((d) => Number.isInteger(d) && d >= 1 && d <= 7) as number[];
  return [...new Set(days)].sort((a, b) => a - b);
}

/** ISO weekdays of a stored "6,7" (anything else in it is passed over), in order and once each. */
export function parseWeekdays(stored: string | null | undefined): number[] {
  if (!stored) return [];
  const days = new Set<number>();
  for (const part of stored.split(',')) {
    const n = Number(part.trim());
    if (Number.isInteger(n) && n >= 1 && n <= 7) days.add(n);
  }
  return [...days].sort((a, b) => a - b);
}

/** The weekly off days of an account: its own, else the hotel's default setting, else none. */
export function weeklyOffOf(
  own: readonly number[] | null | undefined,
  hotelDefault: unknown,
): readonly number[] {
  if (own && own.length > 0) return own;
  return weekdaysOf(hotelDefault) ?? DEFAULT_WEEKLY_OFF;
}

export interface HolidayLike {
  date: string;
  name: string;
  paid?: boolean;
}

export type OffDay = { kind: 'holiday'; name: string } | { kind: 'weekly_off' };

export type DayKind = 'working' | 'weekly_off' | 'holiday' | 'unpaid_holiday';

/**
 * What kind of day a date is, from the calendar as it stands: the one rule behind the check-in
 * gate, the day states and payroll, so that a holiday declared or a weekly off changed after the
 * day was worked moves all of them together. A paid holiday wins over a weekly off (it is named
 * for the day); an unpaid holiday on a weekly off leaves the weekly off paid. A holiday is paid
 * unless it says otherwise.
 */
export function dayKindOf(
  weekday: number,
  weeklyOff: readonly number[],
  holiday: HolidayLike | undefined,
): DayKind {
  const off = weeklyOff.includes(weekday);
  const paid = holiday?.paid !== false;
  if (holiday && (paid || !off)) return paid ? 'holiday' : 'unpaid_holiday';
  return off ? 'weekly_off' : 'working';
}

/** Why the date is an off day for an account with these weekly offs; null on a working day. */
export function offDayOf(
  date: string,
  weeklyOff: readonly number[],
  holidays: readonly HolidayLike[] | null | undefined,
): OffDay | null {
  const holiday = (holidays ?? []).find((h) => h.date === date);
  if (dayKindOf(isoWeekday(date), weeklyOff, holiday) === 'working') return null;
  return holiday ? { kind: 'holiday', name: holiday.name } : { kind: 'weekly_off' };
}

/** The sentence that refuses a check-in on an off day without an approved request. */
export function offDayRefusal(off: OffDay): string {
  return off.kind === 'holiday'
    ? `Today is a holiday (${off.name}). Send a check-in request to work today.`
    : 'Today is your weekly off. Send a check-in request to work today.';
}

/** A minutes setting as a number: the fallback when missing or unreadable, never below 0. */
export function minutesSetting(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

/**
 * Minutes a check-in at `at` is late for the shift of `date`: counted from the shift's start, and
 * only once they pass the late grace; null when it is not late (or outside the shift's hours, as
 * a check-in under an approved request is).
 */
export function lateMinutesOf(
  shift: ShiftRecord | undefined,
  date: string,
  at: Date,
  lateGrace: number,
  timeZone: string,
): number | null {
  if (!shift || !insideShiftOf(shift, date, at, timeZone)) return null;
  const minutes = Math.floor((at.getTime() - shiftBounds(shift, date, timeZone).start.getTime()) / 60_000);
  return minutes > lateGrace ? minutes : null;
}

/** What an account's day was, or is so far. */
export type DayState =
  | 'present'
  | 'late'
  | 'half_day'
  | 'absent'
  | 'leave'
  | 'weekly_off'
  | 'holiday'
  /** Today, before the shift's start plus late grace: nothing is missing yet. */
  | 'not_yet';

export const DAY_STATE_LABELS: Record<DayState, string> = {
  present: 'Present',
  late: 'Late',
  half_day: 'Half day',
  absent: 'Absent',
  leave: 'On leave',
  weekly_off: 'Weekly off',
  holiday: 'Holiday',
  not_yet: 'Not yet in',
};

export interface DaySession {
  status: string;
  /** Credited seconds so far (an open session counted up to now). */
  seconds: number;
  open: boolean;
}

export interface DayFacts {
  date: string;
  /** The hotel's current date and instant. */
  today: string;
  now: Date;
  timeZone: string;
  shift: ShiftRecord | undefined;
  lateGrace: number;
  sessions: readonly DaySession[];
  /** An approved leave of whole days covers the date. */
  onLeave: boolean;
  off: OffDay | null;
}

/**
 * The state of an account's day. Work counts first (work on an off day is still work); a day
 * with closed sessions that add up to less than half the shift is a half day; a working day
 * without any session, leave or off day is absent once its shift's start plus late grace has
 * passed (a day without a fixed shift once the day is over).
 */
export function dayStateOf(f: DayFacts): DayState {
  if (f.sessions.length > 0) {
    const late = f.sessions.some((s) => s.status === 'late');
    const open = f.sessions.some((s) => s.open);
    const worked = f.sessions.reduce((sum, s) => sum + s.seconds, 0);
    if (!open && f.shift && !f.off) {
      const { start, end } = shiftBounds(f.shift, f.date, f.timeZone);
      const shiftSeconds = (end.getTime() - start.getTime()) / 1000;
      if (worked < shiftSeconds / 2) return 'half_day';
    }
    if (f.sessions.some((s) => s.status === 'half_day')) return 'half_day';
    return late ? 'late' : 'present';
  }
  if (f.onLeave) return 'leave';
  if (f.off) return f.off.kind;
  if (f.date > f.today) return 'not_yet';
  if (f.date === f.today) {
    if (!f.shift) return 'not_yet';
    const due = shiftBounds(f.shift, f.date, f.timeZone).start.getTime() + f.lateGrace * 60_000;
    if (f.now.getTime() <= due) return 'not_yet';
  }
  return 'absent';
}

/**
 * Whether a no-show is due: the account of a fixed shift has no session and no leave for the
 * shift of `date`, which is not its off day, and the shift's start plus late grace plus the delay
 * has passed (and the shift has not ended yet, so a notice never arrives about a day gone by).
 */
export function noShowDue(
  shift: ShiftRecord | undefined,
  date: string,
  now: Date,
  timeZone: string,
  minutesAfterStart: number,
): boolean {
  if (!shift) return false;
  const { start, end } = shiftBounds(shift, date, timeZone);
  const t = now.getTime();
  return t >= start.getTime() + minutesAfterStart * 60_000 && t < end.getTime();
}
