// Recording an administrator's decision on a day's overtime. The decision keeps the overtime the
// day had when it was taken, so that a later edit of the day's records cannot raise what is paid.
import { isCalendarDate } from '../../common/hotel-time.js';
import type { Db } from '../core/db.js';
import { badRequest, notFound } from '../core/respond.js';
import { computeDetails } from './details.js';
import { load_details } from './load.js';
import { rangeOf } from './period.js';
import type { ReportClock } from './report.js';

export const OVERTIME_REASON_MAX = 500;

export interface OvertimeDecisionInput {
  user_id: number;
  work_date: string;
  status: 'approved' | 'rejected';
  reason: string;
}

/** The decision a request asks for; refusals are HTTP 400. */
export function overtimeDecisionOf(
  body: Record<string, unknown>,
  userId: number | null,
): OvertimeDecisionInput {
  if (userId === null) throw badRequest('Valid employee ID is required');
  const date = typeof body.work_date === 'string' ? body.work_date.trim() : '';
  if (!isCalendarDate(date)) throw badRequest('Invalid date format. Expected YYYY-MM-DD');
  const asked = typeof body.status === 'string' ? body.status.trim().toLowerCase() : '';
  const status =
    asked === 'approved' || asked === 'approve'
      ? 'approved'
      : asked === 'rejected' || asked === 'reject'
        ? 'rejected'
        : null;
  if (!status) throw badRequest('Overtime can be approved or rejected.');
  const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
  if (status === 'rejected' && !reason) throw badRequest('A reason is required to reject overtime.');
  if ([...reason].length > OVERTIME_REASON_MAX)
    throw badRequest(`The reason can have at most ${OVERTIME_REASON_MAX} characters.`);
  return { user_id: userId, work_date: date, status, reason };
}

/**
 * Stores the decision for the day (replacing an earlier one) with the day's overtime as it is
 * now; answers that overtime. A day without overtime has nothing to decide.
 */
export async function decide_overtime(
  db: Db,
  d: OvertimeDecisionInput,
  decidedBy: number,
  clock: ReportClock,
): Promise<{ employee: string; overtime_seconds: number }> {
  if (d.work_date > clock.today) throw badRequest('Overtime can be decided only for days that have begun.');
  const data = await load_details(db, d.user_id, rangeOf(d.work_date, d.work_date));
  if (!data) throw notFound('Employee not found');
  const details = computeDetails({
    ...data,
    range: rangeOf(d.work_date, d.work_date),
    clock,
    is_admin: true,
  });
  const day = details.daily_breakdown[0];
  if (!day || day.overtime_seconds <= 0) throw badRequest('There is no overtime on this day to decide.');
  const now = db.now();
  const row = {
    user_id: d.user_id,
    work_date: d.work_date,
    status: d.status,
    overtime_seconds: day.overtime_seconds,
    reason: d.reason,
    decided_by: decidedBy,
    created_at: now,
    updated_at: now,
  };
  const insert = db.k.insertInto('overtime_approvals').values(row);
  const changes = {
    status: d.status,
    overtime_seconds: day.overtime_seconds,
    reason: d.reason,
    decided_by: decidedBy,
    updated_at: now,
  };
  if (db.dialect === 'mysql') await insert.onDuplicateKeyUpdate(changes).execute();
  else await insert.onConflict((oc) => oc.columns(['user_id', 'work_date']).doUpdateSet(changes)).execute();
  return {
    employee: `${data.employee.name} (${data.employee.code})`,
    overtime_seconds: day.overtime_seconds,
  };
}
