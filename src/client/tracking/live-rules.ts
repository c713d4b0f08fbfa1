// What the live tracking screens derive from a live staff record, free of the page: ages, states,
// counters, filters, colours and texts. The map, the cards, the diagnostics view and the route
// viewer all read these.
import type { LocationUpdate } from '../../common/api/tracking.js';
import { fromHotelLocal } from '../../common/hotel-time.js';
import { mapSearchPath } from '../../common/map-search.js';
import { deployment } from '../shell/deployment.js';

/**
 * One element of the live staff list, or one stream update laid over it (field names as the
 * server answers them). Any member may be missing from a record a phone's report never filled,
 * and the aliases beside them are what older servers' updates carried.
 */
export type LiveRecord = Omit<Partial<LocationUpdate>, 'latitude' | 'longitude' | 'distance_m'> & {
  latitude?: number | null;
  longitude?: number | null;
  distance_m?: number | null;
  employee_id?: number;
  recorded_at?: string | null;
  speed?: number | null;
  bearing?: number | null;
  battery_pct?: number | null;
  is_charging?: number | null;
};

export interface HotelCircle {
  lat: number;
  lng: number;
  /**
   * In metres, as Leaflet's circle expects.
   */
  radius: number;
  accuracy?: number;
}

/**
 * Accepts real numbers only. 0 is kept, while null, NaN and numeric text such as "12.9" give null,
 * so the `??` chains below move on to the next name.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * The first name present wins. With none of them the result is NaN, which liveRecordOf's strict
 * comparison never matches.
 */
export const recordId = (r: LiveRecord): number => Number(r.id ?? r.user_id ?? r.employee_id);

/** `formatTimeAgo`: the age of a hotel-local (or full ISO) time text. */
export function formatTimeAgo(text: string | null | undefined, now: number = Date.now()): string {
  if (!text) return '—';
  const t = String(text);
  // A "T" marks an ISO text, which Date reads itself. Any other text is hotel-local and is read in
  // the hotel's zone; using the browser's zone would falsify ages for a viewer elsewhere.
  const at = t.includes('T') ? new Date(t) : fromHotelLocal(t, deployment().timeZone);
  // Text that can't be read as a time is shown as it came.
  if (!at || Number.isNaN(at.getTime())) return t;
  const d = Math.floor((now - at.getTime()) / 1000);
  // Times up to two minutes ahead are tolerated, so a slightly fast clock reads "Just now": d =
  // -119 passes, d = -120 doesn't.
  if (d > -120 && d < 45) return 'Just now';
  if (d < 90) return '1 min ago';
  if (d < 3600) return `${Math.floor(d / 60)} mins ago`;
  if (d < 86400) return `${Math.floor(d / 3600)}h ago`;
  // Means 24 to 48 hours ago, not the previous calendar day: 30 hours gives "Yesterday", 23 hours
  // gives "23h ago".
  if (d < 172800) return 'Yesterday';
  return `${Math.floor(d / 86400)}d ago`;
}

/**
 * Both states count as a confirmed presence; any other status, or none, makes the position merely
 * the last known one.
 */
export const isLive = (r: LiveRecord): boolean =>
  r.tracking_status === 'live' || r.tracking_status === 'delayed';
/**
 * Requires a live record, so an old fix inside the fence doesn't count as presence.
 */
export const isInside = (r: LiveRecord): boolean => isLive(r) && Number(r.is_inside_geofence) === 1;
/**
 * Not the opposite of isInside. Null must be excluded explicitly, because Number(null) is 0 and
 * would otherwise count as outside.
 */
export const isOutside = (r: LiveRecord): boolean =>
  isLive(r) &&
  r.is_inside_geofence !== null &&
  r.is_inside_geofence !== undefined &&
  Number(r.is_inside_geofence) === 0;

/** The record's position: the record names, else the raw report names; null when none. */
export function positionOf(r: LiveRecord): { lat: number; lng: number } | null {
  // Each coordinate falls back on its own, and 0 is a valid number here; the map applies its own
  // rule for zeros.
  const lat = num(r.last_latitude) ?? num(r.latitude);
  const lng = num(r.last_longitude) ?? num(r.longitude);
  return lat === null || lng === null ? null : { lat, lng };
}

/** Has position: both record coordinates present and numeric. */
export const hasPosition = (r: LiveRecord): boolean =>
  num(r.last_latitude) !== null && num(r.last_longitude) !== null;

/**
 * The record's km/h value is returned as it is. A raw speed is converted and rounded to one
 * decimal: 1.234 m/s times 3.6 is 4.4424, which becomes 4.4.
 */
export const kmhOf = (r: LiveRecord): number => {
  const k = num(r.last_speed_kmh);
  if (k !== null) return k;
  const mps = num(r.speed);
  return mps === null ? 0 : Math.round(mps * 3.6 * 10) / 10;
};
/**
 * The map shows its pointer and speed label above this. Popup and card texts don't use it and name
 * any speed above 0.
 */
export const MOVING_KMH = 1.5;
export const bearingOf = (r: LiveRecord): number => num(r.last_bearing) ?? num(r.bearing) ?? 0;
/**
 * Null means unknown and shows as a dash, which keeps it apart from a battery at 0%.
 */
export const batteryOf = (r: LiveRecord): number | null => num(r.last_battery_pct) ?? num(r.battery_pct);
export const chargingOf = (r: LiveRecord): boolean =>
  Number(r.last_battery_charging ?? r.is_charging ?? 0) === 1;
export const distanceOf = (r: LiveRecord): number | null => num(r.last_distance_m) ?? num(r.distance_m);
/**
 * Uses `||`, so an empty text is passed over like a missing one. The fix time comes first, then
 * the report's time, then the last location's.
 */
export const fixTimeOf = (r: LiveRecord): string | null =>
  r.last_gps_fix_at || r.recorded_at || r.last_location_at || null;
export const syncTimeOf = (r: LiveRecord): string | null => r.last_sync_at || r.sync_at || fixTimeOf(r);

export const STATUS_COLOURS: Record<string, string> = {
  live: '#059669',
  delayed: '#d97706',
  stale: '#ea580c',
  offline: '#64748b',
  gps_unavailable: '#dc2626',
  permission_missing: '#dc2626',
  tracking_stopped: '#334155',
};
/**
 * A status without an entry, such as "gps_off", takes the same grey as "offline".
 */
export const markerColour = (status: string | undefined): string => STATUS_COLOURS[status ?? ''] ?? '#64748b';

export interface Badge {
  label: string;
  tip: string;
  tone: string;
}

/** The card's tracking badge: the first match wins. */
export function trackingBadge(r: LiveRecord): Badge {
  const s = r.tracking_status;
  // Tested before the status, so a record with status "live" still reads as stopped when its flag
  // is 0 or missing.
  if (Number(r.is_tracking_enabled) !== 1 || s === 'tracking_stopped')
    return {
      label: '⚫ TRACKING STOPPED',
      tip: '24×7 Tracking is disabled for this account',
      tone: 'stopped',
    };
  if (s === 'permission_missing' || s === 'permission_denied')
    return { label: '🔴 PERM MISSING', tip: 'Location permission missing or denied by user', tone: 'bad' };
  if (s === 'gps_unavailable' || s === 'gps_off')
    return {
      label: '🔴 GPS UNAVAILABLE',
      tip: 'GPS is disabled or device cannot acquire satellite lock',
      tone: 'bad',
    };
  if (s === 'offline')
    return { label: '⚪ OFFLINE', tip: 'Server communication unavailable for over 20 minutes', tone: 'off' };
  if (s === 'stale')
    return { label: '🟠 STALE', tip: 'Last genuine GPS fix was recorded over 20 minutes ago', tone: 'stale' };
  if (s === 'delayed')
    return {
      label: '🟡 DELAYED',
      tip: 'Location ping delayed (fix between 10 and 20 minutes ago)',
      tone: 'delayed',
    };
  if (s === 'live')
    return { label: '🟢 LIVE', tip: 'Recent genuine GPS fix within 10 minutes', tone: 'live' };
  // Reached by an absent or unknown status. The label equals that of "offline"; just the tip
  // differs.
  return { label: '⚪ OFFLINE', tip: 'Status pending', tone: 'off' };
}

export const FILTERS: [string, string][] = [
  ['all', 'All Staff (Everyone)'],
  ['live', '🟢 LIVE (<10m) Only'],
  ['delayed', '🟡 DELAYED (10-20m) Only'],
  ['offline', '🟠 NOT LIVE (>20m or offline) Only'],
  ['gps_off', '🔴 GPS OFF / Permission Issues'],
  ['working', '💼 Currently on Duty'],
  ['tracking_on', '🟢 24×7 Tracking Enabled'],
  ['tracking_off', '⚫ 24×7 Tracking Disabled'],
  ['inside', '📍 Inside Geofence'],
  ['outside', '📍 Outside Geofence'],
];

const GPS_OR_PERMISSION = new Set(['gps_unavailable', 'gps_off', 'permission_missing', 'permission_denied']);

function keeps(filter: string, r: LiveRecord): boolean {
  switch (filter) {
    case 'live':
      return r.tracking_status === 'live';
    case 'delayed':
      return r.tracking_status === 'delayed';
    case 'offline':
      // Wider than the status "offline": stale, GPS and permission states, and a missing status,
      // are included too.
      return !isLive(r);
    case 'gps_off':
      // The server names these states gps_unavailable and permission_missing; the other two
      // names are older spellings of the same states.
      return GPS_OR_PERMISSION.has(r.tracking_status ?? '');
    case 'working':
      return r.is_working === true;
    case 'tracking_on':
      // Compared strictly with 1, and below with 0, so a record without the flag appears under
      // neither filter.
      return r.is_tracking_enabled === 1;
    case 'tracking_off':
      return r.is_tracking_enabled === 0;
    case 'inside':
      return isInside(r);
    case 'outside':
      return isOutside(r);
    default:
      return true;
  }
}

/** The search (name, code or department) first, then the filter. */
export function filterRecords(list: readonly LiveRecord[], search: string, filter: string): LiveRecord[] {
  // " FRONT " becomes "front" and matches "Front Office". A blank search lets each record through
  // to the filter.
  const q = search.trim().toLowerCase();
  return list.filter(
    (r) =>
      (!q ||
        [r.name, r.code, r.department].some((v) =>
          String(v ?? '')
            .toLowerCase()
            .includes(q),
        )) &&
      keeps(filter, r),
  );
}

export interface Counters {
  total: number;
  live: number;
  working: number;
  inside: number;
  outside: number;
  tracking: number;
}

/**
 * The counters don't add up to one another. `live` takes the status "live" alone, while `inside`
 * and `outside` also take "delayed": one live record inside and one delayed outside give 1, 1 and
 * 1. A live record with an unknown fence state is in neither of the two.
 */
export function countRecords(list: readonly LiveRecord[]): Counters {
  return {
    total: list.length,
    live: list.filter((r) => r.tracking_status === 'live').length,
    working: list.filter((r) => r.is_working === true).length,
    inside: list.filter(isInside).length,
    outside: list.filter(isOutside).length,
    tracking: list.filter((r) => Number(r.is_tracking_enabled) === 1).length,
  };
}

export const distanceText = (r: LiveRecord): string => {
  const d = distanceOf(r);
  // A distance of 0 reads "0m"; just a missing one reads "Unknown".
  return d === null ? 'Unknown' : `${d}m`;
};

/** A map-search link for a position, built like the server's. */
export function mapSearchUrl(lat: number, lng: number): string {
  return `${deployment().mapSearchUrl}${mapSearchPath(lat, lng)}`;
}

/**
 * The network line. Phones send their connection's effective type ("4g"), so such a value is
 * shown as it is rather than as "Offline"; only "offline" itself reads so.
 */
export const networkText = (v: string | null | undefined): string => {
  // A missing value counts as connected, so silence about the network isn't shown as a fault.
  if (v === null || v === undefined || v === '' || v === 'connected') return 'Connected';
  if (v === 'wifi') return '📶 WiFi';
  if (v === 'cellular') return '📶 Mobile';
  if (v === 'offline') return 'Offline';
  return `📶 ${v.toUpperCase()}`;
};
