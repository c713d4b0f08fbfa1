// The texts the spreadsheet receives: dates as "12-October-2026", clock times as "09:05:03 PM",
// incident times as both, durations as "09:30:00". The receiver keeps these columns as plain text,
// so the spreadsheet shows exactly what is sent here.
import { format_hms } from '../../common/duty-time.js';
import { hotelClock12, hotelParts, longDate, pad2, storedClock12 } from '../../common/hotel-time.js';

/** The sheet date of a date or date-time text; "" for nothing, the text itself when it is no date. */
export function format_gsheet_date(text: string | null | undefined): string {
  const t = (text ?? '').trim();
  if (t === '') return '';
  if (/^\d{2}-[A-Za-z]+-\d{4}$/.test(t)) return t;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[ T])/.exec(t);
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const check = new Date(Date.UTC(y, mo - 1, d));
    if (check.getUTCMonth() === mo - 1 && check.getUTCDate() === d) return longDate(y, mo, d);
  }
  return t;
}

/** "09:05:03 PM" of a stored hotel-local date-time; "" when there is none. */
export const sheetClock = (stored: string | null | undefined): string => storedClock12(stored);

/** "12-October-2026 09:05:03 PM": the moment, in hotel time. */
export function incidentTime(now: Date, timeZone: string): string {
  const p = hotelParts(now, timeZone);
  return `${longDate(p.year, p.month, p.day)} ${hotelClock12(now, timeZone)}`;
}

/** "12-October-2026 09:05:03 PM" of a stored hotel-local date-time. */
export function storedIncidentTime(stored: string): string {
  return `${format_gsheet_date(stored)} ${sheetClock(stored)}`;
}

/** "HH:MM:SS"; hours may run past 99. */
export const sheetDuration = (seconds: number): string => format_hms(Math.max(0, seconds));

/** "09:00:00" for 540 minutes: a daily schedule as hours and minutes. */
export const scheduleText = (minutes: number): string =>
  `${pad2(Math.floor(minutes / 60))}:${pad2(Math.round(minutes % 60))}:00`;
