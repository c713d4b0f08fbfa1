// The day-by-day account of one employee over a date range: the work of each day capped at the
// scheduled day, the leave credited on leave days and how much of it the monthly quota pays,
// and the running time of open sessions. The report row and the salary details are both built
// from this one account, so the register and the details dialog can never disagree.
import { addDays, fromHotelLocal } from '../../common/hotel-time.js';
import { type DayKind, dayKind, type Holiday, isoWeekday } from './calendar.js';
import type { EffectiveSettings } from './effective.js';
import { type OvertimeDecision, type OvertimeStatus, overtimeOfDay } from './overtime.js';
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
  /** Whether the day lies between the joining and the leaving date. */
  employed: boolean;
  kind: DayKind;
  /** The holiday's name on a holiday, else "". */
  holiday_name: string;
  /** Time beyond the scheduled day, or all work on a day off; and what was decided about it. */
  overtime: number;
  overtime_status: OvertimeStatus;
  /** The part of the overtime approved for pay. */
  overtime_approved: number;
  overtime_reason: string;
  /** Unpaid absence of a working day: leave beyond the quota and time short of the day. */
  loss_of_pay: number;
}

/** The figures of the part of a range that lies in one calendar month. */
export interface MonthAccount {
  /** "YYYY-MM". */
  month: string;
  /** Calendar days of the whole month. */
  month_days: number;
  /** Days of the range in this month on which the employee was employed. */
  employed_days: number;
  loss_of_pay: number;
  paid_leave: number;
  /** Payable work on days outside the employment. */
  payable_outside: number;
  /** Paid holidays that fall on employed days, as days. */
  paid_holidays: number;
  overtime_approved: number;
  /** Payable work on working days (worked time for the hourly rule). */
  payable_working: number;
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
  /** Employed days by kind, and working days with completed work. */
  working_days: number;
  weekly_off_days: number;
  holiday_days: number;
  unpaid_holiday_days: number;
  days_worked: number;
  loss_of_pay: number;
  overtime: number;
  overtime_approved: number;
  overtime_pending: number;
  overtime_rejected: number;
  /** Overtime by week (the Monday that starts it), for the weekly cap. */
  overtime_weeks: Map<string, number>;
  months: MonthAccount[];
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
  /** The date whose completed work `today_completed` gives; days before it are over. */
  today?: string;
  /**
   * Weekly offs and holidays, for the loss-of-pay rule; without them every day is a working day
   * and overtime is only the time beyond the scheduled day, as under the worked-time rule.
   */
  calendar?: { weeklyOff: readonly number[]; holidays: ReadonlyMap<string, Holiday> } | null;
  /** The day's overtime decisions by date. */
  overtime?: ReadonlyMap<string, OvertimeDecision>;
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

interface DateFacts {
  weekday: number;
  /** The Monday that starts the date's week. */
  week: string;
}
const DATE_FACTS = new Map<string, DateFacts>();
/** A date's weekday and week, remembered: a report asks for the same dates for every employee. */
function factsOf(date: string): DateFacts {
  let f = DATE_FACTS.get(date);
  if (f === undefined) {
    const weekday = isoWeekday(date);
    f = { weekday, week: addDays(date, 1 - weekday) };
    if (DATE_FACTS.size > 20_000) DATE_FACTS.clear();
    DATE_FACTS.set(date, f);
  }
  return f;
}
const weekdayOf = (date: string) => factsOf(date).weekday;

/** Days of the calendar month of `month` ("YYYY-MM"). */
export function daysInMonth(month: string): number {
  return new Date(Date.UTC(+month.slice(0, 4), +month.slice(5, 7), 0)).getUTCDate();
}

function monthAccount(month: string): MonthAccount {
  return {
    month,
    month_days: daysInMonth(month),
    employed_days: 0,
    loss_of_pay: 0,
    paid_leave: 0,
    payable_outside: 0,
    paid_holidays: 0,
    overtime_approved: 0,
    payable_working: 0,
  };
}

/**
 * The account of one employee. Days before the joining date and after the leaving date carry no
 * scheduled time and no leave, so someone who joined or left mid-month is measured against the
 * days employed; work recorded on such a day is still counted and paid.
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
  const left = settings.leaving_date;
  const calendar = input.calendar ?? null;
  const decisions = input.overtime;
  const today = input.today ?? '';
  const days: DayAccount[] = [];
  const dates = input.dates ?? datesOf(range);
  const isEmployed = (d: string) => (!joined || d >= joined) && (!left || d <= left);
  // Weekly offs and holidays are not expected work: the scheduled time counts working days only.
  let scheduledDays = 0;
  for (const d of dates) {
    if (!isEmployed(d)) continue;
    if (!calendar || dayKind(d, weekdayOf(d), calendar.weeklyOff, calendar.holidays) === 'working')
      scheduledDays++;
  }
  // The quota is monthly and applies in full to any period, limited by the period's own time.
  const scheduled = (range.from <= range.to ? scheduledDays : range.days) * F;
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
    working_days: 0,
    weekly_off_days: 0,
    holiday_days: 0,
    unpaid_holiday_days: 0,
    days_worked: 0,
    loss_of_pay: 0,
    overtime: 0,
    overtime_approved: 0,
    overtime_pending: 0,
    overtime_rejected: 0,
    overtime_weeks: new Map(),
    months: [],
  };
  const keepDays = input.keepDays !== false;
  const noRecords: SessionRecord[] = [];
  let m: MonthAccount | null = null;
  for (const date of dates) {
    const month = date.slice(0, 7);
    if (!m || m.month !== month) {
      m = monthAccount(month);
      a.months.push(m);
    }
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
    const employed = isEmployed(date);
    const weekday = calendar ? weekdayOf(date) : 0;
    const kind: DayKind = calendar
      ? dayKind(date, weekday, calendar.weeklyOff, calendar.holidays)
      : 'working';
    const working = kind === 'working';
    // Leave asked for a weekly off or a holiday takes nothing from the quota: the day is off anyway.
    const request =
      employed && working && input.leaves.length > 0
        ? input.leaves.find((l) => l.date_from <= date && date <= l.date_to)
        : undefined;
    const is_leave = request !== undefined || (employed && working && markedLeave);
    let leave = 0;
    if (is_leave) {
      const minutes = Number(request?.duration_minutes ?? 0);
      leave = minutes > 0 ? Math.min(F, Math.round(minutes) * 60) : Math.max(0, F - completed);
    }
    const paid_leave = Math.min(leave, Math.max(0, allowed - a.leave_taken));
    const unpaid_leave = leave - paid_leave;
    // On a day off all work is overtime; on a working day the time beyond the scheduled day.
    const payable = working ? Math.min(completed, F) : 0;
    const extra = completed - Math.min(completed, F);
    const overtime = working ? extra : completed;
    let loss_of_pay = 0;
    if (calendar && employed) {
      if (kind === 'unpaid_holiday') loss_of_pay = F;
      else if (working) {
        // A day not yet over has lost nothing but the leave already taken beyond the quota.
        const short = date < today ? Math.max(0, F - payable - leave) : 0;
        loss_of_pay = unpaid_leave + short;
      }
    }
    const ot = overtimeOfDay(overtime, decisions?.get(date));
    if (keepDays) {
      days.push({
        date,
        sessions,
        completed,
        payable,
        extra,
        running,
        scheduled: employed && working ? F : 0,
        is_leave,
        leave_type: request ? request.type : is_leave ? 'Leave' : '',
        leave,
        paid_leave,
        unpaid_leave,
        employed,
        kind,
        holiday_name: calendar?.holidays.get(date)?.name ?? '',
        overtime,
        overtime_status: ot.status,
        overtime_approved: ot.approved,
        overtime_reason: ot.reason,
        loss_of_pay,
      });
    }
    a.completed += completed;
    a.payable += payable;
    a.extra += extra;
    a.active += running;
    a.leave_taken += leave;
    a.paid_leave += paid_leave;
    a.unpaid_leave += unpaid_leave;
    a.loss_of_pay += loss_of_pay;
    if (open) a.is_active = true;
    if (completed > 0 || open) a.worked_dates++;
    if (date === input.today) a.today_completed = completed;
    if (employed) {
      m.employed_days++;
      if (kind === 'working') {
        a.working_days++;
        if (completed > 0) a.days_worked++;
        m.payable_working += payable;
      } else if (kind === 'weekly_off') a.weekly_off_days++;
      else if (kind === 'holiday') {
        a.holiday_days++;
        m.paid_holidays++;
      } else a.unpaid_holiday_days++;
    } else m.payable_outside += payable;
    m.loss_of_pay += loss_of_pay;
    m.paid_leave += paid_leave;
    if (overtime > 0) {
      a.overtime += overtime;
      m.overtime_approved += ot.approved;
      a.overtime_approved += ot.approved;
      if (ot.status === 'pending') a.overtime_pending += overtime;
      else if (ot.status === 'rejected') a.overtime_rejected += overtime;
      const week = factsOf(date).week;
      a.overtime_weeks.set(week, (a.overtime_weeks.get(week) ?? 0) + overtime);
    }
  }
  a.credited = a.payable + a.paid_leave;
  return a;
}
