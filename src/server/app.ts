// Builds the HTTP application: plugins, the response convention and every route. It never
// listens, so tests drive it with inject() and main.ts decides where it serves.
import cookie from '@fastify/cookie';
import Fastify, { type FastifyInstance } from 'fastify';
import { type AccessConfig, enforceAccess } from './core/access.js';
import { AfterResponse } from './core/after-response.js';
import type { Config } from './core/config.js';
import type { AppContext, LocalMailSubmit } from './core/context.js';
import { ContractRefusal, contractValidator, UNREADABLE_REQUEST } from './core/contract.js';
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
import { register as registerOps } from './ops/routes.js';
import { own_payroll_settings } from './payroll/setting-rules.js';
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

/** One registered route: its path pattern, the methods it answers and who may call each. */
export interface RouteEntry {
  url: string;
  methods: string[];
  /** The access a method's route declares, undefined where it declares none. */
  accessOf(method: string): AccessConfig | undefined;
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
    // Every method a route serves is named with it, HEAD included.
    exposeHeadRoutes: false,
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
  // The options of each route by path and method, read when the table is asked: a scope's own
  // onRoute hook (the web pages') may declare a route's access after this hook has seen it.
  const registered = new Map<string, Map<string, { config?: Partial<AccessConfig> }>>();
  app.addHook('onRoute', (r) => {
    const methods = (Array.isArray(r.method) ? r.method : [r.method]).map(String);
    let byMethod = registered.get(r.url);
    if (!byMethod) {
      const options = new Map<string, { config?: Partial<AccessConfig> }>();
      byMethod = options;
      registered.set(r.url, options);
      routeTable.push({
        url: r.url,
        methods: [],
        accessOf: (method) => {
          const config = options.get(method)?.config;
          return config?.access ? (config as AccessConfig) : undefined;
        },
      });
    }
    const known = routeTable.find((e) => e.url === r.url) as RouteEntry;
    known.methods = [...new Set([...known.methods, ...methods])];
    for (const m of methods) byMethod.set(m, r);
  });
  subscribe_state_mails(ctx);
  subscribe_pin_resets(ctx);
  subscribe_whatsapp_notices(ctx);
  subscribe_document_cleanup(ctx);
  subscribe_sheet_pushes(ctx);
  own_payroll_settings(ctx);
  subscribe_location_cleanup(ctx);

  await app.register(cookie);
  lenientJsonParser(app);
  registerSecurityHeaders(app);
  app.setValidatorCompiler(contractValidator);
  enforceAccess(app, ctx);
  registerOps(app, ctx);

  app.setErrorHandler((err, req, reply) => {
    let status = 500;
    let body: Record<string, unknown> = { error: 'Something went wrong on the server. Please try again.' };
    if (err instanceof HttpError) {
      status = err.status;
      body = err.body();
    } else if (err instanceof ContractRefusal) {
      status = err.statusCode;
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
      body = { error: status === 413 ? 'The request is too large.' : UNREADABLE_REQUEST };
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
