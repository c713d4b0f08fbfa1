/*
 * Pins down the rules for attendance rows: which dates a period covers, how the register is
 * sorted, how the record editor reads and writes times, and what an administrator's check-in and
 * check-out store. Inputs are plain objects with just the fields a rule needs, and "now" is a
 * fixed instant, so the run date has no influence. Stored instants are UTC while the editor and
 * the display texts use the hotel's clock, so many cases sit where the two differ or where a
 * session passes midnight.
 */
import { describe, expect, it } from 'vitest';
import { fromHotelLocal } from '../../common/hotel-time.js';
import {
  adminCheckInRecord,
  adminCheckoutFields,
  applyAttendanceEdit,
  EDITOR_ERRORS,
  editorCheckInValue,
  editorCheckOutValue,
  periodRows,
  sortAttendanceRows,
  to24h,
  validateEditorTimes,
} from './attendance-rows.js';

/** The hotel's zone, as configured by default. */
const TZ = 'Asia/Kolkata';

const iso = (local: string) => fromHotelLocal(local, TZ)!.toISOString();
/**
 * A date is all that periodRows needs to choose by, so the records carry nothing else.
 */
const dated = (...dates: string[]) => dates.map((date) => ({ date }));
const dates = (rows: { date?: string }[]) => rows.map((r) => r.date);

describe('periodRows', () => {
  // The dates lie on both sides of each edge: the 13th and 14th for the seven days, the 21st just
  // after today, and the last day of August and first of October around the month.
  const rows = dated(
    '2026-08-31',
    '2026-09-01',
    '2026-09-13',
    '2026-09-14',
    '2026-09-19',
    '2026-09-20',
    '2026-09-21',
    '2026-10-01',
  );
  // The week is today and the six days before it, so from the 20th it starts on the 14th and
  // leaves out the 21st. The month is the whole calendar month and keeps the 21st. In a custom
  // range an empty bound leaves that side open, and an unknown period keeps everything.
  it.each([
    ['today', '2026-09-20', '', '', ['2026-09-20']],
    ['yesterday', '2026-09-20', '', '', ['2026-09-19']],
    ['yesterday', '2026-09-01', '', '', ['2026-08-31']],
    ['week', '2026-09-20', '', '', ['2026-09-14', '2026-09-19', '2026-09-20']],
    [
      'month',
      '2026-09-20',
      '',
      '',
      ['2026-09-01', '2026-09-13', '2026-09-14', '2026-09-19', '2026-09-20', '2026-09-21'],
    ],
    ['custom', '2026-09-20', '2026-09-20', '', ['2026-09-20', '2026-09-21', '2026-10-01']],
    ['custom', '2026-09-20', '', '2026-09-01', ['2026-08-31', '2026-09-01']],
    ['custom', '2026-09-20', '2026-09-13', '2026-09-14', ['2026-09-13', '2026-09-14']],
    ['everything', '2026-09-20', '', '', dates(rows)],
  ])('%s on %s (from %j, to %j)', (period, today, from, to, kept) => {
    expect(dates(periodRows(rows, period, from, to, today))).toEqual(kept);
  });

  it('crosses a year boundary for "Last 7 days"', () => {
    // Six days before 2 January is 27 December, so the 26th is just outside.
    expect(
      dates(periodRows(dated('2025-12-26', '2025-12-27', '2026-01-02'), 'week', '', '', '2026-01-02')),
    ).toEqual(['2025-12-27', '2026-01-02']);
  });
});

describe('sortAttendanceRows', () => {
  // The list mixes records with ISO times and records with only a text, and holds two pairs of
  // equals: the closed sessions ending at 12:00 and the two dated the 20th without a check-in.
  const rows = [
    { id: 'closed-early', date: '2026-09-20', in: '08:00 AM', out: 'x', outISO: iso('2026-09-20 12:00') },
    { id: 'none-old', date: '2026-09-18', in: '', out: '' },
    { id: 'open-early', date: '2026-09-20', in: 'x', inISO: iso('2026-09-20 08:00'), out: '' },
    { id: 'closed-yesterday', date: '2026-09-19', in: '09:00 AM', out: '11:30 PM' },
    { id: 'none-new', date: '2026-09-20', in: '', out: '' },
    { id: 'open-late-text', date: '2026-09-20', in: '09:15:00 am', out: '' },
    { id: 'closed-tie', date: '2026-09-20', in: '08:00 AM', out: 'x', outISO: iso('2026-09-20 12:00') },
    { id: 'none-new-2', date: '2026-09-20', in: '', out: '' },
  ];

  it('puts open sessions first, then closed by latest check-out, then the rest by date, stably', () => {
    // A copy of the list from before the sort, compared afterwards to show that the caller's array
    // keeps its order.
    const input = [...rows];
    expect(sortAttendanceRows(rows, TZ).map((r) => r.id)).toEqual([
      'open-late-text',
      'open-early',
      'closed-early',
      'closed-tie',
      'closed-yesterday',
      'none-new',
      'none-new-2',
      'none-old',
    ]);
    expect(rows).toEqual(input);
  });

  it('reads a 24-hour text without a marker on the hotel date, and an unreadable one as 0', () => {
    const sorted = sortAttendanceRows(
      [
        { id: 'garbage', date: '2026-09-20', in: 'soon', out: '' },
        { id: 'plain', date: '2026-09-20', in: '14:30', out: '' },
        { id: 'marked', date: '2026-09-20', in: '02:00 PM', out: '' },
      ],
      TZ,
    );
    // Open sessions go latest first: 14:30 stands before 02:00 PM, which is 14:00. The text "soon"
    // counts as 0 and so ends up last.
    expect(sorted.map((r) => r.id)).toEqual(['plain', 'marked', 'garbage']);
  });
});

describe('record editor', () => {
  // Twelve is the special hour: 12:05 am becomes 00:05 while 12:30 PM stays 12:30. Seconds are
  // dropped, and a text that cannot be read gives 09:00.
  it.each([
    ['08:56 AM', '08:56'],
    ['08:56:12 pm', '20:56'],
    ['12:05 am', '00:05'],
    ['12:30 PM', '12:30'],
    ['14:30', '14:30'],
    ['soon', '09:00'],
    ['', '09:00'],
  ])('to24h(%j) is %s', (text, hhmm) => {
    expect(to24h(text)).toBe(hhmm);
  });

  // The ISO time wins over the text where both exist: 18:00Z is 23:30 on the hotel's clock. A
  // session without any time is offered 09:00.
  it.each([
    [
      'inISO, on the hotel clock',
      { date: '2026-09-01', in: 'x', inISO: '2026-09-01T18:00:00.000Z' },
      '2026-09-01T23:30',
    ],
    ['the in text on the date', { date: '2026-09-01', in: '08:56 PM' }, '2026-09-01T20:56'],
    ['a new session', { date: '2026-09-20', in: '' }, '2026-09-20T09:00'],
  ])('check-in field from %s', (_label, record, value) => {
    expect(editorCheckInValue(record, '2026-09-20', TZ)).toBe(value);
  });

  // The ISO case lands on the day after the record's date, as 02:00Z on the 2nd is 07:30 there. An
  // open session must give an empty field, because a filled one would close it on saving.
  it.each([
    ['outISO', { date: '2026-09-01', out: 'x', outISO: '2026-09-02T02:00:00.000Z' }, '2026-09-02T07:30'],
    ['the out text', { date: '2026-09-01', out: '06:32 PM' }, '2026-09-01T18:32'],
    ['an open session', { date: '2026-09-01', out: '' }, ''],
  ])('check-out field from %s', (_label, record, value) => {
    expect(editorCheckOutValue(record, TZ)).toBe(value);
  });

  // The check-in is judged before the check-out, and a check-out one minute before the check-in is
  // already refused.
  it.each([
    ['', '', EDITOR_ERRORS.missingCheckIn],
    ['2026-09-01Tnoon', '', EDITOR_ERRORS.badCheckIn],
    ['2026-09-01T08:00', 'tomorrow', EDITOR_ERRORS.badCheckOut],
    ['2026-09-01T08:00', '2026-09-01T07:59', EDITOR_ERRORS.outBeforeIn],
  ])('refuses check-in %j with check-out %j', (checkIn, checkOut, error) => {
    expect(validateEditorTimes(checkIn, checkOut, TZ)).toEqual({ error });
  });

  it('stores a back-dated night session on the day it began', () => {
    const times = validateEditorTimes('2026-09-01T23:30', '2026-09-02T07:30', TZ);
    // Narrows the result to the valid times for the compiler, and fails the test with the message
    // if they were refused.
    if ('error' in times) throw new Error(times.error);
    const saved = applyAttendanceEdit(
      { id: 5, userId: 3, date: '2026-09-20', checkoutReason: 'old note' },
      { ...times, status: 'present', source: '', note: 'Forgot to punch', userId: 4 },
      TZ,
    );
    // The date moves from the 20th to the day of the check-in, and 23:30 to 07:30 gives 8 hours
    // across midnight. The empty source gets its default, the note replaces the old reason, and
    // the record passes to user 4.
    expect(saved).toMatchObject({
      id: 5,
      userId: 4,
      date: '2026-09-01',
      in: '11:30:00 pm',
      inISO: '2026-09-01T18:00:00.000Z',
      out: '07:30:00 am',
      outISO: '2026-09-02T02:00:00.000Z',
      hours: '08:00:00',
      source: 'Admin manual',
      checkoutReason: 'Forgot to punch',
    });
  });

  it('reopens a session when the check-out is cleared, keeping the reason on an empty note', () => {
    const times = validateEditorTimes('2026-09-20T08:00', '', TZ);
    if ('error' in times) throw new Error(times.error);
    const record = {
      id: 6,
      userId: 3,
      date: '2026-09-20',
      out: '05:00 PM',
      outISO: 'x',
      hours: '09:00:00',
      checkoutReason: 'kept',
    };
    // A note of spaces counts as empty, so the old reason stays. No userId is given, so the record
    // keeps its owner, and hours is cleared along with the check-out.
    expect(
      applyAttendanceEdit(record, { ...times, status: 'late', source: 'Reception', note: '  ' }, TZ),
    ).toMatchObject({
      userId: 3,
      out: '',
      outISO: '',
      hours: '',
      status: 'late',
      source: 'Reception',
      checkoutReason: 'kept',
    });
  });
});

describe('administrator check-out paths', () => {
  const now = new Date('2026-09-20T12:35:09.000Z'); // 18:05:09 hotel time
  // Starts at 03:30Z, which is 09:00 at the hotel, so a check-out at 18:05:09 gives 09:05:09.
  const open = { date: '2026-09-20', in: 'x', inISO: '2026-09-20T03:30:00.000Z', out: '', source: 'Mobile' };

  // The three paths store different things: reception writes the time without seconds, and the
  // dashboard keeps an existing source and gives its own reason. An unreadable check-in gives zero
  // hours instead of failing.
  it.each([
    [
      'reception',
      open,
      {
        out: '06:05 pm',
        hours: '09:05:09',
        source: 'Admin manual',
        checkoutReason: 'Admin manual check-out',
      },
    ],
    [
      'card',
      open,
      {
        out: '06:05:09 pm',
        hours: '09:05:09',
        source: 'Admin manual',
        checkoutReason: 'Admin manual check-out',
      },
    ],
    [
      'dashboard',
      open,
      { out: '06:05:09 pm', hours: '09:05:09', source: 'Mobile', checkoutReason: 'Manual checkout by Admin' },
    ],
    ['dashboard', { ...open, source: '' }, { source: 'Admin manual' }],
    ['card', { date: '2026-09-20', in: 'soon', out: '' }, { hours: '00:00:00' }],
  ] as const)('%s', (path, record, fields) => {
    expect(adminCheckoutFields(record, path, now, TZ)).toMatchObject({
      outISO: now.toISOString(),
      ...fields,
    });
  });

  it('opens a session without selfie or distance', () => {
    // The id is the check-in instant in milliseconds. toEqual compares the whole record, so a
    // field added to it has to be added here as well.
    expect(adminCheckInRecord(3, now, '2026-09-20', false, TZ)).toEqual({
      id: now.getTime(),
      userId: 3,
      date: '2026-09-20',
      in: '06:05 pm',
      inISO: now.toISOString(),
      out: '',
      outISO: '',
      hours: '',
      status: 'present',
      source: 'Admin manual',
      distance: 0,
      selfie: false,
    });
  });
});
