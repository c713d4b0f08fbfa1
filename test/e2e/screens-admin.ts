// `npx tsx test/e2e/screens-admin.ts`: the administration screens at phone and desktop width,
// written to docs/screens/ for the README: the dashboard, the register with its filters set, the
// record editor and the employee editor, over a day with running and finished sessions.
import type { Page } from 'playwright-core';
import { addDays, hotelDate, hotelDateTime } from '../../src/common/hotel-time.js';
import { bump_state_revision } from '../../src/server/core/state-revision.js';
import { launchBrowser } from './harness.js';
import { adminContext, Shots, screensServer, WIDTHS } from './screens-setup.js';

/**
 * One server and one database serve both widths, so a change made in the phone pass is still there
 * in the desktop pass. The sample rows go in before the browser opens, so the first dashboard
 * already has them.
 */
const server = await screensServer();
const tz = server.config.APP_TIMEZONE;
/**
 * A single instant anchors the sample rows and the filter's start date, so they agree however long
 * the run takes.
 */
const now = Date.now();
const at = (hoursAgo: number) => hotelDateTime(new Date(now - hoursAgo * 3600_000), tz);
const dayOf = (hoursAgo: number) => hotelDate(new Date(now - hoursAgo * 3600_000), tz);
/**
 * Builds one attendance row from hours before `now`. A null `toH` leaves the session running:
 * check-out and duration stay null and `updated_at` falls back to the check-in. Example: 8 to 4.5
 * hours ago gives 3.5 × 3600 = 12600 seconds. The date is that of the check-in, so a session over
 * midnight belongs to the day it began. `extra` is spread last and so overrides the defaults.
 */
const session = (id: number, userId: number, fromH: number, toH: number | null, extra: object = {}) => ({
  id: now - id,
  user_id: userId,
  attendance_date: dayOf(fromH),
  check_in_at: at(fromH),
  check_out_at: toH === null ? null : at(toH),
  duration_seconds: toH === null ? null : Math.round((fromH - toH) * 3600),
  status: 'present',
  source: 'Mobile',
  distance_m: 12,
  checkout_reason: '',
  created_at: at(fromH),
  updated_at: at(toH ?? fromH),
  ...extra,
});
// The new revision and the rows stamped with it commit together or not at all.
await server.db.k.transaction().execute(async (trx) => {
  const rev = await bump_state_revision(trx);
  await trx
    .insertInto('attendance')
    .values(
      [
        session(1, 2, 3.2, null),
        session(2, 3, 8, 4.5, { source: 'Reception', checkout_reason: 'Admin manual check-out' }),
        session(3, 3, 1.5, null, { source: 'Admin manual' }),
        session(4, 4, 30, 21, { checkout_reason: 'Auto checkout: left 100 m geofence at 164 m' }),
        session(5, 2, 27, 18.5, { status: 'late' }),
        session(6, 3, 52, 43),
      ].map((r) => ({ ...r, state_rev: rev })),
    )
    .execute();
});

const browser = await launchBrowser();
const shots = new Shots();
try {
  for (const [width, viewport] of WIDTHS) {
    const { context, page } = await adminContext(browser, server, viewport);
    await page.waitForSelector('#pageArea .page-dashboard .dash-working-list');
    await shots.take(page, `admin-dashboard-${width}.png`, { fullPage: width === 'desktop' });

    await show(page, 'attendance');
    await page.getByRole('tab', { name: 'Date range' }).click();
    // Three days back reaches the oldest sample, whose check-in 52 hours ago falls two or three
    // calendar days before today.
    await page.fill('#attFrom', addDays(hotelDate(new Date(now), tz), -3));
    // Playwright's `fill` fires an input event only, so the change event is sent by hand.
    await page.locator('#attFrom').dispatchEvent('change');
    await page.selectOption('#attStatus', 'present');
    await page.locator('#attStatus').dispatchEvent('change');
    await shots.take(page, `admin-register-${width}.png`, { fullPage: width === 'desktop' });

    await page.click('#headerAction');
    await page.waitForSelector('#modal[open] .att-kiosk');
    await shots.take(page, `admin-reception-${width}.png`);
    // Checked in on the phone pass, checked out again on the desktop one.
    page.once('dialog', (d) => void d.accept());
    // The dialog handler must be registered before this click, because Playwright dismisses a
    // dialog that has no listener. User 4's seeded session is already finished, so the phone pass
    // starts with nobody to check out here.
    await page.locator('#modal .att-kiosk-row[data-user="4"] button').click();
    await page.waitForSelector('#toast.show');
    await page.evaluate(() =>
      window.vmShell?.toast(
        '📲 WhatsApp notice queued from +91 9800000000 (delivers in 10s to staff & admin copy)',
      ),
    );
    await shots.take(page, `admin-toasts-${width}.png`, { withToasts: true });

    await page.locator('#pageArea tr[data-record] .att-edit').first().click();
    await page.waitForSelector('#modal[open] form');
    await shots.take(page, `admin-record-editor-${width}.png`);
    await page.click('#modal .modal-close');

    await show(page, 'employees');
    await page.locator('.emp-card[data-user="3"]').getByRole('button', { name: 'Edit', exact: true }).click();
    await page.waitForSelector('#modal[open] #empEditor');
    await page.waitForTimeout(600); // the salary settings load, or fail quietly
    await shots.take(page, `admin-employee-editor-${width}.png`);
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
// Reached only when both passes succeed; after an error the browser and server are still closed,
// but no list is printed.
shots.print();

/**
 * Relies on each page carrying the class `page-` plus its key. Without `vmShell` the navigation
 * does nothing, and the wait then fails by timeout.
 */
async function show(page: Page, key: string): Promise<void> {
  await page.evaluate((k) => window.vmShell?.navigate(k), key);
  await page.waitForSelector(`#pageArea .page-${key}`);
}
