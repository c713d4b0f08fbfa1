// The position a staff check-in was made at, as the phone measured it, kept with the session so
// that the distance the register shows is the server's own reckoning and can be checked again;
// and the reasons the position looked doubtful (a mock location, an impossible jump, a fix
// repeated to the metre), which the register, the live card and the diagnostics show.
import type { Col, SchemaOps } from './schema-ops.js';

const FIX: Col[] = [
  { name: 'fix_lat', mysql: 'DOUBLE NULL', sqlite: 'REAL NULL', after: 'distance_m' },
  { name: 'fix_lng', mysql: 'DOUBLE NULL', sqlite: 'REAL NULL', after: 'fix_lat' },
  { name: 'fix_accuracy', mysql: 'DOUBLE NULL', sqlite: 'REAL NULL', after: 'fix_lng' },
  { name: 'fix_at', mysql: 'DATETIME NULL', sqlite: 'TEXT NULL', after: 'fix_accuracy' },
  { name: 'location_flags', mysql: 'VARCHAR(500) NULL', sqlite: 'TEXT NULL', after: 'fix_at' },
];

export async function up(s: SchemaOps): Promise<void> {
  await s.addColumns('attendance', FIX);
}
