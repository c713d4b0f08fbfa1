// The events of an executed plan, which the state engine announces to its subscribers.
import type { StateEvent } from '../../core/seams.js';
import type { CheckinRequestRow, LeaveRow, UserRow } from '../state-mapping.js';
import type { RowUpdate, StatePlan } from './planner.js';

/** In a stable order: accounts, sessions, leave, check-in requests. */
export function eventsOf(
  plan: StatePlan,
  accounts: readonly UserRow[],
  documentFiles: ReadonlyMap<number, string[]> = new Map(),
): StateEvent[] {
  // Later writes win: the stored accounts go in first, then updated and new ones over them, so an
  // event carries the user as the plan leaves it.
  const byId = new Map(accounts.map((u) => [u.id, u]));
  for (const u of plan.users.updates) byId.set(u.after.id, u.after);
  for (const u of plan.users.inserts) byId.set(u.id, u);
  const events: StateEvent[] = [];
  // Map keys match by type as well as value, so an id arriving as the text "7" must become 7 to
  // find its account.
  const userOf = (id: number) => byId.get(Number(id));
  // An event whose user is in neither the accounts nor the plan is dropped without an error.
  const push = (userId: number, make: (user: UserRow) => StateEvent) => {
    const user = userOf(userId);
    if (user) events.push(make(user));
  };

  for (const user of plan.users.inserts) events.push({ type: 'account_created', user });
  for (const u of plan.users.updates)
    events.push({ type: 'account_changed', user: u.after, previous: u.before });
  for (const user of plan.users.deletes)
    events.push({ type: 'account_deleted', user, document_files: documentFiles.get(user.id) ?? [] });

  for (const attendance of plan.attendance.inserts)
    push(attendance.user_id, (user) => ({ type: 'check_in', attendance, user }));
  // Only the step from null to a time counts: moving a check-out from one time to another
  // announces nothing here.
  for (const u of plan.attendance.updates)
    if (u.before.check_out_at === null && u.after.check_out_at !== null)
      push(u.after.user_id, (user) => ({ type: 'check_out', attendance: u.after, previous: u.before, user }));

  // A second pass over the same updates puts every check-out ahead of the correction events; one
  // row can give both.
  for (const u of plan.attendance.updates) {
    const before = u.before.correction_status;
    const after = u.after.correction_status;
    // Pending to pending is a new request only if correction_at differs. A decision must come from
    // pending, so approved to rejected announces nothing.
    if (after === 'pending' && (before !== 'pending' || u.before.correction_at !== u.after.correction_at))
      push(u.after.user_id, (user) => ({ type: 'checkout_request', attendance: u.after, user }));
    else if (before === 'pending' && (after === 'approved' || after === 'rejected'))
      push(u.after.user_id, (user) => ({
        type: 'checkout_request_decision',
        attendance: u.after,
        previous: u.before,
        user,
      }));
  }

  for (const leave of plan.leaves.inserts)
    push(leave.user_id, (user) => ({ type: 'leave_request', leave, user }));
  for (const u of plan.leaves.updates)
    if (isDecision(u))
      push(u.after.user_id, (user) => ({ type: 'leave_decision', leave: u.after, previous: u.before, user }));

  for (const request of plan.checkinRequests.inserts)
    push(request.user_id, (user) => ({ type: 'checkin_request', request, user }));
  for (const u of plan.checkinRequests.updates)
    if (isDecision(u))
      push(u.after.user_id, (user) => ({
        type: 'checkin_request_decision',
        request: u.after,
        previous: u.before,
        user,
      }));
  // Deleted attendance, leave and check-in requests, and changes to shifts, holidays or settings,
  // add no event.
  return events;
}

/** A request approved or rejected, or a decision given again with another status or note. */
function isDecision(u: RowUpdate<LeaveRow> | RowUpdate<CheckinRequestRow>): boolean {
  // Approved to approved with a new note is true; approved back to pending is false.
  return (
    u.after.status !== 'pending' &&
    (u.after.status !== u.before.status || u.after.admin_note !== u.before.admin_note)
  );
}
