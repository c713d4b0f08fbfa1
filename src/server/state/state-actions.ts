// The administrators' one-click actions on the state endpoint: sign-in permissions, the 24x7
// tracking switch and how long location history is kept. Each is one transaction that moves the
// document's revision on and stamps what it changed.
import { may_sign_in_somewhere } from '../core/auth.js';
import type { Db } from '../core/db.js';
import { bump_state_revision } from '../core/state-revision.js';

export type LoginPermission = 'web' | 'app';

/**
 * Sets allow_web_login or allow_app_login. 'no_account' when no such account exists;
 * 'last_sign_in' (nothing changed) when no active administrator could sign in any more.
 */
export async function set_login_permission(
  db: Db,
  userId: number,
  type: LoginPermission,
  value: 0 | 1,
): Promise<'ok' | 'no_account' | 'last_sign_in'> {
  return db.k
    .transaction()
    .execute(async (trx) => {
      const state_rev = await bump_state_revision(trx);
      const set =
        type === 'web' ? { allow_web_login: value, state_rev } : { allow_app_login: value, state_rev };
      const res = await trx.updateTable('users').set(set).where('id', '=', userId).executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0) throw new Refused('no_account');
      if (value === 0) {
        const admins = await trx
          .selectFrom('users')
          .select(['allow_web_login', 'allow_app_login'])
          .where('role', '=', 'admin')
          .where('status', '=', 'active')
          .execute();
        if (!admins.some(may_sign_in_somewhere)) throw new Refused('last_sign_in');
      }
      return 'ok' as const;
    })
    .catch((err) => {
      if (err instanceof Refused) return err.reason;
      throw err;
    });
}

class NoSuchAccount extends Error {}

/** Rolls the permission change back with the reason it is refused. */
class Refused extends Error {
  constructor(readonly reason: 'no_account' | 'last_sign_in') {
    super(reason);
  }
}

/** Sets the tracking switch of one account, or of every staff account; false when none matched. */
export async function set_tracking(db: Db, target: number | 'all_staff', value: 0 | 1): Promise<boolean> {
  return db.k
    .transaction()
    .execute(async (trx) => {
      const state_rev = await bump_state_revision(trx);
      let q = trx.updateTable('users').set({ is_tracking_enabled: value, state_rev });
      q = target === 'all_staff' ? q.where('role', '=', 'staff') : q.where('id', '=', target);
      const res = await q.executeTakeFirst();
      if (target !== 'all_staff' && Number(res.numUpdatedRows) === 0) throw new NoSuchAccount();
      return true;
    })
    .catch((err) => {
      if (err instanceof NoSuchAccount) return false;
      throw err;
    });
}

export const RETENTION_CHOICES = [30, 60, 90] as const;

/** Stores tracking_retention_days as the text of the number of days. */
export async function set_tracking_retention(
  db: Db,
  days: (typeof RETENTION_CHOICES)[number],
): Promise<void> {
  await db.k.transaction().execute(async (trx) => {
    const state_rev = await bump_state_revision(trx);
    const setting_value = JSON.stringify(String(days));
    const res = await trx
      .updateTable('settings')
      .set({ setting_value, state_rev })
      .where('setting_key', '=', 'tracking_retention_days')
      .executeTakeFirst();
    // The revision lock is held, so no other state writer can insert the key in between.
    if (Number(res.numUpdatedRows) === 0)
      await trx
        .insertInto('settings')
        .values({ setting_key: 'tracking_retention_days', setting_value, state_rev })
        .execute();
  });
}

/** Stores an account's own language (null: English), stamped like any edit of its record. */
export async function set_language(db: Db, userId: number, language: string | null): Promise<void> {
  await db.k.transaction().execute(async (trx) => {
    const state_rev = await bump_state_revision(trx);
    await trx
      .updateTable('users')
      .set({ language, updated_at: db.now(), state_rev })
      .where('id', '=', userId)
      .execute();
  });
}
