// The mails as a real SMTP server receives them and a mail reader parses them: the headers large
// receivers insist on, a text part beside the HTML, the selfie shown inline, names intact.
import { type ParsedMail, simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hotelClock12, hotelDate } from '../src/common/hotel-time.js';
import { buildApp } from '../src/server/app.js';
import { nodemailerSubmit } from '../src/server/notify/local-mail.js';
import { type LocalSmtp, startSmtpServer } from './fakes/smtp.js';
import {
  clientIso,
  editState,
  hotelFix,
  newStaff,
  SELFIE_JPEG,
  selfieDataUrl,
  signIn,
} from './fixtures/state-client.js';
import type { TestApp } from './helpers/app.js';
import { DIALECTS, freshDb } from './helpers/db.js';

const TZ = 'Asia/Kolkata';
/**
 * Devanagari text cannot travel raw in a plain ASCII header, so this name makes the subject depend
 * on header encoding and both body parts on the right charset.
 */
const NAME = 'प्रिया शर्मा';
/**
 * Serves twice: as the host of APP_URL in the server's config and as the domain that
 * expectWellFormed demands in the Message-ID.
 */
const HOST = 'attendance.dunmarrow-inn.example';

/** Waits until the server has taken `n` mails in all. */
async function mails(smtp: LocalSmtp, n: number): Promise<ParsedMail[]> {
  // Polls every 25 ms for up to 200 rounds, about five seconds, and stops early once enough mails
  // are in. Running out of rounds does not throw here; the length check below then fails.
  for (let i = 0; i < 200 && smtp.received.length < n; i++) await new Promise((r) => setTimeout(r, 25));
  expect(smtp.received.length).toBeGreaterThanOrEqual(n);
  // keepCidLinks stops mailparser from replacing cid: references with data URLs, which the check
  // on the selfie's src relies on.
  return Promise.all(smtp.received.slice(0, n).map((m) => simpleParser(m.raw, { keepCidLinks: true })));
}

function expectWellFormed(mail: ParsedMail) {
  expect(mail.date).toBeInstanceOf(Date);
  // Allows ten minutes either way, so a Date header built with the wrong zone offset, such as 5:30
  // hours off, fails.
  expect(Math.abs((mail.date as Date).getTime() - Date.now())).toBeLessThan(10 * 60_000);
  // The dots of HOST are escaped so that they match literally, and the part before the @ may hold
  // neither spaces nor another @.
  expect(mail.messageId).toMatch(new RegExp(`^<[^@\\s]+@${HOST.replace(/\./g, '\\.')}>$`));
  expect(mail.headers.get('content-type')).toMatchObject({ value: expect.stringMatching(/^multipart\//) });
  expect(mail.html).toBeTruthy();
  expect(mail.text).toBeTruthy();
}

for (const dialect of DIALECTS) {
  describe(`mails through a real SMTP server (${dialect})`, () => {
    let smtp: LocalSmtp;
    let t: TestApp;
    // The SMTP server starts first because its URL goes into the config from which both the
    // database helper and the mail submitter are built.
    beforeAll(async () => {
      smtp = await startSmtpServer();
      const db = await freshDb(dialect, { SMTP_URL: smtp.url, APP_URL: `https://${HOST}` });
      const app = await buildApp(db.config, { db: db.db, localMail: nodemailerSubmit(db.config) });
      // Assembled by hand so that mails go through nodemailerSubmit to the SMTP server. The two
      // localMail fields only complete the TestApp shape, and no test here reads them.
      t = {
        ...db,
        app,
        localMail: [],
        localMailAccepts: { value: true },
        // Work queued behind responses must finish while the app and its database still exist, so
        // the database is dropped last.
        close: async () => {
          await app.ctx.after.idle();
          await app.close();
          await db.drop();
        },
      };
    });
    afterAll(async () => {
      // Optional calls keep the teardown from throwing when beforeAll failed before assigning one
      // of the two.
      await t?.close();
      await smtp?.close();
    });

    it('delivers the PIN-reset mail with Date, Message-ID, text and HTML parts and the name intact', async () => {
      smtp.received.length = 0;
      const s = await newStaff(t, { name: NAME, email: 'priya@example.com' });
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/forgot-pin.php',
        payload: { identifier: s.code },
        remoteAddress: '10.9.0.1',
      });
      expect(res.json()).toMatchObject({ ok: true, service: 'mail' });
      const [mail] = await mails(smtp, 1);
      expect(smtp.received[0].to).toEqual(['priya@example.com']);
      expectWellFormed(mail);
      expect(mail.subject).toBe('Velmora Attendance - Your Temporary PIN');
      expect(mail.from?.value).toEqual([{ name: 'Velmora Attendance', address: expect.any(String) }]);
      expect(mail.html).toContain(`Hello <strong>${NAME} (${s.code})</strong>,`);
      expect(mail.text).toContain(`Hello ${NAME} (${s.code}),`);
      // Finds the PIN by the wide letter spacing of its element, the only place it can be read
      // from, and then requires the same four digits in the text part.
      const pin = /letter-spacing:12px[^>]*>(\d{4})</.exec(String(mail.html))?.[1];
      expect(pin).toMatch(/^\d{4}$/);
      expect(mail.text).toContain(pin);
      expect(mail.attachments).toEqual([]);
    });

    it('delivers the check-in mail with the selfie shown inline and the name intact in subject and parts', async () => {
      const s = await newStaff(t, { name: NAME, email: 'priya.checkin@example.com' });
      // Emptied only after the employee is created, so that the two mails counted below come from
      // signing in and checking in.
      smtp.received.length = 0;
      const staff = await signIn(t, s.id);
      // Drops the milliseconds, so that the clock text and the ISO time sent below name the same
      // instant.
      const at = new Date(Math.floor(Date.now() / 1000) * 1000);
      const res = await editState(t, staff, (doc) =>
        doc.attendance.unshift({
          id: 1727000009001,
          userId: s.id,
          date: hotelDate(at, TZ),
          in: hotelClock12(at, TZ).toLowerCase(),
          inISO: clientIso(at),
          out: '',
          outISO: '',
          hours: '',
          status: 'present',
          source: 'Mobile',
          distance: 12,
          fix: hotelFix(12),
          selfie: true,
          selfieImage: selfieDataUrl(),
        }),
      );
      expect(res.status).toBe(200);
      // The save is answered before its mails are sent, so the queued work has to finish first.
      await t.app.ctx.after.idle();
      const parsed = await mails(smtp, 2);
      // Compares the whole list, so order and count both matter: the hotel's mailbox first, then
      // the employee, each in a separate mail.
      expect(smtp.received.map((m) => m.to)).toEqual([
        [t.config.ADMIN_NOTIFY_EMAIL || t.config.NOTIFICATION_MAILBOX],
        ['priya.checkin@example.com'],
      ]);
      for (const mail of parsed) {
        expectWellFormed(mail);
        expect(mail.subject).toBe(
          `Velmora Attendance: Check-in Recorded - ${NAME} (${s.code}) - ${hotelDate(at, TZ)}`,
        );
        expect(mail.html).toContain(`<strong>${NAME}</strong>`);
        expect(mail.text).toContain(`Attendance event recorded for ${NAME} (${s.code}):`);
        expect(mail.attachments).toHaveLength(1);
        const selfie = mail.attachments[0];
        expect(selfie).toMatchObject({
          filename: 'checkin-selfie.jpg',
          contentType: 'image/jpeg',
          contentDisposition: 'inline',
          related: true,
        });
        expect(selfie.content.equals(SELFIE_JPEG)).toBe(true);
        // The HTML must point at the very Content-ID the attachment carries, otherwise a mail
        // reader shows a broken image.
        expect(mail.html).toContain(`src="cid:${selfie.cid}"`);
      }
      // Each recipient's copy is a mail of its own, and a shared ID could make a receiver drop one
      // as a duplicate.
      expect(parsed[0].messageId).not.toBe(parsed[1].messageId);
    });
  });
}
