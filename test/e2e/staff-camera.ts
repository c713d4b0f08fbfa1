// Chromium with a fake front camera that plays one synthetic frame, and the helpers the staff
// browser tests and screenshots share: phones placed at the hotel or away from it, and a record
// of every toast (a later toast replaces an earlier one within the same moment).
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { PixelFrame } from '../../src/client/attendance/face-check.js';
import { writeY4m } from '../fixtures/y4m.js';
import { type E2EServer, launchBrowser, openContext, PHONE, tempDir } from './harness.js';

/** A browser whose camera shows `frame` (repeated) to every page. */
export async function launchWithCamera(frame: PixelFrame): Promise<Browser> {
  const file = path.join(tempDir('vm-camera-'), 'camera.y4m');
  writeY4m(file, [frame]);
  return launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ]);
}

const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;

/** A position `metres` due north of the hotel's default centre. */
export function northOfHotel(server: E2EServer, metres: number, accuracy = 8) {
  return {
    latitude: Number(server.config.PROPERTY_LAT) + metres / METRES_PER_DEGREE,
    longitude: Number(server.config.PROPERTY_LNG),
    accuracy,
  };
}

const TOAST_RECORDER = `
  window.__toasts = [];
  const watchToasts = () => {
    const t = document.getElementById('toast');
    if (!t) return false;
    new MutationObserver(() => {
      const text = (t.textContent || '').trim();
      if (text && window.__toasts[window.__toasts.length - 1] !== text) window.__toasts.push(text);
    }).observe(t, { childList: true, characterData: true, subtree: true });
    return true;
  };
  if (!watchToasts()) document.addEventListener('DOMContentLoaded', watchToasts, { once: true });
`;

/** A phone-sized page with location allowed, standing `metres` from the hotel. */
export async function openPhone(
  browser: Browser,
  server: E2EServer,
  metres = 20,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openContext(browser, server, { viewport: PHONE });
  await context.grantPermissions(['geolocation', 'camera'], { origin: server.url });
  await context.setGeolocation(northOfHotel(server, metres));
  await recordToasts(page);
  return { context, page };
}

/** Keeps every toast text of the page in `window.__toasts`. */
export async function recordToasts(page: Page): Promise<void> {
  // A plain script: a compiled function would carry the compiler's helpers into the page.
  await page.addInitScript(TOAST_RECORDER);
}

export const toastsOf = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());

/** Waits until some toast so far contains `text`. */
export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => (window as unknown as { __toasts: string[] }).__toasts.some((s) => s.includes(t)),
    text,
  );
}
