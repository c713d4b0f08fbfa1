// Missed check-out requests in the browser: a staff member whose session the job closed asks from
// the home screen, another from the requests page; the administrator approves one (the session
// gets that check-out and length, and an audit entry), rejects another, and an approval of a
// session that changed since the request is refused with the server's message.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hotelDate } from '../../src/common/hotel-time.js';
import { makeAttendance } from '../helpers/factories.js';
import { serverAndBrowser, showPage as show, signedInPage, toastNow as toast } from './fixtures.js';
import { PHONE, TEST_ADMIN_PIN, TEST_STAFF_PIN, withRevision } from './harness.js';

const env = serverAndBrowser();
const STAFF_ID = 2; // VM001, on the Morning shift (08:00–17:00)
const AUTO = 'Auto checkout: shift ended without check-out';
const daysAgo = (n: number) =>
  hotelDate(new Date(Date.now() - n * 24 * 3600_000), env.server.config.APP_TIMEZONE);

/** A Morning session of `day`, closed by the job at 17:00, or still open. */
async function session(day: string, closedByJob: boolean): Promise<number> {
  let id = 0;
  await withRevision(env.server, async (_trx, state_rev, rows) => {
    const r = await makeAttendance(rows, {
      user_id: STAFF_ID,
      check_in_at: `${day} 08:00:00`,
      check_out_at: closedByJob ? `${day} 17:00:00` : null,
      checkout_reason: closedByJob ? AUTO : '',
      state_rev,
    });
    id = Number(r.id);
  });
  return id;
}

const row = (id: number) =>
  env.server.db.k.selectFrom('attendance').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** Fills the correction form that is open and sends it. */
async function sendCorrection(page: Page, leftAt: string, reason: string): Promise<void> {
  const form = page.locator('#modal form');
  await expect.poll(() => page.locator('#modal .modal-title').textContent()).toBe('Correct my check-out');
  await form.locator('input[name="leftAt"]').fill(leftAt);
  await form.locator('textarea[name="reason"]').fill(reason);
  await form.getByRole('button', { name: 'Send request' }).click();
  await expect.poll(() => toast(page)).toBe('Check-out request sent to admin');
}

/** Opens the review of a session's request on the check-in requests page and decides it. */
async function decide(admin: Page, id: number, button: 'Approve' | 'Reject', note: string): Promise<void> {
  await show(admin, 'checkinrequests');
  await admin.locator(`#pageArea [data-checkout="${id}"]`).getByRole('button', { name: 'Review' }).click();
  await admin.locator('#modal textarea[name="note"]').fill(note);
  await admin.locator('#modal').getByRole('button', { name: button, exact: true }).click();
}

describe('missed check-out requests', () => {
  it('are sent from the home screen and the requests page, approved, rejected, and refused when stale', async () => {
    const yesterday = daysAgo(1);
    const earlier = daysAgo(2);
    const older = daysAgo(3);
    const closed = await session(yesterday, true);
    const closedEarlier = await session(earlier, true);
    const open = await session(older, false);

    const staff = (await signedInPage(env, 'VM001', TEST_STAFF_PIN, { viewport: PHONE })).page;
    await show(staff, 'home');
    // The session the job closed yesterday is offered on the card; older ones on the requests page.
    const offer = staff.locator('.sh-check-card .sh-correct-checkout');
    await expect.poll(() => offer.getAttribute('data-correct')).toBe(String(closed));
    expect(await offer.textContent()).toContain('was closed automatically');
    await offer.getByRole('button', { name: 'Correct check-out time' }).click();
    await sendCorrection(staff, `${yesterday}T18:05`, 'Left at 18:05, forgot to check out');
    expect(await row(closed)).toMatchObject({
      correction_status: 'pending',
      correction_out: `${yesterday} 18:05:00`,
    });

    await show(staff, 'myrequests');
    for (const [id, at, reason] of [
      [closedEarlier, `${earlier}T17:30`, 'Stayed for the handover'],
      [open, `${older}T17:10`, 'Phone battery died'],
    ] as const) {
      await staff
        .locator(`#pageArea [data-correct="${id}"]`)
        .getByRole('button', { name: 'Correct check-out' })
        .click();
      await sendCorrection(staff, at, reason);
    }
    await show(staff, 'home');
    await expect.poll(() => staff.locator('.sh-correct-checkout').count()).toBe(0);

    // The open session is closed by the job before the administrator gets to it.
    await withRevision(env.server, (trx, state_rev) =>
      trx
        .updateTable('attendance')
        .set({
          check_out_at: `${older} 17:00:00`,
          duration_seconds: 9 * 3600,
          checkout_reason: AUTO,
          state_rev,
        })
        .where('id', '=', open)
        .execute(),
    );

    const admin = (await signedInPage(env, 'ADMIN', TEST_ADMIN_PIN)).page;
    await decide(admin, closed, 'Approve', 'Seen on the CCTV');
    await expect.poll(() => toast(admin)).toBe('Check-out request approved.');
    expect(await row(closed)).toMatchObject({
      check_out_at: `${yesterday} 18:05:00`,
      correction_status: 'approved',
      checkout_reason: 'Check-out corrected on request: Left at 18:05, forgot to check out',
    });
    expect(Number((await row(closed)).duration_seconds)).toBe(10 * 3600 + 5 * 60);
    const audit = await env.server.db.k
      .selectFrom('audit_log')
      .select(['user_id', 'details'])
      .where('action', '=', 'attendance_checkout_request_approved')
      .execute();
    expect(audit.map((a) => ({ by: Number(a.user_id), ...JSON.parse(a.details ?? '{}') }))).toEqual([
      expect.objectContaining({
        by: 1,
        attendance_id: closed,
        previous_check_out: `${yesterday} 17:00:00`,
        check_out: `${yesterday} 18:05:00`,
      }),
    ]);

    await decide(admin, closedEarlier, 'Reject', 'No handover was booked');
    await expect.poll(() => toast(admin)).toBe('Check-out request rejected.');
    expect(await row(closedEarlier)).toMatchObject({
      check_out_at: `${earlier} 17:00:00`,
      correction_status: 'rejected',
      checkout_reason: AUTO,
    });

    await decide(admin, open, 'Approve', 'ok');
    await expect.poll(() => toast(admin)).toContain('changed after the check-out request was sent');
    expect(await row(open)).toMatchObject({
      check_out_at: `${older} 17:00:00`,
      correction_status: 'pending',
    });

    // The member sees each outcome on the requests page.
    await show(staff, 'myrequests');
    const badge = (card: string) => staff.locator(`#pageArea ${card} .rq-badge`).textContent();
    await expect.poll(() => badge(`[data-checkout="${closed}"]`)).toBe('APPROVED');
    // A rejected one shows its outcome and may be asked again.
    expect(await badge(`[data-correct="${closedEarlier}"]`)).toBe('REJECTED');
  });
});
