// The payroll report: one row per employee for a period, and totals over the rows. Amounts are
// worked out in whole paise and the totals are sums of the rows' rounded paise, so a total is
// always exactly the sum of the figures shown above it.
import { format_hms } from '../../common/duty-time.js';
import {
  type Account,
  accountOf,
  datesOf,
  daysInMonth,
  type LeaveRecord,
  type SessionRecord,
} from './account.js';
import { effectiveWeeklyOff, type Holiday, holidayMap } from './calendar.js';
import {
  dailyRate,
  type EffectiveSettings,
  effectiveSettings,
  perHourRate,
  perMinuteRate,
  SALARY_TYPE_LABELS,
  type StoredPayrollSettings,
  salaryFor,
} from './effective.js';
import { divRoundInt, fromScaled, rupees, toScaled } from './exact.js';
import { type OvertimeDecision, weeksOverCap } from './overtime.js';
import { monthRate, type Pay, payOf } from './pay.js';
import { type DateRange, lastDayOf, monthOf, type ResolvedPeriod } from './period.js';
import { type PayrollPolicy, WORKED_TIME_POLICY } from './policy.js';
import { type Deductions, deductionsOf, NO_DEDUCTIONS } from './statutory.js';

export interface EmployeeRecord {
  id: number;
  name: string;
  code: string;
  department: string | null;
  designation?: string | null;
  shift_name: string | null;
  settings: StoredPayrollSettings | null;
  masked_document_number: string;
  /** The employee's own weekly offs (ISO weekdays); empty or absent for the hotel's. */
  weekly_off?: readonly number[] | null;
}

export interface PaymentRecord {
  id: number;
  user_id: number;
  payment_date: string;
  salary_month: string;
  amount: unknown;
  payment_type: string;
}

export interface ReportClock {
  now: Date;
  today: string;
  timeZone: string;
}

/** Whether a payment counts against a period of the report: its salary month lies in the period's months. */
export function nettedInReport(p: { salary_month: string }, from: string, to: string): boolean {
  return p.salary_month >= monthOf(from) && p.salary_month <= monthOf(to);
}

/** Paise of advances and of salary payments, and how many there are. */
export function paymentTotals(payments: readonly { amount: unknown; payment_type: string }[]) {
  let advance = 0n;
  let salary = 0n;
  for (const p of payments) {
    const paise = toScaled(p.amount, 2);
    if (p.payment_type === 'advance') advance += paise;
    else salary += paise;
  }
  return { advance, salary, count: payments.length };
}

/** "General" for an empty department or shift. */
export const orGeneral = (v: string | null | undefined): string => (v?.trim() ? v : 'General');

/** Days of `seconds` at a day of F seconds, to 2 decimals. */
const daysOf = (seconds: number, F: number) => fromScaled(BigInt(divRoundInt(seconds * 100, F)), 2);
const round2Ratio = (num: number, den: number) => fromScaled(BigInt(divRoundInt(num * 100, den)), 2);

export function reportStatus(a: Account): string {
  if (a.is_active) return 'Currently Working';
  if (a.completed === 0 && a.leave_taken === 0) return 'No Attendance';
  if (a.credited < a.scheduled)
    return a.unpaid_leave > 0 ? 'Below Scheduled (Unpaid Leave)' : 'Below Scheduled Hours';
  if (a.credited === a.scheduled) return 'Scheduled Hours Completed';
  return 'Above Scheduled Hours';
}

/** The figures of one row in paise, before they become rupees; the totals add these. */
export interface RowPaise {
  payable: bigint;
  advance: bigint;
  salary: bigint;
  net: bigint;
  overtime: bigint;
  deductions: bigint;
}

/** The calendar the account is kept against: none under the worked-time rule. */
export function calendarFor(
  policy: PayrollPolicy,
  ownWeeklyOff: readonly number[] | null | undefined,
  holidays: ReadonlyMap<string, Holiday>,
) {
  if (policy.rule === 'workedTime') return null;
  return { weeklyOff: effectiveWeeklyOff(ownWeeklyOff ?? [], policy.default_weekly_off), holidays };
}

/**
 * The statutory deductions of a period's pay. They are monthly, so a period reaching into two
 * months has none; the Professional Tax slabs need the whole month.
 */
export function periodDeductions(policy: PayrollPolicy, range: DateRange, pay: Pay): Deductions {
  const month = monthOf(range.from);
  if (monthOf(range.to) !== month) return NO_DEDUCTIONS;
  const fullMonth = range.from === `${month}-01` && range.to === lastDayOf(month);
  return deductionsOf(
    policy.statutory,
    { wages: pay.payable - pay.overtime, gross: pay.payable },
    month,
    fullMonth,
  );
}

/** The pay, overtime and deduction fields shared by the report row and the salary details. */
export function payFields(
  s: EffectiveSettings,
  a: Account,
  policy: PayrollPolicy,
  range: DateRange,
  pay: Pay,
  d: Deductions,
) {
  const F = s.full_shift;
  const rate = monthRate(s, policy.rule, daysInMonth(monthOf(range.from)));
  return {
    pay_rule: policy.rule,
    working_days: a.working_days,
    days_worked: a.days_worked,
    weekly_off_days: a.weekly_off_days,
    holiday_days: a.holiday_days,
    unpaid_holiday_days: a.unpaid_holiday_days,
    loss_of_pay_seconds: a.loss_of_pay,
    loss_of_pay_formatted: format_hms(a.loss_of_pay),
    loss_of_pay_days: daysOf(a.loss_of_pay, F),
    base_salary: rupees(pay.base),
    loss_of_pay_amount: rupees(pay.loss_of_pay),
    holiday_salary: rupees(pay.holidays),
    overtime_seconds: a.overtime,
    overtime_formatted: format_hms(a.overtime),
    overtime_approved_seconds: a.overtime_approved,
    overtime_approved_formatted: format_hms(a.overtime_approved),
    overtime_pending_seconds: a.overtime_pending,
    overtime_pending_formatted: format_hms(a.overtime_pending),
    overtime_rejected_seconds: a.overtime_rejected,
    overtime_rejected_formatted: format_hms(a.overtime_rejected),
    overtime_multiplier: policy.overtime_multiplier100 / 100,
    ordinary_hourly_rate: perHourRate(s, rate),
    overtime_pay: rupees(pay.overtime),
    overtime_weekly_cap_hours: policy.overtime_weekly_cap_hours,
    overtime_weeks_over_cap: weeksOverCap(a.overtime_weeks, policy.overtime_weekly_cap_hours),
    pf_employee: rupees(d.pf_employee),
    esi_employee: rupees(d.esi_employee),
    esi_employer: rupees(d.esi_employer),
    professional_tax: rupees(d.professional_tax),
    total_deductions: rupees(d.total),
    net_salary: rupees(pay.payable - d.total),
  };
}

export function reportRow(
  e: EmployeeRecord,
  s: EffectiveSettings,
  a: Account,
  payments: readonly PaymentRecord[],
  policy: PayrollPolicy = WORKED_TIME_POLICY,
  range: DateRange = { from: '', to: '', days: 0 },
) {
  const F = s.full_shift;
  const paid = paymentTotals(payments);
  const pay = payOf(s, a, policy);
  const deductions = range.from ? periodDeductions(policy, range, pay) : NO_DEDUCTIONS;
  const payable = pay.payable;
  const totalPaid = paid.advance + paid.salary;
  const todayCompleted = a.today_completed;
  const rate = range.from ? monthRate(s, policy.rule, daysInMonth(monthOf(range.from))) : s.rate;
  const paise: RowPaise = {
    payable,
    advance: paid.advance,
    salary: paid.salary,
    net: payable - deductions.total - totalPaid,
    overtime: pay.overtime,
    deductions: deductions.total,
  };
  const row = {
    user_id: e.id,
    employee_name: e.name,
    employee_code: e.code,
    department: orGeneral(e.department),
    shift: orGeneral(e.shift_name),
    salary_type: s.salary_type,
    salary_type_label: SALARY_TYPE_LABELS[s.salary_type],
    monthly_salary: rupees(s.monthly_salary),
    hourly_rate: rupees(s.hourly_rate),
    rate_display: rupees(s.salary_type === 'monthly' ? s.monthly_salary : s.hourly_rate),
    scheduled_minutes_per_day: s.day_minutes,
    scheduled_hours_per_day_formatted: format_hms(F),
    scheduled_period_seconds: a.scheduled,
    scheduled_period_formatted: format_hms(a.scheduled),
    monthly_paid_leave_days: fromScaled(BigInt(s.quota.days100), 2),
    monthly_paid_leave_hours: fromScaled(BigInt(s.quota.hours100), 2),
    monthly_paid_leave_minutes: s.quota.minutes,
    allowed_leave_days: fromScaled(BigInt(Math.min((a.scheduled / F) * 100, s.quota.days100)), 2),
    allowed_leave_seconds: a.allowed,
    allowed_leave_formatted: format_hms(a.allowed),
    leave_taken_days: daysOf(a.leave_taken, F),
    leave_taken_seconds: a.leave_taken,
    leave_taken_formatted: format_hms(a.leave_taken),
    paid_leave_days: daysOf(a.paid_leave, F),
    paid_leave_hours: round2Ratio(a.paid_leave, 3600),
    paid_leave_minutes: divRoundInt(a.paid_leave, 60),
    paid_leave_seconds: a.paid_leave,
    paid_leave_formatted: format_hms(a.paid_leave),
    unpaid_leave_days: daysOf(a.unpaid_leave, F),
    unpaid_leave_seconds: a.unpaid_leave,
    unpaid_leave_formatted: format_hms(a.unpaid_leave),
    completed_seconds: a.completed,
    completed_duration_formatted: format_hms(a.completed),
    payable_completed_seconds: a.payable,
    payable_completed_formatted: format_hms(a.payable),
    extra_seconds: a.extra,
    extra_duration_formatted: format_hms(a.extra),
    active_seconds: a.active,
    active_duration_formatted: format_hms(a.active),
    total_credited_seconds: a.credited,
    total_credited_formatted: format_hms(a.credited),
    worked_salary: rupees(pay.worked),
    paid_leave_salary: rupees(pay.paid_leave),
    is_active: a.is_active,
    diff_seconds: a.completed - a.scheduled,
    diff_formatted: format_hms(a.completed - a.scheduled, true),
    per_hour_salary: perHourRate(s, rate),
    per_minute_salary: perMinuteRate(s, rate),
    payable_salary: rupees(payable),
    advance_paid: rupees(paid.advance),
    salary_paid: rupees(paid.salary),
    total_paid: rupees(totalPaid),
    net_balance_payable: rupees(paise.net),
    payments_count: paid.count,
    status: reportStatus(a),
    worked_dates_count: a.worked_dates,
    masked_document_number: e.masked_document_number,
    // For the staff views: the pay of one day, and what today's capped duty has earned so far
    // (today's figures are 0 when the period does not reach today).
    daily_salary_rate: dailyRate(s),
    today_earned_salary: rupees(salaryFor(s, Math.min(todayCompleted, F))),
    today_duty_formatted: format_hms(todayCompleted),
    ...payFields(
      s,
      a,
      policy,
      range.from ? range : { from: '1970-01-01', to: '1970-01-01', days: 1 },
      pay,
      deductions,
    ),
  };
  return { row, paise };
}

export type ReportRow = ReturnType<typeof reportRow>['row'];

export interface ReportInput {
  period: ResolvedPeriod;
  /** In the order the rows are answered. */
  employees: readonly EmployeeRecord[];
  /** The period's records of every employee, in any order. */
  sessions: readonly SessionRecord[];
  leaves: readonly LeaveRecord[];
  payments: readonly PaymentRecord[];
  clock: ReportClock;
  /** The hotel's payroll choices; the worked-time rule without them. */
  policy?: PayrollPolicy;
  holidays?: readonly Holiday[];
  /** Overtime decisions of the period, of every employee. */
  overtime?: readonly OvertimeDecision[];
}

function groupByUser<T extends { user_id: number }>(items: readonly T[]): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const item of items) {
    const list = out.get(item.user_id);
    if (list) list.push(item);
    else out.set(item.user_id, [item]);
  }
  return out;
}

/** Decisions by employee, and within one by date. */
export function decisionsByUser(
  list: readonly OvertimeDecision[],
): Map<number, Map<string, OvertimeDecision>> {
  const out = new Map<number, Map<string, OvertimeDecision>>();
  for (const d of list) {
    let m = out.get(d.user_id);
    if (!m) {
      m = new Map();
      out.set(d.user_id, m);
    }
    m.set(d.work_date, d);
  }
  return out;
}

/** The rows and the summary of a report answer. */
export function computeReport(input: ReportInput) {
  const { period, clock } = input;
  const sessions = groupByUser(input.sessions);
  const leaves = groupByUser(input.leaves);
  const payments = groupByUser(input.payments.filter((p) => nettedInReport(p, period.from, period.to)));
  const policy = input.policy ?? WORKED_TIME_POLICY;
  const holidays = holidayMap(input.holidays ?? []);
  const decisions = decisionsByUser(input.overtime ?? []);
  const rows: ReportRow[] = [];
  const sum = { payable: 0n, advance: 0n, salary: 0n, net: 0n, overtime: 0n, deductions: 0n };
  let completed = 0;
  let active = 0;
  const dates = datesOf(period);
  for (const e of input.employees) {
    const s = effectiveSettings(e.settings);
    const a = accountOf({
      settings: s,
      sessions: sessions.get(e.id) ?? [],
      leaves: leaves.get(e.id) ?? [],
      range: period,
      now: clock.now,
      timeZone: clock.timeZone,
      dates,
      keepDays: false,
      today: clock.today,
      calendar: calendarFor(policy, e.weekly_off, holidays),
      overtime: decisions.get(e.id),
    });
    const { row, paise } = reportRow(e, s, a, payments.get(e.id) ?? [], policy, period);
    rows.push(row);
    sum.overtime += paise.overtime;
    sum.deductions += paise.deductions;
    sum.payable += paise.payable;
    sum.advance += paise.advance;
    sum.salary += paise.salary;
    sum.net += paise.net;
    completed += a.completed;
    active += a.active;
  }
  return {
    summary: {
      total_employees: rows.length,
      total_payable: rupees(sum.payable),
      total_advance_paid: rupees(sum.advance),
      total_salary_disbursed: rupees(sum.salary),
      total_paid: rupees(sum.advance + sum.salary),
      total_net_balance: rupees(sum.net),
      total_overtime_pay: rupees(sum.overtime),
      total_deductions: rupees(sum.deductions),
      total_net_salary: rupees(sum.payable - sum.deductions),
      total_completed_seconds: completed,
      total_completed_formatted: format_hms(completed),
      total_active_seconds: active,
      total_active_formatted: format_hms(active),
    },
    rows,
  };
}
