// The shifts of an administrator's document. Left as stored when the document has no member
// for them.
import { badRequest } from '../../core/respond.js';
import { shiftName, shiftValues } from '../state-mapping.js';
import { changed, isEmptyPatch, type PlanInput, type Planner } from './planner.js';

export function planShifts(p: Planner, input: PlanInput): void {
  const { stored, received, revision } = input;
  const plan = p.plan;

  // Shifts, by name; their position is their sort order. A shift the document leaves out goes:
  // the shift editor renames a shift in place, so the old name would otherwise stay as a second
  // shift beside the new one.
  if (!received.shifts) return;
  const byName = new Map(stored.shifts.map((s) => [s.name, s]));
  const names = received.shifts.map(shiftName);
  const folded = new Set<string>();
  for (const n of names) {
    if (folded.has(n.toLowerCase())) throw badRequest('A shift with this name already exists');
    folded.add(n.toLowerCase());
  }
  for (const s of stored.shifts) if (!names.includes(s.name) && p.mayDelete(s)) plan.shifts.deletes.push(s);
  received.shifts.forEach((rec, i) => {
    const name = names[i];
    const prior = byName.get(name);
    if (!prior && p.isGone('shifts', name)) return;
    const values = { ...shiftValues(rec, prior), sort_order: i + 1 };
    if (!prior) {
      plan.shifts.inserts.push({ name, ...values, state_rev: revision });
      return;
    }
    const patch = changed(prior, values);
    if (!isEmptyPatch(patch)) p.update(plan.shifts, `shift ${name}`, prior, patch);
  });
}
