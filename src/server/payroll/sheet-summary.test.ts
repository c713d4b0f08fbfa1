/*
 * Checks the month-to-date payroll row by passing plain objects to month_to_date_sheet_row, so no
 * database or clock is involved. Each case starts from base, replaces the parts it needs, and
 * compares the finished row. The sample month has a ten-day window, a nine-hour day and a leave
 * allowance of 27 hours, and the expected figures follow from those.
 */
import { describe, expect, it } from 'vitest';
import { month_to_date_sheet_row, type SummaryInput } from './sheet-summary.js';

const TZ = 'Asia/Kolkata';
/**
 * The spread replaces whole top-level keys and does not merge them. A case that passes settings
 * must therefore list every setting it relies on, or the defaults of the code under test apply.
 */
const base = (over: Partial<SummaryInput> = {}): SummaryInput => ({
  employee: { code: 'VM001', name: 'Asha', department: 'Front Office', shift_name: '' },
  settings: {
    salary_type: 'monthly',
    monthly_salary: 27000,
    salary_days_per_month: 30,
    scheduled_minutes_per_day: 540,
    monthly_paid_leave_days: 3,
    monthly_paid_leave_minutes: 1620,
  },
  attendance: [],
  leaves: [],
  payments: [],
  window: { from: '2026-10-01', to: '2026-10-10' },
  now: new Date('2026-10-10T12:00:00+05:30'),
  timeZone: TZ,
  ...over,
});
/**
 * The clock times stay 09:00 to 18:00 whatever the seconds are: a closed session is counted from
 * duration_seconds, and check_out_at only marks it as closed.
 */
const closed = (date: string, seconds: number) => ({
  attendance_date: date,
  check_in_at: `${date} 09:00:00`,
  check_out_at: `${date} 18:00:00`,
  duration_seconds: seconds,
});

describe('month-to-date spreadsheet payroll row', () => {
  it('without settings uses the defaults and reports no attendance', () => {
    const row = month_to_date_sheet_row(
      base({ settings: null, window: { from: '2026-10-01', to: '2026-10-01' } }),
    );
    expect(row).toMatchObject({
      shift: 'General',
      salary_type: 'Monthly Salary',
      scheduled_daily: '09:00:00',
      scheduled_period: '09:00:00',
      per_minute_rate: 0,
      total_payable_salary: 0,
      diff_time: '09:00:00',
      status: 'No Attendance',
    });
    // Pins the number of columns, which toMatchObject would not notice if a field were added.
    expect(Object.keys(row)).toHaveLength(26);
  });

  it('caps each date at the scheduled day, counts the rest as extra and open sessions as active', () => {
    // On 2 October 6 + 4 hours make 10, so 9 are payable and 1 is extra; 3 October adds 8, and 30
    // September lies outside the window. The 17 payable hours are 1020 minutes at 27000 / (30 ×
    // 540), which gives 1700.
    const row = month_to_date_sheet_row(
      base({
        attendance: [
          closed('2026-10-02', 6 * 3600),
          closed('2026-10-02', 4 * 3600),
          closed('2026-10-03', 8 * 3600),
          closed('2026-09-30', 9 * 3600),
          {
            attendance_date: '2026-10-10',
            check_in_at: '2026-10-10 11:00:00',
            check_out_at: null,
            duration_seconds: null,
          },
        ],
      }),
    );
    expect(row).toMatchObject({
      per_minute_rate: 1.6667,
      completed_duty: '18:00:00',
      payable_duty: '17:00:00',
      extra_unpaid: '01:00:00',
      active_duty: '01:00:00',
      scheduled_period: '90:00:00',
      total_credited_duty: '17:00:00',
      diff_time: '73:00:00',
      total_payable_salary: 1700,
      status: 'Currently Working',
    });
  });

  it.each([
    [
      'minutes given',
      [{ date_from: '2026-10-04', date_to: '2026-10-04', duration_minutes: 270 }],
      '04:30:00',
      '00:00:00',
      0.5,
    ],
    [
      'days clipped to the window',
      [{ date_from: '2026-09-29', date_to: '2026-10-02', duration_minutes: null }],
      '18:00:00',
      '00:00:00',
      2,
    ],
    [
      'beyond the allowance',
      [{ date_from: '2026-10-05', date_to: '2026-10-08', duration_minutes: null }],
      '27:00:00',
      '09:00:00',
      3,
    ],
  ])('approved leave, %s', (_n, leaves, paid, unpaid, days) => {
    // In the last case four days of 9 hours make 36, of which the allowance pays 27.
    const row = month_to_date_sheet_row(base({ leaves }));
    expect([row.paid_leave_credited, row.unpaid_leave_time, row.paid_leave_days]).toEqual([
      paid,
      unpaid,
      days,
    ]);
  });

  it('paid-leave minutes of 0 come from the days; hourly pay; payments split into advances and the rest', () => {
    // Work and paid leave are 480 minutes each at 2 a minute, so 1920 in all; less 750.5 paid,
    // 1169.5 remains.
    const row = month_to_date_sheet_row(
      base({
        settings: {
          salary_type: 'hourly',
          hourly_rate: 120,
          scheduled_minutes_per_day: 480,
          monthly_paid_leave_days: 1,
          monthly_paid_leave_minutes: 0,
        },
        attendance: [closed('2026-10-02', 8 * 3600)],
        leaves: [{ date_from: '2026-10-03', date_to: '2026-10-04', duration_minutes: null }],
        payments: [
          { payment_type: 'advance', amount: 500 },
          { payment_type: 'salary', amount: '250.5' },
        ],
      }),
    );
    expect(row).toMatchObject({
      salary_type: 'Hourly Salary',
      per_minute_rate: 2,
      paid_leave_credited: '08:00:00',
      unpaid_leave_time: '08:00:00',
      paid_leave_salary: 960,
      total_payable_salary: 1920,
      advance_paid: 500,
      salary_disbursed: 250.5,
      total_paid: 750.5,
      net_balance_due: 1169.5,
      status: 'Completed',
    });
  });
});
