// The change log of the state document: one row per revision that a save wrote, naming the
// collections it changed. A record saved twice between two catch-ups keeps only its newest
// stamp, so without this log the earlier revision shows no trace anywhere and a catch-up would
// have to check every kept row against the tables to be sure nothing was written unstamped.
import type { Ddl, SchemaOps } from './schema-ops.js';

const STATE_CHANGES: Ddl = {
  mysql: `CREATE TABLE IF NOT EXISTS state_changes (
    rev BIGINT UNSIGNED NOT NULL PRIMARY KEY,
    kinds VARCHAR(120) NOT NULL
  ) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci`,
  sqlite: `CREATE TABLE IF NOT EXISTS state_changes (
    rev INTEGER NOT NULL PRIMARY KEY,
    kinds TEXT NOT NULL
  )`,
};

export async function up(s: SchemaOps): Promise<void> {
  await s.exec(STATE_CHANGES);
}
