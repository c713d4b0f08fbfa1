import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** True when the request declared JSON but its body did not parse. */
    bodyInvalid?: boolean;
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
    (req: FastifyRequest, body: string | Buffer, done: (err: null, value?: unknown) => void) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') return done(null, undefined);
      try {
        done(null, JSON.parse(text));
      } catch {
        req.bodyInvalid = true;
        done(null, undefined);
      }
    },
  );
  // Any other body (a form post, plain text) is not JSON either: the handler sees it as broken
  // instead of the request failing with 415. Parsers for specific types (uploads) take precedence.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (req: FastifyRequest, _body: Buffer, done) => {
    req.bodyInvalid = true;
    done(null, undefined);
  });
}

/** The body as a plain object; anything else (array, string, broken JSON) counts as empty. */
export function bodyObject(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

/** A body field as text: strings as sent, numbers in their usual form, anything else empty. */
export function bodyText(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

const FORM_TYPE = 'application/x-www-form-urlencoded';

/**
 * Reads plain form posts as an object of their fields, for the endpoints that accept them besides
 * JSON. Call it inside the endpoint's own scope so other endpoints keep refusing form bodies.
 */
export function acceptFormBodies(scope: FastifyInstance): void {
  scope.addContentTypeParser(FORM_TYPE, { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
}
