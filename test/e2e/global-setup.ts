// Browser tests need the built client.
import { ensureClientBuilt } from '../../scripts/client-build.js';

export { buildClient, clientIsStale } from '../../scripts/client-build.js';

export default async function setup(): Promise<void> {
  await ensureClientBuilt();
}
