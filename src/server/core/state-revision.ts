// The revision of the state document: one counter (table state_revision, row 1) that moves on
// with every write to data the document shows, plus a stamp (`state_rev`) on each row saying at
// which revision its editable content last changed.
//
// Why every writer must take part: the administrator's document is built once per revision and
// served from memory until the counter moves, and a client's PUT says which revision its copy
// stands on, so that a stale copy can neither delete rows created after it nor revert rows
// changed after it. Any write to `users`, `attendance`, `leave_requests`, `checkin_requests`,
// `shifts` or `settings` therefore has to call `bump_state_revision` inside its own transaction,
// FIRST (it also serialises the writers, which keeps lock order simple on MariaDB), and:
//  - stamp `state_rev` with the returned number on every row it inserts, and on every row whose
//    document-editable content it changes (a session closed by the duty limit, a switch, a
//    setting stored by its own endpoint);
//  - leave `state_rev` alone when it only refreshes values the document shows but no client edits
//    (the last reported position and telemetry of an account), so that an administrator editing
//    that employee a few seconds later is not refused as stale.
// A write that skips the bump leaves every administrator looking at an old document.
import { type Kysely, sql, type Transaction } from 'kysely';
import type { Database } from './tables.js';

type Executor = Kysely<Database> | Transaction<Database>;

/** Moves the counter on by one and returns the new revision, to stamp on the rows written. */
export async function bump_state_revision(trx: Transaction<Database>): Promise<number> {
  const res = await trx
    .updateTable('state_revision')
    .set({ revision: sql<number>`revision + 1` })
    .where('id', '=', 1)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) {
    // The schema check seeds the row; a database without it still gets a working counter.
    await trx.insertInto('state_revision').values({ id: 1, revision: 2 }).execute();
    return 2;
  }
  return read_state_revision(trx);
}

/** Revisions of the change log kept; a catch-up from further back checks the tables instead. */
const CHANGE_LOG_KEEP = 100_000;
/** The log is trimmed on one revision in this many. */
const CHANGE_LOG_TRIM_EVERY = 256;

/**
 * Records, in the writer's own transaction, which collections its revision changed, so that a
 * catch-up can tell this revision apart from one whose writer stamped nothing, even once a later
 * write has stamped the same rows again.
 */
export async function log_state_change(
  trx: Transaction<Database>,
  revision: number,
  kinds: readonly string[],
): Promise<void> {
  await trx
    .insertInto('state_changes')
    .values({ rev: revision, kinds: kinds.join(',') })
    .execute();
  if (revision % CHANGE_LOG_TRIM_EVERY === 0)
    await trx
      .deleteFrom('state_changes')
      .where('rev', '<', revision - CHANGE_LOG_KEEP)
      .execute();
}

/** The current revision: one primary-key read, cheap enough for every GET. */
export async function read_state_revision(k: Executor): Promise<number> {
  const row = await k.selectFrom('state_revision').select('revision').where('id', '=', 1).executeTakeFirst();
  return Number(row?.revision ?? 1);
}
