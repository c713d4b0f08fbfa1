// The enrolled phone of each account (one per account) and whether an administrator still
// authorises it. Sign-in inside the Android shell enrols the phone it came from; a revoked phone
// stays revoked when it signs in again, and so does the account on a different phone until an
// administrator approves the switch.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../core/db.js';

export interface EnrolmentInput {
  device_id: string;
  device_name: string;
  os_version: string;
  app_version: string;
}

const clip = (v: unknown, max: number) => (typeof v === 'string' ? v.trim().slice(0, max) : '');

/** What a sign-in body says about the phone, or null when it is no phone of the shell. */
export function enrolment_from_sign_in(
  body: Record<string, unknown>,
  platform: string,
): EnrolmentInput | null {
  const device_id = clip(body.device_id, 64);
  if (platform !== 'android' || !device_id) return null;
  return {
    device_id,
    device_name: clip(body.device_name, 120),
    os_version: clip(body.os_version, 60),
    app_version: clip(body.app_version, 30),
  };
}

/**
 * Records the phone for the account and returns a fresh device token for the shell to keep
 * (only its hash is stored). The authorisation of the same phone is left as it was.
 */
export async function enrol_device(db: Db, userId: number, input: EnrolmentInput): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const device_token_hash = createHash('sha256').update(token).digest('hex');
  const now = db.now();
  await db.k.transaction().execute(async (trx) => {
    const prior = await trx
      .selectFrom('employee_devices')
      .select(['id', 'device_id', 'is_authorized'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!prior) {
      await trx
        .insertInto('employee_devices')
        .values({
          user_id: userId,
          ...input,
          device_token_hash,
          is_authorized: 1,
          created_at: now,
          updated_at: now,
        })
        .execute();
      return;
    }
    const samePhone = prior.device_id === input.device_id;
    // After a revocation the account's next phone is a switch that waits for an administrator:
    // it is recorded, unauthorised, until someone restores it on the diagnostics screen.
    const revoked = Number(prior.is_authorized) === 0;
    await trx
      .updateTable('employee_devices')
      .set({
        ...input,
        device_token_hash,
        updated_at: now,
        ...(samePhone ? {} : revoked ? { created_at: now } : { is_authorized: 1, created_at: now }),
      })
      .where('id', '=', prior.id)
      .execute();
  });
  return token;
}

/** Revokes or restores the account's enrolled phone; false when the account has none. */
export async function set_device_authorized(db: Db, userId: number, authorized: boolean): Promise<boolean> {
  const res = await db.k
    .updateTable('employee_devices')
    .set({ is_authorized: authorized ? 1 : 0, updated_at: db.now() })
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}
