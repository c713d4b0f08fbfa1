// The computed state of each account's day (present, late, half day, absent, on leave, weekly off,
// holiday), read from a state document: the register, the histories, the dashboard's counts and
// coverage and the CSV columns all ask here, so they agree.
import { sessionSeconds } from './duty-time.js';
import {
  type DayState,
  DEFAULT_LATE_GRACE_MINUTES,
  DEFAULT_NO_SHOW_DELAY_MINUTES,
  dayStateOf,
  fixedShift,
  minutesSetting,
  noShowDue,
  type OffDay,
  offDayOf,
  weeklyOffOf,
} from './shift-day.js';
import type { ShiftRecord } from './shifts.js';
import type {
  StateAttendance as AttendanceRecord,
  StateHoliday,
  StateLeave,
  StateShift,
  StateUser as UserRecord,
} from './state-document.js';

/** What the day states are computed from; readers tolerate a document without shifts or holidays. */
export interface DayStateDocument {
  users: readonly UserRecord[];
  attendance: readonly AttendanceRecord[];
  leaves: readonly StateLeave[];
  shifts?: readonly StateShift[];
  holidays?: readonly StateHoliday[];
  settings: Readonly<Record<string, unknown>>;
}

type Doc = DayStateDocument;

export interface DayEntry {
  user: UserRecord;
  shift: ShiftRecord | undefined;
  state: DayState;
  sessions: AttendanceRecord[];
  lateMinutes: number | null;
  /** Whether the calendar as it stands makes the date a weekly off or holiday, as payroll reads it. */
  off: OffDay | null;
}

/** Computes the states of many days of a document at one moment, sharing the lookups. */
export class DayStates {
  private readonly sessions = new Map<string, AttendanceRecord[]>();
  private readonly users: Map<number, UserRecord>;
  private readonly lateGrace: number;

  constructor(
    private readonly doc: Doc,
    private readonly today: string,
    private readonly now: Date,
    private readonly timeZone: string,
  ) {
    for (const r of doc.attendance) {
      const key = `${Number(r.userId)}|${r.date}`;
      const list = this.sessions.get(key);
      if (list) list.push(r);
      else this.sessions.set(key, [r]);
    }
    this.users = new Map(doc.users.map((u) => [Number(u.id), u]));
    this.lateGrace = minutesSetting(doc.settings.late, DEFAULT_LATE_GRACE_MINUTES);
  }

  entry(userId: number | string, date: string): DayEntry | null {
    const user = this.users.get(Number(userId));
    if (!user) return null;
    const shift = fixedShift(user.shift, this.doc.shifts);
    const sessions = this.sessions.get(`${Number(userId)}|${date}`) ?? [];
    const onLeave = this.doc.leaves.some(
      (l) =>
        Number(l.userId) === Number(userId) &&
        l.status === 'approved' &&
        (l.unit ?? 'days') === 'days' &&
        l.from <= date &&
        l.to >= date,
    );
    const off = offDayOf(
      date,
      weeklyOffOf(user.weeklyOff, this.doc.settings.defaultWeeklyOff),
      this.doc.holidays ?? [],
    );
    const state = dayStateOf({
      date,
      today: this.today,
      now: this.now,
      timeZone: this.timeZone,
      shift,
      lateGrace: this.lateGrace,
      sessions: sessions.map((r) => ({
        status: r.status,
        seconds: sessionSeconds(r, this.now, this.timeZone),
        open: !r.out,
      })),
      onLeave,
      off,
    });
    const late = sessions.map((r) => r.lateMinutes).find((m) => typeof m === 'number');
    return { user, shift, state, sessions, lateMinutes: late ?? null, off };
  }

  state(userId: number | string, date: string): DayState | null {
    return this.entry(userId, date)?.state ?? null;
  }

  /** Every active staff account's day. */
  day(date: string): DayEntry[] {
    const out: DayEntry[] = [];
    for (const u of this.doc.users) {
      if (u.role !== 'staff' || u.status !== 'active') continue;
      const e = this.entry(u.id, date);
      if (e) out.push(e);
    }
    return out;
  }

  /** Absent accounts whose shift began more than late grace plus the alert delay ago. */
  noShows(date: string): DayEntry[] {
    const after =
      this.lateGrace + minutesSetting(this.doc.settings.noShowDelayMinutes, DEFAULT_NO_SHOW_DELAY_MINUTES);
    return this.day(date).filter(
      (e) => e.state === 'absent' && noShowDue(e.shift, date, this.now, this.timeZone, after),
    );
  }
}

export interface CoverageRow {
  shift: ShiftRecord;
  expected: number;
  present: number;
  late: number;
  absent: number;
}

/** Per fixed shift: who is expected today (not on leave or an off day), in, late, and absent now. */
export function shiftCoverage(
  states: DayStates,
  date: string,
  shifts: readonly ShiftRecord[],
): CoverageRow[] {
  const rows = new Map<string, CoverageRow>();
  for (const s of shifts)
    if (fixedShift(s.name, shifts))
      rows.set(s.name, { shift: s, expected: 0, present: 0, late: 0, absent: 0 });
  for (const e of states.day(date)) {
    const row = e.shift && rows.get(e.shift.name);
    if (!row || e.state === 'leave' || e.state === 'weekly_off' || e.state === 'holiday') continue;
    row.expected++;
    if (e.state === 'late') row.late++;
    else if (e.state === 'present' || e.state === 'half_day') row.present++;
    else if (e.state === 'absent') row.absent++;
  }
  return [...rows.values()];
}
