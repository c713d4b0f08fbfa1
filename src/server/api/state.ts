// /api/state.php: the state document. GET serves it, PUT applies a client's edited copy, POST
// runs three administrator actions.
//
// Protocol with the client store:
//  - GET answers carry `ETag` and `X-State-Revision`; a GET whose If-None-Match names the current
//    ETag is answered 304 without a body, so the 10-second reload of an unchanged document costs
//    one revision read. An administrator's ETag follows the hotel's revision; a staff member's
//    follows only what that person's document holds (see staffValidator), so a save of anyone
//    else's records leaves the phone's poll a 304.
//  - A PUT carries `X-State-Revision`, the revision of the copy it was built on. Without it the PUT
//    deletes nothing by leaving records out and may change only rows never written since they
//    were seeded (see state/plan/planner.ts); one that would do more is refused with 428 and the code
//    REVISION_REQUIRED. A PUT built on a copy that holds an older version of a record it changes
//    is refused with 409 and STALE_STATE; the client then reloads. So is one that names a revision
//    this database has not reached (its copy came from another database, or one since restored).
//  - A PUT whose new records take ids someone else's rows hold is refused with 409, the code
//    ID_TAKEN and those ids in `taken` by member; the client numbers them again and resends.
//  - A successful PUT answers `{ ok: true, revision }`, with the new ETag and, in
//    `X-State-Revision`, the revision the sender's copy now stands on.
//  - Deltas. A GET with `?since=REV` (the revision of the client's copy) answers an
//    administrator `{ since, revision, delta }`: the records changed since then, the ids deleted since
//    then, and the shifts or settings when they changed. When the server cannot tell (the
//    revision is older than it remembers, or the caller's own account changed since then), and
//    for staff callers, it answers the whole document, which the client takes in place of its copy. A PUT whose body is `{ delta }` sends only what
//    the client changed (see state/plan/planner.ts); it is held to the same rules as a whole document.
//
// The caller is known before any byte of a body is read: anonymous requests are refused at once,
// and a staff member's body is limited to what its own document with two selfies can take.
import { pipeline, Transform } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { routeOf } from '../../common/api/endpoints.js';
import { StateActionBody, StateQuery, type StateSaved } from '../../common/api/state.js';
import { isAdmin } from '../../common/roles.js';
import { callerOf } from '../core/access.js';
import { ADMIN_SIGN_IN_REQUIRED, type UserRow } from '../core/auth.js';
import type { AppContext } from '../core/context.js';
import { badRequest, HttpError, JSON_CONTENT_TYPE, json_response } from '../core/respond.js';
import { contractRoutes, refuseOtherMethods } from '../core/routing.js';
import { read_state_revision } from '../core/state-revision.js';
import { isDeltaBody } from '../state/plan/received.js';
import {
  RETENTION_CHOICES,
  set_login_permission,
  set_tracking,
  set_tracking_retention,
} from '../state/state-actions.js';
import { applyStateDocument } from '../state/state-apply.js';
import {
  COMPRESS_MIN_BYTES,
  compress,
  documentEtag,
  etagMatches,
  pickEncoding,
} from '../state/state-cache.js';
import { AdminDocument } from '../state/state-incremental.js';
import { recordId } from '../state/state-mapping.js';
import { readStateDocument, staffValidator } from '../state/state-serve.js';

const STATE_URL = routeOf('state');
/** A whole document of a busy hotel runs to several megabytes; only this route takes that much. */
export const STATE_BODY_LIMIT = 32 * 1024 * 1024;
/** A staff document holds one account's records; two selfies of at most 2 MB fit well within. */
export const STAFF_STATE_BODY_LIMIT = 8 * 1024 * 1024;

const tooLarge = () => new HttpError(413, 'This save is too large. Please reload and try again.');
/**
 * An administrator's whole document past the limit comes from a client that has not read one
 * yet (or an older app): after a reload, the client sends only the records it changes, and a
 * delta of any hotel's size fits.
 */
export const DOCUMENT_TOO_LARGE_ERROR =
  'This document is too large to save whole. Reload the page and make the change again: the app then saves only the records you change.';
const documentTooLarge = () => new HttpError(413, DOCUMENT_TOO_LARGE_ERROR, 'DOCUMENT_TOO_LARGE');

/** Passes a body through, failing it as soon as it grows beyond `limit` bytes. */
function byteLimit(limit: number, refusal: () => HttpError): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      done(seen > limit ? refusal() : null, chunk);
    },
  });
}

const viewerOf = (user: UserRow): 'admin' | number => (isAdmin(user) ? 'admin' : user.id);

const revisionOf = (v: unknown): number | null => {
  const text = String((Array.isArray(v) ? v[0] : v) ?? '').trim();
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
};

const revisionHeader = (req: FastifyRequest) => revisionOf(req.headers['x-state-revision']);

async function sendDocument(
  req: FastifyRequest,
  reply: FastifyReply,
  doc: { revision: number; etag: string; body: Buffer; encoded?: (e: 'br' | 'gzip') => Promise<Buffer> },
) {
  reply
    .code(200)
    .header('Content-Type', JSON_CONTENT_TYPE)
    .header('Cache-Control', 'no-store')
    .header('ETag', doc.etag)
    .header('X-State-Revision', String(doc.revision))
    .header('Vary', 'Accept-Encoding');
  const encoding =
    doc.body.length >= COMPRESS_MIN_BYTES ? pickEncoding(req.headers['accept-encoding']) : null;
  if (!encoding) return reply.send(doc.body);
  const bytes = doc.encoded ? await doc.encoded(encoding) : await compress(doc.body, encoding);
  return reply.header('Content-Encoding', encoding).send(bytes);
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const adminDocument = new AdminDocument(ctx.db);
  const api = contractRoutes(app);
  // The caller is known before any byte of a body is read (the access hook runs on the request).
  const config = { access: 'signed-in' } as const;
  const preParsing = async (req: FastifyRequest, _reply: FastifyReply, payload: NodeJS.ReadableStream) => {
    const admin = isAdmin(callerOf(req));
    const limit = admin ? STATE_BODY_LIMIT : STAFF_STATE_BODY_LIMIT;
    const refusal = admin ? documentTooLarge : tooLarge;
    if (Number(req.headers['content-length']) > limit) throw refusal();
    const limited = byteLimit(limit, refusal);
    pipeline(payload, limited, () => {});
    return limited;
  };

  api.route({
    method: ['GET', 'HEAD'],
    url: STATE_URL,
    config,
    schema: { querystring: StateQuery },
    handler: async (req, reply) => {
      const user = callerOf(req);
      const viewer = viewerOf(user);
      const current =
        viewer === 'admin'
          ? await read_state_revision(ctx.db.k).then((revision) => ({
              revision,
              etag: documentEtag(revision, viewer),
            }))
          : await ctx.db.k.transaction().execute((trx) => staffValidator(trx, user.id));
      const { revision, etag } = current;
      if (etagMatches(req.headers['if-none-match'], etag)) {
        return reply
          .code(304)
          .header('Cache-Control', 'no-store')
          .header('ETag', etag)
          .header('X-State-Revision', String(revision))
          .send();
      }
      if (viewer === 'admin') {
        // A copy read before the caller's own account last changed may be the one it was served as
        // a staff member (made an administrator while signed in): only the whole document fills it.
        const since = revisionOf(req.query.since);
        const delta =
          since === null || Number(user.state_rev) > since
            ? null
            : await adminDocument.delta(since, revision);
        if (delta) return sendDocument(req, reply, delta);
        return sendDocument(req, reply, await adminDocument.document(revision));
      }
      // A staff document is small and built per request; a delta read of one answers it whole.
      const served = await readStateDocument(ctx.db, user);
      return sendDocument(req, reply, {
        revision: served.revision,
        etag: served.etag ?? documentEtag(served.revision, viewer),
        body: Buffer.from(JSON.stringify(served.document)),
      });
    },
  });

  app.put(STATE_URL, { bodyLimit: STATE_BODY_LIMIT, config, preParsing }, async (req, reply) => {
    const user = callerOf(req);
    // A body nested deeper than any client's form never gets here: the JSON reader refuses it.
    if (req.bodyInvalid || !req.body || typeof req.body !== 'object' || Array.isArray(req.body))
      throw badRequest('The document could not be read. Please reload and try again.');
    // An administrator's whole document is applied as the delta it amounts to, so that a
    // one-record change costs about one record here too; the rules are the same either way.
    const body =
      isAdmin(user) && !isDeltaBody(req.body)
        ? ((await adminDocument.asDelta(req.body)) ?? req.body)
        : req.body;
    const result = await applyStateDocument(ctx, user, body, revisionHeader(req));
    await ctx.stateEvents.publish(
      { actor: user, revision: result.revision, events: result.events },
      ctx.after,
    );
    const etag = isAdmin(user)
      ? documentEtag(result.revision, 'admin')
      : (await ctx.db.k.transaction().execute((trx) => staffValidator(trx, user.id))).etag;
    reply.header('X-State-Revision', String(result.copyRevision)).header('ETag', etag);
    return json_response(reply, { ok: true, revision: result.revision } satisfies StateSaved);
  });

  // Every refusal of the actions says `ok: false`, the access refusal too.
  const actionConfig = { access: 'admin', forbiddenExtra: { ok: false } } as const;
  api.post(STATE_URL, { config: actionConfig, schema: { body: StateActionBody } }, async (req, reply) => {
    const refuse = (error: string, status = 400) => json_response(reply, { ok: false, error }, status);
    const body = req.body;
    const value = body.value === 1 || body.value === '1' || body.value === true ? 1 : 0;
    const validValue = [0, 1, '0', '1', true, false].includes(body.value as never);

    switch (body.action) {
      case 'toggle_permission': {
        const id = recordId(body.user_id);
        if (id === null || (body.type !== 'web' && body.type !== 'app') || !validValue)
          return refuse('Please name the employee, the login type ("web" or "app") and the value (0 or 1).');
        const outcome = await set_login_permission(ctx.db, id, body.type, value);
        if (outcome === 'no_account') return refuse('Employee not found', 404);
        if (outcome === 'last_sign_in') return refuse(ADMIN_SIGN_IN_REQUIRED, 409);
        return json_response(reply, { ok: true });
      }
      case 'toggle_tracking': {
        const id = body.all === true ? 'all_staff' : recordId(body.user_id);
        if (id === null || !validValue)
          return refuse('Please name the employee (or all) and the value (0 or 1).');
        if (!(await set_tracking(ctx.db, id, value))) return refuse('Employee not found', 404);
        return json_response(reply, { ok: true });
      }
      case 'update_retention': {
        const days = RETENTION_CHOICES.find((d) => d === Number(body.days));
        if (!days) return refuse('Location history can be kept for 30, 60 or 90 days.');
        await set_tracking_retention(ctx.db, days);
        return json_response(reply, { ok: true, message: `Location history will be kept for ${days} days.` });
      }
      default:
        return refuse('Unknown action');
    }
  });

  app.options(STATE_URL, { config: { access: 'public' } }, async (_req, reply) =>
    reply.code(204).header('Allow', 'GET, PUT, POST').header('Cache-Control', 'no-store').send(),
  );
  // Like every method, the others need a signed-in caller first (401), then are not served (405).
  refuseOtherMethods(app, STATE_URL, 'signed-in');
}
