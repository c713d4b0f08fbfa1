// Browser tests run the built client against the real server on a free port with a fresh
// embedded database, in Debian's chromium driven by playwright-core. The browser sits in
// America/New_York so that any date taken from the device's zone instead of the hotel's shows up,
// and every request that does not go to the test server is refused.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { buildApp } from '../../src/server/app.js';
import type { Config } from '../../src/server/core/config.js';
import { bump_state_revision } from '../../src/server/core/state-revision.js';
import type { Database } from '../../src/server/core/tables.js';
import { type FakeBridgeOptions, injectFakeBridge } from '../fakes/native-bridge.js';
import { freshDb, TEST_ADMIN_PIN, TEST_STAFF_PIN, type TestDb } from '../helpers/db.js';
import type { FactoryDb } from '../helpers/factories.js';

export { TEST_ADMIN_PIN, TEST_STAFF_PIN };

export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1280, height: 800 };
export const DEVICE_TIME_ZONE = 'America/New_York';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not in this directory
    }
  }
  throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Headless chromium; `extraArgs` add switches (a fake camera). */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...extraArgs,
  ];
  // chromium refuses to start its sandbox as root (CI containers); everywhere else it keeps it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export interface E2EServer extends TestDb {
  app: FastifyInstance;
  url: string;
  close(): Promise<void>;
}

export async function startServer(overrides: Partial<Config> = {}): Promise<E2EServer> {
  const t = await freshDb('sqlite', overrides);
  const app = await buildApp(t.config, { db: t.db, localMail: async () => true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    ...t,
    app,
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      await app.close();
      await app.ctx.after.idle();
      await t.drop();
    },
  };
}

/**
 * Seed writes as every writer of the document must make them: inside a transaction that moves the
 * revision. `rows` is the same transaction for the factories of test/helpers/factories.ts.
 */
export async function withRevision(
  server: E2EServer,
  write: (trx: Transaction<Database>, revision: number, rows: FactoryDb) => Promise<unknown>,
): Promise<void> {
  await server.db.k.transaction().execute(async (trx) => {
    await write(trx, await bump_state_revision(trx), { k: trx, now: (at) => server.db.now(at) });
  });
}

export interface PageOptions {
  viewport?: { width: number; height: number };
  /** Run inside the fake Android shell. */
  shell?: FakeBridgeOptions;
  userAgent?: string;
}

export async function openContext(
  browser: Browser,
  server: E2EServer,
  options: PageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? DESKTOP,
    timezoneId: DEVICE_TIME_ZONE,
    locale: 'en-IN',
    userAgent: options.userAgent,
    serviceWorkers: 'block',
  });
  await context.route('**/*', async (route) => {
    const own = route.request().url().startsWith(server.url);
    try {
      await (own ? route.continue() : route.abort('blockedbyclient'));
    } catch (err) {
      // A page that drops its own route while one of its requests is on the way: the browser side
      // hands that request on by itself, and it reaches this handler as well, already handled.
      if (!/Route is already handled/.test(String((err as Error).message))) throw err;
    }
  });
  if (options.shell) await injectFakeBridge(context, options.shell);
  const page = await context.newPage();
  return { context, page };
}

export async function signIn(page: Page, code: string, pin: string): Promise<void> {
  await page.fill('#loginCode', code);
  await page.fill('#loginPin', pin);
  await page.click('#loginSubmit');
}

/** The toast's text once it shows. */
export async function toastText(page: Page): Promise<string> {
  const t = page.locator('#toast.show');
  await t.waitFor();
  return (await t.textContent())?.trim() ?? '';
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}
