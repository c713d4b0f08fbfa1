// api/location.php and api/device.php on both databases: who may call what, the coordinate and
// telemetry checks, the geofence boundary, attribution (anonymous, other accounts, revoked
// phones), the throttle of unattributed reports, the live list, route history and the
// administrator's check-out through the server's closing seam.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, hotelDate } from '../src/common/hotel-time.js';
import type { SessionClosing } from '../src/server/core/seams.js';
import { type Caller, editState, newStaff, signIn } from './fixtures/state-client.js';
import { getLocation, HOTEL, north, postAs, report } from './fixtures/tracking-client.js';
import { makeApp, type TestApp } from './helpers/app.js';
import { DIALECTS, TEST_STAFF_PIN } from './helpers/db.js';
import { makeAttendance, makeLocation } from './helpers/factories.js';

/**
 * Reads the account's columns directly, so the cases can compare what was stored with what the API
 * answers.
 */
const userRow = (t: TestApp, id: number) =>
  t.db.k.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * The newest row by id. It belongs to the report a case has just made as long as nothing else
 * reports in between, so call it right after that report.
 */
const lastLog = (t: TestApp) =>
  t.db.k
    .selectFrom('employee_locations')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();

for (const dialect of DIALECTS) {
  describe(`api/location.php (${dialect})`, () => {
    let t: TestApp;
    let admin: Caller;
    let staff: Caller;
    let staffCode: string;
    // Filled by the handler registered in beforeAll and not emptied between cases; look a closing
    // up by its attendance id, not by its position.
    const closings: SessionClosing[] = [];

    beforeAll(async () => {
      // Three anonymous reports a minute make the limit reachable in a few requests. A spacing of
      // 0 switches off the pacing per account, since the cases report for the same employee in
      // quick succession.
      t = await makeApp(dialect, { LOCATION_ANON_PER_MINUTE: 3, LOCATION_REPORT_SPACING_MS: 0 });
      // Registers a listener on the server's own list of closing handlers, so the check-out case
      // sees what other parts of the server would be told.
      t.app.ctx.onSessionClosed.push({ name: 'test recorder', handler: (c) => closings.push(c) });
      const a = await t.db.k
        .selectFrom('users')
        .select('id')
        .where('code', '=', 'ADMIN')
        .executeTakeFirstOrThrow();
      admin = await signIn(t, Number(a.id));
      const s = await newStaff(t, { name: 'Asha Rawat', department: 'Front Office' });
      staff = await signIn(t, s.id);
      staffCode = s.code;
    });
    afterAll(() => t.close());

    describe('refusals', () => {
      // The requests are wrapped in functions because this table is built before beforeAll has
      // assigned t, admin and staff.
      it.each([
        ['GET without sign-in', () => getLocation(t, null), 401, 'Please sign in'],
        ['GET by staff', () => getLocation(t, staff), 403, 'Administrator access required'],
        [
          'history by staff',
          () => getLocation(t, staff, { action: 'history', user_id: '1' }),
          403,
          'Administrator access required',
        ],
        [
          'check-out without sign-in',
          () => postAs(t, null, '/api/location.php?action=admin_checkout', { user_id: 1 }),
          401,
          'Please sign in',
        ],
        [
          'check-out by staff',
          () => postAs(t, staff, '/api/location.php?action=admin_checkout', { user_id: 1 }),
          403,
          'Administrator access required',
        ],
        ['PUT', () => t.app.inject({ method: 'PUT', url: '/api/location.php' }), 405, 'Method not allowed'],
        [
          'device switch by staff',
          () => postAs(t, staff, '/api/device.php', { action: 'revoke', user_id: 1 }),
          403,
          'Administrator access required',
        ],
        [
          'device switch without sign-in',
          () => postAs(t, null, '/api/device.php', { action: 'revoke', user_id: 1 }),
          401,
          'Please sign in',
        ],
      ])('%s', async (_name, call, status, error) => {
        const res = await call();
        expect(res.statusCode).toBe(status);
        expect(res.json().error).toBe(error);
      });

      // The two text bodies go out as raw JSON, because JSON.stringify would turn Infinity and NaN
      // into null. 1e999 parses to Infinity, while NaN is not valid JSON at all; both end in the
      // same 422.
      it.each([
        ['no latitude', { longitude: 73 }],
        ['a numeric text', { latitude: '24.5', longitude: 73 }],
        ['latitude 90.000001', { latitude: 90.000001, longitude: 0 }],
        ['longitude -180.5', { latitude: 0, longitude: -180.5 }],
        ['Infinity (1e999)', '{"latitude":1e999,"longitude":0}'],
        ['NaN (unreadable JSON)', '{"latitude":NaN,"longitude":0}'],
        ['an array body', [24.5, 73.6]],
      ])('a report with %s gets 422 and stores nothing', async (_name, body) => {
        // Counting the rows before and after shows that a refused report is not logged either, not
        // even without an account. Number makes the comparison independent of the type a driver
        // returns for a count.
        const before = await t.db.k
          .selectFrom('employee_locations')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirst();
        const res = await report(t, staff, body);
        expect(res.statusCode).toBe(422);
        expect(res.json()).toEqual({ error: 'Invalid GPS coordinates' });
        const after = await t.db.k
          .selectFrom('employee_locations')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirst();
        expect(Number(after?.n)).toBe(Number(before?.n));
      });
    });

    // The limits themselves are valid; 90.000001 and -180.5 in the table above are refused.
    it('accepts latitude 90 and longitude -180', async () => {
      const res = await report(t, staff, { latitude: 90, longitude: -180 });
      expect(res.statusCode).toBe(200);
      expect(res.json().ok).toBe(true);
    });

    // The radius is cut to whole metres, not rounded: 100.9 counts as 100. A report at 100 m is
    // therefore inside, the boundary included, and one at 101 m is outside; rounding up to 101
    // would have let it in.
    it.each([
      [100, true],
      [101, false],
    ])('with radius 100.9, a report %i m from the centre is inside: %s', async (metres, inside) => {
      await t.db.k
        .updateTable('settings')
        .set({ setting_value: '100.9' })
        .where('setting_key', '=', 'radius')
        .execute();
      const res = await report(t, staff, north(metres));
      expect(res.json()).toMatchObject({
        ok: true,
        distance_m: metres,
        is_inside: inside,
        hotel_radius: 100,
      });
      // The answer and the account's row must agree, because the live list is served from what is
      // stored.
      const row = await userRow(t, staff.userId);
      expect(row.last_distance_m).toBe(metres);
      expect(Number(row.is_inside_geofence)).toBe(inside ? 1 : 0);
      // Puts the radius back to 100, which the later cases on the live list and the route expect.
      await t.db.k
        .updateTable('settings')
        .set({ setting_value: '100' })
        .where('setting_key', '=', 'radius')
        .execute();
    });

    it('attributes a signed-in report to the caller, whatever account the body names, with its telemetry', async () => {
      // The body names the administrator by id and by code, yet the sign-in decides whose report
      // this is. Platform is trimmed and put in lower case, the device id trimmed, and a speed of
      // 2 m/s becomes 7.2 km/h.
      const res = await report(t, staff, {
        ...north(40),
        accuracy: 12.5,
        platform: ' Android ',
        device_id: ' phone-1 ',
        user_id: admin.userId,
        code: 'ADMIN',
        speed: 2,
        bearing: 90,
        battery_pct: 64,
        is_charging: 1,
        gps_enabled: 1,
        network_status: '4g',
      });
      expect(res.statusCode).toBe(200);
      const row = await userRow(t, staff.userId);
      expect(row).toMatchObject({
        last_platform: 'android',
        last_device_id: 'phone-1',
        last_distance_m: 40,
        last_speed_kmh: 7.2,
        last_battery_pct: 64,
        last_network_status: '4g',
        last_location_at: res.json().location_at,
        last_sync_at: res.json().location_at,
      });
      expect(Number(row.last_accuracy)).toBe(12.5);
      // The account named in the body has no position, so nothing of the report went to it.
      expect((await userRow(t, admin.userId)).last_location_at).toBeNull();
      // The log keeps its own copy of the telemetry, with the same trimming and conversion as the
      // account's row.
      const log = await lastLog(t);
      expect(Number(log.user_id)).toBe(staff.userId);
      expect(log).toMatchObject({
        platform: 'android',
        speed_kmh: 7.2,
        battery_pct: 64,
        device_id: 'phone-1',
      });
    });

    it('keeps a position to 7 decimals in the account, the live list and the route', async () => {
      const s = await newStaff(t, { name: 'Seven Decimals' });
      const caller = await signIn(t, s.id);
      // At 7 decimals 24.58544496608 becomes 24.5854450. The longitude lies halfway between two
      // steps and goes away from zero, to -73.6826001; Math.round on the scaled value would go the
      // other way and give -73.6826000.
      const res = await report(t, caller, { latitude: 24.58544496608, longitude: -73.68260005 });
      expect(res.statusCode).toBe(200);
      const listed = (await getLocation(t, admin))
        .json()
        .employees.find((e: { id: number }) => e.id === s.id);
      expect([listed.last_latitude, listed.last_longitude]).toEqual([24.585445, -73.6826001]);
      const route = (await getLocation(t, admin, { action: 'history', user_id: String(s.id) })).json();
      // The route is read from the log and the list from the account, so both have to round alike
      // or the same fix would show at two places.
      expect([route.points[0].lat, route.points[0].lng]).toEqual([24.585445, -73.6826001]);
    });

    it('links a position a few centimetres from the prime meridian in plain decimals', async () => {
      const s = await newStaff(t, { name: 'Greenwich Walker' });
      // JavaScript turns -0.0000005 into the text '-5e-7' by default. The link has to spell the
      // number out, so building it by plain string conversion would break this case.
      await report(t, await signIn(t, s.id), { latitude: 51.4778, longitude: -0.0000005 });
      const listed = (await getLocation(t, admin))
        .json()
        .employees.find((e: { id: number }) => e.id === s.id);
      expect(listed.google_maps_url).toBe(
        `${t.config.MAP_SEARCH_URL}/maps/search/?api=1&query=51.4778,-0.0000005`,
      );
    });

    // Negative values, and values that are finite but too large: 1e39 is beyond the range of a
    // FLOAT column, and 1e303 × 3.6 is still a finite number, so a check for finiteness alone
    // would let both through.
    it.each([
      ['negative', -5, -1],
      ['beyond any phone (and a FLOAT column)', 1e39, 1e303],
    ])(
      'stores impossible telemetry (%s) as null and an absent platform as web',
      async (_n, accuracy, speed) => {
        // The position is valid, so the report is accepted. Each impossible field is dropped by
        // itself: a battery of 150 per cent, a bearing of 400 degrees and a charging state given
        // as text.
        const res = await report(t, staff, {
          ...north(10),
          accuracy,
          speed,
          battery_pct: 150,
          is_charging: 'yes',
          bearing: 400,
        });
        expect(res.statusCode).toBe(200);
        const log = await lastLog(t);
        expect(log).toMatchObject({
          accuracy: null,
          speed_kmh: null,
          battery_pct: null,
          is_charging: null,
          bearing: null,
          platform: 'web',
        });
        // The attribution case left 64 here. An unusable reading replaces it with null, so the
        // account does not show an old battery level beside a new position.
        expect((await userRow(t, staff.userId)).last_battery_pct).toBeNull();
      },
    );

    it('logs an anonymous report that names an employee without an account, and throttles such reports per address', async () => {
      const before = await userRow(t, staff.userId);
      // By account id, by employee code, and with no name at all. Three reports also use up the
      // quota of three per minute, which is why the next one from this address is refused.
      const named = [{ user_id: staff.userId }, { code: staffCode }, {}];
      for (const hint of named) {
        const res = await report(t, null, { ...north(500), ...hint }, { ip: '203.0.113.50' });
        expect(res.statusCode).toBe(200);
        expect(res.json()).toMatchObject({ distance_m: 500, is_inside: false });
        // A report without a sign-in is kept but belongs to nobody; otherwise a body could place
        // an employee wherever it liked.
        expect((await lastLog(t)).user_id).toBeNull();
      }
      // The named employee's own position has not moved.
      expect((await userRow(t, staff.userId)).last_location_at).toBe(before.last_location_at);
      const refused = await report(t, null, north(500), { ip: '203.0.113.50' });
      expect(refused.statusCode).toBe(429);
      expect(refused.json().error).toMatch(/Too many location reports/);
      // Another address, and signed-in reports from the same one, are not held back.
      expect((await report(t, null, north(5), { ip: '203.0.113.51' })).statusCode).toBe(200);
      expect((await report(t, staff, north(5), { ip: '203.0.113.50' })).statusCode).toBe(200);
    });

    describe('live staff list', () => {
      it('lists active accounts, staff first by name, with fallbacks for one that never reported', async () => {
        // The lower-case first letter is deliberate: by character code 'a' comes after 'A', so
        // 'aaron' stands before 'Asha' only if the order ignores case.
        const fresh = await newStaff(t, { name: 'aaron Kapoor' });
        await newStaff(t, { name: 'Gone Person', status: 'inactive' });
        const res = await getLocation(t, admin);
        expect(res.statusCode).toBe(200);
        const body = res.json();
        expect(body.hotel).toEqual({ lat: HOTEL.lat, lng: HOTEL.lng, radius: 100, accuracy: 150 });
        expect(body.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
        const names = body.employees.map((e: { name: string }) => e.name);
        expect(names).not.toContain('Gone Person');
        expect(names.indexOf('aaron Kapoor')).toBeLessThan(names.indexOf('Asha Rawat'));
        // Role sorts before name, which puts an administrator at the end of the list whatever the
        // name.
        expect(body.employees[body.employees.length - 1].role).toBe('admin');
        const never = body.employees.find((e: { id: number }) => e.id === fresh.id);
        // Position, distance and geofence stay null for an account without a report. A distance of
        // 0 would read as standing at the hotel's centre.
        expect(never).toMatchObject({
          last_latitude: null,
          last_longitude: null,
          last_distance_m: null,
          is_inside_geofence: null,
          last_platform: 'web',
          last_device_id: '',
          google_maps_url: '',
          is_working: false,
          tracking_status: 'offline',
          is_device_enrolled: false,
          is_tracking_enabled: 0,
        });
        const asha = body.employees.find((e: { id: number }) => e.id === staff.userId);
        expect(asha.google_maps_url).toBe(
          `https://www.google.com/maps/search/?api=1&query=${asha.last_latitude},${asha.last_longitude}`,
        );
        // Relies on the reports this employee made in the cases above, which are still fresh; run
        // alone, this case would have no position for the account.
        expect(asha.tracking_status).toBe('live');
      });

      it('lists a stored accuracy of 0 as null and reads the tracking state from fix and sync ages', async () => {
        // A database time stamp some minutes before the real present, because the server measures
        // these ages against its own clock.
        const at = (minutes: number) => t.db.now(new Date(Date.now() - minutes * 60_000));
        // The age of the fix separates live (1 minute), delayed (15) and stale (40), while the age
        // of the sync separates stale from offline: the fix is 40 minutes old in both, but the
        // last sync 2 or 40. The last two cases have fresh ages and still do not count as live, so
        // a switched-off GPS or a missing permission goes before the ages. The permission is
        // recognised in the message whatever its capitals.
        const cases: [string, Record<string, unknown>, string][] = [
          ['fresh', { last_gps_fix_at: at(1), last_sync_at: at(1) }, 'live'],
          ['delayed', { last_gps_fix_at: at(15), last_sync_at: at(1) }, 'delayed'],
          ['stale', { last_gps_fix_at: at(40), last_sync_at: at(2) }, 'stale'],
          ['offline', { last_gps_fix_at: at(40), last_sync_at: at(40) }, 'offline'],
          [
            'gps off',
            { last_gps_fix_at: at(1), last_sync_at: at(1), last_gps_enabled: 0 },
            'gps_unavailable',
          ],
          [
            'no permission',
            {
              last_gps_fix_at: at(1),
              last_sync_at: at(1),
              last_status_message: 'Location PERMISSION denied',
            },
            'permission_missing',
          ],
        ];
        const ids: [number, string][] = [];
        // The accounts are all created first and then read from one response, so their states are
        // judged at nearly the same moment.
        for (const [name, columns, status] of cases) {
          const s = await newStaff(t, {
            name: `State ${name}`,
            last_latitude: HOTEL.lat,
            last_longitude: HOTEL.lng,
            last_accuracy: 0,
            last_location_at: at(1),
            ...columns,
          });
          ids.push([s.id, status]);
        }
        const employees = (await getLocation(t, admin)).json().employees as {
          id: number;
          tracking_status: string;
          last_accuracy: unknown;
          tracking_label: string;
        }[];
        for (const [id, status] of ids) {
          const e = employees.find((x) => x.id === id);
          expect(e?.tracking_status).toBe(status);
          // An accuracy of 0 would claim a perfect fix, so it is listed as unknown.
          expect(e?.last_accuracy).toBeNull();
          expect(e?.tracking_label).toBeTruthy();
        }
      });

      it("is_working reflects today's open session only", async () => {
        // The day is taken in the hotel's time zone, as the server does. Near midnight the UTC
        // date can be a different one, and the sessions below would land on the wrong day.
        const today = hotelDate(new Date(), t.config.APP_TIMEZONE);
        const yesterday = addDays(today, -1);
        const w = await newStaff(t, { name: 'Working Today' });
        const y = await newStaff(t, { name: 'Open Since Yesterday' });
        // One second past midnight is close to the earliest check-in that belongs to today.
        await makeAttendance(t.db, { user_id: w.id, check_in_at: `${today} 00:00:01` });
        // This session has no check-out either, but its check-in date is yesterday. The list then
        // hides the check-in time too, and does not show a night of work that may just be a
        // forgotten check-out.
        await makeAttendance(t.db, { user_id: y.id, check_in_at: `${yesterday} 09:00:00` });
        const employees = (await getLocation(t, admin)).json().employees as {
          id: number;
          is_working: boolean;
          check_in_at: string | null;
        }[];
        expect(employees.find((e) => e.id === w.id)).toMatchObject({
          is_working: true,
          check_in_at: `${today} 00:00:01`,
        });
        expect(employees.find((e) => e.id === y.id)).toMatchObject({ is_working: false, check_in_at: null });
      });
    });

    describe('devices', () => {
      it('enrols a phone at sign-in inside the shell, and a revoked phone reports for nobody until authorised', async () => {
        const s = await newStaff(t, { name: 'Phone Owner' });
        // Sending a platform and a device id with the sign-in is what enrols the phone; the
        // account was created without one.
        const login = await t.app.inject({
          method: 'POST',
          url: '/api/login.php',
          payload: {
            code: s.code,
            pin: TEST_STAFF_PIN,
            platform: 'android',
            device_id: 'pixel-7',
            device_name: 'Pixel 7',
            os_version: 'Android 14',
            app_version: '3.6.3',
          },
        });
        expect(login.statusCode).toBe(200);
        // 64 hexadecimal digits, which is 32 bytes.
        expect(login.json().device_token).toMatch(/^[0-9a-f]{64}$/);
        const caller = await signIn(t, s.id);
        // Fetches the list anew on each call, because the case follows the same account through
        // revoking, a new phone and authorising.
        const record = async () =>
          ((await getLocation(t, admin)).json().employees as Record<string, unknown>[]).find(
            (e) => e.id === s.id,
          );
        expect(await record()).toMatchObject({
          is_device_enrolled: true,
          device_authorized: true,
          enrolled_device: {
            device_id: 'pixel-7',
            device_name: 'Pixel 7',
            os_version: 'Android 14',
            app_version: '3.6.3',
          },
        });

        const revoke = await postAs(t, admin, '/api/device.php', { action: 'revoke', user_id: s.id });
        expect(revoke.json()).toMatchObject({ ok: true });
        expect(revoke.json().message).toMatch(/stops submitting/);
        expect(await record()).toMatchObject({ device_authorized: false });

        // Kept to show later that none of the refused reports moved the account's position.
        const before = await userRow(t, s.id);
        const logRows = async () =>
          Number(
            (
              await t.db.k
                .selectFrom('employee_locations')
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          );
        const rowsBefore = await logRows();
        // The address's anonymous quota is used up first: the revocation is told all the same.
        for (let i = 0; i < 4; i++) await report(t, null, north(20), { ip: '192.0.2.1' });
        // Counted after the anonymous reports, so that the rows they add are not mistaken for rows
        // of the revoked phone.
        const anonymous = await logRows();
        // Other capitals, a leading space, another phone and an empty id all get the same refusal.
        // It hangs on the account, so changing the device id in the report does not get round it.
        for (const device_id of ['pixel-7', 'PIXEL-7', ' pixel-7', 'another-phone', '']) {
          const res = await report(
            t,
            caller,
            { ...north(20), platform: 'android', device_id },
            { ip: '192.0.2.1' },
          );
          expect(res.statusCode).toBe(403);
          expect(res.json()).toMatchObject({
            error: 'This phone was revoked by an administrator.',
            code: 'DEVICE_REVOKED',
            device_revoked: true,
          });
        }
        // The refused reports are not stored as anonymous rows either.
        expect(await logRows()).toBe(anonymous);
        // Of the four anonymous reports three fit the quota and were stored; the fourth was turned
        // away.
        expect(anonymous - rowsBefore).toBe(3);
        expect((await userRow(t, s.id)).last_location_at).toBe(before.last_location_at);

        // Signing in from another phone does not lift it: the switch waits for an administrator.
        const switched = await t.app.inject({
          method: 'POST',
          url: '/api/login.php',
          payload: { code: s.code, pin: TEST_STAFF_PIN, platform: 'android', device_id: 'pixel-8' },
        });
        expect(switched.statusCode).toBe(200);
        // Signing in replaces the enrolled phone with the new one but leaves the authorisation as
        // it was, which keeps the two apart.
        expect(await record()).toMatchObject({
          device_authorized: false,
          enrolled_device: { device_id: 'pixel-8' },
        });
        const fromNew = await report(t, caller, { ...north(20), platform: 'android', device_id: 'pixel-8' });
        expect(fromNew.statusCode).toBe(403);

        expect(
          (await postAs(t, admin, '/api/device.php', { action: 'authorize', user_id: s.id })).json().ok,
        ).toBe(true);
        // The same report that was refused a moment ago now goes through and is logged under the
        // account.
        const again = await report(t, caller, { ...north(20), platform: 'android', device_id: 'pixel-8' });
        expect(again.json().device_revoked).toBeUndefined();
        expect(Number((await lastLog(t)).user_id)).toBe(s.id);
        const audit = await t.db.k
          .selectFrom('audit_log')
          .select('action')
          .where('action', 'like', 'device_%')
          .execute();
        // Exactly one entry for each switch of the administrator; the refused reports and the
        // second sign-in leave none with this prefix.
        expect(audit.map((a) => a.action)).toEqual(['device_revoke', 'device_authorize']);
      });

      // A request that cannot be read gets 400, a well-formed id with no enrolled phone gets 404.
      // Number('0x1') is 1, so a loose conversion would have taken the hexadecimal text for
      // account 1.
      it.each([
        ['an unknown action', { action: 'wipe', user_id: 2 }, 400],
        ['no employee', { action: 'revoke' }, 400],
        ['an employee id in hexadecimal', { action: 'revoke', user_id: '0x1' }, 400],
        ['an employee without an enrolled phone', { action: 'revoke', user_id: 999999 }, 404],
      ])('refuses %s', async (_name, body, status) => {
        const res = await postAs(t, admin, '/api/device.php', body);
        expect(res.statusCode).toBe(status);
        expect(res.json().error).toBeTruthy();
      });
    });

    describe('route history', () => {
      it('answers the points of the range oldest first, marking noise that the figures leave out', async () => {
        const s = await newStaff(t, {
          name: 'Route Walker',
          designation: 'Porter',
          department: 'Housekeeping',
        });
        const today = hotelDate(new Date(), t.config.APP_TIMEZONE);
        // Builds a log row due north of the hotel at the given distance and time. The longitude
        // stays the same, so the distance between two rows is the difference of their metres.
        // Values in extra come last and replace the defaults.
        const p = (time: string, metres: number, extra: Record<string, unknown> = {}) => ({
          user_id: s.id,
          latitude: north(metres).latitude,
          longitude: HOTEL.lng,
          accuracy: 10,
          distance_m: metres,
          is_inside_geofence: metres <= 100 ? 1 : 0,
          created_at: `${today} ${time}`,
          speed_kmh: 3.6,
          battery_pct: 80,
          is_charging: 0,
          ...extra,
        });
        // Inserted directly, because a report through the API is stamped with the present time,
        // while the speeds and day limits tested here need fixed times.
        await t.db.k
          .insertInto('employee_locations')
          .values([
            p('09:05:10', 0),
            p('09:06:10', 100),
            p('09:06:15', 5000), // 4.9 km in 5 s
            p('09:07:10', 200, { accuracy: 400, battery_pct: null }),
            p('09:08:10', 300, { speed_kmh: 12 }),
            { ...p('23:59:59', 300), created_at: `${addDays(today, -1)} 23:59:59` },
          ])
          .execute();
        const res = await getLocation(t, admin, { action: 'history', user_id: String(s.id), range: 'today' });
        expect(res.statusCode).toBe(200);
        const body = res.json();
        expect(body.user).toEqual({
          name: 'Route Walker',
          code: s.code,
          designation: 'Porter',
          department: 'Housekeeping',
        });
        expect(body.hotel).toEqual({ lat: HOTEL.lat, lng: HOTEL.lng, radius: 100 });
        // Excluded points are still returned, in their place in time, so the map can show them as
        // noise.
        expect(body.points.map((x: { distance_from_hotel: number }) => x.distance_from_hotel)).toEqual([
          0, 100, 5000, 200, 300,
        ]);
        // A kept point has no excluded property. From 100 m to 5,000 m in 5 seconds is 980 m/s,
        // hence the impossible speed; the 200 m point falls out for its accuracy of 400.
        expect(body.points.map((x: { excluded?: string }) => x.excluded ?? null)).toEqual([
          null,
          null,
          'impossible_speed',
          'low_accuracy',
          null,
        ]);
        expect(body.points[0]).toMatchObject({
          time: `${today} 09:05:10`,
          time_formatted: '09:05:10 AM',
          speed_kmh: 3.6,
          battery_pct: 80,
          is_inside: 1,
        });
        // An unknown battery level stays null and is not turned into 0, which would read as an
        // empty battery.
        expect(body.points[3].battery_pct).toBeNull();
        // The distance joins the kept points alone: 0 to 100 m, then 100 to 300 m, together 0.3
        // km. Counting the outlier would add several kilometres. total_points still counts all
        // five rows, the two excluded ones among them.
        expect(body.summary).toEqual({
          total_points: 5,
          distance_km: 0.3,
          max_speed_kmh: 12,
          start_time: `${today} 09:05:10`,
          end_time: `${today} 09:08:10`,
        });
        // The employee may also be named by employee_id. The row at 23:59:59 was missing from
        // today's five points and is the one found here, so the day changes exactly at midnight.
        const yesterday = await getLocation(t, admin, {
          action: 'history',
          employee_id: String(s.id),
          range: 'yesterday',
        });
        expect(yesterday.json().points).toHaveLength(1);
        // The range includes today: five rows of today and one of yesterday.
        const week = await getLocation(t, admin, {
          action: 'history',
          user_id: String(s.id),
          range: '7days',
        });
        expect(week.json().summary.total_points).toBe(6);
        // The same date at both ends means that whole day, up to its last second.
        const custom = await getLocation(t, admin, {
          action: 'history',
          user_id: String(s.id),
          range: 'custom',
          date_from: addDays(today, -1),
          date_to: addDays(today, -1),
        });
        expect(custom.json().points).toHaveLength(1);
      });

      it("a new account on a deleted account's id starts without the deleted account's route", async () => {
        // Created last, so this account holds the largest id, which the edit further down will
        // hand out again.
        const gone = await newStaff(t, { name: 'Left The Hotel' });
        const today = hotelDate(new Date(), t.config.APP_TIMEZONE);
        for (const time of ['08:00:00', '08:00:10'])
          await makeLocation(t.db, { user_id: gone.id, created_at: `${today} ${time}` });
        // The control row: it belongs to nobody, so deleting the account must leave it alone.
        const unattributed = await makeLocation(t.db, { user_id: null, created_at: `${today} 08:00:20` });
        const deleted = await editState(t, admin, (doc) => {
          doc.users = doc.users.filter((u) => Number(u.id) !== gone.id);
        });
        expect(deleted.status).toBe(200);
        // An employee added next takes the largest id plus one: the deleted account's, as it was the last.
        const added = await editState(t, admin, (doc) => {
          // Checks the premise of the case. If another account had a higher id, the new employee
          // would not inherit the deleted one's, and an empty route would prove nothing.
          expect(Math.max(...doc.users.map((u) => Number(u.id))) + 1).toBe(gone.id);
          // Copies an existing account so that the fields the document needs are present, then
          // replaces what has to differ.
          doc.users.push({
            ...doc.users[doc.users.length - 1],
            id: gone.id,
            code: 'NEW001',
            name: 'New Hire',
            pin: '5678',
          });
        });
        expect(added.status).toBe(200);
        // Work that the server still does after its answer has to be finished before the route is
        // read, or the result would depend on timing.
        await t.app.ctx.after.idle();
        const res = await getLocation(t, admin, {
          action: 'history',
          user_id: String(gone.id),
          range: 'today',
        });
        expect(res.statusCode).toBe(200);
        expect(res.json().user.name).toBe('New Hire');
        // The two rows of the deleted account had today's date, so they would show up here if they
        // were still tied to this id.
        expect(res.json().points).toEqual([]);
        // A report that belonged to nobody stays in the log.
        const kept = await t.db.k
          .selectFrom('employee_locations')
          .select('id')
          .where('id', '=', unattributed.id)
          .execute();
        expect(kept).toHaveLength(1);
      });

      // 30 February does not exist, although a JavaScript Date would roll it over into March. Next
      // come an end before its start and a span from January to March that is too long. An unknown
      // employee gets 404, an unreadable id 400.
      it.each([
        [{ range: 'fortnight' }, 400],
        [{ range: 'custom', start_date: '2026-02-30' }, 400],
        [{ range: 'custom', start_date: '2026-03-10', end_date: '2026-03-01' }, 400],
        [{ range: 'custom', start_date: '2026-01-01', end_date: '2026-03-01' }, 400],
        [{ range: 'today', user_id: '999999' }, 404],
        [{ range: 'today', user_id: 'abc' }, 400],
      ])('refuses %o with %i', async (q, status) => {
        // The fields of the case are spread last, so a user_id given there replaces the valid
        // default.
        const res = await getLocation(t, admin, { action: 'history', user_id: String(staff.userId), ...q });
        expect(res.statusCode).toBe(status);
        expect(res.json().error).toBeTruthy();
      });
    });

    describe('administrator check-out', () => {
      it("closes today's open session now, audits it and publishes the closing", async () => {
        const s = await newStaff(t, { name: 'Checked Out' });
        const today = hotelDate(new Date(), t.config.APP_TIMEZONE);
        // The session should be an hour old, but in the first hour after midnight that would be
        // yesterday: at 00:20 an hour ago is 23:20 of the day before, and the check-out looks for
        // a session of today. Then midnight is used instead.
        const hourAgo = t.db.now(new Date(Date.now() - 3600_000));
        const checkIn = hourAgo.startsWith(today) ? hourAgo : `${today} 00:00:00`;
        const { id } = await makeAttendance(t.db, { user_id: s.id, check_in_at: checkIn });
        const res = await postAs(t, admin, '/api/location.php?action=admin_checkout', {
          user_id: s.id,
          reason: 'Left the hotel',
        });
        expect(res.statusCode).toBe(200);
        expect(res.json().ok).toBe(true);
        const row = await t.db.k
          .selectFrom('attendance')
          .selectAll()
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        expect(row.check_out_at).not.toBeNull();
        expect(row.checkout_reason).toBe('Left the hotel');
        // The check-in lies in the past, so a closing that really uses the present time gives a
        // positive duration.
        expect(Number(row.duration_seconds)).toBeGreaterThan(0);
        // Searched by attendance id, since the recorder may hold closings of other cases.
        const closing = closings.find((c) => c.closed.id === id);
        expect(closing?.by).toBe('administrator');
        const audit = await t.db.k
          .selectFrom('audit_log')
          .selectAll()
          .where('action', '=', 'attendance_admin_checkout')
          .executeTakeFirstOrThrow();
        // The entry is filed under the administrator who acted; the employee it concerns is in the
        // details.
        expect(Number(audit.user_id)).toBe(admin.userId);
        expect(JSON.parse(audit.details ?? '{}')).toMatchObject({
          attendance_id: id,
          employee_id: s.id,
          reason: 'Left the hotel',
        });
        const list = (await getLocation(t, admin)).json().employees as { id: number; is_working: boolean }[];
        expect(list.find((e) => e.id === s.id)?.is_working).toBe(false);
        // The session is closed by now, so a second check-out finds nothing open and cannot
        // overwrite the time or the reason of the first.
        const again = await postAs(t, admin, '/api/location.php?action=admin_checkout', {
          user_id: s.id,
          reason: 'x',
        });
        expect(again.statusCode).toBe(404);
      });

      // A missing employee is a bad request; a readable id without an open session is not found.
      it.each([
        [{}, 400],
        [{ user_id: 999999 }, 404],
      ])('refuses %o with %i', async (body, status) => {
        const res = await postAs(t, admin, '/api/location.php?action=admin_checkout', body);
        expect(res.statusCode).toBe(status);
      });
    });
  });
}

// A separate suite, because the one above sets the report spacing to 0; here the app is built
// without overrides and the default pacing applies.
for (const dialect of DIALECTS) {
  describe(`location reports are paced per account (${dialect})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeApp(dialect);
    });
    afterAll(async () => t?.close());

    it('a burst of 1,000 reports of one account stores at most one per 2 s, and says so', async () => {
      const s = await newStaff(t);
      const caller = await signIn(t, s.id);
      // Taken before the first report, so the measured time covers the whole burst and the upper
      // bound below cannot come out too low.
      const started = Date.now();
      const answers: Record<string, unknown>[] = [];
      // Twenty batches of 50 make 1,000 reports. Those of one batch run at the same time and
      // compete for the same slot, which a check followed by a separate write would let several
      // win.
      for (let batch = 0; batch < 20; batch++) {
        const res = await Promise.all(
          Array.from({ length: 50 }, () => report(t, caller, { ...north(20), platform: 'android' })),
        );
        answers.push(...res.map((r) => r.json()));
      }
      const seconds = (Date.now() - started) / 1000;
      const stored = await t.db.k
        .selectFrom('employee_locations')
        .select('created_at')
        .where('user_id', '=', s.id)
        .execute();
      // Without a lower bound a server that stored nothing would pass the next check.
      expect(stored.length).toBeGreaterThanOrEqual(1);
      // One row at the start and one for each full 2 seconds: a burst of 5 seconds allows floor(5
      // / 2) + 1 = 3, at about 0, 2 and 4 seconds.
      expect(stored.length).toBeLessThanOrEqual(Math.floor(seconds / 2) + 1);
      // A report that is held back is still answered with ok, so the phone need not treat it as an
      // error; stored: false tells the difference. The held-back answers and the stored rows must
      // add up to 1,000.
      expect(answers.every((a) => a.ok === true)).toBe(true);
      expect(answers.filter((a) => a.stored === false)).toHaveLength(1000 - stored.length);
    });

    it('flags a mock position and a jump no journey makes on the live record', async () => {
      const s = await newStaff(t);
      const caller = await signIn(t, s.id);
      // Relies on account 1 being an administrator, since the live list refuses anyone else.
      const admin = await signIn(t, 1);
      // Reads the flags from the live list on each call, as they change with each report.
      const flagsOf = async () =>
        ((await getLocation(t, admin)).json().employees as Record<string, unknown>[]).find(
          (e) => e.id === s.id,
        )?.location_flags;
      await report(t, caller, { ...north(20), platform: 'android', is_mock: true });
      expect(await flagsOf()).toEqual(['The phone marked the position as a mock location']);
      // Longer than the 2 seconds between stored reports; sent sooner, the next one would be held
      // back and the flags would not change.
      await new Promise((r) => setTimeout(r, 3100));
      // 100 km north a couple of seconds later.
      await report(t, caller, { ...north(100_000), platform: 'android', is_mock: false });
      // From 20 m to 100 km is 99,980 m in a few seconds. The text is matched loosely because it
      // contains the measured distance.
      expect(String(await flagsOf())).toMatch(/km from the latest location report/);
      await new Promise((r) => setTimeout(r, 3100));
      // Only 10 m from the report before it, though still 100 km from the hotel: the jump is
      // measured between reports, so the flag goes. A missing is_mock counts as not mocked, and
      // the flags describe the latest report without adding up.
      await report(t, caller, { ...north(100_010), platform: 'android' });
      expect(await flagsOf()).toEqual([]);
    });
  });
}
