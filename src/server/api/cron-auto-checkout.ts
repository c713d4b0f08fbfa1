// api/cron-auto-checkout.php: the scheduled run of the duty-limit closing, called by an outside
// scheduler with the job secret, or by a signed-in administrator. Any method, since schedulers
// differ in what they send.
//
// There is deliberately no exemption for calls from the local host: behind a reverse proxy on the
// same machine every request arrives from the loopback address, which would open the job to
// anyone. A scheduler on the host passes the secret like any other.
//
// After the closing it delivers up to 50 due WhatsApp messages, the closings' notices among them.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { run_system_auto_checkout } from '../attendance/auto-checkout.js';
import { auto_checkout_summary } from '../attendance/duty-limit.js';
import type { AppContext } from '../core/context.js';
import { cron_key_matches } from '../core/job-secret.js';
import { forbidden, json_response } from '../core/respond.js';
import { session_user_id } from '../core/sessions.js';
import { drain_for_job } from '../notify/whatsapp-delivery.js';

/** An administrator signed in with the session cookie; a token alone does not run the job. */
async function isAdminSession(ctx: AppContext, req: FastifyRequest): Promise<boolean> {
  const id = await session_user_id(ctx.db, req);
  if (id === null) return false;
  const row = await ctx.db.k
    .selectFrom('users')
    .select('role')
    .where('id', '=', id)
    .where('status', '=', 'active')
    .executeTakeFirst();
  return row?.role === 'admin';
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  app.all('/api/cron-auto-checkout.php', async (req, reply) => {
    if (!cron_key_matches(ctx.config, req) && !(await isAdminSession(ctx, req))) throw forbidden('Forbidden');
    const closed = await run_system_auto_checkout(ctx);
    const dispatched = await drain_for_job(ctx);
    return json_response(reply, {
      ok: true,
      message: auto_checkout_summary(closed.length, dispatched),
      closed_count: closed.length,
      closed,
    });
  });
}
