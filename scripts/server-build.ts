// Builds the server into dist/server when it is missing or older than its sources: before
// `npm start` and the operator commands, which then run plain `node` on the result. One bundle per
// entry (main.js, and each command of src/server/cli beside it under its own name), their shared
// code in chunks next to them; the npm packages stay outside the bundle and load from
// node_modules as installed, which keeps the native ones (better-sqlite3, @node-rs/bcrypt)
// working and the build quick.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'esbuild';
import { buildInto, isStale, REPO } from './build-output.js';

const dist = path.join(REPO, 'dist', 'server');
const server = path.join(REPO, 'src', 'server');

/** Output name (under dist/server) and source of each program: the server and every operator command. */
export function serverEntries(): Record<string, string> {
  const cli = path.join(server, 'cli');
  const commands = fs
    .readdirSync(cli)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => [f.slice(0, -'.ts'.length), path.join(cli, f)]);
  return { main: path.join(server, 'main.ts'), ...Object.fromEntries(commands) };
}

const sources = [
  server,
  path.join(REPO, 'src', 'common'),
  path.join(REPO, 'tsconfig.json'),
  fileURLToPath(import.meta.url),
];

// A file a module finds beside itself, as `new URL('./fonts/', import.meta.url)`.
const FILE_URL = /new URL\(\s*(['"])(\.{1,2}\/[^'"]*)\1\s*,\s*import\.meta\.url\s*\)/g;

/**
 * The module's own-file addresses, pointed from the built file to the same place: a bundle moves
 * the code to dist/server, but what it reads (the fonts, the built client) stays where it is.
 */
export function pointFileUrls(code: string, sourceFile: string): string {
  return code.replace(FILE_URL, (_all, quote: string, relative: string) => {
    const target = path.resolve(path.dirname(sourceFile), relative);
    let fromDist = path.relative(dist, target).split(path.sep).join('/');
    if (relative.endsWith('/') && !fromDist.endsWith('/')) fromDist += '/';
    return `new URL(${quote}${fromDist}${quote}, import.meta.url)`;
  });
}

const ownFiles: Plugin = {
  name: 'own-files',
  setup(b) {
    b.onLoad({ filter: /\/src\/(server|common)\/.*\.ts$/ }, async (args) => ({
      contents: pointFileUrls(await fs.promises.readFile(args.path, 'utf8'), args.path),
      loader: 'ts',
    }));
  },
};

/** The built file of a program, as `node` runs it. */
export const serverProgram = (name: string): string => path.join(dist, `${name}.js`);

export function serverIsStale(): boolean {
  return isStale(serverProgram('main'), sources);
}

export async function buildServer(): Promise<void> {
  // esbuild is loaded only for a build: a start with a current build does not pay for it.
  const { build } = await import('esbuild');
  await buildInto(dist, async (outdir) => {
    await build({
      entryPoints: serverEntries(),
      outdir,
      bundle: true,
      splitting: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      // Stack traces in the log name the TypeScript sources (node runs with --enable-source-maps).
      sourcemap: true,
      sourcesContent: false,
      logLevel: 'warning',
      plugins: [ownFiles],
    });
  });
}

export async function ensureServerBuilt(): Promise<void> {
  if (serverIsStale()) await buildServer();
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  await ensureServerBuilt();
}
