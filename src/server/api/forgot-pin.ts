// POST /api/forgot-pin.php: mails a temporary PIN to the account's registered address.
// The temporary PIN replaces the old one only once the mail has been accepted for delivery, so
// someone who merely knows an employee code cannot lock that employee out.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { FORGOT_PIN_ASKS, type ForgotPinAnswer, ForgotPinBody } from '../../common/api/auth.js';
import { routeOf } from '../../common/api/endpoints.js';
import type { AppContext } from '../core/context.js';
import { hash_pin } from '../core/pin.js';
import { badRequest, HttpError, json_response, notFound } from '../core/respond.js';
import { contractRoutes, refuseOtherMethods } from '../core/routing.js';
import { begin_attempt, pin_reset_limits } from '../core/throttle.js';
import { is_valid_email } from '../notify/mailer.js';
import { send_pin_reset_email } from '../notify/pin-reset-mail.js';

/** "a***@x.com", "j******e@x.com": first character, asterisks, last character of the local part. */
export function mask_email(email: string): string {
  // The split is at the first @. Text without one is treated wholly as the local part, with an
  // empty domain.
  const at = email.indexOf('@');
  const local = at < 0 ? email : email.slice(0, at);
  const domain = at < 0 ? '' : email.slice(at);
  // Spreading splits by code point, so a character outside the basic plane is not cut in half.
  const chars = [...local];
  if (chars.length === 0) return email;
  const stars = '*'.repeat(Math.max(3, chars.length - 2));
  return `${chars[0]}${stars}${chars.length > 1 ? chars[chars.length - 1] : ''}${domain}`;
}

const URL_ = routeOf('forgotPin');

export function register(app: FastifyInstance, ctx: AppContext): void {
  const schema = { body: ForgotPinBody };
  contractRoutes(app).post(URL_, { config: { access: 'public' }, schema }, async (req, reply) => {
    const body = req.body;
    // The first field that is not blank wins, in the order identifier, code, email. Blank ones are
    // passed over, so an empty identifier does not hide a filled code.
    const identifier =
      [body.identifier, body.code, body.email].map((v) => (v ?? '').trim()).find(Boolean) ?? '';
    if (!identifier) throw badRequest(FORGOT_PIN_ASKS);

    // The address's limits come before the lookup, so that requests naming no existing account
    // pass through them too. The account's own limits can follow only once its id is known.
    await begin_attempt(ctx.db, pin_reset_limits(ctx.config, null, req.ip));
    const wanted = identifier.toLowerCase();
    // One text is compared with both code and email, ignoring case, so several active accounts may
    // match, for example through a shared mailbox. Ordering by id makes the lowest id win every
    // time.
    const user = await ctx.db.k
      .selectFrom('users')
      .select(['id', 'code', 'name', 'email'])
      .where('status', '=', 'active')
      .where((eb) =>
        eb.or([
          eb(eb.fn('lower', ['code']), '=', wanted),
          eb(eb.fn('lower', [eb.fn('trim', ['email'])]), '=', wanted),
        ]),
      )
      .orderBy('id')
      .executeTakeFirst();
    if (!user) throw notFound('No active staff account found with this Employee ID or Email address.');
    await begin_attempt(ctx.db, pin_reset_limits(ctx.config, `user:${user.id}`, null));

    const email = (user.email ?? '').trim();
    if (!is_valid_email(email.toLowerCase())) {
      // Whoever asks is not signed in: the answer names the account by its code, never by its
      // holder's name.
      throw badRequest(
        `Account ${user.code} does not have an email address registered. Please ask the administrator to reset your PIN.`,
      );
    }

    // The upper bound of randomInt is exclusive, so the result runs from 1000 to 9999 and always
    // has four digits without padding.
    const temporary = String(randomInt(1000, 10000));
    // Hashing comes before mailing, so a failure here sends no PIN that could not be stored.
    const pinHash = await hash_pin(temporary);
    const sent = await send_pin_reset_email(ctx, user, temporary);
    const masked = mask_email(email);
    if (!sent.ok) {
      ctx.log.error(`PIN reset mail for user ${user.id} not delivered: ${sent.message ?? 'unknown reason'}`);
      throw new HttpError(
        500,
        `Temporary PIN could not be delivered to ${masked}. Please contact your administrator.`,
        undefined,
        { ok: false },
      );
    }
    // Reached only when sending reported success. Every earlier exit leaves the old PIN hash in
    // place.
    await ctx.db.k
      .updateTable('users')
      .set({ pin_hash: pinHash, updated_at: ctx.db.now() })
      .where('id', '=', user.id)
      .execute();
    const answer: ForgotPinAnswer = {
      ok: true,
      message: `A temporary 4-digit PIN has been emailed to ${masked}. Please check your inbox and use it to sign in.`,
      service: sent.service ?? 'email',
    };
    return json_response(reply, answer);
  });
  refuseOtherMethods(app, URL_, 'public');
}
