import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest } from './respond.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** True when the request declared JSON but its body did not parse. */
    bodyInvalid?: boolean;
  }
}

/**
 * How many arrays and objects a JSON body may open inside each other. Real bodies stay within a
 * handful (the deepest, a state document's setting value, within 33); a body nested thousands
 * deep would overflow the stack of whatever walks it, so it is refused before any endpoint sees it.
 */
export const MAX_JSON_DEPTH = 64;

export const TOO_DEEP_ERROR = 'The request is nested too deeply to be read.';

/** Whether the (well-formed) JSON text opens more than `max` arrays and objects inside each other. */
export function jsonDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) i = closingQuote(text, i);
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** The index of the quote that closes the string opened at `open`; strings (selfies) are most of a body. */
function closingQuote(text: string, open: number): number {
  let at = open;
  for (;;) {
    at = text.indexOf('"', at + 1);
    if (at < 0) return text.length;
    let slashes = 0;
    while (text.charCodeAt(at - 1 - slashes) === 0x5c) slashes++;
    if (slashes % 2 === 0) return at;
  }
}

/**
 * Endpoints decide for themselves what a broken body means (sign-in treats it as empty, the state
 * endpoint refuses it), so a body that is not JSON reaches the handler as `undefined` with
 * `bodyInvalid` set instead of failing before the handler runs.
 */
export function lenientJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string' },
    (req: FastifyRequest, body: string | Buffer, done: (err: Error | null, value?: unknown) => void) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') return done(null, undefined);
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        req.bodyInvalid = true;
        return done(null, undefined);
      }
      if (jsonDeeperThan(text, MAX_JSON_DEPTH)) return done(badRequest(TOO_DEEP_ERROR));
      done(null, value);
    },
  );
  // Any other body (a form post, plain text) is not JSON either: the handler sees it as broken
  // instead of the request failing with 415. Parsers for specific types (uploads) take precedence.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (req: FastifyRequest, _body: Buffer, done) => {
    req.bodyInvalid = true;
    done(null, undefined);
  });
}

const FORM_TYPE = 'application/x-www-form-urlencoded';
// A form of fields, never an upload: what these endpoints' pages post, with room to spare.
const FORM_LIMITS = { fields: 100, fieldSize: 1024 * 1024, files: 10, fileSize: 1, parts: 200 };

/** The body as a JSON object when it is one, whatever type it was declared as; null otherwise. */
function jsonObjectBody(text: string): Record<string, unknown> | null {
  const t = text.trim();
  if (!t.startsWith('{') || jsonDeeperThan(t, MAX_JSON_DEPTH)) return null;
  try {
    const v = JSON.parse(t);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * Reads form posts as an object of their fields, for the endpoints that accept them besides JSON:
 * plain ones, and the multipart ones a page sends when it posts a FormData. Files in a multipart
 * form are no fields and are left out. Call it inside the endpoint's own scope so other endpoints
 * keep refusing form bodies.
 *
 * Whether a body is JSON is decided by the body: callers such as `curl -d` declare JSON as a form,
 * a bare fetch as text/plain, and no form post's fields begin with "{".
 */
export function acceptFormBodies(scope: FastifyInstance): void {
  scope.addContentTypeParser(FORM_TYPE, { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    done(null, jsonObjectBody(text) ?? Object.fromEntries(new URLSearchParams(text)));
  });
  scope.removeContentTypeParser(['text/plain', '*']);
  scope.addContentTypeParser('*', { parseAs: 'string' }, (req: FastifyRequest, body, done) => {
    const v = jsonObjectBody(String(body));
    if (v === null) req.bodyInvalid = true;
    done(null, v ?? undefined);
  });
  // Multipart forms are read by the same parser as uploads; their fields become the body. The
  // bytes of any file are read past and dropped, so a form with a file costs no memory.
  void scope.register(multipart, { limits: FORM_LIMITS, throwFileSizeLimit: false });
  scope.addHook('preValidation', async (req) => {
    if (!req.isMultipart()) return;
    const fields: Record<string, string> = {};
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') part.file.resume();
        else fields[part.fieldname] = String(part.value ?? '');
      }
      req.body = fields;
    } catch {
      req.bodyInvalid = true;
      req.body = undefined;
    }
  });
}
