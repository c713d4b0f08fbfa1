// `npx tsx test/e2e/screens-hindi.ts`: a Hindi-speaking employee's phone at 390 px: sign-in,
// home, the selfie check-in and check-out, history, My Salary, leave and requests, written to
// docs/screens/ for the README. Each screen is checked to show its Hindi text before the picture.
import type { Page } from 'playwright-core';
import { texturedFaceFrame } from '../../src/client/attendance/face-frames.js';
import { makeStaff } from '../helpers/factories.js';
import { signIn, withRevision } from './harness.js';
import { Shots, screensServer } from './screens-setup.js';
import { launchWithCamera, openPhone } from './staff-camera.js';

const server = await screensServer();
const browser = await launchWithCamera(texturedFaceFrame());
const shots = new Shots();
const shot = (page: Page, name: string) => shots.take(page, name, { settleMs: 400, top: true });

/** Waits for a Hindi text on the page: the catalog loaded and the screen drawn in it. */
const hindi = (page: Page, text: string) => page.getByText(text, { exact: false }).first().waitFor();

try {
  const m = await makeStaff(server.db, {
    name: 'Sunita Meena',
    designation: 'Room Attendant',
    department: 'Housekeeping',
    shift_name: 'General',
  });
  await withRevision(server, (trx, rev) =>
    trx.updateTable('users').set({ language: 'hi', state_rev: rev }).where('id', '=', m.id).execute(),
  );
  const { context, page } = await openPhone(browser, server, 18);

  // A first sign-in shows English; the device remembers the account's language for the next one.
  await page.goto(server.url);
  await signIn(page, m.code, m.pin);
  await hindi(page, 'नमस्ते, Sunita');
  await shot(page, 'hindi-home-phone.png');

  await page.click('#checkInButton');
  await page.waitForSelector('.selfie-capture:not([disabled])');
  await hindi(page, 'सेल्फी से चेक-इन');
  await shot(page, 'hindi-selfie-check-in-phone.png');
  await page.click('.selfie-capture');
  await page.waitForSelector('.sh-check-status-line:text("अभी काम पर")');
  await shot(page, 'hindi-home-working-phone.png');

  page.on('dialog', (d) => void d.accept());
  await page.click('#checkOutButton');
  await page.waitForSelector('.selfie-capture:not([disabled])');
  await hindi(page, 'चेक-आउट सेल्फी');
  await shot(page, 'hindi-selfie-check-out-phone.png');
  await page.click('.selfie-capture');
  await page.waitForSelector('.sh-check-status-line:text("अगले सत्र के लिए तैयार")');

  for (const [pageKey, text, name] of [
    ['history', 'मेरी हाज़िरी का इतिहास', 'hindi-history-phone.png'],
    ['salary', 'मेरा वेतन और हाज़िरी का हिसाब', 'hindi-my-salary-phone.png'],
    ['myleave', 'मेरी छुट्टी के अनुरोध', 'hindi-leave-phone.png'],
    ['myrequests', 'मेरे चेक-इन अनुरोध', 'hindi-requests-phone.png'],
    ['profile', 'भाषा', 'hindi-profile-phone.png'],
  ] as const) {
    await page.evaluate((p) => window.vmShell?.navigate(p), pageKey);
    await hindi(page, text);
    await shot(page, name);
  }

  await page.evaluate((p) => window.vmShell?.navigate(p), 'myleave');
  await page.click('#headerAction');
  await hindi(page, 'छुट्टी का अनुरोध');
  await shot(page, 'hindi-leave-form-phone.png');

  // Signed out, the same phone greets the next person in the language last used on it.
  await page.keyboard.press('Escape');
  await page.evaluate(() => {
    localStorage.removeItem('vm_auth_token');
    localStorage.removeItem('vm_cached_user');
  });
  await context.clearCookies();
  await page.reload();
  await hindi(page, 'फिर से स्वागत है');
  await shot(page, 'hindi-sign-in-phone.png');
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
shots.print();
