// Every screen at phone (390 px) and desktop (1280 px) width: no page wider than the window, and
// every button of every page, table row and dialog inside the window and whole, not cut off by a
// scrolling card; the register's filters show their whole texts; toasts never lie over a page's or
// a dialog's buttons, follow each other readably and leave with the page; the desktop panel's
// colour runs the full length of a long page.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hotelDate, hotelDateTime } from '../../src/common/hotel-time.js';
import { bump_state_revision } from '../../src/server/core/state-revision.js';
import { makeWhatsappLog } from '../helpers/factories.js';
import {
  DESKTOP,
  type E2EServer,
  launchBrowser,
  openContext,
  PHONE,
  signIn,
  startServer,
  TEST_ADMIN_PIN,
  TEST_STAFF_PIN,
} from './harness.js';

/**
 * Each key is used twice by show: as the argument of the shell's navigate and as the end of the
 * class it waits for, so 'salary' has to produce an element .page-salary. A key without such an
 * element runs into the wait's timeout.
 */
const ADMIN_PAGES = [
  'dashboard',
  'attendance',
  'employees',
  'leaves',
  'checkinrequests',
  'shifts',
  'reports',
  'salary',
  'settings',
  'profile',
  'livetracking',
];
/**
 * Pages visited while signed in as VM002. 'salary' and 'profile' stand in the administrator's list
 * too, but are measured again here because the account is a different one.
 */
const STAFF_PAGES = ['home', 'history', 'myrequests', 'myleave', 'salary', 'profile'];

/** How each dialog is opened from its page. */
const ADMIN_DIALOGS: [string, string, (page: Page) => Promise<void>][] = [
  ['reception attendance', 'attendance', (p) => p.click('#headerAction')],
  [
    'record editor, new',
    'attendance',
    (p) => p.getByRole('button', { name: '+ Add Entry (Back Date)' }).click(),
  ],
  ['record editor', 'attendance', (p) => p.locator('#pageArea .att-edit').first().click()],
  ['selfie viewer', 'attendance', (p) => p.locator('#pageArea [data-selfies]').first().click()],
  ['per-employee attendance', 'attendance', (p) => p.locator('#pageArea .att-person').first().click()],
  ['employee editor, new', 'employees', (p) => p.click('#headerAction')],
  [
    'employee editor',
    'employees',
    (p) => p.locator('.emp-card').first().getByRole('button', { name: 'Edit', exact: true }).click(),
  ],
  ['restore demo data', 'employees', (p) => p.getByRole('button', { name: 'Restore demo data' }).click()],
  ['leave form', 'leaves', (p) => p.click('#headerAction')],
  ['leave review', 'leaves', (p) => p.getByRole('button', { name: 'Review' }).first().click()],
  ['check-in request form', 'checkinrequests', (p) => p.click('#headerAction')],
  [
    'check-in request review',
    'checkinrequests',
    (p) => p.getByRole('button', { name: 'Review' }).first().click(),
  ],
  ['shift editor', 'shifts', (p) => p.getByRole('button', { name: 'Edit shift & staff' }).first().click()],
  ['WhatsApp log', 'settings', (p) => p.click('[data-action="wa-logs"]')],
  [
    'route viewer',
    'livetracking',
    async (p) => {
      await p.locator('.lt-card').first().getByText('🗺️ Route History').click();
      // The viewer itself, not its loading view.
      await p.waitForSelector('#modal .lt-route-loading', { state: 'detached' });
    },
  ],
  ['diagnostics', 'livetracking', (p) => p.locator('.lt-card').first().getByText('⚡ Diagnostics').click()],
];
/**
 * The same triples as for the administrator: the name used in fault messages, the page to show
 * first, and the click that opens the dialog. An opener relies on its page already being on
 * screen.
 */
const STAFF_DIALOGS: [string, string, (page: Page) => Promise<void>][] = [
  ['check-in request form', 'myrequests', (p) => p.click('#headerAction')],
  ['leave request form', 'myleave', (p) => p.click('#headerAction')],
];

/**
 * One server and one browser serve the whole file, and the rows below are seeded once. Tests open
 * a context of their own, so sign-ins do not mix, but whatever a test writes to the database would
 * be seen by the later ones.
 */
let server: E2EServer;
let browser: Browser;
beforeAll(async () => {
  // Both are assigned only when both have started. The seeding has to come afterwards, since it
  // needs the server's database and configuration.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  // A single instant is the base of the times and of the row ids (now - 1 to now - 6), so the
  // seeded shifts keep exact distances from one another.
  const now = Date.now();
  const zone = server.config.APP_TIMEZONE;
  const at = (hoursAgo: number) => new Date(now - hoursAgo * 3600_000);
  const today = hotelDate(new Date(now), zone);
  await server.db.k.transaction().execute(async (trx) => {
    const rev = await bump_state_revision(trx);
    // Builds a shift from hours before now. row(2, 3, 0.9, 0.4) checks in 54 minutes ago and out
    // 24 minutes ago, which gives (0.9 - 0.4) * 3600 = 1800 seconds; rounding removes
    // floating-point remainders. With toH null the shift is still open, and both check-out time
    // and duration stay null. The date follows the check-in, so a shift across midnight belongs to
    // the day it began.
    const row = (id: number, userId: number, fromH: number, toH: number | null, reason = '') => ({
      id: now - id,
      user_id: userId,
      attendance_date: hotelDate(at(fromH), zone),
      check_in_at: hotelDateTime(at(fromH), zone),
      check_out_at: toH === null ? null : hotelDateTime(at(toH), zone),
      duration_seconds: toH === null ? null : Math.round((fromH - toH) * 3600),
      source: 'Approved request',
      status: 'half_day' as const,
      checkout_reason: reason,
      state_rev: rev,
    });
    // One open shift, two short closed ones with check-out reasons of different length, and one
    // from 30 to 21 hours ago, which lies on an earlier date. User 4 has two of them, so the
    // register gets more than one row for the same person.
    await trx
      .insertInto('attendance')
      .values([
        row(1, 2, 3, null),
        row(2, 3, 0.9, 0.4, 'Admin manual check-out'),
        row(3, 4, 0.3, 0.1, 'Auto checkout: left 100 m geofence at 164 m'),
        row(4, 4, 30, 21),
      ])
      .execute();
    // The leave review opener clicks the first Review button on its page, so a request has to be
    // waiting there. No status is given; the column's default applies.
    await trx
      .insertInto('leave_requests')
      .values({
        id: now - 5,
        user_id: 3,
        type: 'Sick Leave',
        date_from: today,
        date_to: today,
        reason: 'Fever',
        state_rev: rev,
      })
      .execute();
    // This does the same for the check-in request review, whose opener also takes the first Review
    // button it finds.
    await trx
      .insertInto('checkin_requests')
      .values({
        id: now - 6,
        user_id: 3,
        request_date: today,
        reason: 'Covering the night desk',
        state_rev: rev,
      })
      .execute();
    // All accounts with the role staff get the same full-length phone number, so whatever shows a
    // phone is measured with a filled one. The rows take the transaction's revision, like the
    // inserted ones.
    await trx
      .updateTable('users')
      .set({ phone: '+91 98765 43210', state_rev: rev })
      .where('role', '=', 'staff')
      .execute();
  });
  // A WhatsApp log row with a long text and a selfie, for the log viewer.
  await makeWhatsappLog(server.db, {
    user_id: 2,
    recipient_phone: '919876543210',
    sender_phone: '9800000000',
    event_type: 'check_out',
    message_text: 'A long notice '.repeat(40),
    media_url: `https://attendance.example/uploads/selfies/${'x'.repeat(60)}.jpg`,
    status: 'failed',
  });
});
// The optional calls matter when start-up failed: both variables are then still undefined, and a
// plain call would throw here and hide the first error. The browser goes before the server its
// pages are connected to.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Wider than DESKTOP, so the money columns of the register, checked from DESKTOP.width upwards,
 * are checked at this size as well.
 */
const WIDE = { width: 1920, height: 1080 };
// The Android app's web view: its user agent names the app, and the page shows the geofence chip.
const APP_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/124.0 Mobile Safari/537.36 VMHAttendance/3.6.8';
/**
 * The tests ask whether the key 'app' exists, not what it holds, so a plain viewport must not
 * carry it even as false. The size remains that of PHONE.
 */
const APP = { ...PHONE, app: true };

const VIEWPORTS = [
  ['phone', PHONE],
  ['phone in the app', APP],
  ['desktop', DESKTOP],
  ['wide', WIDE],
] as const;

/**
 * Opens a fresh context of the given size, signs in and returns once a loaded page is on screen.
 * The caller closes the context. The steps for the app come before goto, because an init script
 * takes effect only with the next document loaded.
 */
async function signedIn(
  viewport: { width: number; height: number; app?: boolean },
  code: string,
  pin: string,
) {
  const { context, page } = await openContext(browser, server, {
    viewport: { width: viewport.width, height: viewport.height },
    userAgent: viewport.app ? APP_AGENT : undefined,
  });
  if (viewport.app) {
    // The app asks for background location a moment after sign-in, over whatever is on screen
    // then; here it was answered "not now" before, so that it never covers a dialog measured.
    await context.addInitScript(() => localStorage.setItem('vmh_bg_prompt_dismissed', String(Date.now())));
    // The permission is bound to the server's origin. Together with the position set next, which
    // is the hotel's own coordinates, it lets the page read a location without a browser prompt.
    await context.grantPermissions(['geolocation'], { origin: server.url });
    await context.setGeolocation({
      latitude: Number(server.config.PROPERTY_LAT),
      longitude: Number(server.config.PROPERTY_LNG),
      accuracy: 6,
    });
  }
  // Once a handler is registered, Playwright leaves native dialogs to it, and an unanswered one
  // blocks the page. Dismissing makes a confirm return false, so a question asked on the way is
  // declined.
  page.on('dialog', (d) => void d.dismiss());
  await page.goto(server.url);
  await signIn(page, code, pin);
  // Waits for the frame to be visible and for a page that is past its loading state; measuring
  // earlier would take the boxes of the loading view.
  await page.waitForSelector('#appFrame:not([hidden]) #pageArea .page:not(.page-loading)');
  return { context, page };
}

/**
 * Changes page inside the running application, without a reload. A missing vmShell is passed over
 * silently by the optional call and only shows up as a timeout of the wait for .page-key.
 */
async function show(page: Page, key: string): Promise<void> {
  await page.evaluate((k) => window.vmShell?.navigate(k), key);
  await page.waitForSelector(`#pageArea .page-${key}`);
  await page.waitForTimeout(150); // let late content (the salary panel, the tables) settle
}

/**
 * Every shown button inside `scope` that lies (partly) outside the window, is cut off by a
 * scrolling or clipping box around it, or cannot show its whole label.
 */
const misplacedButtons = (page: Page, scope: string) =>
  page.evaluate((sel) => {
    // This function runs in the browser, so it can use nothing from the test file except its
    // argument. clientWidth leaves out a vertical scrollbar, so a button lying under one counts as
    // outside.
    const vw = document.documentElement.clientWidth;
    const out: string[] = [];
    // A scope may list several selectors, and the suffix has to go on each part. '#pageArea,
    // .app-header' becomes '#pageArea button, #pageArea a.btn, .app-header button, .app-header
    // a.btn'; appended to the whole string it would bind to the last part alone, and #pageArea
    // itself would be matched.
    const query = sel
      .split(',')
      .map((part) => `${part.trim()} button, ${part.trim()} a.btn`)
      .join(', ');
    for (const b of document.querySelectorAll<HTMLElement>(query)) {
      const r = b.getBoundingClientRect();
      // Elements that are not displayed have a zero-width box and would otherwise be reported by
      // position; those with hidden visibility keep their box and need the second test.
      if (r.width === 0 || getComputedStyle(b).visibility === 'hidden') continue;
      const name = (b.textContent?.trim() || b.getAttribute('aria-label') || '?').replace(/\s+/g, ' ');
      // One pixel of tolerance absorbs fractional layout. In a window 390 px wide a right edge at
      // 391 passes, one at 391.5 is reported.
      if (r.left < -1 || r.right > vw + 1)
        out.push(`${name}: ${Math.round(r.left)}–${Math.round(r.right)} px`);
      // Climbs from the button to just below the body and compares it with the ancestors that do
      // not let content overflow sideways. A card that scrolls only vertically is included, since
      // CSS then computes its overflow-x as auto. The first box that cuts the button is reported
      // and ends the climb, giving one line per button.
      for (let p = b.parentElement; p && p !== document.body; p = p.parentElement) {
        if (getComputedStyle(p).overflowX === 'visible') continue;
        const pr = p.getBoundingClientRect();
        if (r.left < pr.left - 1 || r.right > pr.right + 1) {
          out.push(`${name}: cut off by .${p.className.split(' ')[0]}`);
          break;
        }
      }
      // scrollWidth is the width the label needs, clientWidth the room inside the button. This is
      // independent of the tests above, so one button can appear with more than one fault.
      if (b.scrollWidth > b.clientWidth + 1)
        out.push(`${name}: label cut (${b.scrollWidth} > ${b.clientWidth})`);
    }
    return out;
  }, scope);

/** The register's money columns that cannot be read without scrolling the table sideways. */
const hiddenMoney = (page: Page) =>
  page.evaluate(() => {
    // A missing register is returned as a fault. An empty list would read as "all columns visible"
    // and let the test pass without having measured anything.
    const wrap = document.querySelector('.pay-table-wrap');
    if (!wrap) return ['no register'];
    const box = wrap.getBoundingClientRect();
    const out: string[] = [];
    for (const th of wrap.querySelectorAll('th')) {
      const text = th.textContent?.trim() ?? '';
      // Columns are picked by their exact heading text and the rest are skipped, so a heading
      // renamed in the register has to be renamed here too.
      if (!['Gross Payable', 'Advance Paid', 'Salary Paid', 'Net Balance Due', 'Status'].includes(text))
        continue;
      // The comparison is with the wrapper's box, not the window's: a column scrolled out of the
      // table is cut at the wrapper's edge, even where the window would have room.
      const r = th.getBoundingClientRect();
      if (r.left < box.left - 1 || r.right > box.right + 1)
        out.push(`${text} off-screen at ${Math.round(r.left)} px`);
    }
    return out;
  });

/** The bottom navigation, where a phone shows it, must lie inside the window. */
const navOutside = (page: Page) =>
  page.evaluate(() => {
    const nav = document.getElementById('bottomNav');
    // No navigation, or one that is not displayed as on a desktop, gives the empty string. The
    // callers treat that as no fault.
    if (!nav || getComputedStyle(nav).display === 'none') return '';
    const r = nav.getBoundingClientRect();
    const vw = document.documentElement.clientWidth;
    const vh = window.innerHeight;
    // The rectangle is relative to the window, not the document, so the lower edge is compared
    // with innerHeight whatever the length of the page.
    return r.left < -1 || r.right > vw + 1 || r.bottom > vh + 1 || r.top < 0
      ? `bottom navigation at ${Math.round(r.left)}–${Math.round(r.right)} × ${Math.round(r.top)}–${Math.round(r.bottom)} px`
      : '';
  });

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with one from 0 to 100
 * and the next from 100 to 200, b.left < a.right is 100 < 100, which is false.
 */
const overlaps = (a: DOMRect, b: DOMRect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe.each(VIEWPORTS)('at %s width', (_name, viewport) => {
  it('no administrator page is wider than the window, and every page and dialog button lies inside it, whole', async (t) => {
    // The app is the staff's: its own pages are checked below.
    if ('app' in viewport) return t.skip();
    const { page, context } = await signedIn(viewport, 'ADMIN', TEST_ADMIN_PIN);
    // Faults are gathered over all pages and dialogs and compared once at the end, so a single run
    // names every misplaced button instead of stopping at the first.
    const faults: string[] = [];
    for (const key of ADMIN_PAGES) {
      await show(page, key);
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      if (width > viewport.width) faults.push(`${key}: page ${width}px wide`);
      for (const f of await misplacedButtons(page, '#pageArea, .app-header')) faults.push(`${key}: ${f}`);
      const nav = await navOutside(page);
      if (nav) faults.push(`${key}: ${nav}`);
      // On phone widths the register may scroll sideways, so its columns are checked from desktop
      // width up. The table arrives later than the page around it, hence the wait.
      if (key === 'salary' && viewport.width >= DESKTOP.width) {
        await page.waitForSelector('.pay-register-table');
        for (const f of await hiddenMoney(page)) faults.push(`salary register: ${f}`);
      }
    }
    for (const [name, key, open] of ADMIN_DIALOGS) {
      await show(page, key);
      await open(page);
      // Only the open attribute tells a shown dialog from a closed one, because #modal is the same
      // element for all of them.
      await page.waitForSelector('#modal[open] .modal-body');
      await page.waitForTimeout(100);
      for (const f of await misplacedButtons(page, '#modal')) faults.push(`${name} dialog: ${f}`);
      // A phone's dialog is a sheet across the whole width.
      const width = await page.locator('#modal').evaluate((d) => d.getBoundingClientRect().width);
      // Applies to the phone width alone. A sheet of 389.2 px passes at 390 px, as less than one
      // pixel is missing.
      if (viewport.width === PHONE.width && width < viewport.width - 1)
        faults.push(`${name} dialog: ${width}px wide`);
      // Closed through the DOM, so it works alike for every dialog whatever buttons it has. If it
      // stayed open, the next wait for #modal[open] would be met by the old dialog.
      await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).close());
    }
    expect(faults).toEqual([]);
    await context.close();
  });

  it('every staff page and dialog button lies inside the window, whole', async () => {
    const { page, context } = await signedIn(viewport, 'VM002', TEST_STAFF_PIN);
    // In the app the header carries the geofence chip beside the date and the page's button.
    if ('app' in viewport) await page.waitForSelector('#locationChip:not([hidden])');
    const faults: string[] = [];
    for (const key of STAFF_PAGES) {
      await show(page, key);
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      if (width > viewport.width) faults.push(`${key}: page ${width}px wide`);
      for (const f of await misplacedButtons(page, '#pageArea, .app-header')) faults.push(`${key}: ${f}`);
      const nav = await navOutside(page);
      if (nav) faults.push(`${key}: ${nav}`);
    }
    for (const [name, key, open] of STAFF_DIALOGS) {
      await show(page, key);
      await open(page);
      await page.waitForSelector('#modal[open] .modal-body');
      for (const f of await misplacedButtons(page, '#modal')) faults.push(`${name} dialog: ${f}`);
      await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).close());
    }
    expect(faults).toEqual([]);
    await context.close();
  });

  it('the register shows whole filter texts, and its table needs no sideways scrolling', async () => {
    const { page, context } = await signedIn(viewport, 'ADMIN', TEST_ADMIN_PIN);
    await show(page, 'attendance');
    const cut = await page.evaluate(() => {
      // A form control does not report that its text is cut, so the text is measured on a canvas
      // that is never added to the page.
      const ctx = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
      const out: string[] = [];
      for (const el of document.querySelectorAll<HTMLInputElement | HTMLSelectElement>(
        '.att-filters select, .att-filters input',
      )) {
        const cs = getComputedStyle(el);
        ctx.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
        const text = el instanceof HTMLSelectElement ? (el.selectedOptions[0]?.text ?? '') : el.placeholder;
        const arrow = el instanceof HTMLSelectElement ? 20 : 0; // the select's own arrow
        // clientWidth includes the padding. A select 120 px wide with 10 px of padding on both
        // sides leaves 120 - 20 - 20 = 80 px for its text. Only the chosen option is measured, and
        // for an input its placeholder.
        const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight) - arrow;
        if (ctx.measureText(text).width > room) out.push(`"${text}" in ${Math.round(room)} px`);
      }
      return out;
    });
    expect(cut).toEqual([]);
    const wrap = await page
      .locator('#pageArea .att-table-wrap')
      .evaluate((w) => [w.scrollWidth, w.clientWidth]);
    expect(wrap[0]).toBeLessThanOrEqual(wrap[1]);
    await context.close();
  });

  it("toasts never lie over the page's or an open dialog's buttons, both of two stay readable, and they leave with the page", async () => {
    const { page, context } = await signedIn(viewport, 'ADMIN', TEST_ADMIN_PIN);
    await show(page, 'employees');
    // Returns plain objects, because the values of a DOMRect are getters that do not survive the
    // trip out of the browser. Boxes without width are dropped, so a bottom navigation hidden on a
    // desktop yields an empty list and the overlap loop has nothing to compare.
    const boxes = (selector: string) =>
      page
        .locator(selector)
        .evaluateAll((els) =>
          els
            .filter((e) => e.getBoundingClientRect().width > 0)
            .map((e) => e.getBoundingClientRect().toJSON() as DOMRect),
        );
    const twoToasts = () =>
      page.evaluate(() => {
        window.vmShell?.toast('Employee created! 💾');
        window.vmShell?.toast('Employee ID already exists', 'error');
      });

    await twoToasts();
    const shown = await boxes('.toast.show');
    // Has to hold before the next line, which indexes both boxes.
    expect(shown).toHaveLength(2);
    expect(overlaps(shown[0], shown[1])).toBe(false);
    for (const t of shown) {
      expect(t.left).toBeGreaterThanOrEqual(0);
      expect(t.right).toBeLessThanOrEqual(viewport.width);
      expect(t.top).toBeGreaterThan(viewport.height / 2); // at the foot of a phone, in a lower corner on a desktop
      for (const b of [...(await boxes('#headerAction')), ...(await boxes('.bottom-nav'))])
        expect(overlaps(t, b)).toBe(false);
    }

    await page.locator('.emp-card').first().getByRole('button', { name: 'Edit', exact: true }).click();
    await page.waitForSelector('#modal[open] .modal-actions');
    // Raised while the dialog is open, which is the case under test. Toasts left over from the
    // first pair may still be there, so the loop below takes whatever number is shown.
    await twoToasts();
    const buttons = await boxes('#modal button');
    for (const t of await boxes('.toast.show')) {
      for (const b of buttons) expect(overlaps(t, b)).toBe(false);
    }
    // Above the dialog and its backdrop: in the top layer, raised after the dialog opened.
    expect(await page.locator('#toastStack').evaluate((s) => s.matches(':popover-open'))).toBe(true);
    await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).close());

    // Fresh toasts just before the change of page, so that their disappearance is due to the
    // navigation and not to their time running out.
    await twoToasts();
    await show(page, 'shifts');
    expect(await boxes('.toast.show')).toEqual([]);
    await context.close();
  });
});

describe('toast lifetime', () => {
  it('keeps an error on screen longer than a confirmation', async () => {
    const { context, page } = await openContext(browser, server, { viewport: DESKTOP });
    // The fake clock must be in place before the page loads, so that the timers behind the toasts
    // are created on it and runFor can fire them.
    await page.clock.install();
    await page.goto(server.url);
    const shown = () => page.locator('.toast.show').allTextContents();
    await page.evaluate(() => {
      window.vmShell?.toast('Could not save to server', 'error');
      window.vmShell?.toast('Report downloaded');
    });
    expect(await shown()).toEqual(['Could not save to server', 'Report downloaded']);
    // After 3 seconds the confirmation is gone and the error remains; after 2.5 more, 5.5 in
    // total, the error must have left as well. Changing either display time beyond these marks
    // means changing the steps here.
    await page.clock.runFor(3_000);
    expect(await shown()).toEqual(['Could not save to server']);
    await page.clock.runFor(2_500);
    expect(await shown()).toEqual([]);
    await context.close();
  });
});

describe('the desktop side panel', () => {
  it('runs the full length of a long page, also in a picture of the whole page', async () => {
    const { page, context } = await signedIn(DESKTOP, 'ADMIN', TEST_ADMIN_PIN);
    await show(page, 'dashboard');
    const height = await page.evaluate(() => document.documentElement.scrollHeight);
    // Without a page clearly longer than the window, the panel would reach the foot anyway and the
    // colour test would prove nothing.
    expect(height).toBeGreaterThan(DESKTOP.height + 100);
    const png = await page.screenshot({ fullPage: true });
    // The picture goes back into the page as a data URL and is decoded by the browser itself. A
    // data URL does not taint the canvas, so its pixels may be read.
    const [r, g, b] = await page.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext('2d') as CanvasRenderingContext2D;
      ctx.drawImage(img, 0, 0);
      // Reads one pixel, 20 px from the left edge and 4 px above the foot of the picture. The
      // spread turns the typed array into a plain one for the way back; its fourth value, the
      // opacity, is ignored.
      return [...ctx.getImageData(20, img.height - 4, 1, 1).data];
    }, png.toString('base64'));
    expect(r + g + b).toBeLessThan(200); // the panel's dark green, not the page's cream
    await context.close();
  });
});
