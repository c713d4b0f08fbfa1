// Guessing a four-digit PIN takes at most 10,000 tries, so sign-ins and PIN resets are limited per
// account and per client address. Attempts are rows in `auth_attempts`, so every server instance
// sees the same counts.
//
// An attempt is written before it is tried and counted afterwards: a burst of parallel requests
// therefore cannot all pass a check that none of them has yet recorded. A refused attempt takes its
// rows back, so hammering a locked account does not keep it locked beyond the window.
import type { Config } from './config.js';
import type { Db } from './db.js';
import { tooManyRequests } from './respond.js';

export interface AttemptLimit {
  key: string;
  max: number;
}

/** The rows one attempt wrote, so that a success can take them back. */
export interface Attempt {
  ids: number[];
}

/**
 * Staff phones on the hotel's Wi-Fi share one public address, so an address may fail more often
 * than a single account before it is refused.
 */
export const ADDRESS_FACTOR = 4;

const KEY_MAX = 200;

function key(kind: string, subject: string): string {
  return `${kind}:${subject}`.slice(0, KEY_MAX);
}

/** Limits of one kind of attempt: per subject (an employee code or an account) and per address. */
export function attempt_limits(
  config: Config,
  kind: 'login' | 'forgot-pin',
  subject: string | null,
  address: string | null,
): AttemptLimit[] {
  const out: AttemptLimit[] = [];
  if (subject) out.push({ key: key(`${kind}:subject`, subject), max: config.LOGIN_MAX_FAILURES });
  if (address) {
    out.push({ key: key(`${kind}:address`, address), max: config.LOGIN_MAX_FAILURES * ADDRESS_FACTOR });
  }
  return out;
}

/**
 * Records an attempt against every limit; throws the 429 refusal when any limit is already used
 * up within the window. Expired rows of the keys are removed on the way.
 */
export async function begin_attempt(db: Db, config: Config, limits: AttemptLimit[]): Promise<Attempt> {
  const now = new Date();
  const stamp = db.now(now);
  const cutoff = db.now(new Date(now.getTime() - config.LOGIN_WINDOW_MINUTES * 60_000));
  const ids: number[] = [];
  let refused = false;
  for (const limit of limits) {
    await db.k
      .deleteFrom('auth_attempts')
      .where('attempt_key', '=', limit.key)
      .where('created_at', '<', cutoff)
      .execute();
    const inserted = await db.k
      .insertInto('auth_attempts')
      .values({ attempt_key: limit.key, created_at: stamp })
      .executeTakeFirst();
    ids.push(Number(inserted.insertId));
    const row = await db.k
      .selectFrom('auth_attempts')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('attempt_key', '=', limit.key)
      .where('created_at', '>=', cutoff)
      .executeTakeFirst();
    if (Number(row?.n ?? 0) > limit.max) refused = true;
  }
  if (refused) {
    await forgive_attempt(db, { ids });
    throw tooManyRequests();
  }
  return { ids };
}

/** Takes back the rows of an attempt that turned out legitimate. */
export async function forgive_attempt(db: Db, attempt: Attempt): Promise<void> {
  if (attempt.ids.length === 0) return;
  await db.k.deleteFrom('auth_attempts').where('id', 'in', attempt.ids).execute();
}

/** Forgets every recorded attempt of the limit's key, e.g. an account's failures after it signs in. */
export async function clear_attempts(db: Db, limit: AttemptLimit): Promise<void> {
  await db.k.deleteFrom('auth_attempts').where('attempt_key', '=', limit.key).execute();
}
