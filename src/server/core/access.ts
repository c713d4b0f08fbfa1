// Who may call a route, declared once with the route (`config: { access }`) and enforced here by
// one hook before anything of the request is read. The order of refusals follows from it: an
// anonymous caller learns nothing but "Please sign in", a staff member on an administrators'
// route nothing but "Administrator access required", before the method, the body or any field
// is looked at.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isAdmin } from '../../common/roles.js';
import { current_user, type UserRow } from './auth.js';
import type { AppContext } from './context.js';
import { cron_key_matches } from './job-secret.js';
import { forbidden, HttpError } from './respond.js';
import { session_user_id } from './sessions.js';

/**
 * public: anyone; the handler may still look for a caller. signed-in: any active account.
 * admin: an administrator. job: the scheduled jobs' secret and nothing else. job-or-admin: the
 * secret, or an administrator's cookie session (a token alone does not run a job).
 * stream: an administrator named the way an EventSource can (see the location stream); the
 * stream identifies its caller itself, as it checks the caller again while it stays open.
 */
export type Access = 'public' | 'signed-in' | 'admin' | 'job' | 'job-or-admin' | 'stream';

/**
 * Actions of a route that ask more of the caller than the route does, by the request's `action`
 * (its query key, read before anything else, or its body's field, read once the body is).
 */
export interface ActionAccess {
  from: 'query' | 'body';
  access: Readonly<Record<string, Access>>;
  /** The refusal of a caller the action's access turns away, where the endpoint words it its own way. */
  forbidden?: string;
}

export interface AccessConfig {
  access: Access;
  actions?: ActionAccess;
  /** Further members of this route's 403 refusal, for a route whose refusals all carry them. */
  forbiddenExtra?: Record<string, unknown>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    actions?: ActionAccess;
    forbiddenExtra?: Record<string, unknown>;
  }
  interface FastifyRequest {
    /** The caller, on routes whose access names one. */
    caller?: UserRow;
  }
}

export const ADMIN_REQUIRED = 'Administrator access required';
export const JOB_FORBIDDEN = 'Forbidden';

/** The caller the route's access resolved; only routes that name one may ask. */
export function callerOf(req: FastifyRequest): UserRow {
  if (!req.caller) throw new Error(`${req.url}: the route's access names no caller`);
  return req.caller;
}

/** An administrator signed in with the session cookie. */
async function adminSession(ctx: AppContext, req: FastifyRequest): Promise<boolean> {
  const id = await session_user_id(ctx.db, req);
  if (id === null) return false;
  const row = await ctx.db.k
    .selectFrom('users')
    .select('role')
    .where('id', '=', id)
    .where('status', '=', 'active')
    .executeTakeFirst();
  return isAdmin(row);
}

async function enforce(
  ctx: AppContext,
  req: FastifyRequest,
  reply: FastifyReply,
  access: Access | undefined,
  forbiddenText = ADMIN_REQUIRED,
): Promise<void> {
  const { forbiddenExtra } = req.routeOptions.config;
  switch (access) {
    case 'public':
    case 'stream':
      return;
    case 'signed-in':
      req.caller = await current_user(ctx, req, reply);
      return;
    case 'admin': {
      const user = req.caller ?? (await current_user(ctx, req, reply));
      if (!isAdmin(user)) throw new HttpError(403, forbiddenText, undefined, forbiddenExtra);
      req.caller = user;
      return;
    }
    case 'job':
      if (!cron_key_matches(ctx.config, req)) throw forbidden(JOB_FORBIDDEN);
      return;
    case 'job-or-admin':
      if (!cron_key_matches(ctx.config, req) && !(await adminSession(ctx, req)))
        throw forbidden(JOB_FORBIDDEN);
      return;
    default:
      // A route without a declaration is a mistake; it serves nobody rather than everybody.
      req.log.error(`${req.method} ${req.url}: route without an access declaration`);
      throw new HttpError(500, 'Something went wrong on the server. Please try again.');
  }
}

/** The request's action, as the route's action access reads it. */
function actionOf(req: FastifyRequest, from: 'query' | 'body'): string {
  const source = (from === 'query' ? req.query : req.body) as Record<string, unknown> | undefined;
  const v = source?.action;
  const one = Array.isArray(v) ? v[0] : v;
  return typeof one === 'string' ? one.trim() : '';
}

async function enforceAction(
  ctx: AppContext,
  req: FastifyRequest,
  reply: FastifyReply,
  from: 'query' | 'body',
) {
  const actions = req.routeOptions.config.actions;
  if (actions?.from !== from) return;
  const access = actions.access[actionOf(req, from)];
  if (access) await enforce(ctx, req, reply, access, actions.forbidden);
}

/**
 * The one access hook, for every route of the app (pages and assets declare `public`): the
 * route's access before anything is read, an action's once what names it is.
 */
export function enforceAccess(app: FastifyInstance, ctx: AppContext): void {
  app.addHook('onRequest', async (req, reply) => {
    // Unmatched paths reach the not-found answer, which has no route of its own to declare.
    if (req.is404) return;
    await enforce(ctx, req, reply, req.routeOptions.config.access);
    await enforceAction(ctx, req, reply, 'query');
  });
  app.addHook('preHandler', async (req, reply) => {
    if (req.is404) return;
    await enforceAction(ctx, req, reply, 'body');
  });
}
