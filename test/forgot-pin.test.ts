/*
 * Drives the PIN reset endpoint over injected HTTP requests and checks the outcome by signing in
 * with the old and the mailed PIN. Everything runs once per database dialect, in three suites: one
 * with a fake mail API and a recording local mailer, one that hands mail to a sendmail program,
 * and one that calls the mail sender directly. Within a suite the tests share one app and one
 * database, so accounts, settings rows and request counts outlive a test. Recorded mail is cleared
 * or read from its end, and a test that changes a switch, setting or config value for itself has
 * to put it back.
 */
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { simpleParser } from 'mailparser';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mask_email } from '../src/server/api/forgot-pin.js';
import { buildApp } from '../src/server/app.js';
import { local_mail_configured, nodemailerSubmit } from '../src/server/notify/local-mail.js';
import { missing_mail_transport, send_app_mail } from '../src/server/notify/mailer.js';
import { html } from '../src/server/notify/safe-html.js';
import {
  ACCEPT,
  type FakeResend,
  FORBIDDEN,
  NOT_VERIFIED,
  SERVER_ERROR,
  startFakeResend,
} from './fakes/resend.js';
import { type FakeSendmail, makeFakeSendmail } from './fakes/sendmail.js';
import { makeApp, type TestApp } from './helpers/app.js';
import { DIALECTS, freshDb, type TestDb } from './helpers/db.js';
import { makeStaff } from './helpers/factories.js';

const KEY = 're_test_key_123';
/**
 * What the first API attempt is expected to send as From. A local submission records just the bare
 * address in its envelope.
 */
const SENDER = 'Velmora Attendance <attendance@dunmarrow-inn.example>';
const ONBOARDING = 'Velmora Attendance <onboarding@resend.dev>';
/**
 * Treated differently by source: as a stored setting it is used as it stands, but as the
 * configured RESEND_FROM it gives way to the setting, or to MAILBOX_SENDER when there is no
 * setting.
 */
const OLD_DEFAULT = 'noreply@velmora.example';
const MAILBOX_SENDER = 'frontoffice@dunmarrow-inn.example';

describe('mask_email', () => {
  it.each([
    ['a@x.com', 'a***@x.com'],
    ['ab@x.com', 'a***b@x.com'],
    ['abcde@x.com', 'a***e@x.com'],
    ['abcdefgh@x.com', 'a******h@x.com'],
    ['Asha.Rawat@Example.com', 'A********t@Example.com'],
  ])('%s -> %s', (email, masked) => {
    // The first and last characters of the local part stay, with at least three stars between
    // them. Beyond that the stars match the hidden length: abcdefgh has eight characters, so six
    // stars, while ab still gets three. A single character is not repeated at the end, and the
    // domain keeps its case.
    expect(mask_email(email)).toBe(masked);
  });
});

/** The temporary PIN as it appears in the mail's big-digit box (of an HTML text or a whole mail). */
async function pinIn(htmlOrMail: string): Promise<string> {
  // A whole mail has to be parsed first, because its transfer encoding may wrap or escape the HTML
  // and the pattern below would then miss. The MIME-Version header tells a whole mail from bare
  // HTML.
  const html = htmlOrMail.includes('MIME-Version:')
    ? String((await simpleParser(htmlOrMail)).html)
    : htmlOrMail;
  // The match stays within one tag and wants exactly four digits directly after it, so other
  // numbers in the mail, such as an employee code, are not taken for the PIN.
  const m = /letter-spacing:12px[^>]*>(\d{4})</.exec(html);
  if (!m) throw new Error('no PIN in the mail');
  return m[1];
}

let nextAddress = 1;
const freshAddress = () => `10.1.0.${nextAddress++}`;

for (const dialect of DIALECTS) {
  describe(`forgot-pin (${dialect})`, () => {
    let t: TestApp;
    let resend: FakeResend;
    beforeAll(async () => {
      // The fake has to be listening before the app is made, since its address goes into the app's
      // configuration.
      resend = await startFakeResend();
      t = await makeApp(dialect, { RESEND_API_BASE: resend.url, RESEND_API_KEY: KEY });
    });
    afterAll(async () => {
      // The optional calls matter when beforeAll failed halfway: cleanup then still runs for what
      // was started, and the first error is not buried under a second one.
      await t?.close();
      await resend?.close();
    });
    afterEach(() => {
      // Setting the length empties the existing arrays in place, so whoever holds a reference to
      // them goes on using the same ones.
      resend.requests.length = 0;
      t.localMail.length = 0;
      // One test makes the local mailer refuse. Without this reset, later tests that fall back to
      // local mail would fail.
      t.localMailAccepts.value = true;
      vi.restoreAllMocks();
    });

    // The extra options are spread last, so a test can replace the fresh address with a fixed one,
    // as the per-address limit test does.
    const forgot = (payload: Record<string, unknown>, extra: Partial<InjectOptions> = {}) =>
      t.app.inject({
        method: 'POST',
        url: '/api/forgot-pin.php',
        payload,
        remoteAddress: freshAddress(),
        ...extra,
      });
    // True just for a 200. A wrong PIN and a rate limit both read as false, which is why each try
    // comes from its own address.
    const signsIn = async (code: string, pin: string) =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/login.php',
          payload: { code, pin },
          remoteAddress: freshAddress(),
        })
      ).statusCode === 200;

    it('refuses an empty identifier, an unknown or inactive account, and an account without a usable address', async () => {
      const inactive = await makeStaff(t.db, { status: 'inactive', email: 'gone@example.com' });
      const noMail = await makeStaff(t.db, { name: 'Meera Joshi', email: '' });
      const badMail = await makeStaff(t.db, { name: 'Ravi <b>', email: 'not-an-address' });
      // Each case is the payload, the expected status and the exact error text. The last one sends
      // the code under `code` instead of `identifier`, so both field names are covered.
      const cases: [Record<string, unknown>, number, string][] = [
        [{}, 400, 'Please enter your Employee ID or registered Email address'],
        [{ identifier: '   ' }, 400, 'Please enter your Employee ID or registered Email address'],
        [
          { identifier: 'NOSUCH' },
          404,
          'No active staff account found with this Employee ID or Email address.',
        ],
        [
          { identifier: 'gone@example.com' },
          404,
          'No active staff account found with this Employee ID or Email address.',
        ],
        [
          { identifier: inactive.code },
          404,
          'No active staff account found with this Employee ID or Email address.',
        ],
        [
          { identifier: noMail.code },
          400,
          `Account ${noMail.code} does not have an email address registered. Please ask the administrator to reset your PIN.`,
        ],
        [
          { code: badMail.code },
          400,
          `Account ${badMail.code} does not have an email address registered. Please ask the administrator to reset your PIN.`,
        ],
      ];
      const bodies: string[] = [];
      for (const [payload, status, error] of cases) {
        const res = await forgot(payload);
        // Compares the whole body, so an additional field in a refusal would fail the test too.
        expect([res.statusCode, res.json()]).toEqual([status, { error }]);
        bodies.push(res.body);
      }
      // A refusal must come before any delivery attempt, by the API or locally.
      expect(resend.requests).toHaveLength(0);
      expect(t.localMail).toHaveLength(0);
      // Whoever asks is not signed in: no answer gives away whose account a code is.
      for (const name of ['Meera', 'Ravi']) expect(bodies.join('\n')).not.toContain(name);
    });

    it('finds the account by its address in any case, mails the PIN through the API and then switches to it', async () => {
      // The stored address has outer blanks and mixed case, and the request uses yet another case.
      // The mail goes to the trimmed, lower-case form, while the masked address in the answer
      // keeps the stored capitals.
      const s = await makeStaff(t.db, { name: 'Asha Rawat', email: ' Asha.Rawat@Example.com ', pin: '1111' });
      resend.answer(ACCEPT('msg-42'));
      const res = await forgot({ identifier: 'asha.rawat@EXAMPLE.com' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({
        ok: true,
        message:
          'A temporary 4-digit PIN has been emailed to A********t@Example.com. Please check your inbox and use it to sign in.',
        service: 'resend',
      });

      expect(resend.requests).toHaveLength(1);
      const [req] = resend.requests;
      expect(req.method).toBe('POST');
      expect(req.path).toBe('/emails');
      expect(req.headers.authorization).toBe(`Bearer ${KEY}`);
      expect(req.headers['content-type']).toMatch(/^application\/json/);
      expect(req.headers['user-agent']).toMatch(/1\.0/);
      expect(req.body).toMatchObject({
        from: SENDER,
        to: ['asha.rawat@example.com'],
        subject: 'Velmora Attendance - Your Temporary PIN',
      });
      expect(req.body).not.toHaveProperty('attachments');
      const html = String(req.body?.html);
      expect(html).toContain(`Hello <strong>Asha Rawat (${s.code})</strong>,`);
      expect(html).toContain('Dunmarrow Inn · Udaipur');
      expect(html).toContain('Velmora Hotels &amp; Services');
      // Shown as written: no style may turn the label's letters into capitals.
      expect(html).toMatch(/<div style="(?![^"]*text-transform)[^"]*">Your Temporary Sign-In PIN<\/div>/);
      expect(html).toMatch(/href="http:\/\/localhost:8080" target="_blank"/);
      const pin = await pinIn(html);
      // pinIn has already required four digits, so this lower bound leaves 1000 to 9999: a PIN has
      // no leading zero that could get lost if it were handled as a number.
      expect(Number(pin)).toBeGreaterThanOrEqual(1000);

      // Both halves are needed: the old PIN must stop working and the mailed one must start.
      expect(await signsIn(s.code, '1111')).toBe(false);
      expect(await signsIn(s.code, pin)).toBe(true);
    });

    it('finds the account by its code in any case, given as code', async () => {
      const s = await makeStaff(t.db, { email: 'by.code@example.com' });
      // Blanks around the code and lower-case letters must still find the account.
      const res = await forgot({ code: ` ${s.code.toLowerCase()} ` });
      expect(res.statusCode).toBe(200);
      expect(resend.requests[0].body?.to).toEqual(['by.code@example.com']);
    });

    it('keeps the old PIN when the temporary one could not be delivered', async () => {
      const s = await makeStaff(t.db, { email: 'a@x.com', pin: '2468' });
      // Both routes have to fail here: the API answers with a server error and the local mailer
      // refuses. If either accepted, the PIN would be switched.
      resend.answer(SERVER_ERROR);
      t.localMailAccepts.value = false;
      const res = await forgot({ identifier: s.code });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({
        ok: false,
        error: 'Temporary PIN could not be delivered to a***@x.com. Please contact your administrator.',
      });
      // The refused message is still recorded, which lets the test read the PIN that was about to
      // be set and prove that it does not work.
      expect(t.localMail).toHaveLength(1);
      const pin = await pinIn(t.localMail[0].raw);
      expect(await signsIn(s.code, pin)).toBe(false);
      expect(await signsIn(s.code, '2468')).toBe(true);
    });

    it.each([
      ['403', FORBIDDEN],
      ['"not verified"', NOT_VERIFIED],
    ])(
      'after a %s answer retries once with the onboarding sender, then submits locally',
      async (_n, refusal) => {
        // The spy has to be in place before the request, as the refusals are logged while it runs.
        // afterEach restores the logger.
        const log = vi.spyOn(t.app.ctx.log, 'error');
        const s = await makeStaff(t.db, { email: 'abcdefgh@x.com' });
        // Two refusals are queued, one for each sender. With a single one the onboarding retry
        // would not be refused and the local route would not be reached.
        resend.answer(refusal, refusal);
        const res = await forgot({ identifier: s.code });
        expect(res.statusCode).toBe(200);
        expect(res.json()).toMatchObject({ ok: true, service: 'mail' });
        expect(res.json().message).toContain('a******h@x.com');

        expect(resend.requests.map((r) => r.body?.from)).toEqual([SENDER, ONBOARDING]);
        expect(t.localMail).toHaveLength(1);
        expect(t.localMail[0]).toMatchObject({
          from: 'attendance@dunmarrow-inn.example',
          to: 'abcdefgh@x.com',
        });

        const logged = log.mock.calls.map((c) => c.map(String).join(' ')).join('\n');
        expect(logged).toContain(`Resend API failed (HTTP ${refusal.status}): `);
        expect(logged).toContain(String((refusal.body as { message: string }).message));
        // The failure is logged with the service's own message, but the API key must not get into
        // the log with it.
        expect(logged).not.toContain(KEY);
      },
    );

    it('takes the onboarding retry success as delivered through the API', async () => {
      const s = await makeStaff(t.db, { email: 'retry.ok@example.com' });
      // The first answer refuses the normal sender and the second accepts the onboarding one, so
      // the local mailer must stay unused.
      resend.answer(FORBIDDEN, ACCEPT('second'));
      const res = await forgot({ identifier: s.code });
      expect(res.json()).toMatchObject({ ok: true, service: 'resend' });
      expect(resend.requests).toHaveLength(2);
      expect(t.localMail).toHaveLength(0);
    });

    it('limits reset requests per account and per address', async () => {
      const s = await makeStaff(t.db, { email: 'limit@example.com' });
      // Each request comes from a fresh address, so it is the account's own count that fills up.
      // Were the limit 5, five requests would pass and the sixth would get 429.
      for (let i = 0; i < t.config.LOGIN_MAX_FAILURES; i++) {
        expect((await forgot({ identifier: s.code })).statusCode).toBe(200);
      }
      const res = await forgot({ identifier: s.code });
      expect(res.statusCode).toBe(429);
      expect(res.json().error).toBe('Too many attempts. Please wait a few minutes and try again.');
      // The limited request must not have sent another mail, so the count stays at the number of
      // accepted ones.
      expect(resend.requests).toHaveLength(t.config.LOGIN_MAX_FAILURES);

      const address = freshAddress();
      // The other way round: one address and a different unknown identifier each time, so no
      // single identifier reaches its limit. The address is allowed four times as many; with a
      // limit of 5, twenty answers are 404 and the next is 429.
      for (let i = 0; i < t.config.LOGIN_MAX_FAILURES * 4; i++) {
        expect((await forgot({ identifier: `NOBODY${i}` }, { remoteAddress: address })).statusCode).toBe(404);
      }
      expect((await forgot({ identifier: 'NOBODY' }, { remoteAddress: address })).statusCode).toBe(429);
    });
  });

  describe(`forgot-pin through the host's sendmail (${dialect})`, () => {
    let t: TestDb;
    let app: FastifyInstance;
    let sendmail: FakeSendmail;
    const logLines: string[] = [];
    beforeAll(async () => {
      sendmail = makeFakeSendmail();
      t = await freshDb(dialect, { SENDMAIL_PATH: sendmail.path });
      // Uses the real nodemailer submission where the other suites record mail, and captures the
      // log so that its entries can be counted.
      app = await buildApp(t.config, {
        db: t.db,
        localMail: nodemailerSubmit(t.config),
        logStream: new Writable({
          write(chunk, _enc, done) {
            // A chunk may hold several log entries, one JSON object per line. The empty piece
            // after the last line break is dropped, since JSON.parse would throw on it.
            logLines.push(...String(chunk).split('\n').filter(Boolean));
            done();
          },
        }),
      });
    });
    afterAll(async () => {
      // The app closes before its database is dropped, so nothing still running in it loses its
      // tables.
      await app?.close();
      await t?.drop();
      sendmail?.remove();
    });

    const forgot = (identifier: string) =>
      app.inject({
        method: 'POST',
        url: '/api/forgot-pin.php',
        payload: { identifier },
        remoteAddress: freshAddress(),
      });
    const signsIn = async (code: string, pin: string) =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/login.php',
          payload: { code, pin },
          remoteAddress: freshAddress(),
        })
      ).statusCode === 200;

    it('reports a mail that sendmail took as sent, and the mailed PIN works', async () => {
      const s = await makeStaff(t.db, { email: 'sendmail.ok@example.com', pin: '1212' });
      sendmail.exitWith(0);
      const res = await forgot(s.code);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ ok: true, service: 'mail' });
      // The last run is the one to read, because earlier runs of the fake may be in the list as
      // well.
      const last = sendmail.received().at(-1);
      expect(last?.args).toContain('sendmail.ok@example.com');
      expect(await signsIn(s.code, await pinIn(last?.message ?? ''))).toBe(true);
      expect(await signsIn(s.code, '1212')).toBe(false);
    });

    it('reports a mail that sendmail refused as not delivered, in one log line without a stack trace', async () => {
      const s = await makeStaff(t.db, { email: 'sendmail.down@example.com', pin: '3434' });
      // A non-zero exit status stands for sendmail refusing the message.
      sendmail.exitWith(75);
      // Drops what earlier requests logged, so that the single error expected below belongs to
      // this one.
      logLines.length = 0;
      const res = await forgot(s.code);
      expect(res.statusCode).toBe(500);
      expect(res.json().ok).toBe(false);
      expect(await signsIn(s.code, '3434')).toBe(true);
      // In the logger's numeric levels, error is 50 and fatal is 60, so this keeps errors and
      // worse.
      const errors = logLines.map((l) => JSON.parse(l)).filter((l) => l.level >= 50);
      expect(errors).toHaveLength(1);
      expect(errors[0].msg).toMatch(
        /^PIN reset mail for user \d+ not delivered: local mail submission failed/,
      );
      // The reason belongs in the message text. A serialised `err` would bring its stack along,
      // and the next check looks for stack frames anywhere in the entry.
      expect(errors[0]).not.toHaveProperty('err');
      expect(JSON.stringify(errors[0])).not.toMatch(/\bat .*\.(js|ts):\d+/);
    });
  });

  describe(`mail sending (${dialect})`, () => {
    let t: TestApp;
    let resend: FakeResend;
    beforeAll(async () => {
      resend = await startFakeResend();
      // No API key is configured here, unlike in the first suite, so mail goes out locally until a
      // test stores a key in the settings.
      t = await makeApp(dialect, { RESEND_API_BASE: resend.url });
    });
    afterAll(async () => {
      await t?.close();
      await resend?.close();
    });
    afterEach(() => {
      resend.requests.length = 0;
      t.localMail.length = 0;
    });

    // A plain insert of the JSON-encoded value. A test that needs another value for a stored key
    // updates the row or deletes it first.
    const setSetting = (key: string, value: unknown) =>
      t.db.k
        .insertInto('settings')
        .values({ setting_key: key, setting_value: JSON.stringify(value), updated_at: t.db.now() })
        .execute();

    it('says at start when mail has no way out: no API key, no SMTP relay, no sendmail', async () => {
      // The starting point has neither a relay nor a sendmail program; the checks below add one of
      // them at a time.
      const none = { ...t.config, SMTP_URL: '', SENDMAIL_PATH: path.join(t.config.DATA_DIR, 'no-sendmail') };
      expect(local_mail_configured(none)).toBe(false);
      expect(local_mail_configured({ ...none, SMTP_URL: 'smtp://relay.invalid:25' })).toBe(true);
      const fake = makeFakeSendmail();
      try {
        expect(local_mail_configured({ ...none, SENDMAIL_PATH: fake.path })).toBe(true);
      } finally {
        fake.remove();
      }
      // The second argument says whether local mail is available. Either that or an API key is
      // enough for null, meaning there is nothing to warn about.
      expect(await missing_mail_transport(t.app.ctx, false)).toMatch(/^No mail transport is configured/);
      expect(await missing_mail_transport(t.app.ctx, true)).toBeNull();
      await setSetting('resend_api_key', KEY);
      try {
        expect(await missing_mail_transport(t.app.ctx, false)).toBeNull();
      } finally {
        // The key has to go again even if the check fails, because the following tests rely on
        // local submission, which happens when there is no key.
        await t.db.k.deleteFrom('settings').where('setting_key', '=', 'resend_api_key').execute();
      }
    });

    it('sends nothing without a valid recipient', async () => {
      // Three kinds of unusable recipient: empty, without an @, and with a blank inside the
      // address, which trimming cannot mend.
      const r = await send_app_mail(t.app.ctx, ['', 'nope', ' a b@x.com'], 'S', html`<p>x</p>`);
      expect(r).toEqual({ ok: false, message: 'No valid recipient email address' });
      expect(t.localMail).toHaveLength(0);
    });

    it('without a key submits locally, once per distinct recipient, as a composed MIME message', async () => {
      // The first and third recipients are equal once trimmed, so two messages go out, not three.
      // The attachment with empty content is left out.
      const r = await send_app_mail(
        t.app.ctx,
        [' one@example.com ', 'two@example.com', 'one@example.com'],
        'Subject line',
        html`<p>Hello</p>\n<p>there</p>`,
        [
          { filename: 'checkin-selfie.jpg', content: `data:image/PNG;base64,${'QUJD'.repeat(30)}` },
          { content: '' },
        ],
      );
      expect(r).toEqual({ ok: true, service: 'mail' });
      expect(resend.requests).toHaveLength(0);
      expect(t.localMail.map((m) => m.to)).toEqual(['one@example.com', 'two@example.com']);

      const raw = t.localMail[0].raw;
      // With every CRLF pair removed, no lone CR or LF may remain: the whole message must use CRLF
      // line ends, although the HTML passed in has a bare line feed.
      expect(raw.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
      const mail = await simpleParser(raw);
      // Each recipient gets a separate message whose To header names nobody else. The array check
      // is there because the parser's type also allows a list of To headers.
      expect(mail.to && !Array.isArray(mail.to) && mail.to.text).toBe('one@example.com');
      expect(mail.subject).toBe('Subject line');
      expect(mail.from?.value).toEqual([
        { name: 'Velmora Attendance', address: 'attendance@dunmarrow-inn.example' },
      ]);
      expect(mail.replyTo?.text).toBe('attendance@dunmarrow-inn.example');
      expect(mail.html).toBe('<p>Hello</p>\n<p>there</p>');
      expect(mail.text?.trim()).toBe('Hello\n\nthere');
      expect(mail.attachments).toHaveLength(1);
      // The data URI said image/PNG, yet the expected type is image/jpeg, in line with the .jpg
      // file name.
      expect(mail.attachments[0]).toMatchObject({
        filename: 'checkin-selfie.jpg',
        contentType: 'image/jpeg',
      });
      // QUJD is base64 for ABC, so 120 encoded characters come back as 90 bytes.
      expect(mail.attachments[0].content.toString()).toBe('ABC'.repeat(30));
    });

    it('reports a local submission that was not accepted for every recipient', async () => {
      t.localMailAccepts.value = false;
      try {
        expect(await send_app_mail(t.app.ctx, 'x@example.com', 'S', html`h`)).toEqual({
          ok: false,
          service: 'mail',
          message: 'local mail submission failed (x@example.com refused)',
        });
      } finally {
        // This suite's afterEach does not reset the switch, so the test has to do it itself, even
        // when its check fails.
        t.localMailAccepts.value = true;
      }
    });

    it('takes key and sender from the settings as they are, even the old default sender', async () => {
      // The blanks around the stored key must not reach the Authorization header.
      await setSetting('resend_api_key', ` ${KEY}-from-settings `);
      await setSetting('resend_from', OLD_DEFAULT);
      const r = await send_app_mail(t.app.ctx, 'x@example.com', 'S', html`h`, [
        { filename: 'a.jpg', content: 'data:image/jpeg;base64,QUJD' },
      ]);
      expect(r).toEqual({ ok: true, id: expect.stringMatching(/^fake-/), service: 'resend' });
      expect(resend.requests[0].headers.authorization).toBe(`Bearer ${KEY}-from-settings`);
      // The API gets the bare base64 text, without the data URI prefix. The stored sender is just
      // an address, and the display name is put in front of it.
      expect(resend.requests[0].body).toMatchObject({
        from: `Velmora Attendance <${OLD_DEFAULT}>`,
        attachments: [{ filename: 'a.jpg', content: 'QUJD' }],
      });

      // The second send must pick up the changed row without a restart, again with the blanks
      // trimmed.
      await t.db.k
        .updateTable('settings')
        .set({ setting_value: JSON.stringify(' desk@dunmarrow-inn.example ') })
        .where('setting_key', '=', 'resend_from')
        .execute();
      await send_app_mail(t.app.ctx, 'x@example.com', 'S', html`h`);
      expect(resend.requests[1].body?.from).toBe('Velmora Attendance <desk@dunmarrow-inn.example>');
    });

    it.each([
      ['the old default, without a setting', OLD_DEFAULT, null, MAILBOX_SENDER],
      [
        'the old default, with a setting',
        OLD_DEFAULT,
        'desk@dunmarrow-inn.example',
        'desk@dunmarrow-inn.example',
      ],
      [
        'another address, over the setting',
        'night@dunmarrow-inn.example',
        'desk@dunmarrow-inn.example',
        'night@dunmarrow-inn.example',
      ],
    ])(
      'a configured RESEND_FROM of %s sends from the right address',
      async (_what, configured, setting, from) => {
        // Rows left by the previous test or the previous case would otherwise decide the sender,
        // or collide with the inserts below.
        await t.db.k
          .deleteFrom('settings')
          .where('setting_key', 'in', ['resend_api_key', 'resend_from'])
          .execute();
        await setSetting('resend_api_key', KEY);
        if (setting) await setSetting('resend_from', setting);
        // The config object belongs to the app that all tests of this suite share, so the old
        // value is kept and put back in `finally`.
        const before = t.app.ctx.config.RESEND_FROM;
        t.app.ctx.config.RESEND_FROM = configured;
        try {
          await send_app_mail(t.app.ctx, 'x@example.com', 'S', html`h`);
        } finally {
          t.app.ctx.config.RESEND_FROM = before;
        }
        // Taken from the end of the list, so it is the request this case has just made.
        expect(resend.requests.at(-1)?.body?.from).toBe(`Velmora Attendance <${from}>`);
      },
    );
  });
}
