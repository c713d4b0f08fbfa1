import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/server/app.js';
import { openMysql } from '../src/server/core/db.js';
import {
  MIGRATION_LOCK_TABLE,
  MIGRATION_TABLE,
  pendingMigrations,
} from '../src/server/core/migrations/migrate.js';
import { columnsOf } from '../src/server/core/migrations/schema-ops.js';
import { STEPS } from '../src/server/core/migrations/steps.js';
import { hash_pin } from '../src/server/core/pin.js';
import { ensure_v3_schema, upgrade_v5 } from '../src/server/core/schema.js';
import { DIALECTS, emptyDb, forgetSchemaSteps, freshDb, type TestDb } from './helpers/db.js';

const ALL_STEPS = Object.keys(STEPS).sort();

/** The tables of an installation from before the v5 upgrade and this system's own additions. */
const OLDER_TABLES = {
  mysql: [
    `CREATE TABLE users (id BIGINT UNSIGNED NOT NULL PRIMARY KEY, code VARCHAR(30) NOT NULL UNIQUE,
      pin_hash VARCHAR(255) NOT NULL, name VARCHAR(120) NOT NULL,
      role ENUM('admin','staff') NOT NULL DEFAULT 'staff', department VARCHAR(100) NOT NULL DEFAULT '',
      designation VARCHAR(100) NOT NULL DEFAULT '', phone VARCHAR(30) NOT NULL DEFAULT '',
      email VARCHAR(190) NOT NULL DEFAULT '', shift_name VARCHAR(30) NOT NULL DEFAULT 'General',
      status ENUM('active','inactive') NOT NULL DEFAULT 'active',
      created_at TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP,
      updated_at TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP ON UPDATE CURRENT_TIMESTAMP
    ) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci`,
    `CREATE TABLE attendance (id BIGINT UNSIGNED NOT NULL PRIMARY KEY, user_id BIGINT UNSIGNED NOT NULL,
      attendance_date DATE NOT NULL, check_in_at DATETIME NOT NULL, check_out_at DATETIME NULL,
      duration_seconds INT UNSIGNED NULL, status VARCHAR(30) NOT NULL DEFAULT 'present',
      source VARCHAR(40) NOT NULL DEFAULT 'Mobile', distance_m INT UNSIGNED NOT NULL DEFAULT 0,
      selfie_path VARCHAR(500) NULL, checkout_reason VARCHAR(500) NOT NULL DEFAULT '',
      created_at TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP,
      updated_at TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP ON UPDATE CURRENT_TIMESTAMP,
      CONSTRAINT fk_attendance_user FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
    ) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci`,
    `CREATE TABLE whatsapp_logs (id BIGINT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
      user_id BIGINT UNSIGNED NOT NULL, recipient_phone VARCHAR(25) NOT NULL,
      sender_phone VARCHAR(25) NOT NULL DEFAULT '9800000000',
      event_type ENUM('check_in','check_out','test','custom') NOT NULL, attendance_id BIGINT UNSIGNED NULL,
      message_text LONGTEXT NOT NULL, media_url VARCHAR(500) NULL,
      status ENUM('queued','sent','failed','direct_ready') NOT NULL DEFAULT 'queued',
      scheduled_at TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP, sent_at TIMESTAMP NULL,
      response_payload LONGTEXT NULL, created_at TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP,
      CONSTRAINT fk_wa_user FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
    ) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci`,
  ],
  sqlite: [
    `CREATE TABLE users (id INTEGER NOT NULL PRIMARY KEY, code TEXT NOT NULL UNIQUE, pin_hash TEXT NOT NULL,
      name TEXT NOT NULL, role TEXT NOT NULL DEFAULT 'staff', department TEXT NOT NULL DEFAULT '',
      designation TEXT NOT NULL DEFAULT '', phone TEXT NOT NULL DEFAULT '', email TEXT NOT NULL DEFAULT '',
      shift_name TEXT NOT NULL DEFAULT 'General', status TEXT NOT NULL DEFAULT 'active',
      created_at TEXT NOT NULL DEFAULT '2024-01-01 00:00:00', updated_at TEXT NOT NULL DEFAULT '2024-01-01 00:00:00')`,
    `CREATE TABLE attendance (id INTEGER NOT NULL PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, attendance_date TEXT NOT NULL,
      check_in_at TEXT NOT NULL, check_out_at TEXT NULL, duration_seconds INTEGER NULL,
      status TEXT NOT NULL DEFAULT 'present', source TEXT NOT NULL DEFAULT 'Mobile',
      distance_m INTEGER NOT NULL DEFAULT 0, selfie_path TEXT NULL, checkout_reason TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT '2024-01-01 00:00:00', updated_at TEXT NOT NULL DEFAULT '2024-01-01 00:00:00')`,
    `CREATE TABLE whatsapp_logs (id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, recipient_phone TEXT NOT NULL,
      sender_phone TEXT NOT NULL DEFAULT '9800000000', event_type TEXT NOT NULL, attendance_id INTEGER NULL,
      message_text TEXT NOT NULL, media_url TEXT NULL,
      status TEXT NOT NULL DEFAULT 'queued' CHECK (status IN ('queued','sent','failed','direct_ready')),
      scheduled_at TEXT NOT NULL DEFAULT '2024-01-01 00:00:00', sent_at TEXT NULL, response_payload TEXT NULL,
      created_at TEXT NOT NULL DEFAULT '2024-01-01 00:00:00')`,
  ],
};

/** An older installation's tables, with two accounts, a session and a queued WhatsApp notice. */
async function olderInstallation(t: TestDb) {
  const k = t.db.k;
  for (const ddl of OLDER_TABLES[t.db.dialect]) await sql.raw(ddl).execute(k);
  const pin_hash = await hash_pin('2468');
  await k
    .insertInto('users')
    .values([
      { id: 1, code: 'ADMIN', pin_hash, name: 'Front Office Manager', role: 'admin' },
      { id: 7, code: 'vm007', pin_hash, name: 'Long-serving Steward', role: 'staff' },
    ])
    .execute();
  const session = {
    id: 1700000000000,
    user_id: 7,
    attendance_date: '2024-05-01',
    check_in_at: '2024-05-01 09:00:00',
    selfie_path: 'uploads/selfies/a.jpg',
  };
  await k.insertInto('attendance').values(session).execute();
  await k
    .insertInto('whatsapp_logs')
    .values({ user_id: 7, recipient_phone: '9800000007', event_type: 'check_in', message_text: 'in' })
    .execute();
  return session;
}

const columns = (t: TestDb, table: string) => columnsOf(t.db.k, t.db.dialect, table);

async function recordedSteps(t: TestDb): Promise<string[]> {
  const r = await sql<{ name: string }>`SELECT name FROM ${sql.table(MIGRATION_TABLE)} ORDER BY name`.execute(
    t.db.k,
  );
  return r.rows.map((x) => x.name);
}

/** Every table's columns (in order) and named indexes, the migration's own tables left out. */
async function shapeOf(t: TestDb): Promise<Record<string, { columns: string[]; indexes: string[] }>> {
  const k = t.db.k;
  const tables =
    t.db.dialect === 'mysql'
      ? (
          await sql<{ name: string }>`SELECT TABLE_NAME AS name FROM information_schema.TABLES
            WHERE TABLE_SCHEMA = DATABASE()`.execute(k)
        ).rows
      : (
          await sql<{ name: string }>`SELECT name FROM sqlite_master
            WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(k)
        ).rows;
  const out: Record<string, { columns: string[]; indexes: string[] }> = {};
  for (const { name } of tables.filter((x) => !x.name.startsWith('kysely_'))) {
    const cols =
      t.db.dialect === 'mysql'
        ? await sql<{ c: string }>`SELECT COLUMN_NAME AS c FROM information_schema.COLUMNS
            WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ${name} ORDER BY ORDINAL_POSITION`.execute(k)
        : await sql<{ c: string }>`SELECT name AS c FROM pragma_table_info(${name}) ORDER BY cid`.execute(k);
    const ixs =
      t.db.dialect === 'mysql'
        ? await sql<{ i: string }>`SELECT DISTINCT INDEX_NAME AS i FROM information_schema.STATISTICS
            WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ${name}`.execute(k)
        : await sql<{ i: string }>`SELECT name AS i FROM sqlite_master
            WHERE type = 'index' AND tbl_name = ${name}`.execute(k);
    out[name] = {
      columns: cols.rows.map((r) => r.c),
      indexes: ixs.rows
        .map((r) => r.i)
        .filter((i) => i.startsWith('idx_'))
        .sort(),
    };
  }
  return out;
}

/** The whole definition, to tell "unchanged" exactly: column types and defaults, index columns. */
async function definitionOf(t: TestDb): Promise<string[]> {
  const k = t.db.k;
  if (t.db.dialect === 'sqlite') {
    const r = await sql<{ d: string }>`SELECT type || ' ' || name || ': ' || COALESCE(sql, '') AS d
      FROM sqlite_master WHERE tbl_name NOT LIKE 'kysely_%' ORDER BY type, name`.execute(k);
    return r.rows.map((x) => x.d);
  }
  const cols = await sql<{ d: string }>`SELECT CONCAT_WS(' ', TABLE_NAME, ORDINAL_POSITION, COLUMN_NAME,
      COLUMN_TYPE, IS_NULLABLE, COALESCE(COLUMN_DEFAULT, '-'), EXTRA) AS d FROM information_schema.COLUMNS
    WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME NOT LIKE 'kysely_%'
    ORDER BY TABLE_NAME, ORDINAL_POSITION`.execute(k);
  const ixs = await sql<{
    d: string;
  }>`SELECT CONCAT_WS(' ', TABLE_NAME, INDEX_NAME, SEQ_IN_INDEX, COLUMN_NAME,
      NON_UNIQUE) AS d FROM information_schema.STATISTICS
    WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME NOT LIKE 'kysely_%'
    ORDER BY TABLE_NAME, INDEX_NAME, SEQ_IN_INDEX`.execute(k);
  return [...cols.rows, ...ixs.rows].map((x) => x.d);
}

async function snapshot(t: TestDb) {
  const k = t.db.k;
  return {
    users: await k
      .selectFrom('users')
      .select(['id', 'code', 'role', 'name', 'shift_name'])
      .orderBy('id')
      .execute(),
    shifts: await k
      .selectFrom('shifts')
      .select(['name', 'start_time', 'end_time', 'grace_minutes', 'sort_order'])
      .orderBy('sort_order')
      .execute(),
    settings: await k
      .selectFrom('settings')
      .select(['setting_key', 'setting_value'])
      .orderBy('setting_key')
      .execute(),
  };
}

for (const dialect of DIALECTS) {
  describe(`schema check (${dialect})`, () => {
    let t: TestDb;
    afterEach(async () => t?.drop());

    it('creates tables and default rows once, records every step, and a second run changes nothing', async () => {
      t = await emptyDb(dialect);
      expect(await pendingMigrations(t.db)).toEqual(ALL_STEPS);
      expect(await ensure_v3_schema(t.db, t.config)).toEqual(ALL_STEPS);
      expect(await recordedSteps(t)).toEqual(ALL_STEPS);
      expect(await pendingMigrations(t.db)).toEqual([]);
      const first = await snapshot(t);
      const definition = await definitionOf(t);
      expect(await ensure_v3_schema(t.db, t.config)).toEqual([]);
      expect(await snapshot(t)).toEqual(first);
      expect(await definitionOf(t)).toEqual(definition);
      expect(await recordedSteps(t)).toEqual(ALL_STEPS);

      expect(first.users.map((u) => [u.id, u.code, u.role])).toEqual([
        [1, 'ADMIN', 'admin'],
        [2, 'VM001', 'staff'],
        [3, 'VM002', 'staff'],
        [4, 'VM003', 'staff'],
      ]);
      expect(
        first.shifts.map((s) => [s.name, String(s.start_time).slice(0, 8), String(s.end_time).slice(0, 8)]),
      ).toEqual([
        ['Morning', '08:00:00', '17:00:00'],
        ['Evening', '14:00:00', '23:00:00'],
        ['Night', '23:00:00', '08:00:00'],
        ['General', '00:00:00', '23:59:00'],
      ]);
      const settings = Object.fromEntries(
        first.settings.map((s) => [s.setting_key, JSON.parse(s.setting_value)]),
      );
      expect(settings).toMatchObject({
        hotel: 'Dunmarrow Inn by Velmora',
        radius: 100,
        accuracy: 150,
        selfie: true,
        reception: true,
        early: 15,
        late: 15,
        whatsapp_enabled: true,
        whatsapp_delay_seconds: 10,
      });
      expect(typeof settings.lat).toBe('string');
      expect(Object.keys(settings)).toHaveLength(20);
      expect(settings).toMatchObject({
        defaultWeeklyOff: [],
        autoCheckoutMarginMinutes: 120,
        noShowAlerts: true,
        noShowDelayMinutes: 15,
      });
      const cols = await columns(t, 'employee_payroll_settings');
      expect(cols.has('monthly_paid_leave_minutes')).toBe(true);
      const tokens = await t.db.k.selectFrom('users').select('auth_token').execute();
      expect(tokens.every((r) => /^[0-9a-f]{64}$/.test(r.auth_token ?? ''))).toBe(true);
    });

    // Instances behind a load balancer share one MariaDB and start together. (SQLite serves one
    // process; two connections of one process would only wait on each other's locks.)
    it.runIf(dialect === 'mysql')(
      'two instances starting together on a fresh database both come up, with one set of rows',
      async () => {
        t = await emptyDb(dialect);
        const quiet = { info() {}, warn() {} };
        const other = await openMysql(t.config, t.config.DB_HOST ?? undefined, quiet);
        // As at a server's start (the second waits for the first's steps).
        for (const db of [t.db, other]) db.limitStatements(null);
        try {
          const starts = await Promise.allSettled([
            ensure_v3_schema(t.db, t.config),
            ensure_v3_schema(other, t.config),
          ]);
          expect(starts.map((s) => (s.status === 'rejected' ? String(s.reason) : s.status))).toEqual([
            'fulfilled',
            'fulfilled',
          ]);
        } finally {
          await other.close();
        }
        // One of them applied the steps; the other waited for the lock and found them recorded.
        expect(await recordedSteps(t)).toEqual(ALL_STEPS);
        expect(await pendingMigrations(t.db)).toEqual([]);
        const rows = await snapshot(t);
        expect(rows.users.map((u) => u.code)).toEqual(['ADMIN', 'VM001', 'VM002', 'VM003']);
        expect(rows.shifts).toHaveLength(4);
        expect(rows.settings).toHaveLength(20);
        const cols = await columns(t, 'users');
        for (const c of ['allow_web_login', 'auth_token', 'last_latitude']) expect(cols.has(c)).toBe(true);
      },
    );

    it.runIf(dialect === 'mysql')(
      'a start waits only for the steps of its own database, not for another database on the server',
      async () => {
        t = await emptyDb(dialect);
        const elsewhere = await emptyDb(dialect);
        try {
          // An instance of another database holds its lock, as while its steps run.
          await elsewhere.db.k.connection().execute(async (conn) => {
            const adapter = conn.getExecutor().adapter;
            const lock = { lockTable: MIGRATION_LOCK_TABLE, lockRowId: 'migration_lock' };
            await adapter.acquireMigrationLock(conn, lock);
            try {
              expect(await ensure_v3_schema(t.db, t.config)).toEqual(ALL_STEPS);
            } finally {
              await adapter.releaseMigrationLock(conn, lock);
            }
          });
        } finally {
          await elsewhere.drop();
        }
      },
    );

    it('brings an older installation up to date, keeping its accounts and rows, and they sign in', async () => {
      t = await emptyDb(dialect);
      const k = t.db.k;
      const session = await olderInstallation(t);

      expect(await ensure_v3_schema(t.db, t.config)).toEqual(ALL_STEPS);
      expect(await recordedSteps(t)).toEqual(ALL_STEPS);
      const first = await snapshot(t);
      expect(await ensure_v3_schema(t.db, t.config)).toEqual([]);
      expect(await snapshot(t)).toEqual(first);
      // Every table, column and index of a new installation, the columns in the same order.
      const fresh = await freshDb(dialect);
      try {
        expect(await shapeOf(t)).toEqual(await shapeOf(fresh));
        const freshRule = fresh.db.k
          .selectFrom('settings')
          .select('setting_key')
          .where('setting_key', '=', 'payrollRule');
        expect(await freshRule.execute()).toEqual([]);
      } finally {
        await fresh.drop();
      }

      // The accounts stay as they were (no sample staff beside a real one), with the v5 columns.
      const users = await k
        .selectFrom('users')
        .select(['id', 'code', 'name', 'allow_web_login', 'allow_app_login', 'auth_token'])
        .orderBy('id')
        .execute();
      expect(users.map((u) => [u.id, u.code, u.name, u.allow_web_login, u.allow_app_login])).toEqual([
        [1, 'ADMIN', 'Front Office Manager', 1, 1],
        [7, 'VM007', 'Long-serving Steward', 1, 1],
      ]);
      expect(users.every((u) => /^[0-9a-f]{64}$/.test(u.auth_token ?? ''))).toBe(true);
      if (dialect === 'mysql') {
        const order = await sql<{ c: string }>`SELECT COLUMN_NAME AS c FROM information_schema.COLUMNS
          WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'users' ORDER BY ORDINAL_POSITION`.execute(k);
        const names = order.rows.map((r) => r.c);
        expect(names.slice(names.indexOf('status'), names.indexOf('status') + 4)).toEqual([
          'status',
          'allow_web_login',
          'allow_app_login',
          'auth_token',
        ]);
      }

      // It was paying by worked time, and keeps doing so until an administrator chooses the rule
      // (a new installation has no such setting, above, and starts with loss of pay).
      const rule = await k
        .selectFrom('settings')
        .select('setting_value')
        .where('setting_key', '=', 'payrollRule')
        .execute();
      expect(rule.map((r) => r.setting_value)).toEqual(['"workedTime"']);

      const kept = await k.selectFrom('attendance').selectAll().executeTakeFirstOrThrow();
      expect(kept).toMatchObject({ ...session, checkout_selfie_path: null, check_out_at: null });
      // The queue's row survives, and its status column now takes the drain's claim.
      await k.updateTable('whatsapp_logs').set({ status: 'sending' }).execute();
      expect(await k.selectFrom('whatsapp_logs').select(['user_id', 'status']).execute()).toEqual([
        { user_id: 7, status: 'sending' },
      ]);

      const app = await buildApp(t.config, { db: t.db, localMail: async () => true });
      try {
        const res = await app.inject({
          method: 'POST',
          url: '/api/login.php',
          payload: { code: 'vm007', pin: '2468' },
        });
        expect(res.statusCode).toBe(200);
        expect(res.json().token).toBe(users[1].auth_token);
      } finally {
        await app.close();
      }
    });

    it('restores later defaults one by one but never the base settings of a non-empty table', async () => {
      t = await emptyDb(dialect);
      await ensure_v3_schema(t.db, t.config);
      await t.db.k.deleteFrom('settings').where('setting_key', 'not in', ['radius']).execute();
      await ensure_v3_schema(t.db, t.config);
      const keys = (await t.db.k.selectFrom('settings').select('setting_key').execute())
        .map((r) => r.setting_key)
        .sort();
      expect(keys).toEqual(
        [
          'radius',
          'autoCheckoutMarginMinutes',
          'defaultWeeklyOff',
          'noShowAlerts',
          'noShowDelayMinutes',
          'whatsapp_autocheckout_enabled',
          'whatsapp_checkin_enabled',
          'whatsapp_checkout_enabled',
          'whatsapp_delay_seconds',
          'whatsapp_enabled',
          'whatsapp_sender_phone',
        ].sort(),
      );
    });

    it('recreates the sample staff after all staff were deleted, and keeps a deleted shift deleted from accounts', async () => {
      t = await emptyDb(dialect);
      await ensure_v3_schema(t.db, t.config);
      await t.db.k.deleteFrom('shifts').where('name', '=', 'Morning').execute();
      const vm001 = await t.db.k
        .selectFrom('users')
        .select('shift_name')
        .where('code', '=', 'VM001')
        .executeTakeFirstOrThrow();
      expect(vm001.shift_name).toBe('Morning');
      await t.db.k.deleteFrom('users').where('role', '=', 'staff').execute();
      await ensure_v3_schema(t.db, t.config);
      const staff = await t.db.k
        .selectFrom('users')
        .select('code')
        .where('role', '=', 'staff')
        .orderBy('id')
        .execute();
      expect(staff.map((s) => s.code)).toEqual(['VM001', 'VM002', 'VM003']);
    });

    it('cascades a deleted account to its dependent rows', async () => {
      t = await emptyDb(dialect);
      await ensure_v3_schema(t.db, t.config);
      const k = t.db.k;
      await k
        .insertInto('attendance')
        .values({
          id: 1700000000000,
          user_id: 2,
          attendance_date: '2026-09-01',
          check_in_at: '2026-09-01 08:00:00',
        })
        .execute();
      await k
        .insertInto('leave_requests')
        .values({
          id: 1700000000001,
          user_id: 2,
          type: 'Sick Leave',
          date_from: '2026-09-02',
          date_to: '2026-09-02',
          reason: 'fever',
        })
        .execute();
      await k.insertInto('employee_payroll_settings').values({ user_id: 2 }).execute();
      await k.deleteFrom('users').where('id', '=', 2).execute();
      const counts = await Promise.all(
        (['attendance', 'leave_requests', 'employee_payroll_settings'] as const).map(async (tb) =>
          Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(tb)}`.execute(k)).rows[0].n),
        ),
      );
      expect(counts).toEqual([0, 0, 0]);
    });

    it('upgrade-v5 prints each addition on an older installation, and on an upgraded one only fills missing tokens', async () => {
      t = await emptyDb(dialect);
      await olderInstallation(t);
      const lines: string[] = [];
      await upgrade_v5(t.db, t.config, (l) => lines.push(l));
      expect(lines).toEqual([
        'Added allow_web_login column',
        'Added allow_app_login column',
        'Added auth_token column',
        'Added location tracking columns to users',
        'Created employee_locations table successfully',
        'Populated auth_tokens for 2 users',
        '=== MIGRATION V5 COMPLETE ===',
      ]);
      expect(await recordedSteps(t)).toEqual(ALL_STEPS);

      await t.db.k.updateTable('users').set({ auth_token: null }).where('id', '=', 7).execute();
      lines.length = 0;
      await upgrade_v5(t.db, t.config, (l) => lines.push(l));
      expect(lines).toEqual([
        'Created employee_locations table successfully',
        'Populated auth_tokens for 1 users',
        '=== MIGRATION V5 COMPLETE ===',
      ]);
    });

    it('records the steps on a database an earlier release brought up to date, changing nothing in it', async () => {
      t = await freshDb(dialect);
      await forgetSchemaSteps(t.db);
      const before = { rows: await snapshot(t), definition: await definitionOf(t) };
      expect(await pendingMigrations(t.db)).toEqual(ALL_STEPS);
      expect(await ensure_v3_schema(t.db, t.config)).toEqual(ALL_STEPS);
      expect(await recordedSteps(t)).toEqual(ALL_STEPS);
      expect({ rows: await snapshot(t), definition: await definitionOf(t) }).toEqual(before);
    });

    it('starts on a database that a later release has moved on by a step it does not know', async () => {
      t = await freshDb(dialect);
      await sql`INSERT INTO ${sql.table(MIGRATION_TABLE)} (name, timestamp)
        VALUES ('2099-01-01-001-later', '2099-01-01T00:00:00.000Z')`.execute(t.db.k);
      expect(await ensure_v3_schema(t.db, t.config)).toEqual([]);
      expect(await pendingMigrations(t.db)).toEqual([]);
    });
  });
}
