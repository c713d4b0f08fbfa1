// The client inside the Android shell (a fake VMHNativeBridge) and, for contrast, outside it:
// sign-in from the app, session hand-over, the update dialog and the background prompt.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeCalls } from '../fakes/native-bridge.js';
import { makeStaff } from '../helpers/factories.js';
import {
  type E2EServer,
  launchBrowser,
  openContext,
  type PageOptions,
  PHONE,
  signIn,
  startServer,
  TEST_STAFF_PIN,
  toastText,
} from './harness.js';

/**
 * One browser serves the whole file, while each test opens its own context, so cookies and
 * localStorage do not pass from one test to the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is undefined if launching failed; `?.` keeps this hook from adding a second error
  // to the real one.
  await browser?.close();
});

/**
 * Loads the client up to the visible login screen. The clock must be installed before `goto`, so
 * that timers started by the page's first scripts already belong to it and `runFor` can fire them.
 * The caller gets the context as well, because it has to close it.
 */
async function open(server: E2EServer, options: PageOptions) {
  const { context, page } = await openContext(browser, server, options);
  await page.clock.install();
  await page.goto(server.url);
  await page.waitForSelector('#loginScreen:not([hidden])');
  return { context, page };
}

const signedIn = (page: Page) => page.waitForSelector('#appFrame:not([hidden])');

describe('inside the shell', () => {
  let server: E2EServer;
  // Each block starts its own server, so account changes made here stay here. This block turns off
  // app login for VM002, and the next block signs in from the app with that same code.
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server?.close());

  it('signs in as "android" with the device details and hands the session to the shell', async () => {
    // An empty `shell` object means a bridge with the fake's default answers; leaving `shell` out
    // altogether gives a plain browser.
    const { context, page } = await open(server, { shell: {} });
    // The wait is set up before signing in and awaited afterwards. Set up later, it could miss a
    // request that had already gone out.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/login.php'));
    await signIn(page, 'VM001', TEST_STAFF_PIN);
    expect((await sent).postDataJSON()).toMatchObject({
      code: 'VM001',
      platform: 'android',
      device_id: 'android-fake-0001',
      device_name: 'Fake Phone 5G',
      os_version: 'Android 14',
    });
    await signedIn(page);
    const token = await page.evaluate(() => localStorage.getItem('vm_auth_token'));
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // Only the last call counts, because the hand-over is repeated on a timer and the number of
    // calls is not fixed. The user id crosses the bridge as text.
    expect((await bridgeCalls(page, 'saveUserSession')).at(-1)?.args).toEqual([
      token,
      '2',
      'VM001',
      'android-fake-0001',
    ]);

    // signed out, the periodic hand-over still names the last account, now without a token
    await page.click('#logoutButton');
    await page.waitForSelector('#loginScreen:not([hidden])');
    // Counted once the login screen is back, so the increase checked below comes from the periodic
    // hand-over that `runFor` triggers, not from the earlier sign-in.
    const before = (await bridgeCalls(page, 'saveUserSession')).length;
    await page.clock.runFor(30_000);
    const calls = await bridgeCalls(page, 'saveUserSession');
    expect(calls.length).toBeGreaterThan(before);
    expect(calls.at(-1)?.args).toEqual(['', '2', 'VM001', 'android-fake-0001']);
    await context.close();
  });

  it('after a PIN change keeps the renewed token and hands it to the shell', async () => {
    // A separate account, because the other tests sign in to the seeded ones with `TEST_STAFF_PIN`
    // and would fail if its PIN changed.
    const member = await makeStaff(server.db, { pin: '2468' });
    const { context, page } = await open(server, { shell: {}, viewport: PHONE });
    await signIn(page, member.code, '2468');
    await signedIn(page);
    const before = await page.evaluate(() => localStorage.getItem('vm_auth_token'));
    await page.click('.bottom-item[data-page="profile"]', { timeout: 5000 });
    await page.waitForSelector('#pinForm', { timeout: 5000 });
    await page.fill('#pinForm input[name="current"]', '2468', { timeout: 5000 });
    await page.fill('#pinForm input[name="newpin"]', '97531');
    await page.fill('#pinForm input[name="confirm"]', '97531');
    await page.click('#pinForm button[type="submit"]');
    // The toast shows that the server has answered, so the row below can be read once without
    // polling.
    await page.waitForSelector('#toast.show', { timeout: 5000 });
    expect(await toastText(page)).toBe('PIN updated successfully');

    const row = await server.db.k
      .selectFrom('users')
      .select('auth_token')
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow();
    // The PIN change gives the account a new token, and three places must agree on it: the
    // database row, localStorage and the last hand-over to the shell. A copy left on the old value
    // would no longer match the account.
    expect(row.auth_token).not.toBe(before);
    expect(await page.evaluate(() => localStorage.getItem('vm_auth_token'))).toBe(row.auth_token);
    expect((await bridgeCalls(page, 'saveUserSession')).at(-1)?.args[0]).toBe(row.auth_token);
    const cached = await page.evaluate(() => JSON.parse(localStorage.getItem('vm_cached_user') ?? '{}'));
    // The cached user need not contain a token, in which case the fallback makes this check pass.
    // If it does contain one, it must be the new one.
    expect(cached.auth_token ?? row.auth_token).toBe(row.auth_token);
    await context.close();
  });

  it('refuses the app when the account may only use the browser', async () => {
    // Written directly to the database and limited to the app flag, so the refusal depends on the
    // platform sent at sign-in and not on the PIN or the web permission.
    await server.db.k.updateTable('users').set({ allow_app_login: 0 }).where('code', '=', 'VM002').execute();
    const { context, page } = await open(server, { shell: {} });
    await signIn(page, 'VM002', TEST_STAFF_PIN);
    expect(await toastText(page)).toBe(
      'Android app login is disabled for your account. Please log in using the web browser portal.',
    );
    await context.close();
  });

  it('keeps working when the shell operations throw', async () => {
    // These bridge methods throw when called. They cover the device details, the session hand-over
    // and the background check, so an uncaught error in any of them could stop the sign-in.
    const failing = ['getDeviceId', 'getDeviceName', 'saveUserSession', 'isBackgroundSetupComplete'];
    const { context, page } = await open(server, { shell: { failing } });
    await signIn(page, 'VM003', TEST_STAFF_PIN);
    await signedIn(page);
    expect(await page.locator('#pageTitle').textContent()).toBe('My attendance');
    // With `getDeviceId` failing, the client falls back to an id of its own, recognisable by its
    // `dev_` prefix, and keeps it in localStorage.
    expect(await page.evaluate(() => localStorage.getItem('vm_device_uuid'))).toMatch(/^dev_/);
    await context.close();
  });

  it('resumes a cached staff account inside the shell when the session is gone', async () => {
    const { context, page } = await open(server, { shell: {} });
    await signIn(page, 'VM001', TEST_STAFF_PIN);
    await signedIn(page);
    // Removes the cookies here and the token on the next line, but leaves the rest of
    // localStorage, where the client caches the user. Nobody signs in after the reload, so the
    // frame can appear only if the client resumes from what is left.
    await context.clearCookies();
    await page.evaluate(() => localStorage.removeItem('vm_auth_token'));
    await page.reload();
    await signedIn(page);
    expect(await page.locator('#userName').textContent()).toBe('Asha Rawat');
    await context.close();
  });
});

describe('background prompt', () => {
  let server: E2EServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server?.close());

  // Requires the `open` attribute, because a closed dialog can keep its old title in the document.
  const prompt = (page: Page) => page.locator('#modal[open] .modal-title');

  it('asks inside the shell 2.5 s after sign-in; "Not Now" keeps it quiet at the next sign-in', async () => {
    const { context, page } = await open(server, { shell: {} });
    await signIn(page, 'VM001', TEST_STAFF_PIN);
    await signedIn(page);
    // Moves the page's clock 100 ms past the 2.5 s delay instead of really waiting.
    await page.clock.runFor(2_600);
    expect(await prompt(page).textContent()).toBe('Keep Your Attendance Updated');
    await page.click('[data-action="bg-not-now"]');
    // A missing key gives null, and Number(null) is 0, so this check fails unless a positive
    // number was stored.
    expect(
      Number(await page.evaluate(() => localStorage.getItem('vmh_bg_prompt_dismissed'))),
    ).toBeGreaterThan(0);

    await page.click('#logoutButton');
    // The same context is used again, so the stored dismissal is still there. The 3 s below go
    // past the 2.5 s delay, so a prompt that was not held back would be open by then.
    await signIn(page, 'VM001', TEST_STAFF_PIN);
    await signedIn(page);
    await page.clock.runFor(3_000);
    expect(await page.locator('#modal').getAttribute('open')).toBeNull();
    await context.close();
  });

  it('"Allow Background Access" asks the shell and stores nothing', async () => {
    const { context, page } = await open(server, { shell: {} });
    await signIn(page, 'VM002', TEST_STAFF_PIN);
    await signedIn(page);
    await page.clock.runFor(2_600);
    await page.click('[data-action="bg-allow"]');
    expect(await bridgeCalls(page, 'requestBackgroundSetup')).toHaveLength(1);
    // Only "Not Now" leaves this mark. Writing it here as well would keep the prompt quiet for
    // somebody who had not turned it down.
    expect(await page.evaluate(() => localStorage.getItem('vmh_bg_prompt_dismissed'))).toBeNull();
    await context.close();
  });

  // The first item of each row only completes the test name through `%s`; the second is passed on
  // to `open`.
  it.each([
    ['in a plain browser', {}],
    ['when the shell reports the setup complete', { shell: { backgroundSetupComplete: true } }],
  ])('does not ask %s', async (_case, options: PageOptions) => {
    const { context, page } = await open(server, options);
    await signIn(page, 'VM001', TEST_STAFF_PIN);
    await signedIn(page);
    await page.clock.runFor(3_000);
    expect(await page.locator('#modal').getAttribute('open')).toBeNull();
    await context.close();
  });
});

describe('update dialog', () => {
  let server: E2EServer;
  beforeAll(async () => {
    // These values decide which dialog appears. An installed code below 390, such as 368, must
    // update; 395 and 399 are older than 400 but still supported, so they may put it off. The
    // release notes are split at `|` into list items.
    server = await startServer({
      APP_VERSION_NAME: '4.0.0',
      APP_VERSION_CODE: 400,
      APP_MIN_VERSION_CODE: 390,
      APP_RELEASE_NOTES: 'Faster check-in|Clearer history',
    });
  });
  afterAll(() => server?.close());

  it('is mandatory inside the shell when the installed code is below the minimum, and follows the download', async () => {
    const { context, page } = await open(server, { shell: { appVersion: '3.6.8', appVersionCode: 368 } });
    // Nobody has signed in, so the dialog must also appear over the login screen. `runFor` fires
    // the timer of the version check, but the answer comes over the real network, so the wait
    // below is still needed.
    await page.clock.runFor(1_300);
    const dialog = page.locator('#modal[open]');
    await dialog.waitFor();
    expect(await dialog.locator('.modal-title').textContent()).toBe('New Update Available');
    expect(await dialog.locator('.modal-subtitle').textContent()).toBe('Application Update');
    // innerText follows the rendered layout, which is why label and value are separated by a line
    // break here.
    expect(await dialog.locator('.version-box').allInnerTexts()).toEqual([
      'CURRENT VERSION\nv3.6.8',
      'LATEST VERSION\nv4.0.0 (~17.0 MB)',
    ]);
    expect(await dialog.locator('.whats-new li').allTextContents()).toEqual([
      'Faster check-in',
      'Clearer history',
    ]);
    expect(await dialog.getByRole('button', { name: 'Later' }).count()).toBe(0);
    expect(await dialog.locator('.modal-close').isVisible()).toBe(false);
    // Escape normally closes a modal dialog, so hiding the buttons is not enough; the `open`
    // attribute must still be there afterwards.
    await page.keyboard.press('Escape');
    expect(await page.locator('#modal').getAttribute('open')).not.toBeNull();

    await dialog.getByRole('button', { name: 'Update Now 📲' }).click();
    expect(await page.locator('#updModalButton').textContent()).toBe('Downloading… ⏳');
    expect(await page.locator('#updModalButton').isDisabled()).toBe(true);
    expect((await bridgeCalls(page, 'downloadAndInstallApk'))[0]?.args).toEqual([
      `${server.url}/vmh-attendance.apk`,
    ]);

    // The shell reports progress by calling functions on `window`, and the test plays that part.
    // `?.` lets a missing function pass silently, but then the text check that follows fails.
    await page.evaluate(() => window.onApkDownloadProgress?.(42));
    expect(await page.locator('#updModalLine').textContent()).toBe('Downloading update: 42% complete…');
    await page.evaluate(() => window.onApkDownloadError?.('No space left'));
    expect(await page.locator('#updModalLine').textContent()).toBe('Download failed: No space left');
    expect(await page.locator('#updModalButton').textContent()).toBe('Retry Update 🔄');
    // Sent after the error on purpose: completion must replace the failure text and the retry
    // label, and leave the button enabled for the installation.
    await page.evaluate(() => window.onApkDownloadComplete?.());
    expect(await page.locator('#updModalLine').textContent()).toBe(
      'Download complete! Opening Android package installer…',
    );
    expect(await page.locator('#updModalButton').textContent()).toBe('Install Update 🚀');
    expect(await page.locator('#updModalButton').isEnabled()).toBe(true);
    await context.close();
  });

  it('is not pushed aside by the background prompt after sign-in', async () => {
    const { context, page } = await open(server, { shell: {} });
    await signIn(page, 'VM001', TEST_STAFF_PIN);
    await signedIn(page);
    await page.clock.runFor(1_300);
    await page.locator('#modal.locked[open]').waitFor();
    // Together 1.3 s + 2 s = 3.3 s have passed since sign-in, so the background prompt is overdue
    // at 2.5 s and would show if nothing held it back.
    await page.clock.runFor(2_000);
    expect(await page.locator('#modal[open] .modal-title').textContent()).toBe('New Update Available');
    await context.close();
  });

  it('is never replaced by the background prompt, which waits until the update dialog is closed', async () => {
    const { context, page } = await open(server, { shell: { appVersionCode: 395 } });
    await signIn(page, 'VM001', TEST_STAFF_PIN);
    await signedIn(page);
    await page.clock.runFor(1_300);
    // Both dialogs use the same `#modal` element, so this locator reads the title of whichever is
    // open at that moment.
    const title = page.locator('#modal[open] .modal-title');
    await page.getByRole('button', { name: 'Later' }).waitFor();
    await page.clock.runFor(2_000);
    expect(await title.textContent()).toBe('New Update Available');
    await page.getByRole('button', { name: 'Later' }).click();
    await page.getByRole('button', { name: 'Allow Background Access' }).waitFor();
    expect(await title.textContent()).toBe('Keep Your Attendance Updated');
    await context.close();
  });

  it('stays dismissible in a plain browser, which cannot install the package anyway', async () => {
    const { context, page } = await open(server, {});
    await page.clock.runFor(1_300);
    const dialog = page.locator('#modal[open]');
    await dialog.waitFor();
    expect(await dialog.locator('.modal-close').isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Later' }).click();
    expect(await page.locator('#modal').getAttribute('open')).toBeNull();
    await context.close();
  });

  it('checks at most once in 30 minutes per tab', async () => {
    const { context, page } = await open(server, { shell: { appVersionCode: 399 } });
    const checks: string[] = [];
    // Attached after the page has loaded, which is early enough because the check waits for a
    // timer that the next line fires.
    page.on('request', (r) => r.url().includes('/api/version.php') && checks.push(r.url()));
    await page.clock.runFor(1_300);
    await page.locator('#modal[open]').waitFor();
    expect(await page.getByRole('button', { name: 'Later' }).count()).toBe(1); // 399 is supported
    // A reload throws away everything the page's scripts hold in memory, so the time of the last
    // check has to be kept outside them for the limit to work.
    await page.reload();
    await page.waitForSelector('#loginScreen:not([hidden])');
    // Longer than the 1.3 s that was enough for the first check, so a second request would have
    // been recorded by now.
    await page.clock.runFor(2_000);
    expect(checks).toHaveLength(1);
    expect(await page.locator('#modal').getAttribute('open')).toBeNull();
    await context.close();
  });
});
