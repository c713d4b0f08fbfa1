// The payroll report and the salary details at a large hotel: 150 employees with three
// sessions a day each over a year, leave and payments every month. Measures the whole
// api/payroll-report.php answer for last month and for twelve months, against the floor of
// fetching the same rows of the same tables and serialising the same answer; and one
// employee's details for last month. SQLite always, MariaDB with TEST_MYSQL_URL.
import { unzipSync } from 'fflate';
import { addDays, hotelDate } from '../src/common/hotel-time.js';
import { buildApp } from '../src/server/app.js';
import type { Db, DialectName } from '../src/server/core/db.js';
import { hash_pin } from '../src/server/core/pin.js';
import { SESSION_COOKIE } from '../src/server/core/sessions.js';
import { monthOf } from '../src/server/payroll/period.js';
import { signIn } from '../test/fixtures/state-client.js';
import { freshDb } from '../test/helpers/db.js';
import { pct, round2 } from './_figures.js';
import { random } from './_hotel-data.js';

/**
 * The three sizes multiply: 150 employees with 3 sessions make 450 rows a day, and 365 days make
 * 164,250 attendance rows. The setup holds them all in one array before inserting them, so raising
 * a size costs memory as well as time.
 */
const EMPLOYEES = 150;
const DAYS = 365;
const SESSIONS_PER_DAY = 3;

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Inserts one slice at a time and waits for it before the next, which bounds the number of values
 * bound in one statement. 2,500 rows go in as 1000, 1000 and 500; an empty list runs no insert at
 * all.
 */
async function insertChunks<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>, size = 1000) {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size));
}

/** Fills the database; the employees' ids. */
async function buildHotel(db: Db, today: string): Promise<number[]> {
  const rnd = random(20261201);
  const now = db.now();
  // Hashed once, and the one hash is stored for every employee, so the setup does not pay for 150
  // hashes.
  const pin = await hash_pin('2580');
  const first = (
    await db.k
      .selectFrom('users')
      .select((eb) => eb.fn.max('id').as('m'))
      .executeTakeFirst()
  )?.m;
  // New ids follow the highest one present, so the users a fresh database starts with keep theirs.
  // A highest id of 12 gives 13 to 162; an empty table gives a null maximum, which becomes 0, and
  // the ids start at 1.
  const base = Number(first ?? 0) + 1;
  const ids = Array.from({ length: EMPLOYEES }, (_, i) => base + i);
  const departments = ['Front Office', 'Housekeeping', 'Kitchen', 'Security'];
  await insertChunks(
    ids.map((id) => ({
      id,
      code: `VMP${id}`,
      pin_hash: pin,
      name: `Payroll Person ${id}`,
      role: 'staff' as const,
      department: departments[id % 4],
      shift_name: id % 2 ? 'Morning' : 'Evening',
    })),
    (c) => db.k.insertInto('users').values(c).execute(),
  );
  // The settings vary with the position i, not the id, so the mix is the same wherever the ids
  // start. Every fifth employee is hourly, 30 of the 150. Monthly salaries run from 18000 to
  // 38008, and scheduled days are 480, 510 or 540 minutes.
  await insertChunks(
    ids.map((id, i) => ({
      user_id: id,
      salary_type: (i % 5 === 0 ? 'hourly' : 'monthly') as 'hourly' | 'monthly',
      monthly_salary: 18000 + (i % 17) * 1250.5,
      hourly_rate: 95 + (i % 9) * 7.25,
      scheduled_minutes_per_day: 480 + (i % 3) * 30,
      salary_days_per_month: 26 + (i % 5),
      monthly_paid_leave_days: i % 4,
      monthly_paid_leave_hours: 0,
      monthly_paid_leave_minutes: 0,
      created_at: now,
      updated_at: now,
    })),
    (c) => db.k.insertInto('employee_payroll_settings').values(c).execute(),
  );
  await insertChunks(
    ids.map((id) => ({
      user_id: id,
      document_type: 'Aadhaar',
      document_number_masked: `XXXX-XXXX-${1000 + id}`,
      uploaded_by: 1,
      created_at: now,
      updated_at: now,
    })),
    (c) => db.k.insertInto('employee_documents').values(c).execute(),
  );
  // Ids are handed out here from 1, as for the leaves and the holidays below, so these tables must
  // not already hold rows with those ids.
  const sessions = [];
  let sid = 1;
  // Runs from 365 days ago up to yesterday, oldest first, so ids rise with the date. Today gets no
  // sessions.
  for (let d = DAYS; d >= 1; d--) {
    const date = addDays(today, -d);
    for (const id of ids) {
      // The first check-in falls between 07:00 and 07:59, and each session lasts 120 to 239
      // minutes. Even the longest day ends at 479 + 3 × 239 + 2 × 30 = 1256 minutes, which is
      // 20:56. No session crosses midnight, which the helper below relies on: it puts every time
      // on the same date.
      let minute = 7 * 60 + Math.floor(rnd() * 60);
      for (let s = 0; s < SESSIONS_PER_DAY; s++) {
        const length = 120 + Math.floor(rnd() * 120);
        const at = (m: number) => `${date} ${pad(Math.floor(m / 60))}:${pad(m % 60)}:00`;
        sessions.push({
          id: sid++,
          user_id: id,
          attendance_date: date,
          check_in_at: at(minute),
          check_out_at: at(minute + length),
          duration_seconds: length * 60,
          created_at: now,
          updated_at: now,
        });
        // Half an hour's break keeps the sessions of a day apart. A session from 07:30 that lasts
        // 150 minutes ends at 10:00, and the next starts at 10:30.
        minute += length + 30;
      }
    }
  }
  await insertChunks(sessions, (c) => db.k.insertInto('attendance').values(c).execute());
  const leaves = [];
  const payments = [];
  let lid = 1;
  // Thirteen steps of 28 days, not calendar months: the first starts 365 days ago and the last 29
  // days ago. Two starts can share a calendar month, as the 1st and the 29th do, and an employee
  // then has two advances and two salaries for that month.
  for (let m = 0; m < 13; m++) {
    const monthStart = addDays(today, -DAYS + m * 28);
    for (const id of ids) {
      // A leave starts at most 19 days into its step and covers one or two dates, so the latest
      // one ends 9 days before today.
      const day = addDays(monthStart, Math.floor(rnd() * 20));
      leaves.push({
        id: lid++,
        user_id: id,
        type: 'Paid Leave',
        date_from: day,
        date_to: addDays(day, Math.floor(rnd() * 2)),
        reason: 'Family',
        status: 'approved' as const,
        duration_minutes: rnd() < 0.3 ? 240 : null,
        created_at: now,
        updated_at: now,
      });
      // The salary month comes from the start of the step and the payment date lies five days
      // later, so the two can differ: a step starting on 28 March pays on 2 April for March.
      for (const type of ['advance', 'salary'] as const) {
        payments.push({
          user_id: id,
          payment_date: addDays(monthStart, 5),
          salary_month: monthOf(monthStart),
          amount: 1000 + Math.floor(rnd() * 5000) + 0.25,
          payment_type: type,
          payment_mode: 'UPI' as const,
          created_by: 1,
          created_at: now,
          updated_at: now,
        });
      }
    }
  }
  await insertChunks(leaves, (c) => db.k.insertInto('leave_requests').values(c).execute());
  await insertChunks(payments, (c) => db.k.insertInto('salary_payments').values(c).execute());
  // A holiday a month, and an overtime decision on every fifth day of every employee.
  await insertChunks(
    Array.from({ length: 12 }, (_, m) => ({
      id: m + 1,
      holiday_date: addDays(today, -DAYS + m * 30 + 9),
      name: `Holiday ${m + 1}`,
      paid: m % 4 === 0 ? 0 : 1,
    })),
    (c) => db.k.insertInto('holidays').values(c).execute(),
  );
  // 73 dates for each employee. The outcome depends on the id alone, so one employee's decisions
  // are either all approved or all rejected.
  const decisions = [];
  for (let d = DAYS; d >= 1; d -= 5) {
    for (const id of ids) {
      decisions.push({
        user_id: id,
        work_date: addDays(today, -d),
        status: (id % 3 === 0 ? 'rejected' : 'approved') as 'approved' | 'rejected',
        overtime_seconds: 3600,
        reason: 'Banquet',
        decided_by: 1,
        created_at: now,
        updated_at: now,
      });
    }
  }
  await insertChunks(decisions, (c) => db.k.insertInto('overtime_approvals').values(c).execute());
  return ids;
}

/**
 * The first call is left out of the timings, as it also pays for whatever is still cold. The rest
 * run one after another; with 25 runs the figure is the 13th smallest. At least one run is needed,
 * or the result is NaN.
 */
async function p50Of(runs: number, fn: () => Promise<unknown>): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return round2(pct(times, 50));
}

/**
 * The fields ending in _ms are medians of repeated runs, while payslips_s is a single timing. The
 * session counts are kept to work out a cost per session.
 */
interface Figures {
  month_ms: number;
  month_floor_ms: number;
  details_ms: number;
  year_ms: number;
  year_floor_ms: number;
  month_sessions: number;
  year_sessions: number;
  payslips_s: number;
  payslips: number;
}

/**
 * Builds the hotel in a fresh database, measures, and clears up even when a step throws: the app
 * closes first, then the database it uses is dropped.
 */
async function measure(dialect: DialectName): Promise<Figures> {
  const t = await freshDb(dialect);
  try {
    // Taken once, in the hotel's time zone, so the generated rows and the ranges asked for agree
    // even if midnight passes during the setup.
    const today = hotelDate(new Date(), t.config.APP_TIMEZONE);
    const ids = await buildHotel(t.db, today);
    const app = await buildApp(t.config, { db: t.db, localMail: async () => true });
    try {
      const cookies = { [SESSION_COOKIE]: (await signIn(t, 1)).cookie };
      // The day before the first of this month lies in the month wanted: on 15 March that is the
      // last day of February, and in January it is 31 December of the year before.
      const lastMonth = monthOf(addDays(`${monthOf(today)}-01`, -1));
      const yearFrom = addDays(today, -DAYS);
      // A failed answer stops the benchmark, since a quick error would otherwise count as a fast
      // report.
      const report = async (query: Record<string, string>) => {
        const res = await app.inject({ method: 'GET', url: '/api/payroll-report.php', query, cookies });
        if (res.statusCode !== 200) throw new Error(`report answered ${res.statusCode}: ${res.body}`);
        return res;
      };
      const monthQuery = { period: 'month', month: lastMonth };
      const yearQuery = { period: 'custom', from: yearFrom, to: today };
      // Fetched before any timing: the floor needs the finished answers to serialise, and the
      // month's last date is read from its answer.
      const monthAnswer = (await report(monthQuery)).json();
      const yearAnswer = (await report(yearQuery)).json();

      // The floor: the same tables' rows for the range, fetched by the same driver, and the
      // same answer serialised.
      const floor = (from: string, to: string, answer: unknown) => async () => {
        const k = t.db.k;
        await Promise.all([
          k
            .selectFrom('users as u')
            .leftJoin('employee_payroll_settings as s', 's.user_id', 'u.id')
            .selectAll()
            .where('u.status', '=', 'active')
            .execute(),
          k.selectFrom('employee_documents').select(['user_id', 'document_number_masked']).execute(),
          k
            .selectFrom('attendance')
            .select([
              'id',
              'user_id',
              'attendance_date',
              'check_in_at',
              'check_out_at',
              'duration_seconds',
              'status',
              'source',
              'selfie_path',
              'checkout_selfie_path',
              'checkout_reason',
            ])
            .where('attendance_date', '>=', from)
            .where('attendance_date', '<=', to)
            .execute(),
          k
            .selectFrom('leave_requests')
            .selectAll()
            .where('status', '=', 'approved')
            .where('date_from', '<=', to)
            .where('date_to', '>=', from)
            .execute(),
          k
            .selectFrom('salary_payments')
            .selectAll()
            .where('salary_month', '>=', monthOf(from))
            .where('salary_month', '<=', monthOf(to))
            .execute(),
          k.selectFrom('settings').selectAll().execute(),
          k
            .selectFrom('holidays')
            .selectAll()
            .where('holiday_date', '>=', from)
            .where('holiday_date', '<=', to)
            .execute(),
          k
            .selectFrom('overtime_approvals')
            .selectAll()
            .where('work_date', '>=', from)
            .where('work_date', '<=', to)
            .execute(),
        ]);
        // The text is thrown away; only the time to produce it belongs to the floor.
        JSON.stringify(answer);
      };
      const monthFrom = `${lastMonth}-01`;
      const monthTo = monthAnswer.date_to as string;
      // The count goes through Number because a driver may return it as another type.
      const sessionsIn = async (from: string, to: string) =>
        Number(
          (
            await t.db.k
              .selectFrom('attendance')
              .select((eb) => eb.fn.countAll().as('n'))
              .where('attendance_date', '>=', from)
              .where('attendance_date', '<=', to)
              .executeTakeFirstOrThrow()
          ).n,
        );
      // Position 7 is a monthly employee, as 7 is not a multiple of 5, with a salary of 18000 + 7
      // × 1250.5 = 26753.5.
      const one = ids[7];
      // Every slip of last month, built and archived in one request.
      const payslipsOf = async (month: string) => {
        const t0 = performance.now();
        const res = await app.inject({
          method: 'GET',
          url: '/api/payroll-payslip.php',
          query: { month, all: '1' },
          cookies,
        });
        // The clock stops before the archive is unpacked, so counting its entries does not add to
        // the time.
        const s = (performance.now() - t0) / 1000;
        if (res.statusCode !== 200) throw new Error(`payslips answered ${res.statusCode}: ${res.body}`);
        return {
          payslips_s: round2(s),
          payslips: Object.keys(unzipSync(new Uint8Array(res.rawPayload))).length,
        };
      };
      // Each property is awaited before the next is evaluated, so no two measurements overlap. The
      // year gets only 5 runs, where the median is the third.
      return {
        month_ms: await p50Of(25, () => report(monthQuery)),
        month_floor_ms: await p50Of(25, floor(monthFrom, monthTo, monthAnswer)),
        details_ms: await p50Of(40, () =>
          app.inject({
            method: 'GET',
            url: '/api/payroll-employee-details.php',
            query: { user_id: String(one), from: monthFrom, to: monthTo },
            cookies,
          }),
        ),
        year_ms: await p50Of(5, () => report(yearQuery)),
        year_floor_ms: await p50Of(5, floor(yearFrom, today, yearAnswer)),
        ...(await payslipsOf(lastMonth)),
        month_sessions: await sessionsIn(monthFrom, monthTo),
        year_sessions: await sessionsIn(yearFrom, today),
      };
    } finally {
      await app.close();
    }
  } finally {
    await t.drop();
  }
}

const dialects: DialectName[] = process.env.TEST_MYSQL_URL ? ['sqlite', 'mysql'] : ['sqlite'];
const results = new Map<DialectName, Figures>();
console.log(
  `hotel: ${EMPLOYEES} employees, ${SESSIONS_PER_DAY} sessions a day each over ${DAYS} days, monthly leave and payments`,
);
for (const d of dialects) {
  const f = await measure(d);
  results.set(d, f);
  console.log(`\n== ${d} ==`);
  console.log(
    `report, last month (${f.month_sessions} sessions)   p50 ${f.month_ms} ms   floor ${f.month_floor_ms} ms   ratio ${round2(f.month_ms / f.month_floor_ms)}`,
  );
  console.log(
    `report, 12 months (${f.year_sessions} sessions)   p50 ${f.year_ms} ms   floor ${f.year_floor_ms} ms   ratio ${round2(f.year_ms / f.year_floor_ms)}`,
  );
  // Milliseconds over sessions, times 1000, gives microseconds: 126 ms for 12,600 sessions is 10
  // µs each. Similar figures for month and year mean the cost grows in step with the sessions.
  console.log(
    `  cost per session: month ${round2((f.month_ms / f.month_sessions) * 1000)} µs, year ${round2((f.year_ms / f.year_sessions) * 1000)} µs`,
  );
  console.log(`details, one employee, last month   p50 ${f.details_ms} ms`);
  console.log(`payslips of last month, ${f.payslips} in one archive   ${f.payslips_s} s`);
}
/**
 * A database that was not measured gives null, so the JSON has the same keys on every run.
 */
const get = (d: DialectName, fn: (f: Figures) => number) => {
  const f = results.get(d);
  return f ? fn(f) : null;
};
// The payslip figure is the slowest of the databases measured. The 150 in its key is fixed text
// and does not follow EMPLOYEES.
console.log(
  JSON.stringify({
    month_ms_sqlite: get('sqlite', (f) => f.month_ms),
    month_ms_mysql: get('mysql', (f) => f.month_ms),
    month_ratio_sqlite: get('sqlite', (f) => round2(f.month_ms / f.month_floor_ms)),
    month_ratio_mysql: get('mysql', (f) => round2(f.month_ms / f.month_floor_ms)),
    details_ms_sqlite: get('sqlite', (f) => f.details_ms),
    details_ms_mysql: get('mysql', (f) => f.details_ms),
    year_ms_sqlite: get('sqlite', (f) => f.year_ms),
    year_ms_mysql: get('mysql', (f) => f.year_ms),
    year_ratio_mysql: get('mysql', (f) => round2(f.year_ms / f.year_floor_ms)),
    payslips_150_s: Math.max(...[...results.values()].map((f) => f.payslips_s)),
  }),
);
