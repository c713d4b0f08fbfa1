/*
 * Checks that an open session holds the page on its day. The steps share the store and the clock's
 * live `today`, so their order matters.
 */
import { expect, it } from 'vitest';
import { addDays, fromHotelLocal } from '../../common/hotel-time.js';
import * as clock from '../shell/clock.js';
import type { AttendanceRecord } from '../shell/state-types.js';
import { store } from '../shell/store.js';
import { startOnCurrentDay } from './duty.js';

it("keeps the page's day while its session runs past midnight, and moves on for a new session", () => {
  const openedOn = clock.today;
  const nextMorning = fromHotelLocal(`${addDays(openedOn, 1)} 07:30:00`, 'Asia/Kolkata') as Date;
  const nightShift = { id: 1, userId: 7, date: openedOn, in: '11:00:00 pm', out: '' } as AttendanceRecord;
  store.state.attendance = [nightShift];

  expect(startOnCurrentDay(7, nextMorning)).toBe(false);
  expect(clock.today).toBe(openedOn);

  // Editing the stored object suffices, as the rule reads the store on every call. The last call
  // returns false because the day has already moved.
  nightShift.out = '07:00:00 am';
  expect(startOnCurrentDay(7, nextMorning)).toBe(true);
  expect(clock.today).toBe(addDays(openedOn, 1));
  expect(startOnCurrentDay(7, nextMorning)).toBe(false);
});
