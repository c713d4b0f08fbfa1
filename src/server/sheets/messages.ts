// The rows that go to the spreadsheet, built from accounts, records and payroll settings. The
// incident builders accept both the database's field names and the state document's, since
// the duty-limit job hands database rows and the state endpoint hands stored rows too.
import { roundMoney } from '../../common/money.js';
import { format_gsheet_date, scheduleText, sheetClock, sheetDuration } from './sheet-texts.js';

type Loose = Record<string, unknown>;

/** The field, else the next one, "else" meaning absent or null (an empty text is kept). */
function pick(rec: Loose, ...keys: string[]): unknown {
  for (const k of keys) if (rec[k] !== undefined && rec[k] !== null) return rec[k];
  return undefined;
}
const text = (v: unknown, fallback = ''): string => (v === undefined || v === null ? fallback : String(v));
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The link of a stored selfie path under the public address; "" when there is none. */
export function selfieLink(appUrl: string, stored: unknown): string {
  const p = text(stored).trim();
  if (!p) return '';
  return `${appUrl.replace(/\/+$/, '')}/${p.replace(/^\/+/, '')}`;
}

export interface IncidentClock {
  appUrl: string;
  /** Hotel date "YYYY-MM-DD" of the push, for a record without a date. */
  today: string;
  /** Incident time text of the push. */
  incidentTime: string;
}

export function attendanceIncidentData(user: Loose, record: Loose, clock: IncidentClock) {
  const seconds = num(record.duration_seconds);
  const checkIn = record.check_in_at ? sheetClock(text(record.check_in_at)) : text(record.in);
  const checkOut = record.check_out_at ? sheetClock(text(record.check_out_at)) : text(record.out);
  return {
    incident_id: text(record.id),
    date: format_gsheet_date(text(pick(record, 'attendance_date', 'date'), clock.today)),
    employee_id: text(user.code),
    employee_name: text(user.name),
    department: text(user.department),
    designation: text(user.designation),
    shift: text(pick(user, 'shift_name', 'shift'), 'General'),
    check_in: checkIn,
    check_out: checkOut,
    work_duration: seconds > 0 ? sheetDuration(seconds) : text(record.hours) || 'In progress',
    source: text(record.source) || 'Mobile',
    status: text(record.status) || 'present',
    distance_meters: Math.round(num(pick(record, 'distance_m', 'distance'))),
    checkin_selfie: selfieLink(clock.appUrl, pick(record, 'selfie_path', 'selfieImage')),
    checkout_selfie: selfieLink(clock.appUrl, pick(record, 'checkout_selfie_path', 'checkoutSelfieImage')),
    checkout_reason: text(pick(record, 'checkout_reason', 'checkoutReason')),
    incident_time: clock.incidentTime,
  };
}

export function leaveIncidentData(user: Loose, leave: Loose, clock: IncidentClock) {
  return {
    leave_id: text(leave.id),
    employee_id: text(user.code),
    employee_name: text(user.name),
    department: text(user.department),
    leave_type: text(leave.type, 'Paid Leave'),
    date_from: format_gsheet_date(text(pick(leave, 'from', 'date_from'))),
    date_to: format_gsheet_date(text(pick(leave, 'to', 'date_to'))),
    unit: text(pick(leave, 'unit', 'leave_unit'), 'days'),
    value: num(pick(leave, 'value', 'leave_value') ?? 1),
    reason: text(leave.reason),
    status: text(leave.status, 'pending'),
    admin_note: text(pick(leave, 'note', 'admin_note')),
    incident_time: clock.incidentTime,
  };
}

/** The payroll settings columns the register shows; a missing row is all defaults. */
export interface RegisterSettings {
  salary_type?: string | null;
  monthly_salary?: number | string | null;
  hourly_rate?: number | string | null;
  scheduled_minutes_per_day?: number | string | null;
  salary_days_per_month?: number | string | null;
  monthly_paid_leave_days?: number | string | null;
  monthly_paid_leave_hours?: number | string | null;
  monthly_paid_leave_minutes?: number | string | null;
  joining_date?: string | null;
  emergency_contact_name?: string | null;
  emergency_contact_number?: string | null;
}

/** A number, or the default when it is absent, not a number or zero. */
const orDefault = (v: unknown, fallback: number): number => {
  const n = Number(v);
  return v === null || v === undefined || v === '' || !Number.isFinite(n) || n === 0 ? fallback : n;
};

/** One "Employee Register" row: fields 1 to 19, in the register's column order. */
export function employeeRegisterRow(user: Loose, s: RegisterSettings | null | undefined) {
  const p = s ?? {};
  const contactName = text(p.emergency_contact_name).trim();
  const contactNumber = text(p.emergency_contact_number).trim();
  return {
    employee_id: text(user.code),
    name: text(user.name),
    role: text(user.role) || 'staff',
    department: text(user.department),
    designation: text(user.designation),
    phone: text(user.phone),
    email: text(user.email),
    shift: text(pick(user, 'shift_name', 'shift')) || 'General',
    status: text(user.status) || 'active',
    salary_type: text(p.salary_type) || 'monthly',
    monthly_salary: roundMoney(num(p.monthly_salary)),
    hourly_rate: roundMoney(num(p.hourly_rate)),
    scheduled_duty_daily: scheduleText(orDefault(p.scheduled_minutes_per_day, 540)),
    salary_days_per_month: orDefault(p.salary_days_per_month, 30),
    monthly_paid_leave_days: orDefault(p.monthly_paid_leave_days, 3),
    monthly_paid_leave_hrs: orDefault(p.monthly_paid_leave_hours, 30),
    monthly_paid_leave_mins: Math.round(orDefault(p.monthly_paid_leave_minutes, 1800)),
    joining_date: format_gsheet_date(p.joining_date ?? ''),
    emergency_contact: `${contactName}${contactNumber ? ` (${contactNumber})` : ''}`.trim(),
  };
}
