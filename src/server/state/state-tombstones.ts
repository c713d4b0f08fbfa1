// Deletions leave a tombstone. A PUT built on a copy served before someone else deleted a record
// still holds that record; without a trace of the deletion the record would look new and be
// inserted again. Tombstones younger than the sender's copy mark such records as gone for good.
import type { Transaction } from 'kysely';
import type { DialectName } from '../core/db.js';
import type { Database } from '../core/tables.js';
import type { DeletedSince, StatePlan, TombstoneTable } from './plan/planner.js';

export type { DeletedSince, TombstoneTable };

type Trx = Transaction<Database>;

/** A tombstone only matters to copies older than it; clients reload every few seconds. */
export const TOMBSTONE_KEEP_DAYS = 30;
const CHUNK = 400;

export async function loadTombstones(trx: Trx, senderRevision: number | null): Promise<DeletedSince> {
  const rows = await trx
    .selectFrom('state_tombstones')
    .select(['table_name', 'record_key'])
    .where('deleted_rev', '>', senderRevision ?? 0)
    .execute();
  const out = new Map<TombstoneTable, Set<string>>();
  for (const r of rows) {
    const table = r.table_name as TombstoneTable;
    const keys = out.get(table) ?? new Set<string>();
    keys.add(r.record_key);
    out.set(table, keys);
  }
  return out;
}

/** Records the plan's deletions (and the sessions removed with deleted accounts). */
export async function writeTombstones(
  trx: Trx,
  dialect: DialectName,
  plan: StatePlan,
  now: string,
  cutoff: string,
): Promise<void> {
  const rows: { table_name: TombstoneTable; record_key: string }[] = [
    ...plan.users.deletes.map((r) => ({ table_name: 'users' as const, record_key: String(r.id) })),
    ...[...plan.attendance.deletes, ...plan.cascaded].map((r) => ({
      table_name: 'attendance' as const,
      record_key: String(r.id),
    })),
    ...plan.leaves.deletes.map((r) => ({ table_name: 'leave_requests' as const, record_key: String(r.id) })),
    ...plan.checkinRequests.deletes.map((r) => ({
      table_name: 'checkin_requests' as const,
      record_key: String(r.id),
    })),
    ...plan.shifts.deletes.map((r) => ({ table_name: 'shifts' as const, record_key: r.name })),
    ...plan.holidays.deletes.map((r) => ({ table_name: 'holidays' as const, record_key: String(r.id) })),
  ];
  if (rows.length === 0) return;
  await upsertTombstones(trx, dialect, rows, plan.revision, now);
  await trx.deleteFrom('state_tombstones').where('created_at', '<', cutoff).execute();
}

/**
 * Records deletions made outside a state PUT (the retention clean-up) as tombstones, stamped with
 * the revision of the deleting transaction.
 */
export async function recordTombstones(
  trx: Trx,
  dialect: DialectName,
  table: TombstoneTable,
  keys: readonly string[],
  revision: number,
  now: string,
): Promise<void> {
  await upsertTombstones(
    trx,
    dialect,
    keys.map((record_key) => ({ table_name: table, record_key })),
    revision,
    now,
  );
}

async function upsertTombstones(
  trx: Trx,
  dialect: DialectName,
  rows: readonly { table_name: TombstoneTable; record_key: string }[],
  revision: number,
  now: string,
): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    const values = rows.slice(i, i + CHUNK).map((r) => ({ ...r, deleted_rev: revision, created_at: now }));
    const insert = trx.insertInto('state_tombstones').values(values);
    // A shift name can be deleted, created again and deleted once more.
    if (dialect === 'mysql') {
      await insert
        .onDuplicateKeyUpdate((eb) => ({
          deleted_rev: eb.fn('VALUES', [eb.ref('deleted_rev')]),
          created_at: eb.fn('VALUES', [eb.ref('created_at')]),
        }))
        .execute();
    } else {
      await insert
        .onConflict((oc) =>
          oc.columns(['table_name', 'record_key']).doUpdateSet((eb) => ({
            deleted_rev: eb.ref('excluded.deleted_rev'),
            created_at: eb.ref('excluded.created_at'),
          })),
        )
        .execute();
    }
  }
}
