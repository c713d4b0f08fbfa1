// `npx tsx test/e2e/screens-settings.ts`: the Settings page with a linked WhatsApp gateway and
// the WhatsApp log, at phone and desktop width, written to docs/screens/ for the README.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { process_whatsapp_queue } from '../../src/server/notify/whatsapp-delivery.js';
import { queue_whatsapp_notification } from '../../src/server/notify/whatsapp-queue.js';
import { get_whatsapp_settings, save_whatsapp_settings } from '../../src/server/notify/whatsapp-settings.js';
import { startFakeWhatsapp } from '../fakes/whatsapp.js';
import { DESKTOP, launchBrowser, openContext, PHONE, signIn, TEST_ADMIN_PIN } from './harness.js';
import { SCREENS_DIR, screensServer } from './screens-setup.js';

const server = await screensServer();
const gateway = await startFakeWhatsapp('vps');
const ctx = server.app.ctx;
const s = await get_whatsapp_settings(server.db, server.config);
await save_whatsapp_settings(server.db, { ...s, vps_gateway_url: gateway.url, delay_seconds: 0 });
// A few notices of the day: two delivered, one refused by the gateway, one still waiting.
for (const [i, id] of [2, 3, 4].entries())
  await server.db.k
    .updateTable('users')
    .set({ phone: `98765${String(i).padStart(5, '0')}` })
    .where('id', '=', id)
    .execute();
const users = await server.db.k
  .selectFrom('users')
  .selectAll()
  .where('role', '=', 'staff')
  .orderBy('id')
  .execute();
for (const [i, u] of users.slice(0, 2).entries())
  await queue_whatsapp_notification(
    ctx,
    u,
    i === 0 ? 'check_in' : 'check_out',
    { source: 'Mobile', distance: 18 },
    null,
  );
await process_whatsapp_queue(ctx, 10);
gateway.behave('fail');
await queue_whatsapp_notification(ctx, users[2], 'check_in', { source: 'Mobile', distance: 42 }, null);
await process_whatsapp_queue(ctx, 10);
await save_whatsapp_settings(server.db, { ...s, vps_gateway_url: gateway.url, delay_seconds: 10 });
await queue_whatsapp_notification(ctx, users[0], 'check_out', { hours: '08:12:40' }, null);
gateway.behave('ok');

const browser = await launchBrowser();
const shots: string[] = [];
try {
  for (const [width, viewport] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    const { context, page } = await openContext(browser, server, { viewport });
    await page.goto(server.url);
    await signIn(page, 'ADMIN', TEST_ADMIN_PIN);
    await page.waitForSelector('#appFrame:not([hidden])');
    await page.evaluate(() => window.vmShell?.navigate('settings'));
    await page.waitForSelector('#waBadge[data-tone="green"]');
    await shot(page, `settings-${width}.png`, true);
    await page.click('[data-action="wa-logs"]');
    await page.waitForSelector('.gs-wa-logs-dialog table');
    await shot(page, `whatsapp-log-${width}.png`);
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
  await gateway.close();
}
console.log(shots.map((f) => `docs/screens/${f}`).join('\n'));

async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  await page.evaluate(() => document.getElementById('toast')?.classList.remove('show'));
  await page.screenshot({ path: path.join(SCREENS_DIR, name), animations: 'disabled', fullPage });
  shots.push(name);
}
