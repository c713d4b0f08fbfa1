/*
 * Runs computeDetails for one made-up employee and checks what comes back: day statuses, the split
 * of leave into paid and unpaid, session entries and the netting of payments. Each case states
 * only the records it needs and the details helper supplies the rest, with the clock at 20:00 on
 * 30 September unless a case sets its own. The expected figures of the monthly(27000) cases rest
 * on a scheduled day of 9 hours (32400 seconds) that earns 900.
 */
import { describe, expect, it } from 'vitest';
import { clockAt, leave, monthly, session } from '../../../test/fixtures/payroll-inputs.js';
import type { LeaveRecord, SessionRecord } from './account.js';
import { computeDetails, type DetailsPayment } from './details.js';
import type { StoredPayrollSettings } from './effective.js';
import { rangeOf } from './period.js';

const U = 9;

function details(
  settings: StoredPayrollSettings | null,
  from: string,
  to: string,
  opts: {
    sessions?: SessionRecord[];
    leaves?: LeaveRecord[];
    payments?: DetailsPayment[];
    now?: string;
  } = {},
) {
  // No policy, holidays or overtime decisions are passed, so every case runs under computeDetails'
  // fallback, the worked-time policy.
  return computeDetails({
    employee: {
      id: U,
      name: 'Ravi',
      code: 'VM009',
      department: 'Kitchen',
      designation: null,
      shift_name: '',
      phone: null,
      email: null,
      settings,
    },
    range: rangeOf(from, to),
    sessions: opts.sessions ?? [],
    leaves: opts.leaves ?? [],
    payments: opts.payments ?? [],
    clock: clockAt(opts.now ?? '2026-09-30 20:00:00'),
    is_admin: true,
  });
}

/**
 * Keys each status by the day of the month, "2026-09-08" giving "08". Use it only on ranges within
 * one month, since equal day numbers of two months would overwrite each other.
 */
const statuses = (d: ReturnType<typeof details>) =>
  Object.fromEntries(d.dates.map((x) => [x.date.slice(8), x.status]));

describe('salary details, day by day', () => {
  it('one day without records is one "No Attendance" day with no sessions', () => {
    const d = details(null, '2026-09-03', '2026-09-03');
    expect(d.dates).toHaveLength(1);
    expect(d.dates[0]).toMatchObject({
      status: 'No Attendance',
      sessions: [],
      sessions_count: 0,
      has_attendance: false,
    });
    expect(d.employee.shift).toBe('General');
  });

  // With 22.5 hours the quota is 81000 seconds. The first two days take 32400 each, which leaves
  // 16200 for the third; its other 16200 is unpaid, and the fourth day finds nothing left.
  it.each([
    [
      '27 hours pay three full days; the fourth is unpaid',
      { monthly_paid_leave_hours: 27 },
      ['Paid Leave', 'Paid Leave', 'Paid Leave', 'Unpaid Leave'],
      [32400, 0],
    ],
    [
      '22.5 hours make the third day partly paid',
      { monthly_paid_leave_hours: 22.5 },
      ['Paid Leave', 'Paid Leave', 'Partial Paid Leave', 'Unpaid Leave'],
      [16200, 16200],
    ],
  ])('the allowance is used up in date order: %s', (_n, quota, expected, [paid3, unpaid3]) => {
    const days = ['03', '05', '08', '10'];
    // The range must hold all four leave days, because the quota is counted down within a single
    // call.
    const d = details(monthly(27000, quota), '2026-09-01', '2026-09-10', {
      leaves: days.map((day) => leave(U, `2026-09-${day}`)),
    });
    expect(days.map((day) => statuses(d)[day])).toEqual(expected);
    const third = d.dates.find((x) => x.date === '2026-09-08');
    expect([third?.paid_leave_seconds, third?.unpaid_leave_seconds]).toEqual([paid3, unpaid3]);
  });

  it('a leave day with 3 hours of work credits 6 hours and is below the scheduled day', () => {
    // The quota of 60 minutes is far below the leave of the day, so the day gets both a paid and
    // an unpaid part.
    const d = details(monthly(27000, { monthly_paid_leave_minutes: 60 }), '2026-09-01', '2026-09-01', {
      sessions: [session(U, '2026-09-01', '09:00', '12:00')],
      leaves: [leave(U, '2026-09-01')],
    });
    // Leave fills the day up to 9 hours: 32400 − 10800 worked = 21600, of which 3600 is paid and
    // 18000 is not. Pay covers 3 hours of work and 1 of leave, 4/9 of 900 = 400. The leave_type is
    // the type of the request and says nothing about what the quota paid.
    expect(d.dates[0]).toMatchObject({
      paid_leave_seconds: 3600,
      unpaid_leave_seconds: 18000,
      status: 'Below Scheduled (Unpaid Leave)',
      daily_salary_earned: 400,
      leave_type: 'Paid Leave',
    });
  });

  it('two open sessions of a day: the second shows the running time of both', () => {
    const d = details(monthly(27000), '2026-09-30', '2026-09-30', {
      sessions: [session(U, '2026-09-30', '18:00', null), session(U, '2026-09-30', '19:00', null)],
    });
    // At 20:00 the first session has run 2 hours and the second 1 hour. An open session carries
    // the day's running sum so far, hence 3 hours on the second.
    expect(d.dates[0].sessions.map((s) => [s.duration_formatted, s.check_out_time])).toEqual([
      ['02:00:00', 'Working now'],
      ['03:00:00', 'Working now'],
    ]);
    expect(d.dates[0].status).toBe('Currently Working');
    expect(d.period.active_duration_seconds).toBe(10800);
    // Running time earns nothing until the session is closed.
    expect(d.period.total_payable_salary).toBe(0);
  });

  it('sessions read in the 12-hour clock with their source, status and selfies', () => {
    const d = details(monthly(27000), '2026-09-02', '2026-09-02', {
      sessions: [
        session(U, '2026-09-02', '09:05', '21:30', {
          source: '',
          selfie_path: 'uploads/a.jpg',
          checkout_reason: 'Left',
        }),
      ],
    });
    expect(d.dates[0].sessions[0]).toMatchObject({
      session_number: 1,
      check_in_time: '09:05:00 AM',
      check_out_time: '09:30:00 PM',
      source: 'Mobile',
      has_checkin_selfie: true,
      checkin_selfie_url: 'uploads/a.jpg',
      checkout_selfie_url: null,
      checkout_reason: 'Left',
    });
    // From 09:05 to 21:30 is 12:25 hours, 3:25 beyond the 9-hour day. The extra time is shown, but
    // the day's pay stays at 900.
    expect(d.dates[0]).toMatchObject({
      status: 'Above Scheduled Hours',
      extra_formatted: '03:25:00',
      daily_salary_earned: 900,
    });
  });

  it('payments are listed and netted by the salary month they name, whenever paid, newest first', () => {
    const p = (
      id: number,
      payment_date: string,
      salary_month: string,
      amount: string,
      payment_type: string,
    ) =>
      ({
        id,
        user_id: U,
        payment_date,
        salary_month,
        amount,
        payment_type,
        payment_mode: 'UPI',
        reference_no: null,
        note: null,
        created_by: 1,
        created_by_name: null,
        created_at: '',
      }) as DetailsPayment;
    const d = details(monthly(27000), '2026-09-01', '2026-09-30', {
      sessions: [session(U, '2026-09-01', '08:00', '17:00')],
      payments: [
        p(1, '2026-09-03', '2026-08', '100.00', 'advance'),
        p(2, '2026-10-02', '2026-09', '200.25', 'salary'),
        p(3, '2026-10-02', '2026-10', '999.00', 'salary'),
        p(4, '2026-09-03', '2026-09', '50.00', 'advance'),
      ],
    });
    // The August advance paid on 3 September counts toward August, as in the register.
    expect(d.payments.map((x) => x.id)).toEqual([2, 4]);
    // Payment 2 leads because 2 October is later than 3 September; the ids would give the other
    // order.
    expect(d.payments[0]).toMatchObject({
      payment_type_label: 'Salary Payment',
      created_by_name: 'Administrator',
      reference_no: '',
    });
    // One full day earns 900, and 900 − 50 − 200.25 = 649.75. Payment 3 was paid on the same day
    // as payment 2 but names October, so it is not netted.
    expect([d.advance_paid, d.salary_paid, d.total_paid, d.net_balance]).toEqual([
      50, 200.25, 250.25, 649.75,
    ]);
  });
});
