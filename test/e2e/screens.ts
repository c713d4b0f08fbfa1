// `npx tsx test/e2e/screens.ts`: the sign-in screen and both roles' frames at phone and desktop
// width, written to docs/screens/ for the README.
import path from 'node:path';
import {
  DESKTOP,
  launchBrowser,
  openContext,
  PHONE,
  signIn,
  TEST_ADMIN_PIN,
  TEST_STAFF_PIN,
} from './harness.js';
import { SCREENS_DIR, screensServer } from './screens-setup.js';

const out = SCREENS_DIR;
const server = await screensServer();
const browser = await launchBrowser();
const shots: string[] = [];
try {
  for (const [width, viewport] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    const who = [
      ['admin', 'ADMIN', TEST_ADMIN_PIN, '#pageArea .page'],
      ['staff', 'VM001', TEST_STAFF_PIN, '#pageArea .page'],
    ] as const;
    {
      const { context, page } = await openContext(browser, server, { viewport });
      await page.goto(server.url);
      await page.waitForSelector('#loginScreen:not([hidden])');
      await shot(page, `signin-${width}.png`);
      await context.close();
    }
    for (const [role, code, pin, ready] of who) {
      const { context, page } = await openContext(browser, server, { viewport });
      await page.goto(server.url);
      await signIn(page, code, pin);
      await page.waitForSelector(ready);
      await page.waitForTimeout(600);
      await shot(page, `${role}-${width}.png`);
      await context.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
}
console.log(shots.map((s) => `docs/screens/${s}`).join('\n'));

async function shot(page: import('playwright-core').Page, name: string): Promise<void> {
  await page.evaluate(() => {
    for (const t of document.querySelectorAll('.toast-earlier')) t.remove();
    document.getElementById('toast')?.classList.remove('show');
  });
  await page.screenshot({ path: path.join(out, name), animations: 'disabled' });
  shots.push(name);
}
