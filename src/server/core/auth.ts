// Who is calling: the session cookie first, then the account's persistent token.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { languageOf } from '../../common/i18n/language.js';
import type { StateUser } from '../../common/state-document.js';
import type { AppContext } from './context.js';
import { unauthorized } from './respond.js';
import { resume_token_session, session_user_id } from './sessions.js';
import type { UserRow } from './state-rows.js';

export type { UserRow };

function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name];
  return (Array.isArray(v) ? v[0] : v)?.trim() ?? '';
}

/** The token a request carries: a Bearer Authorization, else X-Auth-Token, else ?auth_token=. */
export function get_bearer_token(req: FastifyRequest): string {
  // Node folds header names to lower case, so the raw and redirected spellings arrive here as one.
  const authorization = header(req, 'authorization');
  const m = /bearer\s+(\S+)/i.exec(authorization);
  if (m) return m[1].trim();
  const x = header(req, 'x-auth-token');
  if (x) return x;
  const q = (req.query as Record<string, unknown> | undefined)?.auth_token;
  return typeof q === 'string' ? q.trim() : '';
}

async function activeUser(ctx: AppContext, id: number): Promise<UserRow | undefined> {
  return ctx.db.k
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 'active')
    .executeTakeFirst();
}

export async function current_user(
  ctx: AppContext,
  req: FastifyRequest,
  reply: FastifyReply,
  optional: true,
): Promise<UserRow | null>;
export async function current_user(
  ctx: AppContext,
  req: FastifyRequest,
  reply: FastifyReply,
  optional?: false,
): Promise<UserRow>;
export async function current_user(
  ctx: AppContext,
  req: FastifyRequest,
  reply: FastifyReply,
  optional = false,
): Promise<UserRow | null> {
  const sessionId = await session_user_id(ctx.db, req);
  if (sessionId !== null) {
    const row = await activeUser(ctx, sessionId);
    if (row) return row;
  }
  const token = get_bearer_token(req);
  if (token) {
    const row = await ctx.db.k
      .selectFrom('users')
      .selectAll()
      .where('auth_token', '=', token)
      .where('status', '=', 'active')
      .executeTakeFirst();
    if (row) {
      // Reviving the cookie session spares this browser the token on later requests.
      await resume_token_session(ctx.db, req, reply, row.id, token);
      return row;
    }
  }
  if (optional) return null;
  throw unauthorized();
}

/**
 * Whether an account may sign in from the web or the app (a permission column that an older
 * database lacks counts as allowed). Some active administrator must always keep one of them, or
 * nobody could sign in to open them again.
 */
export const may_sign_in_somewhere = (u: { allow_web_login?: unknown; allow_app_login?: unknown }): boolean =>
  Number(u.allow_web_login ?? 1) !== 0 || Number(u.allow_app_login ?? 1) !== 0;

export const ADMIN_SIGN_IN_REQUIRED =
  'At least one active administrator must be able to sign in, from the web or the app.';

const num = (v: unknown): number | null => (v === null || v === undefined || v === '' ? null : Number(v));
const int01 = (v: unknown, fallback: number): number =>
  v === null || v === undefined ? fallback : Number(v) ? 1 : 0;

/** The public form of an account: the document's user record with the token, without the switch. */
export type PublicUser = Omit<
  StateUser,
  'is_tracking_enabled' | 'daily_salary_rate' | 'monthly_salary' | 'pin' | 'weeklyOff'
> & {
  auth_token: string;
  pin: '';
};

/** The form in which an account leaves the server: never a PIN, never its hash. */
export function public_user(row: UserRow): PublicUser {
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    role: row.role,
    department: row.department ?? '',
    designation: row.designation ?? '',
    phone: row.phone ?? '',
    email: row.email ?? '',
    shift: row.shift_name,
    status: row.status,
    allow_web_login: int01(row.allow_web_login, 1),
    allow_app_login: int01(row.allow_app_login, 1),
    auth_token: row.auth_token ?? '',
    last_latitude: num(row.last_latitude),
    last_longitude: num(row.last_longitude),
    last_accuracy: num(row.last_accuracy),
    last_distance_m: num(row.last_distance_m),
    is_inside_geofence: row.is_inside_geofence === null ? null : int01(row.is_inside_geofence, 0),
    last_location_at: row.last_location_at ?? null,
    last_platform: row.last_platform ?? null,
    language: languageOf(row.language),
    pin: '',
  };
}
