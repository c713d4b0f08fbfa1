// api/cleanup.php: the scheduled retention clean-up, called by an outside scheduler with the job
// secret. Any method, since schedulers differ in what they send.
//
// Only the secret opens it: no administrator session, and no exemption for calls from the local
// host, because behind a reverse proxy on the same machine every request arrives from the loopback
// address. The run deletes data for good, so it is refused unless the caller proves the secret.
import type { FastifyInstance } from 'fastify';
import { routeOf } from '../../common/api/endpoints.js';
import type { CleanupAnswer } from '../../common/api/jobs.js';
import { run_retention_cleanup } from '../attendance/retention.js';
import type { AppContext } from '../core/context.js';
import { json_response } from '../core/respond.js';
import { ANY_METHOD } from '../core/routing.js';

export function register(app: FastifyInstance, ctx: AppContext): void {
  app.route({
    method: ANY_METHOD(app),
    url: routeOf('cleanup'),
    config: { access: 'job' },
    handler: async (_req, reply) => {
      const result = await run_retention_cleanup(ctx);
      ctx.log.info(result, 'retention clean-up done');
      const answer: CleanupAnswer = { ok: true, attendance_deleted: result.attendance_deleted };
      return json_response(reply, answer);
    },
  });
}
