// Sign-in, the two roles' frames, refusals and resuming a sign-in, in a real browser.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeStaff } from '../helpers/factories.js';
import { serverAndBrowser } from './fixtures.js';
import { DESKTOP, openContext, PHONE, signIn, TEST_ADMIN_PIN, TEST_STAFF_PIN, toastText } from './harness.js';

/**
 * One server serves the whole file, so what a test writes to the database stays for the later
 * ones. Tests that change an account use one that the others do not sign in with.
 */
const env = serverAndBrowser();

/**
 * Collapses runs of white space, so line breaks in the markup do not matter. It reads hidden
 * elements too and does not wait for any to appear, so callers first wait for the frame.
 */
const texts = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()));
/**
 * Gives null when the key is not stored, which the sign-out test relies on.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Returns once the sign-in form is showing. The caller closes the context. Tests that must prepare
 * the page before it loads, such as setting its clock, call openContext themselves.
 */
async function open(viewport = DESKTOP) {
  const { context, page } = await openContext(env.browser, env.server, { viewport });
  await page.goto(env.server.url);
  await page.waitForSelector('#loginScreen:not([hidden])');
  return { context, page };
}

describe('sign-in screen', () => {
  it('shows the property and refuses a wrong PIN with a toast, staying on the screen', async () => {
    const { context, page } = await open();
    expect(await page.title()).toBe('Velmora Attendance · Full Preview');
    expect(await page.locator('.login-property').innerText()).toBe('Dunmarrow Inn · Udaipur');
    expect(await page.locator('#apkDownload').getAttribute('download')).toBe('VMH-Attendance.apk');

    await signIn(page, 'VM001', '0000');
    expect(await toastText(page)).toBe('Incorrect Employee ID or PIN');
    expect(await page.locator('#loginScreen').isVisible()).toBe(true);
    // After a refusal the button must have its normal label back and be usable, so the person can
    // try again without a reload.
    expect(await page.locator('#loginSubmit').textContent()).toBe('Sign in');
    expect(await page.locator('#loginSubmit').isEnabled()).toBe(true);
    await context.close();
  });

  it("shows the server's text when the account may not sign in from a browser", async () => {
    // This switch stays off for the rest of the file, which is why no other test signs in with
    // this account.
    await env.server.db.k
      .updateTable('users')
      .set({ allow_web_login: 0 })
      .where('code', '=', 'VM003')
      .execute();
    const { context, page } = await open();
    await signIn(page, 'VM003', TEST_STAFF_PIN);
    expect(await toastText(page)).toBe(
      'Web browser login is disabled for your account. Please log in using the official "VMH Attendance" Android app.',
    );
    // The PIN is the right one, so the account's switch alone keeps the frame closed.
    expect(await page.locator('#appFrame').isHidden()).toBe(true);
    await context.close();
  });

  it('mails a temporary PIN from the reset dialog, and says in the dialog when no account matches', async () => {
    // Its own account: the reset replaces the PIN that the other tests sign in with.
    await makeStaff(env.server.db, { email: 'asha.rawat@example.com' });
    const { context, page } = await open(PHONE);
    await page.click('text=Forgot password / PIN?');
    const feedback = page.locator('.forgot-form .feedback');
    const send = page.locator('.forgot-form button[type="submit"]');
    await page.fill('input[name="identifier"]', 'VM999');
    await send.click();
    await page.waitForSelector('.forgot-form .feedback-error:not([hidden])');
    expect(await feedback.textContent()).toBe(
      'No active staff account found with this Employee ID or Email address.',
    );
    // A failed lookup must leave the form ready for another try, unlike the success below, after
    // which the button stays disabled.
    expect([await send.textContent(), await send.isEnabled()]).toEqual(['Send temporary PIN', true]);

    // The address is stored in lower case without spaces. The match must survive both the outer
    // spaces and the capitals.
    await page.fill('input[name="identifier"]', ' Asha.Rawat@Example.com ');
    await send.click();
    await page.waitForSelector('.forgot-form .feedback-success:not([hidden])');
    // The part before the @ has 10 characters; the first and last are kept and the 8 between them
    // become stars. The dialog thus confirms the address without showing it in full.
    expect(await feedback.textContent()).toBe(
      'A temporary 4-digit PIN has been emailed to a********t@example.com. Please check your inbox and use it to sign in.',
    );
    expect([await send.textContent(), await send.isDisabled()]).toEqual(['Email sent!', true]);
    expect(await toastText(page)).toBe('Temporary PIN sent to your email');
    // count() does not wait, so the dialog must already be closed by the time the toast has been
    // read.
    expect(await page.locator('#modal[open]').count()).toBe(0);
    await context.close();
  });
});

describe('the frame of each role', () => {
  it("gives the administrator the administrator's navigation and the dashboard", async () => {
    const { context, page } = await open();
    await signIn(page, 'ADMIN', TEST_ADMIN_PIN);
    await page.waitForSelector('#appFrame:not([hidden])');
    expect(await texts(page, '#navList .nav-label')).toEqual([
      'Dashboard',
      'Live Tracking',
      'Employees',
      'Attendance',
      'Salary & Payroll',
      'Check-in requests',
      'Leave requests',
      'Shifts',
      'Reports',
      'Settings',
      'My account',
    ]);
    expect(await page.locator('#pageEyebrow').textContent()).toBe('Live operations');
    expect(await page.locator('#pageTitle').textContent()).toBe('Dashboard');
    expect(await texts(page, '#navList .nav-item.active .nav-label')).toEqual(['Dashboard']);
    expect(await page.locator('#userName').textContent()).toBe('Administrator');
    expect(await page.locator('#userRole').textContent()).toBe('Administrator');
    // The bottom bar belongs to the phone layout; this context has the desktop size.
    expect(await page.locator('#bottomNav').isHidden()).toBe(true);

    // An unknown key must not leave the old page standing. The title stays "Dashboard", so the
    // changed eyebrow and the heading in the page area are what prove that the call took effect.
    await page.evaluate(() => window.vmShell?.navigate('no-such-page'));
    expect(await page.locator('#pageEyebrow').textContent()).toBe('Overview');
    expect(await page.locator('#pageTitle').textContent()).toBe('Dashboard');
    expect(await page.locator('#pageArea h2').textContent()).toBe('Page not found');
    await context.close();
  });

  it('gives staff their navigation and home page, with the bottom bar on a phone; the code is sent trimmed and upper-cased', async () => {
    const { context, page } = await open(PHONE);
    // The wait is set up before signing in and awaited afterwards; set up later, it could miss the
    // request.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/login.php'));
    await signIn(page, ' vm002 ', TEST_STAFF_PIN);
    // The typed code has spaces and small letters, and the request must already carry the cleaned
    // form. Further fields in the body are allowed.
    expect((await sent).postDataJSON()).toMatchObject({
      code: 'VM002',
      platform: 'web',
      app_version: '3.6.8',
      app_version_code: 368,
    });
    await page.waitForSelector('#appFrame:not([hidden])');
    expect(await page.locator('#pageTitle').textContent()).toBe('My attendance');
    expect(await texts(page, '#bottomNav .nav-label')).toEqual([
      'Home',
      'History',
      'My Salary',
      'Requests',
      'Profile',
    ]);
    // A right edge at or left of 0 means the panel lies wholly outside the screen, which a
    // visibility check would not tell.
    expect(await page.locator('#sidePanel').evaluate((e) => e.getBoundingClientRect().right <= 0)).toBe(true);

    await page.click('#menuButton');
    // Waits until the panel has finished sliding in, so the click further down does not aim at a
    // moving target.
    await page.waitForFunction(
      () => document.getElementById('sidePanel')?.getBoundingClientRect().left === 0,
    );
    expect(await texts(page, '#navList .nav-label')).toEqual([
      'Home',
      'History',
      'My Salary',
      'Check-in requests',
      'Leave',
      'Profile',
    ]);
    expect(await page.locator('#userRole').textContent()).toBe('Front Desk Associate');
    await page.click('#navList [data-page="history"]');
    // Choosing a page must also close the panel, or it would go on covering the page on a phone.
    expect(await page.locator('#sidePanel').getAttribute('class')).not.toContain('open');
    expect(await page.locator('#pageTitle').textContent()).toBe('Attendance history');
    // The stored key is what a reload uses to return to this page.
    expect(await stored(page, 'vm_current_page')).toBe('history');
    await context.close();
  });

  it("dates the header by the hotel's day, not the device's", async () => {
    const { context, page } = await openContext(env.browser, env.server);
    // 21:00 on the 10th in New York is already 06:30 on the 11th at the hotel
    await page.clock.install({ time: new Date('2026-03-11T01:00:00Z') });
    // The page loads after the clock is set, so its scripts see the chosen time from their first
    // line.
    await page.goto(env.server.url);
    await signIn(page, 'ADMIN', TEST_ADMIN_PIN);
    await page.waitForSelector('#appFrame:not([hidden])');
    expect(await page.locator('#dateChip').textContent()).toBe('Wed, 11 Mar, 2026');
    await context.close();
  });

  it('replaces a stored page key the role may not open by its home page', async () => {
    const { context, page } = await open();
    // Stored before signing in, as if an administrator had last used this browser. The key is a
    // real page, but not one for staff.
    await page.evaluate(() => localStorage.setItem('vm_current_page', 'settings'));
    await signIn(page, 'VM001', TEST_STAFF_PIN);
    await page.waitForSelector('#appFrame:not([hidden])');
    expect(await page.locator('#pageTitle').textContent()).toBe('My attendance');
    // The stored key must be replaced too, not just passed over, or the next reload would meet the
    // forbidden page again.
    expect(await stored(page, 'vm_current_page')).toBe('home');
    await context.close();
  });
});

describe('resuming and leaving', () => {
  it('resumes the sign-in after a reload on the page last shown, and signs out keeping the last account', async () => {
    const { context, page } = await open();
    await signIn(page, 'VM001', TEST_STAFF_PIN);
    await page.waitForSelector('#appFrame:not([hidden])');
    await page.click('#navList [data-page="history"]');

    // The listener is added after the first sign-in, so the list holds login requests from the
    // reload onwards. It must stay empty: resuming may not send the PIN login again.
    const logins: string[] = [];
    page.on('request', (r) => r.url().includes('/api/login.php') && logins.push(r.url()));
    await page.reload();
    await page.waitForSelector('#appFrame:not([hidden])');
    expect(await page.locator('#pageTitle').textContent()).toBe('Attendance history');
    expect(await page.locator('#userName').textContent()).toBe('Asha Rawat');
    expect(logins).toEqual([]);

    await page.click('#logoutButton');
    await page.waitForSelector('#loginScreen:not([hidden])');
    // Signing out drops the token and the cached user, the two things a resume could start from,
    // but keeps the last code. That code is not filled into the form.
    expect(await stored(page, 'vm_auth_token')).toBeNull();
    expect(await stored(page, 'vm_cached_user')).toBeNull();
    expect(await stored(page, 'vm_last_user_code')).toBe('VM001');
    expect(await page.locator('#loginCode').inputValue()).toBe('');
    // A second load proves that the sign-out lasts and did not merely switch the screen.
    await page.reload();
    await page.waitForSelector('#loginScreen:not([hidden])');
    expect(await page.locator('#appFrame').isHidden()).toBe(true);
    await context.close();
  });

  it("starts the next person on their own start page, not on the last person's page", async () => {
    const { context, page } = await open();
    await signIn(page, 'VM001', TEST_STAFF_PIN);
    await page.waitForSelector('#appFrame:not([hidden])');
    // Leaves a page key other than home behind. Both accounts are staff and may open that page, so
    // the role check alone would not send the second person home.
    await page.click('#navList [data-page="myleave"]');
    await page.click('#logoutButton');
    await page.waitForSelector('#loginScreen:not([hidden])');
    await signIn(page, 'VM002', TEST_STAFF_PIN);
    await page.waitForSelector('#pageArea .page-home');
    expect(await page.locator('#pageTitle').textContent()).toBe('My attendance');
    await context.close();
  });

  it('reads or lets go of every answer, so that the page settles', async () => {
    const { context, page } = await openContext(env.browser, env.server, { viewport: DESKTOP });
    // Holds the answers whose body has not ended yet: a response adds its request, and the end or
    // failure of that request removes it. An answer the page neither reads nor cancels stays in
    // the map.
    const unfinished = new Map<object, string>();
    page.on('response', (r) => unfinished.set(r.request(), `${r.status()} ${new URL(r.url()).pathname}`));
    page.on('requestfinished', (r) => unfinished.delete(r));
    page.on('requestfailed', (r) => unfinished.delete(r)); // a body let go of ends its request
    // The session request at load answers 401 here: nobody is signed in.
    await page.goto(env.server.url, { waitUntil: 'networkidle', timeout: 10_000 });
    await signIn(page, 'ADMIN', TEST_ADMIN_PIN);
    await page.waitForSelector('#pageArea .page-dashboard');
    await page.click('#navList [data-page="attendance"]');
    // Signs out straight after the page change, without waiting for it to settle, so that answers
    // still under way are covered as well.
    await page.click('#logoutButton');
    await page.waitForSelector('#loginScreen:not([hidden])');
    await page.waitForLoadState('networkidle', { timeout: 10_000 });
    // The values hold status and path, so a failure names the answers left open.
    expect([...unfinished.values()]).toEqual([]);
    await context.close();
  });

  it('does not resume a cached staff account in a browser once its credentials are gone', async () => {
    const { context, page } = await open();
    await signIn(page, 'VM001', TEST_STAFF_PIN);
    await page.waitForSelector('#appFrame:not([hidden])');
    // The token goes first: a request of the page that carried the token but, the cookies already
    // cleared, no cookie would have the server set a session cookie again.
    await page.evaluate(() => localStorage.removeItem('vm_auth_token'));
    // With the token and the cookies gone, the cached user is all that is left in the browser, and
    // for staff that must not be enough.
    await context.clearCookies();
    await page.reload();
    // The sign-in form shows from the start; the resume attempt is over once it has forgotten the
    // cached account (a resume would have kept it and entered the frame).
    await expect.poll(() => stored(page, 'vm_cached_user')).toBeNull();
    await page.waitForSelector('#loginScreen:not([hidden])');
    expect(await page.locator('#appFrame').isHidden()).toBe(true);
    await context.close();
  });

  // The opposite of the staff case above: the same two credentials are removed, yet the cached
  // account opens the frame.
  it('keeps an administrator working from the cached account when the session is gone', async () => {
    const { context, page } = await open();
    await signIn(page, 'ADMIN', TEST_ADMIN_PIN);
    await page.waitForSelector('#appFrame:not([hidden])');
    await page.evaluate(() => localStorage.removeItem('vm_auth_token'));
    await context.clearCookies();
    await page.reload();
    await page.waitForSelector('#appFrame:not([hidden])');
    expect(await page.locator('#userName').textContent()).toBe('Administrator');
    await context.close();
  });
});

describe('content security policy', () => {
  it('lets every page of both roles run without a single violation', async () => {
    // Each role runs at the screen size it is tested with elsewhere, so both the desktop and the
    // phone layout are covered.
    for (const [code, pin, viewport] of [
      ['ADMIN', TEST_ADMIN_PIN, DESKTOP],
      ['VM001', TEST_STAFF_PIN, PHONE],
    ] as const) {
      const { context, page } = await openContext(env.browser, env.server, { viewport });
      // Runs before the page's own scripts on load, so violations during start-up are recorded
      // too.
      await page.addInitScript(() => {
        const w = window as unknown as { __violations: string[] };
        w.__violations = [];
        document.addEventListener('securitypolicyviolation', (e) =>
          w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`),
        );
      });
      await page.goto(env.server.url);
      await signIn(page, code, pin);
      await page.waitForSelector('#appFrame:not([hidden])');
      // A page can have an entry in both the side panel and the bottom bar; the set visits it
      // once.
      const pages = await page
        .locator('[data-page]')
        .evaluateAll((els) => [...new Set(els.map((e) => (e as HTMLElement).dataset.page ?? ''))]);
      // Guards the loop below: with an empty list it would visit nothing and the test would pass
      // without checking a page.
      expect(pages.length).toBeGreaterThan(2);
      for (const key of pages) {
        // Clicks through the DOM, because a normal Playwright click needs a visible element and
        // the side panel lies off screen on the phone.
        await page.evaluate(
          (k) => (document.querySelector(`[data-page="${k}"]`) as HTMLElement | null)?.click(),
          key,
        );
        // Gives the page a moment to render and to report violations before the next one replaces
        // it.
        await page.waitForTimeout(50);
      }
      expect(
        await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations),
      ).toEqual([]);
      await context.close();
    }
  });
});
