// Payroll by loss of pay: the leaving date and the day basis of a salary, and the overtime
// decisions (the weekly offs and holidays it reads come with the step before). An installation
// that already holds attendance or payroll keeps paying by worked time until an administrator
// chooses the rule; a new one starts with loss of pay.
import { sql } from 'kysely';
import type { SchemaOps } from './schema-ops.js';

const OPTS = 'ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci';
const SQLITE_NOW = "(datetime('now','+330 minutes'))";

export async function up(s: SchemaOps): Promise<void> {
  await s.addColumns('employee_payroll_settings', [
    { name: 'leaving_date', mysql: 'DATE NULL', sqlite: 'TEXT NULL', after: 'joining_date' },
    {
      name: 'salary_days_basis',
      mysql: "VARCHAR(10) NOT NULL DEFAULT 'fixed'",
      sqlite: "TEXT NOT NULL DEFAULT 'fixed'",
      after: 'salary_days_per_month',
    },
  ]);
  await s.exec({
    mysql: `CREATE TABLE IF NOT EXISTS overtime_approvals (
      id BIGINT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
      user_id BIGINT UNSIGNED NOT NULL,
      work_date DATE NOT NULL,
      status ENUM('approved','rejected') NOT NULL,
      overtime_seconds INT UNSIGNED NOT NULL DEFAULT 0,
      reason VARCHAR(500) NOT NULL DEFAULT '',
      decided_by BIGINT UNSIGNED NOT NULL,
      created_at TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP,
      updated_at TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP ON UPDATE CURRENT_TIMESTAMP,
      UNIQUE KEY uq_overtime_user_date (user_id, work_date),
      INDEX idx_overtime_date (work_date),
      CONSTRAINT fk_overtime_user FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
    ) ${OPTS}`,
    sqlite: `CREATE TABLE IF NOT EXISTS overtime_approvals (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      work_date TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('approved','rejected')),
      overtime_seconds INTEGER NOT NULL DEFAULT 0,
      reason TEXT NOT NULL DEFAULT '',
      decided_by INTEGER NOT NULL,
      created_at TEXT NOT NULL DEFAULT ${SQLITE_NOW},
      updated_at TEXT NOT NULL DEFAULT ${SQLITE_NOW},
      UNIQUE (user_id, work_date)
    )`,
  });
  if (s.dialect === 'sqlite') await s.addIndex('overtime_approvals', 'idx_overtime_date', 'work_date');
  await keepWorkedTimeOnUpgrade(s);
}

/** An installation with attendance or payroll already recorded keeps the rule it was paid by. */
async function keepWorkedTimeOnUpgrade(s: SchemaOps): Promise<void> {
  const used = await sql<{ found: number }>`SELECT 1 AS found FROM attendance
    UNION ALL SELECT 1 FROM employee_payroll_settings
    UNION ALL SELECT 1 FROM salary_payments LIMIT 1`.execute(s.k);
  if (used.rows.length === 0) return;
  const chosen = await sql`SELECT 1 AS found FROM settings WHERE setting_key = 'payrollRule'`.execute(s.k);
  if (chosen.rows.length > 0) return;
  await sql`INSERT INTO settings (setting_key, setting_value) VALUES ('payrollRule', '"workedTime"')`.execute(
    s.k,
  );
}
