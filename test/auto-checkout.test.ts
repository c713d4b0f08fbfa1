// The duty-limit closing through api/cron-auto-checkout.php and the operator command: who may run
// it, what a run closes and writes, overlapping runs, and the state document afterwards.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serverProgram } from '../scripts/server-build.js';
import { addDays, hotelDate } from '../src/common/hotel-time.js';
import type { SessionClosing } from '../src/server/core/seams.js';
import { callJob, type JobCall, wrongSecretCases } from './fixtures/job-client.js';
import { type Caller, getState, newStaff, signIn, touch } from './fixtures/state-client.js';
import { makeApp, type TestApp } from './helpers/app.js';
import { DIALECTS, freshDb } from './helpers/db.js';
import { makeAttendance, makeStaff } from './helpers/factories.js';

const TZ = 'Asia/Kolkata';
const REASON = 'Auto checkout: 14-hour daily duty limit reached';
const H = 3600_000;
/**
 * The milliseconds are dropped so that check-in plus 14 hours can be compared exactly with a
 * check-out stored to the second: at 12:00:05.700, wholeSecondsAgo(60_000) gives 11:59:05.000.
 */
const wholeSecondsAgo = (ms: number) => new Date(Math.floor(Date.now() / 1000) * 1000 - ms);
/**
 * The day is the one at the hotel, not on the machine: at 20:00 UTC it is already 01:30 of the
 * next day in Kolkata.
 */
const today = () => hotelDate(new Date(), TZ);

interface SessionSpec {
  checkIn: Date;
  date?: string;
  /** Closed with this duration (null: closed without one); open when left out. */
  closedWith?: number | null;
}

/**
 * Writes the row straight into the database, so a test can set up a session that is hours old or
 * already closed. The check-in is returned as the row holds it, ready to compare with what a run
 * reports.
 */
async function addSession(t: TestApp, userId: number, spec: SessionSpec) {
  // A closedWith of null still means closed, so the test is against undefined and not for a truthy
  // value.
  const closed = spec.closedWith !== undefined;
  const row = await makeAttendance(t.db, {
    user_id: userId,
    check_in_at: spec.checkIn,
    ...(spec.date ? { attendance_date: spec.date } : {}),
    // A closed session here carries no check-out of its own, only the duration it was given.
    check_out_at: closed ? spec.checkIn : null,
    duration_seconds: closed ? spec.closedWith : null,
  });
  await touch(t);
  return { id: row.id, check_in_at: row.check_in_at };
}

/**
 * Throws when the row is missing, so a wrong id fails the test at once instead of reading as an
 * empty result.
 */
const row = (t: TestApp, id: number) =>
  t.db.k.selectFrom('attendance').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/**
 * The session id sits inside the JSON text of details, so the entries are parsed first and
 * filtered here. The filter also keeps out entries that other tests left in the same database.
 */
const auditOf = async (t: TestApp, ids: number[]) =>
  (
    await t.db.k
      .selectFrom('audit_log')
      .select(['user_id', 'details'])
      .where('action', '=', 'attendance_auto_checkout')
      .execute()
  )
    .map((r) => ({ user_id: Number(r.user_id), details: JSON.parse(String(r.details)) }))
    .filter((r) => ids.includes(r.details.attendance_id));

// The tests of one dialect share an app and its database. Each adds its own staff, and a session
// that is due must be closed by the end of its test, or the next run would count it too.
for (const dialect of DIALECTS) {
  describe(`api/cron-auto-checkout.php (${dialect})`, () => {
    let t: TestApp;
    let admin: Caller;
    let adminToken: string;

    const cron = (opts: JobCall = {}) => callJob(t, '/api/cron-auto-checkout.php', opts);
    const runWithKey = () => cron({ query: { key: t.config.CRON_SECRET } });

    beforeAll(async () => {
      t = await makeApp(dialect);
      const a = await t.db.k
        .selectFrom('users')
        .select('id')
        .where('code', '=', 'ADMIN')
        .executeTakeFirstOrThrow();
      admin = await signIn(t, Number(a.id));
      // Written into the administrator's own row, so the refusal below is sent a token that does
      // match a user and is still turned away for want of a session.
      adminToken = 'admin-token-for-the-job-test';
      await t.db.k
        .updateTable('users')
        .set({ auth_token: adminToken })
        .where('id', '=', admin.userId)
        .execute();
    });
    afterAll(() => t.close());
    // A closing's WhatsApp notices fall due seconds after the run that queued them, so a later
    // run, on a slow machine, delivers an earlier test's and counts them in its answer.
    beforeEach(async () => {
      await t.db.k.deleteFrom('whatsapp_logs').where('status', '=', 'queued').execute();
    });

    describe('refusals', () => {
      // One overdue session serves the whole group: the refusals must leave it open, and only then
      // do the accepted calls close it. The order of the tests therefore matters.
      let overdue: number;
      let staff: Caller;
      beforeAll(async () => {
        const s = await newStaff(t);
        staff = await signIn(t, s.id);
        overdue = (await addSession(t, s.id, { checkIn: wholeSecondsAgo(15 * H) })).id;
      });

      // The options are functions because this table is built while the tests are collected,
      // before beforeAll has set the app, the token and the staff session.
      it.each<[string, () => JobCall]>([
        ...wrongSecretCases(() => t.config.CRON_SECRET),
        [
          "an administrator's token without a session",
          () => ({ headers: { authorization: `Bearer ${adminToken}` } }),
        ],
        ["a staff member's session", () => ({ cookie: staff.cookie })],
      ])('refuses %s with 403 and closes nothing', async (_what, opts) => {
        const res = await cron(opts());
        expect(res.statusCode).toBe(403);
        expect(res.json()).toEqual({ error: 'Forbidden' });
        // The status alone would not show that the job stayed idle, so the session that was due is
        // read back.
        expect((await row(t, overdue)).check_out_at).toBeNull();
      });

      it('refuses an empty key when no secret is configured', async () => {
        const configured = t.app.ctx.config.CRON_SECRET;
        // The setting is changed on the running app that later tests use, so finally restores it
        // even when the expectation fails.
        t.app.ctx.config.CRON_SECRET = '';
        try {
          // Both places for the key are sent empty, which equals the empty secret; a plain
          // comparison would let the call through.
          const res = await cron({ query: { key: '' }, headers: { 'x-cron-secret': '' } });
          expect(res.statusCode).toBe(403);
        } finally {
          t.app.ctx.config.CRON_SECRET = configured;
        }
        expect((await row(t, overdue)).check_out_at).toBeNull();
      });

      // The first case closes the session. The other two find it closed already, so for them the
      // status and the ok flag show that the run was admitted.
      it.each([
        ['the key in the query', () => ({ query: { key: t.config.CRON_SECRET } })],
        [
          'the key in the X-Cron-Secret header',
          () => ({ headers: { 'x-cron-secret': t.config.CRON_SECRET } }),
        ],
        ["an administrator's session", () => ({ cookie: admin.cookie, method: 'POST' as const })],
      ])('runs with %s', async (_what, opts) => {
        const res = await cron(opts());
        expect(res.statusCode).toBe(200);
        expect(res.json()).toMatchObject({ ok: true });
        expect((await row(t, overdue)).check_out_at).not.toBeNull();
      });
    });

    it('closes the sessions at the limit, from an earlier date and on a full day, and leaves the rest open', async () => {
      // One person for each situation, so that the day total of one does not affect another.
      const [a, b, c, d] = [await newStaff(t), await newStaff(t), await newStaff(t), await newStaff(t)];
      const overdueIn = wholeSecondsAgo(15 * H);
      const overdue = await addSession(t, a.id, { checkIn: overdueIn });
      const running = await addSession(t, b.id, { checkIn: wholeSecondsAgo(60_000), date: today() });
      // Only two hours long, so its length is no reason to close it; yesterday's date is.
      const leftOpen = await addSession(t, c.id, {
        checkIn: wholeSecondsAgo(2 * H),
        date: addDays(today(), -1),
      });
      // 36000 + 14400 = 50400 seconds, the full 14 hours of the day, and the session without a
      // duration must not upset that sum. The ten-second-old session added next is therefore due
      // although it has just begun.
      for (const closedWith of [36000, 14400, null])
        await addSession(t, d.id, { checkIn: wholeSecondsAgo(20 * H), date: today(), closedWith });
      const fullDay = await addSession(t, d.id, { checkIn: wholeSecondsAgo(10_000), date: today() });

      const res = await runWithKey();
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body.closed_count).toBe(3);
      expect(body.message).toBe('Auto-checkout processed: closed 3 session(s) reaching 14-hour duty limit.');
      // The order counts as well; here creation and check-in give the same one.
      expect(body.closed.map((s: { id: number }) => s.id)).toEqual([overdue.id, leftOpen.id, fullDay.id]);

      const [first, second, third] = body.closed;
      // The test cannot know the moment of the run, so it is taken from the answer, and the exact
      // comparison covers the other fields.
      const closedAt = first.closed_at;
      expect(first).toEqual({
        id: overdue.id,
        user_id: a.id,
        user_name: `Test Person ${a.id}`,
        user_code: a.code,
        check_in_at: overdue.check_in_at,
        check_out_at: t.db.now(new Date(overdueIn.getTime() + 14 * H)),
        duration_seconds: 50400,
        duration_formatted: '14:00:00',
        checkout_reason: REASON,
        closed_at: closedAt,
      });
      // Left open yesterday: credited up to the run, which is its check-out moment.
      expect(second.check_out_at).toBe(closedAt);
      // The check-in lies two hours back, which is 7200 seconds; the upper bound allows a minute
      // for the set-up and the run.
      expect(second.duration_seconds).toBeGreaterThanOrEqual(7200);
      expect(second.duration_seconds).toBeLessThan(7260);
      // No time was left in the day, so the check-out equals the check-in and the length of zero
      // agrees with both.
      expect(third).toMatchObject({
        check_out_at: fullDay.check_in_at,
        duration_seconds: 0,
        duration_formatted: '00:00:00',
      });

      // The row is read back to show that what the answer reports was also saved.
      const stored = await row(t, overdue.id);
      expect(stored).toMatchObject({
        check_out_at: first.check_out_at,
        duration_seconds: 50400,
        checkout_reason: REASON,
        status: 'present',
        source: 'Mobile',
      });
      expect((await row(t, running.id)).check_out_at).toBeNull();

      const audit = await auditOf(t, [overdue.id, leftOpen.id, fullDay.id]);
      expect(audit).toHaveLength(3);
      // The entry is filed under the employee whose session was closed.
      expect(audit.find((r) => r.details.attendance_id === overdue.id)).toEqual({
        user_id: a.id,
        details: {
          attendance_id: overdue.id,
          check_in: overdue.check_in_at,
          check_out: first.check_out_at,
          duration_seconds: 50400,
          reason: REASON,
        },
      });
    });

    // Relies on the tests before it having closed what was due. The one-minute session of the
    // previous test is still open and must not be counted.
    it('answers that nothing exceeded the limit when nothing is due', async () => {
      const res = await runWithKey();
      // An exact comparison, so an extra field such as a count of delivered notices would fail it;
      // hence the emptied queue before each test.
      expect(res.json()).toEqual({
        ok: true,
        message: 'Auto-checkout check completed. No sessions exceeded 14-hour limit.',
        closed_count: 0,
        closed: [],
      });
    });

    it('closes each session once when runs overlap, and a failing follow-up stops neither run', async () => {
      const [a, b] = [await newStaff(t), await newStaff(t)];
      const date = today();
      // The explicit date puts both sessions into one day total, even when their check-ins lie on
      // either side of midnight.
      const early = await addSession(t, a.id, { checkIn: wholeSecondsAgo(16 * H), date });
      const later = await addSession(t, a.id, { checkIn: wholeSecondsAgo(15 * H), date });
      const other = await addSession(t, b.id, { checkIn: wholeSecondsAgo(15 * H) });
      const seen: SessionClosing[] = [];
      // The throwing handler is registered first, so the recorder also shows that one failure does
      // not keep the next handler from being called.
      t.app.ctx.onSessionClosed.push(
        {
          name: 'broken',
          handler: () => {
            throw new Error('gateway down');
          },
        },
        { name: 'recorder', handler: (c) => void seen.push(c) },
      );
      try {
        const runs = await Promise.all([runWithKey(), runWithKey()]);
        expect(runs.map((r) => r.statusCode)).toEqual([200, 200]);
        // Which run closes which session is not fixed, so the two answers are joined. A session
        // closed by both would appear as a fourth id.
        const closed = runs.flatMap((r) => r.json().closed as { id: number; duration_seconds: number }[]);
        expect(closed.map((s) => s.id).sort()).toEqual([early.id, later.id, other.id].sort());
        // The earlier session fills the day, so the later one of the same day gets nothing.
        expect(closed.find((s) => s.id === early.id)?.duration_seconds).toBe(50400);
        expect(closed.find((s) => s.id === later.id)?.duration_seconds).toBe(0);
        // One call per session across both runs; a repeated follow-up would lengthen this list.
        expect(seen.map((c) => c.closed.id).sort()).toEqual([early.id, later.id, other.id].sort());
        expect(seen.find((c) => c.closed.id === other.id)).toMatchObject({
          user: { id: b.id, code: b.code, shift_name: 'General' },
          attendance: { id: other.id, source: 'Mobile', duration_seconds: 50400, checkout_reason: REASON },
        });
        expect(await auditOf(t, [early.id, later.id, other.id])).toHaveLength(3);
      } finally {
        // Emptied because the app is shared: the throwing handler would otherwise stay for later
        // tests.
        t.app.ctx.onSessionClosed.length = 0;
      }
    });

    it("shows the closed session in the administrator's state document", async () => {
      const s = await newStaff(t);
      const overdue = await addSession(t, s.id, { checkIn: wholeSecondsAgo(15 * H) });
      const before = await getState(t, admin);
      expect(before.doc.attendance.find((r) => r.id === overdue.id)?.out).toBe('');

      await runWithKey();
      const after = await getState(t, admin);
      // Compared as numbers, since in text order '10' comes before '9'.
      expect(Number(after.revision)).toBeGreaterThan(Number(before.revision));
      expect(after.doc.attendance.find((r) => r.id === overdue.id)).toMatchObject({
        hours: '14:00:00',
        checkoutReason: REASON,
      });
      expect(after.doc.attendance.find((r) => r.id === overdue.id)?.outISO).not.toBe('');
    });
  });
}

// Runs the command as a separate process on a database of its own, so what is checked is the
// printed text and not an answer from the app.
describe('npm run cron-auto-checkout', () => {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

  it('prints the summary and one line per closed session', async () => {
    const t = await freshDb('sqlite');
    try {
      const s = await makeStaff(t.db, { name: 'Asha Rawat', code: 'VM900' });
      // The sample staff would be announced as no-shows at some hours; this run counts closings.
      await t.db.k
        .updateTable('settings')
        .set({ setting_value: 'false' })
        .where('setting_key', '=', 'noShowAlerts')
        .execute();
      const checkIn = wholeSecondsAgo(15 * H);
      await makeAttendance(t.db, { user_id: s.id, check_in_at: checkIn });
      // DB_HOST is left out of the inherited environment and DATA_DIR names this test's directory,
      // so that the child works on the database filled above and not on one the environment points
      // to.
      const { DB_HOST: _omit, ...env } = process.env;
      // The promise rejects when the program exits with an error or is stopped after 60 seconds,
      // so either fails the test without a check of its own.
      const { stdout } = await promisify(execFile)(process.execPath, [serverProgram('cron-auto-checkout')], {
        cwd: root,
        timeout: 60_000,
        env: {
          ...env,
          DATA_DIR: t.config.DATA_DIR,
          CRON_SECRET: 'x',
          SECRET_KEY: 'y',
          INITIAL_ADMIN_PIN: '4321',
          INITIAL_STAFF_PIN: '1234',
        },
      });
      // Checked in 15 hours ago and credited with 14, the session ends an hour before the run, not
      // at it.
      const out = t.db.now(new Date(checkIn.getTime() + 14 * H));
      // Without trimEnd the final newline would add an empty line to the count.
      const lines = stdout.trimEnd().split('\n');
      expect(lines).toHaveLength(2);
      expect(lines[0]).toMatch(
        /^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\] Auto-checkout processed: closed 1 session\(s\) reaching 14-hour duty limit\.$/,
      );
      expect(lines[1]).toBe(`  -> Closed User: Asha Rawat (VM900), Duration: 14:00:00, Out: ${out}`);
    } finally {
      await t.drop();
    }
  });
});
