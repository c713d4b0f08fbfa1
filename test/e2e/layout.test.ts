// No page of the administrator may be wider than the window: a wide table scrolls inside its card,
// so the side panel, header and bottom bar stay where they belong on a phone and on a laptop.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hotelDate, hotelDateTime } from '../../src/common/hotel-time.js';
import { bump_state_revision } from '../../src/server/core/state-revision.js';
import {
  DESKTOP,
  type E2EServer,
  launchBrowser,
  openContext,
  PHONE,
  signIn,
  startServer,
  TEST_ADMIN_PIN,
} from './harness.js';

const PAGES = [
  'dashboard',
  'attendance',
  'employees',
  'leaves',
  'checkinrequests',
  'shifts',
  'reports',
  'profile',
];

let server: E2EServer;
let browser: Browser;
beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  const now = Date.now();
  const at = (hoursAgo: number) => new Date(now - hoursAgo * 3600_000);
  await server.db.k.transaction().execute(async (trx) => {
    const rev = await bump_state_revision(trx);
    const row = (id: number, userId: number, fromH: number, toH: number | null, reason = '') => ({
      id: now - id,
      user_id: userId,
      attendance_date: hotelDate(at(fromH)),
      check_in_at: hotelDateTime(at(fromH)),
      check_out_at: toH === null ? null : hotelDateTime(at(toH)),
      duration_seconds: toH === null ? null : Math.round((fromH - toH) * 3600),
      checkout_reason: reason,
      state_rev: rev,
    });
    await trx
      .insertInto('attendance')
      .values([row(1, 2, 3, null), row(2, 3, 8, 4.5, 'Admin manual check-out'), row(3, 4, 30, 21)])
      .execute();
  });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('page width', () => {
  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('no administrator page is wider than a %s window', async (_name, viewport) => {
    const { page, context } = await openContext(browser, server, { viewport });
    await page.goto(server.url);
    await signIn(page, 'ADMIN', TEST_ADMIN_PIN);
    await page.waitForSelector('.app-frame');
    const wide: string[] = [];
    for (const key of PAGES) {
      await page.evaluate(
        (k) => (window as unknown as { vmShell: { navigate(k: string): void } }).vmShell.navigate(k),
        key,
      );
      await page.waitForTimeout(200);
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      if (width > viewport.width) wide.push(`${key}: ${width}px`);
    }
    expect(wide).toEqual([]);
    await context.close();
  });
});
