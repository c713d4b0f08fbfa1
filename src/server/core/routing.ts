// Endpoints register one route per method they serve. Every other method is answered here, the
// same way for all of them: 405 "Method not allowed" with `Allow` naming the served ones, after
// the access the endpoint declares for them (an administrators' endpoint tells a staff member
// "Administrator access required" whatever the method, and nobody anything before signing in).
import type { FastifyInstance, FastifyTypeProvider, HTTPMethods } from 'fastify';
import type { StaticDecode, TSchema } from 'typebox';
import type { Access } from './access.js';
import { contractValidator } from './contract.js';
import { encode_json, JSON_CONTENT_TYPE } from './respond.js';

/**
 * Types a handler's query and body as its contract decodes them (ids as numbers, texts as text),
 * which is what `contractValidator` hands it.
 */
export interface ContractTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? StaticDecode<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? StaticDecode<this['schema']> : unknown;
}

/** What the schedulers of the jobs may send: any method of HTTP that Fastify routes. */
export const ANY_METHOD = (app: FastifyInstance): HTTPMethods[] => app.supportedMethods as HTTPMethods[];

/**
 * The app typed by the endpoints' contracts: a route's `schema` from src/common/api types its
 * handler's query and body as the decoded values, and is what checks them.
 */
export function contractRoutes(app: FastifyInstance) {
  app.setValidatorCompiler(contractValidator);
  return app.withTypeProvider<ContractTypeProvider>();
}

/**
 * Answers every method of `url` that no route serves with 405, behind `access`. Call it after the
 * endpoint's own routes. OPTIONS is answered too, unless the endpoint serves it itself.
 */
export function refuseOtherMethods(app: FastifyInstance, url: string, access: Access): void {
  const served = app.supportedMethods.filter((method) =>
    app.hasRoute({ url, method: method as HTTPMethods }),
  );
  const others = app.supportedMethods.filter((m) => !served.includes(m)) as HTTPMethods[];
  const allow = served.join(', ');
  app.route({
    method: others,
    url,
    config: { access },
    exposeHeadRoute: false,
    handler: async (_req, reply) =>
      reply
        .code(405)
        .header('Allow', allow)
        .header('Content-Type', JSON_CONTENT_TYPE)
        .header('Cache-Control', 'no-store')
        .send(encode_json({ error: 'Method not allowed' })),
  });
}
