// The database: MariaDB/MySQL when DB_HOST is configured, otherwise an embedded SQLite file.
// Both speak the same schema; every date-time is a hotel-local text that the application passes in.
import dns from 'node:dns/promises';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, type LogEvent, SqliteDialect } from 'kysely';
import { createConnection, createPool } from 'mysql2';
import { hotelDateTime } from '../../common/hotel-time.js';
import type { Config } from './config.js';
import { count_query_error } from './metrics.js';
import { MysqlDialectLockedPerDatabase } from './migrations/mysql-lock.js';
import { DatabaseUnavailable, type PoolUse, SwitchingPool } from './mysql-pool.js';
import { sqliteReader } from './sqlite-reader.js';
import type { Database } from './tables.js';

export type DialectName = 'sqlite' | 'mysql';

export interface Db {
  k: Kysely<Database>;
  dialect: DialectName;
  timeZone: string;
  /** Hotel-local "now" as stored in date-time columns. */
  now(at?: Date): string;
  /** Where the data lives, for the operator: the host in use or the file. */
  where(): string;
  /** Sets the time limit of each statement; null lifts it (MariaDB/MySQL only). */
  limitStatements(ms: number | null): void;
  /** The connection pool's use, for the metrics (MariaDB/MySQL only; SQLite has one connection). */
  poolUse?(): PoolUse;
  /**
   * A heavy read run off the event loop, each row as an array of the selected columns (SQLite
   * on a file only, see sqlite-reader.ts; elsewhere the pool's own connections already wait
   * without holding the loop).
   */
  readRows?(sql: string, params: readonly unknown[]): Promise<unknown[][]>;
  close(): Promise<void>;
}

/** Where the database module reports the host it chose and the hosts it gave up on. */
export interface DbLog {
  info(msg: string): void;
  warn(msg: string): void;
}

const consoleLog: DbLog = { info: (m) => console.log(m), warn: (m) => console.warn(m) };

/** Database sessions are pinned to India's fixed offset, whatever APP_TIMEZONE says. */
export const DB_SESSION_TIME_ZONE = '+05:30';
const CONNECT_TIMEOUT_MS = 2000;
/** The longest the embedded database waits for another writer: it holds the whole process. */
const SQLITE_BUSY_CAP_MS = 5000;

export const DATABASE_UNAVAILABLE_ERROR =
  'The database is not answering at the moment. Please try again in a minute.';

/**
 * Whether an error means that the database did not answer in time or could not be reached, as
 * opposed to a fault of the statement: such a request is answered with 503.
 */
export function is_database_unavailable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailable) return true;
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

/** DB_HOST may name several hosts ("db1,db2,db3", the nodes of a cluster), tried in that order. */
export function hostList(value: string | null | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
}

/**
 * Hosts to try, in order of first appearance: the environment's DB_HOST, the service alias,
 * the configured DB_HOST, the fallback addresses, then the local host by name and by address.
 */
export function candidateHosts(envDbHost: string | undefined, config: Config): string[] {
  const all = [
    ...hostList(envDbHost),
    config.DB_SERVICE_ALIAS,
    ...hostList(config.DB_HOST),
    ...config.DB_FALLBACK_HOSTS,
    'localhost',
    '127.0.0.1',
  ];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const h of all) {
    if (!h || seen.has(h)) continue;
    seen.add(h);
    out.push(h);
  }
  return out;
}

function mysqlOptions(config: Config, host: string) {
  return {
    host,
    port: config.DB_PORT,
    user: config.DB_USER,
    password: config.DB_PASS,
    database: config.DB_NAME,
    charset: 'utf8mb4',
    connectTimeout: CONNECT_TIMEOUT_MS,
    dateStrings: true,
    decimalNumbers: true,
    supportBigNumbers: true,
    bigNumberStrings: false,
    timezone: DB_SESSION_TIME_ZONE,
    // JSON columns come back as their text on both dialects; callers decode where they need to.
    jsonStrings: true,
  } as const;
}

function tryMysqlHost(config: Config, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const conn = createConnection(mysqlOptions(config, host));
    conn.connect((err) => {
      if (err) {
        conn.destroy();
        reject(err);
      } else {
        conn.end(() => resolve());
      }
    });
  });
}

async function resolves(name: string): Promise<boolean> {
  try {
    await dns.lookup(name);
    return true;
  } catch {
    return false;
  }
}

async function pickMysqlHost(config: Config, envDbHost: string | undefined): Promise<string> {
  let lastError: unknown = null;
  for (const host of candidateHosts(envDbHost, config)) {
    if (host === config.DB_CONTAINER_NAME && !(await resolves(host))) continue;
    try {
      await tryMysqlHost(config, host);
      return host;
    } catch (err) {
      lastError = err;
    }
  }
  throw lastError ?? new Error('Unable to connect to database');
}

function wrap(
  k: Kysely<Database>,
  dialect: DialectName,
  timeZone: string,
  where: () => string,
  limitStatements: (ms: number | null) => void = () => {},
  poolUse?: () => PoolUse,
): Db {
  return {
    k,
    dialect,
    timeZone,
    now: (at = new Date()) => hotelDateTime(at, timeZone),
    where,
    limitStatements,
    ...(poolUse ? { poolUse } : {}),
    close: () => k.destroy(),
  };
}

/** Every failed statement is counted for the metrics; the error itself goes on to the caller. */
function countErrors(event: LogEvent): void {
  if (event.level === 'error') count_query_error(event.error, is_database_unavailable(event.error));
}

export async function openMysql(
  config: Config,
  envDbHost = process.env.DB_HOST,
  log: DbLog = consoleLog,
): Promise<Db> {
  const host = await pickMysqlHost(config, envDbHost);
  const wanted = hostList(envDbHost).length > 0 ? hostList(envDbHost) : hostList(config.DB_HOST);
  log.info(`Database: MariaDB/MySQL at ${host}:${config.DB_PORT}, database ${config.DB_NAME}`);
  if (wanted.length > 0 && !wanted.includes(host)) {
    // A mistyped DB_HOST would otherwise reach some other database without a word.
    log.warn(
      `DB_HOST is "${wanted.join(',')}", which did not answer; using ${host}, a fallback host, instead`,
    );
  }
  const pool = new SwitchingPool({
    host,
    makePool: (h) => {
      const p = createPool({ ...mysqlOptions(config, h), connectionLimit: 10, waitForConnections: true });
      p.on('connection', (conn) => {
        // A failure here is harmless: the connection keeps the server's zone.
        conn.query(`SET time_zone = '${DB_SESSION_TIME_ZONE}'`, () => {});
      });
      return p;
    },
    pickHost: () => pickMysqlHost(config, envDbHost),
    statementTimeoutMs: config.DB_QUERY_TIMEOUT_MS,
    // Half the statement limit, so that a wait for a connection and the statement after it
    // still end within the time a caller is promised an answer.
    acquireTimeoutMs: Math.max(500, Math.round(config.DB_QUERY_TIMEOUT_MS / 2)),
    log,
  });
  return wrap(
    new Kysely<Database>({ dialect: new MysqlDialectLockedPerDatabase({ pool }), log: countErrors }),
    'mysql',
    config.APP_TIMEZONE,
    () => `MariaDB/MySQL at ${pool.host}:${config.DB_PORT}`,
    (ms) => {
      pool.statementTimeoutMs = ms;
    },
    () => pool.use(),
  );
}

export function openSqlite(file: string, timeZone: string, busyTimeoutMs = SQLITE_BUSY_CAP_MS): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SQLite(file, { timeout: Math.min(busyTimeoutMs, SQLITE_BUSY_CAP_MS) });
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma(`busy_timeout = ${Math.min(busyTimeoutMs, SQLITE_BUSY_CAP_MS)}`);
  database.pragma('synchronous = NORMAL');
  const db = wrap(
    new Kysely<Database>({ dialect: new SqliteDialect({ database }), log: countErrors }),
    'sqlite',
    timeZone,
    () => file,
  );
  if (file === ':memory:') return db;
  const reader = sqliteReader(file, Math.min(busyTimeoutMs, SQLITE_BUSY_CAP_MS), (byWorker) => {
    if (database.open) database.pragma(`wal_autocheckpoint = ${byWorker ? 0 : 1000}`);
  });
  return {
    ...db,
    readRows: (statement, params) => reader.rows(statement, params),
    close: async () => {
      await reader.close();
      await db.close();
    },
  };
}

export async function openDatabase(config: Config, log: DbLog = consoleLog): Promise<Db> {
  return config.DB_HOST
    ? openMysql(config, process.env.DB_HOST, log)
    : openSqlite(config.SQLITE_FILE, config.APP_TIMEZONE, config.DB_QUERY_TIMEOUT_MS);
}
