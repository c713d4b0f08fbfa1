/*
 * Replays fixed instants against a small table of shifts to pin down duty dates, lateness, off
 * days, day states and the moment a no-show falls due. Rows name a shift, which fixedShift turns
 * into a record or undefined before the tested function sees it. Many cases sit at boundaries,
 * where one minute changes the answer.
 */
import { describe, expect, it } from 'vitest';
import { fromHotelLocal } from './hotel-time.js';
import {
  type DayFacts,
  dayStateOf,
  dutyDateOf,
  fixedShift,
  isoWeekday,
  lateMinutesOf,
  noShowDue,
  offDayOf,
  weeklyOffOf,
} from './shift-day.js';
import type { ShiftRecord } from './shifts.js';

const TZ = 'Asia/Kolkata';
const at = (local: string) => fromHotelLocal(local, TZ) as Date;
/**
 * Night and Late end on the next date. The grace here opens the window before the start; the late
 * grace is passed separately.
 */
const SHIFTS: ShiftRecord[] = [
  { name: 'Morning', start: '08:00', end: '17:00', grace: 15 },
  { name: 'Evening', start: '14:00', end: '23:00', grace: 15 },
  { name: 'Night', start: '23:00', end: '08:00', grace: 15 },
  { name: 'General', start: '00:00', end: '23:59', grace: 0 },
  { name: 'Late', start: '14:00', end: '02:00', grace: 15 },
];
const shift = (name: string) => fixedShift(name, SHIFTS);

describe('dutyDateOf: the day a check-in counts on', () => {
  // Night runs from minute 1380 to 480: 00:30 is minute 30 and goes to the evening before, 08:00
  // is still included, 08:01 is not.
  it.each([
    ['Night', '2027-01-03 22:50:00', '2027-01-03'],
    ['Night', '2027-01-03 22:44:00', '2027-01-03'],
    ['Night', '2027-01-04 00:30:00', '2027-01-03'],
    ['Night', '2027-01-04 08:00:00', '2027-01-03'],
    ['Night', '2027-01-04 08:01:00', '2027-01-04'],
    ['Late', '2027-01-05 01:30:00', '2027-01-04'],
    ['Late', '2027-01-05 02:30:00', '2027-01-05'],
    ['Morning', '2027-01-04 00:30:00', '2027-01-04'],
    ['General', '2027-01-04 00:30:00', '2027-01-04'],
    ['24*7', '2027-01-04 00:30:00', '2027-01-04'],
    ['', '2027-01-04 00:30:00', '2027-01-04'],
  ])('%s at %s counts on %s', (name, local, date) => {
    expect(dutyDateOf(shift(name), at(local), TZ)).toBe(date);
  });
});

describe('lateMinutesOf', () => {
  // Lateness counts from the shift's start, not from the end of the grace: 08:11 with grace 10
  // gives 11. General expects null though 11:00 is 660 minutes after 00:00, which holds only if
  // fixedShift gives no shift for it.
  it.each([
    ['Morning', '2027-01-04', '2027-01-04 08:20:00', 10, 20],
    ['Morning', '2027-01-04', '2027-01-04 08:10:00', 10, null],
    ['Morning', '2027-01-04', '2027-01-04 08:11:00', 10, 11],
    ['Morning', '2027-01-04', '2027-01-04 07:50:00', 10, null],
    // Outside the shift's hours (a check-in under an approved request) is not late.
    ['Morning', '2027-01-04', '2027-01-04 18:00:00', 10, null],
    ['Night', '2027-01-03', '2027-01-04 00:30:00', 15, 90],
    ['General', '2027-01-04', '2027-01-04 11:00:00', 15, null],
  ])('%s of %s checked in at %s, grace %i: %s', (name, date, local, grace, minutes) => {
    expect(lateMinutesOf(shift(name), date, at(local), grace, TZ)).toBe(minutes);
  });
});

describe('weekly offs and holidays', () => {
  it('reads ISO weekdays and the hotel default', () => {
    expect([isoWeekday('2027-01-04'), isoWeekday('2027-01-03')]).toEqual([1, 7]);
    // An empty list of the account's own falls through to the hotel default; a default that is not
    // an array means no weekly off.
    expect(weeklyOffOf([], [6, 7])).toEqual([6, 7]);
    expect(weeklyOffOf(undefined, 'Sunday')).toEqual([]);
    expect(weeklyOffOf([3], [7])).toEqual([3]);
  });

  it('names a holiday before a weekly off', () => {
    const holidays = [{ date: '2027-01-26', name: 'Republic Day' }];
    // This date is a Tuesday, so both rules match; a holiday without a paid field counts as paid
    // and wins.
    expect(offDayOf('2027-01-26', [2], holidays)).toEqual({ kind: 'holiday', name: 'Republic Day' });
    expect(offDayOf('2027-01-03', [7], holidays)).toEqual({ kind: 'weekly_off' });
    expect(offDayOf('2027-01-04', [7], holidays)).toBeNull();
  });
});

describe('dayStateOf', () => {
  const base: DayFacts = {
    date: '2027-01-04',
    today: '2027-01-04',
    now: at('2027-01-04 20:00:00'),
    timeZone: TZ,
    shift: shift('Morning'),
    lateGrace: 15,
    sessions: [],
    onLeave: false,
    off: null,
  };
  const worked = (hours: number, status = 'present', open = false) => ({
    status,
    seconds: hours * 3600,
    open,
  });
  // Half of the 9-hour shift is 4.5 hours, so 4 closed hours make a half day, but not on an off
  // day. Without sessions the limit is 08:15.
  it.each([
    ['a full day', { sessions: [worked(9)] }, 'present'],
    ['a late check-in', { sessions: [worked(8.5, 'late')] }, 'late'],
    ['less than half the shift', { sessions: [worked(4)] }, 'half_day'],
    ['a short session still running', { sessions: [worked(1, 'present', true)] }, 'present'],
    ['no session on a working day', {}, 'absent'],
    ['no session before start plus grace', { now: at('2027-01-04 08:10:00') }, 'not_yet'],
    ['no session after start plus grace', { now: at('2027-01-04 08:16:00') }, 'absent'],
    ['approved leave', { onLeave: true }, 'leave'],
    ['a weekly off', { off: { kind: 'weekly_off' as const } }, 'weekly_off'],
    ['a holiday', { off: { kind: 'holiday' as const, name: 'Diwali' } }, 'holiday'],
    [
      'a short shift worked on an off day',
      { off: { kind: 'weekly_off' as const }, sessions: [worked(2)] },
      'present',
    ],
    ['a day to come', { date: '2027-01-05' }, 'not_yet'],
    ['a past day without a shift', { date: '2027-01-03', shift: undefined }, 'absent'],
    ['today without a shift', { shift: undefined }, 'not_yet'],
  ])('%s', (_what, facts, state) => {
    // An explicit undefined shift in a row replaces the base's Morning shift; a key left out keeps
    // it.
    expect(dayStateOf({ ...base, ...facts })).toBe(state);
  });
});

describe('noShowDue', () => {
  // The window opens exactly at 08:30 and closes at the shift's end, so 17:30 is too late. The
  // minutes are the whole wait, late grace included.
  it.each([
    ['Morning', '2027-01-04', '2027-01-04 08:29:00', 30, false],
    ['Morning', '2027-01-04', '2027-01-04 08:30:00', 30, true],
    ['Morning', '2027-01-04', '2027-01-04 17:30:00', 30, false],
    ['Night', '2027-01-03', '2027-01-03 23:30:00', 30, true],
    ['Night', '2027-01-03', '2027-01-04 02:00:00', 30, true],
    ['General', '2027-01-04', '2027-01-04 12:00:00', 30, false],
  ])('%s of %s at %s (%i minutes after start): %s', (name, date, local, minutes, due) => {
    expect(noShowDue(shift(name), date, at(local), TZ, minutes)).toBe(due);
  });
});
