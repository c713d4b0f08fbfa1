// The daily duty limit's closing rules, free of the database: which open sessions a run closes,
// at which moment and with how much credited time. Everything the rules depend on (the run's
// moment, the hotel date, the limit, the time already collected) is passed in, so a run at any
// hour of any day can be replayed in a test.
import { fromHotelLocal, hotelDateTime } from '../../common/hotel-time.js';
import {
  crossesMidnight,
  DEFAULT_CHECKOUT_MARGIN_MINUTES,
  insideShiftOf,
  shiftBounds,
} from '../../common/shift-day.js';
import type { ShiftRecord } from '../../common/shifts.js';

/**
 * Written on every session the limit closes. One fixed text: it names the 14-hour limit even when
 * another limit is configured, so every closing by the limit reads the same in the register.
 */
export const AUTO_CHECKOUT_REASON = 'Auto checkout: 14-hour daily duty limit reached';
/** A night shift's session still open when the shift ended more than the margin ago. */
export const SHIFT_ENDED_REASON = 'Auto checkout: shift ended without check-out';
/** A session without a fixed shift's hours still open after its day ended. */
export const MIDNIGHT_REASON = 'Auto checkout: session left open past midnight';

/** The fields of an open attendance record that the rules read. */
export interface OpenSession {
  id: number;
  user_id: number;
  attendance_date: string;
  /** Hotel-local "YYYY-MM-DD HH:MM:SS", as stored. */
  check_in_at: string;
  /** The account's fixed shift; none for round-the-clock accounts and those without a shift. */
  shift?: ShiftRecord;
}

/** The moment of one run and the limit it enforces. */
export interface DutyClock {
  now: Date;
  /** The hotel date of `now`. */
  today: string;
  timeZone: string;
  limitSeconds: number;
  /** Minutes after a shift's end that a session may stay open; 120 when not given. */
  marginMinutes?: number;
}

/**
 * Why a session is closed: the day's closed sessions already fill the limit; this session
 * reaches what is left of it; its shift ended more than the margin ago; or, without a shift's
 * hours to go by, it was left open on an earlier date.
 */
export type ClosingRule = 'day_full' | 'limit_reached' | 'shift_ended' | 'earlier_date';

const REASONS: Record<ClosingRule, string> = {
  day_full: AUTO_CHECKOUT_REASON,
  limit_reached: AUTO_CHECKOUT_REASON,
  shift_ended: SHIFT_ENDED_REASON,
  earlier_date: MIDNIGHT_REASON,
};

export interface Closing<S extends OpenSession = OpenSession> {
  session: S;
  rule: ClosingRule;
  check_out_at: string;
  duration_seconds: number;
  checkout_reason: string;
}

/** Key of one employee's hotel day in the map of closed seconds. */
export const duty_day_key = (user_id: number, attendance_date: string): string =>
  `${user_id}|${attendance_date}`;

export const duty_limit_seconds = (maxDailyDutyHours: number): number => maxDailyDutyHours * 3600;

/**
 * The closings of one run, in the order of the sessions given (the caller passes them by
 * check-in, earliest first). `closedSeconds` holds the credited seconds of the closed sessions of
 * each employee's day (missing: none); a session this run closes counts towards the later
 * sessions of the same day, so two sessions left open together never exceed the limit.
 * A session whose check-in cannot be read is left for an administrator to correct.
 *
 * A session begun inside the hours of a shift that runs past midnight ends with that shift: it
 * stays open past midnight (it belongs to the evening it began), and once the shift ended more
 * than the margin ago it is closed with its time credited up to the shift's end. Every other
 * session (a day shift's, round-the-clock accounts, no shift, a check-in outside the shift under
 * an approved request) is closed by the first run after its day ended: a day shift's staff may
 * stay on past their shift's end for overtime, which the limit and midnight bound.
 */
export function plan_auto_checkout<S extends OpenSession>(
  sessions: readonly S[],
  closedSeconds: ReadonlyMap<string, number>,
  clock: DutyClock,
): Closing<S>[] {
  const collected = new Map(closedSeconds);
  const nowMs = clock.now.getTime();
  const marginMs = (clock.marginMinutes ?? DEFAULT_CHECKOUT_MARGIN_MINUTES) * 60_000;
  const closings: Closing<S>[] = [];
  for (const session of sessions) {
    const checkIn = fromHotelLocal(session.check_in_at, clock.timeZone);
    if (!checkIn) continue;
    const key = duty_day_key(session.user_id, session.attendance_date);
    const prior = collected.get(key) ?? 0;
    const remaining = Math.max(0, clock.limitSeconds - prior);
    const elapsed = Math.max(0, Math.floor((nowMs - checkIn.getTime()) / 1000));

    const shiftEnd =
      session.shift &&
      crossesMidnight(session.shift) &&
      insideShiftOf(session.shift, session.attendance_date, checkIn, clock.timeZone)
        ? shiftBounds(session.shift, session.attendance_date, clock.timeZone).end.getTime()
        : null;
    let rule: ClosingRule;
    let duration: number;
    if (remaining <= 0) {
      rule = 'day_full';
      duration = 0;
    } else if (elapsed >= remaining) {
      rule = 'limit_reached';
      duration = remaining;
    } else if (shiftEnd !== null) {
      if (nowMs <= shiftEnd + marginMs) continue;
      rule = 'shift_ended';
      duration = Math.min(remaining, Math.max(0, Math.floor((shiftEnd - checkIn.getTime()) / 1000)));
    } else if (session.attendance_date < clock.today) {
      rule = 'earlier_date';
      duration = elapsed;
    } else {
      continue;
    }
    closings.push({
      session,
      rule,
      // A full day closes the session at its own start, as stored, so nothing is credited.
      check_out_at:
        rule === 'day_full'
          ? session.check_in_at
          : hotelDateTime(new Date(checkIn.getTime() + duration * 1000), clock.timeZone),
      duration_seconds: duration,
      checkout_reason: REASONS[rule],
    });
    collected.set(key, prior + duration);
  }
  return closings;
}

/** The job's one-line summary; `dispatched` counts the WhatsApp messages it delivered. */
export function auto_checkout_summary(closedCount: number, dispatched = 0): string {
  const base =
    closedCount > 0
      ? `Auto-checkout processed: closed ${closedCount} session(s) reaching 14-hour duty limit.`
      : 'Auto-checkout check completed. No sessions exceeded 14-hour limit.';
  return dispatched > 0 ? `${base} Dispatched ${dispatched} pending WhatsApp notification(s).` : base;
}
