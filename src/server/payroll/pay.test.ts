/*
 * Checks payroll sums end to end, from attendance sessions to rounded rupees, with expected values
 * worked out by hand. Most cases build one employee's month with everyWorkingDay, pass it to run,
 * and compare fields of the register row, some also against the day-by-day details. The statutory
 * cases skip that path and call deductionsOf directly with wages and gross in paise. Nothing
 * touches a database or the real clock, so the cases share only constants and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { clockAt, leave, monthly, session } from '../../../test/fixtures/payroll-inputs.js';
import { addDays } from '../../common/hotel-time.js';
import type { LeaveRecord, SessionRecord } from './account.js';
import { isoWeekday } from './calendar.js';
import { computeDetails } from './details.js';
import type { StoredPayrollSettings } from './effective.js';
import type { OvertimeDecision } from './overtime.js';
import { lastDayOf, rangeOf } from './period.js';
import { payrollPolicyOf } from './policy.js';
import { computeReport } from './report.js';
import { DEFAULT_STATUTORY, deductionsOf } from './statutory.js';

const U = 3;
/**
 * Later than every month passed to run, so each day of those months has already ended when the pay
 * is computed.
 */
const CLOCK = clockAt('2027-01-04 10:00:00');

/**
 * The loop needs no month length: it stops once addDays yields a date that no longer starts with
 * the month's prefix.
 */
function monthDates(month: string) {
  const out: string[] = [];
  for (let d = `${month}-01`; d.startsWith(month); d = addDays(d, 1)) out.push(d);
  return out;
}
/** 09:00–18:00 on every Monday to Saturday of the month. */
const everyWorkingDay = (month: string, skip: string[] = []) =>
  monthDates(month)
    .filter((d) => isoWeekday(d) !== 7 && !skip.includes(d))
    .map((d) => session(U, d, '09:00', '18:00'));

/**
 * Feeds identical input to computeReport and computeDetails, so a case can assert that the
 * register and the details agree. Options left out mean no sessions, leaves, holidays or overtime
 * decisions.
 */
function run(
  settings: StoredPayrollSettings,
  month: string,
  opts: {
    sessions?: SessionRecord[];
    leaves?: LeaveRecord[];
    overtime?: OvertimeDecision[];
    holidays?: { date: string; name: string; paid: boolean }[];
    policy?: Record<string, unknown>;
  } = {},
) {
  const period = { period: 'month', ...rangeOf(`${month}-01`, lastDayOf(month)) };
  // Weekday 7 is Sunday, the day everyWorkingDay leaves out; the two must match or full attendance
  // would show absences. The case's own policy is spread last, so it can replace the pay rule.
  const input = {
    sessions: opts.sessions ?? [],
    leaves: opts.leaves ?? [],
    clock: CLOCK,
    policy: payrollPolicyOf({ payrollRule: 'lossOfPay', defaultWeeklyOff: [7], ...opts.policy }),
    holidays: opts.holidays ?? [],
    overtime: opts.overtime ?? [],
  };
  const row = computeReport({
    ...input,
    period,
    employees: [
      {
        id: U,
        name: 'Ravi',
        code: 'VM3',
        department: '',
        shift_name: '',
        settings,
        masked_document_number: '',
      },
    ],
    payments: [],
  }).rows[0];
  const details = computeDetails({
    ...input,
    range: period,
    employee: {
      id: U,
      name: 'Ravi',
      code: 'VM3',
      department: '',
      designation: '',
      shift_name: '',
      phone: '',
      email: '',
      settings,
    },
    payments: [],
    is_admin: true,
  });
  return { row, details };
}

describe('the measured faults, mended', () => {
  // With no absence the divisor has nothing to price: the base is 27,000 × employed days ÷ month
  // days, the whole salary. October has 27 working days, more than the divisor of 26, and must
  // still pay no more than 27,000.
  it.each([
    ['2026-09', 30],
    ['2026-10', 26],
    ['2026-10', 30],
  ])('%s with divisor %d pays the whole ₹27,000 to someone present every working day', (month, days) => {
    const { row, details } = run(monthly(27000, { salary_days_per_month: days }), month, {
      sessions: everyWorkingDay(month),
    });
    expect(row.payable_salary).toBe(27000);
    expect(details.period.total_payable_salary).toBe(27000);
  });

  it('a "Weekly Off" leave on a Sunday spends nothing of the quota and costs nothing', () => {
    const sundays = monthDates('2026-09').filter((d) => isoWeekday(d) === 7);
    const { row } = run(monthly(27000), '2026-09', {
      sessions: everyWorkingDay('2026-09'),
      leaves: sundays.map((d) => leave(U, d, d, null, 'Weekly Off')),
    });
    // The four Sundays are 6, 13, 20 and 27 September; they stay weekly offs and add no leave
    // seconds.
    expect([row.payable_salary, row.leave_taken_seconds, row.weekly_off_days]).toEqual([27000, 0, 4]);
  });

  // Four leave days against a quota of three leave one unpaid: 27,000 ÷ 30 = 900, and 27,000 − 900
  // = 26,100.
  it('leave within the quota is paid, beyond it is loss of pay at salary ÷ divisor', () => {
    const off = ['2026-09-01', '2026-09-02', '2026-09-03', '2026-09-04'];
    const { row } = run(monthly(27000, { monthly_paid_leave_days: 3 }), '2026-09', {
      sessions: everyWorkingDay('2026-09', off),
      leaves: [leave(U, off[0], off[3])],
    });
    expect([row.paid_leave_days, row.loss_of_pay_days, row.loss_of_pay_amount, row.payable_salary]).toEqual([
      3, 1, 900, 26100,
    ]);
  });
});

describe('overtime', () => {
  const day = '2026-09-07';
  // The long day is skipped in the ordinary sessions and added once as 12 hours, so it isn't
  // counted twice.
  const sessions = [...everyWorkingDay('2026-09', [day]), session(U, day, '08:00', '20:00')];
  const decision = (status: 'approved' | 'rejected', seconds = 10800): OvertimeDecision => ({
    user_id: U,
    work_date: day,
    status,
    overtime_seconds: seconds,
    reason: status === 'approved' ? 'Banquet' : 'Not asked for',
  });

  // An ordinary hour is 27,000 ÷ 30 ÷ 9 = 100, so an overtime hour pays 200. Three approved hours
  // add 600; a decision holding 3,600 seconds caps the pay at one hour, 200, though three were
  // worked.
  it.each([
    ['pending', [], 0, 27000],
    ['approved', [decision('approved')], 600, 27600],
    ['rejected', [decision('rejected')], 0, 27000],
    ['approved for less than worked', [decision('approved', 3600)], 200, 27200],
  ])('%s: 3 hours beyond the 9-hour day add %d', (status, overtime, pay, payable) => {
    const { row, details } = run(monthly(27000), '2026-09', { sessions, overtime });
    expect([row.overtime_seconds, row.overtime_pay, row.payable_salary]).toEqual([10800, pay, payable]);
    const entry = details.daily_breakdown.find((d) => d.date === day);
    // Only the first word of the case name is the status, so "approved for less than worked"
    // expects "approved".
    expect(entry?.overtime_status).toBe(status.split(' ')[0]);
    if (status === 'rejected') expect(entry?.overtime_reason).toBe('Not asked for');
  });

  // Sunday the 6th gives 6 hours and the holiday on the 17th gives 2. Only the Sunday is approved:
  // 6 × 200 = 1,200 on top of 27,000, while the holiday's 7,200 seconds stay pending and unpaid.
  it('all work on a weekly off or a holiday is overtime; the day itself is paid anyway', () => {
    const extra = [session(U, '2026-09-06', '09:00', '15:00'), session(U, '2026-09-17', '09:00', '11:00')];
    const { row, details } = run(monthly(27000), '2026-09', {
      sessions: [...everyWorkingDay('2026-09', ['2026-09-17']), ...extra],
      holidays: [{ date: '2026-09-17', name: 'Onam', paid: true }],
      overtime: [
        { user_id: U, work_date: '2026-09-06', status: 'approved', overtime_seconds: 21600, reason: '' },
      ],
    });
    expect([row.overtime_seconds, row.overtime_approved_seconds, row.overtime_pending_seconds]).toEqual([
      28800, 21600, 7200,
    ]);
    expect([row.holiday_days, row.overtime_pay, row.payable_salary]).toEqual([1, 1200, 28200]);
    expect(details.daily_breakdown.find((d) => d.date === '2026-09-17')?.status).toBe(
      'Worked on Paid Holiday',
    );
  });

  it('a week past the cap is named', () => {
    const long = monthDates('2026-09')
      .filter((d) => d >= '2026-09-07' && d <= '2026-09-12')
      .map((d) => session(U, d, '07:00', '20:00'));
    // The 13-hour sessions replace the ordinary ones of Monday to Saturday. Each is 4 hours over,
    // so the week has 24 overtime hours against a cap of 20 and is reported by its Monday.
    const { row } = run(monthly(27000), '2026-09', {
      sessions: [
        ...everyWorkingDay('2026-09').filter(
          (s) => !long.some((l) => l.attendance_date === s.attendance_date),
        ),
        ...long,
      ],
      policy: { overtimeWeeklyCapHours: 20 },
    });
    expect(row.overtime_seconds).toBe(6 * 4 * 3600);
    expect(row.overtime_weeks_over_cap).toEqual(['2026-09-07']);
  });
});

describe('hourly pay', () => {
  it('pays worked time on working days and paid holidays at the scheduled hours', () => {
    const sessions = everyWorkingDay('2026-09', ['2026-09-17']);
    const { row } = run({ ...monthly(0), salary_type: 'hourly', hourly_rate: 100 }, '2026-09', {
      sessions,
      holidays: [
        { date: '2026-09-17', name: 'Onam', paid: true },
        { date: '2026-09-18', name: 'Strike', paid: false },
      ],
    });
    // 24 working days of 9 h, the paid holiday at 9 h; the work on the unpaid holiday is overtime.
    expect([row.worked_salary, row.holiday_salary, row.payable_salary]).toEqual([21600, 900, 22500]);
    // The 9 hours worked on the unpaid holiday await a decision, so they appear here but not in
    // the payable 22,500.
    expect(row.overtime_pending_seconds).toBe(9 * 3600);
  });
});

describe('the worked-time rule stays as it was', () => {
  it('a 26-day divisor in October still pays every credited minute, as before the change', () => {
    const { row } = run(monthly(27000, { salary_days_per_month: 26 }), '2026-10', {
      sessions: everyWorkingDay('2026-10'),
      policy: { payrollRule: 'workedTime' },
    });
    // Each of the 27 days worked earns 27,000 ÷ 26, so this rule can pay more than the monthly
    // salary.
    expect(row.payable_salary).toBe(28038.46);
  });
});

describe('statutory deductions', () => {
  const on = { ...DEFAULT_STATUTORY, pf_enabled: true, esi_enabled: true, professional_tax_state: 'MH' };
  // Rounding comes first because BigInt throws on a fraction, which the floating-point product can
  // leave.
  const rs = (r: number) => BigInt(Math.round(r * 100));
  // Wages decide whether ESI applies, but the contribution is taken on gross: in the last row 0.75
  // % of 21,900 is 164.25, rounded up to 165.
  it.each([
    // wages, gross, month: PF = 12 % of min(wages, 15,000) to the rupee; ESI 0.75 % / 3.25 % rounded up while wages ≤ 21,000; MH PT slabs
    [27000, 27600, '2026-09', 1800, 0, 0, 200],
    [12000, 12000, '2026-09', 1440, 90, 390, 200],
    [12345.67, 12345.67, '2026-02', 1481, 93, 402, 300],
    [7000, 7000, '2026-09', 840, 53, 228, 0],
    [21000, 21900, '2026-09', 1800, 165, 712, 200],
  ])('wages %d, gross %d in %s: PF %d, ESI %d + %d, PT %d', (wages, gross, month, pf, esiE, esiR, pt) => {
    const d = deductionsOf(on, { wages: rs(wages), gross: rs(gross) }, month, true);
    expect([d.pf_employee, d.esi_employee, d.esi_employer, d.professional_tax].map(Number)).toEqual(
      [pf, esiE, esiR, pt].map((x) => x * 100),
    );
    // The employer's ESI share is left out of the total, as it isn't taken from the employee.
    expect(d.total).toBe(d.pf_employee + d.esi_employee + d.professional_tax);
  });

  it('part of a month pays no Professional Tax, and nothing is deducted when the hotel has not turned it on', () => {
    expect(deductionsOf(on, { wages: rs(20000), gross: rs(20000) }, '2026-09', false).professional_tax).toBe(
      0n,
    );
    expect(
      deductionsOf(DEFAULT_STATUTORY, { wages: rs(20000), gross: rs(20000) }, '2026-09', true).total,
    ).toBe(0n);
  });
});
