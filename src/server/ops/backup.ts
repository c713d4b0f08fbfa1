// The backup: a consistent copy of the database taken while the server goes on serving, then the
// uploads, into one archive. The database is copied first, and every file is written before the
// row that names it is committed, so each selfie and document of a row in the copy is on disk by
// the time the files are read.
//
// SQLite: the engine's online backup, all pages in one step, so that it is one read of one
// moment (in steps, a write between two of them would start the copy over).
// MariaDB/MySQL: one connection, one REPEATABLE READ transaction WITH CONSISTENT SNAPSHOT, every
// base table of the database read through the driver. This is what mariadb-dump
// --single-transaction does, without needing the client tools on the application host or the
// password on a command line, and it reaches the database through the same DB_HOST list as the
// server. On a Galera node the session first waits until it has applied every write the cluster
// has committed (wsrep_sync_wait), so that a write acknowledged by another node is in the copy.

import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';
import * as tar from 'tar';
import { hotelDateTime } from '../../common/hotel-time.js';
import type { Config } from '../core/config.js';
import { type Db, openMysql } from '../core/db.js';
import { SECRETS_FILE } from '../core/secrets.js';
import {
  ARCHIVE_FORMAT,
  ARCHIVE_VERSION,
  encode_row,
  MANIFEST,
  type Manifest,
  PLAIN_NAME,
  SQLITE_ENTRY,
  TABLES_DIR,
  type TableDump,
  UPLOADS_DIR,
} from './archive.js';

const STREAM_BATCH = 500;

export interface BackupResult {
  file: string;
  manifest: Manifest;
}

/** Where a backup goes unless told: the data directory's backups folder, named for the moment. */
export function default_backup_file(config: Config, at = new Date()): string {
  const stamp = hotelDateTime(at, config.APP_TIMEZONE)
    .replace(/[-: ]/g, '')
    .replace(/^(\d{8})/, '$1-');
  return path.join(config.DATA_DIR, 'backups', `backup-${stamp}.tar.gz`);
}

function countFiles(dir: string): number {
  if (!fs.existsSync(dir)) return 0;
  let n = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) if (e.isFile()) n++;
  return n;
}

async function copySqlite(config: Config, into: string): Promise<void> {
  const source = new SQLite(config.SQLITE_FILE, { fileMustExist: true, timeout: 5000 });
  try {
    await source.backup(into, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
}

async function dumpTable(trx: Kysely<Record<string, Record<string, unknown>>>, name: string, file: string) {
  const out = fs.createWriteStream(file);
  let rows = 0;
  try {
    for await (const row of trx.selectFrom(name).selectAll().stream(STREAM_BATCH)) {
      if (!out.write(`${encode_row(row as Record<string, unknown>)}\n`)) await once(out, 'drain');
      rows++;
    }
  } finally {
    out.end();
    await once(out, 'finish');
  }
  return rows;
}

async function dumpMysql(db: Db, dir: string): Promise<TableDump[]> {
  fs.mkdirSync(dir, { recursive: true });
  return db.k.connection().execute(async (conn) => {
    const c = conn as unknown as Kysely<Record<string, Record<string, unknown>>>;
    await sql`SET SESSION wsrep_sync_wait = 1`.execute(c).catch(() => {
      // Not a Galera node: its own commits are all there is.
    });
    await sql`SET SESSION TRANSACTION ISOLATION LEVEL REPEATABLE READ`.execute(c);
    await sql`START TRANSACTION WITH CONSISTENT SNAPSHOT, READ ONLY`.execute(c);
    try {
      // Once the snapshot is taken, the session no longer needs to wait for the cluster.
      await sql`SET SESSION wsrep_sync_wait = 0`.execute(c).catch(() => {});
      const names = await sql<{ name: string }>`
        SELECT TABLE_NAME AS name FROM information_schema.TABLES
         WHERE TABLE_SCHEMA = DATABASE() AND TABLE_TYPE = 'BASE TABLE' ORDER BY TABLE_NAME`.execute(c);
      const tables: TableDump[] = [];
      for (const { name } of names.rows) {
        if (!PLAIN_NAME.test(name)) throw new Error(`table name "${name}" cannot be backed up`);
        const shown = await sql<Record<string, string>>`SHOW CREATE TABLE ${sql.table(name)}`.execute(c);
        const create = shown.rows[0]?.['Create Table'];
        if (!create) throw new Error(`no CREATE statement for table ${name}`);
        const rows = await dumpTable(c, name, path.join(dir, `${name}.jsonl`));
        tables.push({ name, create, rows });
      }
      return tables;
    } finally {
      await sql`COMMIT`.execute(c);
    }
  });
}

/**
 * Writes one archive of the configured database and the uploads and answers where it went. The
 * archive holds every PIN hash and, with the secrets file, the key of the document numbers: it is
 * written readable by its owner only.
 */
export async function create_backup(
  config: Config,
  file = default_backup_file(config),
  db?: Db,
): Promise<BackupResult> {
  const target = path.resolve(file);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const staging = fs.mkdtempSync(path.join(path.dirname(target), '.backup-'));
  try {
    const dialect = config.DB_HOST ? 'mysql' : 'sqlite';
    const takenAt = new Date();
    let tables: TableDump[] | undefined;
    if (dialect === 'sqlite') {
      fs.mkdirSync(path.join(staging, path.dirname(SQLITE_ENTRY)), { recursive: true });
      await copySqlite(config, path.join(staging, SQLITE_ENTRY));
    } else {
      const own = db ?? (await openMysql(config));
      own.limitStatements(null);
      try {
        tables = await dumpMysql(own, path.join(staging, TABLES_DIR));
      } finally {
        if (!db) await own.close();
      }
    }
    // The uploads and the secrets are read in place (followed links), not copied twice.
    const entries = [MANIFEST, 'database'];
    const uploads = path.join(config.DATA_DIR, UPLOADS_DIR);
    if (fs.existsSync(uploads)) {
      fs.symlinkSync(uploads, path.join(staging, UPLOADS_DIR));
      entries.push(UPLOADS_DIR);
    }
    const secrets = path.join(config.DATA_DIR, SECRETS_FILE);
    const hasSecrets = fs.existsSync(secrets);
    if (hasSecrets) {
      fs.symlinkSync(secrets, path.join(staging, SECRETS_FILE));
      entries.push(SECRETS_FILE);
    }
    const manifest: Manifest = {
      format: ARCHIVE_FORMAT,
      version: ARCHIVE_VERSION,
      dialect,
      taken_at: hotelDateTime(takenAt, config.APP_TIMEZONE),
      database: dialect === 'sqlite' ? path.basename(config.SQLITE_FILE) : config.DB_NAME,
      ...(tables ? { tables } : {}),
      files: countFiles(uploads),
      secrets: hasSecrets,
    };
    fs.writeFileSync(path.join(staging, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
    const partial = `${target}.partial`;
    // Created private before a byte is written; tar then writes into it and keeps its mode.
    fs.writeFileSync(partial, '', { mode: 0o600 });
    fs.chmodSync(partial, 0o600);
    await tar.c({ gzip: true, file: partial, cwd: staging, follow: true, portable: true }, entries);
    // Renamed only once complete: an archive at the printed path is never a torn one.
    fs.renameSync(partial, target);
    return { file: target, manifest };
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}
