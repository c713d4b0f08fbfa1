// Route history: one employee's location log over a range of hotel dates, oldest first, with
// the figures of route-summary.ts.

import type { RoutePoint, RouteSummary } from '../../common/api/tracking.js';
import { accuracyLimit } from '../../common/geofence.js';
import {
  addDays,
  hotelDate,
  isCalendarDate,
  storedClock12,
  storedDateShort,
} from '../../common/hotel-time.js';
import type { AppContext } from '../core/context.js';
import { badRequest } from '../core/respond.js';
import type { HotelSettings } from './geofence-settings.js';
import { route_figures } from './route-summary.js';

export type HistoryRange = 'today' | 'yesterday' | '7days' | 'custom';
export const HISTORY_RANGES: readonly HistoryRange[] = ['today', 'yesterday', '7days', 'custom'];
/** A custom range spans at most this many days: a month of 5-second points is already 500,000. */
export const MAX_CUSTOM_DAYS = 31;

export interface HistoryWindow {
  from: string;
  to: string;
}

/**
 * The hotel-local stamps that bound a range, both inclusive. "Last 7 Days" is today and the six
 * days before it. A custom range without an end runs to today (or to its start, when that lies
 * ahead); without a start it is the end date alone; without either it is today.
 */
export function history_window(range: string, today: string, start: string, end: string): HistoryWindow {
  const days = (a: string, b: string) => ({ from: `${a} 00:00:00`, to: `${b} 23:59:59` });
  if (range === 'today' || range === '') return days(today, today);
  if (range === 'yesterday') return days(addDays(today, -1), addDays(today, -1));
  if (range === '7days') return days(addDays(today, -6), today);
  if (range !== 'custom') throw badRequest('Unknown range. Use today, yesterday, 7days or custom.');
  for (const d of [start, end]) {
    if (d !== '' && !isCalendarDate(d)) throw badRequest('Dates must be given as YYYY-MM-DD.');
  }
  let from = start;
  let to = end;
  if (!from && !to) from = to = today;
  else if (!from) from = to;
  else if (!to) to = from > today ? from : today;
  if (from > to) throw badRequest('The start date must not be after the end date.');
  if (addDays(from, MAX_CUSTOM_DAYS - 1) < to)
    throw badRequest(`A custom range may span at most ${MAX_CUSTOM_DAYS} days.`);
  return days(from, to);
}

// A route's points and figures are the contract's: the route viewer reads them as answered.
export type { RoutePoint, RouteSummary };

const ROUTE_COLUMNS = [
  'latitude',
  'longitude',
  'accuracy',
  'distance_m',
  'is_inside_geofence',
  'created_at',
  'speed_kmh',
  'battery_pct',
  'is_charging',
] as const;

/**
 * History reads at once per process; the rest wait their turn. A week is over a hundred thousand
 * rows: a handful of them together would take every connection (or, on SQLite, the reader) and
 * hold the memory of all their answers at the same time.
 */
const MAX_HISTORY_READS = 2;
let historyReads = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(read: () => Promise<T>): Promise<T> {
  if (historyReads >= MAX_HISTORY_READS) await new Promise<void>((resolve) => waiting.push(resolve));
  else historyReads++;
  try {
    return await read();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else historyReads--;
  }
}

type RouteRow = Record<(typeof ROUTE_COLUMNS)[number], unknown> & { created_at: string };

export async function route_history(
  ctx: Pick<AppContext, 'db' | 'config'>,
  userId: number,
  window: HistoryWindow,
  hotel: HotelSettings,
): Promise<{ points: RoutePoint[]; summary: RouteSummary }> {
  const query = ctx.db.k
    .selectFrom('employee_locations')
    .select(ROUTE_COLUMNS)
    .where('user_id', '=', userId)
    .where('created_at', '>=', window.from)
    .where('created_at', '<=', window.to)
    .orderBy('created_at')
    .orderBy('id');
  const readRows = ctx.db.readRows;
  const rows: RouteRow[] = await inTurn(async () => {
    if (!readRows) return (await query.execute()) as RouteRow[];
    // SQLite: on the reader's own thread, the same statement.
    const compiled = query.compile();
    const raw = await readRows(compiled.sql, compiled.parameters);
    return raw.map((r) => {
      const row = {} as RouteRow;
      ROUTE_COLUMNS.forEach((c, i) => {
        (row as Record<string, unknown>)[c] = r[i];
      });
      return row;
    });
  });
  const points: RoutePoint[] = new Array(rows.length);
  // Every point of a day shares its date text.
  let lastDate = '';
  let dateText = '';
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    if (!r.created_at.startsWith(lastDate) || lastDate === '') {
      lastDate = r.created_at.slice(0, 10);
      dateText = storedDateShort(r.created_at);
    }
    points[i] = {
      lat: Number(r.latitude),
      lng: Number(r.longitude),
      time: r.created_at,
      time_formatted: storedClock12(r.created_at),
      date_formatted: dateText,
      distance_from_hotel: Number(r.distance_m),
      speed_kmh: r.speed_kmh === null ? 0 : Number(r.speed_kmh),
      accuracy: r.accuracy === null ? null : Number(r.accuracy),
      battery_pct: r.battery_pct === null ? null : Number(r.battery_pct),
      is_charging: Number(r.is_charging ?? 0) ? 1 : 0,
      is_inside: Number(r.is_inside_geofence) ? 1 : 0,
    };
  }
  const figures = route_figures(points, accuracyLimit(hotel));
  for (let i = 0; i < points.length; i++) {
    const why = figures.excluded[i];
    if (why) points[i].excluded = why;
  }
  return {
    points,
    summary: {
      total_points: points.length,
      distance_km: figures.distance_km,
      max_speed_kmh: figures.max_speed_kmh,
      start_time: points.length > 0 ? points[0].time : null,
      end_time: points.length > 0 ? points[points.length - 1].time : null,
    },
  };
}

export const todayOf = (ctx: Pick<AppContext, 'config'>, now = new Date()) =>
  hotelDate(now, ctx.config.APP_TIMEZONE);

const jsonNumber = (n: number | null): string => (n === null ? 'null' : String(n));

/** Bytes a 5-second point usually takes in the answer; the buffer grows when points are longer. */
const POINT_BYTES = 260;
/** Points whose text is put together before it goes into the buffer in one write. */
const POINTS_PER_WRITE = 64;

/**
 * The route history answer as UTF-8 bytes: `head`'s fields, then `points` and `summary`, the same
 * text as JSON.stringify gives. A week of 5-second points is 120,000 of them, megabytes of text:
 * the points go into one buffer, which is what is sent, a few dozen at a time, instead of into a
 * string of joined parts that is then flattened and encoded again. Every text field of a point is
 * a stored date-time or derived from one (digits, separators, AM/PM, a month name), so none needs
 * escaping and each is plain ASCII.
 */
export function route_answer(
  head: Record<string, unknown>,
  route: { points: readonly RoutePoint[]; summary: RouteSummary },
): Buffer {
  const { points } = route;
  const open = `${JSON.stringify(head).slice(0, -1)},"points":[`;
  const close = `],"summary":${JSON.stringify(route.summary)}}`;
  let out = Buffer.allocUnsafe(Buffer.byteLength(open) + points.length * POINT_BYTES + close.length);
  let at = out.write(open);
  const put = (text: string) => {
    if (at + text.length + close.length > out.length) {
      const bigger = Buffer.allocUnsafe(out.length * 2 + text.length + close.length);
      out.copy(bigger, 0, 0, at);
      out = bigger;
    }
    at += out.write(text, at, 'latin1');
  };
  let chunk = '';
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    chunk += `${i === 0 ? '' : ','}{"lat":${p.lat},"lng":${p.lng},"time":"${p.time}","time_formatted":"${p.time_formatted}","date_formatted":"${p.date_formatted}","distance_from_hotel":${p.distance_from_hotel},"speed_kmh":${p.speed_kmh},"accuracy":${jsonNumber(p.accuracy)},"battery_pct":${jsonNumber(p.battery_pct)},"is_charging":${p.is_charging},"is_inside":${p.is_inside}${p.excluded ? `,"excluded":"${p.excluded}"` : ''}}`;
    if (i % POINTS_PER_WRITE === POINTS_PER_WRITE - 1) {
      put(chunk);
      chunk = '';
    }
  }
  put(chunk);
  at += out.write(close, at, 'latin1');
  return out.subarray(0, at);
}
