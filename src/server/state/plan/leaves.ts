// Leave requests: an administrator's document edits and decides any of them; a staff caller's
// only adds its own pending requests and withdraws those still pending.
import { type LeaveRow, leaveRecord, leaveValues, recordId } from '../state-mapping.js';
import { changed, isEmptyPatch, type Owner, type PlanInput, type Planner } from './planner.js';
import { deletes, type Received } from './received.js';
import type { RemainingAccounts } from './users.js';

export function planLeaves(p: Planner, input: PlanInput, accounts: RemainingAccounts): void {
  const { stored, received, revision } = input;
  const plan = p.plan;
  const { ofDeleted, employeeKnown } = accounts;

  const leaveById = new Map(stored.leaves.map((r) => [r.id, r]));
  const leaveDeleted = deletes(received, 'leaves');
  for (const row of stored.leaves)
    if (!ofDeleted(row.user_id) && leaveDeleted(row.id) && p.mayDelete(row)) plan.leaves.deletes.push(row);
  for (const rec of received.leaves) {
    const id = recordId(rec.id) as number;
    const prior = leaveById.get(id);
    if (prior && ofDeleted(prior.user_id)) continue;
    if (prior && p.collides(prior, rec)) {
      p.take('leaves', id);
      continue;
    }
    if (!prior && p.isResurrection('leave_requests', id, rec)) continue;
    if (!prior) {
      const values = leaveValues(rec);
      employeeKnown(`leave ${id}`, values.user_id);
      plan.leaves.inserts.push({ id, ...values, created_at: input.now, state_rev: revision });
      continue;
    }
    if (sameLeave(prior, rec)) continue;
    const values = leaveValues(rec, prior);
    const patch = changed(prior, values);
    if (isEmptyPatch(patch)) continue;
    if (patch.user_id !== undefined) employeeKnown(`leave ${id}`, values.user_id);
    p.update(plan.leaves, `leave ${id}`, prior, patch);
  }
}

export function planOwnLeaves(p: Planner, input: PlanInput, owner: Owner): void {
  const { stored, received, revision } = input;
  const plan = p.plan;
  const { own, mine, takenFromMe } = owner;

  // New pending leave requests; the caller's own pending ones that the document left out are
  // cancelled.
  const leaveById = new Map(stored.leaves.map((r) => [r.id, r]));
  const leaveDeleted = deletes(received, 'leaves');
  for (const rec of received.leaves) {
    const id = recordId(rec.id) as number;
    const prior = leaveById.get(id);
    if (prior) {
      if (takenFromMe(prior, rec) && rec.status === 'pending') p.take('leaves', id);
      continue;
    }
    if (!mine(rec) || rec.status !== 'pending' || p.isGone('leave_requests', id)) continue;
    plan.leaves.inserts.push({ id, ...leaveValues(rec), created_at: input.now, state_rev: revision });
  }
  for (const row of stored.leaves) {
    if (!own(row) || !leaveDeleted(row.id)) continue;
    if (row.status === 'pending' && p.mayDelete(row)) plan.leaves.deletes.push(row);
    // A withdrawal named outright of a request decided or changed since the copy: the member
    // still saw it pending, and a silent no would tell her it was withdrawn while it stands.
    else if (received.deleted) p.changedSinceCopy(row, `leave ${row.id}`);
  }
}

function sameLeave(row: LeaveRow, rec: Received): boolean {
  const s = leaveRecord(row);
  return (
    recordId(rec.userId) === s.userId &&
    rec.type === s.type &&
    rec.from === s.from &&
    rec.to === s.to &&
    rec.reason === s.reason &&
    rec.status === s.status &&
    (rec.note ?? '') === s.note &&
    (rec.durationMinutes ?? null) === s.durationMinutes &&
    rec.unit === s.unit &&
    Number(rec.value) === s.value
  );
}
