// The two report files that hold totals instead of sessions: the month's attendance summary per
// employee, computed from the state document, and the month's payroll figures, laid out from the
// payroll report's rows. Pure, so every count is tested on hand-written records.

import type { PayrollReportRow as ServedRow } from '../../common/api/payroll.js';
import { type CsvValue, toCsv } from '../../common/csv.js';
import { sessionSeconds } from '../../common/duty-time.js';
import { addDays, isCalendarDate } from '../../common/hotel-time.js';
import { roundHalfAwayFromZero } from '../../common/money.js';
import type { StateDocument } from '../shell/state-types.js';

const round2 = (v: number) => roundHalfAwayFromZero(v, 2);

/** First and last day of the month of a "YYYY-MM-DD" date. */
export function monthBounds(day: string): { month: string; first: string; last: string } {
  const month = day.slice(0, 7);
  const first = `${month}-01`;
  const nextFirst = `${addDays(first, 31).slice(0, 7)}-01`;
  return { month, first, last: addDays(nextFirst, -1) };
}

export const SUMMARY_CSV_HEADER = [
  'Employee ID',
  'Employee',
  'Department',
  'Shift',
  'Month',
  'Present days',
  'Late days',
  'Half days',
  'Absent days',
  'Leave days',
  'Leave hours',
  'Work hours',
] as const;

/** Statuses of a day the member was at work; late and half days are such days too. */
const AT_WORK = new Set(['present', 'late', 'half_day']);
const OFF = new Set(['leave', 'weekly_off']);

type SummaryDoc = Pick<StateDocument, 'users' | 'attendance' | 'leaves'>;

/**
 * One row per staff member (and per other account that has records in the month), in document
 * order. Days are distinct hotel dates: two sessions on one date are one present day. A date with
 * a session at work is not also absent. Leave days are the dates of approved whole-day leave
 * inside the month together with dates marked leave or weekly off; leave counted in hours or
 * minutes is given as hours, since a day's length differs between employees. Work hours are
 * completed sessions only: an open session is not yet work done.
 */
export function monthlySummaryCsv(doc: SummaryDoc, today: string, now: Date, timeZone: string): string {
  const { month, first, last } = monthBounds(today);
  const records = doc.attendance.filter((r) => String(r.date ?? '').slice(0, 7) === month);
  const leaves = doc.leaves.filter((l) => l.status === 'approved');
  const active = new Set([...records.map((r) => Number(r.userId)), ...leaves.map((l) => Number(l.userId))]);
  const users = doc.users.filter((u) => u.role === 'staff' || active.has(Number(u.id)));

  const rows: CsvValue[][] = [[...SUMMARY_CSV_HEADER]];
  for (const u of users) {
    const own = records.filter((r) => Number(r.userId) === Number(u.id));
    const atWork = new Set<string>();
    const late = new Set<string>();
    const half = new Set<string>();
    const absent = new Set<string>();
    const leaveDates = new Set<string>();
    let seconds = 0;
    for (const r of own) {
      const status = String(r.status ?? '');
      if (AT_WORK.has(status)) atWork.add(r.date);
      if (status === 'late') late.add(r.date);
      if (status === 'half_day') half.add(r.date);
      if (status === 'absent') absent.add(r.date);
      if (OFF.has(status)) leaveDates.add(r.date);
      if (r.in && r.out) seconds += sessionSeconds(r, now, timeZone);
    }
    for (const d of atWork) absent.delete(d);
    let leaveMinutes = 0;
    for (const l of leaves) {
      if (Number(l.userId) !== Number(u.id)) continue;
      if (l.durationMinutes != null && Number(l.durationMinutes) > 0) {
        if (String(l.from).slice(0, 7) === month) leaveMinutes += Number(l.durationMinutes);
        continue;
      }
      if (!isCalendarDate(l.from) || !isCalendarDate(l.to)) continue;
      // Calendar dates order as text: the later start and the earlier end bound the overlap.
      const start = [l.from, first].sort()[1];
      const end = [l.to, last].sort()[0];
      for (let d = start; d <= end; d = addDays(d, 1)) leaveDates.add(d);
    }
    rows.push([
      u.code,
      u.name,
      u.department,
      u.shift,
      month,
      atWork.size,
      late.size,
      half.size,
      absent.size,
      leaveDates.size,
      round2(leaveMinutes / 60),
      round2(seconds / 3600),
    ]);
  }
  return toCsv(rows);
}

/** The fields of a payroll report row that the payroll file shows. */
export type PayrollReportRow = Partial<
  Pick<
    ServedRow,
    | 'employee_code'
    | 'employee_name'
    | 'department'
    | 'shift'
    | 'salary_type_label'
    | 'scheduled_minutes_per_day'
    | 'scheduled_hours_per_day_formatted'
    | 'worked_dates_count'
    | 'total_credited_seconds'
    | 'completed_duration_formatted'
    | 'payable_completed_formatted'
    | 'extra_duration_formatted'
    | 'paid_leave_formatted'
    | 'unpaid_leave_formatted'
    | 'payable_salary'
    | 'advance_paid'
    | 'salary_paid'
    | 'net_balance_payable'
    | 'status'
  >
>;

export const PAYROLL_CSV_HEADER = [
  'Employee ID',
  'Employee',
  'Department',
  'Shift',
  'Month',
  'Salary type',
  'Scheduled per day',
  'Worked days',
  'Payable days',
  'Completed time',
  'Payable time',
  'Overtime',
  'Paid leave',
  'Unpaid leave',
  'Payable salary',
  'Advance paid',
  'Salary paid',
  'Net balance',
  'Status',
] as const;

const money = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? round2(n).toFixed(2) : '';
};

/**
 * The payroll file of a month: one row per report row, in the report's order. Payable days are
 * the credited time (payable work plus paid leave) in scheduled days of that employee; overtime is
 * the work beyond the scheduled day, which the report shows but does not pay.
 */
export function payrollCsv(rows: readonly PayrollReportRow[], month: string): string {
  const out: CsvValue[][] = [[...PAYROLL_CSV_HEADER]];
  for (const r of rows) {
    const dayMinutes = Number(r.scheduled_minutes_per_day);
    const credited = Number(r.total_credited_seconds);
    const payableDays =
      dayMinutes > 0 && Number.isFinite(credited) ? round2(credited / (dayMinutes * 60)) : undefined;
    out.push([
      r.employee_code,
      r.employee_name,
      r.department,
      r.shift,
      month,
      r.salary_type_label,
      r.scheduled_hours_per_day_formatted,
      r.worked_dates_count,
      payableDays,
      r.completed_duration_formatted,
      r.payable_completed_formatted,
      r.extra_duration_formatted,
      r.paid_leave_formatted,
      r.unpaid_leave_formatted,
      money(r.payable_salary),
      money(r.advance_paid),
      money(r.salary_paid),
      money(r.net_balance_payable),
      r.status,
    ]);
  }
  return toCsv(out);
}
