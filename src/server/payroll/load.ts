// What the payroll engine reads, fetched once per table per request: the employees with their
// settings, their newest documents, the period's attendance, the approved leave and the
// payments. Whatever the number of employees or days, a report costs these five queries.
import { sql } from 'kysely';
import type { Db } from '../core/db.js';
import type { LeaveRecord, SessionRecord } from './account.js';
import { type Holiday, weekdaysOf } from './calendar.js';
import type { DetailsEmployee, DetailsPayment } from './details.js';
import type { StoredPayrollSettings } from './effective.js';
import type { OvertimeDecision } from './overtime.js';
import { type DateRange, monthOf } from './period.js';
import { PAYROLL_POLICY_KEYS, type PayrollPolicy, payrollPolicyOf } from './policy.js';
import type { EmployeeRecord, PaymentRecord } from './report.js';

export interface EmployeeFilter {
  user_id?: number | null;
  department?: string;
  shift?: string;
  salary_type?: 'monthly' | 'hourly' | null;
  /** Whether accounts no longer active are selected too (a leaver's last payslip). */
  include_inactive?: boolean;
}

const SETTINGS_COLUMNS = [
  's.salary_type',
  's.monthly_salary',
  's.hourly_rate',
  's.scheduled_minutes_per_day',
  's.salary_days_per_month',
  's.monthly_paid_leave_days',
  's.monthly_paid_leave_hours',
  's.monthly_paid_leave_minutes',
  's.joining_date',
  's.leaving_date',
  's.salary_days_basis',
] as const;

// The weekly offs column belongs to the accounts; it is read by name so that the accounts'
// row type stays theirs.
const WEEKLY_OFF = sql<string | null>`u.weekly_off`.as('weekly_off');

/** Settings joined from the left are all null without a row; the engine then uses its defaults. */
function settingsOf(r: Record<string, unknown>): StoredPayrollSettings | null {
  if (r.has_settings === null || r.has_settings === undefined) return null;
  return {
    salary_type: r.salary_type,
    monthly_salary: r.monthly_salary,
    hourly_rate: r.hourly_rate,
    scheduled_minutes_per_day: r.scheduled_minutes_per_day,
    salary_days_per_month: r.salary_days_per_month,
    monthly_paid_leave_days: r.monthly_paid_leave_days,
    monthly_paid_leave_hours: r.monthly_paid_leave_hours,
    monthly_paid_leave_minutes: r.monthly_paid_leave_minutes,
    joining_date: r.joining_date,
    leaving_date: r.leaving_date,
    salary_days_basis: r.salary_days_basis,
    emergency_contact_name: r.emergency_contact_name,
    emergency_contact_number: r.emergency_contact_number,
    admin_note: r.admin_note,
  };
}

/** Active employees matching the filter, administrators first, then by name. */
async function employeeRows(db: Db, f: EmployeeFilter): Promise<EmployeeRecord[]> {
  let q = db.k
    .selectFrom('users as u')
    .leftJoin('employee_payroll_settings as s', 's.user_id', 'u.id')
    .select([
      'u.id',
      'u.name',
      'u.code',
      'u.department',
      'u.designation',
      'u.shift_name',
      's.user_id as has_settings',
      ...SETTINGS_COLUMNS,
      WEEKLY_OFF,
    ])
    .$if(!f.include_inactive, (qb) => qb.where('u.status', '=', 'active'));
  if (f.user_id) q = q.where('u.id', '=', f.user_id);
  if (f.department) q = q.where('u.department', '=', f.department);
  if (f.shift) q = q.where('u.shift_name', '=', f.shift);
  if (f.salary_type === 'hourly') q = q.where('s.salary_type', '=', 'hourly');
  if (f.salary_type === 'monthly') {
    q = q.where((eb) => eb.or([eb('s.salary_type', 'is', null), eb('s.salary_type', '!=', 'hourly')]));
  }
  // MariaDB compares names without regard to case; SQLite would put "bina" after "Zoya".
  const byName = db.dialect === 'sqlite' ? sql`u.name collate nocase` : sql`u.name`;
  const rows = await q.orderBy('u.role').orderBy(byName).orderBy('u.id').execute();
  const employees = rows.map((r) => ({
    id: Number(r.id),
    name: r.name,
    code: r.code,
    department: r.department,
    designation: r.designation,
    shift_name: r.shift_name,
    settings: settingsOf(r),
    masked_document_number: '',
    weekly_off: weekdaysOf(r.weekly_off),
  }));
  return employees;
}

/** The masked number of each employee's newest document, of the given employees or of everyone. */
async function maskedDocuments(db: Db, ids: number[] | null): Promise<Map<number, string>> {
  // Newest first, so the first row met for an employee is the one shown.
  const docs = await db.k
    .selectFrom('employee_documents')
    .select(['user_id', 'document_number_masked'])
    .$if(ids !== null, (qb) => qb.where('user_id', 'in', ids as number[]))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const masked = new Map<number, string>();
  for (const d of docs) {
    const id = Number(d.user_id);
    if (!masked.has(id)) masked.set(id, d.document_number_masked ?? '');
  }
  return masked;
}

function withDocuments(employees: EmployeeRecord[], masked: Map<number, string>): EmployeeRecord[] {
  for (const e of employees) e.masked_document_number = masked.get(e.id) ?? '';
  return employees;
}

/** Active employees matching the filter, administrators first, then by name. */
export async function load_report_employees(db: Db, f: EmployeeFilter): Promise<EmployeeRecord[]> {
  const employees = await employeeRows(db, f);
  if (employees.length === 0) return employees;
  return withDocuments(employees, await maskedDocuments(db, scopeOf(f, employees)));
}

/** Whether a filter narrows the employees, so the other tables are read for the chosen ones only. */
const narrows = (f: EmployeeFilter) => Boolean(f.user_id || f.department || f.shift || f.salary_type);

/**
 * The ids to narrow the other tables to when a filter chose the employees, or null: a report of
 * everyone reads the period's rows whole, which is cheaper than a long list of ids.
 */
function scopeOf(f: EmployeeFilter, employees: readonly { id: number }[]): number[] | null {
  return narrows(f) ? employees.map((e) => e.id) : null;
}

const SESSION_COLUMNS = [
  'id',
  'user_id',
  'attendance_date',
  'check_in_at',
  'check_out_at',
  'duration_seconds',
  'status',
  'source',
  'selfie_path',
  'checkout_selfie_path',
  'checkout_reason',
] as const;

/** A fetched row as the engine reads it, converted in place: a period can hold many thousands. */
function sessionOf(r: SessionRecord): SessionRecord {
  r.id = Number(r.id);
  r.user_id = Number(r.user_id);
  if (r.attendance_date.length !== 10) r.attendance_date = String(r.attendance_date).slice(0, 10);
  return r;
}

const leaveOf = (r: LeaveRecord): LeaveRecord => ({
  ...r,
  id: Number(r.id),
  user_id: Number(r.user_id),
  date_from: String(r.date_from).slice(0, 10),
  date_to: String(r.date_to).slice(0, 10),
});

/** The range's sessions and approved leave, of the given employees, or of everyone for null. */
async function sessionsIn(db: Db, range: DateRange, ids: number[] | null): Promise<SessionRecord[]> {
  const rows = await db.k
    .selectFrom('attendance')
    .select(SESSION_COLUMNS)
    .$if(ids !== null, (qb) => qb.where('user_id', 'in', ids as number[]))
    .where('attendance_date', '>=', range.from)
    .where('attendance_date', '<=', range.to)
    .execute();
  return rows.map(sessionOf);
}

async function approvedLeaveIn(db: Db, range: DateRange, ids: number[] | null): Promise<LeaveRecord[]> {
  const rows = await db.k
    .selectFrom('leave_requests')
    .select(['id', 'user_id', 'type', 'date_from', 'date_to', 'duration_minutes'])
    .$if(ids !== null, (qb) => qb.where('user_id', 'in', ids as number[]))
    .where('status', '=', 'approved')
    .where('date_from', '<=', range.to)
    .where('date_to', '>=', range.from)
    .orderBy('id')
    .execute();
  return rows.map(leaveOf);
}

export interface ReportData {
  employees: EmployeeRecord[];
  sessions: SessionRecord[];
  leaves: LeaveRecord[];
  payments: PaymentRecord[];
  policy: PayrollPolicy;
  holidays: Holiday[];
  overtime: OvertimeDecision[];
}

/** The hotel's payroll choices from its settings. */
export async function load_payroll_policy(db: Db): Promise<PayrollPolicy> {
  const rows = await db.k
    .selectFrom('settings')
    .select(['setting_key', 'setting_value'])
    .where('setting_key', 'in', [...PAYROLL_POLICY_KEYS])
    .execute();
  const values: Record<string, unknown> = {};
  for (const r of rows) {
    try {
      values[r.setting_key] = JSON.parse(r.setting_value);
    } catch {
      values[r.setting_key] = r.setting_value;
    }
  }
  return payrollPolicyOf(values);
}

/** The holidays of the range. */
export async function holidaysIn(db: Db, range: DateRange): Promise<Holiday[]> {
  const rows = await db.k
    .selectFrom('holidays')
    .select(['holiday_date', 'name', 'paid'])
    .where('holiday_date', '>=', range.from)
    .where('holiday_date', '<=', range.to)
    .orderBy('holiday_date')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    date: String(r.holiday_date).slice(0, 10),
    name: r.name,
    paid: Number(r.paid) === 1,
  }));
}

/** The overtime decisions of the range, of the given employees or of everyone for null. */
export async function overtimeIn(
  db: Db,
  range: DateRange,
  ids: number[] | null,
): Promise<OvertimeDecision[]> {
  const rows = await db.k
    .selectFrom('overtime_approvals')
    .select(['user_id', 'work_date', 'status', 'overtime_seconds', 'reason'])
    .$if(ids !== null, (qb) => qb.where('user_id', 'in', ids as number[]))
    .where('work_date', '>=', range.from)
    .where('work_date', '<=', range.to)
    .execute();
  return rows.map((r) => ({
    user_id: Number(r.user_id),
    work_date: String(r.work_date).slice(0, 10),
    status: r.status,
    overtime_seconds: Number(r.overtime_seconds),
    reason: r.reason ?? '',
  }));
}

/** Everything a report of the range needs, for the filtered employees. */
export async function load_report(db: Db, range: DateRange, f: EmployeeFilter): Promise<ReportData> {
  const periodRows = (ids: number[] | null) =>
    Promise.all([
      sessionsIn(db, range, ids),
      approvedLeaveIn(db, range, ids),
      overtimeIn(db, range, ids),
      db.k
        .selectFrom('salary_payments')
        .select(['id', 'user_id', 'payment_date', 'salary_month', 'amount', 'payment_type'])
        .$if(ids !== null, (qb) => qb.where('user_id', 'in', ids as number[]))
        .where('salary_month', '>=', monthOf(range.from))
        .where('salary_month', '<=', monthOf(range.to))
        .execute(),
      maskedDocuments(db, ids),
    ]);
  let employees: EmployeeRecord[];
  let policy: PayrollPolicy;
  let holidays: Holiday[];
  let rest: Awaited<ReturnType<typeof periodRows>>;
  if (!narrows(f)) {
    // A report of everyone needs no ids first: every table is read at once, in one round trip.
    [employees, policy, holidays, rest] = await Promise.all([
      employeeRows(db, f),
      load_payroll_policy(db),
      holidaysIn(db, range),
      periodRows(null),
    ]);
  } else {
    [employees, policy, holidays] = await Promise.all([
      employeeRows(db, f),
      load_payroll_policy(db),
      holidaysIn(db, range),
    ]);
    if (employees.length === 0)
      return { employees, sessions: [], leaves: [], payments: [], policy, holidays, overtime: [] };
    rest = await periodRows(scopeOf(f, employees));
  }
  const [sessions, leaves, overtime, payments, masked] = rest;
  withDocuments(employees, masked);
  return {
    employees,
    sessions,
    leaves,
    policy,
    holidays,
    overtime,
    payments: payments.map((p) => ({
      ...p,
      id: Number(p.id),
      user_id: Number(p.user_id),
      payment_date: String(p.payment_date).slice(0, 10),
    })),
  };
}

export interface DetailsData {
  employee: DetailsEmployee;
  sessions: SessionRecord[];
  leaves: LeaveRecord[];
  payments: DetailsPayment[];
  policy: PayrollPolicy;
  holidays: Holiday[];
  overtime: OvertimeDecision[];
}

/** One employee (whatever the account's status) and the range's records; null when unknown. */
export async function load_details(db: Db, userId: number, range: DateRange): Promise<DetailsData | null> {
  const row = await db.k
    .selectFrom('users as u')
    .leftJoin('employee_payroll_settings as s', 's.user_id', 'u.id')
    .select([
      'u.id',
      'u.name',
      'u.code',
      'u.department',
      'u.designation',
      'u.shift_name',
      'u.phone',
      'u.email',
      's.user_id as has_settings',
      ...SETTINGS_COLUMNS,
      's.emergency_contact_name',
      's.emergency_contact_number',
      's.admin_note',
      WEEKLY_OFF,
    ])
    .where('u.id', '=', userId)
    .executeTakeFirst();
  if (!row) return null;
  const [sessions, leaves, payments, policy, holidays, overtime] = await Promise.all([
    sessionsIn(db, range, [userId]),
    approvedLeaveIn(db, range, [userId]),
    db.k
      .selectFrom('salary_payments as p')
      .leftJoin('users as c', 'c.id', 'p.created_by')
      .select([
        'p.id',
        'p.user_id',
        'p.payment_date',
        'p.salary_month',
        'p.amount',
        'p.payment_type',
        'p.payment_mode',
        'p.reference_no',
        'p.note',
        'p.created_by',
        'c.name as created_by_name',
        'p.created_at',
      ])
      .where('p.user_id', '=', userId)
      .where('p.salary_month', '>=', monthOf(range.from))
      .where('p.salary_month', '<=', monthOf(range.to))
      .execute(),
    load_payroll_policy(db),
    holidaysIn(db, range),
    overtimeIn(db, range, [userId]),
  ]);
  return {
    employee: {
      id: Number(row.id),
      name: row.name,
      code: row.code,
      department: row.department,
      designation: row.designation,
      shift_name: row.shift_name,
      phone: row.phone,
      email: row.email,
      settings: settingsOf(row),
      weekly_off: weekdaysOf(row.weekly_off),
    },
    sessions,
    leaves,
    policy,
    holidays,
    overtime,
    payments: payments.map((p) => ({
      ...p,
      id: Number(p.id),
      user_id: Number(p.user_id),
      created_by: Number(p.created_by),
      payment_date: String(p.payment_date).slice(0, 10),
      created_at: String(p.created_at ?? ''),
    })),
  };
}
