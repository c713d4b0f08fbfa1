// What the staff home screen shows, decided from the document alone so that every condition of
// the page (working, capped, locked, approved) is testable without a browser.
import {
  elapsedSummary,
  isoFromRecord,
  MAX_DUTY_SECONDS,
  openRecordOf,
  shownRecordOf,
  userDailyDutySeconds,
} from '../../common/duty-time.js';
import { geofenceRadius } from '../../common/geofence.js';
import { addDays } from '../../common/hotel-time.js';
import type { DeviceRestriction } from '../shell/device.js';
import { t } from '../shell/i18n.js';
import type { AttendanceRecord, CheckinRequestRecord, UserRecord } from '../shell/state-types.js';

export interface HomeInputs {
  user: UserRecord;
  attendance: readonly AttendanceRecord[];
  checkinRequests: readonly CheckinRequestRecord[];
  settings: Record<string, unknown>;
  today: string;
  now: Date;
  timeZone: string;
  device: DeviceRestriction;
}

export type DeviceLock = Extract<DeviceRestriction, { allowed: false }>;

/**
 * The flags depend on each other: `capped` and `lock` are set only when `working` is false, and
 * `blocked` is true when at least one of them is set.
 */
export interface HomeView {
  shown: AttendanceRecord | undefined;
  open: AttendanceRecord | undefined;
  working: boolean;
  /** Start instant the session timer counts from while working. */
  runningStart: string | null;
  /** The timer's text when nothing runs. */
  timerText: string;
  approvedRequest: boolean;
  capped: boolean;
  lock: DeviceLock | null;
  blocked: boolean;
  statusLine: string;
  checkInLabel: string;
  checkInDisabled: boolean;
  radius: number;
  weekSummary: string;
  monthSummary: string;
}

/**
 * Both sides go through Number, so an id stored as "2" matches 2. An undefined userId becomes NaN,
 * which equals nothing and so belongs to nobody.
 */
const mine = (userId: number) => (r: { userId: unknown }) => Number(r.userId) === Number(userId);

export function homeView(i: HomeInputs): HomeView {
  const id = i.user.id;
  const own = i.attendance.filter(mine(id));
  const open = openRecordOf(own, id, i.today);
  const shown = shownRecordOf(own, id, i.today);
  const working = !!open;
  const approvedRequest = i.checkinRequests
    .filter(mine(id))
    .some((r) => r.date === i.today && r.status === 'approved' && !r.used);
  // Tested only when no session is open, so someone on duty is never shown as capped here and
  // keeps the working status. Reaching the limit exactly already counts.
  const capped = !working && userDailyDutySeconds(own, id, i.today, i.now, i.timeZone) >= MAX_DUTY_SECONDS;
  // An open session overrides the lock, so a member who is already working isn't told that the
  // phone belongs to someone else.
  const lock = !working && !i.device.allowed ? (i.device as DeviceLock) : null;
  const blocked = capped || !!lock;

  // The order matters. Without a record to show, the line says "not in" even on a locked phone;
  // after that working wins, then the cap, then the lock. A member with 14 closed hours on a
  // locked phone therefore reads the cap message, and the button label below ranks the two the
  // same way.
  let statusLine: string;
  if (!shown) statusLine = t('home.status.not_in');
  else if (working) statusLine = t('home.status.working');
  else if (capped) statusLine = t('home.status.capped');
  else if (lock) statusLine = t('home.status.locked');
  else statusLine = t('home.status.ready');

  // Six days back plus today makes seven: for 2026-09-15 the week starts on 2026-09-09. The filter
  // below compares dates as text, which is right only for zero-padded year-month-day strings.
  const weekFrom = addDays(i.today, -6);
  const month = i.today.slice(0, 7);
  return {
    shown,
    open,
    working,
    runningStart: open ? isoFromRecord(open, i.timeZone) : null,
    timerText: shown?.hours || '00:00:00',
    approvedRequest,
    capped,
    lock,
    blocked,
    statusLine,
    checkInLabel: capped ? t('home.limit_button') : lock ? t('home.status.locked') : t('home.checkin_button'),
    checkInDisabled: working || blocked,
    radius: geofenceRadius(i.settings),
    weekSummary: elapsedSummary(
      own.filter((r) => r.date >= weekFrom && r.date <= i.today),
      i.now,
      i.timeZone,
    ),
    monthSummary: elapsedSummary(
      own.filter((r) => typeof r.date === 'string' && r.date.slice(0, 7) === month),
      i.now,
      i.timeZone,
    ),
  };
}

/** The device-lock alert's sentence after its bold title. */
export function deviceLockText(lock: DeviceLock): string {
  // The code is added in brackets only when there is one, so an empty code leaves no "()" behind.
  const who = lock.userCode ? `${lock.userName} (${lock.userCode})` : lock.userName;
  return (
    `This mobile phone was used to check in ${who} at ${lock.time || 'earlier'}. Multiple employees checking ` +
    'in from the same mobile phone are restricted within 12 hours. Please check in using your personal ' +
    `mobile or wait ${lock.remainingHours} hour(s).`
  );
}

/** The toast that refuses a check-in on a locked phone. */
export function deviceLockToast(lock: DeviceLock): string {
  return (
    `Mobile device locked: Only 1 employee per phone is allowed in 12 hours. (${lock.userName} checked in ` +
    `${lock.time || 'earlier'}). Please wait ${lock.remainingHours} hour(s) or use your own device.`
  );
}

/**
 * Trimming comes first because a leading space would make the first piece of the split empty. Null
 * and undefined give an empty string.
 */
export const firstName = (name: unknown): string =>
  String(name ?? '')
    .trim()
    .split(/\s+/)[0] ?? '';
