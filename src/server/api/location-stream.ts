// api/location-stream.php: server-sent events for the live tracking screen; `init` with the live
// staff list first, then one `location_update` per accepted report, whatever instance took it.
import type { FastifyInstance } from 'fastify';
import { routeOf } from '../../common/api/endpoints.js';
import { LocationStreamQuery } from '../../common/api/tracking.js';
import type { AppContext } from '../core/context.js';
import { contractRoutes, refuseOtherMethods } from '../core/routing.js';
import { serve_location_stream } from '../tracking/stream-connection.js';
import { LocationStreamHub } from '../tracking/stream-hub.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** This process's open location streams. */
    locationStreams: LocationStreamHub;
  }
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const hub = new LocationStreamHub(ctx);
  app.decorate('locationStreams', hub);
  // Open streams never end by themselves, so shutting down ends them first.
  app.addHook('preClose', () => hub.disconnectAll());
  const URL_ = routeOf('locationStream');
  const schema = { querystring: LocationStreamQuery };
  contractRoutes(app).get(URL_, { config: { access: 'stream' }, schema }, async (req, reply) => {
    await serve_location_stream(ctx, hub, req, reply);
  });
  refuseOtherMethods(app, URL_, 'public');
}
