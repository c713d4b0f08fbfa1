/*
 * Checks which mails follow from saving a state document through the API, in two setups run for
 * each database dialect. In the first, mails go to a fake Resend server that records request
 * bodies, with local submission as the fallback; in the second no Resend key is configured and
 * mails go straight to local submission. Each test edits the document as a signed-in caller, waits
 * for the app's queued work to go idle, and only then inspects what was sent. The recording arrays
 * are shared within a setup and emptied after each test.
 */
import { simpleParser } from 'mailparser';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hotelClock12, hotelDate } from '../src/common/hotel-time.js';
import type { StateAttendance, StateDocument } from '../src/common/state-document.js';
import { type FakeResend, SERVER_ERROR, startFakeResend } from './fakes/resend.js';
import {
  type Caller,
  clientIso,
  editState,
  hotelFix,
  newStaff,
  SELFIE_JPEG,
  selfieDataUrl,
  signIn,
  signInAdmin,
  touch,
} from './fixtures/state-client.js';
import { makeApp, type TestApp } from './helpers/app.js';
import { DIALECTS } from './helpers/db.js';

const TZ = 'Asia/Kolkata';
const KEY = 're_test_key_456';
const NOTIFY = 'notify@dunmarrow-inn.example';
const MAILBOX = 'frontoffice@dunmarrow-inn.example';
/**
 * The hotel's calendar day rather than the machine's, which can differ for several hours around
 * midnight.
 */
const today = () => hotelDate(new Date(), TZ);
/** Whole seconds, so that the stored time and the mailed clock text are the same instant. */
const wholeSecond = (offsetMs = 0) => new Date(Math.floor((Date.now() + offsetMs) / 1000) * 1000);

/**
 * Builds an open session, with its check-out fields empty, as a phone would send it. Without a
 * selfie the flag is false and the selfieImage key is left out altogether, not sent as undefined.
 */
function checkIn(userId: number, id: number, at: Date, selfie?: string): StateAttendance {
  return {
    id,
    userId,
    date: today(),
    in: hotelClock12(at, TZ).toLowerCase(),
    inISO: clientIso(at),
    out: '',
    outISO: '',
    hours: '',
    status: 'present',
    source: 'Mobile',
    distance: 42,
    fix: hotelFix(42),
    selfie: !!selfie,
    ...(selfie ? { selfieImage: selfie } : {}),
  };
}

/**
 * Bare base64 without the data URL prefix, the form in which the attachment content is expected in
 * the Resend request.
 */
const SELFIE_B64 = SELFIE_JPEG.toString('base64');

for (const dialect of DIALECTS) {
  describe(`mails of saved documents through the API (${dialect})`, () => {
    let t: TestApp;
    let resend: FakeResend;
    let admin: Caller;
    // The fake Resend has to be listening before the app is made, because its URL is part of the
    // app's config.
    beforeAll(async () => {
      resend = await startFakeResend();
      t = await makeApp(dialect, {
        RESEND_API_BASE: resend.url,
        RESEND_API_KEY: KEY,
        ADMIN_NOTIFY_EMAIL: NOTIFY,
      });
      admin = await signIn(t, 1);
    });
    afterAll(async () => {
      await t?.close();
      await resend?.close();
    });
    // Requests and local mails are emptied in place, since the fake and the app hold on to the
    // same arrays. Local acceptance is switched back on because one test turns it off.
    afterEach(() => {
      resend.requests.length = 0;
      t.localMail.length = 0;
      t.localMailAccepts.value = true;
    });

    it('each event of a session and its requests sends exactly its mail, with the selfie attached', async () => {
      const s = await newStaff(t, {
        name: 'Asha Rawat',
        email: '  Asha.Rawat@Example.COM ',
        department: 'Kitchen',
      });
      const staff = await signIn(t, s.id);
      const who = `Asha Rawat (${s.code})`;
      // The address above was entered with surrounding spaces and capitals; mails must go to this
      // trimmed, lower-case form.
      const own = 'asha.rawat@example.com';
      const inAt = wholeSecond();
      // Five seconds after a check-in taken from the current second, which matches the 00:00:05 of
      // working time expected in the check-out mail.
      const outAt = wholeSecond(5000);
      const sessionId = 1727000000001;

      // Each step holds a label, the caller who saves, the edit, and the mails expected from that
      // one save. The steps build on each other: the check-out looks up the session of the first
      // step, and the decisions look up the requests of the third, so they cannot be reordered.
      const steps: [string, Caller, (doc: StateDocument) => void, Record<string, unknown>[]][] = [
        [
          'check-in with selfie',
          staff,
          (doc) => doc.attendance.unshift(checkIn(s.id, sessionId, inAt, selfieDataUrl())),
          [
            {
              subject: `Velmora Attendance: Check-in Recorded - ${who} - ${today()}`,
              attachments: [
                { filename: 'checkin-selfie.jpg', content: SELFIE_B64, content_id: 'checkin-selfie.jpg' },
              ],
              html: expect.stringContaining(`captured at ${hotelClock12(inAt, TZ)} is attached`),
            },
          ],
        ],
        [
          'check-out with selfie',
          staff,
          (doc) =>
            Object.assign(doc.attendance.find((a) => a.id === sessionId)!, {
              out: hotelClock12(outAt, TZ).toLowerCase(),
              outISO: clientIso(outAt),
              hours: '00:00:05',
              checkoutReason: 'Manual checkout with selfie',
              checkoutSelfieImage: selfieDataUrl(),
            }),
          [
            {
              subject: `Velmora Attendance: Check-out Recorded - ${who} - ${today()}`,
              attachments: [
                { filename: 'checkout-selfie.jpg', content: SELFIE_B64, content_id: 'checkout-selfie.jpg' },
              ],
              html: expect.stringMatching(/Total Working Time.*00:00:05.*Manual checkout with selfie/s),
            },
          ],
        ],
        [
          'leave and check-in requests',
          staff,
          (doc) => {
            // This leave and the check-in request below are added in a single save, which must
            // yield two separate mails, the leave first.
            doc.leaves.unshift({
              id: 1727000000002,
              userId: s.id,
              type: 'Paid Leave',
              from: today(),
              to: today(),
              reason: 'wedding',
              status: 'pending',
              note: '',
              durationMinutes: null,
              unit: 'days',
              value: 1,
            });
            doc.checkinRequests.unshift({
              id: 1727000000003,
              userId: s.id,
              date: today(),
              requestedAt: '09:00:00 am',
              reason: 'late bus',
              status: 'pending',
              note: '',
              used: false,
            });
          },
          [
            { subject: `New Leave Request: ${who} - Paid Leave`, html: expect.stringContaining('Kitchen') },
            { subject: `Check-in Request: ${who} - ${today()}`, html: expect.stringContaining('late bus') },
          ],
        ],
        [
          'decisions on both',
          admin,
          (doc) => {
            Object.assign(doc.leaves.find((l) => l.id === 1727000000002)!, {
              status: 'approved',
              note: 'enjoy',
            });
            // The empty note is deliberate: the mail must then carry the "No additional notes
            // provided." text, while the approval above shows its own note.
            Object.assign(doc.checkinRequests.find((r) => r.id === 1727000000003)!, {
              status: 'rejected',
              note: '',
            });
          },
          [
            {
              subject: `Leave Request Approved: ${who} - Paid Leave`,
              html: expect.stringContaining('enjoy'),
            },
            {
              subject: `Check-in Request Rejected: ${who} - ${today()}`,
              html: expect.stringContaining('No additional notes provided.'),
            },
          ],
        ],
      ];

      // Requests are emptied before each step, so a step is compared with its own mails alone.
      for (const [step, caller, edit, mails] of steps) {
        resend.requests.length = 0;
        expect((await editState(t, caller, edit)).status, step).toBe(200);
        await t.app.ctx.after.idle();
        // Comparing the full array catches extra, missing or reordered mails, while
        // objectContaining leaves the other fields of a body open. Every mail here is one request
        // addressed to both the notify address and the employee.
        expect(
          resend.requests.map((r) => r.body),
          step,
        ).toEqual(mails.map((m) => expect.objectContaining({ to: [NOTIFY, own], ...m })));
      }
      // Resend accepted everything, so the fallback must not have sent second copies.
      expect(t.localMail).toEqual([]);
    });

    it('a mail that cannot be delivered anywhere leaves the saved check-in standing', async () => {
      const s = await newStaff(t, { email: 'desk@example.com' });
      const staff = await signIn(t, s.id);
      // Both routes are made to fail: Resend answers with a server error and local submission
      // refuses.
      resend.answer(SERVER_ERROR);
      t.localMailAccepts.value = false;
      const res = await editState(t, staff, (doc) =>
        doc.attendance.unshift(checkIn(s.id, 1727000000101, wholeSecond(), selfieDataUrl())),
      );
      expect(res.status).toBe(200);
      await t.app.ctx.after.idle();
      expect(resend.requests).toHaveLength(1);
      // The single Resend request named both recipients, but the fallback submits one mail per
      // recipient, and a refusal of the first does not keep the second from being tried.
      expect(t.localMail.map((m) => m.to)).toEqual([NOTIFY, 'desk@example.com']);
      // Reads the database directly, since a 200 alone would not show that the check-in outlived
      // the failed mails.
      const row = await t.db.k
        .selectFrom('attendance')
        .select('id')
        .where('id', '=', 1727000000101)
        .executeTakeFirst();
      expect(row).toBeDefined();
    });
  });

  describe(`mails of saved documents through local submission (${dialect})`, () => {
    let t: TestApp;
    // Shared by the tests of this setup, which run on one database, so that no two sessions get
    // the same id.
    let nextId = 1727000000200;
    beforeAll(async () => {
      // Made without Resend settings or a notify address, so mails go to local submission and the
      // hotel's copy goes to MAILBOX.
      t = await makeApp(dialect);
      // A hotel with the "Live selfie" switch off, where a check-in may come without a selfie.
      await t.db.k
        .updateTable('settings')
        .set({ setting_value: 'false' })
        .where('setting_key', '=', 'selfie')
        .execute();
      await touch(t);
    });
    afterAll(async () => t?.close());
    afterEach(() => {
      t.localMail.length = 0;
    });

    it('announces only sessions whose moment is recent: a back-filled session sends no mail and no WhatsApp notice', async () => {
      const s = await newStaff(t, { email: 'backfill@example.com', phone: '9876500001' });
      const admin = await signInAdmin(t);
      const notices = async () =>
        (
          await t.db.k.selectFrom('whatsapp_logs').select('event_type').where('user_id', '=', s.id).execute()
        ).map((r) => r.event_type);
      // Dates the session by its own start, replacing the current day set by checkIn. A null outAt
      // leaves it open; otherwise the fixed eight hours fit the pairs used below.
      const session = (id: number, inAt: Date, outAt: Date | null): StateAttendance => ({
        ...checkIn(s.id, id, inAt),
        date: hotelDate(inAt, TZ),
        ...(outAt
          ? { out: hotelClock12(outAt, TZ).toLowerCase(), outISO: clientIso(outAt), hours: '08:00:00' }
          : {}),
      });
      // Counts back from now: daysAgo(3, 8) is 80 hours ago and daysAgo(3) is 72, which makes an
      // eight-hour session.
      const daysAgo = (d: number, h = 0) => wholeSecond(-(d * 24 + h) * 3600_000);

      // Last week's sessions, entered today, closed and open alike.
      const back = await editState(t, admin, (doc) =>
        doc.attendance.unshift(
          session(nextId++, daysAgo(3, 8), daysAgo(3)),
          session(nextId++, daysAgo(2, 8), daysAgo(2)),
          session(nextId++, wholeSecond(-20 * 60_000), null),
        ),
      );
      expect(back.status).toBe(200);
      await t.app.ctx.after.idle();
      // The third session is still open and only 20 minutes old, yet it stays silent too. With the
      // one-minute check-in below, this places the limit for news somewhere between 1 and 20
      // minutes.
      expect(t.localMail).toEqual([]);
      expect(await notices()).toEqual([]);

      // A check-in of a minute ago is news.
      const id = nextId++;
      expect(
        (await editState(t, admin, (doc) => doc.attendance.unshift(session(id, wholeSecond(-60_000), null))))
          .status,
      ).toBe(200);
      await t.app.ctx.after.idle();
      // The mail goes out although an admin, not the employee, entered the session: what counts is
      // how recent the moment is.
      expect(t.localMail.map((m) => m.to)).toEqual([MAILBOX, 'backfill@example.com']);
      expect(await notices()).toEqual(['check_in', 'custom']);
    });

    // Both cases must end with a single recipient: an empty address adds none, and the padded
    // upper-case one equals the mailbox once trimmed and lower-cased.
    it.each([
      ['without an address', ''],
      ['whose address is the notification mailbox in other letters', ` ${MAILBOX.toUpperCase()} `],
    ])(
      'an employee %s: the check-in mail goes to the mailbox once, with the no-selfie notice',
      async (_what, email) => {
        const s = await newStaff(t, { email });
        const staff = await signIn(t, s.id);
        const id = nextId++;
        // No selfie is passed, which the server accepts here because beforeAll switched the selfie
        // setting off.
        expect(
          (await editState(t, staff, (doc) => doc.attendance.unshift(checkIn(s.id, id, wholeSecond()))))
            .status,
        ).toBe(200);
        await t.app.ctx.after.idle();
        // An exact list, so a second copy to the same mailbox in other letters would fail.
        expect(t.localMail.map((m) => m.to)).toEqual([MAILBOX]);
        const mail = await simpleParser(t.localMail[0].raw);
        expect(mail.subject).toMatch(/^Velmora Attendance: Check-in Recorded - /);
        expect(mail.html).toContain('Notice:</strong> Recorded via Mobile without camera selfie.');
        expect(mail.attachments).toEqual([]);
      },
    );
  });
}
