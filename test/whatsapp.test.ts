// api/whatsapp.php and the delivery modes, against fakes of the four services.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SECRET_MASK } from '../src/common/state-document.js';
import { SESSION_COOKIE } from '../src/server/core/sessions.js';
import { MAX_ANSWER_BYTES } from '../src/server/notify/whatsapp-http.js';
import { queue_whatsapp_notification } from '../src/server/notify/whatsapp-queue.js';
import {
  get_whatsapp_settings,
  save_whatsapp_settings,
  type WhatsappSettings,
} from '../src/server/notify/whatsapp-settings.js';
import { type FakeWhatsapp, startFakeWhatsapp } from './fakes/whatsapp.js';
import { type Caller, signIn } from './fixtures/state-client.js';
import { makeApp, type TestApp, withOutsideCallLimit } from './helpers/app.js';
import { DIALECTS } from './helpers/db.js';
import { makeStaff } from './helpers/factories.js';

/**
 * Runs the same suite once per database dialect, each round with its own app and five fake HTTP
 * servers that record what they receive. A typical test overlays settings, queues a notice as two
 * rows (employee and management copy), posts an action that drains or resends, then checks the
 * answer, the stored rows and the requests the fakes saw. App, database and accounts are shared by
 * the tests of a dialect, so beforeEach resets the fakes, retires queued rows and restores a
 * baseline of settings. Log rows pile up meanwhile, which is why tests work with ids they have
 * just queued or with differences in counts.
 */
type Body = Record<string, unknown>;

for (const dialect of DIALECTS) {
  describe(`api/whatsapp.php (${dialect})`, () => {
    let t: TestApp;
    let vps: FakeWhatsapp;
    let meta: FakeWhatsapp;
    let ultra: FakeWhatsapp;
    let hook: FakeWhatsapp;
    let other: FakeWhatsapp;
    let admin: Caller;
    let staff: Caller;
    let staffId: number;
    let otherStaffId: number;

    // Without a body the call is a GET, whatever the method argument says. A string body goes out
    // as form fields and an object as JSON, and a null caller sends no session cookie.
    const wa = async (caller: Caller | null, body?: Body | string, method: 'GET' | 'POST' = 'POST') => {
      const res = await t.app.inject({
        method: body === undefined ? 'GET' : method,
        url: '/api/whatsapp.php',
        cookies: caller ? { [SESSION_COOKIE]: caller.cookie } : {},
        ...(typeof body === 'string'
          ? { payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded' } }
          : body
            ? { payload: body }
            : {}),
      });
      // Parsing throws when the answer is not JSON, so every call through this helper also checks
      // that the endpoint answered in JSON, refusals included.
      return { status: res.statusCode, body: res.json() as Body };
    };

    // Reads all settings, overlays the patch and writes everything back. Fields outside the patch
    // keep their stored value, even one left by an earlier test, unless beforeEach resets them.
    const settings = async (patch: Partial<WhatsappSettings>) => {
      const s = await get_whatsapp_settings(t.db, t.config);
      await save_whatsapp_settings(t.db, { ...s, ...patch });
    };

    // Ordering by id puts the employee's row before the management copy, which the callers rely on
    // when they take the first row.
    const rowsOf = (ids: number[]) =>
      t.db.k.selectFrom('whatsapp_logs').selectAll().where('id', 'in', ids).orderBy('id').execute();

    /** Queues one due check-in notice for the staff member and returns the row ids (employee, copy). */
    const queueCheckIn = async (selfie: string | null = null) => {
      // The account is read afresh on each call, so a change a test has just made to it, such as
      // the language, takes effect in the queued text.
      const user = await t.db.k
        .selectFrom('users')
        .selectAll()
        .where('id', '=', staffId)
        .executeTakeFirstOrThrow();
      const r = await queue_whatsapp_notification(
        t.app.ctx,
        user,
        'check_in',
        { id: 77, date: '2026-03-04', time: '08:56:02 AM', source: 'Mobile', distance: 12 },
        selfie,
      );
      // Only the employee row's id comes back. Tests reach the management copy as id + 1, which
      // holds as long as the two rows are inserted one right after the other.
      return r?.log_id as number;
    };

    // The fakes must be listening before the app is made, because their addresses are part of its
    // configuration.
    beforeAll(async () => {
      [vps, meta, ultra, hook, other] = await Promise.all([
        startFakeWhatsapp('vps'),
        startFakeWhatsapp('meta'),
        startFakeWhatsapp('ultramsg'),
        startFakeWhatsapp('webhook'),
        startFakeWhatsapp('webhook'),
      ]);
      t = await makeApp(dialect, {
        WHATSAPP_VPS_GATEWAY_URL: vps.url,
        WHATSAPP_GRAPH_API_BASE: meta.url,
        APP_URL: 'https://attendance.dunmarrow.example',
      });
      admin = await signIn(t, 1);
      // The number is stored with a space and no country code on purpose. Deliveries are expected
      // to go to 919876543210, so each of them also covers the clean-up of the number.
      staffId = (await makeStaff(t.db, { name: 'Asha Rawat', code: 'VMH2001', phone: '98765 43210' })).id;
      // This second account serves as the outsider. Several tests expect an empty latest_log for
      // it, so no notice may be queued for it before they have run.
      otherStaffId = (await makeStaff(t.db, { phone: '9123456789' })).id;
      staff = await signIn(t, staffId);
    });
    afterAll(async () => {
      // The optional calls let the clean-up run even if beforeAll stopped halfway and left some of
      // these variables unset. The app closes first, while the fakes it may still be calling are
      // up.
      await t?.close();
      await Promise.all([vps, meta, ultra, hook, other].map((f) => f?.close()));
    });
    beforeEach(async () => {
      for (const f of [vps, meta, ultra, hook, other]) {
        // Setting the length to zero empties the recorded list in place, so the fake goes on
        // pushing to the same array.
        f.requests.length = 0;
        f.behave('ok');
        f.override = null;
      }
      // Rows left queued by an earlier test would be drained along with this test's.
      await t.db.k
        .updateTable('whatsapp_logs')
        .set({ status: 'failed' })
        .where('status', '=', 'queued')
        .execute();
      // A delay of 0 makes queued rows due at once, and the self-hosted gateway is the default
      // route. The empty gateway address and tokens matter too: the fallback tests choose a route
      // by what is missing, so a value left by an earlier test would change their result.
      await settings({
        enabled: true,
        checkin_enabled: true,
        checkout_enabled: true,
        admin_copy_enabled: true,
        delay_seconds: 0,
        gateway_provider: 'vps_qr',
        vps_gateway_url: vps.url,
        gateway_url: '',
        api_token: '',
        meta_access_token: '',
      });
    });

    describe('refusals', () => {
      it('asks everybody without a session to sign in', async () => {
        // The undefined entry makes a GET and the other two a POST, so both methods are covered.
        for (const body of [undefined, { action: 'process_queue' }, { action: 'save_settings' }]) {
          expect(await wa(null, body)).toEqual({ status: 401, body: { error: 'Please sign in' } });
        }
      });

      it.each([
        'save_settings',
        'get_gateway_qr',
        'get_gateway_status',
        'gateway_logout',
        'gateway_restart',
        'verify_meta_connection',
        'test_message',
      ])('refuses %s to staff and changes nothing', async (action) => {
        const before = await get_whatsapp_settings(t.db, t.config);
        const logs = await t.db.k.selectFrom('whatsapp_logs').select('id').execute();
        // The request carries values that differ from the stored ones. If the refusal came only
        // after a save, the comparison of settings below would show it.
        expect(await wa(staff, { action, enabled: false, sender_phone: '1' })).toEqual({
          status: 403,
          body: { error: 'Admin authorization required' },
        });
        expect(await get_whatsapp_settings(t.db, t.config)).toEqual(before);
        expect(await t.db.k.selectFrom('whatsapp_logs').select('id').execute()).toHaveLength(logs.length);
        // Refusing must come before any outside call: a logout that reached the gateway and was
        // then answered with 403 would still have unlinked it.
        expect(vps.requests).toHaveLength(0);
      });

      it('answers unknown actions, a missing log id, unknown rows and other people’s rows', async () => {
        expect(await wa(staff, { action: 'nope' })).toEqual({
          status: 400,
          body: { error: 'Invalid action' },
        });
        expect(await wa(staff, {})).toEqual({ status: 400, body: { error: 'Invalid action' } });
        // The strings '0x10' and '1e1' are numbers to JavaScript's Number(), 16 and 10, so a loose
        // conversion would accept them as ids. An undefined log_id is dropped when the body is
        // turned into JSON, which gives the missing field.
        for (const log_id of [undefined, '0x10', '1e1', 0, -3, 2.5])
          expect(await wa(staff, { action: 'dispatch_id', log_id })).toEqual({
            status: 400,
            body: { error: 'Log ID required' },
          });
        // An unknown row is reported as ok: false with status 200, not as a 404, so callers have
        // to look at the body.
        expect(await wa(admin, { action: 'dispatch_id', log_id: 999999 })).toEqual({
          status: 200,
          body: { ok: false, error: 'Log record not found' },
        });
        const id = await queueCheckIn();
        const copy = id + 1;
        const outsider = await signIn(t, otherStaffId);
        // The outsider is signed in and the row exists, so the refusal here can only come from
        // ownership.
        expect(await wa(outsider, { action: 'dispatch_id', log_id: id })).toEqual({
          status: 403,
          body: { error: 'Admin authorization required' },
        });
        // The management copy is stored under the employee, so the employee may resend it.
        expect((await wa(staff, { action: 'dispatch_id', log_id: copy })).body.status).toBe('sent');
      });

      it('sends a member’s own row again at most 3 times an hour, however many resends come', async () => {
        const id = await queueCheckIn();
        const sentBefore = vps.sends().length;
        // The requests are started together, so a limit that first reads the count and only later
        // raises it would let many of them through.
        const answers = await Promise.all(
          Array.from({ length: 300 }, () => wa(staff, { action: 'dispatch_id', log_id: id })),
        );
        // A burst may be refused whole (each request counts itself before it looks); never more go.
        expect(answers.filter((a) => a.status === 200).length).toBeLessThanOrEqual(3);
        // At least one request must be turned away with the limit's own message. Without a 429,
        // find returns undefined and the match fails.
        expect(answers.find((a) => a.status === 429)?.body.error).toMatch(/3 times in the last hour/);
        // Messages that reached the gateway are counted apart from the answers, since a request
        // could send and still be answered with 429.
        expect(vps.sends().length - sentBefore).toBeLessThanOrEqual(3);
        // Here `other` is a row id and hides the fake server of the same name. The burst has used
        // up the first row's allowance, yet this new row still gets three sends, so the limit
        // counts per row and not per member.
        const other = await queueCheckIn();
        const oneByOne = [];
        for (let i = 0; i < 5; i++)
          oneByOne.push((await wa(staff, { action: 'dispatch_id', log_id: other })).status);
        // Sent one after the other, the outcome is exact: the first three pass and the fourth and
        // fifth are refused.
        expect(oneByOne).toEqual([200, 200, 200, 429, 429]);
        // An administrator is not held to it.
        expect((await wa(admin, { action: 'dispatch_id', log_id: id })).status).toBe(200);
      });
    });

    describe('delivery modes', () => {
      it('hands the self-hosted gateway the recipient, text and selfie address', async () => {
        const id = await queueCheckIn('uploads/selfies/2026-03/a.jpg');
        // Any signed-in member may drain the queue. The count of 2 is the employee's notice plus
        // its management copy.
        const res = await wa(staff, { action: 'process_queue' });
        expect(res.body).toMatchObject({ ok: true, processed: 2 });
        const [row] = await rowsOf([id]);
        // The order matters as well: the employee's message leaves before the copy. The text is
        // compared with the stored message_text, so the gateway must get exactly what the log
        // shows.
        expect(vps.sends().map((r) => r.body)).toEqual([
          {
            to: '919876543210',
            text: row.message_text,
            mediaUrl: 'https://attendance.dunmarrow.example/uploads/selfies/2026-03/a.jpg',
          },
          expect.objectContaining({ to: '919800000001' }),
        ]);
        expect(vps.sends()[0].headers['content-type']).toBe('application/json');
        // The gateway's answer is kept as the raw text it sent, not parsed and rebuilt, so the
        // comparison is with a string.
        expect(row).toMatchObject({ status: 'sent', response_payload: '{"ok":true,"id":"vps-1"}' });
        expect(row.sent_at).not.toBeNull();
        // The latest log is the management copy, because it has the higher id and is stored under
        // the same employee. Copies carry the event type 'custom'.
        expect(res.body.latest_log).toMatchObject({ id: id + 1, event_type: 'custom', status: 'sent' });
      });

      it("sends a Hindi-speaking employee's own notice in Hindi and the management copy in English", async () => {
        await t.db.k.updateTable('users').set({ language: 'hi' }).where('id', '=', staffId).execute();
        try {
          await queueCheckIn();
          await wa(staff, { action: 'process_queue' });
          // Taking the first message as the employee's own and the second as the copy depends on
          // rows being sent in id order.
          const [own, copy] = vps.sends().map((r) => String((r.body as { text: string }).text).split('\n'));
          expect(own).toEqual(
            expect.arrayContaining([
              '✅ *हाज़िरी चेक-इन हो गया*',
              '👤 *कर्मचारी:* Asha Rawat (VMH2001)',
              '⏰ *चेक-इन समय:* 08:56:02 AM',
              '📍 *जगह:* होटल से 12 मीटर (Mobile)',
              'आपकी ड्यूटी सुरक्षित और अच्छी रहे! ✨',
            ]),
          );
          expect(copy).toEqual(
            expect.arrayContaining([
              '📋 *MANAGEMENT ATTENDANCE COPY*',
              '👤 *Employee:* Asha Rawat (VMH2001)',
              '⏰ *Check-in Time:* 08:56:02 AM',
              'Management Monitoring Copy ✨',
            ]),
          );
          // The range is the Unicode block for Devanagari, so a single Hindi word left in the
          // management copy fails the test.
          expect(copy?.join('\n')).not.toMatch(/[\u0900-\u097F]/);
        } finally {
          // The account is shared by the whole dialect round and beforeEach does not touch users,
          // so the language has to be put back even when an expectation fails.
          await t.db.k.updateTable('users').set({ language: null }).where('id', '=', staffId).execute();
        }
      });

      it('sends Meta an image for a full selfie address and text otherwise, with the token only there', async () => {
        await settings({
          gateway_provider: 'meta',
          meta_access_token: 'EAAG-secret',
          meta_phone_number_id: '555',
        });
        await queueCheckIn('https://cdn.example/s.jpg');
        await wa(admin, { action: 'process_queue' });
        // A selfie address stays relative when it cannot be made public; Meta then gets text.
        const relative = await queueCheckIn('uploads/relative.jpg');
        // Queueing completes a relative path with APP_URL, so the bare path is written back into
        // both rows by hand. Otherwise the drain would find a full address and send an image
        // again.
        await t.db.k
          .updateTable('whatsapp_logs')
          .set({ media_url: 'uploads/relative.jpg' })
          .where('id', 'in', [relative, relative + 1])
          .execute();
        await wa(admin, { action: 'process_queue' });
        const sends = meta.sends();
        // Four sends are two notices with two rows each. Entries 0 and 1 belong to the full
        // address, 2 and 3 to the relative one.
        expect(sends.map((r) => r.path)).toEqual(Array(4).fill('/v26.0/555/messages'));
        expect(sends.every((r) => r.headers.authorization === 'Bearer EAAG-secret')).toBe(true);
        // This is an exact comparison: the message text travels as the image's caption, and no
        // separate text part may appear.
        expect(sends[0].body).toEqual({
          messaging_product: 'whatsapp',
          recipient_type: 'individual',
          to: '919876543210',
          type: 'image',
          image: { link: 'https://cdn.example/s.jpg', caption: expect.stringContaining('CHECK-IN') },
        });
        expect(sends[2].body).toMatchObject({
          type: 'text',
          text: { preview_url: true, body: expect.any(String) },
        });
        expect(vps.requests).toHaveLength(0);
        const row = await t.db.k
          .selectFrom('whatsapp_logs')
          .selectAll()
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        // Unlike the self-hosted gateway's answer, Meta's is stored inside a wrapper that names
        // the mode.
        expect(JSON.parse(row.response_payload as string)).toMatchObject({
          mode: 'meta_cloud_api',
          meta_response: { messages: [{ id: expect.any(String) }] },
        });
      });

      it('posts UltraMsg form fields, switching to /image with a selfie', async () => {
        await settings({
          gateway_provider: 'ultramsg',
          gateway_url: `${ultra.url}/instance1/messages/chat`,
          api_token: 'um',
        });
        // Without a selfie the configured address is used as it stands. With one, its last part
        // changes from chat to image, as the list of paths below shows for two rows each.
        await queueCheckIn();
        await wa(admin, { action: 'process_queue' });
        await queueCheckIn('uploads/s.jpg');
        await wa(admin, { action: 'process_queue' });
        const sends = ultra.sends();
        expect(sends.map((r) => r.path)).toEqual([
          '/instance1/messages/chat',
          '/instance1/messages/chat',
          '/instance1/messages/image',
          '/instance1/messages/image',
        ]);
        expect(sends[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
        // This service gets the recipient with a leading plus, where the others get bare digits,
        // and its token travels as a form field.
        expect(sends[0].body).toEqual({
          token: 'um',
          to: '+919876543210',
          body: expect.stringContaining('CHECK-IN'),
        });
        expect(sends[2].body).toEqual({
          token: 'um',
          to: '+919876543210',
          image: 'https://attendance.dunmarrow.example/uploads/s.jpg',
          caption: expect.any(String),
        });
      });

      it("leaves a row failed with UltraMsg's text when it answers a wrong token with 200 and an error", async () => {
        // beforeEach clears only the fake's requests, behaviour and override. The expected token
        // is none of these, so the finally block has to remove it or later UltraMsg sends would be
        // refused.
        ultra.ultramsgToken = 'right-token';
        try {
          await settings({
            gateway_provider: 'ultramsg',
            gateway_url: `${ultra.url}/instance1/messages/chat`,
            api_token: 'wrong-token',
          });
          const id = await queueCheckIn();
          const res = await wa(admin, { action: 'process_queue' });
          // An HTTP 200 is not enough to count as sent: the error in the body decides. The second
          // row is still tried after the first has failed.
          expect(res.body.details).toEqual([
            expect.objectContaining({ log_id: id, ok: false, status: 'failed', is_cloud_sent: false }),
            expect.objectContaining({ log_id: id + 1, ok: false, status: 'failed' }),
          ]);
          const [row] = await rowsOf([id]);
          expect(row.status).toBe('failed');
          // The status code is recorded as received, 200, next to the error text, and the row
          // keeps a wa_link for its recipient.
          expect(JSON.parse(row.response_payload as string)).toMatchObject({
            http_code: 200,
            error: 'Wrong token. Please provide token as a GET parameter.',
            wa_link: expect.stringContaining('919876543210'),
          });
        } finally {
          ultra.ultramsgToken = null;
        }
      });

      it('posts a webhook its JSON with the bearer token, and records its answer', async () => {
        // The provider 'direct' with a gateway address means posting to that webhook. The same
        // provider without an address only yields a link, as the fallback cases show.
        await settings({
          gateway_provider: 'direct',
          gateway_url: `${hook.url}/hook`,
          api_token: 'wh',
          instance_id: 'i9',
        });
        const id = await queueCheckIn();
        await wa(admin, { action: 'process_queue' });
        const [sent] = hook.sends();
        expect(sent.headers.authorization).toBe('Bearer wh');
        // The comparison is exact, so a field added to the webhook's JSON breaks it. The token
        // appears in the body as well as in the header, and a notice without a selfie sends
        // media_url as null instead of leaving it out.
        expect(sent.body).toEqual({
          to: '919876543210',
          from: '9800000000',
          message: expect.stringContaining('CHECK-IN'),
          media_url: null,
          event_type: 'check_in',
          attendance_id: 77,
          token: 'wh',
          instance_id: 'i9',
        });
        expect((await rowsOf([id]))[0]).toMatchObject({
          status: 'sent',
          response_payload: '{"received":true,"n":1}',
        });
      });

      // These tables are built while the tests are being collected, before beforeAll has started
      // any server. 'HOOK' therefore only marks where the webhook's address goes, and the test
      // body puts in the real one.
      it.each([
        [
          'meta without a token and no gateway address',
          { gateway_provider: 'meta', meta_access_token: '' },
          'direct',
        ],
        ['direct', { gateway_provider: 'direct' }, 'direct'],
        ['ultramsg without an address', { gateway_provider: 'ultramsg' }, 'direct'],
        [
          'meta without a token, with a gateway address',
          { gateway_provider: 'meta', gateway_url: 'HOOK' },
          'hook',
        ],
      ] as const)('falls back: %s', async (_name, patch, where) => {
        await settings({ ...patch, ...('gateway_url' in patch ? { gateway_url: hook.url } : {}) });
        const id = await queueCheckIn();
        const res = await wa(admin, { action: 'process_queue' });
        const [row] = await rowsOf([id]);
        if (where === 'direct') {
          // With no usable service the row ends as 'direct_ready', not 'sent'. The drain reports
          // ok: true but is_cloud_sent: false, so the two flags must not be read as the same
          // thing.
          expect(row.status).toBe('direct_ready');
          expect((res.body.details as Body[])[0]).toMatchObject({
            ok: true,
            mode: 'direct_wa_link',
            is_cloud_sent: false,
          });
          // The link carries the recipient and the percent-encoded text, so the whole message can
          // be opened from it without any service.
          expect(JSON.parse(row.response_payload as string)).toMatchObject({
            mode: 'direct_wa_link',
            sender: '9800000000',
            wa_link: expect.stringMatching(/^https:\/\/wa\.me\/919876543210\?text=%F0%9F%8F%A8%20/),
          });
          // No fake may be contacted in this mode, since building the link needs no outside call.
          expect(hook.requests).toHaveLength(0);
        } else {
          expect(row.status).toBe('sent');
          expect(hook.sends()).toHaveLength(2);
        }
        expect(vps.requests).toHaveLength(0);
      });

      // Each case names the fake to disturb, how it should behave and the diagnosis expected in
      // the row. The fakes are given by name because they do not exist yet when this table is
      // built.
      it.each([
        [
          'the gateway refuses',
          'vps',
          'fail',
          { mode: 'vps_qr', http_code: 503, error: 'WhatsApp session not linked' },
        ],
        [
          'the gateway answers 429',
          'vps',
          'rate_limited',
          { mode: 'vps_qr', http_code: 429, error: 'VPS Gateway error code 429' },
        ],
        [
          'Meta refuses the token',
          'meta',
          'fail',
          {
            mode: 'meta_cloud_api',
            http_code: 401,
            error: 'Invalid OAuth access token.',
            meta_error: expect.objectContaining({ code: 190 }),
          },
        ],
        [
          'Meta answers 429',
          'meta',
          'rate_limited',
          {
            mode: 'meta_cloud_api',
            http_code: 429,
            error: 'Rate limit hit',
            meta_error: { message: 'Rate limit hit' },
          },
        ],
        [
          'the webhook fails',
          'hook',
          'fail',
          { http_code: 500, curl_error: '', response: '{"error":"gateway failure"}' },
        ],
      ] as const)(
        'marks the row failed with its diagnosis when %s, and goes on',
        async (_n, which, behaviour, payload) => {
          if (which === 'meta') await settings({ gateway_provider: 'meta', meta_access_token: 'EAAG' });
          if (which === 'hook') await settings({ gateway_provider: 'direct', gateway_url: hook.url });
          // The lookup object is made inside the test, when the variables already hold running
          // servers.
          (({ vps, meta, hook }) as Record<string, FakeWhatsapp>)[which].behave(behaviour);
          const id = await queueCheckIn();
          const res = await wa(admin, { action: 'process_queue' });
          // Failed rows count as processed too, so the number is 2 although nothing was delivered.
          expect(res.body.processed).toBe(2);
          const rows = await rowsOf([id, id + 1]);
          expect(rows.map((r) => r.status)).toEqual(['failed', 'failed']);
          // Being exact, this also fixes which fields each service leaves out: the webhook's
          // record has no mode, for example. The link is added to every diagnosis here.
          expect(JSON.parse(rows[0].response_payload as string)).toEqual({
            ...payload,
            wa_link: expect.stringContaining('919876543210?text='),
          });
          expect((res.body.details as Body[])[0]).toMatchObject({
            ok: false,
            status: 'failed',
            is_cloud_sent: false,
          });
        },
      );

      it('marks the row failed when the gateway cannot be reached at all', async () => {
        // Nothing is expected to listen on port 9 of the local machine, so the connection itself
        // fails and there is no HTTP status. The error text differs between systems, so any string
        // will do.
        await settings({ vps_gateway_url: 'http://127.0.0.1:9' });
        const id = await queueCheckIn();
        await wa(admin, { action: 'process_queue' });
        const [row] = await rowsOf([id]);
        expect(row.status).toBe('failed');
        expect(JSON.parse(row.response_payload as string)).toMatchObject({
          mode: 'vps_qr',
          error: expect.any(String),
        });
      });

      it('never follows a redirect with the webhook token, and keeps only a bounded answer', async () => {
        await settings({ gateway_provider: 'direct', gateway_url: hook.url, api_token: 'wh-secret' });
        // A 307 tells the client to repeat the POST with its body at the new address. The
        // webhook's body holds the token, so following it would hand the token to the other
        // server.
        hook.override = { status: 307, body: '', headers: { Location: `${other.url}/steal` } };
        const id = await queueCheckIn();
        await wa(admin, { action: 'process_queue' });
        expect(other.requests).toHaveLength(0);
        // An answer that only redirects counts as a failed delivery.
        expect((await rowsOf([id]))[0]).toMatchObject({ status: 'failed' });

        // The repeated piece is 18 characters long, so with its two quotes the answer comes to
        // 1,800,002 characters, far beyond what may be stored.
        hook.override = { status: 200, body: `"${'<script>x</script>'.repeat(100_000)}"` };
        const big = await queueCheckIn();
        await wa(admin, { action: 'process_queue' });
        const [row] = await rowsOf([big]);
        expect(row.status).toBe('sent');
        // The upper limit is measured in bytes, because that is what MAX_ANSWER_BYTES counts. The
        // lower limit on the next line shows that a long answer is cut and not dropped.
        expect(Buffer.byteLength(row.response_payload as string)).toBeLessThanOrEqual(MAX_ANSWER_BYTES);
        expect((row.response_payload as string).length).toBeGreaterThan(60_000);
      });

      it('resends any row on dispatch_id and overwrites its outcome', async () => {
        const id = await queueCheckIn();
        await wa(staff, { action: 'process_queue' });
        vps.behave('fail');
        // The row was already sent by the drain above. Being named by id, it goes out again, and
        // the new failure replaces the earlier 'sent'.
        const again = await wa(admin, { action: 'dispatch_id', log_id: id });
        expect(again.body).toMatchObject({
          ok: false,
          status: 'failed',
          log_id: id,
          recipient: '919876543210',
        });
        // Filtering by recipient leaves the management copy out: one send comes from the drain,
        // the other from the failed resend, which the fake records as well.
        expect(vps.sends().filter((r) => r.body?.to === '919876543210')).toHaveLength(2);
        expect((await rowsOf([id]))[0].status).toBe('failed');
      });
    });

    describe('queueing', () => {
      const user = () =>
        t.db.k.selectFrom('users').selectAll().where('id', '=', staffId).executeTakeFirstOrThrow();
      // The fields in u are laid over the account in memory only, so a test can try a missing or
      // odd phone number without changing the stored user.
      const q = async (event: 'check_in' | 'check_out' | 'test', u?: Body) =>
        queue_whatsapp_notification(t.app.ctx, { ...(await user()), ...u }, event, { id: 9 }, null);

      // The last column is the event type of the notice returned, with null meaning that nothing
      // was queued. A test notice depends on the main switch alone and ignores the check-in and
      // check-out switches.
      it.each([
        ['notices off', { enabled: false }, 'check_in', null],
        ['notices off, test', { enabled: false }, 'test', null],
        ['check-in notices off', { checkin_enabled: false }, 'check_in', null],
        ['check-in notices off, check-out', { checkin_enabled: false }, 'check_out', 'check_out'],
        ['check-out notices off', { checkout_enabled: false }, 'check_out', null],
        ['check-out notices off, test', { checkout_enabled: false, checkin_enabled: false }, 'test', 'test'],
        ['copy off', { admin_copy_enabled: false }, 'check_in', 'check_in'],
      ] as const)('%s: %s queues %s', async (_n, patch, event, primary) => {
        await settings(patch);
        const before = await t.db.k.selectFrom('whatsapp_logs').select('id').execute();
        const r = await q(event);
        expect(r?.event_type ?? null).toBe(primary);
        const added =
          (await t.db.k.selectFrom('whatsapp_logs').select('id').execute()).length - before.length;
        // A queued notice adds two rows, the employee's and the copy. Only the case that turns the
        // copy off adds one.
        expect(added).toBe(primary === null ? 0 : 'admin_copy_enabled' in patch ? 1 : 2);
      });

      it('queues only the management copy for an employee without a number, and nothing without either', async () => {
        // Thirty digits are no number; cut to the column's 25 they would reach someone else.
        expect(await q('check_in', { phone: '1'.repeat(30) })).toMatchObject({ event_type: 'custom' });
        // When the employee has no number, the result describes the management copy instead, so a
        // caller cannot assume that it always refers to the employee's row.
        expect(await q('check_in', { phone: '' })).toMatchObject({
          event_type: 'custom',
          recipient_phone: '919800000001',
        });
        await settings({ admin_copy_enabled: false });
        expect(await q('check_in', { phone: null })).toBeNull();
      });

      // The stored delay is held between 0 and 300 seconds: 500 becomes 300, -5 becomes 0, and 7
      // stays as it is.
      it.each([
        [500, 300],
        [-5, 0],
        [7, 7],
      ])('a delay stored as %i falls due after %i s', async (stored, used) => {
        // The value is written straight into the table, past the normal save, so the limits have
        // to be applied when the delay is used and not only when it is saved.
        await t.db.k
          .updateTable('settings')
          .set({ setting_value: JSON.stringify(stored) })
          .where('setting_key', '=', 'whatsapp_delay_seconds')
          .execute();
        const r = await q('check_out');
        expect(r?.delay_seconds).toBe(used);
        // scheduled_at is a plain local time without an offset. Replacing the space with a T and
        // adding +05:30 gives a moment that can be compared with the clock wherever the test runs.
        const due = new Date(`${String(r?.scheduled_at).replace(' ', 'T')}+05:30`).getTime();
        // The 2.5 seconds of leeway absorb the stored time being in whole seconds and the time the
        // queueing itself takes.
        expect(Math.abs(due - (Date.now() + used * 1000))).toBeLessThan(2500);
        // Only a delay up to five seconds is taken by a drain right away.
        const res = await wa(staff, { action: 'process_queue' });
        // So the case with 0 seconds sends both rows, while those with 7 and 300 leave them queued
        // until the next beforeEach retires them.
        expect(res.body.processed).toBe(used <= 5 ? 2 : 0);
      });

      it('reports the staff member’s own newest row even when another user is asked for', async () => {
        await q('check_in');
        const outsider = await signIn(t, otherStaffId);
        const mine = await wa(outsider, { action: 'process_queue', user_id: staffId });
        // The user_id in the request is ignored for staff, and null is right because this account
        // has no rows of its own yet.
        expect(mine.body.latest_log).toBeNull();
        // The outsider's drain has already sent the rows, so this call only looks up the newest
        // one. For an administrator the requested user_id does count.
        const asked = await wa(admin, { action: 'process_queue', user_id: staffId });
        expect(asked.body.latest_log).toMatchObject({ event_type: 'custom', recipient: '919800000001' });
      });
    });

    describe('privacy of a drain', () => {
      // A staff member's drain sends everybody's due rows; what it answers about them would hand
      // out other people's numbers, texts and selfie addresses (whose random names keep them private).
      it('answers a staff member the records of their own rows only, and an administrator all', async () => {
        await queueCheckIn('uploads/selfies/2026-03/secret-name.jpg');
        const outsider = await signIn(t, otherStaffId);
        const res = await wa(outsider, { action: 'process_queue' });
        // The outsider's call did send both rows, as the count says, but it learns nothing else
        // about them.
        expect(res.body).toMatchObject({ ok: true, processed: 2, details: [], latest_log: null });
        expect(JSON.stringify(res.body)).not.toContain('secret-name');

        await queueCheckIn('uploads/selfies/2026-03/own.jpg');
        const own = await wa(staff, { action: 'process_queue' });
        // Both recipients are listed for the employee, since the management copy is stored under
        // their account and counts as their own row.
        expect((own.body.details as Body[]).map((d) => d.recipient)).toEqual([
          '919876543210',
          '919800000001',
        ]);

        await queueCheckIn();
        expect(((await wa(admin, { action: 'process_queue' })).body.details as Body[]).length).toBe(2);
      });
    });

    describe('administration', () => {
      it('serves the overview: masked secrets and all logs for administrators, own rows for staff', async () => {
        await settings({ api_token: 'tok', meta_access_token: 'meta' });
        await queueCheckIn();
        const user = await t.db.k
          .selectFrom('users')
          .selectAll()
          .where('id', '=', otherStaffId)
          .executeTakeFirstOrThrow();
        await queue_whatsapp_notification(t.app.ctx, user, 'check_in', {}, null);
        const a = await wa(admin);
        expect(a.body.settings).toMatchObject({ api_token: SECRET_MASK, meta_access_token: SECRET_MASK });
        // Two notices with two rows each make 4. The exact number holds only because beforeEach
        // has retired everything queued before.
        expect(a.body.pending_count).toBe(4);
        const logs = a.body.logs as Body[];
        // Logs come newest first, so the row at the top belongs to the account queued for last.
        expect(logs[0]).toMatchObject({
          user_id: otherStaffId,
          status: 'queued',
          user_code: expect.any(String),
        });
        expect(logs.some((l) => l.user_id === staffId)).toBe(true);
        const s = await wa(staff);
        // Staff get empty strings where administrators see the mask, although both secrets are set
        // at this point.
        expect(s.body.settings).toMatchObject({ api_token: '', meta_access_token: '' });
        expect(
          (s.body.logs as Body[]).every((l) => l.user_id === staffId && l.user_name === 'Asha Rawat'),
        ).toBe(true);
      });

      it('saves settings from JSON or form fields, keeps masked secrets and audits the change', async () => {
        await settings({ api_token: 'keep-me', meta_access_token: 'meta-keep' });
        // The odd values each exercise one clean-up rule: the phone number loses its signs and
        // spaces, 999 is held to 300, and ' V24.0 ' is trimmed and put in lower case. The field
        // enabled is left out on purpose and comes back as false, as an unticked box would.
        const res = await wa(admin, {
          action: 'save_settings',
          sender_phone: '+91 98111-22233',
          admin_copy_phone: '',
          delay_seconds: 999,
          checkin_enabled: true,
          gateway_provider: ' meta ',
          api_token: SECRET_MASK,
          meta_access_token: 'new-meta',
          graph_api_version: ' V24.0 ',
        });
        expect(res.body).toMatchObject({
          ok: true,
          message: 'WhatsApp notification settings saved successfully',
          settings: {
            sender_phone: '919811122233',
            admin_copy_phone: '9800000001',
            delay_seconds: 300,
            enabled: false,
            checkin_enabled: true,
            gateway_provider: 'meta',
            vps_gateway_url: vps.url,
            api_token: SECRET_MASK,
            meta_access_token: SECRET_MASK,
            graph_api_version: 'v24.0',
          },
        });
        // The answer shows both tokens masked, so only the stored settings tell them apart:
        // sending the mask back keeps the old token, while any other text replaces it.
        const stored = await get_whatsapp_settings(t.db, t.config);
        expect(stored).toMatchObject({ api_token: 'keep-me', meta_access_token: 'new-meta', enabled: false });
        const audit = await t.db.k
          .selectFrom('audit_log')
          .selectAll()
          .where('action', '=', 'update_whatsapp_settings')
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        // Exact equality makes sure that the audit entry names the changed basics but carries no
        // token.
        expect(JSON.parse(audit.details as string)).toEqual({
          sender_phone: '919811122233',
          admin_copy_phone: '9800000001',
          delay_seconds: 300,
          provider: 'meta',
        });
        // An empty api_token clears the stored one, unlike the mask. The API version left out here
        // returns to v26.0 rather than staying at the v24.0 saved just before.
        const form = await wa(admin, 'action=save_settings&enabled=1&delay_seconds=4&api_token=');
        expect(form.body.settings).toMatchObject({
          enabled: true,
          delay_seconds: 4,
          graph_api_version: 'v26.0',
          api_token: '',
          checkin_enabled: false,
        });
        // A page that posts a FormData sends multipart fields.
        const multipart = new FormData();
        for (const [k, v] of Object.entries({ action: 'save_settings', enabled: '1', delay_seconds: '6' }))
          multipart.append(k, v);
        // The request is never sent. It only serves to encode the fields, and its content type has
        // to be passed along with the bytes because it holds the boundary that separates them.
        const req = new Request('http://x', { method: 'POST', body: multipart });
        const res2 = await t.app.inject({
          method: 'POST',
          url: '/api/whatsapp.php',
          cookies: { [SESSION_COOKIE]: admin.cookie },
          headers: { 'content-type': req.headers.get('content-type') as string },
          payload: Buffer.from(await req.arrayBuffer()),
        });
        expect(res2.json().settings).toMatchObject({ enabled: true, delay_seconds: 6 });
      });

      // A JSON body is JSON whatever type it declares: `curl -d` posts it as a form, a bare
      // fetch as text/plain.
      it.each(['application/x-www-form-urlencoded', 'text/plain', 'application/octet-stream'])(
        'reads a JSON body sent as %s',
        async (type) => {
          // The wa helper declares every string body as a form, so the request is built by hand
          // here to pair a JSON text with each content type.
          const res = await t.app.inject({
            method: 'POST',
            url: '/api/whatsapp.php',
            cookies: { [SESSION_COOKIE]: admin.cookie },
            headers: { 'content-type': type },
            payload: JSON.stringify({ action: 'save_settings', enabled: true, delay_seconds: 7 }),
          });
          expect(res.statusCode).toBe(200);
          expect(res.json().settings).toMatchObject({ enabled: true, delay_seconds: 7 });
        },
      );

      it('relays the gateway’s status, QR code and commands, and falls back when it is down', async () => {
        vps.gatewayState = {
          connected: false,
          status: 'qr_ready',
          phone: '',
          qr_image: 'data:image/png;base64,AAA',
        };
        // The gateway's state is passed on unchanged with ok: true added, and the exact comparison
        // rules out further fields.
        expect((await wa(admin, { action: 'get_gateway_status' })).body).toEqual({
          ok: true,
          ...vps.gatewayState,
        });
        expect((await wa(admin, { action: 'get_gateway_qr' })).body).toMatchObject({
          qr_image: 'data:image/png;base64,AAA',
        });
        expect((await wa(admin, { action: 'gateway_logout' })).body).toEqual({
          ok: true,
          message: '/logout',
        });
        expect((await wa(admin, { action: 'gateway_restart' })).body).toEqual({
          ok: true,
          message: '/restart',
        });
        // Reading the state uses GET, while the two commands that change it use POST. The list
        // also shows that each action makes exactly one call to the gateway.
        expect(vps.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
          'GET /status',
          'GET /qr',
          'POST /logout',
          'POST /restart',
        ]);
        await settings({ vps_gateway_url: 'http://127.0.0.1:9' });
        // A gateway that is down is still answered with status 200. The page has to read ok and
        // status from the body.
        expect(await wa(admin, { action: 'get_gateway_status' })).toEqual({
          status: 200,
          body: { ok: false, connected: false, status: 'offline', error: 'Gateway service offline' },
        });
        expect((await wa(admin, { action: 'get_gateway_qr' })).body).toEqual({
          ok: false,
          status: 'disconnected',
          error: 'VPS Gateway unreachable on port 8085',
        });
        // Nothing was unlinked or restarted, so neither command may report success.
        for (const action of ['gateway_logout', 'gateway_restart'])
          expect(await wa(admin, { action })).toEqual({
            status: 200,
            body: { ok: false, error: 'Gateway service offline' },
          });
        await settings({ vps_gateway_url: vps.url });
        // A success without a body must not be treated as a broken answer: there is nothing to
        // relay, so ok: true stands alone.
        vps.override = { status: 204, body: '' };
        expect((await wa(admin, { action: 'gateway_logout' })).body).toEqual({ ok: true });
        // The body is an HTML page from something in between, not JSON. Only the status code
        // reaches the administrator, none of the markup.
        vps.override = { status: 502, body: '<html>Bad gateway</html>' };
        expect((await wa(admin, { action: 'gateway_logout' })).body).toEqual({
          ok: false,
          error: 'VPS Gateway error code 502',
        });
      });

      it('gives up on a gateway that never answers, with the same answers as for one that is offline', async () => {
        // In this mode the fake gives no answer, so each of the four calls can end only when the
        // app itself gives up waiting.
        vps.behave('hang');
        const answers = await withOutsideCallLimit(t, 200, async () => {
          const out: unknown[] = [];
          for (const action of ['get_gateway_status', 'get_gateway_qr', 'gateway_logout', 'gateway_restart'])
            out.push((await wa(admin, { action })).body);
          return out;
        });
        // The answers follow the order of the actions above, and they are the same texts as for a
        // refused connection, so the page needs no separate case for a timeout.
        expect(answers).toEqual([
          { ok: false, connected: false, status: 'offline', error: 'Gateway service offline' },
          { ok: false, status: 'disconnected', error: 'VPS Gateway unreachable on port 8085' },
          { ok: false, error: 'Gateway service offline' },
          { ok: false, error: 'Gateway service offline' },
        ]);
      });

      it('verifies a Meta connection, with the stored values standing in for absent fields', async () => {
        // The baseline from beforeEach leaves the stored token empty, so with none in the request
        // there is nothing to fall back on.
        expect((await wa(admin, { action: 'verify_meta_connection' })).body).toEqual({
          ok: false,
          error: 'Meta Access Token is missing. Please enter your Meta token.',
        });
        expect(
          (
            await wa(admin, {
              action: 'verify_meta_connection',
              meta_access_token: 'x',
              meta_phone_number_id: '',
            })
          ).body,
        ).toEqual({ ok: false, error: 'Phone Number ID is missing.' });
        await settings({
          meta_access_token: 'stored-token',
          meta_phone_number_id: '777',
          graph_api_version: 'v23.0',
        });
        // The mask stands for the stored token here as it does when saving. The phone number id
        // and the version are not sent at all, so 777 and v23.0 come from the settings and show up
        // in the path checked below.
        expect(
          (await wa(admin, { action: 'verify_meta_connection', meta_access_token: SECRET_MASK })).body,
        ).toEqual({
          ok: true,
          verified: true,
          display_phone_number: '+91 98000 00000',
          verified_name: 'Dunmarrow Desk',
          quality_rating: 'GREEN',
        });
        expect(meta.requests[0]).toMatchObject({ method: 'GET', path: '/v23.0/777' });
        expect(meta.requests[0].headers.authorization).toBe('Bearer stored-token');
        meta.behave('fail');
        expect((await wa(admin, { action: 'verify_meta_connection' })).body).toMatchObject({
          ok: false,
          error: 'Invalid OAuth access token.',
          meta_error: { code: 190 },
        });
      });

      it('sends a test notice to the named account and the management number at once', async () => {
        // The given phone number takes the place of the account's own and is completed to
        // 919000000009, while the text still names the account.
        const res = await wa(admin, {
          action: 'test_message',
          target_user_id: staffId,
          target_phone: '9000000009',
        });
        // Both rows are queued and sent within this one request, so no separate drain is needed.
        expect(res.body).toMatchObject({
          ok: true,
          message: 'Test WhatsApp notifications processed',
          processed: 2,
          primary: { event_type: 'test', recipient_phone: '919000000009' },
        });
        const texts = vps.sends().map((r) => String(r.body?.text));
        expect(texts[0]).toContain('👤 *Recipient:* Asha Rawat (VMH2001)');
        expect(texts[1]).toContain('🧪 *AUTOMATED WHATSAPP TEST (ADMIN COPY)*');
      });

      it('still drains with notices off, queueing nothing', async () => {
        // The notice is queued while notices are still on. The switch stops new rows only, so the
        // test call below queues none of its own and the 2 it processes are these.
        await queueCheckIn();
        await settings({ enabled: false });
        const res = await wa(admin, { action: 'test_message' });
        expect(res.body).toMatchObject({ ok: true, processed: 2, primary: null });
      });
    });
  });
}
