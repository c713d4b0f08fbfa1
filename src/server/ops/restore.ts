// Bringing an archive back: into an empty data directory and, for MariaDB/MySQL, an empty
// database. A target that holds anything is refused rather than merged into or overwritten: a
// restore over live data, by a slip of DB_NAME or DATA_DIR, would destroy what it was meant to save.
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import SQLite from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';
import * as tar from 'tar';
import type { Config } from '../core/config.js';
import { type Db, openMysql } from '../core/db.js';
import { SECRETS_FILE } from '../core/secrets.js';
import {
  ARCHIVE_FORMAT,
  ARCHIVE_VERSION,
  decode_row,
  MANIFEST,
  type Manifest,
  PLAIN_NAME,
  SQLITE_ENTRY,
  TABLES_DIR,
  UPLOADS_DIR,
} from './archive.js';

/** Refusals of the restore, said to the operator as they stand. */
export class RestoreRefused extends Error {}

/**
 * insertAll sends a batch as soon as either limit is reached, which keeps both the memory held and
 * the size of one INSERT bounded. The row that crosses the size limit is still part of its batch,
 * so a batch can exceed it by up to one row.
 */
const INSERT_ROWS = 500;
const INSERT_BYTES = 2 * 1024 * 1024;
/** What an empty data directory may already hold: the folder the archive itself may sit in. */
const ALLOWED_IN_EMPTY_DIR = new Set(['backups']);

/**
 * Runs on the unpacked folder before anything is written to the target. Older format versions pass
 * and only newer ones are refused: with ARCHIVE_VERSION at 1, a manifest saying 2 stops here.
 */
function readManifest(dir: string): Manifest {
  const file = path.join(dir, MANIFEST);
  if (!fs.existsSync(file))
    throw new RestoreRefused('This file is not a backup of this system (no manifest).');
  const m = JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest;
  if (m.format !== ARCHIVE_FORMAT) throw new RestoreRefused('This file is not a backup of this system.');
  if (m.version > ARCHIVE_VERSION)
    throw new RestoreRefused(
      `This backup has format ${m.version}; this version reads up to ${ARCHIVE_VERSION}.`,
    );
  return m;
}

/**
 * A missing directory counts as empty, and so does one holding only the backups folder. The
 * refusal names at most five of the entries found.
 */
function checkEmptyDataDir(config: Config): void {
  if (!fs.existsSync(config.DATA_DIR)) return;
  const found = fs.readdirSync(config.DATA_DIR).filter((n) => !ALLOWED_IN_EMPTY_DIR.has(n));
  if (found.length > 0)
    throw new RestoreRefused(
      `The data directory ${config.DATA_DIR} is not empty (${found.slice(0, 5).join(', ')}${found.length > 5 ? ', ...' : ''}): restore into an empty one.`,
    );
}

/**
 * Counts views as well as tables, since TABLE_TYPE isn't filtered here as it is in the dump. The
 * count may arrive as a number or a string, hence the conversion.
 */
async function checkEmptyDatabase(db: Db, name: string): Promise<void> {
  const r = await sql<{ n: number | string }>`
    SELECT COUNT(*) AS n FROM information_schema.TABLES WHERE TABLE_SCHEMA = DATABASE()`.execute(db.k);
  const n = Number(r.rows[0]?.n ?? 0);
  if (n > 0)
    throw new RestoreRefused(`The database ${name} is not empty (${n} tables): restore into an empty one.`);
}

function restoreSqlite(config: Config, staged: string): void {
  // The -wal file is checked too, because SQLite looks for one beside the database it opens, and a
  // leftover would belong to a different database.
  for (const f of [config.SQLITE_FILE, `${config.SQLITE_FILE}-wal`])
    if (fs.existsSync(f))
      throw new RestoreRefused(`The database file ${f} exists already: restore into an empty place.`);
  fs.mkdirSync(path.dirname(config.SQLITE_FILE), { recursive: true });
  // COPYFILE_EXCL makes the copy itself fail if the file has appeared since the check above, so an
  // existing database isn't overwritten.
  fs.copyFileSync(path.join(staged, SQLITE_ENTRY), config.SQLITE_FILE, fs.constants.COPYFILE_EXCL);
  const check = new SQLite(config.SQLITE_FILE, { fileMustExist: true });
  try {
    const result = check.pragma('integrity_check', { simple: true });
    if (result !== 'ok')
      throw new Error(`the restored database fails its integrity check: ${String(result)}`);
  } finally {
    check.close();
  }
}

/**
 * Reads the table's JSON lines as a stream and answers how many rows were inserted, for the caller
 * to compare with the manifest. For example, 1200 short rows go in as batches of 500, 500 and 200.
 */
async function insertAll(c: Kysely<Record<string, Record<string, unknown>>>, name: string, file: string) {
  let batch: Record<string, unknown>[] = [];
  let bytes = 0;
  let rows = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    await c.insertInto(name).values(batch).execute();
    // Counted only after the INSERT has succeeded; a failure throws before the batch is cleared
    // and ends the restore.
    rows += batch.length;
    batch = [];
    bytes = 0;
  };
  const lines = readline.createInterface({
    input: fs.createReadStream(file),
    crlfDelay: Number.POSITIVE_INFINITY,
  });
  // One line is one whole row, because JSON.stringify escapes line breaks inside values.
  for await (const line of lines) {
    if (!line) continue;
    batch.push(decode_row(line));
    bytes += line.length;
    if (batch.length >= INSERT_ROWS || bytes >= INSERT_BYTES) await flush();
  }
  // Sends the last, partly filled batch; for an empty table flush returns at once and the count
  // stays 0.
  await flush();
  return rows;
}

async function restoreMysql(db: Db, manifest: Manifest, staged: string): Promise<void> {
  // All statements need the same connection: the foreign key setting and the open transaction
  // belong to one session and wouldn't apply on another from the pool.
  await db.k.connection().execute(async (conn) => {
    const c = conn as unknown as Kysely<Record<string, Record<string, unknown>>>;
    // Tables come in name order, not in the order their keys point: the keys are checked by the
    // source database already.
    await sql`SET SESSION FOREIGN_KEY_CHECKS = 0`.execute(c);
    try {
      for (const t of manifest.tables ?? []) {
        if (!PLAIN_NAME.test(t.name)) throw new Error(`table name "${t.name}" in the backup is not plain`);
        // Comes before START TRANSACTION because CREATE TABLE commits implicitly and would end a
        // transaction already open. The rows of each table then go in under one commit instead of
        // one per batch.
        await sql.raw(t.create).execute(c);
        await sql`START TRANSACTION`.execute(c);
        const rows = await insertAll(c, t.name, path.join(staged, TABLES_DIR, `${t.name}.jsonl`));
        await sql`COMMIT`.execute(c);
        // The rows are committed by now, so a mismatch stops the restore but leaves the tables
        // created so far. A new attempt is then refused by checkEmptyDatabase until the database
        // is emptied.
        if (rows !== t.rows) throw new Error(`table ${t.name}: ${rows} rows restored of ${t.rows}`);
      }
    } finally {
      // Put back even on failure, since the setting lasts as long as the session does.
      await sql`SET SESSION FOREIGN_KEY_CHECKS = 1`.execute(c);
    }
  });
}

export interface RestoreResult {
  manifest: Manifest;
  files: number;
}

/**
 * The order matters: refusals that need no unpacking come first, then the manifest and dialect
 * checks, then the database, and the uploads and secrets last. A RestoreRefused is a condition the
 * operator can put right; other errors mean the restore itself failed.
 */
export async function restore_backup(config: Config, file: string): Promise<RestoreResult> {
  const archive = path.resolve(file);
  if (!fs.existsSync(archive)) throw new RestoreRefused(`No such file: ${archive}`);
  checkEmptyDataDir(config);
  fs.mkdirSync(path.dirname(config.DATA_DIR), { recursive: true });
  // Unpacked next to the data directory, so that moving the uploads in is a rename.
  const staged = fs.mkdtempSync(`${config.DATA_DIR}.restore-`);
  try {
    // tar refuses entries that would land outside the folder (absolute paths, "..").
    await tar.x({ file: archive, cwd: staged, strict: true });
    const manifest = readManifest(staged);
    // Chosen by the same DB_HOST test as in create_backup, so the archive's dialect is compared
    // with what this configuration would itself back up.
    const wanted = config.DB_HOST ? 'mysql' : 'sqlite';
    if (manifest.dialect !== wanted)
      throw new RestoreRefused(
        manifest.dialect === 'mysql'
          ? 'This is a backup of a MariaDB/MySQL database: set DB_HOST (and the DB_ settings) of the empty database to restore it into.'
          : 'This is a backup of the embedded SQLite database: unset DB_HOST to restore it.',
      );
    if (wanted === 'sqlite') restoreSqlite(config, staged);
    else {
      const db = await openMysql(config);
      db.limitStatements(null);
      try {
        await checkEmptyDatabase(db, config.DB_NAME);
        await restoreMysql(db, manifest, staged);
      } finally {
        await db.close();
      }
    }
    // May exist already, with its backups folder or because restoreSqlite made it for the database
    // file; recursive accepts both cases.
    fs.mkdirSync(config.DATA_DIR, { recursive: true });
    let files = 0;
    if (fs.existsSync(path.join(staged, UPLOADS_DIR))) {
      fs.renameSync(path.join(staged, UPLOADS_DIR), path.join(config.DATA_DIR, UPLOADS_DIR));
      for (const e of fs.readdirSync(path.join(config.DATA_DIR, UPLOADS_DIR), {
        withFileTypes: true,
        recursive: true,
      }))
        if (e.isFile()) files++;
    }
    // Without an uploads folder in the archive the count stays 0, which is also what countFiles
    // records when the source had none.
    if (files !== manifest.files) throw new Error(`${files} files restored of ${manifest.files}`);
    if (manifest.secrets) {
      const secrets = path.join(config.DATA_DIR, SECRETS_FILE);
      fs.renameSync(path.join(staged, SECRETS_FILE), secrets);
      fs.chmodSync(secrets, 0o600);
    }
    return { manifest, files };
  } finally {
    // Runs on success and failure alike. The uploads and secrets were moved out by rename, so what
    // goes here is the manifest, the staged database copy and anything not yet moved.
    fs.rmSync(staged, { recursive: true, force: true });
  }
}
