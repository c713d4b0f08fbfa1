// The operator's endpoints on both databases: /healthz and /readyz for a load balancer, /readyz
// refusing while the database is frozen and serving again once it thaws, and /metrics behind
// its bearer token, with figures that move as requests, reports and jobs happen.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/server/app.js';
import { type Db, openMysql } from '../../src/server/core/db.js';
import { startTcpProxy, type TcpProxy } from '../fakes/tcp-proxy.js';
import { signIn } from '../fixtures/state-client.js';
import { north, report } from '../fixtures/tracking-client.js';
import { makeApp, type TestApp } from '../helpers/app.js';
import { DIALECTS } from '../helpers/db.js';

const TOKEN = 'metrics-token-of-the-test';

/** The value of one series in Prometheus text, 0 when it is not there yet. */
function figure(text: string, name: string, labels: Record<string, string> = {}): number {
  for (const line of text.split('\n')) {
    if (!line.startsWith(`${name}{`) && !line.startsWith(`${name} `)) continue;
    const wanted = Object.entries(labels).every(([k, v]) => line.includes(`${k}="${v}"`));
    if (wanted) return Number(line.slice(line.lastIndexOf(' ') + 1));
  }
  return 0;
}

for (const dialect of DIALECTS) {
  describe(`operator endpoints (${dialect})`, () => {
    let t: TestApp;
    let bare: TestApp;
    const scrape = async () => {
      const res = await t.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
      expect(res.statusCode).toBe(200);
      return res.body;
    };
    beforeAll(async () => {
      t = await makeApp(dialect, { METRICS_TOKEN: TOKEN });
      bare = await makeApp(dialect);
    });
    afterAll(async () => {
      await t?.close();
      await bare?.close();
    });

    it.each([
      ['/healthz', { ok: true }],
      ['/readyz', { ok: true, database: 'ok', migrations: 'applied' }],
    ])('%s answers 200 when all is well, and 405 to a write', async (url, body) => {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(body);
      expect((await t.app.inject({ method: 'POST', url })).statusCode).toBe(405);
    });

    it.each([
      ['no header', {}],
      ['a wrong token', { authorization: 'Bearer not-the-token' }],
      ['the token with a character more', { authorization: `Bearer ${TOKEN}x` }],
      ['the token as a basic credential', { authorization: `Basic ${TOKEN}` }],
    ])('refuses /metrics with %s', async (_what, headers) => {
      const res = await t.app.inject({ url: '/metrics', headers });
      expect(res.statusCode).toBe(401);
      expect(res.headers['www-authenticate']).toBe('Bearer');
      expect(res.body).not.toContain('velmora_');
    });

    it('is not ready while a schema step is not recorded as applied', async () => {
      await bare.db.k
        .withTables<{ kysely_migration: { name: string } }>()
        .deleteFrom('kysely_migration')
        .execute();
      const res = await bare.app.inject({ url: '/readyz' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({
        error: 'Not ready to serve',
        code: 'NOT_READY',
        database: 'ok',
        migrations: 'pending',
      });
    });

    it('has no /metrics at all when no token is configured', async () => {
      const res = await bare.app.inject({ url: '/metrics', headers: { authorization: 'Bearer ' } });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'Not found' });
    });

    it('counts requests by route pattern, and reports, jobs and the WhatsApp queue as they happen', async () => {
      const before = await scrape();
      const version = { method: 'GET', route: '/api/version.php', status: '200' };
      await t.app.inject({ url: '/api/version.php' });
      await t.app.inject({ url: '/api/version.php?probe=1' });
      await t.app.inject({ url: '/no/such/path/4711' });
      const staff = await signIn(t, 2);
      expect((await report(t, staff, north(10))).statusCode).toBe(200);
      const job = await t.app.inject({
        url: '/api/cron-auto-checkout.php',
        headers: { 'x-cron-secret': t.config.CRON_SECRET },
      });
      expect(job.statusCode).toBe(200);
      // Queued after the job, whose drain would have taken it.
      await t.db.k
        .insertInto('whatsapp_logs')
        .values({
          user_id: 2,
          recipient_phone: '9800000002',
          event_type: 'test',
          message_text: 'hello',
          scheduled_at: t.db.now(),
        })
        .execute();

      const after = await scrape();
      const moved = (name: string, labels: Record<string, string> = {}) =>
        figure(after, name, labels) - figure(before, name, labels);
      expect(moved('velmora_http_requests_total', version)).toBe(2);
      expect(moved('velmora_http_request_duration_seconds_count', { route: '/api/version.php' })).toBe(2);
      expect(moved('velmora_http_requests_total', { route: '(no route)', status: '404' })).toBe(1);
      // The unknown path is no label (a figure may well hold the digits 4711).
      expect(after).not.toContain('/no/such/path');
      expect(after).not.toContain('probe=1');
      expect(moved('velmora_location_reports_total')).toBe(1);
      expect(moved('velmora_job_runs_total', { job: 'duty_limit', outcome: 'ok' })).toBe(1);
      expect(figure(after, 'velmora_whatsapp_queue', { status: 'queued' })).toBeGreaterThanOrEqual(1);
      expect(after).toContain('velmora_location_streams_open');
      if (dialect === 'mysql')
        expect(figure(after, 'velmora_db_pool_connections', { state: 'open' })).toBeGreaterThan(0);
    });
  });
}

describe.runIf(process.env.TEST_MYSQL_URL)('/readyz while MariaDB is frozen', () => {
  let t: TestApp;
  let proxy: TcpProxy;
  let db: Db;
  let app: FastifyInstance;
  beforeAll(async () => {
    t = await makeApp('mysql');
    proxy = await startTcpProxy('127.0.0.2', 0, { host: t.config.DB_HOST as string, port: t.config.DB_PORT });
    const via = { ...t.config, DB_HOST: proxy.host, DB_SERVICE_ALIAS: proxy.host, DB_PORT: proxy.port };
    db = await openMysql(via, proxy.host, { info: () => {}, warn: () => {} });
    app = await buildApp(via, { db, localMail: async () => true });
  });
  afterAll(async () => {
    proxy?.thaw();
    await app?.close();
    await db?.close();
    await proxy?.close();
    await t?.close();
  });

  it('answers 503 while the database is frozen, repeatedly, and 200 once it thaws', async () => {
    expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200);
    proxy.freeze();
    try {
      // Asked again and again the way a load balancer asks: each answer comes, none piles up.
      for (let i = 0; i < 3; i++) {
        const res = await app.inject({ url: '/readyz' });
        expect(res.statusCode).toBe(503);
        expect(res.json()).toMatchObject({ code: 'NOT_READY', database: 'timeout' });
      }
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
    } finally {
      proxy.thaw();
    }
    await expect
      .poll(async () => (await app.inject({ url: '/readyz' })).statusCode, { timeout: 15_000, interval: 250 })
      .toBe(200);
  });
});
