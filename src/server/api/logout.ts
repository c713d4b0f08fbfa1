// POST /api/logout.php: ends this browser's session only. The account's token stays as it is, so
// other devices stay signed in; this client forgets its copy.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../core/context.js';
import { json_response, methodNotAllowed } from '../core/respond.js';
import { end_session } from '../core/sessions.js';

export function register(app: FastifyInstance, ctx: AppContext): void {
  app.all('/api/logout.php', async (req, reply) => {
    if (req.method !== 'POST') throw methodNotAllowed();
    await end_session(ctx.db, req, reply);
    return json_response(reply, { ok: true });
  });
}
