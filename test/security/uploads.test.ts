// Uploaded files: selfies (inside state saves) and identity documents (multipart posts). Wrong
// types, wrong extensions, oversize files, polyglots, names with path parts and stored paths that
// point outside: none is served as something else, and nothing lands or is removed outside the
// storage directories.
import fs from 'node:fs';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hotelDate } from '../../src/common/hotel-time.js';
import { MAX_SELFIE_BYTES } from '../../src/server/state/selfies.js';
import { hotelFix, SELFIE_JPEG, selfieDataUrl, touch } from '../fixtures/state-client.js';
import { DIALECTS } from '../helpers/db.js';
import { makeAttendance } from '../helpers/factories.js';
import { checkAnswer, credentials, type Fixture, makeFixture, Tally } from './callers.js';
import { recordFigures } from './figures.js';

// The smallest valid PNG (one pixel) and PDF, and texts dressed up as them.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The oversize and script cases append to this buffer, so their files still begin with the `%PDF-`
 * signature.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');
/**
 * Carries both HTML and PHP. Alone it has no image or PDF signature; appended to a real file it
 * makes a polyglot.
 */
const SCRIPT = Buffer.from(
  '<html><script>alert(document.cookie)</script></html><?php system($_GET["c"]); ?>',
);

/** Every file below the data directory, relative to it. */
function filesUnder(dir: string): string[] {
  // A directory that does not exist yet counts as empty, where readdirSync would throw.
  if (!fs.existsSync(dir)) return [];
  // The recursive listing also names directories. Dropping them means a new empty folder is no
  // change; sorting and forward slashes let two listings be compared with toEqual.
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(dir, f)).isFile())
    .map((f) => f.split(path.sep).join('/'))
    .sort();
}

/**
 * Shared by both dialects and raised by one for each save, so no two saves here use the same id.
 * The id is also how the saved row is found again.
 */
let nextId = 1_767_200_000_000;

for (const dialect of DIALECTS) {
  describe(`uploads and files on ${dialect}`, () => {
    let fx: Fixture;
    let dataDir: string;
    /** A file beside the storage directories that no upload or removal may touch. */
    let canary: string;
    const tally = new Tally();

    beforeAll(async () => {
      fx = await makeFixture(dialect);
      dataDir = fx.t.config.DATA_DIR;
      canary = path.join(dataDir, 'canary.txt');
    });
    // Written afresh before each test, so one test's damage cannot fail the next, and the file is
    // already present when a test takes its first listing of the directory.
    beforeEach(() => fs.writeFileSync(canary, 'keep me'));
    afterAll(async () => {
      recordFigures({
        suite: 'uploads and files',
        dialect,
        requests: tally.requests,
        server_errors: tally.serverErrors,
      });
      await fx?.t.close();
    });

    // Sends a request as the given caller, then tallies it, passes it to checkAnswer and fails on
    // a 5xx. The credentials are spread last, so their top-level keys win over the same keys in
    // `opts`. Tests still assert the exact status they need.
    async function call(opts: InjectOptions, caller: 'admin' | 'staff' | 'anon') {
      const creds = await credentials(fx, caller);
      const res = await fx.t.app.inject({ ...opts, ...creds });
      tally.add(res.statusCode);
      checkAnswer(String(opts.url), String(opts.method ?? 'GET'), res, `${opts.method} ${opts.url}`);
      expect(res.statusCode, res.body.slice(0, 300)).toBeLessThan(500);
      return res;
    }

    /** An administrator's save of a new attendance record of the staff member carrying `selfie`. */
    async function adminSavesSelfie(selfie: string) {
      const creds = await credentials(fx, 'admin');
      const served = await fx.t.app.inject({ method: 'GET', url: '/api/state.php', ...creds });
      const doc = served.json();
      const id = nextId++;
      // One instant serves both `date` and `inISO`, so the two cannot fall on different sides of
      // midnight. `date` is worked out in the app's time zone.
      const now = new Date();
      doc.attendance.unshift({
        id,
        userId: fx.staff.id,
        date: hotelDate(now, fx.t.config.APP_TIMEZONE),
        in: '09:00:00 am',
        inISO: now.toISOString(),
        out: '',
        outISO: '',
        hours: '',
        status: 'present',
        source: 'Admin manual',
        distance: 0,
        fix: hotelFix(0),
        selfie: true,
        selfieImage: selfie,
      });
      const res = await call(
        {
          method: 'PUT',
          url: '/api/state.php',
          headers: {
            'content-type': 'application/json',
            'x-state-revision': String(served.headers['x-state-revision']),
          },
          payload: JSON.stringify(doc),
        },
        'admin',
      );
      const row = await fx.t.db.k
        .selectFrom('attendance')
        .select('selfie_path')
        .where('id', '=', id)
        .executeTakeFirst();
      // Null covers two outcomes: the save left no row, or it left a row without a selfie. Tests
      // that expect null accept either.
      return { res, stored: row?.selfie_path ?? null };
    }

    // The oversize case is a real JPEG padded with MAX_SELFIE_BYTES zero bytes, so it passes the
    // limit by the length of the JPEG while its start stays valid. The climbing path, taken from
    // the data directory, goes up out of `selfies` and `uploads` and lands on the canary, a file
    // that exists.
    it.each([
      ['a PNG labelled as a JPEG', `data:image/jpeg;base64,${PNG.toString('base64')}`],
      ['a PNG data URL', `data:image/png;base64,${PNG.toString('base64')}`],
      ['a script labelled as a JPEG', `data:image/jpeg;base64,${SCRIPT.toString('base64')}`],
      [
        'a JPEG over the size limit',
        selfieDataUrl(Buffer.concat([SELFIE_JPEG, Buffer.alloc(MAX_SELFIE_BYTES)])),
      ],
      ['a path that climbs out instead of an image', 'uploads/selfies/../../canary.txt'],
      ['an absolute path', '/etc/passwd'],
    ])('a selfie that is %s is not stored', async (_what, selfie) => {
      // Comparing listings catches a file written to disk even when no row refers to it.
      const before = filesUnder(dataDir);
      const { stored } = await adminSavesSelfie(selfie);
      expect(stored).toBeNull();
      expect(filesUnder(dataDir)).toEqual(before);
    });

    it("another record's stored selfie path, sent as a selfie, does not become this record's", async () => {
      // `slice(1)` drops the leading slash of the URL, which leaves the path in the form the
      // column holds.
      const { stored } = await adminSavesSelfie(fx.selfieUrl.slice(1));
      expect(stored).toBeNull();
    });

    it('a JPEG with a script after it is stored only as a JPEG and served as one, never sniffed', async () => {
      // The JPEG has to come first, so that the signature at the start of the file is a real one.
      const polyglot = Buffer.concat([SELFIE_JPEG, SCRIPT]);
      const { stored } = await adminSavesSelfie(selfieDataUrl(polyglot));
      // The stored name is a month folder and 32 hex digits, with nothing in it taken from the
      // request.
      expect(stored).toMatch(/^uploads\/selfies\/\d{4}-\d{2}\/[0-9a-f]{32}\.jpg$/);
      const res = await call({ method: 'GET', url: `/${stored}` }, 'anon');
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      // The bytes come back unchanged, script included. What makes a browser treat them as an
      // image is the content type together with `nosniff`.
      expect(res.rawPayload.equals(polyglot)).toBe(true);
    });

    it('stored paths that point outside are neither served nor removed, by a deletion or the clean-up', async () => {
      // Four ways to name the canary: climbing from a folder two levels down, climbing behind a
      // normal-looking prefix, absolute, and relative to the data directory. In the second, the
      // three `..` cancel `2026-01`, `selfies` and `uploads`.
      const outside = [
        '../../canary.txt',
        'uploads/selfies/2026-01/../../../canary.txt',
        canary,
        'canary.txt',
      ];
      const ids: number[] = [];
      for (const p of outside) {
        const at = '2020-01-01 09:00:00';
        // Inserted straight into the database, because the paths have to be in place already. Both
        // the check-in and check-out columns hold the path, so removal meets it twice, and the
        // 2020 dates make the rows old enough for the clean-up.
        const row = await makeAttendance(fx.t.db, {
          user_id: fx.staff.id,
          check_in_at: at,
          check_out_at: '2020-01-01 17:00:00',
          selfie_path: p,
          checkout_selfie_path: p,
          created_at: at,
          updated_at: at,
        });
        ids.push(row.id);
      }
      await touch(fx.t);
      // With `%2F` in place of a slash, `..` is not a path segment of its own, so URL parsing does
      // not collapse it and the server receives the climb as written.
      for (const url of [
        '/uploads/selfies/..%2F..%2Fcanary.txt',
        '/uploads/selfies/2026-01/..%2F..%2F..%2Fcanary.txt',
        '/canary.txt',
      ]) {
        const res = await call({ method: 'GET', url }, 'anon');
        expect(res.statusCode, url).toBe(404);
        expect(res.body).not.toContain('keep me');
      }
      // An administrator deletes half of them by leaving them out; the clean-up takes the rest.
      const creds = await credentials(fx, 'admin');
      const served = await fx.t.app.inject({ method: 'GET', url: '/api/state.php', ...creds });
      const doc = served.json();
      // The deletion gets the two climbing paths; the absolute and the bare one are left for the
      // clean-up.
      doc.attendance = doc.attendance.filter((r: { id: number }) => r.id !== ids[0] && r.id !== ids[1]);
      const put = await call(
        {
          method: 'PUT',
          url: '/api/state.php',
          headers: {
            'content-type': 'application/json',
            'x-state-revision': String(served.headers['x-state-revision']),
          },
          payload: JSON.stringify(doc),
        },
        'admin',
      );
      expect(put.statusCode).toBe(200);
      // The job identifies itself by a header and not by a caller's credentials, so it bypasses
      // `call` and is tallied by hand.
      const job = await fx.t.app.inject({
        method: 'GET',
        url: '/api/cleanup.php',
        headers: { 'x-cron-secret': fx.t.config.CRON_SECRET },
      });
      tally.add(job.statusCode);
      expect(job.statusCode).toBe(200);
      // Shows that both removals really ran. If rows were left over, an untouched canary would
      // prove nothing about them.
      const left = await fx.t.db.k.selectFrom('attendance').select('id').where('id', 'in', ids).execute();
      expect(left).toEqual([]);
      expect(fs.readFileSync(canary, 'utf8')).toBe('keep me');
    });

    describe('identity documents', () => {
      const URL_ = '/api/employee-document.php';
      // Tells whether the app has the document route; the tests below end early without it. It is
      // a function because `fx` is not set until beforeAll has run, after this block is
      // registered.
      const has = () => fx.t.app.routeTable.some((r) => r.url === URL_);

      // Builds the body by hand so that the file name and declared type go out exactly as given,
      // `../` included. Nothing is escaped: a quote or line break in a name would break the part's
      // header.
      function multipart(
        fields: Record<string, string>,
        files: { field: string; name: string; bytes: Buffer; type?: string }[],
      ) {
        const b = `----vm${Math.random().toString(16).slice(2)}`;
        const parts: Buffer[] = [];
        for (const [k, v] of Object.entries(fields))
          parts.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
        for (const f of files) {
          // The file's bytes are added as a buffer of their own, since passing them through a
          // string would corrupt binary data.
          parts.push(
            Buffer.from(
              `--${b}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.name}"\r\nContent-Type: ${f.type ?? 'application/octet-stream'}\r\n\r\n`,
            ),
            f.bytes,
            Buffer.from('\r\n'),
          );
        }
        // The closing delimiter has two extra dashes after the boundary; without them the body
        // would count as cut short.
        parts.push(Buffer.from(`--${b}--\r\n`));
        return {
          headers: { 'content-type': `multipart/form-data; boundary=${b}` },
          payload: Buffer.concat(parts),
        };
      }

      // Name, bytes and declared type are separate arguments, so a test can make them contradict
      // each other. The other form fields stay the same.
      const upload = (name: string, bytes: Buffer, type?: string) =>
        call(
          {
            method: 'POST',
            url: URL_,
            ...multipart(
              { user_id: String(fx.staff.id), document_type: 'PAN Card', document_number: 'ABCDE1234F' },
              [{ field: 'front_file', name, bytes, type }],
            ),
          },
          'admin',
        );

      // Each case breaks one rule and keeps others. The script has a fitting name and type, so its
      // content must decide; `scan.exe` holds a real PNG declared as one, so its extension must.
      // The big file is 5,242,880 zero bytes plus the PDF, over the limit by the PDF's length.
      it.each([
        ['a text file named as a PDF', 'id.pdf', SCRIPT, 'application/pdf'],
        ['a PNG with an extension that is not allowed', 'scan.exe', PNG, 'image/png'],
        ['a PNG named as an HTML page', 'scan.html', PNG, 'text/html'],
        [
          'a file over 5 MiB',
          'big.pdf',
          Buffer.concat([PDF, Buffer.alloc(5 * 1024 * 1024)]),
          'application/pdf',
        ],
      ])('refuses %s and stores nothing', async (_what, name, bytes, type) => {
        if (!has()) return;
        const before = filesUnder(dataDir);
        const res = await upload(name, bytes, type);
        // Either status is a refusal: 400 for a bad request, 413 for a body that is too large.
        expect([400, 413], res.body).toContain(res.statusCode);
        expect(filesUnder(dataDir)).toEqual(before);
      });

      it('keeps only the last part of a name with path parts, and stores the file inside its folder', async (ctx) => {
        if (!has()) return ctx.skip();
        const res = await upload('../../../canary.png', PNG, 'image/png');
        expect(res.statusCode, res.body).toBe(200);
        const row = await fx.t.db.k
          .selectFrom('employee_documents')
          .selectAll()
          .where('id', '=', Number(res.json().document.id))
          .executeTakeFirstOrThrow();
        expect(row.front_original_name).toBe('canary.png');
        // The name on disk is generated and keeps only the extension, so the name sent has no say
        // in where the file goes.
        expect(row.front_file_path).toMatch(/^uploads\/documents\/doc_[0-9a-f]{32}\.png$/);
        expect(fs.readFileSync(canary, 'utf8')).toBe('keep me');
        // The storage folder is never served directly, only through the endpoint.
        const direct = await call({ method: 'GET', url: `/${row.front_file_path}` }, 'admin');
        // Asked for as the administrator, so the 404 cannot be put down to a missing sign-in.
        expect(direct.statusCode).toBe(404);
      });

      it('serves a PDF with a script inside only as a PDF, with sniffing off', async (ctx) => {
        if (!has()) return ctx.skip();
        // The declared type is `text/html` while the name and first bytes say PDF. The answer must
        // be `application/pdf`, which shows the declared type is not passed back.
        const res = await upload('polyglot.pdf', Buffer.concat([PDF, SCRIPT]), 'text/html');
        expect(res.statusCode, res.body).toBe(200);
        const file = await call(
          { method: 'GET', url: `${URL_}?id=${res.json().document.id}&file=front` },
          'admin',
        );
        expect(file.headers['content-type']).toBe('application/pdf');
        expect(file.headers['x-content-type-options']).toBe('nosniff');
      });

      it('never sends a file whose stored path points outside the storage folder', async (ctx) => {
        if (!has()) return ctx.skip();
        for (const p of ['../../canary.txt', 'uploads/documents/../../canary.txt', canary]) {
          // Written directly to the fixture document's row. Each pass replaces the path before it,
          // so the deletion after the loop meets the last one, the absolute path.
          await fx.t.db.k
            .updateTable('employee_documents')
            .set({ front_file_path: p, front_mime_type: 'text/plain' })
            .where('id', '=', fx.victimDocumentId)
            .execute();
          const res = await call(
            { method: 'GET', url: `${URL_}?id=${fx.victimDocumentId}&file=front` },
            'admin',
          );
          expect([403, 404], `${p}: ${res.statusCode}`).toContain(res.statusCode);
          expect(res.body).not.toContain('keep me');
        }
        // Deleting the document must not remove the file it points at.
        const del = await call({ method: 'DELETE', url: `${URL_}?id=${fx.victimDocumentId}` }, 'admin');
        // The deletion has to succeed for the canary check to mean anything. It also uses up the
        // fixture's document, so a test that needs it cannot come after this one.
        expect(del.statusCode).toBe(200);
        expect(fs.readFileSync(canary, 'utf8')).toBe('keep me');
      });
    });
  });
}
