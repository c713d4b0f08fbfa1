/*
 * Exercises the shift-save rules on small in-memory documents, with no page, store or server
 * involved. The first group gives fallbackShiftName a list of names and the index being edited;
 * the second runs applyShiftEdit and checks both its answer and what it wrote into the document.
 * Because applyShiftEdit changes its document in place, each test works on a document built for
 * itself, and the shared builders hold no state.
 */
import { describe, expect, it } from 'vitest';
import type { ShiftRecord, UserRecord } from '../shell/state-types.js';
import { applyShiftEdit, fallbackShiftName, SHIFT_ERRORS } from './shifts-rules.js';

const shift = (name: string, start = '08:00', end = '17:00'): ShiftRecord => ({
  name,
  start,
  end,
  grace: 15,
});
/**
 * The cast lets the fixture leave out the rest of UserRecord. The role matters: applyShiftEdit
 * passes over everyone who is not staff.
 */
const member = (id: number, shiftName: string, role: 'staff' | 'admin' = 'staff') =>
  ({ id, code: `VM00${id}`, name: `Member ${id}`, role, shift: shiftName }) as UserRecord;

describe('fallbackShiftName', () => {
  // The index is the position of the edited shift, which is left out of the search. In the first
  // row index 1 drops "Night", and "General" wins over the earlier "Morning".
  it.each([
    ['"General" wherever it stands', ['Morning', 'Night', 'General'], 1, 'Renamed', 'General'],
    ['the first other shift without "General"', ['Morning', 'Evening', 'Night'], 2, 'Renamed', 'Morning'],
    ['only an exact "General" counts', ['general', 'Morning'], 1, 'Renamed', 'general'],
    ['the first other one when the edited shift is first', ['Night', 'Evening'], 0, 'Renamed', 'Evening'],
    ['the new name when no other shift exists', ['Night'], 0, 'Late Night', 'Late Night'],
  ])('%s', (_label, names, index, newName, expected) => {
    expect(
      fallbackShiftName(
        names.map((n) => shift(n)),
        index,
        newName,
      ),
    ).toBe(expected);
  });
});

describe('applyShiftEdit', () => {
  // Member 1 is an admin on "Morning", there to show that a rename or removal leaves non-staff
  // accounts alone.
  const doc = () => ({
    shifts: [shift('Morning'), shift('Evening', '14:00', '23:00'), shift('Night', '23:00', '08:00')],
    users: [member(1, 'Morning', 'admin'), member(2, 'Morning'), member(3, 'Evening'), member(4, 'Night')],
  });
  // Grace is text, as a form field delivers it, and the spread comes last so that a test can
  // override the hours.
  const edit = (name: string, assigned: number[], extra = {}) => ({
    name,
    start: '08:00',
    end: '17:00',
    grace: '10',
    assigned: new Set(assigned),
    ...extra,
  });

  it.each([
    ['an empty name', '   ', SHIFT_ERRORS.emptyName],
    ["another shift's name in other letter case", 'evening', SHIFT_ERRORS.duplicate],
  ])('refuses %s and changes nothing', (_label, name, error) => {
    const d = doc();
    // The copy has to be taken before the call; comparing the document with itself could not
    // reveal a change.
    const before = structuredClone(d);
    expect(applyShiftEdit(d, 'Morning', edit(name, []))).toBe(error);
    expect(d).toEqual(before);
  });

  it("accepts the shift's own name in lower case and renames its ticked members along", () => {
    const d = doc();
    expect(applyShiftEdit(d, 'Morning', edit('  morning ', [2]))).toBeNull();
    expect(d.shifts[0]).toEqual({ name: 'morning', start: '08:00', end: '17:00', grace: 10 });
    // Only ticked member 2 follows the rename; the admin keeps the old spelling.
    expect(d.users.map((u) => u.shift)).toEqual(['Morning', 'morning', 'Evening', 'Night']);
  });

  it('moves an unticked member to the first other shift and a ticked member of another shift in', () => {
    const d = doc();
    expect(applyShiftEdit(d, 'Night', edit('Night', [3], { start: '23:00', end: '08:00' }))).toBeNull();
    expect(d.shifts[2]).toMatchObject({ start: '23:00', end: '08:00' });
    // Member 3 is ticked and leaves "Evening" for "Night"; member 4 is unticked and lands on
    // "Morning", the first other shift.
    expect(d.users.map((u) => u.shift)).toEqual(['Morning', 'Morning', 'Night', 'Morning']);
  });

  it('sends unticked members to "General" when it exists', () => {
    const d = doc();
    // Added last, so that the result cannot come from the first-other-shift rule.
    d.shifts.push(shift('General'));
    applyShiftEdit(d, 'Night', edit('Night', []));
    expect(d.users[3].shift).toBe('General');
  });

  it('keeps everyone on the only shift, under its new name, when all are unticked', () => {
    const d = { shifts: [shift('Night')], users: [member(1, 'Night', 'admin'), member(2, 'Night')] };
    applyShiftEdit(d, 'Night', edit('Late Night', []));
    expect(d.users.map((u) => u.shift)).toEqual(['Night', 'Late Night']);
  });

  it('refuses an edit of a shift that is gone from the document', () => {
    expect(applyShiftEdit(doc(), 'Afternoon', edit('Afternoon', []))).toBe(SHIFT_ERRORS.missing);
  });
});
