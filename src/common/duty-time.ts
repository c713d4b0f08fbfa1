// Time arithmetic on attendance records, shared by the staff home screen, the check-in flow, the
// dashboard and the registers. `inISO`/`outISO` are the authoritative instants; `in`/`out` are
// display texts and are read only when an old record lacks the instant. "Now" is always passed in,
// so every rule here can be tested at any moment and in any device zone.
import { fromHotelLocal, hotelClock12, pad2, parseIsoInstant, toHotelIso } from './hotel-time.js';

/** The most duty time an account may collect on one hotel day: 14 hours. */
export const MAX_DUTY_SECONDS = 50400;

/** The fields of an attendance record that its timing depends on. */
export interface TimedRecord {
  userId?: number | string;
  date?: string;
  in?: string | null;
  inISO?: string | null;
  out?: string | null;
  outISO?: string | null;
  hours?: string | null;
}

type Instant = Date | string | null | undefined;

function toInstant(value: Instant): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  return parseIsoInstant(value ?? null);
}

/** "HH:MM:SS" of whole seconds, never negative; hours grow past 99 when needed. */
export function clockText(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor((s % 3600) / 60))}:${pad2(s % 60)}`;
}

/** Whole seconds from `start` to `end` as "HH:MM:SS"; "00:00:00" without a readable start. */
export function elapsed(start: Instant, end: Date): string {
  const from = toInstant(start);
  if (!from) return '00:00:00';
  return clockText((end.getTime() - from.getTime()) / 1000);
}

/**
 * Duration text of the payroll engine: rounded (halves away from zero), "-" for a negative value,
 * "+" for a positive one when a sign is asked for; zero never carries a sign.
 */
export function format_hms(seconds: number, signed = false): string {
  const v = Number.isFinite(seconds) ? seconds : 0;
  const whole = Math.sign(v) * Math.round(Math.abs(v));
  const sign = whole < 0 ? '-' : whole > 0 && signed ? '+' : '';
  const abs = Math.abs(whole);
  return `${sign}${pad2(Math.floor(abs / 3600))}:${pad2(Math.floor((abs % 3600) / 60))}:${pad2(abs % 60)}`;
}

// Old records hold "08:56 AM"; the client writes "08:56:12 am". The optional seconds group keeps a
// text with seconds from being read as hour 56, minute 12.
const CLOCK_12_RE = /(?<!\d)(\d{1,2}):(\d{2})(?::\d{2})?\s*([ap])m/i;

/** The instant of a 12-hour display text on a hotel date, as ISO text with the hotel offset. */
function isoFromDisplayText(date: string | undefined, text: string | null | undefined, timeZone: string) {
  if (!date || !text) return null;
  const m = CLOCK_12_RE.exec(text);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 12 || min > 59) return null;
  const pm = m[3].toLowerCase() === 'p';
  const h24 = pm ? (h % 12) + 12 : h % 12;
  const at = fromHotelLocal(`${date} ${pad2(h24)}:${pad2(min)}:00`, timeZone);
  return at ? toHotelIso(at, timeZone) : null;
}

/** Start of a session: `inISO`, else the `in` text on the record's date in hotel time. */
export function isoFromRecord(record: TimedRecord, timeZone: string): string | null {
  if (record.inISO) return record.inISO;
  return isoFromDisplayText(record.date, record.in, timeZone);
}

/** End of a session: `outISO`, else the `out` text on the record's date in hotel time. */
export function isoFromCheckout(record: TimedRecord, timeZone: string): string | null {
  if (record.outISO) return record.outISO;
  return isoFromDisplayText(record.date, record.out, timeZone);
}

export const isOpen = (record: TimedRecord): boolean => !record.out;

/** Seconds of one session up to `now`; may carry a fraction. */
export function sessionSeconds(record: TimedRecord, now: Date, timeZone: string): number {
  const start = toInstant(isoFromRecord(record, timeZone));
  if (!start) return 0;
  let end: Date | null;
  if (record.outISO) end = toInstant(record.outISO);
  // A session closed without an instant (older clients) is taken to have run until 23:00 of its day.
  else if (record.out) end = record.date ? fromHotelLocal(`${record.date} 23:00:00`, timeZone) : null;
  else end = now;
  if (!end) return 0;
  return Math.max(0, (end.getTime() - start.getTime()) / 1000);
}

export function totalSeconds(records: readonly TimedRecord[], now: Date, timeZone: string): number {
  let sum = 0;
  for (const r of records) sum += sessionSeconds(r, now, timeZone);
  return sum;
}

const sameUser = (r: TimedRecord, userId: number | string) => String(r.userId) === String(userId);

/** Duty collected by one account on one hotel date, the open session counted up to `now`. */
export function userDailyDutySeconds(
  records: readonly TimedRecord[],
  userId: number | string,
  date: string,
  now: Date,
  timeZone: string,
): number {
  return totalSeconds(
    records.filter((r) => sameUser(r, userId) && r.date === date),
    now,
    timeZone,
  );
}

/** A total as "9h 05m": seconds dropped, hours unpadded. */
export function elapsedSummary(records: readonly TimedRecord[], now: Date, timeZone: string): string {
  const s = Math.floor(totalSeconds(records, now, timeZone));
  return `${Math.floor(s / 3600)}h ${pad2(Math.floor((s % 3600) / 60))}m`;
}

/**
 * Display time of an instant as the client writes `in`, `out` and `requestedAt`: the "en-IN"
 * 12-hour form with a lower-case day period ("09:05:03 am"), on the hotel clock rather than the
 * device's, so a phone set to another zone still writes hotel times.
 */
export function timeFmt(instant: Date, withSeconds: boolean, timeZone: string): string {
  return hotelClock12(instant, timeZone, withSeconds).toLowerCase();
}

/** The account's open session of the date: the first in document order (the newest). */
export function openRecordOf<T extends TimedRecord>(
  records: readonly T[],
  userId: number | string,
  date: string,
): T | undefined {
  return records.find((r) => sameUser(r, userId) && r.date === date && isOpen(r));
}

/** The record the home screen shows: the open session of today, else the latest of today. */
export function shownRecordOf<T extends TimedRecord>(
  records: readonly T[],
  userId: number | string,
  date: string,
): T | undefined {
  return openRecordOf(records, userId, date) ?? records.find((r) => sameUser(r, userId) && r.date === date);
}

/** The home screen's session timer: running from the open session's start, else the shown `hours`. */
export function sessionTimerText(shown: TimedRecord | undefined, now: Date, timeZone: string): string {
  if (!shown) return '00:00:00';
  if (isOpen(shown)) return elapsed(isoFromRecord(shown, timeZone), now);
  return shown.hours || '00:00:00';
}
