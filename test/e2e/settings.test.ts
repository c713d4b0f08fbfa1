// The Settings page in a real browser against the real server and a fake WhatsApp gateway: each
// card saves and comes back after a reload, secrets show the mask and survive being sent back,
// the gateway's state and the test notice, the log viewer, and a phone's check-in notice that
// the gateway then receives.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { texturedFaceFrame } from '../../src/client/attendance/face-frames.js';
import { SECRET_MASK } from '../../src/common/state-document.js';
import { get_whatsapp_settings, save_whatsapp_settings } from '../../src/server/notify/whatsapp-settings.js';
import { type FakeWhatsapp, startFakeWhatsapp } from '../fakes/whatsapp.js';
import { makeStaff, makeWhatsappLog } from '../helpers/factories.js';
import {
  DESKTOP,
  type E2EServer,
  launchBrowser,
  openContext,
  signIn,
  startServer,
  TEST_ADMIN_PIN,
  withRevision,
} from './harness.js';
import { launchWithCamera, openPhone, recordToasts, toastsOf, waitForToast } from './staff-camera.js';

/**
 * The tests below share this server, its database and the gateway, and they run in order, so
 * settings saved by one are still there for the next. A test that depends on particular settings
 * writes them itself first.
 */
let server: E2EServer;
let browser: Browser;
let camera: Browser;
let gateway: FakeWhatsapp;

beforeAll(async () => {
  // The gateway starts first because its address goes into the server's configuration. The other
  // three do not depend on each other and start together.
  gateway = await startFakeWhatsapp('vps');
  [server, browser, camera] = await Promise.all([
    startServer({ WHATSAPP_VPS_GATEWAY_URL: gateway.url }),
    launchBrowser(),
    launchWithCamera(texturedFaceFrame()),
  ]);
});
// The optional calls let the cleanup run when the setup failed halfway and some of these were
// never assigned. The server is closed before the gateway it sends to.
afterAll(async () => {
  await browser?.close();
  await camera?.close();
  await server?.close();
  await gateway?.close();
});

/**
 * Reads the stored row directly, past the page and its masking. A key that was never saved gives
 * undefined, which keeps it apart from a stored false or empty string.
 */
const setting = async (key: string) => {
  const row = await server.db.k
    .selectFrom('settings')
    .select('setting_value')
    .where('setting_key', '=', key)
    .executeTakeFirst();
  return row ? JSON.parse(row.setting_value) : undefined;
};

/**
 * Signs in as administrator in a fresh context and returns once the WhatsApp card is there. Toast
 * recording is set up before the first navigation, so early messages are not missed. The caller
 * closes the page.
 */
async function openSettings(): Promise<Page> {
  const { page } = await openContext(browser, server, { viewport: DESKTOP });
  await recordToasts(page);
  await page.goto(server.url);
  await signIn(page, 'ADMIN', TEST_ADMIN_PIN);
  await page.waitForSelector('#appFrame:not([hidden])');
  await page.click('.nav-item[data-page="settings"]');
  await page.waitForSelector('.gs-whatsapp-card');
  return page;
}

/**
 * Returns a promise that listens from the moment of the call, so it must be called before the
 * click that saves; called afterwards it could miss the response and time out.
 */
const saved = (page: Page) =>
  page.waitForResponse((r) => r.url().endsWith('/api/state.php') && r.request().method() === 'PUT');

/**
 * No menu click follows the reload, so the wait also relies on the app coming back to the Settings
 * page by itself.
 */
async function reopen(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector('.gs-whatsapp-card');
}

const value = (page: Page, selector: string) => page.inputValue(selector);

describe('a fresh install', () => {
  it('saves the WhatsApp settings with no field typed, and warns that local selfie links go out as text', async () => {
    // This must run before anything saves the WhatsApp settings: the missing row shows that the
    // values in the form come from the server's configuration and not from the database.
    expect(await setting('whatsapp_admin_copy_phone')).toBeUndefined();
    const page = await openSettings();
    expect(await value(page, '#whatsappForm [name="sender"]')).toBe(server.config.WHATSAPP_SENDER_PHONE);
    expect(await value(page, '#whatsappForm [name="copy"]')).toBe(server.config.WHATSAPP_ADMIN_COPY_PHONE);
    expect(await page.locator('#waMediaWarning').innerText()).toContain(
      `Selfie links are made from ${server.config.APP_URL}, which is not a public https address`,
    );
    // Nothing was typed, yet the save has to store the defaults on display, as the two reads below
    // check.
    await page.click('#whatsappForm button[type="submit"]');
    await waitForToast(page, 'WhatsApp settings saved successfully! 💾');
    expect(await setting('whatsapp_admin_copy_phone')).toBe(server.config.WHATSAPP_ADMIN_COPY_PHONE);
    expect(await setting('whatsapp_sender_phone')).toBe(server.config.WHATSAPP_SENDER_PHONE);
    await page.context().close();
  });
});

describe('a phone check-in', () => {
  it('shows the queued notice, and the gateway receives the row the toast announced', async () => {
    // The current settings are spread first so that only three change. The one-second delay and
    // the sender number are the ones that appear in the expected toast.
    const s = await get_whatsapp_settings(server.db, server.config);
    await save_whatsapp_settings(server.db, {
      ...s,
      delay_seconds: 1,
      gateway_provider: 'vps_qr',
      sender_phone: '9800000000',
    });
    const member = await makeStaff(server.db, { name: 'Meera Joshi', phone: '9876501234' });
    // Takes a new state revision after the member was inserted directly; the callback has nothing
    // to write.
    await withRevision(server, async () => {});
    // Emptied in place, so that the sends compared at the end belong to this check-in alone.
    gateway.requests.length = 0;
    const { context, page } = await openPhone(camera, server, 20);
    await page.goto(server.url);
    await signIn(page, member.code, member.pin);
    await page.waitForSelector('.sh-check-card');
    await page.click('#checkInButton');
    await page.waitForSelector('.selfie-capture:not([disabled])');
    await page.click('.selfie-capture');
    // The first message announces the queued notice and the second its delivery, so by the time
    // the rows are read the queue has handled it.
    await waitForToast(
      page,
      '📲 WhatsApp notice queued from +91 9800000000 (delivers in 1s to staff & admin copy)',
    );
    await waitForToast(page, '✅ WhatsApp notification delivered from +91 9800000000 with selfie!');
    const rows = await server.db.k
      .selectFrom('whatsapp_logs')
      .selectAll()
      .where('user_id', '=', member.id)
      .orderBy('id')
      .execute();
    // One check-in makes two rows, in id order: the member's notice, then the management copy,
    // which is logged as `custom`.
    expect(rows.map((r) => [r.event_type, r.status])).toEqual([
      ['check_in', 'sent'],
      ['custom', 'sent'],
    ]);
    // The member's ten-digit 9876501234 goes out with the country code as 919876501234. Text and
    // media link are compared with the logged rows, so the log must hold exactly what was sent.
    expect(gateway.sends().map((r) => r.body)).toEqual([
      { to: '919876501234', text: rows[0].message_text, mediaUrl: rows[0].media_url },
      { to: rows[1].recipient_phone, text: rows[1].message_text, mediaUrl: rows[1].media_url },
    ]);
    expect(rows[0].message_text).toContain('👤 *Employee:* Meera Joshi');
    await context.close();
  }, 60_000);
});

describe('the Settings page', () => {
  it('saves each card, and shows the saved values after a reload', async () => {
    const page = await openSettings();
    expect(await page.locator('#pageTitle').textContent()).toBe('Settings');

    // The comma is deliberate: the latitude must come back and be stored as 12.3456. The radius of
    // 1001 is one past the upper limit, so this first save is refused, and then only the radius is
    // retyped.
    await page.fill('#locationForm [name="lat"]', '12,3456');
    await page.fill('#locationForm [name="lng"]', '76.5');
    await page.fill('#locationForm [name="radius"]', '1001');
    await page.click('#locationForm button[type="submit"]');
    await waitForToast(page, 'Geofence radius must be between 20 and 1000 metres');
    await page.fill('#locationForm [name="radius"]', '150');
    const put1 = saved(page);
    await page.click('#locationForm button[type="submit"]');
    await waitForToast(page, 'Geofence settings saved');
    // Waiting for this response matters for the next card too: `put2` accepts any state PUT, so a
    // late answer to this one could be taken for the rules' save.
    await put1;

    await page.fill('#rulesForm [name="early"]', '20');
    await page.fill('#rulesForm [name="late"]', '7');
    const put2 = saved(page);
    await page.click('#rulesForm button[type="submit"]');
    await waitForToast(page, 'Attendance rules saved');
    await put2;

    await page.fill('#emailForm [name="resend_api_key"]', 're_live_key_123');
    // The spaces around the address are expected to be gone after the reload.
    await page.fill('#emailForm [name="resend_from"]', ' desk@dunmarrow-inn.example ');
    await page.click('#emailForm button[type="submit"]');
    await waitForToast(page, 'Resend email settings saved');

    // A locator is looked up again at each use, so the same constant still works after the page is
    // reloaded.
    const reception = page.locator('.gs-switch[data-setting="reception"]');
    expect(await reception.getAttribute('aria-checked')).toBe('true');
    await reception.click();
    await waitForToast(page, 'Attendance rule updated');
    // Polled because the toast alone does not prove that the row has been written.
    await expect.poll(() => setting('reception')).toBe(false);

    await reopen(page);
    expect(await value(page, '#locationForm [name="lat"]')).toBe('12.3456');
    expect(await value(page, '#locationForm [name="radius"]')).toBe('150');
    expect(await value(page, '#rulesForm [name="early"]')).toBe('20');
    // The browser gets only the mask in place of the key; the real value is checked further down,
    // in the database.
    expect(await value(page, '#emailForm [name="resend_api_key"]')).toBe(SECRET_MASK);
    expect(await value(page, '#emailForm [name="resend_from"]')).toBe('desk@dunmarrow-inn.example');
    expect(await reception.getAttribute('aria-checked')).toBe('false');
    expect(await setting('lat')).toBe('12.3456');

    // Sent back as the mask, the stored key stays.
    await page.fill('#emailForm [name="resend_from"]', 'front@dunmarrow-inn.example');
    await page.click('#emailForm button[type="submit"]');
    await waitForToast(page, 'Resend email settings saved');
    // The new sender address is awaited first. It shows that this save has arrived, so the key
    // read next is the one left after the mask was sent back.
    await expect.poll(() => setting('resend_from')).toBe('front@dunmarrow-inn.example');
    expect(await setting('resend_api_key')).toBe('re_live_key_123');

    // The spreadsheet endpoint answers in its own right; its refusal or success is shown.
    await page.fill('#sheetsWebhook', 'https://script.google.com/macros/s/abc/exec');
    // The number of messages so far is taken before the click, and the wait is for any message
    // beyond it. Which text appears is left open.
    const before =
      (await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.length)) ?? 0;
    await page.click('[data-action="save-webhook"]');
    await page.waitForFunction(
      (n) => (window as unknown as { __toasts: string[] }).__toasts.length > n,
      before,
    );
    await page.close();
  });

  it('saves the WhatsApp card, keeps a masked token, and switches notices', async () => {
    // Starts from a known provider and the fake gateway's address, whatever the earlier tests left
    // behind.
    const s = await get_whatsapp_settings(server.db, server.config);
    await save_whatsapp_settings(server.db, {
      ...s,
      gateway_provider: 'vps_qr',
      vps_gateway_url: gateway.url,
    });
    const page = await openSettings();
    // The badge turns green once the page has the gateway's state, so the texts below are read
    // only after that.
    await page.waitForSelector('#waBadge[data-tone="green"]');
    expect(await page.locator('#waBadge').textContent()).toBe('● Connected (+91 919800000000)');
    expect(await page.locator('#waLive').innerText()).toBe(
      `Gateway: Online & Connected. Attendance notices will automatically dispatch from +91 919800000000 with management copies to +91 ${server.config.WHATSAPP_ADMIN_COPY_PHONE}.`,
    );
    expect(await page.isVisible('.gs-wa-gateway')).toBe(true);

    // Choosing a provider swaps the visible fields at once, before anything is saved.
    await page.selectOption('#whatsappForm [name="provider"]', 'meta');
    expect(await page.isVisible('.gs-wa-gateway')).toBe(false);
    expect(await page.isVisible('[data-only="meta"]')).toBe(true);
    expect(await page.isVisible('[data-only="ultramsg"]')).toBe(false);
    // Punctuation is dropped on saving, so this becomes 919811122233, while the copy number below
    // is stored with its ten digits as typed.
    await page.fill('#whatsappForm [name="sender"]', '+91 98111-22233');
    await page.fill('#whatsappForm [name="copy"]', '9822233344');
    await page.fill('#whatsappForm [name="delay"]', '4');
    await page.fill('#whatsappForm [name="metaPhoneNumberId"]', '5550001');
    await page.fill('#whatsappForm [name="metaToken"]', 'EAAG-meta-token');
    const put = saved(page);
    await page.click('#whatsappForm button[type="submit"]');
    await waitForToast(page, 'WhatsApp settings saved successfully! 💾');
    // The settings are read back only after the PUT has been answered, so no polling is needed
    // here.
    expect((await put).status()).toBe(200);
    expect(await get_whatsapp_settings(server.db, server.config)).toMatchObject({
      sender_phone: '919811122233',
      admin_copy_phone: '9822233344',
      delay_seconds: 4,
      gateway_provider: 'meta',
      meta_phone_number_id: '5550001',
      meta_access_token: 'EAAG-meta-token',
      enabled: true,
    });

    await reopen(page);
    expect(await value(page, '#whatsappForm [name="sender"]')).toBe('919811122233');
    expect(await value(page, '#whatsappForm [name="provider"]')).toBe('meta');
    expect(await value(page, '#whatsappForm [name="metaToken"]')).toBe(SECRET_MASK);
    // Only the delay is changed, so the form goes back with the mask in the token field. The
    // stored token must survive that.
    await page.fill('#whatsappForm [name="delay"]', '6');
    await page.click('#whatsappForm button[type="submit"]');
    await waitForToast(page, 'WhatsApp settings saved successfully! 💾');
    // There is no response to wait for this time, so the delay is polled until it reads 6 before
    // the rest of the settings are compared.
    await expect.poll(() => setting('whatsapp_delay_seconds')).toBe(6);
    expect(await get_whatsapp_settings(server.db, server.config)).toMatchObject({
      delay_seconds: 6,
      meta_access_token: 'EAAG-meta-token',
    });

    // The switch saves on its own, without the form's button. Its state on the page must flip at
    // once, while the stored value is polled.
    const copy = page.locator('.gs-switch[data-setting="whatsapp_admin_copy_enabled"]');
    expect(await copy.getAttribute('aria-checked')).toBe('true');
    await copy.click();
    expect(await copy.getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => setting('whatsapp_admin_copy_enabled')).toBe(false);
    // Switched back on because the next test expects the management copy to be sent.
    await copy.click();
    await expect.poll(() => setting('whatsapp_admin_copy_enabled')).toBe(true);

    // Leaves the provider on the gateway again instead of on the one tried out above.
    await page.selectOption('#whatsappForm [name="provider"]', 'vps_qr');
    await page.click('#whatsappForm button[type="submit"]');
    await waitForToast(page, 'WhatsApp settings saved successfully! 💾');
    await page.close();
  });

  it('sends the test notice through the queue and lists it, escaped, in the log viewer', async () => {
    const s = await get_whatsapp_settings(server.db, server.config);
    await save_whatsapp_settings(server.db, {
      ...s,
      gateway_provider: 'vps_qr',
      vps_gateway_url: gateway.url,
    });
    // Recipient, message and media link each hold something a browser would act on if it were put
    // into the page as markup or as a link. The row is already failed, so its time an hour ahead
    // must not make it count as pending.
    await makeWhatsappLog(server.db, {
      user_id: 1,
      recipient_phone: '<b>91</b>',
      sender_phone: '9800000000',
      event_type: 'check_out',
      message_text: '<img src=x onerror="window.__pwned=1">',
      media_url: 'javascript:alert(1)',
      status: 'failed',
      scheduled_at: new Date(Date.now() + 3600_000),
    });
    // Drops earlier requests, so the sends below are the two from this test's button.
    gateway.requests.length = 0;
    const page = await openSettings();
    await page.click('[data-action="wa-test"]');
    await waitForToast(
      page,
      `Test notice processed for VMH1001 and Admin (+91 ${server.config.WHATSAPP_ADMIN_COPY_PHONE})! ✅`,
    );
    expect(await page.textContent('[data-action="wa-test"]')).toBe(
      'Test WhatsApp to VMH1001 & Admin Copy 📲',
    );
    // The fourth line of each text is its title, which tells the member's notice from the
    // administrator's copy and fixes their order.
    expect(gateway.sends().map((r) => String(r.body?.text).split('\n')[3])).toEqual([
      '🧪 *AUTOMATED WHATSAPP TEST*',
      '🧪 *AUTOMATED WHATSAPP TEST (ADMIN COPY)*',
    ]);

    await page.click('[data-action="wa-logs"]');
    const dialog = page.locator('.gs-wa-logs-dialog');
    await dialog.locator('table').waitFor();
    const rows = dialog.locator('tbody tr');
    // The log shows the newest entry first, so the copy that was sent last stands above the row
    // inserted earlier.
    expect(await rows.nth(0).locator('td').nth(0).textContent()).toBe('MANAGEMENT COPY');
    expect((await rows.nth(0).locator('td').nth(5).textContent())?.trim()).toBe('sent');
    // The filter matches displayed text, so it finds the row only if the tags are shown as
    // characters; real markup would leave just the number.
    const hostile = rows.filter({ hasText: '<b>91</b>' });
    expect(await hostile.count()).toBe(1);
    expect(await hostile.locator('td').nth(1).textContent()).toContain('<b>91</b>');
    expect(await hostile.locator('img').count()).toBe(0);
    // The script link must not be offered as media, so the cell shows a dash.
    expect(await hostile.locator('td').nth(4).textContent()).toContain('—');
    // Only the image's error handler would set this value, so undefined means that it never ran.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.textContent('.gs-wa-logs-dialog')).toMatch(
      /Sender: \+91 \d+ · Admin Copy: \+91 \d+ · 0 pending in queue/,
    );
    await page.close();
  });

  it('shows refusals and failures as errors, and an unlink the gateway never received as one', async () => {
    // Kept unchanged for the `finally` below, which puts these settings back.
    const s = await get_whatsapp_settings(server.db, server.config);
    await save_whatsapp_settings(server.db, {
      ...s,
      gateway_provider: 'vps_qr',
      vps_gateway_url: 'http://127.0.0.1:9',
    });
    const page = await openSettings();
    // Playwright dismisses dialogs when nothing listens for them, which would stop an action that
    // asks for confirmation. Accepting lets the unlink go ahead.
    page.on('dialog', (d) => void d.accept());
    // Checks the toast on screen for both its kind and its exact text, so the right words shown as
    // a success would not pass.
    const errorShown = (text: string) =>
      page.waitForFunction((t) => {
        const el = document.getElementById('toast');
        return el?.dataset.kind === 'error' && el.textContent === t;
      }, text);
    try {
      // One degree past the upper limit.
      await page.fill('#locationForm [name="lat"]', '91');
      await page.click('#locationForm button[type="submit"]');
      await errorShown('Enter a valid latitude between -90 and 90');

      await page.click('[data-action="wa-logout"]');
      await errorShown('Gateway service offline');
      // Searches the recorded messages too, since a success that was shown briefly and then
      // replaced would no longer be on screen.
      expect(await toastsOf(page)).not.toContain('Session unlinked. Fetching fresh QR code…');

      await page.selectOption('#whatsappForm [name="provider"]', 'meta');
      // The token is cleared so that the check is refused for want of one; this provider choice is
      // never saved.
      await page.fill('#whatsappForm [name="metaToken"]', '');
      await page.click('[data-action="wa-verify"]');
      await errorShown('Please paste your Meta Access Token');
    } finally {
      await page.close();
      // Runs even when an expectation failed, so the unreachable gateway address does not stay in
      // the shared database.
      await save_whatsapp_settings(server.db, { ...s, vps_gateway_url: gateway.url });
    }
  });
});
