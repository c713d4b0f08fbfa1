// The state endpoint on a busy hotel's data, on SQLite and (with TEST_MYSQL_URL) on MariaDB:
// GET of the administrators' document (built after a change, and served again unchanged), the
// 304 answer, and a PUT of the whole document that changes one record, against the baseline
// cost of selecting the same rows and serialising them. Requests go over the loopback, so the
// figures include what a client on the same machine would wait for.
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  RootOperationNode,
} from 'kysely';
import type { StateDocument } from '../src/common/state-document.js';
import { buildApp } from '../src/server/app.js';
import type { Db, DialectName } from '../src/server/core/db.js';
import { SESSION_COOKIE } from '../src/server/core/sessions.js';
import { bump_state_revision } from '../src/server/core/state-revision.js';
import { compress } from '../src/server/state/state-cache.js';
import { freshDb } from '../test/helpers/db.js';
import { BUSY_HOTEL, buildHotel } from './_hotel-data.js';

/** Counts the statements run through Kysely, by kind. */
class StatementCounter implements KyselyPlugin {
  counts = { select: 0, write: 0, other: 0 };
  reset() {
    this.counts = { select: 0, write: 0, other: 0 };
  }
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (node.kind === 'SelectQueryNode') this.counts.select++;
    else if (
      node.kind === 'InsertQueryNode' ||
      node.kind === 'UpdateQueryNode' ||
      node.kind === 'DeleteQueryNode'
    )
      this.counts.write++;
    else this.counts.other++;
    return node;
  }
  async transformResult({ result }: PluginTransformResultArgs) {
    return result;
  }
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (n: number) => Math.round(n * 100) / 100;

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One request over the loopback, the body as the bytes on the wire (no decompression). */
function request(
  port: number,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: '/api/state.php', method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function time<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const t0 = performance.now();
  const out = await fn();
  return [performance.now() - t0, out];
}

interface Figures {
  get_p50: number;
  get_p95: number;
  warm_p50: number;
  warm_p95: number;
  br_p50: number;
  not_modified_p50: number;
  not_modified_p95: number;
  baseline_p50: number;
  raw_bytes: number;
  gzip_bytes: number;
  br_bytes: number;
  put_p50: number;
  put_p95: number;
  put_writes: number;
  put_statements: number;
  put_writes_stable: boolean;
}

async function measure(dialect: DialectName): Promise<Figures> {
  const t = await freshDb(dialect);
  try {
    await buildHotel(t.db);
    const counter = new StatementCounter();
    const db: Db = { ...t.db, k: t.db.k.withPlugin(counter) };
    const app = await buildApp(t.config, { db, localMail: async () => true });
    try {
      const sid = randomBytes(32).toString('hex');
      await t.db.k
        .insertInto('sessions')
        .values({
          id_hash: createHash('sha256').update(sid).digest('hex'),
          user_id: 1,
          created_at: t.db.now(),
          last_seen_at: t.db.now(),
          expires_at: t.db.now(new Date(Date.now() + 86400000)),
        })
        .execute();
      await app.listen({ host: '127.0.0.1', port: 0 });
      const port = (app.server.address() as AddressInfo).port;
      const cookie = `${SESSION_COOKIE}=${sid}`;
      const get = (headers: Record<string, string> = {}) => request(port, 'GET', { cookie, ...headers });
      const bump = () => t.db.k.transaction().execute((trx) => bump_state_revision(trx));

      // Baseline: the same rows selected and serialised, nothing else.
      const baseline = async () => {
        const k = t.db.k;
        const rows = {
          users: await k.selectFrom('users').selectAll().execute(),
          attendance: await k.selectFrom('attendance').selectAll().orderBy('check_in_at', 'desc').execute(),
          leaves: await k.selectFrom('leave_requests').selectAll().orderBy('created_at', 'desc').execute(),
          requests: await k
            .selectFrom('checkin_requests')
            .selectAll()
            .orderBy('created_at', 'desc')
            .execute(),
          shifts: await k.selectFrom('shifts').selectAll().orderBy('sort_order').execute(),
          settings: await k.selectFrom('settings').selectAll().execute(),
        };
        return Buffer.from(JSON.stringify(rows)).length;
      };
      for (let i = 0; i < 3; i++) {
        await baseline();
        await bump();
        await get();
      }
      const base: number[] = [];
      for (let i = 0; i < 25; i++) base.push((await time(baseline))[0]);

      const cold: number[] = [];
      let body: Buffer = Buffer.alloc(0);
      for (let i = 0; i < 25; i++) {
        await bump();
        const [d, res] = await time(() => get());
        if (res.status !== 200) throw new Error(`GET answered ${res.status}`);
        cold.push(d);
        body = res.body;
      }
      const coldBr: number[] = [];
      for (let i = 0; i < 10; i++) {
        await bump();
        coldBr.push((await time(() => get({ 'accept-encoding': 'br, gzip' })))[0]);
      }
      const warm: number[] = [];
      for (let i = 0; i < 100; i++) warm.push((await time(() => get({ 'accept-encoding': 'br, gzip' })))[0]);
      const etag = String((await get()).headers.etag);
      const notModified: number[] = [];
      for (let i = 0; i < 200; i++) {
        const [d, res] = await time(() => get({ 'if-none-match': etag }));
        if (res.status !== 304) throw new Error(`conditional GET answered ${res.status}`);
        notModified.push(d);
      }

      // PUT of the whole document with one record changed, each on the revision the last answer gave.
      const first = await get();
      const doc = JSON.parse(first.body.toString()) as StateDocument;
      let revision = String(first.headers['x-state-revision']);
      const target = doc.attendance.find((a) => a.out)!;
      const puts: number[] = [];
      const writes = new Set<number>();
      let statements = 0;
      for (let i = 0; i < 15; i++) {
        target.checkoutReason = `Checked by the night manager (${i})`;
        const payload = JSON.stringify(doc);
        counter.reset();
        const [d, res] = await time(() =>
          request(
            port,
            'PUT',
            { cookie, 'content-type': 'application/json', 'x-state-revision': revision },
            payload,
          ),
        );
        if (res.status !== 200) throw new Error(`PUT answered ${res.status}: ${res.body}`);
        revision = String(res.headers['x-state-revision']);
        puts.push(d);
        writes.add(counter.counts.write);
        statements = counter.counts.select + counter.counts.write + counter.counts.other;
      }
      await app.ctx.after.idle();

      return {
        get_p50: ms(pct(cold, 50)),
        get_p95: ms(pct(cold, 95)),
        warm_p50: ms(pct(warm, 50)),
        warm_p95: ms(pct(warm, 95)),
        br_p50: ms(pct(coldBr, 50)),
        not_modified_p50: ms(pct(notModified, 50)),
        not_modified_p95: ms(pct(notModified, 95)),
        baseline_p50: ms(pct(base, 50)),
        raw_bytes: body.length,
        gzip_bytes: (await compress(body, 'gzip')).length,
        br_bytes: (await compress(body, 'br')).length,
        put_p50: ms(pct(puts, 50)),
        put_p95: ms(pct(puts, 95)),
        put_writes: Math.max(...writes),
        put_statements: statements,
        put_writes_stable: writes.size === 1,
      };
    } finally {
      await app.close();
    }
  } finally {
    await t.drop();
  }
}

const dialects: DialectName[] = process.env.TEST_MYSQL_URL ? ['sqlite', 'mysql'] : ['sqlite'];
const results = new Map<DialectName, Figures>();
console.log(
  `hotel: ${BUSY_HOTEL.accounts} accounts, ${BUSY_HOTEL.sessions} sessions over ${BUSY_HOTEL.days} days, ` +
    `${BUSY_HOTEL.leaves} leave and ${BUSY_HOTEL.checkinRequests} check-in requests`,
);
for (const d of dialects) {
  const f = await measure(d);
  results.set(d, f);
  const kb = (n: number) => `${Math.round(n / 1024)} KB`;
  console.log(`\n== ${d} ==`);
  console.log(
    `GET after a change (build + send)   p50 ${f.get_p50} ms   p95 ${f.get_p95} ms   (br: p50 ${f.br_p50} ms)`,
  );
  console.log(`GET unchanged (cached bytes, br)     p50 ${f.warm_p50} ms   p95 ${f.warm_p95} ms`);
  console.log(
    `GET with matching ETag (304)         p50 ${f.not_modified_p50} ms   p95 ${f.not_modified_p95} ms`,
  );
  console.log(`baseline: select + serialise rows    p50 ${f.baseline_p50} ms`);
  console.log(`GET after a change / baseline        ${ms(f.get_p50 / f.baseline_p50)}`);
  console.log(
    `body                                  raw ${kb(f.raw_bytes)}   gzip ${kb(f.gzip_bytes)}   br ${kb(f.br_bytes)}`,
  );
  console.log(`PUT, whole document, one record      p50 ${f.put_p50} ms   p95 ${f.put_p95} ms`);
  console.log(
    `PUT statements                       ${f.put_statements} in all, ${f.put_writes} writes` +
      ` (${f.put_writes_stable ? 'the same on every run' : 'VARIES between runs'})`,
  );
}
const fig = (d: DialectName, k: keyof Figures, derive?: (f: Figures) => number) => {
  const f = results.get(d);
  if (!f) return null;
  return derive ? derive(f) : f[k];
};
console.log(
  JSON.stringify({
    get_ratio_sqlite: fig('sqlite', 'get_p50', (f) => ms(f.get_p50 / f.baseline_p50)),
    get_ratio_mysql: fig('mysql', 'get_p50', (f) => ms(f.get_p50 / f.baseline_p50)),
    put_writes_sqlite: fig('sqlite', 'put_writes'),
    put_writes_mysql: fig('mysql', 'put_writes'),
    get_p50_ms_sqlite: fig('sqlite', 'get_p50'),
    get_p50_ms_mysql: fig('mysql', 'get_p50'),
    put_p50_ms_sqlite: fig('sqlite', 'put_p50'),
    put_p50_ms_mysql: fig('mysql', 'put_p50'),
  }),
);
