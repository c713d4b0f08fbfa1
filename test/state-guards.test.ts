// The state endpoint's guards around a PUT: who may send how much before the body is read, PUTs
// without a revision, stale copies of deleted accounts, setting values, text that no database
// can hold, employee codes, and the methods the endpoint does not serve.
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StateDocument } from '../src/common/state-document.js';
import { DOCUMENT_TOO_LARGE_ERROR } from '../src/server/api/state.js';
import { ensure_v3_schema } from '../src/server/core/schema.js';
import { SESSION_COOKIE } from '../src/server/core/sessions.js';
import {
  type Caller,
  DIALECT_SAVE_PATHS,
  editState,
  getState,
  newStaff,
  putState,
  signIn,
  touch,
  useSavePath,
} from './fixtures/state-client.js';
import { makeApp, type TestApp } from './helpers/app.js';

/**
 * In bytes, 1,048,576.
 */
const MB = 1024 * 1024;

/** A body stream that counts what the server pulled from it. */
function countingBody(total: number) {
  // 64 KB of spaces. The content never needs to be valid JSON, because these bodies are meant to
  // be refused for who sends them or for their size.
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  let sent = 0;
  const stream = new Readable({
    read() {
      // Pushing null ends the stream. A total of 31 MB takes 496 chunks; a total that is no
      // multiple of 64 KB would run over by part of one chunk.
      if (sent >= total) return this.push(null);
      // Counted when a chunk enters the stream's buffer, so the figure includes what the stream
      // reads ahead and can be above zero though nobody used the data.
      sent += chunk.length;
      this.push(chunk);
    },
  });
  // A function and not the number, because the count goes on rising after this returns; a plain
  // value would stay at 0.
  return { stream, read: () => sent };
}

for (const [dialect, savePath] of DIALECT_SAVE_PATHS) {
  describe(`state endpoint guards (${dialect}, ${savePath} saves)`, () => {
    let t: TestApp;
    let admin: Caller;
    beforeAll(async () => {
      t = await makeApp(dialect);
      // Set before the first sign-in, so that every save in this block takes the same path.
      useSavePath(t, savePath);
      admin = await signIn(t, 1);
    });
    afterAll(async () => t?.close());

    describe('who is calling comes before the body', () => {
      it('an anonymous PUT of 31 MB is refused 401 before its body is read', async () => {
        // The length is declared truthfully in the header below. The refusal still has to be 401
        // and not 413: the missing sign-in is noticed before the size.
        const body = countingBody(31 * MB);
        const res = await t.app.inject({
          method: 'PUT',
          url: '/api/state.php',
          headers: { 'content-type': 'application/json', 'content-length': String(31 * MB) },
          payload: body.stream,
        });
        expect(res.statusCode).toBe(401);
        expect(res.json().error).toBe('Please sign in');
        // At most what the stream buffers ahead of any reader.
        expect(body.read()).toBeLessThanOrEqual(1 * MB);
      });

      it('a staff PUT beyond 8 MB is refused 413; an administrator’s of the same size is read', async () => {
        const s = await newStaff(t);
        const staff = await signIn(t, s.id);
        const served = await getState(t, staff);
        // Adds 9 MB under a key the document does not have and leaves the rest as served, so size
        // is the one thing that can be refused. The administrator's save below shows that the
        // extra key by itself is no reason for refusal.
        const padded = (doc: object) => JSON.stringify({ ...doc, padding: 'x'.repeat(9 * MB) });
        const res = await putState(t, staff, padded(served.doc), served.revision);
        expect(res.status).toBe(413);
        expect(typeof res.body.error).toBe('string');
        // Sent without a length, the body is cut off as it passes the limit.
        const streamed = countingBody(9 * MB);
        // Without a content-length the server cannot refuse in advance and has to count while it
        // reads.
        const chunked = await t.app.inject({
          method: 'PUT',
          url: '/api/state.php',
          cookies: { [SESSION_COOKIE]: staff.cookie },
          headers: { 'content-type': 'application/json', 'x-state-revision': served.revision },
          payload: streamed.stream,
        });
        expect(chunked.statusCode).toBe(413);
        // Less than the whole body was pulled, so the reading stopped at the limit instead of
        // finishing first and refusing afterwards.
        expect(streamed.read()).toBeLessThan(9 * MB);
        const adminCopy = await getState(t, admin);
        expect((await putState(t, admin, padded(adminCopy.doc), adminCopy.revision)).status).toBe(200);
        // Past an administrator's limit, the refusal says what to do instead.
        const huge = countingBody(33 * MB);
        // Again sent without a length, so the administrator's limit too is tested while the body
        // is being read. It lies somewhere above the 9 MB accepted just before and below these 33
        // MB.
        const refused = await t.app.inject({
          method: 'PUT',
          url: '/api/state.php',
          cookies: { [SESSION_COOKIE]: admin.cookie },
          headers: { 'content-type': 'application/json', 'x-state-revision': adminCopy.revision },
          payload: huge.stream,
        });
        expect(refused.statusCode).toBe(413);
        // The code lets a client recognise the case without comparing the text.
        expect(refused.json()).toMatchObject({ error: DOCUMENT_TOO_LARGE_ERROR, code: 'DOCUMENT_TOO_LARGE' });
        expect(huge.read()).toBeLessThan(33 * MB);
      });
    });

    describe('PUTs without a revision', () => {
      // Both ways a copy can touch an existing row: with other values, or by not containing it,
      // which a whole-document save would otherwise take as a deletion.
      it.each([
        [
          'changes a stamped row',
          (doc: StateDocument, id: number) => {
            doc.users.find((u) => u.id === id)!.name = 'Changed Without Revision';
          },
        ],
        [
          'leaves out a stamped row',
          (doc: StateDocument, id: number) => {
            doc.users = doc.users.filter((u) => u.id !== id);
          },
        ],
      ])('one that %s gets 428 REVISION_REQUIRED and changes nothing', async (_l, edit) => {
        const s = await newStaff(t);
        const copy = await getState(t, admin);
        // The cast satisfies whatever parameter type the table's callbacks have; the edit changes
        // copy.doc in place.
        edit(copy.doc as never, s.id);
        // Null stands for no revision at all, as opposed to an old one.
        const res = await putState(t, admin, copy.doc, null);
        expect(res.status).toBe(428);
        expect(res.body.code).toBe('REVISION_REQUIRED');
        expect(res.body.error).toMatch(/\.$/);
        const row = await t.db.k.selectFrom('users').select('name').where('id', '=', s.id).executeTakeFirst();
        // The name newStaff gave the account. Reading it back covers both cases: an applied change
        // would show another name, and an applied deletion would leave no row.
        expect(row?.name).toBe(`Test Person ${s.id}`);
      });
    });

    it('a stale copy that still holds an account deleted since is not asked for its PIN', async () => {
      const s = await newStaff(t);
      // Taken before the deletion, so this copy still lists the account while the table no longer
      // has it.
      const stale = await getState(t, admin);
      expect(
        (await editState(t, admin, (doc) => (doc.users = doc.users.filter((u) => u.id !== s.id)))).status,
      ).toBe(200);
      // A real change, so that the save has something to apply besides the leftover account.
      stale.doc.settings.hotel = 'Renamed From A Stale Copy';
      const res = await putState(t, admin, stale.doc, stale.revision);
      // An account that is in the copy but not in the table looks just like a new employee, who
      // would need a PIN. The revision is what tells the two apart. This is checked before the
      // status so that a failure points to that mix-up.
      expect(res.body.error).not.toBe('Please set a PIN for the new employee.');
      expect(res.status).toBe(200);
      // The save must not bring the account back either.
      expect(
        await t.db.k.selectFrom('users').select('id').where('id', '=', s.id).executeTakeFirst(),
      ).toBeUndefined();
    });

    describe('settings', () => {
      // Wrong types and values out of range. Switches take real booleans, so 1, 'yes', 'false' and
      // null are all refused. Numbers may come as text, so '91.5' fails for being beyond 90
      // degrees and '45' for its value: '60' is accepted for the same key below.
      it.each([
        ['radius', -5],
        ['radius', 0],
        ['radius', 'wide'],
        ['radius', 5000],
        ['accuracy', 5],
        ['lat', '91.5'],
        ['lat', 'north'],
        ['lng', '-180.5'],
        ['lng', 200],
        ['selfie', 'yes'],
        ['reception', 1],
        ['whatsapp_enabled', 'false'],
        ['whatsapp_checkin_enabled', null],
        ['early', -1],
        ['late', 'soon'],
        ['whatsapp_delay_seconds', 301],
        ['tracking_retention_days', '45'],
        ['hotel', { name: 'x' }],
        ['address', 12],
        ['resend_from', ['a@b.c']],
      ])('%s = %j is refused with 400', async (key, value) => {
        const res = await editState(t, admin, (doc) => (doc.settings[key] = value));
        expect(res.status).toBe(400);
        // The part shared by "latitude" and "longitude", so a refused coordinate has to be named
        // in the message. For the other keys the pattern '.' merely asks for a message that is not
        // empty.
        expect(res.body.error).toMatch(new RegExp(key === 'lat' || key === 'lng' ? 'itude' : '.'));
      });

      it('values of the right type and range are stored, a decimal comma and numbers as text included', async () => {
        // A mix of plain numbers and numbers as text, zero as a delay, and a key the server has no
        // rule for, which is let through in any shape.
        const res = await editState(t, admin, (doc) =>
          Object.assign(doc.settings, {
            radius: 250,
            accuracy: '60',
            lat: '12,9716',
            lng: '77.5946',
            selfie: true,
            reception: false,
            early: '10',
            late: 20,
            whatsapp_enabled: false,
            whatsapp_delay_seconds: 0,
            tracking_retention_days: '60',
            hotel: 'Dunmarrow Inn by Velmora',
            some_future_key: { any: ['shape'] },
          }),
        );
        expect(res.status).toBe(200);
        const doc = (await getState(t, admin)).doc;
        // The latitude comes back with its comma, as it was typed: accepting the value does not
        // rewrite it.
        expect(doc.settings).toMatchObject({ radius: 250, lat: '12,9716', reception: false });
      });

      it('a stored value outside the rules may be sent back unchanged', async () => {
        // Written straight to the table, past the checks. Values are stored as JSON text, which is
        // why the word carries its own quotes while the 100 put back below has none.
        await t.db.k
          .updateTable('settings')
          .set({ setting_value: '"abc"' })
          .where('setting_key', '=', 'radius')
          .execute();
        // The raw update does not go through a save, so the revision is moved on here before the
        // document is read again.
        await touch(t);
        // The document sent holds the unreadable radius along with the new hotel name. If
        // unchanged values were checked too, one bad stored setting would block every later save
        // of the document.
        const res = await editState(t, admin, (doc) => (doc.settings.hotel = 'Kept Radius Text'));
        expect(res.status).toBe(200);
        // Puts a valid radius back, because the tests after this one use the same database.
        await t.db.k
          .updateTable('settings')
          .set({ setting_value: '100' })
          .where('setting_key', '=', 'radius')
          .execute();
        await touch(t);
      });
    });

    describe('a lone surrogate', () => {
      // Half of a surrogate pair has no UTF-8 form, so it cannot be stored as it is. The cases put
      // a high or a low half in a name, a value, a key and a newly added record, so the check has
      // to cover keys as well as values.
      it.each([
        ['an employee name', (doc: StateDocument) => (doc.users[0].name = 'Bad \ud800 name')],
        ['a setting', (doc: StateDocument) => (doc.settings.address = 'Street \udc00')],
        ['a setting key', (doc: StateDocument) => (doc.settings['k\ud83d'] = 'v')],
        [
          'a leave reason',
          (doc: StateDocument) =>
            doc.leaves.unshift({
              id: 1726400000001,
              userId: 1,
              type: 'Casual Leave',
              from: '2026-03-01',
              to: '2026-03-01',
              reason: '\ud800',
              status: 'approved',
              note: '',
              durationMinutes: null,
              unit: 'days',
              value: 1,
            }),
        ],
      ])('in %s is refused with 400 on both databases', async (_l, edit) => {
        const copy = await getState(t, admin);
        edit(copy.doc as never);
        // JSON.stringify writes a lone surrogate as an escape, exactly as a client would send it.
        const res = await putState(t, admin, JSON.stringify(copy.doc), copy.revision);
        expect(res.status).toBe(400);
        // The message has to speak of a character, so that the person saving can tell it is about
        // the text and not about the record.
        expect(res.body.error).toMatch(/character/);
      });
    });

    describe('values no client sends', () => {
      // An array inside an array 20,000 times with a 1 in the middle. Code that walks it by
      // calling itself for each level could run out of stack.
      const deep = `${'['.repeat(20_000)}1${']'.repeat(20_000)}`;
      // Each case is a piece of the JSON text and what replaces it. In the first, the added "x"
      // key takes over the old value, so "is_tracking_enabled":0 becomes
      // "is_tracking_enabled":[[…1…]],"x":0 and the text stays valid JSON. In the second, turning
      // the object into text or a number throws, because its toString is null.
      it.each([
        ['a user field nested 20,000 deep', '"is_tracking_enabled":', `"is_tracking_enabled":${deep},"x":`],
        [
          'a login switch that is an object with its own toString',
          '"allow_web_login":1',
          '"allow_web_login":{"toString":null}',
        ],
      ])(
        'an administrator document with %s is refused with 400 and nothing applied',
        async (_l, from, to) => {
          const copy = await getState(t, admin);
          const before = await t.db.k.selectFrom('users').selectAll().orderBy('id').execute();
          // Edited as text, and just at the first match, so one user is affected. Were the piece
          // not found, the document would go out unchanged and the expected 400 would not come.
          const text = JSON.stringify(copy.doc).replace(from, to);
          const res = await putState(t, admin, text, copy.revision);
          // Status and message are compared together, so a failure shows what the server said next
          // to the code.
          expect([res.status, res.body.error]).toEqual([400, expect.any(String)]);
          expect(await t.db.k.selectFrom('users').selectAll().orderBy('id').execute()).toEqual(before);
        },
      );
    });

    describe('employee codes', () => {
      it('are stored trimmed and upper-cased, and unique regardless of case', async () => {
        const copy = await getState(t, admin);
        // One above the highest id in use, so the record counts as a new account and not as a
        // change to an existing one.
        const id = Math.max(...copy.doc.users.map((u) => u.id)) + 1;
        // Starts from the first account so that every required field is present, then overrides
        // what has to differ. The PIN is sent as plain digits, as a new account needs one.
        copy.doc.users.push({
          ...copy.doc.users[0],
          id,
          code: '  ab12 ',
          role: 'staff',
          name: 'Code Case',
          pin: '4321',
        });
        expect((await putState(t, admin, copy.doc, copy.revision)).status).toBe(200);
        const row = await t.db.k
          .selectFrom('users')
          .select('code')
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        expect(row.code).toBe('AB12');
        // The code is typed in lower case here while the table holds AB12, so the sign-in has to
        // ignore case as well.
        const login = await t.app.inject({
          method: 'POST',
          url: '/api/login.php',
          payload: { code: 'ab12', pin: '4321' },
        });
        expect(login.statusCode).toBe(200);

        // Read again because the save above moved the revision, and the second newcomer has to be
        // judged against a copy that holds the first.
        const again = await getState(t, admin);
        again.doc.users.push({
          ...again.doc.users[0],
          id: id + 1,
          code: 'Ab12',
          role: 'staff',
          name: 'Twin',
          pin: '1111',
        });
        const dup = await putState(t, admin, again.doc, again.revision);
        expect(dup.status).toBe(400);
        expect(dup.body.error).toMatch(/already exists/);
      });

      it('a code stored in lower case before is upper-cased by the schema check and then signs in', async () => {
        // The code reaches the table as given, with its leading space and in lower case, like a
        // row from before codes were tidied on saving.
        const s = await newStaff(t, { code: ' ab34' });
        // Run again on a database that is already set up: the check also repairs stored rows, and
        // here it trims the code as well as upper-casing it.
        await ensure_v3_schema(t.db, t.config);
        const row = await t.db.k
          .selectFrom('users')
          .select('code')
          .where('id', '=', s.id)
          .executeTakeFirstOrThrow();
        expect(row.code).toBe('AB34');
        const login = await t.app.inject({
          method: 'POST',
          url: '/api/login.php',
          payload: { code: 'ab34', pin: '1234' },
        });
        expect(login.statusCode).toBe(200);
      });

      it('the table itself refuses a code that differs from a stored one only in case', async () => {
        await newStaff(t, { code: 'CASE77' });
        // newStaff writes the row without going through the endpoint, so the refusal comes from
        // the database. It holds even where the endpoint's own check is not involved.
        await expect(newStaff(t, { code: 'case77' })).rejects.toThrow();
      });
    });

    describe('methods', () => {
      // Sign-in is checked before the method, so an anonymous caller gets the same 401 as for a
      // method that is served and learns nothing about which ones exist.
      it.each(['DELETE', 'PATCH'] as const)('%s without sign-in is 401, signed in 405', async (method) => {
        const anon = await t.app.inject({ method, url: '/api/state.php' });
        expect(anon.statusCode).toBe(401);
        expect(anon.json().error).toBe('Please sign in');
        const signed = await t.app.inject({
          method,
          url: '/api/state.php',
          cookies: { [SESSION_COOKIE]: admin.cookie },
        });
        expect(signed.statusCode).toBe(405);
      });

      // Sent without a cookie: unlike the methods above, this one is answered without sign-in.
      it('OPTIONS answers 204 with the methods served, never 404', async () => {
        const res = await t.app.inject({ method: 'OPTIONS', url: '/api/state.php' });
        expect(res.statusCode).toBe(204);
        expect(res.headers.allow).toBe('GET, PUT, POST');
      });
    });
  });
}
