// Every hotel date and time goes through this module. The hotel runs on one civil time zone
// ("Asia/Kolkata" unless configured otherwise); devices and servers may sit in any other zone,
// so nothing here reads the machine's local time.

export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

const partFormatters = new Map<string, Intl.DateTimeFormat>();

function partsFormatter(timeZone: string): Intl.DateTimeFormat {
  let f = partFormatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    partFormatters.set(timeZone, f);
  }
  return f;
}

export interface HotelParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export function hotelParts(instant: Date, timeZone: string): HotelParts {
  const out: Record<string, number> = {};
  for (const p of partsFormatter(timeZone).formatToParts(instant)) {
    if (p.type !== 'literal') out[p.type] = Number(p.value);
  }
  return {
    year: out.year,
    month: out.month,
    day: out.day,
    hour: out.hour === 24 ? 0 : out.hour,
    minute: out.minute,
    second: out.second,
  };
}

export const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of the hotel day containing the instant. */
export function hotelDate(instant: Date, timeZone: string): string {
  const p = hotelParts(instant, timeZone);
  return `${p.year}-${pad2(p.month)}-${pad2(p.day)}`;
}

let lastDateTime = { second: Number.NaN, timeZone: '', text: '' };

/** "YYYY-MM-DD HH:MM:SS" in hotel time: the form every date-time column holds. */
export function hotelDateTime(instant: Date, timeZone: string): string {
  // Every stored "now" goes through here, many times a second under load, and the text changes
  // once a second; the time-zone conversion is the costly part.
  const second = Math.floor(instant.getTime() / 1000);
  if (second === lastDateTime.second && timeZone === lastDateTime.timeZone) return lastDateTime.text;
  const p = hotelParts(instant, timeZone);
  const text = `${p.year}-${pad2(p.month)}-${pad2(p.day)} ${pad2(p.hour)}:${pad2(p.minute)}:${pad2(p.second)}`;
  lastDateTime = { second, timeZone, text };
  return text;
}

/** Offset of the zone from UTC at the instant, in minutes (330 for India). */
export function zoneOffsetMinutes(instant: Date, timeZone: string): number {
  const p = hotelParts(instant, timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return Math.round((asUtc - Math.floor(instant.getTime() / 1000) * 1000) / 60000);
}

const LOCAL_RE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * The instant of a hotel-local "YYYY-MM-DD[ HH:MM[:SS]]" text, or null when the text is not one.
 * Resolved in two passes so that zones with daylight saving land on the right offset.
 */
export function fromHotelLocal(text: string, timeZone: string): Date | null {
  const m = LOCAL_RE.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
  const naive = Date.UTC(y, mo - 1, d, h, mi, s);
  let guess = naive - zoneOffsetMinutes(new Date(naive), timeZone) * 60000;
  guess = naive - zoneOffsetMinutes(new Date(guess), timeZone) * 60000;
  const out = new Date(guess);
  return Number.isNaN(out.getTime()) ? null : out;
}

/** ISO 8601 with the zone's offset, e.g. "2026-09-01T08:00:00+05:30". */
export function toHotelIso(instant: Date, timeZone: string): string {
  const off = zoneOffsetMinutes(instant, timeZone);
  const sign = off < 0 ? '-' : '+';
  const abs = Math.abs(off);
  return `${hotelDateTime(instant, timeZone).replace(' ', 'T')}${sign}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
}

// Stored date-times are already hotel-local texts, so serving thousands of them needs no zone
// lookup per row: the clock text is read off the digits, and the offset is looked up once per
// local hour (offsets only change on the hour in practice).
const STORED_RE = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;
const offsetsByZone = new Map<string, Map<string, string>>();

function offsetText(minutes: number): string {
  const abs = Math.abs(minutes);
  return `${minutes < 0 ? '-' : '+'}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
}

/** A stored date-time as "YYYY-MM-DD HH:MM:SS", or null when it is not one. */
function canonicalStored(stored: string | null | undefined): string | null {
  if (!stored) return null;
  // The databases hand back exactly this form; checking its separators is enough.
  if (
    stored.length === 19 &&
    stored[4] === '-' &&
    stored[10] === ' ' &&
    stored[13] === ':' &&
    stored[16] === ':'
  )
    return stored;
  const m = STORED_RE.exec(stored);
  return m ? `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6] ?? '00'}` : null;
}

/** ISO 8601 with the zone's offset of a stored "YYYY-MM-DD HH:MM:SS"; "" when it is not one. */
export function storedToHotelIso(stored: string | null | undefined, timeZone: string): string {
  const c = canonicalStored(stored);
  if (!c) return '';
  let offsets = offsetsByZone.get(timeZone);
  if (!offsets) {
    offsets = new Map();
    offsetsByZone.set(timeZone, offsets);
  }
  const hour = c.slice(0, 13);
  let offset = offsets.get(hour);
  if (offset === undefined) {
    const at = fromHotelLocal(`${hour}:00:00`, timeZone);
    if (!at) return '';
    offset = offsetText(zoneOffsetMinutes(at, timeZone));
    if (offsets.size > 50000) offsets.clear();
    offsets.set(hour, offset);
  }
  return `${c.slice(0, 10)}T${c.slice(11)}${offset}`;
}

/** "08:05:09 PM" of a stored "YYYY-MM-DD HH:MM:SS", as `hotelClock12` gives for that instant. */
export function storedClock12(stored: string | null | undefined, withSeconds = true): string {
  const c = canonicalStored(stored);
  if (!c) return '';
  const hour = Number(c.slice(11, 13));
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${pad2(h12)}:${c.slice(14, withSeconds ? 19 : 16)} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** Parses an ISO 8601 instant (with offset or "Z"); null when it is not one. */
export function parseIsoInstant(text: string | null | undefined): Date | null {
  if (!text) return null;
  const t = String(text).trim();
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(t)) return null;
  const d = new Date(t);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Adds whole days to a "YYYY-MM-DD" calendar date. */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return `${t.getUTCFullYear()}-${pad2(t.getUTCMonth() + 1)}-${pad2(t.getUTCDate())}`;
}

export function isCalendarDate(text: unknown): text is string {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

/** "08:05:09 PM": the 12-hour clock with seconds and upper-case AM/PM used in messages and mails. */
export function hotelClock12(instant: Date, timeZone: string, withSeconds = true): string {
  const p = hotelParts(instant, timeZone);
  const h12 = p.hour % 12 === 0 ? 12 : p.hour % 12;
  const base = `${pad2(h12)}:${pad2(p.minute)}`;
  return `${withSeconds ? `${base}:${pad2(p.second)}` : base} ${p.hour < 12 ? 'AM' : 'PM'}`;
}

/** "YYYY-MM-DDTHH:MM" in hotel time: the value of a date-and-time field edited to the minute. */
export function hotelDateTimeInput(instant: Date, timeZone: string): string {
  const p = hotelParts(instant, timeZone);
  return `${p.year}-${pad2(p.month)}-${pad2(p.day)}T${pad2(p.hour)}:${pad2(p.minute)}`;
}

export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "12-October-2026", the long date every screen and sheet shows. */
export const longDate = (year: number, month: number, day: number): string =>
  `${pad2(day)}-${MONTHS[month - 1]}-${year}`;

const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "01 Mar 2026" of a stored "YYYY-MM-DD HH:MM:SS" (or "YYYY-MM-DD"); "" when it is neither. */
export function storedDateShort(stored: string | null | undefined): string {
  if (stored?.[4] !== '-' || stored[7] !== '-') return '';
  const month = SHORT_MONTHS[Number(stored.slice(5, 7)) - 1];
  return month ? `${stored.slice(8, 10)} ${month} ${stored.slice(0, 4)}` : '';
}
