// Values the fuzzers found to break endpoints: figures past the floating-point range, bodies
// nested thousands deep, objects with their own "toString" where a number or text belongs, and
// values one database stores while the other refuses them. Each gets a refusal with a sentence
// or the ordinary success, alike on both databases.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from '../helpers/db.js';
import { credentials, type Fixture, makeFixture } from './callers.js';

/**
 * nested(2) gives [[1]]. Building the text directly avoids a recursive serializer, which could run
 * out of stack at the depths used here.
 */
const nested = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;

// The tests of one database share a fixture, so settings and rows saved by one test are still
// there for the next.
for (const dialect of DIALECTS) {
  describe(`hostile values on ${dialect}`, () => {
    let fx: Fixture;
    beforeAll(async () => {
      fx = await makeFixture(dialect);
    });
    afterAll(async () => fx?.t.close());

    // Takes the payload as finished text, so a test controls exactly what goes over the wire. It
    // asserts nothing itself; each test judges the response.
    const send = async (
      caller: 'admin' | 'staff',
      method: 'POST' | 'PUT',
      url: string,
      payload: string,
      type = 'application/json',
    ) =>
      fx.t.app.inject({
        method,
        url,
        headers: { 'content-type': type },
        payload,
        ...(await credentials(fx, caller)),
      });

    // With a sentence given, the match is exact, which shows that the intended check refused the
    // input and not an earlier one. Without it, any text in `error` will do.
    const refused = (res: { statusCode: number; json: () => { error?: unknown } }, error?: string) => {
      expect(res.statusCode).toBe(400);
      if (error) expect(res.json().error).toBe(error);
      else expect(res.json().error).toEqual(expect.any(String));
    };

    /** The administrator's document as served, edited as text, sent back. */
    async function putEditedDocument(edit: (served: string) => string) {
      // The document and its revision come from the same GET, so the PUT is judged on its content
      // and not as an outdated save.
      const creds = await credentials(fx, 'admin');
      const served = await fx.t.app.inject({ method: 'GET', url: '/api/state.php', ...creds });
      const payload = edit(served.body);
      // A replace() that finds nothing returns the text unchanged. Without this check, a renamed
      // field would leave the test sending the original document and passing for the wrong reason.
      expect(payload).not.toBe(served.body);
      return fx.t.app.inject({
        method: 'PUT',
        url: '/api/state.php',
        headers: {
          'content-type': 'application/json',
          'x-state-revision': String(served.headers['x-state-revision']),
        },
        payload,
        ...creds,
      });
    }

    describe('payroll figures near the floating-point limit', () => {
      // These figures are finite, as the largest double is about 1.8e308, so a check for Infinity
      // lets them through; multiplying one by 10 would overflow. In a form body a bare plus means
      // a space, hence %2B in 1e%2B308. Hours and minutes are refused with the sentence about
      // days.
      it.each([
        ['monthly_paid_leave_hours=1e%2B308', 'Paid leave days is too large.'],
        ['monthly_paid_leave_minutes=1e308', 'Paid leave days is too large.'],
        ['monthly_salary=1.7976931348623157e308', 'Monthly salary is too large.'],
      ])('payroll settings with %s are refused', async (fields, error) => {
        const res = await send(
          'admin',
          'POST',
          '/api/payroll-settings.php',
          `user_id=${fx.staff.id}&${fields}`,
          'application/x-www-form-urlencoded',
        );
        refused(res, error);
      });

      // The size limit applies upwards only: a huge negative figure is accepted with 200 and
      // stored as zero, so the row itself is read back.
      it('a paid-leave figure of -1e308 is held at zero like any negative one', async () => {
        const res = await send(
          'admin',
          'POST',
          '/api/payroll-settings.php',
          `user_id=${fx.staff.id}&monthly_paid_leave_hours=-1e%2B308`,
          'application/x-www-form-urlencoded',
        );
        expect(res.statusCode).toBe(200);
        const row = await fx.t.db.k
          .selectFrom('employee_payroll_settings')
          .select('monthly_paid_leave_hours')
          .where('user_id', '=', fx.staff.id)
          .executeTakeFirstOrThrow();
        // Number() lets the comparison hold whether the driver returns the column as a number or
        // as text.
        expect(Number(row.monthly_paid_leave_hours)).toBe(0);
      });

      // The bodies are functions because this table is built before beforeAll has set fx.
      // JSON.stringify writes the amount as 1e+308, which parses back to the same finite number.
      it.each([
        ['recorded', 'POST', () => ({ user_id: fx.staff.id, amount: 1e308 })],
        ['edited', 'PUT', () => ({ id: fx.victimPaymentId, amount: 1e308 })],
      ] as const)('a payment of 1e308 rupees is refused when %s', async (_what, method, body) => {
        const res = await send('admin', method, '/api/salary-payments.php', JSON.stringify(body()));
        refused(res, 'Payment amount is too large.');
      });
    });

    describe('bodies nested too deep', () => {
      it.each([
        ['a state save by the administrator', 'admin', 'PUT', '/api/state.php'],
        ['a queue drain', 'staff', 'POST', '/api/whatsapp.php'],
        ['a sign-in', 'staff', 'POST', '/api/login.php'],
      ] as const)(
        '%s nested 20,000 deep is refused before it is read',
        async (_what, caller, method, url) => {
          // About 40,000 characters, far below the default body limit, so depth and not size is
          // the reason for refusal. All three routes get the same body and must answer with the
          // same sentence.
          const res = await send(
            caller,
            method,
            url,
            `{"action":"process_queue","user_id":${nested(20_000)}}`,
          );
          refused(res, 'The request is nested too deeply to be read.');
        },
      );

      // MariaDB's check of the settings column allows 31 levels; SQLite is held to the same.
      it.each([
        [31, 200],
        [32, 400],
        [40, 400],
      ])('a new setting nested %i deep is answered %i', async (depth, status) => {
        // The depth is part of the key, so each case adds a setting not stored before. nested(31)
        // is the deepest accepted value and nested(32) the first refused. The inserted text ends
        // in a comma, so the served settings must not be empty.
        const res = await putEditedDocument((b) =>
          b.replace('"settings":{', `"settings":{"deep_note_${depth}":${nested(depth)},`),
        );
        expect(res.statusCode, res.body).toBe(status);
        if (status === 400) expect(res.json().error).toEqual(expect.any(String));
      });

      // Skipped on mysql because the row cannot be planted there: the column's own check refuses
      // 40 levels. The depth rule must spare values that are already stored and come back
      // unchanged, or one old setting would block every later save.
      it.skipIf(dialect === 'mysql')(
        'a deeper setting stored before the rule may be sent back as it is',
        async () => {
          await fx.t.db.k
            .insertInto('settings')
            .values({ setting_key: 'old_deep_note', setting_value: nested(40) })
            .execute();
          // The added fresh_note makes this a real change, while the deep value travels back
          // untouched.
          const res = await putEditedDocument((b) =>
            b.replace('"settings":{', '"settings":{"fresh_note":"kept",'),
          );
          expect(res.statusCode, res.body).toBe(200);
        },
      );
    });

    describe('objects with their own "toString"', () => {
      // JavaScript cannot convert such an object: `toString` is not callable and the inherited
      // valueOf returns the object itself, so Number() and String() throw a TypeError. Unguarded,
      // that would surface as a 500.
      it.each([
        ['delay_seconds', '{"action":"save_settings","delay_seconds":{"toString":1}}'],
        ['a switch', '{"action":"save_settings","enabled":{"toString":1}}'],
      ])(
        'WhatsApp settings whose %s is such an object are saved with it read as unset',
        async (_what, body) => {
          const res = await send('admin', 'POST', '/api/whatsapp.php', body);
          expect(res.statusCode, res.body).toBe(200);
          // Each case sends one of the two fields, yet both are checked: an unreadable value and
          // an absent one must give the same defaults, 10 and false.
          expect(res.json().settings).toMatchObject({ delay_seconds: 10, enabled: false });
        },
      );

      it('a WhatsApp log id of such an object is refused', async () => {
        const res = await send(
          'admin',
          'POST',
          '/api/whatsapp.php',
          '{"action":"dispatch_id","log_id":{"toString":1}}',
        );
        refused(res, 'Log ID required');
      });

      it('a document post whose fields are such objects names no employee', async () => {
        const res = await send(
          'admin',
          'POST',
          '/api/employee-document.php',
          JSON.stringify({ user_id: { toString: 1 }, note: { toString: 1 } }),
        );
        refused(res, 'Valid employee ID is required');
      });

      it('an administrator document whose app sign-in switch is an array is refused', async () => {
        // Number([]) is 0, so a plain conversion would take the empty array for a switch turned
        // off.
        const res = await putEditedDocument((b) => b.replace('"allow_app_login":1', '"allow_app_login":[]'));
        refused(res, 'A switch must be 0 or 1.');
      });

      it('a tracking switch of such an object reads as off', async () => {
        const res = await putEditedDocument((b) =>
          b.replace(/"is_tracking_enabled":\d/, '"is_tracking_enabled":{"valueOf":1}'),
        );
        expect(res.statusCode, res.body).toBe(200);
      });
    });

    it('WhatsApp settings with a lone surrogate are refused', async () => {
      const res = await send(
        'admin',
        'POST',
        '/api/whatsapp.php',
        '{"action":"save_settings","instance_id":"x\\ud83d"}',
      );
      refused(
        res,
        'The settings hold a character that cannot be stored (half of a UTF-16 pair). Please retype the text.',
      );
    });

    it('a sign-in from a device id of 65 characters succeeds, keeping the first 64', async () => {
      const res = await fx.t.app.inject({
        method: 'POST',
        url: '/api/login.php',
        payload: { code: fx.victim.code, pin: fx.victim.pin, device_id: `${'d'.repeat(64)}e` },
      });
      expect(res.statusCode, res.body).toBe(200);
      const row = await fx.t.db.k
        .selectFrom('users')
        .select('last_device_id')
        .where('id', '=', fx.victim.id)
        .executeTakeFirstOrThrow();
      expect(row.last_device_id).toBe('d'.repeat(64));
    });

    it.each([
      ['speed', { speed: 1e303 }],
      ['speed', { speed: 1e38 }],
      ['accuracy', { accuracy: 1e308 }],
    ])(
      'a location report with a %s the column cannot hold is stored with it as unknown',
      async (column, extra) => {
        // The bad figure must not cost the whole report: the position is still accepted with 200.
        const res = await send(
          'staff',
          'POST',
          '/api/location.php',
          JSON.stringify({ latitude: 22.5726, longitude: 88.3639, ...extra }),
        );
        expect(res.statusCode, res.body).toBe(200);
        // The cases add rows for the same employee, so the highest id picks the report just sent.
        const row = await fx.t.db.k
          .selectFrom('employee_locations')
          .select(['speed_kmh', 'accuracy'])
          .where('user_id', '=', fx.staff.id)
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        expect(column === 'speed' ? row.speed_kmh : row.accuracy).toBeNull();
      },
    );
  });
}
