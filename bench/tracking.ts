// Live tracking at a hotel of 150 phones.
//  - report_ratio_*: signed-in location reports per second through the app, against a bare
//    Fastify route on the same database doing the same UPDATE of users and INSERT into
//    employee_locations (20 requests in flight, over the loopback).
//  - stream_p99_ms: 150 phones reporting every 5 s while 20 streams are open; from each POST's
//    answer to its location_update arriving on every stream.
//  - history_day_ms_* and history_week_ms_*: one phone's day of 5-second points (17,280) and its
//    week from a log where every phone's points are interleaved, beside the floor (the same
//    statement on the bare driver plus JSON.stringify); HISTORY_ROWS sets the log's size (10
//    million by default);
//  - max_block_ms_*: the longest stall of the event loop while 300 reports a second arrive and
//    week reads run.
//  - live_list_ms: the live staff list of 150 accounts.
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { addDays, hotelDate } from '../src/common/hotel-time.js';
import { buildApp } from '../src/server/app.js';
import type { Db, DialectName } from '../src/server/core/db.js';
import { SESSION_COOKIE } from '../src/server/core/sessions.js';
import { freshDb, type TestDb } from '../test/helpers/db.js';

/**
 * Accounts and log rows are both spread by this number, so the remainder of a running count by it
 * picks the same phone everywhere.
 */
const PHONES = 150;
const IN_FLIGHT = 20;
/**
 * Length of one `rate` measurement; a report comparison makes five of them per dialect.
 */
const RATE_MS = 4000;
const STREAMS = 20;
const STREAM_SECONDS = 15;
const HISTORY_ROWS = Number(process.env.HISTORY_ROWS ?? 10_000_000);
/**
 * The reports add tiny steps to this point, so successive positions differ yet stay close
 * together.
 */
const HOTEL = { lat: 24.5854, lng: 73.6826 };

/**
 * Sorts a copy, so the caller's list keeps its order. The index is rounded down and capped at the
 * last element: for 6 values, p50 takes index 3, the fourth smallest, and p99 takes index 5. An
 * empty list gives NaN.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? Number.NaN : s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const r2 = (n: number) => Math.round(n * 100) / 100;

/**
 * Connections are reused, so a report does not pay for a new handshake. The 64 sockets leave room
 * for the 20 loops of `rate`; requests beyond 64 would wait inside the agent.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/**
 * Collects the body as text. Setting the encoding on the response keeps a character split across
 * two chunks intact.
 */
function request(port: number, method: string, path: string, headers: Record<string, string>, body?: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method, headers, agent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        text += c;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

/** 150 staff accounts with a cookie session each; their ids and cookies. */
async function phones(db: Db): Promise<{ id: number; cookie: string }[]> {
  const now = new Date();
  const out: { id: number; cookie: string }[] = [];
  for (let i = 0; i < PHONES; i++) {
    // Ids run from 1000 to 1149. The log generator and the history reads use these numbers
    // directly, so the start value cannot be changed here alone.
    const id = 1000 + i;
    await db.k
      .insertInto('users')
      .values({ id, code: `P${id}`, name: `Phone ${i}`, pin_hash: 'x', role: 'staff', shift_name: 'General' })
      .execute();
    // The phone keeps the random value while the table gets its SHA-256, so the hash has to be
    // taken over exactly this hex text for the app to find the session.
    const cookie = randomBytes(32).toString('hex');
    await db.k
      .insertInto('sessions')
      .values({
        id_hash: createHash('sha256').update(cookie).digest('hex'),
        user_id: id,
        created_at: db.now(now),
        last_seen_at: db.now(now),
        expires_at: db.now(new Date(now.getTime() + 86_400_000)),
      })
      .execute();
    // The bare value, without the cookie name; callers put the name in front.
    out.push({ id, cookie });
  }
  return out;
}

/**
 * The position repeats after 1,000 reports and the device after 150. Report 1,234 is 0.000234
 * degrees north of the base and comes from `dev-34`, the same phone that index picks in the header
 * functions.
 */
const body = (i: number) =>
  JSON.stringify({
    latitude: HOTEL.lat + (i % 1000) * 1e-6,
    longitude: HOTEL.lng,
    accuracy: 9,
    speed: 0.5,
    platform: 'android',
    device_id: `dev-${i % PHONES}`,
    battery_pct: 70,
    is_charging: 0,
    gps_enabled: 1,
    network_status: '4g',
  });

/** Requests per second with IN_FLIGHT loops for RATE_MS. */
async function rate(send: (i: number) => Promise<number>): Promise<number> {
  // One counter for all loops. Nothing can run between reading and raising it, so each request
  // gets its own number.
  let n = 0;
  const until = performance.now() + RATE_MS;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      // Each loop waits for its answer before sending again, which keeps at most 20 requests open.
      // The clock is checked before a send, so the last answers may arrive after `until`.
      while (performance.now() < until) {
        const status = await send(n++);
        // One bad answer ends the benchmark, since quick refusals would otherwise raise the rate.
        if (status !== 200) throw new Error(`answered ${status}`);
      }
    }),
  );
  // Divides by the time really taken, including the wait for the last answers: 8,000 requests in
  // 4.02 s count as 1,990 a second, not 2,000.
  return n / ((performance.now() - start) / 1000);
}

/** The bare route: the same two writes with the same columns, no identification, no geofence. */
function bareApp(db: Db): FastifyInstance {
  const app = Fastify();
  app.post('/bare', async (req) => {
    const b = req.body as Record<string, number | string>;
    // The account is simply named in a header, which spares this route the session lookup that the
    // app's route is measured with.
    const userId = Number((req.headers['x-user'] as string) ?? 1000);
    // One time stamp for both writes, so the user row and the log row agree.
    const at = db.now();
    // Multiplying by 36, rounding and dividing by 10 converts to km/h with one decimal: 0.5
    // becomes 18 and then 1.8.
    const speed = Math.round(Number(b.speed) * 36) / 10;
    // Distance and inside flag are fixed values, as nothing is computed here. The update and the
    // insert run one after the other as two separate statements.
    await db.k
      .updateTable('users')
      .set({
        last_latitude: Number(b.latitude),
        last_longitude: Number(b.longitude),
        last_accuracy: Number(b.accuracy),
        last_distance_m: 10,
        is_inside_geofence: 1,
        last_location_at: at,
        last_platform: String(b.platform),
        last_device_id: String(b.device_id),
        last_sync_at: at,
        last_gps_fix_at: at,
        last_speed_kmh: speed,
        last_bearing: null,
        last_battery_pct: Number(b.battery_pct),
        last_battery_charging: Number(b.is_charging),
        last_gps_enabled: Number(b.gps_enabled),
        last_network_status: String(b.network_status),
        last_status_message: null,
      })
      .where('id', '=', userId)
      .execute();
    await db.k
      .insertInto('employee_locations')
      .values({
        user_id: userId,
        device_id: String(b.device_id),
        latitude: Number(b.latitude),
        longitude: Number(b.longitude),
        accuracy: Number(b.accuracy),
        distance_m: 10,
        is_inside_geofence: 1,
        platform: String(b.platform),
        created_at: at,
        speed_kmh: speed,
        bearing: null,
        battery_pct: Number(b.battery_pct),
        is_charging: Number(b.is_charging),
      })
      .execute();
    return { ok: true };
  });
  return app;
}

/**
 * Both servers work on the same database and the same accounts, so the log table that grows under
 * one grows under the other too.
 */
async function reportRatio(dialect: DialectName) {
  const t = await freshDb(dialect);
  const ps = await phones(t.db);
  const app = await buildApp(t.config, { db: t.db, localMail: async () => true });
  const port = await listen(app);
  const bare = bareApp(t.db);
  const barePort = await listen(bare);
  // Picks the phone by the same remainder as `body`, so cookie and device belong together.
  const headers = (i: number) => ({
    'content-type': 'application/json',
    cookie: `${SESSION_COOKIE}=${ps[i % PHONES].cookie}`,
  });
  // Warm both up, then alternate so that neither gets the machine's quieter moment.
  await rate((i) => request(port, 'POST', '/api/location.php', headers(i), body(i)).then((r) => r.status));
  const appRates: number[] = [];
  const bareRates: number[] = [];
  // App and bare route take turns, two measurements each.
  for (let round = 0; round < 2; round++) {
    appRates.push(
      await rate((i) =>
        request(port, 'POST', '/api/location.php', headers(i), body(i)).then((r) => r.status),
      ),
    );
    bareRates.push(
      await rate((i) =>
        request(
          barePort,
          'POST',
          '/bare',
          { 'content-type': 'application/json', 'x-user': String(ps[i % PHONES].id) },
          body(i),
        ).then((r) => r.status),
      ),
    );
  }
  await app.close();
  await bare.close();
  await t.drop();
  // The better of the two rounds stands for each side, so one disturbed round does not decide the
  // ratio. A ratio of 0.5 means the app handles half as many reports as the bare route.
  const a = Math.max(...appRates);
  const b = Math.max(...bareRates);
  return { app: a, bare: b, ratio: a / b };
}

async function streamLatency() {
  const t = await freshDb('sqlite');
  const ps = await phones(t.db);
  const admin = await t.db.k
    .selectFrom('users')
    .select('id')
    .where('code', '=', 'ADMIN')
    .executeTakeFirstOrThrow();
  // The streams identify themselves by a token in the address, so the administrator's row gets one
  // before the app is asked for a stream.
  const token = randomBytes(24).toString('hex');
  await t.db.k.updateTable('users').set({ auth_token: token }).where('id', '=', admin.id).execute();
  const app = await buildApp(t.config, { db: t.db, localMail: async () => true });
  const port = await listen(app);

  // The answer to a report and its events can come in either order. `answered` holds the time of
  // answers already seen, `arrivals` the events that came first; both use the account id and
  // latitude as key.
  const answered = new Map<string, number>();
  const latencies: number[] = [];
  const arrivals = new Map<string, number[]>();
  const streams: http.ClientRequest[] = [];
  // Streams are opened one by one, and each has to deliver its `init` event before the next
  // begins. No report is sent until all 20 are listening, or the count of expected events would be
  // too high.
  for (let s = 0; s < STREAMS; s++) {
    await new Promise<void>((resolve) => {
      // No agent is passed, so the long-lived streams do not occupy sockets of the pool the
      // reports use.
      const req = http.get(
        { host: '127.0.0.1', port, path: `/api/location-stream.php?token=${token}` },
        (res) => {
          let buffer = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            const now = performance.now();
            // A chunk can end in the middle of an event or carry several. Text is gathered until a
            // blank line closes an event, and what follows the last blank line waits for the next
            // chunk.
            buffer += chunk;
            let cut = buffer.indexOf('\n\n');
            while (cut >= 0) {
              const block = buffer.slice(0, cut);
              buffer = buffer.slice(cut + 2);
              if (block.includes('event: init')) resolve();
              if (block.includes('event: location_update')) {
                // The JSON starts six characters after the start of `data: ` and runs to the end
                // of the block.
                const data = JSON.parse(block.slice(block.indexOf('data: ') + 6));
                const key = `${data.user_id}:${data.last_latitude}`;
                const at = answered.get(key);
                // The answer was seen first, so the delay is the difference from it. All events in
                // one chunk share the chunk's arrival time.
                if (at !== undefined) latencies.push(Math.max(0, now - at));
                else arrivals.set(key, [...(arrivals.get(key) ?? []), now]);
              }
              cut = buffer.indexOf('\n\n');
            }
          });
        },
      );
      streams.push(req);
    });
  }

  let seq = 0;
  const until = performance.now() + STREAM_SECONDS * 1000;
  const timers = ps.map((p, i) => {
    const fire = async () => {
      // Checked before the number is taken, so `seq` counts exactly the reports that were sent.
      if (performance.now() > until) return;
      const n = seq++;
      // Each report gets a latitude of its own, which makes the key unique. Rounding to seven
      // decimals removes floating-point noise, so the value printed by the stream can match the
      // one used here.
      const latitude = Number((HOTEL.lat + n * 1e-7).toFixed(7));
      const res = await request(
        port,
        'POST',
        '/api/location.php',
        { 'content-type': 'application/json', cookie: `${SESSION_COOKIE}=${p.cookie}` },
        JSON.stringify({
          latitude,
          longitude: HOTEL.lng,
          accuracy: 8,
          platform: 'android',
          device_id: `dev-${i}`,
        }),
      );
      // Taken before anything else is done with the answer, so the bookkeeping does not shift the
      // starting point of the latencies.
      const at = performance.now();
      const key = `${p.id}:${latitude}`;
      // Storing the answer and clearing the early arrivals happens without an await between them,
      // so no event can fall between the two maps and be lost or counted twice.
      answered.set(key, at);
      // Events that overtook their answer count as arriving at once.
      for (const _ of arrivals.get(key) ?? []) latencies.push(0);
      arrivals.delete(key);
      if (res.status !== 200) throw new Error(`report answered ${res.status}`);
    };
    // The first reports are spread over the 5-second turn: phone 0 starts at once, phone 75 after
    // 2.5 s. That makes an even 30 reports a second and not a burst of 150.
    const start = setTimeout(
      () => {
        void fire();
        timer.ref = setInterval(() => void fire(), 5000);
      },
      (i / PHONES) * 5000,
    );
    // Declared after the callback that uses it, which works because a timeout never fires before
    // the current code has finished. `ref` stays null until the phone's first report.
    const timer: { ref: NodeJS.Timeout | null; start: NodeJS.Timeout } = { ref: null, start };
    return timer;
  });
  // Two seconds beyond the sending time let the last events arrive before the streams are cut.
  await new Promise((r) => setTimeout(r, STREAM_SECONDS * 1000 + 2000));
  for (const tm of timers) {
    clearTimeout(tm.start);
    if (tm.ref) clearInterval(tm.ref);
  }
  // Each report should reach each stream once: 450 reports would make 9,000 events. The table
  // shows received beside expected, so missing events are visible and not hidden by good
  // latencies.
  const expected = seq * STREAMS;
  // The streams never end by themselves, so the client ends them before the server is asked to
  // close.
  for (const s of streams) s.destroy();
  await app.close();
  await t.drop();
  return { p50: pct(latencies, 50), p99: pct(latencies, 99), received: latencies.length, expected };
}

/** An administrator's cookie session, as a browser holds it. */
async function adminCookie(db: Db): Promise<string> {
  const admin = await db.k
    .selectFrom('users')
    .select('id')
    .where('code', '=', 'ADMIN')
    .executeTakeFirstOrThrow();
  const cookie = randomBytes(32).toString('hex');
  const now = new Date();
  await db.k
    .insertInto('sessions')
    .values({
      id_hash: createHash('sha256').update(cookie).digest('hex'),
      user_id: Number(admin.id),
      created_at: db.now(now),
      last_seen_at: db.now(now),
      expires_at: db.now(new Date(now.getTime() + 86_400_000)),
    })
    .execute();
  // Unlike the values from `phones`, this already carries the cookie's name and can be used as a
  // header.
  return `${SESSION_COOKIE}=${cookie}`;
}

async function liveList(t: TestDb, app: FastifyInstance) {
  const token = await adminCookie(t.db);
  const port = await listen(app);
  const times: number[] = [];
  for (let i = 0; i < 60; i++) {
    const t0 = performance.now();
    const res = await request(port, 'GET', '/api/location.php', { cookie: token });
    // A short list would be a faster one, so the answer has to contain at least all the phones.
    if (res.status !== 200 || JSON.parse(res.body).employees.length < PHONES)
      throw new Error('live list failed');
    // The first ten of 60 reads are warm-up, which leaves 50 samples. The time also covers parsing
    // the answer in the check above.
    if (i >= 10) times.push(performance.now() - t0);
  }
  return { p50: pct(times, 50), token, port };
}

/**
 * The location log as the phones write it: every phone's point of each 5-second turn after the
 * others', so one employee's day is spread over the whole log (appending the measured day as
 * one block would flatter the index). Made inside the database, a few hundred thousand rows a
 * statement. The log starts six days ago at midnight; 150 phones fill 3.9 days with 10 million.
 */
async function interleavedLog(db: Db, rows: number, start: string): Promise<void> {
  const chunk = 500_000;
  for (let a = 0; a < rows; a += chunk) {
    // The upper end is inclusive, hence the minus one. For 1,200,000 rows the ranges are 0 to
    // 499,999, 500,000 to 999,999 and 1,000,000 to 1,199,999.
    const b = Math.min(rows, a + chunk) - 1;
    // MariaDB offers number sequences as tables named by their bounds. A table name cannot be a
    // bound parameter, so the two numbers computed above are written into the text. Row 301 goes
    // to phone 1001, as 301 leaves remainder 1, and to second 10, as 301 DIV 150 is 2. SQLite
    // produces its numbers with a recursive query.
    if (db.dialect === 'mysql')
      await sql`INSERT INTO employee_locations (user_id, device_id, latitude, longitude, accuracy, distance_m, is_inside_geofence, platform, created_at, speed_kmh, battery_pct, is_charging)
        SELECT 1000 + (seq % ${PHONES}), 'dev', 24.5854 + (seq % 1000) / 1000000, 73.6826 + (seq % 700) / 1000000, 5 + seq % 20, seq % 300, seq % 2, 'android',
          TIMESTAMP(${start}) + INTERVAL ((seq DIV ${PHONES}) * 5) SECOND, (seq % 50) / 10, 70, seq % 2
        FROM seq_${sql.raw(String(a))}_to_${sql.raw(String(b))}`.execute(db.k);
    else
      await db.k.transaction().execute((trx) =>
        sql`INSERT INTO employee_locations (user_id, device_id, latitude, longitude, accuracy, distance_m, is_inside_geofence, platform, created_at, speed_kmh, battery_pct, is_charging)
          WITH RECURSIVE s(seq) AS (SELECT ${a} UNION ALL SELECT seq + 1 FROM s WHERE seq < ${b})
          SELECT 1000 + (seq % ${PHONES}), 'dev', 24.5854 + (seq % 1000) / 1000000.0, 73.6826 + (seq % 700) / 1000000.0, 5 + seq % 20, seq % 300, seq % 2, 'android',
            datetime(${start}, '+' || ((seq / ${PHONES}) * 5) || ' seconds'), (seq % 50) / 10.0, 70, seq % 2
          FROM s`.execute(trx),
      );
  }
  // Refreshes the table statistics after the bulk insert, so the planner chooses indexes for the
  // filled log and not for an empty one.
  await sql.raw(db.dialect === 'mysql' ? 'ANALYZE TABLE employee_locations' : 'ANALYZE').execute(db.k);
}

/**
 * Three positional values: account, start and end, with both ends included. Points with equal
 * times are ordered by id, so the order is fixed.
 */
const ROUTE_SQL = `SELECT latitude, longitude, accuracy, distance_m, is_inside_geofence, created_at, speed_kmh, battery_pct, is_charging
  FROM employee_locations WHERE user_id = ? AND created_at >= ? AND created_at <= ? ORDER BY created_at, id`;

/** The floor of a history read: the same statement on the bare driver, and JSON.stringify. */
async function bareHistory(
  t: TestDb,
): Promise<{ read(from: string, to: string): Promise<number>; close(): Promise<void> }> {
  // Each driver is imported in its own branch, so a run loads just the one it needs here.
  if (t.db.dialect === 'sqlite') {
    const SQLite = (await import('better-sqlite3')).default;
    const conn = new SQLite(t.config.SQLITE_FILE, { readonly: true });
    const stmt = conn.prepare(ROUTE_SQL);
    return {
      // This driver is synchronous; the async wrapper gives both branches the same shape. Account
      // 1000 is fixed because the timed history requests ask for it too.
      read: async (from, to) => JSON.stringify(stmt.all(1000, from, to)).length,
      close: async () => {
        conn.close();
      },
    };
  }
  const { createConnection } = await import('mysql2/promise');
  const c = t.config;
  const conn = await createConnection({
    host: String(c.DB_HOST),
    port: c.DB_PORT,
    user: c.DB_USER,
    password: c.DB_PASS,
    database: c.DB_NAME,
    timezone: '+05:30',
    dateStrings: true,
  });
  // The driver answers with rows and column details, so the first element is the rows. Dates were
  // requested as strings above, so no Date objects are built on the way to the JSON.
  return {
    read: async (from, to) => JSON.stringify((await conn.query(ROUTE_SQL, [1000, from, to]))[0]).length,
    close: () => conn.end(),
  };
}

async function history(dialect: DialectName) {
  // The query time limit is raised to five minutes, since filling the log takes statements of half
  // a million rows.
  const t = await freshDb(dialect, { DB_QUERY_TIMEOUT_MS: 300_000 });
  const ps = await phones(t.db);
  const app = await buildApp(t.config, { db: t.db, localMail: async () => true });
  const token = await adminCookie(t.db);
  const port = await listen(app);
  // The day is taken in the hotel's time zone, so the log and the app's `range=7days` are counted
  // from the same date. Six days back plus today makes seven.
  const today = hotelDate(new Date(), t.config.APP_TIMEZONE);
  const first = addDays(today, -6);
  const t0 = performance.now();
  await interleavedLog(t.db, HISTORY_ROWS, `${first} 00:00:00`);
  const buildSeconds = (performance.now() - t0) / 1000;
  const floor = await bareHistory(t);
  // Each range is described twice, as the app's query and as bounds for the floor. Both must span
  // the same days or the comparison means nothing. The log's first day is the one read, as a log
  // of the default size is over before the fourth day ends.
  const ranges = {
    day: {
      path: `range=custom&start_date=${first}&end_date=${first}`,
      from: `${first} 00:00:00`,
      to: `${first} 23:59:59`,
    },
    week: { path: 'range=7days', from: `${first} 00:00:00`, to: `${today} 23:59:59` },
  };
  const out: Record<string, number> = { rows: HISTORY_ROWS, build_s: Math.round(buildSeconds) };
  for (const [name, r] of Object.entries(ranges)) {
    const appTimes: number[] = [];
    const floorTimes: number[] = [];
    let points = 0;
    // App and floor alternate in eight rounds, and the first two are dropped as warm-up. The
    // median of the remaining six is the fourth smallest.
    for (let i = 0; i < 8; i++) {
      const a0 = performance.now();
      const res = await request(port, 'GET', `/api/location.php?action=history&user_id=1000&${r.path}`, {
        cookie: token,
      });
      // Stopped before the answer is parsed below; that parsing is needed for the number of points
      // and is not part of the read.
      const a = performance.now() - a0;
      if (res.status !== 200) throw new Error(`history answered ${res.status}: ${res.body.slice(0, 200)}`);
      points = JSON.parse(res.body).points.length;
      const f0 = performance.now();
      await floor.read(r.from, r.to);
      const f = performance.now() - f0;
      if (i >= 2) {
        appTimes.push(a);
        floorTimes.push(f);
      }
    }
    out[`${name}_ms`] = r2(pct(appTimes, 50));
    out[`${name}_floor_ms`] = r2(pct(floorTimes, 50));
    out[`${name}_points`] = points;
  }
  // The longest stall of the event loop while 300 reports a second arrive and a week is read.
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  let sent = 0;
  let failed = 0;
  const until = performance.now() + 6000;
  const reports = (async () => {
    // 15 reports every 50 ms, each sent whether or not the ones before it were answered.
    const inFlight: Promise<void>[] = [];
    while (performance.now() < until) {
      for (let k = 0; k < 15; k++) {
        const i = sent++;
        inFlight.push(
          request(
            port,
            'POST',
            '/api/location.php',
            { 'content-type': 'application/json', cookie: `${SESSION_COOKIE}=${ps[i % PHONES].cookie}` },
            body(i),
          ).then((res) => {
            // A refusal is counted and not thrown, so the load goes on and the table can show how
            // many there were.
            if (res.status !== 200) failed++;
          }),
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Waits for every report still open, so the monitor also covers the work that piled up behind
    // the sending.
    await Promise.all(inFlight);
  })();
  // One week read after another with no pause, for account 1001, whose week the timed loop above
  // has not read.
  const reads = (async () => {
    while (performance.now() < until)
      await request(port, 'GET', `/api/location.php?action=history&user_id=1001&${ranges.week.path}`, {
        cookie: token,
      });
  })();
  await Promise.all([reports, reads]);
  h.disable();
  out.max_block_ms = r2(h.max / 1e6);
  // Counts what was sent in the six seconds, not what was answered. Exact 50 ms pauses would give
  // 120 turns of 15, or 300 a second; the timers' delay makes it somewhat less.
  out.reports_per_s = Math.round(sent / 6);
  out.failed_reports = failed;
  await floor.close();
  await app.close();
  await t.drop();
  return out;
}

/**
 * `figures` holds plain numbers for the JSON line, `table` the labelled text for people; each
 * section below fills both.
 */
const figures: Record<string, number> = {};
const table: [string, string][] = [];

const sqliteRatio = await reportRatio('sqlite');
table.push([
  'reports/s sqlite (app / bare)',
  `${sqliteRatio.app.toFixed(0)} / ${sqliteRatio.bare.toFixed(0)}`,
]);
// Rounded from the exact ratio, so it can differ slightly from dividing the two rounded rates.
figures.report_ratio_sqlite = r2(sqliteRatio.ratio);
figures.report_rate_sqlite = Math.round(sqliteRatio.app);
figures.bare_rate_sqlite = Math.round(sqliteRatio.bare);

if (process.env.TEST_MYSQL_URL) {
  const mysqlRatio = await reportRatio('mysql');
  table.push([
    'reports/s mysql (app / bare)',
    `${mysqlRatio.app.toFixed(0)} / ${mysqlRatio.bare.toFixed(0)}`,
  ]);
  figures.report_ratio_mysql = r2(mysqlRatio.ratio);
  figures.report_rate_mysql = Math.round(mysqlRatio.app);
  figures.bare_rate_mysql = Math.round(mysqlRatio.bare);
}

const stream = await streamLatency();
table.push([
  'stream latency p50 / p99 (ms)',
  `${r2(stream.p50)} / ${r2(stream.p99)} (${stream.received}/${stream.expected} events)`,
]);
figures.stream_p50_ms = r2(stream.p50);
figures.stream_p99_ms = r2(stream.p99);

{
  // The list is measured on one database, MariaDB if it is configured, so the figure's name
  // carries no dialect. The table row says which one it was.
  const dialect: DialectName = process.env.TEST_MYSQL_URL ? 'mysql' : 'sqlite';
  const t = await freshDb(dialect);
  await phones(t.db);
  const app = await buildApp(t.config, { db: t.db, localMail: async () => true });
  const live = await liveList(t, app);
  table.push([`live list of ${PHONES} accounts p50 (ms, ${dialect})`, String(r2(live.p50))]);
  figures.live_list_ms = r2(live.p50);
  await app.close();
  await t.drop();
}

for (const dialect of (process.env.TEST_MYSQL_URL ? ['sqlite', 'mysql'] : ['sqlite']) as DialectName[]) {
  const h = await history(dialect);
  table.push([
    `history in an interleaved log of ${h.rows} rows (built in ${h.build_s} s), ${dialect}: day (${h.day_points} points) app / floor (ms)`,
    `${h.day_ms} / ${h.day_floor_ms}`,
  ]);
  table.push([`  week (${h.week_points} points) app / floor (ms)`, `${h.week_ms} / ${h.week_floor_ms}`]);
  table.push([
    `  longest stall at ${h.reports_per_s} reports/s with week reads running (ms)`,
    `${h.max_block_ms} (${h.failed_reports} refused)`,
  ]);
  // The dialect ends each name, so the second run does not overwrite the first.
  figures[`history_day_ms_${dialect}`] = h.day_ms;
  figures[`history_day_floor_ms_${dialect}`] = h.day_floor_ms;
  figures[`history_week_ms_${dialect}`] = h.week_ms;
  figures[`history_week_floor_ms_${dialect}`] = h.week_floor_ms;
  figures[`history_rows_${dialect}`] = h.rows;
  figures[`max_block_ms_${dialect}`] = h.max_block_ms;
}

// Pads labels to 70 characters to line up the values; a longer label is printed in full and pushes
// its value to the right.
for (const [k, v] of table) console.log(`${k.padEnd(70)} ${v}`);
console.log(JSON.stringify(figures));
// Closes the connections kept for reuse, and the exit then ends the process whatever handles
// remain. An error in any section stops the run before this point, so status 0 means all of them
// finished.
agent.destroy();
process.exit(0);
