/*
 * Checks which day the page treats as today around midnight. Both tests write to the shared store
 * and may move the shared clock, so dates are reckoned from the clock's current day, not fixed.
 */
import { expect, it } from 'vitest';
import { addDays, fromHotelLocal } from '../../common/hotel-time.js';
import * as clock from '../shell/clock.js';
import type { AttendanceRecord, UserRecord } from '../shell/state-types.js';
import { store } from '../shell/store.js';
import { dutyDayOf, startOnCurrentDay } from './duty.js';

it("keeps the page's day while its session runs past midnight, and moves on for a new session", () => {
  // Copied first, because `clock.today` itself changes when the day moves.
  const openedOn = clock.today;
  const nextMorning = fromHotelLocal(`${addDays(openedOn, 1)} 07:30:00`, 'Asia/Kolkata') as Date;
  const nightShift = { id: 1, userId: 7, date: openedOn, in: '11:00:00 pm', out: '' } as AttendanceRecord;
  store.state.attendance = [nightShift];

  // The open session alone holds the day back; closing it below lets the same call succeed.
  expect(startOnCurrentDay(7, nextMorning)).toBe(false);
  expect(clock.today).toBe(openedOn);

  nightShift.out = '07:00:00 am';
  expect(startOnCurrentDay(7, nextMorning)).toBe(true);
  expect(clock.today).toBe(addDays(openedOn, 1));
  // Already on that day, so nothing moves.
  expect(startOnCurrentDay(7, nextMorning)).toBe(false);
});

it("takes a night shift's hours after midnight as the evening it began, as the server dates them", () => {
  const evening = clock.today;
  // 00:30 lies before the shift's 08:00 end, so it belongs to the evening that began at 23:00.
  const half = fromHotelLocal(`${addDays(evening, 1)} 00:30:00`, 'Asia/Kolkata') as Date;
  store.state.attendance = [];
  store.state.shifts = [{ name: 'Night', start: '23:00', end: '08:00', grace: 15 }];
  store.state.users = [{ id: 8, shift: 'Night' } as UserRecord];
  expect(dutyDayOf(8, half)).toBe(evening);
  startOnCurrentDay(8, half);
  expect(clock.today).toBe(evening);
  // Past the shift's end the calendar day is the working day again.
  const morning = fromHotelLocal(`${addDays(evening, 1)} 09:00:00`, 'Asia/Kolkata') as Date;
  expect(startOnCurrentDay(8, morning)).toBe(true);
  expect(clock.today).toBe(addDays(evening, 1));
});
