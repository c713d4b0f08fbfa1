// The employee editor's arithmetic and request bodies: the scheduled day, the three linked
// paid-leave fields, the masked document number and what goes to the payroll settings endpoint.
import { pad2 } from '../../common/hotel-time.js';
import { roundHalfAwayFromZero } from '../../common/money.js';

export const DEFAULT_DAY_HOURS = 9;
export const DEFAULT_DAY_MINUTES = 0;

const wholeOr = (text: string | number | null | undefined, fallback: number): number => {
  const t = String(text ?? '').trim();
  if (t === '') return fallback;
  const n = Number.parseInt(t, 10);
  return Number.isFinite(n) ? n : fallback;
};

const decimalOr = (text: string | number | null | undefined, fallback: number): number => {
  const t = String(text ?? '').trim();
  if (t === '') return fallback;
  const n = Number(t);
  return Number.isFinite(n) ? n : fallback;
};

const fixed2 = (n: number): string => roundHalfAwayFromZero(n, 2).toFixed(2);

/** Scheduled minutes of a day from the two fields (9 h and 0 min when a field is empty). */
export function scheduledMinutes(hours: string, minutes: string): number {
  return wholeOr(hours, DEFAULT_DAY_HOURS) * 60 + wholeOr(minutes, DEFAULT_DAY_MINUTES);
}

/** "Scheduled duty: 9h 00m (540 minutes / day)". */
export function scheduledPreview(hours: string, minutes: string): string {
  const total = scheduledMinutes(hours, minutes);
  const h = wholeOr(hours, DEFAULT_DAY_HOURS);
  const m = wholeOr(minutes, DEFAULT_DAY_MINUTES);
  return `Scheduled duty: ${h}h ${pad2(m)}m (${total} minutes / day)`;
}

export type LeaveField = 'days' | 'hours' | 'minutes';

export interface LeaveValues {
  days: string;
  hours: string;
  minutes: string;
}

/**
 * The two other paid-leave fields after one was typed into, at a day of `dayMinutes`. The day
 * length is at least one minute here, so a zero-length day cannot divide by zero.
 */
export function linkedLeave(edited: LeaveField, value: string, dayMinutes: number): Partial<LeaveValues> {
  const day = Math.max(1, dayMinutes);
  const v = decimalOr(value, 0);
  switch (edited) {
    case 'days':
      return { hours: fixed2((v * day) / 60), minutes: String(Math.round(v * day)) };
    case 'hours':
      return { minutes: String(Math.round(v * 60)), days: fixed2(v / (day / 60)) };
    case 'minutes':
      return { hours: fixed2(v / 60), days: fixed2(v / day) };
  }
}

/**
 * After the scheduled day changed: hours and minutes follow the days value, unless one of them
 * is being typed into or there are no days. The day is taken as it is, without the floor.
 */
export function leaveAfterScheduleChange(
  days: string,
  dayMinutes: number,
  leaveFieldFocused: boolean,
): Partial<LeaveValues> {
  const d = decimalOr(days, 0);
  if (!(d > 0) || leaveFieldFocused) return {};
  return { hours: fixed2((d * dayMinutes) / 60), minutes: String(Math.round(d * dayMinutes)) };
}

// ---- document number ----------------------------------------------------------------------

/** "XXXX-XXXX-" and the last four characters; "••••" for a short number; "" for none. */
export function maskDocumentNumber(number: string): string {
  if (!number) return '';
  if (number.length > 4) return `XXXX-XXXX-${number.slice(-4)}`;
  return '••••';
}

/** The number to send, or null: a masked text is never sent as if it were the number. */
export function documentNumberToSend(remembered: string, fieldText: string): string | null {
  const n = remembered || fieldText.trim();
  if (!n || n.includes('XXXX') || n.includes('••••')) return null;
  return n;
}

// ---- payroll settings ---------------------------------------------------------------------

export interface PayrollForm {
  salary_type: string;
  monthly_salary: string;
  hourly_rate: string;
  day_hours: string;
  day_minutes: string;
  salary_days_per_month: string;
  salary_days_basis: string;
  monthly_paid_leave_days: string;
  monthly_paid_leave_hours: string;
  monthly_paid_leave_minutes: string;
  joining_date: string;
  leaving_date: string;
  emergency_contact_name: string;
  emergency_contact_number: string;
  admin_note: string;
}

export const NEW_PAYROLL_FORM: PayrollForm = {
  salary_type: 'monthly',
  monthly_salary: '',
  hourly_rate: '',
  day_hours: String(DEFAULT_DAY_HOURS),
  day_minutes: String(DEFAULT_DAY_MINUTES),
  salary_days_per_month: '30',
  salary_days_basis: 'fixed',
  // Fixed starting texts: not what a 9-hour day would give (27.00, 1620) until a field is edited.
  monthly_paid_leave_days: '3.00',
  monthly_paid_leave_hours: '30.00',
  monthly_paid_leave_minutes: '1800',
  joining_date: '',
  leaving_date: '',
  emergency_contact_name: '',
  emergency_contact_number: '',
  admin_note: '',
};

export function payrollRequestBody(userId: number, f: PayrollForm) {
  return {
    user_id: userId,
    salary_type: f.salary_type === 'hourly' ? 'hourly' : 'monthly',
    monthly_salary: decimalOr(f.monthly_salary, 0),
    hourly_rate: decimalOr(f.hourly_rate, 0),
    scheduled_minutes_per_day: scheduledMinutes(f.day_hours, f.day_minutes),
    salary_days_per_month: decimalOr(f.salary_days_per_month, 30),
    salary_days_basis: f.salary_days_basis === 'calendar' ? 'calendar' : 'fixed',
    monthly_paid_leave_days: decimalOr(f.monthly_paid_leave_days, 0),
    monthly_paid_leave_hours: decimalOr(f.monthly_paid_leave_hours, 0),
    monthly_paid_leave_minutes: wholeOr(f.monthly_paid_leave_minutes, 0),
    joining_date: f.joining_date,
    leaving_date: f.leaving_date,
    emergency_contact_name: f.emergency_contact_name,
    emergency_contact_number: f.emergency_contact_number,
    admin_note: f.admin_note,
  };
}

const num = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The editor's fields from the stored settings; what the answer lacks takes the default. */
export function payrollFormFromSettings(s: Record<string, unknown>): PayrollForm {
  const perDay = num(s.scheduled_minutes_per_day) ?? 540;
  const leaveHours = num(s.monthly_paid_leave_hours) ?? 0;
  const leaveMinutes = num(s.monthly_paid_leave_minutes);
  return {
    salary_type: s.salary_type === 'hourly' ? 'hourly' : 'monthly',
    monthly_salary: fixed2(num(s.monthly_salary) ?? 0),
    hourly_rate: fixed2(num(s.hourly_rate) ?? 0),
    day_hours: String(Math.floor(perDay / 60)),
    day_minutes: String(Math.round(perDay % 60)),
    salary_days_per_month: String(num(s.salary_days_per_month) ?? 30),
    salary_days_basis: s.salary_days_basis === 'calendar' ? 'calendar' : 'fixed',
    monthly_paid_leave_days: fixed2(num(s.monthly_paid_leave_days) ?? 0),
    monthly_paid_leave_hours: fixed2(leaveHours),
    monthly_paid_leave_minutes: String(leaveMinutes ?? Math.round(leaveHours * 60)),
    joining_date: text(s.joining_date),
    leaving_date: text(s.leaving_date),
    emergency_contact_name: text(s.emergency_contact_name),
    emergency_contact_number: text(s.emergency_contact_number),
    admin_note: text(s.admin_note),
  };
}
