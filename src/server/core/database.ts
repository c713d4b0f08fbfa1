// Opening the configured database at start: wait for it while it comes up, bring its schema up
// to date once per process, and give up with a clear message when it never answers.
import type { Config } from './config.js';
import { type Db, type DbLog, is_database_unavailable, openDatabase } from './db.js';
import { is_connectivity_error } from './mysql-pool.js';
import { ensure_v3_schema } from './schema.js';

const FIRST_RETRY_MS = 500;
const LONGEST_RETRY_MS = 5000;

export class DatabaseNotReachable extends Error {}

/** A database container that is still starting may refuse, time out or not know the account yet. */
const NOT_READY_CODES = new Set(['ER_ACCESS_DENIED_ERROR', 'ER_BAD_DB_ERROR', 'ER_SERVER_SHUTDOWN']);

function notReadyYet(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    is_connectivity_error(err) ||
    is_database_unavailable(err) ||
    (typeof code === 'string' && NOT_READY_CODES.has(code))
  );
}

const reasonOf = (err: unknown) => {
  const e = err as { code?: string; message?: string } | null;
  return [e?.code, e?.message].filter(Boolean).join(' ') || String(err);
};

async function openOnce(config: Config, log: DbLog): Promise<Db> {
  const db = await openDatabase(config, log);
  try {
    // Bringing a large table up to date may take longer than any request should.
    db.limitStatements(null);
    for (const step of await ensure_v3_schema(db, config)) log.info(`Schema step applied: ${step}`);
    db.limitStatements(config.DB_QUERY_TIMEOUT_MS);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

/**
 * Opens the database and brings its schema up to date. A database that does not answer yet (the
 * container starts alongside this one) is tried again, with the reason logged each time, for
 * DB_START_WAIT_SECONDS; after that the start fails with DatabaseNotReachable.
 */
export async function connectDatabase(
  config: Config,
  log: DbLog = { info: (m) => console.log(m), warn: (m) => console.warn(m) },
  sleep = (ms: number) => new Promise((r) => setTimeout(r, ms)),
): Promise<Db> {
  const deadline = Date.now() + config.DB_START_WAIT_SECONDS * 1000;
  let wait = FIRST_RETRY_MS;
  for (let attempt = 1; ; attempt++) {
    try {
      return await openOnce(config, log);
    } catch (err) {
      // A fault of the schema or the statements will not mend itself by waiting.
      if (!notReadyYet(err)) throw err;
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new DatabaseNotReachable(
          `The database did not answer within ${config.DB_START_WAIT_SECONDS} s (${attempt} attempts; last: ${reasonOf(err)}). Check DB_HOST, DB_PORT, DB_USER and DB_PASS, or raise DB_START_WAIT_SECONDS.`,
          { cause: err },
        );
      }
      const pause = Math.min(wait, left);
      log.warn(`Database not ready (${reasonOf(err)}); trying again in ${(pause / 1000).toFixed(1)} s`);
      await sleep(pause);
      wait = Math.min(wait * 2, LONGEST_RETRY_MS);
    }
  }
}
