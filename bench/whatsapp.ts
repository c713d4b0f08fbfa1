// The WhatsApp queue under overlapping drains, on SQLite and (with TEST_MYSQL_URL) MariaDB:
// 5,000 due rows drained by 8 drainers at once through a zero-latency fake gateway, which runs in
// a process of its own as the real gateway does, against raw loops of the same claim statement,
// the same gateway call (the same POST on a kept-alive agent) and the same status update over the
// same rows:
// one loop, and 8 loops over disjoint slices. Counts messages the gateway received more than
// once. Also times the state PUT of a check-in with queueing on against the same PUT with
// WhatsApp switched off.
import { fork } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { hotelClock12, hotelDate } from '../src/common/hotel-time.js';
import type { StateAttendance } from '../src/common/state-document.js';
import { buildApp } from '../src/server/app.js';
import type { DialectName } from '../src/server/core/db.js';
import { claim_row, process_whatsapp_queue, record_outcome } from '../src/server/notify/whatsapp-delivery.js';
import { get_whatsapp_settings, save_whatsapp_settings } from '../src/server/notify/whatsapp-settings.js';
import { startFakeWhatsapp } from '../test/fakes/whatsapp.js';
import { editState, newStaff, selfieDataUrl, signIn } from '../test/fixtures/state-client.js';
import { north } from '../test/fixtures/tracking-client.js';
import type { TestApp } from '../test/helpers/app.js';
import { freshDb } from '../test/helpers/db.js';
import { pct, round2 } from './_figures.js';

/**
 * Serves both as the size of each seeding and as the numerator of each rate, so the rates hold
 * only while every run starts from exactly this many rows.
 */
const ROWS = 5000;
const DRAINERS = 8;
/**
 * Samples per setting, on and off. They are taken in two halves each, so keep this even: 150 gives
 * four phases of 75 and needs 300 staff.
 */
const PUTS = 150;
const TZ = 'Asia/Kolkata';

/** The fake gateway in its own process: its address, the texts it was sent, and closing it. */
async function gatewayProcess() {
  const child = fork(fileURLToPath(new URL('./_fake-gateway-process.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx'],
  });
  // Waits for the first message that carries `key` and ignores others, so different replies can
  // share the one channel. The listener removes itself once matched. An early exit of the child
  // rejects instead of leaving the caller hanging; after a match that rejection has no effect, as
  // the promise is already settled.
  const next = <T>(key: string) =>
    new Promise<T>((resolve, reject) => {
      const onMessage = (m: Record<string, T>) => {
        if (!(key in m)) return;
        child.off('message', onMessage);
        resolve(m[key]);
      };
      child.on('message', onMessage);
      child.once('exit', (code) => reject(new Error(`fake gateway exited (${code})`)));
    });
  const url = await next<string>('url');
  return {
    url,
    sends: () => {
      // Listen before asking, so the reply cannot arrive unheard.
      const p = next<string[]>('sends');
      child.send('sends');
      return p;
    },
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.send('close');
      }),
  };
}

async function setup(dialect: DialectName, gatewayUrl: string): Promise<TestApp> {
  const d = await freshDb(dialect, { WHATSAPP_VPS_GATEWAY_URL: gatewayUrl });
  const app = await buildApp(d.config, { db: d.db, localMail: async () => true });
  const t: TestApp = {
    ...d,
    app,
    localMail: [],
    localMailAccepts: { value: true },
    // The order matters: the app works on this same database handle, so it must be idle and closed
    // before the database is dropped.
    close: async () => {
      await app.ctx.after.idle();
      await app.close();
      await d.drop();
    },
  };
  const s = await get_whatsapp_settings(t.db, t.config);
  // The settings are read first and spread, so only the delay and the gateway address change.
  // Without the zero delay the figures could measure waiting instead of work.
  await save_whatsapp_settings(t.db, { ...s, delay_seconds: 0, vps_gateway_url: gatewayUrl });
  return t;
}

async function queueRows(t: TestApp, tag: string): Promise<void> {
  // One second in the past, so every row is already due when the first drainer looks.
  const due = t.db.now(new Date(Date.now() - 1000));
  // The index makes each text unique within a run, which is what lets duplicates be counted by
  // text alone. It is padded into the phone number too: row 42 gets 919000000042.
  const rows = Array.from({ length: ROWS }, (_, i) => ({
    user_id: 1,
    recipient_phone: `9190${String(i).padStart(8, '0')}`,
    sender_phone: '9800000000',
    event_type: 'check_in' as const,
    message_text: `${tag} #${i}`,
    status: 'queued' as const,
    scheduled_at: due,
    created_at: due,
  }));
  // Ten inserts of 500 rows. At 8 columns a row that is 4,000 bound values a statement, where a
  // single insert would need 40,000; databases cap that number.
  for (let i = 0; i < rows.length; i += 500)
    await t.db.k
      .insertInto('whatsapp_logs')
      .values(rows.slice(i, i + 500))
      .execute();
}

type Row = { recipient_phone: string; message_text: string };
/**
 * Shared by all raw loops. 64 sockets is well above the 8 loops, so no request waits for a free
 * one.
 */
const gatewayAgent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** The floor's gateway call: the same POST of the same JSON the drain makes, on a kept-alive agent. */
function gatewaySend(base: string, row: Row): Promise<string> {
  const payload = JSON.stringify({ to: row.recipient_phone, text: row.message_text });
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base.replace(/\/+$/, '')}/send`,
      {
        method: 'POST',
        agent: gatewayAgent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so a multi-byte character split between two chunks stays
        // whole.
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          text += c;
        });
        // Reading the body to its end is also what hands the socket back to the agent for the next
        // request.
        res.on('end', () => resolve(text));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function drainFigures(dialect: DialectName) {
  const fake = await gatewayProcess();
  const t = await setup(dialect, fake.url);
  try {
    await queueRows(t, 'drain');
    const started = performance.now();
    // Each drainer keeps calling until a pass reports nothing processed. The clock stops when the
    // last of them finishes, so the rate covers the slowest drainer as well.
    await Promise.all(
      Array.from({ length: DRAINERS }, async () => {
        while ((await process_whatsapp_queue(t.app.ctx, 50)).processed_count > 0) {}
      }),
    );
    const drainS = (performance.now() - started) / 1000;
    // Must be read before the raw loops run, since they post to the same gateway and would add
    // their own texts.
    const texts = await fake.sends();
    const counts = new Map<string, number>();
    for (const x of texts) counts.set(x, (counts.get(x) ?? 0) + 1);
    // Counts distinct texts that arrived more than once, not surplus messages: a text received
    // three times adds 1 here, but 2 to `received`.
    const duplicates = [...counts.values()].filter((n) => n > 1).length;
    // Also taken before the raw loops, which empty this table.
    const unsent = await t.db.k
      .selectFrom('whatsapp_logs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '!=', 'sent')
      .executeTakeFirst();

    // The raw loops: the same two statements per row, once in one loop (the figure the goal is
    // set against) and once in 8 loops over disjoint slices (no contention, no HTTP).
    const raw = async (loops: number) => {
      await t.db.k.deleteFrom('whatsapp_logs').execute();
      await queueRows(t, 'raw');
      const queued = await t.db.k
        .selectFrom('whatsapp_logs')
        .select(['id', 'recipient_phone', 'message_text'])
        .orderBy('id')
        .execute();
      // The ids and the map keys go through the same conversion, so the lookup below matches
      // whatever type the driver returns for an id.
      const ids = queued.map((r) => Number(r.id));
      const rows = new Map(queued.map((r) => [Number(r.id), r]));
      // Started after seeding and reading back, so only claim, send and record are timed.
      const started = performance.now();
      await Promise.all(
        Array.from({ length: loops }, async (_, k) => {
          // Loop k takes every `loops`-th row from k: of 8 loops, loop 3 takes indexes 3, 11, 19
          // and so on. With one loop it takes them all.
          for (let i = k; i < ids.length; i += loops)
            if (await claim_row(t.app.ctx, ids[i])) {
              const answer = await gatewaySend(fake.url, rows.get(ids[i]) as Row);
              await record_outcome(t.app.ctx, ids[i], 'sent', answer);
            }
        }),
      );
      return ROWS / ((performance.now() - started) / 1000);
    };
    // One after the other, because both runs clear and refill the same table.
    const rawRate = await raw(1);
    const rawParallelRate = await raw(DRAINERS);
    return {
      rate: ROWS / drainS,
      rawRate,
      rawParallelRate,
      received: texts.length,
      duplicates,
      unsent: Number(unsent?.n ?? 0),
    };
  } finally {
    await t.close();
    await fake.close();
  }
}

async function enqueueFigures() {
  const fake = await startFakeWhatsapp('vps');
  const t = await setup('sqlite', fake.url);
  try {
    // One person per PUT, so no measured check-in meets an earlier one by the same person.
    const staff: { id: number }[] = [];
    for (let i = 0; i < PUTS * 2; i++)
      staff.push(await newStaff(t, { phone: `98${String(i).padStart(8, '0')}` }));
    const callers = await Promise.all(staff.map((s) => signIn(t, s.id)));
    // Gives each record its own id and also varies the position, as `5 + (n % 7)` runs from 5 to
    // 11.
    let n = 1727000000000;
    const selfie = selfieDataUrl();
    const put = async (i: number) => {
      const at = new Date();
      const here = north(5 + (n % 7));
      const rec: StateAttendance = {
        id: n++,
        userId: staff[i].id,
        date: hotelDate(at, TZ),
        in: hotelClock12(at, TZ),
        inISO: at.toISOString(),
        out: '',
        outISO: '',
        hours: '',
        status: 'present',
        source: 'Mobile',
        distance: 12,
        selfie: true,
        selfieImage: selfie,
        // A check-in carries the fix it was made with (at the hotel, a fresh one).
        fix: { lat: here.latitude, lng: here.longitude, accuracy: 8, at: at.toISOString() },
      };
      // The record is built before the clock starts; everything `editState` does falls inside the
      // measured time.
      const started = performance.now();
      const res = await editState(t, callers[i], (doc) => {
        doc.attendance.unshift(rec);
      });
      // A refused PUT ends the benchmark, so its time never enters the percentiles.
      if (res.status !== 200) throw new Error(`PUT answered ${res.status}: ${JSON.stringify(res.body)}`);
      return performance.now() - started;
    };
    const setEnabled = async (enabled: boolean) => {
      const s = await get_whatsapp_settings(t.db, t.config);
      await save_whatsapp_settings(t.db, { ...s, enabled });
    };
    const on: number[] = [];
    const off: number[] = [];
    // Alternating halves, so that drift in the machine's load falls on both.
    for (const [phase, enabled] of [
      [0, false],
      [1, true],
      [2, false],
      [3, true],
    ] as const) {
      await setEnabled(enabled);
      // Phase 2 with j = 10 gives caller 160. The four phases cover 0 to 299, each index once.
      for (let j = 0; j < PUTS / 2; j++) (enabled ? on : off).push(await put(phase * (PUTS / 2) + j));
    }
    const queued = await t.db.k
      .selectFrom('whatsapp_logs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    return {
      onP99: pct(on, 99),
      offP99: pct(off, 99),
      onP50: pct(on, 50),
      offP50: pct(off, 50),
      queued: Number(queued?.n),
    };
  } finally {
    await t.close();
    await fake.close();
  }
}

const dialects: DialectName[] = process.env.TEST_MYSQL_URL ? ['sqlite', 'mysql'] : ['sqlite'];
const figures: Record<string, number> = {};
console.log(`WhatsApp drain: ${ROWS} due rows, ${DRAINERS} overlapping drainers, zero-latency gateway`);
console.log(
  'dialect  drain rows/s  raw loop rows/s  ratio  8 raw loops rows/s  ratio  received  duplicates  not sent',
);
let duplicates = 0;
// Dialects run in turn, so they do not compete for the machine.
for (const dialect of dialects) {
  const f = await drainFigures(dialect);
  duplicates += f.duplicates;
  console.log(
    `${dialect.padEnd(8)} ${f.rate.toFixed(0).padStart(12)} ${f.rawRate.toFixed(0).padStart(16)} ${(f.rate / f.rawRate).toFixed(2).padStart(6)} ${f.rawParallelRate.toFixed(0).padStart(19)} ${(f.rate / f.rawParallelRate).toFixed(2).padStart(6)} ${String(f.received).padStart(9)} ${String(f.duplicates).padStart(11)} ${String(f.unsent).padStart(9)}`,
  );
  figures[`drain_rows_per_s_${dialect}`] = Math.round(f.rate);
  // Above 1 means the drain beat the single raw loop: 900 against 1,200 rows/s gives 0.75.
  figures[`drain_ratio_${dialect}`] = round2(f.rate / f.rawRate);
  figures[`drain_ratio_parallel_${dialect}`] = round2(f.rate / f.rawParallelRate);
}
figures.duplicates = duplicates;
const e = await enqueueFigures();
console.log(`\nState PUT of a check-in (SQLite, ${PUTS} each, ${e.queued} notices queued):`);
console.log(`  WhatsApp on:  p50 ${round2(e.onP50)} ms  p99 ${round2(e.onP99)} ms`);
console.log(`  WhatsApp off: p50 ${round2(e.offP50)} ms  p99 ${round2(e.offP99)} ms`);
figures.enqueue_p99_ms = round2(e.onP99);
figures.enqueue_off_p99_ms = round2(e.offP99);
// Rounded after subtracting, so the last digit may differ from the two rounded figures'
// difference. Negative when the PUTs with WhatsApp on were faster.
figures.enqueue_p99_diff_ms = round2(e.onP99 - e.offP99);
console.log(JSON.stringify(figures));
gatewayAgent.destroy();
