// api/cleanup.php: the scheduled retention clean-up, called by an outside scheduler with the job
// secret. Any method, since schedulers differ in what they send.
//
// Only the secret opens it: no administrator session, and no exemption for calls from the local
// host, because behind a reverse proxy on the same machine every request arrives from the loopback
// address. The run deletes data for good, so it is refused unless the caller proves the secret.
import type { FastifyInstance } from 'fastify';
import { run_retention_cleanup } from '../attendance/retention.js';
import type { AppContext } from '../core/context.js';
import { cron_key_matches } from '../core/job-secret.js';
import { forbidden, json_response } from '../core/respond.js';

export function register(app: FastifyInstance, ctx: AppContext): void {
  app.all('/api/cleanup.php', async (req, reply) => {
    if (!cron_key_matches(ctx.config, req)) throw forbidden('Forbidden');
    const result = await run_retention_cleanup(ctx);
    ctx.log.info(result, 'retention clean-up done');
    return json_response(reply, { ok: true, attendance_deleted: result.attendance_deleted });
  });
}
