// The operator's endpoints: /healthz (the process answers), /readyz (it can serve: the database
// answers in time and its schema is current) and /metrics (Prometheus, behind a bearer token).
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../core/context.js';
import { encode_json, HttpError, JSON_CONTENT_TYPE, json_response, notFound } from '../core/respond.js';
import { refuseOtherMethods } from '../core/routing.js';
import { AppMetrics } from './metrics.js';
import { ReadinessProbe } from './readiness.js';

const digest = (s: string) => createHash('sha256').update(s).digest();

/** Compares digests, so the time taken says nothing about the token, not even its length. */
export function bearer_matches(header: string | undefined, token: string): boolean {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return m !== null && timingSafeEqual(digest(m[1]), digest(token));
}

const READ = ['GET', 'HEAD'] as const;

export function register(app: FastifyInstance, ctx: AppContext): void {
  const probe = new ReadinessProbe(ctx.db);
  const metrics = new AppMetrics(ctx.db);
  metrics.hook(app);

  // Anyone may ask: a load balancer carries no credentials, and the answers tell nothing.
  app.route({
    method: [...READ],
    url: '/healthz',
    config: { access: 'public' },
    handler: async (_req, reply) => json_response(reply, { ok: true }),
  });
  refuseOtherMethods(app, '/healthz', 'public');

  app.route({
    method: [...READ],
    url: '/readyz',
    config: { access: 'public' },
    handler: async (_req, reply) => {
      const r = await probe.check();
      if (r.ready) return json_response(reply, { ok: true, database: r.database, migrations: r.migrations });
      return json_response(
        reply,
        { error: 'Not ready to serve', code: 'NOT_READY', database: r.database, migrations: r.migrations },
        503,
      );
    },
  });
  refuseOtherMethods(app, '/readyz', 'public');

  // The figures check their own bearer token, as the stream checks its caller. Unconfigured, they
  // do not exist as far as anyone asking can tell, whatever the method.
  const token = ctx.config.METRICS_TOKEN;
  const unconfigured = () => notFound('Not found');
  app.route({
    method: [...READ],
    url: '/metrics',
    config: { access: 'public' },
    handler: async (req, reply) => {
      if (!token) throw unconfigured();
      if (!bearer_matches(req.headers.authorization, token)) {
        reply.header('WWW-Authenticate', 'Bearer');
        throw new HttpError(401, 'A valid metrics token is required');
      }
      return reply
        .code(200)
        .header('Content-Type', metrics.contentType)
        .header('Cache-Control', 'no-store')
        .send(await metrics.text());
    },
  });
  app.route({
    method: app.supportedMethods.filter((m) => !(READ as readonly string[]).includes(m)) as never,
    url: '/metrics',
    config: { access: 'public' },
    exposeHeadRoute: false,
    handler: async (_req, reply: FastifyReply) => {
      if (!token) throw unconfigured();
      return reply
        .code(405)
        .header('Allow', READ.join(', '))
        .header('Content-Type', JSON_CONTENT_TYPE)
        .header('Cache-Control', 'no-store')
        .send(encode_json({ error: 'Method not allowed' }));
    },
  });
}
