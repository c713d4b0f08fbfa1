// Overtime of a day and what an administrator decided about it. Overtime is paid only once
// approved, and never more than the time approved: a record edited after the approval to show
// a longer day leaves the difference unpaid until it is approved again.

export type OvertimeStatus = '' | 'pending' | 'approved' | 'rejected';

export interface OvertimeDecision {
  user_id: number;
  /** "YYYY-MM-DD". */
  work_date: string;
  status: 'approved' | 'rejected';
  /** The overtime of the day when it was decided. */
  overtime_seconds: number;
  reason: string;
}

/** The default pay of an overtime hour, as a multiple of the ordinary hourly rate. */
export const DEFAULT_OVERTIME_MULTIPLIER = 2;
/** Overtime hours in a week past which the register warns. */
export const DEFAULT_OVERTIME_WEEKLY_CAP_HOURS = 12;

export function overtimeOfDay(
  overtime: number,
  decision: OvertimeDecision | undefined,
): { status: OvertimeStatus; approved: number; reason: string } {
  if (overtime <= 0) return { status: '', approved: 0, reason: decision?.reason ?? '' };
  if (!decision) return { status: 'pending', approved: 0, reason: '' };
  if (decision.status === 'rejected') return { status: 'rejected', approved: 0, reason: decision.reason };
  return {
    status: 'approved',
    approved: Math.min(overtime, Math.max(0, decision.overtime_seconds)),
    reason: decision.reason,
  };
}

/** The weeks (their Mondays) whose overtime passed the cap, in date order. */
export function weeksOverCap(weeks: ReadonlyMap<string, number>, capHours: number): string[] {
  if (!(capHours > 0)) return [];
  const cap = capHours * 3600;
  return [...weeks]
    .filter(([, seconds]) => seconds > cap)
    .map(([week]) => week)
    .sort();
}
