// Live tracking at a hotel of 150 phones.
//  - report_ratio_*: signed-in location reports per second through the app, against a bare
//    Fastify route on the same database doing the same UPDATE of users and INSERT into
//    employee_locations (20 requests in flight, over the loopback).
//  - stream_p99_ms: 150 phones reporting every 5 s while 20 streams are open; from each POST's
//    answer to its location_update arriving on every stream.
//  - history_day_ms_mysql: one phone's full day of 5-second points (17,280) from a large log,
//    against the raw indexed select plus JSON.stringify of the same rows (history_ratio_mysql).
//    HISTORY_ROWS sets the log's size (10 million by default).
//  - live_list_ms: the live staff list of 150 accounts.
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { addDays, hotelDate } from '../src/common/hotel-time.js';
import { buildApp } from '../src/server/app.js';
import type { Db, DialectName } from '../src/server/core/db.js';
import { SESSION_COOKIE } from '../src/server/core/sessions.js';
import { freshDb, type TestDb } from '../test/helpers/db.js';

/**
 * The filler in historyDay spreads its rows over ids 1001 to 1149 with a literal 149, so a change
 * here needs one there as well.
 */
const PHONES = 150;
const IN_FLIGHT = 20;
/**
 * Length of one measurement. reportRatio makes five of them, a warm-up and two rounds of two, so
 * about 20 seconds for each dialect.
 */
const RATE_MS = 4000;
const STREAMS = 20;
const STREAM_SECONDS = 15;
/**
 * This is the total with the measured day included: historyDay subtracts DAY_POINTS to get the
 * filler. At or below 17,280 no filler is made and the table holds just that day.
 */
const HISTORY_ROWS = Number(process.env.HISTORY_ROWS ?? 10_000_000);
const DAY_POINTS = 17_280;
const HOTEL = { lat: 24.5854, lng: 73.6826 };

/**
 * Sorts a copy, so the caller's array keeps its order. With 50 values, p 50 takes index 25, the
 * 26th smallest; p 100 would land one past the end and is held at the last. An empty list gives
 * NaN, which JSON.stringify prints as null.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? Number.NaN : s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const r2 = (n: number) => Math.round(n * 100) / 100;

/**
 * Kept-alive sockets spare the measured requests a new connection each time. The cap of 64 per
 * server lies above IN_FLIGHT, so the loops in rate do not queue for a socket. The streams are
 * opened without this agent and take none of its sockets.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/**
 * Resolves for an answer of any status and rejects on a transport error alone, so each caller has
 * to check the status itself. The body is read to its end, which also hands the socket back to the
 * agent.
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
  // Port 0 lets the system choose a free port, so the app and the bare route can listen side by
  // side.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

/** 150 staff accounts with a cookie session each; their ids and cookies. */
async function phones(db: Db): Promise<{ id: number; cookie: string }[]> {
  const now = new Date();
  const out: { id: number; cookie: string }[] = [];
  for (let i = 0; i < PHONES; i++) {
    // Ids are set by hand because other code counts on them: the bare route falls back to 1000,
    // and historyDay gives 1000 the measured day and the other phones the filler.
    const id = 1000 + i;
    await db.k
      .insertInto('users')
      .values({ id, code: `P${id}`, name: `Phone ${i}`, pin_hash: 'x', role: 'staff', shift_name: 'General' })
      .execute();
    const cookie = randomBytes(32).toString('hex');
    // The table gets the SHA-256 digest and the caller keeps the plain cookie, since a request
    // sends the plain value. The session runs for 24 hours, far longer than the bench needs it.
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
    out.push({ id, cookie });
  }
  return out;
}

/**
 * Latitude moves by a millionth of a degree with each request and starts over after 1,000. The
 * device id uses the same i % PHONES as the cookie and the x-user header, so request 152 is phone
 * 2 in all three places.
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
  // Shared by all the loops. n++ runs before the loop gives up control, so no two requests of one
  // measurement get the same number.
  let n = 0;
  const until = performance.now() + RATE_MS;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (performance.now() < until) {
        const status = await send(n++);
        // Ends the whole bench, because an error answer may come back quicker than a real one and
        // would lift the rate.
        if (status !== 200) throw new Error(`answered ${status}`);
      }
    }),
  );
  // Divides by the time that really passed, since requests begun just before the deadline finish
  // after it and are counted: 8,000 requests in 4.05 s make 1,975 per second, not 2,000.
  return n / ((performance.now() - start) / 1000);
}

/** The bare route: the same two writes with the same columns, no identification, no geofence. */
function bareApp(db: Db): FastifyInstance {
  const app = Fastify();
  app.post('/bare', async (req) => {
    const b = req.body as Record<string, number | string>;
    // The caller names the phone in a header, so this route does no session lookup.
    const userId = Number((req.headers['x-user'] as string) ?? 1000);
    // Taken once, so both writes carry the same time.
    const at = db.now();
    // Metres per second to km/h with one decimal: times 36, rounded, then divided by 10. The 0.5
    // sent by body becomes 18 and then 1.8.
    const speed = Math.round(Number(b.speed) * 36) / 10;
    // The distance and the inside flag are fixed values here, as nothing is computed from the
    // position. The INSERT starts once this UPDATE is done.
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

async function reportRatio(dialect: DialectName) {
  // One database serves both servers, so they write to the same tables and the same growing log.
  const t = await freshDb(dialect);
  const ps = await phones(t.db);
  const app = await buildApp(t.config, { db: t.db, localMail: async () => true });
  const port = await listen(app);
  const bare = bareApp(t.db);
  const barePort = await listen(bare);
  const headers = (i: number) => ({
    'content-type': 'application/json',
    cookie: `${SESSION_COOKIE}=${ps[i % PHONES].cookie}`,
  });
  // Warm both up, then alternate so that neither gets the machine's quieter moment.
  await rate((i) => request(port, 'POST', '/api/location.php', headers(i), body(i)).then((r) => r.status));
  const appRates: number[] = [];
  const bareRates: number[] = [];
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
  // The better of two rounds stands for each side, which drops a round slowed by something else on
  // the machine. A ratio of 1 means as fast as the bare route; 3,000 against 4,000 gives 0.75.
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
  // The streams sign in with this token in the query string, while the phones use their session
  // cookies.
  const token = randomBytes(24).toString('hex');
  await t.db.k.updateTable('users').set({ auth_token: token }).where('id', '=', admin.id).execute();
  const app = await buildApp(t.config, { db: t.db, localMail: async () => true });
  const port = await listen(app);

  // An event may reach a stream before or after the POST's own answer. This map holds the answer
  // times for events that come later; arrivals holds the times of events that came first, until
  // their answer is in.
  const answered = new Map<string, number>();
  const latencies: number[] = [];
  const arrivals = new Map<string, number[]>();
  const streams: http.ClientRequest[] = [];
  for (let s = 0; s < STREAMS; s++) {
    // Waits for the init event before opening the next stream, so all 20 are receiving before the
    // first report goes out. A stream that joined late would miss events that expected counts.
    await new Promise<void>((resolve) => {
      const req = http.get(
        { host: '127.0.0.1', port, path: `/api/location-stream.php?token=${token}` },
        (res) => {
          let buffer = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            // Read before any parsing, so the client's own work on the chunk is not added to the
            // latency.
            const now = performance.now();
            // A chunk can hold a part of an event or several of them. Text collects here and is
            // cut at each blank line; an unfinished event stays for the next chunk.
            buffer += chunk;
            let cut = buffer.indexOf('\n\n');
            while (cut >= 0) {
              const block = buffer.slice(0, cut);
              buffer = buffer.slice(cut + 2);
              if (block.includes('event: init')) resolve();
              if (block.includes('event: location_update')) {
                const data = JSON.parse(block.slice(block.indexOf('data: ') + 6));
                // Has to come out the same as the key built in fire from the phone's id and the
                // latitude sent, or the event finds no match and is not counted as received.
                const key = `${data.user_id}:${data.last_latitude}`;
                const at = answered.get(key);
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
      if (performance.now() > until) return;
      // Counts reports over all phones. It makes each latitude, and so each key, unique, and gives
      // the number of events to expect.
      const n = seq++;
      // Rounding to seven decimals removes floating-point noise, so the number prints the same
      // when it comes back in the event: report 3 sends 24.5854003. Steps of 1e-7 stay distinct at
      // that precision.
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
      const at = performance.now();
      const key = `${p.id}:${latitude}`;
      // No await lies between this line and the delete below, so no stream handler can run in
      // between. Each arrival is therefore counted once, either here or in the handler.
      answered.set(key, at);
      // Events that overtook their answer count as arriving at once.
      for (const _ of arrivals.get(key) ?? []) latencies.push(0);
      arrivals.delete(key);
      if (res.status !== 200) throw new Error(`report answered ${res.status}`);
    };
    // Spreads the first reports evenly over five seconds, about 33 ms apart: phone 75 starts at
    // 2,500 ms. Each phone then keeps its offset.
    const start = setTimeout(
      () => {
        void fire();
        timer.ref = setInterval(() => void fire(), 5000);
      },
      (i / PHONES) * 5000,
    );
    // The callback above uses this object before its declaration in the text, which works because
    // a timeout runs only after the present code has finished. ref stays null until the phone's
    // first report.
    const timer: { ref: NodeJS.Timeout | null; start: NodeJS.Timeout } = { ref: null, start };
    return timer;
  });
  // Two seconds beyond the reporting window, so that the last reports can be answered and their
  // events can arrive.
  await new Promise((r) => setTimeout(r, STREAM_SECONDS * 1000 + 2000));
  for (const tm of timers) {
    clearTimeout(tm.start);
    if (tm.ref) clearInterval(tm.ref);
  }
  // One event per report and stream: about 450 reports in 15 seconds make some 9,000. The printed
  // line sets the number received beside it, as a lost event has no latency and would not show in
  // the percentiles.
  const expected = seq * STREAMS;
  // The streams are cut first because closing a server waits for answers still in progress, and
  // these do not end by themselves.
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
  return `${SESSION_COOKIE}=${cookie}`;
}

async function liveList(t: TestDb, app: FastifyInstance) {
  const token = await adminCookie(t.db);
  const port = await listen(app);
  const times: number[] = [];
  // One request at a time; the first ten warm up the route and are dropped, which leaves 50 times.
  for (let i = 0; i < 60; i++) {
    const t0 = performance.now();
    const res = await request(port, 'GET', '/api/location.php', { cookie: token });
    // A short list would be quicker to build, so it must not pass as a result. The clock is read
    // after this check, so the figure includes parsing the body.
    if (res.status !== 200 || JSON.parse(res.body).employees.length < PHONES)
      throw new Error('live list failed');
    if (i >= 10) times.push(performance.now() - t0);
  }
  return { p50: pct(times, 50), token, port };
}

async function historyDay(t: TestDb, app: FastifyInstance, port: number, token: string, today: string) {
  const db = t.db;
  const t0 = performance.now();
  // The log's bulk: other phones over the last month, made inside the database.
  const filler = HISTORY_ROWS - DAY_POINTS;
  // Keeps each INSERT to a bounded size. The default log needs 9,982,720 filler rows: 39 full
  // statements and a last one of 232,720.
  const chunk = 250_000;
  for (let done = 0; done < filler; done += chunk) {
    const n = Math.min(chunk, filler - done);
    // The seq_1_to_N tables belong to MariaDB's sequence engine, so this function cannot run on
    // SQLite. N is part of a table name and cannot be a bound value, hence sql.raw. Ids run from
    // 1001 to 1149, which leaves phone 1000 with its measured day alone.
    await sql`INSERT INTO employee_locations (user_id, device_id, latitude, longitude, accuracy, distance_m, is_inside_geofence, platform, created_at, speed_kmh, battery_pct, is_charging)
      SELECT 1001 + (seq % 149), 'dev', 24.5854 + (seq % 1000) / 1000000, 73.6826, 9, seq % 300, seq % 2, 'android',
        ${`${today} 00:00:00`} - INTERVAL (seq % 2592000) SECOND, 1.2, 70, 0
      FROM seq_1_to_${sql.raw(String(n))}`.execute(db.k);
  }
  // The one phone's day, every 5 seconds.
  await sql`INSERT INTO employee_locations (user_id, device_id, latitude, longitude, accuracy, distance_m, is_inside_geofence, platform, created_at, speed_kmh, battery_pct, is_charging)
    SELECT 1000, 'dev-0', 24.5854 + (seq % 400) / 1000000, 73.6826 + (seq % 300) / 1000000, 5 + seq % 20, seq % 120, 1, 'android',
      ${`${addDays(today, -1)} 00:00:00`} + INTERVAL ((seq - 1) * 5) SECOND, (seq % 50) / 10, 80, seq % 2
    FROM seq_1_to_${sql.raw(String(DAY_POINTS))}`.execute(db.k);
  const buildSeconds = (performance.now() - t0) / 1000;
  // Refreshes the index statistics after the bulk load, so that the optimizer plans both queries
  // for the table's present size.
  await sql`ANALYZE TABLE employee_locations`.execute(db.k);
  const count = await db.k
    .selectFrom('employee_locations')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();

  const path = `/api/location.php?action=history&user_id=1000&employee_id=1000&range=yesterday`;
  const from = `${addDays(today, -1)} 00:00:00`;
  // Both bounds are inclusive. The seeded day begins at 00:00:00 and its last point is 17,279
  // steps of 5 s later, at 23:59:55, so all 17,280 rows fall inside.
  const to = `${addDays(today, -1)} 23:59:59`;
  const appTimes: number[] = [];
  const rawTimes: number[] = [];
  // The first three rounds warm up caches and are dropped, leaving 12 times per side. App and raw
  // query take turns, so a change in the machine's load touches both.
  for (let i = 0; i < 15; i++) {
    const a0 = performance.now();
    const res = await request(port, 'GET', path, { cookie: token });
    // Until the whole answer has arrived; reading it back is the client's business.
    const a = performance.now() - a0;
    if (res.status !== 200) throw new Error(`history answered ${res.status}: ${res.body.slice(0, 200)}`);
    const points = JSON.parse(res.body).points.length;
    // The route must return the full day, or the comparison with the raw select would be between
    // different amounts of data.
    if (points !== DAY_POINTS) throw new Error(`history gave ${points} points`);
    const r0 = performance.now();
    const rows = await db.k
      .selectFrom('employee_locations')
      .select([
        'latitude',
        'longitude',
        'accuracy',
        'distance_m',
        'is_inside_geofence',
        'created_at',
        'speed_kmh',
        'battery_pct',
        'is_charging',
      ])
      .where('user_id', '=', 1000)
      .where('created_at', '>=', from)
      .where('created_at', '<=', to)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    // The text is thrown away; only the time it takes to make counts.
    JSON.stringify(rows);
    const r = performance.now() - r0;
    if (i >= 3) {
      appTimes.push(a);
      rawTimes.push(r);
    }
  }
  void app;
  return { p50: pct(appTimes, 50), raw: pct(rawTimes, 50), rows: Number(count.n), buildSeconds };
}

/**
 * Filled section by section and printed as one JSON line at the end, while table collects the
 * lines for a human reader. The sections run one after another, so none disturbs another's timing.
 */
const figures: Record<string, number> = {};
const table: [string, string][] = [];

const sqliteRatio = await reportRatio('sqlite');
table.push([
  'reports/s sqlite (app / bare)',
  `${sqliteRatio.app.toFixed(0)} / ${sqliteRatio.bare.toFixed(0)}`,
]);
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
  // live_list_ms has no dialect in its name, so values from runs with and without TEST_MYSQL_URL
  // come from different databases and should not be compared.
  const dialect: DialectName = process.env.TEST_MYSQL_URL ? 'mysql' : 'sqlite';
  // Building the large log takes statements longer than a request may run.
  const t = await freshDb(dialect, { DB_QUERY_TIMEOUT_MS: 300_000 });
  await phones(t.db);
  const app = await buildApp(t.config, { db: t.db, localMail: async () => true });
  const live = await liveList(t, app);
  table.push([`live list of ${PHONES} accounts p50 (ms, ${dialect})`, String(r2(live.p50))]);
  figures.live_list_ms = r2(live.p50);
  if (dialect === 'mysql') {
    // The date in the hotel's time zone, because the seeded day has to be the one the route takes
    // for yesterday.
    const today = hotelDate(new Date(), t.config.APP_TIMEZONE);
    const h = await historyDay(t, app, live.port, live.token, today);
    table.push([
      `history of one day (${DAY_POINTS} points) in ${h.rows} rows, p50 app / raw (ms)`,
      `${r2(h.p50)} / ${r2(h.raw)} (table built in ${h.buildSeconds.toFixed(0)} s)`,
    ]);
    figures.history_day_ms_mysql = r2(h.p50);
    figures.history_raw_ms_mysql = r2(h.raw);
    figures.history_ratio_mysql = r2(h.p50 / h.raw);
    figures.history_rows_mysql = h.rows;
  }
  await app.close();
  await t.drop();
}

for (const [k, v] of table) console.log(`${k.padEnd(70)} ${v}`);
console.log(JSON.stringify(figures));
// Closes the idle kept-alive sockets; the exit below then ends the process even if some other
// handle is still open.
agent.destroy();
process.exit(0);
