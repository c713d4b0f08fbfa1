// Leave in the browser against the real state endpoint: a staff member asks, withdraws and asks
// again; the administrator decides with a note that the member then reads; an administrator
// credits leave in hours.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hotelDate } from '../../src/common/hotel-time.js';
import { makeLeave } from '../helpers/factories.js';
import { serverAndBrowser, signedInPage, toastNow as toast } from './fixtures.js';
import { TEST_ADMIN_PIN, TEST_STAFF_PIN, withRevision } from './harness.js';

/**
 * Every test acts through the page and then reads the leave rows straight from the server's
 * database, so the screen and the stored data are both checked. The tests share one server and run
 * in order. The first test counts the whole table and so needs to start without leave rows, while
 * later ones take the newest row, filter by member or compare with a count taken beforehand.
 * Requests get their id from the browser's clock, which the test with two phones freezes to force
 * a clash.
 */
const env = serverAndBrowser();

const signedIn = async (code: string, pin: string): Promise<Page> =>
  (await signedInPage(env, code, pin)).page;

/**
 * Waits for the element of the new page after the click, since a read of #pageArea right after it
 * could still match the page being left.
 */
async function open(page: Page, key: string): Promise<void> {
  await page.click(`#navList [data-page="${key}"]`);
  await page.waitForSelector(`#pageArea .page-${key}`);
}

/**
 * Sorted by id downwards, so index 0 is the row with the highest id. The tests that look at [0]
 * rely on this.
 */
const leaveRows = () =>
  env.server.db.k.selectFrom('leave_requests').selectAll().orderBy('id', 'desc').execute();

describe('leave requests', () => {
  it('a staff member asks, withdraws, asks again; the decision and its note reach the member', async () => {
    const staff = await signedIn('VM001', TEST_STAFF_PIN);
    await open(staff, 'myleave');
    await expect.poll(() => staff.textContent('#pageArea')).toContain('No leave requests yet.');

    // Returns only once the toast has appeared and the dialog has closed. The second call can wait
    // for the same toast text because the cancellation in between shows a different one.
    const ask = async (from: string, to: string, reason: string) => {
      await staff.click('#headerAction');
      const dialog = staff.locator('#modal');
      await expect.poll(() => dialog.locator('.modal-title').textContent()).toBe('Create leave request');
      // The request form asks for no employee, unit or duration, and offers only "Pending".
      expect(
        await dialog.locator('select[name="userId"], select[name="unit"], input[name="value"]').count(),
      ).toBe(0);
      expect(await dialog.locator('select[name="status"] option').allTextContents()).toEqual(['Pending']);
      await dialog.locator('input[name="from"]').fill(from);
      await dialog.locator('input[name="to"]').fill(to);
      await dialog.locator('input[name="reason"]').fill(reason);
      await dialog.getByRole('button', { name: 'Submit request' }).click();
      await expect.poll(() => toast(staff)).toBe('Leave request submitted');
      expect(await dialog.evaluate((d: HTMLDialogElement) => d.open)).toBe(false);
    };

    // The apostrophe and the double quotes have to pass through the form, the request and the card
    // without breaking any of them.
    await ask('2026-10-05', '2026-10-07', 'Sister\'s "mehendi", Jaipur');
    const card = staff.locator('#pageArea .rq-card');
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.textContent()).toContain('05-October-2026 – 07-October-2026');
    const rows = await leaveRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ status: 'pending', leave_unit: 'days', duration_minutes: null });
    // The value stays 1 although 5 to 7 October covers three days: the form sends no duration, and
    // none is worked out from the range.
    expect(Number(rows[0].leave_value)).toBe(1);

    await card.getByRole('button', { name: 'Cancel request' }).click();
    await expect.poll(() => toast(staff)).toBe('Pending leave request cancelled');
    await expect.poll(() => staff.textContent('#pageArea')).toContain('No leave requests yet.');
    // Withdrawing removes the row itself; no cancelled status is left behind.
    await expect.poll(async () => (await leaveRows()).length).toBe(0);

    await ask('2026-10-05', '2026-10-06', 'Sister\'s "mehendi", Jaipur');
    await expect.poll(async () => (await leaveRows()).length).toBe(1);

    const admin = await signedIn('ADMIN', TEST_ADMIN_PIN);
    await open(admin, 'leaves');
    const adminCard = admin.locator('#pageArea .rq-card');
    await expect.poll(() => adminCard.count()).toBe(1);
    expect(await admin.textContent('#pageArea .rq-panel-head')).toContain('1 pending');
    await adminCard.getByRole('button', { name: 'Review' }).click();
    const review = admin.locator('#modal');
    expect(await review.locator('.modal-subtitle').textContent()).toBe(
      'Asha Rawat · 05-October-2026 to 06-October-2026',
    );
    // A note of spaces counts as empty: the page asks for a note and the stored status stays
    // pending.
    await review.locator('textarea[name="note"]').fill('   ');
    await review.getByRole('button', { name: 'Approve' }).click();
    await expect.poll(() => toast(admin)).toBe('Please add a note for the employee');
    expect((await leaveRows())[0].status).toBe('pending');

    await review.locator('textarea[name="note"]').fill('Approved, enjoy the wedding');
    await review.getByRole('button', { name: 'Approve' }).click();
    await expect.poll(() => toast(admin)).toBe('Leave approved');
    await expect.poll(async () => (await leaveRows())[0].status).toBe('approved');
    expect((await leaveRows())[0].admin_note).toBe('Approved, enjoy the wedding');
    expect(await admin.textContent('#pageArea .rq-panel-head')).toContain('0 pending');

    // Decided is final: the dialog shows the note and nothing to change it with.
    await adminCard.getByRole('button', { name: 'View note' }).click();
    expect(await review.locator('.modal-actions button').allInnerTexts()).toEqual(['Close']);
    await review.locator('.modal-actions button').click();

    // The member's page was loaded before the decision, so it is told to fetch the state now; its
    // list would otherwise depend on when it next syncs.
    await staff.evaluate(() => window.vmShell?.syncState());
    await open(staff, 'myleave');
    await expect
      .poll(() => card.locator('.rq-box').textContent())
      .toBe('Manager note: Approved, enjoy the wedding');
    // Withdrawing is offered for a pending request, no longer for an approved one.
    expect(await card.getByRole('button', { name: 'Cancel request' }).count()).toBe(0);
  });

  it('an administrator credits 2.5 hours: the unit resets the duration and one dated leave is stored', async () => {
    const admin = await signedIn('ADMIN', TEST_ADMIN_PIN);
    await open(admin, 'leaves');
    await admin.click('#headerAction');
    const form = admin.locator('#modal form');
    // The date is taken in the hotel's time zone because the runner's may differ: at 20:00 UTC it
    // is already 01:30 of the next day in Kolkata.
    const today = hotelDate(new Date(), 'Asia/Kolkata');
    expect(await form.locator('input[name="from"]').inputValue()).toBe(today);
    expect(await form.locator('select[name="userId"] option').first().textContent()).toContain(
      'Asha Rawat · VM001',
    );

    await form.locator('select[name="userId"]').selectOption({ label: 'Vikram Solanki · VM002' });
    await form.locator('select[name="unit"]').selectOption('hours');
    const duration = form.locator('input[name="value"]');
    // Choosing hours replaces the duration with 10, and the end date disappears because leave in
    // hours belongs to a single date.
    expect(await duration.inputValue()).toBe('10');
    expect(await duration.getAttribute('placeholder')).toBe('e.g. 8, 10, 12 hours');
    expect(await form.locator('input[name="to"]').isVisible()).toBe(false);
    // Off the arrows' step of 0.5 and still accepted.
    await duration.fill('2.3');
    await duration.fill('2.5');
    await form.locator('input[name="from"]').fill('2026-09-14');
    await form.getByRole('button', { name: 'Save & Credit Leave' }).click();
    await expect.poll(() => toast(admin)).toBe('Paid leave credited (2.5 hours)');

    const row = (await leaveRows())[0];
    // User 3 is VM002, chosen in the form. The 2.5 hours are stored as 2.5 × 60 = 150 minutes, and
    // the row is approved at once, without a pending stage.
    expect(row).toMatchObject({
      user_id: 3,
      status: 'approved',
      admin_note: 'Added by administrator',
      leave_unit: 'hours',
      duration_minutes: 150,
      reason: 'Monthly paid leave credit',
    });
    expect(Number(row.leave_value)).toBe(2.5);
    // Only the first ten characters are compared, which leaves the date alone if a time follows
    // it. With the end date hidden, both dates are the one that was entered.
    expect([String(row.date_from).slice(0, 10), String(row.date_to).slice(0, 10)]).toEqual([
      '2026-09-14',
      '2026-09-14',
    ]);
    expect(await admin.locator('#pageArea .rq-card').first().textContent()).toContain('approved');
  });

  it('a request that cannot reach the server keeps the form open, and the retry stores it once', async () => {
    const staff = await signedIn('VM003', TEST_STAFF_PIN);
    await open(staff, 'myleave');
    // The server is unreachable: the save and the reload after it both fail.
    await staff.route('**/api/state.php', (r) => r.abort('connectionrefused'));
    await staff.click('#headerAction');
    const dialog = staff.locator('#modal');
    await dialog.locator('input[name="reason"]').fill('Exam');
    await dialog.getByRole('button', { name: 'Submit request' }).click();
    // Found by its type because the label changes: it reads "Submit request" at first and "Submit"
    // after the failure, which the earlier role and name would no longer match.
    const submit = dialog.locator('button[type="submit"]');
    await expect.poll(() => submit.innerText()).toBe('Submit');
    expect(await submit.isEnabled()).toBe(true);
    expect(await dialog.evaluate((d: HTMLDialogElement) => d.open)).toBe(true);
    // The page must not keep the unsaved request in its own state. If the shell were absent the
    // result would be undefined, not 0, and the check would fail.
    expect(
      await staff.evaluate(() => window.vmShell?.store.state.leaves.filter((l) => l.userId === 4).length),
    ).toBe(0);

    // The route has to go before the second click, or the retry would be aborted as well. The
    // reason is not typed again: the open form still holds it.
    await staff.unroute('**/api/state.php');
    await submit.click();
    await expect.poll(() => toast(staff)).toBe('Leave request submitted');
    const mine = (await leaveRows()).filter((r) => r.user_id === 4);
    expect(mine.map((r) => r.reason)).toEqual(['Exam']);
  });

  it('a request whose id another phone took in the same millisecond is stored under a new id, unasked', async () => {
    const staff = await signedIn('VM002', TEST_STAFF_PIN);
    await open(staff, 'myleave');
    const ids = async (code: string) =>
      (
        await env.server.db.k
          .selectFrom('users')
          .select('id')
          .where('code', '=', code)
          .executeTakeFirstOrThrow()
      ).id;
    const [me, other] = [await ids('VM002'), await ids('VM001')];
    // Another member's request already holds the id this phone is about to use.
    const taken = Date.now() + 86_400_000;
    await withRevision(env.server, (_trx, state_rev, rows) =>
      makeLeave(rows, {
        id: taken,
        user_id: other,
        date_from: '2026-11-02',
        reason: 'Other phone',
        state_rev,
      }),
    );
    // Collects the status of each save in order. Reads of the same address are left out by the PUT
    // filter, and the listener is attached before the form is sent.
    const answers: number[] = [];
    staff.on('response', (r) => {
      if (r.url().endsWith('/api/state.php') && r.request().method() === 'PUT') answers.push(r.status());
    });
    // Makes Date.now in the page return the taken id, so the request made next gets exactly that
    // number. The real function stays inside the page, reachable through restoreNow, because
    // functions cannot be passed out of evaluate.
    await staff.evaluate((at) => {
      const real = Date.now;
      Date.now = () => at;
      (window as unknown as { restoreNow: () => void }).restoreNow = () => {
        Date.now = real;
      };
    }, taken);
    await staff.click('#headerAction');
    const dialog = staff.locator('#modal');
    await dialog.locator('input[name="reason"]').fill('Same millisecond');
    await dialog.getByRole('button', { name: 'Submit request' }).click();
    await expect.poll(() => toast(staff)).toBe('Leave request submitted');
    // Restored only after the toast, so the retry ran with the clock still frozen and its new id
    // cannot come from a later reading of Date.now.
    await staff.evaluate(() => (window as unknown as { restoreNow: () => void }).restoreNow());
    // The first save is refused as a conflict and the page sends a second by itself; the test
    // clicks submit only once.
    expect(answers).toEqual([409, 200]);
    const rows = await leaveRows();
    // The row that held the id first must be untouched, which shows that the clash did not
    // overwrite the other member's request.
    expect(rows.find((r) => Number(r.id) === taken)).toMatchObject({ user_id: other, reason: 'Other phone' });
    const mine = rows.filter((r) => r.user_id === me && r.reason === 'Same millisecond');
    expect(mine).toHaveLength(1);
    expect(Number(mine[0].id)).toBeGreaterThan(taken);
    // The page's copy holds the request under the id the server stored.
    await expect
      .poll(() => staff.evaluate(() => window.vmShell?.store.state.leaves.map((l) => Number(l.id))))
      .toContain(Number(mine[0].id));
  });

  it('refuses a duration below 0.1 without saving', async () => {
    const admin = await signedIn('ADMIN', TEST_ADMIN_PIN);
    await open(admin, 'leaves');
    // Earlier tests leave rows behind, so the check compares with this count instead of expecting
    // zero.
    const before = (await leaveRows()).length;
    await admin.click('#headerAction');
    const form = admin.locator('#modal form');
    await form.locator('input[name="value"]').fill('0.05');
    await form.getByRole('button', { name: 'Save & Credit Leave' }).click();
    // The refusal is a validation message on the field itself, set in the browser. The dialog
    // therefore stays open and the row count does not move.
    expect(
      await form.locator('input[name="value"]').evaluate((i: HTMLInputElement) => i.validationMessage),
    ).toBe('Enter a duration of at least 0.1');
    expect(await admin.locator('#modal').evaluate((d: HTMLDialogElement) => d.open)).toBe(true);
    expect((await leaveRows()).length).toBe(before);
  });
});
