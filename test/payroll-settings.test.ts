// api/payroll-settings.php on both databases: who may use it, reading an employee with and
// without a record, saving, replacing a record as a whole, the audit row and the saving rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../src/server/core/sessions.js';
import { type ApiCall, type Caller, callApi, signIn, signInAdmin } from './fixtures/state-client.js';
import { makeApp, type TestApp } from './helpers/app.js';
import { DIALECTS } from './helpers/db.js';
import { makeStaff } from './helpers/factories.js';

const URL_ = '/api/payroll-settings.php';
const SAVED = 'Salary and working hours settings saved successfully';

// One app and database per dialect serve all the tests below. The tests do not reset the tables;
// they create new employees instead, so what one test saves cannot change what another reads by
// id. Checks on shared tables such as audit_log must pick out their own rows.
for (const dialect of DIALECTS) {
  describe(`api/payroll-settings.php (${dialect})`, () => {
    let t: TestApp;
    let admin: Caller;
    let staff: Caller;

    beforeAll(async () => {
      t = await makeApp(dialect);
      admin = await signInAdmin(t);
      staff = await signIn(t, (await makeStaff(t.db)).id);
    });
    afterAll(() => t.close());

    // Without options the call is anonymous, because no caller is passed on.
    const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', opts: ApiCall = {}) =>
      callApi(t, URL_, method, opts);
    // Saves as the administrator and returns the response unchecked, since several tests expect a
    // refusal.
    const save = (body: Record<string, unknown>) => call('POST', { caller: admin, body });
    // Reads the table directly, past the endpoint. An empty array proves that a refused save wrote
    // nothing, and the array length shows whether repeated saves pile up rows.
    const stored = (userId: number) =>
      t.db.k.selectFrom('employee_payroll_settings').selectAll().where('user_id', '=', userId).execute();

    describe('refusals', () => {
      // Callers are named by a word because admin and staff are still unset when this table is
      // built.
      it.each([
        ['anonymous GET', 'GET', undefined, 401, 'Please sign in'],
        ['anonymous POST', 'POST', undefined, 401, 'Please sign in'],
        ['staff GET', 'GET', 'staff', 403, 'Administrator access required'],
        ['staff POST', 'POST', 'staff', 403, 'Administrator access required'],
        ['administrator PUT', 'PUT', 'admin', 405, 'Method not allowed'],
        ['administrator DELETE', 'DELETE', 'admin', 405, 'Method not allowed'],
      ] as const)('%s: %i', async (_n, method, who, status, error) => {
        const employee = await makeStaff(t.db);
        const caller = who === 'admin' ? admin : who === 'staff' ? staff : undefined;
        // The body is one an administrator could save, so the refusal can come only from who is
        // calling or from the method.
        const res = await call(method, { caller, body: { user_id: employee.id, monthly_salary: 1 } });
        expect(res.statusCode).toBe(status);
        expect(res.json()).toEqual({ error });
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        // Checked for every case, so a handler that wrote first and refused afterwards would fail.
        expect(await stored(employee.id)).toEqual([]);
      });

      // A missing, zero, negative or non-numeric id all end in the same message. The salary sent
      // along is acceptable, which leaves the id as the only reason to refuse.
      it.each([
        ['no id', {}],
        ['id 0', { user_id: 0 }],
        ['negative id', { user_id: -3 }],
        ['id not a number', { user_id: 'seven' }],
      ])('POST with %s: 400', async (_n, body) => {
        const res = await save({ ...body, monthly_salary: 1000 });
        expect(res.statusCode).toBe(400);
        expect(res.json()).toEqual({ error: 'Valid employee ID is required' });
      });

      // These values are refused, unlike the working minutes and salary days further down, which
      // are pulled into their range. One field beyond its limit stops the whole save; the phone
      // number is 31 characters, just one over.
      it.each([
        [{ monthly_salary: 1e11 }, 'Monthly salary is too large.'],
        [{ monthly_paid_leave_days: 1000 }, 'Paid leave days is too large.'],
        [
          { emergency_contact_number: '9'.repeat(31) },
          'Emergency contact number can have at most 30 characters.',
        ],
      ])('POST with a value beyond what can be stored (%o): 400, nothing stored', async (fields, error) => {
        const employee = await makeStaff(t.db);
        const res = await save({ user_id: employee.id, ...fields });
        expect(res.statusCode).toBe(400);
        expect(res.json()).toEqual({ error });
        expect(await stored(employee.id)).toEqual([]);
      });

      it('POST with a body that is not JSON: 400', async () => {
        // Sent straight through inject because the payload has to be broken JSON text, cut off
        // after the comma, and not an object to be serialised.
        const res = await t.app.inject({
          method: 'POST',
          url: URL_,
          cookies: { [SESSION_COOKIE]: admin.cookie },
          headers: { 'content-type': 'application/json' },
          payload: '{"user_id": 2,',
        });
        expect(res.statusCode).toBe(400);
        // The unreadable body is answered as if no id had been sent, although the text does
        // contain a user_id.
        expect(res.json()).toEqual({ error: 'Valid employee ID is required' });
      });

      // The id is well formed, so it passes the 400 check and fails only because no such employee
      // exists.
      it('POST for an employee the server does not know: 404, nothing stored', async () => {
        const res = await save({ user_id: 987654, monthly_salary: 1000 });
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual({ error: 'Employee not found' });
        expect(await stored(987654)).toEqual([]);
        // A save that fails must leave no audit row either. Other tests write rows under the same
        // action, so the check looks for this id in the details.
        const audits = await t.db.k
          .selectFrom('audit_log')
          .select('details')
          .where('action', '=', 'update_payroll_settings')
          .execute();
        expect(audits.filter((a) => String(a.details).includes('987654'))).toEqual([]);
      });
    });

    // The answer is null and not a set of default values, so a client can tell an employee who was
    // never set up from one saved with the defaults.
    it('reads an employee without a record as null settings and no documents', async () => {
      const employee = await makeStaff(t.db);
      const res = await call('GET', { caller: admin, query: { user_id: String(employee.id) } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.json()).toEqual({ ok: true, settings: null, documents: [] });
    });

    it('saves, reads back, replaces the whole record, and audits each save', async () => {
      const employee = await makeStaff(t.db, { name: 'Meera Iyer', code: 'VM077' });
      // Leave hours and minutes are sent as 0 beside 2 days, and the contact name has spaces
      // around it, so the answer must differ from what is sent in exactly those places.
      const first = {
        user_id: employee.id,
        salary_type: 'hourly',
        monthly_salary: 0,
        hourly_rate: 152.5,
        scheduled_minutes_per_day: 480,
        salary_days_per_month: 26,
        monthly_paid_leave_days: 2,
        monthly_paid_leave_hours: 0,
        monthly_paid_leave_minutes: 0,
        joining_date: '2024-04-01',
        leaving_date: '2026-12-31',
        salary_days_basis: 'calendar',
        emergency_contact_name: ' Ravi Iyer ',
        emergency_contact_number: '98765 43210',
        admin_note: 'Verified Aadhaar',
      };
      const res = await save(first);
      expect(res.statusCode).toBe(200);
      // The leave is filled in from the days at this employee's own day length: 2 x 480 = 960
      // minutes, or 16 hours. The contact name comes back trimmed, while the space inside the
      // phone number stays.
      const record = {
        user_id: employee.id,
        salary_type: 'hourly',
        monthly_salary: 0,
        hourly_rate: 152.5,
        scheduled_minutes_per_day: 480,
        salary_days_per_month: 26,
        monthly_paid_leave_days: 2,
        monthly_paid_leave_hours: 16,
        monthly_paid_leave_minutes: 960,
        joining_date: '2024-04-01',
        leaving_date: '2026-12-31',
        salary_days_basis: 'calendar',
        emergency_contact_name: 'Ravi Iyer',
        emergency_contact_number: '98765 43210',
        admin_note: 'Verified Aadhaar',
      };
      expect(res.json()).toEqual({ ok: true, message: SAVED, settings: record });

      const read = await call('GET', { caller: admin, query: { user_id: String(employee.id) } });
      expect(read.json()).toEqual({ ok: true, settings: record, documents: [] });

      // A second save replaces every field: what it leaves out takes the default, not the old value.
      const second = await save({ user_id: employee.id, monthly_salary: '30000.456' });
      // The salary arrives as text and is rounded to two decimals. Leave falls back to 3 days at
      // the default 540 minutes, so 1620 minutes or 27 hours, and the hourly type, the dates and
      // the note of the first save are gone.
      expect(second.json().settings).toEqual({
        user_id: employee.id,
        salary_type: 'monthly',
        monthly_salary: 30000.46,
        hourly_rate: 0,
        scheduled_minutes_per_day: 540,
        salary_days_per_month: 30,
        monthly_paid_leave_days: 3,
        monthly_paid_leave_hours: 27,
        monthly_paid_leave_minutes: 1620,
        joining_date: null,
        leaving_date: null,
        salary_days_basis: 'fixed',
        emergency_contact_name: '',
        emergency_contact_number: '',
        admin_note: '',
      });
      // An empty date is null in the answer to a save but an empty string when read back. Tests
      // that compare the two answers have to allow for this.
      const again = await call('GET', { caller: admin, query: { user_id: String(employee.id) } });
      expect(again.json().settings).toMatchObject({
        monthly_salary: 30000.46,
        joining_date: '',
        admin_note: '',
      });
      // The second save replaced the row instead of adding another.
      expect(await stored(employee.id)).toHaveLength(1);

      const audits = await t.db.k
        .selectFrom('audit_log')
        .select(['user_id', 'details'])
        .where('action', '=', 'update_payroll_settings')
        .orderBy('id')
        .execute();
      // Keeps only this employee's entries, since other tests save under the same action. Ordering
      // by id puts them in the order of the two saves.
      const mine = audits
        .map((a) => ({ user_id: Number(a.user_id), details: JSON.parse(String(a.details)) }))
        .filter((a) => a.details.target_user_id === employee.id);
      // user_id is the administrator who saved, target_user_id the employee concerned. The first
      // entry is compared in full, so it also fixes what the audit leaves out: the dates, the
      // emergency contact, the salary days basis and the note.
      expect(mine).toEqual([
        {
          user_id: admin.userId,
          details: {
            target_user_id: employee.id,
            target_employee: 'Meera Iyer (VM077)',
            salary_type: 'hourly',
            monthly_salary: 0,
            hourly_rate: 152.5,
            scheduled_minutes_per_day: 480,
            salary_days_per_month: 26,
            monthly_paid_leave_days: 2,
            monthly_paid_leave_hours: 16,
            monthly_paid_leave_minutes: 960,
          },
        },
        expect.objectContaining({
          details: expect.objectContaining({ monthly_salary: 30000.46, monthly_paid_leave_days: 3 }),
        }),
      ]);
    });

    it('lists every stored record by employee id without a positive user_id', async () => {
      const a = await makeStaff(t.db);
      const b = await makeStaff(t.db);
      await save({ user_id: a.id, monthly_salary: 12000 });
      await save({ user_id: b.id, salary_type: 'hourly', hourly_rate: 90 });
      // A missing, zero or non-numeric user_id selects the list here, whereas a POST with the same
      // values is refused.
      for (const query of [undefined, { user_id: '0' }, { user_id: 'x' }]) {
        const res = await call('GET', { caller: admin, query });
        expect(res.statusCode).toBe(200);
        const body = res.json();
        expect(body.ok).toBe(true);
        // The list is keyed by employee id as text. Only the two new records are looked up,
        // because earlier tests have left records of their own in it.
        expect(body.payroll_settings[String(a.id)]).toMatchObject({ user_id: a.id, monthly_salary: 12000 });
        expect(body.payroll_settings[String(b.id)]).toMatchObject({ salary_type: 'hourly', hourly_rate: 90 });
        // The signed-in staff member never had settings saved, so the list must hold no entry for
        // them, not even one with defaults.
        expect(body.payroll_settings[String(staff.userId)]).toBeUndefined();
      }
    });

    it('reads form fields when the body is a form post', async () => {
      const employee = await makeStaff(t.db);
      // Form values all arrive as text and must come back as numbers. The day length is sent in
      // two parts, 8 x 60 + 30 = 510 minutes, and the plus sign in the note decodes to a space.
      const res = await call('POST', {
        caller: admin,
        form: `user_id=${employee.id}&salary_type=hourly&hourly_rate=110.25&scheduled_hours=8&scheduled_minutes=30&admin_note=Night+desk`,
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().settings).toMatchObject({
        salary_type: 'hourly',
        hourly_rate: 110.25,
        scheduled_minutes_per_day: 510,
        admin_note: 'Night desk',
      });
    });

    // What reaches the table, read back through the endpoint so both dialects answer alike.
    it.each([
      ['per-day minutes 30', { scheduled_minutes_per_day: 30 }, { scheduled_minutes_per_day: 60 }],
      ['per-day minutes 2000', { scheduled_minutes_per_day: 2000 }, { scheduled_minutes_per_day: 1440 }],
      [
        'hours 25 and minutes 75',
        { scheduled_hours: 25, scheduled_minutes: 75 },
        { scheduled_minutes_per_day: 1440 },
      ],
      [
        'hours 0 and minutes 30',
        { scheduled_hours: 0, scheduled_minutes: 30 },
        { scheduled_minutes_per_day: 60 },
      ],
      [
        'only leave minutes 270',
        { monthly_paid_leave_minutes: 270 },
        { monthly_paid_leave_days: 0.5, monthly_paid_leave_hours: 4.5, monthly_paid_leave_minutes: 270 },
      ],
      [
        'only leave hours 18',
        { monthly_paid_leave_hours: 18 },
        { monthly_paid_leave_days: 2, monthly_paid_leave_hours: 18, monthly_paid_leave_minutes: 1080 },
      ],
      [
        'days 2 and hours 5',
        { monthly_paid_leave_days: 2, monthly_paid_leave_hours: 5, monthly_paid_leave_minutes: 0 },
        { monthly_paid_leave_days: 2, monthly_paid_leave_hours: 5, monthly_paid_leave_minutes: 1080 },
      ],
      [
        'no leave field',
        {},
        { monthly_paid_leave_days: 3, monthly_paid_leave_hours: 27, monthly_paid_leave_minutes: 1620 },
      ],
      [
        'three leave fields at 0',
        { monthly_paid_leave_days: 0, monthly_paid_leave_hours: 0, monthly_paid_leave_minutes: 0 },
        { monthly_paid_leave_days: 0, monthly_paid_leave_hours: 0, monthly_paid_leave_minutes: 0 },
      ],
      ['salary type "Weekly"', { salary_type: 'Weekly' }, { salary_type: 'monthly' }],
      ['salary days 45', { salary_days_per_month: 45 }, { salary_days_per_month: 31 }],
      ['a joining date no calendar has', { joining_date: '2023-02-30' }, { joining_date: '' }],
      ['a joining date in another form', { joining_date: '30/03/2024' }, { joining_date: '' }],
    ])('%s', async (_n, fields, expected) => {
      // A new employee for each case, so a field left out takes its default. Day length is held to
      // 60 to 1440 minutes: 25 hours and 75 minutes make 1575, stored as 1440. Leave given in one
      // unit fills the others at 540 minutes a day, so 270 minutes is 0.5 day or 4.5 hours. With 2
      // days and 5 hours the days decide the minutes, 1080, while the 5 is kept as sent. Three
      // explicit zeros mean no leave; only leaving the fields out gives 3 days.
      const employee = await makeStaff(t.db);
      const res = await save({ user_id: employee.id, ...fields });
      expect(res.statusCode).toBe(200);
      const read = await call('GET', { caller: admin, query: { user_id: String(employee.id) } });
      // Only the listed fields are compared. A rejected date is expected as an empty string
      // because the record is read through GET.
      expect(read.json().settings).toMatchObject(expected);
    });

    it('two saves of the same employee at once leave one whole record', async () => {
      const employee = await makeStaff(t.db);
      // Each save leaves out what the other sets, the salary here and the rate in the next one, so
      // a record merged from both would match neither answer. The notes differ so that the winner
      // can be identified.
      const a = { user_id: employee.id, salary_type: 'hourly', hourly_rate: 80, admin_note: 'A' };
      const b = { user_id: employee.id, monthly_salary: 20000, admin_note: 'B' };
      // Both requests are started before either is awaited. Neither may fail because of the other,
      // for instance by both trying to insert the first row.
      const answers = await Promise.all([save(a), save(b)]);
      expect(answers.map((r) => r.statusCode)).toEqual([200, 200]);
      const rows = await stored(employee.id);
      expect(rows).toHaveLength(1);
      const note = rows[0].admin_note;
      // Either save may come last, so the test does not assume a winner: it takes the note found
      // in the table and picks the answer that carries it.
      const whole = answers.map((r) => r.json().settings).find((s) => s.admin_note === note);
      const read = await call('GET', { caller: admin, query: { user_id: String(employee.id) } });
      // The dates are overridden because the save answers null for them where GET gives an empty
      // string; everything else must equal the winning save.
      expect(read.json().settings).toEqual({ ...whole, joining_date: '', leaving_date: '' });
    });
  });
}
