// The register's filters: their saved state (session storage, so a rebuild of the page keeps
// them and closing the tab forgets them) and the filtering itself over the whole collection.
import { isOpen, type TimedRecord } from '../../common/duty-time.js';
import { KEYS, safeSessionStore } from '../shell/storage.js';
import { type Period, periodRows } from './attendance-rows.js';

export interface AttFilterState {
  period: Period;
  q: string;
  selEmp: string;
  selStatus: string;
  selDept: string;
  selShift: string;
  fromVal: string;
  toVal: string;
}

export const REGISTER_DEPARTMENTS = [
  'Front Office',
  'Housekeeping',
  'Food & Beverage',
  'Kitchen',
  'Security',
  'Maintenance',
  'Management',
] as const;

export const REGISTER_STATUSES: readonly { value: string; label: string }[] = [
  { value: '', label: 'All Statuses' },
  { value: 'working', label: 'Working Now (Active)' },
  { value: 'present', label: 'Present (Completed)' },
  { value: 'late', label: 'Late' },
  { value: 'half_day', label: 'Half Day' },
  { value: 'absent', label: 'Absent' },
];

const PERIODS: readonly string[] = ['today', 'yesterday', 'week', 'month', 'custom'];

export function defaultFilterState(today: string): AttFilterState {
  return {
    period: 'today',
    q: '',
    selEmp: '',
    selStatus: '',
    selDept: '',
    selShift: '',
    fromVal: today,
    toVal: today,
  };
}

/** Saved text to state: a missing or mistyped field takes its default, bad JSON gives all defaults. */
export function parseFilterState(text: string | null, today: string): AttFilterState {
  const out = defaultFilterState(today);
  let raw: unknown;
  try {
    raw = JSON.parse(text ?? '');
  } catch {
    return out;
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  const r = raw as Record<string, unknown>;
  const str = (k: keyof AttFilterState) => (typeof r[k] === 'string' ? (r[k] as string) : undefined);
  const period = str('period');
  if (period && PERIODS.includes(period)) out.period = period as Period;
  for (const k of ['q', 'selEmp', 'selStatus', 'selDept', 'selShift'] as const) out[k] = str(k) ?? out[k];
  out.fromVal = str('fromVal') || out.fromVal;
  out.toVal = str('toVal') || out.toVal;
  return out;
}

export function getAttFilterState(today: string): AttFilterState {
  return parseFilterState(safeSessionStore.get(KEYS.attendanceFilters), today);
}

export function saveAttFilterState(state: AttFilterState): void {
  safeSessionStore.set(KEYS.attendanceFilters, JSON.stringify(state));
}

export interface FilterUser {
  id: number | string;
  name?: string;
  code?: string;
  department?: string;
  shift?: string;
}

export interface FilterRecord extends TimedRecord {
  status?: string;
}

/** A check-in and no check-out on today's date: a session running right now. */
export const isWorkingToday = (r: FilterRecord, today: string): boolean =>
  r.date === today && !!r.in && isOpen(r);

/**
 * The records the register keeps for `state`, in collection order (the order the export writes).
 * Staff look-ups go through one map, so filtering 20,000 records stays a single pass.
 */
export function filterRegisterRows<T extends FilterRecord>(
  records: readonly T[],
  state: AttFilterState,
  users: readonly FilterUser[],
  today: string,
): T[] {
  const byId = new Map(users.map((u) => [String(u.id), u]));
  const q = state.q.trim().toLowerCase();
  const rows = periodRows(records, state.period, state.fromVal || today, state.toVal || today, today);
  return rows.filter((r) => {
    const u = byId.get(String(r.userId));
    if (q && !(u?.name ?? '').toLowerCase().includes(q) && !(u?.code ?? '').toLowerCase().includes(q)) {
      return false;
    }
    if (state.selEmp && String(r.userId) !== state.selEmp) return false;
    if (state.selStatus === 'working') {
      if (!isWorkingToday(r, today)) return false;
    } else if (state.selStatus && r.status !== state.selStatus) return false;
    if (state.selDept && u?.department !== state.selDept) return false;
    if (state.selShift && u?.shift !== state.selShift) return false;
    return true;
  });
}
