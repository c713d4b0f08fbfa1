// The spreadsheet's full-sync snapshot at a busy hotel's size, on SQLite and (with
// TEST_MYSQL_URL) on MariaDB: every payroll settings save and payment change builds one, and so
// does each manual sync. Figures: the time to build it and the size of the message posted.

import type { DialectName } from '../src/server/core/db.js';
import { build_full_sync_snapshot } from '../src/server/sheets/snapshot.js';
import { freshDb } from '../test/helpers/db.js';
import { pct, round2 } from './_figures.js';
import { BUSY_HOTEL, buildHotel } from './_hotel-data.js';

const RUNS = 20;

const dialects: DialectName[] = process.env.TEST_MYSQL_URL ? ['sqlite', 'mysql'] : ['sqlite'];
const figures: Record<string, number> = {};
const rows: string[][] = [
  ['database', 'p50 ms', 'p95 ms', 'message KB', 'employees', 'attendance', 'leaves'],
];
for (const dialect of dialects) {
  const t = await freshDb(dialect);
  try {
    await buildHotel(t.db, BUSY_HOTEL);
    const ctx = { db: t.db, config: t.config };
    const times: number[] = [];
    let size = 0;
    let counts = [0, 0, 0];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      const snap = await build_full_sync_snapshot(ctx);
      times.push(performance.now() - start);
      size = Buffer.byteLength(JSON.stringify({ action: 'full_sync', data: snap }));
      counts = [snap.employees.length, snap.attendance.length, snap.leaves.length];
    }
    figures[`${dialect}_p50_ms`] = round2(pct(times, 50));
    figures[`${dialect}_p95_ms`] = round2(pct(times, 95));
    figures.message_kb = Math.round(size / 1024);
    rows.push([
      dialect,
      String(round2(pct(times, 50))),
      String(round2(pct(times, 95))),
      String(Math.round(size / 1024)),
      ...counts.map(String),
    ]);
  } finally {
    await t.drop();
  }
}
for (const r of rows) console.log(r.map((c) => c.padEnd(12)).join(''));
console.log(JSON.stringify(figures));
