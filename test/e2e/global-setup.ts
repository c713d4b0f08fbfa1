// Browser tests need the built client; the tests of the processes operators run, the built server.
import { ensureClientBuilt } from '../../scripts/client-build.js';
import { ensureServerBuilt } from '../../scripts/server-build.js';

export { buildClient, clientIsStale } from '../../scripts/client-build.js';

export default async function setup(): Promise<void> {
  await Promise.all([ensureClientBuilt(), ensureServerBuilt()]);
}
