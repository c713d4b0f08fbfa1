// The attendance register's rules on plain records: which records a period keeps, the order of
// the table, and the record editor's and the administrators' check-out time rules. All dates are
// hotel dates and all times hotel times, whatever zone the administrator's device is set to.
import {
  clockText,
  elapsed,
  isoFromCheckout,
  isoFromRecord,
  sessionSeconds,
  type TimedRecord,
  timeFmt,
} from '../../common/duty-time.js';
import {
  addDays,
  fromHotelLocal,
  hotelDate,
  hotelDateTimeInput,
  parseIsoInstant,
} from '../../common/hotel-time.js';

export type Period = 'today' | 'yesterday' | 'week' | 'month' | 'custom';

export const PERIOD_PILLS: readonly { period: Period; label: string }[] = [
  { period: 'today', label: 'Today' },
  { period: 'yesterday', label: 'Yesterday' },
  { period: 'week', label: 'Last 7 days' },
  { period: 'month', label: 'This month' },
  { period: 'custom', label: 'Date range' },
];

/** The staff member's own history offers no "Yesterday". */
export const HISTORY_PERIOD_PILLS = PERIOD_PILLS.filter((p) => p.period !== 'yesterday');

/**
 * `periodRows`: the records of a period around the hotel date `today`. A custom range bound that
 * is empty is open; an unknown period keeps everything.
 */
export function periodRows<T extends { date?: string }>(
  rows: readonly T[],
  period: string,
  from: string | null | undefined,
  to: string | null | undefined,
  today: string,
): T[] {
  const date = (r: T) => r.date ?? '';
  switch (period) {
    case 'today':
      return rows.filter((r) => date(r) === today);
    case 'yesterday': {
      const y = addDays(today, -1);
      return rows.filter((r) => date(r) === y);
    }
    case 'week': {
      const first = addDays(today, -6);
      return rows.filter((r) => date(r) >= first && date(r) <= today);
    }
    case 'month': {
      const month = today.slice(0, 7);
      return rows.filter((r) => date(r).slice(0, 7) === month);
    }
    case 'custom':
      return rows.filter((r) => (!from || date(r) >= from) && (!to || date(r) <= to));
    default:
      return [...rows];
  }
}

function instantMs(
  iso: string | null,
  date: string | undefined,
  text: string | null | undefined,
  tz: string,
) {
  const at = parseIsoInstant(iso) ?? fromHotelLocal(`${date ?? ''} ${text || '00:00'}`, tz);
  return at ? at.getTime() : 0;
}

/**
 * `sortAttendanceRows`: open sessions first (latest start first), then closed sessions (latest
 * check-out first), then records without a check-in (latest date first). Ties keep input order.
 */
export function sortAttendanceRows<T extends TimedRecord>(rows: readonly T[], timeZone: string): T[] {
  const keyed = rows.map((r, index) => {
    if (r.in && !r.out) {
      return {
        r,
        index,
        group: 0,
        ms: instantMs(isoFromRecord(r, timeZone), r.date, r.in, timeZone),
        date: '',
      };
    }
    if (r.in && r.out) {
      return {
        r,
        index,
        group: 1,
        ms: instantMs(isoFromCheckout(r, timeZone), r.date, r.out, timeZone),
        date: '',
      };
    }
    return { r, index, group: 2, ms: 0, date: r.date ?? '' };
  });
  keyed.sort((a, b) => {
    if (a.group !== b.group) return a.group - b.group;
    if (a.group < 2 && a.ms !== b.ms) return b.ms - a.ms;
    if (a.group === 2 && a.date !== b.date) return a.date < b.date ? 1 : -1;
    return a.index - b.index;
  });
  return keyed.map((k) => k.r);
}

// ---- Record editor -------------------------------------------------------------------------

export const EDITOR_ERRORS = {
  missingCheckIn: 'Please provide a valid Check-in date & time',
  badCheckIn: 'Invalid Check-in date/time',
  badCheckOut: 'Invalid Check-out date/time',
  outBeforeIn: 'Check-out time cannot be earlier than Check-in time',
} as const;

const CLOCK_RE = /(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([ap]m)?/i;

/** A display time ("08:56 AM", "08:56:12 pm", "14:30") as 24-hour "HH:MM"; "09:00" when unreadable. */
export function to24h(text: string | null | undefined): string {
  const m = CLOCK_RE.exec(text ?? '');
  if (!m) return '09:00';
  let h = Number(m[1]);
  const marker = m[4]?.toLowerCase();
  if (marker === 'pm' && h < 12) h += 12;
  if (marker === 'am' && h === 12) h = 0;
  if (h > 23 || Number(m[2]) > 59) return '09:00';
  return `${String(h).padStart(2, '0')}:${m[2]}`;
}

function inputFrom(iso: string | null | undefined, tz: string): string | null {
  const at = parseIsoInstant(iso);
  return at ? hotelDateTimeInput(at, tz) : null;
}

/** Initial check-in field ("YYYY-MM-DDTHH:MM", hotel time) of the record editor. */
export function editorCheckInValue(record: TimedRecord, today: string, timeZone: string): string {
  return (
    inputFrom(record.inISO, timeZone) ??
    (record.date && record.in ? `${record.date}T${to24h(record.in)}` : `${today}T09:00`)
  );
}

/** Initial check-out field; empty for an open session. */
export function editorCheckOutValue(record: TimedRecord, timeZone: string): string {
  return (
    inputFrom(record.outISO, timeZone) ??
    (record.date && record.out ? `${record.date}T${to24h(record.out)}` : '')
  );
}

export type EditorTimes = { checkIn: Date; checkOut: Date | null } | { error: string };

/** Reads the editor's two fields as hotel times; nothing is changed when this refuses. */
export function validateEditorTimes(
  checkInValue: string | null | undefined,
  checkOutValue: string | null | undefined,
  timeZone: string,
): EditorTimes {
  const inText = (checkInValue ?? '').trim();
  const outText = (checkOutValue ?? '').trim();
  if (!inText) return { error: EDITOR_ERRORS.missingCheckIn };
  const checkIn = fromHotelLocal(inText, timeZone);
  if (!checkIn) return { error: EDITOR_ERRORS.badCheckIn };
  if (!outText) return { checkIn, checkOut: null };
  const checkOut = fromHotelLocal(outText, timeZone);
  if (!checkOut) return { error: EDITOR_ERRORS.badCheckOut };
  if (checkOut.getTime() < checkIn.getTime()) return { error: EDITOR_ERRORS.outBeforeIn };
  return { checkIn, checkOut };
}

export interface EditableRecord extends TimedRecord {
  status?: string;
  source?: string;
  checkoutReason?: string;
}

export interface EditorForm {
  checkIn: Date;
  checkOut: Date | null;
  status: string;
  source: string;
  note: string;
  /** Only a new session takes the selected staff member; an edit keeps the record's. */
  userId?: number;
}

/**
 * The record as the editor saves it. The date is the hotel date of the check-in, so a back-dated
 * night session lands on the day it began; clearing the check-out reopens the session.
 */
export function applyAttendanceEdit<T extends EditableRecord>(
  record: T,
  form: EditorForm,
  timeZone: string,
): T {
  const { checkIn, checkOut } = form;
  const note = form.note.trim();
  return {
    ...record,
    userId: form.userId ?? record.userId,
    date: hotelDate(checkIn, timeZone),
    in: timeFmt(checkIn, true, timeZone),
    inISO: checkIn.toISOString(),
    out: checkOut ? timeFmt(checkOut, true, timeZone) : '',
    outISO: checkOut ? checkOut.toISOString() : '',
    hours: checkOut ? clockText((checkOut.getTime() - checkIn.getTime()) / 1000) : '',
    status: form.status,
    source: form.source || 'Admin manual',
    checkoutReason: note || record.checkoutReason,
  };
}

// ---- Administrators' check-in and check-out ------------------------------------------------

export type AdminCheckoutPath = 'reception' | 'card' | 'dashboard';

/** How each administrator path writes a check-out; null keeps the record's own source. */
export const ADMIN_CHECKOUT_PATHS: Record<
  AdminCheckoutPath,
  { withSeconds: boolean; source: string | null; reason: string }
> = {
  reception: { withSeconds: false, source: 'Admin manual', reason: 'Admin manual check-out' },
  card: { withSeconds: true, source: 'Admin manual', reason: 'Admin manual check-out' },
  dashboard: { withSeconds: true, source: null, reason: 'Manual checkout by Admin' },
};

/** The fields an administrator's check-out sets; a start that cannot be read counts as now. */
export function adminCheckoutFields(
  record: EditableRecord,
  path: AdminCheckoutPath,
  now: Date,
  timeZone: string,
) {
  const rule = ADMIN_CHECKOUT_PATHS[path];
  const start = isoFromRecord(record, timeZone);
  return {
    out: timeFmt(now, rule.withSeconds, timeZone),
    outISO: now.toISOString(),
    hours: elapsed(parseIsoInstant(start) ?? now, now),
    source: rule.source ?? (record.source || 'Admin manual'),
    checkoutReason: rule.reason,
  };
}

/** A session opened by an administrator without selfie or geofence. */
export function adminCheckInRecord(
  userId: number,
  now: Date,
  today: string,
  withSeconds: boolean,
  timeZone: string,
) {
  return {
    id: now.getTime(),
    userId,
    date: today,
    in: timeFmt(now, withSeconds, timeZone),
    inISO: now.toISOString(),
    out: '',
    outISO: '',
    hours: '',
    status: 'present',
    source: 'Admin manual',
    distance: 0,
    selfie: false,
  };
}

// ---- The register over a large collection -------------------------------------------------

/** A total as "9h 05m", as `elapsedSummary` writes the total of a list. */
export function summaryText(seconds: number): string {
  const s = Math.floor(seconds);
  return `${Math.floor(s / 3600)}h ${String(Math.floor((s % 3600) / 60)).padStart(2, '0')}m`;
}

/**
 * The collection in table order with the length of every closed session, worked out once so
 * that each change of a filter only filters and adds up. Filtering the sorted list gives the
 * same order as sorting the filtered one, because the sort is stable. A closed session's length
 * does not move with the clock; an open one's is taken at the moment it is asked for.
 */
export interface PreparedRegister<T> {
  sorted: T[];
  total(rows: readonly T[], now: Date): number;
}

export function prepareRegister<T extends TimedRecord>(
  records: readonly T[],
  timeZone: string,
): PreparedRegister<T> {
  // Lengths are worked out when a filter first reaches a session, so "Today" costs only today.
  const closed = new Map<T, number>();
  return {
    sorted: sortAttendanceRows(records, timeZone),
    total(rows, at) {
      let sum = 0;
      for (const r of rows) {
        if (!r.out) {
          sum += sessionSeconds(r, at, timeZone);
          continue;
        }
        let s = closed.get(r);
        if (s === undefined) {
          s = sessionSeconds(r, at, timeZone);
          closed.set(r, s);
        }
        sum += s;
      }
      return sum;
    },
  };
}

/** The days of a period, newest first, never past `today` and at most `limit` of them. */
export function periodDays(
  period: string,
  from: string | null | undefined,
  to: string | null | undefined,
  today: string,
  limit = 62,
): string[] {
  let first: string;
  let last = today;
  switch (period) {
    case 'today':
      first = today;
      break;
    case 'yesterday':
      first = addDays(today, -1);
      last = first;
      break;
    case 'week':
      first = addDays(today, -6);
      break;
    case 'month':
      first = `${today.slice(0, 7)}-01`;
      break;
    case 'custom':
      first = from || addDays(today, -30);
      last = to && to < today ? to : today;
      break;
    default:
      first = addDays(today, -30);
  }
  const days: string[] = [];
  for (let d = last; d >= first && days.length < limit; d = addDays(d, -1)) days.push(d);
  return days;
}
