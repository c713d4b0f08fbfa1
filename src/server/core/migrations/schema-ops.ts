// What a migration step works with: the connection it runs on, the dialect, and the one way to
// look at and add to the schema. Every addition first looks whether its table, column or index is
// there, and takes a failure as done when a racer made the same thing meanwhile: a step may meet
// a database that already has part of it (one made before steps were recorded, a step cut short
// on MariaDB, whose DDL is not transactional, or a second instance of a Galera cluster, where the
// migration lock is held per node), and must then finish the rest instead of failing.
import { type Kysely, sql } from 'kysely';
import type { Config } from '../config.js';
import type { DialectName } from '../db.js';

/** One statement per dialect: the same table or column, each in its own database's words. */
export type Ddl = { mysql: string; sqlite: string };

/** A column to add: its type on each dialect and, on MariaDB/MySQL, the column it follows. */
export type Col = { name: string; mysql: string; sqlite: string; after?: string };

export interface SchemaOps {
  /** The connection of the run: inside the run's transaction on SQLite, holding the lock on MySQL. */
  k: Kysely<unknown>;
  dialect: DialectName;
  /** The deployment's settings, for the few defaults that are deployment values. */
  config: Config;
  /** Where the operator command prints a step's progress; silent at a server's start. */
  print(line: string): void;
  run(statement: string): Promise<void>;
  /** Runs the statement of this dialect. */
  exec(ddl: Ddl): Promise<void>;
  hasTable(table: string): Promise<boolean>;
  columns(table: string): Promise<Set<string>>;
  hasIndex(table: string, name: string): Promise<boolean>;
  /** Adds each missing column in its own statement, in the given order; answers those it added. */
  addColumns(table: string, cols: Col[]): Promise<string[]>;
  /** Adds the index unless it exists; answers whether it did. */
  addIndex(table: string, name: string, columns: string, opts?: { unique?: boolean }): Promise<boolean>;
}

export async function columnsOf<DB>(
  k: Kysely<DB>,
  dialect: DialectName,
  table: string,
): Promise<Set<string>> {
  const r =
    dialect === 'mysql'
      ? await sql<{ name: string }>`SELECT COLUMN_NAME AS name FROM information_schema.COLUMNS
          WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ${table}`.execute(k)
      : await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(k);
  return new Set(r.rows.map((x) => x.name));
}

export async function hasTable<DB>(k: Kysely<DB>, dialect: DialectName, table: string): Promise<boolean> {
  const r =
    dialect === 'mysql'
      ? await sql`SELECT 1 AS found FROM information_schema.TABLES
          WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ${table}`.execute(k)
      : await sql`SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ${table}`.execute(k);
  return r.rows.length > 0;
}

async function hasIndex(k: Kysely<unknown>, dialect: DialectName, table: string, name: string) {
  const r =
    dialect === 'mysql'
      ? await sql`SELECT 1 AS found FROM information_schema.STATISTICS
          WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ${table} AND INDEX_NAME = ${name}`.execute(k)
      : await sql`SELECT 1 AS found FROM sqlite_master
          WHERE type = 'index' AND tbl_name = ${table} AND name = ${name}`.execute(k);
  return r.rows.length > 0;
}

/** Runs `make`; when it fails, the failure stands unless `there` now says the thing exists. */
async function unlessRacer(make: () => Promise<void>, there: () => Promise<boolean>): Promise<boolean> {
  try {
    await make();
    return true;
  } catch (err) {
    if (await there()) return false;
    throw err;
  }
}

export function schemaOps(
  k: Kysely<unknown>,
  dialect: DialectName,
  config: Config,
  print: (line: string) => void = () => {},
): SchemaOps {
  const run = async (statement: string) => {
    await sql.raw(statement).execute(k);
  };
  const columns = (table: string) => columnsOf(k, dialect, table);
  const ops: SchemaOps = {
    k,
    dialect,
    config,
    print,
    run,
    exec: (ddl) => run(dialect === 'mysql' ? ddl.mysql : ddl.sqlite),
    hasTable: (table) => hasTable(k, dialect, table),
    columns,
    hasIndex: (table, name) => hasIndex(k, dialect, table, name),
    async addColumns(table, cols) {
      const have = await columns(table);
      const added: string[] = [];
      for (const col of cols) {
        if (have.has(col.name)) continue;
        const statement =
          dialect === 'mysql'
            ? `ALTER TABLE ${table} ADD COLUMN ${col.name} ${col.mysql}${col.after ? ` AFTER ${col.after}` : ''}`
            : `ALTER TABLE ${table} ADD COLUMN ${col.name} ${col.sqlite}`;
        const made = await unlessRacer(
          () => run(statement),
          async () => (await columns(table)).has(col.name),
        );
        if (made) added.push(col.name);
      }
      return added;
    },
    async addIndex(table, name, cols, opts = {}) {
      if (await ops.hasIndex(table, name)) return false;
      const unique = opts.unique ? 'UNIQUE ' : '';
      const statement =
        dialect === 'mysql'
          ? `ALTER TABLE ${table} ADD ${unique}INDEX ${name} (${cols})`
          : `CREATE ${unique}INDEX ${name} ON ${table} (${cols})`;
      return unlessRacer(
        () => run(statement),
        () => ops.hasIndex(table, name),
      );
    },
  };
  return ops;
}
