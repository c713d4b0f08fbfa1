// The one response convention: JSON bodies, `{ ok: true, ... }` on success and
// `{ error, code? }` with a status on refusal. Handlers refuse by throwing an HttpError from any
// depth; the app's error handler turns it into the answer.
import type { FastifyReply } from 'fastify';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
    /** Further members of the error body, e.g. `ok: false`. */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }

  body(): Record<string, unknown> {
    return { ...this.extra, error: this.message, ...(this.code ? { code: this.code } : {}) };
  }
}

export const badRequest = (error: string, code?: string) => new HttpError(400, error, code);
export const unauthorized = (error = 'Please sign in') => new HttpError(401, error);
export const forbidden = (error: string, code?: string) => new HttpError(403, error, code);
export const notFound = (error: string) => new HttpError(404, error);
export const tooManyRequests = (error = 'Too many attempts. Please wait a few minutes and try again.') =>
  new HttpError(429, error, 'TOO_MANY_ATTEMPTS');

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/**
 * Serialises for the wire. JSON.stringify already leaves "/" and non-ASCII characters as they
 * are, which is what phones and the spreadsheet expect ("₹", not "\u20b9").
 */
export function encode_json(data: unknown): string {
  return JSON.stringify(data);
}

export function json_response(reply: FastifyReply, data: unknown, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', JSON_CONTENT_TYPE)
    .header('Cache-Control', 'no-store')
    .send(encode_json(data));
}

/** The same answer for a body already encoded as JSON text or its bytes (a large list written directly). */
export function json_text_response(reply: FastifyReply, text: string | Buffer, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', JSON_CONTENT_TYPE)
    .header('Cache-Control', 'no-store')
    .send(text);
}
