// The live location stream's engine. Reports may reach any server instance, so events come from
// the database: while at least one stream is open in this process, one poller reads the location
// log's new rows after a cursor (the highest id it has seen) and hands each attributed row, as a
// live staff record, to every open stream of the process. The cursor starts at the log's end
// when the first stream opens, and the poller stops when the last one closes. A report taken by
// this process pokes the poller, which then looks at once instead of at its next turn; the timer
// stays for the reports other instances take.

import type { LocationUpdate } from '../../common/api/tracking.js';
import type { AppContext } from '../core/context.js';
import { type LiveStaffRecord, live_staff_records } from './live-list.js';

/** How often the poller looks for new rows while streams are open. */
export const STREAM_POLL_MS = 250;
/** Rows read per look; a burst larger than this is read over the following looks. */
const POLL_BATCH = 1000;
/** How far back a reconnecting stream is given the reports it missed. */
export const RESUME_WINDOW_MS = 10 * 60_000;
const RESUME_MAX_ROWS = 5000;
/** How long an id the cursor passed is looked for again (see skipUnseen). */
const LATE_ROW_WAIT_MS = 5000;
/** Passed ids followed at the most; a larger jump is no race of two inserts. */
const MAX_SKIPPED = 200;

export interface StreamEvent {
  id: number;
  /** The JSON data of the `location_update`. */
  data: string;
}

export interface StreamSink {
  deliver(events: readonly StreamEvent[]): void;
  /** Ends the stream (the server is shutting down). */
  close(): void;
}

type LogRow = {
  id: number;
  user_id: number | null;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  distance_m: number;
  is_inside_geofence: number;
  created_at: string;
  speed_kmh: number | null;
  bearing: number | null;
  battery_pct: number | null;
  is_charging: number | null;
};

const LOG_COLUMNS = [
  'id',
  'user_id',
  'latitude',
  'longitude',
  'accuracy',
  'distance_m',
  'is_inside_geofence',
  'created_at',
  'speed_kmh',
  'bearing',
  'battery_pct',
  'is_charging',
] as const;

/** One report as the live screen merges it: the account's record with this report's position. */
export function update_of(record: LiveStaffRecord, row: LogRow): LocationUpdate {
  const lat = Number(row.latitude);
  const lng = Number(row.longitude);
  const accuracy = row.accuracy === null ? null : Number(row.accuracy);
  return {
    ...record,
    user_id: record.id,
    last_latitude: lat,
    last_longitude: lng,
    latitude: lat,
    longitude: lng,
    last_accuracy: accuracy === 0 ? null : accuracy,
    last_distance_m: Number(row.distance_m),
    distance_m: Number(row.distance_m),
    is_inside_geofence: Number(row.is_inside_geofence) ? 1 : 0,
    last_location_at: row.created_at,
    sync_at: row.created_at,
    last_speed_kmh: row.speed_kmh === null ? record.last_speed_kmh : Number(row.speed_kmh),
    last_bearing: row.bearing === null ? record.last_bearing : Number(row.bearing),
    last_battery_pct: row.battery_pct === null ? null : Number(row.battery_pct),
    last_battery_charging: row.is_charging === null ? null : Number(row.is_charging),
  };
}

export class LocationStreamHub {
  private readonly sinks = new Set<StreamSink>();
  private cursor: number | null = null;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  /** A poke came while a look was under way: look again once it is done. */
  private again = false;
  /** Ids the cursor passed before their reports were visible, and until when to look for them. */
  private readonly skipped = new Map<number, number>();
  /** Per account, the id of the newest report sent to the streams. */
  private readonly sent = new Map<number, number>();

  constructor(
    private readonly ctx: Pick<AppContext, 'db' | 'config' | 'log'>,
    private readonly pollMs = STREAM_POLL_MS,
  ) {}

  get openStreams(): number {
    return this.sinks.size;
  }

  /** Registers a stream; the cursor from which it will be fed live (rows up to it are not). */
  async attach(sink: StreamSink): Promise<number> {
    if (this.cursor === null) {
      const row = await this.ctx.db.k
        .selectFrom('employee_locations')
        .select((eb) => eb.fn.max('id').as('m'))
        .executeTakeFirst();
      // Another attach may have set it while this one waited.
      this.cursor ??= Number(row?.m ?? 0);
    }
    this.sinks.add(sink);
    this.timer ??= setInterval(() => this.tick(), this.pollMs);
    return this.cursor;
  }

  detach(sink: StreamSink): void {
    this.sinks.delete(sink);
    if (this.sinks.size === 0) this.stop();
  }

  private stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.cursor = null;
    this.skipped.clear();
    this.sent.clear();
  }

  /** Ends every open stream (their EventSources reconnect by themselves) and the poller. */
  async disconnectAll(): Promise<void> {
    for (const sink of [...this.sinks]) sink.close();
    this.sinks.clear();
    this.stop();
    await this.running;
  }

  /** A report was stored by this process: look for it now (one look at a time, the next after it). */
  poke(): void {
    if (this.cursor === null) return;
    if (this.running) this.again = true;
    else this.tick();
  }

  private tick(): void {
    if (this.running) return;
    this.again = false;
    this.running = this.poll()
      .catch((err) => this.ctx.log.error({ err }, 'location stream: poll failed'))
      .finally(() => {
        this.running = null;
        if (this.again) this.tick();
      });
  }

  private async poll(): Promise<void> {
    const after = this.cursor;
    if (after === null) return;
    const now = Date.now();
    for (const [id, until] of this.skipped) if (until < now) this.skipped.delete(id);
    const late =
      this.skipped.size === 0
        ? []
        : ((await this.ctx.db.k
            .selectFrom('employee_locations')
            .select(LOG_COLUMNS)
            .where('id', 'in', [...this.skipped.keys()])
            .execute()) as LogRow[]);
    const rows = (await this.ctx.db.k
      .selectFrom('employee_locations')
      .select(LOG_COLUMNS)
      .where('id', '>', after)
      .orderBy('id')
      .limit(POLL_BATCH)
      .execute()) as LogRow[];
    if (this.cursor === null) return;
    for (const row of late) this.skipped.delete(row.id);
    if (rows.length > 0) {
      this.skipUnseen(after, rows, now);
      this.cursor = rows[rows.length - 1].id;
    }
    const due = this.newerPerAccount([...late, ...rows]);
    if (due.length === 0) return;
    const events = await events_of(this.ctx, due);
    if (events.length === 0) return;
    for (const sink of this.sinks) sink.deliver(events);
  }

  /**
   * Notes the ids between `after` and the rows read that were not among them. The database hands
   * out an id when a report is inserted, not when it commits, so of two reports arriving at once
   * the later id can be visible first; the earlier one is then looked for again for a while (a
   * rolled-back insert leaves an id that never comes).
   */
  private skipUnseen(after: number, rows: readonly LogRow[], now: number): void {
    let expected = after + 1;
    for (const row of rows) {
      const id = row.id;
      for (; expected < id && this.skipped.size < MAX_SKIPPED; expected++)
        this.skipped.set(expected, now + LATE_ROW_WAIT_MS);
      expected = id + 1;
    }
  }

  /** The rows, in id order, less any report older than one already sent for the same account. */
  private newerPerAccount(rows: LogRow[]): LogRow[] {
    const out: LogRow[] = [];
    for (const row of rows.sort((a, b) => a.id - b.id)) {
      if (row.user_id === null) continue;
      const user = row.user_id;
      // A late report must not move a card back to where the phone was before.
      if (row.id <= (this.sent.get(user) ?? 0)) continue;
      this.sent.set(user, row.id);
      out.push(row);
    }
    return out;
  }
}

async function events_of(
  ctx: Pick<AppContext, 'db' | 'config'>,
  rows: readonly LogRow[],
): Promise<StreamEvent[]> {
  const attributed = rows.filter((r) => r.user_id !== null);
  const ids = [...new Set(attributed.map((r) => Number(r.user_id)))];
  const records = new Map((await live_staff_records(ctx, ids)).map((r) => [r.id, r]));
  const out: StreamEvent[] = [];
  for (const row of attributed) {
    const record = records.get(Number(row.user_id));
    // An inactive account has no card and gets no event.
    if (record) out.push({ id: row.id, data: JSON.stringify(update_of(record, row)) });
  }
  return out;
}

/** The events of the reports after `afterId` up to `uptoId`, no older than the resume window. */
export async function missed_events(
  ctx: Pick<AppContext, 'db' | 'config'>,
  afterId: number,
  uptoId: number,
  now = new Date(),
): Promise<StreamEvent[]> {
  if (afterId >= uptoId) return [];
  // The window's first id comes from the time index, so an old or forged Last-Event-ID never
  // turns into a scan of the whole log.
  const first = await ctx.db.k
    .selectFrom('employee_locations')
    .select((eb) => eb.fn.min('id').as('m'))
    .where('created_at', '>=', ctx.db.now(new Date(now.getTime() - RESUME_WINDOW_MS)))
    .executeTakeFirst();
  if (first?.m === null || first?.m === undefined) return [];
  const rows = (await ctx.db.k
    .selectFrom('employee_locations')
    .select(LOG_COLUMNS)
    .where('id', '>', Math.max(afterId, Number(first.m) - 1))
    .where('id', '<=', uptoId)
    .orderBy('id', 'desc')
    .limit(RESUME_MAX_ROWS)
    .execute()) as LogRow[];
  return events_of(ctx, rows.reverse());
}
