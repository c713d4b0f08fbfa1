// The set-up most browser test files share: one server and one browser for the whole file, a page
// signed in to the frame, and a page of the frame shown over a freshly reloaded document.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import {
  type E2EServer,
  launchBrowser,
  openContext,
  type PageOptions,
  signIn,
  startServer,
} from './harness.js';

export interface FileServer {
  readonly server: E2EServer;
  readonly browser: Browser;
}

/** One server and one browser for the file's tests: started before the first, closed after the last. */
export function serverAndBrowser(launch: () => Promise<Browser> = launchBrowser): FileServer {
  const env = {} as { server: E2EServer; browser: Browser };
  beforeAll(async () => {
    [env.server, env.browser] = await Promise.all([startServer(), launch()]);
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.server?.close();
  });
  return env;
}

export interface SignInOptions extends PageOptions {
  /** Answer every confirmation question yes (playwright dismisses them otherwise). */
  acceptDialogs?: boolean;
  /** Runs on the new context before the page loads (permissions, position). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

/** A page with its own cookies and storage, signed in as `code`, once the frame shows. */
export async function signedInPage(
  env: FileServer,
  code: string,
  pin: string,
  options: SignInOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openContext(env.browser, env.server, options);
  if (options.acceptDialogs) page.on('dialog', (d) => void d.accept());
  await options.prepare?.(context);
  await page.goto(env.server.url);
  await signIn(page, code, pin);
  await page.waitForSelector('#appFrame:not([hidden])');
  return { context, page };
}

/** Shows the page `key` over a reloaded document, so rows written behind the client's back appear. */
export async function showPage(page: Page, key: string): Promise<void> {
  await page.evaluate(async (k) => {
    await window.vmShell?.syncState();
    window.vmShell?.navigate(k);
  }, key);
  await page.waitForSelector(`#pageArea .page-${key}`);
}

/** The toast's text as it stands now, shown or not. */
export const toastNow = (page: Page): Promise<string | null> => page.locator('#toast').textContent();
