// api/employee-document.php on both databases: who may use it, what an upload accepts and
// refuses, how files are stored and served, replacing a side, deleting, and the audit rows.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../src/server/core/sessions.js';
import { decrypt_doc_number } from '../src/server/documents/number.js';
import { documentsDir, MAX_DOCUMENT_BYTES } from '../src/server/documents/storage.js';
import {
  type Caller,
  editState,
  newStaff,
  SELFIE_JPEG,
  signIn,
  signInAdmin,
} from './fixtures/state-client.js';
import { makeApp, type TestApp } from './helpers/app.js';
import { DIALECTS } from './helpers/db.js';
import { makeStaff } from './helpers/factories.js';

const URL_ = '/api/employee-document.php';
const PNG = Buffer.concat([
  Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex'),
  Buffer.alloc(32),
]);
/**
 * Builds a file of exactly `size` bytes: a 15-byte PDF header padded with spaces, so the default
 * 64 gets 49 of them. Writing the header as latin1 keeps each escaped character to one byte; as
 * UTF-8 the four high ones would take two each and shift the size tests. A size below 15 makes
 * Buffer.alloc throw.
 */
const pdf = (size = 64) => {
  const head = Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1');
  return Buffer.concat([head, Buffer.alloc(size - head.length, 0x20)]);
};
/**
 * Plain words with no file signature, so a test can give it an allowed extension and prove that
 * the content is looked at as well as the name.
 */
const TEXT = Buffer.from('just some words, not a scan\n');

/**
 * A string becomes an ordinary form field; an object becomes a file part with that file name.
 */
type Part = string | { name: string; bytes: Buffer };

/** A multipart body as a browser would send it. */
async function multipartBody(fields: Record<string, Part>) {
  // Fields are appended in the order given, and the body keeps that order; the cut-off test relies
  // on it. The Blob gets no type, so the file part declares no PDF or image type the server could
  // go by.
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields)) {
    if (typeof v === 'string') fd.append(k, v);
    else fd.append(k, new Blob([new Uint8Array(v.bytes)]), v.name);
  }
  // Request is used just to serialise the form; nothing is sent to that URL. Body and content type
  // have to travel together, because the header carries the boundary generated for this very body.
  const r = new Request('http://x/', { method: 'POST', body: fd });
  return {
    payload: Buffer.from(await r.arrayBuffer()),
    contentType: r.headers.get('content-type') as string,
  };
}

// Each database gets its own app and runs the same tests. Within one database the tests share
// rows, files and audit log, so each makes its own employees and compares files against a snapshot
// taken at its start, not against an empty folder.
for (const dialect of DIALECTS) {
  describe(`api/employee-document.php (${dialect})`, () => {
    let t: TestApp;
    let admin: Caller;
    let staff: Caller;

    beforeAll(async () => {
      t = await makeApp(dialect);
      admin = await signInAdmin(t);
      staff = await signIn(t, (await makeStaff(t.db)).id);
    });
    afterAll(() => t.close());

    // A null caller sends no cookie at all, which is how the anonymous cases are made.
    const cookies = (c: Caller | null): Record<string, string> => (c ? { [SESSION_COOKIE]: c.cookie } : {});
    // The default caller is the admin, and a default also replaces undefined. Anonymous requests
    // must therefore pass null; leaving the argument out would sign them in as admin.
    const upload = async (fields: Record<string, Part>, caller: Caller | null = admin) => {
      const { payload, contentType } = await multipartBody(fields);
      return t.app.inject({
        method: 'POST',
        url: URL_,
        cookies: cookies(caller),
        headers: { 'content-type': contentType },
        payload,
      });
    };
    const get = (query: Record<string, string>, caller: Caller | null = admin) =>
      t.app.inject({ method: 'GET', url: URL_, query, cookies: cookies(caller) });
    // Reads the stored row directly, for what the answers don't show, such as paths and the
    // encrypted number. It throws when the row is gone, so call it before a deletion whose files
    // are to be checked afterwards.
    const row = (id: number) =>
      t.db.k.selectFrom('employee_documents').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // Stored paths are relative to DATA_DIR. A null path counts as not on disk, so a side without
    // a file gives false instead of an error.
    const onDisk = (stored: string | null) => !!stored && fs.existsSync(path.join(t.config.DATA_DIR, stored));
    // Lists just the doc_ files, leaving out others such as .htaccess. The folder may not exist
    // before the first accepted upload, and that reads as no files.
    const storedFiles = () =>
      fs.existsSync(documentsDir(t.config.DATA_DIR))
        ? fs.readdirSync(documentsDir(t.config.DATA_DIR)).filter((n) => n.startsWith('doc_'))
        : [];

    describe('refusals', () => {
      it.each([
        ['anonymous', undefined, 401, 'Please sign in'],
        ['staff', 'staff', 403, 'Administrator access required'],
      ] as const)('%s callers are refused every method', async (_n, who, status, error) => {
        // The anonymous row has undefined here and must become null, or the helpers would fall
        // back to the admin.
        const caller = who ? staff : null;
        const filesBefore = storedFiles();
        const employee = await makeStaff(t.db);
        // Listing, serving, uploading and deleting are each tried. Document 1 need not exist: the
        // expected 401 or 403 shows that the caller is judged before the document is looked up,
        // which would otherwise give a 404.
        const answers = [
          await get({ user_id: String(employee.id) }, caller),
          await get({ id: '1', file: 'front' }, caller),
          await upload({ user_id: String(employee.id), front_file: { name: 'a.pdf', bytes: pdf() } }, caller),
          await t.app.inject({ method: 'DELETE', url: `${URL_}?id=1`, cookies: cookies(caller) }),
        ];
        for (const res of answers) {
          expect(res.statusCode).toBe(status);
          expect(res.json()).toEqual({ error });
        }
        // The upload carried a valid PDF, so an unchanged listing shows that a refused caller
        // leaves no file behind.
        expect(storedFiles()).toEqual(filesBefore);
      });

      it('answers 405 to other methods and 400 to a GET without ids', async () => {
        const put = await t.app.inject({ method: 'PUT', url: URL_, cookies: cookies(admin) });
        expect([put.statusCode, put.json()]).toEqual([405, { error: 'Method not allowed' }]);
        const bare = await get({});
        expect([bare.statusCode, bare.json()]).toEqual([
          400,
          { error: 'Missing document ID or user ID parameter' },
        ]);
      });

      // The attached file is acceptable in both cases, so the refusal can come only from the
      // employee id.
      it.each([
        ['no employee', {}, 400, 'Valid employee ID is required'],
        ['an unknown employee', { user_id: '99999' }, 404, 'Employee not found'],
      ])('an upload for %s is refused', async (_n, fields, status, error) => {
        const res = await upload({ ...fields, front_file: { name: 'a.pdf', bytes: pdf() } });
        expect([res.statusCode, res.json()]).toEqual([status, { error }]);
      });

      // Most rows give bad content a permitted extension, and the message then names the type
      // found in the bytes. Two do the reverse, a good PDF under a bad name. With no extension the
      // message reads "format ..": the dot before the empty extension, then the full stop. The
      // last row is a valid PDF one byte past the limit.
      it.each([
        [
          'a text file named .jpg',
          'id.jpg',
          TEXT,
          'Invalid file content type: text/plain. Executables, HTML, and scripts are rejected.',
        ],
        [
          'a text file named .pdf',
          'id.pdf',
          TEXT,
          'Invalid file content type: text/plain. Executables, HTML, and scripts are rejected.',
        ],
        [
          'an HTML page',
          'page.png',
          Buffer.from('<html><script>alert(1)</script></html>'),
          'Invalid file content type: text/html. Executables, HTML, and scripts are rejected.',
        ],
        [
          'a drawing with a script',
          'logo.png',
          Buffer.from(
            '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
          ),
          'Invalid file content type: image/svg+xml. Executables, HTML, and scripts are rejected.',
        ],
        [
          'an empty file',
          'blank.pdf',
          Buffer.alloc(0),
          'Invalid file content type: application/x-empty. Executables, HTML, and scripts are rejected.',
        ],
        [
          'an executable name',
          'run.exe',
          pdf(),
          'Invalid file format .exe. Only JPG, JPEG, PNG, and PDF are allowed.',
        ],
        [
          'a name without extension',
          'scan',
          pdf(),
          'Invalid file format .. Only JPG, JPEG, PNG, and PDF are allowed.',
        ],
        [
          'one byte over 5 MB',
          'big.pdf',
          pdf(MAX_DOCUMENT_BYTES + 1),
          'File exceeds maximum allowed size of 5 MB',
        ],
      ])('%s is refused and nothing is stored', async (_n, name, bytes, error) => {
        const employee = await makeStaff(t.db);
        const filesBefore = storedFiles();
        const res = await upload({
          user_id: String(employee.id),
          document_number: '123',
          front_file: { name, bytes },
        });
        expect([res.statusCode, res.json()]).toEqual([400, { error }]);
        // The employee is new to this test, so a single row here could come only from the refused
        // request.
        expect(
          await t.db.k
            .selectFrom('employee_documents')
            .where('user_id', '=', employee.id)
            .selectAll()
            .execute(),
        ).toEqual([]);
        expect(storedFiles()).toEqual(filesBefore);
      });

      it('an upload cut off before its end is refused as incomplete and nothing is stored', async () => {
        const employee = await makeStaff(t.db);
        const filesBefore = storedFiles();
        // The file goes last and is larger than the 1000 bytes dropped below. The cut therefore
        // falls inside the file, while user_id arrives whole; with the fields the other way round,
        // the missing employee could be what gets refused.
        const { payload, contentType } = await multipartBody({
          user_id: String(employee.id),
          front_file: { name: 'scan.pdf', bytes: pdf(4096) },
        });
        // The payload loses its last 1000 bytes, closing boundary included, but keeps the content
        // type header with the matching boundary, so the server can still start reading the parts.
        const res = await t.app.inject({
          method: 'POST',
          url: URL_,
          cookies: cookies(admin),
          headers: { 'content-type': contentType },
          payload: payload.subarray(0, payload.length - 1000),
        });
        expect([res.statusCode, res.json()]).toEqual([400, { error: 'File upload error code: 3' }]);
        expect(
          await t.db.k
            .selectFrom('employee_documents')
            .where('user_id', '=', employee.id)
            .selectAll()
            .execute(),
        ).toEqual([]);
        expect(storedFiles()).toEqual(filesBefore);
      });
    });

    it('stores a new document with an encrypted number and files under random names outside any served path', async () => {
      const employee = await makeStaff(t.db, { name: 'Asha Rawat', code: 'VM201' });
      // Several edges in one upload: spaces around the number, a Windows path as the file name, a
      // front of exactly the maximum size, which is still accepted, and PNG bytes named .jpg. The
      // answer below shows the number trimmed and the name cut to its last path segment.
      const res = await upload({
        user_id: String(employee.id),
        document_type: 'PAN Card',
        document_number: ' ABCDE1234F ',
        front_file: { name: 'C:\\scans\\my scan (1).pdf', bytes: pdf(MAX_DOCUMENT_BYTES) },
        back_file: { name: 'scan.jpg', bytes: PNG },
      });
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body).toEqual({
        ok: true,
        message: 'Document saved successfully',
        document: {
          id: expect.any(Number),
          user_id: employee.id,
          document_type: 'PAN Card',
          document_number: 'ABCDE1234F',
          document_number_masked: 'ABCDEX234F',
          has_front: true,
          has_back: true,
          front_name: 'my scan (1).pdf',
          back_name: 'scan.jpg',
        },
      });
      const r = await row(body.document.id);
      // The column must not hold readable text, yet must decrypt with the configured key to the
      // trimmed number. Checking both rules out a plain copy as well as a value that can't be
      // recovered.
      expect(r.document_number_encrypted).not.toContain('ABCDE');
      expect(decrypt_doc_number(r.document_number_encrypted, t.config.SECRET_KEY)).toBe('ABCDE1234F');
      // The stored name is doc_ plus 32 hex digits and shares nothing with the uploaded name,
      // which is kept separately for display.
      expect(r.front_file_path).toMatch(/^uploads\/documents\/doc_[0-9a-f]{32}\.pdf$/);
      // The bytes decide: a PNG named .jpg is kept as a PNG.
      expect(r.back_file_path).toMatch(/^uploads\/documents\/doc_[0-9a-f]{32}\.png$/);
      expect([r.front_mime_type, r.back_mime_type]).toEqual(['application/pdf', 'image/png']);
      // The mask drops the file type bits from the mode, so a regular file's 0o100640 compares as
      // 0o640: owner may read and write, group may read, others nothing.
      expect(fs.statSync(path.join(t.config.DATA_DIR, r.front_file_path as string)).mode & 0o777).toBe(0o640);
      expect(fs.existsSync(path.join(documentsDir(t.config.DATA_DIR), '.htaccess'))).toBe(true);
      // Asking for the stored path as a URL must find nothing; files are reachable through the
      // endpoint and its admin check.
      const direct = await t.app.inject({ method: 'GET', url: `/${r.front_file_path}` });
      expect(direct.statusCode).toBe(404);

      // Other tests upload too, so the newest row with this action is taken; it belongs to the
      // upload above as long as tests in this block run one after another.
      const audit = await t.db.k
        .selectFrom('audit_log')
        .selectAll()
        .where('action', '=', 'upload_employee_document')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      // An exact comparison: a further key, such as the full number, would fail it. The log is
      // meant to carry the masked form, here ABCDEX234F for ABCDE1234F.
      expect(JSON.parse(audit.details as string)).toEqual({
        document_id: body.document.id,
        user_id: employee.id,
        employee: 'Asha Rawat (VM201)',
        document_type: 'PAN Card',
        document_number_masked: 'ABCDEX234F',
      });

      // The listing gives the admin the decrypted number beside the masked one, and adds
      // created_at, which the upload answer doesn't have.
      const listed = await get({ user_id: String(employee.id) });
      expect(listed.json()).toEqual({
        ok: true,
        documents: [
          {
            id: body.document.id,
            user_id: employee.id,
            document_type: 'PAN Card',
            document_number: 'ABCDE1234F',
            document_number_masked: 'ABCDEX234F',
            has_front: true,
            has_back: true,
            front_name: 'my scan (1).pdf',
            back_name: 'scan.jpg',
            created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
          },
        ],
      });
    });

    it('serves a side only through the endpoint, inline or as a download, with the protective headers', async () => {
      const employee = await makeStaff(t.db);
      const up = await upload({
        user_id: String(employee.id),
        front_file: { name: 'my scan (1).pdf', bytes: pdf() },
        back_file: { name: 'photo.jpeg', bytes: SELFIE_JPEG },
      });
      const id = String(up.json().document.id);
      // The side is matched after trimming and without regard to case, and download "0" means
      // inline, the same as not asking for a download.
      const inline = await get({ id, file: ' FRONT ', download: '0' });
      expect(inline.statusCode).toBe(200);
      // Compares raw bytes, because the PDF header holds bytes that aren't valid UTF-8 and would
      // be lost in a decoded string.
      expect(inline.rawPayload.equals(pdf())).toBe(true);
      // The file name in the header is reduced to plain characters: in "my scan (1).pdf" each
      // space and bracket becomes an underscore, giving my_scan__1_.pdf. The original name stays
      // in the row and in the listing.
      expect(inline.headers).toMatchObject({
        'content-type': 'application/pdf',
        'content-length': String(pdf().length),
        'x-content-type-options': 'nosniff',
        'cache-control': 'private, no-store, no-cache, must-revalidate',
        pragma: 'no-cache',
        'content-disposition': 'inline; filename="my_scan__1_.pdf"',
      });
      const dl = await get({ id, file: 'back', download: '1' });
      expect(dl.headers['content-type']).toBe('image/jpeg');
      expect(dl.headers['content-disposition']).toBe('attachment; filename="photo.jpeg"');
      expect(dl.rawPayload.equals(SELFIE_JPEG)).toBe(true);
    });

    // The table is built before any upload has run, so a real id can't be written in it; "own" is
    // swapped for the id of the document the test has just made.
    it.each([
      ['an unknown document', '99999', 'front', 404, 'Document record not found'],
      ['a side never uploaded', 'own', 'back', 404, 'No back document uploaded'],
    ])('serving %s answers 404', async (_n, idCase, side, status, error) => {
      const employee = await makeStaff(t.db);
      const up = await upload({ user_id: String(employee.id), front_file: { name: 'a.pdf', bytes: pdf() } });
      const id = idCase === 'own' ? String(up.json().document.id) : idCase;
      const res = await get({ id, file: side });
      expect([res.statusCode, res.json()]).toEqual([status, { error }]);
    });

    it('a vanished file is listed as missing and answers 404; a stored path leading elsewhere answers 403', async () => {
      const employee = await makeStaff(t.db);
      const up = await upload({
        user_id: String(employee.id),
        front_file: { name: 'a.pdf', bytes: pdf() },
        back_file: { name: 'b.pdf', bytes: pdf() },
      });
      const id = up.json().document.id as number;
      const r = await row(id);
      // Removes the front file behind the server's back while the row still names it. The
      // has_front flag must then follow the disk, not the column, and the back must be unaffected.
      fs.rmSync(path.join(t.config.DATA_DIR, r.front_file_path as string));
      const gone = await get({ id: String(id), file: 'front' });
      expect([gone.statusCode, gone.json()]).toEqual([404, { error: 'Document file not found on server' }]);
      expect((await get({ user_id: String(employee.id) })).json().documents[0]).toMatchObject({
        has_front: false,
        has_back: true,
      });

      // The target really exists, so the 403 below can't be mistaken for a missing file, which
      // answers 404.
      fs.writeFileSync(path.join(t.config.DATA_DIR, 'secrets-copy.json'), '{"SECRET_KEY":"x"}');
      // This link lies in the documents folder under a plausible name but points outside it.
      // Comparing path text would let it through; the link has to be resolved before the place is
      // judged.
      fs.symlinkSync(
        path.join(t.config.DATA_DIR, 'secrets-copy.json'),
        path.join(documentsDir(t.config.DATA_DIR), 'doc_link.pdf'),
      );
      // Three ways out of the folder: a path that starts correctly and then climbs two levels to
      // DATA_DIR, an absolute path, and the link. They are written straight into the row, since
      // uploads store generated names.
      for (const p of [
        'uploads/documents/../../secrets-copy.json',
        '/etc/hostname',
        'uploads/documents/doc_link.pdf',
      ]) {
        await t.db.k
          .updateTable('employee_documents')
          .set({ back_file_path: p })
          .where('id', '=', id)
          .execute();
        const res = await get({ id: String(id), file: 'back' });
        // The path is part of the compared value so that a failure names the case that broke.
        expect([p, res.statusCode, res.json()]).toEqual([p, 403, { error: 'Unauthorized file path' }]);
      }
    });

    it('replacing one side keeps type, number and the other side, and removes the old file after the update', async () => {
      const employee = await makeStaff(t.db);
      const up = await upload({
        user_id: String(employee.id),
        document_type: 'PAN Card',
        document_number: 'ABCDE1234F',
        front_file: { name: 'front.pdf', bytes: pdf() },
        back_file: { name: 'back.pdf', bytes: pdf() },
      });
      const id = up.json().document.id as number;
      const before = await row(id);

      // Sends neither type nor number. Fields left out must keep their stored values; the defaults
      // for a new document must not overwrite them.
      const res = await upload({
        user_id: String(employee.id),
        document_id: String(id),
        front_file: { name: 'new.png', bytes: PNG },
      });
      expect(res.json().document).toMatchObject({
        id,
        document_type: 'PAN Card',
        has_front: true,
        has_back: true,
      });
      const after = await row(id);
      // Expects the very same ciphertext, which is stricter than the same number after decryption:
      // the column must not be touched when no number is sent.
      expect(after).toMatchObject({
        document_type: 'PAN Card',
        document_number_encrypted: before.document_number_encrypted,
        document_number_masked: 'ABCDEX234F',
        back_file_path: before.back_file_path,
        front_original_name: 'new.png',
        front_mime_type: 'image/png',
      });
      expect(after.front_file_path).not.toBe(before.front_file_path);
      // In order: the replaced front is gone, the new front is there, and the back that wasn't
      // sent is still there.
      expect([
        onDisk(before.front_file_path),
        onDisk(after.front_file_path),
        onDisk(after.back_file_path),
      ]).toEqual([false, true, true]);
      // Counts over the whole log of this database, so it holds while this is the one successful
      // replacement made so far. Another test that updates a document earlier in this block would
      // change the count.
      expect(
        await t.db.k
          .selectFrom('audit_log')
          .select('action')
          .where('action', '=', 'update_employee_document')
          .execute(),
      ).toHaveLength(1);
      const filesBefore = storedFiles();

      // A valid front with a refused back changes nothing: the old front stays in place.
      const refused = await upload({
        user_id: String(employee.id),
        document_id: String(id),
        front_file: { name: 'again.pdf', bytes: pdf() },
        back_file: { name: 'back.pdf', bytes: TEXT },
      });
      // The front was valid on its own, so this shows that both sides are accepted or refused
      // together: the row is equal in every column and no new file is left over.
      expect(refused.statusCode).toBe(400);
      expect(await row(id)).toEqual(after);
      expect(storedFiles()).toEqual(filesBefore);
      expect(onDisk(after.front_file_path)).toBe(true);
    });

    it('a document id of another employee creates a new document for the given employee', async () => {
      const a = await makeStaff(t.db);
      const b = await makeStaff(t.db);
      const up = await upload({ user_id: String(a.id), front_file: { name: 'a.pdf', bytes: pdf() } });
      // Here the id belongs to employee a while user_id names b. The request falls back to
      // creating, with a new id, so a's document is not taken over. It also shows that a number
      // without any file is enough, and that the type defaults to Aadhaar Card.
      const res = await upload({
        user_id: String(b.id),
        document_id: String(up.json().document.id),
        document_number: '123',
      });
      expect(res.json().document).toMatchObject({
        user_id: b.id,
        document_type: 'Aadhaar Card',
        document_number_masked: 'XX3',
        has_front: false,
      });
      expect(res.json().document.id).not.toBe(up.json().document.id);
    });

    it('deleting removes the row and its files, from the query or a JSON body', async () => {
      const employee = await makeStaff(t.db, { name: 'Meera Joshi', code: 'VM301' });
      const ids: number[] = [];
      for (let i = 0; i < 2; i++) {
        const up = await upload({
          user_id: String(employee.id),
          document_number: '1234 5678 9012',
          front_file: { name: 'a.pdf', bytes: pdf() },
          back_file: { name: 'b.png', bytes: PNG },
        });
        ids.push(up.json().document.id);
      }
      // The rows are read before deleting, because their paths are needed afterwards to look on
      // the disk.
      const files = await Promise.all(ids.map(row));
      const byQuery = await t.app.inject({
        method: 'DELETE',
        url: `${URL_}?id=${ids[0]}`,
        cookies: cookies(admin),
      });
      // An id of 0 in the query counts as none given, so the id from the JSON body is used.
      const byBody = await t.app.inject({
        method: 'DELETE',
        url: `${URL_}?id=0`,
        cookies: cookies(admin),
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ id: ids[1] }),
      });
      for (const res of [byQuery, byBody])
        expect(res.json()).toEqual({ ok: true, message: 'Document deleted successfully' });
      expect(
        await t.db.k
          .selectFrom('employee_documents')
          .where('user_id', '=', employee.id)
          .selectAll()
          .execute(),
      ).toEqual([]);
      // Two documents with two sides each make four paths, and none may remain on disk.
      expect(files.flatMap((f) => [f.front_file_path, f.back_file_path]).map(onDisk)).toEqual([
        false,
        false,
        false,
        false,
      ]);
      // Oldest first, so the first entry is the deletion by query above. That holds as long as no
      // earlier test in this block deletes a document through the endpoint.
      const audit = await t.db.k
        .selectFrom('audit_log')
        .selectAll()
        .where('action', '=', 'delete_employee_document')
        .orderBy('id')
        .execute();
      expect(JSON.parse(audit[0].details as string)).toEqual({
        document_id: ids[0],
        user_id: employee.id,
        employee: 'Meera Joshi (VM301)',
        document_type: 'Aadhaar Card',
        document_number_masked: 'XXXX XXXX 9012',
      });

      // Deleting the same id again is not a silent success: it answers 404, while a request with
      // no id at all answers 400.
      const again = await t.app.inject({
        method: 'DELETE',
        url: `${URL_}?id=${ids[0]}`,
        cookies: cookies(admin),
      });
      expect([again.statusCode, again.json()]).toEqual([404, { error: 'Document not found' }]);
      const none = await t.app.inject({ method: 'DELETE', url: URL_, cookies: cookies(admin) });
      expect([none.statusCode, none.json()]).toEqual([
        400,
        { error: 'Document ID is required for deletion' },
      ]);
    });

    it("deleting an account from the state document removes its documents and their files, and no one else's", async () => {
      const leaving = await newStaff(t, { name: 'Leaving Soon' });
      const staying = await newStaff(t);
      const ids: number[] = [];
      // The leaving employee gets two documents, so removing just the first one would be noticed;
      // the third belongs to the one who stays.
      for (const u of [leaving, leaving, staying]) {
        const up = await upload({
          user_id: String(u.id),
          front_file: { name: 'a.pdf', bytes: pdf() },
          back_file: { name: 'b.png', bytes: PNG },
        });
        ids.push(up.json().document.id);
      }
      const rows = await Promise.all(ids.map(row));
      // No delete call is made. The account is dropped from the users list and the edited state is
      // saved, and the server has to work out that its documents go too.
      const put = await editState(t, admin, (doc) => {
        doc.users = doc.users.filter((u) => u.id !== leaving.id);
      });
      expect(put.status).toBe(200);
      // Waits for the app's follow-up work to finish before looking at rows and files; checking
      // straight after the answer could still find files about to be removed.
      await t.app.ctx.after.idle();
      const left = await t.db.k
        .selectFrom('employee_documents')
        .select('id')
        .where('id', 'in', ids)
        .execute();
      // Number() lets the comparison hold whether the driver returns ids as numbers or as strings.
      expect(left.map((r) => Number(r.id))).toEqual([ids[2]]);
      expect(rows.map((r) => [onDisk(r.front_file_path), onDisk(r.back_file_path)])).toEqual([
        [false, false],
        [false, false],
        [true, true],
      ]);
    });

    it('the payroll settings listing answers the same entries, naming missing sides', async () => {
      const employee = await makeStaff(t.db);
      const up = await upload({
        user_id: String(employee.id),
        document_number: '123',
        front_file: { name: 'id.pdf', bytes: pdf() },
      });
      const res = await t.app.inject({
        method: 'GET',
        url: `/api/payroll-settings.php?user_id=${employee.id}`,
        cookies: cookies(admin),
      });
      // Extra keys in the entry are allowed, but the array must hold exactly this one document. A
      // side that was never uploaded is named "Back document" instead of being null or empty.
      expect(res.json().documents).toEqual([
        expect.objectContaining({
          id: up.json().document.id,
          document_number: '123',
          document_number_masked: 'XX3',
          has_front: true,
          has_back: false,
          front_name: 'id.pdf',
          back_name: 'Back document',
        }),
      ]);
    });
  });
}
