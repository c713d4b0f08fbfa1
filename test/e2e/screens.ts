// `npx tsx test/e2e/screens.ts`: the sign-in screen and both roles' frames at phone and desktop
// width, written to docs/screens/ for the README.
import { launchBrowser, openContext, signIn, TEST_ADMIN_PIN, TEST_STAFF_PIN } from './harness.js';
import { Shots, screensServer, WIDTHS } from './screens-setup.js';

const server = await screensServer();
const browser = await launchBrowser();
const shots = new Shots();
try {
  for (const [width, viewport] of WIDTHS) {
    // Each entry holds the file name prefix, sign-in code, PIN and the selector that shows the
    // frame is ready.
    const who = [
      ['admin', 'ADMIN', TEST_ADMIN_PIN, '#pageArea .page'],
      ['staff', 'VM001', TEST_STAFF_PIN, '#pageArea .page'],
    ] as const;
    // The sign-in screen needs a visitor without a session, so it gets a context of its own.
    {
      const { context, page } = await openContext(browser, server, { viewport });
      await page.goto(server.url);
      await page.waitForSelector('#loginScreen:not([hidden])');
      await shots.take(page, `signin-${width}.png`);
      await context.close();
    }
    for (const [role, code, pin, ready] of who) {
      // A new context for each role keeps the administrator's session out of the staff pictures.
      const { context, page } = await openContext(browser, server, { viewport });
      await page.goto(server.url);
      await signIn(page, code, pin);
      await page.waitForSelector(ready);
      // The selector matches as soon as the page element appears; the pause gives its content time
      // to settle.
      await page.waitForTimeout(600);
      await shots.take(page, `${role}-${width}.png`);
      await context.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
}
shots.print();
