// Live tracking: phones' location reports, the live staff list, an employee's route, the check-out
// from the live screen, the live stream and the enrolled phones.
import { type Static, type StaticDecode, Type } from 'typebox';
import { Choice, Id, LooseText, MaybeId, QueryText, Raw } from './fields.js';

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);

export const EMPLOYEE_ID_REQUIRED = 'Valid employee ID is required';

export const HotelCircle = Type.Object({
  lat: Type.Number(),
  lng: Type.Number(),
  radius: Type.Number(),
  accuracy: Type.Number(),
});
export type HotelCircle = Static<typeof HotelCircle>;

/** One element of the live staff list. */
export const LiveStaffRecord = Type.Object({
  id: Type.Number(),
  code: Type.String(),
  name: Type.String(),
  role: Type.String(),
  department: Type.String(),
  designation: Type.String(),
  phone: Type.String(),
  shift: Type.String(),
  allow_web_login: Type.Number(),
  allow_app_login: Type.Number(),
  last_latitude: Nullable(Type.Number()),
  last_longitude: Nullable(Type.Number()),
  last_accuracy: Nullable(Type.Number()),
  last_distance_m: Nullable(Type.Number()),
  is_inside_geofence: Nullable(Type.Number()),
  last_location_at: Nullable(Type.String()),
  last_platform: Type.String(),
  last_device_id: Type.String(),
  google_maps_url: Type.String(),
  is_working: Type.Boolean(),
  check_in_at: Nullable(Type.String()),
  is_tracking_enabled: Type.Number(),
  tracking_status: Type.String(),
  tracking_label: Type.String(),
  last_gps_fix_at: Nullable(Type.String()),
  last_sync_at: Nullable(Type.String()),
  last_speed_kmh: Nullable(Type.Number()),
  last_bearing: Nullable(Type.Number()),
  last_battery_pct: Nullable(Type.Number()),
  last_battery_charging: Nullable(Type.Number()),
  last_gps_enabled: Nullable(Type.Number()),
  last_network_status: Nullable(Type.String()),
  last_status_message: Nullable(Type.String()),
  /** Why the latest report looked doubtful (mock location, impossible jump, repeated fix). */
  location_flags: Type.Optional(Type.Array(Type.String())),
  is_device_enrolled: Type.Boolean(),
  device_authorized: Type.Boolean(),
  enrolled_device: Nullable(
    Type.Object({
      device_id: Type.String(),
      device_name: Type.String(),
      os_version: Type.String(),
      app_version: Type.String(),
    }),
  ),
});
export type LiveStaffRecord = Static<typeof LiveStaffRecord>;

/** A stream's `location_update`: the account's record with this report's position laid over it. */
export const LocationUpdate = Type.Intersect([
  LiveStaffRecord,
  Type.Object({
    user_id: Type.Number(),
    latitude: Type.Number(),
    longitude: Type.Number(),
    distance_m: Type.Number(),
    sync_at: Type.String(),
  }),
]);
export type LocationUpdate = Static<typeof LocationUpdate>;

/** The stream's first event. */
export const StreamInit = Type.Object({ hotel: HotelCircle, employees: Type.Array(LiveStaffRecord) });
export type StreamInit = Static<typeof StreamInit>;

export const LiveListAnswer = Type.Object({
  ok: Type.Literal(true),
  hotel: HotelCircle,
  employees: Type.Array(LiveStaffRecord),
  time: Type.String(),
});
export type LiveListAnswer = Static<typeof LiveListAnswer>;

export const RoutePoint = Type.Object({
  lat: Type.Number(),
  lng: Type.Number(),
  time: Type.String(),
  time_formatted: Type.String(),
  date_formatted: Type.String(),
  distance_from_hotel: Type.Number(),
  speed_kmh: Type.Number(),
  accuracy: Nullable(Type.Number()),
  battery_pct: Nullable(Type.Number()),
  is_charging: Type.Number(),
  is_inside: Type.Number(),
  /** Present on points left out of the distance and top speed. */
  excluded: Type.Optional(Type.Union([Type.Literal('low_accuracy'), Type.Literal('impossible_speed')])),
});
export type RoutePoint = Static<typeof RoutePoint>;

export const RouteSummary = Type.Object({
  total_points: Type.Number(),
  distance_km: Type.Number(),
  max_speed_kmh: Type.Number(),
  start_time: Nullable(Type.String()),
  end_time: Nullable(Type.String()),
});
export type RouteSummary = Static<typeof RouteSummary>;

export const RouteAnswer = Type.Object({
  ok: Type.Literal(true),
  user: Type.Object({
    name: Type.String(),
    code: Type.String(),
    designation: Type.String(),
    department: Type.String(),
  }),
  hotel: Type.Object({ lat: Type.Number(), lng: Type.Number(), radius: Type.Number() }),
  points: Type.Array(RoutePoint),
  summary: RouteSummary,
});
export type RouteAnswer = Static<typeof RouteAnswer>;

export const RouteRange = Type.Union([
  Type.Literal('today'),
  Type.Literal('yesterday'),
  Type.Literal('7days'),
  Type.Literal('custom'),
]);
export type RouteRange = Static<typeof RouteRange>;

/** GET: the live list, or with `action=history` one employee's route (a range, or dates). */
export const LocationQuery = Type.Object({
  action: QueryText(),
  user_id: QueryText(),
  employee_id: QueryText(),
  range: QueryText(),
  start_date: QueryText(),
  date_from: QueryText(),
  end_date: QueryText(),
  date_to: QueryText(),
});
export type LocationQuery = StaticDecode<typeof LocationQuery>;

/**
 * POST: a phone's report (its fields are read by the report rules, which hold what a phone of
 * any version sends), or with `action=admin_checkout` an administrator's check-out.
 */
export const LocationPostBody = Type.Object({
  user_id: Type.Optional(MaybeId()),
  reason: Type.Optional(LooseText()),
  latitude: Type.Optional(Raw()),
  longitude: Type.Optional(Raw()),
});

export const ReportAnswer = Type.Object({
  ok: Type.Literal(true),
  distance_m: Type.Number(),
  is_inside: Type.Boolean(),
  hotel_radius: Type.Number(),
  location_at: Type.String(),
  /** Present when the phone's enrolment was revoked: the shell stops reporting on it. */
  device_revoked: Type.Optional(Type.Literal(true)),
  /** False when the report came too soon after the account's last stored one and was not kept. */
  stored: Type.Optional(Type.Literal(false)),
});
export type ReportAnswer = Static<typeof ReportAnswer>;

export const AdminCheckoutAnswer = Type.Object({
  ok: Type.Literal(true),
  attendance_id: Type.Number(),
  check_out_at: Type.String(),
});
export type AdminCheckoutAnswer = Static<typeof AdminCheckoutAnswer>;

/** POST api/device.php: revoke or restore an employee's enrolled phone. */
export const DeviceBody = Type.Object({
  action: Choice(['revoke', 'authorize'], 'Unknown action. Use revoke or authorize.'),
  user_id: Id(EMPLOYEE_ID_REQUIRED),
});
export type DeviceBody = StaticDecode<typeof DeviceBody>;

export const DeviceAnswer = Type.Object({ ok: Type.Literal(true), message: Type.String() });
export type DeviceAnswer = Static<typeof DeviceAnswer>;

/** GET api/location-stream.php: the caller by `token` (an EventSource sends no headers). */
export const LocationStreamQuery = Type.Object({ token: QueryText(), lastEventId: QueryText() });
