// What a submitted leave form becomes. Kept apart from the dialog so the unit rules (hours and
// minutes are one day's leave with a length; days are a date range) are tested without a page.
import type { LeaveRecord } from '../shell/state-types.js';

export type LeaveUnit = LeaveRecord['unit'];
export type LeaveStatus = LeaveRecord['status'];

export const LEAVE_TYPES = ['Paid Leave', 'Casual Leave', 'Sick Leave', 'Weekly Off'] as const;

export const LEAVE_UNITS: readonly { unit: LeaveUnit; label: string }[] = [
  { unit: 'days', label: 'Full Day(s)' },
  { unit: 'hours', label: 'Hours' },
  { unit: 'minutes', label: 'Minutes' },
];

/** The duration field as the form opens; the step only drives the field's arrows. */
export const DURATION_AT_OPENING = { value: '1.0', step: '0.25', placeholder: '1.0' } as const;

/** What choosing a unit does to the duration field, and whether "To Date" is asked at all. */
export const UNIT_RESETS: Record<
  LeaveUnit,
  { value: string; step: string; placeholder: string; showTo: boolean }
> = {
  days: { value: '1.0', step: '0.5', placeholder: 'e.g. 1, 2, 3 days', showTo: true },
  hours: { value: '10', step: '0.5', placeholder: 'e.g. 8, 10, 12 hours', showTo: false },
  minutes: { value: '600', step: '15', placeholder: 'e.g. 300, 600 minutes', showTo: false },
};

/** The smallest duration the crediting form accepts, in any unit. */
export const MIN_DURATION = 0.1;

export const ADMIN_NOTE = 'Added by administrator';

export interface LeaveFormValues {
  userId: number;
  type?: string;
  status?: string;
  unit?: string;
  value?: string;
  from: string;
  to: string;
  reason?: string;
}

const isUnit = (u: unknown): u is LeaveUnit => u === 'days' || u === 'hours' || u === 'minutes';

/** The duration as a decimal; an empty, unreadable or non-positive entry counts as 1. */
export function durationValue(text: string | undefined): number {
  const v = Number.parseFloat(String(text ?? '').replace(',', '.'));
  return Number.isFinite(v) && v > 0 ? v : 1;
}

/**
 * The leave record of a submitted form. A staff member always asks for whole days (the request
 * form has no unit), and always as a pending request whatever the form carried.
 */
export function buildLeaveRecord(form: LeaveFormValues, asAdmin: boolean, id: number): LeaveRecord {
  const unit: LeaveUnit = asAdmin && isUnit(form.unit) ? form.unit : 'days';
  const value = asAdmin ? durationValue(form.value) : 1;
  let durationMinutes: number | null = null;
  let to = form.to;
  if (unit === 'hours') {
    durationMinutes = Math.round(value * 60);
    to = form.from;
  } else if (unit === 'minutes') {
    durationMinutes = Math.round(value);
    to = form.from;
  }
  let status: LeaveStatus = asAdmin ? 'approved' : 'pending';
  if (asAdmin && (form.status === 'pending' || form.status === 'approved')) status = form.status;
  return {
    id,
    userId: form.userId,
    type: form.type || 'Paid Leave',
    from: form.from,
    to,
    reason: form.reason || 'Paid Leave',
    status,
    note: asAdmin ? ADMIN_NOTE : '',
    durationMinutes,
    unit,
    value,
  };
}

export function leaveSavedMessage(record: LeaveRecord, asAdmin: boolean): string {
  return asAdmin ? `Paid leave credited (${record.value} ${record.unit})` : 'Leave request submitted';
}
