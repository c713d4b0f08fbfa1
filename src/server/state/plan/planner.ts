// Planning a received state document: which rows to insert, update and delete, decided in memory
// from the stored rows, the caller's role and the revision the sender's copy stands on. Nothing
// here touches the database or the disk, so every rule is testable on plain rows.
//
// The plan is made collection by collection (the files beside this one); this file holds what
// they share: the plan's shape, and the planner that holds every collection to the rules below.
//
// Stale copies. Every row carries the revision of its last document-editable change (`state_rev`).
// A copy served at revision S held every row with state_rev <= S, so:
//  - a row the document leaves out (a delta: names as deleted) is deleted only when state_rev <= S (the copy had it; leaving it
//    out was the sender's decision). Rows created later are kept.
//  - a row the document changes is refused (409) when state_rev > S: the sender edited an older
//    version, and applying it would revert someone else's change.
// A PUT that names no revision is treated as revision 0: it deletes nothing by omission and may
// change only rows that no stamped write has touched since they were seeded; one that would
// change or delete a stamped row is refused as lacking its revision (428).
//
// New records take client ids. A new record on an id that another account's row already holds
// (two phones saving in the same millisecond) is refused with the ids in `taken`, so that the
// client numbers them again and resends, instead of the record being lost.
import type { SettingRules } from '../../core/seams.js';
import { isJpegDataUrl } from '../selfies.js';
import {
  type AttendanceRow,
  type CheckinRequestRow,
  type HolidayRow,
  type LeaveRow,
  recordId,
  type SettingRow,
  type ShiftRow,
  type UserRow,
} from '../state-mapping.js';
import type { CheckInRules } from '../state-staff-rules.js';
import type { Received, ReceivedDocument } from './received.js';

/** The stored rows a plan compares against; for a staff caller only the rows it may touch. */
export interface StoredRows {
  users: UserRow[];
  attendance: AttendanceRow[];
  leaves: LeaveRow[];
  checkinRequests: CheckinRequestRow[];
  shifts: ShiftRow[];
  holidays: HolidayRow[];
  settings: SettingRow[];
  /**
   * Whether rows that were not read (a delta reads only those it names) were stamped after the
   * sender's copy; a whole document reads every row, and the rows say it themselves.
   */
  unreadNewer?: boolean;
}

export interface RowUpdate<Row> {
  before: Row;
  /** Columns that change, the stamp included. */
  patch: Partial<Row>;
  /** The row as it will be stored. */
  after: Row;
}

export interface TableChanges<Row> {
  inserts: Row[];
  updates: RowUpdate<Row>[];
  deletes: Row[];
}

export interface SelfieUpload {
  attendanceId: number;
  column: 'selfie_path' | 'checkout_selfie_path';
  dataUrl: string;
  /** A check-in that needs its selfie is refused when the image turns out unusable. */
  required?: boolean;
}

export type TombstoneTable =
  'users' | 'attendance' | 'leave_requests' | 'checkin_requests' | 'shifts' | 'holidays';

/** Keys deleted by others since the sender's copy, by table (ids as text, shifts by name). */
export type DeletedSince = ReadonlyMap<TombstoneTable, ReadonlySet<string>>;

/** Ids of new records that another account's rows already hold, by document member. */
export interface TakenIds {
  attendance: number[];
  leaves: number[];
  checkinRequests: number[];
}

export interface StatePlan {
  revision: number;
  users: TableChanges<UserRow>;
  attendance: TableChanges<AttendanceRow>;
  leaves: TableChanges<LeaveRow>;
  checkinRequests: TableChanges<CheckinRequestRow>;
  shifts: TableChanges<ShiftRow>;
  holidays: TableChanges<HolidayRow>;
  settings: TableChanges<SettingRow>;
  /** Images to store; the writer fills the path into the matching insert or update. */
  selfies: SelfieUpload[];
  /** Audit entries written with the plan, in its transaction. */
  audits: { user_id: number; action: string; details: Record<string, unknown> }[];
  /** Attendance rows removed with their accounts, whose images go too. */
  cascaded: AttendanceRow[];
  /** Why the document was refused as stale; empty when it may be applied. */
  conflicts: string[];
  /** New records whose ids are taken; nothing is applied while any is listed. */
  taken: TakenIds;
  /** A PUT without a revision that would change or delete stamped rows. */
  revisionRequired: boolean;
  /**
   * Whether the sender's copy held every row it may act on as stored: no stamped write of
   * someone else came after it. Only then does the copy, with this PUT applied, stand on the new
   * revision. (Writes that bump the revision without stamping, like position reports, change
   * nothing a copy could delete or revert.)
   */
  copyIsCurrent: boolean;
}

export interface PlanInput {
  caller: UserRow;
  stored: StoredRows;
  received: ReceivedDocument;
  /** Revision of the sender's copy; null when the request named none. */
  senderRevision: number | null;
  /** The revision this write will stamp. */
  revision: number;
  /** Hotel date and stored "now" of the request. */
  today: string;
  now: string;
  timeZone: string;
  /** New PIN hashes by account id; null where the sent PIN is the stored one already. */
  pinHashes: ReadonlyMap<number, string | null>;
  /** The request's instant: staff check-ins and check-outs are recorded by it. */
  clock: Date;
  /** The geofence and selfie settings a staff check-in is held to. */
  checkInRules: CheckInRules;
  /** Records deleted since the sender's copy; a copy still holding them does not bring them back. */
  deletedSince: DeletedSince;
  /** The rules of settings that other domains own (the spreadsheet's address). */
  settingRules: SettingRules;
}

const empty = <Row>(): TableChanges<Row> => ({ inserts: [], updates: [], deletes: [] });

/** The columns of `values` that differ from `row`. */
export function changed<Row extends object>(row: Row, values: Partial<Row>): Partial<Row> {
  const patch: Partial<Row> = {};
  for (const key of Object.keys(values) as (keyof Row)[]) {
    const a = row[key] as unknown;
    const b = values[key] as unknown;
    const same =
      typeof a === 'number' || typeof b === 'number'
        ? a !== null && b !== null && a !== undefined && b !== undefined && Number(a) === Number(b)
        : a === b || ((a === null || a === undefined) && (b === null || b === undefined));
    if (!same) patch[key] = values[key];
  }
  return patch;
}

export const isEmptyPatch = (patch: object) => Object.keys(patch).length === 0;

export class Planner {
  readonly plan: StatePlan;
  private readonly known: number;

  constructor(private readonly input: PlanInput) {
    this.known = input.senderRevision ?? 0;
    this.plan = {
      revision: input.revision,
      users: empty(),
      attendance: empty(),
      leaves: empty(),
      checkinRequests: empty(),
      shifts: empty(),
      holidays: empty(),
      settings: empty(),
      selfies: [],
      audits: [],
      cascaded: [],
      conflicts: [],
      taken: { attendance: [], leaves: [], checkinRequests: [] },
      revisionRequired: false,
      copyIsCurrent: false,
    };
  }

  /** The sender's copy held this row, so leaving it out means deleting it. */
  mayDelete(row: { state_rev: number }): boolean {
    const s = this.input.senderRevision;
    // Without a revision nothing is deleted; leaving out a row someone wrote asks for the revision.
    if (s === null && Number(row.state_rev) > 0) this.plan.revisionRequired = true;
    return s !== null && s >= 1 && Number(row.state_rev) <= s;
  }

  /** Counts a row the sender acted on as a conflict when it was written after the sender's copy. */
  changedSinceCopy(row: { state_rev: number }, label: string): void {
    if (Number(row.state_rev) > this.known)
      this.plan.conflicts.push(`${label} changed at revision ${row.state_rev}`);
  }

  /** Deleted since the sender's copy: the copy still holds it, and it stays deleted. */
  isGone(table: TombstoneTable, key: number | string | null): boolean {
    return key !== null && (this.input.deletedSince.get(table)?.has(String(key)) ?? false);
  }

  /** A new record of a deleted account, or deleted itself, which a stale copy still holds. */
  isResurrection(table: TombstoneTable, id: number, rec: Received): boolean {
    return this.isGone(table, id) || this.isGone('users', recordId(rec.userId));
  }

  /**
   * A received record on the id of another account's row that the sender's copy cannot have held
   * (written after it): a new record of the sender whose id is taken, not an edit.
   */
  collides(prior: { user_id: number; state_rev: number }, rec: Received): boolean {
    const userId = recordId(rec.userId);
    return userId !== null && userId !== prior.user_id && Number(prior.state_rev) > this.known;
  }

  take(member: keyof TakenIds, id: number): void {
    this.plan.taken[member].push(id);
  }

  update<Row extends { state_rev: number }>(
    changes: TableChanges<Row>,
    label: string,
    before: Row,
    patch: Partial<Row>,
  ): RowUpdate<Row> {
    this.changedSinceCopy(before, label);
    const stamped = { ...patch, state_rev: this.input.revision } as Partial<Row>;
    const u = { before, patch: stamped, after: { ...before, ...stamped } };
    changes.updates.push(u);
    return u;
  }

  upload(attendanceId: number, column: SelfieUpload['column'], value: unknown, required = false): void {
    if (isJpegDataUrl(value)) this.plan.selfies.push({ attendanceId, column, dataUrl: value, required });
  }
}

/** A staff caller's own rows and records: the only ones its document may act on. */
export interface Owner {
  me: number;
  own: (row: { user_id: number }) => boolean;
  mine: (rec: Received) => boolean;
  /** Another account's row on the id of a record the caller sends as its own. */
  takenFromMe: (prior: { user_id: number }, rec: Received) => boolean;
}

export function ownerOf(caller: UserRow): Owner {
  const me = caller.id;
  const own = (row: { user_id: number }) => row.user_id === me;
  const mine = (rec: Received) => recordId(rec.userId) === me;
  const takenFromMe = (prior: { user_id: number }, rec: Received) => !own(prior) && mine(rec);
  return { me, own, mine, takenFromMe };
}
