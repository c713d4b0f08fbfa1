// WhatsApp delivery receipts and templates. Meta accepts a message long before it is delivered
// (or refused: a number outside the 24-hour window without a template), and says so later in a
// signed receipt that names the message by its id; the row keeps that id, the receipt's status
// and Meta's error. A template's body parameters are fixed when the notice is queued, from the
// same fields as its text, so a row is sent later exactly as it was worded.
import type { SchemaOps } from './schema-ops.js';

export async function up(s: SchemaOps): Promise<void> {
  await s.addColumns('whatsapp_logs', [
    { name: 'template_fields', mysql: 'LONGTEXT NULL', sqlite: 'TEXT NULL', after: 'media_url' },
    {
      name: 'provider_message_id',
      mysql: 'VARCHAR(128) NULL',
      sqlite: 'TEXT NULL',
      after: 'response_payload',
    },
    { name: 'delivery_status', mysql: 'VARCHAR(16) NULL', sqlite: 'TEXT NULL', after: 'provider_message_id' },
    { name: 'delivery_error_code', mysql: 'INT NULL', sqlite: 'INTEGER NULL', after: 'delivery_status' },
    { name: 'delivery_error', mysql: 'TEXT NULL', sqlite: 'TEXT NULL', after: 'delivery_error_code' },
    { name: 'delivery_updated_at', mysql: 'TIMESTAMP NULL', sqlite: 'TEXT NULL', after: 'delivery_error' },
  ]);
  await s.addIndex('whatsapp_logs', 'idx_wa_provider_message', 'provider_message_id');
}
