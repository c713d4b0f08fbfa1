// Whole journeys across screens and roles, in a real browser against the real server: what one
// person does on one screen must show correctly on another person's screen, and on the same
// browser after another account signs in.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { texturedFaceFrame } from '../../src/client/attendance/face-frames.js';
import { makeStaff } from '../helpers/factories.js';
import {
  DESKTOP,
  type E2EServer,
  openContext,
  signIn,
  startServer,
  TEST_ADMIN_PIN,
  withRevision,
} from './harness.js';
import { launchWithCamera, openPhone, recordToasts, toastsOf } from './staff-camera.js';

let server: E2EServer;
let camera: Browser;

beforeAll(async () => {
  [server, camera] = await Promise.all([startServer(), launchWithCamera(texturedFaceFrame())]);
});
afterAll(async () => {
  await camera?.close();
  await server?.close();
});

async function phoneOf(member: { code: string; pin: string }): Promise<Page> {
  const { page } = await openPhone(camera, server, 10);
  await page.goto(server.url);
  await signIn(page, member.code, member.pin);
  await page.waitForSelector('.sh-check-card');
  return page;
}

async function manager(): Promise<Page> {
  const { page } = await openContext(camera, server, { viewport: DESKTOP });
  await recordToasts(page);
  await page.goto(server.url);
  await signIn(page, 'ADMIN', TEST_ADMIN_PIN);
  await page.waitForSelector('#appFrame:not([hidden])');
  return page;
}

/** The page `key` through the frame's own navigation, over the copy as it stands. */
const open = async (page: Page, key: string) => {
  await page.evaluate((k) => window.vmShell?.navigate(k), key);
  await page.waitForSelector(`#pageArea .page-${key}`);
};

/** What the reload timer does: a newer document lands in the copy, the page stays as drawn. */
const reloadCopy = (page: Page) => page.evaluate(() => window.vmShell?.syncState(true));

const leaveRow = (id: number) =>
  server.db.k
    .selectFrom('leave_requests')
    .select(['status', 'admin_note'])
    .where('id', '=', id)
    .executeTakeFirst();

describe('leave asked on the phone and decided at the desk', () => {
  it('a request the manager approved while the member’s page stood open is not withdrawn, and the page says so', async () => {
    const member = await makeStaff(server.db, { name: 'Pooja Thapa', shift_name: 'General' });
    await withRevision(server, async () => {});
    const phone = await phoneOf(member);
    await open(phone, 'myleave');
    await phone.click('#headerAction');
    await phone.locator('#modal input[name="reason"]').fill('Family wedding');
    await phone.locator('#modal').getByRole('button', { name: 'Submit request' }).click();
    const card = phone.locator('#pageArea .rq-card');
    await card.getByRole('button', { name: 'Cancel request' }).waitFor();
    const id = Number(await card.getAttribute('data-id'));

    const desk = await manager();
    await open(desk, 'leaves');
    await desk.locator('#pageArea .rq-card').getByRole('button', { name: 'Review' }).click();
    await desk.locator('#modal textarea[name="note"]').fill('Enjoy the wedding');
    await desk.locator('#modal').getByRole('button', { name: 'Approve' }).click();
    await expect.poll(() => leaveRow(id)).toEqual({ status: 'approved', admin_note: 'Enjoy the wedding' });

    // The phone's copy already knows; its page, a form page, is still drawn as before.
    await reloadCopy(phone);
    await card.getByRole('button', { name: 'Cancel request' }).click();
    await expect.poll(() => card.locator('.rq-box').textContent()).toBe('Manager note: Enjoy the wedding');
    expect(await card.getByRole('button', { name: 'Cancel request' }).count()).toBe(0);
    expect(await toastsOf(phone)).not.toContain('Pending leave request cancelled');
    expect(await leaveRow(id)).toEqual({ status: 'approved', admin_note: 'Enjoy the wedding' });
    await phone.context().close();
    await desk.context().close();
  });
});

describe('a newer document arriving while someone reads or types', () => {
  const setRadius = (metres: number) =>
    withRevision(server, (trx, rev) =>
      trx
        .updateTable('settings')
        .set({ setting_value: String(metres), state_rev: rev })
        .where('setting_key', '=', 'radius')
        .execute(),
    );

  it('the phone’s home page is drawn again where she had scrolled to, with the new geofence', async () => {
    const member = await makeStaff(server.db, { name: 'Lata Bisht', shift_name: 'General' });
    await withRevision(server, async () => {});
    const phone = await phoneOf(member);
    // The sign-in's own jump to the top (a frame, then 60 ms) is over before she scrolls.
    await phone.waitForTimeout(300);
    await phone.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(() => phone.evaluate(() => window.scrollY)).toBeGreaterThan(300);
    await phone.waitForTimeout(300);
    const read = await phone.evaluate(() => window.scrollY);
    expect(read).toBeGreaterThan(300);

    await setRadius(120);
    await reloadCopy(phone);
    await phone.waitForSelector('#pageArea :text("Allowed within 120 metres")');
    await phone.waitForTimeout(300); // past the frame and the 60 ms of a jump to the top
    expect(await phone.evaluate(() => window.scrollY)).toBe(read);
    await phone.context().close();
    await setRadius(100);
  });

  it('the register’s search keeps the focus and every letter typed across a redraw', async () => {
    const desk = await manager();
    await open(desk, 'attendance');
    const search = desk.locator('#attSearch');
    await search.click();
    await desk.keyboard.type('Asha');
    await setRadius(130); // any change redraws the register
    await reloadCopy(desk);
    await desk.keyboard.type(' Rawat');
    expect(await search.inputValue()).toBe('Asha Rawat');
    expect(await desk.evaluate(() => document.activeElement?.id)).toBe('attSearch');
    await desk.context().close();
    await setRadius(100);
  });
});
