// GET /api/session.php: who the cookie session or the token belongs to.
import type { FastifyInstance } from 'fastify';
import { current_user, public_user } from '../core/auth.js';
import type { AppContext } from '../core/context.js';
import { json_response, methodNotAllowed } from '../core/respond.js';

/**
 * Answers GET and HEAD with the caller's public details and token. The method is checked before
 * the caller is identified, so another method gets its refusal without a session lookup. A missing
 * token is sent as text, not null.
 */
export function register(app: FastifyInstance, ctx: AppContext): void {
  app.all('/api/session.php', async (req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw methodNotAllowed();
    const user = await current_user(ctx, req, reply);
    return json_response(reply, { ok: true, user: public_user(user), token: user.auth_token ?? '' });
  });
}
