// Which days of a month an employee is expected to work. A weekly off and a paid holiday are
// paid days that nobody needs to attend; an unpaid holiday is a day the hotel does not pay.
// Weekly offs are ISO weekdays (1 = Monday … 7 = Sunday), per employee, with the hotel's
// default for an employee who has none of their own.
import { DEFAULT_WEEKLY_OFF } from '../../common/shift-day.js';

export interface Holiday {
  date: string;
  name: string;
  paid: boolean;
}

export type DayKind = 'working' | 'weekly_off' | 'holiday' | 'unpaid_holiday';

export { DEFAULT_WEEKLY_OFF };

/** ISO weekday of a "YYYY-MM-DD" date: 1 = Monday … 7 = Sunday. */
export function isoWeekday(date: string): number {
  const d = new Date(Date.UTC(+date.slice(0, 4), +date.slice(5, 7) - 1, +date.slice(8, 10))).getUTCDay();
  return d === 0 ? 7 : d;
}

/** Weekdays 1…7 from a list or a comma-separated text; anything else is dropped. */
export function weekdaysOf(value: unknown): number[] {
  const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [];
  const out = new Set<number>();
  for (const item of items) {
    const n = Number(typeof item === 'string' ? item.trim() : item);
    if (Number.isInteger(n) && n >= 1 && n <= 7) out.add(n);
  }
  return [...out].sort((a, b) => a - b);
}

/** The employee's own weekly offs, or the hotel's when the employee has none. */
export function effectiveWeeklyOff(own: unknown, hotelDefault: unknown): number[] {
  const mine = weekdaysOf(own);
  if (mine.length > 0) return mine;
  const hotel = weekdaysOf(hotelDefault);
  return hotel.length > 0 || Array.isArray(hotelDefault) ? hotel : [...DEFAULT_WEEKLY_OFF];
}

/** A holiday calendar by date; the first entry of a date counts. */
export function holidayMap(holidays: readonly Holiday[]): Map<string, Holiday> {
  const out = new Map<string, Holiday>();
  for (const h of holidays) if (!out.has(h.date)) out.set(h.date, h);
  return out;
}

/**
 * What kind of day `date` is. A paid holiday wins over a weekly off (it is named for the day);
 * an unpaid holiday on a weekly off leaves the weekly off paid.
 */
export function dayKind(
  date: string,
  weekday: number,
  weeklyOff: readonly number[],
  holidays: ReadonlyMap<string, Holiday>,
): DayKind {
  const h = holidays.get(date);
  const off = weeklyOff.includes(weekday);
  if (h && (h.paid || !off)) return h.paid ? 'holiday' : 'unpaid_holiday';
  return off ? 'weekly_off' : 'working';
}
