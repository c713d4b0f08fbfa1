// `npx tsx test/e2e/screens-settings.ts`: the Settings page with a linked WhatsApp gateway and
// the WhatsApp log, at phone and desktop width, written to docs/screens/ for the README.
import { process_whatsapp_queue } from '../../src/server/notify/whatsapp-delivery.js';
import { queue_whatsapp_notification } from '../../src/server/notify/whatsapp-queue.js';
import { get_whatsapp_settings, save_whatsapp_settings } from '../../src/server/notify/whatsapp-settings.js';
import { startFakeWhatsapp } from '../fakes/whatsapp.js';
import { launchBrowser } from './harness.js';
import { adminContext, Shots, screensServer, WIDTHS } from './screens-setup.js';

/**
 * The order of the steps below decides what the log shows, since the gateway's behaviour and the
 * delay are switched between queueing and processing.
 */
const server = await screensServer();
const gateway = await startFakeWhatsapp('vps');
const ctx = server.app.ctx;
/**
 * Kept as the base for both saves below, so they differ only in the delay.
 */
const s = await get_whatsapp_settings(server.db, server.config);
// With no delay a queued notice is due at once, so the processing calls below need not wait.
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
// The first member gets a check-in notice and the second a check-out; both are processed while the
// gateway still accepts messages.
for (const [i, u] of users.slice(0, 2).entries())
  await queue_whatsapp_notification(
    ctx,
    u,
    i === 0 ? 'check_in' : 'check_out',
    { source: 'Mobile', distance: 18 },
    null,
  );
await process_whatsapp_queue(ctx, 10);
// Switched only after the first two were processed, so the refusal hits the third member's notice
// alone.
gateway.behave('fail');
await queue_whatsapp_notification(ctx, users[2], 'check_in', { source: 'Mobile', distance: 42 }, null);
await process_whatsapp_queue(ctx, 10);
// The delay returns before the last notice is queued, and the script makes no further processing
// call for it.
await save_whatsapp_settings(server.db, { ...s, vps_gateway_url: gateway.url, delay_seconds: 10 });
await queue_whatsapp_notification(ctx, users[0], 'check_out', { hours: '08:12:40' }, null);
// The gateway must answer well again before the page opens, because the loop waits for a green
// badge.
gateway.behave('ok');

const browser = await launchBrowser();
const shots = new Shots();
try {
  for (const [width, viewport] of WIDTHS) {
    const { context, page } = await adminContext(browser, server, viewport);
    await page.evaluate(() => window.vmShell?.navigate('settings'));
    await page.waitForSelector('#waBadge[data-tone="green"]');
    await shots.take(page, `settings-${width}.png`, { fullPage: true });
    await page.click('[data-action="wa-logs"]');
    await page.waitForSelector('.gs-wa-logs-dialog table');
    await shots.take(page, `whatsapp-log-${width}.png`);
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
  // Closed after the server, which is set up to call it.
  await gateway.close();
}
shots.print();
