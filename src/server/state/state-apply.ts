// Applying a received state document: one transaction that takes the revision lock, reads the
// rows the plan compares against, and runs the plan's writes. The number of statements depends
// on what changed, not on the size of the document: unchanged records cost no statement, inserts
// and deletes go in batches.
import { randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import { addDays, hotelDate } from '../../common/hotel-time.js';
import { isAdmin } from '../../common/roles.js';
import {
  DEFAULT_LATE_GRACE_MINUTES,
  fixedShift,
  minutesSetting,
  parseWeekdays,
  weeklyOffOf,
} from '../../common/shift-day.js';
import { STALE_STATE_ERROR } from '../../common/state-document.js';
import type { UserRow } from '../core/auth.js';
import type { AppContext } from '../core/context.js';
import { busy_after_retries, DEADLOCK_ATTEMPTS, deadlock_pause } from '../core/deadlock.js';
import { is_deadlock, retriedTransactions } from '../core/metrics.js';
import { hash_pin, verify_pin } from '../core/pin.js';
import { badRequest, encode_json, HttpError } from '../core/respond.js';
import type { StateEvent } from '../core/seams.js';
import { bump_state_revision, log_state_change } from '../core/state-revision.js';
import type { Database } from '../core/tables.js';
import { eventsOf } from './plan/events.js';
import type { StatePlan, StoredRows } from './plan/planner.js';
import { type ReceivedDocument, readReceivedDocument } from './plan/received.js';
import { decodeSelfie, removeSelfies, SELFIE_UNUSABLE_MESSAGE, storeSelfie } from './selfies.js';
import { hold_staff_pace } from './staff-pace.js';
import {
  ATTENDANCE_COLUMNS,
  type AttendanceRow,
  CHECKIN_REQUEST_COLUMNS,
  type CheckinRequestRow,
  decodeSetting,
  HOLIDAY_COLUMNS,
  LEAVE_COLUMNS,
  type LeaveRow,
  recordId,
  SETTING_COLUMNS,
  SHIFT_COLUMNS,
  UNSTORABLE,
} from './state-mapping.js';
import { hasTakenIds, isEmptyPlan, planStateWrites, takenIdsOf } from './state-plan.js';
import { CHECK_IN_SETTING_KEYS, type CheckInRules, checkInRulesOf } from './state-staff-rules.js';
import { loadTombstones, TOMBSTONE_KEEP_DAYS, writeTombstones } from './state-tombstones.js';

type Trx = Transaction<Database>;

/** Administrators' documents are not held to the check-in rules; the plan never reads these. */
const ADMIN_NEEDS_NO_RULES: CheckInRules = {
  centre: null,
  radius: 0,
  accuracyLimit: 0,
  accuracyCredit: 0,
  refuseFlagged: false,
  selfieRequired: false,
};

export interface ApplyResult {
  /** The database's revision after the PUT (unchanged for a PUT that changed nothing). */
  revision: number;
  /**
   * The revision the sender's copy stands on now. It moves to `revision` only when no one else's
   * stamped write came between the sender's copy and this PUT; otherwise the copy still lacks
   * those rows, and claiming the new revision would let its next PUT delete them by omission.
   */
  copyRevision: number;
  events: StateEvent[];
}

const CHUNK = 400;
const chunks = <T>(list: readonly T[]): T[][] => {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
};

/** Rolls the transaction back when the document changed nothing. */
class NothingToApply extends Error {
  constructor(
    readonly revision: number,
    readonly copyIsCurrent: boolean,
  ) {
    super('nothing to apply');
  }
}

/**
 * Hashes the PINs the document sets, before the transaction: hashing is slow and must not hold
 * the revision lock. A PIN equal to the stored one is no change.
 */
async function preparePins(ctx: AppContext, caller: UserRow, doc: ReceivedDocument) {
  const out = new Map<number, string | null>();
  if (!isAdmin(caller)) return out;
  const wanted = new Map<number, string>();
  for (const r of doc.users) {
    const pin = typeof r.pin === 'number' ? String(r.pin) : typeof r.pin === 'string' ? r.pin : '';
    if (pin) wanted.set(recordId(r.id) as number, pin);
  }
  if (wanted.size === 0) return out;
  const rows = await ctx.db.k
    .selectFrom('users')
    .select(['id', 'pin_hash'])
    .where('id', 'in', [...wanted.keys()])
    .execute();
  const stored = new Map(rows.map((r) => [r.id, r.pin_hash]));
  for (const [id, pin] of wanted) {
    const hash = stored.get(id);
    out.set(id, hash && (await verify_pin(pin, hash)) ? null : await hash_pin(pin));
  }
  return out;
}

async function loadStored(
  trx: Trx,
  caller: UserRow,
  doc: ReceivedDocument,
  senderRevision: number | null,
): Promise<StoredRows> {
  if (isAdmin(caller) && doc.deleted) return loadNamed(trx, doc, doc.deleted, senderRevision);
  if (isAdmin(caller)) {
    return {
      users: await trx.selectFrom('users').selectAll().execute(),
      attendance: await trx.selectFrom('attendance').select(ATTENDANCE_COLUMNS).execute(),
      leaves: await trx.selectFrom('leave_requests').select(LEAVE_COLUMNS).execute(),
      checkinRequests: await trx.selectFrom('checkin_requests').select(CHECKIN_REQUEST_COLUMNS).execute(),
      shifts: await trx.selectFrom('shifts').select(SHIFT_COLUMNS).execute(),
      holidays: await trx.selectFrom('holidays').select(HOLIDAY_COLUMNS).execute(),
      settings: await trx.selectFrom('settings').select(SETTING_COLUMNS).execute(),
    };
  }
  // A staff caller may touch only its own rows; ids the document holds beyond those are looked
  // up so that a record of someone else is recognised as stored (and left alone), not inserted.
  const me = caller.id;
  const ownAndNamed = async <Row extends { id: number }>(
    own: () => Promise<Row[]>,
    named: (ids: number[]) => Promise<Row[]>,
    received: readonly Record<string, unknown>[],
  ): Promise<Row[]> => {
    const rows = await own();
    const have = new Set(rows.map((r) => r.id));
    const others = received.map((r) => recordId(r.id) as number).filter((id) => !have.has(id));
    for (const part of chunks(others)) rows.push(...(await named(part)));
    return rows;
  };
  const users = await trx.selectFrom('users').selectAll().where('id', '=', me).execute();
  const attendance = await ownAndNamed<AttendanceRow>(
    () => trx.selectFrom('attendance').select(ATTENDANCE_COLUMNS).where('user_id', '=', me).execute(),
    (ids) => trx.selectFrom('attendance').select(ATTENDANCE_COLUMNS).where('id', 'in', ids).execute(),
    doc.attendance,
  );
  const leaves = await ownAndNamed<LeaveRow>(
    () => trx.selectFrom('leave_requests').select(LEAVE_COLUMNS).where('user_id', '=', me).execute(),
    (ids) => trx.selectFrom('leave_requests').select(LEAVE_COLUMNS).where('id', 'in', ids).execute(),
    doc.leaves,
  );
  const checkinRequests = await ownAndNamed<CheckinRequestRow>(
    () =>
      trx.selectFrom('checkin_requests').select(CHECKIN_REQUEST_COLUMNS).where('user_id', '=', me).execute(),
    (ids) =>
      trx.selectFrom('checkin_requests').select(CHECKIN_REQUEST_COLUMNS).where('id', 'in', ids).execute(),
    doc.checkinRequests ?? [],
  );
  return { users, attendance, leaves, checkinRequests, shifts: [], holidays: [], settings: [] };
}

/** The settings a staff check-in is held to, as stored now. */
async function checkInRules(
  trx: Trx,
  caller: UserRow,
  today: string,
  config: AppContext['config'],
): Promise<CheckInRules> {
  const rows = await trx
    .selectFrom('settings')
    .select(['setting_key', 'setting_value'])
    .where('setting_key', 'in', [...CHECK_IN_SETTING_KEYS, 'late', 'defaultWeeklyOff'])
    .execute();
  // The hotel's position falls back to the deployment's, as the client's does.
  const settings: Record<string, unknown> = {
    lat: config.PROPERTY_LAT,
    lng: config.PROPERTY_LNG,
    ...Object.fromEntries(
      rows
        .map((r) => [r.setting_key, decodeSetting(r.setting_value)] as const)
        .filter(([, v]) => v !== null && v !== undefined && v !== ''),
    ),
  };
  const shifts = await trx
    .selectFrom('shifts')
    .select(['name', 'start_time', 'end_time', 'grace_minutes'])
    .where('name', '=', caller.shift_name)
    .execute();
  const holidays = await trx
    .selectFrom('holidays')
    .select(['holiday_date', 'name'])
    .where('holiday_date', '>=', addDays(today, -1))
    .where('holiday_date', '<=', addDays(today, 1))
    .execute();
  return {
    ...checkInRulesOf(settings),
    day: {
      shift: fixedShift(
        caller.shift_name,
        shifts.map((s) => ({ name: s.name, start: s.start_time, end: s.end_time, grace: s.grace_minutes })),
      ),
      lateGrace: minutesSetting(settings.late, DEFAULT_LATE_GRACE_MINUTES),
      weeklyOff: weeklyOffOf(parseWeekdays(caller.weekly_off), settings.defaultWeeklyOff),
      holidays: holidays.map((h) => ({ date: h.holiday_date, name: h.name })),
    },
  };
}

const ID_TAKEN_ERROR =
  'A record saved at the same moment took the number of one of yours. Please save again; it gets a new number.';
const REVISION_REQUIRED_ERROR =
  'This save does not say which copy of the data it was built on, so it may not change or delete records others have saved. Please reload and try again.';

/**
 * The rows an administrator's delta is compared against: the records it names, by primary key,
 * and the rows of accounts it deletes (they go with them). Accounts, shifts and settings are few
 * and read whole, since the rules look at all of them (unique codes, the last administrator).
 */
async function loadNamed(
  trx: Trx,
  doc: ReceivedDocument,
  deleted: NonNullable<ReceivedDocument['deleted']>,
  senderRevision: number | null,
): Promise<StoredRows> {
  const goneUsers = [...deleted.users];
  const named = (sent: readonly Record<string, unknown>[], ids: ReadonlySet<number>) => [
    ...new Set([...sent.map((r) => recordId(r.id) as number), ...ids]),
  ];
  const read = async <Row extends { id: number }>(
    ids: number[],
    byIds: (part: number[]) => Promise<Row[]>,
    byUsers: (part: number[]) => Promise<Row[]>,
  ): Promise<Row[]> => {
    const rows = new Map<number, Row>();
    for (const part of chunks(ids)) for (const r of await byIds(part)) rows.set(r.id, r);
    for (const part of chunks(goneUsers)) for (const r of await byUsers(part)) rows.set(r.id, r);
    return [...rows.values()];
  };
  const attendance = await read<AttendanceRow>(
    named(doc.attendance, deleted.attendance),
    (ids) => trx.selectFrom('attendance').select(ATTENDANCE_COLUMNS).where('id', 'in', ids).execute(),
    (ids) => trx.selectFrom('attendance').select(ATTENDANCE_COLUMNS).where('user_id', 'in', ids).execute(),
  );
  const leaves = await read<LeaveRow>(
    named(doc.leaves, deleted.leaves),
    (ids) => trx.selectFrom('leave_requests').select(LEAVE_COLUMNS).where('id', 'in', ids).execute(),
    (ids) => trx.selectFrom('leave_requests').select(LEAVE_COLUMNS).where('user_id', 'in', ids).execute(),
  );
  const checkinRequests = await read<CheckinRequestRow>(
    named(doc.checkinRequests ?? [], deleted.checkinRequests),
    (ids) =>
      trx.selectFrom('checkin_requests').select(CHECKIN_REQUEST_COLUMNS).where('id', 'in', ids).execute(),
    (ids) =>
      trx
        .selectFrom('checkin_requests')
        .select(CHECKIN_REQUEST_COLUMNS)
        .where('user_id', 'in', ids)
        .execute(),
  );
  // Whether the sender's copy missed someone else's write among the rows not read: one probe of
  // the stamp index per table.
  let unreadNewer = false;
  if (senderRevision !== null) {
    for (const table of ['attendance', 'leave_requests', 'checkin_requests'] as const) {
      const hit = await trx
        .selectFrom(table)
        .select('id')
        .where('state_rev', '>', senderRevision)
        .limit(1)
        .executeTakeFirst();
      if (hit) unreadNewer = true;
      if (unreadNewer) break;
    }
  }
  return {
    users: await trx.selectFrom('users').selectAll().execute(),
    attendance,
    leaves,
    checkinRequests,
    shifts: await trx.selectFrom('shifts').select(SHIFT_COLUMNS).execute(),
    holidays: await trx.selectFrom('holidays').select(HOLIDAY_COLUMNS).execute(),
    settings: await trx.selectFrom('settings').select(SETTING_COLUMNS).execute(),
    unreadNewer,
  };
}

/** Stores the plan's images and fills their paths into its rows; returns the files written. */
async function storeSelfies(ctx: AppContext, plan: StatePlan, written: string[]): Promise<void> {
  for (const s of plan.selfies) {
    const bytes = await decodeSelfie(s.dataUrl);
    if (!bytes && s.required) throw badRequest(SELFIE_UNUSABLE_MESSAGE);
    if (!bytes) continue;
    const stored = await storeSelfie(ctx.config.DATA_DIR, bytes, ctx.config.APP_TIMEZONE);
    written.push(stored);
    const insert = plan.attendance.inserts.find((r) => r.id === s.attendanceId);
    if (insert) insert[s.column] = stored;
    const update = plan.attendance.updates.find((u) => u.before.id === s.attendanceId);
    if (update) {
      update.patch[s.column] = stored;
      update.after[s.column] = stored;
    }
  }
  // An update that only carried an image which turned out unusable has nothing left to write.
  plan.attendance.updates = plan.attendance.updates.filter((u) => Object.keys(u.patch).length > 1);
}

/** The collections a plan writes to, under the names the administrators' document keeps them by. */
function changedCollections(plan: StatePlan): string[] {
  const written = (w: {
    inserts: readonly unknown[];
    updates: readonly unknown[];
    deletes?: readonly unknown[];
  }) => w.inserts.length + w.updates.length + (w.deletes?.length ?? 0) > 0;
  const kinds: string[] = [];
  if (written(plan.users)) kinds.push('users');
  if (written(plan.attendance) || plan.cascaded.length > 0) kinds.push('attendance');
  if (written(plan.leaves)) kinds.push('leaves');
  if (written(plan.checkinRequests)) kinds.push('checkinRequests');
  if (written(plan.shifts)) kinds.push('shifts');
  if (written(plan.holidays)) kinds.push('holidays');
  if (written(plan.settings)) kinds.push('settings');
  return kinds;
}

async function execute(trx: Trx, plan: StatePlan, now: string): Promise<void> {
  const ids = (rows: readonly { id: number }[]) => rows.map((r) => r.id);
  for (const part of chunks(ids(plan.checkinRequests.deletes)))
    await trx.deleteFrom('checkin_requests').where('id', 'in', part).execute();
  for (const part of chunks(ids(plan.leaves.deletes)))
    await trx.deleteFrom('leave_requests').where('id', 'in', part).execute();
  for (const part of chunks(ids(plan.attendance.deletes)))
    await trx.deleteFrom('attendance').where('id', 'in', part).execute();
  for (const part of chunks(ids(plan.users.deletes)))
    await trx.deleteFrom('users').where('id', 'in', part).execute();
  for (const part of chunks(plan.shifts.deletes.map((s) => s.name)))
    await trx.deleteFrom('shifts').where('name', 'in', part).execute();
  for (const part of chunks(ids(plan.holidays.deletes)))
    await trx.deleteFrom('holidays').where('id', 'in', part).execute();

  for (const u of plan.users.updates)
    await trx.updateTable('users').set(u.patch).where('id', '=', u.before.id).execute();
  for (const u of plan.shifts.updates)
    await trx.updateTable('shifts').set(u.patch).where('name', '=', u.before.name).execute();
  for (const u of plan.holidays.updates)
    await trx.updateTable('holidays').set(u.patch).where('id', '=', Number(u.before.id)).execute();
  for (const u of plan.settings.updates)
    await trx.updateTable('settings').set(u.patch).where('setting_key', '=', u.before.setting_key).execute();
  for (const u of plan.attendance.updates)
    await trx.updateTable('attendance').set(u.patch).where('id', '=', u.before.id).execute();
  for (const u of plan.leaves.updates)
    await trx.updateTable('leave_requests').set(u.patch).where('id', '=', u.before.id).execute();
  for (const u of plan.checkinRequests.updates)
    await trx.updateTable('checkin_requests').set(u.patch).where('id', '=', u.before.id).execute();

  for (const part of chunks(plan.users.inserts)) await trx.insertInto('users').values(part).execute();
  for (const part of chunks(plan.shifts.inserts)) await trx.insertInto('shifts').values(part).execute();
  for (const part of chunks(plan.holidays.inserts)) await trx.insertInto('holidays').values(part).execute();
  for (const part of chunks(plan.settings.inserts)) await trx.insertInto('settings').values(part).execute();
  for (const part of chunks(plan.attendance.inserts))
    await trx.insertInto('attendance').values(part).execute();
  for (const part of chunks(plan.leaves.inserts))
    await trx.insertInto('leave_requests').values(part).execute();
  for (const part of chunks(plan.checkinRequests.inserts))
    await trx.insertInto('checkin_requests').values(part).execute();
  for (const a of plan.audits)
    await trx
      .insertInto('audit_log')
      .values({ user_id: a.user_id, action: a.action, details: encode_json(a.details), created_at: now })
      .execute();
}

/** The refusal a database error stands for, when it is one the sender can act on. */
function refusalOf(err: unknown): HttpError | null {
  const e = err as { code?: string; errno?: number; message?: string };
  const msg = String(e.message ?? '');
  if (e.code === 'ER_DUP_ENTRY' || /^SQLITE_CONSTRAINT_(UNIQUE|PRIMARYKEY)$/.test(e.code ?? '')) {
    if (/code/i.test(msg)) return badRequest('Employee ID already exists');
    return new HttpError(409, STALE_STATE_ERROR, 'STALE_STATE');
  }
  if (e.code === 'ER_ROW_IS_REFERENCED_2' || e.code === 'SQLITE_CONSTRAINT_FOREIGNKEY')
    return badRequest(
      'This employee cannot be deleted while salary payments or documents they recorded for others exist.',
    );
  if (
    e.code === 'ER_DATA_TOO_LONG' ||
    e.code === 'ER_WARN_DATA_OUT_OF_RANGE' ||
    e.code === 'ER_TRUNCATED_WRONG_VALUE'
  )
    return badRequest(UNSTORABLE);
  return null;
}

/** The scan paths of the deleted accounts' documents, read before the cascade removes the rows. */
async function documentFilesOf(trx: Trx, deleted: readonly UserRow[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>();
  for (const part of chunks(deleted.map((u) => u.id))) {
    const rows = await trx
      .selectFrom('employee_documents')
      .select(['user_id', 'front_file_path', 'back_file_path'])
      .where('user_id', 'in', part)
      .execute();
    for (const r of rows) {
      const paths = [r.front_file_path, r.back_file_path].filter((p): p is string => !!p);
      out.set(r.user_id, [...(out.get(r.user_id) ?? []), ...paths]);
    }
  }
  return out;
}

export async function applyStateDocument(
  ctx: AppContext,
  caller: UserRow,
  body: unknown,
  senderRevision: number | null,
): Promise<ApplyResult> {
  const doc = readReceivedDocument(body);
  if (!isAdmin(caller)) await hold_staff_pace(ctx.db, caller.id, doc);
  const pinHashes = await preparePins(ctx, caller, doc);
  const timeZone = ctx.config.APP_TIMEZONE;

  for (let attempt = 0; ; attempt++) {
    const written: string[] = [];
    try {
      const { plan, accounts, documentFiles } = await ctx.db.k.transaction().execute(async (trx) => {
        const revision = await bump_state_revision(trx);
        // A copy of a revision this database never reached was served by another one (a fallback
        // host, a database since restored): nothing here tells what it missed, so it reloads.
        if (senderRevision !== null && senderRevision >= revision)
          throw new HttpError(409, STALE_STATE_ERROR, 'STALE_STATE');
        const stored = await loadStored(trx, caller, doc, senderRevision);
        const deletedSince = await loadTombstones(trx, senderRevision);
        const at = new Date();
        const rules = isAdmin(caller)
          ? ADMIN_NEEDS_NO_RULES
          : await checkInRules(trx, caller, hotelDate(at, timeZone), ctx.config);
        const plan = planStateWrites({
          caller,
          stored,
          received: doc,
          senderRevision,
          revision,
          today: hotelDate(at, timeZone),
          now: ctx.db.now(at),
          timeZone,
          pinHashes,
          clock: at,
          checkInRules: rules,
          deletedSince,
          settingRules: ctx.settingRules,
        });
        if (hasTakenIds(plan))
          throw new HttpError(409, ID_TAKEN_ERROR, 'ID_TAKEN', { taken: takenIdsOf(plan) });
        if (plan.revisionRequired) throw new HttpError(428, REVISION_REQUIRED_ERROR, 'REVISION_REQUIRED');
        if (plan.conflicts.length > 0) {
          ctx.log.info({ conflicts: plan.conflicts.slice(0, 5) }, 'state PUT refused as stale');
          throw new HttpError(409, STALE_STATE_ERROR, 'STALE_STATE');
        }
        if (isEmptyPlan(plan)) throw new NothingToApply(revision - 1, plan.copyIsCurrent);
        await storeSelfies(ctx, plan, written);
        for (const u of plan.users.inserts) u.auth_token = randomBytes(32).toString('hex');
        const documentFiles = await documentFilesOf(trx, plan.users.deletes);
        await execute(trx, plan, ctx.db.now(at));
        const cutoff = ctx.db.now(new Date(at.getTime() - TOMBSTONE_KEEP_DAYS * 86_400_000));
        await writeTombstones(trx, ctx.db.dialect, plan, ctx.db.now(at), cutoff);
        await log_state_change(trx, revision, changedCollections(plan));
        return { plan, accounts: stored.users, documentFiles };
      });
      const left = await removeSelfies(ctx.config.DATA_DIR, [
        ...plan.attendance.deletes.flatMap((r) => [r.selfie_path, r.checkout_selfie_path]),
        ...plan.cascaded.flatMap((r) => [r.selfie_path, r.checkout_selfie_path]),
      ]);
      if (left.length > 0) ctx.log.warn({ paths: left }, 'selfie files of deleted sessions not removed');
      return {
        revision: plan.revision,
        copyRevision: plan.copyIsCurrent ? plan.revision : (senderRevision ?? 0),
        events: eventsOf(plan, accounts, documentFiles),
      };
    } catch (err) {
      await removeSelfies(ctx.config.DATA_DIR, written);
      if (err instanceof NothingToApply)
        return {
          revision: err.revision,
          copyRevision: err.copyIsCurrent ? err.revision : (senderRevision ?? 0),
          events: [],
        };
      // A save refused at commit (a deadlock, or a Galera node that lost certification to
      // another) stored nothing and has told no one: it runs again on what is stored now.
      if (is_deadlock(err) && attempt < DEADLOCK_ATTEMPTS - 1) {
        retriedTransactions.inc({ what: 'state_save' });
        await deadlock_pause(attempt);
        continue;
      }
      if (is_deadlock(err)) throw busy_after_retries('state save', err);
      throw refusalOf(err) ?? err;
    }
  }
}
