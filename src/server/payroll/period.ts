// The date range a payroll request covers, in hotel dates. Ranges never reach past today:
// days that have not happened yet have no attendance and would only make the scheduled time
// look unmet.
import { addDays, isCalendarDate, pad2 } from '../../common/hotel-time.js';
import { badRequest } from '../core/respond.js';

export interface DateRange {
  from: string;
  to: string;
  /** Calendar days from `from` to `to`, both included, at least 1. */
  days: number;
}

export const INVALID_DATE = 'Invalid date format. Expected YYYY-MM-DD';
export const END_BEFORE_START = 'End date must be the same as or later than the start date.';
/**
 * Ten years. The salary details answer one entry per day, so a range reaching back centuries
 * would let any signed-in caller have the server build an answer of hundreds of megabytes.
 */
export const MAX_RANGE_DAYS = 3660;
export const RANGE_TOO_LONG = `The date range can cover at most ${MAX_RANGE_DAYS} days.`;

/** Calendar days from `from` to `to`, both included; 0 or less when `to` is before `from`. */
export function daysBetween(from: string, to: string): number {
  const f = Date.UTC(+from.slice(0, 4), +from.slice(5, 7) - 1, +from.slice(8, 10));
  const t = Date.UTC(+to.slice(0, 4), +to.slice(5, 7) - 1, +to.slice(8, 10));
  return Math.round((t - f) / 86_400_000) + 1;
}

export function rangeOf(from: string, to: string): DateRange {
  return { from, to, days: Math.max(1, daysBetween(from, to)) };
}

const earlier = (a: string, b: string) => (a < b ? a : b);

/**
 * A from…to pair of query values: each defaults to today, must be a calendar date, `to` may not
 * lie before `from`, and then each is clamped to today. Refusals are HTTP 400.
 */
export function customRange(fromText: string, toText: string, today: string): DateRange {
  const from = fromText.trim() || today;
  const to = toText.trim() || today;
  if (!isCalendarDate(from) || !isCalendarDate(to)) throw badRequest(INVALID_DATE);
  if (to < from) throw badRequest(END_BEFORE_START);
  const range = rangeOf(earlier(from, today), earlier(to, today));
  if (range.days > MAX_RANGE_DAYS) throw badRequest(RANGE_TOO_LONG);
  return range;
}

/** "YYYY-MM" of a date, and the month's last day. */
export const monthOf = (date: string): string => date.slice(0, 7);
export function lastDayOf(month: string): string {
  const [y, m] = month.split('-').map(Number);
  // Day 0 of the next month is the last day of this one.
  return `${month}-${pad2(new Date(Date.UTC(y, m, 0)).getUTCDate())}`;
}

export interface PeriodQuery {
  period?: string;
  month?: string;
  from?: string;
  to?: string;
}

export interface ResolvedPeriod extends DateRange {
  /** The period's name as resolved; an unknown name is echoed, lower-cased. */
  period: string;
}

/** Monday of the week that holds `date` (the date itself on a Monday). */
function mondayOf(date: string): string {
  const weekday = new Date(`${date}T00:00:00Z`).getUTCDay(); // 0 = Sunday
  return addDays(date, -((weekday + 6) % 7));
}

/** The report's period: today, yesterday, this week so far, a month, or a custom range. */
export function resolvePeriod(q: PeriodQuery, today: string): ResolvedPeriod {
  const month = (q.month ?? '').trim();
  const named = (q.period ?? '').trim().toLowerCase();
  const period = named || (month ? 'month' : 'today');
  switch (period) {
    case 'yesterday': {
      const d = addDays(today, -1);
      return { period, ...rangeOf(d, d) };
    }
    case 'week':
      return { period, ...rangeOf(mondayOf(today), today) };
    case 'month': {
      const m = /^\d{4}-(0[1-9]|1[0-2])$/.test(month) ? month : monthOf(today);
      const last = lastDayOf(m);
      // A later month keeps its first day with today as its end, so it covers no day at all.
      return { period, ...rangeOf(`${m}-01`, m < monthOf(today) ? last : earlier(today, last)) };
    }
    case 'custom':
      return { period, ...customRange(q.from ?? '', q.to ?? '', today) };
    default:
      return { period, ...rangeOf(today, today) };
  }
}
