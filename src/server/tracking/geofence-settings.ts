// The hotel geofence as the server measures reports against it: the four settings keys, each
// JSON-decoded, with the property's configured centre, 100 m and 150 m where a key has no usable
// value.
import { distanceMetres } from '../../common/geofence.js';
import type { Config } from '../core/config.js';
import type { Db } from '../core/db.js';

export interface HotelSettings {
  lat: number;
  lng: number;
  radius: number;
  accuracy: number;
}

export const GEOFENCE_KEYS = ['lat', 'lng', 'radius', 'accuracy'] as const;

/** A stored value as the geofence reads it: numbers and numeric texts as numbers, null ignored. */
export function geofenceValue(stored: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    value = stored;
  }
  if (value === null) return undefined;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return value;
}

export function defaultHotel(config: Config): HotelSettings {
  return { lat: Number(config.PROPERTY_LAT), lng: Number(config.PROPERTY_LNG), radius: 100, accuracy: 150 };
}

/** The geofence from the stored values of its keys (null or absent where a key has none). */
export function hotel_settings_of(
  stored: Record<string, string | null | undefined>,
  config: Config,
): HotelSettings {
  const out = defaultHotel(config);
  for (const key of GEOFENCE_KEYS) {
    const raw = stored[key];
    const v = raw === null || raw === undefined ? undefined : geofenceValue(raw);
    // A value that is no number (a stray text) would break every distance: the default stands.
    if (typeof v === 'number' && Number.isFinite(v)) out[key] = v;
  }
  return out;
}

export async function get_hotel_settings(db: Db, config: Config): Promise<HotelSettings> {
  const rows = await db.k
    .selectFrom('settings')
    .select(['setting_key', 'setting_value'])
    .where('setting_key', 'in', [...GEOFENCE_KEYS])
    .execute();
  return hotel_settings_of(Object.fromEntries(rows.map((r) => [r.setting_key, r.setting_value])), config);
}

/** Whole metres on the earth sphere, halves rounded away from zero. */
export function haversine_distance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return Math.round(distanceMetres({ lat: lat1, lng: lon1 }, { lat: lat2, lng: lon2 }));
}

/** The boundary counts as inside; the radius is cut to whole metres first. */
export const insideRadius = (distance: number, radius: number): boolean => distance <= Math.trunc(radius);
