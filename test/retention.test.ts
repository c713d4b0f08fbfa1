// The retention clean-up through api/cleanup.php: who may run it, what a run removes and keeps on
// either side of the five-month limit, the selfie files, the administrator's document afterwards,
// and a copy loaded before the run that must not bring the removed records back.
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, fromHotelLocal } from '../src/common/hotel-time.js';
import { RETENTION_BATCH, retention_cutoff } from '../src/server/attendance/retention.js';
import { selfieFile } from '../src/server/state/selfies.js';
import { callJob, type JobCall, wrongSecretCases } from './fixtures/job-client.js';
import {
  type Caller,
  getState,
  newStaff,
  putState,
  SELFIE_JPEG,
  signIn,
  touch,
} from './fixtures/state-client.js';
import { makeApp, type TestApp } from './helpers/app.js';
import { DIALECTS } from './helpers/db.js';
import { makeAttendance, makeCheckinRequest, makeLeave, makeLocation } from './helpers/factories.js';

let nextId = 1728000000000;
let nextFile = 0;

for (const dialect of DIALECTS) {
  describe(`api/cleanup.php (${dialect})`, () => {
    let t: TestApp;
    let admin: Caller;
    let staffId: number;

    const cleanup = (opts: JobCall = {}) => callJob(t, '/api/cleanup.php', opts);
    const runWithKey = () => cleanup({ query: { key: t.config.CRON_SECRET } });
    const cut = () => retention_cutoff(t.db.now());

    /** A selfie file as the state endpoint stores it; its stored path. */
    const storedSelfie = () => {
      const stored = `uploads/selfies/2025-01/retention${nextFile++}.jpg`;
      const file = selfieFile(t.config.DATA_DIR, stored) as string;
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, SELFIE_JPEG);
      return stored;
    };
    const fileOf = (stored: string) => selfieFile(t.config.DATA_DIR, stored) as string;

    async function addAttendance(
      attendance_date: string,
      selfies: { in?: string | null; out?: string | null } = {},
    ) {
      const row = await makeAttendance(t.db, {
        user_id: staffId,
        check_in_at: `${attendance_date} 09:00:00`,
        check_out_at: `${attendance_date} 17:00:00`,
        selfie_path: selfies.in ?? null,
        checkout_selfie_path: selfies.out ?? null,
      });
      return row.id;
    }

    async function addLeave(created_at: string) {
      // Dated in the future on purpose: a request goes by its age, whatever its dates.
      const future = addDays(t.db.now().slice(0, 10), 10);
      const row = await makeLeave(t.db, {
        user_id: staffId,
        date_from: future,
        created_at,
        updated_at: created_at,
      });
      return row.id;
    }

    async function addCheckinRequest(created_at: string) {
      const row = await makeCheckinRequest(t.db, {
        user_id: staffId,
        request_date: created_at.slice(0, 10),
        created_at,
        updated_at: created_at,
      });
      return row.id;
    }

    async function addAudit(created_at: string) {
      const res = await t.db.k
        .insertInto('audit_log')
        .values({ user_id: staffId, action: 'retention_test', details: null, created_at })
        .executeTakeFirst();
      return Number(res.insertId);
    }

    const idsIn = async (table: 'attendance' | 'leave_requests' | 'checkin_requests' | 'audit_log') =>
      (await t.db.k.selectFrom(table).select('id').execute()).map((r) => Number(r.id));

    beforeAll(async () => {
      t = await makeApp(dialect);
      const a = await t.db.k
        .selectFrom('users')
        .select('id')
        .where('code', '=', 'ADMIN')
        .executeTakeFirstOrThrow();
      admin = await signIn(t, Number(a.id));
      staffId = (await newStaff(t)).id;
    });
    afterAll(() => t.close());

    describe('refusals', () => {
      let old: number;
      beforeAll(async () => {
        old = await addAttendance(addDays(cut().date, -30));
        await touch(t);
      });
      afterAll(async () => {
        await t.db.k.deleteFrom('attendance').where('id', '=', old).execute();
      });

      it.each<[string, () => JobCall]>([
        ...wrongSecretCases(() => t.config.CRON_SECRET),
        [
          "an administrator's session without the key",
          () => ({ cookie: admin.cookie, method: 'POST' as const }),
        ],
      ])('refuses %s with 403 and removes nothing', async (_what, opts) => {
        const res = await cleanup(opts());
        expect(res.statusCode).toBe(403);
        expect(res.json()).toEqual({ error: 'Forbidden' });
        expect(await idsIn('attendance')).toContain(old);
      });

      it('refuses an empty key when no secret is configured', async () => {
        const configured = t.app.ctx.config.CRON_SECRET;
        t.app.ctx.config.CRON_SECRET = '';
        try {
          const res = await cleanup({ query: { key: '' }, headers: { 'x-cron-secret': '' } });
          expect(res.statusCode).toBe(403);
        } finally {
          t.app.ctx.config.CRON_SECRET = configured;
        }
        expect(await idsIn('attendance')).toContain(old);
      });
    });

    it('removes what is older than five months with its selfie files, keeps the rest, and a stale copy cannot restore it', async () => {
      const c = cut();
      const dayBefore = addDays(c.date, -1);
      const earlier = (stamp: string, seconds: number) =>
        t.db.now(new Date((fromHotelLocal(stamp, t.config.APP_TIMEZONE) as Date).getTime() - seconds * 1000));
      const later = (stamp: string, seconds: number) => earlier(stamp, -seconds);

      const keptSelfies = { in: storedSelfie(), out: storedSelfie() };
      const oldSelfies = { in: storedSelfie(), out: storedSelfie() };
      const onlyOut = storedSelfie();
      const dirPath = 'uploads/selfies/2025-01/a-folder.jpg';
      fs.mkdirSync(fileOf(dirPath), { recursive: true });

      const attendance = {
        kept: await addAttendance(c.date, keptSelfies),
        recent: await addAttendance(t.db.now().slice(0, 10)),
        old: await addAttendance(dayBefore, oldSelfies),
        oldOnlyCheckout: await addAttendance(dayBefore, { out: onlyOut }),
        oldNoSelfie: await addAttendance(addDays(c.date, -200)),
        oldFolder: await addAttendance(dayBefore, { in: dirPath, out: 'uploads/selfies/2025-01/gone.jpg' }),
      };
      const leaves = { kept: await addLeave(later(c.stamp, 60)), old: await addLeave(earlier(c.stamp, 60)) };
      const requests = {
        // A few seconds inside: the run works out its own cut-off a moment after this test did.
        kept: await addCheckinRequest(later(c.stamp, 5)),
        old: await addCheckinRequest(earlier(c.stamp, 1)),
      };
      const audit = {
        kept: await addAudit(later(c.stamp, 60)),
        old: await addAudit(earlier(c.stamp, 86400)),
      };
      const location = await makeLocation(t.db, {
        user_id: staffId,
        created_at: earlier(c.stamp, 86400 * 30),
      });
      await touch(t);

      const before = await getState(t, admin);
      expect(before.doc.attendance.map((r) => r.id)).toContain(attendance.old);

      const res = await runWithKey();
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ ok: true, attendance_deleted: 4 });

      const removed = [
        attendance.old,
        attendance.oldOnlyCheckout,
        attendance.oldNoSelfie,
        attendance.oldFolder,
      ];
      expect(await idsIn('attendance')).toEqual(expect.arrayContaining([attendance.kept, attendance.recent]));
      for (const id of removed) expect(await idsIn('attendance')).not.toContain(id);
      expect(await idsIn('leave_requests')).toContain(leaves.kept);
      expect(await idsIn('leave_requests')).not.toContain(leaves.old);
      expect(await idsIn('checkin_requests')).toContain(requests.kept);
      expect(await idsIn('checkin_requests')).not.toContain(requests.old);
      expect(await idsIn('audit_log')).toContain(audit.kept);
      expect(await idsIn('audit_log')).not.toContain(audit.old);
      const locations = await t.db.k.selectFrom('employee_locations').select('id').execute();
      // Location history goes by its own, shorter period (tracking_retention_days).
      expect(locations.map((r) => Number(r.id))).not.toContain(location.id);

      for (const p of [oldSelfies.in, oldSelfies.out, onlyOut]) expect(fs.existsSync(fileOf(p))).toBe(false);
      for (const p of [keptSelfies.in, keptSelfies.out]) expect(fs.existsSync(fileOf(p))).toBe(true);
      expect(fs.statSync(fileOf(dirPath)).isDirectory()).toBe(true);

      const after = await getState(t, admin);
      expect(Number(after.revision)).toBeGreaterThan(Number(before.revision));
      const served = after.doc.attendance.map((r) => r.id);
      expect(served).toEqual(expect.arrayContaining([attendance.kept, attendance.recent]));
      for (const id of removed) expect(served).not.toContain(id);
      expect(after.doc.leaves.map((r) => r.id)).not.toContain(leaves.old);
      expect(after.doc.checkinRequests.map((r) => r.id)).not.toContain(requests.old);

      // An administrator's screen still showing the copy from before the run saves it.
      const put = await putState(t, admin, before.doc, before.revision);
      expect(put.status).toBe(200);
      for (const id of removed) expect(await idsIn('attendance')).not.toContain(id);
      expect(await idsIn('leave_requests')).not.toContain(leaves.old);
      expect(await idsIn('checkin_requests')).not.toContain(requests.old);
      expect(await idsIn('attendance')).toContain(attendance.kept);

      const again = await runWithKey();
      expect(again.json()).toEqual({ ok: true, attendance_deleted: 0 });
    });

    it('removes selfies stored under older path forms, and nothing outside the uploads directory', async () => {
      const dir = t.config.DATA_DIR;
      const put = (rel: string) => {
        const file = path.join(dir, rel);
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, SELFIE_JPEG);
        return file;
      };
      const older: [string, string][] = [
        ['/uploads/selfies/2024-11/lead-slash.jpg', 'uploads/selfies/2024-11/lead-slash.jpg'],
        ['./uploads/selfies/dot.jpg', 'uploads/selfies/dot.jpg'],
        ['uploads/selfies/selfie_12_1700000000.jpg', 'uploads/selfies/selfie_12_1700000000.jpg'],
        ['uploads/checkout_selfies/out_12.jpeg', 'uploads/checkout_selfies/out_12.jpeg'],
        [
          `${t.config.APP_URL}/uploads/selfies/2024-10/by-address.jpg`,
          'uploads/selfies/2024-10/by-address.jpg',
        ],
      ];
      const outside: [string, string][] = [
        [
          `../${path.basename(t.config.DATA_DIR)}-outside.jpg`,
          `../${path.basename(t.config.DATA_DIR)}-outside.jpg`,
        ],
        ['uploads/../secrets-copy.json', 'secrets-copy.json'],
        ['uploads/documents/7/scan.jpg', 'uploads/documents/7/scan.jpg'],
        ['https://elsewhere.example/uploads/selfies/x.jpg', 'uploads/selfies/x.jpg'],
        ['uploads/linked/kept.jpg', 'kept-target/kept.jpg'],
      ];
      const olderFiles = older.map(([, rel]) => put(rel));
      const outsideFiles = outside.map(([, rel]) => put(rel));
      // A folder inside uploads that is a link to somewhere else.
      fs.symlinkSync(path.join(dir, 'kept-target'), path.join(dir, 'uploads', 'linked'));
      const day = addDays(cut().date, -3);
      for (const [stored] of [...older, ...outside]) await addAttendance(day, { in: stored });

      const res = await runWithKey();
      expect(res.json()).toMatchObject({ ok: true, attendance_deleted: older.length + outside.length });
      for (const f of olderFiles) expect(fs.existsSync(f)).toBe(false);
      for (const f of outsideFiles) expect(fs.existsSync(f)).toBe(true);
      fs.rmSync(outsideFiles[0], { force: true });
    });

    it('takes the key from the header, by any method', async () => {
      const old = await addAttendance(addDays(cut().date, -3));
      const res = await cleanup({ method: 'POST', headers: { 'x-cron-secret': t.config.CRON_SECRET } });
      expect(res.json()).toEqual({ ok: true, attendance_deleted: 1 });
      expect(await idsIn('attendance')).not.toContain(old);
    });

    it('removes more old rows than one batch holds', async () => {
      const date = addDays(cut().date, -10);
      const count = 2 * RETENTION_BATCH + 1;
      const rows = Array.from({ length: count }, () => ({
        id: nextId++,
        user_id: staffId,
        attendance_date: date,
        check_in_at: `${date} 09:00:00`,
      }));
      for (let i = 0; i < rows.length; i += 200)
        await t.db.k
          .insertInto('attendance')
          .values(rows.slice(i, i + 200))
          .execute();
      const res = await runWithKey();
      expect(res.json()).toEqual({ ok: true, attendance_deleted: count });
      const tombstones = await t.db.k
        .selectFrom('state_tombstones')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('table_name', '=', 'attendance')
        .where(
          'record_key',
          'in',
          rows.map((r) => String(r.id)),
        )
        .executeTakeFirstOrThrow();
      expect(Number(tombstones.n)).toBe(count);
    });

    it('prunes expired sessions, old sign-in attempts and old tombstones', async () => {
      const longAgo = t.db.now(new Date(Date.now() - 40 * 86_400_000));
      await t.db.k
        .insertInto('sessions')
        .values({
          id_hash: 'expired-session',
          user_id: staffId,
          created_at: longAgo,
          last_seen_at: longAgo,
          expires_at: longAgo,
        })
        .execute();
      await t.db.k
        .insertInto('auth_attempts')
        .values({ attempt_key: 'login:old', created_at: longAgo })
        .execute();
      await t.db.k
        .insertInto('state_tombstones')
        .values({ table_name: 'attendance', record_key: 'ancient', deleted_rev: 1, created_at: longAgo })
        .execute();
      expect((await runWithKey()).statusCode).toBe(200);
      const left = await Promise.all([
        t.db.k.selectFrom('sessions').select('id_hash').where('id_hash', '=', 'expired-session').execute(),
        t.db.k.selectFrom('auth_attempts').select('id').where('attempt_key', '=', 'login:old').execute(),
        t.db.k
          .selectFrom('state_tombstones')
          .select('record_key')
          .where('record_key', '=', 'ancient')
          .execute(),
      ]);
      expect(left.map((rows) => rows.length)).toEqual([0, 0, 0]);
      // The administrator's own session is still valid and kept.
      expect((await getState(t, admin)).status).toBe(200);
    });

    if (dialect === 'mysql') {
      it.each(['2025-07-31 18:30:05', '2024-07-31 09:00:00', '2025-03-31 12:00:00', '2025-08-01 00:00:00'])(
        "agrees with the database's month arithmetic at %s",
        async (now) => {
          const row = await sql<{
            d: string;
            s: string;
          }>`SELECT DATE_FORMAT(DATE_SUB(${now}, INTERVAL 5 MONTH), '%Y-%m-%d %H:%i:%s') AS s, DATE_FORMAT(DATE_SUB(DATE(${now}), INTERVAL 5 MONTH), '%Y-%m-%d') AS d`.execute(
            t.db.k,
          );
          expect(retention_cutoff(now)).toEqual({ date: row.rows[0].d, stamp: row.rows[0].s });
        },
      );
    }
  });
}
