// The settings the payroll figures are computed with: a stored record read with the engine's
// defaults (an employee may have none), the monthly paid-leave quota filled in from whichever
// unit it was given in, and the rate of pay as an exact ratio of paise per second.
import { divRound, fromScaled, toScaled } from './exact.js';
import { defaultQuota, fillQuota, type Quota } from './quota.js';
import { DEFAULT_SALARY_DAYS, DEFAULT_SCHEDULED_MINUTES, type SalaryType, salaryTypeOf } from './settings.js';

/** The stored columns the engine reads; any may be missing or come back as decimal text. */
export interface StoredPayrollSettings {
  salary_type?: unknown;
  monthly_salary?: unknown;
  hourly_rate?: unknown;
  scheduled_minutes_per_day?: unknown;
  salary_days_per_month?: unknown;
  monthly_paid_leave_days?: unknown;
  monthly_paid_leave_hours?: unknown;
  monthly_paid_leave_minutes?: unknown;
  joining_date?: unknown;
  leaving_date?: unknown;
  /** "calendar": a day is the month's calendar days' share of the salary; else the fixed salary days. */
  salary_days_basis?: unknown;
  emergency_contact_name?: unknown;
  emergency_contact_number?: unknown;
  admin_note?: unknown;
}

export interface EffectiveSettings {
  salary_type: SalaryType;
  /** Paise. */
  monthly_salary: bigint;
  /** Paise per hour. */
  hourly_rate: bigint;
  /** S: scheduled minutes of a day, the cap on paid work per day. */
  day_minutes: number;
  /** F: S in seconds. */
  full_shift: number;
  /** Whether the record sets the scheduled day itself (rather than leaving the default). */
  scheduled_set: boolean;
  /** Salary days of a month, in hundredths. */
  salary_days100: number;
  quota: Quota;
  /** "YYYY-MM-DD" or "". */
  joining_date: string;
  /** The last day employed, "YYYY-MM-DD" or "". */
  leaving_date: string;
  /** Whether a day of a monthly salary is 1 ÷ the month's calendar days rather than 1 ÷ the salary days. */
  calendar_days: boolean;
  /** Pay per second as the exact ratio num ÷ den, in paise. */
  rate: { num: bigint; den: bigint };
}

const nonNegative = (n: bigint) => (n < 0n ? 0n : n);
const nonNegativeInt = (n: bigint) => Math.max(0, Number(n));

/** The engine's reading of a stored record, or of none. */
export function effectiveSettings(row: StoredPayrollSettings | null | undefined): EffectiveSettings {
  const r = row ?? {};
  const salary_type = row ? salaryTypeOf(r.salary_type) : 'monthly';
  const monthly_salary = nonNegative(toScaled(r.monthly_salary, 2));
  const hourly_rate = nonNegative(toScaled(r.hourly_rate, 2));
  const storedMinutes = nonNegativeInt(toScaled(r.scheduled_minutes_per_day, 0));
  const day_minutes = Math.max(60, storedMinutes === 0 ? DEFAULT_SCHEDULED_MINUTES : storedMinutes);
  const storedDays =
    r.salary_days_per_month === undefined || r.salary_days_per_month === null
      ? DEFAULT_SALARY_DAYS * 100
      : Number(toScaled(r.salary_days_per_month, 2));
  const salary_days100 = Math.max(100, storedDays);
  const stored: Quota = {
    days100: nonNegativeInt(toScaled(r.monthly_paid_leave_days, 2)),
    hours100: nonNegativeInt(toScaled(r.monthly_paid_leave_hours, 2)),
    minutes: nonNegativeInt(toScaled(r.monthly_paid_leave_minutes, 0)),
  };
  const quota = fillQuota(stored, day_minutes) ?? defaultQuota(day_minutes);
  const joining = typeof r.joining_date === 'string' ? r.joining_date.slice(0, 10) : '';
  const leaving = typeof r.leaving_date === 'string' ? r.leaving_date.slice(0, 10) : '';
  // monthly: salary ÷ (days × S) per minute, so paise × 100 ÷ (days100 × S × 60) per second;
  // hourly: paise per hour ÷ 3600 per second.
  const rate =
    salary_type === 'monthly'
      ? { num: monthly_salary * 100n, den: BigInt(salary_days100) * BigInt(day_minutes) * 60n }
      : { num: hourly_rate, den: 3600n };
  return {
    salary_type,
    monthly_salary,
    hourly_rate,
    day_minutes,
    full_shift: day_minutes * 60,
    scheduled_set: storedMinutes > 0,
    salary_days100,
    quota,
    joining_date: /^\d{4}-\d{2}-\d{2}$/.test(joining) ? joining : '',
    leaving_date: /^\d{4}-\d{2}-\d{2}$/.test(leaving) ? leaving : '',
    calendar_days: r.salary_days_basis === 'calendar',
    rate,
  };
}

/** Paise earned in `seconds` at the settings' rate, rounded to the paisa. */
export function salaryFor(s: EffectiveSettings, seconds: number): bigint {
  return divRound(BigInt(seconds) * s.rate.num, s.rate.den);
}

/** The per-minute rate in rupees to 4 decimals. */
export const perMinuteRate = (s: EffectiveSettings, rate = s.rate): number =>
  // paise per second × 60 seconds ÷ 100 paise, kept at 10^4 units of a rupee
  fromScaled(divRound(rate.num * 60n * 100n, rate.den), 4);

/** The per-hour rate in rupees to 2 decimals. */
export const perHourRate = (s: EffectiveSettings, rate = s.rate): number =>
  fromScaled(divRound(rate.num * 3600n, rate.den), 2);

/**
 * The pay of one day: for monthly pay the monthly salary ÷ salary days, for hourly pay one
 * scheduled day at the hourly rate. Rupees to 2 decimals.
 */
export function dailyRate(s: EffectiveSettings): number {
  if (s.salary_type === 'monthly')
    return fromScaled(divRound(s.monthly_salary * 100n, BigInt(s.salary_days100)), 2);
  return fromScaled(salaryFor(s, s.full_shift), 2);
}

export const SALARY_TYPE_LABELS: Record<SalaryType, string> = {
  monthly: 'Monthly Salary',
  hourly: 'Hourly Salary',
};
