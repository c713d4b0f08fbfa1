// PUTs built on copies that are older than the stored data: what they may delete and change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hotelDate } from '../src/common/hotel-time.js';
import { STALE_STATE_ERROR, type StateAttendance, type StateDocument } from '../src/common/state-document.js';
import {
  type Caller,
  clientIso,
  DIALECT_SAVE_PATHS,
  editState,
  getState,
  hotelFix,
  newStaff,
  putState,
  selfieDataUrl,
  signIn,
  touch,
  useSavePath,
} from './fixtures/state-client.js';
import { makeApp, type TestApp } from './helpers/app.js';

const today = () => hotelDate(new Date(), 'Asia/Kolkata');
/**
 * Ids rise by one within this file, across all kinds of record and all the databases it runs on.
 */
let nextId = 1726100000000;
const newId = () => nextId++;

/**
 * Passing undefined for `selfie` still brings in the default image, as default parameters do. To
 * leave the image out a caller has to pass an empty string, and the record would still say selfie:
 * true.
 */
function openSession(
  userId: number,
  id = newId(),
  selfie: string | undefined = selfieDataUrl(),
): StateAttendance {
  return {
    id,
    userId,
    date: today(),
    in: '08:00:00 am',
    inISO: clientIso(new Date()),
    out: '',
    outISO: '',
    hours: '',
    status: 'present',
    source: 'Mobile',
    distance: 10,
    fix: hotelFix(10),
    selfie: true,
    ...(selfie ? { selfieImage: selfie } : {}),
  };
}

/**
 * Changes the given record in place, so calling it on an entry of a copied document edits that
 * document. The check-out is sent one minute ahead, so it lies after the check-in even when both
 * are made within the same second.
 */
const closeIt = (rec: StateAttendance, reason: string) =>
  Object.assign(rec, {
    out: '05:00:00 pm',
    outISO: clientIso(new Date(Date.now() + 60000)),
    checkoutReason: reason,
  });

/**
 * The `as const` marks keep status and unit as literal types, so the result fits the document's
 * leaves without a cast.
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

/**
 * Gives undefined once the row is gone, which is how the deletion cases tell a deleted session
 * from a kept one.
 */
const storedAttendance = (t: TestApp, id: number) =>
  t.db.k.selectFrom('attendance').selectAll().where('id', '=', id).executeTakeFirst();

for (const [dialect, savePath] of DIALECT_SAVE_PATHS) {
  describe(`stale copies (${dialect}, ${savePath} saves)`, () => {
    let t: TestApp;
    let admin: Caller;
    beforeAll(async () => {
      t = await makeApp(dialect);
      useSavePath(t, savePath);
      admin = await signIn(t, 1);
    });
    afterAll(async () => t?.close());

    /** A staff member with one open session stored through the endpoint. */
    async function onDuty() {
      const s = await newStaff(t);
      const staff = await signIn(t, s.id);
      const id = newId();
      // The status is checked inside the helper, so a failed setup is reported here and not as a
      // puzzling result in the case that called it.
      expect((await editState(t, staff, (doc) => doc.attendance.unshift(openSession(s.id, id)))).status).toBe(
        200,
      );
      return { staff, userId: s.id, id };
    }

    // Each case: `prepare` stores a row, the administrator's copy is taken, `meanwhile` writes
    // through another client, and the old copy goes back with `edit` applied.
    const cases: {
      name: string;
      prepare: () => Promise<{ id: number; staff: Caller } | null>;
      /**
       * Returns the id that `edit` and `check` work on. It cannot always come from `prepare`,
       * because in some cases the record is only created after the copy was taken.
       */
      meanwhile: (prepared: { id: number; staff: Caller } | null) => Promise<number>;
      edit: (doc: StateDocument, id: number) => void;
      status: number;
      check: (id: number) => Promise<void>;
    }[] = [
      {
        name: 'a session created after the copy is kept though the copy lacks it',
        prepare: async () => null,
        meanwhile: async () => (await onDuty()).id,
        // An unrelated setting is changed so that the PUT has something to write. The session's
        // absence from the copy must not be read as a wish to delete it.
        edit: (doc) => {
          doc.settings.late = 21;
        },
        status: 200,
        check: async (id) => expect(await storedAttendance(t, id)).toBeTruthy(),
      },
      {
        name: 'a leave created after the copy is kept',
        prepare: async () => null,
        meanwhile: async () => {
          const s = await newStaff(t);
          const id = newId();
          await editState(t, await signIn(t, s.id), (doc) => doc.leaves.unshift(pendingLeave(s.id, id)));
          return id;
        },
        // The copy goes back exactly as it was served, so staleness is the only thing being
        // tested.
        edit: () => {},
        status: 200,
        check: async (id) =>
          expect(
            await t.db.k.selectFrom('leave_requests').select('id').where('id', '=', id).executeTakeFirst(),
          ).toBeTruthy(),
      },
      {
        name: 'a session closed after the copy is not reverted: the PUT is refused whole',
        prepare: onDuty,
        meanwhile: async (p) => {
          const closed = await editState(t, p!.staff, (doc) => {
            closeIt(doc.attendance.find((a) => a.id === p!.id)!, 'Manual checkout with selfie');
          });
          expect(closed.status).toBe(200);
          return p!.id;
        },
        // Two edits in one PUT: the first conflicts with the newer check-out, the second alone
        // would be harmless. The check that `late` is not 22 then proves that the refusal covered
        // the whole PUT.
        edit: (doc, id) => {
          doc.attendance.find((a) => a.id === id)!.checkoutReason = 'note from an old copy';
          doc.settings.late = 22;
        },
        status: 409,
        check: async (id) => {
          const row = await storedAttendance(t, id);
          expect(row?.check_out_at).not.toBeNull();
          expect(row?.checkout_reason).toBe('Manual checkout with selfie');
          const late = await t.db.k
            .selectFrom('settings')
            .select('setting_value')
            .where('setting_key', '=', 'late')
            .executeTakeFirst();
          expect(late?.setting_value).not.toBe('22');
        },
      },
      {
        name: 'a session someone else deleted after the copy is not brought back by it',
        prepare: onDuty,
        meanwhile: async (p) => {
          expect(
            (
              await editState(t, admin, (doc) => {
                // The deletion goes through the same administrator account that later sends the
                // old copy. What counts is which copy a PUT was built on, not who sends it.
                doc.attendance = doc.attendance.filter((a) => a.id !== p!.id);
              })
            ).status,
          ).toBe(200);
          return p!.id;
        },
        // The copy still contains the deleted session, unchanged. Only the setting differs from
        // what was served, so the session must not be inserted again.
        edit: (doc) => {
          doc.settings.late = 23;
        },
        status: 200,
        check: async (id) => expect(await storedAttendance(t, id)).toBeUndefined(),
      },
      {
        name: 'a shift someone else deleted after the copy is not brought back by it',
        prepare: async () => {
          await editState(t, admin, (doc) => {
            doc.shifts = [...(doc.shifts ?? []), { name: 'Split', start: '10:00', end: '14:00', grace: 5 }];
          });
          return null;
        },
        meanwhile: async () => {
          await editState(t, admin, (doc) => {
            doc.shifts = (doc.shifts ?? []).filter((s) => s.name !== 'Split');
          });
          // Shifts are identified by name here, so there is no id to hand on; `edit` and `check`
          // ignore this 0.
          return 0;
        },
        edit: () => {},
        status: 200,
        check: async () =>
          expect(
            await t.db.k.selectFrom('shifts').select('name').where('name', '=', 'Split').executeTakeFirst(),
          ).toBeUndefined(),
      },
      {
        name: 'a session the sender deleted is deleted',
        prepare: onDuty,
        // Nothing is written in between, so the copy is current. Here the missing session was in
        // the copy when it was served, and leaving it out does mean deletion, unlike in the first
        // case.
        meanwhile: async (p) => p!.id,
        edit: (doc, id) => {
          doc.attendance = doc.attendance.filter((a) => a.id !== id);
        },
        status: 200,
        check: async (id) => expect(await storedAttendance(t, id)).toBeUndefined(),
      },
      {
        name: 'a session the sender changed is changed',
        prepare: onDuty,
        meanwhile: async (p) => p!.id,
        edit: (doc, id) => {
          doc.attendance.find((a) => a.id === id)!.status = 'late';
        },
        status: 200,
        check: async (id) => expect((await storedAttendance(t, id))?.status).toBe('late'),
      },
    ];

    it.each(cases)('$name', async ({ prepare, meanwhile, edit, status, check }) => {
      // The order is the point of the test: whatever `prepare` stores is in the copy, whatever
      // `meanwhile` writes is not. Taking the copy later would make every case an ordinary save.
      const prepared = await prepare();
      const copy = await getState(t, admin);
      const id = await meanwhile(prepared);
      edit(copy.doc, id);
      const res = await putState(t, admin, copy.doc, copy.revision);
      expect(res.status).toBe(status);
      if (status === 409) expect(res.body.error).toBe(STALE_STATE_ERROR);
      await check(id);
    });

    it('a staff check-out of a session an administrator changed after the copy is refused', async () => {
      const d = await onDuty();
      const copy = await getState(t, d.staff);
      // The administrator changes only the status and the staff member only the check-out. The
      // fields do not overlap, yet the PUT is refused, so the conflict is judged on the record and
      // not field by field.
      await editState(t, admin, (doc) => {
        doc.attendance.find((a) => a.id === d.id)!.status = 'late';
      });
      closeIt(copy.doc.attendance.find((a) => a.id === d.id)!, 'Manual checkout with selfie');
      const res = await putState(t, d.staff, copy.doc, copy.revision);
      expect(res.status).toBe(409);
      expect((await storedAttendance(t, d.id))?.check_out_at).toBeNull();
    });

    it('a staff member cancels its own pending leave, but not one created after its copy', async () => {
      const s = await newStaff(t);
      const staff = await signIn(t, s.id);
      const first = newId();
      await editState(t, staff, (doc) => doc.leaves.unshift(pendingLeave(s.id, first)));
      const copy = await getState(t, staff);
      const second = newId();
      // Created on another device after this copy was served.
      await editState(t, staff, (doc) => doc.leaves.unshift(pendingLeave(s.id, second)));
      // The copy held just the first leave, so emptying the list withdraws that one. The second
      // was never in it and has to survive.
      copy.doc.leaves = [];
      expect((await putState(t, staff, copy.doc, copy.revision)).status).toBe(200);
      const left = await t.db.k
        .selectFrom('leave_requests')
        .select('id')
        .where('user_id', '=', s.id)
        .execute();
      expect(left.map((r) => Number(r.id))).toEqual([second]);
    });

    // Only a delta says outright which records it withdraws; a whole document's omission may be a
    // record created after the copy, which it never held.
    it.runIf(savePath === 'delta')(
      'a staff withdrawal of a leave an administrator decided after the copy is refused, not reported done',
      async () => {
        const s = await newStaff(t);
        const staff = await signIn(t, s.id);
        const id = newId();
        await editState(t, staff, (doc) => doc.leaves.unshift(pendingLeave(s.id, id)));
        const copy = await getState(t, staff);
        // The decision falls between the copy and the withdrawal, so the staff member is about to
        // cancel a leave that still looks pending in the copy.
        await editState(t, admin, (doc) => {
          Object.assign(doc.leaves.find((l) => l.id === id)!, { status: 'approved', note: 'Granted' });
        });
        copy.doc.leaves = copy.doc.leaves.filter((l) => l.id !== id);
        const res = await putState(t, staff, copy.doc, copy.revision);
        // Status and error are compared as a pair, so a failure shows both. An answer of 200 would
        // tell the sender the leave was withdrawn while the row below stays approved.
        expect([res.status, res.body.error]).toEqual([409, STALE_STATE_ERROR]);
        const row = await t.db.k
          .selectFrom('leave_requests')
          .select(['status', 'admin_note'])
          .where('id', '=', id)
          .executeTakeFirst();
        expect(row).toEqual({ status: 'approved', admin_note: 'Granted' });
      },
    );

    it('a PUT without a revision deletes nothing by omission and may not change stamped rows', async () => {
      const d = await onDuty();
      const copy = await getState(t, admin);
      // The spread makes a new outer object and replaces only its attendance list. copy.doc keeps
      // its own list, which the second half of this case still needs.
      const emptied = { ...copy.doc, attendance: [] };
      const deleting = await putState(t, admin, emptied, null);
      expect([deleting.status, deleting.body.code]).toEqual([428, 'REVISION_REQUIRED']);
      expect(await storedAttendance(t, d.id)).toBeTruthy();
      copy.doc.attendance.find((a) => a.id === d.id)!.status = 'absent';
      const changing = await putState(t, admin, copy.doc, null);
      expect([changing.status, changing.body.code]).toEqual([428, 'REVISION_REQUIRED']);
      const added = newId();
      const fresh = await getState(t, admin);
      // Adding is allowed without a revision, since a new record overwrites nothing. The
      // back-dated instant is kept, 03:30 UTC being 09:00 at the hotel.
      fresh.doc.attendance.unshift({
        ...openSession(d.userId, added),
        source: 'Admin manual',
        date: '2026-01-05',
        inISO: '2026-01-05T03:30:00.000Z',
      });
      expect((await putState(t, admin, fresh.doc, null)).status).toBe(200);
      expect((await storedAttendance(t, added))?.check_in_at).toBe('2026-01-05 09:00:00');
    });

    it('a copy naming a revision the database never reached (another database, a restore) deletes nothing', async () => {
      const d = await onDuty();
      const copy = await getState(t, admin);
      const emptied = { ...copy.doc, attendance: copy.doc.attendance.filter((a) => a.id !== d.id) };
      // A revision 1000 above the served one cannot have come from this database's present state,
      // so what the copy lacks says nothing about what the sender deleted.
      const res = await putState(t, admin, emptied, String(Number(copy.revision) + 1000));
      expect([res.status, res.body.code]).toEqual([409, 'STALE_STATE']);
      expect(await storedAttendance(t, d.id)).toBeTruthy();
    });

    it('the revision a PUT answers is the one the sender’s copy now stands on', async () => {
      const copy = await getState(t, admin);
      const alone = await editState(t, admin, (doc) => {
        doc.settings.early = 16;
      });
      // Two values are compared: `revision` is where the sender's copy stands after the PUT,
      // `body.revision` where the database stands. They agree only when the copy misses nobody
      // else's write.
      expect(Number(alone.revision)).toBe(Number(alone.body.revision));
      expect(Number(alone.revision)).toBeGreaterThan(Number(copy.revision));

      const older = await getState(t, admin);
      await onDuty(); // someone else writes in between
      older.doc.settings.early = 17;
      const res = await putState(t, admin, older.doc, older.revision);
      expect(res.status).toBe(200);
      // The copy still lacks the other write, so it must not claim the new revision.
      expect(res.revision).toBe(older.revision);
      // More than one step ahead, because the check-in in between and this PUT have each moved the
      // database on.
      expect(Number(res.body.revision)).toBeGreaterThan(Number(older.revision) + 1);

      // A write that only moves the revision (as position reports do) leaves the copy current.
      const current = await getState(t, admin);
      // touch moves the revision without altering a record, so the copy lacks nothing and may take
      // over the new revision, unlike the one above.
      await touch(t);
      current.doc.settings.early = 18;
      const after = await putState(t, admin, current.doc, current.revision);
      expect(after.revision).toBe(String(after.body.revision));
    });

    it('20 staff check-ins in parallel with an administrator PUT of an older copy: all stored, nothing reverted', async () => {
      const people = [];
      for (let i = 0; i < 20; i++) {
        const s = await newStaff(t);
        people.push({ id: s.id, caller: await signIn(t, s.id) });
      }
      await touch(t);
      // All copies are taken before any check-in is sent, so each PUT below is built on a state
      // that lacks the other people's sessions.
      const copies = await Promise.all(people.map((p) => getState(t, p.caller)));
      const adminCopy = await getState(t, admin);
      adminCopy.doc.settings.hotel = 'Dunmarrow Inn (parallel test)';
      const ids = people.map(() => newId());
      // The PUTs start together and their order is left open. The administrator's copy has none of
      // the twenty sessions, so wherever it lands it must neither delete them nor lose its own
      // setting.
      const results = await Promise.all([
        ...people.map((p, i) => {
          copies[i].doc.attendance.unshift(openSession(p.id, ids[i], selfieDataUrl()));
          return putState(t, p.caller, copies[i].doc, copies[i].revision);
        }),
        putState(t, admin, adminCopy.doc, adminCopy.revision),
      ]);
      // Twenty staff saves and the administrator's one make 21. A conflict answer to any of them
      // would fail here, because none of them touches a record that another one changes.
      expect(results.map((r) => r.status)).toEqual(Array(21).fill(200));
      const stored = await t.db.k
        .selectFrom('attendance')
        .select(['id', 'selfie_path'])
        .where('id', 'in', ids)
        .execute();
      expect(stored).toHaveLength(20);
      // Each row needs a stored image path too, so a session that was saved without its selfie
      // under load does not pass.
      expect(stored.every((r) => r.selfie_path)).toBe(true);
      const doc = (await getState(t, admin)).doc;
      expect(doc.settings.hotel).toBe('Dunmarrow Inn (parallel test)');
      expect(ids.every((id) => doc.attendance.some((a) => a.id === id))).toBe(true);
    });
  });
}
