// Rules of the Employees page and its editor that need no page: ids, search keys, the duplicate
// code check and the choices the editor offers.

export const DEPARTMENTS = [
  'Front Office',
  'Housekeeping',
  'Food & Beverage',
  'Kitchen',
  'Security',
  'Maintenance',
] as const;

/** Offered when the document has no shifts at all. */
export const FALLBACK_SHIFTS = ['Morning', 'Evening', 'Night', '24*7', 'General'] as const;

export const ROUND_THE_CLOCK_SHIFT = '24*7';

interface HasId {
  id: number | string;
}

/** One more than the largest id of every account, so a freed top id is taken again. */
export function newEmployeeId(users: readonly HasId[]): number {
  let max = 0;
  for (const u of users) {
    const id = Number(u.id);
    if (Number.isFinite(id) && id > max) max = id;
  }
  return max + 1;
}

/** Name, code and department run together in lower case; the card search looks inside it. */
export function employeeSearchKey(u: { name?: string; code?: string; department?: string }): string {
  return `${u.name ?? ''}${u.code ?? ''}${u.department ?? ''}`.toLowerCase();
}

/** The typed text is matched untrimmed, so a trailing blank narrows the cards. */
export const matchesEmployeeSearch = (key: string, typed: string): boolean =>
  key.includes(typed.toLowerCase());

/** Another account already holds exactly this code (letter case counts). */
export function codeTaken(
  users: readonly (HasId & { code?: string })[],
  code: string,
  selfId: number | string | null,
): boolean {
  return users.some((u) => u.code === code && (selfId === null || Number(u.id) !== Number(selfId)));
}

/** A department outside the six is shown, and then saved, as the first one. */
export function editorDepartment(department: string | undefined): string {
  return (DEPARTMENTS as readonly string[]).includes(department ?? '')
    ? (department as string)
    : DEPARTMENTS[0];
}

/** The shift names the editor offers: the document's in order, "24*7" always among them. */
export function shiftChoices(shifts: readonly { name: string }[] | undefined): string[] {
  const names = shifts?.length ? shifts.map((s) => s.name) : [...FALLBACK_SHIFTS];
  if (!names.includes(ROUND_THE_CLOCK_SHIFT)) names.push(ROUND_THE_CLOCK_SHIFT);
  return names;
}

/** A missing login permission counts as allowed; only 0 blocks. */
export const permissionAllowed = (value: unknown): boolean => Number(value ?? 1) !== 0;
