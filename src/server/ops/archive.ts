// What a backup archive holds and how its parts are named: one .tar.gz with a manifest, the
// database (SQLite: the file, from the online backup; MariaDB: each table's CREATE statement in
// the manifest and its rows as JSON lines) and the uploads, with the secrets file when the data
// directory has one, since without its SECRET_KEY the stored document numbers cannot be read.
export const ARCHIVE_FORMAT = 'velmora-attendance-backup';
export const ARCHIVE_VERSION = 1;

export const MANIFEST = 'manifest.json';
export const SQLITE_ENTRY = 'database/attendance.sqlite';
export const TABLES_DIR = 'database/tables';
export const UPLOADS_DIR = 'uploads';

export interface TableDump {
  name: string;
  /** SHOW CREATE TABLE as the source had it. */
  create: string;
  rows: number;
}

export interface Manifest {
  format: typeof ARCHIVE_FORMAT;
  version: number;
  dialect: 'sqlite' | 'mysql';
  /** Hotel-local time the database's snapshot was taken. */
  taken_at: string;
  database: string;
  tables?: TableDump[];
  files: number;
  secrets: boolean;
}

/** Table names become file names and quoted identifiers: only plain ones are accepted. */
export const PLAIN_NAME = /^[A-Za-z0-9_]{1,64}$/;

/** JSON has no bytes: a binary value travels as base64 in a one-member object. */
export function encode_row(row: Record<string, unknown>): string {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(row))
    out[k] = Buffer.isBuffer(v) ? { $base64: v.toString('base64') } : v;
  return JSON.stringify(out);
}

export function decode_row(line: string): Record<string, unknown> {
  const row = JSON.parse(line) as Record<string, unknown>;
  for (const [k, v] of Object.entries(row)) {
    if (v && typeof v === 'object' && typeof (v as { $base64?: unknown }).$base64 === 'string')
      row[k] = Buffer.from((v as { $base64: string }).$base64, 'base64');
  }
  return row;
}
