/*
 * Exercises the session arithmetic and the clock texts built from it, mostly as tables of input
 * and expected result. Session records flow from start and end texts through `totalSeconds` into
 * the daily and summary figures, while the home screen cases go from choosing a record to the text
 * shown for it. Hotel-local literals are turned into instants in one fixed zone and "now" is
 * passed in, so the results depend on neither the machine's clock nor its zone.
 */
import { describe, expect, it } from 'vitest';
import {
  elapsed,
  elapsedSummary,
  format_hms,
  isoFromCheckout,
  isoFromRecord,
  MAX_DUTY_SECONDS,
  sessionTimerText,
  shownRecordOf,
  type TimedRecord,
  timeFmt,
  totalSeconds,
  userDailyDutySeconds,
} from './duty-time.js';
import { fromHotelLocal } from './hotel-time.js';

/** The hotel's zone, as configured by default. */
const TZ = 'Asia/Kolkata';

/**
 * The `!` only satisfies the type checker: `fromHotelLocal` gives null for a text it can't read,
 * so a mistyped literal here fails later, where the date is used.
 */
const at = (local: string) => fromHotelLocal(local, TZ)!;
/**
 * Gives UTC text, so hotel 08:00 on 2026-09-20 becomes "2026-09-20T02:30:00.000Z".
 */
const iso = (local: string) => at(local).toISOString();

describe('elapsed', () => {
  const now = at('2026-09-20 12:00:00');
  // Milliseconds are floored, not rounded: 1999 ms is one second. A start five seconds ahead of
  // `now` is clamped to zero instead of showing a minus.
  it.each([
    ['no start', null, '00:00:00'],
    ['unreadable start', 'yesterday', '00:00:00'],
    ['start after the end', iso('2026-09-20 12:00:05'), '00:00:00'],
    ['fraction of a second dropped', new Date(now.getTime() - 1999), '00:00:01'],
    ['past 99 hours', new Date(now.getTime() - 100 * 3600_000), '100:00:00'],
    ['an ISO text with offset', '2026-09-20T09:15:30+05:30', '02:44:30'],
  ])('%s', (_label, start, text) => {
    expect(elapsed(start, now)).toBe(text);
  });
});

// An `inISO` comes back verbatim, whereas a time read from the text carries the hotel offset and
// loses its seconds. Hours are taken modulo 12 before "pm" adds 12, so 12:05 AM gives hour 0 and
// 12:30 pm gives 12.
describe('isoFromRecord / isoFromCheckout', () => {
  it.each([
    [
      'inISO wins over the text',
      { date: '2026-09-01', in: '08:56 AM', inISO: '2026-09-01T03:00:00.000Z' },
      '2026-09-01T03:00:00.000Z',
    ],
    ['old "08:56 AM" form', { date: '2026-09-01', in: '08:56 AM' }, '2026-09-01T08:56:00+05:30'],
    [
      'text with seconds is not read as hour 56',
      { date: '2026-09-01', in: '08:56:12 am' },
      '2026-09-01T08:56:00+05:30',
    ],
    ['12 AM is midnight', { date: '2026-09-01', in: '12:05 AM' }, '2026-09-01T00:05:00+05:30'],
    ['12 PM is noon', { date: '2026-09-01', in: '12:30 pm' }, '2026-09-01T12:30:00+05:30'],
    ['no blank before the marker', { date: '2026-09-01', in: '11:59PM' }, '2026-09-01T23:59:00+05:30'],
    ['no marker', { date: '2026-09-01', in: '14:30' }, null],
    ['no date', { in: '08:56 AM' }, null],
    ['empty', { date: '2026-09-01', in: '' }, null],
  ])('%s', (_label, record: TimedRecord, expected) => {
    expect(isoFromRecord(record, TZ)).toBe(expected);
  });

  it('reads the check-out text the same way', () => {
    expect(isoFromCheckout({ date: '2026-09-01', out: '06:32 PM' }, TZ)).toBe('2026-09-01T18:32:00+05:30');
    // The "x" shows that a filled `outISO` is returned without being parsed.
    expect(isoFromCheckout({ date: '2026-09-01', out: '06:32 PM', outISO: 'x' }, TZ)).toBe('x');
  });
});

// Any non-empty `out` marks a session closed; its text does not set the end. So the session closed
// at "10:00 pm" without `outISO` counts from 21:00 to 23:00, which is 7200 seconds, not 3600.
describe('totalSeconds', () => {
  const now = at('2026-09-20 12:00:00');
  it.each<[string, TimedRecord, number]>([
    [
      'closed with outISO',
      { date: '2026-09-20', inISO: iso('2026-09-20 08:00'), out: 'x', outISO: iso('2026-09-20 09:30') },
      5400,
    ],
    [
      'closed without outISO runs to 23:00 of its date',
      { date: '2026-09-19', inISO: iso('2026-09-19 21:00'), out: '10:00 pm' },
      7200,
    ],
    ['open runs to now', { date: '2026-09-20', inISO: iso('2026-09-20 11:00'), out: '' }, 3600],
    ['start from the old display text', { date: '2026-09-20', in: '10:00 AM', out: '' }, 7200],
    ['no start', { date: '2026-09-20', in: '', out: '' }, 0],
    [
      'negative span',
      { date: '2026-09-20', inISO: iso('2026-09-20 10:00'), out: 'x', outISO: iso('2026-09-20 09:00') },
      0,
    ],
  ])('%s', (_label, record, seconds) => {
    expect(totalSeconds([record], now, TZ)).toBe(seconds);
  });

  it('adds a closed session of today to the running one', () => {
    // Only the first two records count for user 7: 11:30 to 12:00 plus 08:00 to 10:00 makes 2.5
    // hours. The third belongs to another user and the fourth to the day before.
    const records = [
      { userId: 7, date: '2026-09-20', inISO: iso('2026-09-20 11:30'), out: '' },
      {
        userId: 7,
        date: '2026-09-20',
        inISO: iso('2026-09-20 08:00'),
        out: 'x',
        outISO: iso('2026-09-20 10:00'),
      },
      { userId: 8, date: '2026-09-20', inISO: iso('2026-09-20 08:00'), out: '' },
      {
        userId: 7,
        date: '2026-09-19',
        inISO: iso('2026-09-19 08:00'),
        out: 'x',
        outISO: iso('2026-09-19 10:00'),
      },
    ];
    expect(userDailyDutySeconds(records, 7, '2026-09-20', now, TZ)).toBe(2.5 * 3600);
    // Ids are compared as strings, so 7 and '7' select the same records.
    expect(userDailyDutySeconds(records, '7', '2026-09-20', now, TZ)).toBe(2.5 * 3600);
  });

  it('reaches the duty limit one second after 13:59:59', () => {
    const start = at('2026-09-20 06:00:00');
    const records = [{ userId: 1, date: '2026-09-20', inISO: start.toISOString(), out: '' }];
    // 06:00:00 plus 50399 seconds is 19:59:59. The session is open, so moving `now` on by one
    // second adds exactly one second of duty.
    const nearly = new Date(start.getTime() + (MAX_DUTY_SECONDS - 1) * 1000);
    expect(userDailyDutySeconds(records, 1, '2026-09-20', nearly, TZ)).toBeLessThan(MAX_DUTY_SECONDS);
    expect(userDailyDutySeconds(records, 1, '2026-09-20', new Date(nearly.getTime() + 1000), TZ)).toBe(
      MAX_DUTY_SECONDS,
    );
  });
});

it.each([
  [9 * 3600 + 5 * 60 + 59, '9h 05m'],
  [0, '0h 00m'],
  [125 * 3600, '125h 00m'],
])('elapsedSummary of %i seconds is %s', (seconds, text) => {
  // Start is counted back from the end, so 125 hours begins days before the record's `date`. That
  // is harmless here because the summary does not filter by date.
  const end = at('2026-09-20 12:00:00');
  const record = {
    date: '2026-09-20',
    inISO: new Date(end.getTime() - seconds * 1000).toISOString(),
    out: 'x',
    outISO: end.toISOString(),
  };
  expect(elapsedSummary([record], end, TZ)).toBe(text);
});

it.each<[number, boolean, string]>([
  [0, false, '00:00:00'],
  [0, true, '00:00:00'],
  [150 * 3600, false, '150:00:00'],
  [61, true, '+00:01:01'],
  [-61, false, '-00:01:01'],
  [59.5, false, '00:01:00'],
  [-0.4, true, '00:00:00'],
])('format_hms(%d, signed %s) is %s', (seconds, signed, text) => {
  // Rounding comes before the sign is chosen: 59.5 becomes 60 seconds, and -0.4 becomes zero and
  // loses its minus. A negative total shows its minus even when `signed` is false.
  expect(format_hms(seconds, signed)).toBe(text);
});

describe('timeFmt', () => {
  it.each([
    ['2026-09-01T03:35:03.000Z', true, '09:05:03 am'],
    ['2026-09-01T03:35:03.000Z', false, '09:05 am'],
    ['2026-09-01T18:30:00.000Z', true, '12:00:00 am'],
    ['2026-09-01T06:45:09.000Z', true, '12:15:09 pm'],
  ])('%s on the hotel clock (seconds %s) is %s', (instant, withSeconds, text) => {
    // The hotel clock is 5:30 ahead of UTC, so 18:30Z is midnight of the next day and must read
    // 12, not 00.
    expect(timeFmt(new Date(instant), withSeconds, TZ)).toBe(text);
  });
});

describe('home screen session timer', () => {
  const now = at('2026-09-20 12:00:00');
  const closed = { userId: 1, date: '2026-09-20', in: '08:00 AM', out: '10:00 AM', hours: '02:00:00' };
  const open = { userId: 1, date: '2026-09-20', inISO: iso('2026-09-20 11:00'), in: '11:00:00 am', out: '' };

  it('shows the open session of today even when a closed one comes first', () => {
    const shown = shownRecordOf([closed, open], 1, '2026-09-20');
    // `toBe` checks identity: the caller gets the record object itself, not a copy.
    expect(shown).toBe(open);
    expect(sessionTimerText(shown, now, TZ)).toBe('01:00:00');
  });

  it.each([
    ['a closed session shows its hours', closed, '02:00:00'],
    ['a closed session without hours', { ...closed, hours: '' }, '00:00:00'],
    ['no session', undefined, '00:00:00'],
  ])('%s', (_label, shown, text) => {
    // A closed session shows its stored `hours` and is never recomputed from `in` and `out`, so an
    // empty `hours` gives zeros although two hours lie between them.
    expect(sessionTimerText(shown, now, TZ)).toBe(text);
  });
});
