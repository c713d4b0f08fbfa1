// A phone's location report: measured against the geofence, kept as the account's last known
// position when it is attributed, and appended to the location log either way.
//
// Phones inside the shell report every 5 to 10 seconds, so this path is kept to two reads and
// one read and two writes: the caller, its enrolled phone and the geofence settings come in one
// query. It never revives a cookie session the way ordinary endpoints do for token callers,
// which would write three rows per report. The account row's state revision is not moved on:
// positions are read from this endpoint, and moving it 30 times a second would defeat every
// administrator's cached copy of the document.
import type { FastifyRequest } from 'fastify';
import { fromHotelLocal } from '../../common/hotel-time.js';
import { fixFlags } from '../../common/location-flags.js';
import { roundHalfAwayFromZero } from '../../common/money.js';
import { get_bearer_token } from '../core/auth.js';
import type { AppContext } from '../core/context.js';
import type { Db } from '../core/db.js';
import { locationReports, locationReportsUnstored as paceDropped } from '../core/metrics.js';
import { prepared } from '../core/prepared.js';
import { HttpError } from '../core/respond.js';
import { session_id_hash } from '../core/sessions.js';
import { begin_attempt } from '../core/throttle.js';
import {
  GEOFENCE_KEYS,
  get_hotel_settings,
  haversine_distance,
  hotel_settings_of,
  insideRadius,
} from './geofence-settings.js';
import { kmh, type LocationReport } from './report-input.js';

export interface ReportCaller {
  id: number;
  enrolled_device_id: string | null;
  is_authorized: number | null;
  /** The stored values of the geofence keys, read along with the caller. */
  settings: Record<string, string | null>;
  /** The account's latest stored report: the fix a new one is compared with. */
  last: { lat: number; lng: number; accuracy: number | null; fixAt: string } | null;
}

function callerQuery(db: Db) {
  return db.k
    .selectFrom('users as u')
    .leftJoin('employee_devices as d', 'd.user_id', 'u.id')
    .select([
      'u.id',
      'd.device_id as enrolled_device_id',
      'd.is_authorized',
      'u.last_latitude',
      'u.last_longitude',
      'u.last_accuracy',
      'u.last_gps_fix_at',
    ])
    .select((eb) =>
      GEOFENCE_KEYS.map((key) =>
        eb.selectFrom('settings').select('setting_value').where('setting_key', '=', key).as(`s_${key}`),
      ),
    )
    .where('u.status', '=', 'active');
}

type CallerRow = Record<string, unknown>;

const callerBySession = prepared<[string, string], CallerRow>(2, (db, session, now) =>
  callerQuery(db)
    .innerJoin('sessions as s', 's.user_id', 'u.id')
    .where('s.id_hash', '=', session)
    .where('s.expires_at', '>=', now),
);

const callerByToken = prepared<[string], CallerRow>(1, (db, token) =>
  callerQuery(db).where('u.auth_token', '=', token),
);

function callerOf(row: CallerRow | undefined): ReportCaller | undefined {
  if (!row) return undefined;
  const settings: Record<string, string | null> = {};
  for (const key of GEOFENCE_KEYS) settings[key] = (row[`s_${key}`] as string | null) ?? null;
  return {
    id: Number(row.id),
    enrolled_device_id: (row.enrolled_device_id as string | null) ?? null,
    is_authorized:
      row.is_authorized === null || row.is_authorized === undefined ? null : Number(row.is_authorized),
    settings,
    last:
      row.last_latitude === null || row.last_longitude === null || !row.last_gps_fix_at
        ? null
        : {
            lat: Number(row.last_latitude),
            lng: Number(row.last_longitude),
            accuracy: row.last_accuracy === null ? null : Number(row.last_accuracy),
            fixAt: String(row.last_gps_fix_at),
          },
  };
}

/** The signed-in active account of the request (cookie session, else token), or null. */
export async function report_caller(db: Db, req: FastifyRequest): Promise<ReportCaller | null> {
  const session = session_id_hash(req);
  const bySession = session ? callerOf((await callerBySession(db, session, db.now())).rows[0]) : undefined;
  if (bySession) return bySession;
  const token = get_bearer_token(req);
  return (token ? callerOf((await callerByToken(db, token)).rows[0]) : undefined) ?? null;
}

/**
 * Whether an administrator revoked the account's phone. A revoked account's reports are refused
 * whatever device id they carry: the id is the phone's own word, and a changed one (another
 * spelling, another case) kept moving the account's position. A sign-in from another phone does
 * not lift it (the switch waits for an administrator's approval).
 */
export function device_revoked(caller: ReportCaller): boolean {
  return caller.enrolled_device_id !== null && Number(caller.is_authorized) === 0;
}

export const DEVICE_REVOKED_MESSAGE = 'This phone was revoked by an administrator.';

/** With no spacing configured every report is stored: a stamp after any stored one. */
const NO_SPACING_CUTOFF = '9999-12-31 23:59:59';

export const UNATTRIBUTED_LIMIT_MESSAGE =
  'Too many location reports without a signed-in account from this address. Please sign in, or wait a minute.';

/** Unattributed reports need no account, so each client address may send only a few a minute. */
async function throttleUnattributed(ctx: AppContext, address: string): Promise<void> {
  await begin_attempt(
    ctx.db,
    [
      {
        key: `location:address:${address}`.slice(0, 200),
        max: ctx.config.LOCATION_ANON_PER_MINUTE,
        windowMinutes: 1,
      },
    ],
    new Date(),
    new HttpError(429, UNATTRIBUTED_LIMIT_MESSAGE, 'TOO_MANY_REPORTS'),
  );
}

export interface ReportAnswer {
  ok: true;
  distance_m: number;
  is_inside: boolean;
  hotel_radius: number;
  location_at: string;
  /** Present when the phone's enrolment was revoked: the shell stops reporting on it. */
  device_revoked?: true;
  /** False when the report came too soon after the account's last stored one and was not kept. */
  stored?: false;
}

export async function record_location_report(
  ctx: AppContext,
  caller: ReportCaller | null,
  report: LocationReport,
  address: string,
  now: Date = new Date(),
): Promise<ReportAnswer> {
  const { db, config } = ctx;
  // Told before any quota applies, so that the shell learns why and stops.
  if (caller !== null && device_revoked(caller))
    throw new HttpError(403, DEVICE_REVOKED_MESSAGE, 'DEVICE_REVOKED', { device_revoked: true });
  const userId = caller ? caller.id : null;
  if (userId === null) await throttleUnattributed(ctx, address);

  const hotel = caller ? hotel_settings_of(caller.settings, config) : await get_hotel_settings(db, config);
  const distance = haversine_distance(hotel.lat, hotel.lng, report.latitude, report.longitude);
  const inside = insideRadius(distance, hotel.radius) ? 1 : 0;
  const at = db.now(now);
  const speed = report.speed === null ? null : kmh(report.speed);
  // Positions are kept to 7 decimals (about a centimetre): MariaDB's columns round to that, and
  // SQLite would keep every digit a phone sends, so both store, list and replay the same position.
  const stored = {
    ...report,
    latitude: roundHalfAwayFromZero(report.latitude, 7),
    longitude: roundHalfAwayFromZero(report.longitude, 7),
  };

  const answer = {
    ok: true as const,
    distance_m: distance,
    is_inside: inside === 1,
    hotel_radius: Math.trunc(hotel.radius),
    location_at: at,
  };
  if (userId !== null) {
    const fixAt = report.fix_at ? db.now(report.fix_at) : at;
    const earlier = caller?.last ? fromHotelLocal(caller.last.fixAt, config.APP_TIMEZONE) : null;
    const flags = fixFlags(
      {
        lat: stored.latitude,
        lng: stored.longitude,
        accuracy: report.accuracy,
        at: report.fix_at ?? now,
        mocked: report.is_mock,
      },
      caller?.last && earlier ? { ...caller.last, at: earlier } : null,
    );
    const flagText = flags.length > 0 ? flags.join('; ').slice(0, 500) : null;
    // The account's row is the pace keeper, shared by every instance: a report is stored only when
    // the last stored one is older than the spacing (whole seconds, as the column holds them).
    const spacing = config.LOCATION_REPORT_SPACING_MS;
    const second = Math.floor(now.getTime() / 1000) * 1000;
    const cutoff = spacing > 0 ? db.now(new Date(second - spacing)) : NO_SPACING_CUTOFF;
    const moved = await updatePosition(
      db,
      ...positionValues(stored, distance, inside, at, speed, fixAt, flagText),
      userId,
      cutoff,
    );
    if (Number(moved.numAffectedRows ?? 0) === 0) {
      paceDropped.inc();
      return { ...answer, stored: false };
    }
  }
  await insertLogRow(
    db,
    userId,
    report.device_id,
    stored.latitude,
    stored.longitude,
    report.accuracy,
    distance,
    inside,
    report.platform,
    at,
    speed,
    report.bearing,
    report.battery_pct,
    report.is_charging,
  );
  locationReports.inc();
  return answer;
}

/** The account's columns a report sets, in the order of `updatePosition`'s values. */
const POSITION_COLUMNS = [
  'last_latitude',
  'last_longitude',
  'last_accuracy',
  'last_distance_m',
  'is_inside_geofence',
  'last_location_at',
  'last_platform',
  'last_device_id',
  'last_sync_at',
  'last_gps_fix_at',
  'last_speed_kmh',
  'last_bearing',
  'last_battery_pct',
  'last_battery_charging',
  'last_gps_enabled',
  'last_network_status',
  'last_status_message',
  'last_location_flags',
] as const;

function positionValues(
  r: LocationReport,
  distance: number,
  inside: 0 | 1,
  at: string,
  speed: number | null,
  fixAt: string,
  flags: string | null,
): unknown[] {
  return [
    r.latitude,
    r.longitude,
    r.accuracy,
    distance,
    inside,
    at,
    r.platform,
    r.device_id,
    at,
    fixAt,
    speed,
    r.bearing,
    r.battery_pct,
    r.is_charging,
    r.gps_enabled,
    r.network_status,
    r.status_message,
    flags,
  ];
}

const updatePosition = prepared<unknown[], never>(POSITION_COLUMNS.length + 2, (db, ...values) =>
  db.k
    .updateTable('users')
    .set(Object.fromEntries(POSITION_COLUMNS.map((c, i) => [c, values[i]])))
    .where('id', '=', values[POSITION_COLUMNS.length])
    .where((eb) =>
      eb.or([eb('last_sync_at', 'is', null), eb('last_sync_at', '<', values[POSITION_COLUMNS.length + 1])]),
    ),
);

const insertLogRow = prepared<unknown[], never>(13, (db, ...v) =>
  db.k.insertInto('employee_locations').values({
    user_id: v[0],
    device_id: v[1],
    latitude: v[2],
    longitude: v[3],
    accuracy: v[4],
    distance_m: v[5],
    is_inside_geofence: v[6],
    platform: v[7],
    created_at: v[8],
    speed_kmh: v[9],
    bearing: v[10],
    battery_pct: v[11],
    is_charging: v[12],
  }),
);
