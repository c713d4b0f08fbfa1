// Guessing a four-digit PIN takes at most 10,000 tries, so sign-ins and PIN resets are limited.
// Attempts are rows in `auth_attempts`, so every server instance sees the same counts.
//
// Sign-in failures are counted three ways. The tight limit is per account and client address:
// whoever keeps guessing from one place is stopped there, while the account's owner, signing in
// from a phone with no failures of its own, still gets in. A wide per-account ceiling over all
// addresses (at most 100 failures an hour) bounds a guesser with many addresses; reaching it
// is the only way someone else's failures can keep an owner out. The per-address limit stops one
// address from trying many accounts.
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
  windowMinutes: number;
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

/** The longest window any limit counts over: older attempt rows serve nothing. */
export function longest_attempt_window_minutes(config: Config): number {
  return Math.max(config.LOGIN_WINDOW_MINUTES, config.LOGIN_ACCOUNT_WINDOW_MINUTES);
}

/**
 * Limits of a sign-in (or of a check of the current PIN) on an account: the (account, address)
 * pair first, then the account over all addresses, then the address over all accounts.
 */
export function sign_in_limits(config: Config, account: string, address: string | null): AttemptLimit[] {
  const tight = { max: config.LOGIN_MAX_FAILURES, windowMinutes: config.LOGIN_WINDOW_MINUTES };
  const out: AttemptLimit[] = [];
  if (account && address) out.push({ key: key('login:pair', `${account}|${address}`), ...tight });
  if (account) {
    out.push({
      key: key('login:account', account),
      max: config.LOGIN_ACCOUNT_MAX_FAILURES,
      windowMinutes: config.LOGIN_ACCOUNT_WINDOW_MINUTES,
    });
  }
  if (address) {
    out.push({ key: key('login:address', address), ...tight, max: tight.max * ADDRESS_FACTOR });
  }
  return out;
}

/**
 * Limits of a sign-in from a browser holding a valid device cookie of the account: its own
 * nonce only, as tight as one address, and neither the account's ceiling nor the address's.
 */
export function device_sign_in_limits(config: Config, nonce: string): AttemptLimit[] {
  return [
    {
      key: key('login:device', nonce),
      max: config.LOGIN_MAX_FAILURES,
      windowMinutes: config.LOGIN_WINDOW_MINUTES,
    },
  ];
}

/** The keys of an account's sign-in failures: what the operator's unlock removes. */
export const account_lock_keys = (account: string) => ({
  account: key('login:account', account),
  pairPrefix: key('login:pair', `${account}|`),
});

/**
 * Limits of PIN resets: per account (each reset mails the owner and replaces the PIN, so it
 * stays tight) and per address.
 */
export function pin_reset_limits(config: Config, account: string | null, address: string | null) {
  const tight = { max: config.LOGIN_MAX_FAILURES, windowMinutes: config.LOGIN_WINDOW_MINUTES };
  const out: AttemptLimit[] = [];
  if (account) out.push({ key: key('forgot-pin:subject', account), ...tight });
  if (address) {
    out.push({ key: key('forgot-pin:address', address), ...tight, max: tight.max * ADDRESS_FACTOR });
  }
  return out;
}

/**
 * Records an attempt against every limit; throws the 429 refusal when any limit is already used
 * up within its window. Expired rows of the keys are removed on the way.
 */
export async function begin_attempt(
  db: Db,
  limits: AttemptLimit[],
  now = new Date(),
  refusal = tooManyRequests(),
): Promise<Attempt> {
  const ids: number[] = [];
  let refused = false;
  for (const limit of limits) {
    const spent = await record_units(db, limit, 1, now);
    ids.push(...spent.ids);
    if (spent.over) refused = true;
  }
  if (refused) {
    await forgive_attempt(db, { ids });
    throw refusal;
  }
  return { ids };
}

/** Takes back the rows of an attempt that turned out legitimate. */
export async function forgive_attempt(db: Db, attempt: Attempt): Promise<void> {
  if (attempt.ids.length === 0) return;
  await db.k.deleteFrom('auth_attempts').where('id', 'in', attempt.ids).execute();
}

/** Forgets every recorded attempt of the limit's key, e.g. a pair's failures after it signs in. */
export async function clear_attempts(db: Db, limit: AttemptLimit): Promise<void> {
  await db.k.deleteFrom('auth_attempts').where('attempt_key', '=', limit.key).execute();
}

/**
 * Spends `units` of an allowance of `max` per window (one row a unit, so every instance counts
 * the same); throws the refusal, spending nothing, when the allowance would be exceeded.
 */
export async function spend_allowance(
  db: Db,
  limit: AttemptLimit,
  units: number,
  refusal: Error,
  now = new Date(),
): Promise<void> {
  if (units <= 0) return;
  if (units > limit.max) throw refusal;
  const spent = await record_units(db, limit, units, now);
  if (spent.over) {
    await forgive_attempt(db, spent);
    throw refusal;
  }
}

/**
 * Drops the key's rows older than its window, records `units` rows now and counts the window:
 * the one way a limit is spent, so that sign-ins and allowances count alike on every instance.
 */
async function record_units(
  db: Db,
  limit: AttemptLimit,
  units: number,
  now: Date,
): Promise<{ ids: number[]; over: boolean }> {
  const stamp = db.now(now);
  const cutoff = db.now(new Date(now.getTime() - limit.windowMinutes * 60_000));
  await db.k
    .deleteFrom('auth_attempts')
    .where('attempt_key', '=', limit.key)
    .where('created_at', '<', cutoff)
    .execute();
  const ids: number[] = [];
  for (let i = 0; i < units; i++) {
    const inserted = await db.k
      .insertInto('auth_attempts')
      .values({ attempt_key: limit.key, created_at: stamp })
      .executeTakeFirst();
    ids.push(Number(inserted.insertId));
  }
  const row = await db.k
    .selectFrom('auth_attempts')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('attempt_key', '=', limit.key)
    .where('created_at', '>=', cutoff)
    .executeTakeFirst();
  return { ids, over: Number(row?.n ?? 0) > limit.max };
}
