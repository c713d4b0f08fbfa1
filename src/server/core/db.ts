// The database: MariaDB/MySQL when DB_HOST is configured, otherwise an embedded SQLite file.
// Both speak the same schema; every date-time is a hotel-local text that the application passes in.
import dns from 'node:dns/promises';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, MysqlDialect, SqliteDialect } from 'kysely';
import { createConnection, createPool } from 'mysql2';
import { hotelDateTime } from '../../common/hotel-time.js';
import type { Config } from './config.js';
import type { Database } from './tables.js';

export type DialectName = 'sqlite' | 'mysql';

export interface Db {
  k: Kysely<Database>;
  dialect: DialectName;
  timeZone: string;
  /** Hotel-local "now" as stored in date-time columns. */
  now(at?: Date): string;
  close(): Promise<void>;
}

/** Database sessions are pinned to India's fixed offset, whatever APP_TIMEZONE says. */
export const DB_SESSION_TIME_ZONE = '+05:30';
const CONNECT_TIMEOUT_MS = 2000;

/**
 * Hosts to try, in order of first appearance: the environment's DB_HOST, the service alias,
 * the configured DB_HOST, the fallback addresses, then the local host by name and by address.
 */
export function candidateHosts(envDbHost: string | undefined, config: Config): string[] {
  const all = [
    envDbHost?.trim(),
    config.DB_SERVICE_ALIAS,
    config.DB_HOST ?? undefined,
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

function wrap(k: Kysely<Database>, dialect: DialectName, timeZone: string): Db {
  return {
    k,
    dialect,
    timeZone,
    now: (at = new Date()) => hotelDateTime(at, timeZone),
    close: () => k.destroy(),
  };
}

export async function openMysql(config: Config, envDbHost = process.env.DB_HOST): Promise<Db> {
  const host = await pickMysqlHost(config, envDbHost);
  const pool = createPool({ ...mysqlOptions(config, host), connectionLimit: 10, waitForConnections: true });
  pool.on('connection', (conn) => {
    // A failure here is harmless: the connection keeps the server's zone.
    conn.query(`SET time_zone = '${DB_SESSION_TIME_ZONE}'`, () => {});
  });
  return wrap(new Kysely<Database>({ dialect: new MysqlDialect({ pool }) }), 'mysql', config.APP_TIMEZONE);
}

export function openSqlite(file: string, timeZone: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  database.pragma('synchronous = NORMAL');
  return wrap(new Kysely<Database>({ dialect: new SqliteDialect({ database }) }), 'sqlite', timeZone);
}

export async function openDatabase(config: Config): Promise<Db> {
  return config.DB_HOST ? openMysql(config) : openSqlite(config.SQLITE_FILE, config.APP_TIMEZONE);
}
