// The receiver bound to the hotel's spreadsheet, deployed as a web app that anyone may call.
// The server posts its messages here; the build turns this file and its imports into one plain
// script whose global functions are the host's entry points (doGet, doPost, onOpen, and the
// menu's fixAllDatesNow).
//
// Two guards over what the host alone would do: when the script property SYNC_SECRET is set,
// a message must carry the same `sync_secret` (the server sends GOOGLE_SHEETS_SECRET), so that
// knowing the web-app address is not enough to write rows; and every write runs under the
// script lock, so two messages for one new record cannot both insert a row.
import {
  attendanceIncident,
  type Data,
  employeeIncident,
  fixAllDateFormats,
  fullSync,
  leaveIncident,
} from './handlers.js';
import { host, type TextOutput, type WebEvent } from './host.js';

export const LOCK_WAIT_MS = 5000;
const NAME = 'Velmora Attendance & Payroll Google Sheets Webhook';

function json(body: Record<string, unknown>): TextOutput {
  const cs = host().ContentService;
  return cs.createTextOutput(JSON.stringify(body)).setMimeType(cs.MimeType.JSON);
}

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Runs the work under the script lock; null when the lock could not be had in time. */
function locked<T>(work: () => T): { value: T } | null {
  const lock = host().LockService.getScriptLock();
  if (!lock.tryLock(LOCK_WAIT_MS)) return null;
  try {
    return { value: work() };
  } finally {
    lock.releaseLock();
  }
}

const BUSY = 'The spreadsheet is busy with another update. Please try again.';

// A Map, so that an action named like a built-in member ("constructor") finds no handler.
const HANDLERS = new Map<string, (data: Data) => unknown>([
  ['sync_attendance_incident', attendanceIncident],
  ['sync_leave_incident', leaveIncident],
  ['sync_employee_incident', employeeIncident],
  ['full_sync', fullSync],
]);

export function doPost(e: WebEvent): TextOutput {
  try {
    const message = JSON.parse(e?.postData?.contents ?? '') as Data;
    if (!message || typeof message !== 'object') throw new Error('The message is not a JSON object');
    const secret = host().PropertiesService.getScriptProperties().getProperty('SYNC_SECRET');
    if (secret && message.sync_secret !== secret)
      return json({ status: 'error', message: 'Unauthorized: the message does not carry the sync secret' });
    const action =
      typeof message.action === 'string' && message.action !== ''
        ? message.action
        : 'sync_attendance_incident';
    const handler = HANDLERS.get(action);
    const data = message.data as Data | undefined;
    if (handler && (!data || typeof data !== 'object')) throw new Error('The message has no data');
    // An unknown action changes nothing and is answered as done.
    const done = locked(() => {
      if (action === 'fix_dates') return fixAllDateFormats();
      handler?.(data as Data);
      return 0;
    });
    if (!done) return json({ status: 'error', message: BUSY });
    const timestamp = new Date().toISOString();
    if (action === 'fix_dates') return json({ status: 'success', dates_updated: done.value, timestamp });
    return json({ status: 'success', action, timestamp });
  } catch (err) {
    return json({ status: 'error', message: errorText(err) });
  }
}

export function doGet(_e?: WebEvent): TextOutput {
  try {
    const done = locked(fixAllDateFormats);
    if (!done) return json({ status: 'error', message: BUSY });
    return json({
      status: 'online',
      name: NAME,
      dates_formatted: done.value,
      message: `All dates in all sheets verified and updated to DD-MonthName-YYYY (${done.value} cells converted)`,
      time: new Date().toISOString(),
    });
  } catch (err) {
    return json({ status: 'error', message: errorText(err) });
  }
}

export function onOpen(): void {
  try {
    host()
      .SpreadsheetApp.getUi()
      .createMenu('🌳 Velmora Attendance')
      .addItem('📅 Format All Dates to DD-MonthName-YYYY (One-Click)', 'fixAllDatesNow')
      .addItem('🔄 Trigger Full Sync from Sheet', 'fixAllDatesNow')
      .addToUi();
  } catch {
    // a spreadsheet opened without a user interface (a trigger run) has no menu bar
  }
}

export function fixAllDatesNow(): void {
  const done = locked(fixAllDateFormats);
  const count = done ? done.value : 0;
  try {
    host()
      .SpreadsheetApp.getActiveSpreadsheet()
      .toast(
        done ? `✅ ${count} date cells updated to DD-MonthName-YYYY successfully!` : BUSY,
        'Velmora Attendance',
        6,
      );
  } catch {
    // the notice is a courtesy
  }
}
