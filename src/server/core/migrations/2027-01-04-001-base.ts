// Schema check: brings any database, fresh or from an older installation, up to the current
// tables, columns, indexes and default rows. Every step is idempotent, so concurrent starts and
// repeated runs end in the same state. The later "v5" additions are folded in here and are also
// available to operators as their own command (see cli/upgrade-v5.ts).
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Config } from '../config.js';
import type { Db } from '../db.js';
import { hash_pin } from '../pin.js';

type Ddl = { mysql: string; sqlite: string };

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
    // The sender default is the deployment's number; it is filled in by whatsappLogsDdl().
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

type Col = { name: string; mysql: string; sqlite: string; after?: string };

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

const SQLITE_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_attendance_user_date ON attendance (user_id, attendance_date)',
  'CREATE INDEX IF NOT EXISTS idx_attendance_date ON attendance (attendance_date)',
  'CREATE INDEX IF NOT EXISTS idx_leave_user_status ON leave_requests (user_id, status)',
  'CREATE INDEX IF NOT EXISTS idx_checkin_request_user_date ON checkin_requests (user_id, request_date, status)',
  'CREATE INDEX IF NOT EXISTS idx_audit_created ON audit_log (created_at)',
  'CREATE INDEX IF NOT EXISTS idx_employee_documents_user ON employee_documents (user_id)',
  'CREATE INDEX IF NOT EXISTS idx_payment_user_month ON salary_payments (user_id, salary_month)',
  'CREATE INDEX IF NOT EXISTS idx_payment_date ON salary_payments (payment_date)',
  'CREATE INDEX IF NOT EXISTS idx_wa_user ON whatsapp_logs (user_id)',
  'CREATE INDEX IF NOT EXISTS idx_wa_status ON whatsapp_logs (status, scheduled_at)',
  'CREATE INDEX IF NOT EXISTS idx_sessions_user ON sessions (user_id)',
  'CREATE INDEX IF NOT EXISTS idx_sessions_expires ON sessions (expires_at)',
  'CREATE INDEX IF NOT EXISTS idx_auth_attempts_key ON auth_attempts (attempt_key, created_at)',
  'CREATE INDEX IF NOT EXISTS idx_tombstones_rev ON state_tombstones (deleted_rev)',
  'CREATE INDEX IF NOT EXISTS idx_tombstones_created ON state_tombstones (created_at)',
];
const SQLITE_LOCATION_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_loc_user_time ON employee_locations (user_id, created_at)',
  'CREATE INDEX IF NOT EXISTS idx_loc_device_time ON employee_locations (device_id, created_at)',
  'CREATE INDEX IF NOT EXISTS idx_loc_created_at ON employee_locations (created_at)',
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

async function run(db: Db, statement: string): Promise<void> {
  await sql.raw(statement).execute(db.k);
}

async function create(db: Db, ddl: Ddl): Promise<void> {
  await run(db, db.dialect === 'mysql' ? ddl.mysql : ddl.sqlite);
}

export async function columnsOf(db: Db, table: string): Promise<Set<string>> {
  if (db.dialect === 'mysql') {
    const r = await sql<{ name: string }>`SELECT COLUMN_NAME AS name FROM information_schema.COLUMNS
      WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ${table}`.execute(db.k);
    return new Set(r.rows.map((x) => x.name));
  }
  const r = await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(db.k);
  return new Set(r.rows.map((x) => x.name));
}

/**
 * Runs a statement that adds `column` to `table`, and answers whether it did. Server instances
 * that start together on one database each find the column missing and each add it: the one that
 * comes second fails only because the column is there by now, which is the state both wanted.
 * Any other failure stands.
 */
async function addColumnOnce(
  db: Db,
  table: string,
  column: string,
  add: () => Promise<unknown>,
): Promise<boolean> {
  try {
    await add();
    return true;
  } catch (err) {
    if ((await columnsOf(db, table)).has(column)) return false;
    throw err;
  }
}

/**
 * Indexes added after the first release, created on databases that lack them. Sessions still
 * open are looked up on every payroll request (the duty-limit closing runs first), which
 * without an index reads the whole attendance table.
 */
const LATER_INDEXES = [
  { table: 'attendance', name: 'idx_attendance_open', columns: 'check_out_at' },
  // The administrators' document catches up on what changed since the revision it reflects by
  // reading only the rows stamped later; these keep that read proportional to the change.
  { table: 'attendance', name: 'idx_attendance_state_rev', columns: 'state_rev' },
  { table: 'leave_requests', name: 'idx_leave_state_rev', columns: 'state_rev' },
  { table: 'checkin_requests', name: 'idx_checkin_request_state_rev', columns: 'state_rev' },
];

/** Whether the MariaDB/MySQL table has the named index. */
async function hasIndex(db: Db, table: string, name: string): Promise<boolean> {
  const r = await sql`SELECT 1 AS found FROM information_schema.STATISTICS
    WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ${table} AND INDEX_NAME = ${name}`.execute(db.k);
  return r.rows.length > 0;
}

async function addMissingIndexes(db: Db): Promise<void> {
  for (const ix of LATER_INDEXES) {
    if (db.dialect === 'sqlite') {
      await run(db, `CREATE INDEX IF NOT EXISTS ${ix.name} ON ${ix.table} (${ix.columns})`);
      continue;
    }
    if (await hasIndex(db, ix.table, ix.name)) continue;
    try {
      await run(db, `ALTER TABLE ${ix.table} ADD INDEX ${ix.name} (${ix.columns})`);
    } catch (err) {
      // As with columns: an instance starting alongside may have made it first.
      if (!(await hasIndex(db, ix.table, ix.name))) throw err;
    }
  }
}

function addColumnSql(db: Db, table: string, col: Col): string {
  if (db.dialect === 'mysql') {
    return `ALTER TABLE ${table} ADD COLUMN ${col.name} ${col.mysql}${col.after ? ` AFTER ${col.after}` : ''}`;
  }
  return `ALTER TABLE ${table} ADD COLUMN ${col.name} ${col.sqlite}`;
}

/** Adds each missing column in its own statement; a statement that fails (a racing start) is ignored. */
async function addMissingColumns(db: Db, table: string, cols: Col[]): Promise<void> {
  const have = await columnsOf(db, table);
  for (const col of cols) {
    if (have.has(col.name)) continue;
    try {
      await run(db, addColumnSql(db, table, col));
    } catch {
      // Another process added it first.
    }
  }
}

/** Lets the status column of an older whatsapp_logs table hold "sending". */
async function allowWhatsappSending(db: Db, config: Config): Promise<void> {
  if (db.dialect === 'mysql') {
    const r = await sql<{ type: string }>`SELECT COLUMN_TYPE AS type FROM information_schema.COLUMNS
      WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'whatsapp_logs' AND COLUMN_NAME = 'status'`.execute(
      db.k,
    );
    if (r.rows[0] && !r.rows[0].type.includes("'sending'"))
      await run(db, `ALTER TABLE whatsapp_logs MODIFY status ENUM(${WA_STATUSES}) NOT NULL DEFAULT 'queued'`);
    return;
  }
  const r = await sql<{
    sql: string;
  }>`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'whatsapp_logs'`.execute(db.k);
  if (!r.rows[0] || r.rows[0].sql.includes("'sending'")) return;
  // SQLite cannot change a CHECK constraint in place: the table is rebuilt with its rows.
  const sender = config.WHATSAPP_SENDER_PHONE.replace(/[^+0-9]/g, '');
  await db.k.transaction().execute(async (trx) => {
    await sql.raw('ALTER TABLE whatsapp_logs RENAME TO whatsapp_logs_before_sending').execute(trx);
    await sql.raw(LATER_TABLES.whatsapp_logs.sqlite.replace('{SENDER}', sender)).execute(trx);
    await sql.raw('INSERT INTO whatsapp_logs SELECT * FROM whatsapp_logs_before_sending').execute(trx);
    await sql.raw('DROP TABLE whatsapp_logs_before_sending').execute(trx);
  });
}

function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** The v5 upgrade: sign-in permissions, the persistent token, location columns and the location log. */
export async function upgrade_v5(db: Db, print: (line: string) => void = () => {}): Promise<void> {
  const have = await columnsOf(db, 'users');
  const alter = (body: string) => run(db, `ALTER TABLE users ${body}`);
  const add = (column: string, statement: () => Promise<unknown>) =>
    addColumnOnce(db, 'users', column, statement);
  const my = db.dialect === 'mysql';
  if (!have.has('allow_web_login')) {
    const added = await add('allow_web_login', () =>
      alter(
        my
          ? 'ADD COLUMN allow_web_login TINYINT(1) NOT NULL DEFAULT 1 AFTER status'
          : 'ADD COLUMN allow_web_login INTEGER NOT NULL DEFAULT 1',
      ),
    );
    if (added) print('Added allow_web_login column');
  }
  if (!have.has('allow_app_login')) {
    const added = await add('allow_app_login', () =>
      alter(
        my
          ? 'ADD COLUMN allow_app_login TINYINT(1) NOT NULL DEFAULT 1 AFTER allow_web_login'
          : 'ADD COLUMN allow_app_login INTEGER NOT NULL DEFAULT 1',
      ),
    );
    if (added) print('Added allow_app_login column');
  }
  if (!have.has('auth_token')) {
    const added = await add('auth_token', () =>
      my
        ? alter(
            'ADD COLUMN auth_token VARCHAR(255) NULL AFTER allow_app_login, ADD INDEX idx_auth_token (auth_token)',
          )
        : alter('ADD COLUMN auth_token TEXT NULL'),
    );
    if (!my) await run(db, 'CREATE INDEX IF NOT EXISTS idx_auth_token ON users (auth_token)');
    if (added) print('Added auth_token column');
  }
  if (!have.has('last_latitude')) {
    const added = await add('last_latitude', () =>
      my
        ? alter(USER_LOCATION_COLUMNS.map((c) => `ADD COLUMN ${c.name} ${c.mysql}`).join(', '))
        : // SQLite adds one column per statement; run them in one transaction so they land together.
          db.k.transaction().execute(async (trx) => {
            for (const c of USER_LOCATION_COLUMNS)
              await sql.raw(`ALTER TABLE users ADD COLUMN ${c.name} ${c.sqlite}`).execute(trx);
          }),
    );
    if (added) print('Added location tracking columns to users');
  }
  await create(db, EMPLOYEE_LOCATIONS);
  if (!my) for (const s of SQLITE_LOCATION_INDEXES) await run(db, s);
  print('Created employee_locations table successfully');
  const missing = await db.k.selectFrom('users').select('id').where('auth_token', 'is', null).execute();
  for (const { id } of missing) {
    await db.k
      .updateTable('users')
      .set({ auth_token: newToken() })
      .where('id', '=', id)
      .where('auth_token', 'is', null)
      .execute();
  }
  print(`Populated auth_tokens for ${missing.length} users`);
  print('=== MIGRATION V5 COMPLETE ===');
}

export const DEFAULT_SHIFTS = [
  { name: 'Morning', start_time: '08:00:00', end_time: '17:00:00', grace_minutes: 15, sort_order: 1 },
  { name: 'Evening', start_time: '14:00:00', end_time: '23:00:00', grace_minutes: 15, sort_order: 2 },
  { name: 'Night', start_time: '23:00:00', end_time: '08:00:00', grace_minutes: 15, sort_order: 3 },
  { name: 'General', start_time: '00:00:00', end_time: '23:59:00', grace_minutes: 0, sort_order: 4 },
] as const;

const WHATSAPP_DEFAULT_KEYS = (config: Config): [string, unknown][] => [
  ['whatsapp_sender_phone', config.WHATSAPP_SENDER_PHONE],
  ['whatsapp_enabled', true],
  ['whatsapp_delay_seconds', 10],
  ['whatsapp_checkin_enabled', true],
  ['whatsapp_checkout_enabled', true],
  ['whatsapp_autocheckout_enabled', true],
];

/** Inserts unless a row with that key exists; a racing insert of the same key is not an error. */
async function insertIfAbsent(fn: () => Promise<unknown>): Promise<void> {
  try {
    await fn();
  } catch (err) {
    if (!/duplicate|unique/i.test(String((err as Error).message))) throw err;
  }
}

async function insertDefaultRows(db: Db, config: Config): Promise<void> {
  const k = db.k;
  for (const s of DEFAULT_SHIFTS) {
    const found = await k.selectFrom('shifts').select('name').where('name', '=', s.name).executeTakeFirst();
    if (!found)
      await insertIfAbsent(() =>
        k
          .insertInto('shifts')
          .values({ ...s, updated_at: db.now() })
          .execute(),
      );
  }

  const anySetting = await k.selectFrom('settings').select('setting_key').limit(1).executeTakeFirst();
  if (!anySetting) {
    const base: [string, unknown][] = [
      ['hotel', 'Dunmarrow Inn by Velmora'],
      ['address', config.PROPERTY_ADDRESS],
      ['lat', config.PROPERTY_LAT],
      ['lng', config.PROPERTY_LNG],
      ['radius', 100],
      ['accuracy', 150],
      ['selfie', true],
      ['reception', true],
      ['early', 15],
      ['late', 15],
    ];
    for (const [key, value] of base) {
      await insertIfAbsent(() =>
        k
          .insertInto('settings')
          .values({ setting_key: key, setting_value: JSON.stringify(value), updated_at: db.now() })
          .execute(),
      );
    }
  }
  for (const [key, value] of WHATSAPP_DEFAULT_KEYS(config)) {
    const found = await k
      .selectFrom('settings')
      .select('setting_key')
      .where('setting_key', '=', key)
      .executeTakeFirst();
    if (!found) {
      await insertIfAbsent(() =>
        k
          .insertInto('settings')
          .values({ setting_key: key, setting_value: JSON.stringify(value), updated_at: db.now() })
          .execute(),
      );
    }
  }

  const admin = await k.selectFrom('users').select('id').where('code', '=', 'ADMIN').executeTakeFirst();
  if (!admin) {
    await insertIfAbsent(async () =>
      k
        .insertInto('users')
        .values({
          id: 1,
          code: 'ADMIN',
          pin_hash: await hash_pin(config.INITIAL_ADMIN_PIN),
          name: 'Administrator',
          role: 'admin',
          department: 'Management',
          designation: 'Administrator',
          phone: config.ADMIN_PHONE,
          email: config.ADMIN_EMAIL,
          shift_name: 'General',
          status: 'active',
          auth_token: newToken(),
        })
        .execute(),
    );
  }

  const anyStaff = await k
    .selectFrom('users')
    .select('id')
    .where('role', '=', 'staff')
    .limit(1)
    .executeTakeFirst();
  if (!anyStaff) {
    const samples = [
      {
        id: 2,
        code: 'VM001',
        department: 'Housekeeping',
        designation: 'Room Attendant',
        shift_name: 'Morning',
      },
      {
        id: 3,
        code: 'VM002',
        department: 'Front Office',
        designation: 'Front Desk Associate',
        shift_name: 'Morning',
      },
      { id: 4, code: 'VM003', department: 'Food & Beverage', designation: 'Steward', shift_name: 'Evening' },
    ];
    const pinHash = await hash_pin(config.INITIAL_STAFF_PIN);
    for (const [i, s] of samples.entries()) {
      const exists = await k.selectFrom('users').select('id').where('id', '=', s.id).executeTakeFirst();
      if (exists) continue;
      await insertIfAbsent(() =>
        k
          .insertInto('users')
          .values({
            ...s,
            name: config.SAMPLE_STAFF_NAMES[i] ?? `Sample Staff ${i + 1}`,
            pin_hash: pinHash,
            role: 'staff',
            phone: '',
            email: '',
            status: 'active',
            auth_token: newToken(),
          })
          .execute(),
      );
    }
  }

  const rev = await k.selectFrom('state_revision').select('id').where('id', '=', 1).executeTakeFirst();
  if (!rev)
    await insertIfAbsent(() => k.insertInto('state_revision').values({ id: 1, revision: 1 }).execute());
}

/**
 * Sign-in upper-cases the code it is given, so codes are stored upper-cased: on SQLite, which
 * compares exactly, a code stored in lower case could never sign in, and "vm001" could stand
 * beside "VM001". Stored codes are upper-cased unless that would clash with another account's
 * code (an administrator must resolve such a pair), and on SQLite a unique index ignores case as
 * MariaDB's collation already does.
 */
async function caseFreeCodes(db: Db): Promise<void> {
  if (db.dialect === 'mysql') {
    // The collation ignores case, so only the binary comparison sees a lower-case code.
    await run(
      db,
      'UPDATE IGNORE users SET code = UPPER(TRIM(code)) WHERE BINARY code <> BINARY UPPER(TRIM(code))',
    );
    return;
  }
  await run(
    db,
    `UPDATE users SET code = UPPER(TRIM(code))
      WHERE code <> UPPER(TRIM(code))
        AND NOT EXISTS (SELECT 1 FROM users o WHERE o.id <> users.id AND UPPER(TRIM(o.code)) = UPPER(TRIM(users.code)))`,
  );
  try {
    await run(db, 'CREATE UNIQUE INDEX IF NOT EXISTS idx_users_code_nocase ON users (code COLLATE NOCASE)');
  } catch {
    // Codes that differ only in case are already stored; the state endpoint still refuses new ones.
  }
}

export async function ensure_v3_schema(db: Db, config: Config): Promise<void> {
  for (const ddl of Object.values(BASE_TABLES)) await create(db, ddl);
  await addMissingColumns(db, 'employee_payroll_settings', PAYROLL_LEAVE_COLUMNS);
  await addMissingColumns(db, 'leave_requests', LEAVE_UNIT_COLUMNS);
  const sender = config.WHATSAPP_SENDER_PHONE.replace(/[^+0-9]/g, '');
  for (const ddl of Object.values(LATER_TABLES)) {
    await create(db, {
      mysql: ddl.mysql.replace('{SENDER}', sender),
      sqlite: ddl.sqlite.replace('{SENDER}', sender),
    });
  }
  await allowWhatsappSending(db, config);
  const attendanceCols = await columnsOf(db, 'attendance');
  if (!attendanceCols.has('checkout_selfie_path')) {
    await addColumnOnce(db, 'attendance', 'checkout_selfie_path', () =>
      run(
        db,
        db.dialect === 'mysql'
          ? 'ALTER TABLE attendance ADD COLUMN checkout_selfie_path VARCHAR(500) NULL AFTER selfie_path'
          : 'ALTER TABLE attendance ADD COLUMN checkout_selfie_path TEXT NULL',
      ),
    );
  }
  await upgrade_v5(db);
  for (const ddl of Object.values(OWN_TABLES)) await create(db, ddl);
  for (const [table, cols] of Object.entries(OWN_COLUMNS)) await addMissingColumns(db, table, cols);
  await caseFreeCodes(db);
  await addMissingIndexes(db);
  if (db.dialect === 'sqlite') {
    for (const s of SQLITE_INDEXES) await run(db, s);
    for (const [table, key] of Object.entries(UPDATED_AT_TABLES)) await run(db, updatedAtTrigger(table, key));
  }
  await insertDefaultRows(db, config);
}
