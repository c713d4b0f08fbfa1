// The day-by-day account of one employee over a date range: the work of each day capped at the
// scheduled day, the leave credited on leave days and how much of it the monthly quota pays,
// and the running time of open sessions. The report row and the salary details are both built
// from this one account, so the register and the details dialog can never disagree.
import { addDays, fromHotelLocal } from '../../common/hotel-time.js';
import type { EffectiveSettings } from './effective.js';
import type { DateRange } from './period.js';

export interface SessionRecord {
  id: number;
  user_id: number;
  attendance_date: string;
  check_in_at: string | null;
  check_out_at: string | null;
  duration_seconds: number | null;
  status: string | null;
  source: string | null;
  selfie_path: string | null;
  checkout_selfie_path: string | null;
  checkout_reason: string | null;
}

export interface LeaveRecord {
  id: number;
  user_id: number;
  type: string;
  date_from: string;
  date_to: string;
  duration_minutes: number | null;
}

export interface SessionAccount {
  record: SessionRecord;
  /** A closed session's own length; for an open one the day's running time up to it. */
  seconds: number;
  is_active: boolean;
}

export interface DayAccount {
  date: string;
  sessions: SessionAccount[];
  /** C: completed work of the day. */
  completed: number;
  /** min(C, F). */
  payable: number;
  /** max(0, C − F). */
  extra: number;
  /** R: running time of the day's open sessions. */
  running: number;
  /** F, or 0 on a day before the joining date. */
  scheduled: number;
  is_leave: boolean;
  /** The covering request's type, "Leave" for a record marked as leave, else "". */
  leave_type: string;
  /** Leave credited on the day, and its parts paid from the quota and beyond it. */
  leave: number;
  paid_leave: number;
  unpaid_leave: number;
}

export interface Account {
  days: DayAccount[];
  /** The period's scheduled time: employed days × F. */
  scheduled: number;
  /** A: the part of the monthly quota the period can use. */
  allowed: number;
  completed: number;
  payable: number;
  extra: number;
  active: number;
  /** T, P and U: leave taken, paid from the quota and beyond it. */
  leave_taken: number;
  paid_leave: number;
  unpaid_leave: number;
  /** Payable work + paid leave. */
  credited: number;
  is_active: boolean;
  /** Dates with completed work or an open session. */
  worked_dates: number;
  /** Completed work on the input's `today`, 0 when the range does not hold it. */
  today_completed: number;
}

/** Whole seconds from one instant to another, never negative. */
function secondsBetween(from: Date | null, to: Date | null): number {
  if (!from || !to) return 0;
  return Math.max(0, Math.floor((to.getTime() - from.getTime()) / 1000));
}

/** A closed record's length: its stored duration, or check-out − check-in when that is 0 or absent. */
export function closedSeconds(r: SessionRecord, timeZone: string): number {
  const stored = Number(r.duration_seconds ?? 0);
  if (stored > 0) return Math.floor(stored);
  return secondsBetween(
    r.check_in_at ? fromHotelLocal(r.check_in_at, timeZone) : null,
    r.check_out_at ? fromHotelLocal(r.check_out_at, timeZone) : null,
  );
}

export interface AccountInput {
  settings: EffectiveSettings;
  /** The employee's records of the range, in any order. */
  sessions: readonly SessionRecord[];
  /** The employee's approved leave requests that overlap the range; the first covering a day counts. */
  leaves: readonly LeaveRecord[];
  range: DateRange;
  now: Date;
  timeZone: string;
  /** The range's dates, when the caller has them already (a report shares them between employees). */
  dates?: readonly string[];
  /** Whether to keep the day entries; a report needs only the totals. */
  keepDays?: boolean;
  /** The date whose completed work `today_completed` gives. */
  today?: string;
}

const NO_SESSIONS: SessionAccount[] = [];

const byCheckIn = (a: SessionRecord, b: SessionRecord) =>
  (a.check_in_at ?? '') < (b.check_in_at ?? '')
    ? -1
    : (a.check_in_at ?? '') > (b.check_in_at ?? '')
      ? 1
      : a.id - b.id;

/** Every date from `from` to `to`, both included. */
export function datesOf(range: DateRange): string[] {
  const out: string[] = [];
  for (let date = range.from; date <= range.to; date = addDays(date, 1)) out.push(date);
  return out;
}

/**
 * The account of one employee. Days before the joining date carry no scheduled time and no
 * leave, so someone who joined mid-month is measured against the days employed; work recorded
 * on such a day is still counted and paid.
 */
export function accountOf(input: AccountInput): Account {
  const { settings, range, now, timeZone } = input;
  const F = settings.full_shift;
  const byDate = new Map<string, SessionRecord[]>();
  for (const r of input.sessions) {
    const list = byDate.get(r.attendance_date);
    if (list) list.push(r);
    else byDate.set(r.attendance_date, [r]);
  }
  // A day's few records are put in check-in order here, so the database need not sort the
  // period's rows.
  for (const list of byDate.values()) if (list.length > 1) list.sort(byCheckIn);
  const joined = settings.joining_date;
  const days: DayAccount[] = [];
  const dates = input.dates ?? datesOf(range);
  let employedDays = dates.length;
  if (joined) employedDays = dates.filter((d) => d >= joined).length;
  // The quota is monthly and applies in full to any period, limited by the period's own time.
  const scheduled = (range.from <= range.to ? employedDays : range.days) * F;
  const allowed = Math.min(scheduled, settings.quota.minutes * 60);

  const a: Account = {
    days,
    scheduled,
    allowed,
    completed: 0,
    payable: 0,
    extra: 0,
    active: 0,
    leave_taken: 0,
    paid_leave: 0,
    unpaid_leave: 0,
    credited: 0,
    is_active: false,
    worked_dates: 0,
    today_completed: 0,
  };
  const keepDays = input.keepDays !== false;
  const noRecords: SessionRecord[] = [];
  for (const date of dates) {
    const records = byDate.get(date) ?? noRecords;
    const sessions: SessionAccount[] = keepDays ? [] : NO_SESSIONS;
    let completed = 0;
    let running = 0;
    let markedLeave = false;
    let open = false;
    for (const r of records) {
      if (r.check_out_at) {
        const seconds = closedSeconds(r, timeZone);
        completed += seconds;
        if (keepDays) sessions.push({ record: r, seconds, is_active: false });
      } else {
        open = true;
        running += secondsBetween(r.check_in_at ? fromHotelLocal(r.check_in_at, timeZone) : null, now);
        if (keepDays) sessions.push({ record: r, seconds: running, is_active: true });
      }
      if (r.status === 'leave') markedLeave = true;
    }
    const employed = !joined || date >= joined;
    const request =
      employed && input.leaves.length > 0
        ? input.leaves.find((l) => l.date_from <= date && date <= l.date_to)
        : undefined;
    const is_leave = request !== undefined || (employed && markedLeave);
    let leave = 0;
    if (is_leave) {
      const minutes = Number(request?.duration_minutes ?? 0);
      leave = minutes > 0 ? Math.min(F, Math.round(minutes) * 60) : Math.max(0, F - completed);
    }
    const paid_leave = Math.min(leave, Math.max(0, allowed - a.leave_taken));
    const payable = Math.min(completed, F);
    if (keepDays) {
      days.push({
        date,
        sessions,
        completed,
        payable,
        extra: completed - payable,
        running,
        scheduled: employed ? F : 0,
        is_leave,
        leave_type: request ? request.type : is_leave ? 'Leave' : '',
        leave,
        paid_leave,
        unpaid_leave: leave - paid_leave,
      });
    }
    a.completed += completed;
    a.payable += payable;
    a.extra += completed - payable;
    a.active += running;
    a.leave_taken += leave;
    a.paid_leave += paid_leave;
    a.unpaid_leave += leave - paid_leave;
    if (open) a.is_active = true;
    if (completed > 0 || open) a.worked_dates++;
    if (date === input.today) a.today_completed = completed;
  }
  a.credited = a.payable + a.paid_leave;
  return a;
}
