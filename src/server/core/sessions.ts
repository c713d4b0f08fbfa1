// Server-side sessions live in the database so that any number of server instances agree.
// The cookie carries 32 random bytes; only their SHA-256 is stored, so a leaked table is useless.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context.js';
import type { Db } from './db.js';

export const SESSION_COOKIE = 'vm_session';
export const SESSION_LIFETIME_SECONDS = 31536000;
/** Sessions kept per account: one per browser or phone it is used on, and then some. */
export const MAX_SESSIONS_PER_USER = 20;
/** `last_seen_at` moves at most this often, so that reading a session rarely writes. */
export const LAST_SEEN_STEP_MS = 60_000;

const hashId = (id: string) => createHash('sha256').update(id).digest('hex');

/** The stored id of the session each request was served under, by cookie or by token. */
const servedBy = new WeakMap<FastifyRequest, string>();

function cookieOptions(req: FastifyRequest) {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'lax' as const,
    secure: req.protocol === 'https',
  };
}

function sessionCookie(req: FastifyRequest): string | null {
  const v = req.cookies?.[SESSION_COOKIE];
  return v && /^[0-9a-f]{64}$/.test(v) ? v : null;
}

function setCookie(req: FastifyRequest, reply: FastifyReply, id: string): void {
  reply.setCookie(SESSION_COOKIE, id, { ...cookieOptions(req), maxAge: SESSION_LIFETIME_SECONDS });
}

async function touch(db: Db, idHash: string, lastSeen: string, now: Date): Promise<void> {
  if (lastSeen >= db.now(new Date(now.getTime() - LAST_SEEN_STEP_MS))) return;
  await db.k
    .updateTable('sessions')
    .set({ last_seen_at: db.now(now) })
    .where('id_hash', '=', idHash)
    .execute();
}

/** The stored hash of the request's session cookie, or null without a well-formed cookie. */
export function session_id_hash(req: FastifyRequest): string | null {
  const id = sessionCookie(req);
  return id ? hashId(id) : null;
}

/** The signed-in account id of the request's session, or null. Marks the session as used. */
export async function session_user_id(db: Db, req: FastifyRequest): Promise<number | null> {
  const id = sessionCookie(req);
  if (!id) return null;
  const idHash = hashId(id);
  const row = await db.k
    .selectFrom('sessions')
    .select(['user_id', 'expires_at', 'last_seen_at'])
    .where('id_hash', '=', idHash)
    .executeTakeFirst();
  const now = new Date();
  if (!row || row.expires_at < db.now(now)) return null;
  await touch(db, idHash, row.last_seen_at, now);
  servedBy.set(req, idHash);
  return row.user_id;
}

async function insertSession(db: Db, idHash: string, userId: number): Promise<void> {
  const now = new Date();
  await db.k
    .insertInto('sessions')
    .values({
      id_hash: idHash,
      user_id: userId,
      created_at: db.now(now),
      last_seen_at: db.now(now),
      expires_at: db.now(new Date(now.getTime() + SESSION_LIFETIME_SECONDS * 1000)),
    })
    .execute();
  // Beyond the cap the least recently used sessions go; the one just made is never among them.
  const surplus = await db.k
    .selectFrom('sessions')
    .select('id_hash')
    .where('user_id', '=', userId)
    .where('id_hash', '!=', idHash)
    .orderBy('last_seen_at', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id_hash')
    .limit(1000)
    .offset(MAX_SESSIONS_PER_USER - 1)
    .execute();
  if (surplus.length > 0) {
    await db.k
      .deleteFrom('sessions')
      .where(
        'id_hash',
        'in',
        surplus.map((r) => r.id_hash),
      )
      .execute();
  }
}

/** Starts a fresh session for the account (the old one, if any, is discarded) and sets its cookie. */
export async function start_session(
  db: Db,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: number,
): Promise<void> {
  const old = sessionCookie(req);
  if (old) await db.k.deleteFrom('sessions').where('id_hash', '=', hashId(old)).execute();
  const id = randomBytes(32).toString('hex');
  await insertSession(db, hashId(id), userId);
  setCookie(req, reply, id);
}

/** What tells one device from another when a caller sends only the token. */
function deviceKey(req: FastifyRequest): string {
  const q = (req.query as Record<string, unknown> | undefined)?.device_id;
  const header = req.headers['x-device-id'];
  const device =
    typeof q === 'string' && q.trim() ? q.trim() : typeof header === 'string' ? header.trim() : '';
  return device ? `device:${device}` : `agent:${req.headers['user-agent'] ?? ''}`;
}

/**
 * The session of a caller that came with the account's token and no live cookie. Clients that
 * never keep cookies (a phone's background service) would otherwise start a session on every
 * request and push the account's real sessions out. The session's id is derived from the token
 * and the device, so each device gets one session that it meets again on every request; whoever
 * can derive it already holds the token, and a new token leaves the old derivations dead.
 */
export async function resume_token_session(
  db: Db,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  token: string,
): Promise<void> {
  const id = createHmac('sha256', token)
    .update(`session:${deviceKey(req)}`)
    .digest('hex');
  const idHash = hashId(id);
  const now = new Date();
  const row = await db.k
    .selectFrom('sessions')
    .select(['user_id', 'expires_at', 'last_seen_at'])
    .where('id_hash', '=', idHash)
    .executeTakeFirst();
  if (row && row.user_id === userId && row.expires_at >= db.now(now)) {
    await touch(db, idHash, row.last_seen_at, now);
  } else {
    if (row) await db.k.deleteFrom('sessions').where('id_hash', '=', idHash).execute();
    try {
      await insertSession(db, idHash, userId);
    } catch (err) {
      // A parallel request of the same device made it first: that session serves this one too.
      const again = await db.k
        .selectFrom('sessions')
        .select('user_id')
        .where('id_hash', '=', idHash)
        .executeTakeFirst();
      if (!again) throw err;
    }
  }
  servedBy.set(req, idHash);
  setCookie(req, reply, id);
}

export async function end_session(db: Db, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const id = sessionCookie(req);
  if (id) await db.k.deleteFrom('sessions').where('id_hash', '=', hashId(id)).execute();
  reply.setCookie(SESSION_COOKIE, '', { ...cookieOptions(req), expires: new Date(0), maxAge: 0 });
}

export const new_token = () => randomBytes(32).toString('hex');

/**
 * After a PIN change: the account gets a new token and every session ends but the caller's own
 * (when the caller is this account), so a stolen token or cookie dies with the old PIN. The new
 * PIN hash, when given, is stored in the same step. Returns the new token.
 */
export async function renew_credentials(
  db: Db,
  userId: number,
  keep: FastifyRequest | null = null,
  alongside: { pin_hash?: string; updated_at?: string } = {},
): Promise<string> {
  const token = new_token();
  const kept = keep ? (servedBy.get(keep) ?? null) : null;
  await db.k.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ ...alongside, auth_token: token })
      .where('id', '=', userId)
      .execute();
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .$if(kept !== null, (q) => q.where('id_hash', '!=', kept as string))
      .execute();
  });
  return token;
}

/**
 * An administrator who sets another account's PIN in the employee editor ends that account's
 * sessions and token too. Their own PIN they change on the profile page, whose answer hands the
 * new token back; a document PUT has no way to, so it leaves the actor's own credentials be.
 */
export function subscribe_pin_resets(ctx: AppContext): void {
  ctx.stateEvents.beforeReply('sessions of reset PINs', async (change) => {
    for (const e of change.events) {
      if (e.type !== 'account_changed' || e.user.pin_hash === e.previous.pin_hash) continue;
      if (e.user.id === change.actor.id) continue;
      await renew_credentials(ctx.db, e.user.id);
    }
  });
}

/** Removes expired sessions; run now and then, never on a request's path. */
export async function purge_expired_sessions(db: Db): Promise<void> {
  await db.k.deleteFrom('sessions').where('expires_at', '<', db.now()).execute();
}
