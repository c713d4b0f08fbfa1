// The Settings page's spreadsheet card in the browser, against the real server and a local fake
// of the receiver's address that runs the built receiver on the fake spreadsheet host: saving the
// webhook address and a full sync whose rows reach the sheets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildReceiver } from '../../scripts/sheets-receiver-build.js';
import { makeSheetsHost } from '../fakes/sheets-host.js';
import { type FakeWebhook, startFakeWebhook } from '../fakes/sheets-webhook.js';
import { serverAndBrowser, showPage, signedInPage, toastNow as toast } from './fixtures.js';
import { TEST_ADMIN_PIN } from './harness.js';

const env = serverAndBrowser();
const sheets = makeSheetsHost();
let hook: FakeWebhook;
beforeAll(async () => {
  sheets.load(await buildReceiver());
  hook = await startFakeWebhook();
  hook.respondWith((message) =>
    JSON.parse(
      sheets.call<{ content: string }>('doPost', { postData: { contents: JSON.stringify(message) } }).content,
    ),
  );
});
afterAll(() => hook?.close());

describe('spreadsheet card', () => {
  it('saves the webhook address and runs a full sync that fills the sheets', async () => {
    const { page, context } = await signedInPage(env, 'ADMIN', TEST_ADMIN_PIN);
    await showPage(page, 'settings');
    await page.fill('#sheetsWebhook', 'script.google.com/macros/s/abc/exec');
    await page.click('[data-action="save-webhook"]');
    await expect.poll(() => toast(page)).toBe('Invalid Webhook URL format');
    expect(await page.locator('#toast').getAttribute('data-kind')).toBe('error');
    await page.fill('#sheetsWebhook', hook.url);
    await page.click('[data-action="save-webhook"]');
    await expect.poll(() => toast(page)).toBe('Google Sheet webhook saved successfully');
    const stored = await env.server.db.k
      .selectFrom('settings')
      .select('setting_value')
      .where('setting_key', '=', 'google_sheets_webhook_url')
      .executeTakeFirstOrThrow();
    expect(JSON.parse(stored.setting_value)).toBe(hook.url);

    await page.click('[data-action="full-sync"]');
    await expect.poll(() => toast(page)).toBe('All records synced to Google Sheet!');
    expect(hook.messages.map((m) => m.body.action)).toEqual(['full_sync']);
    const register = sheets.sheet('Employee Register')?.values ?? [];
    // Administrators first, then by name: Asha Rawat, Meera Joshi, Vikram Solanki.
    expect(register.slice(1).map((r) => r[0])).toEqual(['ADMIN', 'VM001', 'VM003', 'VM002']);
    expect(sheets.sheet('Payroll & Salary Summary')?.values).toHaveLength(5);
    expect(sheets.formulas).toEqual([]);
    await context.close();
  });
});
