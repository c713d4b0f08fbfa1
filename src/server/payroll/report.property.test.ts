// Generated months of a small hotel: the totals are the sums of the rows, the same inputs give
// the same answer, and the details dialog of every employee agrees with the employee's row.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { clockAt, leave, session } from '../../../test/fixtures/payroll-inputs.js';
import { addDays, pad2 } from '../../common/hotel-time.js';
import type { LeaveRecord, SessionRecord } from './account.js';
import { computeDetails } from './details.js';
import { rangeOf } from './period.js';
import { computeReport, type EmployeeRecord, type PaymentRecord, type ReportInput } from './report.js';

/**
 * Rounding is needed because a decimal rupee value times 100 can miss the whole number: 0.29 * 100
 * gives 28.999999999999996, which must count as 29.
 */
const paise = (rupees: number) => Math.round(rupees * 100);

/**
 * The monthly salary is drawn as two-decimal text and the hourly rate as a number, so both forms
 * of amount go through the calculation. Quota days, hours and minutes are drawn independently and
 * may disagree with each other. The joining date is only a day number here; `inputOf` places it in
 * the drawn month.
 */
const settingsArb = fc.record({
  salary_type: fc.constantFrom('monthly', 'hourly'),
  monthly_salary: fc.integer({ min: 0, max: 50_000_000 }).map((p) => (p / 100).toFixed(2)),
  hourly_rate: fc.integer({ min: 0, max: 100_000 }).map((p) => p / 100),
  scheduled_minutes_per_day: fc.integer({ min: 60, max: 1440 }),
  salary_days_per_month: fc.integer({ min: 2, max: 62 }).map((h) => h / 2),
  monthly_paid_leave_days: fc.integer({ min: 0, max: 500 }).map((h) => h / 100),
  monthly_paid_leave_hours: fc.constantFrom(0, 4.5, 27),
  monthly_paid_leave_minutes: fc.constantFrom(0, 1, 270),
  joining_date: fc.option(fc.integer({ min: 1, max: 28 }), { nil: null }),
});

/**
 * Stopping at August keeps every drawn month wholly before the fixed clock in `inputOf`, and lets
 * it add 1 to the month without rolling over the year.
 */
const monthArb = fc.record({
  year: fc.integer({ min: 2024, max: 2026 }),
  month: fc.integer({ min: 1, max: 8 }),
});

/**
 * Day 28 exists in every month, so no drawn day needs checking. Up to 14 hours of work can exceed
 * the scheduled day, which is drawn from 1 hour upwards.
 */
const dayWork = fc.record({
  day: fc.integer({ min: 1, max: 28 }),
  startMinute: fc.integer({ min: 0, max: 1200 }),
  seconds: fc.integer({ min: 0, max: 14 * 3600 }),
  open: fc.boolean(),
});

/**
 * Null settings stand for an employee with no stored settings row. A leave of 700 minutes can be
 * longer than the drawn working day, and payments start at 1 paisa because a payment of nothing is
 * not a valid one.
 */
const hotelArb = fc.record({
  month: monthArb,
  employees: fc.array(
    fc.record({
      settings: fc.option(settingsArb, { nil: null }),
      work: fc.array(dayWork, { maxLength: 12 }),
      leaves: fc.array(
        fc.record({
          day: fc.integer({ min: 1, max: 28 }),
          len: fc.integer({ min: 0, max: 3 }),
          minutes: fc.constantFrom(null, 30, 240, 700),
        }),
        { maxLength: 4 },
      ),
      payments: fc.array(
        fc.record({ paise: fc.integer({ min: 1, max: 5_000_000 }), advance: fc.boolean() }),
        { maxLength: 4 },
      ),
    }),
    { minLength: 1, maxLength: 5 },
  ),
});

type Hotel = typeof hotelArb extends fc.Arbitrary<infer T> ? T : never;

/**
 * Builds new arrays and records on each call, so two calls with the same hotel give equal inputs
 * that share no session list.
 */
function inputOf(h: Hotel): ReportInput {
  const m = `${h.month.year}-${pad2(h.month.month)}`;
  const date = (day: number) => `${m}-${pad2(day)}`;
  const employees: EmployeeRecord[] = [];
  const sessions: SessionRecord[] = [];
  const leaves: LeaveRecord[] = [];
  const payments: PaymentRecord[] = [];
  // Counts on across employees, so payment ids are unique in the whole input.
  let pid = 1;
  h.employees.forEach((e, i) => {
    const id = i + 1;
    const settings = e.settings && {
      ...e.settings,
      joining_date: e.settings.joining_date ? date(e.settings.joining_date) : null,
    };
    employees.push({
      id,
      name: `E${id}`,
      code: `VM${id}`,
      department: null,
      shift_name: null,
      settings,
      masked_document_number: '',
    });
    // Sorts a copy, leaving the generated value untouched for later calls with the same hotel.
    for (const w of [...e.work].sort((a, b) => a.day - b.day || a.startMinute - b.startMinute)) {
      const start = `${date(w.day)} ${pad2(Math.floor(w.startMinute / 60))}:${pad2(w.startMinute % 60)}:00`;
      // A closed session checks out at its own start; its length comes from `duration_seconds`
      // alone. A drawn length of 0 stays 0 even where the length is taken from the two times
      // instead.
      const s = session(id, date(w.day), start, w.open ? null : start, {
        duration_seconds: w.open ? null : w.seconds,
      });
      sessions.push(s);
    }
    // The end is held at day 28: a leave from day 27 with `len` 3 ends on the 28th, not the 30th.
    // Leaves of one employee may overlap.
    for (const l of e.leaves)
      leaves.push(leave(id, date(l.day), date(Math.min(28, l.day + l.len)), l.minutes));
    for (const p of e.payments) {
      payments.push({
        id: pid++,
        user_id: id,
        amount: (p.paise / 100).toFixed(2),
        payment_type: p.advance ? 'advance' : 'salary',
        salary_month: m,
        payment_date: date(1),
      });
    }
  });
  // Merges the employees' sessions into date order. The sort is stable, so sessions of one date
  // keep their employee and start-time order.
  sessions.sort((a, b) =>
    a.attendance_date < b.attendance_date ? -1 : a.attendance_date > b.attendance_date ? 1 : 0,
  );
  const from = `${m}-01`;
  // The day before the next month's first gives the right length for any month: for February 2024
  // it is 2024-03-01 less one day, 2024-02-29.
  const to = addDays(`${h.month.year}-${pad2(h.month.month + 1)}-01`, -1);
  return {
    period: { period: 'month', ...rangeOf(from, to) },
    employees,
    sessions,
    leaves,
    payments,
    clock: clockAt('2026-09-15 12:00:00'),
  };
}

describe('generated hotel months', () => {
  it('every summary total is the sum of its rounded rows, and every amount is whole paise', () => {
    fc.assert(
      fc.property(hotelArb, (h) => {
        const { rows, summary } = computeReport(inputOf(h));
        // Adds whole paise, so the expected total carries no floating-point error of its own.
        const sum = (
          k: 'payable_salary' | 'advance_paid' | 'salary_paid' | 'total_paid' | 'net_balance_payable',
        ) => rows.reduce((acc, r) => acc + paise(r[k]), 0);
        expect(paise(summary.total_payable)).toBe(sum('payable_salary'));
        expect(paise(summary.total_advance_paid)).toBe(sum('advance_paid'));
        expect(paise(summary.total_salary_disbursed)).toBe(sum('salary_paid'));
        expect(paise(summary.total_paid)).toBe(sum('total_paid'));
        expect(paise(summary.total_net_balance)).toBe(sum('net_balance_payable'));
        for (const r of rows) {
          for (const v of [r.payable_salary, r.worked_salary, r.paid_leave_salary, r.net_balance_payable]) {
            // Holds only for an amount already rounded to the paisa: 3.333 would come back as 3.33
            // and fail.
            expect(paise(v) / 100).toBe(v);
          }
          // The balance must follow from the rounded figures shown in the row, and it may be
          // negative, since payments are drawn without regard to earnings.
          expect(paise(r.net_balance_payable)).toBe(paise(r.payable_salary) - paise(r.total_paid));
        }
      }),
      { numRuns: 150 },
    );
  });

  it('the same inputs give the same answer, in whatever order the rows come', () => {
    fc.assert(
      fc.property(hotelArb, (h) => {
        // Comparing JSON text also pins the order of rows and keys, which a deep comparison would
        // not do for keys.
        const once = JSON.stringify(computeReport(inputOf(h)));
        expect(JSON.stringify(computeReport(inputOf(h)))).toBe(once);
        // The order the database hands the rows in plays no role.
        const reversed = inputOf(h);
        // Only the sessions are reversed; employees, leaves and payments keep their order.
        expect(
          JSON.stringify(computeReport({ ...reversed, sessions: [...reversed.sessions].reverse() })),
        ).toBe(once);
      }),
      { numRuns: 60 },
    );
  });

  it("each employee's details add up to that employee's row", () => {
    fc.assert(
      fc.property(hotelArb, (h) => {
        const input = inputOf(h);
        const { rows } = computeReport(input);
        for (const row of rows) {
          const e = input.employees.find((x) => x.id === row.user_id) as EmployeeRecord;
          // The details take one employee's records, so sessions, leaves and payments are filtered
          // by id first. The period and the clock are the report's own; with others the figures
          // could not be compared.
          const d = computeDetails({
            employee: {
              ...e,
              designation: '',
              phone: '',
              email: '',
              settings: e.settings,
            },
            range: input.period,
            sessions: input.sessions.filter((s) => s.user_id === e.id),
            leaves: input.leaves.filter((l) => l.user_id === e.id),
            payments: input.payments
              .filter((p) => p.user_id === e.id)
              .map((p) => ({
                ...p,
                payment_mode: 'UPI',
                reference_no: null,
                note: null,
                created_by: 1,
                created_by_name: null,
                created_at: '',
              })),
            clock: input.clock,
            is_admin: true,
          });
          // One comparison of all the figures shows every mismatch of an employee at once.
          expect({
            completed: d.period.completed_duration_seconds,
            payable: d.period.payable_duration_seconds,
            extra: d.period.extra_duration_seconds,
            paid: d.period.paid_leave_seconds,
            unpaid: d.period.unpaid_leave_seconds,
            active: d.period.active_duration_seconds,
            scheduled: d.period.scheduled_duration_seconds,
            gross: d.period.total_payable_salary,
            net: d.net_balance,
          }).toEqual({
            completed: row.completed_seconds,
            payable: row.payable_completed_seconds,
            extra: row.extra_seconds,
            paid: row.paid_leave_seconds,
            unpaid: row.unpaid_leave_seconds,
            active: row.active_seconds,
            scheduled: row.scheduled_period_seconds,
            gross: row.payable_salary,
            net: row.net_balance_payable,
          });
          // Paid leave is also split over the dates, and the daily parts must add up to the
          // period's figure with no second lost.
          expect(d.dates.reduce((acc, x) => acc + x.paid_leave_seconds, 0)).toBe(row.paid_leave_seconds);
        }
      }),
      { numRuns: 100 },
    );
  });
});
