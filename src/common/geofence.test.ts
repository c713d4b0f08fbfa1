/*
 * Checks the path from a GPS reading to a decision: distance on a sphere, the allowance for
 * reported error, then the verdicts at check-in and during the duty watch. Settings parsing and
 * the choice of an acceptable fix are covered beside it. Readings are built at known distances
 * from one centre, which puts cases right on either side of a limit.
 */
import { describe, expect, it } from 'vitest';
import {
  accuracyLimit,
  checkInFix,
  distanceMetres,
  earlyFinishAccuracy,
  geofenceRadius,
  hotelCentre,
  isInsideGeofence,
  judgeBestFix,
  parseCoordinate,
  watchReading,
} from './geofence.js';

const hotel = { lat: 12.9716, lng: 77.5946 };
/**
 * Length of one degree of latitude, about 111194.93 m. It must use the same radius as
 * `distanceMetres`, or the points from `north` would miss their intended distances.
 */
const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;
/** A point `metres` due north of the hotel. */
const north = (metres: number, accuracy?: number) => ({
  lat: hotel.lat + metres / METRES_PER_DEGREE,
  lng: hotel.lng,
  accuracy,
});

it('measures on a sphere of radius 6371000 m', () => {
  expect(distanceMetres({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBeCloseTo(111194.93, 1);
  expect(distanceMetres({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBeCloseTo(111194.93, 1);
  expect(distanceMetres(hotel, north(250))).toBeCloseTo(250, 6);
});

// The edge is inclusive: 160 - 70 = 90 and 100 - 0 = 100 are inside, 171 - 70 = 101 is not. A
// missing or NaN accuracy subtracts nothing.
describe('geofence rule: the reported error counts in the staff member’s favour', () => {
  it.each([
    [160, 70, 100, true],
    [171, 70, 100, false],
    [100, 0, 100, true],
    [101, 0, 100, false],
    [50, 200, 100, true],
    [101, undefined, 100, false],
    [101, Number.NaN, 100, false],
  ])('distance %d m with accuracy %s m inside radius %d: %s', (d, a, r, inside) => {
    expect(isInsideGeofence(d, a, r)).toBe(inside);
  });

  it('rounds distance and accuracy to whole metres at check-in', () => {
    // A credit of 150 exceeds both errors, so the whole rounded error counts: 160 - 70 = 90.
    expect(checkInFix(north(160.4, 69.6), hotel, 100, 150)).toEqual({
      distance: 160,
      accuracy: 70,
      inside: true,
    });
    expect(checkInFix(north(170.6, 70.4), hotel, 100, 150)).toEqual({
      distance: 171,
      accuracy: 70,
      inside: false,
    });
  });

  it.each([
    ['249 m with 150 m error, the default 30 m credited', 249, 150, undefined, false],
    ['130 m with 150 m error', 130, 150, undefined, true],
    ['131 m with 150 m error', 131, 150, undefined, false],
    ['120 m with 10 m error: only the error is credited', 120, 10, undefined, false],
    ['a credit of 0', 101, 20, 0, false],
  ])('at check-in only the credit counts: %s', (_l, d, a, credit, inside) => {
    // With the default credit, 130 - 30 = 100 is inside and 131 - 30 = 101 is outside. An explicit
    // 0 is kept and does not fall back to 30.
    expect(checkInFix(north(d, a), hotel, 100, credit).inside).toBe(inside);
  });
});

it.each([
  [undefined, 150],
  [0, 150],
  ['abc', 150],
  [10, 20],
  [40, 40],
  ['200', 200],
])('accuracy setting %s gives the limit %d', (setting, limit) => {
  expect(accuracyLimit({ accuracy: setting })).toBe(limit);
});

// The lower of 35 and the limit applies, so a strict limit of 20 is not undercut by accepting a 35
// m fix early.
it.each([
  [150, 35],
  [20, 20],
])('with the limit %d a fix of %d m ends the wait at once', (limit, early) => {
  expect(earlyFinishAccuracy(limit)).toBe(early);
});

describe('hotel centre settings', () => {
  it.each([
    [' 12,9716 ', 12.9716],
    ['77.5946', 77.5946],
    [12.5, 12.5],
    ['', Number.NaN],
    ['north', Number.NaN],
    [null, Number.NaN],
  ])('coordinate %j reads as %d', (text, value) => {
    // `toBe` treats NaN as equal to NaN, which the unreadable cases rely on.
    expect(parseCoordinate(text)).toBe(value);
  });

  it.each([
    [
      { lat: '12,9716', lng: '77,5946' },
      { lat: 12.9716, lng: 77.5946 },
    ],
    [{ lat: '91', lng: '77' }, null],
    [{ lat: '12', lng: '-181' }, null],
    [{ lat: '', lng: '77' }, null],
  ])('%j gives the centre %j', (settings, centre) => {
    expect(hotelCentre(settings)).toEqual(centre);
  });

  it('falls back to the 100 m radius only when the setting is no number', () => {
    expect(geofenceRadius({ radius: 250 })).toBe(250);
    expect(geofenceRadius({ radius: '80' })).toBe(80);
    expect(geofenceRadius({})).toBe(100);
  });
});

// The limit itself is accepted, and a fix without accuracy is judged as 9999 m. Rounding affects
// only the message.
it.each([
  [null, 150, { error: 'Location timed out. Turn on GPS and Precise Location, then try again.' }],
  [
    { accuracy: 160.4 },
    150,
    { error: 'GPS accuracy is 160 m. Wait near a window or outdoors until it is under 150 m.' },
  ],
  [{}, 150, { error: 'GPS accuracy is 9999 m. Wait near a window or outdoors until it is under 150 m.' }],
  [{ accuracy: 150 }, 150, { fix: { accuracy: 150 } }],
])('best fix %j with limit %d', (best, limit, outcome) => {
  expect(judgeBestFix(best, limit)).toEqual(outcome);
});

it('checks out on the second outside reading in a row only', () => {
  const readings = [north(300, 10), north(20, 10), north(300, 10), north(300, 10)];
  let count = 0;
  const checkouts = readings.map((fix) => {
    const v = watchReading(count, fix, hotel, 100);
    // The caller carries the count between readings; here it runs 1, 0, 1, 2.
    count = v.outsideCount;
    return v.checkout;
  });
  expect(checkouts).toEqual([false, false, false, true]);
  // The watch subtracts the whole error, 180 - 90 = 90, so this reading is inside, though check-in
  // with the default credit would refuse it at 150.
  expect(watchReading(0, north(180, 90), hotel, 100)).toEqual({
    distance: 180,
    outsideCount: 0,
    checkout: false,
  });
});
