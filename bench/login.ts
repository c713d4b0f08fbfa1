// Sign-in throughput, and whether sign-ins leave the server responsive: bcrypt runs off the event
// loop, so GET /api/session.php must stay quick while 20 sign-ins are in flight at every moment.
// A real HTTP server on a fresh embedded database; every sign-in uses a valid PIN, so the attempt
// limits never refuse one.
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildApp } from '../src/server/app.js';
import { freshDb } from '../test/helpers/db.js';
import { makeStaff } from '../test/helpers/factories.js';

/**
 * Also the number of accounts: each sign-in loop has one of its own.
 */
const CONCURRENT_SIGNINS = 20;
const MEASURE_MS = 8000;
const IDLE_MS = 2000;
const P99_LIMIT_MS = 50;

const t = await freshDb('sqlite');
const accounts = [];
for (let i = 0; i < CONCURRENT_SIGNINS; i++) accounts.push(await makeStaff(t.db, { code: `BENCH${i}` }));
const app = await buildApp(t.config, { db: t.db, localMail: async () => true });
// Port 0 lets the system pick a free port, which the next line reads back.
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

async function signIn(code: string, pin: string): Promise<{ token: string }> {
  const res = await fetch(`${base}/api/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code, pin, platform: 'web' }),
  });
  // A refused sign-in ends the benchmark instead of counting as a quick one.
  if (res.status !== 200) throw new Error(`sign-in answered ${res.status}: ${await res.text()}`);
  return res.json() as Promise<{ token: string }>;
}

/**
 * The probe keeps this token while the same account signs in again and again, so it relies on a
 * new sign-in leaving earlier sessions valid. Otherwise the probe would stop with an error.
 */
const { token } = await signIn(accounts[0].code, accounts[0].pin);

/**
 * Nearest rank on input that must already be sorted ascending. For 200 samples, q = 0.5 gives
 * index 99. No samples give NaN, which prints as such instead of failing.
 */
function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

/** Session requests one after another until `until`; their latencies in ms. */
async function probeSessions(until: number): Promise<number[]> {
  const out: number[] = [];
  // The deadline is checked before a request starts, so the last one may finish after it and still
  // counts.
  while (performance.now() < until) {
    const start = performance.now();
    const res = await fetch(`${base}/api/session.php`, { headers: { authorization: `Bearer ${token}` } });
    // Reading the body to its end puts the full answer into the latency and frees the connection
    // for the next request.
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`session answered ${res.status}`);
    out.push(performance.now() - start);
  }
  return out.sort((a, b) => a - b);
}

/**
 * The loops share one `latencies` array, so its order is by completion and it needs sorting before
 * `quantile` reads it.
 */
async function signInLoop(code: string, pin: string, until: number, latencies: number[]): Promise<void> {
  while (performance.now() < until) {
    const start = performance.now();
    await signIn(code, pin);
    latencies.push(performance.now() - start);
  }
}

// Warm-up: connections, prepared paths, the bcrypt thread pool.
await Promise.all(accounts.map((a) => signIn(a.code, a.pin)));

/**
 * The baseline runs before the load starts, so the two session rows of the table differ only by
 * the sign-ins.
 */
const idle = await probeSessions(performance.now() + IDLE_MS);

/**
 * Enabled after the idle phase, so the histogram covers the loaded phase alone. Server and
 * benchmark client share this process, so the delay includes the work of both.
 */
const loop = monitorEventLoopDelay({ resolution: 5 });
loop.enable();
const signInLatencies: number[] = [];
const started = performance.now();
const until = started + MEASURE_MS;
/**
 * Both sides stop at the same deadline, so session probes run against sign-ins for the whole
 * period. Only the probe's result is needed here, as the sign-in loops fill the shared array.
 */
const [, loaded] = await Promise.all([
  Promise.all(accounts.map((a) => signInLoop(a.code, a.pin, until, signInLatencies))),
  probeSessions(until),
]);
/**
 * The real duration, not the nominal 8 s, because sign-ins begun just before the deadline finish
 * after it and are counted.
 */
const elapsedS = (performance.now() - started) / 1000;
loop.disable();
signInLatencies.sort((a, b) => a - b);

await app.close();
await t.drop();

const signinsPerS = signInLatencies.length / elapsedS;
const sessionP99 = quantile(loaded, 0.99);
const f = (n: number) => n.toFixed(1).padStart(9);
console.log(
  `sign-in benchmark: ${CONCURRENT_SIGNINS} concurrent sign-ins for ${MEASURE_MS / 1000} s, SQLite`,
);
console.log('');
console.log('measure                          count     rate/s    p50 ms    p99 ms');
console.log(
  `session, idle               ${String(idle.length).padStart(10)}  ${f(idle.length / (IDLE_MS / 1000))} ${f(quantile(idle, 0.5))} ${f(quantile(idle, 0.99))}`,
);
console.log(
  `session, under sign-ins     ${String(loaded.length).padStart(10)}  ${f(loaded.length / elapsedS)} ${f(quantile(loaded, 0.5))} ${f(sessionP99)}`,
);
console.log(
  `sign-in                     ${String(signInLatencies.length).padStart(10)}  ${f(signinsPerS)} ${f(quantile(signInLatencies, 0.5))} ${f(quantile(signInLatencies, 0.99))}`,
);
// The histogram is in nanoseconds; dividing by 1e6 gives milliseconds.
console.log(`event-loop delay under load: p99 ${(loop.percentile(99) / 1e6).toFixed(1)} ms`);
console.log(
  `session p99 under load ${sessionP99 < P99_LIMIT_MS ? 'within' : 'OVER'} the ${P99_LIMIT_MS} ms budget`,
);
console.log(
  JSON.stringify({
    signins_per_s: Number(signinsPerS.toFixed(1)),
    session_p99_ms: Number(sessionP99.toFixed(1)),
  }),
);
