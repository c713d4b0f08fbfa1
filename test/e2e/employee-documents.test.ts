// Identity documents in the browser, against the real server: a front and a back side uploaded
// from the employee editor, the documents dialog with its masked number shown and hidden, View
// and Download of a side, a side replaced in place, a new document from the dialog's form, and
// deleting both.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SELFIE_JPEG } from '../fixtures/state-client.js';
import { serverAndBrowser, showPage, signedInPage, toastNow as toast } from './fixtures.js';
import { TEST_ADMIN_PIN } from './harness.js';

const env = serverAndBrowser();
const PDF = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(200, 0x20)]);
const JPEG = SELFIE_JPEG;
const PNG = Buffer.concat([
  Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex'),
  Buffer.alloc(16),
]);

const docsOf = (userId: number) =>
  env.server.db.k
    .selectFrom('employee_documents')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
const onDisk = (p: string | null) => !!p && fs.existsSync(path.join(env.server.config.DATA_DIR, p));

async function openDocs(page: Page, userId: number) {
  await page.locator(`.emp-card[data-user="${userId}"]`).getByRole('button', { name: '📄 Docs' }).click();
  await page.waitForSelector('#modal .doc-list, #modal .doc-empty');
}

describe('employee documents', () => {
  it('uploads sides from the editor, shows them in the dialog, replaces one, adds and deletes documents', async () => {
    const { context, page } = await signedInPage(env, 'ADMIN', TEST_ADMIN_PIN, { acceptDialogs: true });
    await showPage(page, 'employees');
    page.setDefaultTimeout(5000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const userId = 2;
    const card = page.locator(`.emp-card[data-user="${userId}"]`);

    // From the employee editor: a text file posing as a scan is refused, and the editor says so.
    await card.getByRole('button', { name: 'Edit', exact: true }).click();
    const form = page.locator('#modal form');
    await form.locator('input[name="document_number"]').fill('ABCDE1234F');
    await form
      .locator('input[name="front_file"]')
      .setInputFiles({ name: 'scan.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('plain words') });
    await form.getByRole('button', { name: 'Save changes' }).click();
    await expect
      .poll(() => toast(page))
      .toBe(
        'Document not saved: Invalid file content type: text/plain. Executables, HTML, and scripts are rejected.',
      );
    // Refusals read as errors, which stay on screen longer than confirmations.
    expect(await page.locator('#toast').getAttribute('data-kind')).toBe('error');
    expect(await docsOf(userId)).toEqual([]);

    // Then a voter ID with both sides.
    await card.getByRole('button', { name: 'Edit', exact: true }).click();
    await form.locator('select[name="document_type"]').selectOption('Voter ID');
    await form.locator('input[name="document_number"]').fill('ABCDE1234F');
    await form
      .locator('input[name="front_file"]')
      .setInputFiles({ name: 'pan front.pdf', mimeType: 'application/pdf', buffer: PDF });
    await form
      .locator('input[name="back_file"]')
      .setInputFiles({ name: 'pan-back.jpg', mimeType: 'image/jpeg', buffer: JPEG });
    await form.getByRole('button', { name: 'Save changes' }).click();
    await expect.poll(async () => (await docsOf(userId)).length).toBe(1);
    const [stored] = await docsOf(userId);
    expect(stored).toMatchObject({ document_type: 'Voter ID', document_number_masked: 'ABCDEX234F' });

    // The dialog: masked number, Show and Hide.
    await openDocs(page, userId);
    const dialog = page.locator('#modal');
    expect(await dialog.locator('.modal-title').textContent()).toMatch(/^Documents & KYC: .+ \(VM001\)$/);
    expect(await dialog.locator('.doc-loading').count()).toBe(0);
    const docCard = dialog.locator(`.doc-card[data-doc-id="${stored.id}"]`);
    const number = docCard.locator(`[data-doc-number="${stored.id}"]`);
    expect(await number.textContent()).toBe('ABCDEX234F');
    await docCard.getByRole('button', { name: 'Show' }).click();
    expect(await number.textContent()).toBe('ABCDE1234F');
    await docCard.getByRole('button', { name: 'Hide' }).click();
    expect(await number.textContent()).toBe('ABCDEX234F');
    expect(await docCard.locator('.doc-state').allTextContents()).toEqual(['✓ Uploaded', '✓ Uploaded']);
    expect(await docCard.locator('.doc-file').allTextContents()).toEqual(['pan front.pdf', 'pan-back.jpg']);

    // View opens the file inline in a new window; Download asks for it as an attachment.
    const [viewed] = await Promise.all([
      context.waitForEvent(
        'response',
        (r) => r.url().includes('file=front') && !r.url().includes('download'),
      ),
      docCard.getByRole('button', { name: '👁 View' }).first().click(),
    ]);
    expect(viewed.headers()['content-type']).toBe('application/pdf');
    expect(viewed.headers()['content-disposition']).toBe('inline; filename="pan_front.pdf"');
    expect(viewed.headers()['content-length']).toBe(String(PDF.length));
    const [downloaded] = await Promise.all([
      context.waitForEvent(
        'response',
        (r) => r.url().includes('file=back') && r.url().includes('download=1'),
      ),
      docCard.getByRole('button', { name: '⬇ Download' }).nth(1).click(),
    ]);
    expect(downloaded.headers()['content-disposition']).toBe('attachment; filename="pan-back.jpg"');
    for (const p of context.pages()) if (p !== page) await p.close();

    // Replacing the back side in place removes the old file and keeps the rest.
    await docCard
      .locator(`input[data-doc-side="${stored.id}-back"]`)
      .setInputFiles({ name: 'new back.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => toast(page)).toBe('✅ Back document updated on the server database');
    const [replaced] = await docsOf(userId);
    expect(replaced).toMatchObject({
      front_file_path: stored.front_file_path,
      back_original_name: 'new back.png',
      back_mime_type: 'image/png',
    });
    expect([onDisk(stored.back_file_path), onDisk(replaced.back_file_path)]).toEqual([false, true]);
    await expect.poll(() => dialog.locator('.doc-file').nth(1).textContent()).toBe('new back.png');

    // A new document from the dialog's own form; a text file posing as a scan is refused first.
    const upload = dialog.locator('form.doc-upload');
    await upload.locator('select[name="document_type"]').selectOption('Aadhaar Card');
    await upload.locator('input[name="document_number"]').fill('1234 5678 9012');
    await upload
      .locator('input[name="front_file"]')
      .setInputFiles({ name: 'aadhaar.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
    await upload.getByRole('button', { name: /Save Document/ }).click();
    await expect
      .poll(() => toast(page))
      .toBe('Invalid file content type: text/plain. Executables, HTML, and scripts are rejected.');
    expect(await page.locator('#toast').getAttribute('data-kind')).toBe('error');
    expect(await upload.getByRole('button', { name: /Save Document/ }).isEnabled()).toBe(true);
    await upload
      .locator('input[name="front_file"]')
      .setInputFiles({ name: 'aadhaar.jpg', mimeType: 'image/jpeg', buffer: JPEG });
    await upload.getByRole('button', { name: /Save Document/ }).click();
    await expect.poll(() => dialog.locator('.doc-card').count()).toBe(2);
    expect(await dialog.locator('.doc-card').first().locator('code').textContent()).toBe('XXXX XXXX 9012');

    // Deleting both leaves the empty box; their files go with them.
    const all = await docsOf(userId);
    for (let n = 2; n > 0; n--) {
      await dialog.locator('.doc-card').first().getByRole('button', { name: 'Delete' }).click();
      await expect.poll(() => dialog.locator('.doc-card').count()).toBe(n - 1);
    }
    expect(await dialog.locator('.doc-empty strong').textContent()).toBe(
      'No official documents uploaded yet',
    );
    expect(await docsOf(userId)).toEqual([]);
    expect(all.flatMap((d) => [d.front_file_path, d.back_file_path]).some(onDisk)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
