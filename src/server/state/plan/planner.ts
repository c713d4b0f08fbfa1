// Planning a received state document: which rows to insert, update and delete, decided in memory
// from the stored rows, the caller's role and the revision the sender's copy stands on. Nothing
// here touches the database or the disk, so every rule is testable on plain rows.
//
// A delta (`{ delta }`: the changed records and the ids deleted) is read into the same input as a
// whole document; the one difference is how a deletion is said. A whole document deletes the
// stored records it leaves out, a delta those it names, and a record it does not name stays as
// stored. The rules below hold for both alike.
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
import { hotelDate } from '../../../common/hotel-time.js';
import { SECRET_MASK, SECRET_SETTING_KEYS } from '../../../common/state-document.js';
import { ADMIN_SIGN_IN_REQUIRED, may_sign_in_somewhere } from '../../core/auth.js';
import { badRequest } from '../../core/respond.js';
import type { StateEvent } from '../../core/seams.js';
import { isJpegDataUrl } from '../selfies.js';
import {
  type AttendanceRow,
  attendanceRecord,
  attendanceValues,
  type CheckinRequestRow,
  checkinRequestRecord,
  checkinRequestValues,
  checkoutValues,
  durationOf,
  hasLoneSurrogate,
  isClosedRecord,
  type LeaveRow,
  LONE_SURROGATE_ERROR,
  leaveRecord,
  leaveValues,
  recordId,
  type SettingRow,
  type ShiftRow,
  sameSettingValue,
  shiftName,
  shiftValues,
  type UserRow,
  userValues,
} from '../state-mapping.js';
import { settingRefusal } from '../state-setting-rules.js';
import {
  APPROVED_REQUEST_SOURCE,
  type CheckInRules,
  MOBILE_SOURCE,
  newRecordLimitRefusal,
  recordedInstant,
  staffCheckInRefusal,
} from '../state-staff-rules.js';

type Received = Record<string, unknown>;

/** A received document whose shape has been checked; its records are read when they are applied. */
export interface ReceivedDocument {
  users: Received[];
  attendance: Received[];
  leaves: Received[];
  /** null when the member is missing: that collection is left as stored. */
  checkinRequests: Received[] | null;
  shifts: Received[] | null;
  settings: Record<string, unknown>;
  /**
   * Null for a whole document, which deletes what it leaves out. A delta names what it deletes
   * instead, and every record it does not name stays as stored.
   */
  deleted: Record<DeletableCollection, ReadonlySet<number>> | null;
}

export type DeletableCollection = 'users' | 'attendance' | 'leaves' | 'checkinRequests';
const DELETABLE: readonly DeletableCollection[] = ['users', 'attendance', 'leaves', 'checkinRequests'];

const UNREADABLE = 'The document could not be read. Please reload and try again.';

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
    settings: (delta.settings as Record<string, unknown> | undefined) ?? {},
    deleted,
  };
}

/**
 * Whether the document deletes a stored record of the collection: a whole document by leaving
 * it out, a delta by naming it.
 */
function deletes(received: ReceivedDocument, name: DeletableCollection): (id: number) => boolean {
  if (received.deleted) {
    const named = received.deleted[name];
    return (id) => named.has(id);
  }
  const list = name === 'checkinRequests' ? (received.checkinRequests ?? []) : received[name];
  const sent = new Set(list.map((r) => recordId(r.id) as number));
  return (id) => !sent.has(id);
}

/** The stored rows a plan compares against; for a staff caller only the rows it may touch. */
export interface StoredRows {
  users: UserRow[];
  attendance: AttendanceRow[];
  leaves: LeaveRow[];
  checkinRequests: CheckinRequestRow[];
  shifts: ShiftRow[];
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

export type TombstoneTable = 'users' | 'attendance' | 'leave_requests' | 'checkin_requests' | 'shifts';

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
  settings: TableChanges<SettingRow>;
  /** Images to store; the writer fills the path into the matching insert or update. */
  selfies: SelfieUpload[];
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
}

const empty = <Row>(): TableChanges<Row> => ({ inserts: [], updates: [], deletes: [] });

/** The columns of `values` that differ from `row`. */
function changed<Row extends object>(row: Row, values: Partial<Row>): Partial<Row> {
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

const isEmptyPatch = (patch: object) => Object.keys(patch).length === 0;

class Planner {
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
      settings: empty(),
      selfies: [],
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
    return userId !== null && userId !== Number(prior.user_id) && Number(prior.state_rev) > this.known;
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

// ---------------------------------------------------------------------------------------------
// An administrator's document is applied as a whole.

function planAdmin(p: Planner, input: PlanInput): void {
  const { stored, received, revision, timeZone } = input;
  const plan = p.plan;

  // Accounts first: the other collections check their employee against the accounts that remain.
  const usersById = new Map(stored.users.map((u) => [Number(u.id), u]));
  const userDeleted = deletes(received, 'users');
  for (const u of stored.users) if (userDeleted(Number(u.id)) && p.mayDelete(u)) plan.users.deletes.push(u);
  const deletedUsers = new Set(plan.users.deletes.map((u) => Number(u.id)));
  const remainingUsers = new Set([...usersById.keys()].filter((id) => !deletedUsers.has(id)));

  for (const rec of received.users) {
    const id = recordId(rec.id) as number;
    const prior = usersById.get(id);
    if (!prior && p.isGone('users', id)) continue;
    const values = userValues(rec, prior);
    const pin = typeof rec.pin === 'number' ? String(rec.pin) : typeof rec.pin === 'string' ? rec.pin : '';
    const pinHash = pin ? input.pinHashes.get(id) : null;
    if (!prior) {
      if (!pin) throw badRequest('Please set a PIN for the new employee.');
      if (!pinHash) {
        plan.conflicts.push(`account ${id} appeared while the PIN was prepared`);
        continue;
      }
      plan.users.inserts.push(newUserRow(id, values, pinHash, input));
      remainingUsers.add(id);
      continue;
    }
    const patch: Partial<UserRow> = changed(prior, values);
    if (pinHash) patch.pin_hash = pinHash;
    if (!isEmptyPatch(patch)) p.update(plan.users, `account ${id}`, prior, patch);
  }

  const codes = new Map<string, number>();
  const finalUsers = [
    ...stored.users
      .filter((u) => !deletedUsers.has(Number(u.id)))
      .map((u) => {
        const upd = plan.users.updates.find((x) => x.before === u);
        return upd ? upd.after : u;
      }),
    ...plan.users.inserts,
  ];
  // Codes are unique whatever their case: sign-in upper-cases the code it is given.
  for (const u of finalUsers) {
    const key = u.code.trim().toUpperCase();
    const other = codes.get(key);
    if (other !== undefined && other !== Number(u.id))
      throw badRequest(`Employee ID ${u.code} already exists`);
    codes.set(key, Number(u.id));
  }
  // Nobody could sign in to put these right again.
  if (deletedUsers.has(Number(input.caller.id)))
    throw badRequest('You cannot delete the account you are signed in with.');
  if (!finalUsers.some((u) => u.role === 'admin' && u.status === 'active'))
    throw badRequest('At least one active administrator account must remain.');
  // Only a change may close the last way in; a database already in that state still takes saves.
  const adminCanSignIn = (users: readonly UserRow[]) =>
    users.some((u) => u.role === 'admin' && u.status === 'active' && may_sign_in_somewhere(u));
  if (adminCanSignIn(stored.users) && !adminCanSignIn(finalUsers)) throw badRequest(ADMIN_SIGN_IN_REQUIRED);

  // Rows of a deleted account go with it (the tables cascade), whatever the document says of them.
  const ofDeleted = (userId: number) => deletedUsers.has(userId);
  const employeeKnown = (label: string, userId: number) => {
    if (!remainingUsers.has(userId))
      plan.conflicts.push(`${label} names account ${userId}, which no longer exists`);
  };

  // Attendance.
  const attById = new Map(stored.attendance.map((r) => [Number(r.id), r]));
  const attDeleted = deletes(received, 'attendance');
  for (const row of stored.attendance) {
    if (ofDeleted(Number(row.user_id))) plan.cascaded.push(row);
    else if (attDeleted(Number(row.id)) && p.mayDelete(row)) plan.attendance.deletes.push(row);
  }
  for (const rec of received.attendance) {
    const id = recordId(rec.id) as number;
    const prior = attById.get(id);
    if (prior && ofDeleted(Number(prior.user_id))) continue;
    if (prior && p.collides(prior, rec)) {
      p.take('attendance', id);
      continue;
    }
    if (!prior && p.isResurrection('attendance', id, rec)) continue;
    if (!prior) {
      const values = attendanceValues(rec, timeZone);
      employeeKnown(`attendance ${id}`, values.user_id);
      plan.attendance.inserts.push({
        id,
        ...values,
        duration_seconds: durationOf(values.check_in_at, values.check_out_at, timeZone),
        selfie_path: null,
        checkout_selfie_path: null,
        state_rev: revision,
      });
      p.upload(id, 'selfie_path', rec.selfieImage);
      p.upload(id, 'checkout_selfie_path', rec.checkoutSelfieImage);
      continue;
    }
    const wantsSelfie = !prior.selfie_path && isJpegDataUrl(rec.selfieImage);
    const wantsCheckoutSelfie = !prior.checkout_selfie_path && isJpegDataUrl(rec.checkoutSelfieImage);
    if (!wantsSelfie && !wantsCheckoutSelfie && sameAttendance(prior, rec, timeZone)) continue;
    const values = attendanceValues(rec, timeZone, prior);
    const patch: Partial<AttendanceRow> = changed(prior, values);
    if ('check_in_at' in patch || 'check_out_at' in patch)
      patch.duration_seconds = durationOf(values.check_in_at, values.check_out_at, timeZone);
    if (isEmptyPatch(patch) && !wantsSelfie && !wantsCheckoutSelfie) continue;
    if (patch.user_id !== undefined) employeeKnown(`attendance ${id}`, values.user_id);
    p.update(plan.attendance, `attendance ${id}`, prior, patch);
    if (wantsSelfie) p.upload(id, 'selfie_path', rec.selfieImage);
    if (wantsCheckoutSelfie) p.upload(id, 'checkout_selfie_path', rec.checkoutSelfieImage);
  }

  // Leave requests.
  const leaveById = new Map(stored.leaves.map((r) => [Number(r.id), r]));
  const leaveDeleted = deletes(received, 'leaves');
  for (const row of stored.leaves)
    if (!ofDeleted(Number(row.user_id)) && leaveDeleted(Number(row.id)) && p.mayDelete(row))
      plan.leaves.deletes.push(row);
  for (const rec of received.leaves) {
    const id = recordId(rec.id) as number;
    const prior = leaveById.get(id);
    if (prior && ofDeleted(Number(prior.user_id))) continue;
    if (prior && p.collides(prior, rec)) {
      p.take('leaves', id);
      continue;
    }
    if (!prior && p.isResurrection('leave_requests', id, rec)) continue;
    if (!prior) {
      const values = leaveValues(rec);
      employeeKnown(`leave ${id}`, values.user_id);
      plan.leaves.inserts.push({ id, ...values, created_at: input.now, state_rev: revision });
      continue;
    }
    if (sameLeave(prior, rec)) continue;
    const values = leaveValues(rec, prior);
    const patch = changed(prior, values);
    if (isEmptyPatch(patch)) continue;
    if (patch.user_id !== undefined) employeeKnown(`leave ${id}`, values.user_id);
    p.update(plan.leaves, `leave ${id}`, prior, patch);
  }

  // Check-in requests.
  if (received.checkinRequests) {
    const reqById = new Map(stored.checkinRequests.map((r) => [Number(r.id), r]));
    const reqDeleted = deletes(received, 'checkinRequests');
    for (const row of stored.checkinRequests)
      if (!ofDeleted(Number(row.user_id)) && reqDeleted(Number(row.id)) && p.mayDelete(row))
        plan.checkinRequests.deletes.push(row);
    for (const rec of received.checkinRequests) {
      const id = recordId(rec.id) as number;
      const prior = reqById.get(id);
      if (prior && ofDeleted(Number(prior.user_id))) continue;
      if (prior && p.collides(prior, rec)) {
        p.take('checkinRequests', id);
        continue;
      }
      if (!prior && p.isResurrection('checkin_requests', id, rec)) continue;
      if (!prior) {
        const { used, ...values } = checkinRequestValues(rec);
        employeeKnown(`check-in request ${id}`, values.user_id);
        plan.checkinRequests.inserts.push({
          id,
          ...values,
          used_at: used ? input.now : null,
          created_at: input.now,
          state_rev: revision,
        });
        continue;
      }
      if (sameCheckinRequest(prior, rec)) continue;
      const { used, ...values } = checkinRequestValues(rec, prior);
      const patch: Partial<CheckinRequestRow> = changed(prior, values);
      if (used !== (prior.used_at !== null)) patch.used_at = used ? input.now : null;
      if (isEmptyPatch(patch)) continue;
      if (patch.user_id !== undefined) employeeKnown(`check-in request ${id}`, values.user_id);
      p.update(plan.checkinRequests, `check-in request ${id}`, prior, patch);
    }
  }

  // Shifts, by name; their position is their sort order. A shift the document leaves out goes:
  // the shift editor renames a shift in place, so the old name would otherwise stay as a second
  // shift beside the new one.
  if (received.shifts) {
    const byName = new Map(stored.shifts.map((s) => [s.name, s]));
    const names = received.shifts.map(shiftName);
    const folded = new Set<string>();
    for (const n of names) {
      if (folded.has(n.toLowerCase())) throw badRequest('A shift with this name already exists');
      folded.add(n.toLowerCase());
    }
    for (const s of stored.shifts) if (!names.includes(s.name) && p.mayDelete(s)) plan.shifts.deletes.push(s);
    received.shifts.forEach((rec, i) => {
      const name = names[i];
      const prior = byName.get(name);
      if (!prior && p.isGone('shifts', name)) return;
      const values = { ...shiftValues(rec, prior), sort_order: i + 1 };
      if (!prior) {
        plan.shifts.inserts.push({ name, ...values, state_rev: revision });
        return;
      }
      const patch = changed(prior, values);
      if (!isEmptyPatch(patch)) p.update(plan.shifts, `shift ${name}`, prior, patch);
    });
  }

  // Settings, by key. Keys the document leaves out stay: other endpoints own some of them.
  const settingByKey = new Map(stored.settings.map((s) => [s.setting_key, s]));
  for (const [key, value] of Object.entries(received.settings)) {
    if (key === '' || key.length > 80) throw badRequest(UNREADABLE);
    if (value === undefined) continue;
    if (SECRET_SETTING_KEYS.includes(key) && value === SECRET_MASK) continue;
    const prior = settingByKey.get(key);
    if (prior && sameSettingValue(prior.setting_value, value)) continue;
    // Only what changes is judged: a value stored before these rules may be sent back as it is.
    if (nestedDeeperThan(value, MAX_SETTING_DEPTH)) throw badRequest(UNREADABLE);
    if (hasLoneSurrogate(key) || someText(value, hasLoneSurrogate)) throw badRequest(LONE_SURROGATE_ERROR);
    const refusal = settingRefusal(key, value);
    if (refusal) throw badRequest(refusal);
    const json = JSON.stringify(value);
    if (!prior) plan.settings.inserts.push({ setting_key: key, setting_value: json, state_rev: revision });
    else p.update(plan.settings, `setting ${key}`, prior, { setting_value: json });
  }
}

/** Whether any text inside a setting value (or its keys) matches. */
function someText(value: unknown, test: (s: string) => boolean): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (test(v)) return true;
    } else if (v && typeof v === 'object') {
      for (const [k, child] of Object.entries(v)) {
        if (test(k)) return true;
        stack.push(child);
      }
    }
  }
  return false;
}

/** MariaDB's check of the settings column refuses JSON nested deeper than this; SQLite follows it. */
const MAX_SETTING_DEPTH = 31;

/** Whether `value` holds objects or arrays nested more than `max` deep; walked without recursion. */
function nestedDeeperThan(value: unknown, max: number): boolean {
  if (value === null || typeof value !== 'object') return false;
  const values: unknown[] = [value];
  const depths: number[] = [0];
  while (values.length > 0) {
    const v = values.pop();
    const depth = depths.pop() as number;
    if (depth >= max) return true;
    for (const child of Object.values(v as object)) {
      if (child === null || typeof child !== 'object') continue;
      values.push(child);
      depths.push(depth + 1);
    }
  }
  return false;
}

function newUserRow(
  id: number,
  values: ReturnType<typeof userValues>,
  pinHash: string,
  input: PlanInput,
): UserRow {
  return {
    id,
    ...values,
    pin_hash: pinHash,
    // Drawn by the writer: a plan stays free of randomness.
    auth_token: null,
    created_at: input.now,
    updated_at: input.now,
    last_latitude: null,
    last_longitude: null,
    last_accuracy: null,
    last_distance_m: null,
    is_inside_geofence: null,
    last_location_at: null,
    last_platform: null,
    last_device_id: null,
    last_gps_fix_at: null,
    last_sync_at: null,
    last_speed_kmh: null,
    last_bearing: null,
    last_battery_pct: null,
    last_battery_charging: null,
    last_gps_enabled: null,
    last_network_status: null,
    last_status_message: null,
    state_rev: input.revision,
  };
}

// Cheap equality against what the row is served as, so that an unchanged record of a large
// document costs a few string comparisons and no date parsing.
function sameAttendance(row: AttendanceRow, rec: Received, timeZone: string): boolean {
  const s = attendanceRecord(row, timeZone);
  return (
    recordId(rec.userId) === s.userId &&
    rec.date === s.date &&
    rec.inISO === s.inISO &&
    rec.out === s.out &&
    rec.outISO === s.outISO &&
    rec.status === s.status &&
    rec.source === s.source &&
    Number(rec.distance) === s.distance &&
    (rec.checkoutReason ?? s.checkoutReason) === s.checkoutReason
  );
}

function sameLeave(row: LeaveRow, rec: Received): boolean {
  const s = leaveRecord(row);
  return (
    recordId(rec.userId) === s.userId &&
    rec.type === s.type &&
    rec.from === s.from &&
    rec.to === s.to &&
    rec.reason === s.reason &&
    rec.status === s.status &&
    (rec.note ?? '') === s.note &&
    (rec.durationMinutes ?? null) === s.durationMinutes &&
    rec.unit === s.unit &&
    Number(rec.value) === s.value
  );
}

function sameCheckinRequest(row: CheckinRequestRow, rec: Received): boolean {
  const s = checkinRequestRecord(row);
  return (
    recordId(rec.userId) === s.userId &&
    rec.date === s.date &&
    rec.reason === s.reason &&
    rec.status === s.status &&
    (rec.note ?? '') === s.note &&
    (rec.used ?? s.used) === s.used
  );
}

// ---------------------------------------------------------------------------------------------
// A staff caller's document touches only the caller's own data, in the listed ways. Its copy of
// other people's data is simply not applied. What it writes of its own is held to what the
// phone's flows produce (state-staff-rules.ts); anything else there is refused with a sentence.

function planStaff(p: Planner, input: PlanInput): void {
  const { stored, received, caller, revision, timeZone, today, clock } = input;
  const me = Number(caller.id);
  const plan = p.plan;
  const own = (row: { user_id: number }) => Number(row.user_id) === me;
  const mine = (rec: Received) => recordId(rec.userId) === me;
  /** Another account's row on the id of a record the caller sends as its own. */
  const takenFromMe = (prior: { user_id: number }, rec: Received) => !own(prior) && mine(rec);

  // Closing the caller's own open sessions comes first, so that the one-open-session-a-day check
  // below sees the sessions this same document closes.
  const attById = new Map(stored.attendance.map((r) => [Number(r.id), r]));
  const openDays = new Set(
    stored.attendance.filter((r) => own(r) && r.check_out_at === null).map((r) => r.attendance_date),
  );
  const fresh: Received[] = [];
  for (const rec of received.attendance) {
    const id = recordId(rec.id) as number;
    const prior = attById.get(id);
    if (!prior) {
      if (!p.isGone('attendance', id)) fresh.push(rec);
      continue;
    }
    if (takenFromMe(prior, rec) && !isClosedRecord(rec)) p.take('attendance', id);
    if (!own(prior) || prior.check_out_at !== null || !isClosedRecord(rec)) continue;
    const out = recordedInstant(rec.outISO, clock);
    p.update(
      plan.attendance,
      `attendance ${id}`,
      prior,
      checkoutValues({ ...rec, outISO: out.toISOString() }, prior, timeZone),
    );
    if (!prior.checkout_selfie_path) p.upload(id, 'checkout_selfie_path', rec.checkoutSelfieImage);
    openDays.delete(prior.attendance_date);
  }

  // The approved request of today that a check-in under "Approved request" uses up.
  const approved = stored.checkinRequests.find(
    (r) => own(r) && r.status === 'approved' && r.request_date === today && r.used_at === null,
  );
  const usedUp = new Set<number>();
  for (const rec of fresh) {
    if (!mine(rec)) continue;
    const refusal = staffCheckInRefusal(rec, input.checkInRules, {
      hasApprovedRequest: approved !== undefined,
      hasSelfieImage: isJpegDataUrl(rec.selfieImage),
    });
    const at = recordedInstant(rec.inISO, clock);
    const date = hotelDate(at, timeZone);
    // An account has one open session at a time: a second check-in of the same day (a double
    // tap, a second phone) is dropped.
    if (openDays.has(date) && !isClosedRecord(rec)) continue;
    if (refusal) throw badRequest(refusal);
    openDays.add(date);
    const source = rec.source === APPROVED_REQUEST_SOURCE ? APPROVED_REQUEST_SOURCE : MOBILE_SOURCE;
    const values = attendanceValues(
      { ...rec, date, inISO: at.toISOString(), status: 'present', source },
      timeZone,
    );
    const id = recordId(rec.id) as number;
    plan.attendance.inserts.push({
      id,
      ...values,
      check_out_at: null,
      duration_seconds: null,
      selfie_path: null,
      checkout_selfie_path: null,
      state_rev: revision,
    });
    const required = input.checkInRules.selfieRequired || rec.selfie === true;
    p.upload(id, 'selfie_path', rec.selfieImage, required);
    if (source === APPROVED_REQUEST_SOURCE && approved && !usedUp.has(Number(approved.id))) {
      p.update(plan.checkinRequests, `check-in request ${approved.id}`, approved, { used_at: input.now });
      usedUp.add(Number(approved.id));
    }
  }

  // New pending leave requests; the caller's own pending ones that the document left out are
  // cancelled.
  const leaveById = new Map(stored.leaves.map((r) => [Number(r.id), r]));
  const leaveDeleted = deletes(received, 'leaves');
  for (const rec of received.leaves) {
    const id = recordId(rec.id) as number;
    const prior = leaveById.get(id);
    if (prior) {
      if (takenFromMe(prior, rec) && rec.status === 'pending') p.take('leaves', id);
      continue;
    }
    if (!mine(rec) || rec.status !== 'pending' || p.isGone('leave_requests', id)) continue;
    plan.leaves.inserts.push({ id, ...leaveValues(rec), created_at: input.now, state_rev: revision });
  }
  for (const row of stored.leaves) {
    if (!own(row) || !leaveDeleted(Number(row.id))) continue;
    if (row.status === 'pending' && p.mayDelete(row)) plan.leaves.deletes.push(row);
    // A withdrawal named outright of a request decided or changed since the copy: the member
    // still saw it pending, and a silent no would tell her it was withdrawn while it stands.
    else if (received.deleted) p.changedSinceCopy(row, `leave ${row.id}`);
  }

  // New pending check-in requests, and the caller's approved request of today marked used.
  for (const rec of received.checkinRequests ?? []) {
    const id = recordId(rec.id) as number;
    const prior = stored.checkinRequests.find((r) => Number(r.id) === id);
    if (!prior) {
      if (!mine(rec) || rec.status !== 'pending' || p.isGone('checkin_requests', id)) continue;
      const { used: _used, ...values } = checkinRequestValues(rec);
      plan.checkinRequests.inserts.push({
        id,
        ...values,
        used_at: null,
        created_at: input.now,
        state_rev: revision,
      });
    } else if (takenFromMe(prior, rec)) {
      if (rec.status === 'pending') p.take('checkinRequests', id);
    } else if (
      own(prior) &&
      prior.status === 'approved' &&
      prior.request_date === today &&
      prior.used_at === null &&
      !usedUp.has(id) &&
      (rec.used === true || rec.used === 1)
    ) {
      p.update(plan.checkinRequests, `check-in request ${id}`, prior, { used_at: input.now });
    }
  }

  const refusal = newRecordLimitRefusal({
    attendance: plan.attendance.inserts.length,
    leaves: plan.leaves.inserts.length,
    checkinRequests: plan.checkinRequests.inserts.length,
  });
  if (refusal) throw badRequest(refusal);
}

export function planStateWrites(input: PlanInput): StatePlan {
  const p = new Planner(input);
  if (input.caller.role === 'admin') planAdmin(p, input);
  else planStaff(p, input);
  const s = input.senderRevision;
  const st = input.stored;
  const newer = (rows: readonly { state_rev: number }[]) => rows.some((r) => Number(r.state_rev) > (s ?? 0));
  if (s === null && p.plan.conflicts.length > 0) p.plan.revisionRequired = true;
  // A copy that missed a deletion does not stand on the new revision, so the client reloads it.
  p.plan.copyIsCurrent =
    s !== null &&
    input.deletedSince.size === 0 &&
    !st.unreadNewer &&
    ![st.users, st.attendance, st.leaves, st.checkinRequests, st.shifts, st.settings].some(newer);
  return p.plan;
}

/** Whether the plan names a new record whose id someone else holds. */
export const hasTakenIds = (plan: StatePlan): boolean =>
  plan.taken.attendance.length + plan.taken.leaves.length + plan.taken.checkinRequests.length > 0;

/** The taken ids by document member, leaving out members without any. */
export function takenIdsOf(plan: StatePlan): Partial<TakenIds> {
  const out: Partial<TakenIds> = {};
  for (const key of ['attendance', 'leaves', 'checkinRequests'] as const)
    if (plan.taken[key].length > 0) out[key] = plan.taken[key];
  return out;
}

export function isEmptyPlan(plan: StatePlan): boolean {
  const tables = [plan.users, plan.attendance, plan.leaves, plan.checkinRequests, plan.shifts, plan.settings];
  return (
    tables.every((t) => t.inserts.length + t.updates.length + t.deletes.length === 0) && !plan.cascaded.length
  );
}

// ---------------------------------------------------------------------------------------------
// Events of an executed plan, in a stable order: accounts, sessions, leave, check-in requests.

export function eventsOf(
  plan: StatePlan,
  accounts: readonly UserRow[],
  documentFiles: ReadonlyMap<number, string[]> = new Map(),
): StateEvent[] {
  const byId = new Map(accounts.map((u) => [Number(u.id), u]));
  for (const u of plan.users.updates) byId.set(Number(u.after.id), u.after);
  for (const u of plan.users.inserts) byId.set(Number(u.id), u);
  const events: StateEvent[] = [];
  const userOf = (id: number) => byId.get(Number(id));
  const push = (userId: number, make: (user: UserRow) => StateEvent) => {
    const user = userOf(userId);
    if (user) events.push(make(user));
  };

  for (const user of plan.users.inserts) events.push({ type: 'account_created', user });
  for (const u of plan.users.updates)
    events.push({ type: 'account_changed', user: u.after, previous: u.before });
  for (const user of plan.users.deletes)
    events.push({ type: 'account_deleted', user, document_files: documentFiles.get(Number(user.id)) ?? [] });

  for (const attendance of plan.attendance.inserts)
    push(attendance.user_id, (user) => ({ type: 'check_in', attendance, user }));
  for (const u of plan.attendance.updates)
    if (u.before.check_out_at === null && u.after.check_out_at !== null)
      push(u.after.user_id, (user) => ({ type: 'check_out', attendance: u.after, previous: u.before, user }));

  for (const leave of plan.leaves.inserts)
    push(leave.user_id, (user) => ({ type: 'leave_request', leave, user }));
  for (const u of plan.leaves.updates)
    if (isDecision(u))
      push(u.after.user_id, (user) => ({ type: 'leave_decision', leave: u.after, previous: u.before, user }));

  for (const request of plan.checkinRequests.inserts)
    push(request.user_id, (user) => ({ type: 'checkin_request', request, user }));
  for (const u of plan.checkinRequests.updates)
    if (isDecision(u))
      push(u.after.user_id, (user) => ({
        type: 'checkin_request_decision',
        request: u.after,
        previous: u.before,
        user,
      }));
  return events;
}

/** A request approved or rejected, or a decision given again with another status or note. */
function isDecision(u: RowUpdate<LeaveRow> | RowUpdate<CheckinRequestRow>): boolean {
  return (
    u.after.status !== 'pending' &&
    (u.after.status !== u.before.status || u.after.admin_note !== u.before.admin_note)
  );
}
