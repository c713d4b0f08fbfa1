// The attendance rules of the staff screens, read from the client's copy of the state document at
// the moment they are asked. The arithmetic itself lives in src/common (the server closes sessions
// at the duty limit by the same rules); this module only binds it to the store and the hotel day.
import {
  userDailyDutySeconds as dutySecondsOf,
  MAX_DUTY_SECONDS,
  openRecordOf,
  sessionSeconds,
} from '../../common/duty-time.js';
import {
  accuracyCredit,
  accuracyLimit,
  geofenceRadius,
  hotelCentre,
  type LatLng,
} from '../../common/geofence.js';
import { dutyDateOf, fixedShift, type OffDay, offDayOf, weeklyOffOf } from '../../common/shift-day.js';
import { withinShift as shiftOpen } from '../../common/shifts.js';
import { moveToDay, today } from '../shell/clock.js';
import { deployment } from '../shell/deployment.js';
import type { AttendanceRecord, CheckinRequestRecord } from '../shell/state-types.js';
import { store } from '../shell/store.js';

export { MAX_DUTY_SECONDS };

export const hotelZone = (): string => deployment().timeZone;

const sameId = (a: unknown, b: unknown) => Number(a) === Number(b);

/** Duty collected by the account on the date (hotel day), the open session counted up to now. */
export function userDailyDutySeconds(userId: number | string, date = today, now = new Date()): number {
  return dutySecondsOf(store.state.attendance, userId, date, now, hotelZone());
}

/**
 * Today's total of each account asked for, out of one pass over the collection: a page may show
 * many totals, and months of records read once per total each second would block it.
 */
export function todayTotalsSeconds(
  userIds: Iterable<number | string>,
  now = new Date(),
): Map<number, number> {
  const totals = new Map<number, number>();
  for (const id of userIds) {
    const n = Number(id);
    if (Number.isFinite(n)) totals.set(n, 0);
  }
  if (totals.size === 0) return totals;
  const zone = hotelZone();
  for (const r of store.state.attendance) {
    if (r.date !== today) continue;
    const id = Number(r.userId);
    const sum = totals.get(id);
    if (sum !== undefined) totals.set(id, sum + sessionSeconds(r, now, zone));
  }
  return totals;
}

export function openRecordToday(userId: number | string): AttendanceRecord | undefined {
  return openRecordOf(store.state.attendance, userId, today);
}

/** The account as the document holds it, else the signed-in session when it is that account. */
function accountOf(userId: number | string) {
  return (
    store.state.users.find((u) => sameId(u.id, userId)) ??
    (store.session && sameId(store.session.id, userId) ? store.session : undefined)
  );
}

/** The working day a check-in of the account at `now` counts on, as the server dates it. */
export function dutyDayOf(userId: number | string, now = new Date()): string {
  const shift = fixedShift(accountOf(userId)?.shift, store.state.shifts);
  return dutyDateOf(shift, now, hotelZone());
}

/**
 * A new session begins on the working day the server dates it by (a night shift's hours after
 * midnight belong to the evening it began); while a session of the page's day still runs, the
 * page keeps that day until it ends. True when the page's day moved.
 */
export const startOnCurrentDay = (userId: number | string, now = new Date()): boolean =>
  !openRecordToday(userId) && moveToDay(dutyDayOf(userId, now));

/** Why the page's day is an off day for the account (a holiday or its weekly off), or null. */
export function offDayToday(userId: number | string): OffDay | null {
  const own = accountOf(userId)?.weeklyOff;
  return offDayOf(today, weeklyOffOf(own, store.state.settings.defaultWeeklyOff), store.state.holidays ?? []);
}

export const dutyLimitReached = (userId: number | string, now = new Date()): boolean =>
  userDailyDutySeconds(userId, today, now) >= MAX_DUTY_SECONDS;

const requests = (): CheckinRequestRecord[] => store.state.checkinRequests ?? [];

/** An approved request of today that has not served a check-in yet. */
export function approvedRequestToday(userId: number | string): CheckinRequestRecord | undefined {
  return requests().find(
    (r) => sameId(r.userId, userId) && r.date === today && r.status === 'approved' && !r.used,
  );
}

/** A request of today that still waits for a decision or for its check-in. */
export function activeRequestToday(userId: number | string): CheckinRequestRecord | undefined {
  return requests().find(
    (r) =>
      sameId(r.userId, userId) &&
      r.date === today &&
      (r.status === 'pending' || r.status === 'approved') &&
      !r.used,
  );
}

export function withinShift(shiftName: string | null | undefined, now = new Date()): boolean {
  return shiftOpen(shiftName, store.state.shifts, now, hotelZone());
}

/** The geofence as the settings hold it right now; `centre` is null when the coordinates are unusable. */
export function geofence(): {
  centre: LatLng | null;
  radius: number;
  accuracyLimit: number;
  accuracyCredit: number;
} {
  const s = store.state.settings;
  return {
    centre: hotelCentre(s),
    radius: geofenceRadius(s),
    accuracyLimit: accuracyLimit(s),
    accuracyCredit: accuracyCredit(s),
  };
}

/** The record as the store holds it now: a reload replaces every record object. */
export function currentRecord(record: { id: number }): AttendanceRecord | undefined {
  return store.state.attendance.find((r) => sameId(r.id, record.id));
}
