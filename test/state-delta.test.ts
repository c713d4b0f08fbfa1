// Delta reads of the administrators' document, the per-record document they come from, and what
// only a delta save can say (deleting by naming). The whole-document and delta PUTs share the
// tests in state.test.ts and state-stale.test.ts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hotelDate } from '../src/common/hotel-time.js';
import { isStateDelta, mergeDelta, type StateDelta } from '../src/common/state-delta.js';
import type { StateDocument } from '../src/common/state-document.js';
import { buildApp } from '../src/server/app.js';
import { SESSION_COOKIE } from '../src/server/core/sessions.js';
import { readStateDocument } from '../src/server/state/state-serve.js';
import {
  type Caller,
  clientIso,
  editState,
  getState,
  hotelFix,
  newStaff,
  postAction,
  putState,
  selfieDataUrl,
  signIn,
  touch,
} from './fixtures/state-client.js';
import { makeApp, type TestApp } from './helpers/app.js';
import { DIALECTS } from './helpers/db.js';

/**
 * The hotel's calendar day, not the machine's. Between midnight and 05:30 in Kolkata the UTC date
 * is still the day before, so a date taken from UTC would disagree with the hotel's in those
 * hours.
 */
const today = () => hotelDate(new Date(), 'Asia/Kolkata');
/**
 * One counter for the whole file, so no two records made here share an id, whichever dialect or
 * block makes them. It starts far above the ids that history() builds; the two ranges would meet
 * only at user ids beyond 2.6 million.
 */
let nextId = 1726200000000;
const newId = () => nextId++;

/**
 * What one GET with a since value came back with. On a 200 exactly one of delta and whole is set;
 * on any other status, such as 304, both are null.
 */
interface DeltaRead {
  status: number;
  /**
   * Kept as text because it comes from a header and goes back as the next since value;
   * bodyRevision is the number from the body, held separately so that a test can compare the two.
   */
  revision: string;
  etag: string;
  /** The delta, or null when the answer is a whole document. */
  delta: StateDelta | null;
  since?: number;
  bodyRevision?: number;
  whole: StateDocument | null;
}

/**
 * Takes since as text so that a test can also send values that are no revision, such as 'x' or
 * '-1'. Extra headers let a caller add the ETag of its copy.
 */
async function readSince(t: TestApp, caller: Caller, since: string, headers: Record<string, string> = {}) {
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/state.php?since=${encodeURIComponent(since)}`,
    cookies: { [SESSION_COOKIE]: caller.cookie },
    headers,
  });
  // A 304 carries no body, so parsing is tried only for a 200.
  const body = res.statusCode === 200 ? res.json() : null;
  // The presence of a delta key in the body is what tells the two kinds of answer apart; a whole
  // document is the body itself, without a wrapper.
  const out: DeltaRead = {
    status: res.statusCode,
    revision: String(res.headers['x-state-revision'] ?? ''),
    etag: String(res.headers.etag ?? ''),
    delta: body && 'delta' in body ? body.delta : null,
    since: body?.since,
    bodyRevision: body?.revision,
    whole: body && !('delta' in body) ? body : null,
  };
  return out;
}

/**
 * A session still running: out and outISO are empty, which is how the document says that there is
 * no check-out yet. Callers that need to find the record again later pass their own id.
 */
const openSession = (userId: number, id = newId()) => ({
  id,
  userId,
  date: today(),
  in: '09:00:00 am',
  inISO: clientIso(new Date()),
  out: '',
  outISO: '',
  hours: '',
  status: 'present',
  source: 'Mobile',
  distance: 12,
  fix: hotelFix(12),
  selfie: true,
  selfieImage: selfieDataUrl(),
});

/**
 * A one-day request, from and to both today, still undecided. The const assertions keep status and
 * unit as literal types, which the document's type expects where this is put into its leaves.
 */
const pendingLeave = (userId: number, id = newId()) => ({
  id,
  userId,
  type: 'Casual Leave',
  from: today(),
  to: today(),
  reason: 'errand',
  status: 'pending' as const,
  note: '',
  durationMinutes: null,
  unit: 'days' as const,
  value: 1,
});

/** Sessions of earlier days, stamped as a writer would, so that a delta has something to leave out. */
async function history(t: TestApp, userId: number, count: number) {
  // The revision comes first because every row below carries it as its stamp. Rows without one are
  // a separate case, tested further down.
  const rev = await touch(t);
  const rows = Array.from({ length: count }, (_, i) => {
    // The month runs from 01 to 08 and the day from 01 to 27, so each date exists: row 7 falls on
    // 2026-08-08. The pair repeats after 216 rows, but row 216 checks in at 09:36 where row 0 did
    // at 09:00, so the sessions still differ.
    const day = `2026-0${1 + (i % 8)}-${String(1 + (i % 27)).padStart(2, '0')}`;
    return {
      id: 1700000000000 + userId * 10000 + i,
      user_id: userId,
      attendance_date: day,
      check_in_at: `${day} 09:${String(i % 60).padStart(2, '0')}:00`,
      check_out_at: `${day} 17:00:00`,
      duration_seconds: 28000,
      status: 'present',
      source: 'Mobile',
      checkout_reason: 'Manual checkout with selfie',
      state_rev: rev,
    };
  });
  await t.db.k.insertInto('attendance').values(rows).execute();
}

/**
 * Counts records sent plus ids named as deleted. Shifts and settings are left out, so a step that
 * changes just those has size 0 although its delta is not empty.
 */
const deltaSize = (d: StateDelta) =>
  (d.users?.length ?? 0) +
  (d.attendance?.length ?? 0) +
  (d.leaves?.length ?? 0) +
  (d.checkinRequests?.length ?? 0) +
  Object.values(d.deleted ?? {}).reduce((n, ids) => n + ids.length, 0);

for (const dialect of DIALECTS) {
  describe(`delta reads (${dialect})`, () => {
    let t: TestApp;
    let admin: Caller;
    beforeAll(async () => {
      t = await makeApp(dialect);
      admin = await signIn(t, 1);
    });
    // The optional call matters when makeApp itself failed: t is then undefined, and the cleanup
    // would otherwise add a second error that hides the first.
    afterAll(async () => t?.close());

    // The steps run in order against a single copy that is read whole once and from then on
    // changed just by merging. A mistake in any merge therefore stays in the copy and shows in
    // that step's comparison or a later one.
    it('merged into the old copy, each delta gives the document a whole read serves, byte for byte what the tables give', async () => {
      const s = await newStaff(t);
      const leaver = await newStaff(t);
      await history(t, s.id, 300);
      await history(t, leaver.id, 20);
      const staff = await signIn(t, s.id);
      const leaverCaller = await signIn(t, leaver.id);
      // Filled in by the steps as they run. The later steps read them inside their closures, so
      // they see the ids set by then and not these zeros.
      let open = 0;
      let leave = 0;
      // Each entry is a label for failure messages, the action, and the deltaSize expected from
      // the read that follows it.
      const steps: [string, () => Promise<unknown>, number][] = [
        [
          'a staff check-in with a selfie',
          async () => {
            open = newId();
            return editState(t, staff, (doc) => doc.attendance.unshift(openSession(s.id, open)));
          },
          1,
        ],
        [
          'an account and a session edited by an administrator',
          () =>
            editState(t, admin, (doc) => {
              // One account and one session changed in a single save, hence a size of 2.
              doc.users.find((u) => u.id === s.id)!.phone = '+919800000001';
              Object.assign(doc.attendance.find((a) => a.id === open)!, {
                out: '06:00:00 pm',
                outISO: clientIso(new Date(Date.now() + 3600_000)),
                checkoutReason: 'Admin manual check-out',
              });
            }),
          2,
        ],
        [
          'a session moved to an earlier check-in and another deleted',
          () =>
            editState(t, admin, (doc) => {
              // Moving the check-in changes where the session belongs in the list, so the merge
              // has to reposition the record and not just replace it where it stands. 03:00 UTC is
              // 08:30 in Kolkata, still on 15 January.
              const moved = doc.attendance.find((a) => a.id === open)!;
              moved.inISO = '2026-01-15T03:00:00.000Z';
              moved.date = '2026-01-15';
              moved.outISO = '2026-01-15T10:00:00.000Z';
              // The id that history() gave row 7 of this employee. The size of 2 is the moved
              // session plus this one deleted id.
              doc.attendance = doc.attendance.filter((a) => a.id !== 1700000000000 + s.id * 10000 + 7);
            }),
          2,
        ],
        [
          'a session saved twice between two reads',
          async () => {
            // Two saves of one session must arrive as one record in its latest form: a delta holds
            // the state reached, not the list of saves.
            for (const reason of ['First look', 'Second look'])
              await editState(t, admin, (doc) => {
                doc.attendance.find((a) => a.id === open)!.checkoutReason = reason;
              });
            // The loop has no result of its own, and the check after each step reads a status from
            // whatever the step returned; undefined would throw there.
            return { status: 200 };
          },
          1,
        ],
        ['a shift renamed', () => editState(t, admin, (doc) => (doc.shifts[2].name = 'Late Night')), 0],
        ['a setting changed', () => editState(t, admin, (doc) => (doc.settings.late = 19)), 0],
        [
          'a tracking switch',
          () => postAction(t, admin, { action: 'toggle_tracking', user_id: s.id, value: 1 }),
          1,
        ],
        [
          'a leave request, then its decision',
          async () => {
            leave = newId();
            // The employee files the request and the administrator decides it before the next
            // read, so the delta holds one leave, already approved. If this save failed, the
            // administrator's edit would not find the leave and would throw.
            await editState(t, leaverCaller, (doc) => doc.leaves.unshift(pendingLeave(leaver.id, leave)));
            return editState(
              t,
              admin,
              (doc) => (doc.leaves.find((l) => l.id === leave)!.status = 'approved'),
            );
          },
          1,
        ],
        [
          'an account deleted with its sessions and leave',
          () =>
            editState(t, admin, (doc) => {
              // The account goes together with what belongs to it: 1 user, 20 sessions from
              // history() and 1 leave make the 22 deleted ids expected.
              doc.users = doc.users.filter((u) => u.id !== leaver.id);
              doc.attendance = doc.attendance.filter((a) => a.userId !== leaver.id);
              doc.leaves = doc.leaves.filter((l) => l.userId !== leaver.id);
            }),
          22,
        ],
      ];

      const copy = await getState(t, admin);
      let revision = copy.revision;
      for (const [label, step, changed] of steps) {
        const res = (await step()) as { status?: number; body?: { ok?: boolean } };
        // A result without a status counts as success; one that has a status must be 200.
        expect(res.status ?? 200, label).toBe(200);
        const read = await readSince(t, admin, revision);
        expect(read.status, label).toBe(200);
        expect(read.since, label).toBe(Number(revision));
        expect(isStateDelta(read.delta), label).toBe(true);
        const delta = read.delta as StateDelta;
        expect(deltaSize(delta), label).toBe(changed);
        // Changes copy.doc in place, which is why the return value is not used.
        mergeDelta(copy.doc, delta);
        const whole = await t.app.inject({
          method: 'GET',
          url: '/api/state.php',
          cookies: { [SESSION_COOKIE]: admin.cookie },
        });
        expect(copy.doc, label).toEqual(whole.json());
        // Compares the raw text with a document read straight from the tables, so the order of
        // keys and records has to match too, not just the values.
        expect(whole.body, label).toBe(JSON.stringify((await readStateDocument(t.db, 'admin')).document));
        expect(read.revision, label).toBe(String(whole.headers['x-state-revision']));
        expect(String(read.bodyRevision), label).toBe(read.revision);
        // The next read asks from the revision just reached. Keeping the old one would bring
        // earlier changes again and spoil the counts.
        revision = read.revision;
      }
      // The session began at the top of the list and was moved back to 15 January. Most of the 299
      // remaining sessions of that employee are later, so a merge that left it in place would fail
      // here.
      expect(copy.doc.attendance.findIndex((a) => a.id === open)).toBeGreaterThan(200);
      expect(copy.doc.shifts.map((x) => x.name)).toContain('Late Night');
    });

    it('answers 304 when the copy is current, and the whole document when it cannot tell or the caller is staff', async () => {
      const current = await getState(t, admin);
      const unchanged = await readSince(t, admin, current.revision, { 'if-none-match': current.etag });
      expect(unchanged.status).toBe(304);

      // A revision ahead of the server's, one that is no number and a negative one: each gets a
      // 200 with the whole document, not an error.
      for (const since of [String(Number(current.revision) + 1000), 'x', '-1']) {
        const read = await readSince(t, admin, since);
        expect(read.status, since).toBe(200);
        expect(read.whole?.users.length, since).toBeGreaterThan(0);
      }

      // A second instance on the same database remembers nothing before its first build.
      const other = await buildApp(t.config, { db: t.db, localMail: async () => true });
      try {
        // The same database and cookies with another server in front, so the helpers can talk to
        // the second instance unchanged.
        const elsewhere = { ...t, app: other };
        await getState(elsewhere, admin);
        await editState(elsewhere, admin, (doc) => (doc.settings.early = 11));
        // One revision before the copy taken above, hence older than the second instance's first
        // build. It cannot know what changed since then, so it must answer whole, with the new
        // setting in it.
        const old = await readSince(elsewhere, admin, String(Number(current.revision) - 1));
        expect(old.whole?.settings.early).toBe(11);
      } finally {
        // The first instance goes on using the shared database after this.
        await other.close();
      }

      const s = await newStaff(t);
      const staff = await signIn(t, s.id);
      const served = await getState(t, staff);
      await editState(t, staff, (doc) => doc.leaves.unshift(pendingLeave(s.id)));
      const staffRead = await readSince(t, staff, served.revision);
      // Whole for an employee still means narrowed to that employee: one account, their own.
      expect(staffRead.whole?.users.map((u) => u.id)).toEqual([s.id]);
      expect(staffRead.whole?.leaves).toHaveLength(1);
    });

    it('answers the whole document to an account made an administrator since its copy, which held only its own records', async () => {
      const s = await newStaff(t);
      // Signed in before the promotion, and the same cookie is used after it, so the role has to
      // be looked up afresh and not taken from the time of sign-in.
      const member = await signIn(t, s.id);
      const copy = await getState(t, member);
      expect(copy.doc.users.map((u) => u.id)).toEqual([s.id]);
      const promoted = await editState(t, admin, (doc) => {
        const account = doc.users.find((u) => u.id === s.id);
        if (account) account.role = 'admin';
      });
      expect(promoted.status).toBe(200);
      const read = await readSince(t, member, copy.revision);
      // A delta merged into a copy with a single account would leave out every other account that
      // had not changed, and the administrator would see an incomplete list.
      expect(read.delta).toBeNull();
      expect(read.whole?.users.length).toBeGreaterThan(1);
      // Once its copy is whole, it reads deltas again.
      await touch(t);
      expect((await readSince(t, member, read.revision)).delta).not.toBeNull();
    });

    it('catches up on writes of another instance, and rebuilds after rows written without a stamp or deleted without a tombstone', async () => {
      const s = await newStaff(t);
      const before = await getState(t, admin);
      const other = await buildApp(t.config, { db: t.db, localMail: async () => true });
      const id = newId();
      try {
        const elsewhere = { ...t, app: other };
        const staff = await signIn(t, s.id);
        expect(
          (await editState(elsewhere, staff, (doc) => doc.attendance.unshift(openSession(s.id, id)))).status,
        ).toBe(200);
      } finally {
        // Closed before the first instance is asked, so that one can have learned of the check-in
        // just through the database.
        await other.close();
      }
      const caught = await readSince(t, admin, before.revision);
      expect(caught.delta?.attendance?.map((a) => a.id)).toEqual([id]);

      // Writers that break the rules: an insert with no stamp, a delete with no tombstone.
      const unstamped = newId();
      // Written straight to the table with no state_rev, so looking for rows with a newer stamp
      // would miss it.
      await t.db.k
        .insertInto('attendance')
        .values({
          id: unstamped,
          user_id: s.id,
          attendance_date: today(),
          check_in_at: `${today()} 00:01:00`,
          status: 'present',
          source: 'Reception',
        })
        .execute();
      await t.db.k.deleteFrom('attendance').where('id', '=', id).execute();
      // The two raw writes go past the state code, so the revision is moved on separately here.
      await touch(t);
      const served = (await getState(t, admin)).doc;
      expect(served.attendance.map((a) => a.id)).toContain(unstamped);
      expect(served.attendance.map((a) => a.id)).not.toContain(id);
      expect(JSON.stringify(served)).toBe(JSON.stringify((await readStateDocument(t.db, 'admin')).document));
    });
  });

  describe(`delta saves (${dialect})`, () => {
    let t: TestApp;
    let admin: Caller;
    beforeAll(async () => {
      t = await makeApp(dialect);
      admin = await signIn(t, 1);
    });
    afterAll(async () => t?.close());

    // Ordered by id, since SQL promises no order without it. The stamps are part of the snapshot,
    // so even a row rewritten with the same values under a new stamp would count as a change.
    const rows = async () => ({
      attendance: await t.db.k.selectFrom('attendance').selectAll().orderBy('id').execute(),
      leaves: await t.db.k.selectFrom('leave_requests').selectAll().orderBy('id').execute(),
      users: await t.db.k.selectFrom('users').select(['id', 'name', 'state_rev']).orderBy('id').execute(),
    });

    // Each delta is malformed in one way. In the fourth, leave 77 is both sent and deleted, which
    // cannot be carried out without choosing a side, so it is refused whole.
    it.each([
      ['a delta that is a list', []],
      ['deleted ids that are not a list', { deleted: { attendance: 5 } }],
      ['a deleted id that is no id', { deleted: { leaves: ['x'] } }],
      ['a record both sent and deleted', { leaves: [pendingLeave(2, 77)], deleted: { leaves: [77] } }],
      ['settings that are not an object', { settings: 'late' }],
    ])('refuses %s with 400 and applies nothing', async (_label, delta) => {
      // The current revision is sent along, so the refusal comes from the delta's shape and not
      // from a stale copy.
      const served = await getState(t, admin);
      const before = await rows();
      const res = await putState(t, admin, JSON.stringify({ delta }), served.revision);
      expect(res.status).toBe(400);
      expect(typeof res.body.error).toBe('string');
      expect(await rows()).toEqual(before);
    });

    it('a staff delta that names others’ records or its own decided leave for deletion deletes nothing', async () => {
      const me = await newStaff(t);
      const other = await newStaff(t);
      const theirs = newId();
      const decided = newId();
      await editState(t, await signIn(t, other.id), (doc) =>
        doc.attendance.unshift(openSession(other.id, theirs)),
      );
      const staff = await signIn(t, me.id);
      await editState(t, staff, (doc) => doc.leaves.unshift(pendingLeave(me.id, decided)));
      // Decided before the employee's copy is read, so that copy already shows the leave as
      // rejected and the save below is not a stale one.
      await editState(t, admin, (doc) => (doc.leaves.find((l) => l.id === decided)!.status = 'rejected'));
      const served = await getState(t, staff);
      const before = await rows();
      const res = await putState(
        t,
        staff,
        JSON.stringify({
          delta: { deleted: { attendance: [theirs], leaves: [decided], users: [other.id, 1] } },
        }),
        served.revision,
      );
      // The save is accepted and the names it may not delete are passed over: another's session,
      // its own decided leave, another employee and account 1.
      expect(res.status).toBe(200);
      expect(await rows()).toEqual(before);
    });
  });
}
