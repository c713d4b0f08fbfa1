// A database that stops answering: requests are refused with 503 and a sentence instead of
// hanging, a MariaDB host that freezes is given up for the next candidate that answers, the
// chosen host is named at start (with a warning when it is not DB_HOST), and a start waits for a
// database that is still coming up, then gives up with a clear message.
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/server/app.js';
import type { Config } from '../src/server/core/config.js';
import { connectDatabase, DatabaseNotReachable } from '../src/server/core/database.js';
import {
  DATABASE_UNAVAILABLE_ERROR,
  type Db,
  type DbLog,
  openMysql,
  openSqlite,
} from '../src/server/core/db.js';
import { startTcpProxy, type TcpProxy } from './fakes/tcp-proxy.js';
import { freshDb, TEST_STAFF_PIN, type TestDb, testConfig } from './helpers/db.js';

/**
 * The same body is expected whether a SQLite file is locked or a MariaDB host is frozen, so a
 * client can treat both alike.
 */
const UNAVAILABLE = { error: DATABASE_UNAVAILABLE_ERROR, code: 'DB_UNAVAILABLE' };

/**
 * Keeps each message with its level in front, in the order of arrival, so that tests can check
 * wording, level and order together.
 */
function recordingLog(): DbLog & { lines: string[] } {
  const lines: string[] = [];
  return { lines, info: (m) => lines.push(`info ${m}`), warn: (m) => lines.push(`warn ${m}`) };
}

/**
 * A sign-in serves as the probe because it cannot succeed without the database: 200 means that it
 * answers, 503 that it does not.
 */
const signInVm001 = (app: FastifyInstance) =>
  app.inject({ method: 'POST', url: '/api/login.php', payload: { code: 'VM001', pin: TEST_STAFF_PIN } });

describe('the embedded database while another process holds its write lock', () => {
  let t: TestDb;
  let db: Db;
  let app: FastifyInstance;
  // Declared out here so that afterAll can close the connection, and with it the lock, even when
  // the test stops halfway.
  let holder: SQLite.Database | null = null;
  beforeAll(async () => {
    t = await freshDb('sqlite');
    // The app gets a connection of its own, separate from the one freshDb opened, and it has to be
    // closed separately below.
    db = openSqlite(t.config.SQLITE_FILE, t.config.APP_TIMEZONE, 200);
    app = await buildApp(t.config, { db, localMail: async () => true });
  });
  afterAll(async () => {
    holder?.close();
    await app?.close();
    await db?.close();
    await t?.drop();
  });

  it('answers 503 with a sentence after the busy timeout, and serves again once the lock is gone', async () => {
    holder = new SQLite(t.config.SQLITE_FILE);
    // BEGIN IMMEDIATE takes the write lock at once, without writing anything. Other connections
    // can still read, but the write a sign-in needs has to wait.
    holder.exec('BEGIN IMMEDIATE');
    const refused = await signInVm001(app);
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual(UNAVAILABLE);
    expect(refused.headers['retry-after']).toBe('5');

    // The same app and connection must recover by themselves once the lock is gone, without a
    // restart.
    holder.exec('ROLLBACK');
    expect((await signInVm001(app)).statusCode).toBe(200);
  });
});

describe('starting while the database does not answer', () => {
  it('tries again with the reason logged, then gives up with a sentence for the operator', async () => {
    const log = recordingLog();
    const config: Config = {
      ...testConfig(),
      DB_HOST: '127.0.0.1',
      DB_SERVICE_ALIAS: '127.0.0.1',
      DB_PORT: 9, // discard: nothing listens
      DB_START_WAIT_SECONDS: 1,
    };
    // Both expectations await this one promise, so the class and the wording belong to the same
    // failed start.
    const started = connectDatabase(config, log);
    await expect(started).rejects.toBeInstanceOf(DatabaseNotReachable);
    await expect(started).rejects.toThrow(
      /^The database did not answer within 1 s \(\d+ attempts; last: ECONNREFUSED/,
    );
    const retries = log.lines.filter((l) => l.startsWith('warn Database not ready (ECONNREFUSED'));
    // How many attempts fit into one second depends on the machine, so one logged retry is enough.
    expect(retries.length).toBeGreaterThanOrEqual(1);
  });
});

const url = process.env.TEST_MYSQL_URL;

// These tests need a real server, and the whole group is skipped when the variable is not set.
describe.skipIf(!url)('a MariaDB host that stops answering', () => {
  let t: TestDb;
  let target: { host: string; port: number };
  const proxies: TcpProxy[] = [];
  const closeLater: { close(): Promise<unknown> }[] = [];
  beforeAll(async () => {
    t = await freshDb('mysql');
    target = { host: t.config.DB_HOST as string, port: t.config.DB_PORT };
  });
  afterEach(async () => {
    // Connections are closed before the proxies they run through. A close that fails because its
    // host is frozen is ignored, and splice empties the lists so that the next test starts with
    // none.
    for (const c of closeLater.splice(0)) await c.close().catch(() => {});
    for (const p of proxies.splice(0)) await p.close();
  });
  afterAll(async () => t?.drop());

  /** Two hosts (two loopback addresses) on one port, both leading to the test database. */
  async function twoHosts(): Promise<[TcpProxy, TcpProxy]> {
    const a = await startTcpProxy('127.0.0.2', 0, target);
    // The second proxy takes over the port the system chose for the first, because the
    // configuration has a single DB_PORT for all hosts.
    const b = await startTcpProxy('127.0.0.3', a.port, target);
    proxies.push(a, b);
    return [a, b];
  }

  // With no further fallback hosts, the two addresses passed in are the ones under test. The query
  // timeout of 1.5 seconds keeps the wait for a frozen host short.
  const via = (hosts: { DB_HOST: string; DB_SERVICE_ALIAS: string }, port: number): Config => ({
    ...t.config,
    ...hosts,
    DB_PORT: port,
    DB_FALLBACK_HOSTS: [],
    DB_QUERY_TIMEOUT_MS: 1500,
  });

  it('answers 503 within the time limit, then moves to the next host that answers', {
    timeout: 30_000,
  }, async () => {
    const [a, b] = await twoHosts();
    const log = recordingLog();
    const db = await openMysql(via({ DB_HOST: a.host, DB_SERVICE_ALIAS: b.host }, a.port), a.host, log);
    closeLater.push(db);
    const app = await buildApp(t.config, { db, localMail: async () => true });
    closeLater.push(app);
    // Shows that the pool starts on the first host, so the later change of address is a real
    // switch.
    expect((await signInVm001(app)).statusCode).toBe(200);
    expect(db.where()).toContain('127.0.0.2');

    a.freeze();
    const refused = await signInVm001(app);
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual(UNAVAILABLE);

    // The refused request does not wait for the switch, so the address is polled until the second
    // host has taken over.
    await expect.poll(() => db.where(), { timeout: 15_000, interval: 200 }).toContain('127.0.0.3');
    expect((await signInVm001(app)).statusCode).toBe(200);
    // Other lines may stand between these two, and the order is not checked here.
    expect(log.lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^warn Database host 127\.0\.0\.2 stopped answering/),
        'warn Database host switched from 127.0.0.2 to 127.0.0.3',
      ]),
    );
  });

  it('names the host it chose at start and warns when it is not DB_HOST', async () => {
    const [, b] = await twoHosts();
    const log = recordingLog();
    // Nothing listens on 127.0.0.4: a mistyped DB_HOST.
    const db = await openMysql(
      via({ DB_HOST: '127.0.0.4', DB_SERVICE_ALIAS: b.host }, b.port),
      '127.0.0.4',
      log,
    );
    closeLater.push(db);
    // The full list is compared: the chosen host first, then the warning, and nothing more. The
    // port is the same for both addresses.
    expect(log.lines).toEqual([
      `info Database: MariaDB/MySQL at 127.0.0.3:${b.port}, database ${t.config.DB_NAME}`,
      'warn DB_HOST is "127.0.0.4", which did not answer; using 127.0.0.3, a fallback host, instead',
    ]);
  });

  it('waits at start for a database that comes up a moment later', { timeout: 20_000 }, async () => {
    const log = recordingLog();
    // Opened and closed again just to learn a free port, which is then refused until the proxy
    // below comes up on it.
    const free = await startTcpProxy('127.0.0.5', 0, target);
    const port = free.port;
    await free.close();
    const config = {
      ...via({ DB_HOST: '127.0.0.5', DB_SERVICE_ALIAS: '127.0.0.5' }, port),
      DB_START_WAIT_SECONDS: 15,
    };
    // For the first 700 ms connections are refused, which forces at least one retry; that is well
    // inside the 15 seconds allowed. The proxy joins the list so that afterEach closes it.
    setTimeout(() => {
      void startTcpProxy('127.0.0.5', port, target).then((p) => proxies.push(p));
    }, 700);
    const db = await connectDatabase(config, log);
    closeLater.push(db);
    expect(log.lines.some((l) => l.startsWith('warn Database not ready (ECONNREFUSED'))).toBe(true);
    expect(db.where()).toContain('127.0.0.5');
  });
});
