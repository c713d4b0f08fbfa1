import { clockText, isoFromCheckout, isoFromRecord } from '../../common/duty-time.js';
import {
  fromHotelLocal,
  hotelDate,
  hotelDateTime,
  isCalendarDate,
  parseIsoInstant,
  storedClock12,
  storedToHotelIso,
} from '../../common/hotel-time.js';
import { isLanguage, LANGUAGE_ERROR, languageOf } from '../../common/i18n/language.js';
import { parseWeekdays } from '../../common/shift-day.js';
import {
  type AccountStatus,
  ADMIN_ONLY_SETTING_KEYS,
  type LeaveUnit,
  type RequestStatus,
  type Role,
  SECRET_MASK,
  SECRET_SETTING_KEYS,
  type StateAttendance,
  type StateCheckinRequest,
  type StateHoliday,
  type StateLeave,
  type StateSettings,
  type StateShift,
  type StateUser,
} from '../../common/state-document.js';
import { public_user, type UserRow } from '../core/auth.js';
import { badRequest } from '../core/respond.js';
import type {
  AttendanceRow,
  CheckinRequestRow,
  HolidayRow,
  LeaveRow,
  SettingRow,
  ShiftRow,
} from '../core/state-rows.js';

export {
  ATTENDANCE_COLUMNS,
  type AttendanceRow,
  CHECKIN_REQUEST_COLUMNS,
  type CheckinRequestRow,
  HOLIDAY_COLUMNS,
  type HolidayRow,
  LEAVE_COLUMNS,
  type LeaveRow,
  SETTING_COLUMNS,
  type SettingRow,
  SHIFT_COLUMNS,
  type ShiftRow,
} from '../core/state-rows.js';
export type { UserRow };

// ---------------------------------------------------------------------------------------------
// Serving

export function userRecord(row: UserRow): StateUser {
  const { auth_token: _token, ...rest } = public_user(row);
  return {
    ...rest,
    is_tracking_enabled: Number(row.is_tracking_enabled) === 1 ? 1 : 0,
    pin: '',
    weeklyOff: parseWeekdays(row.weekly_off),
    language: languageOf(row.language),
  };
}

/** Seconds between two stored date-times; used only for rows that lack their duration. */
function storedSpan(from: string, to: string, timeZone: string): number {
  const a = fromHotelLocal(from, timeZone);
  const b = fromHotelLocal(to, timeZone);
  return a && b ? Math.max(0, Math.round((b.getTime() - a.getTime()) / 1000)) : 0;
}

/**
 * A record's time text of a stored date-time, in the form the phone writes it ("03:47:10 am",
 * `timeFmt`), so that a record reads the same before and after the next reload.
 */
const recordTime = (stored: string | null | undefined): string => storedClock12(stored).toLowerCase();

export function attendanceRecord(row: AttendanceRow, timeZone: string): StateAttendance {
  const closed = row.check_out_at !== null;
  const record: StateAttendance = {
    id: row.id,
    userId: row.user_id,
    date: row.attendance_date,
    in: recordTime(row.check_in_at),
    inISO: storedToHotelIso(row.check_in_at, timeZone),
    out: closed ? recordTime(row.check_out_at) : '',
    outISO: closed ? storedToHotelIso(row.check_out_at, timeZone) : '',
    hours: closed
      ? clockText(row.duration_seconds ?? storedSpan(row.check_in_at, row.check_out_at as string, timeZone))
      : '',
    status: row.status,
    source: row.source,
    distance: Number(row.distance_m),
    selfie: !!row.selfie_path,
    checkoutReason: row.checkout_reason ?? '',
  };
  if (row.late_minutes !== null && row.late_minutes !== undefined)
    record.lateMinutes = Number(row.late_minutes);
  if (Number(row.off_day) === 1) record.offDay = true;
  if (row.correction_status) {
    record.checkoutRequest = {
      out: storedToHotelIso(row.correction_out, timeZone),
      reason: row.correction_reason ?? '',
      status: row.correction_status,
      note: row.correction_note ?? '',
      requestedAt: recordTime(row.correction_at),
      seenOut: row.correction_seen_out ? storedToHotelIso(row.correction_seen_out, timeZone) : '',
    };
  }
  if (row.selfie_path) record.selfieImage = row.selfie_path;
  if (row.checkout_selfie_path) record.checkoutSelfieImage = row.checkout_selfie_path;
  if (row.fix_lat != null && row.fix_lng != null && row.fix_at)
    record.fix = {
      lat: Number(row.fix_lat),
      lng: Number(row.fix_lng),
      accuracy: Number(row.fix_accuracy ?? 0),
      at: storedToHotelIso(row.fix_at, timeZone),
    };
  if (row.location_flags) record.flags = row.location_flags.split('; ');
  return record;
}

export function leaveRecord(row: LeaveRow): StateLeave {
  return {
    id: row.id,
    userId: row.user_id,
    type: row.type,
    from: row.date_from,
    to: row.date_to,
    reason: row.reason,
    status: row.status,
    note: row.admin_note ?? '',
    durationMinutes: row.duration_minutes === null ? null : Number(row.duration_minutes),
    unit: row.leave_unit,
    value: Number(row.leave_value),
  };
}

export function checkinRequestRecord(row: CheckinRequestRow): StateCheckinRequest {
  return {
    id: row.id,
    userId: row.user_id,
    date: row.request_date,
    requestedAt: recordTime(row.created_at),
    reason: row.reason,
    status: row.status,
    note: row.admin_note ?? '',
    used: row.used_at !== null,
  };
}

/** "08:00" for a whole minute, the stored text otherwise, so that a served shift reads back equal. */
const shiftTime = (stored: string) => (/^\d{2}:\d{2}:00$/.test(stored) ? stored.slice(0, 5) : stored);

export function shiftRecord(row: ShiftRow): StateShift {
  return {
    name: row.name,
    start: shiftTime(row.start_time),
    end: shiftTime(row.end_time),
    grace: Number(row.grace_minutes),
  };
}

export function holidayRecord(row: HolidayRow): StateHoliday {
  return { id: Number(row.id), date: row.holiday_date, name: row.name, paid: Number(row.paid) !== 0 };
}

/** Holidays by date, then id: the order of the document's `holidays`. */
export const byHolidayDate = (a: HolidayRow, b: HolidayRow): number =>
  a.holiday_date !== b.holiday_date
    ? a.holiday_date < b.holiday_date
      ? -1
      : 1
    : Number(a.id) - Number(b.id);

export function decodeSetting(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

const isEmptySecret = (v: unknown) => v === null || v === undefined || v === '';

/** The settings member: secrets masked, and with the admin-only ones, left out for everyone else. */
export function settingsObject(rows: readonly SettingRow[], role: Role): StateSettings {
  const out: StateSettings = {};
  for (const row of rows) {
    const value = decodeSetting(row.setting_value);
    if (SECRET_SETTING_KEYS.includes(row.setting_key)) {
      if (role !== 'admin') continue;
      out[row.setting_key] = isEmptySecret(value) ? '' : SECRET_MASK;
    } else if (ADMIN_ONLY_SETTING_KEYS.includes(row.setting_key)) {
      if (role === 'admin') out[row.setting_key] = value;
    } else {
      out[row.setting_key] = value;
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Reading received records. A member that is missing keeps the stored value (`prior`); a member
// the tables cannot hold refuses the whole document, so that nothing half-applies.

type Received = Record<string, unknown>;

// Half of a UTF-16 pair without its other half: JSON can carry it, but no UTF-8 column can hold
// it (MariaDB refuses it, SQLite would store a replacement), so it is refused on both alike.
const LONE_SURROGATE = /\p{Cs}/u;
export const LONE_SURROGATE_ERROR =
  'The document holds a character that cannot be stored (half of a UTF-16 pair). Please retype the text.';

export const hasLoneSurrogate = (s: string): boolean => LONE_SURROGATE.test(s);

/** Requests' reasons and notes: a few sentences, not a file's worth. */
export const MAX_NOTE_LENGTH = 2000;

function text(rec: Received, key: string, label: string, max: number, fallback: string): string {
  const v = rec[key];
  let s: string;
  if (v === undefined || v === null) s = fallback;
  else if (typeof v === 'string') s = v;
  else if (typeof v === 'number' || typeof v === 'boolean') s = String(v);
  else throw badRequest(`${label} must be a text.`);
  if (s.length > max) throw badRequest(`${label} is too long (at most ${max} characters).`);
  if (hasLoneSurrogate(s)) throw badRequest(LONE_SURROGATE_ERROR);
  return s;
}

function oneOf<T extends string>(
  rec: Received,
  key: string,
  label: string,
  allowed: readonly T[],
  fallback: T,
): T {
  const v = rec[key];
  if (v === undefined || v === null || v === '') return fallback;
  if (typeof v === 'string' && (allowed as readonly string[]).includes(v)) return v as T;
  throw badRequest(`${label} must be one of: ${allowed.join(', ')}.`);
}

/** 1 unless the value is 0 in any spelling; a missing value takes the fallback. */
function flag(v: unknown, fallback: number): number {
  if (v === undefined || v === null || v === '') return fallback;
  // Number() of an object runs its own conversions, which may throw.
  if (typeof v === 'object') throw badRequest('A switch must be 0 or 1.');
  return Number(v) === 0 || v === false ? 0 : 1;
}

// Number() of an object runs its own conversions, which may throw: only plain values count.
const isOne = (v: unknown) =>
  v === true || ((typeof v === 'number' || typeof v === 'string') && Number(v) === 1);

/** Positive whole number (13-digit client ids included), or null. */
export function recordId(v: unknown): number | null {
  const n = typeof v === 'string' && /^\d{1,16}$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

function userIdOf(rec: Received, prior: number | undefined): number {
  const id = rec.userId === undefined && prior !== undefined ? prior : recordId(rec.userId);
  if (id === null) throw badRequest('A record names no valid employee.');
  return id;
}

/** The account columns a document may set (the PIN travels separately). */
export interface UserValues {
  code: string;
  name: string;
  role: Role;
  department: string;
  designation: string;
  phone: string;
  email: string;
  shift_name: string;
  status: AccountStatus;
  allow_web_login: number;
  allow_app_login: number;
  is_tracking_enabled: number;
  weekly_off: string | null;
  language: string | null;
}

export const WEEKDAYS_ERROR = 'Weekly off days must be weekday numbers from 1 (Monday) to 7 (Sunday).';

/** Stored form of a received list of ISO weekdays: "6,7", or null for none (the hotel default). */
export function weekdaysValue(v: unknown): string | null {
  if (v === null || v === undefined || v === '') return null;
  if (!Array.isArray(v)) throw badRequest(WEEKDAYS_ERROR);
  const days = new Set<number>();
  for (const d of v) {
    const n = typeof d === 'string' && /^\d$/.test(d) ? Number(d) : d;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 7) throw badRequest(WEEKDAYS_ERROR);
    days.add(n);
  }
  return days.size ? [...days].sort((a, b) => a - b).join(',') : null;
}

/**
 * Stored form of a received language: English is stored as null, like an account that never
 * chose, so that a document served with "en" for everyone writes nothing back.
 */
export function languageValue(v: unknown): string | null {
  if (v === null || v === '' || v === 'en') return null;
  if (!isLanguage(v)) throw badRequest(LANGUAGE_ERROR);
  return v;
}

export function userValues(rec: Received, prior?: UserRow): UserValues {
  // Sign-in upper-cases the code it is given, so a code is stored the same way.
  const code = text(rec, 'code', 'Employee ID', 30, prior?.code ?? '')
    .trim()
    .toUpperCase();
  if (!code) throw badRequest('Every employee needs an Employee ID.');
  return {
    code,
    name: text(rec, 'name', 'Employee name', 120, prior?.name ?? ''),
    role: oneOf<Role>(rec, 'role', 'Role', ['admin', 'staff'], prior?.role ?? 'staff'),
    department: text(rec, 'department', 'Department', 100, prior?.department ?? ''),
    designation: text(rec, 'designation', 'Designation', 100, prior?.designation ?? ''),
    phone: text(rec, 'phone', 'Phone', 30, prior?.phone ?? ''),
    email: text(rec, 'email', 'Email', 190, prior?.email ?? ''),
    shift_name: text(rec, 'shift', 'Shift', 30, prior?.shift_name ?? 'General'),
    status: oneOf<AccountStatus>(rec, 'status', 'Status', ['active', 'inactive'], prior?.status ?? 'active'),
    allow_web_login: flag(rec.allow_web_login, prior ? Number(prior.allow_web_login) : 1),
    allow_app_login: flag(rec.allow_app_login, prior ? Number(prior.allow_app_login) : 1),
    // Only 1 means on; a record without the member leaves the stored switch alone.
    is_tracking_enabled: isOne(rec.is_tracking_enabled ?? prior?.is_tracking_enabled ?? 0) ? 1 : 0,
    weekly_off: rec.weeklyOff === undefined ? (prior?.weekly_off ?? null) : weekdaysValue(rec.weeklyOff),
    language: rec.language === undefined ? (prior?.language ?? null) : languageValue(rec.language),
  };
}

/** The attendance columns a document may set; selfies and the duration are handled apart. */
export interface AttendanceValues {
  user_id: number;
  attendance_date: string;
  check_in_at: string;
  check_out_at: string | null;
  status: string;
  source: string;
  distance_m: number;
  checkout_reason: string;
  late_minutes: number | null;
  off_day: number;
}

export const UNSTORABLE = 'The document holds a value that cannot be stored.';

/** Date-time columns hold the years 1000 to 9999; MariaDB refuses others, SQLite would keep them. */
const STORABLE_DATE_TIME = /^[1-9]\d{3}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

function storedInstant(iso: string | null, timeZone: string): string | null {
  const at = parseIsoInstant(iso);
  if (!at) return null;
  const stored = hotelDateTime(at, timeZone);
  if (!STORABLE_DATE_TIME.test(stored)) throw badRequest(UNSTORABLE);
  return stored;
}

const filled = (v: unknown) => typeof v === 'string' && v.trim() !== '';

/** True when the record describes a closed session: it is open exactly while `out` is empty. */
export function isClosedRecord(rec: Received, prior?: AttendanceRow): boolean {
  if (rec.out === undefined) return prior ? prior.check_out_at !== null : false;
  return filled(rec.out);
}

/** Check-out time of a received closed record, never before its check-in. */
export function checkoutOf(rec: Received, date: string, checkIn: string, timeZone: string): string {
  const asRead = storedInstant(
    isoFromCheckout({ date, out: String(rec.out ?? ''), outISO: String(rec.outISO ?? '') }, timeZone),
    timeZone,
  );
  // Readers count a session closed without a readable time up to 23:00 of its day.
  const out = asRead ?? `${date} 23:00:00`;
  return out < checkIn ? checkIn : out;
}

export function attendanceValues(rec: Received, timeZone: string, prior?: AttendanceRow): AttendanceValues {
  const date = isCalendarDate(rec.date) ? rec.date : prior?.attendance_date;
  const shown = String(rec.in ?? '');
  const checkIn =
    storedInstant(isoFromRecord({ date, in: shown, inISO: String(rec.inISO ?? '') }, timeZone), timeZone) ??
    storedInstant(isoFromRecord({ date, in: shown, inISO: '' }, timeZone), timeZone) ??
    prior?.check_in_at;
  if (!checkIn) throw badRequest('An attendance record has no readable check-in time.');
  const day = date ?? hotelDate(fromHotelLocal(checkIn, timeZone) ?? new Date(), timeZone);
  const distance = Number(rec.distance ?? prior?.distance_m ?? 0);
  return {
    user_id: userIdOf(rec, prior ? prior.user_id : undefined),
    attendance_date: day,
    check_in_at: checkIn,
    check_out_at: isClosedRecord(rec, prior)
      ? rec.out === undefined && prior?.check_out_at
        ? prior.check_out_at
        : checkoutOf(rec, day, checkIn, timeZone)
      : null,
    status: text(rec, 'status', 'Attendance status', 30, prior?.status ?? 'present') || 'present',
    source: text(rec, 'source', 'Attendance source', 40, prior?.source ?? 'Mobile') || 'Mobile',
    distance_m: Number.isFinite(distance) ? Math.min(4294967295, Math.max(0, Math.round(distance))) : 0,
    checkout_reason: text(rec, 'checkoutReason', 'Check-out reason', 500, prior?.checkout_reason ?? ''),
    late_minutes:
      rec.lateMinutes === undefined ? (prior?.late_minutes ?? null) : minutesLate(rec.lateMinutes),
    off_day: rec.offDay === undefined ? Number(prior?.off_day ?? 0) : rec.offDay === true ? 1 : 0,
  };
}

/** Minutes late as a record may hold them: a whole number of a day at most, or none. */
function minutesLate(v: unknown): number | null {
  if (v === null || v === '') return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : Number.NaN;
  if (!Number.isFinite(n) || n < 0 || n > 1440)
    throw badRequest('Minutes late must be a number from 0 to 1440.');
  return Math.round(n);
}

/** What a check-out sets on an open session: the end, the length and why it ended. */
export function checkoutValues(
  rec: Received,
  prior: AttendanceRow,
  timeZone: string,
): Pick<AttendanceRow, 'check_out_at' | 'duration_seconds' | 'checkout_reason'> {
  const out = checkoutOf(rec, prior.attendance_date, prior.check_in_at, timeZone);
  return {
    check_out_at: out,
    duration_seconds: durationOf(prior.check_in_at, out, timeZone),
    checkout_reason: text(rec, 'checkoutReason', 'Check-out reason', 500, prior.checkout_reason ?? ''),
  };
}

const MAX_DURATION_SECONDS = 4294967295;

/** Whole seconds of a closed session, from its stored instants. */
export function durationOf(checkIn: string, checkOut: string | null, timeZone: string): number | null {
  if (checkOut === null) return null;
  const seconds = storedSpan(checkIn, checkOut, timeZone);
  // The column is unsigned 32-bit; a longer span can only come from a mistyped or forged time.
  if (seconds > MAX_DURATION_SECONDS) throw badRequest(UNSTORABLE);
  return seconds;
}

export interface LeaveValues {
  user_id: number;
  type: string;
  date_from: string;
  date_to: string;
  reason: string;
  status: RequestStatus;
  admin_note: string | null;
  duration_minutes: number | null;
  leave_unit: LeaveUnit;
  leave_value: number;
}

const REQUEST_STATUSES: readonly RequestStatus[] = ['pending', 'approved', 'rejected'];
const round2 = (n: number) => Math.round(n * 100) / 100;

function calendarDate(rec: Received, key: string, prior: string | undefined, label: string): string {
  const v = rec[key] === undefined ? prior : rec[key];
  if (!isCalendarDate(v)) throw badRequest(`${label} must be a date (YYYY-MM-DD).`);
  return v;
}

/** An empty note is stored as none, so that "" and null read back the same. */
const noteOf = (rec: Received, prior: string | null | undefined): string | null =>
  text(rec, 'note', 'Note', MAX_NOTE_LENGTH, prior ?? '') || null;

/** The most one leave record may count: a month in its unit. */
export const MAX_LEAVE_VALUE: Record<LeaveUnit, number> = { days: 31, hours: 744, minutes: 44640 };

function leaveValue(rec: Received, unit: LeaveUnit, prior: number | undefined): number {
  const raw = rec.value ?? prior ?? 1;
  const value =
    typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : Number.NaN;
  // A record stored before these bounds may still be decided on.
  if (prior !== undefined && value === prior) return prior;
  if (!Number.isFinite(value) || value <= 0 || value > MAX_LEAVE_VALUE[unit])
    throw badRequest(`A leave value must be a number above 0 and at most ${MAX_LEAVE_VALUE[unit]} ${unit}.`);
  return round2(value);
}

function leaveMinutes(v: unknown): number | null {
  if (v === null || v === undefined || v === '' || !Number.isFinite(Number(v))) return null;
  const minutes = Math.round(Number(v));
  if (minutes < 0 || minutes > MAX_LEAVE_VALUE.minutes)
    throw badRequest(`A leave duration must be between 0 and ${MAX_LEAVE_VALUE.minutes} minutes.`);
  return minutes;
}

export function leaveValues(rec: Received, prior?: LeaveRow): LeaveValues {
  const type = text(rec, 'type', 'Leave type', 100, prior?.type ?? '');
  if (!type) throw badRequest('A leave request needs a leave type.');
  const minutes = rec.durationMinutes === undefined ? prior?.duration_minutes : rec.durationMinutes;
  const unit = oneOf<LeaveUnit>(
    rec,
    'unit',
    'Leave unit',
    ['days', 'hours', 'minutes'],
    prior?.leave_unit ?? 'days',
  );
  return {
    user_id: userIdOf(rec, prior ? prior.user_id : undefined),
    type,
    date_from: calendarDate(rec, 'from', prior?.date_from, 'The first day of leave'),
    date_to: calendarDate(rec, 'to', prior?.date_to, 'The last day of leave'),
    reason: text(rec, 'reason', 'Reason', MAX_NOTE_LENGTH, prior?.reason ?? ''),
    status: oneOf(rec, 'status', 'Leave status', REQUEST_STATUSES, prior?.status ?? 'pending'),
    admin_note: noteOf(rec, prior?.admin_note),
    duration_minutes: leaveMinutes(minutes),
    leave_unit: unit,
    leave_value: leaveValue(rec, unit, prior === undefined ? undefined : Number(prior.leave_value)),
  };
}

export interface CheckinRequestValues {
  user_id: number;
  request_date: string;
  reason: string;
  status: RequestStatus;
  admin_note: string | null;
  /** Whether the request has been consumed; the time is set by the writer. */
  used: boolean;
}

export function checkinRequestValues(rec: Received, prior?: CheckinRequestRow): CheckinRequestValues {
  return {
    user_id: userIdOf(rec, prior ? prior.user_id : undefined),
    request_date: calendarDate(rec, 'date', prior?.request_date, 'The day of a check-in request'),
    reason: text(rec, 'reason', 'Reason', MAX_NOTE_LENGTH, prior?.reason ?? ''),
    status: oneOf(rec, 'status', 'Request status', REQUEST_STATUSES, prior?.status ?? 'pending'),
    admin_note: noteOf(rec, prior?.admin_note),
    used: rec.used === undefined ? prior?.used_at != null : rec.used === true || rec.used === 1,
  };
}

export interface ShiftValues {
  start_time: string;
  end_time: string;
  grace_minutes: number;
}

const TIME_RE = /^([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/;

function timeOfDay(v: unknown, prior: string | undefined, label: string): string {
  if (v === undefined && prior) return prior;
  const m = typeof v === 'string' ? TIME_RE.exec(v.trim()) : null;
  if (!m) throw badRequest(`${label} must be a time of day (HH:MM).`);
  return `${m[1]}:${m[2]}:${m[3] ?? '00'}`;
}

export function shiftName(rec: Received): string {
  const name = text(rec, 'name', 'Shift name', 30, '').trim();
  if (!name) throw badRequest('Enter a shift name');
  return name;
}

export function shiftValues(rec: Received, prior?: ShiftRow): ShiftValues {
  const grace = Number(rec.grace ?? prior?.grace_minutes ?? 15);
  return {
    start_time: timeOfDay(rec.start, prior?.start_time, 'Shift start'),
    end_time: timeOfDay(rec.end, prior?.end_time, 'Shift end'),
    grace_minutes: Number.isFinite(grace) ? Math.min(65535, Math.max(0, Math.round(grace))) : 15,
  };
}

export interface HolidayValues {
  holiday_date: string;
  name: string;
  paid: number;
}

export function holidayValues(rec: Received, prior?: HolidayRow): HolidayValues {
  const name = text(rec, 'name', 'Holiday name', 100, prior?.name ?? '').trim();
  if (!name) throw badRequest('Enter a name for the holiday.');
  return {
    holiday_date: calendarDate(rec, 'date', prior?.holiday_date, 'The day of a holiday'),
    name,
    paid: rec.paid === undefined ? Number(prior?.paid ?? 1) : rec.paid === false || rec.paid === 0 ? 0 : 1,
  };
}

/** Setting values compare by meaning, not by how a database spelled the JSON. */
export function sameSettingValue(storedText: string, value: unknown): boolean {
  return stableJson(decodeSetting(storedText)) === stableJson(value);
}

export function stableJson(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(stableJson).join(',')}]`;
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    return `{${Object.keys(o)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${stableJson(o[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}
