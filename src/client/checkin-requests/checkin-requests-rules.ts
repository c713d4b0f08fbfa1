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

/** Only an approved request that has not yet served a check-in offers the selfie check-in. */
export const canCompleteCheckIn = (r: Pick<CheckinRequestRecord, 'status' | 'used'>): boolean =>
  r.status === 'approved' && !r.used;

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
