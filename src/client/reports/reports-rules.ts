// Which attendance records each per-session report holds, and the file they make. The records
// are written in the order given: the register hands over its filtered records in collection
// order (newest first), never in its table's sorted order.
import { attendanceCsv } from '../../common/csv.js';
import { type DayEntry, DayStates } from '../../common/day-states.js';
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
  // Each row asks twice (its state and its off day): the entry is kept for the row.
  let last: { key: string; entry: DayEntry | null } | undefined;
  const entryOf = (userId: number | string | undefined, date: string | undefined) => {
    if (!states || userId === undefined || !date) return null;
    const key = `${userId}|${date}`;
    if (last?.key !== key) last = { key, entry: states.entry(userId, date) };
    return last.entry;
  };
  const dayState = states
    ? (userId: number | string | undefined, date: string | undefined) => {
        const s = entryOf(userId, date)?.state;
        return s ? DAY_STATE_LABELS[s] : '';
      }
    : undefined;
  // The off day as payroll pays it, from the calendar as it stands: a holiday declared after the
  // day was worked counts, though the check-in itself was not marked as on an off day.
  const offDay = states
    ? (userId: number | string | undefined, date: string | undefined) =>
        (entryOf(userId, date)?.off ?? null) !== null
    : undefined;
  return attendanceCsv(rows ?? recordsForReport(type, doc, signedInUserId), doc.users, dayState, offDay);
}
