// The profile page in a real browser: the account card and the PIN change against the real
// endpoint, whose new PIN is the one the next sign-in needs.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { makeStaff } from '../helpers/factories.js';
import { serverAndBrowser } from './fixtures.js';
import { openContext, PHONE, signIn, withRevision } from './harness.js';
import { recordToasts, waitForToast } from './staff-camera.js';

const env = serverAndBrowser();

/**
 * Overwrites all three fields, so nothing left from an earlier attempt matters. It returns after
 * the click without waiting for an outcome, so each caller waits for its toast next.
 */
async function fillPin(page: Page, current: string, newpin: string, confirm: string) {
  await page.fill('#pinForm input[name="current"]', current);
  await page.fill('#pinForm input[name="newpin"]', newpin);
  await page.fill('#pinForm input[name="confirm"]', confirm);
  await page.click('#pinForm button[type="submit"]');
}

it('shows the account and changes the PIN only with the right current PIN and a matching confirmation', async () => {
  const member = await makeStaff(env.server.db, {
    name: 'Asha Rawat',
    department: 'Housekeeping',
    designation: 'Room Attendant',
    shift_name: 'Morning',
    pin: '2468',
  });
  await withRevision(env.server, async () => {});
  const { context, page } = await openContext(env.browser, env.server, { viewport: PHONE });
  // Must come before the page loads: an init script runs only on navigations that follow it.
  await recordToasts(page);
  const pinRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/change-pin.php')) pinRequests.push(r.postData() ?? '');
  });
  await page.goto(env.server.url);
  await signIn(page, member.code, '2468');
  await page.waitForSelector('.sh-check-card');
  await page.click('.bottom-item[data-page="profile"]');
  await page.waitForSelector('#pinForm');

  expect(await page.locator('.pf-profile-name').textContent()).toBe('Asha Rawat');
  expect(await page.locator('.pf-profile-code').textContent()).toBe(`${member.code} · Room Attendant`);
  // No salary was given to the factory, so both salary rows show a dash; `\s+` also spans the line
  // breaks of `innerText`.
  expect(await page.locator('.pf-profile-details').innerText()).toMatch(
    /Department\s+Housekeeping\s+Shift\s+Morning\s+Daily Salary\s+—\s+Monthly Salary\s+—/,
  );

  await fillPin(page, '2468', '97531', '97532');
  // The recorder keeps earlier toasts, so each attempt waits for a different text; a repeated one
  // would match at once.
  await waitForToast(page, 'New PINs do not match');
  // 97531 against 97532 is stopped in the page: the toast appeared with no request sent.
  expect(pinRequests).toEqual([]);

  await fillPin(page, '1111', '97531', '97531');
  await waitForToast(page, 'Current PIN is incorrect');
  // A refused attempt leaves the typed new PIN in place, while the success below empties the
  // current one.
  expect(await page.inputValue('#pinForm input[name="newpin"]')).toBe('97531');

  await fillPin(page, '2468', '97531', '97531');
  await waitForToast(page, 'PIN updated successfully');
  expect(await page.inputValue('#pinForm input[name="current"]')).toBe('');
  // Three submits but two bodies, in sending order: the mismatch never reached the endpoint.
  expect(pinRequests.map((b) => JSON.parse(b))).toEqual([
    { current: '1111', newpin: '97531', confirm: '97531' },
    { current: '2468', newpin: '97531', confirm: '97531' },
  ]);
  await context.close();

  // A fresh context shares no cookies or local storage with the closed one, so only the new PIN
  // can open the app.
  const again = await openContext(env.browser, env.server, { viewport: PHONE });
  await again.page.goto(env.server.url);
  await signIn(again.page, member.code, '97531');
  await again.page.waitForSelector('#appFrame:not([hidden])');
  await again.context.close();
});
