// Faults the fuzzers found in endpoints of other work in progress, kept as executable reports:
// each case fails today (a 5xx where a refusal or a success belongs), and `it.fails` turns red as
// soon as the endpoint is mended, so that the case then moves into the ordinary tests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from '../helpers/db.js';
import { credentials, type Fixture, makeFixture } from './callers.js';

// The loop registers the whole suite once per dialect, with its own fixture each time. The dialect
// is known while cases are being registered, which lets some of them choose between `it.fails` and
// a plain `it`.
for (const dialect of DIALECTS) {
  describe(`known faults on ${dialect}`, () => {
    let fx: Fixture;
    beforeAll(async () => {
      fx = await makeFixture(dialect);
    });
    // If makeFixture rejects, fx is still undefined here; the optional chaining keeps this hook
    // from adding a TypeError to the real failure.
    afterAll(async () => fx?.t.close());

    // The payload goes out as the exact text given, so a case controls number spelling, escapes
    // and nesting itself. The credentials are spread last, so any key they return wins over the
    // same key above.
    const asAdmin = async (method: 'POST' | 'PUT', url: string, payload: string, type = 'application/json') =>
      fx.t.app.inject({
        method,
        url,
        headers: { 'content-type': type },
        payload,
        ...(await credentials(fx, 'admin')),
      });

    // In a form body a bare plus sign decodes to a space, so it is written %2B and the field
    // arrives as -1e+308. That is still a finite double (the limit is about 1.8e308), so a check
    // for infinity alone lets it through.
    it.fails('payroll settings with a paid-leave figure of -1e308 are not a 500', async () => {
      const res = await asAdmin(
        'POST',
        '/api/payroll-settings.php',
        `user_id=${fx.staff.id}&monthly_paid_leave_hours=-1e%2B308`,
        'application/x-www-form-urlencoded',
      );
      expect(res.statusCode).toBeLessThan(500);
    });

    it.fails('a payment of 1e308 rupees is not a 500', async () => {
      const res = await asAdmin(
        'POST',
        '/api/salary-payments.php',
        JSON.stringify({ user_id: fx.staff.id, amount: 1e308 }),
      );
      expect(res.statusCode).toBeLessThan(500);
    });

    it.fails('a queue drain naming a member by an id nested 20,000 deep is not a 500', async (ctx) => {
      // Without the route the answer would be a 404, which is below 500: the body would pass and
      // `it.fails` would turn red for the wrong reason.
      if (!fx.t.app.routeTable.some((r) => r.url === '/api/whatsapp.php')) return ctx.skip();
      // Built as text, 20,000 brackets on either side of a 1, which makes 40,001 characters of
      // valid JSON without a serializer having to recurse through it.
      const deep = `${'['.repeat(20_000)}1${']'.repeat(20_000)}`;
      const res = await fx.t.app.inject({
        method: 'POST',
        url: '/api/whatsapp.php',
        headers: { 'content-type': 'application/json' },
        payload: `{"action":"process_queue","user_id":${deep}}`,
        ...(await credentials(fx, 'staff')),
      });
      expect(res.statusCode).toBeLessThan(500);
    });

    it.fails('WhatsApp settings whose delay is an object with its own "toString" are not a 500', async (ctx) => {
      if (!fx.t.app.routeTable.some((r) => r.url === '/api/whatsapp.php')) return ctx.skip();
      // Turning this object into text or a number throws a TypeError: its own toString is the
      // number 1, which cannot be called, and the inherited valueOf returns the object itself.
      const res = await asAdmin(
        'POST',
        '/api/whatsapp.php',
        '{"action":"save_settings","delay_seconds":{"toString":1}}',
      );
      expect(res.statusCode).toBeLessThan(500);
    });

    // MariaDB's JSON check of the settings column allows 31 levels; the state endpoint allows 64.
    (dialect === 'mysql' ? it.fails : it)(
      'a new setting nested 40 deep is stored or refused, not a 500',
      async () => {
        const creds = await credentials(fx, 'admin');
        const served = await fx.t.app.inject({ method: 'GET', url: '/api/state.php', ...creds });
        // Splicing into the served text leaves the rest of the document as it was. With the
        // document and settings objects around them, the 40 brackets reach level 42: under 64,
        // over 31.
        const payload = served.body.replace(
          '"settings":{',
          `"settings":{"deep_note":${'['.repeat(40)}1${']'.repeat(40)},`,
        );
        const res = await fx.t.app.inject({
          method: 'PUT',
          url: '/api/state.php',
          headers: {
            'content-type': 'application/json',
            'x-state-revision': String(served.headers['x-state-revision']),
          },
          payload,
          ...creds,
        });
        expect(res.statusCode).toBeLessThan(500);
      },
    );

    it.fails('a document post whose field is an object with its own "toString" is not a 500', async (ctx) => {
      if (!fx.t.app.routeTable.some((r) => r.url === '/api/employee-document.php')) return ctx.skip();
      // JSON.stringify does not call toString, so the note arrives as an object with that one key.
      const res = await asAdmin(
        'POST',
        '/api/employee-document.php',
        JSON.stringify({ user_id: fx.staff.id, note: { toString: 1 } }),
      );
      expect(res.statusCode).toBeLessThan(500);
    });

    // SQLite stores any number; MariaDB refuses what its columns cannot hold.
    (dialect === 'mysql' ? it.fails : it)(
      'a location report with a speed of 1e303 m/s is not a 500',
      async () => {
        const res = await fx.t.app.inject({
          method: 'POST',
          url: '/api/location.php',
          payload: { latitude: 22.5726, longitude: 88.3639, speed: 1e303 },
        });
        expect(res.statusCode).toBeLessThan(500);
      },
    );

    // SQLite stores the text; MariaDB's JSON check on the settings column refuses it.
    (dialect === 'mysql' ? it.fails : it)(
      'WhatsApp settings with a lone surrogate are not a 500',
      async (ctx) => {
        if (!fx.t.app.routeTable.some((r) => r.url === '/api/whatsapp.php')) return ctx.skip();
        // The doubled backslash sends the six-character escape, so the lone surrogate appears only
        // once the JSON is parsed. Put raw into the string, it would be replaced during UTF-8
        // encoding.
        const res = await asAdmin(
          'POST',
          '/api/whatsapp.php',
          '{"action":"save_settings","instance_id":"x\\ud83d"}',
        );
        expect(res.statusCode).toBeLessThan(500);
      },
    );

    // SQLite keeps any length; MariaDB's column holds 64 characters.
    (dialect === 'mysql' ? it.fails : it)(
      'a sign-in from a device id of 65 characters succeeds',
      async () => {
        const res = await fx.t.app.inject({
          method: 'POST',
          url: '/api/login.php',
          payload: { code: fx.victim.code, pin: fx.victim.pin, device_id: 'd'.repeat(65) },
        });
        // A refusal is not enough here: 65 characters is one over the column, and the sign-in
        // still has to succeed.
        expect(res.statusCode).toBe(200);
      },
    );
  });
}
