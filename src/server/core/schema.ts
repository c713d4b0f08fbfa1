// The schema check of every start: the schema steps a database has not had yet (migrations/),
// then the repairs and default rows that hold for any database, however it was made: codes in
// upper case, a token for every account, the default shifts and settings, the administrator and
// the sample staff. These run each time, as an administrator may delete what they restore.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Config } from './config.js';
import type { Db } from './db.js';
import { migrateToLatest } from './migrations/migrate.js';
import { hash_pin } from './pin.js';

async function run(db: Db, statement: string): Promise<void> {
  await sql.raw(statement).execute(db.k);
}

function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** Gives every account without a persistent token its own; answers how many there were. */
async function fillMissingTokens(db: Db): Promise<number> {
  const missing = await db.k.selectFrom('users').select('id').where('auth_token', 'is', null).execute();
  for (const { id } of missing) {
    await db.k
      .updateTable('users')
      .set({ auth_token: newToken() })
      .where('id', '=', id)
      .where('auth_token', 'is', null)
      .execute();
  }
  return missing.length;
}

export const DEFAULT_SHIFTS = [
  { name: 'Morning', start_time: '08:00:00', end_time: '17:00:00', grace_minutes: 15, sort_order: 1 },
  { name: 'Evening', start_time: '14:00:00', end_time: '23:00:00', grace_minutes: 15, sort_order: 2 },
  { name: 'Night', start_time: '23:00:00', end_time: '08:00:00', grace_minutes: 15, sort_order: 3 },
  { name: 'General', start_time: '00:00:00', end_time: '23:59:00', grace_minutes: 0, sort_order: 4 },
] as const;

const LATER_DEFAULT_KEYS = (config: Config): [string, unknown][] => [
  ['whatsapp_sender_phone', config.WHATSAPP_SENDER_PHONE],
  ['whatsapp_enabled', true],
  ['whatsapp_delay_seconds', 10],
  ['whatsapp_checkin_enabled', true],
  ['whatsapp_checkout_enabled', true],
  ['whatsapp_autocheckout_enabled', true],
  // The hotel's weekly off (ISO weekdays) for accounts without their own, how long after a
  // shift's end the duty-limit job closes a session left open, and the no-show alerts.
  ['defaultWeeklyOff', []],
  ['autoCheckoutMarginMinutes', 120],
  ['noShowAlerts', true],
  ['noShowDelayMinutes', 15],
];

/** Inserts unless a row with that key exists; a racing insert of the same key is not an error. */
async function insertIfAbsent(fn: () => Promise<unknown>): Promise<void> {
  try {
    await fn();
  } catch (err) {
    if (!/duplicate|unique/i.test(String((err as Error).message))) throw err;
  }
}

async function insertDefaultRows(db: Db, config: Config): Promise<void> {
  const k = db.k;
  for (const s of DEFAULT_SHIFTS) {
    const found = await k.selectFrom('shifts').select('name').where('name', '=', s.name).executeTakeFirst();
    if (!found)
      await insertIfAbsent(() =>
        k
          .insertInto('shifts')
          .values({ ...s, updated_at: db.now() })
          .execute(),
      );
  }

  const anySetting = await k.selectFrom('settings').select('setting_key').limit(1).executeTakeFirst();
  if (!anySetting) {
    const base: [string, unknown][] = [
      ['hotel', 'Dunmarrow Inn by Velmora'],
      ['address', config.PROPERTY_ADDRESS],
      ['lat', config.PROPERTY_LAT],
      ['lng', config.PROPERTY_LNG],
      ['radius', 100],
      ['accuracy', 150],
      ['selfie', true],
      ['reception', true],
      ['early', 15],
      ['late', 15],
    ];
    for (const [key, value] of base) {
      await insertIfAbsent(() =>
        k
          .insertInto('settings')
          .values({ setting_key: key, setting_value: JSON.stringify(value), updated_at: db.now() })
          .execute(),
      );
    }
  }
  for (const [key, value] of LATER_DEFAULT_KEYS(config)) {
    const found = await k
      .selectFrom('settings')
      .select('setting_key')
      .where('setting_key', '=', key)
      .executeTakeFirst();
    if (!found) {
      await insertIfAbsent(() =>
        k
          .insertInto('settings')
          .values({ setting_key: key, setting_value: JSON.stringify(value), updated_at: db.now() })
          .execute(),
      );
    }
  }

  const admin = await k.selectFrom('users').select('id').where('code', '=', 'ADMIN').executeTakeFirst();
  if (!admin) {
    await insertIfAbsent(async () =>
      k
        .insertInto('users')
        .values({
          id: 1,
          code: 'ADMIN',
          pin_hash: await hash_pin(config.INITIAL_ADMIN_PIN),
          name: 'Administrator',
          role: 'admin',
          department: 'Management',
          designation: 'Administrator',
          phone: config.ADMIN_PHONE,
          email: config.ADMIN_EMAIL,
          shift_name: 'General',
          status: 'active',
          auth_token: newToken(),
        })
        .execute(),
    );
  }

  const anyStaff = await k
    .selectFrom('users')
    .select('id')
    .where('role', '=', 'staff')
    .limit(1)
    .executeTakeFirst();
  if (!anyStaff) {
    const samples = [
      {
        id: 2,
        code: 'VM001',
        department: 'Housekeeping',
        designation: 'Room Attendant',
        shift_name: 'Morning',
      },
      {
        id: 3,
        code: 'VM002',
        department: 'Front Office',
        designation: 'Front Desk Associate',
        shift_name: 'Morning',
      },
      { id: 4, code: 'VM003', department: 'Food & Beverage', designation: 'Steward', shift_name: 'Evening' },
    ];
    const pinHash = await hash_pin(config.INITIAL_STAFF_PIN);
    for (const [i, s] of samples.entries()) {
      const exists = await k.selectFrom('users').select('id').where('id', '=', s.id).executeTakeFirst();
      if (exists) continue;
      await insertIfAbsent(() =>
        k
          .insertInto('users')
          .values({
            ...s,
            name: config.SAMPLE_STAFF_NAMES[i] ?? `Sample Staff ${i + 1}`,
            pin_hash: pinHash,
            role: 'staff',
            phone: '',
            email: '',
            status: 'active',
            auth_token: newToken(),
          })
          .execute(),
      );
    }
  }

  const rev = await k.selectFrom('state_revision').select('id').where('id', '=', 1).executeTakeFirst();
  if (!rev)
    await insertIfAbsent(() => k.insertInto('state_revision').values({ id: 1, revision: 1 }).execute());
}

/**
 * Sign-in upper-cases the code it is given, so codes are stored upper-cased: on SQLite, which
 * compares exactly, a code stored in lower case could never sign in, and "vm001" could stand
 * beside "VM001". Stored codes are upper-cased unless that would clash with another account's
 * code (an administrator must resolve such a pair), and on SQLite a unique index ignores case as
 * MariaDB's collation already does.
 */
async function caseFreeCodes(db: Db): Promise<void> {
  if (db.dialect === 'mysql') {
    // The collation ignores case, so only the binary comparison sees a lower-case code.
    await run(
      db,
      'UPDATE IGNORE users SET code = UPPER(TRIM(code)) WHERE BINARY code <> BINARY UPPER(TRIM(code))',
    );
    return;
  }
  await run(
    db,
    `UPDATE users SET code = UPPER(TRIM(code))
      WHERE code <> UPPER(TRIM(code))
        AND NOT EXISTS (SELECT 1 FROM users o WHERE o.id <> users.id AND UPPER(TRIM(o.code)) = UPPER(TRIM(users.code)))`,
  );
  try {
    await run(db, 'CREATE UNIQUE INDEX IF NOT EXISTS idx_users_code_nocase ON users (code COLLATE NOCASE)');
  } catch {
    // Codes that differ only in case are already stored; the state endpoint still refuses new ones.
  }
}

/** Brings the database to the current schema and its default rows; answers the steps it applied. */
export async function ensure_v3_schema(db: Db, config: Config): Promise<string[]> {
  const applied = await migrateToLatest(db, config);
  await caseFreeCodes(db);
  await fillMissingTokens(db);
  await insertDefaultRows(db, config);
  return applied;
}

/**
 * The operator's v5 upgrade: the schema steps (which print the sign-in and location columns they
 * add), then a token for every account without one, with the progress lines operators know.
 */
export async function upgrade_v5(
  db: Db,
  config: Config,
  print: (line: string) => void = () => {},
): Promise<void> {
  await migrateToLatest(db, config, print);
  print('Created employee_locations table successfully');
  print(`Populated auth_tokens for ${await fillMissingTokens(db)} users`);
  print('=== MIGRATION V5 COMPLETE ===');
}
