// The salary screens' rules, free of the page: the custom range check, the filter choices, the
// status chip colours, the daily rate shown to staff and the register's CSV file.

import type { PayrollReport, PayrollReportRow } from '../../common/api/payroll.js';
import { toCsv } from '../../common/csv.js';
import { formatINR } from '../../common/money.js';
import type { UserRecord } from '../shell/state-types.js';

export type { PayrollReport };
/** One row of the payroll report, as the server answers it. */
export type ReportRow = PayrollReportRow;

export const PERIODS = [
  ['today', 'Today'],
  ['yesterday', 'Yesterday'],
  ['week', 'This Week'],
  ['month', 'This Month'],
  ['custom', 'Custom Date Range'],
] as const;

export const TO_BEFORE_FROM = 'To Date cannot be earlier than From Date';

/**
 * The dates a custom range asks for: "To" before "From" becomes "From" (with the message to
 * show), and neither may lie after today.
 */
export function customDates(
  from: string,
  to: string,
  today: string,
): { from: string; to: string; message: string } {
  let message = '';
  let t = to;
  if (t < from) {
    message = TO_BEFORE_FROM;
    t = from;
  }
  return { from: from > today ? today : from, to: t > today ? today : t, message };
}

/** Distinct non-empty values in the order first met. */
export function distinct(staff: readonly UserRecord[], key: 'department' | 'shift'): string[] {
  const seen = new Set<string>();
  for (const u of staff) {
    const v = String(u[key] ?? '').trim();
    if (v) seen.add(v);
  }
  return [...seen];
}

/** The chip class of a register row's status. */
export function registerChip(status: string, isActive: boolean): string {
  if (isActive) return 'pending';
  if (status === 'Completed' || status === 'Scheduled Hours Completed') return 'present';
  if (status === 'Above Scheduled Hours') return 'blue';
  if (status.includes('Below Scheduled') || status === 'Unpaid Leave') return 'late';
  return 'off';
}

/** The chip class of a day's status in the details dialog. */
export function dayChip(status: string): string {
  if (status === 'Completed' || status === 'Paid Leave') return 'present';
  if (status === 'Currently Working') return 'pending';
  if (status.includes('Below Scheduled') || status === 'Unpaid Leave') return 'late';
  return 'off';
}

export const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
};

/** The daily rate staff see: the row's, else the account's, else 0. */
export const dailyRateOf = (row: Record<string, unknown> | undefined, account: UserRecord | null): number =>
  num(row?.daily_salary_rate) || num(account?.daily_salary_rate) || 0;

const STAFF_COLUMNS: [string, (r: ReportRow) => unknown][] = [
  ['Employee ID', (r) => r.employee_code],
  ['Employee Name', (r) => r.employee_name],
  ['Department', (r) => r.department],
  ['Shift', (r) => r.shift],
  ['Salary Type', (r) => r.salary_type_label],
  ['Scheduled Hours/Day', (r) => r.scheduled_hours_per_day_formatted],
  ['Scheduled Minutes/Day', (r) => r.scheduled_minutes_per_day],
  ['Total Scheduled Time', (r) => r.scheduled_period_formatted],
  ['Completed Work Time', (r) => r.completed_duration_formatted],
  [
    'Payable Work Time (Max Daily Duty)',
    (r) => r.payable_completed_formatted ?? r.completed_duration_formatted,
  ],
  ['Extra Time', (r) => r.extra_duration_formatted ?? '00:00:00'],
  ['Active Work Time', (r) => r.active_duration_formatted],
  ['Time Difference', (r) => r.diff_formatted],
  ['Status', (r) => r.status],
];

const fixed = (v: unknown, digits: number) => num(v).toFixed(digits);
const monthlyOnly = (r: ReportRow) => (r.salary_type === 'monthly' ? fixed(r.monthly_salary, 2) : '0.00');
const hourlyOnly = (r: ReportRow) => (r.salary_type === 'hourly' ? fixed(r.hourly_rate, 2) : '0.00');

const ADMIN_COLUMNS: [string, (r: ReportRow) => unknown][] = [
  ['Employee ID', (r) => r.employee_code],
  ['Employee Name', (r) => r.employee_name],
  ['Department', (r) => r.department],
  ['Shift', (r) => r.shift],
  ['Salary Type', (r) => r.salary_type_label],
  ['Monthly Salary (INR)', monthlyOnly],
  ['Hourly Rate (INR)', hourlyOnly],
  ['Scheduled Hours/Day', (r) => r.scheduled_hours_per_day_formatted],
  ['Scheduled Minutes/Day', (r) => r.scheduled_minutes_per_day],
  ['Total Scheduled Time', (r) => r.scheduled_period_formatted],
  ['Completed Work Time', (r) => r.completed_duration_formatted],
  [
    'Payable Work Time (Max Daily Duty)',
    (r) => r.payable_completed_formatted ?? r.completed_duration_formatted,
  ],
  // Overtime is paid once approved, so the time beyond the day is no longer "unpaid" as such.
  ['Extra / Overtime Time', (r) => r.extra_duration_formatted ?? '00:00:00'],
  ['Monthly Leave Allowance (Days)', (r) => fixed(r.monthly_paid_leave_days, 2)],
  ['Allowed Leave Period', (r) => r.allowed_leave_formatted],
  ['Paid Leave Credited Time', (r) => r.paid_leave_formatted],
  ['Paid Leave Credited (Days)', (r) => fixed(r.paid_leave_days, 2)],
  ['Paid Leave Salary (INR)', (r) => fixed(r.paid_leave_salary, 2)],
  ['Unpaid Leave Time', (r) => r.unpaid_leave_formatted],
  ['Unpaid Leave (Days)', (r) => fixed(r.unpaid_leave_days, 2)],
  ['Total Credited Time', (r) => r.total_credited_formatted],
  ['Active Work Time', (r) => r.active_duration_formatted],
  ['Time Difference', (r) => r.diff_formatted],
  ['Effective Per-Minute (INR)', (r) => fixed(r.per_minute_salary, 4)],
  ['Gross Payable Salary (INR)', (r) => fixed(r.payable_salary, 2)],
  ['Advance Paid (INR)', (r) => fixed(r.advance_paid, 2)],
  ['Salary Disbursed (INR)', (r) => fixed(r.salary_paid, 2)],
  ['Total Paid (INR)', (r) => fixed(r.total_paid, 2)],
  ['Net Balance Due (INR)', (r) => fixed(r.net_balance_payable, 2)],
  ['Status', (r) => r.status],
  ['Overtime Approved', (r) => r.overtime_approved_formatted ?? '00:00:00'],
  ['Overtime Pending Approval', (r) => r.overtime_pending_formatted ?? '00:00:00'],
  ['Overtime Pay (INR)', (r) => fixed(r.overtime_pay, 2)],
  ['Loss of Pay (Days)', (r) => fixed(r.loss_of_pay_days, 2)],
  ['Loss of Pay (INR)', (r) => fixed(r.loss_of_pay_amount, 2)],
  ['Statutory Deductions (INR)', (r) => fixed(r.total_deductions, 2)],
  ['Net Salary (INR)', (r) => fixed(r.net_salary ?? r.payable_salary, 2)],
];

/** The register or statement as CSV: every cell quoted, no line feed after the last line. */
export function salaryCsv(report: PayrollReport, asAdmin: boolean): string {
  const columns = asAdmin ? ADMIN_COLUMNS : STAFF_COLUMNS;
  const cell = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return toCsv([columns.map(([h]) => h), ...report.rows.map((r) => columns.map(([, get]) => cell(get(r))))]);
}

export const salaryCsvName = (report: PayrollReport, asAdmin: boolean): string =>
  `${asAdmin ? 'velmora-salary-report' : 'my-attendance-statement'}-${report.date_from}-to-${report.date_to}.csv`;

/**
 * A balance as the screens show it: what is still due, or, below zero, what was paid beyond the
 * pay ("Overpaid ₹1,485.00"), never "settled".
 */
export function balanceOf(net: number): { text: string; amount: string; line: string; tone: string } {
  const amount = formatINR(Math.abs(net));
  if (net < 0) return { text: `Overpaid ${amount}`, amount, line: 'Overpaid', tone: 'pay-bad' };
  if (net === 0) return { text: amount, amount, line: 'Fully settled', tone: '' };
  return { text: amount, amount, line: 'Pending payment', tone: 'pay-good' };
}

/** The month a range lies in when it covers one month from its first day, else null. */
export function wholeMonthOf(from: string, to: string): string | null {
  return from.slice(8) === '01' && from.slice(0, 7) === to.slice(0, 7) ? from.slice(0, 7) : null;
}
