// The state document: the one JSON object the client renders its screens from and writes back
// whole. The server builds it from the tables and applies a received copy to them; both sides
// import these shapes so that a renamed field breaks the build instead of a screen.

import type { Language } from './i18n/language.js';

export type Role = 'admin' | 'staff';
export type AccountStatus = 'active' | 'inactive';
export type RequestStatus = 'pending' | 'approved' | 'rejected';
export type LeaveUnit = 'days' | 'hours' | 'minutes';

/** An account as the document carries it: never its token, never its PIN. */
export interface StateUser {
  id: number;
  code: string;
  name: string;
  role: Role;
  department: string;
  designation: string;
  phone: string;
  email: string;
  /** Name of a shift record. */
  shift: string;
  status: AccountStatus;
  allow_web_login: number;
  allow_app_login: number;
  last_latitude: number | null;
  last_longitude: number | null;
  last_accuracy: number | null;
  last_distance_m: number | null;
  is_inside_geofence: number | null;
  last_location_at: string | null;
  last_platform: string | null;
  /** The 24x7 location tracking switch; only 1 means on. */
  is_tracking_enabled: number;
  /** Always "" when served. Sent non-empty, it is the account's new PIN. */
  pin: string;
  daily_salary_rate?: number;
  monthly_salary?: number;
  /** ISO weekdays off (1 = Monday ... 7 = Sunday); empty: the hotel's `defaultWeeklyOff`. */
  weeklyOff?: number[];
  /** The language of the account's screens and notices; missing means English. */
  language?: Language;
}

/** The position fix a staff check-in was made with: degrees, metres, the fix's ISO instant. */
export interface CheckInFixRecord {
  lat: number;
  lng: number;
  accuracy: number;
  at: string;
  /** The Android shell's report that the platform marked the position as mock. */
  mocked?: boolean;
}

/** One work session: a check-in and, once it ends, its check-out. */
export interface StateAttendance {
  id: number;
  userId: number;
  /** Hotel day of the check-in, "YYYY-MM-DD". */
  date: string;
  /** Display time of the check-in; `inISO` is the authoritative instant. */
  in: string;
  inISO: string;
  /** Empty while the session is open. */
  out: string;
  outISO: string;
  /** "HH:MM:SS" of a closed session; empty while open. */
  hours: string;
  status: string;
  source: string;
  /** Sent by the phone for information only: the server computes it from `fix`. */
  distance: number;
  /** The position a staff check-in was made at; required on a staff member's new check-in. */
  fix?: CheckInFixRecord;
  /** Why the check-in's position looked doubtful; served only when there is a reason. */
  flags?: string[];
  selfie: boolean;
  /** Sent: a JPEG data URL. Served: the stored image's path relative to the web root. */
  selfieImage?: string;
  checkoutSelfieImage?: string;
  checkoutReason?: string;
  /** Minutes after the shift's start plus the late grace, on a "late" check-in. */
  lateMinutes?: number | null;
  /** Worked on a weekly off or a holiday (paid as overtime). Served only when true. */
  offDay?: boolean;
  /** The staff member's request to correct a missed check-out of this session. */
  checkoutRequest?: StateCheckoutRequest;
}

/**
 * A missed check-out request, carried by the session it corrects: for a session the system
 * closed, or one still open after its shift ended. Approved, it sets the session's check-out.
 */
export interface StateCheckoutRequest {
  /** The check-out asked for, an instant (ISO 8601). */
  out: string;
  reason: string;
  status: RequestStatus;
  /** The administrator's note to the employee. */
  note: string;
  /** Display time at which it was asked. */
  requestedAt: string;
  /**
   * The session's check-out when it was asked ("" while the session was open): once the session
   * changed from that, the request is stale and cannot be approved.
   */
  seenOut: string;
}

export interface StateLeave {
  id: number;
  userId: number;
  type: string;
  from: string;
  to: string;
  reason: string;
  status: RequestStatus;
  /** The administrator's note to the employee. */
  note: string;
  durationMinutes: number | null;
  unit: LeaveUnit;
  value: number;
}

/** A request to check in outside the own shift. */
export interface StateCheckinRequest {
  id: number;
  userId: number;
  date: string;
  requestedAt: string;
  reason: string;
  status: RequestStatus;
  note: string;
  used: boolean;
}

export interface StateShift {
  name: string;
  /** "HH:MM" (a seconds part is accepted). An `end` before `start` crosses midnight. */
  start: string;
  end: string;
  /** Minutes before `start` from which check-in is open. */
  grace: number;
}

/** A day the hotel keeps as a holiday; `id` is given by the client like other records. */
export interface StateHoliday {
  id: number;
  /** "YYYY-MM-DD", hotel calendar. */
  date: string;
  name: string;
  paid: boolean;
}

export type StateSettings = Record<string, unknown>;

export interface StateDocument {
  users: StateUser[];
  /** Newest check-in first: screens take the first match as today's session. */
  attendance: StateAttendance[];
  /** Newest first. */
  leaves: StateLeave[];
  /** Newest first. */
  checkinRequests: StateCheckinRequest[];
  /** By the shifts' sort order. */
  shifts: StateShift[];
  /** By date, then id. */
  holidays: StateHoliday[];
  settings: StateSettings;
}

/** Settings served to administrators only, and then only as this mask. */
export const SECRET_SETTING_KEYS: readonly string[] = [
  'whatsapp_api_token',
  'whatsapp_meta_access_token',
  'resend_api_key',
];

/**
 * Settings served to administrators as they are and left out for everyone else: the spreadsheet
 * webhook address lets whoever holds it write rows into the hotel's spreadsheet.
 */
export const ADMIN_ONLY_SETTING_KEYS: readonly string[] = ['google_sheets_webhook_url'];

/** Eight bullets (U+2022): a stored secret as the document shows it. Sent back, it changes nothing. */
export const SECRET_MASK = '\u2022'.repeat(8);

/** Answer text of a PUT refused because it was built on an outdated copy. */
export const STALE_STATE_ERROR =
  'The data changed on the server in the meantime and has been reloaded. Please make your change again.';
