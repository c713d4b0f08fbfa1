// The shared secret of the scheduled jobs (CRON_SECRET). Outside schedulers differ in what they can
// send, so the key may come as `?key=` or in the X-Cron-Secret header.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Config } from './config.js';

const first = (v: unknown): string => {
  const one = Array.isArray(v) ? v[0] : v;
  return typeof one === 'string' ? one : '';
};

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Whether the request carries the job secret: `?key=`, else the X-Cron-Secret header. A query key
 * that is there decides even when empty, so a request never gets a second try through the header.
 * Compared as digests so the comparison takes the same time whatever the length; an unset secret
 * never matches.
 */
export function cron_key_matches(config: Config, req: FastifyRequest): boolean {
  const secret = config.CRON_SECRET;
  if (!secret) return false;
  const query = (req.query as Record<string, unknown> | undefined)?.key;
  const key = query !== undefined ? first(query) : first(req.headers['x-cron-secret']);
  if (!key) return false;
  return timingSafeEqual(digest(key), digest(secret));
}
