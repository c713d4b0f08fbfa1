/*
 * Drives the server through injected HTTP requests and checks what sign-in, sessions, PIN changes
 * and throttling answer, and in places what they leave in the database. The whole suite is
 * registered once per database dialect, in three groups that build their own app because they need
 * different settings: the defaults, a low account ceiling, and a trusted proxy. Tests of one group
 * share one database, so they work mostly on accounts they create themselves and sign in from
 * addresses handed out by a module-wide counter. A typical test signs in, takes the session cookie
 * or the token from the answer, and presents it to the session endpoint to see whether it still
 * counts. Tests about time either move a faked clock or rewrite stored timestamps, so none of them
 * waits.
 */
import { createHash } from 'node:crypto';
import type { InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/server/app.js';
import { MAX_SESSIONS_PER_USER, SESSION_COOKIE } from '../src/server/core/sessions.js';
import { editState, newStaff, signIn } from './fixtures/state-client.js';
import { makeApp, type TestApp } from './helpers/app.js';
import { DIALECTS, TEST_STAFF_PIN } from './helpers/db.js';
import { makeStaff } from './helpers/factories.js';

/**
 * The response type is derived from the app's own inject method, with Awaited taking off the
 * promise, so it follows that method if its signature changes.
 */
type Res = Awaited<ReturnType<TestApp['app']['inject']>>;

/**
 * Compared for exact equality with the sorted keys of the answered user, hence the sort here. A
 * field added to or dropped from the public record fails the sign-in test until this list is
 * changed too. `pin` belongs here because the key is present in the answer, although its value is
 * blank.
 */
const PUBLIC_FIELDS = [
  'id',
  'code',
  'name',
  'role',
  'department',
  'designation',
  'phone',
  'email',
  'shift',
  'status',
  'allow_web_login',
  'allow_app_login',
  'auth_token',
  'last_latitude',
  'last_longitude',
  'last_accuracy',
  'last_distance_m',
  'is_inside_geofence',
  'last_location_at',
  'last_platform',
  'language',
  'pin',
].sort();

/**
 * Throws when the cookie is missing, so a sign-in that failed unexpectedly stops the test at that
 * point instead of sending an undefined cookie into a later request.
 */
function sessionCookie(res: Res): string {
  const c = res.cookies.find((x) => x.name === SESSION_COOKIE);
  if (!c) throw new Error('no session cookie set');
  return c.value;
}

let nextAddress = 1;
/** Each test signs in from its own address, so failures of one never throttle another. */
const freshAddress = () => `10.0.${Math.floor(nextAddress / 250)}.${(nextAddress++ % 250) + 1}`;

// The groups are registered while the file loads, and each builds its app in beforeAll. Rows
// written in one group's app setup are therefore not something another group should rely on.
for (const dialect of DIALECTS) {
  describe(`sign-in and sessions (${dialect})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeApp(dialect);
    });
    // The optional call matters when makeApp itself failed: `t` is then still undefined, and a
    // plain call would add a second error on top of the real one.
    afterAll(async () => t?.close());

    // `extra` is spread last, so a caller can replace the address, which the throttling tests do
    // to stay on one address across attempts. Without it each call comes from a new address, and
    // failures build up only on the account.
    const login = (payload: Record<string, unknown>, extra: Partial<InjectOptions> = {}) =>
      t.app.inject({
        method: 'POST',
        url: '/api/login.php',
        payload,
        remoteAddress: freshAddress(),
        ...extra,
      });
    // `extra` may replace the URL as well, which is how tests pass a token or a device id in the
    // query string.
    const session = (extra: Partial<InjectOptions> = {}) =>
      t.app.inject({ method: 'GET', url: '/api/session.php', ...extra });
    const withCookie = (value: string) => ({ cookies: { [SESSION_COOKIE]: value } });

    // `as const` keeps the methods as literal types, which inject requires; plain strings would
    // not type-check. The content type is compared in full, so the charset is part of what clients
    // are promised.
    it.each([
      ['GET', '/api/login.php'],
      ['PUT', '/api/login.php'],
      ['GET', '/api/logout.php'],
      ['GET', '/api/forgot-pin.php'],
      ['DELETE', '/api/change-pin.php'],
      ['POST', '/api/session.php'],
    ] as const)('refuses %s %s with 405', async (method, url) => {
      const res = await t.app.inject({ method, url });
      expect(res.statusCode).toBe(405);
      expect(res.json()).toEqual({ error: 'Method not allowed' });
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    });

    // The answers must be indistinguishable: the same status, the same body and no session cookie.
    // Otherwise a caller could learn which codes exist or which accounts are inactive.
    it('answers a wrong PIN, an unknown code, an inactive account and a broken body alike', async () => {
      const inactive = await makeStaff(t.db, { status: 'inactive' });
      // The last two requests replace what Fastify would answer by default, 400 for broken JSON
      // and 415 for a body type without a parser. The form body carries a correct code and PIN and
      // still gets 401, so credentials count only when sent in a body the endpoint reads.
      const answers = [
        await login({ code: 'VM001', pin: '9999' }),
        await login({ code: 'NOPE01', pin: TEST_STAFF_PIN }),
        await login({ code: inactive.code, pin: inactive.pin }),
        await login({}),
        await t.app.inject({
          method: 'POST',
          url: '/api/login.php',
          headers: { 'content-type': 'application/json' },
          payload: '{"code": "VM001", "pin": ',
          remoteAddress: freshAddress(),
        }),
        await t.app.inject({
          method: 'POST',
          url: '/api/login.php',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `code=VM001&pin=${TEST_STAFF_PIN}`,
          remoteAddress: freshAddress(),
        }),
      ];
      for (const res of answers) {
        expect(res.statusCode).toBe(401);
        expect(res.json()).toEqual({ error: 'Incorrect Employee ID or PIN' });
        expect(res.cookies.find((c) => c.name === SESSION_COOKIE)).toBeUndefined();
      }
    });

    // The platform is trimmed and lower-cased before it is judged: " Android " passes with web
    // login off. In these rows just "android" is held to the app flag; a missing, blank or
    // different value such as "ios" or "WEBX" falls under the web flag. That is why "ios" with
    // both flags off gets the web code and not the app code.
    it.each([
      [{ allow_web_login: 0 }, 'web', 403, 'WEB_LOGIN_DISABLED'],
      [{ allow_web_login: 0 }, undefined, 403, 'WEB_LOGIN_DISABLED'],
      [{ allow_web_login: 0 }, ' Android ', 200, undefined],
      [{ allow_app_login: 0 }, 'android', 403, 'APP_LOGIN_DISABLED'],
      [{ allow_app_login: 0 }, 'web', 200, undefined],
      [{ allow_web_login: 0, allow_app_login: 0 }, 'ios', 403, 'WEB_LOGIN_DISABLED'],
      [{ allow_web_login: 0 }, 'WEBX', 403, 'WEB_LOGIN_DISABLED'],
      [{ allow_web_login: 0 }, '', 403, 'WEB_LOGIN_DISABLED'],
    ])('platform rule %j with platform %j answers %i', async (flags, platform, status, code) => {
      // The factory writes the flags straight onto a new account, so one row's flags cannot affect
      // the next row.
      const s = await makeStaff(t.db, flags);
      const res = await login({ code: s.code, pin: s.pin, platform });
      expect(res.statusCode).toBe(status);
      if (code === 'WEB_LOGIN_DISABLED') {
        expect(res.json()).toEqual({
          code,
          error:
            'Web browser login is disabled for your account. Please log in using the official "VMH Attendance" Android app.',
        });
      } else if (code === 'APP_LOGIN_DISABLED') {
        expect(res.json()).toEqual({
          code,
          error:
            'Android app login is disabled for your account. Please log in using the web browser portal.',
        });
      }
      // The PIN was right in these cases, so this makes sure that the platform check refuses
      // before a session is handed out.
      if (status === 403) expect(res.cookies.find((c) => c.name === SESSION_COOKIE)).toBeUndefined();
    });

    // The cookie value is 64 hexadecimal characters, the same shape as a real one, so it has to be
    // refused because no session matches it and not because of its form.
    it('refuses the session without a valid credential', async () => {
      for (const extra of [{}, withCookie('ab'.repeat(32)), { headers: { 'x-auth-token': 'not-a-token' } }]) {
        const res = await session(extra);
        expect(res.statusCode).toBe(401);
        expect(res.json()).toEqual({ error: 'Please sign in' });
      }
    });

    // The code is trimmed and upper-cased before the lookup, and the platform and device id are
    // cleaned before they are stored. The same token appears at the top level and inside the user
    // record, and both must agree.
    it('signs in " vm001 " as VM001 and answers the public record with the token', async () => {
      const res = await login({
        code: ' vm001 ',
        pin: TEST_STAFF_PIN,
        platform: 'Android',
        device_id: ' dev-1 ',
      });
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body.ok).toBe(true);
      expect(body.user.code).toBe('VM001');
      expect(body.token).toMatch(/^[0-9a-f]{64}$/);
      expect(body.user.auth_token).toBe(body.token);
      expect(Object.keys(body.user).sort()).toEqual(PUBLIC_FIELDS);
      expect(body.user.pin).toBe('');
      expect(body.user.last_platform).toBe('android');
      // Searches the raw body instead of named fields, so a PIN hash is caught at whatever depth
      // it appears. The second alternative matches the opening of a bcrypt hash, `$2a$`, `$2b$` or
      // `$2y$`, even under another field name.
      expect(res.body).not.toMatch(/pin_hash|\$2[aby]\$/);

      const row = await t.db.k
        .selectFrom('users')
        .select(['last_platform', 'last_device_id'])
        .where('code', '=', 'VM001')
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ last_platform: 'android', last_device_id: 'dev-1' });

      // The second request presents nothing but the cookie, yet the answer includes the token, so
      // a browser can recover the token from its session.
      const again = await session(withCookie(sessionCookie(res)));
      expect(again.statusCode).toBe(200);
      expect(again.json()).toMatchObject({ ok: true, token: body.token, user: { code: 'VM001', pin: '' } });
      expect(again.body).not.toMatch(/pin_hash|\$2[aby]\$/);
    });

    // Three stored tokens are tried: a missing one and one of 6 characters are replaced, one of 20
    // characters is kept. The minimum length therefore lies above 6 and at or below 20; the test
    // does not pin it closer. Keeping a usable token matters because the account's devices share
    // it, and renewing it at sign-in would cut off the others.
    it('gives an account without a usable token a new one and then keeps it for every device', async () => {
      const none = await makeStaff(t.db, { auth_token: null });
      const short = await makeStaff(t.db, { auth_token: 'abc123' });
      const kept = await makeStaff(t.db, { auth_token: 'k'.repeat(20) });

      const first = (await login({ code: none.code, pin: none.pin })).json();
      expect(first.token).toMatch(/^[0-9a-f]{64}$/);
      const second = (await login({ code: none.code, pin: none.pin, platform: 'android' })).json();
      expect(second.token).toBe(first.token);

      expect((await login({ code: short.code, pin: short.pin })).json().token).toMatch(/^[0-9a-f]{64}$/);
      expect((await login({ code: kept.code, pin: kept.pin })).json().token).toBe('k'.repeat(20));
    });

    // Both sign-ins get one token but different cookies: the token belongs to the account, the
    // session to the device. Signing out must remove the caller's session and leave the shared
    // token alone, or the second device would lose its access as well.
    it('signing out on one device leaves the other device signed in', async () => {
      const s = await makeStaff(t.db);
      const a = await login({ code: s.code, pin: s.pin });
      const b = await login({ code: s.code, pin: s.pin, platform: 'android' });
      const token = a.json().token;
      expect(b.json().token).toBe(token);
      expect(sessionCookie(a)).not.toBe(sessionCookie(b));

      const out = await t.app.inject({
        method: 'POST',
        url: '/api/logout.php',
        ...withCookie(sessionCookie(a)),
      });
      expect(out.statusCode).toBe(200);
      expect(out.json()).toEqual({ ok: true });
      // A browser drops a cookie when it is set again under the same name and path with an expiry
      // in the past, so the path is checked together with the empty value and the date.
      const cleared = out.cookies.find((c) => c.name === SESSION_COOKIE);
      expect(cleared).toMatchObject({ value: '', path: '/', httpOnly: true });
      expect(cleared?.expires?.getTime()).toBeLessThan(Date.now());

      expect((await session(withCookie(sessionCookie(a)))).statusCode).toBe(401);
      expect((await session(withCookie(sessionCookie(b)))).json().user.id).toBe(s.id);
      expect((await session({ headers: { authorization: `Bearer ${token}` } })).json().user.id).toBe(s.id);
    });

    // The two credentials name different accounts on purpose. The cookie decides, so a token left
    // over in a client cannot switch a signed-in user to another account.
    it('serves the session account when the request also carries another account token', async () => {
      const mine = await makeStaff(t.db);
      const other = await makeStaff(t.db);
      const cookie = sessionCookie(await login({ code: mine.code, pin: mine.pin }));
      const otherToken = (await login({ code: other.code, pin: other.pin })).json().token;
      const res = await session({
        ...withCookie(cookie),
        headers: { authorization: `Bearer ${otherToken}` },
      });
      expect(res.json().user.id).toBe(mine.id);
    });

    // The loop runs five times more than the session cap. If every token request started a
    // session, the set would collect many cookie values and the sign-in session would be pushed
    // out by the cap.
    it('lets a token-only caller meet its device session again instead of starting one per request', async () => {
      const s = await makeStaff(t.db);
      const token = (await login({ code: s.code, pin: s.pin })).json().token;
      const cookies = new Set<string>();
      for (let i = 0; i < MAX_SESSIONS_PER_USER + 5; i++) {
        const res = await session({
          headers: { 'x-auth-token': token, 'user-agent': 'VMH background service' },
        });
        expect(res.statusCode).toBe(200);
        cookies.add(sessionCookie(res));
      }
      // Another device with the same token has a session of its own.
      const other = await session({
        url: '/api/session.php?device_id=phone-2',
        headers: { 'x-auth-token': token },
      });
      // The set is expected to hold one value, which the next line confirms; taking its first
      // element here is enough for the comparison with the second device.
      expect(sessionCookie(other)).not.toBe([...cookies][0]);
      expect(cookies.size).toBe(1);
      const rows = await t.db.k
        .selectFrom('sessions')
        .select('id_hash')
        .where('user_id', '=', s.id)
        .execute();
      expect(rows.length).toBe(3); // the sign-in, the background service, the second phone
      expect((await session(withCookie([...cookies][0]))).json().user.id).toBe(s.id);
    });

    // Fills the account exactly to the cap, one old but busy session, one idle session and
    // MAX_SESSIONS_PER_USER - 2 others, and then signs in once more so that one session has to go.
    it('evicts the least recently used session beyond the cap, never the one just made', async () => {
      const s = await makeStaff(t.db);
      // Goes through the database helper's own formatting, so the backdated values compare
      // correctly with those the server writes in either dialect.
      const stamp = (daysAgo: number) => t.db.now(new Date(Date.now() - daysAgo * 86_400_000));
      // Makes a real session first and then backdates its row. The table holds the SHA-256 hash of
      // the cookie value and not the value itself, so the row is found by hashing the cookie in
      // the same way.
      const add = async (created: number, seen: number) => {
        const c = await signIn(t, s.id);
        await t.db.k
          .updateTable('sessions')
          .set({ created_at: stamp(created), last_seen_at: stamp(seen) })
          .where('id_hash', '=', createHash('sha256').update(c.cookie).digest('hex'))
          .execute();
        return c.cookie;
      };
      // The two ages are set against each other. This session was created 10 days ago but used
      // today; the next was created 1 day ago but last used 5 days ago. Eviction by creation date
      // would drop this one, eviction by last use drops the other.
      const oldButBusy = await add(10, 0);
      const idle = await add(1, 5);
      for (let i = 0; i < MAX_SESSIONS_PER_USER - 2; i++) await add(2, 0);
      // A session made within the same second as the others must not lose a tie either.
      const fresh = sessionCookie(await login({ code: s.code, pin: s.pin }));

      expect((await session(withCookie(fresh))).statusCode).toBe(200);
      expect((await session(withCookie(oldButBusy))).statusCode).toBe(200);
      // The idle session is the one evicted. The row count below then shows that exactly one was
      // removed, since the cap plus one had been made.
      expect((await session(withCookie(idle))).statusCode).toBe(401);
      const rows = await t.db.k
        .selectFrom('sessions')
        .select('id_hash')
        .where('user_id', '=', s.id)
        .execute();
      expect(rows.length).toBe(MAX_SESSIONS_PER_USER);
    });

    // The stamp is rewritten only after a minute has passed, which spares a database write on most
    // requests of a busy client. The consequence is that last_seen_at can lag behind the real last
    // use by up to about a minute.
    it('marks a session as used at most once a minute', async () => {
      const s = await makeStaff(t.db);
      const cookie = sessionCookie(await login({ code: s.code, pin: s.pin }));
      const seen = async () =>
        (
          await t.db.k
            .selectFrom('sessions')
            .select('last_seen_at')
            .where('id_hash', '=', createHash('sha256').update(cookie).digest('hex'))
            .executeTakeFirstOrThrow()
        ).last_seen_at;
      const first = await seen();
      const base = Date.now();
      // Only Date is faked. With the timer functions faked as well, a request or query that waits
      // on a timer would hang, because nothing here advances them.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        // At 30 seconds the stored stamp must be unchanged; at 61 seconds it must equal the faked
        // time. The extra second past the minute keeps the case clear of the boundary.
        vi.setSystemTime(base + 30_000);
        await session(withCookie(cookie));
        expect(await seen()).toBe(first);
        vi.setSystemTime(base + 61_000);
        await session(withCookie(cookie));
        expect(await seen()).toBe(t.db.now(new Date(base + 61_000)));
      } finally {
        // Runs even when an expectation fails, so later tests do not inherit the frozen clock.
        vi.useRealTimers();
      }
    });

    // The status is changed directly in the database, so no server code has had a chance to end
    // the session or renew the token. The refusal must come from looking at the account's status
    // during the request. Cookie and token travel together, so 401 means that neither was
    // accepted.
    it('refuses a deactivated account at its next request, by cookie and by token alike', async () => {
      const s = await makeStaff(t.db);
      const res = await login({ code: s.code, pin: s.pin });
      const cookie = sessionCookie(res);
      await t.db.k.updateTable('users').set({ status: 'inactive' }).where('id', '=', s.id).execute();
      const after = await session({ ...withCookie(cookie), headers: { 'x-auth-token': res.json().token } });
      expect(after.statusCode).toBe(401);
    });

    // One account signs in once for the whole table; using its token does not change it, so the
    // rows can share it.
    describe('token sources', () => {
      let token: string;
      let id: number;
      beforeAll(async () => {
        const s = await makeStaff(t.db);
        id = s.id;
        token = (await login({ code: s.code, pin: s.pin })).json().token;
      });

      // The rows hold functions and not finished requests because the table is built while tests
      // are being collected, before beforeAll has obtained the token. The mixed rows check that an
      // unusable Authorization header does not end the search: the next source is still tried.
      it.each([
        [
          'lower-case bearer with three blanks',
          (tok: string) => ({ headers: { authorization: `bearer   ${tok}` } }),
        ],
        ['X-Auth-Token', (tok: string) => ({ headers: { 'x-auth-token': ` ${tok} ` } })],
        [
          'an Authorization without the word, then X-Auth-Token',
          (tok: string) => ({ headers: { authorization: tok, 'x-auth-token': tok } }),
        ],
        [
          'an Authorization without the word, then ?auth_token=',
          (tok: string) => ({
            url: `/api/session.php?auth_token=${tok}`,
            headers: { authorization: 'Basic xyz' },
          }),
        ],
        [
          'a lone "Bearer" word, then X-Auth-Token',
          (tok: string) => ({ headers: { authorization: 'Bearer', 'x-auth-token': tok } }),
        ],
      ])('accepts the token from %s and revives the cookie session', async (_name, make) => {
        const res = await session(make(token));
        expect(res.statusCode).toBe(200);
        expect(res.json().user.id).toBe(id);
        // The cookie set by the token request is a credential of its own.
        const revived = await session(withCookie(sessionCookie(res)));
        expect(revived.json().user.id).toBe(id);
      });
    });

    // The forwarded header claims https, but this app runs without a trusted proxy, so the claim
    // must be ignored and the cookie stays without Secure. With Secure set, a browser on plain
    // http would not send it back. The age of 31536000 seconds is 365 days of 86400.
    it('issues the session cookie HttpOnly, SameSite=Lax, Path=/ for one year, not Secure over http', async () => {
      const s = await makeStaff(t.db);
      const res = await login(
        { code: s.code, pin: s.pin },
        { headers: { 'x-forwarded-proto': 'https' } }, // not trusted without TRUST_PROXY
      );
      const c = res.cookies.find((x) => x.name === SESSION_COOKIE);
      expect(c).toMatchObject({ path: '/', httpOnly: true, sameSite: 'Lax', maxAge: 31536000 });
      expect(c?.secure).toBeFalsy();
      expect(c?.value).toMatch(/^[0-9a-f]{64}$/);
    });

    // The hashes are written straight into the column because the server's own PIN storage would
    // not produce these forms. The prefixes `$1$` and `$6$` name the scheme. Each hash is also
    // tried with a near miss, one differing in the case of a letter and one lacking the last
    // character, so a verifier that accepts too much fails here.
    it('verifies PIN hashes carried over in MD5-crypt and SHA-512-crypt form', async () => {
      const md5 = await makeStaff(t.db);
      const sha = await makeStaff(t.db);
      await t.db.k
        .updateTable('users')
        .set({ pin_hash: '$1$xxxxxxxx$UYCIxa628.9qXjpQCjM4a.' })
        .where('id', '=', md5.id)
        .execute();
      await t.db.k
        .updateTable('users')
        .set({
          pin_hash:
            '$6$saltstring$svn8UoSVapNtMuq1ukKS4tPQd8iKwSMHWjl/O817G3uBnIFNjnQJuesI68u4OTLiBFdcbYEdFCoEOfaS35inz1',
        })
        .where('id', '=', sha.id)
        .execute();
      expect((await login({ code: md5.code, pin: 'password' })).statusCode).toBe(200);
      expect((await login({ code: md5.code, pin: 'Password' })).statusCode).toBe(401);
      expect((await login({ code: sha.code, pin: 'Hello world!' })).statusCode).toBe(200);
      expect((await login({ code: sha.code, pin: 'Hello world' })).statusCode).toBe(401);
    });

    describe('change-pin', () => {
      // Gives no remote address, so these requests come from inject's default, 127.0.0.1. Wrong
      // PINs sent through here are counted against that address, which the last test of this group
      // relies on.
      const changePin = (payload: Record<string, unknown>, extra: Partial<InjectOptions> = {}) =>
        t.app.inject({ method: 'POST', url: '/api/change-pin.php', payload, ...extra });

      it('refuses a caller without a session', async () => {
        const res = await changePin({ current: '1234', newpin: '5678', confirm: '5678' });
        expect(res.statusCode).toBe(401);
        expect(res.json()).toEqual({ error: 'Please sign in' });
      });

      // The rows also fix the order of the checks. An empty body fails on length and not on the
      // current PIN, so the length is looked at first. Each row has just one intended fault
      // otherwise: "5678" against "5679", three characters instead of four, or a wrong current
      // PIN.
      it.each([
        [{ current: '1234', newpin: '5678', confirm: '5679' }, 'New PIN and confirmation do not match'],
        [{ current: '1234', newpin: '567', confirm: '567' }, 'New PIN must be at least 4 characters'],
        [{ current: '0000', newpin: '5678', confirm: '5678' }, 'Current PIN is incorrect'],
        [{}, 'New PIN must be at least 4 characters'],
      ])('refuses %j with 400', async (payload, error) => {
        const s = await makeStaff(t.db, { pin: '1234' });
        const cookie = sessionCookie(await login({ code: s.code, pin: s.pin }));
        const res = await changePin(payload, withCookie(cookie));
        expect(res.statusCode).toBe(400);
        expect(res.json()).toEqual({ error });
        // A refused change must leave the old PIN working, so the refusal has to come before
        // anything is stored.
        expect((await login({ code: s.code, pin: '1234' })).statusCode).toBe(200);
      });

      // Changes the PIN twice, 1234 to 24680 by cookie and then to 1357 by token. The second
      // request takes its token from the first change's answer, because a PIN change renews the
      // token and the one from the sign-in would be refused.
      it('stores the new PIN, by session or by token', async () => {
        const s = await makeStaff(t.db, { pin: '1234' });
        const first = await login({ code: s.code, pin: '1234' });
        const bySession = await changePin(
          { current: '1234', newpin: '24680', confirm: '24680' },
          withCookie(sessionCookie(first)),
        );
        expect(bySession.statusCode).toBe(200);
        expect(bySession.json().ok).toBe(true);
        expect((await login({ code: s.code, pin: '1234' })).statusCode).toBe(401);
        expect((await login({ code: s.code, pin: '24680' })).statusCode).toBe(200);

        const byToken = await changePin(
          { current: '24680', newpin: '1357', confirm: '1357' },
          { headers: { authorization: `Bearer ${bySession.json().token}` } },
        );
        expect(byToken.statusCode).toBe(200);
        expect((await login({ code: s.code, pin: '1357' })).statusCode).toBe(200);
      });

      // A PIN is often changed because someone else may know it, so access gained with the old one
      // has to end: the other session and the old token both get 401. The caller is spared a new
      // sign-in and receives the replacement token in the answer.
      it("ends the account's other sessions and renews its token; the caller keeps its session and gets the new token", async () => {
        const s = await makeStaff(t.db, { pin: '1234' });
        const here = await login({ code: s.code, pin: '1234' });
        const elsewhere = await login({ code: s.code, pin: '1234', platform: 'android' });
        const oldToken = here.json().token;
        const res = await changePin(
          { current: '1234', newpin: '8642', confirm: '8642' },
          withCookie(sessionCookie(here)),
        );
        expect(res.statusCode).toBe(200);
        const { token } = res.json();
        expect(token).toMatch(/^[0-9a-f]{64}$/);
        expect(token).not.toBe(oldToken);

        expect((await session(withCookie(sessionCookie(here)))).json()).toMatchObject({
          token,
          user: { id: s.id },
        });
        expect((await session(withCookie(sessionCookie(elsewhere)))).statusCode).toBe(401);
        expect((await session({ headers: { 'x-auth-token': oldToken } })).statusCode).toBe(401);
        expect((await session({ headers: { 'x-auth-token': token } })).json().user.id).toBe(s.id);
        // A later sign-in hands out the token stored by the change instead of making another, so
        // devices that sign in again end up sharing it.
        expect((await login({ code: s.code, pin: '8642' })).json().token).toBe(token);
      });

      // Here the change comes through the editor's state document and not through the change-pin
      // endpoint, yet it must have the same effect on the edited account. Unlike a change by the
      // owner, no session of that account is kept.
      it("an administrator's PIN reset in the employee editor ends that account's sessions and token", async () => {
        const s = await newStaff(t, { pin: '1234' });
        const signedIn = await login({ code: s.code, pin: '1234' });
        const oldToken = signedIn.json().token;
        const adminRow = await t.db.k
          .selectFrom('users')
          .select('id')
          .where('code', '=', 'ADMIN')
          .executeTakeFirstOrThrow();
        const admin = await signIn(t, Number(adminRow.id));
        // The callback edits the document in place. If the account were not in it, nothing would
        // change and the checks below would fail, since the old session would still be accepted.
        const put = await editState(t, admin, (doc) => {
          const u = doc.users.find((x) => x.id === s.id);
          if (u) u.pin = '5151';
        });
        expect(put.status).toBe(200);

        expect((await session(withCookie(sessionCookie(signedIn)))).statusCode).toBe(401);
        expect((await session({ headers: { 'x-auth-token': oldToken } })).statusCode).toBe(401);
        // The administrator's own session must survive, which shows that the clean-up is limited
        // to the account whose PIN changed.
        expect((await session(withCookie(admin.cookie))).statusCode).toBe(200);
        const again = await login({ code: s.code, pin: '5151' });
        expect(again.statusCode).toBe(200);
        expect(again.json().token).not.toBe(oldToken);
      });

      // Without this a signed-in browser could be used to try PINs without limit. The guesses 0000
      // to 0004 get 400 each, and the next request is refused with 429 although its current PIN is
      // right. The sign-in endpoint reads the same count.
      it('counts wrong current PINs as failed sign-ins of the account', async () => {
        const s = await makeStaff(t.db, { pin: '1234' });
        const cookie = sessionCookie(await login({ code: s.code, pin: s.pin }));
        for (let i = 0; i < 5; i++) {
          const res = await changePin(
            { current: `000${i}`, newpin: '5678', confirm: '5678' },
            withCookie(cookie),
          );
          expect(res.statusCode).toBe(400);
        }
        expect(
          (await changePin({ current: '1234', newpin: '5678', confirm: '5678' }, withCookie(cookie)))
            .statusCode,
        ).toBe(429);
        // The guesses came from this caller's address: signing in from there is refused too.
        expect((await login({ code: s.code, pin: s.pin }, { remoteAddress: '127.0.0.1' })).statusCode).toBe(
          429,
        );
      });
    });

    describe('throttling', () => {
      const TOO_MANY = {
        error: 'Too many attempts. Please wait a few minutes and try again.',
        code: 'TOO_MANY_ATTEMPTS',
      };

      // The limit is checked before the PIN, so a right PIN does not help once five failures are
      // counted. An answer that differed for the right PIN would let guessing go on during the
      // refusal.
      it('refuses the sixth attempt from one address after five failures, even with the right PIN, on every instance', async () => {
        const s = await makeStaff(t.db);
        const address = freshAddress();
        for (let i = 0; i < 5; i++) {
          expect((await login({ code: s.code, pin: `99${i}9` }, { remoteAddress: address })).statusCode).toBe(
            401,
          );
        }
        // Sends the code in lower case to show that failures are counted under the normalised
        // code; changing the case must not open a new count.
        const sixth = await login({ code: s.code.toLowerCase(), pin: s.pin }, { remoteAddress: address });
        expect(sixth.statusCode).toBe(429);
        expect(sixth.json()).toEqual(TOO_MANY);

        // A second server on the same database sees the same count.
        const other = await buildApp(t.config, { db: t.db, localMail: async () => true });
        try {
          const res = await other.inject({
            method: 'POST',
            url: '/api/login.php',
            payload: { code: s.code, pin: s.pin },
            remoteAddress: address,
          });
          // The second app was built after the failures and has no memory of them, so this 429 can
          // only come from the count in the shared database.
          expect(res.statusCode).toBe(429);
        } finally {
          await other.close();
        }

        // Other accounts are not affected, and the window's end lifts the refusal.
        const neighbour = await makeStaff(t.db);
        expect((await login({ code: neighbour.code, pin: neighbour.pin })).statusCode).toBe(200);
        // Moves the stored attempts far into the past instead of waiting or faking the clock.
        // There is no condition on the update, so it ages the attempts of other accounts in this
        // database too.
        await t.db.k.updateTable('auth_attempts').set({ created_at: '2000-01-01 00:00:00' }).execute();
        expect((await login({ code: s.code, pin: s.pin }, { remoteAddress: address })).statusCode).toBe(200);
      });

      // Four failures, a success, then five more failures. Had the first four been kept, the first
      // new failure would have made five and the second would have got 429 instead of 401.
      it('forgets the failures of an address on a code once it signs in there', async () => {
        const s = await makeStaff(t.db);
        const address = freshAddress();
        const from = { remoteAddress: address };
        for (let i = 0; i < 4; i++) await login({ code: s.code, pin: '0000' }, from);
        expect((await login({ code: s.code, pin: s.pin }, from)).statusCode).toBe(200);
        for (let i = 0; i < 5; i++)
          expect((await login({ code: s.code, pin: '0000' }, from)).statusCode).toBe(401);
        expect((await login({ code: s.code, pin: s.pin }, from)).statusCode).toBe(429);
      });

      // Each guess uses a different code, so no pair of address and code gets beyond one failure,
      // and the refusal has to come from a count over the address alone. That limit is four times
      // the one for a pair, for example 20 when LOGIN_MAX_FAILURES is 5.
      it('refuses an address that keeps failing on many codes, and only that address', async () => {
        const s = await makeStaff(t.db);
        const address = freshAddress();
        const limit = t.config.LOGIN_MAX_FAILURES * 4;
        for (let i = 0; i < limit; i++) {
          const res = await login({ code: `GUESS${i}`, pin: '0000' }, { remoteAddress: address });
          expect(res.statusCode).toBe(401);
        }
        const res = await login({ code: s.code, pin: s.pin }, { remoteAddress: address });
        expect(res.statusCode).toBe(429);
        expect(res.json()).toEqual(TOO_MANY);
        // The account had no failures of its own, and from another address it signs in at once.
        expect(
          (await login({ code: s.code, pin: s.pin }, { remoteAddress: freshAddress() })).statusCode,
        ).toBe(200);
      });
    });
  });

  describe(`sign-in limits over time (${dialect})`, () => {
    // A small account ceiling keeps the table quick; the rule is the same at the default 100.
    const CEILING = 8;
    let t: TestApp;
    // A fixed starting time makes the steps independent of when the tests run. The cases all begin
    // at this moment in one database; they stay apart because each has its own account and
    // addresses.
    const start = new Date('2026-03-02T09:00:00Z').getTime();
    beforeAll(async () => {
      t = await makeApp(dialect, { LOGIN_ACCOUNT_MAX_FAILURES: CEILING });
    });
    afterAll(async () => t?.close());
    // Placed in a hook and not at the end of the test, so the real clock returns after a failed
    // expectation too.
    afterEach(() => {
      vi.useRealTimers();
    });

    // The minute counts from `start`, not from the previous step. `from` is a label that is turned
    // into an address when the case runs, and the status is the expected answer.
    type Step = [minute: number, from: string, pin: 'right' | 'wrong', status: number];
    // Expects 401 for each guess, so a case breaks if the limit takes effect earlier than its
    // steps say.
    const guesses = (minute: number, from: string, n: number): Step[] =>
      Array.from({ length: n }, () => [minute, from, 'wrong', 401] as Step);
    // Each distinct "guesserN" is another address of the same attacker.
    const spread = (minute: number, n: number): Step[] =>
      Array.from({ length: n }, (_, i) => [minute, `guesser${i}`, 'wrong', 401] as Step);

    // The steps bracket the two windows: a pair with five failures is still refused at minute 14
    // and admitted at 16, and an account at its ceiling is refused at 20 and admitted at 61. In
    // the last case 5 failures at minute 0 and 3 at minute 16 reach the ceiling of 8. The pair
    // window has let the first five go, but the account's longer window still counts them, so the
    // owner is refused at 17.
    it.each<[string, Step[]]>([
      [
        'the owner signs in while a guesser fails from elsewhere',
        [...guesses(0, 'guesser', 5), [1, 'owner', 'right', 200]],
      ],
      [
        'the guesser is stopped at its address, even with the right PIN',
        [...guesses(0, 'guesser', 5), [1, 'guesser', 'wrong', 429], [2, 'guesser', 'right', 429]],
      ],
      [
        'the pair window expires',
        [...guesses(0, 'guesser', 5), [14, 'guesser', 'right', 429], [16, 'guesser', 'right', 200]],
      ],
      [
        "the owner's own typos do not count against the owner once the right PIN is in",
        [
          ...guesses(0, 'owner', 2),
          [1, 'owner', 'right', 200],
          ...guesses(2, 'owner', 5),
          [3, 'owner', 'right', 429],
        ],
      ],
      [
        'many addresses reach the account ceiling, which stops everyone until its hour is over',
        [
          ...spread(0, CEILING),
          [20, 'owner', 'right', 429],
          [20, 'fresh', 'right', 429],
          [61, 'owner', 'right', 200],
        ],
      ],
      [
        'a guesser that waits out its pair window still counts towards the ceiling',
        [...guesses(0, 'guesser', 5), ...guesses(16, 'guesser', CEILING - 5), [17, 'owner', 'right', 429]],
      ],
    ])('%s', async (_name, steps) => {
      const s = await makeStaff(t.db);
      const addresses = new Map<string, string>();
      // Gives a label the same address throughout one case, so "owner" and "guesser" keep their
      // own counts. The map is made anew for each case, so the same label gets another address
      // there.
      const addressOf = (who: string) => {
        if (!addresses.has(who)) addresses.set(who, freshAddress());
        return addresses.get(who) as string;
      };
      vi.useFakeTimers({ toFake: ['Date'] });
      // Statuses are collected and compared in one go, so a failure shows the whole sequence and
      // not just the first wrong step.
      const seen: number[] = [];
      for (const [minute, from, pin] of steps) {
        vi.setSystemTime(start + minute * 60_000);
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/login.php',
          payload: { code: s.code, pin: pin === 'right' ? s.pin : '0000' },
          remoteAddress: addressOf(from),
        });
        seen.push(res.statusCode);
      }
      expect(seen).toEqual(steps.map((step) => step[3]));
    });

    // Checks the way out of the account ceiling: without one, anybody who knows a code could keep
    // its owner out by sending wrong PINs. The cookie from an earlier sign-in marks the browser as
    // known.
    it('after 100 wrong PINs from 20 addresses, a browser that signed in before still signs in', async () => {
      const s = await makeStaff(t.db);
      const login = (pin: string, ip: string, cookie?: string) =>
        t.app.inject({
          method: 'POST',
          url: '/api/login.php',
          payload: { code: s.code, pin },
          remoteAddress: ip,
          cookies: cookie ? { vm_device: cookie } : {},
        });
      // This first sign-in happens before the guessing, while the account still has no failures,
      // because that is how the browser gets its device cookie.
      const first = await login(s.pin, freshAddress());
      const device = first.cookies.find((c) => c.name === 'vm_device');
      expect(device?.httpOnly).toBe(true);
      const guessers = Array.from({ length: 20 }, () => freshAddress());
      // Spreads 100 attempts over 20 addresses, 5 from each. The ceiling of 8 is already met
      // within the first round, so later attempts may be refused outright; their statuses are
      // deliberately not checked.
      for (let i = 0; i < 100; i++) await login('0000', guessers[i % 20]);
      // The same right PIN, each time from a new address, is refused here and accepted on the next
      // line. The device cookie is the one difference between the two requests.
      expect((await login(s.pin, freshAddress())).statusCode).toBe(429);
      expect((await login(s.pin, freshAddress(), device?.value)).statusCode).toBe(200);
      // A forged or another account's cookie counts for nothing.
      expect((await login(s.pin, freshAddress(), `${device?.value}x`)).statusCode).toBe(429);
      // A stolen cookie is held to its own tight count.
      const stolen = device?.value as string;
      const tries: number[] = [];
      // Every try comes from a new address, so the address limits cannot explain the final 429.
      // Five failures are allowed for the cookie itself and the sixth attempt is refused.
      for (let i = 0; i < 6; i++) tries.push((await login('0000', freshAddress(), stolen)).statusCode);
      expect(tries).toEqual([401, 401, 401, 401, 401, 429]);
    });
  });

  // The counterpart to the default app, where the forwarded headers are ignored: with TRUST_PROXY
  // on, the scheme and the client address are taken from them.
  describe(`session cookie behind a trusted proxy (${dialect})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeApp(dialect, { TRUST_PROXY: true });
    });
    afterAll(async () => t?.close());

    it.each([
      ['https', true],
      ['http', false],
    ])('X-Forwarded-Proto %s gives Secure %s', async (proto, secure) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/login.php',
        payload: { code: 'VM002', pin: TEST_STAFF_PIN },
        headers: { 'x-forwarded-proto': proto },
      });
      expect(res.statusCode).toBe(200);
      // Boolean() is needed because the parsed cookie has no `secure` property when the attribute
      // is absent, and undefined would not equal false.
      expect(Boolean(res.cookies.find((c) => c.name === SESSION_COOKIE)?.secure)).toBe(secure);
    });

    // The first entry of the forwarded list changes from request to request while the last stays
    // the same. If the first entry were used, each address would have a single failure and the
    // final sign-in would succeed.
    it('counts failures by the address the proxy saw, not by what the client wrote in front of it', async () => {
      const s = await makeStaff(t.db);
      const proxy = '10.9.9.9';
      const client = '198.51.100.7';
      // The proxy appends the address it saw; whatever the client sent itself stands before it.
      const attempt = (code: string, pin: string, i: number) =>
        t.app.inject({
          method: 'POST',
          url: '/api/login.php',
          payload: { code, pin },
          remoteAddress: proxy,
          headers: { 'x-forwarded-for': `203.0.113.${i % 250}, ${client}` },
        });
      // The same address-wide limit as in the throttling group. The codes differ again, so the
      // count per address and code plays no part.
      const limit = t.config.LOGIN_MAX_FAILURES * 4;
      for (let i = 0; i < limit; i++) expect((await attempt(`GUESS${i}`, '0000', i)).statusCode).toBe(401);
      // The PIN is right and the account has no failures, so the refusal comes from the address
      // count alone.
      expect((await attempt(s.code, s.pin, limit)).statusCode).toBe(429);
    });
  });
}
