// Meta's Cloud API as Meta documents it: business-started notices go as templates (free-form text
// reaches only numbers that wrote in the last 24 hours, else it fails by receipt with 131047),
// and the signed delivery receipts posted to api/whatsapp-webhook.php move each row on.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eventLabel } from '../src/client/settings/whatsapp-rules.js';
import { fromHotelLocal } from '../src/common/hotel-time.js';
import { SESSION_COOKIE } from '../src/server/core/sessions.js';
import { run_no_show_alerts } from '../src/server/notify/no-show.js';
import { queue_whatsapp_notification } from '../src/server/notify/whatsapp-queue.js';
import {
  get_whatsapp_settings,
  save_whatsapp_settings,
  type WhatsappSettings,
} from '../src/server/notify/whatsapp-settings.js';
import { type FakeWhatsapp, startFakeWhatsapp } from './fakes/whatsapp.js';
import { type Caller, signIn } from './fixtures/state-client.js';
import { makeApp, type TestApp } from './helpers/app.js';
import { DIALECTS } from './helpers/db.js';
import { makeStaff } from './helpers/factories.js';

const VERIFY_TOKEN = 'verify-token-of-the-desk';
/**
 * The staff phone '98765 43210' as it is expected on the wire: no space, and 91 in front.
 */
const STAFF_NUMBER = '919876543210';
/**
 * No test sets this number. The management copies are expected to reach it from the settings
 * already stored.
 */
const COPY_NUMBER = '919800000001';

for (const dialect of DIALECTS) {
  describe(`Meta templates and delivery receipts (${dialect})`, () => {
    let t: TestApp;
    let meta: FakeWhatsapp;
    let admin: Caller;
    let staffId: number;

    // Merges the patch over what is stored, so a setting that no patch names keeps its value from
    // an earlier test. The template languages are such a case, as beforeEach resets only the
    // template names.
    const settings = async (patch: Partial<WhatsappSettings>) => {
      const s = await get_whatsapp_settings(t.db, t.config);
      await save_whatsapp_settings(t.db, { ...s, ...patch });
    };
    const drain = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/whatsapp.php',
        cookies: { [SESSION_COOKIE]: admin.cookie },
        payload: { action: 'process_queue' },
      });
    // Rows come back in id order, whatever the order of the ids passed in. Callers that
    // destructure the result rely on having queued the rows in that same order.
    const rows = (ids: number[]) =>
      t.db.k.selectFrom('whatsapp_logs').selectAll().where('id', 'in', ids).orderBy('id').execute();
    // Takes the body as a raw string because the signature covers its exact bytes; parsing and
    // serialising it again could break a valid one. A null signature leaves the header out
    // altogether instead of sending it empty.
    const post = (r: { raw: string; signature: string | null }) =>
      t.app.inject({
        method: 'POST',
        url: '/api/whatsapp-webhook.php',
        headers: {
          'content-type': 'application/json',
          ...(r.signature === null ? {} : { 'x-hub-signature-256': r.signature }),
        },
        payload: r.raw,
      });
    /** Queues a notice for the staff member; the ids of its two rows (employee, management copy). */
    const queue = async (event: 'check_in' | 'check_out', selfie: string | null) => {
      const user = await t.db.k
        .selectFrom('users')
        .selectAll()
        .where('id', '=', staffId)
        .executeTakeFirstOrThrow();
      // The line break in the reason is deliberate: the template test expects it to arrive as a
      // single space.
      const details =
        event === 'check_in'
          ? { id: 7, date: '2026-03-04', time: '08:56:02 AM', source: 'Mobile', distance: 12 }
          : {
              id: 7,
              date: '2026-03-04',
              time: '05:01:00 PM',
              source: 'Mobile',
              hours: '08:04:58',
              reason: 'Shift over\n(early)',
            };
      // Only the employee row's id is returned, so the copy is taken to be the next id. That holds
      // while admin_copy_enabled is on and nothing else inserts into the queue in between.
      const r = await queue_whatsapp_notification(t.app.ctx, user, event, details, selfie);
      return [r?.log_id as number, (r?.log_id as number) + 1];
    };

    beforeAll(async () => {
      meta = await startFakeWhatsapp('meta');
      // The fake gateway has to be listening first, since its address goes into the app's config.
      // The app also gets the fake's own secret, so the receipts that the fake signs pass the
      // signature check.
      t = await makeApp(dialect, {
        WHATSAPP_GRAPH_API_BASE: meta.url,
        APP_URL: 'https://attendance.dunmarrow-inn.example',
        META_APP_SECRET: meta.metaAppSecret,
        META_WEBHOOK_VERIFY_TOKEN: VERIFY_TOKEN,
      });
      admin = await signIn(t, 1);
      staffId = (await makeStaff(t.db, { name: 'प्रिया शर्मा', code: 'VMH3001', phone: '98765 43210' })).id;
      // Templates are registered under name and language together, with the number of body
      // parameters and the kind of header they take. Check-in exists only in 'en' and check-out
      // only in 'hi', which the last test uses to ask for a missing translation.
      meta.metaTemplates.set('attendance_check_in|en', { params: 7, header: 'image' });
      meta.metaTemplates.set('attendance_check_out|hi', { params: 7, header: null });
      meta.metaTemplates.set('attendance_no_show|en', { params: 5, header: null });
    });
    afterAll(async () => {
      // Optional calls, because a failed beforeAll can leave either of these unset, and a second
      // error here would hide the first.
      await t?.close();
      await meta?.close();
    });
    // Queue rows are not deleted between tests, so each test looks up its own rows by id or by
    // person. Only the fake's records and the settings are reset. With the window cleared and the
    // template names empty, a notice goes as plain text and is not delivered unless a test changes
    // one of the two.
    beforeEach(async () => {
      meta.requests.length = 0;
      meta.receipts.length = 0;
      meta.metaWindow.clear();
      await settings({
        enabled: true,
        admin_copy_enabled: true,
        delay_seconds: 0,
        gateway_provider: 'meta',
        meta_access_token: 'EAAG-token',
        meta_phone_number_id: '555',
        meta_template_check_in: '',
        meta_template_check_out: '',
        meta_template_no_show: '',
      });
    });

    describe('the webhook refuses', () => {
      // Each case breaks one thing only: the first has the right mode with a wrong token, the
      // second the right token without a mode.
      it.each([
        ['a wrong verify token', `hub.mode=subscribe&hub.verify_token=guess&hub.challenge=123`],
        ['no mode', `hub.verify_token=${VERIFY_TOKEN}&hub.challenge=123`],
      ])('a verification with %s', async (_what, query) => {
        const res = await t.app.inject({ method: 'GET', url: `/api/whatsapp-webhook.php?${query}` });
        expect(res.statusCode).toBe(403);
        expect(res.body).not.toContain('123');
      });

      it('a receipt without or with a wrong signature, and changes nothing', async () => {
        const [id] = await queue('check_in', null);
        // With the window open the drain yields a genuine signed receipt, whose signature is
        // borrowed below for a different body.
        meta.metaWindow.add(STAFF_NUMBER);
        await drain();
        const [before] = await rows([id]);
        const [receipt] = meta.receipts;
        // Well formed, and about a message that really was sent, so it would turn the row to
        // failed if it were accepted. The test therefore shows that the signature alone stops it.
        const forged = meta.receipt(String(before.provider_message_id), STAFF_NUMBER, 'failed', [
          { code: 1, title: 'x' },
        ]);
        // In turn: no header, a genuine signature made for another body, a made-up digest, and the
        // right digest under the wrong algorithm name.
        for (const attempt of [
          { raw: forged.raw, signature: null },
          { raw: forged.raw, signature: receipt.signature },
          { raw: forged.raw, signature: `sha256=${'0'.repeat(64)}` },
          { raw: forged.raw, signature: forged.signature.replace('sha256=', 'sha1=') },
        ]) {
          const res = await post(attempt);
          expect(res.statusCode).toBe(401);
          expect(res.json()).toEqual({ error: 'Invalid signature' });
        }
        // Compares the whole row, so a change to any column would fail the test, not just one to
        // the status.
        expect(await rows([id])).toEqual([before]);
      });
    });

    it("answers Meta's verification with its challenge", async () => {
      const res = await t.app.inject({
        method: 'GET',
        url: `/api/whatsapp-webhook.php?hub.mode=subscribe&hub.verify_token=${VERIFY_TOKEN}&hub.challenge=1158201444`,
      });
      expect(res.statusCode).toBe(200);
      // Meta accepts the webhook address only if the challenge comes back unchanged as the body.
      expect(res.body).toBe('1158201444');
    });

    it('sends check-in and check-out notices as templates that Meta accepts, and receipts move the rows to delivered and read', async () => {
      await settings({
        meta_template_check_in: 'attendance_check_in',
        meta_template_check_in_language: 'en',
        meta_template_check_out: 'attendance_check_out',
        meta_template_check_out_language: 'hi',
      });
      // Queued one after the other, so the ids ascend: employee and copy of the check-in, then
      // employee and copy of the check-out. The order of the sends and of the stored rows below
      // depends on this.
      const ids = [
        ...(await queue('check_in', 'uploads/selfies/a.jpg')),
        ...(await queue('check_out', null)),
      ];
      const res = await drain();
      expect(res.json().details.map((d: { status: string }) => d.status)).toEqual([
        'sent',
        'sent',
        'sent',
        'sent',
      ]);
      const sends = meta.sends();
      expect(sends.map((s) => s.path)).toEqual(Array(4).fill('/v26.0/555/messages'));
      expect(sends.map((s) => s.body?.to)).toEqual([STAFF_NUMBER, COPY_NUMBER, STAFF_NUMBER, COPY_NUMBER]);
      // The stored selfie path is relative, and Meta fetches the image itself, so the link must
      // carry APP_URL in front. The body has exactly the seven parameters the template was
      // registered with, and the distance 12 goes as the text '12'.
      expect(sends[0].body).toEqual({
        messaging_product: 'whatsapp',
        recipient_type: 'individual',
        to: STAFF_NUMBER,
        type: 'template',
        template: {
          name: 'attendance_check_in',
          language: { code: 'en' },
          components: [
            {
              type: 'header',
              parameters: [
                {
                  type: 'image',
                  image: { link: 'https://attendance.dunmarrow-inn.example/uploads/selfies/a.jpg' },
                },
              ],
            },
            {
              type: 'body',
              parameters: [
                'प्रिया शर्मा (VMH3001)',
                'General',
                'General',
                '2026-03-04',
                '08:56:02 AM',
                '12',
                'Mobile',
              ].map((text) => ({ type: 'text', text })),
            },
          ],
        },
      });
      // The management copy of a check-out goes with the check-out template too, its reason on one line.
      expect(sends[3].body?.template).toMatchObject({
        name: 'attendance_check_out',
        language: { code: 'hi' },
        components: [
          {
            type: 'body',
            parameters: expect.arrayContaining([{ type: 'text', text: 'Shift over (early)' }]),
          },
        ],
      });

      // All four are delivered although the window is empty, because templates do not need it.
      // Each receipt must match exactly one row by its message id, hence updated: 1.
      for (const r of meta.receipts) expect((await post(r)).json()).toEqual({ ok: true, updated: 1 });
      const stored = await rows(ids);
      expect(stored.map((r) => [r.status, r.delivery_status])).toEqual(Array(4).fill(['sent', 'delivered']));

      // Read, then a late "delivered" again: the row stays read.
      const wamid = String(stored[0].provider_message_id);
      expect((await post(meta.receipt(wamid, STAFF_NUMBER, 'read'))).json()).toEqual({
        ok: true,
        updated: 1,
      });
      expect((await post(meta.receipt(wamid, STAFF_NUMBER, 'delivered'))).json()).toEqual({
        ok: true,
        updated: 0,
      });
      expect((await rows([ids[0]]))[0].delivery_status).toBe('read');

      const log = await t.app.inject({
        method: 'GET',
        url: '/api/whatsapp.php',
        cookies: { [SESSION_COOKIE]: admin.cookie },
      });
      const logged = (log.json().logs as Record<string, unknown>[]).find((l) => l.id === ids[0]);
      expect(logged).toMatchObject({ status: 'sent', delivery_status: 'read' });
    });

    it("free-form text outside the 24-hour window is accepted, then fails by receipt with Meta's code and text", async () => {
      // Only the management number has written recently, so a single drain shows both outcomes:
      // the copy arrives and the employee's own notice does not.
      meta.metaWindow.add(COPY_NUMBER);
      const [own, copy] = await queue('check_in', null);
      await drain();
      expect(meta.sends().map((s) => s.body?.type)).toEqual(['text', 'text']);
      // Both count as sent at this point, since the gateway accepted both requests. The failure is
      // known only once the receipt is posted.
      expect((await rows([own, copy])).map((r) => r.status)).toEqual(['sent', 'sent']);
      for (const r of meta.receipts) await post(r);
      const [a, b] = await rows([own, copy]);
      expect(a).toMatchObject({
        status: 'failed',
        delivery_status: 'failed',
        delivery_error_code: 131047,
        delivery_error:
          'Re-engagement message: Message failed to send because more than 24 hours have passed since the customer last replied to this number.',
      });
      expect(b).toMatchObject({ status: 'sent', delivery_status: 'delivered', delivery_error_code: null });
    });

    it('sends a no-show alert to the management number as its template when one is set, else as text that fails outside the window', async () => {
      // The doubled space in the name is deliberate: the template parameter below is expected as
      // 'Ravi Kumar'.
      const absent = await makeStaff(t.db, { name: 'Ravi  Kumar', code: 'VMH3002', shift_name: 'Evening' });
      /** Announces the no-shows of a past shift day and drains them; the absent person's row. */
      const announce = async (date: string) => {
        // The moment is passed in, so the result does not hang on the real clock: 14:31 hotel time
        // is 31 minutes after the 14:00 start of the Evening shift.
        await run_no_show_alerts(
          t.app.ctx,
          fromHotelLocal(`${date} 14:31:00`, t.config.APP_TIMEZONE) as Date,
        );
        // The person has one row per announcement by the second call, so the newest is taken.
        const row = await t.db.k
          .selectFrom('whatsapp_logs')
          .selectAll()
          .where('user_id', '=', absent.id)
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        await drain();
        // The same run may announce other staff to the same number, so the message is found by the
        // staff code in its body. The last match is needed because the first announcement is still
        // among the recorded requests.
        const send = meta
          .sends()
          .findLast((s) => s.body?.to === COPY_NUMBER && JSON.stringify(s.body).includes('VMH3002'));
        return { id: Number(row.id), event_type: row.event_type, body: send?.body };
      };

      await settings({ meta_template_no_show: 'attendance_no_show', meta_template_no_show_language: 'en' });
      const templated = await announce('2026-12-02');
      expect(templated.event_type).toBe('custom');
      expect(templated.body).toEqual({
        messaging_product: 'whatsapp',
        recipient_type: 'individual',
        to: COPY_NUMBER,
        type: 'template',
        template: {
          name: 'attendance_no_show',
          language: { code: 'en' },
          components: [
            {
              type: 'body',
              parameters: ['Ravi Kumar', 'VMH3002', 'Evening', '14:00', '2026-12-02'].map((text) => ({
                type: 'text',
                text,
              })),
            },
          ],
        },
      });

      await settings({ meta_template_no_show: '' });
      const plain = await announce('2026-12-03');
      expect(plain.body).toMatchObject({ type: 'text', to: COPY_NUMBER });
      // The receipts of both announcements are posted together. The window is closed for both, so
      // the template is delivered and the plain text fails with 131047.
      for (const r of meta.receipts) await post(r);
      const [a, b] = await rows([templated.id, plain.id]);
      expect(a).toMatchObject({ status: 'sent', delivery_status: 'delivered' });
      expect(b).toMatchObject({ status: 'failed', delivery_status: 'failed', delivery_error_code: 131047 });

      // The log tells the alert from a management copy.
      const log = await t.app.inject({
        method: 'GET',
        url: '/api/whatsapp.php',
        cookies: { [SESSION_COOKIE]: admin.cookie },
      });
      const logged = (log.json().logs as Record<string, unknown>[]).find((l) => l.id === templated.id);
      // The row's event type is 'custom', so the label has to come from the template fields stored
      // with it.
      expect(eventLabel(logged?.event_type, logged?.template_fields)).toBe('NO-SHOW');
    });

    it('a template Meta does not have in that language fails at once with its error', async () => {
      // The template is registered in 'en' only, so the name is right and just the language is
      // missing.
      await settings({
        meta_template_check_in: 'attendance_check_in',
        meta_template_check_in_language: 'ta',
      });
      const [own] = await queue('check_in', 'uploads/selfies/a.jpg');
      await drain();
      const [row] = await rows([own]);
      expect(row.status).toBe('failed');
      // Unlike the closed window, this is refused in the reply to the send itself. The row fails
      // during the drain with the reply's details kept in response_payload, and as no message was
      // accepted, no receipt follows.
      expect(JSON.parse(String(row.response_payload))).toMatchObject({
        http_code: 400,
        error: '(#132001) Template name does not exist in the translation',
        meta_error: { code: 132001 },
      });
      expect(meta.receipts).toEqual([]);
    });
  });
}
