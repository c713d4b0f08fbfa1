// Check-in requests: an administrator's document edits and decides any of them; a staff caller's
// only adds its own pending requests and marks its approved request of today used.
import {
  type CheckinRequestRow,
  checkinRequestRecord,
  checkinRequestValues,
  recordId,
} from '../state-mapping.js';
import { changed, isEmptyPatch, type Owner, type PlanInput, type Planner } from './planner.js';
import { deletes, type Received } from './received.js';
import type { RemainingAccounts } from './users.js';

/** Left as stored when the document has no member for them. */
export function planCheckinRequests(p: Planner, input: PlanInput, accounts: RemainingAccounts): void {
  const { stored, received, revision } = input;
  const plan = p.plan;
  const { ofDeleted, employeeKnown } = accounts;

  // Returning before the delete pass matters: a document without this member must not have its
  // silence read as removals.
  if (!received.checkinRequests) return;
  const reqById = new Map(stored.checkinRequests.map((r) => [r.id, r]));
  const reqDeleted = deletes(received, 'checkinRequests');
  // Rows of accounts being deleted are passed over here, and the loop below ignores records sent
  // for them too.
  for (const row of stored.checkinRequests)
    if (!ofDeleted(row.user_id) && reqDeleted(row.id) && p.mayDelete(row))
      plan.checkinRequests.deletes.push(row);
  for (const rec of received.checkinRequests) {
    const id = recordId(rec.id) as number;
    const prior = reqById.get(id);
    if (prior && ofDeleted(prior.user_id)) continue;
    if (prior && p.collides(prior, rec)) {
      p.take('checkinRequests', id);
      continue;
    }
    if (!prior && p.isResurrection('checkin_requests', id, rec)) continue;
    if (!prior) {
      // `used` is split off because the row stores a moment, `used_at`, in place of the flag.
      const { used, ...values } = checkinRequestValues(rec);
      employeeKnown(`check-in request ${id}`, values.user_id);
      plan.checkinRequests.inserts.push({
        id,
        ...values,
        used_at: used ? input.now : null,
        created_at: input.now,
        state_rev: revision,
      });
      continue;
    }
    // Spares an unchanged record the work of building values and a patch.
    if (sameCheckinRequest(prior, rec)) continue;
    const { used, ...values } = checkinRequestValues(rec, prior);
    const patch: Partial<CheckinRequestRow> = changed(prior, values);
    // Only a flip touches the stamp: a request already used and sent again as used keeps its first
    // `used_at`, and one sent as unused is cleared to null.
    if (used !== (prior.used_at !== null)) patch.used_at = used ? input.now : null;
    if (isEmptyPatch(patch)) continue;
    // The account is checked only when the request moves to another one.
    if (patch.user_id !== undefined) employeeKnown(`check-in request ${id}`, values.user_id);
    p.update(plan.checkinRequests, `check-in request ${id}`, prior, patch);
  }
}

/** `usedUp`: approved requests that this document's check-ins already used up. */
export function planOwnCheckinRequests(
  p: Planner,
  input: PlanInput,
  owner: Owner,
  usedUp: ReadonlySet<number>,
): void {
  const { stored, received, revision, today } = input;
  const plan = p.plan;
  const { own, mine, takenFromMe } = owner;

  // New pending check-in requests, and the caller's approved request of today marked used.
  for (const rec of received.checkinRequests ?? []) {
    const id = recordId(rec.id) as number;
    const prior = stored.checkinRequests.find((r) => r.id === id);
    if (!prior) {
      // Anything but a pending request of the caller's own is skipped without an error, so staff
      // cannot add one that is already approved.
      if (!mine(rec) || rec.status !== 'pending' || p.isGone('checkin_requests', id)) continue;
      // The sent flag is discarded: a new request starts unused, whatever the phone claims.
      const { used: _used, ...values } = checkinRequestValues(rec);
      plan.checkinRequests.inserts.push({
        id,
        ...values,
        used_at: null,
        created_at: input.now,
        state_rev: revision,
      });
    } else if (takenFromMe(prior, rec)) {
      if (rec.status === 'pending') p.take('checkinRequests', id);
    } else if (
      own(prior) &&
      prior.status === 'approved' &&
      prior.request_date === today &&
      prior.used_at === null &&
      !usedUp.has(id) &&
      (rec.used === true || rec.used === 1)
    ) {
      // Nothing but the stamp is taken from the record, so edits to the reason, note or status
      // have no effect. `prior` is the stored row, so `usedUp` is what stops a second update when
      // a check-in in this document has already spent the request.
      p.update(plan.checkinRequests, `check-in request ${id}`, prior, { used_at: input.now });
    }
  }
}

/**
 * Compares with the form the row is served in. A missing note counts as empty and a missing `used`
 * as unchanged. A mismatch in form alone does no harm, since the caller still drops an empty
 * patch.
 */
function sameCheckinRequest(row: CheckinRequestRow, rec: Received): boolean {
  const s = checkinRequestRecord(row);
  return (
    recordId(rec.userId) === s.userId &&
    rec.date === s.date &&
    rec.reason === s.reason &&
    rec.status === s.status &&
    (rec.note ?? '') === s.note &&
    (rec.used ?? s.used) === s.used
  );
}
