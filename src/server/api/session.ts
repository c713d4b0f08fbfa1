// GET /api/session.php: who the cookie session or the token belongs to.
import type { FastifyInstance } from 'fastify';
import type { SessionAnswer } from '../../common/api/auth.js';
import { routeOf } from '../../common/api/endpoints.js';
import { callerOf } from '../core/access.js';
import { public_user } from '../core/auth.js';
import type { AppContext } from '../core/context.js';
import { json_response } from '../core/respond.js';
import { refuseOtherMethods } from '../core/routing.js';

/**
 * Tells a client which account it is signed in as. callerOf supplies the account, public_user
 * makes the form that is sent, and the token goes beside it, as '' when the account has none.
 */
const URL_ = routeOf('session');

export function register(app: FastifyInstance, _ctx: AppContext): void {
  // GET and HEAD share one handler, so both pass the same sign-in rule.
  app.route({
    method: ['GET', 'HEAD'],
    url: URL_,
    config: { access: 'signed-in' },
    handler: async (req, reply) => {
      const user = callerOf(req);
      const answer: SessionAnswer = { ok: true, user: public_user(user), token: user.auth_token ?? '' };
      return json_response(reply, answer);
    },
  });
  refuseOtherMethods(app, URL_, 'public');
}
