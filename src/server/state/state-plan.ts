// Planning a received state document, collection by collection (plan/): accounts first, since
// the other collections check their employee against the accounts that remain. The rules every
// collection is held to are in plan/planner.ts.
import { badRequest } from '../core/respond.js';
import { planAttendance, planOwnAttendance } from './plan/attendance.js';
import { planCheckinRequests, planOwnCheckinRequests } from './plan/checkin-requests.js';
import { planHolidays } from './plan/holidays.js';
import { planLeaves, planOwnLeaves } from './plan/leaves.js';
import { ownerOf, type PlanInput, Planner, type StatePlan, type TakenIds } from './plan/planner.js';
import { planSettings } from './plan/settings.js';
import { planShifts } from './plan/shifts.js';
import { planAccounts } from './plan/users.js';
import { newRecordLimitRefusal } from './state-staff-rules.js';

// An administrator's document is applied as a whole.
function planAdmin(p: Planner, input: PlanInput): void {
  const accounts = planAccounts(p, input);
  planAttendance(p, input, accounts);
  planLeaves(p, input, accounts);
  planCheckinRequests(p, input, accounts);
  planShifts(p, input);
  planHolidays(p, input);
  planSettings(p, input);
}

// A staff caller's document touches only the caller's own data, in the listed ways. Its copy of
// other people's data is simply not applied. What it writes of its own is held to what the
// phone's flows produce (state-staff-rules.ts); anything else there is refused with a sentence.
function planStaff(p: Planner, input: PlanInput): void {
  const owner = ownerOf(input.caller);
  const usedUp = planOwnAttendance(p, input, owner);
  planOwnLeaves(p, input, owner);
  planOwnCheckinRequests(p, input, owner, usedUp);

  const plan = p.plan;
  const refusal = newRecordLimitRefusal({
    attendance: plan.attendance.inserts.length,
    leaves: plan.leaves.inserts.length,
    checkinRequests: plan.checkinRequests.inserts.length,
  });
  if (refusal) throw badRequest(refusal);
}

export function planStateWrites(input: PlanInput): StatePlan {
  const p = new Planner(input);
  if (input.caller.role === 'admin') planAdmin(p, input);
  else planStaff(p, input);
  const s = input.senderRevision;
  const st = input.stored;
  const newer = (rows: readonly { state_rev: number }[]) => rows.some((r) => Number(r.state_rev) > (s ?? 0));
  if (s === null && p.plan.conflicts.length > 0) p.plan.revisionRequired = true;
  // A copy that missed a deletion does not stand on the new revision, so the client reloads it.
  p.plan.copyIsCurrent =
    s !== null &&
    input.deletedSince.size === 0 &&
    !st.unreadNewer &&
    ![st.users, st.attendance, st.leaves, st.checkinRequests, st.shifts, st.holidays, st.settings].some(
      newer,
    );
  return p.plan;
}

/** Whether the plan names a new record whose id someone else holds. */
export const hasTakenIds = (plan: StatePlan): boolean =>
  plan.taken.attendance.length + plan.taken.leaves.length + plan.taken.checkinRequests.length > 0;

/** The taken ids by document member, leaving out members without any. */
export function takenIdsOf(plan: StatePlan): Partial<TakenIds> {
  const out: Partial<TakenIds> = {};
  for (const key of ['attendance', 'leaves', 'checkinRequests'] as const)
    if (plan.taken[key].length > 0) out[key] = plan.taken[key];
  return out;
}

export function isEmptyPlan(plan: StatePlan): boolean {
  const tables = [
    plan.users,
    plan.attendance,
    plan.leaves,
    plan.checkinRequests,
    plan.shifts,
    plan.holidays,
    plan.settings,
  ];
  return (
    tables.every((t) => t.inserts.length + t.updates.length + t.deletes.length === 0) && !plan.cascaded.length
  );
}
