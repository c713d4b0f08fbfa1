// Which days of a month an employee is expected to work. A weekly off and a paid holiday are
// paid days that nobody needs to attend; an unpaid holiday is a day the hotel does not pay.
// Weekly offs are ISO weekdays (1 = Monday … 7 = Sunday), per employee, with the hotel's
// default for an employee who has none of their own. The rule itself is the shift day's, so
// that payroll and the attendance register never judge a day differently.
import { type DayKind, dayKindOf, weeklyOffOf } from '../../common/shift-day.js';

export { type DayKind, DEFAULT_WEEKLY_OFF, isoWeekday } from '../../common/shift-day.js';

export interface Holiday {
  date: string;
  name: string;
  paid: boolean;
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
  return [...weeklyOffOf(weekdaysOf(own), Array.isArray(hotelDefault) ? weekdaysOf(hotelDefault) : null)];
}

/** A holiday calendar by date; the first entry of a date counts. */
export function holidayMap(holidays: readonly Holiday[]): Map<string, Holiday> {
  const out = new Map<string, Holiday>();
  for (const h of holidays) if (!out.has(h.date)) out.set(h.date, h);
  return out;
}

/** What kind of day `date` is for an account with these weekly offs. */
export function dayKind(
  date: string,
  weekday: number,
  weeklyOff: readonly number[],
  holidays: ReadonlyMap<string, Holiday>,
): DayKind {
  return dayKindOf(weekday, weeklyOff, holidays.get(date));
}
