import fs from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hotelDate } from '../src/common/hotel-time.js';
import { SECRET_MASK, type StateAttendance, type StateDocument } from '../src/common/state-document.js';
import { verify_pin } from '../src/server/core/pin.js';
import type { StateChange } from '../src/server/core/seams.js';
import { SESSION_COOKIE } from '../src/server/core/sessions.js';
import {
  type Caller,
  clientIso,
  DIALECT_SAVE_PATHS,
  editState,
  getState,
  hotelFix,
  jpegOfSize,
  newStaff,
  postAction,
  putState,
  SELFIE_JPEG,
  selfieDataUrl,
  signIn,
  touch,
  useSavePath,
} from './fixtures/state-client.js';
import { makeApp, type TestApp } from './helpers/app.js';
import { makeAttendance, makeCheckinRequest, makeLeave, makePayment } from './helpers/factories.js';

const TZ = 'Asia/Kolkata';
const today = () => hotelDate(new Date(), TZ);

/** A session whose stored duration (an hour when closed) differs from its stamps, so a reader shows which it used. */
async function addSession(t: TestApp, userId: number, id: number, inAt: string, outAt: string | null) {
  const duration_seconds = outAt ? 3600 : null;
  await makeAttendance(t.db, {
    id,
    user_id: userId,
    check_in_at: inAt,
    check_out_at: outAt,
    duration_seconds,
  });
  await touch(t);
}

/**
 * Deleting first and inserting afterwards replaces a value the same way on each dialect, without
 * upsert syntax. Values are stored as JSON text, so a string is kept with its quotes and has to be
 * parsed when read back.
 */
async function setSetting(t: TestApp, key: string, value: unknown) {
  await t.db.k.deleteFrom('settings').where('setting_key', '=', key).execute();
  await t.db.k
    .insertInto('settings')
    .values({ setting_key: key, setting_value: JSON.stringify(value) })
    .execute();
  await touch(t);
}

/** A new selfie check-in as the phone puts it at the front of `attendance`. */
function checkIn(userId: number, id: number, selfie: string | undefined = selfieDataUrl()): StateAttendance {
  const now = new Date();
  return {
    id,
    userId,
    date: today(),
    in: '09:05:03 am',
    inISO: clientIso(now),
    out: '',
    outISO: '',
    hours: '',
    status: 'present',
    source: 'Mobile',
    distance: 42,
    fix: hotelFix(42),
    selfie: true,
    ...(selfie ? { selfieImage: selfie } : {}),
  };
}

/**
 * A snapshot for comparing the tables before and after a request. Every list is sorted, since a
 * database may return unsorted rows in a different order and fail an equality check for no reason.
 * The users are compared on the six columns named, which include the role and the row's
 * `state_rev`.
 */
const rowsOf = async (t: TestApp) => ({
  users: await t.db.k
    .selectFrom('users')
    .select(['id', 'code', 'name', 'pin_hash', 'role', 'state_rev'])
    .orderBy('id')
    .execute(),
  attendance: await t.db.k.selectFrom('attendance').selectAll().orderBy('id').execute(),
  leaves: await t.db.k.selectFrom('leave_requests').selectAll().orderBy('id').execute(),
  requests: await t.db.k.selectFrom('checkin_requests').selectAll().orderBy('id').execute(),
  shifts: await t.db.k.selectFrom('shifts').selectAll().orderBy('name').execute(),
  settings: await t.db.k.selectFrom('settings').selectAll().orderBy('setting_key').execute(),
});

for (const [dialect, savePath] of DIALECT_SAVE_PATHS) {
  describe(`state endpoint (${dialect}, ${savePath} saves)`, () => {
    let t: TestApp;
    let admin: Caller;
    beforeAll(async () => {
      t = await makeApp(dialect);
      useSavePath(t, savePath);
      admin = await signIn(t, 1);
    });
    afterAll(async () => t?.close());
    const staffMember = (overrides: Parameters<typeof newStaff>[1] = {}) => newStaff(t, overrides);

    describe('refusals', () => {
      it.each(['GET', 'PUT', 'POST'] as const)(
        '%s without a session is 401 "Please sign in"',
        async (method) => {
          const res = await t.app.inject({
            method,
            url: '/api/state.php',
            ...(method === 'GET' ? {} : { payload: { action: 'toggle_tracking', all: true, value: 1 } }),
          });
          expect(res.statusCode).toBe(401);
          expect(res.json().error).toBe('Please sign in');
        },
      );

      it.each([
        ['broken JSON', '{"users": [', 400],
        ['an array', '[]', 400],
        ['no users member', JSON.stringify({ attendance: [], leaves: [], settings: {} }), 400],
        [
          'a record without id',
          JSON.stringify({ users: [{}], attendance: [], leaves: [], settings: {} }),
          400,
        ],
        [
          'a setting nested too deep to serialise',
          `{"users":[],"attendance":[],"leaves":[],"settings":{"x":${'['.repeat(100000)}${']'.repeat(100000)}}}`,
          400,
        ],
      ])('a PUT of %s is refused and applies nothing', async (_label, body, status) => {
        const before = await rowsOf(t);
        const res = await putState(t, admin, body, '1');
        expect(res.status).toBe(status);
        expect(typeof res.body.error).toBe('string');
        expect(await rowsOf(t)).toEqual(before);
      });

      it('a PUT with one unstorable record applies none of the others', async () => {
        const served = await getState(t, admin);
        const before = await rowsOf(t);
        served.doc.users[1].name = 'Renamed Before The Fault';
        served.doc.leaves.unshift({
          id: Date.now(),
          userId: 2,
          type: 'Sick Leave',
          from: 'yesterday',
          to: today(),
          reason: 'x',
          status: 'pending',
          note: '',
          durationMinutes: null,
          unit: 'days',
          value: 1,
        });
        const res = await putState(t, admin, served.doc, served.revision);
        expect(res.status).toBe(400);
        expect(await rowsOf(t)).toEqual(before);
      });

      // Both databases must refuse alike what a date-time or length column cannot hold; the
      // embedded one would otherwise keep a malformed date-time or a length past its column.
      it.each([
        ['a check-in past the year 9999', { inISO: '9999-12-31T23:00:00.000Z' }, null],
        ['a check-out a thousand years on', null, { out: '10:00:00 pm', outISO: '3026-01-01T00:00:00.000Z' }],
      ])(
        'an administrator’s PUT with %s is refused and stores nothing',
        async (_label, checkin, checkout) => {
          // A staff member's instants are the server's clock; an administrator's are stored as sent.
          const me = await staffMember();
          const id = 1726000004001 + me.id * 10;
          if (checkout) await addSession(t, me.id, id, `${today()} 00:05:00`, null);
          const staff = admin;
          const served = await getState(t, staff);
          if (checkin) served.doc.attendance.unshift({ ...checkIn(me.id, id), ...checkin });
          else Object.assign(served.doc.attendance.find((a) => a.id === id)!, checkout);
          const before = await rowsOf(t);
          const res = await putState(t, staff, served.doc, served.revision);
          expect(res.status).toBe(400);
          expect(res.body.error).toBe('The document holds a value that cannot be stored.');
          expect(await rowsOf(t)).toEqual(before);
        },
      );

      it('the state route takes a document of several megabytes; other routes keep the small limit', async () => {
        const served = await getState(t, admin);
        const big = {
          ...served.doc,
          settings: { ...served.doc.settings, padding_for_test: 'x'.repeat(3 * 1024 * 1024) },
        };
        expect((await putState(t, admin, big, served.revision)).status).toBe(200);
        const login = await t.app.inject({
          method: 'POST',
          url: '/api/login.php',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ code: 'x', pin: 'x'.repeat(2 * 1024 * 1024) }),
        });
        expect(login.statusCode).toBe(413);
        const again = await getState(t, admin);
        delete again.doc.settings.padding_for_test;
        // Settings are never deleted by omission; remove the padding directly.
        await t.db.k.deleteFrom('settings').where('setting_key', '=', 'padding_for_test').execute();
        await touch(t);
      });
    });

    describe('GET', () => {
      it('serves every member, newest check-in first, with the open session of today before the closed one', async () => {
        const s = await staffMember();
        const d = today();
        await addSession(t, s.id, 1700000000001, `${d} 00:10:00`, `${d} 00:40:00`);
        await addSession(t, s.id, 1700000000002, `${d} 00:50:00`, null);
        const { doc, status } = await getState(t, admin);
        expect(status).toBe(200);
        expect(Object.keys(doc).sort()).toEqual(
          ['attendance', 'checkinRequests', 'holidays', 'leaves', 'settings', 'shifts', 'users'].sort(),
        );
        const mine = doc.attendance.filter((a) => a.userId === s.id);
        expect(mine.map((a) => a.id)).toEqual([1700000000002, 1700000000001]);
        expect(mine[0]).toMatchObject({
          out: '',
          outISO: '',
          hours: '',
          in: '12:50:00 am',
          inISO: `${d}T00:50:00+05:30`,
        });
        expect(mine[1]).toMatchObject({
          out: '12:40:00 am',
          hours: '01:00:00',
          outISO: `${d}T00:40:00+05:30`,
        });
        expect(doc.shifts.map((x) => x.name)).toEqual(['Morning', 'Evening', 'Night', 'General']);
        expect(doc.shifts[0]).toEqual({ name: 'Morning', start: '08:00', end: '17:00', grace: 15 });
      });

      it('serves accounts without token or PIN, and the staff document only what the staff screens use', async () => {
        const s = await staffMember();
        const other = await staffMember();
        const d = today();
        await addSession(t, other.id, 1700000000101, `${d} 01:00:00`, null);
        await addSession(t, s.id, 1700000000102, `${d} 01:00:00`, null);
        await setSetting(t, 'resend_api_key', 're_secret_key');
        await setSetting(t, 'whatsapp_api_token', '');

        const adminDoc = (await getState(t, admin)).doc;
        for (const u of adminDoc.users) {
          expect(u).not.toHaveProperty('auth_token');
          expect(u).not.toHaveProperty('pin_hash');
          expect(u.pin).toBe('');
          expect(u.is_tracking_enabled).toBe(0);
        }
        expect(adminDoc.settings.resend_api_key).toBe(SECRET_MASK);
        expect(adminDoc.settings.whatsapp_api_token).toBe('');
        expect(adminDoc.settings.radius).toBe(100);

        const staffDoc = (await getState(t, await signIn(t, s.id))).doc;
        expect(staffDoc.users.map((u) => u.id)).toEqual([s.id]);
        expect(staffDoc.attendance.map((a) => a.userId)).toEqual([s.id]);
        expect(staffDoc.settings).not.toHaveProperty('resend_api_key');
        expect(staffDoc.settings).not.toHaveProperty('whatsapp_api_token');
        expect(staffDoc.settings.hotel).toBe('Dunmarrow Inn by Velmora');
        expect(staffDoc.shifts).toHaveLength(4);
      });

      it('answers 304 to the ETag of an unchanged document, and a new ETag once it changed', async () => {
        const first = await getState(t, admin);
        expect(first.etag).toMatch(/^"state-.+"$/);
        expect(Number(first.revision)).toBeGreaterThan(0);
        const again = await t.app.inject({
          method: 'GET',
          url: '/api/state.php',
          cookies: { [SESSION_COOKIE]: admin.cookie },
          headers: { 'if-none-match': first.etag },
        });
        expect(again.statusCode).toBe(304);
        expect(again.body).toBe('');
        expect(again.headers['x-state-revision']).toBe(first.revision);

        const s = await staffMember();
        const staff = await signIn(t, s.id);
        const staffServed = await getState(t, staff, { 'if-none-match': first.etag });
        expect(staffServed.status).toBe(200);
        expect(staffServed.etag).not.toBe(first.etag);

        expect(
          (
            await editState(t, admin, (doc) => {
              doc.settings.late = 20;
            })
          ).status,
        ).toBe(200);
        const changed = await getState(t, admin, { 'if-none-match': first.etag });
        expect(changed.status).toBe(200);
        expect(changed.doc.settings.late).toBe(20);
        expect(changed.etag).not.toBe(first.etag);
      });

      it("keeps a staff member's poll a 304 through saves of others' records, and not through changes to their own", async () => {
        const me = await staffMember();
        const other = await staffMember();
        const staff = await signIn(t, me.id);
        const mine = 1726000100001;
        const theirs = 1726000100002;
        expect(
          (
            await editState(t, admin, (doc) => {
              doc.attendance.unshift(checkIn(me.id, mine, undefined), checkIn(other.id, theirs, undefined));
            })
          ).status,
        ).toBe(200);
        const poll = async (etag: string) => getState(t, staff, { 'if-none-match': etag });
        let etag = (await getState(t, staff)).etag;
        const expectPoll = async (status: 200 | 304) => {
          const served = await poll(etag);
          expect(served.status).toBe(status);
          if (status === 200) {
            expect(served.etag).not.toBe(etag);
            etag = served.etag;
          }
          return served;
        };

        // Someone else's session changes, then goes: nothing of this person's document moved.
        const edit = (fn: (doc: StateDocument) => void) =>
          editState(t, admin, fn).then((r) => expect(r.status).toBe(200));
        await edit((doc) => {
          const a = doc.attendance.find((x) => x.id === theirs);
          if (a) a.status = 'late';
        });
        await expectPoll(304);
        await edit((doc) => {
          doc.attendance = doc.attendance.filter((x) => x.id !== theirs);
        });
        await expectPoll(304);
        await edit((doc) => {
          const u = doc.users.find((x) => x.id === other.id);
          if (u) u.name = 'Someone Else';
        });
        await expectPoll(304);

        // Each of these is in the person's own document.
        await edit((doc) => {
          const a = doc.attendance.find((x) => x.id === mine);
          if (a) a.status = 'late';
        });
        expect((await expectPoll(200)).doc.attendance[0].status).toBe('late');
        await edit((doc) => {
          doc.attendance = doc.attendance.filter((x) => x.id !== mine);
        });
        expect((await expectPoll(200)).doc.attendance).toEqual([]);
        const grace = (await getState(t, admin)).doc.shifts[0].grace;
        for (const g of [grace + 5, grace]) {
          await edit((doc) => {
            doc.shifts[0].grace = g;
          });
          await expectPoll(200);
        }
        // A reported position changes the own account without a stamp.
        await t.db.k.updateTable('users').set({ last_latitude: 12.5 }).where('id', '=', me.id).execute();
        await expectPoll(200);
        await expectPoll(304);
      });

      it.each([
        ['br', brotliDecompressSync],
        ['gzip', gunzipSync],
      ])('compresses the document for Accept-Encoding %s', async (encoding, decode) => {
        const plain = await t.app.inject({
          method: 'GET',
          url: '/api/state.php',
          cookies: { [SESSION_COOKIE]: admin.cookie },
        });
        const packed = await t.app.inject({
          method: 'GET',
          url: '/api/state.php',
          cookies: { [SESSION_COOKIE]: admin.cookie },
          headers: { 'accept-encoding': `${encoding}, identity` },
        });
        expect(packed.headers['content-encoding']).toBe(encoding);
        expect(plain.headers['content-encoding']).toBeUndefined();
        expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(plain.json());
      });
    });

    describe('PUT by an administrator', () => {
      it('stores a new 13-digit attendance id and serves it back unchanged', async () => {
        const s = await staffMember();
        const id = 1726000000123;
        const res = await editState(t, admin, (doc) => doc.attendance.unshift(checkIn(s.id, id)));
        expect(res.status).toBe(200);
        expect(res.body.ok).toBe(true);
        const served = (await getState(t, admin)).doc.attendance.find((a) => a.id === id);
        expect(served).toMatchObject({ id, userId: s.id, date: today(), distance: 42, status: 'present' });
      });

      it('keeps a PIN sent empty, replaces it when one is sent, and serves pin "" afterwards', async () => {
        const s = await staffMember({ pin: '1111' });
        const hashOf = async () =>
          (
            await t.db.k
              .selectFrom('users')
              .select('pin_hash')
              .where('id', '=', s.id)
              .executeTakeFirstOrThrow()
          ).pin_hash;
        const original = await hashOf();
        await editState(t, admin, (doc) => {
          const u = doc.users.find((x) => x.id === s.id)!;
          u.pin = '';
          u.name = 'Kept PIN';
        });
        expect(await hashOf()).toBe(original);
        await editState(t, admin, (doc) => {
          doc.users.find((x) => x.id === s.id)!.pin = '9876';
        });
        expect(await verify_pin('9876', await hashOf())).toBe(true);
        const served = (await getState(t, admin)).doc.users.find((x) => x.id === s.id)!;
        expect(served.pin).toBe('');
        expect(served.name).toBe('Kept PIN');
      });

      it('keeps a secret sent back masked and clears it when sent empty', async () => {
        const secret = async () =>
          (
            await t.db.k
              .selectFrom('settings')
              .select('setting_value')
              .where('setting_key', '=', 'resend_api_key')
              .executeTakeFirst()
          )?.setting_value;
        await setSetting(t, 'resend_api_key', 're_keep_me');
        await editState(t, admin, (doc) => {
          expect(doc.settings.resend_api_key).toBe(SECRET_MASK);
          doc.settings.hotel = 'Dunmarrow Inn';
        });
        expect(JSON.parse((await secret()) as string)).toBe('re_keep_me');
        await editState(t, admin, (doc) => {
          doc.settings.resend_api_key = '';
        });
        expect(JSON.parse((await secret()) as string)).toBe('');
      });

      it.each([
        ['a new account without a PIN', 'Please set a PIN for the new employee.', ''],
        ['a new account with a code already taken', 'Employee ID VM001 already exists', '2468'],
      ])('refuses %s and applies nothing', async (_label, error, pin) => {
        const served = await getState(t, admin);
        const before = await rowsOf(t);
        const nextId = Math.max(...served.doc.users.map((u) => u.id)) + 1;
        served.doc.users.push({ ...served.doc.users[1], id: nextId, code: pin ? 'VM001' : 'NEW1', pin });
        served.doc.settings.late = 33;
        const res = await putState(t, admin, served.doc, served.revision);
        expect(res.status).toBe(400);
        expect(res.body.error).toBe(error);
        expect(await rowsOf(t)).toEqual(before);
      });

      it.each([
        [
          'deleting the account it is signed in with',
          'You cannot delete the account you are signed in with.',
          (doc: StateDocument) => {
            doc.users = doc.users.filter((u) => u.id !== 1);
          },
        ],
        [
          'demoting the only administrator',
          'At least one active administrator account must remain.',
          (doc: StateDocument) => {
            for (const u of doc.users) if (u.role === 'admin') u.role = 'staff';
          },
        ],
        [
          'closing both ways of signing in to the only administrator',
          'At least one active administrator must be able to sign in, from the web or the app.',
          (doc: StateDocument) => {
            for (const u of doc.users)
              if (u.role === 'admin') Object.assign(u, { allow_web_login: 0, allow_app_login: 0 });
          },
        ],
      ])('refuses %s and applies nothing', async (_label, error, edit) => {
        const served = await getState(t, admin);
        const before = await rowsOf(t);
        edit(served.doc);
        served.doc.settings.late = 34;
        const res = await putState(t, admin, served.doc, served.revision);
        expect(res.status).toBe(400);
        expect(res.body.error).toBe(error);
        expect(await rowsOf(t)).toEqual(before);
      });

      it('creates an account with a token and the hash of its PIN', async () => {
        const served = await getState(t, admin);
        const id = Math.max(...served.doc.users.map((u) => u.id)) + 1;
        served.doc.users.push({ ...served.doc.users[1], id, code: `N${id}`, name: 'New Hire', pin: '5555' });
        expect((await putState(t, admin, served.doc, served.revision)).status).toBe(200);
        const row = await t.db.k
          .selectFrom('users')
          .selectAll()
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        expect(row.auth_token).toMatch(/^[0-9a-f]{64}$/);
        expect(await verify_pin('5555', row.pin_hash)).toBe(true);
      });

      it('deleting a session whose selfie file cannot be removed still answers success', async () => {
        const s = await staffMember();
        const staff = await signIn(t, s.id);
        await editState(t, staff, (doc) =>
          doc.attendance.unshift(checkIn(s.id, 1726000000950, selfieDataUrl())),
        );
        const { selfie_path } = await t.db.k
          .selectFrom('attendance')
          .select('selfie_path')
          .where('id', '=', 1726000000950)
          .executeTakeFirstOrThrow();
        const file = path.join(t.config.DATA_DIR, selfie_path as string);
        fs.rmSync(file);
        fs.mkdirSync(path.join(file, 'stuck'), { recursive: true });

        const res = await editState(t, admin, (doc) => {
          doc.attendance = doc.attendance.filter((a) => a.id !== 1726000000950);
        });
        expect(res.status).toBe(200);
        expect(
          await t.db.k
            .selectFrom('attendance')
            .select('id')
            .where('id', '=', 1726000000950)
            .executeTakeFirst(),
        ).toBeUndefined();
      });

      it('deleting an account removes its sessions, requests and selfie files', async () => {
        const s = await staffMember();
        const staff = await signIn(t, s.id);
        expect(
          (
            await editState(t, staff, (doc) =>
              doc.attendance.unshift(checkIn(s.id, 1726000000900, selfieDataUrl())),
            )
          ).status,
        ).toBe(200);
        await editState(t, staff, (doc) =>
          doc.leaves.unshift({
            id: 1726000000901,
            userId: s.id,
            type: 'Casual Leave',
            from: today(),
            to: today(),
            reason: 'family',
            status: 'pending',
            note: '',
            durationMinutes: null,
            unit: 'days',
            value: 1,
          }),
        );
        const stored = await t.db.k
          .selectFrom('attendance')
          .select('selfie_path')
          .where('id', '=', 1726000000900)
          .executeTakeFirstOrThrow();
        const file = path.join(t.config.DATA_DIR, stored.selfie_path as string);
        expect(fs.existsSync(file)).toBe(true);

        const res = await editState(t, admin, (doc) => {
          doc.users = doc.users.filter((u) => u.id !== s.id);
          doc.attendance = doc.attendance.filter((a) => a.userId !== s.id);
          doc.leaves = doc.leaves.filter((l) => l.userId !== s.id);
        });
        expect(res.status).toBe(200);
        for (const table of ['attendance', 'leave_requests', 'checkin_requests'] as const) {
          const left = await t.db.k.selectFrom(table).select('id').where('user_id', '=', s.id).execute();
          expect(left).toEqual([]);
        }
        expect(fs.existsSync(file)).toBe(false);
        // The account's cookie session went with it.
        expect((await getState(t, staff)).status).toBe(401);
      });

      it('a database refusal half-way through rolls back the writes before it', async () => {
        const recorder = await staffMember();
        const payee = await staffMember();
        const other = await staffMember();
        await addSession(t, other.id, 1726000000960, `${today()} 00:05:00`, `${today()} 00:06:00`);
        await makePayment(t.db, { user_id: payee.id, created_by: recorder.id });
        const before = await rowsOf(t);
        const res = await editState(t, admin, (doc) => {
          doc.attendance = doc.attendance.filter((a) => a.id !== 1726000000960);
          doc.users = doc.users.filter((u) => u.id !== recorder.id);
        });
        expect(res.status).toBe(400);
        expect(res.body.error).toMatch(/cannot be deleted/);
        expect(await rowsOf(t)).toEqual(before);
      });

      it('a document without checkinRequests or shifts leaves both as stored', async () => {
        const s = await staffMember();
        await editState(t, await signIn(t, s.id), (doc) =>
          doc.checkinRequests.unshift({
            id: 1726000000950,
            userId: s.id,
            date: today(),
            requestedAt: '10:00:00 am',
            reason: 'covering',
            status: 'pending',
            note: '',
            used: false,
          }),
        );
        const before = await rowsOf(t);
        const served = await getState(t, admin);
        const { checkinRequests: _r, shifts: _s, ...rest } = served.doc;
        expect((await putState(t, admin, rest, served.revision)).status).toBe(200);
        const after = await rowsOf(t);
        expect(after.requests).toEqual(before.requests);
        expect(after.shifts).toEqual(before.shifts);
      });

      it('renaming a shift replaces it rather than keeping the old name as well', async () => {
        await editState(t, admin, (doc) => {
          const night = doc.shifts.find((s) => s.name === 'Night')!;
          night.name = 'Late Night';
        });
        const names = (await getState(t, admin)).doc.shifts.map((s) => s.name);
        expect(names).toEqual(['Morning', 'Evening', 'Late Night', 'General']);
      });
    });

    describe('PUT by a staff member', () => {
      it('checks in with a selfie, and the stored image is served at its path', async () => {
        const s = await staffMember();
        const staff = await signIn(t, s.id);
        const res = await editState(t, staff, (doc) =>
          doc.attendance.unshift(checkIn(s.id, 1726000001000, selfieDataUrl())),
        );
        expect(res.status).toBe(200);
        const rec = (await getState(t, staff)).doc.attendance[0];
        expect(rec.id).toBe(1726000001000);
        expect(rec.selfie).toBe(true);
        expect(rec.selfieImage).toMatch(/^uploads\/selfies\/\d{4}-\d{2}\/[0-9a-f]{32}\.jpg$/);
        const img = await t.app.inject({ method: 'GET', url: `/${rec.selfieImage}` });
        expect(img.statusCode).toBe(200);
        expect(img.headers['content-type']).toBe('image/jpeg');
        expect(img.rawPayload.equals(SELFIE_JPEG)).toBe(true);
      });

      it.each([
        ['a PNG labelled as JPEG', selfieDataUrl(Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'))],
        ['an image over 2 MB', selfieDataUrl(Buffer.concat([SELFIE_JPEG, Buffer.alloc(2 * 1024 * 1024)]))],
        ['a path of another file', '../../secrets.json'],
        ['a 1×1 JPEG', selfieDataUrl(jpegOfSize(1, 1))],
        ['a JPEG of 640 × 239 pixels', selfieDataUrl(jpegOfSize(640, 239))],
      ])('refuses a check-in with %s as its selfie while selfies are required', async (_label, selfie) => {
        const s = await staffMember();
        const staff = await signIn(t, s.id);
        const id = 1726000001100 + s.id;
        const res = await editState(t, staff, (doc) => doc.attendance.unshift(checkIn(s.id, id, selfie)));
        expect(res.status).toBe(400);
        expect(res.body.error).toMatch(/selfie/);
        expect(
          await t.db.k.selectFrom('attendance').select('id').where('id', '=', id).executeTakeFirst(),
        ).toBeUndefined();
      });

      it.each(['../secrets.json', '2026-01/..%2F..%2Fsecrets.json', '2026-01/name.png', 'x/y.jpg'])(
        'serves no file for the path uploads/selfies/%s',
        async (rest) => {
          const res = await t.app.inject({ method: 'GET', url: `/uploads/selfies/${rest}` });
          expect(res.statusCode).toBe(404);
        },
      );

      it('checks out its own open session and marks its approved request of today used', async () => {
        const s = await staffMember();
        const staff = await signIn(t, s.id);
        const request = await makeCheckinRequest(t.db, { user_id: s.id, status: 'approved' });
        await touch(t);
        await editState(t, staff, (doc) => {
          doc.attendance.unshift({ ...checkIn(s.id, 1726000002002), source: 'Approved request' });
          doc.checkinRequests[0].used = true;
        });
        const checkedOut = new Date(Date.now() + 1000);
        await editState(t, staff, (doc) => {
          const open = doc.attendance[0];
          Object.assign(open, {
            out: '06:00:00 pm',
            outISO: clientIso(checkedOut),
            hours: '00:00:01',
            checkoutReason: 'Manual checkout with selfie',
            checkoutSelfieImage: selfieDataUrl(),
          });
        });
        const row = await t.db.k
          .selectFrom('attendance')
          .selectAll()
          .where('id', '=', 1726000002002)
          .executeTakeFirstOrThrow();
        expect(row.check_out_at).not.toBeNull();
        expect(row.checkout_reason).toBe('Manual checkout with selfie');
        expect(row.checkout_selfie_path).toMatch(/^uploads\/selfies\//);
        const req = await t.db.k
          .selectFrom('checkin_requests')
          .select('used_at')
          .where('id', '=', request.id)
          .executeTakeFirstOrThrow();
        expect(req.used_at).not.toBeNull();
      });

      it('a check-in sent with a change to another employee’s session stores only the check-in', async () => {
        const me = await staffMember();
        const other = await staffMember();
        await addSession(t, other.id, 1726000002101, `${today()} 00:20:00`, null);
        const staff = await signIn(t, me.id);
        const served = await getState(t, staff);
        const full = (await getState(t, admin)).doc;
        const theirs = full.attendance.find((a) => a.id === 1726000002101)!;
        theirs.out = '11:00:00 pm';
        theirs.outISO = clientIso(new Date());
        served.doc.attendance = [checkIn(me.id, 1726000002102), theirs];
        expect((await putState(t, staff, served.doc, served.revision)).status).toBe(200);
        expect(
          (
            await t.db.k
              .selectFrom('attendance')
              .select('id')
              .where('id', '=', 1726000002102)
              .executeTakeFirst()
          )?.id,
        ).toBeTruthy();
        const row = await t.db.k
          .selectFrom('attendance')
          .select('check_out_at')
          .where('id', '=', 1726000002101)
          .executeTakeFirstOrThrow();
        expect(row.check_out_at).toBeNull();
      });

      // Each case edits a staff member's own document in a way the staff rules do not allow; the
      // PUT succeeds and the tables stay exactly as they were.
      const forbidden: [string, (doc: StateDocument, ids: { me: number; other: number }) => void][] = [
        [
          'another employee’s session',
          (doc, { other }) => (doc.attendance.find((a) => a.userId === other)!.status = 'absent'),
        ],
        [
          'its own closed session',
          (doc, { me }) => (doc.attendance.find((a) => a.userId === me && a.out)!.checkoutReason = 'edited'),
        ],
        ['the status of its own leave', (doc) => (doc.leaves[0].status = 'approved')],
        ['a setting', (doc) => (doc.settings.radius = 1000)],
        ['a shift', (doc) => (doc.shifts[0].start = '05:00')],
        ['its own account', (doc, { me }) => (doc.users.find((u) => u.id === me)!.role = 'admin')],
        [
          'a new approved leave',
          (doc, { me }) =>
            doc.leaves.unshift({ ...doc.leaves[0], id: 1726000003999, userId: me, status: 'approved' }),
        ],
        [
          'a new session for someone else',
          (doc, { other }) => doc.attendance.unshift(checkIn(other, 1726000003998)),
        ],
        ['a second open session today', (doc, { me }) => doc.attendance.unshift(checkIn(me, 1726000003997))],
        [
          'deleting another’s session',
          (doc, { other }) => (doc.attendance = doc.attendance.filter((a) => a.userId !== other)),
        ],
        [
          'deleting its own closed session',
          (doc, { me }) => (doc.attendance = doc.attendance.filter((a) => a.userId !== me || !a.out)),
        ],
        ['deleting its decided leave', (doc) => (doc.leaves = [])],
      ];
      it.each(forbidden)('changes nothing when it touches %s', async (_label, edit) => {
        const me = await staffMember();
        const other = await staffMember();
        const d = today();
        await addSession(t, me.id, 1726000003001 + me.id * 10, `${d} 00:01:00`, `${d} 00:02:00`);
        await addSession(t, me.id, 1726000003002 + me.id * 10, `${d} 00:03:00`, null);
        await addSession(t, other.id, 1726000003003 + me.id * 10, `${d} 00:01:00`, null);
        await makeLeave(t.db, { user_id: me.id, status: 'rejected' });
        await touch(t);
        const staff = await signIn(t, me.id);
        const served = await getState(t, staff);
        // The staff document holds only its own rows; a copy with others' rows is what a
        // tampered client would send.
        const full = (await getState(t, admin)).doc;
        const doc = { ...served.doc, attendance: full.attendance, users: full.users };
        const before = await rowsOf(t);
        edit(doc, { me: me.id, other: other.id });
        const res = await putState(t, staff, doc, served.revision);
        expect(res.status).toBe(200);
        expect(await rowsOf(t)).toEqual(before);
      });
    });

    describe('POST actions', () => {
      const actions = [
        { action: 'toggle_permission', user_id: 2, type: 'web', value: 0 },
        { action: 'toggle_tracking', user_id: 2, value: 1 },
        { action: 'toggle_tracking', all: true, value: 1 },
        { action: 'update_retention', days: 60 },
      ];
      it.each(actions)('staff get ok false for %o', async (payload) => {
        const res = await postAction(t, await signIn(t, 3), payload);
        expect(res.body.ok).toBe(false);
        expect(res.body.error).toBeTruthy();
      });

      it('an unknown action gets ok false', async () => {
        const res = await postAction(t, admin, { action: 'drop_everything' });
        expect(res.body).toEqual({ ok: false, error: 'Unknown action' });
      });

      it('administrators set permissions, tracking and retention, and the next document shows them', async () => {
        const s = await staffMember();
        const before = await getState(t, admin);
        expect(
          (await postAction(t, admin, { action: 'toggle_permission', user_id: s.id, type: 'app', value: 0 }))
            .body.ok,
        ).toBe(true);
        expect(
          (await postAction(t, admin, { action: 'toggle_tracking', user_id: s.id, value: 1 })).body.ok,
        ).toBe(true);
        const retention = await postAction(t, admin, { action: 'update_retention', days: 90 });
        expect(retention.body.ok).toBe(true);
        expect(retention.body.message).toBeTruthy();
        const after = await getState(t, admin, { 'if-none-match': before.etag });
        expect(after.status).toBe(200);
        expect(after.doc.users.find((u) => u.id === s.id)).toMatchObject({
          allow_app_login: 0,
          is_tracking_enabled: 1,
        });
        expect(after.doc.settings.tracking_retention_days).toBe('90');

        expect((await postAction(t, admin, { action: 'toggle_tracking', all: true, value: 0 })).body.ok).toBe(
          true,
        );
        const staffTracking = await t.db.k
          .selectFrom('users')
          .select('is_tracking_enabled')
          .where('role', '=', 'staff')
          .execute();
        expect(staffTracking.every((r) => Number(r.is_tracking_enabled) === 0)).toBe(true);
      });

      it.each([
        [{ action: 'toggle_permission', user_id: 999999, type: 'web', value: 1 }, 'Employee not found'],
        [{ action: 'toggle_permission', user_id: 2, type: 'email', value: 1 }, undefined],
        [{ action: 'update_retention', days: 45 }, undefined],
      ])('refuses %o with ok false', async (payload, error) => {
        const res = await postAction(t, admin, payload);
        expect(res.body.ok).toBe(false);
        if (error) expect(res.body.error).toBe(error);
      });

      it('keeps one way of signing in open to the only administrator', async () => {
        const toggle = (type: string, value: number) =>
          postAction(t, admin, { action: 'toggle_permission', user_id: 1, type, value });
        expect((await toggle('web', 0)).body.ok).toBe(true);
        expect((await toggle('app', 0)).body).toEqual({
          ok: false,
          error: 'At least one active administrator must be able to sign in, from the web or the app.',
        });
        const row = await t.db.k
          .selectFrom('users')
          .selectAll()
          .where('id', '=', 1)
          .executeTakeFirstOrThrow();
        expect([Number(row.allow_web_login), Number(row.allow_app_login)]).toEqual([0, 1]);
        expect((await toggle('web', 1)).body.ok).toBe(true);
      });
    });

    describe('events', () => {
      it('a subscriber sees one event per real change, none for a no-op PUT, and a failing one fails nothing', async () => {
        const seen: StateChange[] = [];
        let answeredBeforeHandler = false;
        t.app.ctx.stateEvents.beforeReply('test-recorder', async (c) => {
          await new Promise((r) => setTimeout(r, 20));
          seen.push(c);
        });
        t.app.ctx.stateEvents.afterReply('test-failing', () => {
          throw new Error('subscriber broke');
        });
        const s = await staffMember();
        const staff = await signIn(t, s.id);
        const types = () => seen.flatMap((c) => c.events.map((e) => e.type));

        const noop = await editState(t, admin, () => {});
        expect(noop.status).toBe(200);
        expect(seen).toEqual([]);

        const res = await editState(t, staff, (doc) => {
          doc.attendance.unshift(checkIn(s.id, 1726000004001));
          doc.leaves.unshift({
            id: 1726000004002,
            userId: s.id,
            type: 'Paid Leave',
            from: today(),
            to: today(),
            reason: 'wedding',
            status: 'pending',
            note: '',
            durationMinutes: null,
            unit: 'days',
            value: 1,
          });
          doc.checkinRequests.unshift({
            id: 1726000004003,
            userId: s.id,
            date: today(),
            requestedAt: '09:00:00 am',
            reason: 'bus',
            status: 'pending',
            note: '',
            used: false,
          });
        });
        answeredBeforeHandler = seen.length === 0;
        expect(res.status).toBe(200);
        expect(answeredBeforeHandler).toBe(false);
        expect(types()).toEqual(['check_in', 'leave_request', 'checkin_request']);
        expect(seen[0].actor.id).toBe(s.id);

        seen.length = 0;
        await editState(t, admin, (doc) => {
          const open = doc.attendance.find((a) => a.id === 1726000004001)!;
          Object.assign(open, {
            out: '05:00 PM',
            outISO: clientIso(new Date(Date.now() + 5000)),
            checkoutReason: 'Admin manual check-out',
          });
          Object.assign(doc.leaves.find((l) => l.id === 1726000004002)!, { status: 'approved', note: 'ok' });
          Object.assign(doc.checkinRequests.find((r) => r.id === 1726000004003)!, {
            status: 'rejected',
            note: 'no',
          });
          doc.users.find((u) => u.id === s.id)!.phone = '+919811111111';
        });
        expect(types()).toEqual([
          'account_changed',
          'check_out',
          'leave_decision',
          'checkin_request_decision',
        ]);
        const checkOut = seen[0].events.find((e) => e.type === 'check_out');
        expect(checkOut && 'previous' in checkOut && checkOut.previous.check_out_at).toBeNull();

        seen.length = 0;
        expect((await editState(t, admin, () => {})).status).toBe(200);
        expect(seen).toEqual([]);
        await t.app.ctx.after.idle();
      });
    });
  });
}
