// Building the state document a caller is served. An administrator gets everything; a staff
// member gets what the staff screens use: the own account, own sessions and requests, the shifts
// and the settings without the secret ones. Staff documents are built here on every request; the
// administrators' one is kept per record (state-incremental.ts), and this build from the tables
// is what it must equal byte for byte.
import type { StateDocument } from '../../common/state-document.js';
import type { UserRow } from '../core/auth.js';
import type { Db } from '../core/db.js';
import { read_state_revision } from '../core/state-revision.js';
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
}

/**
 * Reads the document of an administrator ('admin': the same for all of them) or of a staff
 * member and its revision from one snapshot, so that the revision it is labelled
 * with is exactly the data it holds.
 */
export async function readStateDocument(db: Db, viewer: 'admin' | UserRow): Promise<ServedDocument> {
  const timeZone = db.timeZone;
  return db.k.transaction().execute(async (trx) => {
    const revision = await read_state_revision(trx);
    const admin = viewer === 'admin';
    const me = admin ? 0 : viewer.id;

    let users = trx.selectFrom('users').selectAll().orderBy('id');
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
      users = users.where('id', '=', me);
      attendance = attendance.where('user_id', '=', me);
      leaves = leaves.where('user_id', '=', me);
      requests = requests.where('user_id', '=', me);
    }
    const userRows = await users.execute();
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
    return { revision, document };
  });
}
