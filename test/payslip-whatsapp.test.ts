// A payslip sent by WhatsApp: as the PDF itself to Meta's Cloud API (uploaded, then sent by its
// media id) and to UltraMsg (inline in base64), and as the link to the employee's own slip where
// the service takes no file (the self-hosted gateway) or refused it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../src/server/core/sessions.js';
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

const PHONE = '919876543210';

for (const dialect of DIALECTS) {
  describe(`payslips by WhatsApp (${dialect})`, () => {
    let t: TestApp;
    let meta: FakeWhatsapp;
    let ultra: FakeWhatsapp;
    let vps: FakeWhatsapp;
    let admin: Caller;
    let staff: { id: number; code: string };

    const settings = async (patch: Partial<WhatsappSettings>) => {
      const s = await get_whatsapp_settings(t.db, t.config);
      await save_whatsapp_settings(t.db, { ...s, enabled: true, ...patch });
    };
    const send = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/payroll-payslip.php',
        cookies: { [SESSION_COOKIE]: admin.cookie },
        payload: { user_id: staff.id, month: '2026-09', channel: 'whatsapp' },
      });
    const logs = () =>
      t.db.k
        .selectFrom('whatsapp_logs')
        .select(['status', 'message_text', 'provider_message_id'])
        .orderBy('id')
        .execute();

    beforeAll(async () => {
      [meta, ultra, vps] = await Promise.all([
        startFakeWhatsapp('meta'),
        startFakeWhatsapp('ultramsg'),
        startFakeWhatsapp('vps'),
      ]);
      t = await makeApp(dialect, { WHATSAPP_GRAPH_API_BASE: meta.url, APP_URL: 'https://att.example' });
      admin = await signIn(t, 1);
      staff = await makeStaff(t.db, { name: 'Meera Joshi', phone: '98765 43210' });
    });
    afterAll(async () => {
      await t?.close();
      await Promise.all([meta?.close(), ultra?.close(), vps?.close()]);
    });
    beforeEach(async () => {
      for (const f of [meta, ultra, vps]) {
        f.requests.length = 0;
        f.behave('ok');
      }
      await t.db.k.deleteFrom('whatsapp_logs').execute();
    });

    it("Meta: the slip is uploaded as a PDF and sent by its media id, logged as sent with Meta's message id", async () => {
      await settings({
        gateway_provider: 'meta',
        meta_access_token: 'EAAG-secret',
        meta_phone_number_id: '100000000000001',
      });
      const res = await send();
      expect(res.json()).toMatchObject({
        ok: true,
        message: `Payslip for 2026-09 sent by WhatsApp to +${PHONE}.`,
      });
      const [upload, message] = meta.requests;
      expect(upload.path).toMatch(/\/100000000000001\/media$/);
      expect(upload.headers.authorization).toBe('Bearer EAAG-secret');
      expect(upload.files?.file).toMatchObject({
        filename: `payslip-${staff.code}-2026-09.pdf`,
        type: 'application/pdf',
      });
      expect(upload.files?.file.bytes.subarray(0, 5).toString()).toBe('%PDF-');
      expect(message.body).toMatchObject({
        to: PHONE,
        type: 'document',
        document: { id: expect.stringMatching(/^media-/), filename: `payslip-${staff.code}-2026-09.pdf` },
      });
      const [row] = await logs();
      expect(row).toMatchObject({ status: 'sent', provider_message_id: expect.stringMatching(/^wamid\./) });
    });

    it('UltraMsg: the slip goes inline in base64 to its document endpoint', async () => {
      await settings({
        gateway_provider: 'ultramsg',
        gateway_url: `${ultra.url}/instance1/messages/chat`,
        api_token: 'tok',
      });
      const res = await send();
      expect(res.json().message).toBe(`Payslip for 2026-09 sent by WhatsApp to +${PHONE}.`);
      const [r] = ultra.sends();
      expect(r.path).toBe('/instance1/messages/document');
      expect(r.body).toMatchObject({
        token: 'tok',
        to: `+${PHONE}`,
        filename: `payslip-${staff.code}-2026-09.pdf`,
      });
      expect(Buffer.from(String(r.body?.document), 'base64').subarray(0, 5).toString()).toBe('%PDF-');
      expect((await logs()).map((l) => l.status)).toEqual(['sent']);
    });

    it.each([
      ['a service that takes no file (the self-hosted gateway)', 'vps', ['queued']],
      ['Meta refusing the upload: the refusal is logged, the link queued', 'meta-fail', ['failed', 'queued']],
    ])('%s: the link to the own slip is queued', async (_label, setUp, statuses) => {
      if (setUp === 'vps') await settings({ gateway_provider: 'vps_qr', vps_gateway_url: vps.url });
      else {
        await settings({
          gateway_provider: 'meta',
          meta_access_token: 'EAAG-secret',
          meta_phone_number_id: '100000000000001',
        });
        meta.behave('fail');
      }
      const res = await send();
      expect(res.json().message).toBe(`Payslip link for 2026-09 queued for WhatsApp to +${PHONE}.`);
      const rows = await logs();
      expect(rows.map((l) => l.status)).toEqual(statuses);
      expect(rows.at(-1)?.message_text).toContain(
        'https://att.example/api/payroll-payslip.php?month=2026-09',
      );
      expect(vps.sends()).toHaveLength(0);
    });
  });
}
