// Which attendance records each per-session report holds, and the file they make. The records
// are written in the order given: the register hands over its filtered records in collection
// order (newest first), never in its table's sorted order.
import { attendanceCsv } from '../../common/csv.js';
import type { AttendanceRecord, StateDocument } from '../shell/state-types.js';

export function recordsForReport(
  type: string,
  doc: Pick<StateDocument, 'attendance'>,
  signedInUserId: number | undefined,
): AttendanceRecord[] {
  if (type === 'my-attendance')
    return doc.attendance.filter((r) => Number(r.userId) === Number(signedInUserId));
  return [...doc.attendance];
}

export function sessionReportCsv(
  type: string,
  doc: Pick<StateDocument, 'attendance' | 'users'>,
  signedInUserId: number | undefined,
  rows?: readonly AttendanceRecord[],
): string {
  return attendanceCsv(rows ?? recordsForReport(type, doc, signedInUserId), doc.users);
}
