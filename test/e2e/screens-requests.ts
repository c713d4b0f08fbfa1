// `npx tsx test/e2e/screens-requests.ts`: the leave, check-in request, shift and report pages at
// phone width, over a few sample requests, written to docs/screens/ for the README.
import type { Page } from 'playwright-core';
import { addDays, hotelDate } from '../../src/common/hotel-time.js';
import { bump_state_revision } from '../../src/server/core/state-revision.js';
import { launchBrowser, openContext, PHONE, signIn, TEST_ADMIN_PIN, TEST_STAFF_PIN } from './harness.js';
import { Shots, screensServer } from './screens-setup.js';

/**
 * All sample requests are stored before the first sign-in. The scripted steps submit no form, so
 * the staff pass sees the same rows as the administrator's pass.
 */
const server = await screensServer();
const today = hotelDate(new Date(), server.config.APP_TIMEZONE);
// Leave and check-in requests share one transaction and one revision, so both sets appear together
// or neither does.
await server.db.k.transaction().execute(async (trx) => {
  const rev = await bump_state_revision(trx);
  const stamp = `${today} 09:05:03`;
  // Dates are relative to today, which keeps one request ahead and two in the past on any run day.
  // Both ends count: days 6 and 7 make a `leave_value` of 2. Leave in days has no
  // `duration_minutes`, while the four hours are also stored as 240 minutes.
  await trx
    .insertInto('leave_requests')
    .values([
      {
        id: 1768200000103,
        user_id: 2,
        type: 'Casual Leave',
        date_from: addDays(today, 6),
        date_to: addDays(today, 7),
        reason: "Cousin's wedding in Jaipur",
        status: 'pending',
        admin_note: '',
        leave_unit: 'days',
        leave_value: 2,
        duration_minutes: null,
        created_at: stamp,
        updated_at: stamp,
        state_rev: rev,
      },
      {
        id: 1768200000102,
        user_id: 2,
        type: 'Sick Leave',
        date_from: addDays(today, -9),
        date_to: addDays(today, -9),
        reason: 'Fever',
        status: 'approved',
        admin_note: 'Approved. Get well soon.',
        leave_unit: 'days',
        leave_value: 1,
        duration_minutes: null,
        created_at: stamp,
        updated_at: stamp,
        state_rev: rev,
      },
      {
        id: 1768200000101,
        user_id: 4,
        type: 'Paid Leave',
        date_from: addDays(today, -3),
        date_to: addDays(today, -3),
        reason: 'Monthly paid leave credit',
        status: 'approved',
        admin_note: 'Added by administrator',
        leave_unit: 'hours',
        leave_value: 4,
        duration_minutes: 240,
        created_at: stamp,
        updated_at: stamp,
        state_rev: rev,
      },
    ])
    .execute();
  // One approved and one pending request for today, by different people. A null `used_at` leaves
  // the approved one unused.
  await trx
    .insertInto('checkin_requests')
    .values([
      {
        id: 1768200000202,
        user_id: 2,
        request_date: today,
        reason: 'Covering the banquet, my shift starts later',
        status: 'approved',
        admin_note: 'Approved for the banquet',
        used_at: null,
        created_at: stamp,
        updated_at: stamp,
        state_rev: rev,
      },
      {
        id: 1768200000201,
        user_id: 3,
        request_date: today,
        reason: 'Mobile GPS error at the gate',
        status: 'pending',
        admin_note: '',
        used_at: null,
        created_at: stamp,
        updated_at: stamp,
        state_rev: rev,
      },
    ])
    .execute();
});

const browser = await launchBrowser();
const shots = new Shots();
const shot = (page: Page, name: string) => shots.take(page, name, { top: true, settleMs: 300 });

try {
  // Each entry holds a login code, its PIN and the page keys to visit. `as const` keeps the codes
  // and keys as literal types and the entries as tuples.
  const pagesOf = [
    ['ADMIN', TEST_ADMIN_PIN, ['leaves', 'checkinrequests', 'shifts', 'reports']],
    ['VM001', TEST_STAFF_PIN, ['myleave', 'myrequests']],
  ] as const;
  for (const [code, pin, keys] of pagesOf) {
    // A new context for each account keeps the administrator's cookies out of the staff login.
    const { context, page } = await openContext(browser, server, { viewport: PHONE });
    await page.goto(server.url);
    await signIn(page, code, pin);
    await page.waitForSelector('#appFrame:not([hidden])');
    for (const key of keys) {
      // The navigation waits for the state sync to finish, so the page is not opened while that
      // request is still running.
      await page.evaluate(async (k) => {
        await window.vmShell?.syncState();
        window.vmShell?.navigate(k);
      }, key);
      // The key serves three times: as the navigation target, in the page's class and in the file
      // name, so `leaves` becomes `leaves-phone.png`.
      await page.waitForSelector(`#pageArea .page-${key}`);
      await shot(page, `${key}-phone.png`);
    }
    // The loop above ended on the reports page, so the leave page is opened again before its
    // header button is used. Playwright's own waiting covers the time until the dialog's select
    // exists. The dialog is photographed with hours chosen and is not submitted.
    if (code === 'ADMIN') {
      await page.evaluate(() => window.vmShell?.navigate('leaves'));
      await page.click('#headerAction');
      await page.selectOption('#modal select[name="unit"]', 'hours');
      await shot(page, 'leave-credit-dialog-phone.png');
    }
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
shots.print();
