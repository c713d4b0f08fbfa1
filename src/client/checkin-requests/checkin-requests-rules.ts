// Check-in request records and how their state reads, shared by the administrators' page, the
// staff member's page and the review dialog.
import { timeFmt } from '../../common/duty-time.js';
import type { CheckinRequestRecord } from '../shell/state-types.js';

export type RequestTone = 'pending' | 'approved' | 'rejected';

/** "APPROVED (USED)" once the request has served its check-in. */
export function requestBadgeText(r: Pick<CheckinRequestRecord, 'status' | 'used'>): string {
  return `${String(r.status ?? '').toUpperCase()}${r.used ? ' (USED)' : ''}`;
}

export function requestTone(status: unknown): RequestTone {
  return status === 'approved' || status === 'rejected' ? status : 'pending';
}

/**
 * The selfie check-in is offered for an approved request that has not served yet, only on its own
 * day (no other can serve a check-in) and not to a member already at work, who would open the
 * camera for a second check-in that the check-in itself then refuses.
 */
export const canCompleteCheckIn = (
  r: Pick<CheckinRequestRecord, 'status' | 'used' | 'date'>,
  today: string,
  working: boolean,
): boolean => r.status === 'approved' && !r.used && r.date === today && !working;

export function newCheckinRequest(
  fields: { userId: number; date: string; reason: string },
  now: Date,
  timeZone: string,
): CheckinRequestRecord {
  return {
    id: now.getTime(),
    userId: fields.userId,
    date: fields.date,
    requestedAt: timeFmt(now, true, timeZone),
    reason: fields.reason,
    status: 'pending',
    note: '',
    used: false,
  };
}
