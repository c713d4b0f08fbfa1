// The lock that keeps MariaDB/MySQL instances from running schema steps at the same time. Kysely's
// own takes one lock name for the whole server, so starts on different databases of one server
// (two hotels, or a test's many databases) would wait for each other; this one is named for the
// database. A lock that cannot be released because the connection is gone was released by the
// server when the session ended, and the step's own failure is the one to report.
import { type Kysely, MysqlAdapter, MysqlDialect, sql } from 'kysely';

/** Longer than any step takes: an instance waits for another's steps, however long they run. */
const LOCK_WAIT_SECONDS = 3600;
const lockName = sql`CONCAT('kysely_migration:', MD5(DATABASE()))`;

class PerDatabaseLockAdapter extends MysqlAdapter {
  override async acquireMigrationLock(db: Kysely<unknown>): Promise<void> {
    const r = await sql<{
      got: number | null;
    }>`SELECT GET_LOCK(${lockName}, ${sql.lit(LOCK_WAIT_SECONDS)}) AS got`.execute(db);
    if (Number(r.rows[0]?.got) !== 1)
      throw new Error(`The schema steps of another instance held their lock for over ${LOCK_WAIT_SECONDS} s`);
  }

  override async releaseMigrationLock(db: Kysely<unknown>): Promise<void> {
    try {
      await sql`SELECT RELEASE_LOCK(${lockName})`.execute(db);
    } catch {
      // The connection is gone, and its lock with it.
    }
  }
}

export class MysqlDialectLockedPerDatabase extends MysqlDialect {
  override createAdapter(): PerDatabaseLockAdapter {
    return new PerDatabaseLockAdapter();
  }
}
