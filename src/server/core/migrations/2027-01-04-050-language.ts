// The language each account reads its screens and notices in; null (as every existing account
// has) means English.
import type { Col, SchemaOps } from './schema-ops.js';

const LANGUAGE: Col = {
  name: 'language',
  mysql: 'VARCHAR(5) NULL',
  sqlite: 'TEXT NULL',
  after: 'weekly_off',
};

export async function up(s: SchemaOps): Promise<void> {
  await s.addColumns('users', [LANGUAGE]);
}
