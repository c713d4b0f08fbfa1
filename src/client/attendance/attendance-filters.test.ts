/*
 * Checks the register's filtering, its prepared sort and totals, the dashboard counts and the
 * reception button rules against small hand-made collections. The current day and time are passed
 * in as fixed values, so results do not depend on when the tests run. Sessions come from two
 * builders, one for closed and one for running sessions, and most expectations compare record ids,
 * which shows both what was kept and in which order.
 */
import { describe, expect, it } from 'vitest';
import { totalSeconds } from '../../common/duty-time.js';
import { fromHotelLocal } from '../../common/hotel-time.js';
import { defaultFilterState, filterRegisterRows, parseFilterState } from './attendance-filters.js';
import { prepareRegister, sortAttendanceRows, summaryText } from './attendance-rows.js';
import { dashboardCounts, workingNow } from './dashboard-counts.js';
import { adminCheckInRefusal, cardQuickButton, kioskRow } from './reception-rules.js';

/** The hotel's zone, as configured by default. */
const TZ = 'Asia/Kolkata';

const TODAY = '2026-09-20';
/**
 * Turns a hotel wall-clock time into the UTC text that records store: 18:00 in this zone, five and
 * a half hours ahead, becomes 12:30Z.
 */
const iso = (local: string) => fromHotelLocal(local, TZ)!.toISOString();
const NOW = new Date(iso('2026-09-20 18:00'));

/**
 * One administrator and three staff members, one of them inactive. The dashboard expectations
 * below depend on exactly this mix.
 */
const users = [
  { id: 1, role: 'admin', name: 'Administrator', code: 'ADMIN', status: 'active' },
  {
    id: 2,
    role: 'staff',
    name: 'Asha Rawat',
    code: 'VM001',
    department: 'Housekeeping',
    shift: 'Morning',
    status: 'active',
  },
  {
    id: 3,
    role: 'staff',
    name: 'Vikram Solanki',
    code: 'VM002',
    department: 'Front Office',
    shift: 'Morning',
    status: 'active',
  },
  {
    id: 4,
    role: 'staff',
    name: 'Meera Joshi',
    code: 'VM003',
    department: 'Food & Beverage',
    shift: 'Evening',
    status: 'inactive',
  },
];

/**
 * The in and out texts are fillers, so durations and order have to come from the ISO fields. No
 * hours field is set either, which the reception cases rely on.
 */
const closed = (id: number, userId: number, date: string, from: string, to: string, status = 'present') => ({
  id,
  userId,
  date,
  in: 'x',
  inISO: iso(`${date} ${from}`),
  out: 'y',
  outISO: iso(`${date} ${to}`),
  status,
});
/**
 * Empty out and outISO are what make the session count as running.
 */
const open = (id: number, userId: number, date: string, from: string) => ({
  id,
  userId,
  date,
  in: 'x',
  inISO: iso(`${date} ${from}`),
  out: '',
  outISO: '',
  status: 'present',
});

describe('register filter state', () => {
  // Each text fails at a different step: '{nope' makes JSON.parse throw, '[1]' parses but is
  // turned away as an array, and null becomes '', which is not valid JSON either.
  it.each([
    ['not JSON', '{nope'],
    ['an array', '[1]'],
    ['nothing', null],
  ])('gives the defaults for %s', (_label, text) => {
    expect(parseFilterState(text, TODAY)).toEqual(defaultFilterState(TODAY));
  });

  it('keeps the fields it can read and defaults the rest', () => {
    // An empty toVal is a string, yet it falls back to today because an empty date cannot bound a
    // period. The number 7 is not a string, so selDept returns to ''.
    expect(
      parseFilterState('{"period":"custom","q":"asha","fromVal":"2026-09-01","toVal":"","selDept":7}', TODAY),
    ).toEqual({
      ...defaultFilterState(TODAY),
      period: 'custom',
      q: 'asha',
      fromVal: '2026-09-01',
    });
    expect(parseFilterState('{"period":"decade"}', TODAY).period).toBe('today');
  });
});

describe('filterRegisterRows', () => {
  // All four fall within the seven days ending on TODAY. Record 8 is open but dated yesterday, so
  // it must not pass as working now.
  const records = [
    open(10, 2, TODAY, '09:00'),
    closed(9, 3, TODAY, '08:00', '12:00', 'late'),
    open(8, 4, '2026-09-19', '14:00'),
    closed(7, 2, '2026-09-19', '08:00', '17:00'),
  ];
  // Starts from the week, so a case shows its own filter over both days unless it sets another
  // period. The ids come back in collection order.
  const ids = (state: Partial<ReturnType<typeof defaultFilterState>>) =>
    filterRegisterRows(records, { ...defaultFilterState(TODAY), period: 'week', ...state }, users, TODAY).map(
      (r) => r.id,
    );

  it.each([
    ['working now keeps only today’s open sessions', { selStatus: 'working' }, [10]],
    ['a status keeps that status', { selStatus: 'late' }, [9]],
    ['search looks in name and code', { q: 'vm003' }, [8]],
    ['search is trimmed and case-blind', { q: '  ASHA ' }, [10, 7]],
    ['the employee selection', { selEmp: '3' }, [9]],
    ['the department of the member now', { selDept: 'Housekeeping' }, [10, 7]],
    ['the shift of the member now', { selShift: 'Evening' }, [8]],
    ['today', { period: 'today' as const }, [10, 9]],
  ])('%s', (_label, state, kept) => {
    expect(ids(state)).toEqual(kept);
  });
});

describe('the register prepared once per build', () => {
  // Records 7 and 5 share a check-out at 17:00 on the 19th. That tie shows whether filtering the
  // sorted list keeps equal rows in the same order as sorting the filtered list does.
  const records = [
    open(10, 2, TODAY, '09:00'),
    closed(9, 3, TODAY, '08:00', '12:00', 'late'),
    open(8, 4, '2026-09-19', '14:00'),
    closed(7, 2, '2026-09-19', '08:00', '17:00'),
    { id: 6, userId: 3, date: '2026-09-18', in: '', out: '', status: 'absent' },
    closed(5, 3, '2026-09-19', '07:00', '17:00'),
  ];
  it.each([
    ['everything', { period: 'week' as const }],
    ['one member', { period: 'week' as const, selEmp: '3' }],
    ['a status', { period: 'week' as const, selStatus: 'present' }],
  ])('filters its sorted list to the order and total of sorting the filtered list: %s', (_label, s) => {
    const state = { ...defaultFilterState(TODAY), ...s };
    const prepared = prepareRegister(records, TZ);
    const filtered = filterRegisterRows(records, state, users, TODAY);
    expect(filterRegisterRows(prepared.sorted, state, users, TODAY)).toEqual(
      sortAttendanceRows(filtered, TZ),
    );
    // An hour past NOW, the open sessions have grown. The prepared total has to follow the time it
    // is given and not a figure fixed when the register was prepared.
    const later = new Date(NOW.getTime() + 3600_000);
    expect(prepared.total(filtered, later)).toBe(totalSeconds(filtered, later, TZ));
  });

  // Minutes are cut, not rounded: 32,759.9 seconds are 9 hours and 359.9 seconds, just under 6
  // minutes, so 05 is written. Hours run past 24 without turning into days.
  it.each([
    [0, '0h 00m'],
    [32_759.9, '9h 05m'],
    [360_000, '100h 00m'],
  ])('writes %j seconds as %j', (seconds, text) => {
    expect(summaryText(seconds)).toBe(text);
  });
});

describe('dashboard figures', () => {
  it('counts a member with two sessions today once, and an open session of yesterday not at all', () => {
    const attendance = [
      open(13, 2, TODAY, '14:00'),
      closed(12, 2, TODAY, '08:00', '12:00'),
      open(11, 3, '2026-09-19', '22:00'),
    ];
    const leaves = [{ status: 'pending' }, { status: 'approved' }];
    // The administrator is left out, giving 3 staff. One of them is present, so 1 / 3 gives 33
    // percent, and 3 - 1 leaves 2 not checked in: that figure counts from all staff, including the
    // inactive member.
    expect(dashboardCounts(users, attendance, leaves, TODAY)).toEqual({
      totalStaff: 3,
      activeStaff: 2,
      presentToday: 1,
      presentPercent: 33,
      notCheckedIn: 2,
      pendingLeaves: 1,
    });
    expect(workingNow(attendance, TODAY, TZ).map((r) => r.id)).toEqual([13]);
  });

  it('shows 0 % and nobody missing without staff', () => {
    // With only the administrator there are no staff to divide by, and the percentage must still
    // be a plain 0.
    expect(dashboardCounts([users[0]], [], [], TODAY)).toMatchObject({ presentPercent: 0, notCheckedIn: 0 });
  });

  it('lists each member once with the latest open session', () => {
    const attendance = [
      open(21, 3, TODAY, '10:00'),
      open(20, 2, TODAY, '07:00'),
      open(19, 2, TODAY, '11:00'),
    ];
    // Member 2 has sessions from 07:00 and 11:00; the later start wins although its id is lower.
    // It also stands before member 3, who started at 10:00.
    expect(workingNow(attendance, TODAY, TZ).map((r) => r.id)).toEqual([19, 21]);
  });
});

describe('reception and card buttons', () => {
  // Exactly 14 hours, from 02:00 to 16:00, so the limit applies as soon as it is reached, not only
  // once it is passed.
  const capped = [closed(31, 2, TODAY, '02:00', '16:00')];

  it.each([
    ['nobody', [], 'off', 'Not checked in', 'Admin Check In', false],
    [
      'a running session',
      [open(30, 2, TODAY, '09:00')],
      'working',
      'Working (in: x)',
      'Admin Check Out',
      false,
    ],
    [
      'a closed session',
      [{ ...closed(30, 2, TODAY, '09:00', '10:00'), hours: '01:00:00' }],
      'done',
      'Completed (01:00:00)',
      'Check In Again',
      false,
    ],
    [
      'a closed session without hours',
      [closed(30, 2, TODAY, '09:00', '10:00')],
      'done',
      'Shift done',
      'Check In Again',
      false,
    ],
    ['14 hours done', capped, 'done', 'Shift done', '14h limit reached', true],
  ])('with %s', (_label, records, status, label, button, disabled) => {
    const row = kioskRow(records, 2, TODAY, NOW, TZ);
    expect(row).toMatchObject({ status, label, button: { label: button, disabled } });
    // The capped flag and the disabled button have to agree in every case.
    expect(row.capped).toBe(disabled);
  });

  it('refuses a check-in at the duty limit and while working', () => {
    const asha = { id: 2, name: 'Asha Rawat' };
    expect(adminCheckInRefusal(capped, asha, TODAY, NOW, TZ)).toBe(
      'Asha Rawat has already reached the maximum 14-hour daily duty limit today.',
    );
    expect(adminCheckInRefusal([open(30, 2, TODAY, '09:00')], asha, TODAY, NOW, TZ)).toBe(
      'Asha Rawat is already checked in and working.',
    );
    // One finished hour is far below the limit and nothing is running, so null, meaning no
    // refusal, is expected.
    expect(adminCheckInRefusal([closed(30, 2, TODAY, '09:00', '10:00')], asha, TODAY, NOW, TZ)).toBeNull();
    expect(cardQuickButton(capped, 2, TODAY, NOW, TZ)).toEqual({ label: '14h limit', disabled: true });
    expect(cardQuickButton([open(30, 2, TODAY, '09:00')], 2, TODAY, NOW, TZ)).toEqual({
      label: 'Check out',
      disabled: false,
    });
  });
});
