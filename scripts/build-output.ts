// What the client and server builds share: whether a build is older than its sources, and putting
// a finished build in place. Each build goes into a private directory first and is then swapped
// in, so that a server or test run that starts meanwhile never sees half a build.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO = fileURLToPath(new URL('..', import.meta.url));

/** The newest change under `p`: a file's own time, or the newest of a folder's entries and itself. */
function newest(p: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let max = stat.mtimeMs;
  for (const entry of fs.readdirSync(p)) {
    // Tests sit beside their sources but are never part of a build.
    if (entry.endsWith('.test.ts')) continue;
    max = Math.max(max, newest(path.join(p, entry)));
  }
  return max;
}

/** Whether `marker` (a file the build always writes) is missing or older than any of `sources`. */
export function isStale(marker: string, sources: readonly string[]): boolean {
  let built: number;
  try {
    built = fs.statSync(marker).mtimeMs;
  } catch {
    return true;
  }
  return Math.max(...sources.map(newest)) > built;
}

/**
 * Runs `build` into a private directory beside `dist` and swaps the result in. The old build is
 * moved aside before the new one takes its name, so the directory is never absent for longer
 * than between two renames.
 */
export async function buildInto(dist: string, build: (outDir: string) => Promise<void>): Promise<void> {
  const stamp = `${process.pid}-${Date.now()}`;
  const tmp = path.join(path.dirname(dist), `.${path.basename(dist)}-${stamp}`);
  const old = path.join(path.dirname(dist), `.${path.basename(dist)}-old-${stamp}`);
  fs.mkdirSync(path.dirname(dist), { recursive: true });
  try {
    await build(tmp);
    try {
      fs.renameSync(dist, old);
    } catch {
      // no build yet, or another run moved it aside first
    }
    try {
      fs.renameSync(tmp, dist);
    } catch {
      // another run put its build in place first; it is built from the same sources
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
    fs.rmSync(old, { recursive: true, force: true });
  }
}
