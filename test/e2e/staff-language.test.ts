// The account's language in a real browser: a Hindi-speaking member's phone in Hindi (with a
// refusal the server sends in English shown in Hindi), switched to English on the Profile page,
// stored on the account, and the sign-in screen of that phone in the language last used on it.
import { expect, it } from 'vitest';
import { makeStaff } from '../helpers/factories.js';
import { serverAndBrowser } from './fixtures.js';
import { openContext, PHONE, signIn, withRevision } from './harness.js';
import { recordToasts, waitForToast } from './staff-camera.js';

const env = serverAndBrowser();

it('shows a Hindi-speaking member their screens in Hindi until they choose English', async () => {
  const member = await makeStaff(env.server.db, { name: 'Sunita Meena', designation: 'Cook', pin: '2468' });
  await withRevision(env.server, (trx, rev) =>
    trx.updateTable('users').set({ language: 'hi', state_rev: rev }).where('id', '=', member.id).execute(),
  );
  const { context, page } = await openContext(env.browser, env.server, { viewport: PHONE });
  await recordToasts(page);
  await page.goto(env.server.url);
  await signIn(page, member.code, '2468');
  await page.waitForSelector('.sh-home-greeting h2:text("नमस्ते, Sunita")');
  expect(await page.locator('.sh-check-status-line').textContent()).toBe('चेक-इन नहीं हुआ');
  expect(await page.locator('.bottom-item[data-page="history"]').innerText()).toContain('इतिहास');

  await page.click('.bottom-item[data-page="profile"]');
  await page.waitForSelector('#pinForm');
  await page.fill('#pinForm input[name="current"]', '1111');
  await page.fill('#pinForm input[name="newpin"]', '97531');
  await page.fill('#pinForm input[name="confirm"]', '97531');
  await page.click('#pinForm button[type="submit"]');
  await waitForToast(page, 'अभी का पिन गलत है');

  await page.check('input[name="language"][value="en"]');
  await waitForToast(page, 'Language updated');
  await page.waitForSelector('.pf-pin-card h3:text("Change password / PIN")');
  const stored = await env.server.db.k
    .selectFrom('users')
    .select('language')
    .where('id', '=', member.id)
    .executeTakeFirstOrThrow();
  expect(stored.language).toBeNull();

  await page.check('input[name="language"][value="hi"]');
  await waitForToast(page, 'भाषा बदल दी गई');
  await page.evaluate(() => localStorage.removeItem('vm_auth_token'));
  await page.evaluate(() => localStorage.removeItem('vm_cached_user'));
  await context.clearCookies();
  await page.reload();
  await page.waitForSelector('#loginSubmit:text("साइन इन करें")');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('hi');
  await context.close();
});
