/*
 * Pins down the closing rules of plan_auto_checkout and the wording of the job's summary, with no
 * database and no real time. Small builders turn hotel-local texts into a clock, an open session
 * and a map of closed seconds; each test feeds them to the planner and compares the closings whole
 * or by their main fields. One group asks about a single run at a chosen moment, another replays
 * runs every five minutes until a session closes, and a third gives one run several sessions to
 * show how they affect each other. The only state shared between tests is the counter that hands
 * out session ids.
 */
import { describe, expect, it } from 'vitest';
import { fromHotelLocal, hotelDate, hotelDateTime } from '../../common/hotel-time.js';
import { dutyDateOf } from '../../common/shift-day.js';
import type { ShiftRecord } from '../../common/shifts.js';
import {
  auto_checkout_summary,
  type DutyClock,
  duty_day_key,
  duty_limit_seconds,
  type OpenSession,
  plan_auto_checkout,
} from './duty-limit.js';

const TZ = 'Asia/Kolkata';

/**
 * Builds the run's clock from a hotel-local text. The hotel date is derived from the same moment,
 * so the two cannot disagree within a case. marginMinutes is left out, which makes the planner
 * fall back on its default; the shift tests add their own margin on top.
 */
function clockAt(local: string, hours = 14): DutyClock {
  const now = fromHotelLocal(local, TZ) as Date;
  return { now, today: hotelDate(now, TZ), timeZone: TZ, limitSeconds: duty_limit_seconds(hours) };
}

/**
 * Runs on across all tests, so ids are unique but depend on which tests ran before. Expectations
 * must therefore read the id from the session object and not write it as a number.
 */
let nextId = 1;
/**
 * The attendance date defaults to the first ten characters of the check-in, its calendar date.
 * Pass it explicitly when the duty day differs, as for a night session checked in after midnight.
 * No shift is set, so unless one is added the planner can only choose among the full day, the
 * limit and the earlier date.
 */
const session = (
  check_in_at: string,
  user_id = 7,
  attendance_date = check_in_at.slice(0, 10),
): OpenSession => ({
  id: nextId++,
  user_id,
  attendance_date,
  check_in_at,
});

/**
 * Keys go through duty_day_key, the function the planner looks them up with, so a change of key
 * format cannot make these entries silently miss. If an employee's day is listed twice, the last
 * entry wins; the seconds are not added up.
 */
const closedOf = (entries: [number, string, number][]) =>
  new Map(entries.map(([user, date, seconds]) => [duty_day_key(user, date), seconds]));

describe('plan_auto_checkout: one open session', () => {
  // Each row is one session and one run. With 36000 seconds already collected, 50400 - 36000 =
  // 14400 remain; a check-in at 14:00:00 has run 14700 seconds by 18:05:00, so it closes with
  // 14400 credited, at 18:00:00 and not at the run's moment. An expected null means the session
  // stays open.
  it.each([
    {
      what: 'a session crossing the limit is credited exactly up to it',
      checkIn: '2026-09-01 08:00:00',
      prior: 0,
      now: '2026-09-01 22:30:00',
      expected: { rule: 'limit_reached', out: '2026-09-01 22:00:00', seconds: 50400 },
    },
    {
      what: 'closed sessions of the same date shorten what is left',
      checkIn: '2026-09-01 14:00:00',
      prior: 36000,
      now: '2026-09-01 18:05:00',
      expected: { rule: 'limit_reached', out: '2026-09-01 18:00:00', seconds: 14400 },
    },
    {
      what: 'reaching the limit to the second closes the session',
      checkIn: '2026-09-01 08:00:00',
      prior: 0,
      now: '2026-09-01 22:00:00',
      expected: { rule: 'limit_reached', out: '2026-09-01 22:00:00', seconds: 50400 },
    },
    {
      what: 'one second short of the limit stays open',
      checkIn: '2026-09-01 08:00:00',
      prior: 0,
      now: '2026-09-01 21:59:59',
      expected: null,
    },
    {
      what: 'a session left open from yesterday closes at the run, shorter than the limit',
      checkIn: '2026-08-31 15:00:00',
      prior: 0,
      now: '2026-09-01 00:02:00',
      expected: { rule: 'earlier_date', out: '2026-09-01 00:02:00', seconds: 32520 },
    },
    {
      what: 'a session opened on a full day closes at its check-in with nothing credited',
      checkIn: '2026-09-01 20:00:00',
      prior: 50400,
      now: '2026-09-01 20:00:05',
      expected: { rule: 'day_full', out: '2026-09-01 20:00:00', seconds: 0 },
    },
    {
      what: 'a day over-full from corrections is still full',
      checkIn: '2026-09-01 20:00:00',
      prior: 60000,
      now: '2026-09-01 20:00:05',
      expected: { rule: 'day_full', out: '2026-09-01 20:00:00', seconds: 0 },
    },
    {
      what: 'a check-in in the future today stays open',
      checkIn: '2026-09-01 23:00:00',
      prior: 0,
      now: '2026-09-01 22:30:00',
      expected: null,
    },
    {
      what: 'a check-in in the future on an earlier date closes with nothing credited',
      checkIn: '2026-09-01 23:00:00',
      date: '2026-08-31',
      prior: 0,
      now: '2026-09-01 22:30:00',
      expected: { rule: 'earlier_date', out: '2026-09-01 23:00:00', seconds: 0 },
    },
    {
      what: 'a limit of 10 hours closes at 10 hours',
      checkIn: '2026-09-01 08:00:00',
      prior: 0,
      now: '2026-09-01 18:30:00',
      hours: 10,
      expected: { rule: 'limit_reached', out: '2026-09-01 18:00:00', seconds: 36000 },
    },
    {
      what: 'a limit of 10 hours leaves a 9-hour session of today open',
      checkIn: '2026-09-01 08:00:00',
      prior: 0,
      now: '2026-09-01 17:00:00',
      hours: 10,
      expected: null,
    },
    {
      what: 'a check-in that cannot be read is left alone',
      checkIn: 'not a time',
      date: '2026-08-01',
      prior: 0,
      now: '2026-09-01 17:00:00',
      expected: null,
    },
  ])('$what', ({ checkIn, date, prior, now, hours, expected }) => {
    // The row with an unreadable check-in gives its own date, and an earlier one, so that only the
    // failed reading of the check-in can explain why the session stays open.
    const s = session(checkIn, 7, date ?? checkIn.slice(0, 10));
    const closings = plan_auto_checkout([s], closedOf([[7, s.attendance_date, prior]]), clockAt(now, hours));
    if (expected === null) {
      expect(closings).toEqual([]);
      return;
    }
    // The whole closing is compared, so an extra or missing field fails too. Sessions here carry
    // no shift, so shift_ended cannot occur and two texts cover every row; the 10-hour row expects
    // the 14-hour text as well.
    expect(closings).toEqual([
      {
        session: s,
        rule: expected.rule,
        check_out_at: expected.out,
        duration_seconds: expected.seconds,
        checkout_reason:
          expected.rule === 'earlier_date'
            ? 'Auto checkout: session left open past midnight'
            : 'Auto checkout: 14-hour daily duty limit reached',
      },
    ]);
  });
});

describe('plan_auto_checkout: sessions of a shift, the job every 5 minutes across the night', () => {
  const SHIFTS: Record<string, ShiftRecord> = {
    Morning: { name: 'Morning', start: '08:00', end: '17:00', grace: 15 },
    Evening: { name: 'Evening', start: '14:00', end: '23:00', grace: 15 },
    Night: { name: 'Night', start: '23:00', end: '08:00', grace: 15 },
    Late: { name: 'Late', start: '14:00', end: '02:00', grace: 15 },
  };

  /** Runs the job every 5 minutes of the hotel clock from the check-in on; the first closing. */
  function firstClosing(shift: ShiftRecord | undefined, checkIn: string, margin = 120) {
    // dutyDateOf picks the day the session belongs to, which can be the evening before: a Night
    // check-in at 00:30 on 4 January is dated 3 January.
    const s = { ...session(checkIn, 7, dutyDateOf(shift, fromHotelLocal(checkIn, TZ) as Date, TZ)), shift };
    const from = (fromHotelLocal(checkIn, TZ) as Date).getTime();
    // Rounds the check-in up to the next multiple of five minutes since the epoch. The zone's
    // offset of 5:30 is itself a multiple of five minutes, so the runs also fall on :00, :05 and
    // so on of the hotel clock. A check-in already on such a mark gets its first run at that very
    // moment.
    let t = Math.ceil(from / 300_000) * 300_000;
    const runs: string[] = [];
    // 288 steps of five minutes cover 24 hours; a session still open after them ends in the error
    // below instead of an endless loop.
    for (let i = 0; i < 24 * 12; i++, t += 300_000) {
      const at = new Date(t);
      const clock = { ...clockAt(hotelDateTime(at, TZ)), marginMinutes: margin };
      // Every run starts from an empty map and the same session object, so nothing carries over
      // from one run to the next and the first closing depends on the clock alone.
      const [c] = plan_auto_checkout([s], new Map(), clock);
      runs.push(hotelDateTime(at, TZ));
      if (c)
        return {
          date: s.attendance_date,
          run: hotelDateTime(at, TZ),
          out: c.check_out_at,
          seconds: c.duration_seconds,
          reason: c.checkout_reason,
          openThrough: runs.slice(0, -1),
        };
    }
    throw new Error('never closed');
  }

  const ENDED = 'Auto checkout: shift ended without check-out';
  const LIMIT = 'Auto checkout: 14-hour daily duty limit reached';
  const MIDNIGHT = 'Auto checkout: session left open past midnight';

  // Night from 22:50 with margin 120: the shift ends at 08:00, and the run at exactly 10:00 still
  // leaves the session open because the margin must be exceeded, so 10:05 closes it. Credit stops
  // at the shift's end: 9 h 10 min, or 33000 seconds. For Late from 13:50 the limit falls at
  // 03:50, before 02:00 plus the margin, and so decides first.
  it.each([
    // shift, check-in, margin, expected date, run that closes, check-out, seconds, reason
    [
      'Night',
      '2027-01-03 22:50:00',
      120,
      '2027-01-03',
      '2027-01-04 10:05:00',
      '2027-01-04 08:00:00',
      33000,
      ENDED,
    ],
    [
      'Night',
      '2027-01-04 00:30:00',
      120,
      '2027-01-03',
      '2027-01-04 10:05:00',
      '2027-01-04 08:00:00',
      27000,
      ENDED,
    ],
    [
      'Night',
      '2027-01-03 22:50:00',
      30,
      '2027-01-03',
      '2027-01-04 08:35:00',
      '2027-01-04 08:00:00',
      33000,
      ENDED,
    ],
    // A day shift's session runs on past the shift's end (overtime) to the limit or midnight.
    [
      'Morning',
      '2027-01-04 07:55:00',
      120,
      '2027-01-04',
      '2027-01-04 21:55:00',
      '2027-01-04 21:55:00',
      50400,
      LIMIT,
    ],
    [
      'Evening',
      '2027-01-04 14:20:00',
      120,
      '2027-01-04',
      '2027-01-05 00:00:00',
      '2027-01-05 00:00:00',
      34800,
      MIDNIGHT,
    ],
    // The limit comes before the shift's end plus the margin: it closes, with the limit's text.
    [
      'Late',
      '2027-01-04 13:50:00',
      120,
      '2027-01-04',
      '2027-01-05 03:50:00',
      '2027-01-05 03:50:00',
      50400,
      LIMIT,
    ],
    [
      'Late',
      '2027-01-04 14:30:00',
      120,
      '2027-01-04',
      '2027-01-05 04:05:00',
      '2027-01-05 02:00:00',
      41400,
      ENDED,
    ],
    [
      'Late',
      '2027-01-05 01:00:00',
      120,
      '2027-01-04',
      '2027-01-05 04:05:00',
      '2027-01-05 02:00:00',
      3600,
      ENDED,
    ],
    // Outside its shift (an approved request) and round the clock: midnight ends the day.
    [
      'Morning',
      '2027-01-04 19:00:00',
      120,
      '2027-01-04',
      '2027-01-05 00:00:00',
      '2027-01-05 00:00:00',
      18000,
      MIDNIGHT,
    ],
    [
      'General',
      '2027-01-04 11:00:00',
      120,
      '2027-01-04',
      '2027-01-05 00:00:00',
      '2027-01-05 00:00:00',
      46800,
      MIDNIGHT,
    ],
  ])('%s checked in at %s, margin %i', (name, checkIn, margin, date, run, out, seconds, reason) => {
    const shift = name === 'General' ? undefined : SHIFTS[name as string];
    const c = firstClosing(shift, checkIn as string, margin as number);
    expect([c.date, c.run, c.out, c.seconds, c.reason]).toEqual([date, run, out, seconds, reason]);
  });

  // Both runs fall on the date after the session's own, when a session without such a shift would
  // already have been closed as left from an earlier date. openThrough lists the runs before the
  // closing one.
  it('keeps a Night session checked in at 22:50 open through the runs at 00:05 and 03:00', () => {
    const c = firstClosing(SHIFTS.Night, '2027-01-03 22:50:00');
    expect(c.openThrough).toEqual(expect.arrayContaining(['2027-01-04 00:05:00', '2027-01-04 03:00:00']));
  });
});

describe('plan_auto_checkout: several sessions', () => {
  const plan = (sessions: OpenSession[], closed: [number, string, number][], now: string, hours = 14) =>
    plan_auto_checkout(sessions, closedOf(closed), clockAt(now, hours)).map((c) => [
      c.session.id,
      c.rule,
      c.check_out_at,
      c.duration_seconds,
    ]);

  // The first session has 50400 - 36000 = 14400 seconds left but ran only 9000 by 00:30, so the
  // earlier date closes it. That raises the day to 45000 and leaves 5400 for the second, which has
  // run 7200 and therefore stops at the limit, at midnight. If the planner did not add up its own
  // closings, the second would get 7200.
  it('counts an earlier session closed in the same run against the later one of that day', () => {
    const first = session('2026-08-31 22:00:00');
    const second = session('2026-08-31 22:30:00');
    expect(plan([first, second], [[7, '2026-08-31', 36000]], '2026-09-01 00:30:00')).toEqual([
      [first.id, 'earlier_date', '2026-09-01 00:30:00', 9000],
      [second.id, 'limit_reached', '2026-09-01 00:00:00', 5400],
    ]);
  });

  // The first session takes all 50400 seconds, so the overlapping second one closes at its own
  // check-in. The outcome depends on the order passed in: the earlier check-in has to come first.
  it('gives a second session of a day filled by the first nothing', () => {
    const first = session('2026-09-01 08:00:00');
    const second = session('2026-09-01 12:00:00');
    expect(plan([first, second], [], '2026-09-01 22:30:00')).toEqual([
      [first.id, 'limit_reached', '2026-09-01 22:00:00', 50400],
      [second.id, 'day_full', '2026-09-01 12:00:00', 0],
    ]);
  });

  // Fails if the key dropped either the employee or the date, since today's session of employee 7
  // would then find a full day and be closed. With its own key it has run three hours of today and
  // stays open.
  it('keeps employees and dates apart', () => {
    const mine = session('2026-09-01 09:00:00', 7);
    const theirs = session('2026-09-01 09:00:00', 8);
    const myYesterday = session('2026-08-31 09:00:00', 7);
    // Employee 8's full day and employee 7's full yesterday leave today's session of 7 open.
    expect(
      plan(
        [myYesterday, mine, theirs],
        [
          [8, '2026-09-01', 50400],
          [7, '2026-08-31', 50400],
        ],
        '2026-09-01 12:00:00',
      ),
    ).toEqual([
      [myYesterday.id, 'day_full', '2026-08-31 09:00:00', 0],
      [theirs.id, 'day_full', '2026-09-01 09:00:00', 0],
    ]);
  });
});

describe('auto_checkout_summary', () => {
  // Columns are sessions closed, messages dispatched and the full text. With zero dispatched, the
  // second sentence is left out altogether.
  it.each([
    [0, 0, 'Auto-checkout check completed. No sessions exceeded 14-hour limit.'],
    [2, 0, 'Auto-checkout processed: closed 2 session(s) reaching 14-hour duty limit.'],
    [
      1,
      3,
      'Auto-checkout processed: closed 1 session(s) reaching 14-hour duty limit. Dispatched 3 pending WhatsApp notification(s).',
    ],
  ])('%d closed, %d dispatched', (closed, dispatched, text) => {
    expect(auto_checkout_summary(closed, dispatched)).toBe(text);
  });
});
