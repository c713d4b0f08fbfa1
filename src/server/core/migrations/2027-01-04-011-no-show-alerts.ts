// One row per account and shift day that a no-show was announced for. Its key is what makes the
// notice go out once: two instances running the check at the same minute both try to insert,
// and only the one whose insert succeeds queues the message.
import type { Ddl, SchemaOps } from './schema-ops.js';

const NO_SHOW_ALERTS: Ddl = {
  mysql: `CREATE TABLE IF NOT EXISTS no_show_alerts (
    user_id BIGINT UNSIGNED NOT NULL,
    shift_date DATE NOT NULL,
    shift_name VARCHAR(30) NOT NULL DEFAULT '',
    created_at DATETIME NOT NULL,
    PRIMARY KEY (user_id, shift_date),
    INDEX idx_no_show_date (shift_date),
    CONSTRAINT fk_no_show_user FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
  ) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci`,
  sqlite: `CREATE TABLE IF NOT EXISTS no_show_alerts (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    shift_date TEXT NOT NULL,
    shift_name TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, shift_date)
  )`,
};

export async function up(s: SchemaOps): Promise<void> {
  await s.exec(NO_SHOW_ALERTS);
  await s.addIndex('no_show_alerts', 'idx_no_show_date', 'shift_date');
}
