// Builds the HTTP application: plugins, the response convention and every route. It never
// listens, so tests drive it with inject() and main.ts decides where it serves.
import cookie from '@fastify/cookie';
import Fastify, { type FastifyInstance } from 'fastify';
import { AfterResponse } from './core/after-response.js';
import type { Config } from './core/config.js';
import type { AppContext, LocalMailSubmit } from './core/context.js';
import { DATABASE_UNAVAILABLE_ERROR, type Db, is_database_unavailable } from './core/db.js';
import { lenientJsonParser } from './core/json-body.js';
import { LOG_SERIALIZERS } from './core/log-redact.js';
import { encode_json, HttpError, JSON_CONTENT_TYPE } from './core/respond.js';
import { SettingRules, StateEvents } from './core/seams.js';
import { subscribe_pin_resets } from './core/sessions.js';
import { subscribe_document_cleanup } from './documents/account-cleanup.js';
import { nodemailerSubmit } from './notify/local-mail.js';
import { subscribe_state_mails } from './notify/state-mails.js';
import { subscribe_whatsapp_notices } from './notify/whatsapp-events.js';
import { routes } from './routes.js';
import { subscribe_sheet_pushes } from './sheets/subscribe.js';
import { subscribe_location_cleanup } from './tracking/account-cleanup.js';
import { registerSecurityHeaders, registerWeb } from './web.js';

export interface AppDeps {
  db: Db;
  localMail?: LocalMailSubmit;
  logger?: boolean;
  /** Where log lines go instead of standard output; giving one turns logging on. */
  logStream?: NodeJS.WritableStream;
}

/** One registered route: its path pattern and the methods it answers. */
export interface RouteEntry {
  url: string;
  methods: string[];
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
    /** Every path and method the app answers, as registered: what the access-matrix test reads. */
    routeTable: RouteEntry[];
  }
}

export async function buildApp(config: Config, deps: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      deps.logger || deps.logStream
        ? { serializers: LOG_SERIALIZERS, ...(deps.logStream ? { stream: deps.logStream } : {}) }
        : false,
    // Only the one proxy in front is trusted: the client's address is the one it appended to
    // X-Forwarded-For. Trusting every hop would take the leftmost entry, which the client writes
    // itself, and let one address escape the sign-in limits by varying it.
    trustProxy: config.TRUST_PROXY ? (_address: string, hop: number) => hop === 0 : false,
    bodyLimit: 1024 * 1024,
  });
  const ctx: AppContext = {
    config,
    db: deps.db,
    after: new AfterResponse(app.log),
    log: app.log,
    localMail: deps.localMail ?? nodemailerSubmit(config),
    stateEvents: new StateEvents(app.log),
    settingRules: new SettingRules(),
    onSessionClosed: [],
    onPayrollChange: [],
  };
  app.decorate('ctx', ctx);
  const routeTable: RouteEntry[] = [];
  app.decorate('routeTable', routeTable);
  app.addHook('onRoute', (r) => {
    const methods = (Array.isArray(r.method) ? r.method : [r.method]).map(String);
    const known = routeTable.find((e) => e.url === r.url);
    if (known) known.methods = [...new Set([...known.methods, ...methods])];
    else routeTable.push({ url: r.url, methods });
  });
  subscribe_state_mails(ctx);
  subscribe_pin_resets(ctx);
  subscribe_whatsapp_notices(ctx);
  subscribe_document_cleanup(ctx);
  subscribe_sheet_pushes(ctx);
  subscribe_location_cleanup(ctx);

  await app.register(cookie);
  lenientJsonParser(app);
  registerSecurityHeaders(app);

  app.setErrorHandler((err, req, reply) => {
    let status = 500;
    let body: Record<string, unknown> = { error: 'Something went wrong on the server. Please try again.' };
    if (err instanceof HttpError) {
      status = err.status;
      body = err.body();
    } else if (is_database_unavailable(err)) {
      status = 503;
      body = { error: DATABASE_UNAVAILABLE_ERROR, code: 'DB_UNAVAILABLE' };
      reply.header('Retry-After', '5');
      req.log.warn(`request refused, database unavailable: ${(err as Error).message}`);
    } else if (
      typeof (err as { statusCode?: number }).statusCode === 'number' &&
      (err as { statusCode: number }).statusCode < 500
    ) {
      status = (err as { statusCode: number }).statusCode;
      body = { error: status === 413 ? 'The request is too large.' : 'The request could not be read.' };
    } else {
      req.log.error({ err }, 'request failed');
    }
    reply
      .code(status)
      .header('Content-Type', JSON_CONTENT_TYPE)
      .header('Cache-Control', 'no-store')
      .send(encode_json(body));
  });

  app.setNotFoundHandler((_req, reply) => {
    reply
      .code(404)
      .header('Content-Type', JSON_CONTENT_TYPE)
      .header('Cache-Control', 'no-store')
      .send(encode_json({ error: 'Not found' }));
  });

  for (const register of routes) await register(app, ctx);
  // The client's page and assets; registered last, on paths no endpoint uses.
  await registerWeb(app, ctx);
  return app;
}
