// The scale-out run: a three-node Galera cluster on this machine, two server instances with one
// shared data directory (uploads) and DB_HOST naming all three nodes (each instance in its own
// order), and a load of check-ins with selfies, location reports, administrator saves and
// WhatsApp drains through both. Under that load the node the first instance uses is killed, later
// started again. It prints, and merges into docs/reliability.md: acknowledged writes lost,
// WhatsApp messages sent twice, the failover time, what each live stream missed, and the rejoin.
//
// `npm run galera` (scripts/galera-run.sh). Needs mariadb-server and galera-4.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { hotelClock12, hotelDate } from '../../src/common/hotel-time.js';
import { loadConfig } from '../../src/server/core/config.js';
import { type Db, openMysql } from '../../src/server/core/db.js';
import { hash_pin } from '../../src/server/core/pin.js';
import { startFakeWhatsapp } from '../../test/fakes/whatsapp.js';
import { openSse, type SseConnection, type SseEvent } from '../../test/fixtures/sse-client.js';
import { SELFIE_JPEG } from '../../test/fixtures/state-client.js';
import { ServerProcess } from '../../test/reliability/server-process.js';
import { lossesAndHalves, type Round, type Send, saveRound } from '../../test/reliability/write-loop.js';
import { publishFigures } from '../../test/security/figures.js';
import { ensureServerBuilt } from '../server-build.js';
import { EVS_OPTIONS, GaleraCluster } from './cluster.js';

const TZ = 'Asia/Kolkata';
/**
 * How long the load runs before the node is killed. DOWN_MS is measured from the kill to the
 * restart, and AFTER_MS is the time the load goes on once the node is Synced again. All three are
 * milliseconds and can be overridden from the environment.
 */
const WARM_MS = Number(process.env.GALERA_WARM_MS ?? 8000);
const DOWN_MS = Number(process.env.GALERA_DOWN_MS ?? 12000);
const AFTER_MS = Number(process.env.GALERA_AFTER_MS ?? 8000);
const REPORTERS = 4;
/**
 * An upper limit rather than a target: this many accounts are created, and the check-in workers
 * stop early when they have used them all.
 */
const CHECKINS = 400;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const log = (line: string) => console.log(`[${new Date().toISOString().slice(11, 23)}] ${line}`);

const freeBase = async (): Promise<number> => {
  for (;;) {
    const base = 20000 + Math.floor(Math.random() * 30000);
    const ok = await Promise.all(
      [0, 1, 2, 3].map(
        (d) =>
          new Promise<boolean>((resolve) => {
            const s = net.createServer();
            s.once('error', () => resolve(false));
            s.listen(base + d, '127.0.0.11', () => s.close(() => resolve(true)));
          }),
      ),
    );
    if (ok.every(Boolean)) return base;
  }
};

/**
 * One finished call, as the failover and error figures need it. The instance is counted from 0,
 * while log lines and tables print it from 1. Both times are epoch milliseconds, taken on this
 * machine, so they compare directly with killedAt and restartAt. Status 0 means that no complete
 * answer came back, for example after a timeout or a cut connection.
 */
interface Ack {
  instance: number;
  write: boolean;
  started: number;
  at: number;
  status: number;
  /** For a failed answer: the call and what came back. */
  what?: string;
}

class Tally {
  readonly answers: Ack[] = [];
  /**
   * Stamps the end time itself, so it has to be called as soon as the answer or the failure is in
   * hand; any work done before the call would count as waiting time.
   */
  add(instance: number, write: boolean, started: number, status: number, what?: string) {
    this.answers.push({ instance, write, started, at: Date.now(), status, what });
  }
}

/** One series of Prometheus text summed over its label sets that contain `labels`. */
function summed(text: string, name: string, labels = ''): number {
  // The brace after the name keeps out longer names that begin the same way, as well as the HELP
  // and TYPE lines. The value is what follows the last space: two lines ending in "} 3" and "} 4"
  // add up to 7. A series that is absent gives 0.
  return text
    .split('\n')
    .filter((l) => l.startsWith(`${name}{`) && l.includes(labels))
    .reduce((n, l) => n + Number(l.slice(l.lastIndexOf(' ') + 1)), 0);
}

/**
 * Runs in a fixed order: cluster, instances, accounts, streams, load, kill, restart, settling,
 * then counting. The instances come before the accounts because the new database is empty and the
 * ADMIN row is looked up, not inserted, here. Workers share plain arrays and counters without
 * locks, which holds because JavaScript switches between them only at an await. The figures are
 * computed after the workers and streams have ended, so nothing changes while it is being
 * compared.
 */
async function main(): Promise<void> {
  // The instances run the built server, as `npm start` does.
  await ensureServerBuilt();
  const base = await freeBase();
  const ports = { sql: base, gcomm: base + 1, ist: base + 2, sst: base + 3 };
  const account = {
    user: 'vm_galera',
    password: randomBytes(12).toString('hex'),
    database: 'attendance_galera',
  };
  const cluster = GaleraCluster.create(ports);
  // One directory for both instances, so a selfie saved through either is looked up in the same
  // place when the stored check-ins are verified.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-galera-data-'));
  const whatsapp = await startFakeWhatsapp('vps');
  whatsapp.delayMs = 20;
  // Declared outside the try, like db and streams, so that the finally block can clean up whatever
  // existed when a later step failed.
  const instances: ServerProcess[] = [];
  const metricsToken = randomBytes(16).toString('hex');
  let db: Db | null = null;
  const streams: SseConnection[] = [];
  let stopStreams = false;
  try {
    log(`starting a 3-node Galera cluster on 127.0.0.11-13, port ${ports.sql}`);
    const t0 = Date.now();
    await cluster.start(account);
    log(`cluster of ${await cluster.size(cluster.nodes[2])} synced in ${Date.now() - t0} ms`);

    const hosts = cluster.nodes.map((n) => n.host);
    const common = {
      DB_PORT: String(ports.sql),
      DB_NAME: account.database,
      DB_USER: account.user,
      DB_PASS: account.password,
      DATA_DIR: dataDir,
      CRON_SECRET: randomBytes(16).toString('hex'),
      SECRET_KEY: randomBytes(32).toString('hex'),
      INITIAL_ADMIN_PIN: '482910',
      INITIAL_STAFF_PIN: '129384',
      WHATSAPP_VPS_GATEWAY_URL: whatsapp.url,
      DB_QUERY_TIMEOUT_MS: '3000',
      METRICS_TOKEN: metricsToken,
    };
    const order = (first: number) => [...hosts.slice(first), ...hosts.slice(0, first)].join(',');
    // The first instance starts its list at node 1, which is killed later, and the second at node
    // 2. Node 3 leads just the run's own connection, so the verifying queries do not begin on the
    // node that goes down.
    for (const first of [0, 1]) {
      const list = order(first);
      // The fallbacks are the nodes again: nothing outside the cluster is ever tried.
      const env = { ...common, DB_HOST: list, DB_SERVICE_ALIAS: hosts[first], DB_FALLBACK_HOSTS: list };
      instances.push(await ServerProcess.create(env));
      log(`instance ${instances.length} serves ${instances[instances.length - 1].base}, DB_HOST=${list}`);
    }

    // The run's accounts, written straight into the database: bearer tokens as the phones use.
    const config = {
      ...loadConfig({}),
      ...{ DB_HOST: order(2), DB_PORT: ports.sql },
      DB_NAME: account.database,
    };
    db = await openMysql(
      {
        ...config,
        DB_USER: account.user,
        DB_PASS: account.password,
        DB_FALLBACK_HOSTS: hosts,
        DB_SERVICE_ALIAS: hosts[2],
      },
      order(2),
      { info: () => {}, warn: () => {} },
    );
    const k = db.k;
    const pinHash = await hash_pin('129384');
    const token = () => randomBytes(32).toString('hex');
    // Throws when the row is missing, which ends the run before any load starts. The token set
    // below serves the streams, the saves and the WhatsApp drains.
    const admin = await k
      .selectFrom('users')
      .select('id')
      .where('code', '=', 'ADMIN')
      .executeTakeFirstOrThrow();
    const adminToken = token();
    await k.updateTable('users').set({ auth_token: adminToken }).where('id', '=', admin.id).execute();
    const staff: { id: number; token: string }[] = [];
    // Makes 4 + 400 + 1 = 405 staff with ids 5000 to 5404. The slices below give 5000-5003 to the
    // location reports, 5004 to the saves and the WhatsApp rows, and 5005-5404 to the check-ins,
    // so no two kinds of load write for the same member.
    for (let i = 0; i < REPORTERS + CHECKINS + 1; i++) {
      const id = 5000 + i;
      const t = token();
      await k
        .insertInto('users')
        .values({
          id,
          code: `GR${id}`,
          pin_hash: pinHash,
          name: `Galera Staff ${id}`,
          role: 'staff',
          auth_token: t,
        })
        .execute();
      staff.push({ id, token: t });
    }
    const reporters = staff.slice(0, REPORTERS);
    const pairOwner = staff[REPORTERS];
    const checkers = staff.slice(REPORTERS + 1);

    // Live streams on both instances, reconnecting as a browser does, with the last id seen.
    const seen: SseEvent[][] = [[], []];
    const reconnects = [0, 0];
    // Keeps one instance's stream open until stopStreams is set. The last id is held outside the
    // loop, so it survives a lost connection and goes out with the next one, letting the server
    // resume from there. A failed attempt to open counts as a reconnect too, as does a stream that
    // ended.
    const follow = async (i: number) => {
      let last: string | null = null;
      while (!stopStreams) {
        try {
          const c = await openSse(
            instances[i].base,
            `/api/location-stream.php?token=${adminToken}`,
            last ? { 'last-event-id': last } : {},
          );
          streams.push(c);
          const count = c.events.length;
          const grab = setInterval(() => {
            // splice(0) takes the events out as it reads them, so the next tick does not see them
            // again. The id is remembered for events of any type, while just location updates are
            // kept for the comparison.
            for (const e of c.events.splice(0)) {
              if (e.id) last = e.id;
              if (e.event === 'location_update') seen[i].push(e);
            }
          }, 50);
          await c.ended;
          clearInterval(grab);
          // Picks up events that arrived between the last 50 ms tick and the end of the stream.
          // Without this pass they would look missed, and the next connection would resume from an
          // older id.
          for (const e of c.events.splice(0)) {
            if (e.id) last = e.id;
            if (e.event === 'location_update') seen[i].push(e);
          }
          void count;
        } catch {
          // the instance refused or is unreachable for a moment
        }
        if (!stopStreams) {
          reconnects[i]++;
          await sleep(500);
        }
      }
    };
    const following = [follow(0), follow(1)];
    // Gives both streams time to connect before the first report is sent.
    await sleep(1500);

    const tally = new Tally();
    // As the phones call: the account's bearer token, any method, a time limit of its own.
    const senders = instances.map(
      (s) =>
        (t: string): Send =>
        async (method, url, body, headers = {}) => {
          // An HTTP error status comes back as an ordinary answer. What throws is a network
          // failure or the 15 s limit, which covers reading the body as well; timed turns that
          // into status 0.
          const res = await fetch(`${s.base}${url}`, {
            method,
            body,
            headers: { ...headers, authorization: `Bearer ${t}` },
            signal: AbortSignal.timeout(15_000),
          });
          return {
            status: res.status,
            body: await res.text(),
            headers: Object.fromEntries(res.headers.entries()),
          };
        },
    );
    // Wraps a send so that its outcome is always recorded and a failure never throws. The worker
    // loops depend on this: a rejected call during the failover would otherwise end a worker and
    // take its share of the load away.
    const timed = async (i: number, send: Send, ...args: Parameters<Send>) => {
      const started = Date.now();
      // A write is an answer that stores rows: a location report, a check-in or a save. A drain
      // that finds nothing to send, or a read, says nothing about whether commits go through.
      const write =
        args[1].startsWith('/api/location.php') || (args[0] === 'PUT' && args[1] === '/api/state.php');
      try {
        const a = await send(...args);
        // The text is kept for 5xx answers alone, cut to 160 characters for the log. A 4xx answer
        // is recorded with its status but does not count among the errors later.
        tally.add(
          i,
          write,
          started,
          a.status,
          a.status >= 500 ? `${args[0]} ${args[1]}: ${a.body.slice(0, 160)}` : undefined,
        );
        return a;
      } catch (err) {
        tally.add(i, write, started, 0, `${args[0]} ${args[1]}: ${String(err).slice(0, 160)}`);
        return { status: 0, body: String(err), headers: {} };
      }
    };

    let running = true;
    const workers: Promise<void>[] = [];

    // Check-ins with a selfie: each member once, alternately through both instances.
    const checkIns: { id: number; user: number; instance: number; at: number }[] = [];
    let nextCheckIn = 0;
    for (const i of [0, 1])
      workers.push(
        (async () => {
          // Both workers draw from one counter. No await stands between the test and the
          // increment, so a member is never taken twice. A member whose read fails is passed over,
          // not tried again.
          while (running && nextCheckIn < checkers.length) {
            const m = checkers[nextCheckIn++];
            const send: Send = (...a) => timed(i, senders[i](m.token), ...a);
            const served = await send('GET', '/api/state.php');
            if (served.status !== 200) {
              await sleep(200);
              continue;
            }
            const doc = JSON.parse(served.body);
            const now = new Date();
            // Built from the member's id, so it is unique within the run: member 5005 gets
            // 1767600005005. The same number finds the row again in the attendance table
            // afterwards.
            const id = 1_767_600_000_000 + m.id;
            doc.attendance.unshift({
              id,
              userId: m.id,
              date: hotelDate(now, TZ),
              in: hotelClock12(now, TZ).toLowerCase(),
              inISO: now.toISOString(),
              out: '',
              outISO: '',
              hours: '',
              status: 'present',
              source: 'Mobile',
              distance: 20,
              selfie: true,
              selfieImage: `data:image/jpeg;base64,${SELFIE_JPEG.toString('base64')}`,
            });
            // Sends back the whole document with the revision that came with the read it was made
            // from. A check-in enters the list just on a 200, so a refused save is not later taken
            // for a lost one.
            const put = await send('PUT', '/api/state.php', JSON.stringify(doc), {
              'content-type': 'application/json',
              'x-state-revision': String(served.headers['x-state-revision']),
            });
            if (put.status === 200) checkIns.push({ id, user: m.id, instance: i, at: Date.now() });
            await sleep(50);
          }
        })(),
      );

    // Location reports: each reporter through one instance, each report at a position of its own.
    const reports: { user: number; lat: number; instance: number; at: number }[] = [];
    let step = 0;
    reporters.forEach((r, n) => {
      const i = n % 2;
      workers.push(
        (async () => {
          while (running) {
            // The step is shared by all reporters, so no two reports have the same latitude: the
            // first is 24.500001, the second 24.500002. That makes user and latitude enough to
            // recognise a report in the streams and in the table.
            const lat = Number((24.5 + ++step * 1e-6).toFixed(7));
            // The cast satisfies the parameter type of Send; the request still goes out as POST.
            // timed counts it as a write by its URL.
            const a = await timed(
              i,
              senders[i](r.token),
              'POST' as 'PUT',
              '/api/location.php',
              JSON.stringify({
                latitude: lat,
                longitude: 73.6826,
                accuracy: 5,
                platform: 'android',
                device_id: `galera-${r.id}`,
              }),
              { 'content-type': 'application/json' },
            );
            if (a.status === 200) reports.push({ user: r.id, lat, instance: i, at: Date.now() });
            await sleep(a.status === 200 ? 100 : 200);
          }
        })(),
      );
    });

    // Administrator saves of a leave request and a check-in request in one PUT, on both instances.
    const rounds: Round[][] = [[], []];
    for (const i of [0, 1])
      workers.push(
        (async () => {
          const send: Send = (...a) => timed(i, senders[i](adminToken), ...a);
          while (running) {
            // Rounds are stored whatever their status; lossesAndHalves later compares them with
            // the ids found in the tables.
            const r = await saveRound(send, pairOwner.id, TZ);
            rounds[i].push(r);
            await sleep(r.status === 200 ? 50 : 200);
          }
        })(),
      );

    // WhatsApp: messages queued all along, drained by both instances at once.
    let queued = 0;
    workers.push(
      (async () => {
        while (running) {
          // A second in the past, so the message is already due when the next drain looks for
          // work.
          const now = db!.now(new Date(Date.now() - 1000));
          try {
            await k
              .insertInto('whatsapp_logs')
              .values({
                user_id: pairOwner.id,
                recipient_phone: `9190${String(queued).padStart(8, '0')}`,
                event_type: 'test',
                message_text: `galera run message ${queued}`,
                scheduled_at: now,
                created_at: now,
              })
              .execute();
            // Raised after the insert has succeeded, so after a failed one the same number is used
            // for the next message, and the total counts confirmed rows.
            queued++;
          } catch {
            // the driver's own node is busy changing views; the next one goes in
          }
          await sleep(40);
        }
      })(),
    );
    const drain = (i: number) =>
      timed(
        i,
        senders[i](adminToken),
        'POST' as 'PUT',
        '/api/whatsapp.php',
        JSON.stringify({ action: 'process_queue' }),
        {
          'content-type': 'application/json',
        },
      );
    for (const i of [0, 1])
      workers.push(
        (async () => {
          while (running) {
            await drain(i);
            await sleep(60);
          }
        })(),
      );

    await sleep(WARM_MS);
    const victim = cluster.nodes[0];
    log(`killing ${victim.name} (${victim.host}), the node of instance 1, under load`);
    // Taken before the signal, so the failover and view times include the time the process needs
    // to die.
    const killedAt = Date.now();
    await victim.kill();
    let view = 0;
    // Asks node 2, a survivor, until it reports two members. An unanswered status query gives size
    // 0 and the loop goes on. If 100 tries pass without a view of 2, view stays 0.
    for (let i = 0; i < 100; i++) {
      if ((await cluster.size(cluster.nodes[1])) === 2) {
        view = Date.now() - killedAt;
        break;
      }
      await sleep(100);
    }
    log(`the other two nodes formed a view of 2 after ${view} ms`);
    // Waits out what remains of the downtime, counted from the kill: with 12000 ms and a view
    // after 3200 ms, about 8800 ms more.
    await sleep(Math.max(0, DOWN_MS - (Date.now() - killedAt)));
    log(`starting ${victim.name} again under load`);
    const restartAt = Date.now();
    // Resolves when the node is Synced and throws otherwise, so rejoinMs covers recovering its
    // position, starting and catching up.
    await victim.start(false);
    const rejoinMs = Date.now() - restartAt;
    const size = await cluster.size(victim);
    const transfer = victim.transfer();
    log(`${victim.name} rejoined (Synced, cluster size ${size}, caught up by ${transfer}) in ${rejoinMs} ms`);
    await sleep(AFTER_MS);
    running = false;
    // Clearing the flag lets each loop finish the pass it is in. Waiting here ensures that the
    // last acknowledgements are listed before anything is compared.
    await Promise.all(workers);
    log('load stopped; draining what is left and letting the streams catch up');

    // Empties the queue through the two instances in turn, at most 50 times, so that messages
    // still waiting do not distort the count of sent ones.
    for (let i = 0; i < 50; i++) {
      const left = await k
        .selectFrom('whatsapp_logs')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('status', '=', 'queued')
        .executeTakeFirstOrThrow();
      if (Number(left.n) === 0) break;
      await drain(i % 2);
    }
    // Seven decimals on every side, so a latitude gives the same key whether it comes from the
    // request, the stream or the table, for example 5000:24.5000010.
    const reportKey = (user: number, lat: number) => `${user}:${lat.toFixed(7)}`;
    const ackedReports = new Set(reports.map((r) => reportKey(r.user, r.lat)));
    const seenKeys = (i: number) =>
      new Set(
        seen[i].map((e) => {
          const d = JSON.parse(e.data) as { user_id: number; latitude: number };
          return reportKey(Number(d.user_id), Number(d.latitude));
        }),
      );
    // Allows the streams about 10 s to deliver the remaining reports. The keys are built anew each
    // time because the lists are still growing.
    for (let i = 0; i < 40; i++) {
      const missing = [0, 1].map((s) => [...ackedReports].filter((x) => !seenKeys(s).has(x)).length);
      if (missing.every((m) => m === 0)) break;
      await sleep(250);
    }
    // Must be set before the connections are closed; otherwise follow would take the close for a
    // lost stream and connect again.
    stopStreams = true;
    for (const c of streams) c.close();
    await Promise.all(following);

    // What the instances counted: statements refused at commit, and the transactions run again.
    const scraped = await Promise.all(
      instances.map((s) =>
        fetch(`${s.base}/metrics`, { headers: { authorization: `Bearer ${metricsToken}` } }).then((r) =>
          r.text(),
        ),
      ),
    );
    const deadlocks = scraped.reduce(
      (n, t) => n + summed(t, 'velmora_db_query_errors_total', 'kind="deadlock"'),
      0,
    );
    const retried = scraped.reduce((n, t) => n + summed(t, 'velmora_db_transaction_retries_total'), 0);
    const retriedSaves = scraped.reduce(
      (n, t) => n + summed(t, 'velmora_db_transaction_retries_total', 'what="state_save"'),
      0,
    );

    // What the cluster holds, read on a node that never went down.
    const storedCheckIns = new Set(
      (
        await k
          .selectFrom('attendance')
          .select(['id', 'selfie_path'])
          .where('id', 'in', checkIns.length ? checkIns.map((c) => c.id) : [0])
          .execute()
      ).map((r) => {
        // A row whose selfie file is absent is entered under its negative id. It therefore counts
        // as a missing selfie and, since its positive id is not in the set, as a lost check-in
        // too.
        if (!r.selfie_path || !fs.existsSync(path.join(dataDir, r.selfie_path))) return -Number(r.id);
        return Number(r.id);
      }),
    );
    const lostCheckIns = checkIns.filter((c) => !storedCheckIns.has(c.id)).length;
    const missingSelfies = [...storedCheckIns].filter((id) => id < 0).length;
    const stored = await k
      .selectFrom('employee_locations')
      .select(['user_id', 'latitude'])
      .where(
        'user_id',
        'in',
        reporters.map((r) => r.id),
      )
      .execute();
    const storedReports = new Set(stored.map((r) => reportKey(Number(r.user_id), Number(r.latitude))));
    const lostReports = [...ackedReports].filter((x) => !storedReports.has(x)).length;
    const leaveIds = (await k.selectFrom('leave_requests').select('id').execute()).map((r) => Number(r.id));
    const requestIds = (await k.selectFrom('checkin_requests').select('id').execute()).map((r) =>
      Number(r.id),
    );
    const pairs = lossesAndHalves([...rounds[0], ...rounds[1]], leaveIds, requestIds);

    const texts = whatsapp
      .sends()
      .map((r) => String(r.body?.message ?? r.raw))
      .map((m) => /galera run message (\d+)/.exec(m)?.[1])
      .filter((m): m is string => m !== undefined);
    // Messages are identified by their number in the text: sends of 7, 8 and 7 give 3 - 2 = 1
    // duplicate.
    const duplicateSends = texts.length - new Set(texts).size;
    const statuses = await k
      .selectFrom('whatsapp_logs')
      .select(['status', (eb) => eb.fn.countAll().as('n')])
      .where('message_text', 'like', 'galera run message %')
      .groupBy('status')
      .execute();

    // Every node holds the same rows once the killed one has caught up.
    const counts = cluster.nodes.map((n) =>
      n
        .sql(
          `SELECT (SELECT COUNT(*) FROM ${account.database}.attendance), (SELECT COUNT(*) FROM ${account.database}.employee_locations), (SELECT COUNT(*) FROM ${account.database}.leave_requests), (SELECT COUNT(*) FROM ${account.database}.whatsapp_logs)`,
        )[0]
        .join('/'),
    );

    // Failover: from the kill to the first write acknowledged through instance 1 that was sent
    // after the kill; and the longest wait either instance had between two acknowledged writes
    // (the cluster holds commits until it has dropped the dead node from its view).
    const firstAfter = tally.answers
      .filter((a) => a.instance === 0 && a.write && a.started >= killedAt && a.status === 200)
      .sort((a, b) => a.at - b.at)[0];
    // -1 stands for no acknowledged write after the kill; the verdict requires 0 or more, so that
    // case fails.
    const failoverMs = firstAfter ? firstAfter.at - killedAt : -1;
    const longestGap = [0, 1].map((i) => {
      const oks = tally.answers
        .filter((a) => a.instance === i && a.write && a.status === 200)
        .map((a) => a.at)
        .sort((a, b) => a - b);
      let gap = 0;
      for (let j = 1; j < oks.length; j++)
        if (oks[j - 1] >= killedAt - 1000) gap = Math.max(gap, oks[j] - oks[j - 1]);
      return gap;
    });
    const errors = tally.answers.filter((a) => a.status >= 500 || a.status === 0);
    // Tests for overlap, not for the start time: a call sent 100 ms before the kill that fails 3 s
    // later belongs to the fault. With a view after 3200 ms and a failover of 3900 ms, the window
    // ends 4900 ms after the kill.
    const faultWindow = (a: Ack) =>
      a.started <= killedAt + Math.max(view, failoverMs) + 1000 && a.at >= killedAt;
    // Calls that overlap the rejoin are excused as well, so the figure for errors during the
    // failover, which is the remainder, includes them.
    const outsideFault = errors.filter(
      (a) => !faultWindow(a) && !(a.at >= restartAt && a.started <= restartAt + rejoinMs),
    );
    const missedByStream = [0, 1].map((s) => [...ackedReports].filter((x) => !seenKeys(s).has(x)).length);

    const figures = {
      requests: tally.answers.length,
      check_ins_acknowledged: checkIns.length,
      reports_acknowledged: reports.length,
      saves_acknowledged: pairs.acked,
      whatsapp_queued: queued,
      whatsapp_sent: new Set(texts).size,
      acknowledged_writes_lost: lostCheckIns + lostReports + pairs.lost.length,
      half_applied_saves: pairs.half.length,
      selfies_missing: missingSelfies,
      duplicate_whatsapp_sends: duplicateSends,
      failover_ms: failoverMs,
      view_change_ms: view,
      longest_write_wait_ms: Math.max(...longestGap),
      refused_at_commit: deadlocks,
      retried_transactions: retried,
      stream_missed: missedByStream,
      stream_reconnects: reconnects,
      rejoin_ms: rejoinMs,
      cluster_size_after: size,
      node_counts_equal: new Set(counts).size === 1,
      errors_5xx_during_failover: errors.length - outsideFault.length,
      errors_5xx_outside_failover: outsideFault.length,
    };
    for (const a of outsideFault)
      log(
        `5xx outside the failover, instance ${a.instance + 1}, ${a.started - killedAt} ms after the kill: ${a.status} ${a.what}`,
      );
    console.log('');
    console.log('| Figure | Value |');
    console.log('|---|---|');
    console.log(`| requests over both instances | ${figures.requests} |`);
    console.log(
      `| acknowledged: check-ins / location reports / saves | ${checkIns.length} / ${reports.length} / ${pairs.acked} |`,
    );
    console.log(`| acknowledged writes lost | ${figures.acknowledged_writes_lost} |`);
    console.log(`| half-applied saves | ${pairs.half.length} |`);
    console.log(`| selfie files missing | ${missingSelfies} |`);
    console.log(
      `| WhatsApp queued / sent / sent twice | ${queued} / ${figures.whatsapp_sent} / ${duplicateSends} |`,
    );
    console.log(`| WhatsApp rows by status | ${statuses.map((s) => `${s.status} ${s.n}`).join(', ')} |`);
    console.log(`| failover (kill to first write acknowledged on instance 1) | ${failoverMs} ms |`);
    console.log(`| cluster view of 2 formed after | ${view} ms |`);
    console.log(
      `| longest wait between acknowledged writes on instance 1 / 2 | ${longestGap.join(' / ')} ms |`,
    );
    console.log(
      `| statements refused at commit (deadlock, certification) / run again (of them state saves) | ${deadlocks} / ${retried} (${retriedSaves}) |`,
    );
    console.log(
      `| reports missed by the streams on instance 1 / 2 | ${missedByStream.join(' / ')} of ${reports.length} |`,
    );
    console.log(`| stream reconnects on instance 1 / 2 | ${reconnects.join(' / ')} |`);
    console.log(
      `| node rejoined (restart to Synced) | ${rejoinMs} ms by ${transfer}, cluster size ${size} |`,
    );
    console.log(`| rows on node 1 / 2 / 3 (attendance/locations/leave/whatsapp) | ${counts.join(' · ')} |`);
    console.log(
      `| 5xx during the failover / outside it | ${figures.errors_5xx_during_failover} / ${outsideFault.length} |`,
    );
    console.log('');

    // Correctness has to be exact, while the two waits may take up to 5 s. Server errors, commit
    // refusals, reconnects and the rejoin time are reported without affecting the verdict.
    const pass =
      figures.acknowledged_writes_lost === 0 &&
      pairs.half.length === 0 &&
      missingSelfies === 0 &&
      duplicateSends === 0 &&
      failoverMs >= 0 &&
      failoverMs < 5000 &&
      Math.max(...longestGap) < 5000 &&
      missedByStream.every((m) => m === 0) &&
      size === 3 &&
      figures.node_counts_equal;

    // Figures are published for a failed run too, with FAIL in the notes. Setting GALERA_PUBLISH
    // to 0 leaves the document untouched.
    if (process.env.GALERA_PUBLISH !== '0') {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-galera-figures-'));
      fs.writeFileSync(
        path.join(dir, 'galera.json'),
        JSON.stringify({
          suite: 'galera failover',
          dialect: 'mysql',
          requests: figures.requests,
          server_errors: outsideFault.length,
          deliberate_5xx: figures.errors_5xx_during_failover,
          duplicates: duplicateSends,
          losses: figures.acknowledged_writes_lost,
          half_applied: pairs.half.length,
          recovery_ms: {
            'node killed, until instance 1 acknowledges a write': failoverMs,
            'node killed, until the cluster view of 2': view,
            'longest wait between acknowledged writes': Math.max(...longestGap),
            'node restarted, until Synced': rejoinMs,
          },
          notes: `npm run galera, ${new Date().toISOString().slice(0, 10)}: 3 nodes, 2 instances; acknowledged ${checkIns.length} check-ins, ${reports.length} reports, ${pairs.acked} saves; WhatsApp ${queued} queued, ${figures.whatsapp_sent} sent, ${duplicateSends} twice (${statuses.map((x) => `${x.n} ${x.status}`).join(', ')}); ${deadlocks} statements refused at commit, ${retried} transactions run again; streams missed ${missedByStream.join(' / ')} of ${reports.length} reports; rejoined by ${transfer}, ${size} nodes with equal rows: ${figures.node_counts_equal}; evs ${EVS_OPTIONS.map((o) => o.split('=')[1]).join('/')}; ${pass ? 'pass' : 'FAIL'}`,
        }),
      );
      publishFigures(dir);
      fs.rmSync(dir, { recursive: true, force: true });
      log('figures merged into docs/reliability.md');
    }
    console.log(JSON.stringify(figures));
    if (!pass) {
      log(`FAIL; the nodes' logs are kept in ${cluster.root}`);
      // Sets the code instead of exiting at once, so the finally block still runs; there the same
      // value decides that the directories are kept.
      process.exitCode = 1;
    }
  } finally {
    // Repeated for a run that broke off before the streams were stopped. Without it the follow
    // loops would go on reconnecting and keep the process alive.
    stopStreams = true;
    for (const c of streams) c.close();
    // A failing close is ignored so that the instances, the fake gateway and the nodes are still
    // stopped. The instances go before the cluster they are connected to.
    await db?.close().catch(() => {});
    for (const s of instances) await s.kill();
    await whatsapp.close();
    if (process.exitCode !== 1) {
      await cluster.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    } else {
      // Stops the node processes but leaves their directories, where the logs are.
      for (const n of cluster.nodes) await n.kill();
      console.log(`the instances' log: ${dataDir}/server.log`);
    }
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
