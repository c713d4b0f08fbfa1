/*
 * Exercises the delta cycle between a client's copy and the server: snapshot a document, edit it
 * in place, diff it, advance the snapshot, and merge a server answer. Small builders make records
 * that differ only where a case needs it. Each test starts from a newly built document, because
 * both the edits and the merge change it in place.
 */
import { describe, expect, it } from 'vitest';
import { advanceBase, baseOf, diffDocument, mergeDelta, type StateDelta } from './state-delta.js';
import type { StateAttendance, StateDocument, StateLeave, StateUser } from './state-document.js';

const session = (id: number, inISO: string): StateAttendance => ({
  id,
  userId: 2,
  date: inISO.slice(0, 10),
  in: '',
  inISO,
  out: '',
  outISO: '',
  hours: '',
  status: 'present',
  source: 'Mobile',
  distance: 0,
  selfie: false,
});
const leave = (id: number, reason = 'errand'): StateLeave => ({
  id,
  userId: 2,
  type: 'Casual Leave',
  from: '2026-05-01',
  to: '2026-05-01',
  reason,
  status: 'pending',
  note: '',
  durationMinutes: null,
  unit: 'days',
  value: 1,
});
/**
 * Only `id`, `code` and `name` are filled, hence the double cast: diffing compares whole JSON
 * texts and merging looks at `id` alone.
 */
const user = (id: number, name = `U${id}`) => ({ id, code: `C${id}`, name }) as unknown as StateUser;

/**
 * The lists must already be in document order, since the merge finds insertion points by binary
 * search.
 */
function doc(): StateDocument {
  return {
    users: [user(1), user(2), user(4)],
    attendance: [
      session(30, '2026-05-03T09:00:00+05:30'),
      session(20, '2026-05-02T09:00:00+05:30'),
      session(10, '2026-05-01T09:00:00+05:30'),
    ],
    leaves: [leave(200), leave(100)],
    checkinRequests: [],
    shifts: [
      { name: 'Morning', start: '08:00', end: '17:00', grace: 15 },
      { name: 'Night', start: '23:00', end: '08:00', grace: 15 },
    ],
    holidays: [],
    settings: { hotel: 'Dunmarrow Inn', late: 15 },
  };
}

describe('diffDocument', () => {
  it.each<[string, (d: StateDocument) => void, StateDelta | null]>([
    ['nothing changed', () => {}, null],
    [
      'one field of one session',
      (d) => (d.attendance[1].status = 'late'),
      { attendance: [{ ...session(20, '2026-05-02T09:00:00+05:30'), status: 'late' }] },
    ],
    [
      'a leave left out and a new one',
      (d) => (d.leaves = [leave(300), leave(100)]),
      { leaves: [leave(300)], deleted: { leaves: [200] } },
    ],
    [
      'a copy without check-in requests and shifts',
      (d) => {
        // An absent member means "not carried", not "emptied", so it must yield neither deletions
        // nor a changed list.
        delete (d as Partial<StateDocument>).checkinRequests;
        delete (d as Partial<StateDocument>).shifts;
      },
      null,
    ],
    ['shifts in another order', (d) => d.shifts.reverse(), { shifts: doc().shifts.reverse() }],
    ['one setting', (d) => (d.settings.late = 20), { settings: { late: 20 } }],
  ])('%s', (_label, edit, expected) => {
    const d = doc();
    // The base has to be taken before the edit; it holds JSON texts, so later changes to `d`
    // cannot reach it.
    const base = baseOf(d);
    edit(d);
    expect(diffDocument(base, d)).toEqual(expected);
  });

  it('after a save the sent changes are the base: the next diff is empty', () => {
    const d = doc();
    const base = baseOf(d);
    d.users[1].name = 'Renamed';
    const delta = diffDocument(base, d) as StateDelta;
    advanceBase(base, delta, 'save');
    expect(diffDocument(base, d)).toBeNull();
  });
});

describe('mergeDelta', () => {
  it('keeps each collection in document order', () => {
    const d = doc();
    // Session 30 comes back with an earlier check-in, so it must leave the front. With 20 deleted,
    // only 10 stays put; 40 goes before it, 30 after it, and 15, starting in the same instant as
    // 10, goes before it by its higher id.
    mergeDelta(d, {
      users: [user(3), user(2, 'Changed')],
      attendance: [
        session(40, '2026-05-04T09:00:00+05:30'),
        session(30, '2026-05-01T08:00:00+05:30'),
        session(15, '2026-05-01T09:00:00+05:30'),
      ],
      leaves: [leave(100, 'changed'), leave(300)],
      deleted: { attendance: [20], leaves: [200], users: [4] },
      settings: { hotel: 'Dunmarrow Inn' },
    });
    expect(d.users.map((u) => [u.id, u.name])).toEqual([
      [1, 'U1'],
      [2, 'Changed'],
      [3, 'U3'],
    ]);
    // Newest check-in first; the same instant, the later id first.
    expect(d.attendance.map((a) => a.id)).toEqual([40, 15, 10, 30]);
    // Leave 100 is replaced where it stood, while the unknown 300 goes to the front.
    expect(d.leaves.map((l) => [l.id, l.reason])).toEqual([
      [300, 'errand'],
      [100, 'changed'],
    ]);
    // A read's settings are all of them.
    expect(d.settings).toEqual({ hotel: 'Dunmarrow Inn' });
  });
});
