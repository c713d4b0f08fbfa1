// Runs the schema steps that a database has not had yet, with Kysely's migrator: it records each
// applied step in its migration table and holds a lock while it runs, so that instances starting
// together on one MariaDB apply each step once and the later ones wait for it.
import { type Kysely, Migrator } from 'kysely';
import type { Config } from '../config.js';
import type { Db } from '../db.js';
import { hasTable, schemaOps } from './schema-ops.js';
import { STEPS } from './steps.js';

export const MIGRATION_TABLE = 'kysely_migration';
export const MIGRATION_LOCK_TABLE = 'kysely_migration_lock';

const STEP_NAMES = Object.keys(STEPS).sort();

/**
 * The steps the database has not had yet, in the order they would run; empty when its schema is
 * current. Two short reads, cheap enough for a readiness check.
 */
export async function pendingMigrations(db: Db): Promise<string[]> {
  if (!(await hasTable(db.k, db.dialect, MIGRATION_TABLE))) return [...STEP_NAMES];
  const rows = await db.k
    .withTables<{ kysely_migration: { name: string } }>()
    .selectFrom('kysely_migration')
    .select('name')
    .execute();
  const done = new Set(rows.map((r) => r.name));
  return STEP_NAMES.filter((name) => !done.has(name));
}

function migrator(db: Db, config: Config, print: (line: string) => void): Migrator {
  return new Migrator({
    db: db.k,
    migrationTableName: MIGRATION_TABLE,
    migrationLockTableName: MIGRATION_LOCK_TABLE,
    allowUnorderedMigrations: true,
    provider: {
      getMigrations: async () =>
        Object.fromEntries(
          Object.entries(STEPS).map(([name, step]) => [
            name,
            {
              up: async (k: Kysely<unknown>) => {
                // MariaDB/MySQL commits each DDL statement on its own; SQLite can take a step
                // back whole, so there a step that fails leaves nothing half done.
                if (db.dialect === 'sqlite')
                  await k.transaction().execute((trx) => step.up(schemaOps(trx, db.dialect, config, print)));
                else await step.up(schemaOps(k, db.dialect, config, print));
              },
            },
          ]),
        ),
    },
  });
}

/**
 * Applies the pending steps and answers their names. A database whose steps are all recorded is
 * left alone after one read, so a start does not take the lock, and a server of an earlier
 * release still starts on a database that a later one has moved on (the schema only grows).
 */
export async function migrateToLatest(
  db: Db,
  config: Config,
  print: (line: string) => void = () => {},
): Promise<string[]> {
  if ((await pendingMigrations(db)).length === 0) return [];
  const { error, results = [] } = await migrator(db, config, print).migrateToLatest();
  const applied = results.filter((r) => r.status === 'Success').map((r) => r.migrationName);
  if (error) {
    // On a Galera cluster the lock holds per node, so an instance on another node may run the
    // same step alongside and record it first; the steps tolerate that, the record does not.
    if ((await pendingMigrations(db)).length === 0) return applied;
    throw error;
  }
  return applied;
}
