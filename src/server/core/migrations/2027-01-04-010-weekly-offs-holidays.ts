// Weekly off days per account (none stored means the hotel's default), the hotel's holidays,
// and what a session keeps of the day it was worked on: minutes late, and whether the day was
// an off day (a weekly off or a holiday), which payroll pays as overtime.
import type { Col, Ddl, SchemaOps } from './schema-ops.js';

const HOLIDAYS: Ddl = {
  mysql: `CREATE TABLE IF NOT EXISTS holidays (
    id BIGINT UNSIGNED NOT NULL PRIMARY KEY,
    holiday_date DATE NOT NULL,
    name VARCHAR(100) NOT NULL DEFAULT '',
    paid TINYINT(1) NOT NULL DEFAULT 1,
    state_rev BIGINT UNSIGNED NOT NULL DEFAULT 0,
    INDEX idx_holidays_date (holiday_date)
  ) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci`,
  sqlite: `CREATE TABLE IF NOT EXISTS holidays (
    id INTEGER NOT NULL PRIMARY KEY,
    holiday_date TEXT NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    paid INTEGER NOT NULL DEFAULT 1,
    state_rev INTEGER NOT NULL DEFAULT 0
  )`,
};

const WEEKLY_OFF: Col = {
  name: 'weekly_off',
  mysql: 'VARCHAR(20) NULL',
  sqlite: 'TEXT NULL',
  after: 'shift_name',
};

const ATTENDANCE_DAY: Col[] = [
  { name: 'late_minutes', mysql: 'INT NULL', sqlite: 'INTEGER NULL', after: 'status' },
  {
    name: 'off_day',
    mysql: 'TINYINT(1) NOT NULL DEFAULT 0',
    sqlite: 'INTEGER NOT NULL DEFAULT 0',
    after: 'late_minutes',
  },
];

export async function up(s: SchemaOps): Promise<void> {
  await s.exec(HOLIDAYS);
  await s.addIndex('holidays', 'idx_holidays_date', 'holiday_date');
  await s.addColumns('users', [WEEKLY_OFF]);
  await s.addColumns('attendance', ATTENDANCE_DAY);
}
