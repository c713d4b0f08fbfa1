// The spreadsheet push on both databases, against a local fake of the receiver's address:
// api/google-sheets-sync.php (refusals, saving the address, the snapshot, manual syncs and how
// their failures read), the incidents that follow check-ins, check-outs, leave decisions,
// duty-limit closings and payroll changes, and that a failing receiver never fails a request
// or gets the address written to the log.
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { format_hms } from '../src/common/duty-time.js';
import { hotelClock12, hotelDate, storedClock12 } from '../src/common/hotel-time.js';
import type { StateAttendance } from '../src/common/state-document.js';
import { buildApp } from '../src/server/app.js';
import type { Config } from '../src/server/core/config.js';
import type { DialectName } from '../src/server/core/db.js';
import { publish_to } from '../src/server/core/seams.js';
import { SESSION_COOKIE } from '../src/server/core/sessions.js';
import { SIGN_IN_ADVICE } from '../src/server/sheets/post.js';
import type { FullSyncSnapshot } from '../src/server/sheets/snapshot.js';
import { save_webhook_address } from '../src/server/sheets/webhook.js';
import { type FakeWebhook, startFakeWebhook } from './fakes/sheets-webhook.js';
import { callJob } from './fixtures/job-client.js';
import {
  type Caller,
  clientIso,
  editState,
  getState,
  hotelFix,
  newStaff,
  selfieDataUrl,
  signIn,
} from './fixtures/state-client.js';
import { type TestApp, withOutsideCallLimit } from './helpers/app.js';
import { DIALECTS, freshDb } from './helpers/db.js';
import { makeAttendance, makePayment } from './helpers/factories.js';

const URL_ = '/api/google-sheets-sync.php';
const TZ = 'Asia/Kolkata';
/**
 * Given to the app as its configured secret and expected back as sync_secret in the pushed body.
 */
const SHARED = 'shared-s3cret';

/** The test app with its log lines kept, so a test can read what the server logged. */
async function appWithLog(dialect: DialectName, overrides: Partial<Config>) {
  // Builds the app by hand on a fresh database, because the log stream has to be passed in when
  // the app is created. The overrides end up in the config that the app reads.
  const t = await freshDb(dialect, overrides);
  const stream = new PassThrough();
  let log = '';
  stream.on('data', (c: Buffer) => {
    log += c.toString('utf8');
  });
  const app: FastifyInstance = await buildApp(t.config, {
    db: t.db,
    // Mail is accepted and dropped, so nothing leaves the machine.
    localMail: async () => true,
    logStream: stream,
  });
  const ta = {
    ...t,
    app,
    localMail: [],
    localMailAccepts: { value: true },
    // The order matters: pushes still running after their answers may need the app and its
    // database, so they finish first, then the app closes, and the database is dropped last.
    close: async () => {
      await app.ctx.after.idle();
      await app.close();
      await t.drop();
    },
  } as TestApp;
  // The log is returned as a function because the string keeps growing. Handing out the string
  // itself would freeze it at its empty start.
  return { t: ta, log: () => log };
}

/**
 * Cuts the milliseconds off, so 12:00:05.730 becomes 12:00:05.000, as the clock texts built from
 * it carry no fraction. A negative offset gives a moment in the past.
 */
const wholeSecond = (offsetMs = 0) => new Date(Math.floor((Date.now() + offsetMs) / 1000) * 1000);
/**
 * The day is taken in the hotel's time zone, not the machine's. Late in the evening UTC it is
 * already the next day there.
 */
const today = () => hotelDate(new Date(), TZ);

/**
 * An open session as the client would put it into the state document: the check-out fields are
 * empty strings, and the clock text and the ISO time come from the same moment. The distance has a
 * fraction so that the push can be seen to send a whole number, 42 for 42.4.
 */
function checkIn(userId: number, id: number, at: Date): StateAttendance {
  return {
    id,
    userId,
    date: today(),
    in: hotelClock12(at, TZ).toLowerCase(),
    inISO: clientIso(at),
    out: '',
    outISO: '',
    hours: '',
    status: 'present',
    source: 'Mobile',
    distance: 42.4,
    fix: hotelFix(42.4),
    selfie: true,
    selfieImage: selfieDataUrl(),
  };
}

/**
 * The full month name is required, as in 14-October-2026, so a numeric or shortened month fails.
 */
const SHEET_DATE =
  /^\d{2}-(January|February|March|April|May|June|July|August|September|October|November|December)-\d{4}$/;
/**
 * Date as above, then a clock with two-digit hours, seconds and a capital AM or PM, as in
 * 14-October-2026 09:05:00 AM.
 */
const INCIDENT_TIME = /^\d{2}-[A-Za-z]+-\d{4} \d{2}:\d{2}:\d{2} (AM|PM)$/;

for (const dialect of DIALECTS) {
  // The tests in this block share one app, one database and one receiver, and they run in order.
  // Some rely on rows that earlier ones left behind: the full sync reads the attendance and the
  // leave made before it, so moving or running a test alone can break it.
  describe(`spreadsheet push (${dialect})`, () => {
    let hook: FakeWebhook;
    let t: TestApp;
    let log: () => string;
    let admin: Caller;
    let staff: Caller;
    let staffId: number;

    // The receiver starts first because its address is needed at the end, when it is saved as the
    // webhook address. The employee's name, code, department and shift given here are the values
    // expected in the pushes below.
    beforeAll(async () => {
      hook = await startFakeWebhook();
      ({ t, log } = await appWithLog(dialect, {
        APP_URL: 'https://hotel.example/',
        GOOGLE_SPREADSHEET_ID: 'sheet-123',
        GOOGLE_SHEETS_SECRET: SHARED,
      }));
      admin = await signIn(t, 1);
      const s = await newStaff(t, {
        name: 'Asha Rawat',
        code: 'VM201',
        department: 'Front Office',
        shift_name: 'Morning',
      });
      staffId = s.id;
      staff = await signIn(t, s.id);
      await save_webhook_address(t.app.ctx, hook.url);
    });
    // The question marks cover a setup that failed halfway, where one of the two was never
    // assigned. The app closes before the receiver, since closing it waits for pushes that still
    // go there.
    afterAll(async () => {
      await t?.close();
      await hook?.close();
    });
    // Waiting comes before clearing, otherwise a late push from the previous test could land in
    // the emptied list and be counted for the next one. Setting the length empties the same array
    // that the receiver fills.
    beforeEach(async () => {
      await t.app.ctx.after.idle();
      hook.messages.length = 0;
    });

    // A null caller sends no cookie and so counts as signed out. Without a body, neither the
    // content type nor a payload is sent.
    const call = (method: 'GET' | 'POST' | 'PUT', caller: Caller | null, body?: Record<string, unknown>) =>
      t.app.inject({
        method,
        url: URL_,
        cookies: caller ? { [SESSION_COOKIE]: caller.cookie } : {},
        ...(body ? { headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) } : {}),
      });
    const saveHook = (url: string) => call('POST', admin, { action: 'save_webhook', webhook_url: url });

    describe('refusals', () => {
      it.each([
        ['anonymous GET', 'GET', null, undefined, 401, 'Please sign in'],
        ['anonymous sync', 'POST', null, { action: 'full_sync' }, 401, 'Please sign in'],
        ['staff GET', 'GET', 'staff', undefined, 403, 'Administrator access required'],
        [
          'staff saving an address',
          'POST',
          'staff',
          { action: 'save_webhook', webhook_url: 'https://x.example/' },
          403,
          'Administrator access required',
        ],
        ['PUT', 'PUT', 'admin', undefined, 405, 'Method not allowed'],
        ['an unknown action', 'POST', 'admin', { action: 'drop_sheets' }, 400, 'Unknown action'],
        [
          'an address without scheme',
          'POST',
          'admin',
          { action: 'save_webhook', webhook_url: 'script.example/exec' },
          400,
          'Invalid Webhook URL format',
        ],
        [
          'an address that is not text',
          'POST',
          'admin',
          { action: 'save_webhook', webhook_url: 42 },
          400,
          'Invalid Webhook URL format',
        ],
        [
          'an address of another scheme',
          'POST',
          'admin',
          { action: 'save_webhook', webhook_url: 'javascript:alert(1)' },
          400,
          'Invalid Webhook URL format',
        ],
      ] as const)('%s', async (_n, method, who, body, status, error) => {
        // The table holds names instead of callers, because its rows are built while the tests are
        // being collected, before the setup has signed anyone in.
        const caller = who === 'admin' ? admin : who === 'staff' ? staff : null;
        const res = await call(method, caller, body as Record<string, unknown> | undefined);
        // The body is compared whole, so a refusal that carried anything besides its error would
        // fail.
        expect([res.statusCode, res.json()]).toEqual([status, { error }]);
      });

      // The address can be saved in two ways, through the endpoint and through the settings in the
      // state document. Both must keep the same rule, or one would let in what the other refuses.
      it('the state document refuses the same addresses the endpoint does, and takes a valid one', async () => {
        const put = (address: string) =>
          editState(t, admin, (doc) => {
            doc.settings.google_sheets_webhook_url = address;
          });
        for (const bad of ['javascript:alert(1)', 'script.example/exec', 'file:///etc/passwd'])
          expect(await put(bad)).toMatchObject({
            status: 400,
            body: { error: 'Invalid Webhook URL format' },
          });
        // The spaces around the address are trimmed before it is stored, as the next line shows.
        // This also leaves the shared address as it was for the following tests.
        expect((await put(` ${hook.url} `)).status).toBe(200);
        expect((await call('GET', admin)).json().webhook_url).toBe(hook.url);
      });

      it('a manual sync without an address fails with the reason, and nothing is sent', async () => {
        await saveHook('');
        // A POST without an action is taken as a manual sync, which is why the answer is a failed
        // sync and not "Unknown action".
        const res = await call('POST', admin, {});
        // The address is put back before the first check, so that a failure here doesn't leave the
        // later tests without a receiver.
        await saveHook(hook.url);
        expect(res.statusCode).toBe(500);
        expect(res.json()).toEqual({
          ok: false,
          error: 'Google Sheets sync failed: Webhook URL not configured',
          details: { ok: false, error: 'Webhook URL not configured' },
        });
        expect(hook.messages).toEqual([]);
      });
    });

    it('saves the address, which is served to administrators only', async () => {
      const res = await saveHook(`  ${hook.url}  `);
      expect(res.json()).toEqual({
        ok: true,
        message: 'Google Sheets Webhook URL saved successfully',
        webhook_url: hook.url,
      });
      // The employee and payroll counts are compared with the snapshot in the same answer, so the
      // test doesn't depend on how many rows the database starts with.
      const info = (await call('GET', admin)).json();
      expect(info).toMatchObject({
        ok: true,
        spreadsheet_id: 'sheet-123',
        spreadsheet_url: 'https://docs.google.com/spreadsheets/d/sheet-123/edit',
        webhook_url: hook.url,
        is_configured: true,
        stats: {
          employees: info.snapshot.employees.length,
          attendance: expect.any(Number),
          leaves: expect.any(Number),
          payroll: info.snapshot.payroll.length,
        },
      });
      // The state document goes to staff as well, so the setting has to be left out of theirs
      // altogether. A check for an empty value would not be enough.
      expect((await getState(t, admin)).doc.settings.google_sheets_webhook_url).toBe(hook.url);
      expect((await getState(t, staff)).doc.settings).not.toHaveProperty('google_sheets_webhook_url');
      expect(log()).not.toContain('fake-deployment');
    });

    it('a check-in and its check-out each push one incident, after the answer', async () => {
      // The client picks the id of a new session. The server keeps it as the row's key, and the
      // receiver gets it as text in incident_id.
      const id = Date.now();
      const inAt = wholeSecond();
      const put = await editState(t, staff, (doc) => doc.attendance.unshift(checkIn(staffId, id, inAt)));
      expect(put.status).toBe(200);
      // The push runs after the response has gone out, so the message list can't be relied on
      // until the app's background work is idle. The same wait stands before the other checks on
      // messages.
      await t.app.ctx.after.idle();
      expect(hook.messages).toHaveLength(1);
      const [m] = hook.messages;
      expect(m.headers['content-type']).toBe('application/json');
      expect(m.headers['user-agent']).toBe('Velmora-Attendance-GoogleSheet-Sync/1.0');
      // The expected clock time and selfie path are read from the stored row, since the server
      // sets both and the test can't know them beforehand.
      const stored = await t.db.k
        .selectFrom('attendance')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(m.body).toEqual({
        action: 'sync_attendance_incident',
        type: 'in',
        data: {
          incident_id: String(id),
          date: expect.stringMatching(SHEET_DATE),
          employee_id: 'VM201',
          employee_name: 'Asha Rawat',
          department: 'Front Office',
          designation: '',
          shift: 'Morning',
          // A staff check-in is stamped with the server's clock.
          check_in: storedClock12(stored.check_in_at),
          check_out: '',
          work_duration: 'In progress',
          source: 'Mobile',
          status: 'present',
          distance_meters: 42,
          checkin_selfie: `https://hotel.example/${stored.selfie_path}`,
          checkout_selfie: '',
          checkout_reason: '',
          incident_time: expect.stringMatching(INCIDENT_TIME),
        },
        spreadsheet_id: 'sheet-123',
        timestamp: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        app_url: 'https://hotel.example/',
        sync_secret: SHARED,
      });
      // Comparing objects ignores the order of their keys, so the id's place at the front needs a
      // check of its own.
      expect(Object.keys(m.body.data as object)[0]).toBe('incident_id');

      const outAt = wholeSecond();
      // Checking out edits the row that the check-in made, found by its id, so the second push
      // carries the same incident_id with type "out".
      await editState(t, staff, (doc) =>
        Object.assign(doc.attendance.find((a) => a.id === id)!, {
          out: hotelClock12(outAt, TZ).toLowerCase(),
          outISO: clientIso(outAt),
          hours: '00:00:01',
          checkoutReason: 'Manual checkout with selfie',
        }),
      );
      await t.app.ctx.after.idle();
      expect(hook.messages).toHaveLength(2);
      // Read again because the check-out time and the duration were written after the first read.
      const closed = await t.db.k
        .selectFrom('attendance')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(hook.messages[1].body).toMatchObject({
        action: 'sync_attendance_incident',
        type: 'out',
        data: {
          incident_id: String(id),
          check_out: storedClock12(closed.check_out_at),
          // A closed session of under a second has no duration to show.
          work_duration:
            Number(closed.duration_seconds) > 0 ? format_hms(Number(closed.duration_seconds)) : 'In progress',
          checkout_reason: 'Manual checkout with selfie',
        },
      });
    });

    it('a leave decision pushes a leave incident', async () => {
      const id = Date.now() + 7;
      await editState(t, staff, (doc) =>
        doc.leaves.unshift({
          id,
          userId: staffId,
          type: 'Sick Leave',
          from: '2026-10-14',
          to: '2026-10-15',
          reason: 'Fever',
          status: 'pending',
          note: '',
          durationMinutes: null,
          unit: 'days',
          value: 2,
        }),
      );
      await t.app.ctx.after.idle();
      // The request itself pushes nothing while it is pending. Only the administrator's decision
      // below does.
      expect(hook.messages).toEqual([]);
      await editState(t, admin, (doc) =>
        Object.assign(doc.leaves.find((l) => l.id === id)!, { status: 'approved', note: 'Get well' }),
      );
      await t.app.ctx.after.idle();
      // Comparing the whole list also proves that there was exactly one push. Inside it the data
      // is a plain object, so a field too many or too few fails, while the envelope around it is
      // matched loosely.
      expect(hook.messages.map((m) => m.body)).toEqual([
        expect.objectContaining({
          action: 'sync_leave_incident',
          type: 'approved',
          data: {
            leave_id: String(id),
            employee_id: 'VM201',
            employee_name: 'Asha Rawat',
            department: 'Front Office',
            leave_type: 'Sick Leave',
            date_from: '14-October-2026',
            date_to: '15-October-2026',
            unit: 'days',
            value: 2,
            reason: 'Fever',
            status: 'approved',
            admin_note: 'Get well',
            incident_time: expect.stringMatching(INCIDENT_TIME),
          },
        }),
      ]);
    });

    it('an account created or changed in the state document pushes its register row; a change it does not show pushes nothing', async () => {
      // The remainder keeps the id below one billion, which fits a signed 32-bit integer:
      // 1760000000123 becomes 123.
      const id = Date.now() % 1_000_000_000;
      // The new account copies the existing employee and replaces just the fields listed after the
      // spread. The shift is carried over, which is why "Morning" is expected in the push.
      await editState(t, admin, (doc) =>
        doc.users.push({
          ...doc.users.find((u) => u.id === staffId)!,
          id,
          code: `NH${id}`,
          name: 'New Hire',
          department: 'Kitchen',
          pin: '5555',
        }),
      );
      await t.app.ctx.after.idle();
      expect(hook.messages.map((m) => m.body)).toEqual([
        expect.objectContaining({
          action: 'sync_employee_incident',
          data: expect.objectContaining({
            employee_id: `NH${id}`,
            name: 'New Hire',
            department: 'Kitchen',
            shift: 'Morning',
            monthly_paid_leave_days: 3,
            incident_time: expect.stringMatching(INCIDENT_TIME),
          }),
        }),
      ]);

      // The list is otherwise cleared only between tests, so each step here empties it to see its
      // own push alone.
      hook.messages.length = 0;
      await editState(t, admin, (doc) =>
        Object.assign(doc.users.find((u) => u.id === id)!, {
          department: 'Housekeeping',
          status: 'inactive',
        }),
      );
      await t.app.ctx.after.idle();
      expect(hook.messages.map((m) => m.body)).toEqual([
        expect.objectContaining({
          action: 'sync_employee_incident',
          data: expect.objectContaining({
            employee_id: `NH${id}`,
            department: 'Housekeeping',
            status: 'inactive',
          }),
        }),
      ]);

      hook.messages.length = 0;
      // The PIN is not part of the register row, so changing it must not cause a push.
      await editState(t, admin, (doc) => Object.assign(doc.users.find((u) => u.id === id)!, { pin: '6666' }));
      await t.app.ctx.after.idle();
      expect(hook.messages).toEqual([]);
    });

    it('a manual full sync sends the snapshot and answers with the receiver output', async () => {
      // Settings and payment are written straight to the database, past the routes that would
      // announce them. The manual sync is therefore the first message the receiver gets.
      await t.db.k
        .insertInto('employee_payroll_settings')
        .values({
          user_id: staffId,
          salary_type: 'monthly',
          monthly_salary: 27000,
          salary_days_per_month: 30,
          scheduled_minutes_per_day: 540,
          joining_date: '2025-04-01',
          emergency_contact_name: 'Ravi',
          emergency_contact_number: '98000',
        })
        .execute();
      // The note starts with an equals sign, and the snapshot is expected to carry it unchanged.
      await makePayment(t.db, {
        user_id: staffId,
        amount: 1500,
        payment_type: 'advance',
        payment_mode: 'UPI',
        note: '=cmd',
      });
      // The receiver answers with a redirect, and its output is read from where that leads. The
      // same output must come back as the result of the manual sync.
      hook.answer({ kind: 'redirect', output: { status: 'success', action: 'full_sync', timestamp: 'x' } });
      // This action also runs a full sync: the message sent to the receiver is named full_sync, as
      // checked below.
      const res = await call('POST', admin, { action: 'test_sync' });
      expect(res.json()).toEqual({
        ok: true,
        message: 'Successfully synchronized all employees, attendance, leaves, and payroll to Google Sheets!',
        result: { status: 'success', action: 'full_sync', timestamp: 'x' },
      });
      const { action, data } = hook.messages[0].body as { action: string; data: FullSyncSnapshot };
      expect(action).toBe('full_sync');
      // An array of keys is compared in order, so this fixes the sequence of the sections as well
      // as their names.
      expect(Object.keys(data)).toEqual([
        'generated_at',
        'period',
        'employees',
        'attendance',
        'leaves',
        'payments',
        'payroll',
      ]);
      // The period runs from the first of the current month to today by the hotel's calendar. On
      // 2026-10-14 that is 2026-10-01 to 2026-10-14.
      expect(data.period).toEqual({ from: `${today().slice(0, 7)}-01`, to: today() });
      expect(data.employees[0].role).toBe('admin');
      const emp = data.employees.find((e) => e.employee_id === 'VM201');
      // The 540 scheduled minutes show as 09:00:00. The three paid leave days come to 1800
      // minutes, or 30 hours, which is 600 minutes a day and not the 540 of the schedule.
      expect(emp).toEqual({
        employee_id: 'VM201',
        name: 'Asha Rawat',
        role: 'staff',
        department: 'Front Office',
        designation: '',
        phone: '',
        email: '',
        shift: 'Morning',
        status: 'active',
        salary_type: 'monthly',
        monthly_salary: 27000,
        hourly_rate: 0,
        scheduled_duty_daily: '09:00:00',
        salary_days_per_month: 30,
        monthly_paid_leave_days: 3,
        monthly_paid_leave_hrs: 30,
        monthly_paid_leave_mins: 1800,
        joining_date: '01-April-2025',
        emergency_contact: 'Ravi (98000)',
      });
      const pay = data.payroll.find((p) => p.employee_id === 'VM201')!;
      expect(Object.keys(pay)).toHaveLength(29);
      // The rate is 27000 / 30 days = 900 a day, and 900 / 540 minutes = 1.6667, rounded to four
      // places. The 1500 advance is the one payment, so it is also the total paid.
      expect(pay).toMatchObject({
        overtime_approved: '00:00:00',
        overtime_pay: 0,
        salary_type: 'Monthly Salary',
        per_minute_rate: 1.6667,
        advance_paid: 1500,
        total_paid: 1500,
        scheduled_daily: '09:00:00',
      });
      expect(data.payments).toEqual([
        expect.objectContaining({
          employee_id: 'VM201',
          type: 'Advance',
          mode: 'UPI',
          amount: 1500,
          note: '=cmd',
          date: expect.stringMatching(SHEET_DATE),
        }),
      ]);
      // These rows come from the earlier check-in and leave tests. No exact times are compared,
      // just the shape of a record.
      expect(data.attendance[0]).toMatchObject({
        employee_id: 'VM201',
        record_id: expect.any(String),
        updated_at: expect.stringMatching(INCIDENT_TIME),
      });
      expect(Object.keys(data.attendance[0])).toHaveLength(16);
      expect(Object.keys(data.leaves[0])).toEqual([
        'leave_id',
        'employee_id',
        'employee_name',
        'department',
        'leave_type',
        'date_from',
        'date_to',
        'unit',
        'value',
        'reason',
        'status',
        'admin_note',
      ]);
    });

    // Each row gives one answer of the receiver and the reason shown to the administrator. The
    // text of an error answer is passed on, a sign-in problem is replaced by advice, and an answer
    // that arrives normally still counts as failed when its output says "error".
    it.each([
      [
        'an error status',
        { kind: 'status', status: 500, body: 'boom' },
        500,
        'Google Sheets sync failed: boom',
      ],
      [
        'a refused sign-in',
        { kind: 'status', status: 401, body: '' },
        500,
        `Google Sheets sync failed: ${SIGN_IN_ADVICE}`,
      ],
      [
        'a sign-in page',
        { kind: 'status', status: 403, body: '<title>Sign in - Google Accounts</title>' },
        500,
        `Google Sheets sync failed: ${SIGN_IN_ADVICE}`,
      ],
      [
        'a receiver that could not write',
        { kind: 'redirect', output: { status: 'error', message: 'busy' } },
        500,
        'Google Sheets sync failed: Receiver error: busy',
      ],
    ] as const)('a manual sync against %s fails with the reason', async (_n, answer, status, error) => {
      // The answer is set before the call, because the sync contacts the receiver while the
      // request is being handled.
      hook.answer(answer);
      const res = await call('POST', admin, { action: 'full_sync' });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ ok: false, error });
      expect(log()).toContain('Google Sheets Webhook Sync error (HTTP');
    });

    it('a redirect to the sign-in service fails with the advice, and no answer puts the address in the log', async () => {
      // A deployment not open to anyone sends its callers to sign in, with the address to return to.
      hook.answer({
        kind: 'redirect-to',
        location: `https://accounts.google.com/ServiceLogin?continue=${encodeURIComponent(hook.url)}`,
      });
      // The sign-in redirect is told apart from the usual one by where it leads. The endpoint
      // answers 500, while the details keep the 302 that the receiver sent.
      const res = await call('POST', admin, { action: 'full_sync' });
      expect([res.statusCode, res.json()]).toMatchObject([
        500,
        { ok: false, error: `Google Sheets sync failed: ${SIGN_IN_ADVICE}`, details: { http_code: 302 } },
      ]);
      // Here the receiver's own text quotes the address. Error texts are written to the log, so
      // the address has to be taken out of them too.
      hook.answer({ kind: 'status', status: 404, body: `No script at ${hook.url}` });
      expect((await call('POST', admin, { action: 'full_sync' })).statusCode).toBe(500);
      expect(log()).toContain('Google Sheets Webhook Sync error (HTTP 404)');
      expect(log()).not.toContain('fake-deployment');
    });

    // With no address to follow there is no output to read, so the 302 itself is the sign that the
    // receiver took the data.
    it('a redirect without an address to follow is a success', async () => {
      hook.answer({ kind: 'redirect-without-location' });
      const res = await call('POST', admin, { action: 'full_sync' });
      expect(res.json()).toMatchObject({ ok: true, result: { status: 'success', http_code: 302 } });
    });

    it('a failing or hanging receiver never fails or holds up the PUT, and the address is never logged', async () => {
      // The two answers are used in order: the check-in's push gets the 500, and the check-out's
      // push is left hanging.
      hook.answer({ kind: 'status', status: 500, body: 'Script error' }, { kind: 'hang' });
      const id = Date.now() + 11;
      // The check-in lies 60 seconds back, which agrees with the 00:01:00 of hours sent at
      // check-out.
      const put1 = await editState(t, staff, (doc) =>
        doc.attendance.unshift(checkIn(staffId, id, wholeSecond(-60_000))),
      );
      // The first push has to finish before the second begins, so that each one meets the answer
      // meant for it.
      await t.app.ctx.after.idle();
      const put2 = await editState(t, staff, (doc) =>
        Object.assign(doc.attendance.find((a) => a.id === id)!, {
          out: '10:00:00 am',
          outISO: clientIso(wholeSecond()),
          hours: '00:01:00',
        }),
      );
      expect([put1.status, put2.status]).toEqual([200, 200]);
      // Waiting for idle would not work here, as the hanging push keeps the app busy. Waiting for
      // the second message shows that the push has started and is still open.
      await hook.received(2);
      // The check-out was answered while its push still waits on the receiver.
      expect(log()).toContain('Google Sheets Webhook Sync error (HTTP 500): Script error');
      // The log is kept over the whole block and never cleared. This holds only while no earlier
      // test has logged an HTTP 0, so the time limit test has to come after this one.
      expect(log()).not.toMatch(/Webhook Sync error \(HTTP 0\)/);
      // Letting go of the held request ends the push without an answer, which is logged as HTTP 0.
      // Only then can the app become idle.
      hook.release();
      await t.app.ctx.after.idle();
      expect(log()).toMatch(/Webhook Sync error \(HTTP 0\)/);
      expect(log()).not.toContain('fake-deployment');
    });

    it('a manual sync against a receiver that never answers fails once the time limit is up', async () => {
      hook.answer({ kind: 'hang' });
      // The limit is lowered for this one call so that the test doesn't have to wait out the
      // normal one. A manual sync waits for the receiver, unlike the pushes that follow an edit,
      // so the time-out reaches the administrator.
      const res = await withOutsideCallLimit(t, 200, () => call('POST', admin, { action: 'full_sync' }));
      hook.release();
      expect([res.statusCode, res.json()]).toMatchObject([
        500,
        {
          ok: false,
          error: 'Google Sheets sync failed: The spreadsheet did not answer in time',
          details: { http_code: 0 },
        },
      ]);
      expect(log()).toContain(
        'Google Sheets Webhook Sync error (HTTP 0): The spreadsheet did not answer in time',
      );
    });

    it('a session closed at the duty limit pushes its check-out', async () => {
      // A session begun at 09:00 yesterday has been open for at least 15 hours at whatever time of
      // day the test runs.
      const yesterday = hotelDate(new Date(Date.now() - 86400_000), TZ);
      // The row is inserted directly, so no check-in push is sent for it. Its source is empty,
      // while the push below is expected to say "System Auto".
      const { id } = await makeAttendance(t.db, {
        user_id: staffId,
        check_in_at: `${yesterday} 09:00:00`,
        source: '',
      });
      const res = await callJob(t, '/api/cron-auto-checkout.php', { query: { key: t.config.CRON_SECRET } });
      expect(res.statusCode).toBe(200);
      await t.app.ctx.after.idle();
      // The job works on the whole database and may close other sessions too. Filtering by the id
      // keeps the check to this one.
      const mine = hook.messages.filter(
        (m) => (m.body.data as { incident_id?: string }).incident_id === String(id),
      );
      expect(mine.map((m) => m.body)).toEqual([
        expect.objectContaining({
          type: 'out',
          data: expect.objectContaining({
            check_in: '09:00:00 AM',
            source: 'System Auto',
            status: 'present',
            work_duration: expect.stringMatching(/^\d{2}:\d{2}:\d{2}$/),
          }),
        }),
      ]);
    });

    it('a payroll settings save pushes the employee row, then a full sync; a payment a full sync', async () => {
      const post = (url: string, body: Record<string, unknown>) =>
        t.app.inject({
          method: 'POST',
          url,
          cookies: { [SESSION_COOKIE]: admin.cookie },
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify(body),
        });
      const settings = await post('/api/payroll-settings.php', { user_id: staffId, monthly_salary: 27000 });
      expect(settings.statusCode).toBe(200);
      await t.app.ctx.after.idle();
      // The order is part of the check: the single row goes out first, then the full snapshot.
      expect(hook.messages.map((m) => m.body.action)).toEqual(['sync_employee_incident', 'full_sync']);
      expect(hook.messages[0].body.data).toMatchObject({
        employee_id: 'VM201',
        monthly_salary: 27000,
        incident_time: expect.stringMatching(INCIDENT_TIME),
      });
      hook.messages.length = 0;
      const payment = await post('/api/salary-payments.php', {
        user_id: staffId,
        amount: 500,
        payment_type: 'advance',
        payment_mode: 'Cash',
        payment_date: today(),
        salary_month: today().slice(0, 7),
      });
      expect(payment.statusCode).toBe(200);
      await t.app.ctx.after.idle();
      expect(hook.messages.map((m) => m.body.action)).toEqual(['full_sync']);
      // Without an address, a payment builds no snapshot and sends nothing.
      await save_webhook_address(t.app.ctx, '');
      // The event is published directly, without going through a route, so that the listener alone
      // is tested with no address saved.
      await publish_to(
        t.app.ctx.onPayrollChange,
        { type: 'payment_deleted', payment_id: 1, user_id: staffId },
        t.app.ctx.log,
        'test',
      );
      await t.app.ctx.after.idle();
      // The one message is still the full sync of the payment above. A second would mean that the
      // event had been sent somewhere.
      expect(hook.messages).toHaveLength(1);
      await save_webhook_address(t.app.ctx, hook.url);
    });
  });

  describe(`the environment's address (${dialect})`, () => {
    it('wins over the saved one; clearing the saved one leaves it in force', async () => {
      const envHook = await startFakeWebhook();
      const savedHook = await startFakeWebhook();
      // This app gets its address through the config and has no shared secret, so the pushed body
      // must leave sync_secret out, as checked at the end.
      const { t } = await appWithLog(dialect, { GOOGLE_SHEETS_WEBHOOK_URL: envHook.url });
      try {
        const admin = await signIn(t, 1);
        const call = (body?: Record<string, unknown>) =>
          t.app.inject({
            method: body ? 'POST' : 'GET',
            url: URL_,
            cookies: { [SESSION_COOKIE]: admin.cookie },
            ...(body
              ? { headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) }
              : {}),
          });
        // Saving is accepted even though the configured address stays in force, and the next read
        // shows the configured one.
        await call({ action: 'save_webhook', webhook_url: savedHook.url });
        expect((await call()).json().webhook_url).toBe(envHook.url);
        expect((await call({ action: 'full_sync' })).json().ok).toBe(true);
        await call({ action: 'save_webhook', webhook_url: '' });
        const stored = await t.db.k
          .selectFrom('settings')
          .select('setting_value')
          .where('setting_key', '=', 'google_sheets_webhook_url')
          .executeTakeFirstOrThrow();
        // Setting values are stored as JSON text, so a cleared address is a row holding two quote
        // characters. The row stays and is not deleted.
        expect(stored.setting_value).toBe('""');
        expect((await call()).json()).toMatchObject({ webhook_url: envHook.url, is_configured: true });
        // The one full sync went to the configured receiver, although another address was saved at
        // that moment. Saving and clearing sent nothing.
        expect([envHook.messages.length, savedHook.messages.length]).toEqual([1, 0]);
        expect(envHook.messages[0].body).not.toHaveProperty('sync_secret');
      } finally {
        // Closing the app waits for its pushes, so both receivers stay up until that is done.
        await t.close();
        await envHook.close();
        await savedHook.close();
      }
    });
  });
}
