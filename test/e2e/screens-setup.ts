// What every screenshot script starts with: the folder the README shows, a current client build
// and a real server on a fresh embedded database.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ensureClientBuilt } from '../../scripts/client-build.js';
import type { Config } from '../../src/server/core/config.js';
import { type E2EServer, startServer } from './harness.js';

export const SCREENS_DIR = fileURLToPath(new URL('../../docs/screens', import.meta.url));

export async function screensServer(overrides: Partial<Config> = {}): Promise<E2EServer> {
  fs.mkdirSync(SCREENS_DIR, { recursive: true });
  await ensureClientBuilt();
  return startServer(overrides);
}
