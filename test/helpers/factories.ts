// Rows for tests, written straight into the tables. Each factory fills what a row needs with
// plain values, creates a staff account when no owner is given, and returns the stored row, so a
// test names only what it is about. Date-time columns take a Date (written as the database's
// hotel-local text) or that text itself; rows are stamped as created now unless told otherwise,
// as the application stamps its own. The factories leave the state revision alone: a test that
// reads the state document afterwards calls `touch` (test/fixtures/state-client.ts); a browser
// test, whose page may read at any moment, makes them inside `withRevision` (test/e2e).
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../../src/server/core/db.js';
import { hash_pin } from '../../src/server/core/pin.js';
import type {
  AttendanceTable,
  CheckinRequestsTable,
  EmployeeLocationsTable,
  LeaveRequestsTable,
  SalaryPaymentsTable,
  UsersTable,
  WhatsappLogsTable,
} from '../../src/server/core/tables.js';

let nextCode = 100;

/** Where factories write: the database, or one transaction on it. */
export type FactoryDb = Pick<Db, 'k' | 'now'>;

/** Inserts a staff account (PIN "1234" unless given) and returns its row id and code. */
export async function makeStaff(
  db: FactoryDb,
  overrides: Partial<Insertable<UsersTable>> & { pin?: string } = {},
): Promise<{ id: number; code: string; pin: string }> {
  const { pin = '1234', ...rest } = overrides;
  const max = await db.k
    .selectFrom('users')
    .select((eb) => eb.fn.max('id').as('m'))
    .executeTakeFirst();
  const id = rest.id ?? Number(max?.m ?? 0) + 1;
  const code = rest.code ?? `T${nextCode++}`;
  await db.k
    .insertInto('users')
    .values({
      name: `Test Person ${id}`,
      role: 'staff',
      shift_name: 'General',
      ...rest,
      id,
      code,
      pin_hash: await hash_pin(pin),
    })
    .execute();
  return { id, code, pin };
}

/** The given columns of a row may be given as a Date. */
type WithDates<T, K extends keyof T> = { [P in keyof T]?: P extends K ? T[P] | Date : T[P] };

// Attendance, leave and check-in request ids are the client's clock in milliseconds. These stay
// well before any clock a test runs under, so they never meet an id a test writes itself.
let nextRecordId = 1_600_000_000_000;

const stamp = (db: FactoryDb, v: string | Date): string => (typeof v === 'string' ? v : db.now(v));
const stampOrNull = (db: FactoryDb, v: string | Date | null | undefined) =>
  v === null || v === undefined ? v : stamp(db, v);
const hotelToday = (db: FactoryDb) => db.now().slice(0, 10);

/** Seconds between two hotel-local texts (both in the same zone, so read as UTC). */
const secondsBetween = (from: string, to: string) =>
  Math.max(
    0,
    Math.round((Date.parse(`${to.replace(' ', 'T')}Z`) - Date.parse(`${from.replace(' ', 'T')}Z`)) / 1000),
  );

/** Created and last changed now unless told otherwise, as the application stamps its rows. */
function written(db: FactoryDb, created_at?: string | Date, updated_at?: string | Date) {
  const now = new Date();
  return { created_at: stamp(db, created_at ?? now), updated_at: stamp(db, updated_at ?? now) };
}

async function ownerOf(db: FactoryDb, given: number | undefined): Promise<number> {
  return given ?? (await makeStaff(db)).id;
}

type AttendanceOverrides = WithDates<
  Insertable<AttendanceTable>,
  'check_in_at' | 'check_out_at' | 'created_at' | 'updated_at'
>;

/**
 * A session: checked in now unless told otherwise, on the check-in's hotel date, open unless a
 * check-out is given; a closed one's duration is the time between the two unless given.
 */
export async function makeAttendance(
  db: FactoryDb,
  overrides: AttendanceOverrides = {},
): Promise<Selectable<AttendanceTable>> {
  const { check_in_at, check_out_at, created_at, updated_at, ...rest } = overrides;
  const checkIn = stamp(db, check_in_at ?? new Date());
  const checkOut = stampOrNull(db, check_out_at) ?? null;
  const id = rest.id ?? nextRecordId++;
  await db.k
    .insertInto('attendance')
    .values({
      attendance_date: checkIn.slice(0, 10),
      duration_seconds: checkOut === null ? null : secondsBetween(checkIn, checkOut),
      status: 'present',
      source: 'Mobile',
      ...rest,
      id,
      user_id: await ownerOf(db, rest.user_id),
      check_in_at: checkIn,
      check_out_at: checkOut,
      ...written(db, created_at, updated_at),
    })
    .execute();
  return db.k.selectFrom('attendance').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

type LeaveOverrides = WithDates<Insertable<LeaveRequestsTable>, 'created_at' | 'updated_at'>;

/** A pending one-day leave request for today unless told otherwise. */
export async function makeLeave(
  db: FactoryDb,
  overrides: LeaveOverrides = {},
): Promise<Selectable<LeaveRequestsTable>> {
  const { created_at, updated_at, ...rest } = overrides;
  const from = rest.date_from ?? hotelToday(db);
  const id = rest.id ?? nextRecordId++;
  await db.k
    .insertInto('leave_requests')
    .values({
      type: 'Casual Leave',
      date_to: from,
      reason: 'Family function',
      ...rest,
      id,
      user_id: await ownerOf(db, rest.user_id),
      date_from: from,
      ...written(db, created_at, updated_at),
    })
    .execute();
  return db.k.selectFrom('leave_requests').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

type CheckinRequestOverrides = WithDates<
  Insertable<CheckinRequestsTable>,
  'used_at' | 'created_at' | 'updated_at'
>;

/** A pending request to check in outside the shift, for today unless told otherwise. */
export async function makeCheckinRequest(
  db: FactoryDb,
  overrides: CheckinRequestOverrides = {},
): Promise<Selectable<CheckinRequestsTable>> {
  const { used_at, created_at, updated_at, ...rest } = overrides;
  const id = rest.id ?? nextRecordId++;
  await db.k
    .insertInto('checkin_requests')
    .values({
      request_date: hotelToday(db),
      reason: 'Bus was late',
      ...rest,
      id,
      user_id: await ownerOf(db, rest.user_id),
      ...(used_at === undefined ? {} : { used_at: stampOrNull(db, used_at) }),
      ...written(db, created_at, updated_at),
    })
    .execute();
  return db.k.selectFrom('checkin_requests').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

type LocationOverrides = WithDates<Insertable<EmployeeLocationsTable>, 'created_at'>;

/**
 * One location report, now, at the hotel unless told otherwise. `user_id: null` is a report
 * that came without a signed-in account.
 */
export async function makeLocation(
  db: FactoryDb,
  overrides: LocationOverrides = {},
): Promise<Selectable<EmployeeLocationsTable>> {
  const { created_at, ...rest } = overrides;
  const res = await db.k
    .insertInto('employee_locations')
    .values({
      latitude: 24.5854,
      longitude: 73.6826,
      accuracy: 8,
      distance_m: 0,
      is_inside_geofence: 1,
      ...rest,
      user_id: rest.user_id === null ? null : await ownerOf(db, rest.user_id),
      created_at: stamp(db, created_at ?? new Date()),
    })
    .executeTakeFirstOrThrow();
  const id = rest.id ?? Number(res.insertId);
  return db.k.selectFrom('employee_locations').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

type WhatsappLogOverrides = WithDates<
  Insertable<WhatsappLogsTable>,
  'scheduled_at' | 'sent_at' | 'created_at'
>;

/** A queued notice, due now, to the account's phone unless told otherwise. */
export async function makeWhatsappLog(
  db: FactoryDb,
  overrides: WhatsappLogOverrides = {},
): Promise<Selectable<WhatsappLogsTable>> {
  const { scheduled_at, sent_at, created_at, ...rest } = overrides;
  const now = db.now();
  const res = await db.k
    .insertInto('whatsapp_logs')
    .values({
      recipient_phone: '919876543210',
      event_type: 'check_in',
      message_text: 'Test notice',
      ...rest,
      user_id: await ownerOf(db, rest.user_id),
      scheduled_at: stamp(db, scheduled_at ?? now),
      created_at: stamp(db, created_at ?? now),
      ...(sent_at === undefined ? {} : { sent_at: stampOrNull(db, sent_at) }),
    })
    .executeTakeFirstOrThrow();
  const id = rest.id ?? Number(res.insertId);
  return db.k.selectFrom('whatsapp_logs').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

type PaymentOverrides = WithDates<Insertable<SalaryPaymentsTable>, 'created_at' | 'updated_at'>;

/**
 * A salary payment made today for this month unless told otherwise, recorded by the first
 * administrator (one is created when there is none).
 */
export async function makePayment(
  db: FactoryDb,
  overrides: PaymentOverrides = {},
): Promise<Selectable<SalaryPaymentsTable>> {
  const { created_at, updated_at, ...rest } = overrides;
  const paid = rest.payment_date ?? hotelToday(db);
  const res = await db.k
    .insertInto('salary_payments')
    .values({
      salary_month: paid.slice(0, 7),
      amount: 1000,
      ...rest,
      user_id: await ownerOf(db, rest.user_id),
      payment_date: paid,
      created_by: rest.created_by ?? (await anAdmin(db)),
      ...written(db, created_at, updated_at),
    })
    .executeTakeFirstOrThrow();
  const id = rest.id ?? Number(res.insertId);
  return db.k.selectFrom('salary_payments').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

async function anAdmin(db: FactoryDb): Promise<number> {
  const admin = await db.k
    .selectFrom('users')
    .select('id')
    .where('role', '=', 'admin')
    .orderBy('id')
    .executeTakeFirst();
  return admin?.id ?? (await makeStaff(db, { role: 'admin' })).id;
}
