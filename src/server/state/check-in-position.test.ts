/*
 * Checks when a sent position is accepted, refused or flagged. The cases share one fixed moment,
 * one hotel point and one set of rules, so an edge can be hit to the metre or millisecond. Fixes
 * are built at a chosen distance north of the hotel and passed to the verdict function; the flag
 * rules are then tested directly against an earlier report.
 */
import { describe, expect, it } from 'vitest';
import {
  type EarlierFix,
  FLAG_MOCKED,
  FLAG_REPEATED,
  fixFlags,
  judgeCheckInPosition,
  type PositionRules,
  readSentFix,
} from './check-in-position.js';

const NOW = new Date('2026-03-10T04:00:00.000Z');
const HOTEL = { lat: 24.5854, lng: 73.6826 };
const RULES: PositionRules = {
  centre: HOTEL,
  radius: 100,
  accuracyLimit: 150,
  accuracyCredit: 30,
  refuseFlagged: false,
};
/**
 * Moves only the latitude, at 111194.93 m a degree, so the offset is the distance: 130 m adds
 * about 0.00117 degrees. A negative `ageMs` stamps the fix ahead of NOW.
 */
const north = (m: number, accuracy = 10, ageMs = 0) => ({
  lat: HOTEL.lat + m / 111194.93,
  lng: HOTEL.lng,
  accuracy,
  at: new Date(NOW.getTime() - ageMs).toISOString(),
});

describe('judgeCheckInPosition', () => {
  // The edges count as accepted: 130 m is the radius of 100 plus the credit of 30, and 120,000 ms
  // is exactly the age limit, while one millisecond more is refused in either direction.
  it.each([
    ['a fix at the hotel', north(0), null],
    ['radius plus the credit', north(130, 150), null],
    ['249 m with 150 m accuracy', north(249, 150), /249 m from the hotel/],
    ['a fix 2 minutes old', north(0, 10, 120_000), null],
    ['a fix older than 2 minutes', north(0, 10, 120_001), /2 minutes old/],
    ['a fix from the future', north(0, 10, -120_001), /2 minutes old/],
    ['accuracy worse than the limit', north(0, 151), /GPS accuracy is 151 m/],
    ['no fix', undefined, /position it was made at/],
    ['coordinates beyond the globe', { ...north(0), lat: 91 }, /position it was made at/],
    ['coordinates as text', { ...north(0), lat: String(HOTEL.lat) }, null],
  ])('%s', (_l, fix, refusal) => {
    const v = judgeCheckInPosition(fix, RULES, NOW, null);
    // An accepted verdict makes the `in` test yield false, which fails the match, so a wrongly
    // accepted fix cannot pass here.
    if (refusal === null) expect(v).not.toHaveProperty('refusal');
    else expect('refusal' in v && v.refusal).toMatch(refusal);
  });

  it('computes the distance itself and skips the circle only when told (an approved request)', () => {
    expect(judgeCheckInPosition(north(42.4), RULES, NOW, null)).toMatchObject({ distance: 42, flags: [] });
    expect(judgeCheckInPosition(north(50_000), RULES, NOW, null, false)).toMatchObject({ distance: 50000 });
    expect(judgeCheckInPosition(north(0), { ...RULES, centre: null }, NOW, null)).toHaveProperty('refusal');
  });

  it('refuses a flagged fix only when the setting says so', () => {
    const mocked = { ...north(0), mocked: true };
    expect(judgeCheckInPosition(mocked, RULES, NOW, null)).toMatchObject({ flags: [FLAG_MOCKED] });
    expect(judgeCheckInPosition(mocked, { ...RULES, refuseFlagged: true }, NOW, null)).toEqual({
      refusal: 'Location could not be verified',
    });
  });
});

describe('fixFlags', () => {
  const fix = readSentFix(north(0))!;
  // The spread supplies the coordinates; `accuracy` and `at` are then overwritten, because an
  // earlier report may have a null accuracy and holds a Date, not text.
  const report = (metres: number, agoMs: number, accuracy: number | null = 10): EarlierFix => ({
    ...north(metres, accuracy ?? 0),
    accuracy,
    at: new Date(NOW.getTime() - agoMs),
  });
  // Speed alone does not decide: 100 m in a second is 360 km/h yet raises nothing, while 2 km in
  // 10 s, 720 km/h, does.
  it.each([
    ['568 km away a minute before', report(568_000, 60_000), /568\.0 km .* 1 min before/],
    ['100 km away an hour before (100 km/h)', report(100_000, 3_600_000), null],
    ['100 m away a second before: within the errors', report(100, 1000), null],
    ['2 km away 10 s before', report(2000, 10_000), /km\/h/],
  ])('a latest report %s', (_l, earlier, flag) => {
    const flags = fixFlags(fix, earlier);
    if (flag === null) expect(flags).toEqual([]);
    else expect(flags.join()).toMatch(flag);
  });

  it('flags a fix repeated to the last digit minutes later, not the same reading', () => {
    const same = { lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy };
    expect(fixFlags(fix, { ...same, at: new Date(NOW.getTime() - 5 * 60_000) })).toEqual([FLAG_REPEATED]);
    expect(fixFlags(fix, { ...same, at: new Date(NOW.getTime() - 2000) })).toEqual([]);
  });
});
