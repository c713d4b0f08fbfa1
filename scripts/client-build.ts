// Builds the client when dist/client is missing or older than its sources: before `npm start` and
// before the browser tests.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildInto, isStale, REPO } from './build-output.js';

const dist = path.join(REPO, 'dist', 'client');
const sources = [
  path.join(REPO, 'src', 'client'),
  path.join(REPO, 'src', 'common'),
  path.join(REPO, 'vite.config.ts'),
];

export function clientIsStale(): boolean {
  return isStale(path.join(dist, 'index.html'), sources);
}

export async function buildClient(): Promise<void> {
  // Vite is loaded only for a build: a start with a current build does not pay for it.
  const { build } = await import('vite');
  await buildInto(dist, async (outDir) => {
    await build({ configFile: path.join(REPO, 'vite.config.ts'), logLevel: 'warn', build: { outDir } });
  });
}

export async function ensureClientBuilt(): Promise<void> {
  if (clientIsStale()) await buildClient();
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  await ensureClientBuilt();
}
