// The hotel location form's checks, apart from the page so that they are testable in Node.
import { DEFAULT_ACCURACY_CREDIT_M, parseCoordinate } from '../../common/geofence.js';

export interface LocationFields {
  hotel: string;
  address: string;
  lat: string;
  lng: string;
  radius: string;
  accuracy: string;
  /** Metres of a check-in fix's reported error credited to the staff member. */
  accuracy_credit: string;
  /** Whether a check-in whose position looks forged is refused rather than flagged. */
  refuse_flagged_checkins: boolean;
}

export const LOCATION_ERRORS = {
  lat: 'Enter a valid latitude between -90 and 90',
  lng: 'Enter a valid longitude between -180 and 180',
  radius: 'Geofence radius must be between 20 and 1000 metres',
  accuracy: 'Maximum GPS error must be between 20 and 500 metres',
  accuracy_credit: 'GPS error credited at check-in must be between 0 and 500 metres',
} as const;

const inRange = (n: number, lo: number, hi: number) => Number.isFinite(n) && n >= lo && n <= hi;

/**
 * The settings the form stores, or the first refusal. Every field is kept as typed, except that
 * the coordinates are stored as the numbers read (a decimal comma becomes a point) and radius and
 * accuracy as numbers.
 */
export function locationSettings(
  f: LocationFields,
): { settings: Record<string, unknown> } | { error: string } {
  const lat = parseCoordinate(f.lat);
  const lng = parseCoordinate(f.lng);
  const radius = f.radius.trim() === '' ? Number.NaN : Number(f.radius);
  const accuracy = f.accuracy.trim() === '' ? Number.NaN : Number(f.accuracy);
  if (!inRange(lat, -90, 90)) return { error: LOCATION_ERRORS.lat };
  if (!inRange(lng, -180, 180)) return { error: LOCATION_ERRORS.lng };
  if (!inRange(radius, 20, 1000)) return { error: LOCATION_ERRORS.radius };
  if (!inRange(accuracy, 20, 500)) return { error: LOCATION_ERRORS.accuracy };
  const credit = f.accuracy_credit.trim() === '' ? DEFAULT_ACCURACY_CREDIT_M : Number(f.accuracy_credit);
  if (!inRange(credit, 0, 500)) return { error: LOCATION_ERRORS.accuracy_credit };
  return {
    settings: { ...f, lat: String(lat), lng: String(lng), radius, accuracy, accuracy_credit: credit },
  };
}
