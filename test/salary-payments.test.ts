// api/salary-payments.php on both databases: refusals, recording with its defaults, editing a
// field at a time, deleting, the listing staff and administrators get, the audit rows and the
// events the spreadsheet push subscribes to.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hotelDate } from '../src/common/hotel-time.js';
import type { PayrollChange } from '../src/server/core/seams.js';
import { type ApiCall, type Caller, callApi, signIn, signInAdmin } from './fixtures/state-client.js';
import { makeApp, type TestApp } from './helpers/app.js';
import { DIALECTS } from './helpers/db.js';
import { makeStaff } from './helpers/factories.js';

const URL_ = '/api/salary-payments.php';

// The whole suite runs once per dialect, each time on an app made in its own beforeAll. Within one
// dialect the tests share that database and build on each other's rows, so their order matters.
for (const dialect of DIALECTS) {
  describe(`api/salary-payments.php (${dialect})`, () => {
    let t: TestApp;
    let admin: Caller;
    let staff: Caller;
    let other: { id: number };
    // Filled by the handler pushed in beforeAll. A test that checks exact contents first empties
    // it with length = 0, or events from earlier tests would be counted too.
    const events: PayrollChange[] = [];
    // The date in the hotel's zone rather than in UTC: at 20:00 UTC it is already 01:30 of the
    // next day in Asia/Kolkata.
    const today = hotelDate(new Date(), 'Asia/Kolkata');

    beforeAll(async () => {
      t = await makeApp(dialect);
      admin = await signInAdmin(t);
      // The empty department is deliberate: the listing test expects it back as an empty string
      // beside the name Meena.
      staff = await signIn(t, (await makeStaff(t.db, { name: 'Meena', department: '' })).id);
      // Never signed in. This employee is only the one the payments are made to, so the id is
      // enough.
      other = await makeStaff(t.db, { name: 'Joseph' });
      // Must be subscribed before the first payment is recorded. The void drops the number that
      // push returns, so the handler returns nothing.
      t.app.ctx.onPayrollChange.push({ name: 'recorder', handler: (e) => void events.push(e) });
    });
    afterAll(() => t.close());

    // Without a caller in opts the request is anonymous, which the 401 case relies on.
    const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH', opts: ApiCall = {}) =>
      callApi(t, URL_, method, opts);
    const record = (body: Record<string, unknown>) => call('POST', { caller: admin, body });
    // Gives undefined when the row is gone, which is how the delete test proves the removal.
    const stored = (id: number) =>
      t.db.k.selectFrom('salary_payments').selectAll().where('id', '=', id).executeTakeFirst();
    // Newest first, so taking the first element gives the row written by the latest change. Rows
    // from earlier tests are in the result too.
    const audits = (action: string) =>
      t.db.k
        .selectFrom('audit_log')
        .select('details')
        .where('action', '=', action)
        .orderBy('id', 'desc')
        .execute();
    // Kysely types a count as number, string or bigint depending on the driver, so it is converted
    // before tests compare it or add to it.
    const count = async () =>
      Number(
        (
          await t.db.k
            .selectFrom('salary_payments')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    describe('refusals', () => {
      // The two PATCH cases fix the order of the checks: staff get 403 for a method that does not
      // exist here, and only an administrator gets as far as the 405.
      it.each([
        ['anonymous GET', 'GET', undefined, 401, 'Please sign in'],
        ['staff POST', 'POST', 'staff', 403, 'Administrator access required'],
        ['staff PUT', 'PUT', 'staff', 403, 'Administrator access required'],
        ['staff DELETE', 'DELETE', 'staff', 403, 'Administrator access required'],
        ['staff PATCH', 'PATCH', 'staff', 403, 'Administrator access required'],
        ['administrator PATCH', 'PATCH', 'admin', 405, 'Method not allowed'],
      ] as const)('%s', async (_n, method, who, status, error) => {
        const before = await count();
        const caller = who === 'admin' ? admin : who === 'staff' ? staff : undefined;
        // One body serves every method: user_id and amount for recording, id for editing and
        // deleting. The refusal is therefore about the caller or the method, not about a missing
        // field.
        const res = await call(method, { caller, body: { user_id: other.id, amount: 100, id: 1 } });
        expect(res.statusCode).toBe(status);
        expect(res.json()).toEqual({ error });
        expect(await count()).toBe(before);
      });

      // The limits are tried from just outside: 0.004 is above zero but comes to 0.00 in two
      // decimals, so it is refused like zero, and a reference of 101 characters is one over the
      // 100 allowed. Payment modes are matched exactly, so 'upi' fails where 'UPI' would pass.
      it.each([
        [{ user_id: undefined, amount: 10 }, 400, 'Valid employee selection is required.'],
        [{ user_id: 99999, amount: 10 }, 404, 'Selected employee does not exist.'],
        [{ user_id: 'me', amount: 10 }, 400, 'Valid employee selection is required.'],
        [{ amount: 0 }, 400, 'Payment amount in Rupees (₹) must be greater than zero.'],
        [{ amount: -5 }, 400, 'Payment amount in Rupees (₹) must be greater than zero.'],
        [{ amount: 'lots' }, 400, 'Payment amount in Rupees (₹) must be greater than zero.'],
        // numbers are decimal: hexadecimal or binary text is not an amount or an employee
        [{ amount: '0x10' }, 400, 'Payment amount in Rupees (₹) must be greater than zero.'],
        [{ user_id: '0x2', amount: 10 }, 400, 'Valid employee selection is required.'],
        [{ user_id: '0b10', amount: 10 }, 400, 'Valid employee selection is required.'],
        [{ amount: 0.004 }, 400, 'Payment amount in Rupees (₹) must be greater than zero.'],
        [{ amount: 1e13 }, 400, 'Payment amount is too large.'],
        [{ amount: 10, payment_mode: 'upi' }, 400, 'Payment mode must be UPI, Cash, or Bank Transfer.'],
        [{ amount: 10, payment_mode: 'Cheque' }, 400, 'Payment mode must be UPI, Cash, or Bank Transfer.'],
        [
          { amount: 10, reference_no: 'x'.repeat(101) },
          400,
          'Reference number can have at most 100 characters.',
        ],
      ])('POST %j: %i %s', async (body, status, error) => {
        const before = await count();
        // The case's fields come last and win. A case without user_id gets a real employee, while
        // an explicit undefined replaces that employee and tests the missing one.
        const res = await record({ user_id: other.id, ...body });
        expect([res.statusCode, res.json()]).toEqual([status, { error }]);
        expect(await count()).toBe(before);
      });
    });

    // Recording is lenient where editing is strict: the unknown type 'bonus' becomes an advance
    // here, but a PUT with it is answered 400. A reference of blanks is stored as null and the
    // note is trimmed.
    it('records with the defaults: today, this month, an advance by UPI; the message, the audit row and the event', async () => {
      events.length = 0;
      const res = await record({
        user_id: other.id,
        amount: 1234.5,
        payment_type: 'bonus',
        reference_no: '  ',
        note: ' festival ',
      });
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body).toEqual({
        ok: true,
        id: expect.any(Number),
        message: 'Advance payment of ₹1,234.50 recorded successfully.',
      });
      const row = await stored(body.id);
      expect(row).toMatchObject({
        user_id: other.id,
        payment_date: today,
        salary_month: today.slice(0, 7),
        payment_type: 'advance',
        payment_mode: 'UPI',
        reference_no: null,
        note: 'festival',
        created_by: admin.userId,
      });
      // Checked apart from the other fields and through Number, so it holds whether the driver
      // returns the amount as a number or as text.
      expect(Number(row?.amount)).toBe(1234.5);
      const [audit] = await audits('salary_payment_created');
      // If details were null, the empty object would fail the match below.
      expect(JSON.parse(audit.details ?? '{}')).toMatchObject({
        payment_id: body.id,
        user_id: other.id,
        employee_name: 'Joseph',
        amount: 1234.5,
        payment_type: 'advance',
      });
      expect(events).toEqual([{ type: 'payment_saved', payment_id: body.id, user_id: other.id }]);
    });

    // The first case shows the type trimmed and lowercased, and the unusable month 'Aug' replaced
    // by the payment date's month, 2026-08. In the second, 30 February and month 13 do not exist,
    // so today and its month are stored, and 10.005 is rounded up to 10.01.
    it.each([
      [
        {
          payment_type: ' SALARY ',
          amount: '2500',
          payment_mode: 'Bank Transfer',
          payment_date: '2026-08-31',
          salary_month: 'Aug',
        },
        'Salary payment of ₹2,500.00 recorded successfully.',
        { payment_type: 'salary', salary_month: '2026-08', payment_date: '2026-08-31' },
      ],
      [
        { amount: 10.005, payment_date: '2026-02-30', salary_month: '2026-13' },
        'Advance payment of ₹10.01 recorded successfully.',
        { payment_date: today, salary_month: today.slice(0, 7) },
      ],
    ])('records %j', async (fields, message, expected) => {
      const res = await record({ user_id: other.id, ...fields });
      expect(res.json().message).toBe(message);
      expect(await stored(res.json().id)).toMatchObject(expected);
    });

    it('a request retried with the same Idempotency-Key records one payment and one audit row', async () => {
      // Dialect and time make the key new on each run, so an answer kept for an earlier key cannot
      // be mistaken for this one.
      const key = `retry-${dialect}-${Date.now()}`;
      const body = { user_id: other.id, amount: 500, payment_type: 'advance', note: 'retried' };
      const before = await count();
      // The five requests are started together, not one after another, so a retry can arrive while
      // the first is still being handled.
      const answers = await Promise.all(
        Array.from({ length: 5 }, () =>
          call('POST', { caller: admin, body, headers: { 'Idempotency-Key': key } }),
        ),
      );
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200]);
      // A retry gets the first payment's id back with a 200, not an error, so the client cannot
      // tell it from the original answer.
      expect(new Set(answers.map((a) => a.json().id)).size).toBe(1);
      expect(await count()).toBe(before + 1);
      const id = answers[0].json().id;
      // Narrowed to this payment because the table also holds audit rows for payments recorded by
      // other tests.
      const rows = (await audits('salary_payment_created')).filter(
        (a) => JSON.parse(a.details ?? '{}').payment_id === id,
      );
      expect(rows).toHaveLength(1);
      // Another key is another payment.
      const again = await call('POST', { caller: admin, body, headers: { 'Idempotency-Key': `${key}-2` } });
      expect(again.json().id).not.toBe(id);
      expect(
        (await call('POST', { caller: admin, body, headers: { 'Idempotency-Key': 'x'.repeat(101) } }))
          .statusCode,
      ).toBe(400);
    });

    // Form fields all arrive as text, so this also covers the id and the amount being read from
    // strings.
    it('a form post records too', async () => {
      const res = await call('POST', {
        caller: admin,
        form: `user_id=${other.id}&amount=75&payment_mode=Cash&payment_type=salary`,
      });
      expect(res.json().message).toBe('Salary payment of ₹75.00 recorded successfully.');
    });

    describe('editing', () => {
      // One payment is carried through this block in order: the refused edits leave it as it was,
      // the next test changes its note, amount, reference and type, the garbled ids must not touch
      // it, and the last test deletes it.
      let id: number;
      beforeAll(async () => {
        // The mode, date and month differ from the defaults, so an edit that wrongly fell back to
        // defaults would show. The type is left out and becomes an advance.
        id = (
          await record({
            user_id: other.id,
            amount: 500,
            payment_date: '2026-09-02',
            salary_month: '2026-09',
            payment_mode: 'Cash',
            reference_no: 'R1',
          })
        ).json().id;
      });

      it.each([
        [{ id: undefined }, 400, 'Payment ID is required for editing.'],
        [{ id: 99999, note: 'x' }, 404, 'Payment record not found.'],
        [{ payment_date: '02/09/2026' }, 400, 'Invalid payment date format. Expected YYYY-MM-DD.'],
        [{ amount: 0 }, 400, 'Payment amount in Rupees (₹) must be greater than zero.'],
        [{ payment_type: 'bonus' }, 400, 'Payment type must be either advance or salary.'],
        [{ payment_mode: 'cash' }, 400, 'Payment mode must be UPI, Cash, or Bank Transfer.'],
      ])('PUT %j: %i', async (fields, status, error) => {
        // The fields follow the id, so a case can blank it or replace it with an unknown one.
        const res = await call('PUT', { caller: admin, body: { id, ...fields } });
        expect([res.statusCode, res.json()]).toEqual([status, { error }]);
        expect(await stored(id)).toMatchObject({ note: null, payment_mode: 'Cash' });
      });

      it('a PUT of only the note keeps everything else; the audit row has the amounts before and after', async () => {
        events.length = 0;
        // The user_id is sent to show that it is ignored: an edit cannot move a payment to another
        // employee.
        const res = await call('PUT', {
          caller: admin,
          body: { id, note: 'partial settlement', user_id: 12345 },
        });
        expect(res.json()).toEqual({ ok: true, message: 'Payment record updated successfully.' });
        expect(await stored(id)).toMatchObject({
          user_id: other.id,
          payment_date: '2026-09-02',
          salary_month: '2026-09',
          payment_mode: 'Cash',
          payment_type: 'advance',
          reference_no: 'R1',
          note: 'partial settlement',
        });
        // An empty reference clears the stored one to null, whereas leaving the field out, as in
        // the PUT before, kept 'R1'.
        await call('PUT', {
          caller: admin,
          body: { id, amount: 650.25, reference_no: '', payment_type: 'Salary' },
        });
        expect(await stored(id)).toMatchObject({ reference_no: null, payment_type: 'salary' });
        const [audit] = await audits('salary_payment_updated');
        expect(JSON.parse(audit.details ?? '{}')).toMatchObject({
          payment_id: id,
          amount_before: 500,
          amount_after: 650.25,
        });
        // One event for each of the two PUTs.
        expect(events).toHaveLength(2);
      });

      // A lenient parser would accept these forms: for id 7, parseInt reads "7.5" as 7, and Number
      // reads both "7e0" and "+7" as 7. The wrong request would then change a real payment.
      it.each([
        ['"{id}.5"', (n: number) => `${n}.5`],
        ['"{id}e0"', (n: number) => `${n}e0`],
        ['"+{id}"', (n: number) => `+${n}`],
      ])(
        'an id garbled as %s is no id: editing, deleting and recording change nothing',
        async (_form, garble) => {
          const garbled = garble(id);
          const before = await stored(id);
          const put = await call('PUT', { caller: admin, body: { id: garbled, note: 'changed' } });
          expect([put.statusCode, put.json()]).toEqual([
            400,
            { error: 'Payment ID is required for editing.' },
          ]);
          const del = await call('DELETE', { caller: admin, query: { id: garbled } });
          expect([del.statusCode, del.json()]).toEqual([
            400,
            { error: 'Payment ID is required for deletion.' },
          ]);
          // Compares the whole row, so a change to any column would fail, not just one to the
          // note.
          expect(await stored(id)).toEqual(before);
          const count0 = await count();
          const post = await record({ user_id: garble(other.id), amount: 10 });
          expect([post.statusCode, post.json()]).toEqual([
            400,
            { error: 'Valid employee selection is required.' },
          ]);
          expect(await count()).toBe(count0);
        },
      );

      it('deletes by the query id, else the body id; an unknown id is 404', async () => {
        expect((await call('DELETE', { caller: admin })).json()).toEqual({
          error: 'Payment ID is required for deletion.',
        });
        events.length = 0;
        const res = await call('DELETE', { caller: admin, query: { id: String(id) } });
        expect(res.json()).toEqual({ ok: true, message: 'Payment record deleted successfully.' });
        expect(await stored(id)).toBeUndefined();
        // The request gave only the id, yet the event names the employee, and the audit row below
        // keeps the amount as last edited, 650.25, after the payment itself is gone.
        expect(events).toEqual([{ type: 'payment_deleted', payment_id: id, user_id: other.id }]);
        const [audit] = await audits('salary_payment_deleted');
        expect(JSON.parse(audit.details ?? '{}')).toMatchObject({
          payment_id: id,
          user_id: other.id,
          amount: 650.25,
          payment_type: 'salary',
        });
        // A 404 instead of the 400 above shows that the id was read from the body.
        const again = await call('DELETE', { caller: admin, body: { id } });
        expect([again.statusCode, again.json()]).toEqual([404, { error: 'Payment record not found.' }]);
        expect((await call('PUT', { caller: admin, body: { id, note: 'x' } })).statusCode).toBe(404);
      });
    });

    describe('listing', () => {
      let mine: number;
      beforeAll(async () => {
        mine = (
          await record({
            user_id: staff.userId,
            amount: 100.1,
            payment_date: '2026-07-15',
            salary_month: '2026-07',
          })
        ).json().id;
        // Paid in August for July, so its payment date and its salary month disagree. The filter
        // cases below depend on this row to tell the two apart.
        await record({
          user_id: staff.userId,
          amount: 200.2,
          payment_date: '2026-08-01',
          salary_month: '2026-07',
          payment_type: 'salary',
        });
        await record({
          user_id: staff.userId,
          amount: 300.3,
          payment_date: '2026-08-20',
          salary_month: '2026-08',
        });
      });

      it('staff see only their own payments, whatever user_id they give', async () => {
        const res = await call('GET', { caller: staff, query: { user_id: String(other.id) } });
        const body = res.json();
        expect(body.is_admin).toBe(false);
        // Latest payment date first: 20 August, 1 August, 15 July.
        expect(body.payments.map((p: { amount: number }) => p.amount)).toEqual([300.3, 200.2, 100.1]);
        // The two payments recorded without a type count as advances: 100.1 + 300.3 = 400.4, and
        // with the salary of 200.2 the total is 600.6. toEqual compares exactly, so a
        // floating-point remainder in a sum would fail.
        expect(body.summary).toEqual({
          count: 3,
          total_advance: 400.4,
          total_salary_disbursed: 200.2,
          total_paid: 600.6,
        });
        // The last entry is the oldest payment. It was recorded without a reference or a note, and
        // the listing gives both as empty strings.
        expect(body.payments[2]).toMatchObject({
          id: mine,
          employee_name: 'Meena',
          department: '',
          shift: 'General',
          payment_type_label: 'Salary Advance',
          reference_no: '',
          note: '',
          created_by_name: expect.any(String),
        });
      });

      // A from/to range picks whole salary months, not payment days. 2 to 10 August still lists
      // the payment of 20 August, because it is for August, and 16 July to 1 August includes the
      // one paid on 15 July, because July is touched.
      it.each([
        [{ salary_month: '2026-07' }, [200.2, 100.1]],
        [{ from: '2026-08-02', to: '2026-08-10' }, [300.3]],
        [{ from: '2026-07-16', to: '2026-08-01' }, [300.3, 200.2, 100.1]],
        [{ from: '2026-07-20', to: '2026-08-05' }, [300.3, 200.2, 100.1]],
        // Paid on 1 August for July: July's, so August lists only its own.
        [{ from: '2026-08-01', to: '2026-08-31' }, [300.3]],
      ])('administrators filter one employee with %j', async (q, amounts) => {
        const res = await call('GET', { caller: admin, query: { user_id: String(staff.userId), ...q } });
        expect(res.json().payments.map((p: { amount: number }) => p.amount)).toEqual(amounts);
      });

      it('administrators without a user_id see everybody', async () => {
        const res = await call('GET', { caller: admin });
        const ids = new Set(res.json().payments.map((p: { user_id: number }) => p.user_id));
        // The other employee's payments are those left by the recording tests above, so this test
        // needs them to have run first.
        expect(ids).toEqual(new Set([staff.userId, other.id]));
      });
    });
  });
}
