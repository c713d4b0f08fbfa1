// The first step: the schema as it stood when steps began to be recorded. It meets an empty
// database, one that an earlier start of this system brought up to date before any step was
// recorded, and one of an older installation that lacks later tables and columns; it looks for
// each table, column and index before adding it, so it leaves the first two as they are and
// completes the third. It also holds the operator's "v5" upgrade (sign-in permissions, the
// persistent token, location columns and the location log), whose progress lines the operator
// command prints. A step never changes once it has shipped: a later change is a step of its own.
import { sql } from 'kysely';
import type { Col, Ddl, SchemaOps } from './schema-ops.js';

const MYSQL_TABLE_OPTS = 'ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci';
// SQLite has no ON UPDATE; triggers keep updated_at current (see updatedAtTrigger).
const SQLITE_NOW = "(datetime('now','+330 minutes'))";
const MY_CREATED = 'created_at TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP';
const MY_UPDATED = 'updated_at TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP ON UPDATE CURRENT_TIMESTAMP';
const SQ_CREATED = `created_at TEXT NOT NULL DEFAULT ${SQLITE_NOW}`;
const SQ_UPDATED = `updated_at TEXT NOT NULL DEFAULT ${SQLITE_NOW}`;

// "sending" marks a WhatsApp row that a drain has taken and not yet recorded an outcome for, so
// that overlapping or interrupted drains never send a message twice (notify/whatsapp-delivery.ts).
const WA_STATUSES = "'queued','sending','sent','failed','direct_ready'";

const BASE_TABLES: Record<string, Ddl> = {
  users: {
    mysql: `CREATE TABLE IF NOT EXISTS users (
      id BIGINT UNSIGNED NOT NULL PRIMARY KEY,
      code VARCHAR(30) NOT NULL UNIQUE,
      pin_hash VARCHAR(255) NOT NULL,
      name VARCHAR(120) NOT NULL,
      role ENUM('admin','staff') NOT NULL DEFAULT 'staff',
      department VARCHAR(100) NOT NULL DEFAULT '',
      designation VARCHAR(100) NOT NULL DEFAULT '',
      phone VARCHAR(30) NOT NULL DEFAULT '',
      email VARCHAR(190) NOT NULL DEFAULT '',
      shift_name VARCHAR(30) NOT NULL DEFAULT 'General',
      status ENUM('active','inactive') NOT NULL DEFAULT 'active',
      ${MY_CREATED},
      ${MY_UPDATED}
    ) ${MYSQL_TABLE_OPTS}`,
    sqlite: `CREATE TABLE IF NOT EXISTS users (
      id INTEGER NOT NULL PRIMARY KEY,
      code TEXT NOT NULL UNIQUE,
      pin_hash TEXT NOT NULL,
      name TEXT NOT NULL,
      role TEXT NOT NULL DEFAULT 'staff' CHECK (role IN ('admin','staff')),
      department TEXT NOT NULL DEFAULT '',
      designation TEXT NOT NULL DEFAULT '',
      phone TEXT NOT NULL DEFAULT '',
      email TEXT NOT NULL DEFAULT '',
      shift_name TEXT NOT NULL DEFAULT 'General',
      status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active','inactive')),
      ${SQ_CREATED},
      ${SQ_UPDATED}
    )`,
  },
  attendance: {
    mysql: `CREATE TABLE IF NOT EXISTS attendance (
      id BIGINT UNSIGNED NOT NULL PRIMARY KEY,
      user_id BIGINT UNSIGNED NOT NULL,
      attendance_date DATE NOT NULL,
      check_in_at DATETIME NOT NULL,
      check_out_at DATETIME NULL,
      duration_seconds INT UNSIGNED NULL,
      status VARCHAR(30) NOT NULL DEFAULT 'present',
      source VARCHAR(40) NOT NULL DEFAULT 'Mobile',
      distance_m INT UNSIGNED NOT NULL DEFAULT 0,
      selfie_path VARCHAR(500) NULL,
      checkout_reason VARCHAR(500) NOT NULL DEFAULT '',
      ${MY_CREATED},
      ${MY_UPDATED},
      INDEX idx_attendance_user_date (user_id, attendance_date),
      INDEX idx_attendance_date (attendance_date),
      CONSTRAINT fk_attendance_user FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
    ) ${MYSQL_TABLE_OPTS}`,
    sqlite: `CREATE TABLE IF NOT EXISTS attendance (
      id INTEGER NOT NULL PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      attendance_date TEXT NOT NULL,
      check_in_at TEXT NOT NULL,
      check_out_at TEXT NULL,
      duration_seconds INTEGER NULL,
      status TEXT NOT NULL DEFAULT 'present',
      source TEXT NOT NULL DEFAULT 'Mobile',
      distance_m INTEGER NOT NULL DEFAULT 0,
      selfie_path TEXT NULL,
      checkout_reason TEXT NOT NULL DEFAULT '',
      ${SQ_CREATED},
      ${SQ_UPDATED}
    )`,
  },
  leave_requests: {
    mysql: `CREATE TABLE IF NOT EXISTS leave_requests (
      id BIGINT UNSIGNED NOT NULL PRIMARY KEY,
      user_id BIGINT UNSIGNED NOT NULL,
      type VARCHAR(100) NOT NULL,
      date_from DATE NOT NULL,
      date_to DATE NOT NULL,
      reason LONGTEXT NOT NULL,
      status ENUM('pending','approved','rejected') NOT NULL DEFAULT 'pending',
      admin_note LONGTEXT NULL,
      ${MY_CREATED},
      ${MY_UPDATED},
      INDEX idx_leave_user_status (user_id, status),
      CONSTRAINT fk_leave_user FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
    ) ${MYSQL_TABLE_OPTS}`,
    sqlite: `CREATE TABLE IF NOT EXISTS leave_requests (
      id INTEGER NOT NULL PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      type TEXT NOT NULL,
      date_from TEXT NOT NULL,
      date_to TEXT NOT NULL,
      reason TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending','approved','rejected')),
      admin_note TEXT NULL,
      ${SQ_CREATED},
      ${SQ_UPDATED}
    )`,
  },
  settings: {
    mysql: `CREATE TABLE IF NOT EXISTS settings (
      setting_key VARCHAR(80) NOT NULL PRIMARY KEY,
      setting_value JSON NOT NULL,
      ${MY_UPDATED}
    ) ${MYSQL_TABLE_OPTS}`,
    sqlite: `CREATE TABLE IF NOT EXISTS settings (
      setting_key TEXT NOT NULL PRIMARY KEY,
      setting_value TEXT NOT NULL CHECK (json_valid(setting_value)),
      ${SQ_UPDATED}
    )`,
  },
  shifts: {
    mysql: `CREATE TABLE IF NOT EXISTS shifts (
      name VARCHAR(30) NOT NULL PRIMARY KEY,
      start_time TIME NOT NULL,
      end_time TIME NOT NULL,
      grace_minutes SMALLINT UNSIGNED NOT NULL DEFAULT 15,
      sort_order SMALLINT UNSIGNED NOT NULL DEFAULT 0,
      ${MY_UPDATED}
    ) ${MYSQL_TABLE_OPTS}`,
    sqlite: `CREATE TABLE IF NOT EXISTS shifts (
      name TEXT NOT NULL PRIMARY KEY,
      start_time TEXT NOT NULL,
      end_time TEXT NOT NULL,
      grace_minutes INTEGER NOT NULL DEFAULT 15,
      sort_order INTEGER NOT NULL DEFAULT 0,
      ${SQ_UPDATED}
    )`,
  },
  checkin_requests: {
    mysql: `CREATE TABLE IF NOT EXISTS checkin_requests (
      id BIGINT UNSIGNED NOT NULL PRIMARY KEY,
      user_id BIGINT UNSIGNED NOT NULL,
      request_date DATE NOT NULL,
      reason LONGTEXT NOT NULL,
      status ENUM('pending','approved','rejected') NOT NULL DEFAULT 'pending',
      admin_note LONGTEXT NULL,
      used_at DATETIME NULL,
      ${MY_CREATED},
      ${MY_UPDATED},
      INDEX idx_checkin_request_user_date (user_id, request_date, status),
      CONSTRAINT fk_checkin_request_user FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
    ) ${MYSQL_TABLE_OPTS}`,
    sqlite: `CREATE TABLE IF NOT EXISTS checkin_requests (
      id INTEGER NOT NULL PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      request_date TEXT NOT NULL,
      reason TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending','approved','rejected')),
      admin_note TEXT NULL,
      used_at TEXT NULL,
      ${SQ_CREATED},
      ${SQ_UPDATED}
    )`,
  },
  audit_log: {
    mysql: `CREATE TABLE IF NOT EXISTS audit_log (
      id BIGINT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
      user_id BIGINT UNSIGNED NULL,
      action VARCHAR(100) NOT NULL,
      details JSON NULL,
      ${MY_CREATED},
      INDEX idx_audit_created (created_at)
    ) ${MYSQL_TABLE_OPTS}`,
    sqlite: `CREATE TABLE IF NOT EXISTS audit_log (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NULL,
      action TEXT NOT NULL,
      details TEXT NULL,
      ${SQ_CREATED}
    )`,
  },
  employee_payroll_settings: {
    mysql: `CREATE TABLE IF NOT EXISTS employee_payroll_settings (
      id BIGINT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
      user_id BIGINT UNSIGNED NOT NULL UNIQUE,
      salary_type ENUM('monthly','hourly') NOT NULL DEFAULT 'monthly',
      monthly_salary DECIMAL(12,2) NOT NULL DEFAULT 0.00,
      hourly_rate DECIMAL(10,2) NOT NULL DEFAULT 0.00,
      scheduled_minutes_per_day SMALLINT UNSIGNED NOT NULL DEFAULT 540,
      salary_days_per_month DECIMAL(5,2) NOT NULL DEFAULT 30.00,
      joining_date DATE NULL,
      emergency_contact_name VARCHAR(150) NULL,
      emergency_contact_number VARCHAR(30) NULL,
      admin_note LONGTEXT NULL,
      ${MY_CREATED},
      ${MY_UPDATED},
      CONSTRAINT fk_payroll_user FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
    ) ${MYSQL_TABLE_OPTS}`,
    sqlite: `CREATE TABLE IF NOT EXISTS employee_payroll_settings (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
      salary_type TEXT NOT NULL DEFAULT 'monthly' CHECK (salary_type IN ('monthly','hourly')),
      monthly_salary REAL NOT NULL DEFAULT 0.00,
      hourly_rate REAL NOT NULL DEFAULT 0.00,
      scheduled_minutes_per_day INTEGER NOT NULL DEFAULT 540,
      salary_days_per_month REAL NOT NULL DEFAULT 30.00,
      joining_date TEXT NULL,
      emergency_contact_name TEXT NULL,
      emergency_contact_number TEXT NULL,
      admin_note TEXT NULL,
      ${SQ_CREATED},
      ${SQ_UPDATED}
    )`,
  },
};

const LATER_TABLES: Record<string, Ddl> = {
  employee_documents: {
    mysql: `CREATE TABLE IF NOT EXISTS employee_documents (
      id BIGINT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
      user_id BIGINT UNSIGNED NOT NULL,
      document_type VARCHAR(100) NOT NULL,
      document_number_encrypted LONGTEXT NULL,
      document_number_masked VARCHAR(100) NULL,
      front_file_path VARCHAR(500) NULL,
      back_file_path VARCHAR(500) NULL,
      front_original_name VARCHAR(255) NULL,
      back_original_name VARCHAR(255) NULL,
      front_mime_type VARCHAR(100) NULL,
      back_mime_type VARCHAR(100) NULL,
      uploaded_by BIGINT UNSIGNED NOT NULL,
      ${MY_CREATED},
      ${MY_UPDATED},
      INDEX idx_employee_documents_user (user_id),
      CONSTRAINT fk_employee_document_user FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE,
      CONSTRAINT fk_employee_document_admin FOREIGN KEY (uploaded_by) REFERENCES users(id)
    ) ${MYSQL_TABLE_OPTS}`,
    sqlite: `CREATE TABLE IF NOT EXISTS employee_documents (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      document_type TEXT NOT NULL,
      document_number_encrypted TEXT NULL,
      document_number_masked TEXT NULL,
      front_file_path TEXT NULL,
      back_file_path TEXT NULL,
      front_original_name TEXT NULL,
      back_original_name TEXT NULL,
      front_mime_type TEXT NULL,
      back_mime_type TEXT NULL,
      uploaded_by INTEGER NOT NULL REFERENCES users(id),
      ${SQ_CREATED},
      ${SQ_UPDATED}
    )`,
  },
  salary_payments: {
    mysql: `CREATE TABLE IF NOT EXISTS salary_payments (
      id BIGINT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
      user_id BIGINT UNSIGNED NOT NULL,
      payment_date DATE NOT NULL,
      salary_month CHAR(7) NOT NULL,
      amount DECIMAL(12,2) NOT NULL DEFAULT 0.00,
      payment_type ENUM('advance','salary') NOT NULL DEFAULT 'advance',
      payment_mode ENUM('UPI','Cash','Bank Transfer') NOT NULL DEFAULT 'UPI',
      reference_no VARCHAR(100) NULL,
      note LONGTEXT NULL,
      created_by BIGINT UNSIGNED NOT NULL,
      ${MY_CREATED},
      ${MY_UPDATED},
      INDEX idx_payment_user_month (user_id, salary_month),
      INDEX idx_payment_date (payment_date),
      CONSTRAINT fk_payment_user FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE,
      CONSTRAINT fk_payment_admin FOREIGN KEY (created_by) REFERENCES users(id)
    ) ${MYSQL_TABLE_OPTS}`,
    sqlite: `CREATE TABLE IF NOT EXISTS salary_payments (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      payment_date TEXT NOT NULL,
      salary_month TEXT NOT NULL,
      amount REAL NOT NULL DEFAULT 0.00,
      payment_type TEXT NOT NULL DEFAULT 'advance' CHECK (payment_type IN ('advance','salary')),
      payment_mode TEXT NOT NULL DEFAULT 'UPI' CHECK (payment_mode IN ('UPI','Cash','Bank Transfer')),
      reference_no TEXT NULL,
      note TEXT NULL,
      created_by INTEGER NOT NULL REFERENCES users(id),
      ${SQ_CREATED},
      ${SQ_UPDATED}
    )`,
  },
  whatsapp_logs: {
    // The sender default is the deployment's number; up() fills it in.
    mysql: `CREATE TABLE IF NOT EXISTS whatsapp_logs (
      id BIGINT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
      user_id BIGINT UNSIGNED NOT NULL,
      recipient_phone VARCHAR(25) NOT NULL,
      sender_phone VARCHAR(25) NOT NULL DEFAULT '{SENDER}',
      event_type ENUM('check_in','check_out','test','custom') NOT NULL,
      attendance_id BIGINT UNSIGNED NULL,
      message_text LONGTEXT NOT NULL,
      media_url VARCHAR(500) NULL,
      status ENUM(${WA_STATUSES}) NOT NULL DEFAULT 'queued',
      scheduled_at TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP,
      sent_at TIMESTAMP NULL,
      response_payload LONGTEXT NULL,
      ${MY_CREATED},
      INDEX idx_wa_user (user_id),
      INDEX idx_wa_status (status, scheduled_at),
      CONSTRAINT fk_wa_user FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
    ) ${MYSQL_TABLE_OPTS}`,
    sqlite: `CREATE TABLE IF NOT EXISTS whatsapp_logs (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      recipient_phone TEXT NOT NULL,
      sender_phone TEXT NOT NULL DEFAULT '{SENDER}',
      event_type TEXT NOT NULL CHECK (event_type IN ('check_in','check_out','test','custom')),
      attendance_id INTEGER NULL,
      message_text TEXT NOT NULL,
      media_url TEXT NULL,
      status TEXT NOT NULL DEFAULT 'queued' CHECK (status IN (${WA_STATUSES})),
      scheduled_at TEXT NOT NULL DEFAULT ${SQLITE_NOW},
      sent_at TEXT NULL,
      response_payload TEXT NULL,
      ${SQ_CREATED}
    )`,
  },
};

const EMPLOYEE_LOCATIONS: Ddl = {
  mysql: `CREATE TABLE IF NOT EXISTS employee_locations (
    id BIGINT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
    user_id BIGINT UNSIGNED NULL,
    device_id VARCHAR(64) NULL,
    latitude DECIMAL(10,7) NOT NULL,
    longitude DECIMAL(10,7) NOT NULL,
    accuracy FLOAT NULL,
    distance_m INT UNSIGNED NOT NULL DEFAULT 0,
    is_inside_geofence TINYINT(1) NOT NULL DEFAULT 0,
    platform VARCHAR(20) NOT NULL DEFAULT 'web',
    created_at DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
    INDEX idx_loc_user_time (user_id, created_at),
    INDEX idx_loc_device_time (device_id, created_at),
    INDEX idx_loc_created_at (created_at)
  ) ${MYSQL_TABLE_OPTS}`,
  sqlite: `CREATE TABLE IF NOT EXISTS employee_locations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NULL,
    device_id TEXT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    accuracy REAL NULL,
    distance_m INTEGER NOT NULL DEFAULT 0,
    is_inside_geofence INTEGER NOT NULL DEFAULT 0,
    platform TEXT NOT NULL DEFAULT 'web',
    created_at TEXT NOT NULL DEFAULT ${SQLITE_NOW}
  )`,
};

// Tables this system adds beyond the inherited schema.
const OWN_TABLES: Record<string, Ddl> = {
  employee_devices: {
    mysql: `CREATE TABLE IF NOT EXISTS employee_devices (
      id BIGINT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
      user_id BIGINT UNSIGNED NOT NULL UNIQUE,
      device_id VARCHAR(64) NOT NULL,
      device_name VARCHAR(120) NOT NULL DEFAULT '',
      os_version VARCHAR(60) NOT NULL DEFAULT '',
      app_version VARCHAR(30) NOT NULL DEFAULT '',
      device_token_hash CHAR(64) NULL,
      is_authorized TINYINT(1) NOT NULL DEFAULT 1,
      ${MY_CREATED},
      ${MY_UPDATED},
      CONSTRAINT fk_device_user FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
    ) ${MYSQL_TABLE_OPTS}`,
    sqlite: `CREATE TABLE IF NOT EXISTS employee_devices (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
      device_id TEXT NOT NULL,
      device_name TEXT NOT NULL DEFAULT '',
      os_version TEXT NOT NULL DEFAULT '',
      app_version TEXT NOT NULL DEFAULT '',
      device_token_hash TEXT NULL,
      is_authorized INTEGER NOT NULL DEFAULT 1,
      ${SQ_CREATED},
      ${SQ_UPDATED}
    )`,
  },
  sessions: {
    mysql: `CREATE TABLE IF NOT EXISTS sessions (
      id_hash CHAR(64) NOT NULL PRIMARY KEY,
      user_id BIGINT UNSIGNED NOT NULL,
      ${MY_CREATED},
      last_seen_at DATETIME NOT NULL,
      expires_at DATETIME NOT NULL,
      INDEX idx_sessions_user (user_id),
      INDEX idx_sessions_expires (expires_at),
      CONSTRAINT fk_session_user FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
    ) ${MYSQL_TABLE_OPTS}`,
    sqlite: `CREATE TABLE IF NOT EXISTS sessions (
      id_hash TEXT NOT NULL PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      ${SQ_CREATED},
      last_seen_at TEXT NOT NULL,
      expires_at TEXT NOT NULL
    )`,
  },
  auth_attempts: {
    mysql: `CREATE TABLE IF NOT EXISTS auth_attempts (
      id BIGINT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
      attempt_key VARCHAR(200) NOT NULL,
      created_at DATETIME NOT NULL,
      INDEX idx_auth_attempts_key (attempt_key, created_at)
    ) ${MYSQL_TABLE_OPTS}`,
    sqlite: `CREATE TABLE IF NOT EXISTS auth_attempts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      attempt_key TEXT NOT NULL,
      created_at TEXT NOT NULL
    )`,
  },
  state_tombstones: {
    mysql: `CREATE TABLE IF NOT EXISTS state_tombstones (
      table_name VARCHAR(40) NOT NULL,
      record_key VARCHAR(80) NOT NULL,
      deleted_rev BIGINT UNSIGNED NOT NULL,
      created_at DATETIME NOT NULL,
      PRIMARY KEY (table_name, record_key),
      INDEX idx_tombstones_rev (deleted_rev),
      INDEX idx_tombstones_created (created_at)
    ) ${MYSQL_TABLE_OPTS}`,
    sqlite: `CREATE TABLE IF NOT EXISTS state_tombstones (
      table_name TEXT NOT NULL,
      record_key TEXT NOT NULL,
      deleted_rev INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (table_name, record_key)
    )`,
  },
  state_revision: {
    mysql: `CREATE TABLE IF NOT EXISTS state_revision (
      id TINYINT UNSIGNED NOT NULL PRIMARY KEY,
      revision BIGINT UNSIGNED NOT NULL DEFAULT 0
    ) ${MYSQL_TABLE_OPTS}`,
    sqlite: `CREATE TABLE IF NOT EXISTS state_revision (
      id INTEGER NOT NULL PRIMARY KEY,
      revision INTEGER NOT NULL DEFAULT 0
    )`,
  },
};

const PAYROLL_LEAVE_COLUMNS: Col[] = [
  {
    name: 'monthly_paid_leave_days',
    mysql: 'DECIMAL(5,2) NOT NULL DEFAULT 0.00',
    sqlite: 'REAL NOT NULL DEFAULT 0.00',
    after: 'salary_days_per_month',
  },
  {
    name: 'monthly_paid_leave_hours',
    mysql: 'DECIMAL(6,2) NOT NULL DEFAULT 0.00',
    sqlite: 'REAL NOT NULL DEFAULT 0.00',
    after: 'monthly_paid_leave_days',
  },
  {
    name: 'monthly_paid_leave_minutes',
    mysql: 'INT UNSIGNED NOT NULL DEFAULT 0',
    sqlite: 'INTEGER NOT NULL DEFAULT 0',
    after: 'monthly_paid_leave_hours',
  },
];

const LEAVE_UNIT_COLUMNS: Col[] = [
  {
    name: 'duration_minutes',
    mysql: 'INT UNSIGNED NULL DEFAULT NULL',
    sqlite: 'INTEGER NULL DEFAULT NULL',
    after: 'admin_note',
  },
  {
    name: 'leave_unit',
    mysql: "ENUM('days','hours','minutes') NOT NULL DEFAULT 'days'",
    sqlite: "TEXT NOT NULL DEFAULT 'days' CHECK (leave_unit IN ('days','hours','minutes'))",
    after: 'duration_minutes',
  },
  {
    name: 'leave_value',
    mysql: 'DECIMAL(8,2) NOT NULL DEFAULT 1.00',
    sqlite: 'REAL NOT NULL DEFAULT 1.00',
    after: 'leave_unit',
  },
];

const USER_LOCATION_COLUMNS: Col[] = [
  { name: 'last_latitude', mysql: 'DECIMAL(10,7) NULL', sqlite: 'REAL NULL' },
  { name: 'last_longitude', mysql: 'DECIMAL(10,7) NULL', sqlite: 'REAL NULL' },
  { name: 'last_accuracy', mysql: 'FLOAT NULL', sqlite: 'REAL NULL' },
  { name: 'last_distance_m', mysql: 'INT UNSIGNED NULL', sqlite: 'INTEGER NULL' },
  { name: 'is_inside_geofence', mysql: 'TINYINT(1) NULL', sqlite: 'INTEGER NULL' },
  { name: 'last_location_at', mysql: 'DATETIME NULL', sqlite: 'TEXT NULL' },
  { name: 'last_platform', mysql: 'VARCHAR(20) NULL', sqlite: 'TEXT NULL' },
  { name: 'last_device_id', mysql: 'VARCHAR(64) NULL', sqlite: 'TEXT NULL' },
];

// Columns this system adds: the 24x7 tracking switch, the latest device telemetry, and the
// revision stamp that lets the state endpoint tell fresh rows from stale copies.
const OWN_COLUMNS: Record<string, Col[]> = {
  users: [
    {
      name: 'is_tracking_enabled',
      mysql: 'TINYINT(1) NOT NULL DEFAULT 0',
      sqlite: 'INTEGER NOT NULL DEFAULT 0',
    },
    { name: 'last_gps_fix_at', mysql: 'DATETIME NULL', sqlite: 'TEXT NULL' },
    { name: 'last_sync_at', mysql: 'DATETIME NULL', sqlite: 'TEXT NULL' },
    { name: 'last_speed_kmh', mysql: 'FLOAT NULL', sqlite: 'REAL NULL' },
    { name: 'last_bearing', mysql: 'FLOAT NULL', sqlite: 'REAL NULL' },
    { name: 'last_battery_pct', mysql: 'TINYINT UNSIGNED NULL', sqlite: 'INTEGER NULL' },
    { name: 'last_battery_charging', mysql: 'TINYINT(1) NULL', sqlite: 'INTEGER NULL' },
    { name: 'last_gps_enabled', mysql: 'TINYINT(1) NULL', sqlite: 'INTEGER NULL' },
    { name: 'last_network_status', mysql: 'VARCHAR(30) NULL', sqlite: 'TEXT NULL' },
    { name: 'last_status_message', mysql: 'VARCHAR(500) NULL', sqlite: 'TEXT NULL' },
    { name: 'state_rev', mysql: 'BIGINT UNSIGNED NOT NULL DEFAULT 0', sqlite: 'INTEGER NOT NULL DEFAULT 0' },
  ],
  employee_locations: [
    { name: 'speed_kmh', mysql: 'FLOAT NULL', sqlite: 'REAL NULL' },
    { name: 'bearing', mysql: 'FLOAT NULL', sqlite: 'REAL NULL' },
    { name: 'battery_pct', mysql: 'TINYINT UNSIGNED NULL', sqlite: 'INTEGER NULL' },
    { name: 'is_charging', mysql: 'TINYINT(1) NULL', sqlite: 'INTEGER NULL' },
  ],
  attendance: [
    { name: 'state_rev', mysql: 'BIGINT UNSIGNED NOT NULL DEFAULT 0', sqlite: 'INTEGER NOT NULL DEFAULT 0' },
  ],
  leave_requests: [
    { name: 'state_rev', mysql: 'BIGINT UNSIGNED NOT NULL DEFAULT 0', sqlite: 'INTEGER NOT NULL DEFAULT 0' },
  ],
  checkin_requests: [
    { name: 'state_rev', mysql: 'BIGINT UNSIGNED NOT NULL DEFAULT 0', sqlite: 'INTEGER NOT NULL DEFAULT 0' },
  ],
  shifts: [
    { name: 'state_rev', mysql: 'BIGINT UNSIGNED NOT NULL DEFAULT 0', sqlite: 'INTEGER NOT NULL DEFAULT 0' },
  ],
  settings: [
    { name: 'state_rev', mysql: 'BIGINT UNSIGNED NOT NULL DEFAULT 0', sqlite: 'INTEGER NOT NULL DEFAULT 0' },
  ],
};

const CHECKOUT_SELFIE: Col = {
  name: 'checkout_selfie_path',
  mysql: 'VARCHAR(500) NULL',
  sqlite: 'TEXT NULL',
  after: 'selfie_path',
};

// The sign-in columns of the v5 upgrade stand after status, in this order.
const SIGN_IN_COLUMNS: Col[] = [
  {
    name: 'allow_web_login',
    mysql: 'TINYINT(1) NOT NULL DEFAULT 1',
    sqlite: 'INTEGER NOT NULL DEFAULT 1',
    after: 'status',
  },
  {
    name: 'allow_app_login',
    mysql: 'TINYINT(1) NOT NULL DEFAULT 1',
    sqlite: 'INTEGER NOT NULL DEFAULT 1',
    after: 'allow_web_login',
  },
  { name: 'auth_token', mysql: 'VARCHAR(255) NULL', sqlite: 'TEXT NULL', after: 'allow_app_login' },
];

// The tables made above carry their indexes already on MariaDB/MySQL; a table of an older
// installation, and every table on SQLite, gets those it lacks here.
const INDEXES: { table: string; name: string; columns: string }[] = [
  { table: 'users', name: 'idx_auth_token', columns: 'auth_token' },
  { table: 'attendance', name: 'idx_attendance_user_date', columns: 'user_id, attendance_date' },
  { table: 'attendance', name: 'idx_attendance_date', columns: 'attendance_date' },
  { table: 'leave_requests', name: 'idx_leave_user_status', columns: 'user_id, status' },
  {
    table: 'checkin_requests',
    name: 'idx_checkin_request_user_date',
    columns: 'user_id, request_date, status',
  },
  { table: 'audit_log', name: 'idx_audit_created', columns: 'created_at' },
  { table: 'employee_documents', name: 'idx_employee_documents_user', columns: 'user_id' },
  { table: 'salary_payments', name: 'idx_payment_user_month', columns: 'user_id, salary_month' },
  { table: 'salary_payments', name: 'idx_payment_date', columns: 'payment_date' },
  { table: 'whatsapp_logs', name: 'idx_wa_user', columns: 'user_id' },
  { table: 'whatsapp_logs', name: 'idx_wa_status', columns: 'status, scheduled_at' },
  { table: 'employee_locations', name: 'idx_loc_user_time', columns: 'user_id, created_at' },
  { table: 'employee_locations', name: 'idx_loc_device_time', columns: 'device_id, created_at' },
  { table: 'employee_locations', name: 'idx_loc_created_at', columns: 'created_at' },
  { table: 'sessions', name: 'idx_sessions_user', columns: 'user_id' },
  { table: 'sessions', name: 'idx_sessions_expires', columns: 'expires_at' },
  { table: 'auth_attempts', name: 'idx_auth_attempts_key', columns: 'attempt_key, created_at' },
  { table: 'state_tombstones', name: 'idx_tombstones_rev', columns: 'deleted_rev' },
  { table: 'state_tombstones', name: 'idx_tombstones_created', columns: 'created_at' },
  // Sessions still open are looked up on every payroll request (the duty-limit closing runs
  // first), which without an index reads the whole attendance table.
  { table: 'attendance', name: 'idx_attendance_open', columns: 'check_out_at' },
  // The administrators' document catches up on what changed since the revision it reflects by
  // reading only the rows stamped later; these keep that read proportional to the change.
  { table: 'attendance', name: 'idx_attendance_state_rev', columns: 'state_rev' },
  { table: 'leave_requests', name: 'idx_leave_state_rev', columns: 'state_rev' },
  { table: 'checkin_requests', name: 'idx_checkin_request_state_rev', columns: 'state_rev' },
];

const UPDATED_AT_TABLES: Record<string, string> = {
  users: 'id',
  attendance: 'id',
  leave_requests: 'id',
  settings: 'setting_key',
  shifts: 'name',
  checkin_requests: 'id',
  employee_payroll_settings: 'id',
  employee_documents: 'id',
  salary_payments: 'id',
  employee_devices: 'id',
};

function updatedAtTrigger(table: string, key: string): string {
  return `CREATE TRIGGER IF NOT EXISTS trg_${table}_updated_at AFTER UPDATE ON ${table}
    FOR EACH ROW WHEN NEW.updated_at = OLD.updated_at
    BEGIN UPDATE ${table} SET updated_at = ${SQLITE_NOW} WHERE ${key} = NEW.${key}; END`;
}

/** Lets the status column of an older whatsapp_logs table hold "sending". */
async function allowWhatsappSending(s: SchemaOps, whatsappLogs: Ddl): Promise<void> {
  if (s.dialect === 'mysql') {
    const r = await sql<{ type: string }>`SELECT COLUMN_TYPE AS type FROM information_schema.COLUMNS
      WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'whatsapp_logs' AND COLUMN_NAME = 'status'`.execute(
      s.k,
    );
    if (r.rows[0] && !r.rows[0].type.includes("'sending'"))
      await s.run(`ALTER TABLE whatsapp_logs MODIFY status ENUM(${WA_STATUSES}) NOT NULL DEFAULT 'queued'`);
    return;
  }
  const r = await sql<{
    sql: string;
  }>`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'whatsapp_logs'`.execute(s.k);
  if (!r.rows[0] || r.rows[0].sql.includes("'sending'")) return;
  // SQLite cannot change a CHECK constraint in place: the table is rebuilt with its rows, inside
  // the transaction that every step runs in on SQLite.
  await s.run('ALTER TABLE whatsapp_logs RENAME TO whatsapp_logs_before_sending');
  await s.exec(whatsappLogs);
  await s.run('INSERT INTO whatsapp_logs SELECT * FROM whatsapp_logs_before_sending');
  await s.run('DROP TABLE whatsapp_logs_before_sending');
}

/** The v5 upgrade: sign-in permissions, the persistent token, location columns and the location log. */
async function signInAndLocation(s: SchemaOps): Promise<void> {
  const added = await s.addColumns('users', SIGN_IN_COLUMNS);
  if (added.includes('allow_web_login')) s.print('Added allow_web_login column');
  if (added.includes('allow_app_login')) s.print('Added allow_app_login column');
  if (added.includes('auth_token')) s.print('Added auth_token column');
  if ((await s.addColumns('users', USER_LOCATION_COLUMNS)).length)
    s.print('Added location tracking columns to users');
  await s.exec(EMPLOYEE_LOCATIONS);
}

export async function up(s: SchemaOps): Promise<void> {
  for (const ddl of Object.values(BASE_TABLES)) await s.exec(ddl);
  await s.addColumns('employee_payroll_settings', PAYROLL_LEAVE_COLUMNS);
  await s.addColumns('leave_requests', LEAVE_UNIT_COLUMNS);
  // The sender's default is the deployment's number, kept to the characters a number has.
  const sender = s.config.WHATSAPP_SENDER_PHONE.replace(/[^+0-9]/g, '');
  const withSender = (ddl: Ddl): Ddl => ({
    mysql: ddl.mysql.replace('{SENDER}', sender),
    sqlite: ddl.sqlite.replace('{SENDER}', sender),
  });
  for (const ddl of Object.values(LATER_TABLES)) await s.exec(withSender(ddl));
  await allowWhatsappSending(s, withSender(LATER_TABLES.whatsapp_logs));
  await s.addColumns('attendance', [CHECKOUT_SELFIE]);
  await signInAndLocation(s);
  for (const ddl of Object.values(OWN_TABLES)) await s.exec(ddl);
  for (const [table, cols] of Object.entries(OWN_COLUMNS)) await s.addColumns(table, cols);
  for (const ix of INDEXES) await s.addIndex(ix.table, ix.name, ix.columns);
  if (s.dialect === 'sqlite') {
    for (const [table, key] of Object.entries(UPDATED_AT_TABLES)) await s.run(updatedAtTrigger(table, key));
  }
}
