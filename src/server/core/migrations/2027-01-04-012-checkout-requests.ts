// A missed check-out request rides on its session: the check-out asked for, why, the decision
// and the administrator's note, when it was asked, and the session's check-out at that moment,
// so that an approval is refused once the session changed since (it was closed or edited).
import type { Col, SchemaOps } from './schema-ops.js';

const CORRECTION: Col[] = [
  { name: 'correction_out', mysql: 'DATETIME NULL', sqlite: 'TEXT NULL' },
  {
    name: 'correction_reason',
    mysql: "VARCHAR(500) NOT NULL DEFAULT ''",
    sqlite: "TEXT NOT NULL DEFAULT ''",
  },
  { name: 'correction_status', mysql: 'VARCHAR(10) NULL', sqlite: 'TEXT NULL' },
  { name: 'correction_note', mysql: 'TEXT NULL', sqlite: 'TEXT NULL' },
  { name: 'correction_seen_out', mysql: 'DATETIME NULL', sqlite: 'TEXT NULL' },
  { name: 'correction_at', mysql: 'DATETIME NULL', sqlite: 'TEXT NULL' },
];

export async function up(s: SchemaOps): Promise<void> {
  await s.addColumns('attendance', CORRECTION);
}
