/*
 * Pins the exact texts sent to the spreadsheet, including input that must pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { selfieLink } from './messages.js';
import { format_gsheet_date, incidentTime, sheetDuration } from './sheet-texts.js';

describe('spreadsheet texts', () => {
  // 30 February has the right shape, but Date.UTC rolls it over to March, so the text comes back
  // as it was.
  it.each([
    ['2026-10-12', '12-October-2026'],
    ['2026-10-12 14:30:00', '12-October-2026'],
    ['2026-3-5', '05-March-2026'],
    ['12-October-2026', '12-October-2026'],
    ['', ''],
    [null, ''],
    ['next week', 'next week'],
    ['2026-02-30', '2026-02-30'],
  ])('format_gsheet_date(%j) is %j', (input, out) => {
    expect(format_gsheet_date(input)).toBe(out);
  });

  it('durations, incident times and selfie links', () => {
    expect([sheetDuration(34200), sheetDuration(0), sheetDuration(360000)]).toEqual([
      '09:30:00',
      '00:00:00',
      '100:00:00',
    ]);
    // 15:35:03 UTC plus 5:30 is 21:05:03 in the hotel.
    expect(incidentTime(new Date('2026-10-12T15:35:03Z'), 'Asia/Kolkata')).toBe(
      '12-October-2026 09:05:03 PM',
    );
    // The slashes on both sides of the join must become one.
    expect(selfieLink('https://hotel.example/', '/uploads/selfies/2026-10/a.jpg')).toBe(
      'https://hotel.example/uploads/selfies/2026-10/a.jpg',
    );
    expect(selfieLink('https://hotel.example', null)).toBe('');
  });
});
