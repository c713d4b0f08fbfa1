// POST /api/change-pin.php: a signed-in account replaces its own PIN. A wrong current PIN counts
// as a failed sign-in of the account, so this cannot serve to guess the PIN either.
import type { FastifyInstance } from 'fastify';
import { type ChangePinAnswer, ChangePinBody } from '../../common/api/auth.js';
import { routeOf } from '../../common/api/endpoints.js';
import { callerOf } from '../core/access.js';
import type { AppContext } from '../core/context.js';
import { hash_pin, verify_pin } from '../core/pin.js';
import { badRequest, json_response } from '../core/respond.js';
import { contractRoutes, refuseOtherMethods } from '../core/routing.js';
import { renew_credentials } from '../core/sessions.js';
import { begin_attempt, forgive_attempt, sign_in_limits } from '../core/throttle.js';

export const MIN_PIN_LENGTH = 4;

/** The refusal text for a new PIN, or null when it may be stored. */
export function new_pin_problem(newpin: string, confirm: string): string | null {
  if (newpin !== confirm) return 'New PIN and confirmation do not match';
  if ([...newpin].length < MIN_PIN_LENGTH) return `New PIN must be at least ${MIN_PIN_LENGTH} characters`;
  return null;
}

const URL_ = routeOf('changePin');

export function register(app: FastifyInstance, ctx: AppContext): void {
  const schema = { body: ChangePinBody };
  contractRoutes(app).post(URL_, { config: { access: 'signed-in' }, schema }, async (req, reply) => {
    const user = callerOf(req);
    const current = req.body.current ?? '';
    const newpin = req.body.newpin ?? '';
    const problem = new_pin_problem(newpin, req.body.confirm ?? '');
    if (problem) throw badRequest(problem);

    const attempt = await begin_attempt(ctx.db, sign_in_limits(ctx.config, user.code.toUpperCase(), req.ip));
    if (!(await verify_pin(current, user.pin_hash))) throw badRequest('Current PIN is incorrect');
    await forgive_attempt(ctx.db, attempt);

    // Whoever else held this account's token or a session of it loses them with the old PIN;
    // the caller keeps its session and takes the new token from the answer.
    const token = await renew_credentials(ctx.db, user.id, req, {
      pin_hash: await hash_pin(newpin),
      updated_at: ctx.db.now(),
    });
    return json_response(reply, {
      ok: true,
      message: 'PIN changed successfully',
      token,
    } satisfies ChangePinAnswer);
  });
  refuseOtherMethods(app, URL_, 'public');
}
