// What every screenshot script starts with: the folder the README shows, a current client build
// and a real server on a fresh embedded database; and what each picture is taken with.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { ensureClientBuilt } from '../../scripts/client-build.js';
import type { Config } from '../../src/server/core/config.js';
import {
  DESKTOP,
  type E2EServer,
  openContext,
  PHONE,
  signIn,
  startServer,
  TEST_ADMIN_PIN,
} from './harness.js';

export const SCREENS_DIR = fileURLToPath(new URL('../../docs/screens', import.meta.url));

/** The two widths the README shows each screen at. */
export const WIDTHS = [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const;

/** A wide screen, for the screens whose tables and maps take the whole width. */
export const WIDE = { width: 1920, height: 1080 };

export async function screensServer(overrides: Partial<Config> = {}): Promise<E2EServer> {
  fs.mkdirSync(SCREENS_DIR, { recursive: true });
  await ensureClientBuilt();
  return startServer(overrides);
}

/** A fresh context at the viewport with the administrator signed in and the frame shown. */
export async function adminContext(
  browser: Browser,
  server: E2EServer,
  viewport: { width: number; height: number },
) {
  const opened = await openContext(browser, server, { viewport });
  await opened.page.goto(server.url);
  await signIn(opened.page, 'ADMIN', TEST_ADMIN_PIN);
  await opened.page.waitForSelector('#appFrame:not([hidden])');
  return opened;
}

export interface ShotOptions {
  fullPage?: boolean;
  /** Leave the messages on the picture, for a screen that is about them. */
  withToasts?: boolean;
  /** Scroll to the top first. */
  top?: boolean;
  /** Let what moved settle before the picture, in ms. */
  settleMs?: number;
}

/** The pictures one script writes, in the order taken. */
export class Shots {
  private readonly names: string[] = [];

  /** A picture without the passing messages, which would otherwise cover what it shows. */
  async take(page: Page, name: string, o: ShotOptions = {}): Promise<void> {
    await page.evaluate(
      ({ hide, top }) => {
        if (hide) {
          for (const t of document.querySelectorAll('.toast-earlier')) t.remove();
          document.getElementById('toast')?.classList.remove('show');
        }
        if (top) window.scrollTo(0, 0);
      },
      { hide: !o.withToasts, top: !!o.top },
    );
    if (o.settleMs) await page.waitForTimeout(o.settleMs);
    await page.screenshot({
      path: path.join(SCREENS_DIR, name),
      animations: 'disabled',
      fullPage: !!o.fullPage,
    });
    this.names.push(name);
  }

  /** The files written, one a line, for the README's gallery. */
  print(): void {
    console.log(this.names.map((n) => `docs/screens/${n}`).join('\n'));
  }
}
