// api/payroll-report.php and api/payroll-employee-details.php on both databases: who may ask for
// what, the period errors, the filters, the duty-limit closing that runs first, and the details
// of an employee adding up to the employee's row of the report.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, hotelDate } from '../src/common/hotel-time.js';
import { SESSION_COOKIE } from '../src/server/core/sessions.js';
import { type Caller, signIn, signInAdmin } from './fixtures/state-client.js';
import { makeApp, type TestApp } from './helpers/app.js';
import { DIALECTS } from './helpers/db.js';
import { makeAttendance, makeLeave, makePayment, makeStaff } from './helpers/factories.js';

const REPORT = '/api/payroll-report.php';
const DETAILS = '/api/payroll-employee-details.php';
/**
 * The test dates are taken in this zone, because the last test needs its yesterday to be the same
 * day the server means by period=yesterday; near midnight another zone would name a different day.
 */
const TZ = 'Asia/Kolkata';

// Each dialect gets its own app and database, filled once in beforeAll and then shared by its
// tests. The earlier tests only read, so the figures worked out from that setup hold for them; the
// last two add rows, which is why their place in the order matters.
for (const dialect of DIALECTS) {
  describe(`payroll report and details (${dialect})`, () => {
    // These are assigned in beforeAll, after the test tables below have already been built. A
    // table row can therefore name a caller only by a word such as 'admin', which the test body
    // looks up when it runs.
    let t: TestApp;
    let admin: Caller;
    let asha: { id: number; code: string };
    let ravi: { id: number; code: string };
    let ashaCaller: Caller;
    // With today at 2026-09-14, the month below comes from 2026-09-01 less one day, which is
    // 2026-08-31 and gives 2026-08. Stepping back from the first also crosses a year: January
    // yields December of the year before.
    const today = hotelDate(new Date(), TZ);
    // A whole month before this one: its figures do not move with the clock.
    const month = addDays(`${today.slice(0, 7)}-01`, -1).slice(0, 7);
    // Pads to two digits, so day(2) in 2026-08 is 2026-08-02. The number is not checked against
    // the month's length; fixtures stay at 28 or below so that they exist in February too.
    const day = (n: number) => `${month}-${String(n).padStart(2, '0')}`;
    // The stored duration is passed separately from the two times and is not computed from them,
    // so a test can store one that disagrees with the clock. A null outAt leaves the session open.
    const work = (userId: number, date: string, inAt: string, outAt: string | null, seconds: number | null) =>
      makeAttendance(t.db, {
        user_id: userId,
        attendance_date: date,
        check_in_at: `${date} ${inAt}`,
        check_out_at: outAt === null ? null : `${date} ${outAt}`,
        duration_seconds: seconds,
      });

    // The order matters: the app must exist before anybody signs in, and both staff rows must
    // exist before their ids are used for the session, the payroll settings, the attendance, the
    // leave and the payments.
    beforeAll(async () => {
      t = await makeApp(dialect);
      admin = await signInAdmin(t);
      asha = await makeStaff(t.db, { name: 'Asha Rao', department: 'Front Office', shift_name: 'Morning' });
      ravi = await makeStaff(t.db, { name: 'Ravi Kumar', department: 'Kitchen', shift_name: 'Evening' });
      ashaCaller = await signIn(t, asha.id);
      const now = t.db.now();
      // These figures are the worked-time rule's, which an upgraded hotel keeps until it chooses.
      await t.db.k
        .insertInto('settings')
        .values({ setting_key: 'payrollRule', setting_value: '"workedTime"' })
        .execute();
      // Asha's settings give 27000 / 30 = 900 a day, or 900 / 540 minutes = 1.6667 a minute.
      // Ravi's give 120.5 an hour. The expected salaries further down all follow from these two
      // rows, so changing a value here means recalculating them.
      await t.db.k
        .insertInto('employee_payroll_settings')
        .values([
          {
            user_id: asha.id,
            salary_type: 'monthly',
            monthly_salary: 27000,
            hourly_rate: 0,
            scheduled_minutes_per_day: 540,
            salary_days_per_month: 30,
            monthly_paid_leave_days: 1,
            monthly_paid_leave_hours: 9,
            monthly_paid_leave_minutes: 540,
            created_at: now,
            updated_at: now,
          },
          {
            user_id: ravi.id,
            salary_type: 'hourly',
            monthly_salary: 0,
            hourly_rate: 120.5,
            scheduled_minutes_per_day: 480,
            salary_days_per_month: 30,
            monthly_paid_leave_days: 0,
            monthly_paid_leave_hours: 0,
            monthly_paid_leave_minutes: 0,
            created_at: now,
            updated_at: now,
          },
        ])
        .execute();
      // Asha: a 10-hour day, a day counted from its clock (stored 0), two leave days beyond a 1-day quota.
      await work(asha.id, day(2), '08:00:00', '18:00:00', 36000);
      // 09:00 to 13:30 is 16200 seconds. The report is expected to count them although the stored
      // duration is 0.
      await work(asha.id, day(3), '09:00:00', '13:30:00', 0);
      await work(ravi.id, day(2), '10:00:00', '12:15:00', 8100);
      // Two approved days of 540 minutes make 64800 seconds of leave. The quota of one day covers
      // 32400 of them, and the other 32400 stay unpaid.
      await makeLeave(t.db, {
        id: 1,
        user_id: asha.id,
        type: 'Sick Leave',
        date_from: day(5),
        date_to: day(6),
        status: 'approved',
      });
      // Still pending, so it must not show up in the leave totals: the expected 64800 seconds are
      // used up by the two approved days alone.
      await makeLeave(t.db, {
        id: 2,
        user_id: asha.id,
        type: 'Paid Leave',
        date_from: day(8),
        status: 'pending',
      });
      // Fields shared by the three payments. It is spread first in each call, so the last payment
      // can override salary_month.
      const paid = { user_id: asha.id, salary_month: month, created_by: admin.userId };
      await makePayment(t.db, {
        ...paid,
        payment_date: day(10),
        amount: 1000.5,
        payment_type: 'advance',
        payment_mode: 'UPI',
      });
      await makePayment(t.db, {
        ...paid,
        payment_date: day(28),
        amount: 500,
        payment_type: 'salary',
        payment_mode: 'Cash',
      });
      // paid within the month for the month before: the details list it, the report does not
      await makePayment(t.db, {
        ...paid,
        payment_date: day(12),
        salary_month: addDays(`${month}-01`, -1).slice(0, 7),
        amount: 77,
        payment_type: 'advance',
        payment_mode: 'UPI',
      });
    });
    afterAll(() => t.close());

    // Sends the request into the app in process. Leaving the caller out sends no session cookie,
    // which is how the anonymous cases are made. Parameters go in the query string for POST as
    // well, and the status is left for the test to check.
    const get = (
      url: string,
      caller: Caller | undefined,
      query: Record<string, string> = {},
      method: 'GET' | 'POST' = 'GET',
    ) => t.app.inject({ method, url, query, cookies: caller ? { [SESSION_COOKIE]: caller.cookie } : {} });

    describe('refusals', () => {
      // The `as const` keeps each method as the literal type that get accepts. The range starting
      // in the year 1000 breaks both the 3660-day limit and the one-year limit for staff, and the
      // expected message shows that the 3660-day check answers first.
      it.each([
        ['report, anonymous', REPORT, undefined, 'GET', {}, 401, 'Please sign in'],
        ['details, anonymous', DETAILS, undefined, 'GET', {}, 401, 'Please sign in'],
        ['report, POST', REPORT, 'admin', 'POST', {}, 405, 'Method not allowed'],
        ['details, POST', DETAILS, 'staff', 'POST', {}, 405, 'Method not allowed'],
        [
          'report, custom range with a bad date',
          REPORT,
          'admin',
          'GET',
          { period: 'custom', from: '2026/09/01' },
          400,
          'Invalid date format. Expected YYYY-MM-DD',
        ],
        [
          'report, custom range ending before it starts',
          REPORT,
          'staff',
          'GET',
          { period: 'custom', from: '2026-09-05', to: '2026-09-04' },
          400,
          'End date must be the same as or later than the start date.',
        ],
        ['details, no employee', DETAILS, 'admin', 'GET', {}, 400, 'Employee ID is required'],
        [
          'details, a bad date',
          DETAILS,
          'staff',
          'GET',
          { from: 'yesterday' },
          400,
          'Invalid date format. Expected YYYY-MM-DD',
        ],
        [
          'details, ending before it starts',
          DETAILS,
          'staff',
          'GET',
          { from: '2026-09-05', to: '2026-09-01' },
          400,
          'End date must be the same as or later than the start date.',
        ],
        [
          'details, a range reaching back centuries',
          DETAILS,
          'staff',
          'GET',
          { from: '1000-01-01' },
          400,
          'The date range can cover at most 3660 days.',
        ],
        [
          'details of a staff member over more than a year',
          DETAILS,
          'staff',
          'GET',
          { from: addDays(today, -366), to: today },
          400,
          'Salary details can be shown for at most one year at a time.',
        ],
        [
          'details, an unknown employee',
          DETAILS,
          'admin',
          'GET',
          { user_id: '99999' },
          404,
          'Employee not found',
        ],
      ] as const)('%s', async (_n, url, who, method, query, status, error) => {
        const caller = who === 'admin' ? admin : who === 'staff' ? ashaCaller : undefined;
        const res = await get(url, caller, query, method);
        expect(res.statusCode).toBe(status);
        // Compares the whole body, so a refusal that also carried payroll data would fail here.
        expect(res.json()).toEqual({ error });
        expect(res.headers['cache-control']).toBe('no-store');
      });

      // Kept out of the table above because Ravi's id is not known until beforeAll has run.
      it("staff asking for somebody else's details get 403", async () => {
        const res = await get(DETAILS, ashaCaller, { user_id: String(ravi.id) });
        expect(res.statusCode).toBe(403);
        expect(res.json()).toEqual({ error: 'Administrator access required to view other employees.' });
      });
    });

    // Each of the last three queries describes Ravi and would exclude Asha if it were applied. Her
    // single row coming back every time shows that these filters have no effect for staff.
    it('staff get exactly their own row, whatever they ask for', async () => {
      for (const query of [
        {},
        { user_id: String(ravi.id) },
        { department: 'Kitchen' },
        { salary_type: 'hourly' },
      ] as Record<string, string>[]) {
        const res = await get(REPORT, ashaCaller, { period: 'month', month, ...query });
        expect(res.statusCode).toBe(200);
        const body = res.json();
        expect(body.is_admin).toBe(false);
        expect(body.rows.map((r: { user_id: number }) => r.user_id)).toEqual([asha.id]);
      }
      // No user_id is sent: for staff the details fall back to the caller, while an administrator
      // gets 'Employee ID is required' for the same omission.
      const own = await get(DETAILS, ashaCaller, { from: day(1), to: day(3) });
      expect(own.json().employee.id).toBe(asha.id);
    });

    // Covers how filter values are read: 'All Departments' and 'All Shifts' restrict nothing,
    // salary_type ignores case, and an unknown type such as 'weekly' is dropped instead of
    // matching nobody. The administrator is expected under 'monthly' although this setup stores no
    // payroll settings for that account.
    it.each([
      [{}, ['ADMIN?', 'Asha Rao', 'Ravi Kumar']],
      [{ department: 'Kitchen' }, ['Ravi Kumar']],
      [{ department: 'All Departments', shift: 'Morning' }, ['Asha Rao']],
      [{ salary_type: 'HOURLY' }, ['Ravi Kumar']],
      [{ salary_type: 'monthly', shift: 'All Shifts' }, ['ADMIN?', 'Asha Rao']],
      [{ salary_type: 'weekly' }, ['ADMIN?', 'Asha Rao', 'Ravi Kumar']],
    ])('administrators filter with %j', async (query, names) => {
      const res = await get(REPORT, admin, { month, ...query });
      const body = res.json();
      // The request names a month but no period, so this also fixes 'month' as the default.
      expect(body.period).toBe('month');
      // The administrator's row is recognised by id and given a marker, so the expected lists do
      // not depend on that account's display name.
      const got = body.rows.map((r: { employee_name: string; user_id: number }) =>
        r.user_id === admin.userId ? 'ADMIN?' : r.employee_name,
      );
      // other active accounts of the fresh database (sample staff) may sit between; ours keep their order
      expect(got.filter((n: string) => names.includes(n))).toEqual(names);
      // The count follows the filtered rows, not the whole staff.
      expect(body.summary.total_employees).toBe(body.rows.length);
    });

    it('names are ordered without regard to case, on both databases', async () => {
      // The lower-case b is the point: in plain byte order it sorts after 'R' and would put bina
      // last. This employee stays in the database for the tests that follow, which is harmless
      // because they ask for one user_id.
      await makeStaff(t.db, { name: 'bina Thomas' });
      const res = await get(REPORT, admin, { month });
      const names = res.json().rows.map((r: { employee_name: string }) => r.employee_name);
      const ours = names.filter((n: string) => ['Asha Rao', 'bina Thomas', 'Ravi Kumar'].includes(n));
      expect(ours).toEqual(['Asha Rao', 'bina Thomas', 'Ravi Kumar']);
    });

    it('a month before this one: capped days, leave beyond the quota, payments by salary month', async () => {
      const res = await get(REPORT, admin, { period: 'month', month, user_id: String(asha.id) });
      const body = res.json();
      expect(body.date_from).toBe(day(1));
      expect(body.rows).toHaveLength(1);
      // Day 2 is capped from 36000 to 32400 seconds and its other 3600 become extra. Payable work
      // is 48600 seconds, or 810 minutes, worth 810 x 1.6667 = 1350; the paid leave day adds 900,
      // making 2250. Less the 1000.5 advance and the 500 salary payment, 749.5 remains. The 77
      // belongs to another salary month, so only two payments count.
      expect(body.rows[0]).toMatchObject({
        completed_seconds: 36000 + 16200,
        payable_completed_seconds: 32400 + 16200,
        extra_seconds: 3600,
        leave_taken_seconds: 64800,
        paid_leave_seconds: 32400,
        unpaid_leave_seconds: 32400,
        payable_salary: 2250,
        advance_paid: 1000.5,
        salary_paid: 500,
        net_balance_payable: 749.5,
        payments_count: 2,
        status: 'Below Scheduled (Unpaid Leave)',
        department: 'Front Office',
        shift: 'Morning',
      });
      // With one employee selected, the summary has to equal that row: 1000.5 + 500 = 1500.5 paid.
      expect(body.summary).toMatchObject({
        total_payable: 2250,
        total_paid: 1500.5,
        total_net_balance: 749.5,
      });
    });

    it("the details of the month add up to the employee's row, payments by the salary month they name", async () => {
      // The row is fetched instead of repeating its figures, so this test checks that the two
      // endpoints agree; the figures themselves are pinned in the test before.
      const row = (await get(REPORT, admin, { month, user_id: String(asha.id) })).json().rows[0];
      // The details take a date range, not a month, so the range must run to the month's real last
      // day to cover the same period as the row.
      const res = await get(DETAILS, admin, { user_id: String(asha.id), from: day(1), to: lastDayOf(month) });
      const d = res.json();
      expect(res.statusCode).toBe(200);
      expect(d.period).toMatchObject({
        completed_duration_seconds: row.completed_seconds,
        payable_duration_seconds: row.payable_completed_seconds,
        paid_leave_seconds: row.paid_leave_seconds,
        unpaid_leave_seconds: row.unpaid_leave_seconds,
        scheduled_duration_seconds: row.scheduled_period_seconds,
        total_payable_salary: row.payable_salary,
      });
      expect(d.period_summary.total_credited_formatted).toBe(row.total_credited_formatted);
      // The 77 paid within the month for another salary month counts toward that month, not this one.
      expect(d.payments.map((p: { amount: number }) => p.amount)).toEqual([500, 1000.5]);
      // Stays at 749.5; subtracting the 77 as well would give 672.5 and break the match with the
      // report.
      expect(d.net_balance).toBe(row.net_balance_payable);
      // Day 5 uses up the one-day quota, so the second day of the same leave request is the unpaid
      // one.
      expect(d.dates.find((x: { date: string }) => x.date === day(6))).toMatchObject({
        leave_type: 'Sick Leave',
        status: 'Unpaid Leave',
      });
      // The latest payment date comes first, so this is the cash payment of day 28, not the
      // advance of day 10.
      expect(d.payments[0]).toMatchObject({
        payment_mode: 'Cash',
        payment_type_label: 'Salary Payment',
        created_by_name: 'Administrator',
      });
    });

    it('an hourly row pays by the hour', async () => {
      const row = (await get(REPORT, admin, { month, user_id: String(ravi.id) })).json().rows[0];
      // 8100 seconds are 2.25 hours, and 2.25 x 120.5 = 271.125, rounded to 271.13. The minute
      // rate is 120.5 / 60, shown to four decimals.
      expect(row).toMatchObject({
        salary_type_label: 'Hourly Salary',
        payable_salary: 271.13,
        per_minute_salary: 2.0083,
        status: 'Below Scheduled Hours',
      });
    });

    it("closes sessions past the duty limit before counting, so yesterday's open session is not running", async () => {
      // On the first of a month, yesterday falls inside the month the other tests count, so this
      // session would change Ravi's figures. It has to be created after the tests that check them.
      const yesterday = addDays(today, -1);
      // Checked in at 09:00 yesterday and never out, the session is at least 15 hours old whenever
      // the test runs; the test relies on the duty limit being shorter than that.
      const { id } = await work(ravi.id, yesterday, '09:00:00', null, null);
      const res = await get(REPORT, admin, { period: 'yesterday', user_id: String(ravi.id) });
      const row = res.json().rows[0];
      expect(row.is_active).toBe(false);
      expect(row.status).not.toBe('Currently Working');
      // Read only after the report request, which is what triggers the closing. Looking in the
      // table shows that the check-out was saved and not merely assumed for the answer.
      const stored = await t.db.k
        .selectFrom('attendance')
        .select('check_out_at')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(stored.check_out_at).not.toBeNull();
    });
  });
}

/**
 * Date.UTC counts months from 0, so the 1-based m points at the following month, and day 0 steps
 * back to the last day of the wanted one: '2026-02' becomes Date.UTC(2026, 2, 0), giving
 * '2026-02-28'. December works too, through January of the next year. Building and reading in UTC
 * keeps the local zone from shifting the day.
 */
function lastDayOf(month: string): string {
  const [y, m] = month.split('-').map(Number);
  return `${month}-${String(new Date(Date.UTC(y, m, 0)).getUTCDate()).padStart(2, '0')}`;
}
