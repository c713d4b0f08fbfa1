// The live staff list: one record per active account with its last known position, telemetry,
// tracking state, enrolled phone and today's open session.
import { hotelDate } from '../../common/hotel-time.js';
import { mapSearchPath } from '../../common/map-search.js';
import { isAdmin } from '../../common/roles.js';
import type { Config } from '../core/config.js';
import type { AppContext } from '../core/context.js';
import { TRACKING_LABELS, type TrackingStatus, tracking_status } from './tracking-status.js';

/**
 * Combines the stored account row, the enrolled phone and today's open attendance into records
 * ready to show. `live_staff_records` runs the account and attendance queries side by side, looks
 * up each account's check-in by id, has `recordOf` convert the row, then sorts the result. One
 * `now` serves the whole list, so the hotel day and the tracking states are judged at the same
 * moment. Nothing is written here; the positions and telemetry are those `record_location_report`
 * stored on the account row.
 */
export interface LiveStaffRecord {
  id: number;
  code: string;
  name: string;
  role: string;
  department: string;
  designation: string;
  phone: string;
  shift: string;
  allow_web_login: number;
  allow_app_login: number;
  last_latitude: number | null;
  last_longitude: number | null;
  /**
   * Null when no accuracy is stored, and also when the stored figure is 0.
   */
  last_accuracy: number | null;
  last_distance_m: number | null;
  is_inside_geofence: number | null;
  last_location_at: string | null;
  last_platform: string;
  last_device_id: string;
  google_maps_url: string;
  /**
   * True exactly when `check_in_at` is not null.
   */
  is_working: boolean;
  check_in_at: string | null;
  is_tracking_enabled: number;
  tracking_status: TrackingStatus;
  tracking_label: string;
  /**
   * Falls back to `last_location_at`, so a value here does not prove that a fix time was stored.
   */
  last_gps_fix_at: string | null;
  last_sync_at: string | null;
  last_speed_kmh: number | null;
  last_bearing: number | null;
  last_battery_pct: number | null;
  last_battery_charging: number | null;
  last_gps_enabled: number | null;
  last_network_status: string | null;
  last_status_message: string | null;
  /** Why the latest report looked doubtful; empty when nothing did. */
  location_flags: string[];
  is_device_enrolled: boolean;
  /**
   * Also true when no phone is enrolled, so read it together with `is_device_enrolled`.
   */
  device_authorized: boolean;
  enrolled_device: { device_id: string; device_name: string; os_version: string; app_version: string } | null;
}

/** The map service's search link for a position, or "" without one. */
export function google_maps_url(config: Config, lat: number | null, lng: number | null): string {
  // Compared with null rather than tested for truth, because 0 is a valid latitude and longitude.
  if (lat === null || lng === null) return '';
  return `${config.MAP_SEARCH_URL}${mapSearchPath(lat, lng)}`;
}

/**
 * An empty string has to be caught first: `Number('')` is 0, which would pass for a real
 * coordinate or a flat battery.
 */
const num = (v: unknown): number | null => (v === null || v === undefined || v === '' ? null : Number(v));
/**
 * The fallback covers only a missing value. A stored 0 stays 0 even with fallback 1, and going
 * through `Number` makes the text '0' count as 0 too.
 */
const flag = (v: unknown, fallback: number): number =>
  v === null || v === undefined ? fallback : Number(v) ? 1 : 0;

/**
 * The left join keeps accounts without a phone, with null in the `d` columns. One record per
 * account relies on `employee_devices` holding at most one row per user, since nothing later
 * removes duplicates.
 */
function liveQuery(ctx: Pick<AppContext, 'db'>) {
  return ctx.db.k
    .selectFrom('users as u')
    .leftJoin('employee_devices as d', 'd.user_id', 'u.id')
    .select([
      'u.id',
      'u.code',
      'u.name',
      'u.role',
      'u.department',
      'u.designation',
      'u.phone',
      'u.shift_name',
      'u.allow_web_login',
      'u.allow_app_login',
      'u.last_latitude',
      'u.last_longitude',
      'u.last_accuracy',
      'u.last_distance_m',
      'u.is_inside_geofence',
      'u.last_location_at',
      'u.last_platform',
      'u.last_device_id',
      'u.is_tracking_enabled',
      'u.last_gps_fix_at',
      'u.last_sync_at',
      'u.last_speed_kmh',
      'u.last_bearing',
      'u.last_battery_pct',
      'u.last_battery_charging',
      'u.last_gps_enabled',
      'u.last_network_status',
      'u.last_status_message',
      'u.last_location_flags',
      'd.device_id as enrolled_device_id',
      'd.device_name',
      'd.os_version',
      'd.app_version',
      'd.is_authorized',
    ])
    .where('u.status', '=', 'active');
}

/**
 * Derived from the query, so a column added to the select list reaches `recordOf` with its type.
 */
type LiveRow = Awaited<ReturnType<ReturnType<typeof liveQuery>['execute']>>[number];

/**
 * An undefined `checkInAt` means the account has no open session today.
 */
function recordOf(r: LiveRow, checkInAt: string | undefined, now: Date, config: Config): LiveStaffRecord {
  const lat = num(r.last_latitude);
  const lng = num(r.last_longitude);
  // The fix time goes in without the fallback the record applies further down, so the status can
  // tell a missing fix time from a stored one. Only the sync time falls back to
  // `last_location_at`.
  const status = tracking_status(
    {
      has_position: lat !== null && lng !== null,
      last_gps_fix_at: r.last_gps_fix_at,
      last_sync_at: r.last_sync_at ?? r.last_location_at,
      last_gps_enabled: r.last_gps_enabled,
      last_status_message: r.last_status_message,
    },
    now,
    config.APP_TIMEZONE,
  );
  const enrolled = r.enrolled_device_id !== null && r.enrolled_device_id !== undefined;
  const accuracy = num(r.last_accuracy);
  // Null is kept for the geofence, charging and GPS values, so unknown stays distinct from no.
  // Splitting on '; ' undoes the join in `record_location_report`, which cuts the text at 500
  // characters, so the last flag may be incomplete. An enrolled phone whose `is_authorized` is
  // null counts as not authorized, as `Number(null)` is 0.
  return {
    id: r.id,
    code: r.code,
    name: r.name,
    role: r.role,
    department: r.department ?? '',
    designation: r.designation ?? '',
    phone: r.phone ?? '',
    shift: r.shift_name,
    allow_web_login: flag(r.allow_web_login, 1),
    allow_app_login: flag(r.allow_app_login, 1),
    last_latitude: lat,
    last_longitude: lng,
    last_accuracy: accuracy === 0 ? null : accuracy,
    last_distance_m: num(r.last_distance_m),
    is_inside_geofence: r.is_inside_geofence === null ? null : flag(r.is_inside_geofence, 0),
    last_location_at: r.last_location_at ?? null,
    last_platform: r.last_platform || 'web',
    last_device_id: r.last_device_id ?? '',
    google_maps_url: google_maps_url(config, lat, lng),
    is_working: checkInAt !== undefined,
    check_in_at: checkInAt ?? null,
    is_tracking_enabled: flag(r.is_tracking_enabled, 0),
    tracking_status: status,
    tracking_label: TRACKING_LABELS[status],
    last_gps_fix_at: r.last_gps_fix_at ?? r.last_location_at ?? null,
    last_sync_at: r.last_sync_at ?? r.last_location_at ?? null,
    last_speed_kmh: num(r.last_speed_kmh),
    last_bearing: num(r.last_bearing),
    last_battery_pct: num(r.last_battery_pct),
    last_battery_charging: r.last_battery_charging === null ? null : flag(r.last_battery_charging, 0),
    last_gps_enabled: r.last_gps_enabled === null ? null : flag(r.last_gps_enabled, 1),
    last_network_status: r.last_network_status ?? null,
    last_status_message: r.last_status_message ?? null,
    location_flags: r.last_location_flags ? r.last_location_flags.split('; ') : [],
    is_device_enrolled: enrolled,
    device_authorized: enrolled ? Number(r.is_authorized) !== 0 : true,
    enrolled_device: enrolled
      ? {
          device_id: r.enrolled_device_id as string,
          device_name: r.device_name ?? '',
          os_version: r.os_version ?? '',
          app_version: r.app_version ?? '',
        }
      : null,
  };
}

/**
 * The live records of every active account, or of the given ones. Staff come before
 * administrators, each group by name regardless of letter case. When an account has more than
 * one open session today, the latest check-in is shown.
 */
export async function live_staff_records(
  ctx: Pick<AppContext, 'db' | 'config'>,
  ids?: readonly number[],
  now: Date = new Date(),
): Promise<LiveStaffRecord[]> {
  // An empty list asks for nobody, while undefined asks for everybody.
  if (ids && ids.length === 0) return [];
  // The day is the hotel's, not the server's. A session left open from an earlier date does not
  // count as working.
  const today = hotelDate(now, ctx.config.APP_TIMEZONE);
  // Attendance is not filtered by account status; a check-in of an inactive account simply finds
  // no row to join.
  const [rows, open] = await Promise.all([
    liveQuery(ctx)
      .$if(ids !== undefined, (q) => q.where('u.id', 'in', ids as number[]))
      .execute(),
    ctx.db.k
      .selectFrom('attendance')
      .select(['user_id', 'check_in_at'])
      .where('attendance_date', '=', today)
      .where('check_out_at', 'is', null)
      .$if(ids !== undefined, (q) => q.where('user_id', 'in', ids as number[]))
      .orderBy('check_in_at')
      .execute(),
  ]);
  const checkIns = new Map<number, string>();
  // Rows arrive in ascending check-in order and each `set` overwrites the one before: with open
  // sessions from 08:00 and 13:00, 13:00 remains. Without the `orderBy` the survivor would be
  // arbitrary.
  for (const o of open) checkIns.set(o.user_id, o.check_in_at);
  const out = rows.map((r) => recordOf(r, checkIns.get(r.id), now, ctx.config));
  const key = (r: LiveStaffRecord) => r.name.toLowerCase();
  // Staff against administrator gives 0 - 1 = -1, so staff come first; equal roles give 0 and fall
  // through to the name. The id settles equal names: "Anna" with id 4 and "anna" with id 9 give
  // -5, which keeps their order the same on every call.
  return out.sort(
    (a, b) =>
      Number(isAdmin(a)) - Number(isAdmin(b)) || (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : a.id - b.id),
  );
}
