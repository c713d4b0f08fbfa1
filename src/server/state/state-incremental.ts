// The administrators' document, kept up to date at the cost of what changed. The process holds
// every served record as its JSON bytes, keyed by id and kept in document order, together with
// the revision they reflect. When the database's revision moves on, only the sessions, leave and
// check-in requests stamped later are read again (by their `state_rev` index), with the
// tombstones of what went; the accounts, shifts and settings are few and read whole. The answer
// is put together from the kept bytes, and a delta read answers from a log of what changed at
// which revision.
//
// The database stays the truth. Every process catches up the same way, whoever wrote; a change
// the stamps cannot explain (kept rows that no longer match the table's count and id sum, from a
// writer that stamped nothing) makes the process build again from scratch. The first build reads in chunks and
// yields between them, so no request waits on one long stall of the event loop.
import { type Kysely, sql, type Transaction } from 'kysely';
import type { Db } from '../core/db.js';
import { read_state_revision } from '../core/state-revision.js';
import type { Database } from '../core/tables.js';
import { type CachedDocument, cachedDocument, documentEtag } from './state-cache.js';
import {
  ATTENDANCE_COLUMNS,
  type AttendanceRow,
  attendanceRecord,
  byHolidayDate,
  CHECKIN_REQUEST_COLUMNS,
  type CheckinRequestRow,
  checkinRequestRecord,
  HOLIDAY_COLUMNS,
  holidayRecord,
  LEAVE_COLUMNS,
  type LeaveRow,
  leaveRecord,
  recordId,
  SETTING_COLUMNS,
  SHIFT_COLUMNS,
  settingsObject,
  shiftRecord,
  type UserRow,
  userRecord,
} from './state-mapping.js';

type Executor = Kysely<Database> | Transaction<Database>;

export type CollectionName = 'users' | 'attendance' | 'leaves' | 'checkinRequests';
const COLLECTIONS: readonly CollectionName[] = ['users', 'attendance', 'leaves', 'checkinRequests'];
const INCREMENTAL = ['attendance', 'leaves', 'checkinRequests'] as const;
type Incremental = (typeof INCREMENTAL)[number];
const TABLE: Record<Incremental, 'attendance' | 'leave_requests' | 'checkin_requests'> = {
  attendance: 'attendance',
  leaves: 'leave_requests',
  checkinRequests: 'checkin_requests',
};
const TOMBSTONE_COLLECTION: Record<string, CollectionName> = {
  users: 'users',
  attendance: 'attendance',
  leave_requests: 'leaves',
  checkin_requests: 'checkinRequests',
};

/** Rows per statement of the first build: a few milliseconds of work between two yields. */
const BUILD_CHUNK = 1000;
/** Records per slice when the whole document is put together. */
const BODY_SLICE = 2000;
/** Changes remembered for delta reads; a client further behind is answered the whole document. */
const LOG_LIMIT = 50_000;
/** Above this many changes at once, a collection is sorted again rather than inserted into. */
const SPLICE_LIMIT = 64;

/**
 * When a revision shows no stamp, the kept rows are checked against the table by their number and
 * the sum of their ids modulo this prime (small enough that the sum stays exact), so that an
 * insert without a stamp or a delete without a tombstone, even the two together, is noticed.
 */
const ID_CHECK_MODULUS = 1_000_003;
const idCheck = (count: number, sum: number) => `${count}:${sum}`;

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

interface Entry {
  id: number;
  /** What orders the collection besides the id (check-in or creation time; "" for accounts). */
  order: string;
  userId: number;
  json: Buffer;
}

/** Document order: accounts by id; sessions and requests newest first, the later id first on ties. */
function compareFor(name: CollectionName): (a: Entry, b: Entry) => number {
  if (name === 'users') return (a, b) => a.id - b.id;
  return (a, b) => (a.order !== b.order ? (a.order < b.order ? 1 : -1) : b.id - a.id);
}

class Collection {
  readonly byId = new Map<number, Entry>();
  list: Entry[] = [];
  private readonly compare: (a: Entry, b: Entry) => number;

  constructor(name: CollectionName) {
    this.compare = compareFor(name);
  }

  /** Which rows are kept, in the form the database answers for its table (see idCheck). */
  check(): string {
    let sum = 0;
    for (const id of this.byId.keys()) sum += id % ID_CHECK_MODULUS;
    return idCheck(this.byId.size, sum);
  }

  sortAll(): void {
    this.list = [...this.byId.values()].sort(this.compare);
  }

  /**
   * Puts changed entries in and takes removed ids out, keeping the order. Each kept entry is
   * found by a binary search for its own place (the order is total: the id breaks ties), so a
   * record edited where it stands is replaced in place and the cost follows the change, not the
   * number of records kept.
   */
  apply(changed: readonly Entry[], removed: readonly number[]): void {
    if (changed.length === 0 && removed.length === 0) return;
    if (changed.length + removed.length > SPLICE_LIMIT) {
      for (const id of removed) this.byId.delete(id);
      for (const e of changed) this.byId.set(e.id, e);
      this.sortAll();
      return;
    }
    for (const id of removed) {
      const prior = this.byId.get(id);
      if (!prior) continue;
      this.list.splice(this.indexOf(prior), 1);
      this.byId.delete(id);
    }
    for (const e of changed) {
      const prior = this.byId.get(e.id);
      this.byId.set(e.id, e);
      if (prior && this.compare(prior, e) === 0) {
        this.list[this.indexOf(prior)] = e;
        continue;
      }
      if (prior) this.list.splice(this.indexOf(prior), 1);
      this.list.splice(this.lowerBound(e), 0, e);
    }
  }

  /** Where an entry would go: the first kept one that does not sort before it. */
  private lowerBound(e: Entry): number {
    let lo = 0;
    let hi = this.list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.compare(this.list[mid], e) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The place of a kept entry. */
  private indexOf(e: Entry): number {
    const at = this.lowerBound(e);
    if (this.list[at]?.id === e.id) return at;
    // Never expected (the list and the map are changed together); a scan still finds it.
    return this.list.findIndex((x) => x.id === e.id);
  }
}

interface LogEntry {
  rev: number;
  name: CollectionName | 'shifts' | 'holidays' | 'settings';
  id: number;
}

const json = (value: unknown) => Buffer.from(JSON.stringify(value));
const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

function pieces(parts: Buffer[], list: readonly Entry[]): void {
  list.forEach((e, i) => {
    if (i > 0) parts.push(COMMA);
    parts.push(e.json);
  });
}
const COMMA = Buffer.from(',');
const text = (s: string) => Buffer.from(s);

export interface DeltaAnswer {
  revision: number;
  etag: string;
  body: Buffer;
}

export class AdminDocument {
  private collections = newCollections();
  private shifts: Buffer = json([]);
  private holidays: Buffer = json([]);
  private settings: Buffer = json({});
  private revision = 0;
  /** The oldest revision a delta read may start from. */
  private floor = Number.POSITIVE_INFINITY;
  private log: LogEntry[] = [];
  private built = false;
  private whole: Promise<CachedDocument> | null = null;
  private wholeRevision = -1;
  private running: Promise<void> | null = null;

  constructor(private readonly db: Db) {}

  /** The whole document of at least this revision; one body per revision, shared by all. */
  async document(revision: number): Promise<CachedDocument> {
    await this.reach(revision);
    if (!this.whole || this.wholeRevision !== this.revision) {
      const at = this.revision;
      this.wholeRevision = at;
      this.whole = this.body().then((body) => cachedDocument(at, documentEtag(at, 'admin'), body));
      // A failed build is not kept: the next request tries again.
      this.whole.catch(() => {
        if (this.wholeRevision === at) this.wholeRevision = -1;
      });
    }
    return this.whole;
  }

  /**
   * What changed since `since`, as of at least `revision`; null when this process cannot tell
   * (the revision is older than what it remembers, or not one it has seen).
   */
  async delta(since: number, revision: number): Promise<DeltaAnswer | null> {
    await this.reach(revision);
    if (since < this.floor || since > this.revision) return null;
    return {
      revision: this.revision,
      etag: documentEtag(this.revision, 'admin'),
      body: this.deltaBody(since),
    };
  }

  /**
   * A whole document an administrator sent, as the delta it amounts to against the kept records
   * of the current revision: the records whose text differs from the kept one, and the kept ids
   * it leaves out. The plan then reads and compares only those rows, with the rules it holds a
   * whole document to, instead of every row of the hotel's history. A document of another shape
   * (a member missing, a record without an id, an id twice) answers null and goes the whole way,
   * which refuses it as before.
   */
  async asDelta(body: unknown): Promise<{ delta: Record<string, unknown> } | null> {
    if (!isRecord(body) || !isRecord(body.settings)) return null;
    const lists: Partial<Record<CollectionName, Record<string, unknown>[]>> = {};
    for (const name of COLLECTIONS) {
      const v = body[name];
      if (v === undefined && name === 'checkinRequests') continue;
      if (!Array.isArray(v) || !v.every(isRecord)) return null;
      const seen = new Set<number>();
      for (const r of v) {
        const id = recordId(r.id);
        if (id === null || seen.has(id)) return null;
        seen.add(id);
      }
      lists[name] = v;
    }
    if (body.shifts !== undefined && !Array.isArray(body.shifts)) return null;
    if (body.holidays !== undefined && !Array.isArray(body.holidays)) return null;
    await this.reach(await read_state_revision(this.db.k));
    const delta: Record<string, unknown> = { settings: body.settings };
    if (body.shifts !== undefined) delta.shifts = body.shifts;
    if (body.holidays !== undefined) delta.holidays = body.holidays;
    const deleted: Partial<Record<CollectionName, number[]>> = {};
    let compared = 0;
    for (const name of COLLECTIONS) {
      const list = lists[name];
      if (!list) continue;
      const kept = this.collections[name].byId;
      const sent = new Set<number>();
      const changed: Record<string, unknown>[] = [];
      for (const rec of list) {
        const id = recordId(rec.id) as number;
        sent.add(id);
        const prior = kept.get(id);
        if (!prior?.json.equals(Buffer.from(JSON.stringify(rec)))) changed.push(rec);
        if (++compared % BODY_SLICE === 0) await yieldToLoop();
      }
      delta[name] = changed;
      const gone = [...kept.keys()].filter((id) => !sent.has(id));
      if (gone.length > 0) deleted[name] = gone;
    }
    delta.deleted = deleted;
    return { delta };
  }

  /** Catches up until the kept records reflect at least `revision`; callers share one run. */
  private async reach(revision: number): Promise<void> {
    while (!this.built || this.revision < revision) {
      if (!this.running) {
        const run = this.built ? this.catchUp().then(() => {}) : this.build();
        this.running = run.finally(() => {
          this.running = null;
        });
      }
      await this.running;
    }
  }

  /**
   * Reads everything in chunks, then catches up on what was written meanwhile. A writer that
   * stamps nothing can spoil a build; the next one starts over.
   */
  private async build(): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      if ((await this.buildOnce()) || attempt === 3) return;
    }
  }

  private async buildOnce(): Promise<boolean> {
    const k = this.db.k;
    const start = await read_state_revision(k);
    const collections = newCollections();
    const tz = this.db.timeZone;
    await this.readAll(
      (after, limit) => sessionRows(k).where('id', '>', after).orderBy('id').limit(limit).execute(),
      (r) => sessionEntry(r, tz),
      collections.attendance,
    );
    await this.readAll(
      (after, limit) => leaveRows(k).where('id', '>', after).orderBy('id').limit(limit).execute(),
      leaveEntry,
      collections.leaves,
    );
    await this.readAll(
      (after, limit) => requestRows(k).where('id', '>', after).orderBy('id').limit(limit).execute(),
      requestEntry,
      collections.checkinRequests,
    );
    for (const c of INCREMENTAL) collections[c].sortAll();
    await yieldToLoop();
    this.collections = collections;
    this.revision = start;
    this.built = true;
    this.log = [];
    this.wholeRevision = -1;
    this.floor = Number.POSITIVE_INFINITY;
    try {
      const consistent = await this.catchUp(true);
      this.floor = this.revision;
      return consistent;
    } catch (err) {
      this.built = false;
      throw err;
    }
  }

  private async readAll<Row extends { id: number }>(
    page: (after: number, limit: number) => Promise<Row[]>,
    entry: (row: Row) => Entry,
    into: Collection,
  ): Promise<void> {
    let after = 0;
    for (;;) {
      const rows = await page(after, BUILD_CHUNK);
      for (const r of rows) {
        const e = entry(r);
        into.byId.set(e.id, e);
      }
      if (rows.length < BUILD_CHUNK) return;
      after = rows[rows.length - 1].id;
      await yieldToLoop();
    }
  }

  /**
   * Reads what was stamped or deleted after the kept revision, in one snapshot with the revision
   * it belongs to, and lays it over the kept records.
   */
  private async catchUp(afterBuild = false): Promise<boolean> {
    const since = this.revision;
    const tz = this.db.timeZone;
    const read = await this.db.k.transaction().execute(async (trx) => {
      const revision = await read_state_revision(trx);
      // Which tables hold stamps or tombstones since the kept revision, in one statement; only
      // those are read. The stamp indexes make this as cheap as the change is small.
      const hits = (
        await sql<{ kind: string; tbl: string; r: number | string }>`
          SELECT 'attendance' AS kind, '' AS tbl, state_rev AS r FROM attendance WHERE state_rev > ${since}
          UNION ALL SELECT 'leaves', '', state_rev FROM leave_requests WHERE state_rev > ${since}
          UNION ALL SELECT 'checkinRequests', '', state_rev FROM checkin_requests WHERE state_rev > ${since}
          UNION ALL SELECT 'users', '', state_rev FROM users WHERE state_rev > ${since}
          UNION ALL SELECT 'shifts', '', state_rev FROM shifts WHERE state_rev > ${since}
          UNION ALL SELECT 'holidays', '', state_rev FROM holidays WHERE state_rev > ${since}
          UNION ALL SELECT 'settings', '', state_rev FROM settings WHERE state_rev > ${since}
          UNION ALL SELECT 'gone', table_name, deleted_rev FROM state_tombstones WHERE deleted_rev > ${since}
          UNION ALL SELECT 'log', kinds, rev FROM state_changes WHERE rev > ${since}
        `.execute(trx)
      ).rows;
      // Each revision since the kept one should show as a stamp, a tombstone or an entry of the
      // change log (a save's, whose rows a later save may have stamped again). One that does
      // not came from a writer that stamped nothing (a sign-in, which changes only an account,
      // or one that broke the rule): then the small tables are read whole and the kept rows are
      // checked against the tables, which costs a pass over their ids.
      const stamps = new Set(hits.map((h) => Number(h.r)));
      const kinds = new Set<string>();
      for (const h of hits) {
        if (h.kind === 'log') for (const k of h.tbl.split(',')) kinds.add(k);
        else kinds.add(h.kind === 'gone' ? `gone:${h.tbl}` : h.kind);
      }
      let unexplained = afterBuild || revision - since > stamps.size;
      for (let r = since + 1; !unexplained && r <= revision; r++) unexplained = !stamps.has(r);
      const wanted = (...names: string[]) => unexplained || names.some((n) => kinds.has(n));

      const users = wanted('users', 'gone:users')
        ? await trx.selectFrom('users').selectAll().orderBy('id').execute()
        : null;
      const changed = {
        attendance: wanted('attendance')
          ? await sessionRows(trx).where('state_rev', '>', since).execute()
          : [],
        leaves: wanted('leaves') ? await leaveRows(trx).where('state_rev', '>', since).execute() : [],
        checkinRequests: wanted('checkinRequests')
          ? await requestRows(trx).where('state_rev', '>', since).execute()
          : [],
      };
      const gone = [...kinds].some((k) => k.startsWith('gone:'))
        ? await trx
            .selectFrom('state_tombstones')
            .select(['table_name', 'record_key'])
            .where('deleted_rev', '>', since)
            .execute()
        : [];
      const shifts = wanted('shifts', 'gone:shifts')
        ? await trx.selectFrom('shifts').select(SHIFT_COLUMNS).orderBy('sort_order').orderBy('name').execute()
        : null;
      const holidays = wanted('holidays', 'gone:holidays')
        ? (await trx.selectFrom('holidays').select(HOLIDAY_COLUMNS).execute()).sort(byHolidayDate)
        : null;
      const settings = wanted('settings')
        ? await trx.selectFrom('settings').select(SETTING_COLUMNS).orderBy('setting_key').execute()
        : null;
      let counts: Record<Incremental, string> | null = null;
      if (unexplained) {
        counts = {} as Record<Incremental, string>;
        for (const c of INCREMENTAL) {
          const r = await sql<{ n: number; s: number | string | null }>`SELECT COUNT(*) AS n,
            SUM(id % ${ID_CHECK_MODULUS}) AS s FROM ${sql.table(TABLE[c])}`.execute(trx);
          counts[c] = idCheck(Number(r.rows[0]?.n ?? 0), Number(r.rows[0]?.s ?? 0));
        }
      }
      return { revision, users, changed, gone, shifts, holidays, settings, counts };
    });
    if (read.revision < since) {
      // The database went back (restored from a backup): nothing kept can be trusted.
      await this.rebuild();
      return true;
    }
    const at = read.revision;
    const logged: LogEntry[] = [];

    // Accounts are read whole when any changed: position reports change them without a stamp.
    const users = this.collections.users;
    const userChanges: Entry[] = [];
    let goneUsers: number[] = [];
    if (read.users) {
      const seenUsers = new Set<number>();
      for (const row of read.users as UserRow[]) {
        const e = userEntry(row);
        seenUsers.add(e.id);
        const prior = users.byId.get(e.id);
        if (!prior?.json.equals(e.json)) userChanges.push(e);
      }
      goneUsers = [...users.byId.keys()].filter((id) => !seenUsers.has(id));
      users.apply(userChanges, goneUsers);
    }
    for (const e of userChanges) logged.push({ rev: at, name: 'users', id: e.id });
    for (const id of goneUsers) logged.push({ rev: at, name: 'users', id });

    const removed: Record<Incremental, Set<number>> = {
      attendance: new Set(),
      leaves: new Set(),
      checkinRequests: new Set(),
    };
    for (const t of read.gone) {
      const name = TOMBSTONE_COLLECTION[t.table_name];
      if (name && name !== 'users') removed[name as Incremental].add(Number(t.record_key));
    }
    const entries: Record<Incremental, Entry[]> = {
      attendance: read.changed.attendance.map((r) => sessionEntry(r, tz)),
      leaves: read.changed.leaves.map(leaveEntry),
      checkinRequests: read.changed.checkinRequests.map(requestEntry),
    };
    const goneUserSet = new Set(goneUsers);
    for (const c of INCREMENTAL) {
      const col = this.collections[c];
      // Rows of a deleted account go with it, tombstone or not (the tables cascade).
      if (goneUserSet.size > 0)
        for (const e of col.byId.values()) if (goneUserSet.has(e.userId)) removed[c].add(e.id);
      const changed = entries[c];
      for (const e of changed) removed[c].delete(e.id);
      const out = [...removed[c]].filter((id) => col.byId.has(id));
      col.apply(changed, out);
      for (const e of changed) logged.push({ rev: at, name: c, id: e.id });
      for (const id of out) logged.push({ rev: at, name: c, id });
    }

    const shifts = read.shifts && json(read.shifts.map(shiftRecord));
    if (shifts && !shifts.equals(this.shifts)) {
      this.shifts = shifts;
      logged.push({ rev: at, name: 'shifts', id: 0 });
    }
    const holidays = read.holidays && json(read.holidays.map(holidayRecord));
    if (holidays && !holidays.equals(this.holidays)) {
      this.holidays = holidays;
      logged.push({ rev: at, name: 'holidays', id: 0 });
    }
    const settings = read.settings && json(settingsObject(read.settings, 'admin'));
    if (settings && !settings.equals(this.settings)) {
      this.settings = settings;
      logged.push({ rev: at, name: 'settings', id: 0 });
    }

    this.revision = at;
    const counts = read.counts;
    if (counts && INCREMENTAL.some((c) => this.collections[c].check() !== counts[c])) {
      // Someone wrote rows without stamping them; the stamps cannot say what changed.
      if (afterBuild) return false;
      await this.rebuild();
      return true;
    }
    if (!afterBuild) {
      this.log.push(...logged);
      if (this.log.length > LOG_LIMIT) {
        const cut = this.log.length - LOG_LIMIT;
        this.floor = Math.max(this.floor, this.log[cut - 1].rev);
        this.log = this.log.slice(cut);
      }
    }
    return true;
  }

  private async rebuild(): Promise<void> {
    this.built = false;
    await this.build();
  }

  /**
   * The whole document from the kept bytes, put together in slices with a yield between them:
   * copying megabytes at once would hold the event loop as long as serialising them did.
   */
  private async body(): Promise<Buffer> {
    const lists = COLLECTIONS.map((name) => this.collections[name].list);
    const [shifts, holidays, settings] = [this.shifts, this.holidays, this.settings];
    const blocks: Buffer[] = [];
    for (let c = 0; c < lists.length; c++) {
      blocks.push(text(`${c === 0 ? '{' : '],'}"${COLLECTIONS[c]}":[`));
      const list = lists[c];
      for (let i = 0; i < list.length; i += BODY_SLICE) {
        const parts: Buffer[] = [];
        if (i > 0) parts.push(COMMA);
        pieces(parts, list.slice(i, i + BODY_SLICE));
        blocks.push(Buffer.concat(parts));
        await yieldToLoop();
      }
    }
    blocks.push(
      text('],"shifts":'),
      shifts,
      text(',"holidays":'),
      holidays,
      text(',"settings":'),
      settings,
      text('}'),
    );
    return Buffer.concat(blocks);
  }

  private deltaBody(since: number): Buffer {
    const touched: Record<CollectionName, Set<number>> = {
      users: new Set(),
      attendance: new Set(),
      leaves: new Set(),
      checkinRequests: new Set(),
    };
    let shifts = false;
    let holidays = false;
    let settings = false;
    for (let i = this.log.length - 1; i >= 0 && this.log[i].rev > since; i--) {
      const e = this.log[i];
      if (e.name === 'shifts') shifts = true;
      else if (e.name === 'holidays') holidays = true;
      else if (e.name === 'settings') settings = true;
      else touched[e.name].add(e.id);
    }
    const parts: Buffer[] = [text(`{"since":${since},"revision":${this.revision},"delta":{`)];
    let first = true;
    const member = (name: string) => {
      parts.push(text(`${first ? '' : ','}"${name}":`));
      first = false;
    };
    const deleted: Partial<Record<CollectionName, number[]>> = {};
    for (const name of COLLECTIONS) {
      const col = this.collections[name];
      const present: Entry[] = [];
      const gone: number[] = [];
      for (const id of touched[name]) {
        const e = col.byId.get(id);
        if (e) present.push(e);
        else gone.push(id);
      }
      if (gone.length > 0) deleted[name] = gone;
      if (present.length === 0) continue;
      present.sort(compareFor(name));
      member(name);
      parts.push(text('['));
      pieces(parts, present);
      parts.push(text(']'));
    }
    if (shifts) {
      member('shifts');
      parts.push(this.shifts);
    }
    if (holidays) {
      member('holidays');
      parts.push(this.holidays);
    }
    if (settings) {
      member('settings');
      parts.push(this.settings);
    }
    if (Object.keys(deleted).length > 0) {
      member('deleted');
      parts.push(json(deleted));
    }
    parts.push(text('}}'));
    return Buffer.concat(parts);
  }
}

function newCollections(): Record<CollectionName, Collection> {
  return {
    users: new Collection('users'),
    attendance: new Collection('attendance'),
    leaves: new Collection('leaves'),
    checkinRequests: new Collection('checkinRequests'),
  };
}

const sessionRows = (k: Executor) => k.selectFrom('attendance').select(ATTENDANCE_COLUMNS);
const leaveRows = (k: Executor) => k.selectFrom('leave_requests').select(LEAVE_COLUMNS);
const requestRows = (k: Executor) => k.selectFrom('checkin_requests').select(CHECKIN_REQUEST_COLUMNS);

const userEntry = (row: UserRow): Entry => ({
  id: row.id,
  order: '',
  userId: row.id,
  json: json(userRecord(row)),
});
const sessionEntry = (row: AttendanceRow, timeZone: string): Entry => ({
  id: row.id,
  order: row.check_in_at,
  userId: row.user_id,
  json: json(attendanceRecord(row, timeZone)),
});
const leaveEntry = (row: LeaveRow): Entry => ({
  id: row.id,
  order: String(row.created_at ?? ''),
  userId: row.user_id,
  json: json(leaveRecord(row)),
});
const requestEntry = (row: CheckinRequestRow): Entry => ({
  id: row.id,
  order: String(row.created_at ?? ''),
  userId: row.user_id,
  json: json(checkinRequestRecord(row)),
});
