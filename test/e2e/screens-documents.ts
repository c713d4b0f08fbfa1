// `npx tsx test/e2e/screens-documents.ts`: the documents dialog of one employee at phone and
// desktop width, with a two-sided document, a one-sided one and the upload form, written to
// docs/screens/ for the README.
import { SESSION_COOKIE } from '../../src/server/core/sessions.js';
import { SELFIE_JPEG, signIn as sessionFor } from '../fixtures/state-client.js';
import type { TestApp } from '../helpers/app.js';
import { launchBrowser } from './harness.js';
import { adminContext, Shots, screensServer, WIDTHS } from './screens-setup.js';

/**
 * Both documents are uploaded once, before the browser opens, so the two widths show the same
 * data.
 */
const server = await screensServer();
const JPEG = SELFIE_JPEG;
/**
 * A PDF header line followed by 200 spaces: the file starts like a PDF but holds no pages.
 */
const PDF = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(200, 0x20)]);
/**
 * This session only authorises the uploads below; the browser signs in separately through
 * `adminContext`.
 */
const admin = await sessionFor(server as unknown as TestApp, 1);

/**
 * Strings become plain form fields and objects become file parts with their names. Any status but
 * 200 throws with the response body, so no picture is taken over incomplete data.
 */
async function upload(fields: Record<string, string | { name: string; bytes: Buffer }>) {
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields))
    if (typeof v === 'string') fd.append(k, v);
    else fd.append(k, new Blob([new Uint8Array(v.bytes)]), v.name);
  // This request is never sent. It serialises the form and creates the content type with its
  // multipart boundary, which must match the body bytes handed to `inject`; that is why both are
  // read from the same object.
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
const shots = new Shots();
try {
  for (const [width, viewport] of WIDTHS) {
    const { context, page } = await adminContext(browser, server, viewport);
    await page.evaluate(() => window.vmShell?.navigate('employees'));
    await page.waitForSelector('#pageArea .page-employees');
    await page.locator('.emp-card[data-user="2"]').getByRole('button', { name: '📄 Docs' }).click();
    await page.waitForSelector('#modal .doc-list');
    await page.locator('#modal .doc-card').first().getByRole('button', { name: 'Show' }).click();
    await shots.take(page, `admin-documents-dialog-${width}.png`);
    // Closing the context ends this pass's browser state, so the next width signs in afresh.
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
shots.print();
