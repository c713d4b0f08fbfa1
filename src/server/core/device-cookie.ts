// Device cookies, as OWASP recommends against lock-out: a browser that signed in to an account
// receives a signed cookie naming the account and a random nonce. Its later sign-ins to that
// account are counted against the nonce alone, so that a guesser elsewhere who has used up the
// account's ceiling cannot keep its owner out, and a guesser holding a stolen cookie is stopped
// as tightly as at one address.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from './config.js';

export const DEVICE_COOKIE = 'vm_device';
const LIFETIME_SECONDS = 180 * 86_400;

function keyOf(config: Config): Buffer | null {
  if (!config.SECRET_KEY) return null;
  return createHmac('sha256', config.SECRET_KEY).update('sign-in device cookie').digest();
}

const sign = (key: Buffer, account: string, nonce: string) =>
  createHmac('sha256', key).update(`${account}|${nonce}`).digest('base64url');

/** The nonce of this browser's valid device cookie for the account, or null. */
export function device_cookie_nonce(req: FastifyRequest, config: Config, account: string): string | null {
  const key = keyOf(config);
  const raw = req.cookies?.[DEVICE_COOKIE];
  if (!key || !account || typeof raw !== 'string') return null;
  const [who, nonce, mac] = raw.split('.');
  if (!who || !nonce || !mac || Buffer.from(who, 'base64url').toString() !== account) return null;
  const want = Buffer.from(sign(key, account, nonce));
  const got = Buffer.from(mac);
  return want.length === got.length && timingSafeEqual(want, got) ? nonce : null;
}

/** Gives the browser a fresh device cookie for the account it just signed in to. */
export function issue_device_cookie(
  req: FastifyRequest,
  reply: FastifyReply,
  config: Config,
  account: string,
): void {
  const key = keyOf(config);
  if (!key) return;
  const nonce = randomBytes(16).toString('base64url');
  const value = `${Buffer.from(account).toString('base64url')}.${nonce}.${sign(key, account, nonce)}`;
  reply.setCookie(DEVICE_COOKIE, value, {
    path: '/api/',
    httpOnly: true,
    sameSite: 'strict',
    secure: req.protocol === 'https',
    maxAge: LIFETIME_SECONDS,
  });
}
