// The location log grows by millions of rows a day (150 phones reporting every 5 seconds), so
// deletes from it go a batch at a time: the ids of one batch by an indexed read, then a delete by
// those ids, each statement short enough never to hold up the reports arriving meanwhile.
import type { SelectQueryBuilder } from 'kysely';
import type { Db } from './db.js';
import type { Database } from './tables.js';

/** Location rows per batch: one indexed read of ids and one delete by them. */
export const LOCATION_BATCH = 5000;

export type LocationIds = SelectQueryBuilder<Database, 'employee_locations', { id: number }>;

/** Deletes the log rows that `narrow` selects, a batch at a time; how many went. */
export async function delete_location_rows(
  db: Db,
  narrow: (ids: LocationIds) => LocationIds,
  batch = LOCATION_BATCH,
): Promise<number> {
  let deleted = 0;
  for (;;) {
    const ids = await narrow(db.k.selectFrom('employee_locations').select('id')).limit(batch).execute();
    if (ids.length === 0) return deleted;
    const res = await db.k
      .deleteFrom('employee_locations')
      .where(
        'id',
        'in',
        ids.map((r) => r.id),
      )
      .executeTakeFirst();
    deleted += Number(res.numDeletedRows);
    if (ids.length < batch) return deleted;
  }
}
