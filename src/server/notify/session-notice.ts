// What a check-in or check-out notice says, for the mail and the WhatsApp message alike: the
// served record's texts (hotel time, 12-hour clock with seconds), with the upper-case AM/PM that
// messages use where the records carry the phone's lower-case form.
import { fromHotelLocal } from '../../common/hotel-time.js';
import type { StateEvent } from '../core/seams.js';
import { attendanceRecord } from '../state/state-mapping.js';

export type SessionEvent = Extract<StateEvent, { type: 'check_in' | 'check_out' }>;

export interface SessionNotice {
  details: {
    id: number;
    date: string;
    time: string;
    source: string;
    distance?: number;
    hours?: string;
    reason?: string;
  };
  /** The selfie taken at this end of the session, relative to the web root. */
  selfiePath: string | null;
}

/**
 * How long after its moment a check-in or check-out is still news. An administrator entering
 * last week's sessions records them as new check-ins and check-outs; announcing each would send
 * the staff member a "confirmed" message for every day of the back-fill.
 */
export const RECENT_EVENT_MS = 15 * 60_000;

/**
 * Whether the event happened recently enough to announce: its check-in (or check-out) moment lies
 * within the last fifteen minutes, or in the future (a phone whose clock runs ahead). A moment
 * that cannot be read is announced, as before.
 */
export function isRecentSession(e: SessionEvent, now: Date, timeZone: string): boolean {
  const stored = e.type === 'check_in' ? e.attendance.check_in_at : e.attendance.check_out_at;
  const at = stored ? fromHotelLocal(stored, timeZone) : null;
  return at === null || now.getTime() - at.getTime() <= RECENT_EVENT_MS;
}

export function sessionNotice(e: SessionEvent, timeZone: string): SessionNotice {
  const rec = attendanceRecord(e.attendance, timeZone);
  return e.type === 'check_in'
    ? {
        details: {
          id: rec.id,
          date: rec.date,
          time: rec.in.toUpperCase(),
          source: rec.source,
          distance: rec.distance,
        },
        selfiePath: e.attendance.selfie_path,
      }
    : {
        details: {
          id: rec.id,
          date: rec.date,
          time: rec.out.toUpperCase(),
          source: rec.source,
          hours: rec.hours,
          reason: rec.checkoutReason,
        },
        selfiePath: e.attendance.checkout_selfie_path,
      };
}
