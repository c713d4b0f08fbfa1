// The built spreadsheet receiver, run against a fake of its host: incidents insert and then
// update in place, a full sync rewrites its sheets, dates are repaired, the shared secret and
// the script lock are honoured, and texts that look like formulas stay text.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildReceiver } from '../scripts/sheets-receiver-build.js';
import { type FakeHost, hostConversion, makeSheetsHost } from './fakes/sheets-host.js';

/**
 * The build runs once and its text is shared by all the tests. Each test loads that text into its
 * own host, so nothing a test does to a host reaches the text itself.
 */
let code: string;
beforeAll(async () => {
  code = await buildReceiver();
});

/**
 * A new host is made before each test, because tests seed sheets and set script properties and the
 * busy lock on it. None of that may leak into the next test.
 */
let host: FakeHost;
beforeEach(() => {
  host = makeSheetsHost();
  host.load(code);
});

/**
 * Strings go out untouched, so a test can send a body that is not JSON; anything else is
 * serialised first. The MIME type is checked here for error replies too, since the receiver has to
 * answer JSON even when it refuses a message.
 */
const post = (message: unknown) => {
  const out = host.call<{ content: string; mimeType: string }>('doPost', {
    postData: { contents: typeof message === 'string' ? message : JSON.stringify(message) },
  });
  expect(out.mimeType).toBe('application/json');
  return JSON.parse(out.content) as Record<string, unknown>;
};
/**
 * A sheet that does not exist and one without values both give an empty list. Tests that must
 * prove nothing was created therefore ask host.sheet for undefined instead of using this helper.
 */
const rows = (name: string) => host.sheet(name)?.values ?? [];

/**
 * Tests spread this object and override fields, never changing it in place. The designation is
 * sent but has no column in the log row expected below.
 */
const checkIn = {
  incident_id: '1766500000000',
  date: '12-October-2026',
  employee_id: 'VM001',
  employee_name: 'Asha Rawat',
  department: 'Front Office',
  designation: 'Receptionist',
  shift: 'Morning',
  check_in: '09:05:03 AM',
  check_out: '',
  work_duration: 'In progress',
  source: 'Mobile',
  status: 'present',
  distance_meters: 12,
  checkin_selfie: 'https://hotel.example/uploads/selfies/2026-10/a.jpg',
  checkout_selfie: '',
  checkout_reason: '',
  incident_time: '12-October-2026 09:05:04 AM',
};

describe('incidents', () => {
  it('a check-in inserts a top row in the log and the daily summary; its check-out completes both in place', () => {
    // The seeded row shows where the insert goes: the new incident has to land between the header
    // and the older record, not after it.
    host.seed('Live Attendance Log', [['Record ID'], ['older-record', '11-October-2026']]);
    expect(post({ action: 'sync_attendance_incident', type: 'in', data: checkIn })).toMatchObject({
      status: 'success',
      action: 'sync_attendance_incident',
    });
    // Index 0 is the header, so the newest incident sits at index 1. The distance must come back
    // as the number 12, while the long id and the date stay text.
    expect(rows('Live Attendance Log')[1]).toEqual([
      '1766500000000',
      '12-October-2026',
      'VM001',
      'Asha Rawat',
      'Front Office',
      'Morning',
      '09:05:03 AM',
      '',
      'In progress',
      'Mobile',
      'present',
      12,
      checkIn.checkin_selfie,
      '',
      '',
      '12-October-2026 09:05:04 AM',
    ]);
    expect(rows('Live Attendance Log')[2][0]).toBe('older-record');
    const log = host.sheet('Live Attendance Log');
    // Format keys are "row,column" counted from 1, unlike the zero-based values: "2,2" is the date
    // at [1][1] and "2,16" the incident time at [1][15]. The "@" format means plain text, which
    // keeps the host from turning them into date values.
    expect([log?.formats.get('2,2'), log?.formats.get('2,16')]).toEqual(['@', '@']);

    // The incident id, date and employee are the same as at check-in, so both sheets can find
    // their existing row. Only the check-out time, duration, check-out selfie and incident time
    // differ.
    const checkOut = {
      ...checkIn,
      check_out: '06:05:03 PM',
      work_duration: '09:00:00',
      checkout_selfie: 'https://hotel.example/uploads/selfies/2026-10/b.jpg',
      incident_time: '12-October-2026 06:05:04 PM',
    };
    post({ action: 'sync_attendance_incident', type: 'out', data: checkOut });
    // Header, this incident and the older record make 3 rows. A check-out that inserted instead of
    // updating would make 4.
    expect(rows('Live Attendance Log')).toHaveLength(3);
    expect(rows('Live Attendance Log')[1].slice(6, 9)).toEqual(['09:05:03 AM', '06:05:03 PM', '09:00:00']);

    const daily = rows('Daily Attendance Summary');
    expect(daily[0]).toHaveLength(11);
    expect(daily).toHaveLength(2);
    // The summary has no incident id, so a person's row can only be found by its date and
    // employee. The selfie column is derived: two filled selfie links become the two "Verified"
    // texts, and the links themselves are not stored here. The last column moves on to the
    // check-out's incident time.
    expect(daily[1]).toEqual([
      '12-October-2026',
      'VM001',
      'Asha Rawat',
      'Front Office',
      'Morning',
      '09:05:03 AM',
      '06:05:03 PM',
      '09:00:00',
      'present',
      'In Selfie Verified · Out Selfie Verified',
      '12-October-2026 06:05:04 PM',
    ]);
    expect(host.sheet('Daily Attendance Summary')?.headerStyle).toEqual({
      background: '#0f5132',
      fontColor: '#ffffff',
      fontWeight: 'bold',
      horizontal: 'center',
      vertical: 'middle',
    });
    expect(host.sheet('Daily Attendance Summary')?.frozenRows).toBe(1);
  });

  it('a message without action is an attendance incident; empty fields take their defaults', () => {
    // Neither an action nor a type is sent, and three fields are present but empty. Defaults must
    // therefore replace empty strings too, not just absent members.
    post({
      data: {
        incident_id: '7',
        date: '2026-10-12',
        employee_id: 'VM002',
        source: '',
        status: '',
        distance_meters: '',
      },
    });
    // Indexes 9, 10 and 11 are source, status and distance. The empty distance becomes the number
    // 0, and the ISO date is rewritten to the sheet form on the way in.
    const row = rows('Live Attendance Log')[1];
    expect([row[0], row[1], row[9], row[10], row[11]]).toEqual([
      '7',
      '12-October-2026',
      'Mobile',
      'present',
      0,
    ]);
    expect(rows('Daily Attendance Summary')[1][9]).toBe('No In Selfie');
  });

  it('a leave incident inserts and then overwrites its row', () => {
    // The two dates come in different notations, ISO and day/month/year with slashes, and both
    // must end in the same sheet form. The value 15/10/2026 can only be read day first, as there
    // is no month 15.
    const leave = {
      leave_id: '55',
      employee_id: 'VM001',
      employee_name: 'Asha Rawat',
      department: 'Front Office',
      leave_type: 'Sick Leave',
      date_from: '2026-10-14',
      date_to: '15/10/2026',
      unit: 'days',
      value: 2,
      reason: 'Fever',
      status: 'pending',
      admin_note: '',
      incident_time: '12-October-2026 10:00:00 AM',
    };
    post({ action: 'sync_leave_incident', type: 'request', data: leave });
    post({
      action: 'sync_leave_incident',
      type: 'approved',
      data: { ...leave, status: 'approved', admin_note: 'Get well' },
    });
    // The second message repeats leave_id 55, so the sheet holds the header and one row. The
    // approval replaces the status and note of that row instead of adding a second one.
    expect(rows('Leave Records')).toHaveLength(2);
    expect(rows('Leave Records')[1]).toEqual([
      '55',
      'VM001',
      'Asha Rawat',
      'Front Office',
      'Sick Leave',
      '14-October-2026',
      '15-October-2026',
      'days',
      2,
      'Fever',
      'approved',
      'Get well',
      '12-October-2026 10:00:00 AM',
    ]);
  });

  it('an employee incident appends, then matches by code, else by name; zero quotas take the defaults', () => {
    const emp = {
      employee_id: 'VM001',
      name: 'Asha Rawat',
      role: 'staff',
      monthly_salary: 27000,
      monthly_paid_leave_days: 0,
      joining_date: '2025-04-01',
    };
    // The order of these posts matters. VM001 takes the first row and VM009 is appended below it;
    // the third post finds VM001 by its code and adds no row, which leaves the name match for the
    // post after it.
    post({ action: 'sync_employee_incident', data: emp });
    post({ action: 'sync_employee_incident', data: { employee_id: 'VM009', name: 'Vikram Solanki' } });
    post({ action: 'sync_employee_incident', data: { ...emp, department: 'Kitchen' } });
    // Same name, a code no row has: the name match wins and overwrites the first row.
    post({ action: 'sync_employee_incident', data: { employee_id: 'VM077', name: 'asha rawat ' } });
    const reg = rows('Employee Register');
    expect(reg).toHaveLength(3);
    // The name match ignores case and outer spaces, yet the name is stored exactly as sent,
    // trailing space included. The overwrite also replaces the code, so no row carries VM001 any
    // more.
    expect(reg[1].slice(0, 4)).toEqual(['VM077', 'asha rawat ', 'staff', '']);
    expect(reg[2].slice(0, 2)).toEqual(['VM009', 'Vikram Solanki']);
    // With VM001 gone from the register, this post again matches by name and takes back the first
    // row. Fields the message leaves out are filled with defaults, such as the 09:00:00 at index
    // 12.
    post({ action: 'sync_employee_incident', data: emp });
    expect(rows('Employee Register')[1].slice(10, 19)).toEqual([
      27000,
      0,
      '09:00:00',
      30,
      3,
      30,
      1800,
      '01-April-2025',
      '',
    ]);
    expect(host.sheet('Employee Register')?.formats.get('2,18')).toBe('@');
  });
});

describe('texts the host would convert', () => {
  it('keeps a phone number, dates and times as written, and a day of check-ins and check-outs leaves one summary row per person', () => {
    // Each of these texts would be altered by automatic conversion: 007 would become 7, the phone
    // number would lose its leading zero, and the date and time would become date values.
    post({
      action: 'sync_employee_incident',
      data: { employee_id: '007', name: 'Asha Rawat', phone: '09876543211', joining_date: '2025-04-01' },
    });
    const reg = rows('Employee Register')[1];
    expect([reg[0], reg[5], reg[12], reg[17]]).toEqual(['007', '09876543211', '09:00:00', '01-April-2025']);

    const people = [
      ['1766500000001', 'VM001', 'Asha Rawat'],
      ['1766500000002', 'VM002', 'Ravi Kumar'],
      ['1766500000003', 'VM003', 'प्रिया शर्मा'],
    ];
    // All check-ins come before the first check-out, and each is inserted at the top. A check-out
    // must then find its own row among several; taking the topmost one would mix people up.
    for (const [id, code, name] of people)
      post({
        action: 'sync_attendance_incident',
        type: 'in',
        data: { ...checkIn, incident_id: id, employee_id: code, employee_name: name },
      });
    for (const [id, code, name] of people)
      post({
        action: 'sync_attendance_incident',
        type: 'out',
        data: {
          ...checkIn,
          incident_id: id,
          employee_id: code,
          employee_name: name,
          check_out: '06:10:00 PM',
          work_duration: '09:04:57',
          incident_time: '12-October-2026 06:10:01 PM',
        },
      });
    const daily = rows('Daily Attendance Summary');
    // One header and three people make 4 rows. If the check-outs could not find their rows, for
    // instance because a stored date no longer compared equal to the text sent, three more would
    // appear and make 7.
    expect(daily).toHaveLength(1 + people.length);
    for (const row of daily.slice(1)) {
      expect(row.slice(0, 1)).toEqual(['12-October-2026']);
      expect(row.slice(5, 8)).toEqual(['09:05:03 AM', '06:10:00 PM', '09:04:57']);
      expect(row[10]).toBe('12-October-2026 06:10:01 PM');
    }
    const log = rows('Live Attendance Log');
    expect(log).toHaveLength(1 + people.length);
    // The last person to check in stands at the top, since inserts go directly under the header
    // and the later check-outs move nothing.
    expect(log[1].slice(0, 2)).toEqual(['1766500000003', '12-October-2026']);
    expect(log[1][11]).toBe(12);
  });

  // These cases test the fake itself, because the text-keeping tests prove little unless the fake
  // converts like the real host. A time without a date falls on 30 December 1899, day zero of the
  // spreadsheet's calendar, so 09:05:03 PM becomes hour 21 of that day.
  it.each([
    ['09876543211', 9876543211],
    ['-12.5', -12.5],
    ['12-October-2026', { y: 2026, mo: 10, d: 12, h: 0, mi: 0, s: 0 }],
    ['2026-10-12', { y: 2026, mo: 10, d: 12, h: 0, mi: 0, s: 0 }],
    ['09:05:03 PM', { y: 1899, mo: 12, d: 30, h: 21, mi: 5, s: 3 }],
    ['09:30:00', { y: 1899, mo: 12, d: 30, h: 9, mi: 30, s: 0 }],
    ['12-October-2026 09:05:04 AM', { y: 2026, mo: 10, d: 12, h: 9, mi: 5, s: 4 }],
    ['VM001', 'VM001'],
    ['In progress', 'In progress'],
  ])('the fake host converts %j typed into an automatic cell as the host does', (text, value) => {
    expect(hostConversion(text)).toEqual(value);
  });
});

describe('full sync', () => {
  // Leaves and payments are both empty on purpose, as the sync treats the two differently. VM001
  // has no role and the payroll entry has few fields, which brings out the defaults.
  const snapshot = {
    employees: [
      { employee_id: 'ADMIN', name: 'Manager', role: 'admin' },
      { employee_id: 'VM001', name: 'Asha Rawat' },
    ],
    payroll: [
      { employee_id: 'VM001', employee_name: 'Asha Rawat', status: 'No Attendance', advance_paid: '' },
    ],
    attendance: [
      { record_id: '1', date: '2026-10-12', employee_id: 'VM001', updated_at: '12-October-2026 06:00:00 PM' },
    ],
    leaves: [],
    payments: [],
  };

  it('rewrites the listed sheets, leaves an empty list untouched, always rewrites payments, and never the daily summary', () => {
    host.seed('Employee Register', [['Employee ID'], ['OLD1', 'Gone'], ['OLD2', 'Gone too']]);
    host.seed('Leave Records', [['Leave ID'], ['9', 'VM001']]);
    host.seed('Salary & Advance Payments', [['Payment ID'], ['3', '01-October-2026']]);
    host.seed('Daily Attendance Summary', [['Date'], ['11-October-2026', 'VM001']]);
    expect(post({ action: 'full_sync', data: snapshot })).toMatchObject({
      status: 'success',
      action: 'full_sync',
    });

    const reg = rows('Employee Register');
    expect(reg[0]).toHaveLength(19);
    // Comparing the whole list below the header proves that OLD1 and OLD2 are gone, not just that
    // the new rows arrived.
    expect(reg.slice(1).map((r) => r.slice(0, 3))).toEqual([
      ['ADMIN', 'Manager', 'admin'],
      ['VM001', 'Asha Rawat', 'staff'],
    ]);
    expect(rows('Payroll & Salary Summary')[0]).toHaveLength(29);
    expect(rows('Payroll & Salary Summary')[0].slice(26)).toEqual([
      'Overtime Approved',
      'Overtime Pending Approval',
      'Overtime Pay (INR)',
    ]);
    // The payroll entry carries only strings, with advance_paid empty, so a strict 0 here shows
    // that a blank amount is written as a number.
    expect(rows('Payroll & Salary Summary')[1][21]).toBe(0);
    // A snapshot of an older server without the overtime fields fills them as none.
    expect(rows('Payroll & Salary Summary')[1].slice(26)).toEqual(['00:00:00', '00:00:00', 0]);
    expect(rows('Live Attendance Log')[1].slice(0, 2)).toEqual(['1', '12-October-2026']);
    // An empty leaves list keeps the old row and even the seeded one-cell header. The empty
    // payments list below instead clears its sheet down to a full header, so payment 3 disappears.
    expect(rows('Leave Records')).toEqual([['Leave ID'], ['9', 'VM001']]);
    expect(rows('Salary & Advance Payments')).toEqual([
      [
        'Payment ID',
        'Payment Date',
        'Salary Month',
        'Employee ID',
        'Employee Name',
        'Payment Type',
        'Payment Mode',
        'Amount (INR)',
        'Reference No',
        'Note',
      ],
    ]);
    expect(rows('Daily Attendance Summary')).toEqual([['Date'], ['11-October-2026', 'VM001']]);
  });
});

describe('dates', () => {
  it('the repair brings date cells to the sheet form and counts what it changed', () => {
    // Row 2 shows that slashes are read day first: 5/3/2026 is 5 March, not 3 May. Row 5 is a real
    // date value at midnight in +05:30, which would slip to 30 June if it were read in UTC.
    host.seed('Live Attendance Log', [
      ['Record ID', 'Date'],
      ['1', '2026-03-05'],
      ['2', '5/3/2026'],
      ['3', '12-October-2026'],
      ['4', 'not a date'],
      ['5', host.date('2026-07-01T00:00:00+05:30')],
      ['6', '2026-13-05'],
    ]);
    host.seed('Leave Records', [
      Array(13).fill('h'),
      ['1', '', '', '', '', '2026-01-02', '2026-1-3', '', '', '', '', '', '2026-01-02T10:15:00+05:30'],
    ]);
    // A plain GET runs the repair as well as reporting status, so the sheets are already changed
    // when the reply is read.
    const out = JSON.parse(host.call<{ content: string }>('doGet').content);
    expect(
      rows('Live Attendance Log')
        .map((r) => r[1])
        .slice(1),
    ).toEqual([
      '05-March-2026',
      '05-March-2026',
      '12-October-2026',
      'not a date',
      '01-July-2026',
      '05-13-2026',
    ]);
    expect(rows('Leave Records')[1].slice(5, 7)).toEqual(['02-January-2026', '03-January-2026']);
    expect(rows('Leave Records')[1][12]).toBe('02-January-2026 10:15:00 AM');
    // Seven cells changed: four in the log (rows 1, 2, 5 and 6) and three in the leave row, two
    // dates and one timestamp. The date already in sheet form and the text that is no date are not
    // counted.
    expect(out).toMatchObject({
      status: 'online',
      name: 'Velmora Attendance & Payroll Google Sheets Webhook',
      dates_formatted: 7,
    });
    expect(out.message).toBe(
      'All dates in all sheets verified and updated to DD-MonthName-YYYY (7 cells converted)',
    );
    // A second run must find nothing to do. Its own output has to be recognised as finished, or
    // each run would rewrite and count the same cells again.
    expect(post({ action: 'fix_dates' })).toMatchObject({ status: 'success', dates_updated: 0 });
  });

  it('the menu offers the repair, which shows its notice', () => {
    host.call('onOpen');
    // The second member of each item is a function name the host looks up when the item is
    // clicked, so renaming that function without changing the menu would break it.
    expect(host.menus).toEqual([
      {
        name: '🌳 Velmora Attendance',
        items: [
          ['📅 Format All Dates to DD-MonthName-YYYY (One-Click)', 'fixAllDatesNow'],
          ['🔄 Trigger Full Sync from Sheet', 'fixAllDatesNow'],
        ],
      },
    ]);
    host.seed('Salary & Advance Payments', [['Payment ID'], ['1', '2026-10-01']]);
    host.call('fixAllDatesNow');
    expect(host.toasts).toEqual([
      ['✅ 1 date cells updated to DD-MonthName-YYYY successfully!', 'Velmora Attendance', 6],
    ]);
  });
});

describe('guards', () => {
  it('texts that look like formulas are written as text', () => {
    // The four texts begin with =, +, @ and -, the characters that can make a spreadsheet read a
    // cell as a formula. The posts after it cover the employee and full sync paths too.
    post({
      action: 'sync_leave_incident',
      data: {
        leave_id: '1',
        employee_name: '=HYPERLINK("http://evil.example","click")',
        reason: '+SUM(A1:A9)',
        admin_note: '@x',
        department: '-2+3',
      },
    });
    post({
      action: 'sync_employee_incident',
      data: { employee_id: 'VM5', name: 'Ravi', phone: '+91 98000 00001' },
    });
    post({
      action: 'full_sync',
      data: {
        employees: [{ employee_id: '=1+1', name: '@me' }],
        payments: [{ payment_id: '1', note: '=IMPORTXML(A1)' }],
      },
    });
    expect(host.formulas).toEqual([]);
    // The values must match what was sent character for character, so a protecting prefix left in
    // the stored text would fail here.
    expect(rows('Leave Records')[1].slice(2, 4)).toEqual([
      '=HYPERLINK("http://evil.example","click")',
      '-2+3',
    ]);
    expect(rows('Employee Register')[1].slice(0, 2)).toEqual(['=1+1', '@me']);
    expect(rows('Salary & Advance Payments')[1][9]).toBe('=IMPORTXML(A1)');
  });

  it('with a secret in the script properties, a message without it changes nothing', () => {
    // The property is set after the script was loaded, so the receiver has to read it when a
    // message arrives. Tests that leave it unset send no secret and are accepted.
    host.properties.SYNC_SECRET = 's3cret';
    expect(post({ action: 'sync_attendance_incident', data: checkIn })).toEqual({
      status: 'error',
      message: 'Unauthorized: the message does not carry the sync secret',
    });
    expect(post({ action: 'sync_attendance_incident', data: checkIn, sync_secret: 'wrong' }).status).toBe(
      'error',
    );
    // Not even an empty sheet may exist after the two refusals, so the secret must be checked
    // before any sheet is created.
    expect(host.sheet('Live Attendance Log')).toBeUndefined();
    expect(post({ action: 'sync_attendance_incident', data: checkIn, sync_secret: 's3cret' }).status).toBe(
      'success',
    );
    expect(rows('Live Attendance Log')).toHaveLength(2);
  });

  it('answers an error and writes nothing when the script lock cannot be had', () => {
    host.lockBusy = true;
    // The failure to get the lock is answered as a JSON error, so the sender can tell it from a
    // stored message and send it again.
    expect(post({ action: 'sync_attendance_incident', data: checkIn })).toEqual({
      status: 'error',
      message: 'The spreadsheet is busy with another update. Please try again.',
    });
    expect(host.sheet('Live Attendance Log')).toBeUndefined();
  });

  // An unknown action is answered with success but stores nothing. The name "constructor" is there
  // because plain objects inherit a member of that name, so a careless lookup in a handler table
  // would find a function instead of nothing.
  it.each([
    ['unreadable JSON', 'error', '{not json'],
    ['a missing data member', 'error', { action: 'full_sync' }],
    ['an unknown action', 'success', { action: 'something_else', data: {} }],
    ['an action named like a built-in member', 'success', { action: 'constructor', data: {} }],
  ])('%s answers %s', (_n, status, message) => {
    expect(post(message).status).toBe(status);
    expect(host.sheet('Live Attendance Log')).toBeUndefined();
  });
});

describe('the built file', () => {
  it('calls no built-in newer than the syntax it is built down to, so an older script host runs it', () => {
    // The host from beforeEach has already loaded the script, so a new one is needed: the
    // deletions must run before any of the receiver's code.
    host = makeSheetsHost();
    host.load(`delete Object.hasOwn; delete Array.prototype.at;\n${code}`);
    expect(post({ action: 'sync_attendance_incident', data: checkIn }).status).toBe('success');
    // The run above covers only the path of one check-in. The pattern searches the entire built
    // text, so a newer built-in on another path is caught too.
    expect(code).not.toMatch(/\b(Object\.hasOwn|replaceAll|structuredClone|findLast)\b|\.at\(/);
  });
});
