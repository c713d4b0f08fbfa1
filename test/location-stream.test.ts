// api/location-stream.php over real HTTP: who may open it, the init event, updates fanned out to
// every stream of a process, reports taken by a second instance on the same database, resuming
// after Last-Event-ID, the end of the stream when the caller's rights go, and a log without
// the token.
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/server/app.js';
import { openMysql, openSqlite } from '../src/server/core/db.js';
import { openSse, type SseEvent } from './fixtures/sse-client.js';
import { type Caller, newStaff, signIn } from './fixtures/state-client.js';
import { north, report } from './fixtures/tracking-client.js';
import type { TestApp } from './helpers/app.js';
import { DIALECTS, freshDb } from './helpers/db.js';
import { makeLocation } from './helpers/factories.js';

/**
 * Builds a test for one account's updates, optionally at one distance. The event name is checked
 * first, so the data of other events is not parsed. Giving each report its own distance lets a
 * case wait for exactly that report.
 */
const isUpdateOf = (userId: number, distance?: number) => (e: SseEvent) =>
  e.event === 'location_update' &&
  JSON.parse(e.data).user_id === userId &&
  (distance === undefined || JSON.parse(e.data).last_distance_m === distance);

for (const dialect of DIALECTS) {
  describe(`api/location-stream.php (${dialect})`, () => {
    let t: TestApp;
    let second: FastifyInstance;
    let base: string;
    let adminToken: string;
    let staffToken: string;
    let staff: Caller;
    // Gathers what the first instance logs during the whole suite. The last case reads it, so it
    // has to stay behind the cases that open streams with the token.
    const log: string[] = [];

    beforeAll(async () => {
      // A keep-alive each second lets a case see one without a long wait. A spacing of 0 lets
      // several reports of one account in quick succession all be stored.
      const d = await freshDb(dialect, { STREAM_KEEPALIVE_SECONDS: 1, LOCATION_REPORT_SPACING_MS: 0 });
      const logStream = new Writable({
        write(chunk, _enc, done) {
          // The chunk is kept before done is called; without that call the Writable would accept
          // no further chunk and the log would stop growing.
          log.push(String(chunk));
          done();
        },
      });
      const app = await buildApp(d.config, { db: d.db, localMail: async () => true, logStream });
      // The app is built here with its own log stream, so the TestApp that the shared helpers
      // expect is put together by hand.
      t = {
        ...d,
        app,
        localMail: [],
        localMailAccepts: { value: true },
        close: async () => {
          // The app closes first because it still holds the database that drop removes.
          await app.close();
          await d.drop();
        },
      };
      // Streams need a real socket. Port 0 lets the system pick a free one, which is known only
      // after listen has resolved.
      await app.listen({ port: 0, host: '127.0.0.1' });
      base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      // A second instance on the same database, with its own connections.
      const db2 =
        dialect === 'sqlite'
          ? openSqlite(d.config.SQLITE_FILE, d.config.APP_TIMEZONE)
          : await openMysql(d.config, d.config.DB_HOST ?? undefined);
      // This instance does not listen on a port; the cases reach it through inject.
      second = await buildApp(d.config, { db: db2, localMail: async () => true });
      // The connections were opened here and handed in, so a close hook ties their end to that of
      // the second instance.
      second.addHook('onClose', () => db2.close());

      adminToken = 'admin-token-for-the-stream-test-0001';
      // The token is written straight into the row, which gives the cases a known value to put
      // into the stream's URL.
      await t.db.k.updateTable('users').set({ auth_token: adminToken }).where('code', '=', 'ADMIN').execute();
      const s = await newStaff(t, { name: 'Streamed Staff' });
      staffToken = 'staff-token-for-the-stream-test-0001';
      await t.db.k.updateTable('users').set({ auth_token: staffToken }).where('id', '=', s.id).execute();
      staff = await signIn(t, s.id);
    });
    afterAll(async () => {
      // The second instance goes first, since t.close() also drops the database both of them use.
      await second.close();
      await t.close();
    });

    // 401 stands for a caller who is not known, with no token or an unknown one; 403 for a known
    // account that lacks the administrator role.
    it.each([
      ['no token', '', 401],
      ['a staff token', `?token=${'staff-token-for-the-stream-test-0001'}`, 403],
      ['an unknown token', '?token=nobody-has-this-token-0000000', 401],
    ])('refuses %s', async (_name, query, status) => {
      // inject resolves when the response has ended, which suits a refusal but not an accepted
      // stream, so the other cases use openSse.
      const res = await t.app.inject({ url: `/api/location-stream.php${query}` });
      expect(res.statusCode).toBe(status);
    });

    it('sends init first, then each report to every open stream, also when another instance took it', async () => {
      const a = await openSse(base, `/api/location-stream.php?token=${adminToken}`);
      const b = await openSse(base, `/api/location-stream.php?token=${adminToken}`);
      expect(a.status).toBe(200);
      expect(a.headers['content-type']).toMatch(/^text\/event-stream/);
      // This header tells an nginx proxy not to buffer the response; buffered events would reach
      // the browser late and in bunches.
      expect(a.headers['x-accel-buffering']).toBe('no');
      const init = await a.next((e) => e.event === 'init');
      const body = JSON.parse(init.data);
      expect(body.hotel).toMatchObject({ radius: 100 });
      expect(body.employees.some((e: { id: number }) => e.id === staff.userId)).toBe(true);
      // Both streams are past init before the report is made, so it has to reach them as an update
      // and not as part of the opening list.
      await b.next((e) => e.event === 'init');

      const res = await report(t, staff, { ...north(42), speed: 1, battery_pct: 55 });
      expect(res.statusCode).toBe(200);
      // Reads the id of the row just stored. The event must carry the same id, because a browser
      // sends it back as Last-Event-ID when it reconnects.
      const row = await t.db.k
        .selectFrom('employee_locations')
        .select('id')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirstOrThrow();
      for (const s of [a, b]) {
        const update = await s.next(isUpdateOf(staff.userId, 42));
        expect(update.id).toBe(String(row.id));
        // Speed is reported in metres per second and served in km/h: 1 × 3.6 = 3.6.
        expect(JSON.parse(update.data)).toMatchObject({
          user_id: staff.userId,
          last_distance_m: 42,
          last_battery_pct: 55,
          last_speed_kmh: 3.6,
          tracking_status: 'live',
        });
      }

      // Both streams hang on the first instance while this report goes to the second, so the
      // update has to travel through the shared database.
      const viaSecond = await second.inject({
        method: 'POST',
        url: '/api/location.php',
        headers: { authorization: `Bearer ${staffToken}`, 'content-type': 'application/json' },
        payload: JSON.stringify(north(77)),
      });
      expect(viaSecond.statusCode).toBe(200);
      // Waiting for 77 m keeps the earlier update at 42 m from satisfying this step.
      await a.next(isUpdateOf(staff.userId, 77));
      a.close();
      b.close();
    });

    it('gives a reconnecting stream the reports it missed after Last-Event-ID, then live ones', async () => {
      await report(t, staff, north(11));
      // The id of the 11 m report plays the last event the client saw, which makes the reports at
      // 12 and 13 m the missed ones.
      const first = await t.db.k
        .selectFrom('employee_locations')
        .select('id')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirstOrThrow();
      await report(t, staff, north(12));
      await report(t, staff, north(13));
      const s = await openSse(base, `/api/location-stream.php?token=${adminToken}`, {
        'last-event-id': String(first.id),
      });
      // 13 m is the newest report, so once it has arrived the 12 m one must already be in the
      // list; order and completeness are then checked together.
      await s.next(isUpdateOf(staff.userId, 13));
      const seen = s.events
        .filter((e) => e.event === 'location_update')
        .map((e) => JSON.parse(e.data).last_distance_m);
      expect(s.events[0].event).toBe('init');
      expect(seen).toEqual([12, 13]);
      await report(t, staff, north(14));
      await s.next(isUpdateOf(staff.userId, 14));
      s.close();
    });

    it('sends a report whose id became visible after a later one, but no report older than one it sent', async () => {
      const s = await openSse(base, `/api/location-stream.php?token=${adminToken}`);
      await s.next((e) => e.event === 'init');
      const other = await newStaff(t, { name: 'Second Streamed' });
      const top = await t.db.k
        .selectFrom('employee_locations')
        .select((eb) => eb.fn.max('id').as('m'))
        .executeTakeFirst();
      // The highest id so far, or 0 for an empty table. The rows below take ids counted up from
      // it, so that they can be inserted out of order.
      const id = Number(top?.m ?? 0);
      // Rows as reports leave them, written with the ids two inserts at once would have had.
      const logRow = (rowId: number, userId: number, distance: number) =>
        makeLocation(t.db, { id: rowId, user_id: userId, distance_m: distance });

      // The later insert commits first; the earlier one, of another account, a moment after.
      await logRow(id + 2, staff.userId, 21);
      // The wait makes sure that id + 2 has been sent before id + 1 exists. Without it both could
      // be picked up together, in plain id order.
      await s.next(isUpdateOf(staff.userId, 21));
      await logRow(id + 1, other.id, 31);
      const late = await s.next(isUpdateOf(other.id, 31));
      // Without an id: a reconnect resumes after the newest report sent, not from this one.
      expect(late.id).toBeNull();
      // The same again within one account: the older report would move the card back.
      await logRow(id + 4, staff.userId, 24);
      await s.next(isUpdateOf(staff.userId, 24));
      await logRow(id + 3, staff.userId, 23);
      await logRow(id + 5, staff.userId, 25);
      await s.next(isUpdateOf(staff.userId, 25));
      // The 25 m row was written after the 23 m one and has already arrived, so the missing 23 m
      // update was skipped and is not merely late.
      expect(s.events.filter(isUpdateOf(staff.userId, 23))).toEqual([]);
      s.close();
    });

    it('sends keep-alives and ends when the caller is no longer an administrator', async () => {
      // A separate administrator is demoted here, so the account behind adminToken keeps its role.
      const token = 'second-admin-token-for-stream-0001';
      const other = await newStaff(t, { name: 'Second Admin', role: 'admin' });
      await t.db.k.updateTable('users').set({ auth_token: token }).where('id', '=', other.id).execute();
      const s = await openSse(base, `/api/location-stream.php?token=${token}`);
      await s.next((e) => e.event === 'init');
      // Slightly longer than the keep-alive interval of one second set in beforeAll.
      await new Promise((r) => setTimeout(r, 1200));
      expect(s.comments).toContain('keep-alive');
      await t.db.k.updateTable('users').set({ role: 'staff' }).where('id', '=', other.id).execute();
      // Passes as soon as the server ends the stream. If it stays open, the timer rejects after
      // four seconds with a message that names the reason.
      await Promise.race([
        s.ended,
        new Promise((_r, fail) => setTimeout(() => fail(new Error('stream stayed open')), 4000)),
      ]);
    });

    it('never writes the token to the log', () => {
      const text = log.join('');
      // The masked URL proves that stream requests were logged at all; without this check an empty
      // log would also pass the next one.
      expect(text).toContain('/api/location-stream.php?token=[hidden]');
      expect(text).not.toContain(adminToken);
    });
  });
}
