// The state document as the client holds it: the shapes the server serves, under the names the
// screens use, plus what the client itself must tolerate.
import type {
  StateDocument as ServedDocument,
  StateAttendance,
  StateCheckinRequest,
  StateHoliday,
  StateLeave,
  StateShift,
  StateUser,
} from '../../common/state-document.js';

/** An account; as the signed-in session it also carries the token of the sign-in answer. */
export type UserRecord = StateUser & { auth_token?: string };
export type AttendanceRecord = StateAttendance;
export type LeaveRecord = StateLeave;
export type CheckinRequestRecord = StateCheckinRequest;
export type ShiftRecord = StateShift;
export type HolidayRecord = StateHoliday;

/** Readers tolerate a document without `checkinRequests`, `shifts` or `holidays` (an older cache). */
export type StateDocument = Omit<ServedDocument, 'users' | 'checkinRequests' | 'shifts' | 'holidays'> & {
  users: UserRecord[];
  checkinRequests?: CheckinRequestRecord[];
  shifts?: ShiftRecord[];
  holidays?: HolidayRecord[];
};

/** Enough of the shape that screens can read it without failing. */
export function isStateDocument(value: unknown): value is StateDocument {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  return (
    Array.isArray(v.users) &&
    Array.isArray(v.attendance) &&
    Array.isArray(v.leaves) &&
    !!v.settings &&
    typeof v.settings === 'object'
  );
}
