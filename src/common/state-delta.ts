// What changed in a state document between two revisions, in the one shape both directions use:
// a save sends the records the client changed and the ids it deleted; a read answers the records
// the server changed since the client's revision and the ids it deleted since. A client that
// never sends or asks for deltas keeps working on whole documents.
import { parseIsoInstant } from './hotel-time.js';
import type {
  StateAttendance,
  StateCheckinRequest,
  StateDocument,
  StateHoliday,
  StateLeave,
  StateSettings,
  StateShift,
  StateUser,
} from './state-document.js';

/** The collections whose records are keyed by `id`; shifts and holidays travel whole, settings by key. */
export const KEYED_COLLECTIONS = ['users', 'attendance', 'leaves', 'checkinRequests'] as const;
export type KeyedCollection = (typeof KEYED_COLLECTIONS)[number];

export interface StateDelta {
  /** New and changed records, by collection. */
  users?: StateUser[];
  attendance?: StateAttendance[];
  leaves?: StateLeave[];
  checkinRequests?: StateCheckinRequest[];
  /** The whole list of shifts, present only when it changed (its order is the shifts' order). */
  shifts?: StateShift[];
  /** The whole list of holidays, present only when it changed. */
  holidays?: StateHoliday[];
  /** Changed settings in a save; every setting in a read, present only when one changed. */
  settings?: StateSettings;
  /** Ids of deleted records, by collection. */
  deleted?: Partial<Record<KeyedCollection, number[]>>;
}

/** A document as the client may hold it: the optional members tolerated by readers. */
type AnyDocument = Omit<StateDocument, 'checkinRequests' | 'shifts' | 'holidays'> & {
  checkinRequests?: StateCheckinRequest[];
  shifts?: StateShift[];
  holidays?: StateHoliday[];
};

type Keyed = { id: number };

/**
 * The copy as the server last knew it, as JSON texts per record: comparing a record's text is
 * how a save finds what the screens changed, since they edit the document in place.
 */
export interface DocumentBase {
  records: Record<KeyedCollection, Map<number, string>>;
  shifts: string;
  holidays: string;
  settings: Map<string, string>;
}

const textsOf = (list: readonly Keyed[] | undefined) =>
  new Map((list ?? []).map((r) => [Number(r.id), JSON.stringify(r)] as const));

export function baseOf(doc: AnyDocument): DocumentBase {
  return {
    records: {
      users: textsOf(doc.users),
      attendance: textsOf(doc.attendance),
      leaves: textsOf(doc.leaves),
      checkinRequests: textsOf(doc.checkinRequests),
    },
    shifts: JSON.stringify(doc.shifts ?? []),
    holidays: JSON.stringify(doc.holidays ?? []),
    settings: new Map(Object.entries(doc.settings ?? {}).map(([k, v]) => [k, JSON.stringify(v)])),
  };
}

/** What `doc` changed against `base`; null when nothing did. */
export function diffDocument(base: DocumentBase, doc: AnyDocument): StateDelta | null {
  const delta: StateDelta = {};
  let any = false;
  for (const name of KEYED_COLLECTIONS) {
    // A copy without the member leaves that collection as it is, as a whole document would.
    if (doc[name] === undefined) continue;
    const known = base.records[name];
    const list = doc[name] as Keyed[];
    const upserts: Keyed[] = [];
    const present = new Set<number>();
    for (const rec of list) {
      const id = Number(rec.id);
      present.add(id);
      if (known.get(id) !== JSON.stringify(rec)) upserts.push(rec);
    }
    const gone = [...known.keys()].filter((id) => !present.has(id));
    if (upserts.length > 0) {
      (delta as Record<string, unknown>)[name] = upserts;
      any = true;
    }
    if (gone.length > 0) {
      delta.deleted = { ...delta.deleted, [name]: gone };
      any = true;
    }
  }
  if (doc.shifts !== undefined && JSON.stringify(doc.shifts) !== base.shifts) {
    delta.shifts = doc.shifts;
    any = true;
  }
  if (doc.holidays !== undefined && JSON.stringify(doc.holidays) !== base.holidays) {
    delta.holidays = doc.holidays;
    any = true;
  }
  const settings: StateSettings = {};
  for (const [key, value] of Object.entries(doc.settings ?? {}))
    if (base.settings.get(key) !== JSON.stringify(value)) settings[key] = value;
  if (Object.keys(settings).length > 0) {
    delta.settings = settings;
    any = true;
  }
  return any ? delta : null;
}

/**
 * Records the delta's contents as what the server now knows: after a save it accepted, or after
 * a read (whose settings, when present, are all of them).
 */
export function advanceBase(base: DocumentBase, delta: StateDelta, from: 'save' | 'read'): void {
  for (const name of KEYED_COLLECTIONS) {
    for (const rec of (delta[name] ?? []) as Keyed[])
      base.records[name].set(Number(rec.id), JSON.stringify(rec));
    for (const id of delta.deleted?.[name] ?? []) base.records[name].delete(Number(id));
  }
  if (delta.shifts) base.shifts = JSON.stringify(delta.shifts);
  if (delta.holidays) base.holidays = JSON.stringify(delta.holidays);
  if (delta.settings && from === 'read') base.settings.clear();
  for (const [key, value] of Object.entries(delta.settings ?? {}))
    base.settings.set(key, JSON.stringify(value));
}

// ---------------------------------------------------------------------------------------------
// Merging a delta the server answered into a copy, keeping each collection in the document's order.

/** Newest check-in first; sessions that began in the same instant, the later-created first. */
function attendanceBefore(a: StateAttendance, b: StateAttendance): boolean {
  const ta = parseIsoInstant(a.inISO)?.getTime() ?? 0;
  const tb = parseIsoInstant(b.inISO)?.getTime() ?? 0;
  return ta !== tb ? ta > tb : Number(a.id) > Number(b.id);
}

/** Inserts into a list kept in `before` order (binary search; the list is assumed sorted). */
function insertOrdered<T>(list: T[], rec: T, before: (a: T, b: T) => boolean): void {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (before(list[mid], rec)) lo = mid + 1;
    else hi = mid;
  }
  list.splice(lo, 0, rec);
}

/**
 * Lays a delta the server answered over the copy in place. Changed records take their new content; sessions move
 * to where their check-in puts them; new requests go to the front (the server creates them
 * newest), new accounts by id.
 */
export function mergeDelta(doc: AnyDocument, delta: StateDelta): void {
  const removeIds = (list: Keyed[], ids: Set<number>) => {
    let w = 0;
    for (const r of list) if (!ids.has(Number(r.id))) list[w++] = r;
    list.length = w;
  };
  const idsOf = (name: KeyedCollection) =>
    new Set([
      ...((delta[name] ?? []) as Keyed[]).map((r) => Number(r.id)),
      ...(delta.deleted?.[name] ?? []).map(Number),
    ]);

  // Accounts: replaced in place, new ones by id.
  const users = delta.users ?? [];
  if (users.length || delta.deleted?.users?.length) {
    const byId = new Map(users.map((u) => [Number(u.id), u]));
    removeIds(doc.users, new Set(delta.deleted?.users ?? []));
    doc.users = doc.users.map((u) => {
      const next = byId.get(Number(u.id));
      if (next) byId.delete(Number(u.id));
      return next ?? u;
    });
    for (const u of byId.values()) insertOrdered(doc.users, u, (a, b) => Number(a.id) < Number(b.id));
  }

  // Sessions: their place follows the check-in, which an edit may move.
  if (delta.attendance?.length || delta.deleted?.attendance?.length) {
    removeIds(doc.attendance, idsOf('attendance'));
    for (const rec of delta.attendance ?? []) insertOrdered(doc.attendance, rec, attendanceBefore);
  }

  for (const name of ['leaves', 'checkinRequests'] as const) {
    const changed = (delta[name] ?? []) as Keyed[];
    if (!changed.length && !delta.deleted?.[name]?.length) continue;
    const list = ((doc as Record<string, unknown>)[name] ?? []) as Keyed[];
    const byId = new Map(changed.map((r) => [Number(r.id), r]));
    removeIds(list, new Set(delta.deleted?.[name] ?? []));
    const merged = list.map((r) => {
      const next = byId.get(Number(r.id));
      if (next) byId.delete(Number(r.id));
      return next ?? r;
    });
    (doc as Record<string, unknown>)[name] = [...byId.values(), ...merged];
  }

  if (delta.shifts) doc.shifts = delta.shifts;
  if (delta.holidays) doc.holidays = delta.holidays;
  // A read's settings are all of them: a key the server no longer holds goes.
  if (delta.settings) doc.settings = { ...delta.settings };
}

/** Whether a value has the delta's shape, enough to merge it without failing. */
export function isStateDelta(value: unknown): value is StateDelta {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  const listOk = (x: unknown) =>
    x === undefined || (Array.isArray(x) && x.every((r) => r && typeof r === 'object'));
  if (![...KEYED_COLLECTIONS, 'shifts', 'holidays'].every((k) => listOk(v[k]))) return false;
  if (v.settings !== undefined && (!v.settings || typeof v.settings !== 'object')) return false;
  const d = v.deleted;
  if (d === undefined) return true;
  if (!d || typeof d !== 'object') return false;
  return Object.values(d).every((ids) => Array.isArray(ids));
}
