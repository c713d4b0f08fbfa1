// Building the state document a caller is served. An administrator gets everything; a staff
// member gets what the staff screens use: the own account, own sessions and requests, the shifts
// and the settings without the secret ones. Staff documents are built here on every request; the
// administrators' one is kept per record (state-incremental.ts), and this build from the tables
// is what it must equal byte for byte.
import { createHash } from 'node:crypto';
import { type Kysely, sql, type Transaction } from 'kysely';
import type { StateDocument } from '../../common/state-document.js';
import type { UserRow } from '../core/auth.js';
import type { Db } from '../core/db.js';
import { read_state_revision } from '../core/state-revision.js';
import type { Database } from '../core/tables.js';
import { staffEtag } from './state-cache.js';
import {
  ATTENDANCE_COLUMNS,
  type AttendanceRow,
  attendanceRecord,
  byHolidayDate,
  CHECKIN_REQUEST_COLUMNS,
  checkinRequestRecord,
  HOLIDAY_COLUMNS,
  holidayRecord,
  LEAVE_COLUMNS,
  leaveRecord,
  SETTING_COLUMNS,
  SHIFT_COLUMNS,
  settingsObject,
  shiftRecord,
  userRecord,
} from './state-mapping.js';

/** Latest check-in first; sessions that began in the same second, the later-created first. */
function newestCheckInFirst(a: AttendanceRow, b: AttendanceRow): number {
  if (a.check_in_at !== b.check_in_at) return a.check_in_at < b.check_in_at ? 1 : -1;
  return b.id - a.id;
}

export interface ServedDocument {
  revision: number;
  document: StateDocument;
  /** A staff document's own validator (see staffValidator); absent for the administrators' one. */
  etag?: string;
}

type Executor = Kysely<Database> | Transaction<Database>;

/**
 * What a staff member's document is made of, in a few index reads: per own collection the
 * number of rows and the newest stamp, the same for the shifts, holidays and settings everyone
 * sees, and the own account as served (its position fields change without a stamp). Every write
 * stamps what it inserts or edits with a new, higher revision, so a change to any of these
 * moves the newest stamp, and a row deleted or moved to someone else lowers the count unless
 * an insert, with its higher stamp, comes with it. A save elsewhere in the hotel moves none of
 * it: the phone's poll stays a 304 whatever the administrators do to other people's records.
 */
export async function staffValidator(
  k: Executor,
  userId: number,
): Promise<{ revision: number; etag: string; user: UserRow | undefined }> {
  const revision = await read_state_revision(k);
  const parts = await sql<{ k: string; n: number | string; r: number | string | null }>`
    SELECT 'a' AS k, COUNT(*) AS n, MAX(state_rev) AS r FROM attendance WHERE user_id = ${userId}
    UNION ALL SELECT 'l', COUNT(*), MAX(state_rev) FROM leave_requests WHERE user_id = ${userId}
    UNION ALL SELECT 'c', COUNT(*), MAX(state_rev) FROM checkin_requests WHERE user_id = ${userId}
    UNION ALL SELECT 's', COUNT(*), MAX(state_rev) FROM shifts
    UNION ALL SELECT 'h', COUNT(*), MAX(state_rev) FROM holidays
    UNION ALL SELECT 'g', COUNT(*), MAX(state_rev) FROM settings
  `.execute(k);
  const user = (await k.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()) as
    | UserRow
    | undefined;
  const hash = createHash('sha256');
  for (const p of parts.rows) hash.update(`${p.k}${Number(p.n)}:${Number(p.r ?? 0)};`);
  hash.update(user ? JSON.stringify(userRecord(user)) : '-');
  return { revision, etag: staffEtag(userId, hash.digest('base64url').slice(0, 22)), user };
}

/**
 * Reads the document of an administrator ('admin': the same for all of them) or of a staff
 * member and its revision from one snapshot, so that the revision it is labelled
 * with is exactly the data it holds.
 */
export async function readStateDocument(db: Db, viewer: 'admin' | UserRow): Promise<ServedDocument> {
  const timeZone = db.timeZone;
  return db.k.transaction().execute(async (trx) => {
    const admin = viewer === 'admin';
    const staff = admin ? null : await staffValidator(trx, viewer.id);
    const revision = staff ? staff.revision : await read_state_revision(trx);
    const me = admin ? 0 : viewer.id;

    const users = trx.selectFrom('users').selectAll().orderBy('id');
    // Sessions are ordered here rather than by the database: no index serves this order, and
    // sorting the fetched rows costs a fraction of a sort inside the database.
    let attendance = trx.selectFrom('attendance').select(ATTENDANCE_COLUMNS);
    let leaves = trx
      .selectFrom('leave_requests')
      .select(LEAVE_COLUMNS)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc');
    let requests = trx
      .selectFrom('checkin_requests')
      .select(CHECKIN_REQUEST_COLUMNS)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc');
    if (!admin) {
      attendance = attendance.where('user_id', '=', me);
      leaves = leaves.where('user_id', '=', me);
      requests = requests.where('user_id', '=', me);
    }
    const userRows = staff ? (staff.user ? [staff.user] : []) : await users.execute();
    const attendanceRows = (await attendance.execute()).sort(newestCheckInFirst);
    const leaveRows = await leaves.execute();
    const requestRows = await requests.execute();
    const shiftRows = await trx
      .selectFrom('shifts')
      .select(SHIFT_COLUMNS)
      .orderBy('sort_order')
      .orderBy('name')
      .execute();
    const holidayRows = (await trx.selectFrom('holidays').select(HOLIDAY_COLUMNS).execute()).sort(
      byHolidayDate,
    );
    const settingRows = await trx
      .selectFrom('settings')
      .select(SETTING_COLUMNS)
      .orderBy('setting_key')
      .execute();

    const document: StateDocument = {
      users: userRows.map(userRecord),
      attendance: attendanceRows.map((r) => attendanceRecord(r, timeZone)),
      leaves: leaveRows.map(leaveRecord),
      checkinRequests: requestRows.map(checkinRequestRecord),
      shifts: shiftRows.map(shiftRecord),
      holidays: holidayRows.map(holidayRecord),
      settings: settingsObject(settingRows, admin ? 'admin' : 'staff'),
    };
    // A staff document is never without its own account (the client refreshes its signed-in
    // account from it), even when that row went a moment after the caller was identified.
    if (viewer !== 'admin' && document.users.length === 0) document.users.push(userRecord(viewer));
    return staff ? { revision, document, etag: staff.etag } : { revision, document };
  });
}
