/*
 * Pins down what homeView decides for the staff home screen and the exact wording of the two
 * device-lock texts. Each case overrides a few fields of one baseline: a staff member with no
 * records, on an unlocked phone, at 18:00 hotel time. Records come from a builder that turns
 * wall-clock times into instants, so the expected hours can be checked by hand. Nothing here reads
 * the real clock, a store or a browser.
 */
import { describe, expect, it } from 'vitest';
import { fromHotelLocal } from '../../common/hotel-time.js';
import type { DeviceRestriction } from '../shell/device.js';
import type { AttendanceRecord, CheckinRequestRecord, UserRecord } from '../shell/state-types.js';
import { deviceLockText, deviceLockToast, type HomeInputs, homeView } from './home-view.js';

/** The hotel's zone, as configured by default. */
const TZ = 'Asia/Kolkata';

const TODAY = '2026-09-15';
/**
 * The non-null assertion relies on each clock text being a valid HH:MM:SS.
 */
const at = (clock: string, day = TODAY) => fromHotelLocal(`${day} ${clock}`, TZ)!.toISOString();
const user = { id: 2, name: 'Asha Rawat', role: 'staff', shift: 'Morning' } as UserRecord;

/**
 * Leaving `to` empty gives an open session, with blank out, outISO and hours. Both ends use the
 * same `day`, so a session built here cannot cross midnight.
 */
function session(id: number, day: string, from: string, to = '', userId = 2): AttendanceRecord {
  return {
    id,
    userId,
    date: day,
    in: from,
    inISO: at(from, day),
    out: to,
    outISO: to ? at(to, day) : '',
    hours: to ? 'closed' : '',
    status: 'present',
    source: 'Mobile',
    distance: 10,
    selfie: true,
  };
}

const lock: DeviceRestriction = {
  allowed: false,
  userName: 'Vikram Solanki',
  userCode: 'VM002',
  isSameUser: false,
  remainingHours: 1,
  time: '08:01:02 am',
};

/**
 * `over` is spread last, so a case replaces whole fields; passing `attendance` discards the empty
 * default rather than adding to it.
 */
function view(over: Partial<HomeInputs> = {}) {
  return homeView({
    user,
    attendance: [],
    checkinRequests: [],
    settings: { radius: 150 },
    today: TODAY,
    now: new Date(at('18:00:00')),
    timeZone: 'Asia/Kolkata',
    device: { allowed: true },
    ...over,
  });
}

describe('home screen conditions', () => {
  it('shows the open second session of today, running, ahead of the closed first one', () => {
    const v = view({
      attendance: [session(3, TODAY, '14:00:00'), session(1, TODAY, '08:00:00', '12:00:00')],
    });
    expect(v).toMatchObject({
      working: true,
      statusLine: 'Currently working',
      runningStart: at('14:00:00'),
      checkInDisabled: true,
      lock: null,
    });
    expect(v.shown?.id).toBe(3);
  });

  // Columns are label, overrides, status line, button label and disabled flag. 03:00 to 17:00 is
  // exactly 14 hours, so the cap has to include its limit. The last row differs from the one
  // before it only in having no session: the status then stays "Not checked in" while the button
  // still names the lock.
  it.each<[string, Partial<HomeInputs>, string, string, boolean]>([
    ['nothing today', {}, 'Not checked in', 'Open camera & check in', false],
    [
      'a closed session today',
      { attendance: [session(1, TODAY, '08:00:00', '12:00:00')] },
      'Ready for next session',
      'Open camera & check in',
      false,
    ],
    [
      '14 hours collected',
      { attendance: [session(1, TODAY, '03:00:00', '17:00:00')] },
      'Daily limit reached (14h)',
      '14h duty limit reached',
      true,
    ],
    [
      'another employee used the phone',
      { attendance: [session(1, TODAY, '08:00:00', '12:00:00')], device: lock },
      'Device locked (12h limit)',
      'Device locked (12h limit)',
      true,
    ],
    [
      'a locked phone before any session',
      { device: lock },
      'Not checked in',
      'Device locked (12h limit)',
      true,
    ],
  ])('%s', (_label, over, status, label, disabled) => {
    const v = view(over);
    expect([v.statusLine, v.checkInLabel, v.checkInDisabled]).toEqual([status, label, disabled]);
  });

  it('ignores the device lock while the account itself is working', () => {
    const v = view({ attendance: [session(1, TODAY, '08:00:00')], device: lock });
    expect([v.lock, v.blocked, v.statusLine]).toEqual([null, false, 'Currently working']);
  });

  it('knows an approved, unused request of today only', () => {
    const req = (over: Partial<CheckinRequestRecord>): CheckinRequestRecord => ({
      id: 1,
      userId: 2,
      date: TODAY,
      requestedAt: '',
      reason: 'x',
      status: 'approved',
      note: '',
      used: false,
      ...over,
    });
    expect(view({ checkinRequests: [req({})] }).approvedRequest).toBe(true);
    // Each variant spoils one field of the request that has just passed, so a failure points at
    // the condition that was dropped.
    for (const other of [
      { used: true },
      { status: 'pending' as const },
      { date: '2026-09-14' },
      { userId: 3 },
    ]) {
      expect(view({ checkinRequests: [req(other)] }).approvedRequest).toBe(false);
    }
  });

  it('sums the last 7 days and the month from the account’s own records only', () => {
    const v = view({
      attendance: [
        session(5, TODAY, '08:00:00', '10:30:00'),
        session(4, '2026-09-09', '08:00:00', '09:00:00'), // six days before: in the week
        session(3, '2026-09-08', '08:00:00', '09:00:00'), // seven days before: month only
        session(2, '2026-08-31', '08:00:00', '17:00:00'), // last month
        session(1, TODAY, '08:00:00', '18:00:00', 3), // someone else
      ],
    });
    // The week is 2h 30m + 1h = 3h 30m; the month adds the hour of 8 September for 4h 30m.
    expect([v.weekSummary, v.monthSummary, v.radius]).toEqual(['3h 30m', '4h 30m', 150]);
  });
});

it('writes the device lock for the alert and for the refusal toast', () => {
  // Narrows the union to the refusing variant, the only one the two text functions accept.
  if (lock.allowed) throw new Error('unreachable');
  expect(deviceLockText(lock)).toBe(
    'This mobile phone was used to check in Vikram Solanki (VM002) at 08:01:02 am. Multiple employees checking in ' +
      'from the same mobile phone are restricted within 12 hours. Please check in using your personal mobile or ' +
      'wait 1 hour(s).',
  );
  // An empty time becomes "earlier", and the toast leaves out the employee code that the alert
  // shows.
  expect(deviceLockToast({ ...lock, time: '' })).toBe(
    'Mobile device locked: Only 1 employee per phone is allowed in 12 hours. (Vikram Solanki checked in earlier). ' +
      'Please wait 1 hour(s) or use your own device.',
  );
});
