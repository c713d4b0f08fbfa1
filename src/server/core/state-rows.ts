// The stored rows of the state tables as the state engine reads them, and the columns it selects.
// They sit in core because the seams hand these rows to every domain that follows a change.
import type { Selectable } from 'kysely';
import type {
  AttendanceTable,
  CheckinRequestsTable,
  HolidaysTable,
  LeaveRequestsTable,
  SettingsTable,
  ShiftsTable,
  UsersTable,
} from './tables.js';

/** An account as stored, PIN hash and token included: never hand it out as it is. */
export type UserRow = Selectable<UsersTable>;

export const ATTENDANCE_COLUMNS = [
  'id',
  'user_id',
  'attendance_date',
  'check_in_at',
  'check_out_at',
  'duration_seconds',
  'status',
  'source',
  'distance_m',
  'selfie_path',
  'checkout_selfie_path',
  'checkout_reason',
  'late_minutes',
  'off_day',
  'correction_out',
  'correction_reason',
  'correction_status',
  'correction_note',
  'correction_seen_out',
  'correction_at',
  'fix_lat',
  'fix_lng',
  'fix_accuracy',
  'fix_at',
  'location_flags',
  'state_rev',
] as const;
/** The check-in's position and its doubts: set only on a staff check-in, so rows may lack them. */
type FixColumn = 'fix_lat' | 'fix_lng' | 'fix_accuracy' | 'fix_at' | 'location_flags';
export type AttendanceRow = Pick<
  Selectable<AttendanceTable>,
  Exclude<(typeof ATTENDANCE_COLUMNS)[number], FixColumn>
> &
  Partial<Pick<Selectable<AttendanceTable>, FixColumn>>;

export const LEAVE_COLUMNS = [
  'id',
  'user_id',
  'type',
  'date_from',
  'date_to',
  'reason',
  'status',
  'admin_note',
  'duration_minutes',
  'leave_unit',
  'leave_value',
  'created_at',
  'state_rev',
] as const;
export type LeaveRow = Pick<Selectable<LeaveRequestsTable>, (typeof LEAVE_COLUMNS)[number]>;

export const CHECKIN_REQUEST_COLUMNS = [
  'id',
  'user_id',
  'request_date',
  'reason',
  'status',
  'admin_note',
  'used_at',
  'created_at',
  'state_rev',
] as const;
export type CheckinRequestRow = Pick<
  Selectable<CheckinRequestsTable>,
  (typeof CHECKIN_REQUEST_COLUMNS)[number]
>;

export const SHIFT_COLUMNS = [
  'name',
  'start_time',
  'end_time',
  'grace_minutes',
  'sort_order',
  'state_rev',
] as const;
export type ShiftRow = Pick<Selectable<ShiftsTable>, (typeof SHIFT_COLUMNS)[number]>;

export const SETTING_COLUMNS = ['setting_key', 'setting_value', 'state_rev'] as const;
export type SettingRow = Pick<Selectable<SettingsTable>, (typeof SETTING_COLUMNS)[number]>;

export const HOLIDAY_COLUMNS = ['id', 'holiday_date', 'name', 'paid', 'state_rev'] as const;
export type HolidayRow = Pick<Selectable<HolidaysTable>, (typeof HOLIDAY_COLUMNS)[number]>;
