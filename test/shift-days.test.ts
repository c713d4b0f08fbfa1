// Check-ins and closings by the account's shift, under a shifted clock: a night shift's hours
// after midnight belong to the evening it began, the duty-limit job leaves such a session open
// through the night and closes it once its shift ended more than the margin ago, a late check-in
// is stored as late, an off day is not worked without approval, and a no-show is announced once.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fromHotelLocal } from '../src/common/hotel-time.js';
import type { StateAttendance } from '../src/common/state-document.js';
import { buildApp } from '../src/server/app.js';
import { run_system_auto_checkout } from '../src/server/attendance/auto-checkout.js';
import { openMysql, openSqlite } from '../src/server/core/db.js';
import { run_no_show_alerts } from '../src/server/notify/no-show.js';
import {
  type Caller,
  editState,
  getState,
  hotelFix,
  newStaff,
  selfieDataUrl,
  signIn,
  touch,
} from './fixtures/state-client.js';
import { makeApp, type TestApp } from './helpers/app.js';
import { DIALECTS } from './helpers/db.js';

const TZ = 'Asia/Kolkata';
/**
 * The cast is sound only for well-formed literals, since it hides any other result of
 * fromHotelLocal from the type checker.
 */
const at = (local: string) => fromHotelLocal(local, TZ) as Date;
/**
 * Attendance, holidays, requests and leaves all draw ids from this counter. It is never reset, so
 * rows written by different tests cannot collide.
 */
let nextId = 1767500000000;

/** Moves the clock of this process (the server's included) to a hotel time. */
const clockTo = (local: string) => vi.setSystemTime(at(local));

/**
 * The check-in instant is read from the process clock, so clockTo has to run first. The date is
 * only what the phone claims; the server may store another one, as the Night test at 00:30 shows.
 */
function phoneCheckIn(userId: number, date: string): StateAttendance {
  const now = new Date();
  return {
    id: nextId++,
    userId,
    date,
    in: '',
    inISO: now.toISOString(),
    out: '',
    outISO: '',
    hours: '',
    status: 'present',
    source: 'Mobile',
    distance: 20,
    fix: hotelFix(20),
    selfie: true,
    selfieImage: selfieDataUrl(),
  };
}

/**
 * This is a plain update, so a key without a row changes nothing and raises no error. The write
 * goes past the server's own routes, which is why touch follows it, as it does after the approved
 * request inserted below.
 */
const setSetting = async (t: TestApp, key: string, value: unknown) => {
  await t.db.k
    .updateTable('settings')
    .set({ setting_value: JSON.stringify(value) })
    .where('setting_key', '=', key)
    .execute();
  await touch(t);
};

for (const dialect of DIALECTS) {
  describe(`shift days (${dialect})`, () => {
    // One app and database serve all tests of a dialect. Tests therefore make their own accounts,
    // filter by user id, and put back any setting or holiday they change.
    let t: TestApp;
    beforeAll(async () => {
      t = await makeApp(dialect);
      // No default weekly off, because the dates used here include a Sunday, 3 January 2027, on
      // which the Night check-in would otherwise need approval.
      await setSetting(t, 'defaultWeeklyOff', []);
    });
    afterEach(() => {
      vi.useRealTimers();
    });
    afterAll(async () => t?.close());

    // Signing in happens under whatever clock is set, so tests with a shifted clock move it before
    // calling this.
    const staffOn = async (shift: string, extra: Record<string, unknown> = {}) => {
      const s = await newStaff(t, { shift_name: shift, phone: '98765 43210', ...extra });
      return { ...s, caller: await signIn(t, s.id) };
    };
    const checkIn = (caller: Caller, userId: number, date: string) =>
      editState(t, caller, (doc) => {
        doc.attendance.unshift(phoneCheckIn(userId, date));
      });
    // There is no ordering, so this suits accounts with a single attendance row. An account
    // without one makes the test fail here instead of comparing undefined.
    const stored = (id: number) =>
      t.db.k.selectFrom('attendance').selectAll().where('user_id', '=', id).executeTakeFirstOrThrow();

    it('keeps a Night session of 22:50 open through the night and closes it at 08:00 once the margin passed, with one notice each way', async () => {
      // Only Date is faked. Real timers keep running, so database and request code that waits on
      // them does not hang.
      vi.useFakeTimers({ toFake: ['Date'] });
      clockTo('2027-01-03 22:50:00');
      const s = await staffOn('Night');
      expect((await checkIn(s.caller, s.id, '2027-01-03')).status).toBe(200);
      const session = await stored(s.id);
      expect(session.attendance_date).toBe('2027-01-03');

      const closings: { run: string; out: string | null; reason: string }[] = [];
      // The job runs every 5 minutes from 22:55 to 11:00, 146 runs in all. Collecting the closings
      // of every run proves both that none came early and that none was repeated.
      for (
        let m = at('2027-01-03 22:55:00').getTime();
        m <= at('2027-01-04 11:00:00').getTime();
        m += 300_000
      ) {
        // The process clock moves along with the time passed in, so code that reads the clock and
        // code that uses the argument agree.
        vi.setSystemTime(m);
        for (const c of await run_system_auto_checkout(t.app.ctx, t.db, new Date(m)))
          if (c.user_id === s.id)
            closings.push({ run: t.db.now(new Date(m)), out: c.check_out_at, reason: c.checkout_reason });
      }
      // The shift ends at 08:00. The 10:00 run still leaves the session open and the 10:05 run
      // closes it, but the stored check-out is the shift's end, not the time of the run.
      expect(closings).toEqual([
        {
          run: '2027-01-04 10:05:00',
          out: '2027-01-04 08:00:00',
          reason: 'Auto checkout: shift ended without check-out',
        },
      ]);
      const closed = await stored(s.id);
      // From 22:50 to 08:00 is 9 hours 10 minutes, or 33,000 seconds. The attendance date stays on
      // the evening the session began, although it closed the next day.
      expect([closed.attendance_date, closed.check_out_at, Number(closed.duration_seconds)]).toEqual([
        '2027-01-03',
        '2027-01-04 08:00:00',
        9 * 3600 + 10 * 60,
      ]);
      // The filter on the number keeps only messages to the employee, whose 98765 43210 is stored
      // with the country code and without the space. The rows have no set order, so the types are
      // sorted before comparing.
      const notices = await t.db.k
        .selectFrom('whatsapp_logs')
        .select(['event_type'])
        .where('user_id', '=', s.id)
        .where('recipient_phone', '=', '919876543210')
        .execute();
      expect(notices.map((n) => n.event_type).sort()).toEqual(['check_in', 'check_out']);
    });

    it('dates a Night check-in at 00:30 on the evening before, whatever date the phone sent', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      clockTo('2027-01-05 00:30:00');
      const s = await staffOn('Night');
      expect((await checkIn(s.caller, s.id, '2027-01-05')).status).toBe(200);
      expect((await stored(s.id)).attendance_date).toBe('2027-01-04');
      // A second tap after midnight finds the session of that evening open and adds nothing.
      expect((await checkIn(s.caller, s.id, '2027-01-05')).status).toBe(200);
      expect(
        await t.db.k.selectFrom('attendance').select('id').where('user_id', '=', s.id).execute(),
      ).toHaveLength(1);
    });

    it('stores a check-in 20 minutes after the start with a late grace of 10 as late, with its minutes', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      await setSetting(t, 'late', 10);
      try {
        clockTo('2027-01-05 08:20:00');
        const s = await staffOn('Morning');
        expect((await checkIn(s.caller, s.id, '2027-01-05')).status).toBe(200);
        const row = await stored(s.id);
        // Lateness counts from the shift's start, not from the end of the grace: 08:20 is 20
        // minutes after 08:00, not 10.
        expect([row.status, row.late_minutes, Number(row.off_day)]).toEqual(['late', 20, 0]);
        const served = (await getState(t, s.caller)).doc.attendance[0];
        expect(served).toMatchObject({ status: 'late', lateMinutes: 20, date: '2027-01-05' });
        const on = await staffOn('Morning');
        // A second account is needed because the first already has a session. Exactly 10 minutes
        // after the start is still present, so the grace includes its last minute.
        clockTo('2027-01-05 08:10:00');
        await checkIn(on.caller, on.id, '2027-01-05');
        expect((await stored(on.id)).status).toBe('present');
      } finally {
        // The no-show test further down relies on a grace of 15 minutes, so the setting is put
        // back even when an assertion fails.
        await setSetting(t, 'late', 15);
      }
    });

    it.each([
      [
        'a weekly off',
        { weekly_off: '2' },
        null,
        'Today is your weekly off. Send a check-in request to work today.',
      ],
      [
        'a holiday',
        {},
        'Founders Day',
        'Today is a holiday (Founders Day). Send a check-in request to work today.',
      ],
    ])(
      'refuses a check-in on %s without an approved request, and marks the day worked with one',
      async (_what, account, holiday, refusal) => {
        vi.useFakeTimers({ toFake: ['Date'] });
        // Tuesday.
        clockTo('2027-01-05 09:00:00');
        if (holiday)
          await t.db.k
            .insertInto('holidays')
            .values({ id: nextId++, holiday_date: '2027-01-05', name: holiday, paid: 1 })
            .execute();
        try {
          const s = await staffOn('Morning', account);
          const refused = await checkIn(s.caller, s.id, '2027-01-05');
          // The exact text is compared because it differs by cause, and the holiday's name is part
          // of it.
          expect([refused.status, refused.body.error]).toEqual([400, refusal]);
          const requestId = nextId++;
          await t.db.k
            .insertInto('checkin_requests')
            .values({
              id: requestId,
              user_id: s.id,
              request_date: '2027-01-05',
              reason: 'stock-taking',
              status: 'approved',
              created_at: t.db.now(),
            })
            .execute();
          await touch(t);
          expect((await checkIn(s.caller, s.id, '2027-01-05')).status).toBe(200);
          const row = await stored(s.id);
          // The phone sent "Mobile" as its source, but the stored row names the approved request
          // instead and is marked as an off day worked.
          expect([row.status, row.source, Number(row.off_day)]).toEqual(['present', 'Approved request', 1]);
          const request = await t.db.k
            .selectFrom('checkin_requests')
            .select('used_at')
            .where('id', '=', requestId)
            .executeTakeFirst();
          // Checking in stamps the request as used, which ties the approval to this check-in.
          expect(request?.used_at).not.toBeNull();
        } finally {
          // A holiday applies to all accounts, so one left behind would make later check-ins on
          // that date need approval too.
          await t.db.k.deleteFrom('holidays').execute();
        }
      },
    );

    it('announces a no-show once, with two instances checking at the same minute, and not when switched off', async () => {
      const s = await newStaff(t, { shift_name: 'Evening', name: 'Absent Person' });
      await newStaff(t, { shift_name: 'Evening', status: 'inactive' });
      // The second instance has its own connection to the same database and its own app. The two
      // share no app object, so the database has to settle which one announces.
      const db2 =
        dialect === 'sqlite'
          ? openSqlite(t.config.SQLITE_FILE, TZ)
          : await openMysql(t.config, t.config.DB_HOST ?? undefined);
      const second = await buildApp(t.config, { db: db2, localMail: async () => true });
      try {
        // 14:00 start, 15 minutes' late grace, 15 minutes' delay: not yet at 14:29.
        expect(
          (await run_no_show_alerts(t.app.ctx, at('2027-01-06 14:29:00'))).map((n) => n.user_id),
        ).not.toContain(s.id);
        const now = at('2027-01-06 14:31:00');
        // SQLite's connections of one process cannot wait for each other's write without blocking
        // the loop they share, so there the two instances check one after the other.
        const [a, b] =
          dialect === 'mysql'
            ? await Promise.all([run_no_show_alerts(t.app.ctx, now), run_no_show_alerts(second.ctx, now)])
            : [await run_no_show_alerts(t.app.ctx, now), await run_no_show_alerts(second.ctx, now)];
        // The results of both instances are joined before the comparison: exactly one of them may
        // report the person, and it does not matter which.
        const mine = [...a, ...b].filter((n) => n.user_id === s.id);
        expect(mine).toEqual([
          { user_id: s.id, name: 'Absent Person', code: s.code, shift: 'Evening', shift_date: '2027-01-06' },
        ]);
        expect(
          (await run_no_show_alerts(second.ctx, at('2027-01-06 15:00:00'))).filter((n) => n.user_id === s.id),
        ).toEqual([]);
        const messages = await t.db.k
          .selectFrom('whatsapp_logs')
          .select(['recipient_phone', 'event_type', 'message_text'])
          .where('user_id', '=', s.id)
          .execute();
        expect(messages).toHaveLength(1);
        expect(messages[0]).toMatchObject({ recipient_phone: '919800000001', event_type: 'custom' });
        expect(messages[0].message_text).toContain('Absent Person');

        await setSetting(t, 'noShowAlerts', false);
        // The next day is used on purpose. On 6 January the person was already announced, so an
        // empty result there would not show that the switch works.
        expect(await run_no_show_alerts(t.app.ctx, at('2027-01-07 14:31:00'))).toEqual([]);
      } finally {
        await setSetting(t, 'noShowAlerts', true);
        // The second app is closed before the connection it was built on.
        await second.close();
        await db2.close();
      }
    });

    it('leaves an account on leave or on its weekly off out of the no-shows', async () => {
      const onLeave = await newStaff(t, { shift_name: 'Morning' });
      const off = await newStaff(t, { shift_name: 'Morning', weekly_off: '5' });
      await t.db.k
        .insertInto('leave_requests')
        .values({
          id: nextId++,
          user_id: onLeave.id,
          type: 'Sick Leave',
          date_from: '2027-01-08',
          date_to: '2027-01-08',
          reason: 'fever',
          status: 'approved',
          created_at: t.db.now(),
        })
        .execute();
      // At 09:00 the Morning shift is an hour old, well past the 30 minutes of grace and delay, so
      // only the approved leave and the Friday off keep these two out. Accounts of earlier tests
      // may be named, hence no check for an empty list.
      const named = (await run_no_show_alerts(t.app.ctx, at('2027-01-08 09:00:00'))).map((n) => n.user_id);
      expect(named).not.toContain(onLeave.id);
      expect(named).not.toContain(off.id);
    });
  });
}
