// The messages: incidents find their row and overwrite it or add one; a full sync rewrites
// whole sheets; the date repair brings every date cell back to the sheet form.
import { formatGSheetDate, formatGSheetDateTime, nowStamp } from './dates.js';
import type { Cell } from './host.js';
import {
  ATTENDANCE,
  asCell,
  DAILY,
  EMPLOYEES,
  existingSheet,
  findRow,
  LEAVES,
  PAYMENTS,
  PAYROLL,
  rewrite,
  setPlainText,
  sheetOf,
  writeOrAppend,
  writeOrInsertTop,
} from './sheets.js';

/**
 * Field values are unknown, so the incident handlers turn each one into text or a cell with a
 * fallback; the full sync passes many of them on as they came.
 */
export type Data = Record<string, unknown>;

/**
 * Only null and undefined become blank: 0 gives "0" and false gives "false".
 */
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * For lookup keys: message and cell are both compared as trimmed text, so a number 12 in a cell
 * matches " 12" in a message.
 */
const trimmed = (v: unknown): string => str(v).trim();
/** The value, or the fallback when it is empty (absent, null or ""). */
const or = (v: unknown, fallback: Cell): Cell =>
  v === null || v === undefined || v === '' ? fallback : (v as Cell);
/** As `or`, with zero counting as empty too. */
const orNonZero = (v: unknown, fallback: Cell): Cell => (v === 0 || v === '0' ? fallback : or(v, fallback));

/**
 * Writes the incident twice: to the log under its own id, so a repeated id reuses its row, then to
 * the daily sheet under date and employee. Each write replaces the whole row, so a message must
 * carry the full session: a check-out sent without check_in writes a blank check-in.
 */
export function attendanceIncident(d: Data): void {
  const id = trimmed(d.incident_id);
  const log = sheetOf(ATTENDANCE);
  const row = findRow(log, 1, id, (cells) => trimmed(cells[0]));
  const date = formatGSheetDate(str(d.date));
  writeOrInsertTop(log, row, [
    str(d.incident_id),
    date,
    str(d.employee_id),
    str(d.employee_name),
    str(d.department),
    str(d.shift),
    or(d.check_in, ''),
    or(d.check_out, ''),
    or(d.work_duration, ''),
    or(d.source, 'Mobile'),
    or(d.status, 'present'),
    or(d.distance_meters, 0),
    or(d.checkin_selfie, ''),
    or(d.checkout_selfie, ''),
    or(d.checkout_reason, ''),
    formatGSheetDateTime(str(d.incident_time)),
  ]);

  // One row per employee and day, showing the latest incident's session.
  const daily = sheetOf(DAILY);
  // Built from the formatted date because that is the text written to the first daily column; the
  // raw d.date would match only where formatting leaves it unchanged.
  const key = `${date}_${trimmed(d.employee_id)}`;
  const dailyRow = findRow(daily, 2, key, (cells) => `${trimmed(cells[0])}_${trimmed(cells[1])}`);
  // The check-in part is written either way, the check-out part only when there is one: a
  // check-out selfie alone gives "No In Selfie · Out Selfie Verified".
  const selfies = `${d.checkin_selfie ? 'In Selfie Verified' : 'No In Selfie'}${d.checkout_selfie ? ' · Out Selfie Verified' : ''}`;
  writeOrInsertTop(daily, dailyRow, [
    date,
    str(d.employee_id),
    str(d.employee_name),
    str(d.department),
    str(d.shift),
    or(d.check_in, ''),
    or(d.check_out, ''),
    or(d.work_duration, ''),
    or(d.status, 'present'),
    selfies,
    formatGSheetDateTime(str(d.incident_time)),
  ]);
}

/**
 * Keyed by leave_id, so a later message about the same request, such as a new status, lands on its
 * existing row.
 */
export function leaveIncident(d: Data): void {
  const sheet = sheetOf(LEAVES);
  const row = findRow(sheet, 1, trimmed(d.leave_id), (cells) => trimmed(cells[0]));
  writeOrInsertTop(sheet, row, [
    str(d.leave_id),
    str(d.employee_id),
    str(d.employee_name),
    str(d.department),
    str(d.leave_type),
    formatGSheetDate(str(d.date_from)),
    formatGSheetDate(str(d.date_to)),
    str(d.unit),
    or(d.value, ''),
    str(d.reason),
    str(d.status),
    or(d.admin_note, ''),
    formatGSheetDateTime(str(d.incident_time)),
  ]);
}

/**
 * Shared by the single incident and the full sync, so both write the same columns. The order is
 * relied on elsewhere: employeeIncident searches code and name in columns 1 and 2, and DATE_REPAIR
 * expects the joining date in column 18. With orNonZero a zero also takes the default, so
 * salary_days_per_month 0 is written as 30.
 */
function employeeValues(d: Data): Cell[] {
  return [
    or(d.employee_id, ''),
    or(d.name ?? d.employee_name, ''),
    or(d.role, 'staff'),
    or(d.department, ''),
    or(d.designation, ''),
    or(d.phone, ''),
    or(d.email, ''),
    or(d.shift, 'General'),
    or(d.status, 'active'),
    or(d.salary_type, 'monthly'),
    orNonZero(d.monthly_salary, 0),
    orNonZero(d.hourly_rate, 0),
    or(d.scheduled_duty_daily, '09:00:00'),
    orNonZero(d.salary_days_per_month, 30),
    orNonZero(d.monthly_paid_leave_days, 3),
    orNonZero(d.monthly_paid_leave_hrs, 30),
    orNonZero(d.monthly_paid_leave_mins, 1800),
    formatGSheetDate(str(d.joining_date)),
    or(d.emergency_contact, ''),
  ];
}

export function employeeIncident(d: Data): void {
  const sheet = sheetOf(EMPLOYEES);
  const code = trimmed(d.employee_id).toUpperCase();
  const name = trimmed(d.name || d.employee_name).toLowerCase();
  let row = 0;
  const last = sheet.getLastRow();
  // Row 1 is not searched. With last = 5 the range covers the four rows 2 to 5; with nothing below
  // row 1 it would have no rows, so the read is skipped.
  if (last >= 2) {
    const cells = sheet.getRange(2, 1, last - 1, 2).getValues();
    for (let i = 0; i < cells.length && row === 0; i++) {
      // An empty code or name never matches; otherwise a message lacking one would take over the
      // first row where that cell is blank.
      const byCode = code !== '' && trimmed(cells[i][0]).toUpperCase() === code;
      const byName = name !== '' && trimmed(cells[i][1]).toLowerCase() === name;
      // Index 0 is sheet row 2, so a match at i = 3 is row 5. A non-zero row also ends the loop,
      // so the topmost match is used.
      if (byCode || byName) row = i + 2;
    }
  }
  // Row still 0 means no match, and the employee is appended.
  writeOrAppend(sheet, row, employeeValues(d));
}

const list = (v: unknown): Data[] => (Array.isArray(v) ? (v as Data[]) : []);

/**
 * Each section is handled by itself. An absent or empty employees, payroll, attendance or leaves
 * list leaves its sheet as it was.
 */
export function fullSync(snapshot: Data): number {
  const employees = list(snapshot.employees);
  if (employees.length > 0) rewrite(EMPLOYEES, employees.map(employeeValues));

  const payroll = list(snapshot.payroll);
  if (payroll.length > 0)
    rewrite(
      PAYROLL,
      payroll.map((p) => [
        p.employee_id,
        p.employee_name,
        p.department,
        p.shift,
        p.salary_type,
        p.monthly_salary,
        p.hourly_rate,
        p.scheduled_daily,
        p.scheduled_period,
        p.completed_duty,
        p.payable_duty,
        p.extra_unpaid,
        p.paid_leave_credited,
        p.paid_leave_days,
        p.paid_leave_salary,
        p.unpaid_leave_time,
        p.total_credited_duty,
        p.active_duty,
        p.diff_time,
        p.per_minute_rate,
        p.total_payable_salary,
        or(p.advance_paid, 0),
        or(p.salary_disbursed, 0),
        or(p.total_paid, 0),
        or(p.net_balance_due, 0),
        p.status,
        or(p.overtime_approved, '00:00:00'),
        or(p.overtime_pending, '00:00:00'),
        or(p.overtime_pay, 0),
      ]),
    );

  const attendance = list(snapshot.attendance);
  if (attendance.length > 0)
    rewrite(
      ATTENDANCE,
      attendance.map((a) => [
        a.record_id,
        formatGSheetDate(str(a.date)),
        a.employee_id,
        a.employee_name,
        a.department,
        a.shift,
        a.check_in,
        a.check_out,
        a.duration,
        a.source,
        a.status,
        a.distance_meters,
        a.checkin_selfie,
        a.checkout_selfie,
        a.checkout_reason,
        or(a.updated_at, nowStamp()),
      ]),
    );

  const leaves = list(snapshot.leaves);
  if (leaves.length > 0) {
    // Taken once, so all leave rows of one sync carry the same time.
    const stamp = nowStamp();
    rewrite(
      LEAVES,
      leaves.map((l) => [
        l.leave_id,
        l.employee_id,
        l.employee_name,
        l.department,
        l.leave_type,
        formatGSheetDate(str(l.date_from)),
        formatGSheetDate(str(l.date_to)),
        l.unit,
        l.value,
        l.reason,
        l.status,
        l.admin_note,
        stamp,
      ]),
    );
  }

  // Tests for an array, not for length: an empty payments list still rewrites the sheet with no
  // rows, while an absent one leaves it alone.
  if (Array.isArray(snapshot.payments))
    rewrite(
      PAYMENTS,
      list(snapshot.payments).map((p) => [
        p.payment_id,
        formatGSheetDate(str(p.date)),
        p.salary_month,
        p.employee_id,
        p.employee_name,
        p.type,
        p.mode,
        p.amount,
        p.reference_no,
        p.note,
      ]),
    );

  // Runs after the rewrites because attendance rows take updated_at unformatted; the repair brings
  // that column, 16, to the sheet form.
  return fixAllDateFormats();
}

/**
 * Column numbers count from 1 and must follow the order of the row arrays above: adding a column
 * before a date there means shifting its number here.
 */
const DATE_REPAIR: { sheet: string; dates: number[]; stamps: number[] }[] = [
  { sheet: ATTENDANCE, dates: [2], stamps: [16] },
  { sheet: DAILY, dates: [1], stamps: [11] },
  { sheet: EMPLOYEES, dates: [18], stamps: [] },
  { sheet: LEAVES, dates: [6, 7], stamps: [13] },
  { sheet: PAYMENTS, dates: [2], stamps: [] },
];

/** Rewrites every date cell of the listed columns in the sheet form; the number of cells changed. */
export function fixAllDateFormats(): number {
  let changed = 0;
  for (const { sheet: name, dates, stamps } of DATE_REPAIR) {
    const sheet = existingSheet(name);
    if (!sheet) continue;
    const last = sheet.getLastRow();
    if (last < 2) continue;
    const width = sheet.getLastColumn();
    const columns = [...dates.map((c) => ({ c, stamp: false })), ...stamps.map((c) => ({ c, stamp: true }))];
    for (const { c, stamp } of columns) {
      if (c > width) continue;
      // Must precede the write below: in a cell not set to plain text, Google Sheets may turn
      // date-like text back into a date value.
      setPlainText(sheet, 2, last - 1, [c]);
      const range = sheet.getRange(2, c, last - 1, 1);
      const values = range.getValues();
      let any = false;
      const next = values.map(([v]) => {
        if (v === '' || v === null) return [v];
        const fixed = stamp ? formatGSheetDateTime(v) : formatGSheetDate(v);
        // Strict comparison, so a Date object read from a cell counts as changed even if it
        // displays the same text.
        if (fixed === v) return [v];
        any = true;
        changed++;
        return [fixed];
      });
      // Writes the column back in one call, untouched cells included, and only if at least one
      // cell changed.
      if (any) range.setValues(next.map(([v]) => [asCell(v)]));
    }
  }
  return changed;
}
