// Geofence maths of check-in and the duty watch. The reported GPS error counts in the staff
// member's favour: a fix is inside when the circle of its error touches the hotel's circle.

export const EARTH_RADIUS_M = 6371000;
export const DEFAULT_RADIUS_M = 100;
export const DEFAULT_ACCURACY_LIMIT_M = 150;
export const MIN_ACCURACY_LIMIT_M = 20;
/**
 * Metres of a check-in fix's reported error credited to the staff member (the setting
 * `accuracy_credit`). Crediting the whole error let a phone 249 m from a 100 m circle check in.
 */
export const DEFAULT_ACCURACY_CREDIT_M = 30;
/** A fix this good ends the wait for a better one at once (or the limit itself, when lower). */
export const GOOD_FIX_M = 35;

export interface LatLng {
  lat: number;
  lng: number;
}

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres (haversine). */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const dPhi = rad(b.lat - a.lat);
  const dLambda = rad(b.lng - a.lng);
  const x =
    Math.sin(dPhi / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLambda / 2) ** 2;
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(x), Math.sqrt(1 - x));
}

/** A coordinate setting: trimmed, a decimal comma accepted; NaN when it is no number. */
export function parseCoordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NaN;
  const text = value.trim().replace(',', '.');
  return text === '' ? Number.NaN : Number(text);
}

/** The hotel's centre from the settings, or null when either coordinate is unusable. */
export function hotelCentre(settings: { lat?: unknown; lng?: unknown }): LatLng | null {
  const lat = parseCoordinate(settings.lat);
  const lng = parseCoordinate(settings.lng);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return null;
  return { lat, lng };
}

export function geofenceRadius(settings: { radius?: unknown }): number {
  const r = Number(settings.radius);
  return settings.radius === '' || settings.radius == null || !Number.isFinite(r) ? DEFAULT_RADIUS_M : r;
}

/** Largest accepted GPS error at check-in: 150 when unset, 0 or no number; never below 20. */
export function accuracyLimit(settings: { accuracy?: unknown }): number {
  const a = Number(settings.accuracy);
  if (!Number.isFinite(a) || a === 0) return DEFAULT_ACCURACY_LIMIT_M;
  return Math.max(MIN_ACCURACY_LIMIT_M, a);
}

/** The accuracy credit at check-in: metres, 0 or more; 30 when unset or no number. */
export function accuracyCredit(settings: { accuracy_credit?: unknown }): number {
  const v = settings.accuracy_credit;
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : DEFAULT_ACCURACY_CREDIT_M;
}

/** Accuracy at which `currentPosition` stops waiting for a better fix. */
export const earlyFinishAccuracy = (limit: number): number => Math.min(GOOD_FIX_M, limit);

/** A fix without a reported accuracy gets no benefit of the doubt. */
const reported = (accuracy: number | null | undefined) =>
  typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy > 0 ? accuracy : 0;

/** Metres by which a fix lies outside the hotel even after allowing for its reported error. */
export const geofenceExcess = (distance: number, accuracy: number | null | undefined): number =>
  Math.max(0, distance - reported(accuracy));

export const isInsideGeofence = (
  distance: number,
  accuracy: number | null | undefined,
  radius: number,
): boolean => geofenceExcess(distance, accuracy) <= radius;

export interface Fix extends LatLng {
  accuracy?: number | null;
}

export interface CheckInFix {
  distance: number;
  accuracy: number;
  inside: boolean;
}

/**
 * The check-in judgement, the server's as well: distance and accuracy rounded to whole metres
 * first, and of the reported error only the credit counts in the staff member's favour.
 */
export function checkInFix(
  fix: Fix,
  centre: LatLng,
  radius: number,
  credit: number = DEFAULT_ACCURACY_CREDIT_M,
): CheckInFix {
  const distance = Math.round(distanceMetres(fix, centre));
  const accuracy = Math.round(reported(fix.accuracy));
  return { distance, accuracy, inside: isInsideGeofence(distance, Math.min(accuracy, credit), radius) };
}

export const locationStatusText = ({ distance, accuracy, inside }: CheckInFix): string =>
  `${inside ? 'Location verified' : 'Outside geofence'} · about ${distance} m from hotel · GPS accuracy ${accuracy} m`;

export const outsideGeofenceMessage = (radius: number): string =>
  `Outside the ${radius} m hotel geofence. Move closer and turn on Precise Location.`;

export const geofenceCheckoutReason = (radius: number, distance: number): string =>
  `Auto checkout: left ${radius} m geofence at ${distance} m`;

export const LOCATION_TIMEOUT_MESSAGE =
  'Location timed out. Turn on GPS and Precise Location, then try again.';

/**
 * How `currentPosition` ends with the most accurate reading it saw: the reading, or the message
 * that refuses it.
 */
export function judgeBestFix<T extends { accuracy?: number | null }>(
  best: T | null | undefined,
  limit: number,
): { fix: T } | { error: string } {
  if (!best) return { error: LOCATION_TIMEOUT_MESSAGE };
  const a = typeof best.accuracy === 'number' && Number.isFinite(best.accuracy) ? best.accuracy : 9999;
  if (a > limit) {
    return {
      error: `GPS accuracy is ${Math.round(a)} m. Wait near a window or outdoors until it is under ${limit} m.`,
    };
  }
  return { fix: best };
}

export interface WatchVerdict {
  distance: number;
  /** Consecutive readings outside the geofence, this one included. */
  outsideCount: number;
  checkout: boolean;
}

/** Readings in a row outside the geofence that end an open session. */
export const OUTSIDE_READINGS_TO_CHECKOUT = 2;

/**
 * One reading of the duty watch: a single stray fix never ends a session; two outside readings
 * in a row do, and any inside reading starts the count again.
 */
export function watchReading(
  previousOutside: number,
  fix: Fix,
  centre: LatLng,
  radius: number,
): WatchVerdict {
  const distance = Math.round(distanceMetres(fix, centre));
  const outsideCount = geofenceExcess(distance, fix.accuracy) > radius ? previousOutside + 1 : 0;
  return { distance, outsideCount, checkout: outsideCount >= OUTSIDE_READINGS_TO_CHECKOUT };
}
