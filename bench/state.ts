// The state endpoint on a busy hotel's data, on SQLite and (with TEST_MYSQL_URL) on MariaDB:
//  - the delta protocol: a one-record delta save, and the delta read after it;
//  - the whole document, GET after a change and PUT of one changed record, each interleaved
//    round by round with the honest floor (_state-floor.ts) and reported as a ratio to it;
//  - a busy evening (_state-load.ts): 200 administrators' pages polling with delta reads every
//    10 s and one save a second, with the poll latency and the longest stall of the event loop;
//  - a delta save at 80,000 sessions.
// Requests go over the loopback, so the figures include what a client on the same machine waits for.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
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
import { read_state_revision } from '../src/server/core/state-revision.js';
import { compress } from '../src/server/state/state-cache.js';
import { readStateDocument } from '../src/server/state/state-serve.js';
import { signIn } from '../test/fixtures/state-client.js';
import { freshDb } from '../test/helpers/db.js';
import { pct, round2 } from './_figures.js';
import { BUSY_HOTEL, buildHotel } from './_hotel-data.js';
import { startFloor } from './_state-floor.js';
import { runLoad } from './_state-load.js';

/** Counts the statements run through Kysely, by kind. */
class StatementCounter implements KyselyPlugin {
  /**
   * Three buckets whose sum is the number of statements. Transaction begin and commit go through
   * Kysely's driver and not through plugins, so they are in none of them.
   */
  counts = { select: 0, write: 0, other: 0 };
  reset() {
    this.counts = { select: 0, write: 0, other: 0 };
  }
  /**
   * Kysely passes the tree of a query here before compiling it, which is why the class can count
   * without touching a driver. Raw SQL is neither a select nor one of the three write kinds, so it
   * lands in `other`.
   */
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (node.kind === 'SelectQueryNode') this.counts.select++;
    else if (
      node.kind === 'InsertQueryNode' ||
      node.kind === 'UpdateQueryNode' ||
      node.kind === 'DeleteQueryNode'
    )
      this.counts.write++;
    else this.counts.other++;
    // The same node goes back, so the SQL that runs is the SQL that would run without the plugin.
    return node;
  }
  /**
   * The plugin interface demands this method; the rows pass through as they came.
   */
  async transformResult({ result }: PluginTransformResultArgs) {
    return result;
  }
}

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
  path = '/api/state.php',
): Promise<Answer> {
  // The promise settles with whatever status came back, 304 and errors included, so judging the
  // status is left to the caller. Because it resolves on `end`, a timed request covers the arrival
  // of the last byte of the body.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    // With no body this just finishes the request; a string is sent as the whole payload.
    req.end(body);
  });
}

/**
 * Returns the milliseconds and the result together, so a caller can time a request and still check
 * its answer. A rejected `fn` passes through and yields no figure.
 */
async function time<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const t0 = performance.now();
  const out = await fn();
  return [performance.now() - t0, out];
}

const LOAD_POLLERS = Number(process.env.BENCH_LOAD_POLLERS ?? 200);
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 30);

/**
 * Names ending in p50 or p95, and those with `_ms`, are milliseconds rounded to two decimals. The
 * rest are counts, bytes, or, for the 304 share, a fraction from 0 to 1.
 */
interface Figures {
  first_build_ms: number;
  first_build_block_ms: number;
  delta_get_p50: number;
  delta_get_p95: number;
  delta_put_p50: number;
  delta_put_p95: number;
  /**
   * Taken from the last of the 40 delta rounds, not averaged over them.
   */
  delta_put_statements: number;
  full_get_p50: number;
  full_get_br_p50: number;
  floor_get_p50: number;
  full_put_p50: number;
  full_put_block_ms: number;
  floor_put_p50: number;
  not_modified_p50: number;
  raw_bytes: number;
  br_bytes: number;
  load_polls: number;
  load_poll_p50: number;
  load_poll_p99: number;
  load_save_p50: number;
  load_refused_saves: number;
  staff_poll_304_share: number;
  max_block_ms: number;
}

/**
 * Signs in user 1 and returns the finished `name=value` text, ready for a Cookie header.
 */
async function signedInCookie(t: Awaited<ReturnType<typeof freshDb>>): Promise<string> {
  return `${SESSION_COOKIE}=${(await signIn(t, 1)).cookie}`;
}

/**
 * Starts watching at once and returns the function that stops and reads the result. The histogram
 * counts nanoseconds, so a maximum of 12,345,678 comes back as 12.35 ms. Client and server share
 * this process, so a long synchronous step on either side counts as a stall.
 */
const stall = () => {
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  return () => {
    h.disable();
    // The histogram holds the delays of the 1 ms timer: the longest is the longest stall.
    return round2(h.max / 1e6);
  };
};

/**
 * Runs the phases in a fixed order on one database: first build, delta rounds, whole reads,
 * conditional reads, whole saves, load. They share `revision` and the edited record, so a phase
 * moved or added must leave `revision` at the value of the latest save.
 */
async function measure(dialect: DialectName): Promise<Figures> {
  const t = await freshDb(dialect);
  try {
    await buildHotel(t.db);
    const counter = new StatementCounter();
    // Just the app gets the counted Kysely instance. Building the hotel and signing in use `t.db`
    // and so never show up in the statement counts.
    const db: Db = { ...t.db, k: t.db.k.withPlugin(counter) };
    // The mail function is replaced by one that reports success without sending anything.
    const app = await buildApp(t.config, { db, localMail: async () => true });
    const floor = await startFloor(dialect, t.config);
    try {
      const cookie = await signedInCookie(t);
      // Port 0 lets the system pick a free port, so the real number can be read from the server
      // after it listens.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const port = (app.server.address() as AddressInfo).port;
      // The cookie goes into each read; extra headers are spread after it, and the query string is
      // appended as given, with its question mark.
      const get = (headers: Record<string, string> = {}, query = '') =>
        request(port, 'GET', { cookie, ...headers }, undefined, `/api/state.php${query}`);
      // The revision travels in its own header. The caller passes the one its data is based on,
      // and reads the new one from the answer.
      const put = (revision: string, payload: string) =>
        request(
          port,
          'PUT',
          { cookie, 'content-type': 'application/json', 'x-state-revision': revision },
          payload,
        );

      // The first build after a start, and the longest stall it causes.
      const stopFirst = stall();
      // This must be the first request to the app, or the build after a start would already be
      // done and its cost missed.
      const [firstMs, first] = await time(() => get());
      // Stopped before the body is parsed: `JSON.parse` of the whole document below blocks the
      // same event loop and would be taken for a stall of the server.
      const firstBlock = stopFirst();
      if (first.status !== 200) throw new Error(`GET answered ${first.status}`);
      const doc = JSON.parse(first.body.toString()) as StateDocument;
      let revision = String(first.headers['x-state-revision']);
      // The edited record is one with `out` set, and the cast drops the `undefined` case, so the
      // built hotel has to contain at least one.
      const target = doc.attendance.find((a) => a.out) as StateDocument['attendance'][number];
      // The running number gives each save a new text, so no save repeats the stored value.
      let n = 0;
      // One step of the delta protocol, used by the warm-up, the delta rounds and the whole reads.
      // It edits the shared `target`, saves just that record and moves `revision` on, so calls
      // must be awaited one after another. Two at once would send the same revision.
      const changeOne = async () => {
        target.checkoutReason = `Checked by the night manager (${n++})`;
        // Cleared right before the save, so that reads made since the previous save are not added
        // to its count.
        counter.reset();
        const [d, res] = await time(() => put(revision, JSON.stringify({ delta: { attendance: [target] } })));
        if (res.status !== 200) throw new Error(`delta PUT answered ${res.status}: ${res.body}`);
        const statements = counter.counts.select + counter.counts.write + counter.counts.other;
        // The revision from before the save is handed back, because that is what a following
        // `?since=` read has to name to be sent this change.
        const before = revision;
        revision = String(res.headers['x-state-revision']);
        return { d, before, statements };
      };
      // Three unmeasured rounds warm up the save, the whole read and the floor, so that first-use
      // costs do not fall into the samples.
      for (let i = 0; i < 3; i++) {
        await changeOne();
        await get();
        await request(floor.port, 'GET', {});
      }

      // The delta protocol: a one-record save, then the read that brings it.
      const deltaPut: number[] = [];
      // Each sample here belongs to the save just before it, so 40 saves give 40 reads that each
      // catch up by one change.
      const deltaGet: number[] = [];
      let statements = 0;
      for (let i = 0; i < 40; i++) {
        const change = await changeOne();
        deltaPut.push(change.d);
        // Overwritten in each round; the last value is the one reported.
        statements = change.statements;
        // Asks from the revision before the save. With the new revision there would be nothing to
        // bring and the read would measure an empty answer.
        const [d, res] = await time(() => get({}, `?since=${change.before}`));
        // The status alone is not enough: a whole document is a 200 too. The opening `{"since"`
        // tells a delta from it, so a whole answer cannot slip in as a delta figure.
        if (res.status !== 200 || !res.body.toString().startsWith('{"since"'))
          throw new Error(`delta GET answered ${res.status}`);
        deltaGet.push(d);
      }

      // The whole document after a one-record change, round by round beside the floor.
      const fullGet: number[] = [];
      const fullBr: number[] = [];
      const floorGet: number[] = [];
      let body: Buffer = Buffer.alloc(0);
      // Each round saves first, so each read follows a change. Even rounds read the plain body and
      // odd rounds the compressed one, which gives 15 samples of each, while the floor is read in
      // all 30.
      for (let i = 0; i < 30; i++) {
        await changeOne();
        if (i % 2 === 0) {
          const [d, res] = await time(() => get());
          if (res.status !== 200) throw new Error(`GET answered ${res.status}`);
          fullGet.push(d);
          // The last plain body is kept for the size figures, where it is also compressed once to
          // get `br_bytes`.
          body = res.body;
        } else {
          fullBr.push((await time(() => get({ 'accept-encoding': 'br, gzip' })))[0]);
        }
        // Measured in the same round as the app's read, so a slow spell of the machine weighs on
        // both sides of the ratio.
        floorGet.push((await time(() => request(floor.port, 'GET', {})))[0]);
      }
      // No save happens between this read and the end of the loop below, so the tag stays current
      // for all 100 conditional reads.
      const etag = String((await get()).headers.etag);
      const notModified: number[] = [];
      for (let i = 0; i < 100; i++) {
        const [d, res] = await time(() => get({ 'if-none-match': etag }));
        // Any other status would mean a full answer was timed as a 304.
        if (res.status !== 304) throw new Error(`conditional GET answered ${res.status}`);
        notModified.push(d);
      }

      // The whole-document PUT, for clients that do not send deltas, beside the floor's PUT.
      const fullPut: number[] = [];
      const floorPut: number[] = [];
      // A fresh parse, because `doc` dates from before the delta saves. The revision is taken from
      // a second read; nothing is saved in between, so it fits this document.
      const whole = JSON.parse((await get()).body.toString()) as StateDocument;
      revision = String((await get()).headers['x-state-revision']);
      // The same record by id, but as an object inside `whole`; editing `target` would leave the
      // payload below unchanged.
      const wholeTarget = whole.attendance.find((a) => a.id === target.id) as typeof target;
      let fullPutBlock = 0;
      for (let i = 0; i < 10; i++) {
        wholeTarget.checkoutReason = `Whole document edit (${i})`;
        const payload = JSON.stringify(whole);
        // The payload is built first and the loop then gets 5 ms to run, so the client's own
        // `JSON.stringify` of the whole document is not seen by the monitor started next.
        await new Promise((resolve) => setTimeout(resolve, 5));
        const stopPut = stall();
        const [d, res] = await time(() => put(revision, payload));
        // Keeps the worst of the ten saves, while the times of the saves are reported as a median.
        fullPutBlock = Math.max(fullPutBlock, stopPut());
        if (res.status !== 200) throw new Error(`PUT answered ${res.status}: ${res.body}`);
        // Without this the next round would send a revision that its predecessor has already
        // replaced.
        revision = String(res.headers['x-state-revision']);
        fullPut.push(d);
        // The floor receives the very same text, so both sides parse the same number of bytes.
        floorPut.push(
          (await time(() => request(floor.port, 'PUT', { 'content-type': 'application/json' }, payload)))[0],
        );
      }
      // Work the saves left in `after` is awaited here, so that it does not run into the load
      // phase and its stall figure.
      await app.ctx.after.idle();

      // A busy evening.
      const served = JSON.parse((await get()).body.toString()) as StateDocument;
      // Read anew, since the whole-document saves changed the record after `target` was last sent.
      const record = served.attendance.find((a) => a.id === target.id) as typeof target;
      const staffCookies: string[] = [];
      // The staff member who owns the edited record is left out: the load saves that record again
      // and again, so that person's document would keep changing. The others are the ones whose
      // conditional polls can be answered 304.
      for (const u of served.users)
        if (u.role === 'staff' && u.id !== record.userId)
          staffCookies.push(`${SESSION_COOKIE}=${(await signIn(t, u.id)).cookie}`);
      // Started after the sign-ins, so their cost stays out. The read that supplies `revision` in
      // the arguments below still falls inside the watched time.
      const stopLoad = stall();
      const load = await runLoad({
        staffCookies,
        port,
        cookie,
        pollers: LOAD_POLLERS,
        seconds: LOAD_SECONDS,
        revision: String((await get()).headers['x-state-revision']),
        record: record as unknown as Record<string, unknown>,
      });
      // Stopped before waiting on `after`, so the figure covers the load and not the tail behind
      // it.
      const maxBlock = stopLoad();
      await app.ctx.after.idle();

      // The lists are reduced to percentiles here. The 304 share divides by at least 1, so a run
      // without conditional staff polls reports 0 and not NaN.
      return {
        first_build_ms: round2(firstMs),
        first_build_block_ms: firstBlock,
        delta_get_p50: round2(pct(deltaGet, 50)),
        delta_get_p95: round2(pct(deltaGet, 95)),
        delta_put_p50: round2(pct(deltaPut, 50)),
        delta_put_p95: round2(pct(deltaPut, 95)),
        delta_put_statements: statements,
        full_get_p50: round2(pct(fullGet, 50)),
        full_get_br_p50: round2(pct(fullBr, 50)),
        floor_get_p50: round2(pct(floorGet, 50)),
        full_put_p50: round2(pct(fullPut, 50)),
        full_put_block_ms: fullPutBlock,
        floor_put_p50: round2(pct(floorPut, 50)),
        not_modified_p50: round2(pct(notModified, 50)),
        raw_bytes: body.length,
        br_bytes: (await compress(body, 'br')).length,
        load_polls: load.polls.length,
        load_poll_p50: round2(pct(load.polls, 50)),
        load_poll_p99: round2(pct(load.polls, 99)),
        load_save_p50: round2(pct(load.saves, 50)),
        load_refused_saves: load.refusedSaves,
        staff_poll_304_share: round2(load.staffNotModified / Math.max(1, load.staffConditional)),
        max_block_ms: maxBlock,
      };
    } finally {
      // Both servers are closed before the outer `finally` drops the database they were started
      // on, also when a check above throws.
      await app.close();
      await floor.close();
    }
  } finally {
    await t.drop();
  }
}

/** A one-record delta save at 80,000 sessions: it must work (a whole document no longer fits). */
async function bigDeltaSave(dialect: DialectName): Promise<{ ok: boolean; put_ms: number }> {
  const t = await freshDb(dialect);
  try {
    // Just the number of sessions is replaced; accounts, days and requests stay those of the busy
    // hotel.
    await buildHotel(t.db, { ...BUSY_HOTEL, sessions: 80_000 });
    const app = await buildApp(t.config, { db: t.db, localMail: async () => true });
    try {
      const cookie = await signedInCookie(t);
      await app.listen({ host: '127.0.0.1', port: 0 });
      const port = (app.server.address() as AddressInfo).port;
      const first = await request(port, 'GET', { cookie });
      const doc = JSON.parse(first.body.toString()) as StateDocument;
      // A copy of the last record with one field changed, so the parsed document itself stays as
      // it was served.
      const rec = { ...doc.attendance[doc.attendance.length - 1], checkoutReason: 'Checked at 80k' };
      const [d, res] = await time(() =>
        request(
          port,
          'PUT',
          {
            cookie,
            'content-type': 'application/json',
            'x-state-revision': String(first.headers['x-state-revision']),
          },
          JSON.stringify({ delta: { attendance: [rec] } }),
        ),
      );
      // Looks at the row in the database, not at another answer of the API, so `ok` needs both a
      // 200 and the new text actually stored.
      const stored = await t.db.k
        .selectFrom('attendance')
        .select('checkout_reason')
        .where('id', '=', rec.id)
        .executeTakeFirst();
      await app.ctx.after.idle();
      return { ok: res.status === 200 && stored?.checkout_reason === 'Checked at 80k', put_ms: round2(d) };
    } finally {
      await app.close();
    }
  } finally {
    await t.drop();
  }
}

interface LargeFigures {
  sessions: number;
  first_build_ms: number;
  delta_get_p50: number;
  delta_get_twice_saved_p50: number;
  floor_revision_p50: number;
  /**
   * The status and the start of the answer are reported, not thrown on, so a refused whole save
   * shows up as a figure and the run goes on.
   */
  full_put_status: number;
  full_put_answer: string;
  /**
   * Resident memory of the whole process, so it includes the benchmark's own client and the served
   * bytes it keeps.
   */
  peak_rss_mb: number;
  document_mb: number;
}

/**
 * A very large hotel: the delta read after one save and after a record saved twice (the cost of
 * a catch-up must follow the change, not the kept records), a whole-document save, and the
 * process's peak memory beside the size of the document. The record edited is read from one
 * staff member's document so that the benchmark itself never holds the whole one.
 */
async function largeDocument(dialect: DialectName, sessions: number): Promise<LargeFigures> {
  const t = await freshDb(dialect);
  try {
    // Stretches the period so that there are at most 100 sessions a day: 20,000 sessions need at
    // least 200 days and 200,000 at least 2,000. The busy hotel's own number of days is the lower
    // bound.
    await buildHotel(t.db, { ...BUSY_HOTEL, sessions, days: Math.max(BUSY_HOTEL.days, sessions / 100) });
    const app = await buildApp(t.config, { db: t.db, localMail: async () => true });
    let peak = 0;
    // Sampled from a timer, which fires when the event loop is free, so the peak is the highest
    // value seen at those moments.
    const sample = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 10);
    try {
      const cookie = await signedInCookie(t);
      await app.listen({ host: '127.0.0.1', port: 0 });
      const port = (app.server.address() as AddressInfo).port;
      const [firstMs, first] = await time(() => request(port, 'GET', { cookie }));
      if (first.status !== 200) throw new Error(`GET answered ${first.status}`);
      // The answer is kept as bytes and not parsed. Its length gives the document's size, and the
      // same bytes go back in the whole save at the end.
      const documentBytes = first.body.length;
      let revision = String(first.headers['x-state-revision']);
      const owner = await t.db.k
        .selectFrom('users')
        .selectAll()
        .where('role', '=', 'staff')
        .executeTakeFirstOrThrow();
      // Read straight through the server's function, without HTTP, for one staff account. The full
      // row is needed above because the account itself is the argument.
      const own = await readStateDocument(t.db, owner);
      const target = own.document.attendance.find((a) => a.out) as StateDocument['attendance'][number];
      let n = 0;
      // Like the save in `measure`, but untimed: here it only prepares the change that the next
      // read has to catch up on.
      const save = async () => {
        target.checkoutReason = `Checked at ${sessions} (${n++})`;
        const res = await request(
          port,
          'PUT',
          { cookie, 'content-type': 'application/json', 'x-state-revision': revision },
          JSON.stringify({ delta: { attendance: [target] } }),
        );
        if (res.status !== 200) throw new Error(`delta PUT answered ${res.status}: ${res.body}`);
        revision = String(res.headers['x-state-revision']);
      };
      // Takes the starting revision from the caller, so one helper serves both the single and the
      // double save. It refuses a whole document just as the smaller benchmark does.
      const readSince = async (since: string) => {
        const [d, res] = await time(() =>
          request(port, 'GET', { cookie }, undefined, `/api/state.php?since=${since}`),
        );
        if (res.status !== 200 || !res.body.toString().startsWith('{"since"'))
          throw new Error(`delta GET answered ${res.status}`);
        return d;
      };
      const once: number[] = [];
      const twice: number[] = [];
      const floor: number[] = [];
      // With revision A at the start, one save leads to B and the first read asks since A. Two
      // more saves lead to D and the second read asks since B, so it spans two revisions of one
      // and the same record. Thirty rounds make 90 saves.
      for (let i = 0; i < 30; i++) {
        const before = revision;
        await save();
        once.push(await readSince(before));
        const before2 = revision;
        await save();
        await save();
        twice.push(await readSince(before2));
        // The bare revision lookup, without HTTP or the app, shows how much of a delta read is the
        // database round trip alone.
        floor.push((await time(() => read_state_revision(t.db.k)))[0]);
      }
      // A whole document as a client without deltas sends it: the bytes it was served.
      const put = await request(
        port,
        'PUT',
        { cookie, 'content-type': 'application/json', 'x-state-revision': revision },
        first.body.toString(),
      );
      await app.ctx.after.idle();
      return {
        sessions,
        first_build_ms: round2(firstMs),
        delta_get_p50: round2(pct(once, 50)),
        delta_get_twice_saved_p50: round2(pct(twice, 50)),
        floor_revision_p50: round2(pct(floor, 50)),
        full_put_status: put.status,
        full_put_answer: put.body.toString().slice(0, 200),
        peak_rss_mb: Math.round(peak / 1048576),
        document_mb: round2(documentBytes / 1048576),
      };
    } finally {
      // The timer has to go on every way out, or it would keep sampling and keep the process
      // alive.
      clearInterval(sample);
      await app.close();
    }
  } finally {
    await t.drop();
  }
}

/**
 * MariaDB joins when its address is set; SQLite runs in either case.
 */
const dialects: DialectName[] = process.env.TEST_MYSQL_URL ? ['sqlite', 'mysql'] : ['sqlite'];
const results = new Map<DialectName, Figures>();
console.log(
  `hotel: ${BUSY_HOTEL.accounts} accounts, ${BUSY_HOTEL.sessions} sessions over ${BUSY_HOTEL.days} days, ` +
    `${BUSY_HOTEL.leaves} leave and ${BUSY_HOTEL.checkinRequests} check-in requests; ` +
    `load: ${LOAD_POLLERS} pollers every 10 s and one save a second for ${LOAD_SECONDS} s`,
);
const ratio = (a: number, b: number) => round2(a / b);
// One dialect after the other, so they do not compete for the processor.
for (const d of dialects) {
  const f = await measure(d);
  results.set(d, f);
  const kb = (n: number) => `${Math.round(n / 1024)} KB`;
  console.log(`\n== ${d} ==`);
  console.log(
    `first build after a start              ${f.first_build_ms} ms   longest stall ${f.first_build_block_ms} ms`,
  );
  console.log(
    `delta PUT, one record                   p50 ${f.delta_put_p50} ms   p95 ${f.delta_put_p95} ms   (${f.delta_put_statements} statements)`,
  );
  console.log(
    `delta GET after a change                p50 ${f.delta_get_p50} ms   p95 ${f.delta_get_p95} ms`,
  );
  console.log(
    `whole GET after a change                p50 ${f.full_get_p50} ms   (br: p50 ${f.full_get_br_p50} ms)`,
  );
  console.log(`floor GET (bare driver, sort, stringify, node:http)   p50 ${f.floor_get_p50} ms`);
  console.log(`whole GET / floor                       ${ratio(f.full_get_p50, f.floor_get_p50)}`);
  console.log(
    `whole PUT, one record changed           p50 ${f.full_put_p50} ms   floor p50 ${f.floor_put_p50} ms   ratio ${ratio(f.full_put_p50, f.floor_put_p50)}   longest stall ${f.full_put_block_ms} ms`,
  );
  console.log(`GET with matching ETag (304)            p50 ${f.not_modified_p50} ms`);
  console.log(`body                                    raw ${kb(f.raw_bytes)}   br ${kb(f.br_bytes)}`);
  console.log(
    `load: ${f.load_polls} polls   p50 ${f.load_poll_p50} ms   p99 ${f.load_poll_p99} ms   save p50 ${f.load_save_p50} ms` +
      `   refused saves ${f.load_refused_saves}   longest stall ${f.max_block_ms} ms`,
  );
  console.log(`staff polls answered 304 (with one save a second elsewhere)   ${f.staff_poll_304_share}`);
}
const big = await bigDeltaSave('sqlite');
console.log(`\ndelta save at 80,000 sessions (sqlite)   ${big.ok ? 'stored' : 'FAILED'} in ${big.put_ms} ms`);
/**
 * A comma-separated list. The final JSON looks up exactly 20,000 and 200,000, so other sizes are
 * printed above it but do not appear there.
 */
const LARGE_SIZES = (process.env.BENCH_LARGE_SESSIONS ?? '20000,200000').split(',').map(Number);
/**
 * Keyed like `sqlite-20000`; the lookup in `lg` has to build the same text.
 */
const large = new Map<string, LargeFigures>();
for (const sessions of LARGE_SIZES)
  for (const d of dialects) {
    const f = await largeDocument(d, sessions);
    large.set(`${d}-${sessions}`, f);
    console.log(`\n== ${d}, ${f.sessions} sessions (${f.document_mb} MB document) ==`);
    console.log(`first build after a start               ${f.first_build_ms} ms`);
    console.log(
      `delta GET after one save                 p50 ${f.delta_get_p50} ms   saved twice p50 ${f.delta_get_twice_saved_p50} ms   (revision read on the bare pool p50 ${f.floor_revision_p50} ms)`,
    );
    console.log(`whole-document PUT                       ${f.full_put_status} ${f.full_put_answer}`);
    console.log(`peak memory of the process               ${f.peak_rss_mb} MB`);
  }
/**
 * Gives null for a dialect or size that was not run, so the figure stays in the JSON with an empty
 * value and does not read as a zero time.
 */
const lg = (d: DialectName, pick: (f: LargeFigures) => number | boolean, sessions = 200_000) => {
  const f = large.get(`${d}-${sessions}`);
  return f ? pick(f) : null;
};
const fig = (d: DialectName, pick: (f: Figures) => number) => {
  const f = results.get(d);
  return f ? pick(f) : null;
};
// One line of JSON for programs, after the readable text. The 304 share is the lowest over the
// dialects and the peaks are the highest. A size that was not run makes `full_put_200k_ok` false
// and its peak 0, because `Number(null)` is 0.
console.log(
  JSON.stringify({
    delta_get_ms_sqlite: fig('sqlite', (f) => f.delta_get_p50),
    delta_get_ms_mysql: fig('mysql', (f) => f.delta_get_p50),
    delta_put_ms_sqlite: fig('sqlite', (f) => f.delta_put_p50),
    delta_put_ms_mysql: fig('mysql', (f) => f.delta_put_p50),
    full_get_ratio_sqlite: fig('sqlite', (f) => ratio(f.full_get_p50, f.floor_get_p50)),
    full_get_ratio_mysql: fig('mysql', (f) => ratio(f.full_get_p50, f.floor_get_p50)),
    full_put_ratio_sqlite: fig('sqlite', (f) => ratio(f.full_put_p50, f.floor_put_p50)),
    full_put_ratio_mysql: fig('mysql', (f) => ratio(f.full_put_p50, f.floor_put_p50)),
    full_put_block_ms_sqlite: fig('sqlite', (f) => f.full_put_block_ms),
    full_put_block_ms_mysql: fig('mysql', (f) => f.full_put_block_ms),
    load_poll_p99_ms_sqlite: fig('sqlite', (f) => f.load_poll_p99),
    load_poll_p99_ms_mysql: fig('mysql', (f) => f.load_poll_p99),
    staff_poll_304_share: Math.min(...dialects.map((d) => fig(d, (f) => f.staff_poll_304_share) ?? 0)),
    max_block_ms_sqlite: fig('sqlite', (f) => f.max_block_ms),
    max_block_ms_mysql: fig('mysql', (f) => f.max_block_ms),
    first_build_block_ms_sqlite: fig('sqlite', (f) => f.first_build_block_ms),
    first_build_block_ms_mysql: fig('mysql', (f) => f.first_build_block_ms),
    records_80k_put_ok: big.ok,
    delta_get_ms_200k_sqlite: lg('sqlite', (f) => f.delta_get_p50),
    delta_get_ms_200k_mysql: lg('mysql', (f) => f.delta_get_p50),
    delta_get_twice_saved_ms_200k_sqlite: lg('sqlite', (f) => f.delta_get_twice_saved_p50),
    delta_get_twice_saved_ms_200k_mysql: lg('mysql', (f) => f.delta_get_twice_saved_p50),
    first_build_ms_200k_sqlite: lg('sqlite', (f) => f.first_build_ms),
    first_build_ms_200k_mysql: lg('mysql', (f) => f.first_build_ms),
    delta_get_ms_20k_sqlite: lg('sqlite', (f) => f.delta_get_p50, 20_000),
    delta_get_ms_20k_mysql: lg('mysql', (f) => f.delta_get_p50, 20_000),
    delta_get_twice_saved_ms_20k_sqlite: lg('sqlite', (f) => f.delta_get_twice_saved_p50, 20_000),
    delta_get_twice_saved_ms_20k_mysql: lg('mysql', (f) => f.delta_get_twice_saved_p50, 20_000),
    full_put_200k_ok: dialects.every((d) => lg(d, (f) => f.full_put_status === 200) === true),
    peak_rss_mb_200k: Math.max(...dialects.map((d) => Number(lg(d, (f) => f.peak_rss_mb)))),
    peak_rss_mb_20k: Math.max(...dialects.map((d) => Number(lg(d, (f) => f.peak_rss_mb, 20_000)))),
  }),
);
