// The shift editor's save on plain data: the name check, the fallback for members taken off the
// shift, and the rename that carries the ticked members along in the same save.
import type { ShiftRecord, UserRecord } from '../shell/state-types.js';

export const SHIFT_NAME_MAX = 30;

export const SHIFT_ERRORS = {
  emptyName: 'Enter a shift name',
  duplicate: 'A shift with this name already exists',
  missing: 'This shift no longer exists. Please reopen the editor.',
} as const;

export interface ShiftEdit {
  name: string;
  start: string;
  end: string;
  grace: number | string;
  /** Ids of the staff members ticked in the editor. */
  assigned: ReadonlySet<number>;
}

/** Letter case does not make a shift different: "evening" is taken while "Evening" exists. */
export function shiftNameTaken(shifts: readonly ShiftRecord[], editedIndex: number, name: string): boolean {
  const wanted = name.toLowerCase();
  return shifts.some((s, i) => i !== editedIndex && String(s.name).toLowerCase() === wanted);
}

/**
 * Where members taken off the edited shift go: the other shift named exactly "General", else the
 * first other shift, else (no other shift exists) the edited shift under its new name.
 */
export function fallbackShiftName(
  shifts: readonly ShiftRecord[],
  editedIndex: number,
  newName: string,
): string {
  const others = shifts.filter((_, i) => i !== editedIndex);
  return others.find((s) => s.name === 'General')?.name ?? others[0]?.name ?? newName;
}

/**
 * Writes the edit into `doc` (the shift in place, then every staff member's shift) and answers
 * null, or answers the refusal and changes nothing. Accounts that are not staff keep their shift.
 */
export function applyShiftEdit(
  doc: { shifts?: ShiftRecord[]; users: UserRecord[] },
  originalName: string,
  edit: ShiftEdit,
): string | null {
  const shifts = doc.shifts ?? [];
  const index = shifts.findIndex((s) => s.name === originalName);
  if (index < 0) return SHIFT_ERRORS.missing;
  const name = edit.name.trim();
  if (!name) return SHIFT_ERRORS.emptyName;
  if (shiftNameTaken(shifts, index, name)) return SHIFT_ERRORS.duplicate;
  const fallback = fallbackShiftName(shifts, index, name);
  const grace = Number(edit.grace);
  shifts[index] = {
    ...shifts[index],
    name,
    start: edit.start,
    end: edit.end,
    grace: Number.isFinite(grace) ? grace : 0,
  };
  for (const u of doc.users) {
    if (u.role !== 'staff') continue;
    if (edit.assigned.has(Number(u.id))) u.shift = name;
    else if (u.shift === originalName) u.shift = fallback;
  }
  return null;
}
