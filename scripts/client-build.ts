// Builds the client when dist is missing or older than its sources: before `npm start` and before
// the browser tests. It builds into a private directory first, so that a server or test run that
// starts meanwhile never sees half a build.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const repo = fileURLToPath(new URL('..', import.meta.url));
const dist = path.join(repo, 'dist', 'client');
const sources = [
  path.join(repo, 'src', 'client'),
  path.join(repo, 'src', 'common'),
  path.join(repo, 'vite.config.ts'),
];

function newest(p: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let max = stat.mtimeMs;
  for (const entry of fs.readdirSync(p)) max = Math.max(max, newest(path.join(p, entry)));
  return max;
}

export function clientIsStale(): boolean {
  let built: number;
  try {
    built = fs.statSync(path.join(dist, 'index.html')).mtimeMs;
  } catch {
    return true;
  }
  return Math.max(...sources.map(newest)) > built;
}

export async function buildClient(): Promise<void> {
  const tmp = path.join(repo, 'dist', `.client-${process.pid}-${Date.now()}`);
  await build({ configFile: path.join(repo, 'vite.config.ts'), logLevel: 'warn', build: { outDir: tmp } });
  fs.rmSync(dist, { recursive: true, force: true });
  try {
    fs.renameSync(tmp, dist);
  } catch {
    // another run put its build in place first; it is built from the same sources
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

export async function ensureClientBuilt(): Promise<void> {
  if (clientIsStale()) await buildClient();
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  await ensureClientBuilt();
}
