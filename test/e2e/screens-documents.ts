// `npx tsx test/e2e/screens-documents.ts`: the documents dialog of one employee at phone and
// desktop width, with a two-sided document, a one-sided one and the upload form, written to
// docs/screens/ for the README.
import path from 'node:path';
import { SESSION_COOKIE } from '../../src/server/core/sessions.js';
import { SELFIE_JPEG, signIn as sessionFor } from '../fixtures/state-client.js';
import type { TestApp } from '../helpers/app.js';
import { DESKTOP, launchBrowser, openContext, PHONE, signIn, TEST_ADMIN_PIN } from './harness.js';
import { SCREENS_DIR, screensServer } from './screens-setup.js';

const server = await screensServer();
const JPEG = SELFIE_JPEG;
const PDF = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(200, 0x20)]);
const admin = await sessionFor(server as unknown as TestApp, 1);

async function upload(fields: Record<string, string | { name: string; bytes: Buffer }>) {
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields))
    if (typeof v === 'string') fd.append(k, v);
    else fd.append(k, new Blob([new Uint8Array(v.bytes)]), v.name);
  const r = new Request('http://x/', { method: 'POST', body: fd });
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/employee-document.php',
    cookies: { [SESSION_COOKIE]: admin.cookie },
    headers: { 'content-type': r.headers.get('content-type') as string },
    payload: Buffer.from(await r.arrayBuffer()),
  });
  if (res.statusCode !== 200) throw new Error(res.body);
}
await upload({
  user_id: '2',
  document_type: 'PAN Card',
  document_number: 'ABCDE1234F',
  front_file: { name: 'pan-card-front.jpg', bytes: JPEG },
});
await upload({
  user_id: '2',
  document_type: 'Aadhaar Card',
  document_number: '1234 5678 9012',
  front_file: { name: 'aadhaar-front-scan.pdf', bytes: PDF },
  back_file: { name: 'aadhaar-back-scan.pdf', bytes: PDF },
});

const browser = await launchBrowser();
const shots: string[] = [];
try {
  for (const [width, viewport] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    const { context, page } = await openContext(browser, server, { viewport });
    await page.goto(server.url);
    await signIn(page, 'ADMIN', TEST_ADMIN_PIN);
    await page.waitForSelector('#appFrame:not([hidden])');
    await page.evaluate(() => window.vmShell?.navigate('employees'));
    await page.waitForSelector('#pageArea .page-employees');
    await page.locator('.emp-card[data-user="2"]').getByRole('button', { name: '📄 Docs' }).click();
    await page.waitForSelector('#modal .doc-list');
    await page.locator('#modal .doc-card').first().getByRole('button', { name: 'Show' }).click();
    await page.evaluate(() => document.getElementById('toast')?.classList.remove('show'));
    const name = `admin-documents-dialog-${width}.png`;
    await page.screenshot({ path: path.join(SCREENS_DIR, name), animations: 'disabled' });
    shots.push(name);
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
console.log(shots.map((s) => `docs/screens/${s}`).join('\n'));
