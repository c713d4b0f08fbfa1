// The hotel's holidays, from an administrator's document: few, so the list travels whole and a
// holiday the list leaves out goes. Left as stored when the document has no member for them.
import { badRequest } from '../../core/respond.js';
import { holidayValues, recordId } from '../state-mapping.js';
import { changed, isEmptyPatch, type PlanInput, type Planner } from './planner.js';

export const DUPLICATE_HOLIDAY = 'Two holidays fall on the same day. Keep one of them.';

export function planHolidays(p: Planner, input: PlanInput): void {
  const { stored, received, revision } = input;
  const plan = p.plan;
  if (!received.holidays) return;
  const byId = new Map(stored.holidays.map((h) => [Number(h.id), h]));
  const ids = received.holidays.map((rec) => {
    const id = recordId(rec.id);
    if (id === null) throw badRequest('A holiday has no valid number.');
    return id;
  });
  const sent = new Set(ids);
  for (const h of stored.holidays)
    if (!sent.has(Number(h.id)) && p.mayDelete(h)) plan.holidays.deletes.push(h);
  const days = new Set<string>();
  received.holidays.forEach((rec, i) => {
    const id = ids[i];
    const prior = byId.get(id);
    const values = holidayValues(rec, prior);
    if (days.has(values.holiday_date)) throw badRequest(DUPLICATE_HOLIDAY);
    days.add(values.holiday_date);
    if (!prior) {
      if (!p.isGone('holidays', id)) plan.holidays.inserts.push({ id, ...values, state_rev: revision });
      return;
    }
    const patch = changed(prior, values);
    if (!isEmptyPatch(patch)) p.update(plan.holidays, `holiday ${id}`, prior, patch);
  });
}
