// The key a client sends with a new salary payment (its Idempotency-Key header), so that a
// request retried after a lost answer finds the payment it already made instead of paying twice.
import type { Col, SchemaOps } from './schema-ops.js';

const KEY: Col = { name: 'idempotency_key', mysql: 'VARCHAR(100) NULL', sqlite: 'TEXT NULL', after: 'note' };

export async function up(s: SchemaOps): Promise<void> {
  await s.addColumns('salary_payments', [KEY]);
  await s.addIndex('salary_payments', 'uq_salary_payments_idempotency', 'idempotency_key', { unique: true });
}
