// The full-sync snapshot: every account with its payroll settings, the latest attendance, all
// leave requests, this month's payments and the month-to-date payroll summary, all in the
// spreadsheet's row forms. The receiver writes it over its sheets.
import { hotelDate, hotelDateTime } from '../../common/hotel-time.js';
import { isAdmin } from '../../common/roles.js';
import type { AppContext } from '../core/context.js';
import { load_report } from '../payroll/load.js';
import { rangeOf } from '../payroll/period.js';
import { computeReport } from '../payroll/report.js';
import { month_to_date_sheet_row } from '../payroll/sheet-summary.js';
import { employeeRegisterRow, selfieLink } from './messages.js';
import {
  format_gsheet_date,
  incidentTime,
  sheetClock,
  sheetDuration,
  storedIncidentTime,
} from './sheet-texts.js';

/**
 * Counts rows over all accounts together, not per account. It bounds only the attendance rows
 * sent; the payroll figures read their month separately.
 */
export const SNAPSHOT_ATTENDANCE_LIMIT = 500;

/**
 * Keeps the order of the rows within each group. A key without rows has no entry at all, which is
 * why the lookups below fall back to an empty list.
 */
const groupBy = <T>(rows: readonly T[], key: (r: T) => number): Map<number, T[]> => {
  const out = new Map<number, T[]>();
  for (const r of rows) {
    const k = key(r);
    const list = out.get(k);
    if (list) list.push(r);
    else out.set(k, [r]);
  }
  return out;
};

/**
 * `now` is taken once and handed to every calculation, so a run that crosses midnight still uses
 * one date, one month and one clock throughout.
 */
export async function build_full_sync_snapshot(ctx: Pick<AppContext, 'db' | 'config'>, now = new Date()) {
  const { db } = ctx;
  const tz = ctx.config.APP_TIMEZONE;
  // The month follows the hotel's date, not UTC's: at 20:00 UTC on 2026-10-31 a hotel at +05:30 is
  // already on 2026-11-01, so `month` is "2026-11" and `from` equals `today`.
  const today = hotelDate(now, tz);
  const month = today.slice(0, 7);
  const from = `${month}-01`;
  const nowText = incidentTime(now, tz);

  const users = await db.k.selectFrom('users').selectAll().execute();
  const settingsRows = await db.k.selectFrom('employee_payroll_settings').selectAll().execute();
  const settingsOf = new Map(settingsRows.map((s) => [s.user_id, s]));
  // Administrators first, then by name, with the id settling equal names. The sort is in place, so
  // the register rows and the payroll rows below share this order.
  users.sort(
    (a, b) =>
      (isAdmin(a) ? 0 : 1) - (isAdmin(b) ? 0 : 1) || a.name.localeCompare(b.name, 'en') || a.id - b.id,
  );
  const employees = users.map((u) => employeeRegisterRow(u, settingsOf.get(u.id)));

  // Newest first, so the limit cuts off the oldest sessions. The id as last key makes the cut the
  // same on each run when dates and check-in times tie.
  const attendanceRows = await db.k
    .selectFrom('attendance as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select([
      'a.id',
      'a.attendance_date',
      'a.check_in_at',
      'a.check_out_at',
      'a.duration_seconds',
      'a.source',
      'a.status',
      'a.distance_m',
      'a.selfie_path',
      'a.checkout_selfie_path',
      'a.checkout_reason',
      'u.code',
      'u.name',
      'u.department',
      'u.shift_name',
    ])
    .orderBy('a.attendance_date', 'desc')
    .orderBy('a.check_in_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(SNAPSHOT_ATTENDANCE_LIMIT)
    .execute();
  const attendance = attendanceRows.map((a) => {
    // A null duration becomes 0, and 0 is shown as "In progress" below.
    const seconds = Number(a.duration_seconds ?? 0);
    const last = a.check_out_at || a.check_in_at;
    return {
      record_id: String(a.id),
      date: format_gsheet_date(a.attendance_date),
      employee_id: a.code,
      employee_name: a.name,
      department: a.department ?? '',
      shift: a.shift_name || 'General',
      check_in: sheetClock(a.check_in_at),
      check_out: sheetClock(a.check_out_at),
      duration: seconds > 0 ? sheetDuration(seconds) : 'In progress',
      source: a.source ?? '',
      status: a.status ?? '',
      distance_meters: Math.round(Number(a.distance_m ?? 0)),
      checkin_selfie: selfieLink(ctx.config.APP_URL, a.selfie_path),
      checkout_selfie: selfieLink(ctx.config.APP_URL, a.checkout_selfie_path),
      checkout_reason: a.checkout_reason ?? '',
      updated_at: last ? storedIncidentTime(last) : nowText,
    };
  });

  // `user_id` and `duration_minutes` are not part of the sent rows; the payroll step groups by the
  // first and passes the rows on with the second.
  const leaveRows = await db.k
    .selectFrom('leave_requests as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select([
      'l.id',
      'l.user_id',
      'l.type',
      'l.date_from',
      'l.date_to',
      'l.leave_unit',
      'l.leave_value',
      'l.reason',
      'l.status',
      'l.admin_note',
      'l.duration_minutes',
      'u.code',
      'u.name',
      'u.department',
    ])
    .orderBy('l.date_from', 'desc')
    .orderBy('l.id', 'desc')
    .execute();
  // Only an absent value counts as 1; a stored 0 stays 0, which `||` would turn into 1.
  const leaves = leaveRows.map((l) => ({
    leave_id: String(l.id),
    employee_id: l.code,
    employee_name: l.name,
    department: l.department ?? '',
    leave_type: l.type,
    date_from: format_gsheet_date(l.date_from),
    date_to: format_gsheet_date(l.date_to),
    unit: l.leave_unit || 'days',
    value: l.leave_value === null || l.leave_value === undefined ? 1 : Number(l.leave_value),
    reason: l.reason ?? '',
    status: l.status,
    admin_note: l.admin_note ?? '',
  }));

  // Chosen by the salary month they count towards, not the payment date: an advance paid on 28
  // September for October belongs to October.
  const paymentRows = await db.k
    .selectFrom('salary_payments as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select([
      'p.id',
      'p.user_id',
      'p.payment_date',
      'p.salary_month',
      'p.payment_type',
      'p.payment_mode',
      'p.amount',
      'p.reference_no',
      'p.note',
      'u.code',
      'u.name',
    ])
    .where('p.salary_month', '=', month)
    .orderBy('p.payment_date', 'desc')
    .orderBy('p.id', 'desc')
    .execute();
  const payments = paymentRows.map((p) => ({
    payment_id: String(p.id),
    date: format_gsheet_date(p.payment_date),
    salary_month: p.salary_month,
    employee_id: p.code,
    employee_name: p.name,
    type: p.payment_type === 'advance' ? 'Advance' : 'Salary Payment',
    mode: p.payment_mode,
    amount: Number(p.amount),
    reference_no: p.reference_no ?? '',
    note: p.note ?? '',
  }));

  // A separate read, because the limited list above could lack sessions of this month. Comparing
  // the dates as text works because "YYYY-MM-DD" sorts by time.
  const windowAttendance = groupBy(
    await db.k
      .selectFrom('attendance')
      .select(['user_id', 'attendance_date', 'check_in_at', 'check_out_at', 'duration_seconds'])
      .where('attendance_date', '>=', from)
      .where('attendance_date', '<=', today)
      .execute(),
    (r) => r.user_id,
  );
  // Keeps leaves that overlap the window, whole and not clipped. With 2026-10-01 to 2026-10-12, a
  // leave from 09-29 to 10-02 stays, and one starting on 10-13 drops out.
  const approvedLeaves = groupBy(
    leaveRows.filter((l) => l.status === 'approved' && l.date_to >= from && l.date_from <= today),
    (l) => l.user_id,
  );
  const monthPayments = groupBy(paymentRows, (p) => p.user_id);
  // The amounts owed come from the payroll engine, so the spreadsheet gives the balance the
  // register gives, with the month's overtime under the rule the hotel pays by.
  const range = { period: 'month', ...rangeOf(from, today) };
  // Inactive accounts are included because `users` is not filtered by status either; without them
  // their rows would miss the engine's amounts.
  const engine = computeReport({
    period: range,
    ...(await load_report(db, range, { include_inactive: true })),
    clock: { now, today, timeZone: tz },
  });
  const rowOf = new Map(engine.rows.map((r) => [r.user_id, r]));
  const payroll = users.map((u) => {
    const sheet = month_to_date_sheet_row({
      employee: u,
      settings: settingsOf.get(u.id) ?? null,
      attendance: windowAttendance.get(u.id) ?? [],
      leaves: approvedLeaves.get(u.id) ?? [],
      payments: monthPayments.get(u.id) ?? [],
      window: { from, to: today },
      now,
      timeZone: tz,
    });
    const r = rowOf.get(Number(u.id));
    // Without an engine row the sheet's own payable and balance stand, and the overtime columns
    // are still filled so that every row has the same fields.
    if (!r) return { ...sheet, overtime_approved: '00:00:00', overtime_pending: '00:00:00', overtime_pay: 0 };
    // The spread must come first: the engine's payable and balance then replace the sheet's values
    // of the same name.
    return {
      ...sheet,
      total_payable_salary: r.payable_salary,
      net_balance_due: r.net_balance_payable,
      overtime_approved: r.overtime_approved_formatted,
      overtime_pending: r.overtime_pending_formatted,
      overtime_pay: r.overtime_pay,
    };
  });

  // `period` is the payroll window. The attendance and leave lists can reach further back, and
  // leaves can also lie ahead.
  return {
    generated_at: hotelDateTime(now, tz),
    period: { from, to: today },
    employees,
    attendance,
    leaves,
    payments,
    payroll,
  };
}

export type FullSyncSnapshot = Awaited<ReturnType<typeof build_full_sync_snapshot>>;
