// Two server instances on one MariaDB behave as one: what one saves the other serves at once,
// concurrent check-ins over both and a stale administrator copy lose nothing, overlapping job runs
// close each session once, and the sign-in limits count across both. Needs TEST_MYSQL_URL.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hotelDate } from '../../src/common/hotel-time.js';
import { buildApp } from '../../src/server/app.js';
import { type Db, openMysql } from '../../src/server/core/db.js';
import { SESSION_COOKIE } from '../../src/server/core/sessions.js';
import { type FakeWhatsapp, startFakeWhatsapp } from '../fakes/whatsapp.js';
import { clientIso, hotelFix, newStaff, selfieDataUrl, signIn } from '../fixtures/state-client.js';
import { makeApp, type TestApp } from '../helpers/app.js';
import { makeAttendance, makeWhatsappLog } from '../helpers/factories.js';
import { Tally } from '../security/callers.js';
import { recordFigures } from '../security/figures.js';

const enabled = Boolean(process.env.TEST_MYSQL_URL);
let nextId = 1_767_300_000_000;

describe.runIf(enabled)('two instances on one MariaDB', () => {
  let t: TestApp;
  let secondDb: Db;
  let b: FastifyInstance;
  let apps: FastifyInstance[];
  let vps: FakeWhatsapp;
  const tally = new Tally();
  let duplicates = 0;
  let losses = 0;

  beforeAll(async () => {
    vps = await startFakeWhatsapp('vps');
    t = await makeApp('mysql', { WHATSAPP_VPS_GATEWAY_URL: vps.url });
    secondDb = await openMysql(t.config, t.config.DB_HOST as string);
    b = await buildApp(t.config, { db: secondDb, localMail: async () => true });
    apps = [t.app, b];
  });
  afterAll(async () => {
    recordFigures({
      suite: 'two instances',
      dialect: 'mysql',
      requests: tally.requests,
      server_errors: tally.serverErrors,
      duplicates,
      losses,
    });
    await b?.close();
    await secondDb?.close();
    await t?.close();
    await vps?.close();
  });

  async function on(app: FastifyInstance, userId: number, opts: InjectOptions) {
    const s = await signIn(t, userId);
    const res = await app.inject({ ...opts, cookies: { [SESSION_COOKIE]: s.cookie } });
    tally.add(res.statusCode);
    expect(res.statusCode, res.body.slice(0, 300)).toBeLessThan(500);
    return res;
  }
  const getDoc = (app: FastifyInstance, userId: number) =>
    on(app, userId, { method: 'GET', url: '/api/state.php' });
  const putDoc = (app: FastifyInstance, userId: number, doc: unknown, revision: string) =>
    on(app, userId, {
      method: 'PUT',
      url: '/api/state.php',
      headers: { 'content-type': 'application/json', 'x-state-revision': revision },
      payload: JSON.stringify(doc),
    });

  it('serves a save made on one instance from the other at once', async () => {
    // Each instance holds the administrators' document in its cache; both must see the change.
    await getDoc(b, 1);
    const served = await getDoc(t.app, 1);
    const doc = served.json();
    doc.settings.hotel = 'Dunmarrow Inn, saved on the first instance';
    expect((await putDoc(t.app, 1, doc, String(served.headers['x-state-revision']))).statusCode).toBe(200);
    expect((await getDoc(b, 1)).json().settings.hotel).toBe('Dunmarrow Inn, saved on the first instance');
  });

  it('keeps all 20 check-ins made over both at once, and a stale administrator copy loses none', async () => {
    const staleServed = await getDoc(b, 1);
    const stale = staleServed.json();
    const staff = [];
    for (let i = 0; i < 20; i++) staff.push(await newStaff(t));
    const ids = staff.map(() => nextId++);
    const results = await Promise.all(
      staff.map(async (s, i) => {
        const app = apps[i % 2];
        const served = await getDoc(app, s.id);
        const doc = served.json();
        const now = new Date();
        doc.attendance.unshift({
          id: ids[i],
          userId: s.id,
          date: hotelDate(now, t.config.APP_TIMEZONE),
          in: '09:05:03 am',
          inISO: clientIso(now),
          out: '',
          outISO: '',
          hours: '',
          status: 'present',
          source: 'Mobile',
          distance: 42,
          fix: hotelFix(42),
          selfie: true,
          selfieImage: selfieDataUrl(),
        });
        return putDoc(app, s.id, doc, String(served.headers['x-state-revision']));
      }),
    );
    expect(results.map((r) => r.statusCode)).toEqual(ids.map(() => 200));
    // The administrator saves a copy served before all of them, from the other instance.
    stale.settings.hotel = 'Dunmarrow Inn, from a stale copy';
    const late = await putDoc(t.app, 1, stale, String(staleServed.headers['x-state-revision']));
    expect([200, 409]).toContain(late.statusCode);
    const rows = await t.db.k
      .selectFrom('attendance')
      .select(['id', 'user_id'])
      .where('id', 'in', ids)
      .execute();
    losses += ids.length - new Set(rows.map((r) => Number(r.id))).size;
    duplicates += rows.length - new Set(rows.map((r) => Number(r.id))).size;
    const perMember = await t.db.k
      .selectFrom('attendance')
      .select(['user_id'])
      .where(
        'user_id',
        'in',
        staff.map((s) => s.id),
      )
      .execute();
    duplicates += perMember.length - staff.length;
    expect(rows).toHaveLength(20);
    expect(perMember).toHaveLength(20);
  });

  it('closes each session once when duty-limit runs overlap on both instances', async () => {
    const yesterday = hotelDate(new Date(Date.now() - 86_400_000), t.config.APP_TIMEZONE);
    const open: number[] = [];
    for (let i = 0; i < 10; i++) {
      const s = await newStaff(t);
      const at = `${yesterday} 08:00:00`;
      open.push(
        (await makeAttendance(t.db, { user_id: s.id, check_in_at: at, created_at: at, updated_at: at })).id,
      );
    }
    const runs = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        apps[i % 2].inject({
          method: 'GET',
          url: '/api/cron-auto-checkout.php',
          headers: { 'x-cron-secret': t.config.CRON_SECRET },
        }),
      ),
    );
    for (const r of runs) tally.add(r.statusCode);
    expect(runs.map((r) => r.statusCode)).toEqual(runs.map(() => 200));
    const closedIds = runs.flatMap((r) =>
      (r.json().closed as { id?: number; attendance_id?: number }[]).map((c) =>
        Number(c.id ?? c.attendance_id),
      ),
    );
    const closedNow = closedIds.filter((id) => open.includes(id));
    duplicates += closedNow.length - new Set(closedNow).size;
    expect(new Set(closedNow).size).toBe(open.length);
    expect(closedNow).toHaveLength(open.length);
    const audits = await t.db.k
      .selectFrom('audit_log')
      .select('details')
      .where('action', '=', 'attendance_auto_checkout')
      .execute();
    const audited = audits
      .map((a) => JSON.parse(String(a.details)))
      .filter((d) => open.includes(Number(d.attendance_id)));
    duplicates += audited.length - open.length;
    expect(audited).toHaveLength(open.length);
  });

  it('sends each queued WhatsApp notice once when drains overlap on both instances', async (ctx) => {
    if (!t.app.routeTable.some((r) => r.url === '/api/whatsapp.php')) return ctx.skip();
    const s = await newStaff(t);
    const now = t.db.now(new Date(Date.now() - 60_000));
    const recipients = Array.from({ length: 12 }, (_, i) => `9190000000${String(i).padStart(2, '0')}`);
    for (const recipient_phone of recipients)
      await makeWhatsappLog(t.db, {
        user_id: s.id,
        recipient_phone,
        event_type: 'test',
        message_text: 'drain test',
        scheduled_at: now,
        created_at: now,
      });
    vps.delayMs = 30;
    const drains = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        i % 3 === 2
          ? apps[i % 2].inject({
              method: 'GET',
              url: '/api/cron-auto-checkout.php',
              headers: { 'x-cron-secret': t.config.CRON_SECRET },
            })
          : on(apps[i % 2], 1, {
              method: 'POST',
              url: '/api/whatsapp.php',
              payload: { action: 'process_queue' },
            }),
      ),
    );
    for (const d of drains) expect(d.statusCode).toBe(200);
    const sent = vps
      .sends()
      .map((r) => String(r.body?.to))
      .filter((to) => recipients.includes(to));
    duplicates += sent.length - new Set(sent).size;
    losses += recipients.length - new Set(sent).size;
    expect([...sent].sort()).toEqual(recipients);
  });

  it('carries a location report made on one instance to a live stream open on the other', async (ctx) => {
    const routes = new Set(t.app.routeTable.map((r) => r.url));
    if (!routes.has('/api/location.php') || !routes.has('/api/location-stream.php')) return ctx.skip();
    const s = await newStaff(t);
    const token = 'c'.repeat(64);
    await t.db.k.updateTable('users').set({ auth_token: token }).where('id', '=', 1).execute();
    const base = await b.listen({ port: 0, host: '127.0.0.1' });
    const abort = new AbortController();
    try {
      const res = await fetch(`${base}/api/location-stream.php?token=${token}`, { signal: abort.signal });
      expect(res.status).toBe(200);
      const reader = (res.body as ReadableStream<Uint8Array>).getReader();
      const decoder = new TextDecoder();
      let text = '';
      const until = async (re: RegExp, ms: number) => {
        const end = Date.now() + ms;
        while (!re.test(text) && Date.now() < end) {
          const chunk = await Promise.race([
            reader.read(),
            new Promise<null>((r) => setTimeout(() => r(null), end - Date.now())),
          ]);
          if (!chunk || chunk.done) break;
          text += decoder.decode(chunk.value);
        }
        return re.test(text);
      };
      expect(await until(/event: ?init/, 10_000), 'no init event').toBe(true);
      const report = await on(t.app, s.id, {
        method: 'POST',
        url: '/api/location.php',
        payload: {
          latitude: 22.5726,
          longitude: 88.3639,
          accuracy: 9,
          platform: 'android',
          device_id: 'two-instances',
        },
      });
      expect(report.statusCode).toBe(200);
      const update = new RegExp(
        `event: ?location_update\\ndata: ?[^\\n]*"(?:user_id|employee_id|id)":${s.id}\\b`,
      );
      expect(await until(update, 20_000), `no location_update for the report: ${text.slice(-500)}`).toBe(
        true,
      );
    } finally {
      abort.abort();
    }
  });

  it('counts sign-in failures across both instances', async () => {
    const s = await newStaff(t);
    const attempt = (app: FastifyInstance, pin: string) =>
      app.inject({ method: 'POST', url: '/api/login.php', payload: { code: s.code, pin } });
    const limit = t.config.LOGIN_MAX_FAILURES;
    for (let i = 0; i < limit; i++) {
      const r = await attempt(apps[i % 2], '0000');
      tally.add(r.statusCode);
      expect(r.statusCode).toBe(401);
    }
    for (const app of apps) {
      const r = await attempt(app, '0000');
      tally.add(r.statusCode);
      expect(r.statusCode).toBe(429);
    }
  });
});
