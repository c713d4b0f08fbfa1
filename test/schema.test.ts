import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openMysql } from '../src/server/core/db.js';
import { columnsOf, ensure_v3_schema, upgrade_v5 } from '../src/server/core/schema.js';
import { DIALECTS, emptyDb, type TestDb } from './helpers/db.js';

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

    it('creates tables and default rows once, and a second run changes nothing', async () => {
      t = await emptyDb(dialect);
      await ensure_v3_schema(t.db, t.config);
      const first = await snapshot(t);
      await ensure_v3_schema(t.db, t.config);
      expect(await snapshot(t)).toEqual(first);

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
      expect(Object.keys(settings)).toHaveLength(16);
      const cols = await columnsOf(t.db, 'employee_payroll_settings');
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
        const rows = await snapshot(t);
        expect(rows.users.map((u) => u.code)).toEqual(['ADMIN', 'VM001', 'VM002', 'VM003']);
        expect(rows.shifts).toHaveLength(4);
        expect(rows.settings).toHaveLength(16);
        const cols = await columnsOf(t.db, 'users');
        for (const c of ['allow_web_login', 'auth_token', 'last_latitude']) expect(cols.has(c)).toBe(true);
      },
    );

    it('restores WhatsApp defaults one by one but never the base settings of a non-empty table', async () => {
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

    it('upgrade-v5 prints its steps and, on an upgraded database, only fills missing tokens', async () => {
      t = await emptyDb(dialect);
      await ensure_v3_schema(t.db, t.config);
      await t.db.k.updateTable('users').set({ auth_token: null }).where('id', '=', 3).execute();
      const lines: string[] = [];
      await upgrade_v5(t.db, (l) => lines.push(l));
      expect(lines).toEqual([
        'Created employee_locations table successfully',
        'Populated auth_tokens for 1 users',
        '=== MIGRATION V5 COMPLETE ===',
      ]);
    });
  });
}
