// What a check-in or check-out notice says, for the mail and the WhatsApp message alike: the
// served record's texts (hotel time, 12-hour clock with seconds), with the upper-case AM/PM that
// messages use where the records carry the phone's lower-case form.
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
