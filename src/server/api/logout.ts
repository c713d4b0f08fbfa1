// POST /api/logout.php: ends this browser's session only. The account's token stays as it is, so
// other devices stay signed in; this client forgets its copy.
import type { FastifyInstance } from 'fastify';
import type { OkAnswer } from '../../common/api/answers.js';
import { routeOf } from '../../common/api/endpoints.js';
import type { AppContext } from '../core/context.js';
import { json_response } from '../core/respond.js';
import { refuseOtherMethods } from '../core/routing.js';
import { end_session } from '../core/sessions.js';

const URL_ = routeOf('logout');

export function register(app: FastifyInstance, ctx: AppContext): void {
  app.post(URL_, { config: { access: 'public' } }, async (req, reply) => {
    await end_session(ctx.db, req, reply);
    return json_response(reply, { ok: true } satisfies OkAnswer);
  });
  refuseOtherMethods(app, URL_, 'public');
}
