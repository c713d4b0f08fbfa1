// The location log keeps no foreign key (unattributed reports have no account), so the database
// does not take an account's rows along when the account goes. They go here: a new employee gets
// the largest id plus one, which is the deleted account's id when it was the last, and would
// otherwise open with the route of the person who left.
import type { AppContext } from '../core/context.js';
import type { Db } from '../core/db.js';
import { delete_location_rows } from '../core/location-rows.js';

/**
 * Deletes the account's log rows up to `lastId`. Rows after `lastId` came after the deletion: a
 * new account on the same id may have sent them.
 */
export function remove_account_locations(db: Db, userId: number, lastId: number): Promise<number> {
  return delete_location_rows(db, (ids) => ids.where('user_id', '=', userId).where('id', '<=', lastId));
}

export function subscribe_location_cleanup(ctx: AppContext): void {
  ctx.stateEvents.beforeReply('location log of deleted accounts', async (change) => {
    const gone = change.events.flatMap((e) => (e.type === 'account_deleted' ? [e.user.id] : []));
    if (gone.length === 0) return;
    // The bound is read before the answer, so that nothing a reused id reports later is in it.
    const last = await ctx.db.k
      .selectFrom('employee_locations')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    const lastId = Number(last?.id ?? 0);
    if (lastId === 0) return;
    ctx.after.start('location log of deleted accounts', async () => {
      for (const id of gone) await remove_account_locations(ctx.db, id, lastId);
    });
  });
}
