// The month-to-date payroll row of the spreadsheet snapshot. It is the spreadsheet's own
// summary, simpler than the payroll report: every closed session counts toward its date, each
// date is capped at the scheduled day, open sessions count only as active time, and approved
// leave is paid up to the monthly allowance. Kept pure beside the report engine so that the two
// sets of rules can be read side by side.

import { format_hms } from '../../common/duty-time.js';
import { fromHotelLocal, pad2 } from '../../common/hotel-time.js';
import { roundHalfAwayFromZero, roundMoney, roundRate } from '../../common/money.js';

/**
 * Numbers may arrive as text; n converts them. A missing or unreadable value falls back to the
 * same default as a missing settings row.
 */
export interface SummarySettings {
  salary_type?: string | null;
  monthly_salary?: number | string | null;
  hourly_rate?: number | string | null;
  scheduled_minutes_per_day?: number | string | null;
  salary_days_per_month?: number | string | null;
  monthly_paid_leave_days?: number | string | null;
  monthly_paid_leave_minutes?: number | string | null;
}

export interface SummaryInput {
  employee: { code: string; name: string; department?: string | null; shift_name?: string | null };
  /** Null when the employee has no payroll settings. */
  settings: SummarySettings | null;
  /** The employee's sessions dated inside the window. */
  attendance: readonly {
    /**
     * Dates must be zero-padded "YYYY-MM-DD", because the window check compares them as text.
     */
    attendance_date: string;
    check_in_at: string;
    check_out_at: string | null;
    duration_seconds: number | null;
  }[];
  /** The employee's approved leave requests that overlap the window. */
  leaves: readonly { date_from: string; date_to: string; duration_minutes: number | null }[];
  /** The employee's payments of the current salary month. */
  payments: readonly { payment_type: string; amount: number | string }[];
  /** First of the month and today, "YYYY-MM-DD". */
  window: { from: string; to: string };
  /**
   * The moment up to which open sessions are counted; timeZone is used to read their check-in
   * texts.
   */
  now: Date;
  timeZone: string;
}

/**
 * Blank values are caught first because Number(null) and Number('') are 0, which would turn a
 * missing 540-minute day into a day of no minutes. A real 0 is kept.
 */
const n = (v: unknown, fallback: number): number => {
  if (v === null || v === undefined || v === '') return fallback;
  const x = Number(v);
  return Number.isFinite(x) ? x : fallback;
};

/**
 * Counts in UTC, where every day has 86400000 ms, so the difference of two dates is a whole number
 * of days even across a clock change.
 */
const dayNumber = (date: string): number => {
  const [y, m, d] = date.split('-').map(Number);
  return Date.UTC(y, m - 1, d) / 86400000;
};

/**
 * Durations are summed in seconds and turned into minutes only to be multiplied by the rate. Money
 * is rounded at the end, not at each step.
 */
export function month_to_date_sheet_row(input: SummaryInput) {
  const s = input.settings;
  const salaryType = s ? String(s.salary_type ?? 'monthly') : 'monthly';
  const monthlySalary = s ? n(s.monthly_salary, 0) : 0;
  const hourlyRate = s ? n(s.hourly_rate, 0) : 0;
  const minutesPerDay = s ? n(s.scheduled_minutes_per_day, 540) : 540;
  const salaryDays = s ? n(s.salary_days_per_month, 30) : 30;
  const leaveDays = s ? n(s.monthly_paid_leave_days, 3) : 3;
  let leaveMinutes = s ? n(s.monthly_paid_leave_minutes, 1800) : 1800;
  // Only a stored value of zero or less is derived from the days, e.g. 1 day × 480 = 480 minutes.
  // An absent value has already become 1800.
  if (leaveMinutes <= 0) leaveMinutes = Math.round(roundHalfAwayFromZero(leaveDays * minutesPerDay, 0));
  const S = minutesPerDay * 60;
  const allowance = leaveMinutes * 60;

  const { from, to } = input.window;
  // Both ends count, so 1 to 10 October is 10 days. Every calendar day is scheduled; no days off
  // are taken out.
  const periodDays = Math.max(1, dayNumber(to) - dayNumber(from) + 1);

  const divisor = salaryDays * minutesPerDay;
  // Any type other than 'monthly' is paid by the hourly rate. A zero divisor gives a rate of 0
  // instead of Infinity or NaN.
  const perMinute =
    salaryType === 'monthly' ? (divisor === 0 ? 0 : monthlySalary / divisor) : hourlyRate / 60;

  const perDate = new Map<string, number>();
  let active = 0;
  for (const a of input.attendance) {
    if (a.attendance_date < from || a.attendance_date > to) continue;
    if (a.check_out_at) {
      // Sessions of one date are added up before the cap, so two of 6 and 4 hours are judged as
      // one day of 10.
      perDate.set(a.attendance_date, (perDate.get(a.attendance_date) ?? 0) + n(a.duration_seconds, 0));
    } else {
      const start = fromHotelLocal(a.check_in_at, input.timeZone);
      // A check-in later than now adds 0, not negative time. Active time never enters the payable
      // sums.
      if (start) active += Math.max(0, Math.floor((input.now.getTime() - start.getTime()) / 1000));
    }
  }
  let completed = 0;
  let payable = 0;
  let extra = 0;
  for (const T of perDate.values()) {
    completed += T;
    // The cap works date by date: extra time on one day does not fill up a short one.
    payable += Math.min(T, S);
    extra += Math.max(0, T - S);
  }

  let leaveTaken = 0;
  for (const l of input.leaves) {
    if (l.date_to < from || l.date_from > to) continue;
    // Given minutes are taken as the total of the whole request, without clipping to the window or
    // multiplying by its days.
    if (l.duration_minutes !== null && l.duration_minutes !== undefined) {
      leaveTaken += Number(l.duration_minutes) * 60;
    } else {
      // Only days inside the window count: 29 September to 2 October becomes 1 to 2 October, two
      // scheduled days.
      const start = Math.max(dayNumber(l.date_from), dayNumber(from));
      const end = Math.min(dayNumber(l.date_to), dayNumber(to));
      leaveTaken += S * Math.max(1, Math.round(end - start) + 1);
    }
  }
  const paidLeave = Math.min(leaveTaken, allowance);
  const unpaidLeave = Math.max(0, leaveTaken - allowance);
  const paidLeaveDays = S === 0 ? 0 : roundMoney(paidLeave / S);

  // Uses the unrounded rate. With the displayed 1.6667, 1020 minutes would come to 1700.03 instead
  // of 1700.
  const workedSalary = (payable / 60) * perMinute;
  const leaveSalary = (paidLeave / 60) * perMinute;
  const totalPayable = roundMoney(workedSalary + leaveSalary);

  let advance = 0;
  let disbursed = 0;
  for (const p of input.payments) {
    // Every type other than 'advance' counts as disbursed salary.
    if (p.payment_type === 'advance') advance += n(p.amount, 0);
    else disbursed += n(p.amount, 0);
  }
  const totalPaid = roundMoney(advance + disbursed);
  // The row shows this in whole hours, while diff_time is worked out from the exact seconds.
  const scheduledPeriod = S * periodDays;
  const credited = payable + paidLeave;

  // diff_time is an absolute value, so it does not tell a shortfall from a surplus.
  // net_balance_due turns negative when more was paid than earned. An open session with active
  // time decides the status even if other sessions are closed.
  return {
    employee_id: input.employee.code,
    employee_name: input.employee.name,
    department: input.employee.department ?? '',
    shift: input.employee.shift_name || 'General',
    salary_type: salaryType === 'monthly' ? 'Monthly Salary' : 'Hourly Salary',
    monthly_salary: roundMoney(monthlySalary),
    hourly_rate: roundMoney(hourlyRate),
    scheduled_daily: `${pad2(Math.floor(minutesPerDay / 60))}:${pad2(Math.round(minutesPerDay % 60))}:00`,
    scheduled_period: `${pad2(Math.round(roundHalfAwayFromZero(scheduledPeriod / 3600, 0)))}:00:00`,
    completed_duty: format_hms(completed),
    payable_duty: format_hms(payable),
    extra_unpaid: format_hms(extra),
    paid_leave_credited: format_hms(paidLeave),
    paid_leave_days: paidLeaveDays,
    paid_leave_salary: roundMoney(leaveSalary),
    unpaid_leave_time: format_hms(unpaidLeave),
    total_credited_duty: format_hms(credited),
    active_duty: format_hms(active),
    diff_time: format_hms(Math.abs(credited - scheduledPeriod)),
    per_minute_rate: roundRate(perMinute),
    total_payable_salary: totalPayable,
    advance_paid: roundMoney(advance),
    salary_disbursed: roundMoney(disbursed),
    total_paid: totalPaid,
    net_balance_due: roundMoney(totalPayable - totalPaid),
    status: active > 0 ? 'Currently Working' : completed > 0 ? 'Completed' : 'No Attendance',
  };
}
