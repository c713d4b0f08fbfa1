// Reading a phone's location report. Coordinates decide whether the report is taken at all; the
// telemetry beside them is only believed when it can be a real value, and stored as null
// otherwise, so a broken phone cannot write a battery of 250 % or a speed of NaN into the log.
import { fromHotelLocal } from '../../common/hotel-time.js';

export interface LocationReport {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  platform: string;
  device_id: string;
  /** Metres per second. */
  speed: number | null;
  bearing: number | null;
  battery_pct: number | null;
  is_charging: 0 | 1 | null;
  gps_enabled: 0 | 1 | null;
  network_status: string | null;
  status_message: string | null;
  /** When the device obtained the fix, if it said so believably. */
  fix_at: Date | null;
  /** The platform marked the position as mock (Android's Location.isMock()). */
  is_mock: boolean;
}

export const INVALID_COORDINATES = 'Invalid GPS coordinates';

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * Figures no phone measures: an error circle wider than the earth, a speed of 3,600 km/h. Far
 * beyond them lie numbers that MariaDB's FLOAT columns cannot hold, and the report would fail.
 */
const MAX_ACCURACY_M = 10_000_000;
const MAX_SPEED_MS = 1000;
const measure = (v: unknown, max: number): number | null => (finite(v) && v >= 0 && v <= max ? v : null);

function flag(v: unknown): 0 | 1 | null {
  if (v === 1 || v === true || v === '1') return 1;
  if (v === 0 || v === false || v === '0') return 0;
  return null;
}

function text(v: unknown, max: number): string {
  return typeof v === 'string' ? v.trim().slice(0, max) : '';
}

/** A fix more than a minute in the future or a day in the past is a wrong device clock. */
const FIX_FUTURE_MS = 60_000;
const FIX_PAST_MS = 86_400_000;

function fixTime(v: unknown, now: Date, timeZone: string): Date | null {
  let at: Date | null = null;
  if (finite(v)) at = new Date(v);
  else if (typeof v === 'string' && v.trim() !== '') {
    const t = v.trim();
    at = /[T]|Z$|[+-]\d\d:?\d\d$/.test(t) ? new Date(t) : fromHotelLocal(t, timeZone);
  }
  if (!at || Number.isNaN(at.getTime())) return null;
  const d = at.getTime() - now.getTime();
  return d > FIX_FUTURE_MS || d < -FIX_PAST_MS ? null : at;
}

/** The report, or null when its coordinates are missing, not numbers or out of range. */
export function parse_location_report(
  body: Record<string, unknown>,
  now: Date,
  timeZone: string,
): LocationReport | null {
  const { latitude, longitude } = body;
  if (!finite(latitude) || !finite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
    return null;
  const battery = finite(body.battery_pct) && body.battery_pct >= 0 && body.battery_pct <= 100;
  const bearing = finite(body.bearing) ? body.bearing : finite(body.heading) ? body.heading : null;
  const platform = body.platform === undefined || body.platform === null ? 'web' : text(body.platform, 200);
  return {
    latitude,
    longitude,
    accuracy: measure(body.accuracy, MAX_ACCURACY_M),
    platform: (platform.toLowerCase() || 'web').slice(0, 20),
    device_id: text(body.device_id, 64),
    speed: measure(body.speed, MAX_SPEED_MS),
    bearing: bearing !== null && bearing >= 0 && bearing <= 360 ? bearing : null,
    battery_pct: battery ? Math.round(body.battery_pct as number) : null,
    is_charging: flag(body.is_charging),
    gps_enabled: flag(body.gps_enabled),
    network_status: text(body.network_status, 30) || null,
    status_message: text(body.status_message, 500) || null,
    fix_at: fixTime(body.recorded_at ?? body.fix_time, now, timeZone),
    is_mock: body.is_mock === true || body.is_mock === 1 || body.is_mock === '1',
  };
}

/** km/h with one decimal, from metres per second. */
export const kmh = (metresPerSecond: number): number => Math.round(metresPerSecond * 3.6 * 10) / 10;
