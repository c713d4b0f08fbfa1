/*
 * Checks when a staff member may check in, along with the clock reading and name lookup behind
 * that answer. The cases share one shift list that no test alters. Wall-clock texts become
 * instants in one fixed zone, so results do not depend on the machine's own.
 */
import { describe, expect, it } from 'vitest';
import { fromHotelLocal } from './hotel-time.js';
import { findShift, parseClockMinutes, withinShift } from './shifts.js';

/** The hotel's zone, as configured by default. */
const TZ = 'Asia/Kolkata';

const shifts = [
  { name: 'Morning', start: '08:00', end: '17:00', grace: 15 },
  { name: 'Night', start: '23:00:00', end: '08:00:00', grace: '15' },
  // Start equal to end reads as crossing midnight, so the window never closes.
  { name: 'Split', start: '09:00', end: '09:00', grace: 'none' },
  { name: '24*7', start: '00:00', end: '00:01', grace: 0 },
  { name: 'Broken', start: 'nine', end: '17:00', grace: 0 },
];
const on = (clock: string) => fromHotelLocal(`2026-09-01 ${clock}`, TZ)!;

describe('withinShift', () => {
  // Night opens at minute 1380 - 15 = 1365 (22:45); 22:44:59 is still minute 1364, and 08:00:59
  // still the end minute 480. Among the round-the-clock names only 24*7 has a record here, so it
  // alone proves that the name overrides the hours; the others pass for want of a record.
  it.each([
    ['Night', '22:44:59', false],
    ['Night', '22:45', true],
    ['Night', '03:00', true],
    ['Night', '08:00:59', true],
    ['Night', '08:01', false],
    ['Morning', '07:44', false],
    ['Morning', '07:45', true],
    ['Morning', '17:00', true],
    ['Morning', '17:01', false],
    ['Split', '03:00', true],
    ['24*7', '12:00', true],
    ['Day 24 hours', '12:00', true],
    ['24×7', '12:00', true],
    ['General', '03:00', true],
    ['Unknown', '03:00', true],
    ['Broken', '12:00', false],
  ])('%s at %s: %s', (name, clock, open) => {
    expect(withinShift(name, shifts, on(clock), TZ)).toBe(open);
  });

  it('reads the hotel clock, not the device clock', () => {
    expect(withinShift('Morning', shifts, new Date('2026-09-01T02:15:00Z'), TZ)).toBe(true); // 07:45 IST
    expect(withinShift('Morning', shifts, new Date('2026-09-01T11:31:00Z'), TZ)).toBe(false); // 17:01 IST
  });

  it('treats a missing shift list as no shift', () => {
    expect(withinShift('Morning', undefined, on('03:00'), TZ)).toBe(true);
  });
});

// Hours stop at 23, so 24:00 is unreadable, not 1440.
it.each([
  ['08:00', 480],
  ['23:59:59', 1439],
  ['7:05', 425],
  ['24:00', null],
  ['08:60', null],
  ['', null],
  [null, null],
])('parseClockMinutes(%j) is %j', (text, minutes) => {
  expect(parseClockMinutes(text)).toBe(minutes);
});

it('finds a shift by its exact name', () => {
  expect(findShift(shifts, 'Night')?.start).toBe('23:00:00');
  expect(findShift(shifts, 'night')).toBeUndefined();
});
