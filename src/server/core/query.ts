import type { FastifyRequest } from 'fastify';

/** A query key's value as text: the first when repeated, "" when absent or not text. */
export function queryText(req: FastifyRequest, key: string): string {
  const v = (req.query as Record<string, unknown> | undefined)?.[key];
  const first = Array.isArray(v) ? v[0] : v;
  return typeof first === 'string' ? first : '';
}
