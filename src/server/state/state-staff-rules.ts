// What a staff member's own document may write, held to what the phone's check-in and check-out
// flows produce. Payroll pays from these records, so a tampered client must not be able to
// back-date a session, stretch it, or claim a check-in from far away. Administrators are not
// held to these rules: they correct the register by hand.
import {
  accuracyCredit,
  accuracyLimit,
  DEFAULT_RADIUS_M,
  geofenceRadius,
  hotelCentre,
} from '../../common/geofence.js';
import { parseIsoInstant } from '../../common/hotel-time.js';
import type { HolidayLike } from '../../common/shift-day.js';
import type { ShiftRecord } from '../../common/shifts.js';
import type { PositionRules } from './check-in-position.js';

/** How far the phone's clock may be from the server's before the server's time is recorded. */
export const CLOCK_SKEW_MS = 2 * 60_000;

/** New records one staff PUT may add: the phone adds one at a time, a few cover retries. */
export const STAFF_NEW_RECORD_LIMITS = { attendance: 1, leaves: 5, checkinRequests: 5 } as const;

/** The sources a phone writes: a selfie check-in, with or without an approved request. */
export const MOBILE_SOURCE = 'Mobile';
export const APPROVED_REQUEST_SOURCE = 'Approved request';

/**
 * The instant recorded for a staff check-in or check-out: the phone's when its clock agrees with
 * the server's within the skew, else the server's own. Seconds only, as the columns hold them.
 */
export function recordedInstant(sent: unknown, now: Date): Date {
  const at = typeof sent === 'string' ? parseIsoInstant(sent) : null;
  const chosen = at && Math.abs(at.getTime() - now.getTime()) <= CLOCK_SKEW_MS ? at : now;
  return new Date(Math.floor(chosen.getTime() / 1000) * 1000);
}

export interface CheckInRules extends PositionRules {
  selfieRequired: boolean;
  /** What dates and marks a staff member's check-in: the own shift, offs and the late grace. */
  day?: DayRules;
}

export interface DayRules {
  /** The caller's fixed shift; none for round-the-clock accounts and those without a shift. */
  shift: ShiftRecord | undefined;
  lateGrace: number;
  weeklyOff: readonly number[];
  /** The holidays around today. */
  holidays: readonly HolidayLike[];
}

/** The settings the rules read. */
export const CHECK_IN_SETTING_KEYS = [
  'lat',
  'lng',
  'radius',
  'accuracy',
  'accuracy_credit',
  'refuse_flagged_checkins',
  'selfie',
] as const;

export function checkInRulesOf(settings: Readonly<Record<string, unknown>>): CheckInRules {
  const radius = geofenceRadius(settings);
  return {
    centre: hotelCentre(settings),
    radius: radius > 0 ? radius : DEFAULT_RADIUS_M,
    accuracyLimit: accuracyLimit(settings),
    accuracyCredit: accuracyCredit(settings),
    refuseFlagged: settings.refuse_flagged_checkins === true,
    // The "Live selfie" switch is on unless it is stored as false.
    selfieRequired: settings.selfie !== false,
  };
}

export interface CheckInFacts {
  /** Whether the member has an approved, unused check-in request of today. */
  hasApprovedRequest: boolean;
  /** Whether the record carries a JPEG data URL as its selfie. */
  hasSelfieImage: boolean;
}

type Received = Record<string, unknown>;

/**
 * Why a new check-in of a staff member is refused, or null when it is one the phone could have
 * made. Its position is judged apart (`judgeCheckInPosition`), from the fix it carries.
 */
export function staffCheckInRefusal(rec: Received, rules: CheckInRules, facts: CheckInFacts): string | null {
  if (typeof rec.out === 'string' && rec.out.trim() !== '')
    return 'A new check-in cannot carry its check-out; check out separately.';
  if (rec.status !== undefined && rec.status !== '' && rec.status !== 'present')
    return 'A check-in from the phone is recorded with the status "present".';
  const source = rec.source === undefined || rec.source === '' ? MOBILE_SOURCE : rec.source;
  if (source !== MOBILE_SOURCE && source !== APPROVED_REQUEST_SOURCE)
    return 'A check-in from the phone has the source "Mobile" or "Approved request".';
  if (source === APPROVED_REQUEST_SOURCE && !facts.hasApprovedRequest)
    return 'A check-in under "Approved request" needs an approved check-in request of today that has not been used.';
  if (rules.selfieRequired && !facts.hasSelfieImage) return 'A check-in needs a live selfie.';
  if (rec.selfie === true && !facts.hasSelfieImage)
    return 'A check-in marked with a selfie must carry the selfie image.';
  return null;
}

/** Why a staff PUT adds too many records at once, or null. */
export function newRecordLimitRefusal(added: {
  attendance: number;
  leaves: number;
  checkinRequests: number;
}): string | null {
  const L = STAFF_NEW_RECORD_LIMITS;
  if (added.attendance > L.attendance) return 'One save may add at most one check-in.';
  if (added.leaves > L.leaves) return `One save may add at most ${L.leaves} leave requests.`;
  if (added.checkinRequests > L.checkinRequests)
    return `One save may add at most ${L.checkinRequests} check-in requests.`;
  return null;
}
