// Server-side sessions live in the database so that any number of server instances agree.
// The cookie carries 32 random bytes; only their SHA-256 is stored, so a leaked table is useless.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db.js';

export const SESSION_COOKIE = 'vm_session';
export const SESSION_LIFETIME_SECONDS = 31536000;
/**
 * Sessions kept per account. Clients that send only the token (a native background service, a
 * browser that drops cookies) start a new session on every request; without a cap those rows
 * would pile up for a year.
 */
export const MAX_SESSIONS_PER_USER = 20;

const hashId = (id: string) => createHash('sha256').update(id).digest('hex');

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

/** The signed-in account id of the request's session, or null. */
export async function session_user_id(db: Db, req: FastifyRequest): Promise<number | null> {
  const id = sessionCookie(req);
  if (!id) return null;
  const row = await db.k
    .selectFrom('sessions')
    .select(['user_id', 'expires_at'])
    .where('id_hash', '=', hashId(id))
    .executeTakeFirst();
  if (!row || row.expires_at < db.now()) return null;
  return Number(row.user_id);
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
  const now = new Date();
  await db.k
    .insertInto('sessions')
    .values({
      id_hash: hashId(id),
      user_id: userId,
      created_at: db.now(now),
      last_seen_at: db.now(now),
      expires_at: db.now(new Date(now.getTime() + SESSION_LIFETIME_SECONDS * 1000)),
    })
    .execute();
  reply.setCookie(SESSION_COOKIE, id, { ...cookieOptions(req), maxAge: SESSION_LIFETIME_SECONDS });
  const surplus = await db.k
    .selectFrom('sessions')
    .select('id_hash')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id_hash')
    .limit(1000)
    .offset(MAX_SESSIONS_PER_USER)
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

export async function end_session(db: Db, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const id = sessionCookie(req);
  if (id) await db.k.deleteFrom('sessions').where('id_hash', '=', hashId(id)).execute();
  reply.setCookie(SESSION_COOKIE, '', { ...cookieOptions(req), expires: new Date(0), maxAge: 0 });
}

/** Removes expired sessions; run now and then, never on a request's path. */
export async function purge_expired_sessions(db: Db): Promise<void> {
  await db.k.deleteFrom('sessions').where('expires_at', '<', db.now()).execute();
}
