// `npm start` runs this first (and `npm run build` on its own): the client and the server are
// rebuilt where they are missing or older than their sources, side by side.
import { ensureClientBuilt } from './client-build.js';
import { ensureServerBuilt } from './server-build.js';

await Promise.all([ensureClientBuilt(), ensureServerBuilt()]);
