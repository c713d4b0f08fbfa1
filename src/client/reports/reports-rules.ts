// Which attendance records each per-session report holds, and the file they make. The records
// are written in the order given: the register hands over its filtered records in collection
// order (newest first), never in its table's sorted order.
import { attendanceCsv } from '../../common/csv.js';
import { DayStates } from '../../common/day-states.js';
import { DAY_STATE_LABELS } from '../../common/shift-day.js';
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

type ReportDocument = Pick<StateDocument, 'attendance' | 'users'> &
  Partial<Pick<StateDocument, 'leaves' | 'shifts' | 'holidays' | 'settings'>>;

/** `at`: the moment and hotel date the day states are judged at; none leaves that column empty. */
export function sessionReportCsv(
  type: string,
  doc: ReportDocument,
  signedInUserId: number | undefined,
  rows?: readonly AttendanceRecord[],
  at?: { today: string; now: Date; timeZone: string },
): string {
  const states = at && new DayStates({ leaves: [], settings: {}, ...doc }, at.today, at.now, at.timeZone);
  const dayState = states
    ? (userId: number | string | undefined, date: string | undefined) => {
        const s = userId !== undefined && date ? states.state(userId, date) : null;
        return s ? DAY_STATE_LABELS[s] : '';
      }
    : undefined;
  return attendanceCsv(rows ?? recordsForReport(type, doc, signedInUserId), doc.users, dayState);
}
