/*
 * Runs the CSV builders of the per-session and the monthly reports on small hand-written documents
 * and compares the text they return, line by line. The helpers make partly filled records cast to
 * the full types. Today, the moment and the time zone are passed in wherever a result depends on
 * them, so the outcome doesn't move with the clock. Cases that need a different document spread
 * the shared one into a copy and leave the original as it was.
 */
import { describe, expect, it } from 'vitest';
import type { AttendanceRecord, LeaveRecord, UserRecord } from '../shell/state-types.js';
import { sessionReportCsv } from './reports-rules.js';
import { monthBounds, monthlySummaryCsv, payrollCsv } from './reports-summary.js';

/** The hotel's zone, as configured by default. */
const TZ = 'Asia/Kolkata';

/**
 * The role "staff" matters for the monthly summary, which lists staff even without records; the
 * administrator below overrides it.
 */
const user = (id: number, name: string, shift: string) =>
  ({ id, code: `VM00${id}`, name, role: 'staff', department: 'Kitchen', shift }) as UserRecord;

/**
 * Leaving out `outISO` makes an open session; leaving out both times makes a day without one, such
 * as an absence. `hours` is the same text for every closed session, so it can't be the source of
 * the summary's work hours, which follow the ISO times.
 */
const rec = (
  id: number,
  userId: number,
  date: string,
  status: string,
  inISO = '',
  outISO = '',
): AttendanceRecord =>
  ({
    id,
    userId,
    date,
    in: inISO ? 'in' : '',
    inISO,
    out: outISO ? 'out' : '',
    outISO,
    hours: outISO ? '09:00:00' : '',
    status,
    source: 'Mobile',
  }) as AttendanceRecord;

/**
 * With `durationMinutes` null the leave is counted by its dates. `extra` is spread last, so it can
 * turn the record into hourly or pending leave.
 */
const leave = (userId: number, from: string, to: string, extra: Partial<LeaveRecord> = {}) =>
  ({
    id: 1,
    userId,
    type: 'Paid Leave',
    from,
    to,
    status: 'approved',
    durationMinutes: null,
    unit: 'days',
    value: 1,
    ...extra,
  }) as LeaveRecord;

describe('sessionReportCsv', () => {
  const users = [user(1, 'Ravi "Ricky", K', 'Evening'), user(2, 'Asha', 'Morning')];
  // Newest first, as the register holds them, so the expected ids run downwards. Record 3 has no
  // check-out and stands for an open session.
  const attendance = [
    rec(3, 2, '2026-09-20', 'late', '2026-09-20T03:30:00.000Z'),
    rec(2, 1, '2026-09-19', 'present', '2026-09-19T03:00:00.000Z', '2026-09-19T12:00:00.000Z'),
    rec(1, 2, '2026-09-18', 'late', '2026-09-18T03:40:00.000Z', '2026-09-18T12:00:00.000Z'),
  ];
  const doc = { users, attendance };

  // Each row gives the label, report type, signed-in id, records handed in and expected ids. In
  // the "Late" case member 1 is signed in, yet both records belong to member 2: records handed in
  // are not narrowed by member. An empty list still counts as handed in, so it doesn't fall back
  // to the whole register.
  it.each([
    ['all records for the register', 'attendance', undefined, undefined, [3, 2, 1]],
    ["only the signed-in member's own", 'my-attendance', 2, undefined, [3, 1]],
    [
      'the register\'s "Late" filter in collection order',
      'filtered-attendance',
      1,
      attendance.filter((r) => r.status === 'late'),
      [3, 1],
    ],
    ['no records: the header alone', 'filtered-attendance', 1, [], []],
  ])('%s', (_label, type, uid, rows, ids) => {
    const lines = sessionReportCsv(type, doc, uid, rows).split('\n');
    expect(lines[0]).toBe(
      '"Employee ID","Employee","Department","Shift","Date","Check-in","Check-out","Hours","Status","Source","Minutes late","Off day","Day"',
    );
    // Cutting at quote-comma-quote rather than at commas keeps the comma inside Ravi's name from
    // shifting the cells, so index 4 is the date in each row.
    expect(lines.slice(1).map((l) => l.split('","')[4])).toEqual(
      ids.map((id) => attendance.find((r) => r.id === id)?.date),
    );
  });

  it("quotes names with quotes and commas, leaves an open session's end empty, and uses the current shift", () => {
    const csv = sessionReportCsv('attendance', doc, undefined);
    expect(csv.split('\n')[1]).toBe(
      '"VM002","Asha","Kitchen","Morning","2026-09-20","in","","","late","Mobile","","",""',
    );
    expect(csv.split('\n')[2]).toBe(
      '"VM001","Ravi ""Ricky"", K","Kitchen","Evening","2026-09-19","in","out","09:00:00","present","Mobile","","",""',
    );
    // A closing line break would give the `split` calls in these tests an extra, empty last row.
    expect(csv.endsWith('\n')).toBe(false);
  });

  it('marks the off day from the calendar as it stands, as payroll pays it, not as the check-in was let in', () => {
    // Onam declared after the 18th was worked; the 19th was a weekly off when worked, moved since
    // to Sunday (the 20th), the hotel's weekly off.
    const marked = attendance.map((r) => (r.id === 2 ? { ...r, offDay: true } : r));
    // Passing the last argument is what fills the day columns; the tests above omit it and get
    // them empty. Record 2 still carries its own `offDay` mark, and its expected cell is empty
    // because the calendar decides.
    const csv = sessionReportCsv(
      'attendance',
      {
        ...doc,
        attendance: marked,
        holidays: [{ id: 1, date: '2026-09-18', name: 'Onam', paid: true }],
        settings: { defaultWeeklyOff: [7] },
      },
      undefined,
      undefined,
      { today: '2026-09-21', now: new Date('2026-09-21T06:00:00Z'), timeZone: TZ },
    );
    // Keeps two cells of each data row, the date (4) and "Off day" (11), so the other columns
    // can't affect this check.
    const offDays = csv
      .split('\n')
      .slice(1)
      .map((l) => l.split('","').slice(4, 5).concat(l.split('","')[11]));
    expect(offDays).toEqual([
      ['2026-09-20', 'Yes'],
      ['2026-09-19', ''],
      ['2026-09-18', 'Yes'],
    ]);
  });
});

// The end is found by going 31 days on from the 1st, which lands in the next month whatever the
// length, then one day back from that month's 1st. From 2026-02-01 that is 4 March, cut to 1
// March, giving 28 February; December passes through January of the next year.
it.each([
  ['2026-09-15', '2026-09-01', '2026-09-30'],
  ['2026-02-01', '2026-02-01', '2026-02-28'],
  ['2028-02-29', '2028-02-01', '2028-02-29'],
  ['2026-12-31', '2026-12-01', '2026-12-31'],
])('monthBounds(%s)', (day, first, last) => {
  expect(monthBounds(day)).toMatchObject({ first, last });
});

describe('monthlySummaryCsv', () => {
  const now = new Date('2026-09-20T12:00:00Z');
  const admin = { ...user(9, 'Admin', 'General'), role: 'admin' } as UserRecord;
  const doc = {
    users: [admin, user(1, 'Ravi', 'Night'), user(2, 'Asha', 'Morning')],
    attendance: [
      rec(10, 1, '2026-09-20', 'present', '2026-09-20T03:00:00Z'), // open: a present day, no work hours yet
      rec(9, 1, '2026-09-19', 'late', '2026-09-19T08:00:00Z', '2026-09-19T12:30:00Z'),
      rec(8, 1, '2026-09-19', 'present', '2026-09-19T03:00:00Z', '2026-09-19T07:00:00Z'),
      rec(7, 1, '2026-09-18', 'absent'),
      rec(6, 1, '2026-09-17', 'half_day', '2026-09-17T03:00:00Z', '2026-09-17T07:30:00Z'),
      rec(5, 1, '2026-09-16', 'weekly_off'),
      rec(4, 1, '2026-08-31', 'present', '2026-08-31T03:00:00Z', '2026-08-31T12:00:00Z'),
      rec(3, 2, '2026-09-02', 'absent'),
    ],
    leaves: [
      leave(1, '2026-08-30', '2026-09-02'), // crosses into the month: 1st and 2nd
      leave(1, '2026-09-16', '2026-09-16'), // the weekly-off date again: counted once
      leave(1, '2026-09-05', '2026-09-05', { unit: 'hours', value: 2.5, durationMinutes: 150 }),
      leave(1, '2026-09-25', '2026-09-26', { status: 'pending' }),
      leave(2, '2026-09-29', '2026-10-03'),
    ],
  };

  // Ravi has four sessions at work on three dates (17th, 19th, 20th), so 3 present days. His leave
  // dates are the 1st, 2nd and 16th, and 150 minutes make 2.5 hours. Work is 4.5 + 4 + 4.5 = 13
  // hours, without the open session and the August one. Asha's leave is cut at the 30th, leaving 2
  // days. The administrator has neither records nor leave here and gets no row.
  it('counts distinct dates per status, approved leave inside the month and completed work', () => {
    const lines = monthlySummaryCsv(doc, '2026-09-20', now, TZ).split('\n');
    expect(lines).toEqual([
      '"Employee ID","Employee","Department","Shift","Month","Present days","Late days","Half days","Absent days","Leave days","Leave hours","Work hours"',
      '"VM001","Ravi","Kitchen","Night","2026-09","3","1","1","1","3","2.5","13"',
      '"VM002","Asha","Kitchen","Morning","2026-09","0","0","0","1","2","0","0"',
    ]);
  });

  // The administrator comes first because rows follow the order of `users`, and the 45 minutes
  // worked read 0.75 hours.
  it('lists an administrator who has records of the month, and every staff member even without any', () => {
    const d = {
      ...doc,
      attendance: [rec(1, 9, '2026-09-01', 'present', '2026-09-01T03:00:00Z', '2026-09-01T03:45:00Z')],
      leaves: [],
    };
    const lines = monthlySummaryCsv(d, '2026-09-20', now, TZ).split('\n');
    expect(lines.map((l) => l.split(',')[1])).toEqual(['"Employee"', '"Admin"', '"Ravi"', '"Asha"']);
    expect(lines[1].endsWith('"0.75"')).toBe(true);
  });
});

// The 72000 credited seconds are 16 payable hours plus 4 of paid leave; divided by a day of 480 ×
// 60 = 28800 seconds they give 2.5 payable days, beside 2 dates worked. Amounts get two decimals,
// so 1250 reads 1250.00.
it("lays out payroll report rows with payable days in each employee's scheduled days", () => {
  const csv = payrollCsv(
    [
      {
        employee_code: 'VM001',
        employee_name: 'Ravi, "R"',
        department: 'Kitchen',
        shift: 'Night',
        salary_type_label: 'Monthly Salary',
        scheduled_minutes_per_day: 480,
        scheduled_hours_per_day_formatted: '08:00:00',
        worked_dates_count: 2,
        total_credited_seconds: 72000,
        completed_duration_formatted: '21:00:00',
        payable_completed_formatted: '16:00:00',
        extra_duration_formatted: '05:00:00',
        paid_leave_formatted: '04:00:00',
        unpaid_leave_formatted: '00:00:00',
        payable_salary: 1250,
        advance_paid: 200.5,
        salary_paid: 0,
        net_balance_payable: 1049.5,
        status: 'Above Scheduled Hours',
      },
    ],
    '2026-09',
  );
  expect(csv.split('\n')[1]).toBe(
    '"VM001","Ravi, ""R""","Kitchen","Night","2026-09","Monthly Salary","08:00:00","2","2.5","21:00:00","16:00:00","05:00:00","04:00:00","00:00:00","1250.00","200.50","0.00","1049.50","Above Scheduled Hours"',
  );
  expect(payrollCsv([], '2026-09').includes('\n')).toBe(false);
});
