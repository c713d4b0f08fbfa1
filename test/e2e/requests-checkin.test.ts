// Check-in requests in the browser: a staff member outside the shift asks, the administrator
// approves, the member completes the selfie check-in the approval allows (fake camera and a
// position at the hotel), and both pages then show the request as used.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { texturedFaceFrame } from '../../src/client/attendance/face-frames.js';
import { hotelParts, pad2 } from '../../src/common/hotel-time.js';
import { bump_state_revision } from '../../src/server/core/state-revision.js';
import { serverAndBrowser, showPage as show, signedInPage, toastNow as toast } from './fixtures.js';
import { PHONE, TEST_ADMIN_PIN, TEST_STAFF_PIN } from './harness.js';
import { launchWithCamera, northOfHotel } from './staff-camera.js';

/**
 * Both tests share this server and its database, so rows stored by the first are still there when
 * the second runs. The browser comes from a launcher that feeds the camera one prepared picture,
 * which the selfie step at the end of the first test needs.
 */
const env = serverAndBrowser(() => launchWithCamera(texturedFaceFrame()));

/** Moves the "Morning" shift (VM001's) two hours ahead of the hotel clock, so it is closed now. */
async function closeMorningShift(): Promise<void> {
  // Shift times are wall-clock times of the hotel, so the hour is read in the server's configured
  // zone and not in that of the machine running the tests.
  const p = hotelParts(new Date(), env.server.config.APP_TIMEZONE);
  const at = (minutes: number) => {
    // The remainder keeps the time within one day. At 23:30 the hotel clock is at minute 1410, so
    // 120 minutes on gives 1530 % 1440 = 90, written as 01:30:00.
    const m = (p.hour * 60 + p.minute + minutes) % 1440;
    return `${pad2(Math.floor(m / 60))}:${pad2(m % 60)}:00`;
  };
  await env.server.db.k.transaction().execute(async (trx) => {
    // The revision is raised in the same transaction as the update, so the new counter and the row
    // stamped with it are committed together or not at all.
    const rev = await bump_state_revision(trx);
    // The window becomes one hour long, from 120 to 180 minutes ahead, which leaves a run two
    // hours before the shift would open again.
    await trx
      .updateTable('shifts')
      .set({ start_time: at(120), end_time: at(180), grace_minutes: 0, state_rev: rev })
      .where('name', '=', 'Morning')
      .execute();
  });
}

/**
 * Opens a phone-sized page for one person. Location permission and a position are given only when
 * `atHotel` is set; the administrator and the onlooking member never check in, so their contexts
 * are left without either.
 */
async function signedIn(code: string, pin: string, atHotel = false): Promise<Page> {
  const prepare = async (context: BrowserContext) => {
    if (!atHotel) return;
    await context.grantPermissions(['geolocation'], { origin: env.server.url });
    await context.setGeolocation(northOfHotel(env.server, 0));
  };
  return (await signedInPage(env, code, pin, { viewport: PHONE, prepare })).page;
}

/**
 * Reads the table directly, so a test can compare what was stored with what a page claims.
 */
const requestRows = () => env.server.db.k.selectFrom('checkin_requests').selectAll().execute();

describe('check-in requests', () => {
  it('an out-of-shift request, approved and then used, reads "APPROVED (USED)" on both pages', async () => {
    // The shift is moved before the sign-in, so the member's page starts from the closed shift and
    // needs no refresh to learn of it.
    await closeMorningShift();
    const staff = await signedIn('VM001', TEST_STAFF_PIN, true);
    // The shift is closed: the home page's check-in button offers the out-of-shift request instead.
    await show(staff, 'home');
    await staff.click('#checkInButton');
    await expect
      .poll(() => staff.locator('#modal .modal-title').textContent())
      .toBe('Request admin check-in');
    await staff.click('#modal .modal-close');
    await show(staff, 'myrequests');
    const page = staff.locator('#pageArea');
    await expect.poll(() => page.textContent()).toContain('No check-in requests yet.');

    await page.getByRole('button', { name: 'Request Check-in' }).click();
    const form = staff.locator('#modal form');
    // A reason of spaces only counts as empty: the toast asks for one, the button keeps its label
    // and no row is written.
    await form.locator('textarea[name="reason"]').fill('   ');
    await form.getByRole('button', { name: 'Submit request' }).click();
    await expect.poll(() => toast(staff)).toBe('Please enter a reason');
    expect(await form.locator('button[type="submit"]').textContent()).toBe('Submit request');
    expect(await requestRows()).toHaveLength(0);

    // The spaces around this text are there to be trimmed; the stored reason below is compared
    // without them.
    await form.locator('textarea[name="reason"]').fill('  Covering the banquet, shift starts later  ');
    await form.getByRole('button', { name: 'Submit request' }).click();
    await expect.poll(() => toast(staff)).toBe('Check-in request submitted!');
    // A locator is looked up again at each use, so this one follows the card through every later
    // status. It also relies on the member having a single request, because reading text through a
    // locator that matches two elements throws.
    const card = page.locator('.rq-card');
    await expect.poll(() => card.locator('.rq-badge').textContent()).toBe('PENDING');
    const [row] = await requestRows();
    expect(row).toMatchObject({
      user_id: 2,
      status: 'pending',
      reason: 'Covering the banquet, shift starts later',
    });

    // The administrator gets a page of his own while the member's stays open, so the test can go
    // back and forth between the two without signing in again.
    const admin = await signedIn('ADMIN', TEST_ADMIN_PIN);
    await show(admin, 'checkinrequests');
    const adminCard = admin.locator('#pageArea .rq-card');
    expect(await admin.textContent('#pageArea .rq-panel-head')).toContain('1 pending');
    await adminCard.getByRole('button', { name: 'Review' }).click();
    const review = admin.locator('#modal');
    await review.locator('textarea[name="note"]').fill('Approved for the banquet');
    await review.getByRole('button', { name: 'Approve' }).click();
    await expect.poll(() => toast(admin)).toBe('Check-in request approved.');
    await expect.poll(() => adminCard.locator('.rq-badge').textContent()).toBe('APPROVED');

    await show(staff, 'myrequests');
    expect(await card.locator('.rq-box').textContent()).toBe('Admin note: Approved for the banquet');
    await card.getByRole('button', { name: 'Complete selfie check-in' }).click();
    // Completing the check-in happens on the home page: the button on the card leads there and the
    // capture dialog opens over it, so the page change is awaited first.
    await staff.waitForSelector('#pageArea .page-home');
    const capture = staff.locator('#modal [data-role="capture"]');
    // The fake position is sent once per change, and a watch the home page keeps running has taken
    // it already: the dialog's own reading needs a fresh one, as a real phone keeps sending.
    await expect
      .poll(
        async () => {
          await staff.context().setGeolocation(northOfHotel(env.server, 0));
          return capture.isEnabled();
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    await capture.click();
    // Counts sessions of user 2, the same id the request row carried for VM001, so sessions of
    // others could not satisfy the check.
    const sessions = () =>
      env.server.db.k.selectFrom('attendance').selectAll().where('user_id', '=', 2).execute();
    await expect.poll(async () => (await sessions()).length, { timeout: 10_000 }).toBe(1);
    // The source is what tells this session apart from an ordinary check-in during a shift.
    expect((await sessions())[0].source).toBe('Approved request');
    expect((await requestRows())[0].used_at).not.toBeNull();

    await show(staff, 'myrequests');
    expect(await card.locator('.rq-badge').textContent()).toBe('APPROVED (USED)');
    // An approval is good for one check-in: once it is used the button is gone and not merely
    // disabled.
    expect(await card.getByRole('button', { name: 'Complete selfie check-in' }).count()).toBe(0);

    await show(admin, 'checkinrequests');
    expect(await adminCard.locator('.rq-badge').textContent()).toBe('APPROVED (USED)');

    // A decision stays open to change, and changing it leaves the use on record.
    await adminCard.getByRole('button', { name: 'View / Edit' }).click();
    expect(await review.locator('.modal-actions button').allInnerTexts()).toEqual([
      'Reject',
      'Update Approval',
      'Close',
    ]);
    await review.locator('textarea[name="note"]').fill('Banquet cancelled after all');
    await review.getByRole('button', { name: 'Reject' }).click();
    await expect.poll(() => toast(admin)).toBe('Check-in request rejected.');
    // The badge joins two independent facts, the decision and the use. Rejecting replaces the
    // first and leaves the second, hence "REJECTED (USED)" and a `used_at` that is still set.
    await expect.poll(() => adminCard.locator('.rq-badge').textContent()).toBe('REJECTED (USED)');
    const [after] = await requestRows();
    expect(after.status).toBe('rejected');
    expect(after.used_at).not.toBeNull();
  });

  it('an administrator asks for a member, who sees only his own requests', async () => {
    const admin = await signedIn('ADMIN', TEST_ADMIN_PIN);
    await show(admin, 'checkinrequests');
    await admin.click('#headerAction');
    const form = admin.locator('#modal form');
    // The option is chosen by its whole label, so this line depends on the member's seeded name,
    // code and shift name together.
    await form.locator('select[name="userId"]').selectOption({ label: 'Meera Joshi · VM003 (Evening)' });
    await form.locator('input[name="date"]').fill('2026-09-30');
    await form.locator('textarea[name="reason"]').fill('Inventory count');
    await form.getByRole('button', { name: 'Submit request' }).click();
    await expect.poll(() => toast(admin)).toBe('Check-in request submitted!');
    // The first test's card is in this list as well, so taking the first one also expects the
    // newest request on top.
    const first = admin.locator('#pageArea .rq-card').first();
    await expect.poll(() => first.locator('.rq-badge').textContent()).toBe('PENDING');
    expect(await first.textContent()).toContain('30-September-2026');

    // VM002 is neither the member the request is for nor the owner of the first test's request, so
    // his list must be empty although the table is not.
    const other = await signedIn('VM002', TEST_STAFF_PIN);
    await show(other, 'myrequests');
    expect(await other.locator('#pageArea .rq-card').count()).toBe(0);
    expect(await other.textContent('#pageArea')).toContain('No check-in requests yet.');
  });
});
