// `npx tsx test/e2e/screens-shifts.ts`: the shift day at phone and desktop width, written to
// docs/screens/ for the README: the dashboard's late and absent counts with the shift coverage
// and no-shows, the holidays and shift rules in Settings, weekly offs in the employee editor,
// the day states of a history, and a missed check-out request asked for and reviewed.
import type { Page } from 'playwright-core';
import { addDays, hotelDate } from '../../src/common/hotel-time.js';
import { bump_state_revision } from '../../src/server/core/state-revision.js';
import { launchBrowser, openContext, signIn, TEST_STAFF_PIN } from './harness.js';
import { adminContext, Shots, screensServer, WIDTHS } from './screens-setup.js';

/**
 * The server is started first because the rows below go straight into its database; the browser is
 * launched only after they are committed.
 */
const server = await screensServer();
/**
 * The date comes from the server's configured zone, not the machine's. Yesterday and the day
 * before are offsets from it, so the rows keep the same distance from today whenever the script
 * runs.
 */
const today = hotelDate(new Date(), server.config.APP_TIMEZONE);
const yesterday = addDays(today, -1);
const before = addDays(today, -2);
// One transaction holds the attendance, the holidays and the weekly off, so a failed insert leaves
// none of them behind. The revision taken first is stamped on every row written here.
await server.db.k.transaction().execute(async (trx) => {
  const rev = await bump_state_revision(trx);
  const stamp = `${today} 09:05:03`;
  // Builds a row with defaults, and `extra` is spread last so that it can replace any of them. The
  // duration subtracts two times on the same dummy UTC date, so no zone or clock change enters:
  // 08:02:00 to 17:04:00 gives 32520 seconds. Both times must fall on one day, with `to` the
  // later. A null `to` gives an open session: no check-out, no duration and an empty reason.
  const session = (
    id: number,
    user_id: number,
    day: string,
    from: string,
    to: string | null,
    extra: Record<string, unknown> = {},
  ) => ({
    id,
    user_id,
    attendance_date: day,
    check_in_at: `${day} ${from}`,
    check_out_at: to && `${day} ${to}`,
    duration_seconds: to
      ? (Date.parse(`2000-01-01T${to}Z`) - Date.parse(`2000-01-01T${from}Z`)) / 1000
      : null,
    status: 'present',
    source: 'Mobile',
    distance_m: 14,
    checkout_reason: to ? 'Manual checkout with selfie' : '',
    created_at: stamp,
    updated_at: stamp,
    state_rev: rev,
    // One statement inserts them all, so every row names every column.
    late_minutes: null,
    off_day: 0,
    correction_out: null,
    correction_reason: '',
    correction_status: null,
    correction_seen_out: null,
    correction_at: null,
    ...extra,
  });
  // User 2's session of yesterday was closed automatically and has no correction yet, while user
  // 4's carries a pending one. That request asks for 23:40 in place of 23:00, and
  // `correction_seen_out` repeats the recorded check-out it was made against.
  await trx
    .insertInto('attendance')
    .values([
      session(1768300000001, 3, today, '08:20:00', '16:30:00', { status: 'late', late_minutes: 20 }),
      session(1768300000002, 2, before, '08:02:00', '17:04:00'),
      session(1768300000003, 2, yesterday, '07:58:00', '17:00:00', {
        checkout_reason: 'Auto checkout: shift ended without check-out',
      }),
      session(1768300000004, 4, yesterday, '14:05:00', '23:00:00', {
        checkout_reason: 'Auto checkout: shift ended without check-out',
        correction_out: `${yesterday} 23:40:00`,
        correction_reason: 'Stayed to close the banquet bar, the phone had run out of battery',
        correction_status: 'pending',
        correction_seen_out: `${yesterday} 23:00:00`,
        correction_at: `${today} 08:10:00`,
      }),
    ])
    .execute();
  // The year is cut from today's date, so the holidays fall in the current year. Three are paid
  // and one is not, which puts both kinds in the picture. The fixed ids rely on the database being
  // fresh.
  await trx
    .insertInto('holidays')
    .values([
      {
        id: 1768300000101,
        holiday_date: `${today.slice(0, 4)}-01-26`,
        name: 'Republic Day',
        paid: 1,
        state_rev: rev,
      },
      {
        id: 1768300000102,
        holiday_date: `${today.slice(0, 4)}-03-14`,
        name: 'Holi',
        paid: 1,
        state_rev: rev,
      },
      {
        id: 1768300000103,
        holiday_date: `${today.slice(0, 4)}-08-15`,
        name: 'Independence Day',
        paid: 1,
        state_rev: rev,
      },
      {
        id: 1768300000104,
        holiday_date: `${today.slice(0, 4)}-11-08`,
        name: 'Diwali (second day)',
        paid: 0,
        state_rev: rev,
      },
    ])
    .execute();
  await trx.updateTable('users').set({ weekly_off: '6,7', state_rev: rev }).where('id', '=', 3).execute();
});

const browser = await launchBrowser();
const shots = new Shots();
/**
 * A full-page picture needs no scrolling, so only the viewport-sized ones go to the top first:
 * without the third argument `top` is true and `fullPage` false, and with it the other way round.
 */
const shot = (page: Page, name: string, fullPage = false) =>
  shots.take(page, name, { top: !fullPage, settleMs: 300, fullPage });
/**
 * The state sync is awaited before navigating, so the page opens on current data. The navigation
 * itself is not waited for, which is why each call is followed by a wait for something on the new
 * page.
 */
const go = (page: Page, key: string) =>
  page.evaluate(async (k) => {
    await window.vmShell?.syncState();
    window.vmShell?.navigate(k);
  }, key);

try {
  // Both widths run against the same rows. The dialogs are filled in but never submitted, so the
  // pending request and the uncorrected check-out are still there for the second pass.
  for (const [width, viewport] of WIDTHS) {
    const { context, page } = await adminContext(browser, server, viewport);
    await go(page, 'dashboard');
    await page.waitForSelector('.dash-coverage .dash-shifts li');
    await shot(page, `shift-coverage-${width}.png`, true);

    await go(page, 'settings');
    await page.waitForSelector('#holidaysCard .hol-row');
    await shot(page, `shift-rules-holidays-${width}.png`, true);

    await go(page, 'employees');
    await page.getByRole('button', { name: 'Edit Vikram Solanki' }).first().click();
    await page.waitForSelector('#modal .weekday-picker');
    // The picker is brought to the middle of the dialog, and the next picture calls `take`
    // directly because `shot` would ask for a scroll to the top.
    await page.locator('#modal .weekday-picker').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await shots.take(page, `employee-weekly-off-${width}.png`, { settleMs: 300 });
    await page.keyboard.press('Escape');

    await go(page, 'checkinrequests');
    await page.waitForSelector('.rq-checkout-panel [data-checkout]');
    await shot(page, `checkout-requests-${width}.png`, true);
    await page.locator('.rq-checkout-panel [data-checkout] button').first().click();
    await page.waitForSelector('#modal textarea[name="note"]');
    await page.fill('#modal textarea[name="note"]', 'Bar closing confirmed by the duty manager');
    await shots.take(page, `checkout-review-${width}.png`, { settleMs: 300 });
    // Closing the context drops the open review dialog along with its unsent note.
    await context.close();

    // A context of its own keeps the staff sign-in apart from the administrator's session.
    const staff = await openContext(browser, server, { viewport });
    await staff.page.goto(server.url);
    await signIn(staff.page, 'VM001', TEST_STAFF_PIN);
    await staff.page.waitForSelector('#appFrame:not([hidden])');
    await go(staff.page, 'myrequests');
    await staff.page.waitForSelector('.rq-checkout-panel [data-correct]');
    await shot(staff.page, `missed-checkout-${width}.png`, true);
    await staff.page.locator('[data-correct] button').first().click();
    await staff.page.waitForSelector('#modal input[name="leftAt"]');
    await staff.page.fill(
      '#modal textarea[name="reason"]',
      'Handed over to the evening shift at 18:05 and forgot',
    );
    await shot(staff.page, `missed-checkout-dialog-${width}.png`);
    await staff.page.keyboard.press('Escape');
    await go(staff.page, 'history');
    await staff.page.locator('#pageArea button', { hasText: 'Last 7 days' }).first().click();
    await staff.page.waitForSelector('.day-state-list li');
    await shot(staff.page, `history-day-states-${width}.png`, true);
    await staff.context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
// Reached only when every picture was taken; an error above still closes the browser and server
// but prints no list.
shots.print();
