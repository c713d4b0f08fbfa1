/*
 * Checks the conversions between the date-times stored in the tables, which are hotel local time
 * without an offset, and the instants and display texts that clients send and receive. One group
 * holds the quick conversion of stored text against the slower route through a real instant. The
 * other turns attendance records into table values and back, including old records that lack
 * readable instants. All of it runs on plain values, with no server or database.
 */
import { describe, expect, it } from 'vitest';
import { timeFmt } from '../src/common/duty-time.js';
import {
  fromHotelLocal,
  hotelClock12,
  storedClock12,
  storedToHotelIso,
  toHotelIso,
} from '../src/common/hotel-time.js';
import { NO_CHECKOUT_REQUEST } from '../src/server/state/plan/checkout-requests.js';
import {
  type AttendanceRow,
  attendanceRecord,
  attendanceValues,
  durationOf,
} from '../src/server/state/state-mapping.js';

describe('serving stored date-times without a zone lookup per row', () => {
  // The New York rows sit at the clock changes of 2026. 01:59:59 on 8 March is the last second at
  // -05:00 and 03:00:00 the first at -04:00; 00:30 on 1 November is still at -04:00. Midnight and
  // half past twelve test the 12-hour clock, where both hours are written as 12.
  it.each([
    ['2026-09-01 00:00:00', 'Asia/Kolkata'],
    ['2026-09-01 12:30:05', 'Asia/Kolkata'],
    ['2026-12-31 23:59:59', 'Asia/Kolkata'],
    ['2026-03-08 01:59:59', 'America/New_York'],
    ['2026-03-08 03:00:00', 'America/New_York'],
    ['2026-11-01 00:30:00', 'America/New_York'],
  ])('%s in %s reads as the instant would format', (stored, zone) => {
    // The slower route: the stored text becomes an instant, which is then formatted in the zone.
    // Its result serves as the expected value for the quick one.
    const at = fromHotelLocal(stored, zone)!;
    expect(storedToHotelIso(stored, zone)).toBe(toHotelIso(at, zone));
    expect(storedClock12(stored)).toBe(hotelClock12(at, zone));
  });

  // A T instead of the space, missing seconds, which read as 00, and a fraction, which is dropped.
  // Empty or unreadable text gives an empty string and does not throw.
  it.each([
    ['2026-09-01T08:05', '2026-09-01T08:05:00+05:30', '08:05:00 AM'],
    ['2026-09-01 13:00:09.000', '2026-09-01T13:00:09+05:30', '01:00:09 PM'],
    ['', '', ''],
    ['not a time', '', ''],
  ])('reads the other spelling %j', (stored, iso, clock) => {
    expect(storedToHotelIso(stored, 'Asia/Kolkata')).toBe(iso);
    expect(storedClock12(stored)).toBe(clock);
  });
});

describe('attendance records', () => {
  const TZ = 'Asia/Kolkata';
  const base = { id: 1, userId: 2, status: 'present', source: 'Admin manual', distance: 0, selfie: false };

  it('a back-dated overnight session keeps its own date and its length', () => {
    // In Kolkata, 18:00 UTC is 23:30 on 1 September and 02:00 UTC is 07:30 on the 2nd. The session
    // belongs to the day it began, and its length of 8 hours comes from both full date-times; the
    // clock texts alone would give a negative one.
    const v = attendanceValues(
      {
        ...base,
        date: '2026-09-01',
        in: '11:30 pm',
        inISO: '2026-09-01T18:00:00.000Z',
        out: '07:30 am',
        outISO: '2026-09-02T02:00:00.000Z',
      },
      TZ,
    );
    expect(v).toMatchObject({
      attendance_date: '2026-09-01',
      check_in_at: '2026-09-01 23:30:00',
      check_out_at: '2026-09-02 07:30:00',
    });
    // Builds the row as the table would hold it, so that the record can be served back. The length
    // is not among the values from attendanceValues and is worked out from the two stored times.
    const row: AttendanceRow = {
      id: 1,
      ...v,
      ...NO_CHECKOUT_REQUEST,
      duration_seconds: durationOf(v.check_in_at, v.check_out_at, TZ),
      selfie_path: null,
      checkout_selfie_path: null,
      state_rev: 1,
    };
    // Served back in the form the phone wrote, not "11:30:00 PM".
    const served = attendanceRecord(row, TZ);
    expect(served).toMatchObject({ hours: '08:00:00', in: '11:30:00 pm', out: '07:30:00 am' });
    expect(served.in).toBe(timeFmt(new Date('2026-09-01T18:00:00.000Z'), true, TZ));
  });

  it.each([
    // An old record without instants: the display texts on its date at the hotel's offset.
    [{ in: '08:56 AM', inISO: '', out: '', outISO: '' }, '2026-09-01 08:56:00', null],
    [
      { in: '08:56:12 am', inISO: '', out: '06:10 PM', outISO: '' },
      '2026-09-01 08:56:00',
      '2026-09-01 18:10:00',
    ],
    // A closed record without a readable end counts up to 23:00 of its day.
    [{ in: '08:00 AM', inISO: '', out: 'later', outISO: '' }, '2026-09-01 08:00:00', '2026-09-01 23:00:00'],
    // An unreadable instant falls back to the display text.
    [{ in: '09:15 AM', inISO: 'garbage', out: '', outISO: '' }, '2026-09-01 09:15:00', null],
  ])('reads %o', (times, checkIn, checkOut) => {
    // The times of each case are laid over a record dated 1 September. Display texts count to the
    // minute: 08:56:12 am is stored as 08:56:00.
    const v = attendanceValues({ ...base, date: '2026-09-01', ...times }, TZ);
    expect([v.check_in_at, v.check_out_at]).toEqual([checkIn, checkOut]);
  });

  // With neither an instant nor a display text there is nothing to fall back on. A missing
  // check-out can be left null, but a session without a start is refused.
  it('refuses a record with no readable check-in', () => {
    expect(() => attendanceValues({ ...base, date: '2026-09-01', in: '', inISO: '' }, TZ)).toThrow(
      /no readable check-in/,
    );
  });
});
