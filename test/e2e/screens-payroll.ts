// `npx tsx test/e2e/screens-payroll.ts`: the salary register, the staff statement, the salary
// details with its overtime to approve, the payment dialog and the payroll settings at phone and
// desktop width, over a month of sample work, overtime, leave and payments, written to
// docs/screens/ for the README.
import type { Page } from 'playwright-core';
import { addDays, hotelDate } from '../../src/common/hotel-time.js';
import { bump_state_revision } from '../../src/server/core/state-revision.js';
import {
  DESKTOP,
  launchBrowser,
  openContext,
  PHONE,
  signIn,
  TEST_ADMIN_PIN,
  TEST_STAFF_PIN,
} from './harness.js';
import { Shots, screensServer } from './screens-setup.js';

/**
 * Data is seeded straight into the server's database first, and only then does a browser open the
 * pages. `staffRows`, ordered by id, ties the two halves together: the member at index 0 gets the
 * overtime, the open session and an advance, and is later the one whose details are opened and who
 * signs in as staff. At least two staff rows must exist, because index 1 is read for the leave and
 * the second payment.
 */
const server = await screensServer();
const db = server.db;
const today = hotelDate(new Date(), server.config.APP_TIMEZONE);
const monthStart = `${today.slice(0, 7)}-01`;
const staffRows = await db.k
  .selectFrom('users')
  .select(['id', 'code'])
  .where('role', '=', 'staff')
  .orderBy('id')
  .execute();
const now = db.now();
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Filled by the session loop below in date order and read afterwards to build the approvals, so
 * the sessions must be generated first.
 */
const overtimeDays: { date: string; sunday: boolean }[] = [];

// The hotel's staff take Sunday off, so that a Sunday worked shows as overtime.
await db.k
  .updateTable('settings')
  .set({ setting_value: '[7]' })
  .where('setting_key', '=', 'defaultWeeklyOff')
  .execute();
// Pay varies by position: index 2 is hourly at 135.5 with a monthly salary of 0, which `??` keeps
// because 0 is not null; from index 3 on the salary falls back to 18000. The leave allowance is
// the same amount in three units: 2 days of 540 minutes are 1080 minutes, or 18 hours.
await db.k
  .insertInto('employee_payroll_settings')
  .values(
    staffRows.map((u, i) => ({
      user_id: Number(u.id),
      salary_type: (i === 2 ? 'hourly' : 'monthly') as 'monthly' | 'hourly',
      monthly_salary: [27000, 22500, 0][i] ?? 18000,
      hourly_rate: i === 2 ? 135.5 : 0,
      scheduled_minutes_per_day: 540,
      salary_days_per_month: 30,
      monthly_paid_leave_days: 2,
      monthly_paid_leave_hours: 18,
      monthly_paid_leave_minutes: 1080,
      joining_date: '2024-04-01',
      created_at: now,
      updated_at: now,
    })),
  )
  .execute();
// One transaction covers the revision bump and the rows stamped with it, so a failed insert leaves
// neither behind.
await db.k.transaction().execute(async (trx) => {
  const rev = await bump_state_revision(trx);
  const sessions = [];
  let id = 1768300000000;
  // Dates are YYYY-MM-DD strings, so `<` compares them in calendar order. Today is left out, and
  // on the first of the month the loop adds nothing.
  for (let date = monthStart; date < today; date = addDays(date, 1)) {
    const sunday = new Date(`${date}T00:00:00Z`).getUTCDay() === 0;
    staffRows.forEach((u, i) => {
      // On Sundays, the weekly off, only the first member works, all of it overtime; on odd
      // days that member stays two hours past the shift.
      if (sunday && i > 0) return;
      // Minutes since midnight. For index 1 on the 6th: 480 + 25 + (6 % 4) * 5 = 515, or 08:35.
      const inMinute = 8 * 60 + i * 25 + (Number(date.slice(8)) % 4) * 5;
      // Minutes worked. For index 0 on the 7th, a weekday: 460 + (7 * 3) % 150 + 120 = 601, so a
      // check-in at 08:15 ends at 18:16.
      const length = sunday
        ? 6 * 60
        : 7 * 60 +
          40 +
          ((Number(date.slice(8)) * (i + 3)) % 150) +
          (i === 0 && Number(date.slice(8)) % 2 ? 120 : 0);
      // The date never rolls over, so `m` has to stay below 1440.
      const at = (m: number) => `${date} ${pad(Math.floor(m / 60))}:${pad(m % 60)}:00`;
      // This condition must match the one that lengthens the day above, or approvals would point
      // at days without the extra hours.
      if (i === 0 && (sunday || Number(date.slice(8)) % 2)) overtimeDays.push({ date, sunday });
      sessions.push({
        id: id++,
        user_id: Number(u.id),
        attendance_date: date,
        check_in_at: at(inMinute),
        check_out_at: at(inMinute + length),
        duration_seconds: length * 60,
        off_day: sunday ? 1 : 0,
        created_at: now,
        updated_at: now,
        state_rev: rev,
      });
    });
  }
  // One member is on duty right now.
  const t = new Date(Date.now() - 2 * 3600_000);
  // A null check-out and a null duration leave this session open.
  sessions.push({
    id: id++,
    user_id: Number(staffRows[0].id),
    attendance_date: today,
    check_in_at: db.now(t),
    check_out_at: null,
    duration_seconds: null,
    off_day: 0,
    created_at: now,
    updated_at: now,
    state_rev: rev,
  });
  // Inserts at most 500 rows per statement, which at ten columns a row is 5000 bound values; 620
  // sessions would go in as 500 and 120.
  for (let i = 0; i < sessions.length; i += 500)
    await trx
      .insertInto('attendance')
      .values(sessions.slice(i, i + 500))
      .execute();
  // Both end dates count: the 1st to the 3rd gives the `leave_value` of 3.
  await trx
    .insertInto('leave_requests')
    .values({
      id: 1768300100001,
      user_id: Number(staffRows[1].id),
      type: 'Sick Leave',
      date_from: monthStart,
      date_to: addDays(monthStart, 2),
      reason: 'Fever',
      status: 'approved',
      admin_note: 'Get well soon',
      leave_unit: 'days',
      leave_value: 3,
      duration_minutes: null,
      created_at: now,
      updated_at: now,
      state_rev: rev,
    })
    .execute();
});
await db.k
  .insertInto('salary_payments')
  .values([
    {
      user_id: Number(staffRows[0].id),
      payment_date: addDays(monthStart, 9),
      salary_month: today.slice(0, 7),
      amount: 5000,
      payment_type: 'advance',
      payment_mode: 'UPI',
      reference_no: 'UPI 382910482910',
      note: 'Festival advance',
      created_by: 1,
      created_at: now,
      updated_at: now,
    },
    {
      user_id: Number(staffRows[1].id),
      payment_date: addDays(monthStart, 4),
      salary_month: today.slice(0, 7),
      amount: 2500.5,
      payment_type: 'advance',
      payment_mode: 'Cash',
      created_by: 1,
      created_at: now,
      updated_at: now,
    },
  ])
  .execute();

// The Sunday's work is approved as overtime; the first long weekday is turned down, the rest wait.
const firstLong = overtimeDays.find((d) => !d.sunday);
/**
 * The approved 6 * 3600 seconds equal the six hours seeded for each Sunday. A weekday is rejected
 * only when there are at least two, so one is left undecided: with the 1st, 3rd and 5th, the 1st
 * is rejected and the other two wait.
 */
const decisions = [
  ...overtimeDays
    .filter((d) => d.sunday)
    .map((d) => ({ date: d.date, status: 'approved' as const, seconds: 6 * 3600, reason: '' })),
  ...(firstLong && overtimeDays.filter((d) => !d.sunday).length > 1
    ? [
        {
          date: firstLong.date,
          status: 'rejected' as const,
          seconds: 0,
          reason: 'Not asked for by the manager',
        },
      ]
    : []),
];
// Early in the month there may be no decisions, and an insert without rows is not valid SQL.
if (decisions.length > 0)
  await db.k
    .insertInto('overtime_approvals')
    .values(
      decisions.map((d) => ({
        user_id: Number(staffRows[0].id),
        work_date: d.date,
        status: d.status,
        overtime_seconds: d.seconds,
        reason: d.reason,
        decided_by: 1,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();

const browser = await launchBrowser();
const shots = new Shots();
/** Scrolls the details to the first day with overtime. */
const overtimeInView = (page: Page) =>
  page.evaluate(() => {
    // On a phone the day table scrolls sideways: bring the overtime's column into view too.
    document.querySelector('#modal .pay-overtime')?.scrollIntoView({ block: 'center', inline: 'nearest' });
  });
const shot = (page: Page, name: string, fullPage = false) =>
  shots.take(page, name, { fullPage, top: true, settleMs: 400 });

try {
  for (const [size, viewport] of [
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ] as const) {
    // Admin and staff each get their own context, since cookies and storage are separate per
    // context and one sign-in cannot carry over to the other.
    const admin = await openContext(browser, server, { viewport });
    const page = admin.page;
    await page.goto(server.url);
    await signIn(page, 'ADMIN', TEST_ADMIN_PIN);
    await page.waitForSelector('#appFrame:not([hidden])');
    await page.evaluate(() => window.vmShell?.navigate('salary'));
    await page.click('[data-period="month"]');
    await page.waitForSelector('#pageArea tr[data-user]');
    await shot(page, `salary-register-${size}.png`, size === 'desktop');
    // Picks the row by the member's code rather than its position, so the table's sort order does
    // not matter.
    await page
      .locator('#pageArea tr[data-user]', { hasText: staffRows[0].code })
      .getByRole('button', { name: 'View Details' })
      .click();
    await page.waitForSelector('#modal tr[data-date]');
    await shot(page, `salary-details-${size}.png`);
    await overtimeInView(page);
    // Calls `shots.take` without `top`, unlike `shot`, because the page has just been scrolled to
    // the overtime.
    await shots.take(page, `salary-overtime-${size}.png`, { settleMs: 400 });
    await page.locator('#modal').getByRole('button', { name: '+ Add Payment / Advance' }).first().click();
    await page.waitForSelector('#modal form.pay-form');
    // The form is filled for the picture and closed without being submitted, so the phone pass
    // sees the same payments as the desktop pass.
    await page.fill('#modal input[name="amount"]', '1500');
    await page.fill('#modal input[name="reference_no"]', 'UPI 482910382910');
    await shot(page, `payment-dialog-${size}.png`);
    await page.locator('#modal .modal-close').click();
    await page.locator('[data-action="payroll-settings"]').click();
    await page.waitForSelector('#payrollSettingsForm');
    await shot(page, `payroll-settings-${size}.png`);
    await admin.context.close();

    const staff = await openContext(browser, server, { viewport });
    await staff.page.goto(server.url);
    await signIn(staff.page, staffRows[0].code, TEST_STAFF_PIN);
    await staff.page.waitForSelector('#appFrame:not([hidden])');
    await staff.page.evaluate(() => window.vmShell?.navigate('salary'));
    await staff.page.click('[data-period="month"]');
    await staff.page.waitForSelector('#pageArea tr[data-user]');
    await shot(staff.page, `salary-statement-${size}.png`, size === 'desktop');
    await staff.page.getByRole('button', { name: 'View Details' }).first().click();
    await staff.page.waitForSelector('#modal tr[data-date]');
    await overtimeInView(staff.page);
    await shots.take(staff.page, `salary-statement-overtime-${size}.png`, { settleMs: 400 });
    await staff.context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
// Runs only when every picture succeeded; an error passes through `finally` and ends the script
// before this.
shots.print();
