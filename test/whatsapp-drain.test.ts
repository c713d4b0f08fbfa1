// The WhatsApp queue end to end: notices queued by saved check-ins and by the duty-limit job,
// overlapping drains that must send every message exactly once, and a drain that dies after
// claiming a row.
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hotelClock12, hotelDate } from '../src/common/hotel-time.js';
import type { StateAttendance } from '../src/common/state-document.js';
import { ensure_v3_schema } from '../src/server/core/schema.js';
import { SESSION_COOKIE } from '../src/server/core/sessions.js';
import {
  process_whatsapp_queue,
  STALE_CLAIM_MS,
  UNKNOWN_OUTCOME_ERROR,
} from '../src/server/notify/whatsapp-delivery.js';
import { get_whatsapp_settings, save_whatsapp_settings } from '../src/server/notify/whatsapp-settings.js';
import { type FakeWhatsapp, startFakeWhatsapp } from './fakes/whatsapp.js';
import { callJob } from './fixtures/job-client.js';
import {
  type Caller,
  clientIso,
  editState,
  hotelFix,
  newStaff,
  selfieDataUrl,
  signIn,
  touch,
} from './fixtures/state-client.js';
import { makeApp, type TestApp } from './helpers/app.js';
import { DIALECTS, forgetSchemaSteps, freshDb } from './helpers/db.js';
import { makeAttendance, makeWhatsappLog } from './helpers/factories.js';

const TZ = 'Asia/Kolkata';
const H = 3600_000;

for (const dialect of DIALECTS) {
  describe(`WhatsApp queue delivery (${dialect})`, () => {
    let t: TestApp;
    let vps: FakeWhatsapp;
    let admin: Caller;

    const drain = (caller: Caller) =>
      t.app.inject({
        method: 'POST',
        url: '/api/whatsapp.php',
        cookies: { [SESSION_COOKIE]: caller.cookie },
        payload: { action: 'process_queue' },
      });
    const job = () => callJob(t, '/api/cron-auto-checkout.php', { query: { key: t.config.CRON_SECRET } });
    const statuses = async () =>
      (await t.db.k.selectFrom('whatsapp_logs').select('status').orderBy('id').execute()).map(
        (r) => r.status,
      );

    beforeAll(async () => {
      vps = await startFakeWhatsapp('vps');
      t = await makeApp(dialect, { WHATSAPP_VPS_GATEWAY_URL: vps.url, APP_URL: 'https://att.example' });
      admin = await signIn(t, 1);
      const s = await get_whatsapp_settings(t.db, t.config);
      await save_whatsapp_settings(t.db, { ...s, delay_seconds: 0 });
      // The sample staff would be announced as no-shows at some hours of the day; these tests
      // count the other notices.
      await t.db.k
        .updateTable('settings')
        .set({ setting_value: 'false' })
        .where('setting_key', '=', 'noShowAlerts')
        .execute();
    });
    afterAll(async () => {
      await t?.close();
      await vps?.close();
    });
    beforeEach(async () => {
      vps.requests.length = 0;
      vps.delayMs = 0;
      vps.behave('ok');
      await t.db.k.deleteFrom('whatsapp_logs').execute();
    });

    it('queues two notices for a check-in saved through the state document, and a drain sends them once', async () => {
      const s = await newStaff(t, { name: 'Meera Joshi', phone: '98111 22233', department: 'Front Office' });
      const staff = await signIn(t, s.id);
      const at = new Date(Math.floor(Date.now() / 1000) * 1000);
      const record: StateAttendance = {
        id: 1727000000101,
        userId: s.id,
        date: hotelDate(at, TZ),
        in: hotelClock12(at, TZ),
        inISO: clientIso(at),
        out: '',
        outISO: '',
        hours: '',
        status: 'present',
        source: 'Mobile',
        distance: 37,
        fix: hotelFix(37),
        selfie: true,
        selfieImage: selfieDataUrl(),
      };
      const put = await editState(t, staff, (doc) => {
        doc.attendance.unshift(record);
      });
      expect(put.status).toBe(200);
      // Queued before the PUT answered: the phone asks for delivery right after.
      const rows = await t.db.k.selectFrom('whatsapp_logs').selectAll().orderBy('id').execute();
      expect(rows.map((r) => [r.event_type, r.recipient_phone, r.status, Number(r.attendance_id)])).toEqual([
        ['check_in', '919811122233', 'queued', record.id],
        ['custom', '919800000001', 'queued', record.id],
      ]);
      expect(rows[0].media_url).toMatch(/^https:\/\/att\.example\/uploads\/selfies\/.+\.jpg$/);
      expect(rows[0].message_text).toContain(`⏰ *Check-in Time:* ${hotelClock12(at, TZ)}`);
      expect(rows[0].message_text).toContain('📍 *Geofence Location:* 37m from Hotel (Mobile)');

      const [a, b] = await Promise.all([drain(staff), drain(staff)]);
      expect(a.json().processed + b.json().processed).toBe(2);
      expect((await drain(staff)).json()).toMatchObject({
        processed: 0,
        latest_log: { event_type: 'custom', status: 'sent' },
      });
      expect(vps.sends().map((r) => r.body?.to)).toEqual(['919811122233', '919800000001']);
      expect(vps.sends()[0].body?.mediaUrl).toBe(rows[0].media_url);
      expect(await statuses()).toEqual(['sent', 'sent']);
    });

    it('queues and sends the notice of a session the duty-limit job closes', async () => {
      const s = await newStaff(t, { name: 'Vikram Solanki', phone: '9000011111' });
      await makeAttendance(t.db, { user_id: s.id, check_in_at: new Date(Date.now() - 15 * H) });
      await touch(t);
      const res = await job();
      expect(res.json().message).toBe(
        'Auto-checkout processed: closed 1 session(s) reaching 14-hour duty limit. Dispatched 2 pending WhatsApp notification(s).',
      );
      const texts = vps.sends().map((r) => String(r.body?.text));
      expect(texts).toHaveLength(2);
      expect(texts[0]).toContain('👋 *ATTENDANCE CHECK-OUT CONFIRMED*');
      expect(texts[0]).toContain('⏱️ *Total Working Hours:* 14:00:00');
      expect(texts[0]).toContain('📝 *Checkout Mode:* Auto checkout: 14-hour daily duty limit reached');
      expect(texts[1]).toContain('📋 *MANAGEMENT CHECK-OUT COPY*');
      expect(await statuses()).toEqual(['sent', 'sent']);
    });

    it.each([
      ['at once', 0],
      ['with a slow gateway', 15],
    ])(
      'sends each of 300 due rows exactly once when 8 drains overlap (%s)',
      async (_name, delayMs) => {
        vps.delayMs = delayMs;
        const people: { id: number }[] = [];
        for (const i of [0, 1, 2, 3]) people.push(await newStaff(t, { phone: `900000000${i}` }));
        const callers = await Promise.all(people.map((p) => signIn(t, p.id)));
        const due = t.db.now(new Date(Date.now() - 1000));
        const rows = Array.from({ length: 300 }, (_, i) => ({
          user_id: people[i % 4].id,
          recipient_phone: `91900000${String(i).padStart(4, '0')}`,
          sender_phone: '9800000000',
          event_type: 'check_in' as const,
          message_text: `message #${i}`,
          status: 'queued' as const,
          scheduled_at: due,
          created_at: due,
        }));
        for (let i = 0; i < rows.length; i += 100)
          await t.db.k
            .insertInto('whatsapp_logs')
            .values(rows.slice(i, i + 100))
            .execute();

        for (let round = 0; round < 10 && (await statuses()).includes('queued'); round++) {
          const drains = [job(), ...callers.map((c) => drain(c)), drain(admin), job(), drain(callers[0])];
          const answers = await Promise.all(drains);
          expect(answers.map((a) => a.statusCode)).toEqual(Array(8).fill(200));
        }
        const texts = vps.sends().map((r) => String(r.body?.text));
        expect(texts).toHaveLength(300);
        expect(new Set(texts).size).toBe(300);
        expect(new Set(await statuses())).toEqual(new Set(['sent']));
      },
      30_000,
    );

    it('never sends a row twice when the drain that claimed it died, and later marks it failed as unknown', async () => {
      const s = await newStaff(t, { phone: '9000022222' });
      const due = new Date(Date.now() - 1000);
      for (const n of [1, 2])
        await makeWhatsappLog(t.db, {
          user_id: s.id,
          recipient_phone: `9190000222${n}0`,
          sender_phone: '9800000000',
          event_type: 'check_out',
          message_text: `row ${n}`,
          scheduled_at: due,
          created_at: due,
        });
      const crash = async () => {
        throw new Error('process stopped');
      };
      await expect(process_whatsapp_queue(t.app.ctx, 25, crash)).rejects.toThrow('process stopped');
      expect(await statuses()).toEqual(['sending', 'queued']);

      // Later drains leave the claimed row alone and send only the other.
      await drain(admin);
      await job();
      expect(vps.sends().map((r) => r.body?.text)).toEqual(['row 2']);
      expect(await statuses()).toEqual(['sending', 'sent']);

      // Once the claim is older than any send could take, it is marked failed, and still not sent.
      const old = t.db.now(new Date(Date.now() - STALE_CLAIM_MS - 5000));
      await t.db.k
        .updateTable('whatsapp_logs')
        .set({ sent_at: old })
        .where('status', '=', 'sending')
        .execute();
      await drain(admin);
      const [dead] = await t.db.k.selectFrom('whatsapp_logs').selectAll().orderBy('id').execute();
      expect(dead.status).toBe('failed');
      expect(JSON.parse(dead.response_payload as string)).toEqual({
        mode: 'unknown',
        error: UNKNOWN_OUTCOME_ERROR,
        claimed_at: old,
        wa_link: expect.stringContaining('919000022210?text=row%201'),
      });
      await drain(admin);
      expect(vps.sends()).toHaveLength(1);

      // A person who has checked can send it again on purpose.
      const again = await t.app.inject({
        method: 'POST',
        url: '/api/whatsapp.php',
        cookies: { [SESSION_COOKIE]: admin.cookie },
        payload: { action: 'dispatch_id', log_id: Number(dead.id) },
      });
      expect(again.json()).toMatchObject({ ok: true, status: 'sent' });
      expect(vps.sends().map((r) => r.body?.text)).toEqual(['row 2', 'row 1']);
    });
  });

  /** The columns steps after the base one add to the queue table. */
  const LATER_COLUMNS = [
    'template_fields',
    'provider_message_id',
    'delivery_status',
    'delivery_error_code',
    'delivery_error',
    'delivery_updated_at',
  ];

  it(`lets an older queue table hold the "sending" status, keeping its rows (${dialect})`, async () => {
    const d = await freshDb(dialect);
    try {
      const k = d.db.k;
      // A database of a release from before the claim, whose steps were not recorded yet.
      await forgetSchemaSteps(d.db);
      if (dialect === 'mysql') {
        await sql`ALTER TABLE whatsapp_logs MODIFY status ENUM('queued','sent','failed','direct_ready') NOT NULL DEFAULT 'queued'`.execute(
          k,
        );
      } else {
        const r = await sql<{
          sql: string;
        }>`SELECT sql FROM sqlite_master WHERE name = 'whatsapp_logs'`.execute(k);
        // The table as that release made it: without "sending", and without the columns of later steps.
        let old = r.rows[0].sql.replace("'queued','sending',", "'queued',");
        for (const c of LATER_COLUMNS) old = old.replace(new RegExp(`,\\s*${c} [^,)]*`), '');
        await sql.raw('DROP TABLE whatsapp_logs').execute(k);
        await sql.raw(old).execute(k);
      }
      await k
        .insertInto('whatsapp_logs')
        .values({
          user_id: 1,
          recipient_phone: '91',
          event_type: 'test',
          message_text: 'kept',
          status: 'sent',
          scheduled_at: d.db.now(),
          created_at: d.db.now(),
        })
        .execute();
      await expect(k.updateTable('whatsapp_logs').set({ status: 'sending' }).execute()).rejects.toThrow();
      await ensure_v3_schema(d.db, d.config);
      await k.updateTable('whatsapp_logs').set({ status: 'sending' }).execute();
      expect(await k.selectFrom('whatsapp_logs').select(['message_text', 'status']).execute()).toEqual([
        { message_text: 'kept', status: 'sending' },
      ]);
    } finally {
      await d.drop();
    }
  });
}
