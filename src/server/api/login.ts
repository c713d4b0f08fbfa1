// POST /api/login.php: employee code and PIN in, the public user record and the account's token
// out, plus a fresh cookie session.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type LoginAnswer, LoginBody, WRONG_SIGN_IN } from '../../common/api/auth.js';
import { routeOf } from '../../common/api/endpoints.js';
import { public_user, type UserRow } from '../core/auth.js';
import type { AppContext } from '../core/context.js';
import { device_cookie_nonce, issue_device_cookie } from '../core/device-cookie.js';
import { hash_pin, verify_pin } from '../core/pin.js';
import { forbidden, HttpError, json_response } from '../core/respond.js';
import { contractRoutes, refuseOtherMethods } from '../core/routing.js';
import { start_session } from '../core/sessions.js';
import { bump_state_revision } from '../core/state-revision.js';
import {
  begin_attempt,
  clear_attempts,
  device_sign_in_limits,
  forgive_attempt,
  sign_in_limits,
} from '../core/throttle.js';
import { enrol_device, enrolment_from_sign_in } from '../tracking/devices.js';

export const APP_NAME = 'VMH Attendance';
const MIN_TOKEN_LENGTH = 20;
const MAX_DEVICE_ID = 64;

// An unknown code is checked against a throw-away hash, so that it costs as long as a wrong PIN
// and the answer's timing does not tell which codes exist.
let decoy: Promise<string> | null = null;
const decoyHash = () => {
  decoy ??= hash_pin(randomBytes(16).toString('hex'));
  return decoy;
};

/**
 * The platform a sign-in counts as. Only the Android shell says "android"; anything else ("WEBX",
 * empty, a made-up name) is a browser, so that no value slips past both switches.
 */
export function sign_in_platform(sent: string): 'web' | 'android' {
  return sent === 'android' ? 'android' : 'web';
}

/** The platform refusal for an account whose PIN was right, or null when it may sign in there. */
export function platform_refusal(user: UserRow, platform: 'web' | 'android'): HttpError | null {
  if (platform === 'web' && Number(user.allow_web_login ?? 1) === 0) {
    return forbidden(
      `Web browser login is disabled for your account. Please log in using the official "${APP_NAME}" Android app.`,
      'WEB_LOGIN_DISABLED',
    );
  }
  if (platform === 'android' && Number(user.allow_app_login ?? 1) === 0) {
    return forbidden(
      'Android app login is disabled for your account. Please log in using the web browser portal.',
      'APP_LOGIN_DISABLED',
    );
  }
  return null;
}

const URL_ = routeOf('login');

export function register(app: FastifyInstance, ctx: AppContext): void {
  contractRoutes(app).post(
    URL_,
    { config: { access: 'public' }, schema: { body: LoginBody } },
    async (req, reply) => {
      const body = req.body;
      const code = (body.code ?? '').trim().toUpperCase();
      const pin = body.pin ?? '';
      const sentPlatform = body.platform == null ? 'web' : body.platform.trim().toLowerCase();
      const platform = sign_in_platform(sentPlatform);
      // Held to the column's 64 characters, as the phone enrolment and the location reports read it,
      // so that the account's last device matches the enrolled one.
      const deviceId = (body.device_id ?? '').trim().slice(0, MAX_DEVICE_ID);

      // A browser that signed in to this account before is held to its own count alone.
      const known = device_cookie_nonce(req, ctx.config, code);
      const limits = known
        ? device_sign_in_limits(ctx.config, known)
        : sign_in_limits(ctx.config, code, req.ip);
      const attempt = await begin_attempt(ctx.db, limits);

      const user = code
        ? await ctx.db.k
            .selectFrom('users')
            .selectAll()
            .where('code', '=', code)
            .where('status', '=', 'active')
            .executeTakeFirst()
        : undefined;
      const pinOk = user ? await verify_pin(pin, user.pin_hash) : await verify_pin(pin, await decoyHash());
      if (!user || !pinOk) throw new HttpError(401, WRONG_SIGN_IN);

      // The PIN was right: whatever follows, this was no guess, and this address's earlier failures
      // were the owner's typos. (A found account means a non-empty code, so the pair's limit comes
      // first.) The account's count over all addresses stays: a guesser elsewhere keeps their part.
      await clear_attempts(ctx.db, limits[0]);
      await forgive_attempt(ctx.db, attempt);

      const refusal = platform_refusal(user, platform);
      if (refusal) throw refusal;

      const id = user.id;
      let token = user.auth_token ?? '';
      const changes: Partial<UserRow> = {};
      if (token.length < MIN_TOKEN_LENGTH) {
        token = randomBytes(32).toString('hex');
        changes.auth_token = token;
      }
      if (deviceId || sentPlatform) {
        changes.last_platform = platform;
        changes.last_device_id = deviceId;
      }
      if (Object.keys(changes).length > 0) {
        // The platform is shown in the administrators' document: move its revision on, without
        // stamping the row (the account's editable data did not change).
        await ctx.db.k.transaction().execute(async (trx) => {
          await bump_state_revision(trx);
          await trx.updateTable('users').set(changes).where('id', '=', id).execute();
        });
      }

      // A sign-in from the Android shell enrols its phone for tracking (Live Tracking shows it).
      const enrolment = enrolment_from_sign_in(body as Record<string, unknown>, platform);
      const device_token = enrolment ? await enrol_device(ctx.db, id, enrolment) : undefined;

      await start_session(ctx.db, req, reply, id);
      issue_device_cookie(req, reply, ctx.config, code);
      const answer: LoginAnswer = {
        ok: true,
        user: public_user({ ...user, ...changes }),
        token,
        ...(device_token ? { device_token } : {}),
      };
      return json_response(reply, answer);
    },
  );
  refuseOtherMethods(app, URL_, 'public');
}
