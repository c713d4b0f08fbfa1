// Why an account's latest location report looked doubtful (a mock location, an impossible jump, a
// fix repeated to the digit), kept beside its last position for the live card and diagnostics.
import type { Col, SchemaOps } from './schema-ops.js';

const FLAGS: Col = {
  name: 'last_location_flags',
  mysql: 'VARCHAR(500) NULL',
  sqlite: 'TEXT NULL',
  after: 'last_status_message',
};

export async function up(s: SchemaOps): Promise<void> {
  await s.addColumns('users', [FLAGS]);
}
