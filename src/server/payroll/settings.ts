// An employee's payroll settings: how they are paid, the scheduled day that caps paid time, the
// salary days of a month and the monthly paid-leave quota. Saving replaces the whole record, so
// every field the request leaves out takes its default rather than the stored value.
import type { Selectable } from 'kysely';
import { isCalendarDate } from '../../common/hotel-time.js';
import { roundHalfAwayFromZero, roundMoney } from '../../common/money.js';
import type { Db } from '../core/db.js';
import type { EmployeePayrollSettingsTable } from '../core/tables.js';
import { fromScaled, toScaled } from './exact.js';
import { defaultQuota, fillQuota, type Quota } from './quota.js';

export type SalaryType = 'monthly' | 'hourly';

export const DEFAULT_SCHEDULED_MINUTES = 540;
export const MIN_SCHEDULED_MINUTES = 60;
export const MAX_SCHEDULED_MINUTES = 1440;
export const DEFAULT_SALARY_DAYS = 30;

/** The record as stored; an absent joining date is null. */
export interface PayrollSettings {
  user_id: number;
  salary_type: SalaryType;
  monthly_salary: number;
  hourly_rate: number;
  scheduled_minutes_per_day: number;
  salary_days_per_month: number;
  monthly_paid_leave_days: number;
  monthly_paid_leave_hours: number;
  monthly_paid_leave_minutes: number;
  joining_date: string | null;
  /** The last day employed, or null while employed. */
  leaving_date: string | null;
  /** Whether a day of salary is the salary ÷ the salary days or ÷ the month's calendar days. */
  salary_days_basis: 'fixed' | 'calendar';
  emergency_contact_name: string;
  emergency_contact_number: string;
  admin_note: string;
}

/** The record as read back by administrators: an absent joining date is the empty text. */
export type PayrollSettingsAnswer = Omit<PayrollSettings, 'joining_date' | 'leaving_date'> & {
  joining_date: string;
  leaving_date: string;
};

export interface PaidLeave {
  days: number;
  hours: number;
  minutes: number;
}

type Input = Record<string, unknown>;

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
const round2 = (n: number) => roundHalfAwayFromZero(n, 2);

/**
 * Whether the request carries the field. An empty text counts as left out: a form posts every
 * field, and an empty one means "not given", not zero.
 */
export function isPresent(input: Input, key: string): boolean {
  const v = input[key];
  if (v === undefined || v === null) return false;
  return typeof v !== 'string' || v.trim() !== '';
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;

/**
 * A number as sent: numbers as they are, text only in decimal notation, NaN for anything else.
 * A plain conversion would also read "0x10" as 16 and "0b10" as 2.
 */
export function decimalOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v !== 'string') return Number.NaN;
  const t = v.trim();
  return DECIMAL.test(t) ? Number(t) : Number.NaN;
}

/** The field as a number, or `fallback` when it is left out or not a number. */
export function numberOr(input: Input, key: string, fallback: number): number {
  if (!isPresent(input, key)) return fallback;
  const n = decimalOf(input[key]);
  return Number.isFinite(n) ? n : fallback;
}

const wholeOr = (input: Input, key: string, fallback: number) => Math.trunc(numberOr(input, key, fallback));

const textOf = (input: Input, key: string): string => {
  const v = input[key];
  if (typeof v === 'string') return v.trim();
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
};

export function salaryTypeOf(v: unknown): SalaryType {
  return typeof v === 'string' && v.trim().toLowerCase() === 'hourly' ? 'hourly' : 'monthly';
}

/**
 * Minutes of the scheduled day: the per-day value when sent, else the hours and minutes pair
 * (each clamped to its clock range first), else the 9-hour default; always 60 to 1440.
 */
export function scheduledMinutesOf(input: Input): number {
  if (isPresent(input, 'scheduled_minutes_per_day')) {
    const perDay = wholeOr(input, 'scheduled_minutes_per_day', DEFAULT_SCHEDULED_MINUTES);
    return clamp(perDay, MIN_SCHEDULED_MINUTES, MAX_SCHEDULED_MINUTES);
  }
  if (isPresent(input, 'scheduled_hours') || isPresent(input, 'scheduled_minutes')) {
    const hours = clamp(wholeOr(input, 'scheduled_hours', 9), 0, 24);
    const minutes = clamp(wholeOr(input, 'scheduled_minutes', 0), 0, 59);
    return clamp(hours * 60 + minutes, MIN_SCHEDULED_MINUTES, MAX_SCHEDULED_MINUTES);
  }
  return DEFAULT_SCHEDULED_MINUTES;
}

/** Far above any column: quota figures past it are refused as too large all the same. */
const MAX_QUOTA_UNITS = 1e15;

const LEAVE_KEYS = ['monthly_paid_leave_days', 'monthly_paid_leave_hours', 'monthly_paid_leave_minutes'];

/**
 * The paid-leave quota at a day of `dayMinutes`: a quota given in one unit fills in the other two,
 * days given with hours or minutes fill in whichever is missing, and a request silent about leave
 * gets the 3-day default. A quota sent explicitly as zero stays zero.
 */
export function paidLeaveOf(input: Input, dayMinutes: number): PaidLeave {
  // Capped far above what the columns hold, so that the quota arithmetic stays finite and the
  // record is refused as too large instead of failing on the way there.
  const hundredths = (key: string) =>
    Math.min(MAX_QUOTA_UNITS, Math.max(0, Number(toScaled(numberOr(input, key, 0), 2))));
  const given: Quota = {
    days100: hundredths('monthly_paid_leave_days'),
    hours100: hundredths('monthly_paid_leave_hours'),
    minutes: Math.min(MAX_QUOTA_UNITS, Math.max(0, wholeOr(input, 'monthly_paid_leave_minutes', 0))),
  };
  const silent = !LEAVE_KEYS.some((k) => isPresent(input, k));
  const q = fillQuota(given, dayMinutes) ?? (silent ? defaultQuota(dayMinutes) : given);
  return {
    days: fromScaled(BigInt(q.days100), 2),
    hours: fromScaled(BigInt(q.hours100), 2),
    minutes: q.minutes,
  };
}

/**
 * The record a save stores for `userId` from the request's fields. Nothing here refuses: numbers
 * out of range are clamped, unknown salary types become monthly, a joining date that is not a
 * real calendar date is dropped.
 */
export function payrollSettingsFromInput(userId: number, input: Input): PayrollSettings {
  const scheduled = scheduledMinutesOf(input);
  const leave = paidLeaveOf(input, scheduled);
  const joining = textOf(input, 'joining_date');
  const leaving = textOf(input, 'leaving_date');
  return {
    user_id: userId,
    salary_type: salaryTypeOf(input.salary_type),
    monthly_salary: roundMoney(Math.max(0, numberOr(input, 'monthly_salary', 0))),
    hourly_rate: roundMoney(Math.max(0, numberOr(input, 'hourly_rate', 0))),
    scheduled_minutes_per_day: scheduled,
    salary_days_per_month: round2(
      clamp(numberOr(input, 'salary_days_per_month', DEFAULT_SALARY_DAYS), 1, 31),
    ),
    monthly_paid_leave_days: leave.days,
    monthly_paid_leave_hours: leave.hours,
    monthly_paid_leave_minutes: leave.minutes,
    // A date of the right shape that no calendar has (2024-02-30) would be refused by MySQL and
    // stored as nonsense by SQLite; it is dropped like any other malformed date.
    joining_date: isCalendarDate(joining) ? joining : null,
    leaving_date: isCalendarDate(leaving) ? leaving : null,
    salary_days_basis: textOf(input, 'salary_days_basis').toLowerCase() === 'calendar' ? 'calendar' : 'fixed',
    emergency_contact_name: textOf(input, 'emergency_contact_name'),
    emergency_contact_number: textOf(input, 'emergency_contact_number'),
    admin_note: textOf(input, 'admin_note'),
  };
}

/** The largest values the columns hold; beyond them MySQL refuses the row and SQLite would not. */
const COLUMN_LIMITS: { key: keyof PayrollSettings; max: number; label: string }[] = [
  { key: 'monthly_salary', max: 9_999_999_999.99, label: 'Monthly salary' },
  { key: 'hourly_rate', max: 99_999_999.99, label: 'Hourly rate' },
  { key: 'monthly_paid_leave_days', max: 999.99, label: 'Paid leave days' },
  { key: 'monthly_paid_leave_hours', max: 9_999.99, label: 'Paid leave hours' },
  { key: 'monthly_paid_leave_minutes', max: 4_294_967_295, label: 'Paid leave minutes' },
];
const TEXT_LIMITS: { key: keyof PayrollSettings; max: number; label: string }[] = [
  { key: 'emergency_contact_name', max: 150, label: 'Emergency contact name' },
  { key: 'emergency_contact_number', max: 30, label: 'Emergency contact number' },
];

/** Why the record cannot be stored, as a sentence for the administrator; null when it can. */
export function payrollSettingsProblem(settings: PayrollSettings): string | null {
  for (const { key, max, label } of COLUMN_LIMITS) {
    if (Number(settings[key]) > max) return `${label} is too large.`;
  }
  for (const { key, max, label } of TEXT_LIMITS) {
    const v = settings[key];
    if (typeof v === 'string' && [...v].length > max) return `${label} can have at most ${max} characters.`;
  }
  return null;
}

export type PayrollSettingsRow = Selectable<EmployeePayrollSettingsTable>;

const stored = (v: unknown, fallback: number): number => {
  const n = Number(v);
  return v === null || v === undefined || !Number.isFinite(n) ? fallback : n;
};

/** A stored row in the answered form: numbers as numbers, absent texts and date as "". */
export function payrollSettingsAnswer(row: PayrollSettingsRow): PayrollSettingsAnswer {
  return {
    user_id: Number(row.user_id),
    salary_type: salaryTypeOf(row.salary_type),
    monthly_salary: stored(row.monthly_salary, 0),
    hourly_rate: stored(row.hourly_rate, 0),
    scheduled_minutes_per_day: Math.trunc(stored(row.scheduled_minutes_per_day, DEFAULT_SCHEDULED_MINUTES)),
    salary_days_per_month: stored(row.salary_days_per_month, DEFAULT_SALARY_DAYS),
    monthly_paid_leave_days: stored(row.monthly_paid_leave_days, 0),
    monthly_paid_leave_hours: stored(row.monthly_paid_leave_hours, 0),
    monthly_paid_leave_minutes: Math.trunc(stored(row.monthly_paid_leave_minutes, 0)),
    joining_date: row.joining_date ? String(row.joining_date).slice(0, 10) : '',
    leaving_date: row.leaving_date ? String(row.leaving_date).slice(0, 10) : '',
    salary_days_basis: row.salary_days_basis === 'calendar' ? 'calendar' : 'fixed',
    emergency_contact_name: row.emergency_contact_name ?? '',
    emergency_contact_number: row.emergency_contact_number ?? '',
    admin_note: row.admin_note ?? '',
  };
}

// ---- storage ------------------------------------------------------------------------------

export async function read_payroll_settings(db: Db, userId: number): Promise<PayrollSettingsAnswer | null> {
  const row = await db.k
    .selectFrom('employee_payroll_settings')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ? payrollSettingsAnswer(row) : null;
}

/** Every stored record, keyed by the employee id. */
export async function read_all_payroll_settings(db: Db): Promise<Record<string, PayrollSettingsAnswer>> {
  const rows = await db.k.selectFrom('employee_payroll_settings').selectAll().orderBy('user_id').execute();
  const out: Record<string, PayrollSettingsAnswer> = {};
  for (const row of rows) out[String(row.user_id)] = payrollSettingsAnswer(row);
  return out;
}

/**
 * Stores the record as the employee's one row in a single statement keyed by `user_id`, so two
 * administrators saving at once leave the later record whole, never a mix of both.
 */
export async function save_payroll_settings(db: Db, s: PayrollSettings): Promise<void> {
  const now = db.now();
  const { user_id, ...fields } = s;
  const insert = db.k
    .insertInto('employee_payroll_settings')
    .values({ user_id, ...fields, created_at: now, updated_at: now });
  const keys = Object.keys(fields) as (keyof typeof fields)[];
  if (db.dialect === 'mysql') {
    await insert
      .onDuplicateKeyUpdate((eb) => ({
        ...Object.fromEntries(keys.map((k) => [k, eb.fn('VALUES', [eb.ref(k)])])),
        updated_at: now,
      }))
      .execute();
  } else {
    await insert
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet((eb) => ({
          ...Object.fromEntries(keys.map((k) => [k, eb.ref(`excluded.${k}`)])),
          updated_at: now,
        })),
      )
      .execute();
  }
}
