// Database faults, made on purpose: a MariaDB of this test's own is killed and frozen while saves
// are in flight, the server process is killed during a save loop on MariaDB and on SQLite. Every
// answer stays a clean JSON answer within the time limit, no save is half applied, no
// acknowledged save is lost, and the app recovers without a restart.
//
// The slower suite: it runs when VM_FAULT_TESTS=1 (scripts/test-all.sh, and so CI, sets it).
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { createConnection } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../../src/server/core/sessions.js';
import { signIn } from '../fixtures/state-client.js';
import { makeApp, type TestApp } from '../helpers/app.js';
import { TEST_ADMIN_PIN, testConfig } from '../helpers/db.js';
import { recordFigures } from '../security/figures.js';
import { mariadbAvailable, PrivateMariaDb } from './private-mariadb.js';
import { ServerProcess } from './server-process.js';
import { lossesAndHalves, type Round, type Send, writeLoop } from './write-loop.js';

const enabled = process.env.VM_FAULT_TESTS === '1';
/**
 * Handed to the app as its query timeout. The bound on an answer below follows from it: 3 * 2000 +
 * 2000 = 8000 ms.
 */
const TIME_LIMIT_MS = 2000;
/** What a caller may wait at most: the statement limit, a connection wait and a reconnect. */
const ANSWER_BOUND_MS = 3 * TIME_LIMIT_MS + 2000;
const STAFF_ID = 2;
const TZ = 'Asia/Kolkata';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What the figures of one fault say. */
function summarise(rounds: Round[], faultEnd: number) {
  // Takes the first round that began after the fault was over and succeeded; one begun earlier
  // says nothing about recovery. The time runs to the end of that round: with faultEnd at 10000, a
  // round begun at 10200 that took 300 ms gives 500. Without such a round the figure is -1. Status
  // 0, a round without an answer, counts as an error.
  const firstGood = rounds.find((r) => r.at >= faultEnd && r.status === 200);
  return {
    requests: rounds.length * 2,
    errors: rounds.filter((r) => r.status >= 500 || r.status === 0).length,
    recovery: firstGood ? firstGood.at + firstGood.ms - faultEnd : -1,
  };
}

/** Every answer is a success or a clean refusal: JSON with an error sentence, within the bound. */
function expectCleanAnswers(rounds: Round[]) {
  for (const r of rounds) {
    expect(r.status, r.body.slice(0, 200)).not.toBe(0);
    expect(r.ms, `an answer took ${r.ms} ms`).toBeLessThan(ANSWER_BOUND_MS);
    if (r.status !== 200) {
      // A 409 is accepted beside the two server errors. JSON.parse throws on a body that is not
      // JSON, which fails the test as well.
      expect([409, 500, 503], r.body.slice(0, 200)).toContain(r.status);
      expect(JSON.parse(r.body).error).toEqual(expect.any(String));
    }
  }
}

describe.runIf(enabled && mariadbAvailable())('database faults on a private MariaDB', () => {
  let m: PrivateMariaDb;
  let t: TestApp;
  let send: Send;
  const recovery: Record<string, number> = {};
  let requests = 0;
  let deliberate = 0;
  let losses = 0;
  let halves = 0;
  const sharedUrl = process.env.TEST_MYSQL_URL;

  beforeAll(async () => {
    m = await PrivateMariaDb.create();
    // Set before makeApp, which is passed no server address here; this variable is what points the
    // app at the private server.
    process.env.TEST_MYSQL_URL = m.url;
    t = await makeApp('mysql', { DB_QUERY_TIMEOUT_MS: TIME_LIMIT_MS, DB_SERVICE_ALIAS: '127.0.0.1' });
    const admin = await signIn(t, 1);
    // The app runs inside the test process and is called without a network, so killing the
    // database leaves the app itself alive.
    send = async (method, url, body, headers = {}) => {
      const res = await t.app.inject({
        method,
        url,
        payload: body,
        headers,
        cookies: { [SESSION_COOKIE]: admin.cookie },
      });
      return { status: res.statusCode, body: res.body, headers: res.headers as Record<string, string> };
    };
  }, 120_000);

  afterAll(async () => {
    process.env.TEST_MYSQL_URL = sharedUrl;
    recordFigures({
      suite: 'database faults',
      dialect: 'mysql',
      requests,
      server_errors: 0,
      deliberate_5xx: deliberate,
      losses,
      half_applied: halves,
      recovery_ms: recovery,
    });
    // Thawed first: if the freeze test failed halfway, the server would still be frozen and
    // closing the app could wait on it. The optional calls cover a beforeAll that failed early,
    // and a failing close must not keep the server from being destroyed.
    m?.thaw();
    await t?.close().catch(() => {});
    await m?.destroy();
  }, 60_000);

  const pairsNow = async () => ({
    leaves: (await t.db.k.selectFrom('leave_requests').select('id').execute()).map((r) => Number(r.id)),
    requests: (await t.db.k.selectFrom('checkin_requests').select('id').execute()).map((r) => Number(r.id)),
  });

  // The totals are raised before the checks, so that a loss still reaches the recorded figures
  // when the test fails.
  function account(rounds: Round[], stored: { leaves: number[]; requests: number[] }) {
    const { lost, half } = lossesAndHalves(rounds, stored.leaves, stored.requests);
    losses += lost.length;
    halves += half.length;
    expect(lost, 'acknowledged saves that were lost').toEqual([]);
    expect(half, 'saves applied by half').toEqual([]);
  }

  it('answers cleanly while the server is killed mid-save, and recovers without a restart of the app', async () => {
    const loop = writeLoop(() => send, STAFF_ID, TZ);
    await loop.acknowledged(3);
    await m.kill();
    // The server stays down for longer than the 2000 ms limit while the loop keeps sending.
    await sleep(2500);
    await m.start();
    const back = Date.now();
    await loop.acknowledged(3);
    // Stopped before the rounds and tables are compared, so that no save is still under way while
    // they are read.
    await loop.stop();
    const s = summarise(loop.rounds, back);
    requests += s.requests;
    deliberate += s.errors;
    recovery['server killed, after it is back'] = s.recovery;
    // Without an error in the rounds the kill would have missed the loop, and the checks below
    // would prove nothing.
    expect(s.errors, 'the outage was not noticed').toBeGreaterThan(0);
    expectCleanAnswers(loop.rounds);
    account(loop.rounds, await pairsNow());
  }, 90_000);

  it('answers 503 within the time limit while the server is frozen, and recovers once it thaws', async () => {
    const loop = writeLoop(() => send, STAFF_ID, TZ);
    await loop.acknowledged(2);
    // A frozen server keeps its connections open and says nothing, so a waiting request is ended
    // by a timeout and not by a connection error.
    m.freeze();
    const frozenAt = Date.now();
    await sleep(3 * TIME_LIMIT_MS);
    m.thaw();
    const thawed = Date.now();
    await loop.acknowledged(3);
    await loop.stop();
    // Only rounds that lie wholly inside the freeze count. One begun before it or finished after
    // it may rightly have succeeded.
    const during = loop.rounds.filter((r) => r.at >= frozenAt && r.at + r.ms <= thawed);
    // every() is true for an empty list, so the next check would pass without a single round.
    expect(during.length, 'no request was answered during the freeze').toBeGreaterThan(0);
    expect(during.every((r) => r.status === 503)).toBe(true);
    const s = summarise(loop.rounds, thawed);
    requests += s.requests;
    deliberate += s.errors;
    recovery['server frozen, after it thaws'] = s.recovery;
    expectCleanAnswers(loop.rounds);
    account(loop.rounds, await pairsNow());
  }, 90_000);

  it('loses no acknowledged save when the app process is killed during a save loop', async () => {
    const name = 'attendance_fault_app';
    const u = new URL(m.url);
    const c = await createConnection({
      host: u.hostname,
      port: Number(u.port),
      user: 'vm_fault',
      password: 'vm_fault_pw',
    });
    await c.query(`CREATE DATABASE IF NOT EXISTS ${name} CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`);
    const dataDir = testConfig().DATA_DIR;
    const server = await ServerProcess.create({
      DATA_DIR: dataDir,
      DB_HOST: '127.0.0.1',
      DB_SERVICE_ALIAS: '127.0.0.1',
      DB_FALLBACK_HOSTS: '127.0.0.1',
      DB_PORT: u.port,
      DB_NAME: name,
      DB_USER: 'vm_fault',
      DB_PASS: 'vm_fault_pw',
      INITIAL_ADMIN_PIN: TEST_ADMIN_PIN,
      INITIAL_STAFF_PIN: '1234',
      CRON_SECRET: 'fault-cron-secret',
      SECRET_KEY: 'fault-secret-key',
    });
    try {
      const token = await server.signIn('ADMIN', TEST_ADMIN_PIN);
      // The sender is passed as a function and the token is the one from before the kill. The
      // saves acknowledged after the restart therefore also show that the session outlives the
      // process.
      const loop = writeLoop(() => server.sender(token), STAFF_ID, TZ, 0);
      await loop.acknowledged(5);
      // Taken before the kill, so this recovery time includes the restart, unlike the one for the
      // database server, which starts once that is back.
      const killedAt = Date.now();
      await server.kill();
      await server.start();
      await loop.acknowledged(3);
      await loop.stop();
      const s = summarise(loop.rounds, killedAt);
      requests += s.requests;
      deliberate += s.errors;
      recovery['app killed, until the new process answers'] = s.recovery;
      const [leaves] = await c.query(`SELECT id FROM ${name}.leave_requests`);
      const [reqs] = await c.query(`SELECT id FROM ${name}.checkin_requests`);
      const ids = (rows: unknown) => (rows as { id: number }[]).map((r) => Number(r.id));
      // Rounds without an answer are left out, since the kill cuts connections and nobody was told
      // whether those saves went through.
      account(
        loop.rounds.filter((r) => r.status !== 0),
        { leaves: ids(leaves), requests: ids(reqs) },
      );
    } finally {
      // The process goes first, so that nothing is using the database when it is dropped.
      await server.kill();
      await c.query(`DROP DATABASE IF EXISTS ${name}`);
      await c.end();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});

describe.runIf(enabled)('the embedded database when the app is killed during saves', () => {
  it('keeps an intact file with every acknowledged save', async () => {
    const dataDir = testConfig().DATA_DIR;
    const server = await ServerProcess.create({
      DATA_DIR: dataDir,
      INITIAL_ADMIN_PIN: TEST_ADMIN_PIN,
      INITIAL_STAFF_PIN: '1234',
      CRON_SECRET: 'fault-cron-secret',
      SECRET_KEY: 'fault-secret-key',
    });
    let rounds: Round[] = [];
    const started = Date.now();
    try {
      const token = await server.signIn('ADMIN', TEST_ADMIN_PIN);
      // Two loops at once, so that the kill lands inside a write more often than between two.
      const loops = [
        writeLoop(() => server.sender(token), STAFF_ID, TZ, 0),
        writeLoop(() => server.sender(token), STAFF_ID, TZ, 0),
      ];
      await Promise.all(loops.map((l) => l.acknowledged(8)));
      // There is no restart here: the file is examined as the kill left it.
      await server.kill();
      await Promise.all(loops.map((l) => l.stop()));
      rounds = loops.flatMap((l) => l.rounds);
    } finally {
      await server.kill();
    }
    // Opened once the process is gone. SQLite itself undoes or completes what an interrupted write
    // left in its journal when the file is next used, as it would for a restarted app.
    const file = new SQLite(path.join(dataDir, 'attendance.sqlite'));
    try {
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
      const ids = (sql: string) => (file.prepare(sql).all() as { id: number }[]).map((r) => Number(r.id));
      const { lost, half } = lossesAndHalves(
        rounds,
        ids('SELECT id FROM leave_requests'),
        ids('SELECT id FROM checkin_requests'),
      );
      // Recorded before the two checks, so a loss appears in the figures even though the test then
      // fails.
      recordFigures({
        suite: 'database faults',
        dialect: 'sqlite',
        requests: rounds.length * 2,
        server_errors: rounds.filter((r) => r.status >= 500).length,
        deliberate_5xx: 0,
        losses: lost.length,
        half_applied: half.length,
        notes: `app killed after ${Date.now() - started} ms of saves; integrity_check ok`,
      });
      expect(lost).toEqual([]);
      expect(half).toEqual([]);
    } finally {
      file.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
