// Texts staff members write (leave and check-in request reasons, check-out reasons, what their
// phone reports about itself) and names reach the administrator's screens. Markup, script
// addresses and template syntax in them must show as the typed text: nothing may become an
// element, an event handler or a link that runs script, and the page's policy reports nothing.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hotelDate, hotelDateTime } from '../../src/common/hotel-time.js';
import { bump_state_revision } from '../../src/server/core/state-revision.js';
import { serverAndBrowser, showPage, signedInPage } from './fixtures.js';
import { TEST_ADMIN_PIN } from './harness.js';

/**
 * Each entry is both seeded into the database and looked for on screen at the end of the test, so
 * a text added here must also go into a field that some visited screen shows. The backslash in the
 * last one keeps the dollar sign literal, so the string holds the placeholder syntax instead of
 * evaluating it.
 */
const HOSTILE = [
  '<img src=x onerror=alert(1)>',
  '"><svg onload=alert(1)>',
  'javascript:alert(1)',
  '{{constructor.constructor("alert(1)")()}}',
  `\${alert(1)}`,
] as const;
/**
 * Names are bound by position, so reordering the list above changes which text each seeded field
 * gets.
 */
const [IMG, SVG, URL_TEXT, MUSTACHE, TEMPLATE] = HOSTILE;

const env = serverAndBrowser();

async function seedHostileTexts(): Promise<void> {
  const { db, config } = env.server;
  const tz = config.APP_TIMEZONE;
  // Counts back from now: `at(0.01)` is 36 seconds ago, and a negative argument lies in the
  // future.
  const at = (hoursAgo: number) => hotelDateTime(new Date(Date.now() - hoursAgo * 3600_000), tz);
  const day = (hoursAgo: number) => hotelDate(new Date(Date.now() - hoursAgo * 3600_000), tz);
  await db.k.transaction().execute(async (trx) => {
    // One revision is taken first and stamped on the rows written in this transaction, so they
    // commit together with the bump.
    const rev = await bump_state_revision(trx);
    const seen = { last_location_at: at(0.01), last_sync_at: at(0.01), state_rev: rev };
    await trx
      .updateTable('users')
      .set({
        name: IMG,
        designation: SVG,
        last_status_message: TEMPLATE,
        last_network_status: MUSTACHE,
        ...seen,
      })
      .where('id', '=', 2)
      .execute();
    await trx
      .updateTable('users')
      .set({ name: SVG, designation: MUSTACHE, last_platform: 'android', ...seen })
      .where('id', '=', 3)
      .execute();
    const row = { status: 'present', source: 'Mobile', distance_m: 4, state_rev: rev };
    // User 2 has no check-out time, while user 3 checked in three hours ago and out one hour ago,
    // which matches the 7200 seconds. Date and check-in use the same offset, so a run at 01:00
    // hotel time files both rows under the previous day.
    await trx
      .insertInto('attendance')
      .values([
        { id: 9001, user_id: 2, attendance_date: day(3), check_in_at: at(3), checkout_reason: '', ...row },
        {
          id: 9002,
          user_id: 3,
          attendance_date: day(3),
          check_in_at: at(3),
          check_out_at: at(1),
          duration_seconds: 7200,
          checkout_reason: URL_TEXT,
          ...row,
        },
      ])
      .execute();
    // `day(-24)` is 24 hours ahead, so this is a one-day leave for tomorrow.
    await trx
      .insertInto('leave_requests')
      .values({
        id: 9101,
        user_id: 2,
        type: MUSTACHE,
        date_from: day(-24),
        date_to: day(-24),
        reason: IMG,
        status: 'pending',
        state_rev: rev,
      })
      .execute();
    await trx
      .insertInto('checkin_requests')
      .values({
        id: 9201,
        user_id: 3,
        request_date: day(0),
        reason: TEMPLATE,
        status: 'pending',
        state_rev: rev,
      })
      .execute();
  });
  await db.k
    .insertInto('employee_devices')
    .values({ user_id: 3, device_id: 'dev-3', device_name: SVG, os_version: URL_TEXT, app_version: TEMPLATE })
    .execute();
}

/** What the page turned into markup or script addresses, and what its policy refused. */
const injected = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const found: string[] = [];
    for (const el of document.querySelectorAll('*')) {
      if (el.tagName === 'IMG' && el.getAttribute('src') === 'x') found.push('<img src=x>');
      for (const a of el.attributes) {
        // Matches every attribute whose name starts with "on", so an inline handler in the
        // application's own markup would fail the test too.
        if (/^on/i.test(a.name)) found.push(`${el.tagName} ${a.name}`);
        // Only attribute values are checked, so the same address shown as plain text passes.
        // Leading spaces and letter case are ignored, as browsers do when they follow such a link.
        if (/^(href|src|action|formaction)$/i.test(a.name) && /^\s*javascript:/i.test(a.value))
          found.push(`${el.tagName} ${a.name}=${a.value}`);
      }
    }
    const w = window as unknown as { __violations: string[] };
    // `splice(0)` empties the list while reading it, so each look reports only the violations
    // since the previous one.
    return [...found, ...w.__violations.splice(0)];
  });

describe('hostile texts on the administrator screens', () => {
  it('show as the typed text on every screen and dialog that shows them', async () => {
    await seedHostileTexts();
    const { page } = await signedInPage(env, 'ADMIN', TEST_ADMIN_PIN, {
      prepare: async (context) => {
        // Init scripts run before a document's own scripts, so the listener is in place for the
        // first violation. `injected` needs the array to exist on the page.
        await context.addInitScript(() => {
          const w = window as unknown as { __violations: string[] };
          w.__violations = [];
          document.addEventListener('securitypolicyviolation', (e) =>
            w.__violations.push(`policy ${e.violatedDirective} ${e.blockedURI}`),
          );
        });
      },
    });
    // Collected over all screens and dialogs, since no single one has to show all five texts.
    const shown = new Set<string>();
    const look = async (where: string) => {
      expect(await injected(page), where).toEqual([]);
      // What is rendered to be read, not the text of hidden parts.
      // biome-ignore lint/performance/useDomNodeTextContent: the shown text is the point
      const text = await page.evaluate(() => document.body.innerText);
      for (const v of HOSTILE) if (text.includes(v)) shown.add(v);
    };
    const screens: [string, ((p: Page) => Promise<void>)?][] = [
      ['dashboard'],
      ['attendance'],
      ['employees'],
      ['leaves', (p) => p.getByRole('button', { name: 'Review' }).first().click()],
      ['checkinrequests', (p) => p.getByRole('button', { name: 'Review' }).first().click()],
      [
        'livetracking',
        (p) =>
          p
            .locator('.lt-card[data-user-id="3"]')
            .getByRole('button', { name: /Diagnostics/ })
            .click(),
      ],
    ];
    for (const [key, openDialog] of screens) {
      await showPage(page, key);
      // `showPage` waits only for the page's container, so this leaves time for content that
      // renders later.
      await page.waitForTimeout(300);
      await look(key);
      if (!openDialog) continue;
      await openDialog(page);
      await page.waitForSelector('#modal[open]');
      await look(`${key} dialog`);
      // The dialog is closed before the next screen is opened and read.
      await page.click('#modal .modal-close');
    }
    // Guards against an empty success: without it, the checks for injected markup would also pass
    // if a seeded text never reached a screen. Both sides are sorted because the set keeps the
    // order in which texts were found.
    expect([...shown].sort()).toEqual([...HOSTILE].sort());
  });
});
