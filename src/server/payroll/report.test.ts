/*
 * Runs the payroll report for a single employee and checks the resulting row, and in places the
 * summary, against figures worked out by hand. Each case gives `rowOf` settings and the few
 * records that matter, and everything else falls back to a one-day period and a fixed clock. Most
 * of the arithmetic rests on a salary of 27,000 with a 9-hour day, which comes to 900 a day, 100
 * an hour and 32,400 scheduled seconds.
 */
import { describe, expect, it } from 'vitest';
import { clockAt, leave, monthly, session } from '../../../test/fixtures/payroll-inputs.js';
import type { LeaveRecord, SessionRecord } from './account.js';
import type { StoredPayrollSettings } from './effective.js';
import { type ResolvedPeriod, rangeOf } from './period.js';
import { computeReport, type PaymentRecord } from './report.js';

const U = 7;
/**
 * Fixes how long an open session has been running: one begun at 16:00 on this date has run 7200
 * seconds.
 */
const NOW = '2026-09-10 18:00:00';

/**
 * Without `from` the period is 2026-09-01, and without `to` it ends on the day it starts. A case
 * that needs several days must therefore pass `to`, or records on later dates fall outside the
 * period.
 */
function rowOf(
  settings: StoredPayrollSettings | null,
  opts: {
    from?: string;
    to?: string;
    sessions?: SessionRecord[];
    leaves?: LeaveRecord[];
    payments?: PaymentRecord[];
    now?: string;
  } = {},
) {
  const from = opts.from ?? '2026-09-01';
  const period: ResolvedPeriod = { period: 'custom', ...rangeOf(from, opts.to ?? from) };
  const report = computeReport({
    period,
    employees: [
      {
        id: U,
        name: 'Asha Rao',
        code: 'VM007',
        department: '',
        shift_name: 'Morning',
        settings,
        masked_document_number: '',
      },
    ],
    sessions: opts.sessions ?? [],
    leaves: opts.leaves ?? [],
    payments: opts.payments ?? [],
    clock: clockAt(opts.now ?? NOW),
  });
  return { row: report.rows[0], summary: report.summary };
}

/**
 * The salary month and the payment date are separate arguments because they can differ, and the
 * netting case below depends on that. The id only has to differ between payments.
 */
const pay = (amount: number | string, type: 'advance' | 'salary', month = '2026-09', date = '2026-09-05') =>
  ({
    id: Math.random(),
    user_id: U,
    amount,
    payment_type: type,
    salary_month: month,
    payment_date: date,
  }) as PaymentRecord;

describe('the worked example', () => {
  // Pay and credited time stop at the 9 scheduled hours, so the status is completed rather than
  // above. `diff_formatted` uses the uncapped time instead: 36,000 less 32,400 seconds is
  // +01:00:00. The quota of 1620 minutes would allow 97,200 seconds of leave, but the one-day
  // period limits it to 32,400.
  it('27,000 a month, one 10-hour day: 9 hours paid, 1 hour extra, 900.00', () => {
    const { row } = rowOf(monthly(27000), { sessions: [session(U, '2026-09-01', '08:00', '18:00')] });
    expect(row).toMatchObject({
      per_minute_salary: 1.6667,
      per_hour_salary: 100,
      completed_seconds: 36000,
      payable_completed_seconds: 32400,
      extra_seconds: 3600,
      allowed_leave_seconds: 32400,
      monthly_paid_leave_days: 3,
      monthly_paid_leave_minutes: 1620,
      total_credited_seconds: 32400,
      scheduled_period_seconds: 32400,
      payable_salary: 900,
      worked_salary: 900,
      status: 'Scheduled Hours Completed',
      diff_formatted: '+01:00:00',
      department: 'General',
      daily_salary_rate: 900,
      worked_dates_count: 1,
    });
  });
});

describe('settings read with defaults', () => {
  // The default quota of 3 days at 540 minutes gives 27 hours and 1620 minutes. Four hours of work
  // is still measured against the default day, so the status is below schedule although nothing is
  // paid.
  it('no settings row: monthly, salary 0, 9-hour day, 3-day quota, times still counted', () => {
    const { row } = rowOf(null, { sessions: [session(U, '2026-09-01', '09:00', '13:00')] });
    expect(row).toMatchObject({
      salary_type: 'monthly',
      salary_type_label: 'Monthly Salary',
      monthly_salary: 0,
      scheduled_minutes_per_day: 540,
      monthly_paid_leave_days: 3,
      monthly_paid_leave_hours: 27,
      monthly_paid_leave_minutes: 1620,
      payable_salary: 0,
      completed_seconds: 14400,
      status: 'Below Scheduled Hours',
    });
  });

  // A quota counts as given in minutes or hours only when the other units are 0. The second row
  // has both hours and minutes but no days, so no unit applies and the 3-day default is used.
  // Minutes alone convert at a 540-minute day: 270 is 0.5 days and 4.5 hours. Stored text must
  // convert like a number: '1.50' days is 13.5 hours or 810 minutes.
  it.each([
    [
      '0, 0, 0',
      { monthly_paid_leave_days: 0, monthly_paid_leave_hours: 0, monthly_paid_leave_minutes: 0 },
      [3, 27, 1620],
    ],
    [
      '1 minute as 0 days, 0.02 hours, 1 minute',
      { monthly_paid_leave_hours: 0.02, monthly_paid_leave_minutes: 1 },
      [3, 27, 1620],
    ],
    ['minutes only', { monthly_paid_leave_minutes: 270 }, [0.5, 4.5, 270]],
    ['hours only', { monthly_paid_leave_hours: 18 }, [2, 18, 1080]],
    ['decimal text from the database', { monthly_paid_leave_days: '1.50' }, [1.5, 13.5, 810]],
  ])('a quota stored as %s reads as %j', (_n, quota, [d, h, m]) => {
    const { row } = rowOf(monthly(0, quota));
    expect([
      row.monthly_paid_leave_days,
      row.monthly_paid_leave_hours,
      row.monthly_paid_leave_minutes,
    ]).toEqual([d, h, m]);
  });

  // 09:00 to 11:30 is 9000 seconds, or 2.5 hours, and 2.5 × 150.50 is 376.25. The daily rate is 9
  // hours at that rate, 1354.50.
  it('an hourly rate pays completed seconds ÷ 3600 × the rate', () => {
    const { row } = rowOf(monthly(0, { salary_type: 'hourly', hourly_rate: 150.5 }), {
      sessions: [session(U, '2026-09-01', '09:00', '11:30')],
    });
    expect(row).toMatchObject({
      salary_type_label: 'Hourly Salary',
      rate_display: 150.5,
      per_hour_salary: 150.5,
      per_minute_salary: 2.5083,
      payable_salary: 376.25,
      daily_salary_rate: 1354.5,
    });
  });
});

describe('worked time', () => {
  // A check-out given as a time alone falls on the session's own date; one past midnight needs the
  // full date and time, as in the 22:00 to 02:00 row.
  it.each([
    [
      'a stored duration of 0 counts check-out − check-in',
      [session(U, '2026-09-01', '09:00', '12:00', { duration_seconds: 0 })],
      10800,
    ],
    [
      'an absent duration likewise',
      [session(U, '2026-09-01', '09:00', '12:00', { duration_seconds: null })],
      10800,
    ],
    [
      'a session over midnight counts on its check-in date',
      [session(U, '2026-09-01', '22:00', '2026-09-02 02:00:00')],
      14400,
    ],
    [
      'two sessions of a day add up before the cap',
      [session(U, '2026-09-01', '08:00', '13:00'), session(U, '2026-09-01', '14:00', '19:00')],
      36000,
    ],
  ])('%s', (_n, sessions, completed) => {
    const { row } = rowOf(monthly(27000), { sessions });
    expect(row.completed_seconds).toBe(completed);
    // Each row lies on a single date, so the daily cap is one plain minimum: the two 5-hour
    // sessions complete 36,000 seconds and 32,400 are payable.
    expect(row.payable_completed_seconds).toBe(Math.min(completed, 32400));
  });

  // Capping the two days together would give a wrong 18 payable hours and no extra, because the
  // short second day would absorb the first day's surplus. Day by day it is 9 + 8 hours, paid
  // 1700.
  it('caps each day on its own: 10 h and 8 h give 17 h payable and 1 h extra', () => {
    const { row } = rowOf(monthly(27000), {
      to: '2026-09-02',
      sessions: [session(U, '2026-09-01', '08:00', '18:00'), session(U, '2026-09-02', '09:00', '17:00')],
    });
    expect(row).toMatchObject({
      payable_completed_seconds: 61200,
      extra_seconds: 3600,
      payable_salary: 1700,
    });
  });

  // The period has to be the clock's own date for the today figures to apply. The closed session
  // earns 200 for its 2 hours, while the 2 hours running since 16:00 appear only as active time.
  it('an open session is shown as running but never paid, and the status says so', () => {
    const { row, summary } = rowOf(monthly(27000), {
      sessions: [session(U, '2026-09-10', '08:00', '10:00'), session(U, '2026-09-10', '16:00', null)],
      from: '2026-09-10',
    });
    expect(row).toMatchObject({
      is_active: true,
      active_seconds: 7200,
      completed_seconds: 7200,
      payable_salary: 200,
      status: 'Currently Working',
      today_duty_formatted: '02:00:00',
      today_earned_salary: 200,
    });
    expect(summary.total_active_formatted).toBe('02:00:00');
  });
});

describe('leave', () => {
  // Leave is added on top of work without being cut to the schedule: 21,600 + 14,400 seconds is
  // 36,000, above 32,400. Pay is 600 for the work and 400 for the leave, and 240 of 540 minutes
  // rounds to 0.44 days.
  it('a 240-minute leave beside 6 hours of work credits 10 hours against 9 scheduled', () => {
    const { row } = rowOf(monthly(27000), {
      sessions: [session(U, '2026-09-01', '09:00', '15:00')],
      leaves: [leave(U, '2026-09-01', '2026-09-01', 240)],
    });
    expect(row).toMatchObject({
      paid_leave_seconds: 14400,
      total_credited_seconds: 36000,
      status: 'Above Scheduled Hours',
      payable_salary: 1000,
      paid_leave_salary: 400,
      paid_leave_hours: 4,
      paid_leave_minutes: 240,
      paid_leave_days: 0.44,
    });
  });

  // A full-day leave only fills what work left open: 32,400 less 10,800 seconds is 21,600, so the
  // day is never credited twice.
  it('a full-day leave with 3 hours of work credits the other 6', () => {
    const { row } = rowOf(monthly(27000), {
      sessions: [session(U, '2026-09-01', '09:00', '12:00')],
      leaves: [leave(U, '2026-09-01')],
    });
    expect(row).toMatchObject({
      leave_taken_seconds: 21600,
      paid_leave_seconds: 21600,
      status: 'Scheduled Hours Completed',
    });
  });

  // The session has no length of its own, so the full 32,400 seconds come from its status alone.
  it('a record marked as leave makes a leave day without a request', () => {
    const { row } = rowOf(monthly(27000), {
      sessions: [session(U, '2026-09-01', '09:00', '09:00', { status: 'leave', duration_seconds: 0 })],
    });
    expect(row.paid_leave_seconds).toBe(32400);
  });

  // Five days are 162,000 seconds. The quota of 27 hours pays 97,200 of them, 3 days or 2700, and
  // the other 64,800 are unpaid, which also changes the status text.
  it('leave beyond the quota is unpaid: 5 full days against 27 hours', () => {
    const { row } = rowOf(monthly(27000), {
      to: '2026-09-05',
      leaves: [leave(U, '2026-09-01', '2026-09-05')],
    });
    expect(row).toMatchObject({
      leave_taken_seconds: 162000,
      paid_leave_seconds: 97200,
      unpaid_leave_seconds: 64800,
      leave_taken_days: 5,
      paid_leave_days: 3,
      unpaid_leave_days: 2,
      payable_salary: 2700,
      status: 'Below Scheduled (Unpaid Leave)',
    });
  });

  // The leave runs over six dates, but only 2026-09-01 lies in the period, and the allowance
  // shrinks from 3 days to that one scheduled day.
  it('the quota is limited by a short period: one leave day of a one-day period pays one day', () => {
    const { row } = rowOf(monthly(27000), { leaves: [leave(U, '2026-08-30', '2026-09-04')] });
    expect(row).toMatchObject({
      allowed_leave_seconds: 32400,
      allowed_leave_days: 1,
      paid_leave_seconds: 32400,
    });
  });
});

describe('payments', () => {
  // The payment of 999 is dated inside the period but counted against August, so the salary month
  // decides and not the date. That leaves 900 − 300 − 250.50 = 349.50.
  it('advances and salary payments of the period months are netted; other months are not', () => {
    const { row, summary } = rowOf(monthly(27000), {
      sessions: [session(U, '2026-09-01', '08:00', '17:00')],
      payments: [pay(300, 'advance'), pay('250.50', 'salary'), pay(999, 'advance', '2026-08', '2026-09-01')],
    });
    expect(row).toMatchObject({
      advance_paid: 300,
      salary_paid: 250.5,
      total_paid: 550.5,
      net_balance_payable: 349.5,
      payments_count: 2,
    });
    expect(summary).toMatchObject({ total_payable: 900, total_paid: 550.5, total_net_balance: 349.5 });
  });

  // The balance is not held at zero: 900 less 1000.01 stays −100.01.
  it('an overpaid month shows a negative balance', () => {
    const { row } = rowOf(monthly(27000), {
      sessions: [session(U, '2026-09-01', '08:00', '17:00')],
      payments: [pay(1000.01, 'advance')],
    });
    expect(row.net_balance_payable).toBe(-100.01);
  });
});

describe('the scheduled period and status', () => {
  // With nothing credited, the difference is the whole scheduled day below zero.
  it.each([
    ['no work and no leave', [], 'No Attendance', '-09:00:00'],
    [
      'exactly 9 hours',
      [session(U, '2026-09-01', '08:00', '17:00')],
      'Scheduled Hours Completed',
      '00:00:00',
    ],
  ])('%s: %s', (_n, sessions, status, diff) => {
    const { row } = rowOf(monthly(27000), { sessions });
    expect([row.status, row.diff_formatted]).toEqual([status, diff]);
  });

  // The clock stands in September, so all 31 days of August are scheduled, at 9 hours each 279
  // hours.
  it('an earlier month is measured over all its days', () => {
    const { row } = rowOf(monthly(27000), { from: '2026-08-01', to: '2026-08-31' });
    expect(row.scheduled_period_seconds).toBe(31 * 32400);
    expect(row.scheduled_period_formatted).toBe('279:00:00');
  });

  // Only the 8th to the 10th are scheduled. The leave of the 1st and 2nd precedes joining and
  // counts for nothing, but the work of the 7th is kept. Two worked days and one leave day fill
  // the 3 scheduled days and pay 3 × 900.
  it('someone who joined mid-month is scheduled from the joining date; earlier work still counts', () => {
    const { row } = rowOf(monthly(27000, { joining_date: '2026-09-08' }), {
      from: '2026-09-01',
      to: '2026-09-10',
      sessions: [session(U, '2026-09-07', '09:00', '18:00'), session(U, '2026-09-08', '09:00', '18:00')],
      leaves: [leave(U, '2026-09-01', '2026-09-02'), leave(U, '2026-09-09')],
    });
    expect(row).toMatchObject({
      scheduled_period_seconds: 3 * 32400,
      completed_seconds: 2 * 32400,
      leave_taken_seconds: 32400,
      allowed_leave_seconds: 3 * 32400,
      status: 'Scheduled Hours Completed',
      payable_salary: 2700,
    });
  });
});
