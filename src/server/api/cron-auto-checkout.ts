// api/cron-auto-checkout.php: the scheduled run of the duty-limit closing, called by an outside
// scheduler with the job secret, or by a signed-in administrator. Any method, since schedulers
// differ in what they send.
//
// There is deliberately no exemption for calls from the local host: behind a reverse proxy on the
// same machine every request arrives from the loopback address, which would open the job to
// anyone. A scheduler on the host passes the secret like any other.
//
// After the closing it delivers up to 50 due WhatsApp messages, the closings' notices among them.
import type { FastifyInstance } from 'fastify';
import { routeOf } from '../../common/api/endpoints.js';
import type { AutoCheckoutAnswer } from '../../common/api/jobs.js';
import { run_system_auto_checkout } from '../attendance/auto-checkout.js';
import { auto_checkout_summary } from '../attendance/duty-limit.js';
import type { AppContext } from '../core/context.js';
import { json_response } from '../core/respond.js';
import { ANY_METHOD } from '../core/routing.js';
import { run_no_show_alerts } from '../notify/no-show.js';
import { drain_for_job } from '../notify/whatsapp-delivery.js';

export function register(app: FastifyInstance, ctx: AppContext): void {
  app.route({
    method: ANY_METHOD(app),
    url: routeOf('cronAutoCheckout'),
    // The secret, or an administrator signed in with the session cookie (a token alone does not
    // run the job).
    config: { access: 'job-or-admin' },
    handler: async (_req, reply) => {
      const closed = await run_system_auto_checkout(ctx);
      // The no-show check rides on the same schedule; its failure never fails the closing's answer.
      await run_no_show_alerts(ctx).catch((err) => {
        ctx.log.error({ err }, `No-show check error: ${(err as Error).message}`);
      });
      const dispatched = await drain_for_job(ctx);
      const answer: AutoCheckoutAnswer = {
        ok: true,
        message: auto_checkout_summary(closed.length, dispatched),
        closed_count: closed.length,
        closed,
      };
      return json_response(reply, answer);
    },
  });
}
