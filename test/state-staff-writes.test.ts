// What a staff member's PUT may write: the check-in and check-out the phone makes, at the
// server's clock, inside the geofence and with a selfie; requests within bounds; and a new record
// whose id someone else already holds refused with a code the client recovers from.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hotelDate } from '../src/common/hotel-time.js';
import type { StateAttendance, StateDocument } from '../src/common/state-document.js';
import {
  type Caller,
  clientIso,
  DIALECT_SAVE_PATHS,
  editState,
  getState,
  hotelFix,
  newStaff,
  putState,
  SELFIE_JPEG,
  selfieDataUrl,
  signIn,
  touch,
  useSavePath,
} from './fixtures/state-client.js';
import { makeApp, type TestApp } from './helpers/app.js';
import { makeCheckinRequest } from './helpers/factories.js';

/**
 * The hotel's zone is fixed at UTC+05:30 all year, which is why the helpers below can append a
 * literal +05:30 to stored times. A zone with daylight saving would need more than a change here.
 */
const TZ = 'Asia/Kolkata';
const today = () => hotelDate(new Date(), TZ);
/**
 * One counter serves attendance, leaves and requests across all the databases in the loop below,
 * so two records share an id only where a case passes the same id on purpose.
 */
let nextId = 1726300000000;
const newId = () => nextId++;
const DAY = 86_400_000;

/** The check-in the phone sends: now, inside the geofence, with a selfie. */
function phoneCheckIn(userId: number, over: Partial<StateAttendance> = {}): StateAttendance {
  // The clock text in `in` is constant while inISO is the moment of the call, so the two normally
  // disagree; cases that check the stored time go by inISO. `over` is spread last, so an explicit
  // undefined, as in { fix: undefined }, also replaces the default.
  return {
    id: newId(),
    userId,
    date: today(),
    in: '09:05:03 am',
    inISO: clientIso(new Date()),
    out: '',
    outISO: '',
    hours: '',
    status: 'present',
    source: 'Mobile',
    distance: 42,
    fix: hotelFix(42),
    selfie: true,
    selfieImage: selfieDataUrl(),
    ...over,
  };
}

/**
 * A valid one-day leave for today. A leave in days carries durationMinutes null; cases that switch
 * to hours must pass the minutes as well, for example 744 hours with 44640.
 */
const leave = (userId: number, over: Record<string, unknown> = {}) => ({
  id: newId(),
  userId,
  type: 'Casual Leave',
  from: today(),
  to: today(),
  reason: 'errand',
  status: 'pending',
  note: '',
  durationMinutes: null,
  unit: 'days',
  value: 1,
  ...over,
});

const request = (userId: number, over: Record<string, unknown> = {}) => ({
  id: newId(),
  userId,
  date: today(),
  requestedAt: '07:00:00 am',
  reason: 'early delivery',
  status: 'pending',
  note: '',
  used: false,
  ...over,
});

/**
 * A snapshot of the three tables a staff save can add to, taken before and after a refused PUT and
 * compared whole. The order by id matters: without it equal contents could come back in a
 * different order and fail the comparison.
 */
const everything = async (t: TestApp) => ({
  attendance: await t.db.k.selectFrom('attendance').selectAll().orderBy('id').execute(),
  leaves: await t.db.k.selectFrom('leave_requests').selectAll().orderBy('id').execute(),
  requests: await t.db.k.selectFrom('checkin_requests').selectAll().orderBy('id').execute(),
});

/**
 * Looks in the document as the endpoint serves it, while storedSession below reads the database
 * row. Both give undefined for an unknown id, so callers use `?.` where absence should show up as
 * a failed expectation.
 */
const servedRecord = (g: { doc: { attendance: StateAttendance[] } }, id: number) =>
  g.doc.attendance.find((a) => a.id === id);
const storedSession = (t: TestApp, id: number) =>
  t.db.k.selectFrom('attendance').selectAll().where('id', '=', id).executeTakeFirst();

/** Seconds between a stored hotel date-time and now. */
const secondsFromNow = (stored: string) =>
  Math.abs(Date.parse(`${stored.replace(' ', 'T')}+05:30`) - Date.now()) / 1000;

// The whole suite repeats for each pair of database and save path. Every pair gets its own app,
// but the cases inside one pair share it, so a setting changed by one case is still in force for
// those after it.
for (const [dialect, savePath] of DIALECT_SAVE_PATHS) {
  describe(`staff writes (${dialect}, ${savePath} saves)`, () => {
    let t: TestApp;
    let admin: Caller;
    // The save path is chosen before the first sign-in and save, so that no case runs on a
    // different one. User 1 is the administrator in these tests.
    beforeAll(async () => {
      t = await makeApp(dialect);
      useSavePath(t, savePath);
      admin = await signIn(t, 1);
    });
    // The optional call keeps a failed makeApp from being followed by a second error here, when
    // `t` was never assigned.
    afterAll(async () => t?.close());

    // A fresh account for each case keeps the per-account limits apart: the eleven selfie saves of
    // the pace case, for instance, use up nobody else's allowance.
    async function member() {
      const s = await newStaff(t);
      return { id: s.id, caller: await signIn(t, s.id) };
    }

    // Deleting and then inserting works whether or not the key already has a row, and needs no
    // upsert syntax that differs between databases. The value is stored as JSON text, so false
    // becomes the text "false". This write bypasses the endpoint, so touch has to move the
    // revision afterwards.
    async function setSetting(key: string, value: unknown) {
      await t.db.k.deleteFrom('settings').where('setting_key', '=', key).execute();
      await t.db.k
        .insertInto('settings')
        .values({ setting_key: key, setting_value: JSON.stringify(value) })
        .execute();
      await touch(t);
    }

    // Also inserted directly, hence the touch. The date defaults to today in the hotel's zone, the
    // only day on which the cases below expect the request to allow a check-in.
    async function approvedRequest(userId: number, date = today()) {
      const { id } = await makeCheckinRequest(t.db, {
        user_id: userId,
        request_date: date,
        status: 'approved',
      });
      await touch(t);
      return id;
    }

    describe('pace of one account', () => {
      it('saves with selfies: 10 in a quarter hour, then 429 until the window passes', async () => {
        const me = await member();
        const statuses: number[] = [];
        // The saves are awaited one after another, so the index in `statuses` is the order of
        // arrival: 0 to 9 fall inside the allowance and 10 is the first one over it. Sent in
        // parallel, the refused one could be any of them.
        for (let i = 0; i < 11; i++)
          statuses.push(
            (await editState(t, me.caller, (d) => d.attendance.unshift(phoneCheckIn(me.id)))).status,
          );
        expect(statuses.slice(0, 10)).toEqual(Array(10).fill(200));
        expect(statuses[10]).toBe(429);
        // A save without a selfie (a leave request) is not held to it.
        expect((await editState(t, me.caller, (d) => d.leaves.unshift(leave(me.id) as never))).status).toBe(
          200,
        );
      });

      it('selfie bytes: a day’s budget of 12 MB, then 429 with a sentence', async () => {
        const me = await member();
        // Zeros after a real JPEG bring the image to 2 MiB less 16 bytes, which is 2,097,136. Six
        // of them make 12,582,816 bytes, 96 below 12 × 1024 × 1024, and the seventh goes over.
        // Seven saves also stay below the limit of ten from the case above, so the 429 can only
        // come from the bytes.
        const big = selfieDataUrl(
          Buffer.concat([SELFIE_JPEG, Buffer.alloc(2 * 1024 * 1024 - SELFIE_JPEG.length - 16)]),
        );
        const statuses: number[] = [];
        for (let i = 0; i < 7; i++) {
          const res = await editState(t, me.caller, (d) =>
            d.attendance.unshift(phoneCheckIn(me.id, { selfieImage: big })),
          );
          statuses.push(res.status);
          if (res.status === 429) expect(res.body.error).toMatch(/allowance of selfie uploads/);
        }
        // Filtering shows that exactly one save was refused for its size, and the next line that
        // it was the last.
        expect(statuses.filter((s) => s === 429)).toEqual([429]);
        expect(statuses[6]).toBe(429);
      });
    });

    describe('check-in', () => {
      // A fix's time is taken when its case runs: the table is built when the file is collected,
      // minutes before the last database's cases run on a loaded machine.
      type Over = Partial<StateAttendance> | (() => Partial<StateAttendance>);
      // Each row gives a label, the change to an otherwise acceptable check-in, and a pattern for
      // the error sentence. Only the named thing should be wrong, or another rule might answer
      // first. The row at 249 m declares 99, which is 249 − 150: it shows that the accuracy is not
      // subtracted in full to bring a fix inside.
      const refused: [string, Over, RegExp][] = [
        ['the source "Admin manual"', { source: 'Admin manual' }, /source/i],
        ['the source "Reception"', { source: 'Reception' }, /source/i],
        ['"Approved request" without an approved request', { source: 'Approved request' }, /approved/i],
        [
          'a fix 50 km away, whatever distance it declares',
          () => ({ distance: 0, fix: hotelFix(50000) }),
          /geofence/i,
        ],
        [
          'a fix 249 m away with 150 m accuracy',
          () => ({ distance: 99, fix: hotelFix(249, 150) }),
          /geofence/i,
        ],
        ['no fix', { fix: undefined }, /position/i],
        ['a fix without its time', () => ({ fix: { ...hotelFix(), at: '' } }), /position/i],
        [
          'a fix 3 minutes old',
          () => ({ fix: hotelFix(0, 12, new Date(Date.now() - 180_000)) }),
          /2 minutes old/,
        ],
        [
          'a fix stamped 3 minutes ahead',
          () => ({ fix: hotelFix(0, 12, new Date(Date.now() + 180_000)) }),
          /2 minutes/,
        ],
        ['a fix worse than the accuracy setting', () => ({ fix: hotelFix(0, 151) }), /GPS accuracy is 151 m/],
        ['no selfie image', { selfieImage: undefined }, /selfie/i],
        ['selfie false', { selfie: false, selfieImage: undefined }, /selfie/i],
        ['an image that is no JPEG', { selfieImage: 'data:image/jpeg;base64,iVBORw0KGgo=' }, /selfie/i],
        ['the status "leave"', { status: 'leave' }, /status/i],
        [
          'its check-out already filled in',
          { out: '06:00:00 pm', outISO: clientIso(new Date()) },
          /check-out/i,
        ],
      ];
      it.each(refused)(
        'with %s is refused with 400 and a sentence, and nothing is applied',
        async (_l, over, text) => {
          const me = await member();
          const served = await getState(t, me.caller);
          // Function rows are called here, just before the PUT, so a fix that is to be 3 minutes
          // old is 3 minutes old now and not at collection time.
          served.doc.attendance.unshift(phoneCheckIn(me.id, typeof over === 'function' ? over() : over));
          // This leave is valid by itself. It travels in the same PUT to show that a refused
          // check-in takes the rest of the save down with it; without it the comparison below
          // would prove less.
          served.doc.leaves.unshift(leave(me.id) as never);
          const before = await everything(t);
          const res = await putState(t, me.caller, served.doc, served.revision);
          expect(res.status).toBe(400);
          expect(res.body.error).toMatch(text);
          // The error is shown to people, so each refusal has to end as a sentence, with a full
          // stop.
          expect(String(res.body.error)).toMatch(/\.$/);
          expect(await everything(t)).toEqual(before);
        },
      );

      it('records the phone’s instant within the skew and the server’s time beyond it, with the day derived from it', async () => {
        const near = await member();
        // One minute back is within the tolerated skew, so the phone's own instant must survive
        // instead of being replaced by the server's.
        const nearAt = new Date(Date.now() - 60_000);
        const nearRec = phoneCheckIn(near.id, { inISO: clientIso(nearAt) });
        expect((await editState(t, near.caller, (d) => d.attendance.unshift(nearRec))).status).toBe(200);
        const kept = await storedSession(t, nearRec.id);
        // The column holds hotel-local time in whole seconds and without an offset. The text is
        // turned back into an instant, and the expected side is cut to the second: 12:00:00.750 is
        // expected as 12:00:00.000.
        expect(Date.parse(`${kept!.check_in_at.replace(' ', 'T')}+05:30`)).toBe(
          Math.floor(nearAt.getTime() / 1000) * 1000,
        );

        const far = await member();
        const monthAgo = new Date(Date.now() - 30 * DAY);
        // Instant, day and clock text are all moved a month back, so the record agrees with
        // itself. It therefore has to be the distance from the server's clock that replaces all
        // three.
        const farRec = phoneCheckIn(far.id, {
          inISO: clientIso(monthAgo),
          date: hotelDate(monthAgo, TZ),
          in: '08:00:00 am',
        });
        expect((await editState(t, far.caller, (d) => d.attendance.unshift(farRec))).status).toBe(200);
        const moved = await storedSession(t, farRec.id);
        expect(secondsFromNow(moved!.check_in_at)).toBeLessThan(5);
        expect(moved!.attendance_date).toBe(today());
        const served = (await getState(t, far.caller)).doc.attendance.find((a) => a.id === farRec.id)!;
        expect(served.date).toBe(today());
        expect(served.in).not.toBe('08:00:00 am');
      });

      it('a check-out sent 30 days ahead is recorded at the server’s time and never before its check-in', async () => {
        const me = await member();
        const rec = phoneCheckIn(me.id);
        // The session is stored open first, because the check-out is a change to an existing
        // record and a new one with its check-out filled in is refused.
        await editState(t, me.caller, (d) => d.attendance.unshift(rec));
        const res = await editState(t, me.caller, (d) => {
          // The claimed hours match the claimed instant, 30 × 24 = 720. Taking either from the
          // phone would give a duration of 2,592,000 seconds, far above the 130 allowed below.
          Object.assign(d.attendance.find((a) => a.id === rec.id)!, {
            out: '06:00:00 pm',
            outISO: clientIso(new Date(Date.now() + 30 * DAY)),
            hours: '720:00:00',
            checkoutReason: 'Manual checkout with selfie',
            checkoutSelfieImage: selfieDataUrl(),
          });
        });
        expect(res.status).toBe(200);
        const row = await storedSession(t, rec.id);
        expect(secondsFromNow(row!.check_out_at!)).toBeLessThan(5);
        // Comparing the two as text is enough, since year-first date-times of fixed width sort in
        // time order. Equality is allowed because both may fall in the same second.
        expect(row!.check_out_at! >= row!.check_in_at).toBe(true);
        expect(Number(row!.duration_seconds)).toBeLessThan(130);
      });

      it('the server measures the fix: radius plus the accuracy credit is stored, one metre more refused', async () => {
        // The radius, accuracy and credit set in this case are not put back, so later cases in
        // this run work with them.
        await setSetting('radius', 100);
        await setSetting('accuracy', 150);
        const inside = await member();
        // The fix claims 150 m accuracy but only 30 m is credited: 100 + 30 = 130 is the last
        // metre accepted, and 131 is refused below. The declared distance of 0 plays no part, as
        // the stored 130 shows.
        const ok = phoneCheckIn(inside.id, { distance: 0, fix: hotelFix(130, 150) });
        expect((await editState(t, inside.caller, (d) => d.attendance.unshift(ok))).status).toBe(200);
        const row = await storedSession(t, ok.id);
        expect(Number(row!.distance_m)).toBe(130);
        expect(Number(row!.fix_accuracy)).toBe(150);
        expect(servedRecord(await getState(t, inside.caller), ok.id)?.fix).toMatchObject({ accuracy: 150 });
        const outside = await member();
        const res = await editState(t, outside.caller, (d) =>
          d.attendance.unshift(phoneCheckIn(outside.id, { distance: 0, fix: hotelFix(131, 150) })),
        );
        expect(res.status).toBe(400);
        expect(res.body.error).toMatch(/131 m from the hotel, outside the 100 m hotel geofence/);
        // The credit is a setting.
        await setSetting('accuracy_credit', 50);
        const third = await member();
        // With the credit raised to 50 the limit becomes 100 + 50 = 150 m, which this fix meets
        // exactly. Under the earlier credit it would have been 20 m too far.
        const wider = phoneCheckIn(third.id, { fix: hotelFix(150, 60) });
        expect((await editState(t, third.caller, (d) => d.attendance.unshift(wider))).status).toBe(200);
      });

      it('a check-in far from the latest location report is flagged; the setting refuses flagged ones', async () => {
        const me = await member();
        // The latest report, a minute ago, 568 km away.
        await t.db.k
          .updateTable('users')
          .set({
            last_latitude: 29.7,
            last_longitude: 73.6826,
            last_accuracy: 10,
            last_location_at: t.db.now(new Date(Date.now() - 60_000)),
          })
          .where('id', '=', me.id)
          .execute();
        const rec = phoneCheckIn(me.id);
        // While the refusing setting is off, a suspicious check-in is still stored with 200 and
        // merely carries its flags in the served record.
        expect((await editState(t, me.caller, (d) => d.attendance.unshift(rec))).status).toBe(200);
        const flags = servedRecord(await getState(t, me.caller), rec.id)?.flags ?? [];
        expect(flags.join(' ')).toMatch(/km from the latest location report/);
        // This stays switched on for the cases that follow, so their check-ins must raise no flag
        // unless a refusal is wanted.
        await setSetting('refuse_flagged_checkins', true);
        const other = await member();
        // The second account has both a distant latest report and, further down, a fix marked as
        // mocked, so it does not depend on one signal alone.
        await t.db.k
          .updateTable('users')
          .set({
            last_latitude: 29.7,
            last_longitude: 73.6826,
            last_accuracy: 10,
            last_location_at: t.db.now(new Date()),
          })
          .where('id', '=', other.id)
          .execute();
        const res = await editState(t, other.caller, (d) =>
          d.attendance.unshift(phoneCheckIn(other.id, { fix: { ...hotelFix(), mocked: true } })),
        );
        expect(res.status).toBe(400);
        // The match is exact: unlike the geofence refusal, this sentence gives no distance and
        // does not say which signal was the cause.
        expect(res.body.error).toBe('Location could not be verified');
      });

      it('"Approved request" with an approved unused request of today is stored at any distance and uses the request', async () => {
        const me = await member();
        const reqId = await approvedRequest(me.id);
        const rec = phoneCheckIn(me.id, { source: 'Approved request', distance: 50000 });
        // The document leaves the request unmarked: the server marks it used all the same.
        const res = await editState(t, me.caller, (d) => d.attendance.unshift(rec));
        expect(res.status).toBe(200);
        expect((await storedSession(t, rec.id))?.source).toBe('Approved request');
        // The row is read from the database, since the document sent never mentioned the request
        // and so cannot show that the server marked it.
        const req = await t.db.k
          .selectFrom('checkin_requests')
          .select('used_at')
          .where('id', '=', reqId)
          .executeTakeFirstOrThrow();
        expect(req.used_at).not.toBeNull();
        // Used once, it allows no second such check-in (after this session closed).
        await editState(t, me.caller, (d) =>
          Object.assign(d.attendance.find((a) => a.id === rec.id)!, {
            out: '06:00:00 pm',
            outISO: clientIso(new Date()),
            checkoutReason: 'Manual checkout with selfie',
          }),
        );
        const again = await editState(t, me.caller, (d) =>
          d.attendance.unshift(phoneCheckIn(me.id, { source: 'Approved request' })),
        );
        expect(again.status).toBe(400);
      });

      // Each row breaks one condition and keeps the other: the first is approved but a day old,
      // the second is for today but undecided.
      it.each([
        ['of yesterday', -1, 'approved'],
        ['still pending', 0, 'pending'],
      ])('a request %s does not allow "Approved request"', async (_l, dayOffset, status) => {
        const me = await member();
        const id = await approvedRequest(me.id, hotelDate(new Date(Date.now() + dayOffset * DAY), TZ));
        // The helper only inserts approved requests, so the status is set afterwards; for the
        // first row that changes nothing. The cast merely satisfies the column's type when the
        // value is "pending".
        await t.db.k
          .updateTable('checkin_requests')
          .set({ status: status as 'approved' })
          .where('id', '=', id)
          .execute();
        await touch(t);
        const res = await editState(t, me.caller, (d) =>
          d.attendance.unshift(phoneCheckIn(me.id, { source: 'Approved request' })),
        );
        expect(res.status).toBe(400);
      });

      it('with selfies switched off a check-in needs no image, but selfie true still needs one', async () => {
        await setSetting('selfie', false);
        // The app is shared, so the setting must be turned on again even when an expectation
        // fails. Otherwise every later case would run with selfies off.
        try {
          const a = await member();
          const plain = phoneCheckIn(a.id, { selfie: false, selfieImage: undefined });
          expect((await editState(t, a.caller, (d) => d.attendance.unshift(plain))).status).toBe(200);
          const b = await member();
          // Switching selfies off lifts the duty to send one, but a record that says it has a
          // selfie must still bring the image.
          const claimed = await editState(t, b.caller, (d) =>
            d.attendance.unshift(phoneCheckIn(b.id, { selfie: true, selfieImage: undefined })),
          );
          expect(claimed.status).toBe(400);
        } finally {
          await setSetting('selfie', true);
        }
      });

      it('an administrator keeps every freedom: a back-dated manual session far away without a selfie', async () => {
        const s = await newStaff(t);
        const id = newId();
        // The instants are 03:30 and 17:30 UTC, which are 09:00 and 23:00 at the hotel, 14 hours
        // apart. Unlike a phone's, they are kept as sent although they lie far outside the skew.
        // There is no fix to measure, so the declared 50000 m is what gets stored.
        const res = await editState(t, admin, (d) =>
          d.attendance.unshift({
            id,
            userId: s.id,
            date: '2026-01-05',
            in: '09:00:00 am',
            inISO: '2026-01-05T03:30:00.000Z',
            out: '11:00:00 pm',
            outISO: '2026-01-05T17:30:00.000Z',
            hours: '14:00:00',
            status: 'half_day',
            source: 'Admin manual',
            distance: 50000,
            selfie: false,
          }),
        );
        expect(res.status).toBe(200);
        const row = await storedSession(t, id);
        expect(row).toMatchObject({
          check_in_at: '2026-01-05 09:00:00',
          check_out_at: '2026-01-05 23:00:00',
          source: 'Admin manual',
          status: 'half_day',
        });
        expect(Number(row!.distance_m)).toBe(50000);
      });
    });

    describe('bounds', () => {
      // The upper rows sit one step past a limit of 31 days in each unit: 32 days, 31 × 24 + 1 =
      // 745 hours, and 31 × 1440 + 1 = 44641 minutes. The hour and minute rows carry a matching
      // durationMinutes, so the value itself is what is out of range.
      it.each([
        ['a negative value', { value: -999999.99 }],
        ['a value of 0', { value: 0 }],
        ['32 days', { value: 32 }],
        ['745 hours', { unit: 'hours', value: 745, durationMinutes: 44700 }],
        ['44641 minutes', { unit: 'minutes', value: 44641, durationMinutes: 44641 }],
        ['a value that is no number', { value: 'lots' }],
        ['a reason of 60,000 characters', { reason: 'x'.repeat(60000) }],
      ])('a leave request with %s is refused with 400', async (_l, over) => {
        const me = await member();
        const before = await everything(t);
        const res = await editState(t, me.caller, (d) => d.leaves.unshift(leave(me.id, over) as never));
        expect(res.status).toBe(400);
        expect(typeof res.body.error).toBe('string');
        expect(await everything(t)).toEqual(before);
      });

      it('an administrator is held to the same leave bounds; 31 days and 744 hours are accepted', async () => {
        const s = await newStaff(t);
        const bad = await editState(t, admin, (d) =>
          d.leaves.unshift(leave(s.id, { status: 'approved', value: -1 }) as never),
        );
        expect(bad.status).toBe(400);
        // Both leaves lie exactly on the limit, 31 days and 31 × 24 = 744 hours, and go in one
        // save, so a bound that excluded its own end value would fail here.
        const ok = await editState(t, admin, (d) => {
          d.leaves.unshift(leave(s.id, { status: 'approved', value: 31 }) as never);
          d.leaves.unshift(
            leave(s.id, { status: 'approved', unit: 'hours', value: 744, durationMinutes: 44640 }) as never,
          );
        });
        expect(ok.status).toBe(200);
      });

      it('a check-in request reason beyond its length is refused', async () => {
        const me = await member();
        const res = await editState(t, me.caller, (d) =>
          d.checkinRequests.unshift(request(me.id, { reason: 'y'.repeat(60000) }) as never),
        );
        expect(res.status).toBe(400);
        expect(res.body.error).toMatch(/Reason is too long/);
      });

      // Each row names the record kind, the number allowed in one PUT, and a function that adds
      // one such record to the document.
      it.each([
        ['leave requests', 5, (d: StateDocument, me: number) => d.leaves.unshift(leave(me) as never)],
        [
          'check-in requests',
          5,
          (d: StateDocument, me: number) => d.checkinRequests.unshift(request(me) as never),
        ],
      ])('a staff PUT may add up to %s new %s, not one more', async (_l, limit, add) => {
        const me = await member();
        const over = await editState(t, me.caller, (d) => {
          // The `<=` is intended: it adds limit + 1 records, six for a limit of five. The second
          // loop uses `<` and adds exactly five.
          for (let i = 0; i <= limit; i++) add(d, me.id);
        });
        expect(over.status).toBe(400);
        expect(over.body.error).toMatch(/at most/);
        expect((await everything(t)).leaves.filter((l) => Number(l.user_id) === me.id)).toHaveLength(0);
        // The same account tries again within the limit. Success shows that the refused PUT did
        // not count towards it.
        const ok = await editState(t, me.caller, (d) => {
          for (let i = 0; i < limit; i++) add(d, me.id);
        });
        expect(ok.status).toBe(200);
      });
    });

    describe('a new record whose id is taken', () => {
      it('by another account’s session is refused with 409 ID_TAKEN naming the id, and stored once sent with another id', async () => {
        const a = await member();
        const b = await member();
        const id = newId();
        // Two phones saving in the same millisecond.
        const bCopy = await getState(t, b.caller);
        expect(
          (await editState(t, a.caller, (d) => d.attendance.unshift(phoneCheckIn(a.id, { id })))).status,
        ).toBe(200);
        const mine = phoneCheckIn(b.id, { id });
        bCopy.doc.attendance.unshift(mine);
        const before = await everything(t);
        const res = await putState(t, b.caller, bCopy.doc, bCopy.revision);
        expect(res.status).toBe(409);
        expect(res.body.code).toBe('ID_TAKEN');
        // `taken` groups the ids by document member, which tells the client which of its records
        // need a new id.
        expect(res.body.taken).toEqual({ attendance: [id] });
        expect(await everything(t)).toEqual(before);
        // `mine` is the same object that sits in bCopy.doc, so this changes the document too. The
        // old revision is sent again as well, because a refusal stores nothing and the copy stands
        // where it did.
        mine.id = newId();
        expect((await putState(t, b.caller, bCopy.doc, bCopy.revision)).status).toBe(200);
        // Both sessions must now exist under their own owners; the retry may not have taken over
        // the first account's row.
        expect(Number((await storedSession(t, mine.id))?.user_id)).toBe(b.id);
        expect(Number((await storedSession(t, id))?.user_id)).toBe(a.id);
      });

      // The first entry is the document member that the records go into, and it is also the key
      // expected in `taken`. The adder takes an explicit id so that both accounts can use the same
      // one.
      it.each([
        [
          'leaves',
          (d: StateDocument, me: number, id: number) => d.leaves.unshift(leave(me, { id }) as never),
        ],
        [
          'checkinRequests',
          (d: StateDocument, me: number, id: number) =>
            d.checkinRequests.unshift(request(me, { id }) as never),
        ],
      ] as const)('in %s by someone’s earlier record is refused with 409 ID_TAKEN', async (member_, add) => {
        const a = await member();
        const b = await member();
        const id = newId();
        await editState(t, a.caller, (d) => add(d, a.id, id));
        const res = await editState(t, b.caller, (d) => add(d, b.id, id));
        expect(res.status).toBe(409);
        expect(res.body.code).toBe('ID_TAKEN');
        expect(res.body.taken).toEqual({ [member_]: [id] });
      });

      it('an administrator’s new record on an id stored since its copy for another account is refused the same way', async () => {
        const a = await member();
        const other = await newStaff(t);
        // Taken before the staff check-in below, so the administrator's document cannot know that
        // the id is in use.
        const copy = await getState(t, admin);
        const id = newId();
        await editState(t, a.caller, (d) => d.attendance.unshift(phoneCheckIn(a.id, { id })));
        copy.doc.leaves.unshift(leave(other.id, { id: newId(), status: 'approved' }) as never);
        // The record belongs to `other`, not to the account that holds the id. Treating it as an
        // edit would hand one person's session to another, even though administrators may
        // otherwise change sessions.
        copy.doc.attendance.unshift({
          ...phoneCheckIn(other.id, { id, source: 'Admin manual', distance: 0, selfie: false }),
          selfieImage: undefined,
        });
        const res = await putState(t, admin, copy.doc, copy.revision);
        expect(res.status).toBe(409);
        expect(res.body.code).toBe('ID_TAKEN');
        // The leave sent alongside has an id of its own and is absent here: only the clashing
        // record is named.
        expect(res.body.taken).toEqual({ attendance: [id] });
      });
    });
  });
}
