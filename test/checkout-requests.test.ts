// Missed check-out requests: a staff member asks for the real check-out of a session the system
// closed, or one still open after its shift; an administrator approves (the session gets that
// check-out, its length and an audit entry) or rejects it; an approval of a session changed
// since the request is refused as stale. Mails go out as for check-in requests.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fromHotelLocal, hotelDate } from '../src/common/hotel-time.js';
import type { StateAttendance, StateCheckoutRequest } from '../src/common/state-document.js';
import { run_system_auto_checkout } from '../src/server/attendance/auto-checkout.js';
import { type FakeResend, startFakeResend } from './fakes/resend.js';
import { type Caller, editState, getState, newStaff, signIn, touch } from './fixtures/state-client.js';
import { makeApp, type TestApp } from './helpers/app.js';
import { DIALECTS } from './helpers/db.js';

const TZ = 'Asia/Kolkata';
const H = 3600_000;
const NOTIFY = 'notify@dunmarrow-inn.example';
/**
 * Shared by the dialects and raised for each session, so no id is used twice in this run of the
 * tests.
 */
let nextId = 1767700000000;
/**
 * Turns a hotel-local time into the UTC form a request carries: 18:05 in Kolkata becomes 12:35Z.
 */
const iso = (local: string) => (fromHotelLocal(local, TZ) as Date).toISOString();

/**
 * A request as an employee sends it. seenOut stays empty here, yet the stored request holds the
 * session's real check-out, so that value comes from the row and not from the sender.
 */
const ask = (out: string, reason = 'Left at 18:05, forgot to check out'): StateCheckoutRequest => ({
  out,
  reason,
  status: 'pending',
  note: '',
  requestedAt: '',
  seenOut: '',
});

for (const dialect of DIALECTS) {
  describe(`missed check-out requests (${dialect})`, () => {
    let t: TestApp;
    let admin: Caller;
    let resend: FakeResend;
    beforeAll(async () => {
      resend = await startFakeResend();
      t = await makeApp(dialect, {
        RESEND_API_BASE: resend.url,
        RESEND_API_KEY: 're_k',
        ADMIN_NOTIFY_EMAIL: NOTIFY,
      });
      // User 1 is the administrator, which is also the id the audit entry of an approval must
      // name.
      admin = await signIn(t, 1);
    });
    afterEach(() => {
      // Cleared after each test, since the subject lists are compared whole and a leftover mail
      // would fail them.
      resend.requests.length = 0;
    });
    afterAll(async () => {
      // The question marks cover a set-up that failed halfway. The app is closed before the server
      // it sends its mails to.
      await t?.close();
      await resend?.close();
    });

    /** A Morning session of yesterday, open or closed with the reason given. */
    async function session(reason: string | null) {
      const s = await newStaff(t, { shift_name: 'Morning', email: 'staff@example.com' });
      // Yesterday by the hotel's calendar, so the shift is over at whatever hour the tests run.
      // From 08:00 to 17:00 the closed session lasts 9 hours, or 32400 seconds.
      const day = hotelDate(new Date(Date.now() - 24 * H), TZ);
      const id = nextId++;
      await t.db.k
        .insertInto('attendance')
        .values({
          id,
          user_id: s.id,
          attendance_date: day,
          check_in_at: `${day} 08:00:00`,
          check_out_at: reason === null ? null : `${day} 17:00:00`,
          duration_seconds: reason === null ? null : 9 * 3600,
          checkout_reason: reason ?? '',
          status: 'present',
          source: 'Mobile',
        })
        .execute();
      await touch(t);
      return { s, id, day, staff: await signIn(t, s.id) };
    }
    const row = (id: number) =>
      t.db.k.selectFrom('attendance').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // Edits the state document as the employee's client would. Fields in the request override the
    // defaults of ask, and the whole request is replaced, which is how a rejected one is asked for
    // again.
    const send = (caller: Caller, id: number, request: Partial<StateCheckoutRequest> & { out: string }) =>
      editState(t, caller, (doc) => {
        const rec = doc.attendance.find((a) => a.id === id) as StateAttendance;
        rec.checkoutRequest = { ...ask(request.out), ...request };
      });
    // Changes just the status and the note, so the requested time and reason go back as they were
    // served.
    const decide = (id: number, status: 'approved' | 'rejected', note = 'ok') =>
      editState(t, admin, (doc) => {
        const rec = doc.attendance.find((a) => a.id === id) as StateAttendance;
        Object.assign(rec.checkoutRequest as StateCheckoutRequest, { status, note });
      });

    // The checkout reason tells who closed the session. The last two cases use one that allows a
    // correction, so that only the time, 07:00 against a check-in at 08:00, or the blank reason
    // can cause the refusal.
    it.each([
      [
        'a session closed by the employee',
        'Manual checkout with selfie',
        '18:05:00',
        'A check-out correction can be asked',
      ],
      [
        'a time before the check-in',
        'Auto checkout: shift ended without check-out',
        '07:00:00',
        'must be after your check-in',
      ],
      ['no reason', 'Auto checkout: shift ended without check-out', '18:05:00', 'Please enter a reason'],
    ])('refuses a request for %s', async (_what, reason, left, error) => {
      const { id, day, staff } = await session(reason);
      // The expected error picks out the third case, whose reason is a single space: blank text
      // counts as none.
      const res = await send(staff, id, {
        out: iso(`${day} ${left}`),
        ...(error.startsWith('Please') ? { reason: ' ' } : {}),
      });
      expect(res.status).toBe(400);
      expect(String(res.body.error)).toContain(error);
      expect((await row(id)).correction_status).toBeNull();
    });

    it('takes a request for a session the job closed, and an approval sets its check-out, length and audit entry', async () => {
      const { s, id, day, staff } = await session('Auto checkout: shift ended without check-out');
      expect((await send(staff, id, { out: iso(`${day} 18:05:00`) })).status).toBe(200);
      // Besides the time asked for, the row keeps the check-out as it stood at the request, 17:00;
      // an approval is later measured against it.
      let r = await row(id);
      expect([r.correction_status, r.correction_out, r.correction_seen_out]).toEqual([
        'pending',
        `${day} 18:05:00`,
        `${day} 17:00:00`,
      ]);
      // Mails go out behind the answer, so the test waits for that work before it reads the list.
      await t.app.ctx.after.idle();
      expect(resend.requests.map((m) => m.body?.subject)).toEqual([
        expect.stringContaining('Check-out Correction Request'),
      ]);
      // The document gives the time back in hotel time: 18:05, not the 12:35 UTC that was sent.
      const served = (await getState(t, staff)).doc.attendance.find((a) => a.id === id);
      expect(served?.checkoutRequest).toMatchObject({
        status: 'pending',
        out: expect.stringContaining('18:05:00'),
      });

      resend.requests.length = 0;
      expect((await decide(id, 'approved', 'Seen on the CCTV')).status).toBe(200);
      // From 08:00 to 18:05 is 10 hours and 5 minutes, 36300 seconds, in place of the former 9
      // hours.
      r = await row(id);
      expect([r.check_out_at, Number(r.duration_seconds), r.correction_status, r.correction_note]).toEqual([
        `${day} 18:05:00`,
        10 * 3600 + 5 * 60,
        'approved',
        'Seen on the CCTV',
      ]);
      // The automatic reason is replaced by one that carries the employee's own words.
      expect(r.checkout_reason).toBe('Check-out corrected on request: Left at 18:05, forgot to check out');
      const audit = await t.db.k
        .selectFrom('audit_log')
        .select(['user_id', 'details'])
        .where('action', '=', 'attendance_checkout_request_approved')
        .execute();
      const mine = audit
        .map((a) => ({ by: a.user_id, ...JSON.parse(a.details ?? '{}') }))
        .find((a) => a.attendance_id === id);
      // The entry names the administrator as the one who acted and the employee separately, and
      // keeps the old check-out, which the row no longer holds.
      expect(mine).toMatchObject({
        by: 1,
        employee_id: s.id,
        previous_check_out: `${day} 17:00:00`,
        check_out: `${day} 18:05:00`,
        duration_seconds: 36300,
      });
      await t.app.ctx.after.idle();
      expect(resend.requests.map((m) => m.body?.subject)).toEqual([
        expect.stringContaining('Check-out Correction Approved'),
      ]);
    });

    it('refuses to approve a request once the session changed since, and still lets it be rejected', async () => {
      const { id, day, staff } = await session(null);
      // Still open the day after its shift: the employee asks before the job gets to it.
      expect((await send(staff, id, { out: iso(`${day} 17:10:00`) })).status).toBe(200);
      // An open session has no check-out to remember, so the value seen is null.
      expect((await row(id)).correction_seen_out).toBeNull();
      // The job now closes the session, so its check-out no longer matches the null seen at the
      // request, and the approval below is answered with 409.
      await run_system_auto_checkout(t.app.ctx);
      expect((await row(id)).check_out_at).not.toBeNull();
      const refused = await decide(id, 'approved');
      expect(refused.status).toBe(409);
      expect(String(refused.body.error)).toContain('changed after the check-out request was sent');
      // The refusal leaves the request pending, so it can still be decided. A rejection is
      // accepted although the session has changed.
      expect((await row(id)).correction_status).toBe('pending');
      expect((await decide(id, 'rejected', 'Ask again')).status).toBe(200);
      expect((await row(id)).correction_status).toBe('rejected');
      // Rejected, the session may be asked for again.
      expect(
        (await send(staff, id, { out: iso(`${day} 17:10:00`), reason: 'Closed by the job meanwhile' }))
          .status,
      ).toBe(200);
      // The new request records the check-out the job has set, replacing the null of the first.
      const again = await row(id);
      expect([again.correction_status, again.correction_seen_out]).toEqual(['pending', again.check_out_at]);
    });

    it("ignores a request for someone else's session", async () => {
      const { id, day } = await session('Auto checkout: shift ended without check-out');
      const other = await newStaff(t);
      const intruder = await signIn(t, other.id);
      // The record is pushed with the real session id but the sender's own user id, as a forged
      // document might hold it. The proof is the stored row, which must carry no request
      // afterwards.
      await editState(t, intruder, (doc) => {
        doc.attendance.push({
          id,
          userId: other.id,
          date: day,
          in: '',
          inISO: iso(`${day} 08:00:00`),
          out: '05:00:00 pm',
          outISO: iso(`${day} 17:00:00`),
          hours: '09:00:00',
          status: 'present',
          source: 'Mobile',
          distance: 0,
          selfie: false,
          checkoutRequest: ask(iso(`${day} 18:05:00`)),
        });
      });
      expect((await row(id)).correction_status).toBeNull();
    });
  });
}
