// Test databases: SQLite always, MariaDB/MySQL too when TEST_MYSQL_URL names a server.
// Every call makes a brand-new database, so test files never share state.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { createConnection } from 'mysql2/promise';
import { type Config, loadConfig } from '../../src/server/core/config.js';
import { type Db, type DialectName, openMysql, openSqlite } from '../../src/server/core/db.js';
import { MIGRATION_LOCK_TABLE, MIGRATION_TABLE } from '../../src/server/core/migrations/migrate.js';
import { ensure_v3_schema } from '../../src/server/core/schema.js';

export const TEST_ADMIN_PIN = '4321';
export const TEST_STAFF_PIN = '1234';

export const DIALECTS: DialectName[] = process.env.TEST_MYSQL_URL ? ['sqlite', 'mysql'] : ['sqlite'];

export function testConfig(overrides: Partial<Config> = {}): Config {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-test-'));
  return {
    ...loadConfig({ DATA_DIR: dataDir }),
    INITIAL_ADMIN_PIN: TEST_ADMIN_PIN,
    INITIAL_STAFF_PIN: TEST_STAFF_PIN,
    CRON_SECRET: 'test-cron-secret',
    SECRET_KEY: 'test-secret-key',
    DB_FALLBACK_HOSTS: [],
    RESEND_API_BASE: 'http://127.0.0.1:9', // nothing listens: a test that mails must point it at a fake
    WHATSAPP_VPS_GATEWAY_URL: 'http://127.0.0.1:9', // likewise for a test that delivers WhatsApp notices
    WHATSAPP_GRAPH_API_BASE: 'http://127.0.0.1:9',
    ...overrides,
  };
}

function mysqlParts(url: string) {
  const u = new URL(url);
  return {
    host: u.hostname,
    port: Number(u.port || 3306),
    user: decodeURIComponent(u.username),
    password: decodeURIComponent(u.password),
    database: u.pathname.replace(/^\//, '') || 'attendance_test',
  };
}

export interface TestDb {
  db: Db;
  config: Config;
  drop(): Promise<void>;
}

/** A fresh, empty database of the dialect (no schema yet). */
export async function emptyDb(dialect: DialectName, overrides: Partial<Config> = {}): Promise<TestDb> {
  if (dialect === 'sqlite') {
    const config = testConfig(overrides);
    const db = openSqlite(config.SQLITE_FILE, config.APP_TIMEZONE);
    return {
      db,
      config,
      drop: async () => {
        await db.close();
        fs.rmSync(config.DATA_DIR, { recursive: true, force: true });
      },
    };
  }
  const p = mysqlParts(process.env.TEST_MYSQL_URL as string);
  const name = `${p.database}_${randomBytes(4).toString('hex')}`;
  const admin = await createConnection({ host: p.host, port: p.port, user: p.user, password: p.password });
  await admin.query(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`);
  await admin.end();
  const config = testConfig({
    DB_HOST: p.host,
    DB_PORT: p.port,
    DB_USER: p.user,
    DB_PASS: p.password,
    DB_NAME: name,
    ...overrides,
  });
  const db = await openMysql(config, p.host);
  return {
    db,
    config,
    drop: async () => {
      await db.close();
      const c = await createConnection({ host: p.host, port: p.port, user: p.user, password: p.password });
      await c.query(`DROP DATABASE IF EXISTS \`${name}\``);
      await c.end();
      fs.rmSync(config.DATA_DIR, { recursive: true, force: true });
    },
  };
}

/** A fresh database with the schema and its default rows. */
export async function freshDb(dialect: DialectName, overrides: Partial<Config> = {}): Promise<TestDb> {
  const t = await emptyDb(dialect, overrides);
  // As at a server's start: the steps, and the wait for those of a test alongside, are not requests.
  t.db.limitStatements(null);
  await ensure_v3_schema(t.db, t.config);
  t.db.limitStatements(t.config.DB_QUERY_TIMEOUT_MS);
  return t;
}

/**
 * Makes the database one that an earlier release brought up to date before schema steps were
 * recorded: the same tables, but no record of the steps, so the next start runs them all.
 */
export async function forgetSchemaSteps(db: Db): Promise<void> {
  await sql`DROP TABLE ${sql.table(MIGRATION_TABLE)}`.execute(db.k);
  await sql`DROP TABLE ${sql.table(MIGRATION_LOCK_TABLE)}`.execute(db.k);
}
