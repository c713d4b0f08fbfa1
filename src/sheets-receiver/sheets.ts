// The six sheets, their headers, and the writes every handler shares.
// Texts that people typed (names, reasons, notes) reach the sheets too: a cell text that begins
// like a formula is written with the host's text marker, so it is shown and never evaluated.
// The host converts a text as it is written into a cell of the automatic format: a phone number
// loses its leading zero, "12-October-2026" and "09:05:03 PM" become date and time values, and a
// row found by its date text is then never found again. So every cell that receives a text is
// set to plain text first; cells that receive numbers stay automatic and keep them numbers.
import { type Cell, host, type Sheet } from './host.js';

export const EMPLOYEES = 'Employee Register';
export const PAYROLL = 'Payroll & Salary Summary';
export const ATTENDANCE = 'Live Attendance Log';
export const DAILY = 'Daily Attendance Summary';
export const LEAVES = 'Leave Records';
export const PAYMENTS = 'Salary & Advance Payments';

export const HEADERS: Record<string, string[]> = {
  [EMPLOYEES]: [
    'Employee ID',
    'Employee Name',
    'Role',
    'Department',
    'Designation',
    'Phone',
    'Email',
    'Shift',
    'Status',
    'Salary Type',
    'Monthly Salary (INR)',
    'Hourly Rate (INR)',
    'Scheduled Duty/Day',
    'Salary Days/Month',
    'Monthly Paid Leave (Days)',
    'Monthly Paid Leave (Hours)',
    'Monthly Paid Leave (Minutes)',
    'Joining Date',
    'Emergency Contact',
  ],
  [PAYROLL]: [
    'Employee ID',
    'Employee Name',
    'Department',
    'Shift',
    'Salary Type',
    'Monthly Salary (INR)',
    'Hourly Rate (INR)',
    'Scheduled / Day',
    'Scheduled Total Period',
    'Completed Duty',
    'Payable Duty',
    'Extra Unpaid (Capped)',
    'Paid Leave Credited',
    'Paid Leave Days',
    'Paid Leave Salary (INR)',
    'Unpaid Leave Time',
    'Total Credited Duty',
    'Active Provisional Duty',
    'Time Difference',
    'Per-Minute Rate (INR)',
    'Gross Payable Salary (INR)',
    'Advance Paid (INR)',
    'Salary Disbursed (INR)',
    'Total Paid (INR)',
    'Net Balance Due (INR)',
    'Status',
    'Overtime Approved',
    'Overtime Pending Approval',
    'Overtime Pay (INR)',
  ],
  [ATTENDANCE]: [
    'Record ID',
    'Date',
    'Employee ID',
    'Employee Name',
    'Department',
    'Shift',
    'Check-in Time',
    'Check-out Time',
    'Duration',
    'Source',
    'Status',
    'Distance (m)',
    'Check-in Selfie URL',
    'Check-out Selfie URL',
    'Checkout Reason',
    'Updated At',
  ],
  [DAILY]: [
    'Date',
    'Employee ID',
    'Employee Name',
    'Department',
    'Shift',
    'First In',
    'Last Out',
    'Total Duration',
    'Status',
    'Selfie Status',
    'Last Updated',
  ],
  [LEAVES]: [
    'Leave ID',
    'Employee ID',
    'Employee Name',
    'Department',
    'Leave Type',
    'From Date',
    'To Date',
    'Unit',
    'Value',
    'Reason',
    'Status',
    'Admin Note',
    'Updated At',
  ],
  [PAYMENTS]: [
    'Payment ID',
    'Payment Date',
    'Salary Month',
    'Employee ID',
    'Employee Name',
    'Payment Type',
    'Payment Mode',
    'Amount (INR)',
    'Reference No',
    'Note',
  ],
};

/** A cell value as written: text that would start a formula gets the text marker. */
export function asCell(value: unknown): Cell {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean' || value instanceof Date) return value;
  const text = String(value);
  return /^[=+\-@]/.test(text) ? `'${text}` : text;
}

const asRow = (values: readonly unknown[]): Cell[] => values.map(asCell);

function styleHeader(sheet: Sheet, columns: number): void {
  sheet
    .getRange(1, 1, 1, columns)
    .setBackground('#0f5132')
    .setFontColor('#ffffff')
    .setFontWeight('bold')
    .setHorizontalAlignment('center')
    .setVerticalAlignment('middle');
  sheet.setRowHeight(1, 32);
  sheet.setFrozenRows(1);
}

function addHeader(sheet: Sheet, name: string): void {
  sheet.appendRow(asRow(HEADERS[name]));
  styleHeader(sheet, HEADERS[name].length);
}

/** The sheet by name, created with its styled header when missing or empty. */
export function sheetOf(name: string): Sheet {
  const book = host().SpreadsheetApp.getActiveSpreadsheet();
  const sheet = book.getSheetByName(name) ?? book.insertSheet(name);
  if (sheet.getLastRow() === 0) addHeader(sheet, name);
  return sheet;
}

/** An existing sheet with data rows, or null. */
export function existingSheet(name: string): Sheet | null {
  return host().SpreadsheetApp.getActiveSpreadsheet().getSheetByName(name);
}

/** Sets these columns of the rows to plain text, one call for each run of adjacent columns. */
export function setPlainText(sheet: Sheet, row: number, numRows: number, columns: readonly number[]): void {
  const sorted = [...columns].sort((x, y) => x - y);
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    sheet.getRange(row, sorted[i], numRows, j - i + 1).setNumberFormat('@');
    i = j + 1;
  }
}

/** The columns (1-based) that receive only texts in these rows: numbers, truth values and dates are values. */
export function textColumns(rows: readonly (readonly Cell[])[]): number[] {
  const width = Math.max(0, ...rows.map((r) => r.length));
  const out: number[] = [];
  for (let c = 0; c < width; c++)
    if (rows.every((r) => r[c] === undefined || typeof r[c] === 'string' || r[c] === null)) out.push(c + 1);
  return out;
}

/** Sets the text columns plain, then writes the rows at `row`: the host sees the format first. */
function writeRows(sheet: Sheet, row: number, rows: Cell[][]): void {
  setPlainText(sheet, row, rows.length, textColumns(rows));
  sheet.getRange(row, 1, rows.length, rows[0].length).setValues(rows);
}

/** The first data row whose key (from its cells) equals `key`; 0 when none. */
export function findRow(sheet: Sheet, width: number, key: string, keyOf: (cells: Cell[]) => string): number {
  const last = sheet.getLastRow();
  if (last < 2) return 0;
  const rows = sheet.getRange(2, 1, last - 1, width).getValues();
  for (let i = 0; i < rows.length; i++) if (keyOf(rows[i]) === key) return i + 2;
  return 0;
}

/** Overwrites the row at `row`, or inserts it at the top (row 2) when `row` is 0; returns its row. */
export function writeOrInsertTop(sheet: Sheet, row: number, values: readonly unknown[]): number {
  let at = row;
  if (at === 0) {
    sheet.insertRowBefore(2);
    at = 2;
  }
  writeRows(sheet, at, [asRow(values)]);
  return at;
}

/** Overwrites the row at `row`, or appends it at the bottom when `row` is 0. */
export function writeOrAppend(sheet: Sheet, row: number, values: readonly unknown[]): number {
  // Not appendRow: the host converts what it appends before a format can be set on the row.
  const at = row === 0 ? sheet.getLastRow() + 1 : row;
  writeRows(sheet, at, [asRow(values)]);
  return at;
}

/** Clears the sheet and writes the header and the rows in one range write. */
export function rewrite(name: string, rows: readonly (readonly unknown[])[]): void {
  const sheet = sheetOf(name);
  sheet.clear();
  addHeader(sheet, name);
  if (rows.length === 0) return;
  writeRows(sheet, 2, rows.map(asRow));
}
