// Reading a received state document into the input a plan is made from.
//
// A delta (`{ delta }`: the changed records and the ids deleted) is read into the same input as a
// whole document; the one difference is how a deletion is said. A whole document deletes the
// stored records it leaves out, a delta those it names, and a record it does not name stays as
// stored. The rules below hold for both alike.
import { badRequest } from '../../core/respond.js';
import { recordId } from '../state-mapping.js';

export type Received = Record<string, unknown>;

/** A received document whose shape has been checked; its records are read when they are applied. */
export interface ReceivedDocument {
  users: Received[];
  attendance: Received[];
  leaves: Received[];
  /** null when the member is missing: that collection is left as stored. */
  checkinRequests: Received[] | null;
  shifts: Received[] | null;
  holidays: Received[] | null;
  settings: Record<string, unknown>;
  /**
   * Null for a whole document, which deletes what it leaves out. A delta names what it deletes
   * instead, and every record it does not name stays as stored.
   */
  deleted: Record<DeletableCollection, ReadonlySet<number>> | null;
}

export type DeletableCollection = 'users' | 'attendance' | 'leaves' | 'checkinRequests';
const DELETABLE: readonly DeletableCollection[] = ['users', 'attendance', 'leaves', 'checkinRequests'];
export const UNREADABLE = 'The document could not be read. Please reload and try again.';

const isObject = (v: unknown): v is Received => !!v && typeof v === 'object' && !Array.isArray(v);

function records(v: unknown, keyed: boolean): Received[] {
  if (!Array.isArray(v) || !v.every(isObject)) throw badRequest(UNREADABLE);
  if (keyed) {
    const seen = new Set<number>();
    for (const r of v) {
      const id = recordId(r.id);
      if (id === null || seen.has(id)) throw badRequest(UNREADABLE);
      seen.add(id);
    }
  }
  return v;
}

/** Whether a PUT body is a delta (`{ delta: ... }`) rather than a whole document. */
export const isDeltaBody = (body: unknown): boolean => isObject(body) && body.delta !== undefined;

export function readReceivedDocument(body: unknown): ReceivedDocument {
  if (isDeltaBody(body)) return readReceivedDelta((body as Received).delta);
  if (!isObject(body) || !isObject(body.settings)) throw badRequest(UNREADABLE);
  return {
    users: records(body.users, true),
    attendance: records(body.attendance, true),
    leaves: records(body.leaves, true),
    checkinRequests: body.checkinRequests === undefined ? null : records(body.checkinRequests, true),
    shifts: body.shifts === undefined ? null : records(body.shifts, false),
    holidays: body.holidays === undefined ? null : records(body.holidays, false),
    settings: body.settings,
    deleted: null,
  };
}

/**
 * A delta: the changed and new records per collection, the ids it deletes, the whole list of
 * shifts when they changed and the changed settings. It becomes the same input a whole document
 * gives the plan, so that both are held to one set of rules.
 */
function readReceivedDelta(delta: unknown): ReceivedDocument {
  if (!isObject(delta)) throw badRequest(UNREADABLE);
  if (delta.settings !== undefined && !isObject(delta.settings)) throw badRequest(UNREADABLE);
  const deletedIn = delta.deleted ?? {};
  if (!isObject(deletedIn)) throw badRequest(UNREADABLE);
  const received = {
    users: records(delta.users ?? [], true),
    attendance: records(delta.attendance ?? [], true),
    leaves: records(delta.leaves ?? [], true),
    checkinRequests: records(delta.checkinRequests ?? [], true),
  };
  const deleted = {} as Record<DeletableCollection, Set<number>>;
  for (const name of DELETABLE) {
    const ids = deletedIn[name] ?? [];
    if (!Array.isArray(ids)) throw badRequest(UNREADABLE);
    const sent = new Set(received[name].map((r) => recordId(r.id) as number));
    const set = new Set<number>();
    for (const raw of ids) {
      const id = recordId(raw);
      // A record both sent and deleted says two things at once.
      if (id === null || sent.has(id)) throw badRequest(UNREADABLE);
      set.add(id);
    }
    deleted[name] = set;
  }
  return {
    ...received,
    shifts: delta.shifts === undefined ? null : records(delta.shifts, false),
    holidays: delta.holidays === undefined ? null : records(delta.holidays, false),
    settings: (delta.settings as Record<string, unknown> | undefined) ?? {},
    deleted,
  };
}

/**
 * Whether the document deletes a stored record of the collection: a whole document by leaving
 * it out, a delta by naming it.
 */
export function deletes(received: ReceivedDocument, name: DeletableCollection): (id: number) => boolean {
  if (received.deleted) {
    const named = received.deleted[name];
    return (id) => named.has(id);
  }
  const list = name === 'checkinRequests' ? (received.checkinRequests ?? []) : received[name];
  const sent = new Set(list.map((r) => recordId(r.id) as number));
  return (id) => !sent.has(id);
}
