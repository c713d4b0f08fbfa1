// One employee's salary details: the day-by-day account with its sessions, each day's earnings
// and status, and the payments of the period. The totals come from the same account as the
// employee's report row, so the dialog and the register agree to the paisa on the time and the
// gross amount; only the payments are chosen more widely (also by payment date).
import { format_hms } from '../../common/duty-time.js';
import { storedClock12 } from '../../common/hotel-time.js';
import {
  type Account,
  accountOf,
  type DayAccount,
  daysInMonth,
  type LeaveRecord,
  type SessionRecord,
} from './account.js';
import { type Holiday, holidayMap } from './calendar.js';
import {
  dailyRate,
  type EffectiveSettings,
  effectiveSettings,
  perHourRate,
  perMinuteRate,
  SALARY_TYPE_LABELS,
  type StoredPayrollSettings,
} from './effective.js';
import { fromScaled, rupees, toScaled } from './exact.js';
import type { OvertimeDecision } from './overtime.js';
import { dayPay, monthRate, payOf } from './pay.js';
import { type DateRange, monthOf } from './period.js';
import { type PayrollPolicy, WORKED_TIME_POLICY } from './policy.js';
import {
  calendarFor,
  decisionsByUser,
  nettedInReport,
  orGeneral,
  payFields,
  paymentTotals,
  periodDeductions,
  type ReportClock,
} from './report.js';

/**
 * Reads an amount at two decimals, so 200.25 becomes 20025 hundredths; rupees() turns it back for
 * output.
 */
const toPaise = (v: unknown) => toScaled(v, 2);

/**
 * The employee as stored. Null texts are allowed here and are replaced while the result is built,
 * so the dialog gets strings for them.
 */
export interface DetailsEmployee {
  id: number;
  name: string;
  code: string;
  department: string | null;
  designation: string | null;
  shift_name: string | null;
  phone: string | null;
  email: string | null;
  /**
   * Null when nothing is stored for the employee; effectiveSettings then supplies the values to
   * calculate with.
   */
  settings: StoredPayrollSettings | null;
  weekly_off?: readonly number[] | null;
}

/**
 * A payment as stored. The salary_month decides whether it is listed, while payment_date only
 * decides its place in the list.
 */
export interface DetailsPayment {
  id: number;
  user_id: number;
  payment_date: string;
  salary_month: string;
  amount: unknown;
  payment_type: string;
  payment_mode: string;
  reference_no: string | null;
  note: string | null;
  created_by: number;
  created_by_name: string | null;
  created_at: string;
}

/**
 * Whether the details list and net a payment: as everywhere, a payment counts toward the salary
 * month it names, whenever it was paid.
 */
export function listedInDetails(p: { salary_month: string }, range: DateRange): boolean {
  // Uses the report's own test, so the dialog and the register net the same payments. The
  // parameter type asks for the salary month alone, which keeps the payment date out of the
  // decision.
  return nettedInReport(p, range.from, range.to);
}

/**
 * Only "advance" is singled out; any other type reads as a salary payment.
 */
export const paymentTypeLabel = (type: string) => (type === 'advance' ? 'Salary Advance' : 'Salary Payment');

/**
 * Gives the one status shown for a day; F is the full scheduled day in seconds. The first matching
 * case wins, so the order of the tests is part of the rule.
 */
export function dayStatus(d: DayAccount, F: number): string {
  // Tested first, so that running work shows even on a day off, on a leave day or after an earlier
  // closed session.
  if (d.running > 0) return 'Currently Working';
  // A day off is settled before the comparisons with F, as nobody is expected to work on it and a
  // short or empty day must not read as missing time.
  if (d.kind !== 'working') {
    const name =
      d.kind === 'weekly_off' ? 'Weekly Off' : d.kind === 'holiday' ? 'Paid Holiday' : 'Unpaid Holiday';
    return d.completed > 0 ? `Worked on ${name}` : name;
  }
  // Only a leave day without completed work is named after its leave. With F = 32400 and 16200
  // left of the quota, both parts are above zero and the day is "Partial Paid Leave".
  if (d.is_leave && d.completed === 0) {
    if (d.paid_leave > 0 && d.unpaid_leave === 0) return 'Paid Leave';
    if (d.paid_leave > 0) return 'Partial Paid Leave';
    return 'Unpaid Leave';
  }
  // Leave days without work have returned above, so what is left here is a working day with
  // neither work nor leave.
  if (d.completed === 0) return 'No Attendance';
  // A leave day with some work ends up here: 3 hours worked of 9 with unpaid leave gets the longer
  // label, and without unpaid leave the plain one.
  if (d.completed < F) return d.unpaid_leave > 0 ? 'Below Scheduled (Unpaid Leave)' : 'Below Scheduled Hours';
  // Exact to the second: 32400 of 32400 is "Completed", 32401 is already above.
  if (d.completed === F) return 'Completed';
  return 'Above Scheduled Hours';
}

/**
 * Builds the dialog's entry for one session; n is its place in the day, counted from 1 in check-in
 * order, not the record's id.
 */
function sessionEntry(sa: DayAccount['sessions'][number], n: number) {
  const r = sa.record;
  const inTime = storedClock12(r.check_in_at) || '—';
  const outTime = sa.is_active ? 'Working now' : storedClock12(r.check_out_at) || '—';
  // For an open session the duration is the day's running time up to and including it, so the
  // durations of several open sessions must not be added up.
  return {
    id: r.id,
    session_number: n,
    check_in_time: inTime,
    check_out_time: outTime,
    duration_seconds: sa.seconds,
    duration_formatted: format_hms(sa.seconds),
    source: r.source || 'Mobile',
    status: r.status || 'present',
    is_active: sa.is_active,
    has_checkin_selfie: Boolean(r.selfie_path),
    has_checkout_selfie: Boolean(r.checkout_selfie_path),
    checkin_selfie_url: r.selfie_path || null,
    checkout_selfie_url: r.checkout_selfie_path || null,
    checkout_reason: r.checkout_reason ?? '',
  };
}

/**
 * Turns one day of the account into the dialog's entry. It only formats and labels: times come
 * from accountOf, the amount from dayPay.
 */
function dayEntry(d: DayAccount, s: EffectiveSettings, policy: PayrollPolicy) {
  const F = s.full_shift;
  // The earnings of this day alone. The period's gross is not the sum of these figures; payOf
  // works it out from the whole account.
  const earned = rupees(dayPay(s, d, policy));
  // The difference is taken from the day's scheduled time, which is 0 on a day off or outside the
  // employment: 3 hours worked give −21600 on a 9-hour working day and +10800 on a weekly off.
  // Days outside the employment show "not_employed" in place of their calendar kind.
  return {
    date: d.date,
    sessions_count: d.sessions.length,
    sessions: d.sessions.map((sa, i) => sessionEntry(sa, i + 1)),
    combined_daily_seconds: d.completed,
    combined_daily_formatted: format_hms(d.completed),
    completed_duration_formatted: format_hms(d.completed),
    payable_daily_seconds: d.payable,
    payable_daily_formatted: format_hms(d.payable),
    extra_seconds: d.extra,
    extra_formatted: format_hms(d.extra),
    is_leave: d.is_leave,
    leave_type: d.leave_type,
    paid_leave_seconds: d.paid_leave,
    paid_leave_formatted: format_hms(d.paid_leave),
    unpaid_leave_seconds: d.unpaid_leave,
    unpaid_leave_formatted: format_hms(d.unpaid_leave),
    scheduled_daily_seconds: d.scheduled,
    scheduled_daily_formatted: format_hms(d.scheduled),
    scheduled_duration_formatted: format_hms(d.scheduled),
    diff_seconds: d.completed - d.scheduled,
    diff_formatted: format_hms(d.completed - d.scheduled, true),
    daily_salary_earned: earned,
    daily_payable_salary: earned,
    status: dayStatus(d, F),
    has_attendance: d.sessions.length > 0,
    is_active: d.running > 0,
    day_type: d.employed ? d.kind : 'not_employed',
    holiday_name: d.holiday_name,
    loss_of_pay_seconds: d.loss_of_pay,
    loss_of_pay_formatted: format_hms(d.loss_of_pay),
    overtime_seconds: d.overtime,
    overtime_formatted: format_hms(d.overtime),
    overtime_status: d.overtime_status,
    overtime_approved_seconds: d.overtime_approved,
    overtime_reason: d.overtime_reason,
  };
}

function paymentEntry(p: DetailsPayment) {
  return {
    id: p.id,
    user_id: p.user_id,
    payment_date: p.payment_date,
    salary_month: p.salary_month,
    amount: rupees(toPaise(p.amount)),
    payment_type: p.payment_type,
    payment_type_label: paymentTypeLabel(p.payment_type),
    payment_mode: p.payment_mode,
    reference_no: p.reference_no ?? '',
    note: p.note ?? '',
    created_by: p.created_by,
    created_by_name: p.created_by_name || 'Administrator',
    created_at: p.created_at,
  };
}

/**
 * What the caller must gather. Sessions, leaves and payments are not checked against the
 * employee's id here, so they must already be this employee's; overtime decisions are picked out
 * by user.
 */
export interface DetailsInput {
  employee: DetailsEmployee;
  range: DateRange;
  sessions: readonly SessionRecord[];
  leaves: readonly LeaveRecord[];
  /** The employee's payments; those outside the range's months and dates are left out here. */
  payments: readonly DetailsPayment[];
  /**
   * The clock's now ends the running time of open sessions, and its today separates days that are
   * over from those that can still be worked.
   */
  clock: ReportClock;
  /**
   * Copied to the result for the caller; no figure depends on it.
   */
  is_admin: boolean;
  policy?: PayrollPolicy;
  holidays?: readonly Holiday[];
  overtime?: readonly OvertimeDecision[];
}

/** Newest payment date first, then the highest id. */
export const byNewestPayment = (
  a: { payment_date: string; id: number },
  b: { payment_date: string; id: number },
) => (a.payment_date === b.payment_date ? b.id - a.id : a.payment_date < b.payment_date ? 1 : -1);

/**
 * Settings and policy come first, then the account, then pay, then deductions, each step using the
 * ones before. Payments touch only the paid totals and the balance, never the gross.
 */
export function computeDetails(input: DetailsInput) {
  const { employee: e, range, clock } = input;
  const s = effectiveSettings(e.settings);
  const policy = input.policy ?? WORKED_TIME_POLICY;
  // Because keepDays is not set, the account keeps its day entries, which the daily breakdown
  // below is made from.
  const a: Account = accountOf({
    settings: s,
    sessions: input.sessions,
    leaves: input.leaves,
    range,
    now: clock.now,
    timeZone: clock.timeZone,
    today: clock.today,
    calendar: calendarFor(policy, e.weekly_off, holidayMap(input.holidays ?? [])),
    overtime: decisionsByUser(input.overtime ?? []).get(e.id),
  });
  // Filtering comes before the totals, so the listed payments are exactly those summed. It also
  // makes a new array, so sorting leaves the caller's list in its order.
  const payments = input.payments.filter((p) => listedInDetails(p, range)).sort(byNewestPayment);
  const paid = paymentTotals(payments);
  const pay = payOf(s, a, policy);
  const deductions = periodDeductions(policy, range, pay);
  const gross = pay.payable;
  const totalPaid = paid.advance + paid.salary;
  // The subtraction is done on the scaled amounts, and rupees() converts only the results. With a
  // gross of 900, no deductions and 250.25 paid, the balance is 649.75; nothing here holds it at
  // zero when more was paid than earned.
  const money = {
    total_payable_salary: rupees(gross),
    advance_paid: rupees(paid.advance),
    salary_paid: rupees(paid.salary),
    total_paid: rupees(totalPaid),
    net_balance: rupees(gross - deductions.total - totalPaid),
  };
  const figures = payFields(s, a, policy, range, pay, deductions);
  // Serves the hourly and per-minute rates shown. It takes the length of the month the range
  // starts in, so a range from 15 September to 14 October uses 30 days.
  const rate = monthRate(s, policy.rule, daysInMonth(monthOf(range.from)));
  const F = s.full_shift;
  // Days and hours are held as whole hundredths, 2250 standing for 22.5 hours. BigInt throws on a
  // fraction, so these fields must stay whole numbers.
  const quota = {
    monthly_paid_leave_days: fromScaled(BigInt(s.quota.days100), 2),
    monthly_paid_leave_hours: fromScaled(BigInt(s.quota.hours100), 2),
    monthly_paid_leave_minutes: s.quota.minutes,
  };
  const rates = {
    salary_type: s.salary_type,
    salary_type_label: SALARY_TYPE_LABELS[s.salary_type],
    monthly_salary: rupees(s.monthly_salary),
    hourly_rate: rupees(s.hourly_rate),
    scheduled_minutes_per_day: s.day_minutes,
    scheduled_hours_per_day_formatted: format_hms(F),
    salary_days_per_month: fromScaled(BigInt(s.salary_days100), 2),
    ...quota,
  };
  // Reads the stored settings, not the effective ones, and gives an empty text for an employee
  // without settings or a value that is not a string.
  const text = (k: 'emergency_contact_name' | 'emergency_contact_number' | 'admin_note') => {
    const v = e.settings?.[k];
    return typeof v === 'string' ? v : '';
  };
  const days = a.days.map((d) => dayEntry(d, s, policy));
  // Several figures appear in more than one block, and each is calculated once above so that the
  // copies agree. In period_summary the spread of figures comes last and wins over money where
  // names coincide; daily_breakdown and dates are the same array, so a change to one shows in
  // both.
  return {
    ok: true as const,
    date_from: range.from,
    date_to: range.to,
    period_days: range.days,
    is_admin: input.is_admin,
    employee: {
      id: e.id,
      name: e.name,
      code: e.code,
      department: orGeneral(e.department),
      designation: e.designation ?? '',
      shift: orGeneral(e.shift_name),
      phone: e.phone ?? '',
      email: e.email ?? '',
      ...rates,
      effective_per_hour_rate: perHourRate(s, rate),
      effective_per_minute_rate: perMinuteRate(s, rate),
      daily_salary_rate: dailyRate(s),
      joining_date: s.joining_date,
      emergency_contact_name: text('emergency_contact_name'),
      emergency_contact_number: text('emergency_contact_number'),
      admin_note: text('admin_note'),
    },
    payroll: {
      ...rates,
      effective_hourly_rate: perHourRate(s, rate),
      effective_per_minute_rate: perMinuteRate(s, rate),
    },
    period: {
      from: range.from,
      to: range.to,
      days: range.days,
      scheduled_duration_seconds: a.scheduled,
      scheduled_duration_formatted: format_hms(a.scheduled),
      completed_duration_seconds: a.completed,
      completed_duration_formatted: format_hms(a.completed),
      payable_duration_seconds: a.payable,
      payable_duration_formatted: format_hms(a.payable),
      extra_duration_seconds: a.extra,
      extra_duration_formatted: format_hms(a.extra),
      paid_leave_seconds: a.paid_leave,
      paid_leave_formatted: format_hms(a.paid_leave),
      unpaid_leave_seconds: a.unpaid_leave,
      unpaid_leave_formatted: format_hms(a.unpaid_leave),
      active_duration_seconds: a.active,
      active_duration_formatted: format_hms(a.active),
      ...money,
    },
    period_summary: {
      from: range.from,
      to: range.to,
      days: range.days,
      ...quota,
      allowed_leave_formatted: format_hms(a.allowed),
      paid_leave_formatted: format_hms(a.paid_leave),
      unpaid_leave_formatted: format_hms(a.unpaid_leave),
      total_scheduled_formatted: format_hms(a.scheduled),
      total_completed_formatted: format_hms(a.completed),
      total_payable_completed_formatted: format_hms(a.payable),
      total_extra_formatted: format_hms(a.extra),
      total_credited_formatted: format_hms(a.credited),
      total_active_formatted: format_hms(a.active),
      ...money,
      ...figures,
    },
    payments: payments.map(paymentEntry),
    advance_paid: money.advance_paid,
    salary_paid: money.salary_paid,
    total_paid: money.total_paid,
    net_balance: money.net_balance,
    daily_breakdown: days,
    dates: days,
  };
}
