// CSV files for spreadsheet programs: every field quoted, so codes like "007" and times with
// commas survive any reader; rows separated by a bare line feed, no line feed after the last row.
// A file starts with the UTF-8 byte-order mark: without it spreadsheet programs read the bytes in
// the computer's legacy code page, and Hindi, Tamil or emoji in names come out garbled.

export type CsvValue = string | number | boolean | null | undefined;

export const CSV_CONTENT_TYPE = 'text/csv;charset=utf-8';

export const UTF8_BOM = '\uFEFF';

/** The text of a CSV file as it is saved: the byte-order mark, then the rows. */
export function csvFileText(csv: string): string {
  return UTF8_BOM + csv;
}

/**
 * A text a spreadsheet program would run as a formula (names, reasons and notes come from
 * people) gets a leading apostrophe so it opens as text. Plain numbers and signed durations
 * such as "-01:30:00" are values, not formulas, and stay as they are.
 */
export function formulaSafe(text: string): string {
  return /^[=+\-@\t\r]/.test(text) && !/^[+-]?\d[\d:.,]*$/.test(text) ? `'${text}` : text;
}

export function csvField(value: CsvValue): string {
  const text = value == null ? '' : typeof value === 'string' ? formulaSafe(value) : String(value);
  return `"${text.replace(/"/g, '""')}"`;
}

export function toCsv(rows: readonly (readonly CsvValue[])[]): string {
  return rows.map((row) => row.map(csvField).join(',')).join('\n');
}

/** "velmora-{type}-{date}.csv", with the hotel date of the day the file is written. */
export function csvFileName(type: string, hotelToday: string): string {
  return `velmora-${type}-${hotelToday}.csv`;
}

export const ATTENDANCE_CSV_HEADER = [
  'Employee ID',
  'Employee',
  'Department',
  'Shift',
  'Date',
  'Check-in',
  'Check-out',
  'Hours',
  'Status',
  'Source',
  'Minutes late',
  'Off day',
  'Day',
] as const;

export interface CsvAttendanceRecord {
  userId?: number | string;
  date?: string;
  in?: string | null;
  out?: string | null;
  hours?: string | null;
  status?: string | null;
  source?: string | null;
  lateMinutes?: number | null;
  offDay?: boolean;
}

export interface CsvUser {
  id: number | string;
  code?: string | null;
  name?: string | null;
  department?: string | null;
  shift?: string | null;
}

/**
 * The one attendance layout of every report: the staff member's current code, name, department
 * and shift (looked up now, so a member moved to another shift shows the new one), then the
 * record's own fields as stored, in the order given. The last columns carry the minutes late,
 * whether the day was a weekly off or holiday (`offDay`, judged from the calendar; without it, as
 * the check-in was marked), and the computed state of that account's day (`dayState`, left empty
 * when not given), after the columns older readers know.
 */
export function attendanceCsv(
  records: readonly CsvAttendanceRecord[],
  users: readonly CsvUser[],
  dayState?: (userId: number | string | undefined, date: string | undefined) => string,
  offDay?: (userId: number | string | undefined, date: string | undefined) => boolean,
): string {
  const byId = new Map(users.map((u) => [String(u.id), u]));
  const rows: CsvValue[][] = [[...ATTENDANCE_CSV_HEADER]];
  for (const r of records) {
    const u = byId.get(String(r.userId));
    rows.push([
      u?.code,
      u?.name,
      u?.department,
      u?.shift,
      r.date,
      r.in,
      r.out,
      r.hours,
      r.status,
      r.source,
      r.lateMinutes ?? '',
      (offDay ? offDay(r.userId, r.date) : r.offDay) ? 'Yes' : '',
      dayState?.(r.userId, r.date) ?? '',
    ]);
  }
  return toCsv(rows);
}
