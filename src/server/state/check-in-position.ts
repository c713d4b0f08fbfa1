// The server's own judgement of where a staff check-in was made. The phone sends the fix it used;
// the distance it declares is never trusted. A fix must be fresh, no worse than the hotel's
// accuracy limit, and inside the radius with at most a small credit for its reported error (the
// whole error, up to 150 m, let a phone 249 m from a 100 m circle in). Doubts that do not prove a
// forgery (a mock-location mark, an impossible jump from the latest location report, a fix
// repeated to the last digit) are kept as flags; a setting refuses flagged check-ins.
import { checkInFix, type LatLng } from '../../common/geofence.js';
import { parseIsoInstant } from '../../common/hotel-time.js';
import { type EarlierFix, fixFlags } from '../../common/location-flags.js';

export { type EarlierFix, FLAG_MOCKED, FLAG_REPEATED, fixFlags } from '../../common/location-flags.js';

/** Oldest fix a check-in may be made with, by the server's clock (or the recorded moment). */
export const FIX_MAX_AGE_MS = 2 * 60_000;

export const UNVERIFIED_LOCATION_MESSAGE = 'Location could not be verified';
export const FIX_MISSING_MESSAGE =
  'A check-in needs the position it was made at. Update the app, then check in again.';
export const FIX_STALE_MESSAGE =
  'The position is more than 2 minutes old. Take a new position, then check in again.';
export const HOTEL_INVALID_MESSAGE =
  'The hotel latitude or longitude is invalid. Ask the administrator to correct it.';

export interface SentFix {
  lat: number;
  lng: number;
  accuracy: number;
  at: Date;
  mocked: boolean;
}

const finite = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
};

/** The record's `fix` as numbers and an instant, or null when it is missing or malformed. */
export function readSentFix(v: unknown): SentFix | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const lat = finite(o.lat);
  const lng = finite(o.lng);
  const accuracy = finite(o.accuracy);
  const at = typeof o.at === 'string' ? parseIsoInstant(o.at) : null;
  if (lat === null || lng === null || accuracy === null || !at) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180 || accuracy < 0) return null;
  return { lat, lng, accuracy, at, mocked: o.mocked === true };
}

export interface PositionRules {
  centre: LatLng | null;
  radius: number;
  /** The `accuracy` setting: a fix reported worse than this is refused. */
  accuracyLimit: number;
  /** How much of the reported error counts in the staff member's favour. */
  accuracyCredit: number;
  /** Whether a flagged check-in is refused rather than recorded with its flags. */
  refuseFlagged: boolean;
}

export type PositionVerdict = { refusal: string } | { fix: SentFix; distance: number; flags: string[] };

/**
 * A staff check-in's position: refused, or accepted with the distance the server computed and
 * the flags it raised. `moment` is the instant the check-in is recorded at (the server's clock
 * online); `inGeofence` is false for a check-in an administrator allowed by approving a request.
 */
export function judgeCheckInPosition(
  sent: unknown,
  rules: PositionRules,
  moment: Date,
  earlier: EarlierFix | null,
  inGeofence = true,
): PositionVerdict {
  const fix = readSentFix(sent);
  if (!fix) return { refusal: FIX_MISSING_MESSAGE };
  // A fix stamped ahead of the moment is as untrustworthy as an old one: it would stay fresh.
  if (Math.abs(moment.getTime() - fix.at.getTime()) > FIX_MAX_AGE_MS) return { refusal: FIX_STALE_MESSAGE };
  const accuracy = Math.round(fix.accuracy);
  if (accuracy > rules.accuracyLimit)
    return {
      refusal: `GPS accuracy is ${accuracy} m. Wait near a window or outdoors until it is under ${rules.accuracyLimit} m.`,
    };
  if (!rules.centre) return { refusal: HOTEL_INVALID_MESSAGE };
  const { distance, inside } = checkInFix(fix, rules.centre, rules.radius, rules.accuracyCredit);
  if (inGeofence && !inside)
    return {
      refusal: `The check-in is ${distance} m from the hotel, outside the ${rules.radius} m hotel geofence.`,
    };
  const flags = fixFlags(fix, earlier);
  if (flags.length > 0 && rules.refuseFlagged) return { refusal: UNVERIFIED_LOCATION_MESSAGE };
  return { fix, distance, flags };
}
