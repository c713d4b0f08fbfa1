// Row types of every table, as Kysely sees them. Column names are the schema's own.
import type { ColumnType, Generated } from 'kysely';

/** Date-times are hotel-local "YYYY-MM-DD HH:MM:SS" texts on both dialects. */
type Stamp = ColumnType<string, string | undefined, string>;
/**
 * A plain number, so true and false do not type-check in queries, while the type itself does not
 * limit the value to 0 and 1.
 */
type Flag = number;

export interface UsersTable {
  id: number;
  code: string;
  pin_hash: string;
  name: string;
  role: Generated<'admin' | 'staff'>;
  department: Generated<string>;
  designation: Generated<string>;
  phone: Generated<string>;
  email: Generated<string>;
  shift_name: Generated<string>;
  /** Comma-separated ISO weekdays (1 = Monday); null: the hotel's default. */
  weekly_off: string | null;
  /** "en" or "hi"; null: English. */
  language: string | null;
  status: Generated<'active' | 'inactive'>;
  allow_web_login: Generated<Flag>;
  allow_app_login: Generated<Flag>;
  auth_token: string | null;
  created_at: Stamp;
  updated_at: Stamp;
  last_latitude: number | null;
  last_longitude: number | null;
  last_accuracy: number | null;
  last_distance_m: number | null;
  is_inside_geofence: Flag | null;
  last_location_at: string | null;
  last_platform: string | null;
  last_device_id: string | null;
  /** Why the latest report looked doubtful, reasons joined by "; "; null when none. */
  last_location_flags?: string | null;
  // Additions beyond the base schema: the 24x7 tracking switch and the latest device telemetry.
  is_tracking_enabled: Generated<Flag>;
  last_gps_fix_at: string | null;
  last_sync_at: string | null;
  last_speed_kmh: number | null;
  last_bearing: number | null;
  last_battery_pct: number | null;
  last_battery_charging: Flag | null;
  last_gps_enabled: Flag | null;
  last_network_status: string | null;
  last_status_message: string | null;
  state_rev: Generated<number>;
}

export interface AttendanceTable {
  id: number;
  user_id: number;
  attendance_date: string;
  check_in_at: string;
  check_out_at: string | null;
  duration_seconds: number | null;
  status: Generated<string>;
  source: Generated<string>;
  distance_m: Generated<number>;
  fix_lat: number | null;
  fix_lng: number | null;
  fix_accuracy: number | null;
  fix_at: string | null;
  /** Why the check-in's position looked doubtful, reasons joined by "; "; null when none. */
  location_flags: string | null;
  selfie_path: string | null;
  checkout_selfie_path: string | null;
  checkout_reason: Generated<string>;
  late_minutes: number | null;
  off_day: Generated<Flag>;
  correction_out: string | null;
  correction_reason: Generated<string>;
  correction_status: 'pending' | 'approved' | 'rejected' | null;
  correction_note: string | null;
  correction_seen_out: string | null;
  correction_at: string | null;
  created_at: Stamp;
  updated_at: Stamp;
  state_rev: Generated<number>;
}

export interface LeaveRequestsTable {
  id: number;
  user_id: number;
  type: string;
  date_from: string;
  date_to: string;
  reason: string;
  status: Generated<'pending' | 'approved' | 'rejected'>;
  admin_note: string | null;
  duration_minutes: number | null;
  leave_unit: Generated<'days' | 'hours' | 'minutes'>;
  leave_value: Generated<number>;
  created_at: Stamp;
  updated_at: Stamp;
  state_rev: Generated<number>;
}

export interface SettingsTable {
  /**
   * Settings have no numeric id; this text identifies the row, and SETTING_COLUMNS selects it for
   * that reason.
   */
  setting_key: string;
  /** JSON text. */
  setting_value: string;
  updated_at: Stamp;
  state_rev: Generated<number>;
}

export interface ShiftsTable {
  /**
   * The row has no separate id, so a rename changes the only identifying column, and
   * users.shift_name holds shift names as plain text.
   */
  name: string;
  start_time: string;
  end_time: string;
  grace_minutes: Generated<number>;
  sort_order: Generated<number>;
  updated_at: Stamp;
  state_rev: Generated<number>;
}

export interface CheckinRequestsTable {
  id: number;
  user_id: number;
  request_date: string;
  reason: string;
  status: Generated<'pending' | 'approved' | 'rejected'>;
  admin_note: string | null;
  used_at: string | null;
  created_at: Stamp;
  updated_at: Stamp;
  state_rev: Generated<number>;
}

export interface AuditLogTable {
  id: Generated<number>;
  user_id: number | null;
  action: string;
  details: string | null;
  created_at: Stamp;
}

export interface EmployeePayrollSettingsTable {
  id: Generated<number>;
  user_id: number;
  salary_type: Generated<'monthly' | 'hourly'>;
  monthly_salary: Generated<number>;
  hourly_rate: Generated<number>;
  scheduled_minutes_per_day: Generated<number>;
  salary_days_per_month: Generated<number>;
  monthly_paid_leave_days: Generated<number>;
  monthly_paid_leave_hours: Generated<number>;
  monthly_paid_leave_minutes: Generated<number>;
  joining_date: string | null;
  leaving_date: string | null;
  salary_days_basis: Generated<'fixed' | 'calendar'>;
  emergency_contact_name: string | null;
  emergency_contact_number: string | null;
  admin_note: string | null;
  created_at: Stamp;
  updated_at: Stamp;
}

export interface EmployeeDocumentsTable {
  id: Generated<number>;
  user_id: number;
  document_type: string;
  /**
   * Output of encrypt_doc_number: a 10-character number becomes 16 IV bytes plus one 16-byte
   * block, 44 Base64 characters. Null and the empty text both read back as no number.
   */
  document_number_encrypted: string | null;
  /**
   * Stored rather than computed on reading, because documentEntries must still show it when the
   * number cannot be decrypted. Write it together with the encrypted value or the two will
   * disagree.
   */
  document_number_masked: string | null;
  /**
   * A path here does not prove the file exists, so documentEntries checks the disk. Collect paths
   * with documentPathsOf before deleting an account, since the cascade removes these rows.
   */
  front_file_path: string | null;
  back_file_path: string | null;
  front_original_name: string | null;
  back_original_name: string | null;
  front_mime_type: string | null;
  back_mime_type: string | null;
  uploaded_by: number;
  created_at: Stamp;
  updated_at: Stamp;
}

export interface SalaryPaymentsTable {
  id: Generated<number>;
  user_id: number;
  payment_date: string;
  salary_month: string;
  amount: Generated<number>;
  payment_type: Generated<'advance' | 'salary'>;
  payment_mode: Generated<'UPI' | 'Cash' | 'Bank Transfer'>;
  reference_no: string | null;
  note: string | null;
  /** The client's Idempotency-Key of the request that made it; unique where set. */
  idempotency_key?: string | null;
  created_by: number;
  created_at: Stamp;
  updated_at: Stamp;
}

export interface WhatsappLogsTable {
  id: Generated<number>;
  user_id: number;
  recipient_phone: string;
  sender_phone: Generated<string>;
  event_type: 'check_in' | 'check_out' | 'test' | 'custom';
  attendance_id: number | null;
  message_text: string;
  media_url: string | null;
  /** JSON: the event a notice announces and its Meta template body parameters. */
  template_fields: string | null;
  status: Generated<'queued' | 'sending' | 'sent' | 'failed' | 'direct_ready'>;
  scheduled_at: Stamp;
  sent_at: string | null;
  response_payload: string | null;
  /** The service's id of the sent message, which its delivery receipts name. */
  provider_message_id: string | null;
  delivery_status: 'delivered' | 'read' | 'failed' | null;
  delivery_error_code: number | null;
  delivery_error: string | null;
  delivery_updated_at: string | null;
  created_at: Stamp;
}

export interface EmployeeLocationsTable {
  id: Generated<number>;
  /**
   * Nullable, so an inner join to users drops the positions that carry no account.
   */
  user_id: number | null;
  device_id: string | null;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  distance_m: Generated<number>;
  is_inside_geofence: Generated<Flag>;
  platform: Generated<string>;
  created_at: Stamp;
  // Telemetry beyond the base schema, read back by the route history.
  speed_kmh: number | null;
  bearing: number | null;
  battery_pct: number | null;
  is_charging: Flag | null;
}

/** The enrolled phone of an account and whether an administrator still authorises it. */
export interface EmployeeDevicesTable {
  id: Generated<number>;
  user_id: number;
  device_id: string;
  device_name: Generated<string>;
  os_version: Generated<string>;
  app_version: Generated<string>;
  device_token_hash: string | null;
  is_authorized: Generated<Flag>;
  created_at: Stamp;
  updated_at: Stamp;
}

/** Server-side sign-in sessions; only the SHA-256 of the cookie value is kept. */
export interface SessionsTable {
  /**
   * The hash must be unique: when two parallel requests derive the same id, resume_token_session
   * relies on the second insert failing and then adopts the existing row.
   */
  id_hash: string;
  user_id: number;
  created_at: Stamp;
  /**
   * Compared as text, which works because the fixed-width format sorts in time order. Last seen at
   * 10:00:00, a request at 10:00:40 writes nothing, while one at 10:01:30 moves it. The session
   * cap also drops rows by this order.
   */
  last_seen_at: string;
  /**
   * Set once at creation, 31,536,000 seconds (365 days) ahead; touch does not extend it. A session
   * is still valid at the exact second stored here.
   */
  expires_at: string;
}

/** Failed sign-in and PIN-reset attempts, counted per key over a sliding window. */
export interface AuthAttemptsTable {
  /**
   * begin_attempt collects these ids so that forgive_attempt removes just the rows of one attempt
   * and not others under the same key.
   */
  id: Generated<number>;
  /**
   * Built as kind:subject and cut to 200 characters. A sign-in with both an account and an address
   * writes three rows, one per key.
   */
  attempt_key: string;
  created_at: string;
}

/** A record deleted through the state document, so that stale copies cannot bring it back. */
export interface StateTombstonesTable {
  table_name: string;
  /**
   * Text, so it can hold a numeric id as well as a shift name or a setting key.
   */
  record_key: string;
  deleted_rev: number;
  created_at: string;
}

/** Which collections the save of each revision changed (see state-revision.ts). */
export interface StateChangesTable {
  rev: number;
  kinds: string;
}

export interface NoShowAlertsTable {
  user_id: number;
  shift_date: string;
  shift_name: Generated<string>;
  created_at: string;
}

export interface HolidaysTable {
  id: number;
  holiday_date: string;
  name: string;
  paid: Generated<Flag>;
  state_rev: Generated<number>;
}

export interface OvertimeApprovalsTable {
  id: Generated<number>;
  user_id: number;
  work_date: string;
  status: 'approved' | 'rejected';
  /** The day's overtime when it was decided; no more than this is paid. */
  overtime_seconds: number;
  reason: string;
  decided_by: number;
  created_at: Stamp;
  updated_at: Stamp;
}

/** One row (id 1): the revision counter of the state document. */
export interface StateRevisionTable {
  id: number;
  /**
   * A missing row reads as revision 1, which is why bump_state_revision inserts 2 when it finds
   * none: the counter still moves on.
   */
  revision: number;
}

export interface Database {
  users: UsersTable;
  attendance: AttendanceTable;
  leave_requests: LeaveRequestsTable;
  settings: SettingsTable;
  shifts: ShiftsTable;
  checkin_requests: CheckinRequestsTable;
  audit_log: AuditLogTable;
  employee_payroll_settings: EmployeePayrollSettingsTable;
  employee_documents: EmployeeDocumentsTable;
  salary_payments: SalaryPaymentsTable;
  whatsapp_logs: WhatsappLogsTable;
  employee_locations: EmployeeLocationsTable;
  employee_devices: EmployeeDevicesTable;
  sessions: SessionsTable;
  auth_attempts: AuthAttemptsTable;
  state_revision: StateRevisionTable;
  state_tombstones: StateTombstonesTable;
  state_changes: StateChangesTable;
  holidays: HolidaysTable;
  overtime_approvals: OvertimeApprovalsTable;
  no_show_alerts: NoShowAlertsTable;
}
