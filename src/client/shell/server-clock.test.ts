/*
 * Checks that a Date header teaches the clock how far the phone is off and that later phone times
 * are moved by that amount. The phone's time is passed in, so no result depends on the machine's
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { noteServerDate, onServerClock } from './server-clock.js';

describe('the server clock seen from a phone', () => {
  const device = Date.parse('2027-01-04T10:00:00Z');
  it.each([
    ['a phone 5 minutes slow moves its fix times forward', 'Mon, 04 Jan 2027 10:05:00 GMT', 300_000],
    ['a phone 3 minutes fast moves them back', 'Mon, 04 Jan 2027 09:57:00 GMT', -180_000],
    ['the header grain and the trip are not a wrong clock', 'Mon, 04 Jan 2027 10:00:01 GMT', 0],
  ])('%s', (_what, header, shift) => {
    // 10:05:00 less 10:00:00 gives 300,000 ms; one second stays under the 2,000 ms limit and
    // counts as 0.
    noteServerDate(header, device);
    expect(onServerClock(device) - device).toBe(shift);
  });

  it('keeps the last difference when an answer has no readable date', () => {
    noteServerDate('Mon, 04 Jan 2027 10:05:00 GMT', device);
    noteServerDate(null, device);
    noteServerDate('not a date', device);
    expect(onServerClock(device) - device).toBe(300_000);
  });
});
