/*
 * Pins the exact text that the CSV helpers produce, from one quoted field up to a whole attendance
 * report. The early cases compare strings directly, so a change in quoting, column order or line
 * ends shows up as a text difference. The last group encodes a report as UTF-8 bytes and parses it
 * with the xlsx library, with and without the byte-order mark.
 */
import { describe, expect, it } from 'vitest';
import XLSX from 'xlsx';
import { attendanceCsv, csvField, csvFileName, csvFileText, toCsv } from './csv.js';

/**
 * Spelled out instead of built from ATTENDANCE_CSV_HEADER, so renaming, moving or adding a column
 * there fails here.
 */
const HEADER =
  '"Employee ID","Employee","Department","Shift","Date","Check-in","Check-out","Hours","Status","Source","Minutes late","Off day","Day"';

it.each([
  ['plain', 'Asha', '"Asha"'],
  ['inner quotes doubled', 'Ravi "Ricky" K', '"Ravi ""Ricky"" K"'],
  ['comma and line feed kept inside quotes', 'a,b\nc', '"a,b\nc"'],
  ['number', 5, '"5"'],
  ['missing', undefined, '""'],
  ['null', null, '""'],
])('csvField: %s', (_label, value, text) => {
  expect(csvField(value)).toBe(text);
});

describe('attendanceCsv', () => {
  // No user has id 99, which one record below uses to reach the unmatched case.
  const users = [
    { id: 1, code: 'VM001', name: 'Ravi "Ricky" K', department: 'Kitchen', shift: 'Night' },
    { id: 2, code: 'VM002', name: 'Asha', department: 'Front Office', shift: 'Morning' },
  ];

  it('writes only the header, without a line feed, when there are no records', () => {
    expect(attendanceCsv([], users)).toBe(HEADER);
  });

  it('writes rows in the given order, separated by bare line feeds, with the current shift', () => {
    const csv = attendanceCsv(
      [
        {
          userId: 2,
          date: '2026-09-20',
          in: '09:05:03 am',
          out: '',
          hours: '',
          status: 'present',
          source: 'Mobile',
        },
        {
          userId: 1,
          date: '2026-09-19',
          in: '08:56 AM',
          out: '06:32 PM',
          hours: '9h 36m',
          status: 'half_day',
          source: 'Reception',
        },
        {
          userId: 99,
          date: '2026-09-18',
          in: '',
          out: '',
          hours: '',
          status: 'absent',
          source: 'Admin manual',
        },
      ],
      users,
    );
    // Rows keep the input order, here newest date first. User 99 matches nobody, so the four staff
    // columns are empty but the row is still written. Splitting on line feeds works because no
    // value in these records contains one.
    expect(csv.split('\n')).toEqual([
      HEADER,
      '"VM002","Asha","Front Office","Morning","2026-09-20","09:05:03 am","","","present","Mobile","","",""',
      '"VM001","Ravi ""Ricky"" K","Kitchen","Night","2026-09-19","08:56 AM","06:32 PM","9h 36m","half_day","Reception","","",""',
      '"","","","","2026-09-18","","","","absent","Admin manual","","",""',
    ]);
    expect(csv).not.toMatch(/\r|\n$/);
  });

  it('ends a row with its minutes late, the off-day mark and the state of its day', () => {
    // Only the day-state callback is passed, so the off-day column falls back to the record's own
    // flag: true gives "Yes", a missing one an empty field.
    const csv = attendanceCsv(
      [
        { userId: 2, date: '2026-09-20', in: '08:20 am', status: 'late', source: 'Mobile', lateMinutes: 20 },
        {
          userId: 2,
          date: '2026-09-21',
          in: '10:00 am',
          status: 'present',
          source: 'Approved request',
          offDay: true,
        },
      ],
      users,
      (_id, date) => (date === '2026-09-20' ? 'Late' : 'Present'),
    );
    expect(csv.split('\n').slice(1)).toEqual([
      '"VM002","Asha","Front Office","Morning","2026-09-20","08:20 am","","","late","Mobile","20","","Late"',
      '"VM002","Asha","Front Office","Morning","2026-09-21","10:00 am","","","present","Approved request","","Yes","Present"',
    ]);
  });
});

it('joins arbitrary rows the same way', () => {
  expect(
    toCsv([
      ['a', 1],
      ['b', null],
    ]),
  ).toBe('"a","1"\n"b",""');
});

it('names the file after the report type and the hotel date', () => {
  expect(csvFileName('filtered-attendance', '2026-09-20')).toBe('velmora-filtered-attendance-2026-09-20.csv');
});

// A leading sign alone does not decide: "-01:30:00" is digits and separators after its sign and
// stays, while the second sign in "-2+3" breaks that pattern and brings the apostrophe.
it.each([
  ['=HYPERLINK("http://x.example","y")', `"'=HYPERLINK(""http://x.example"",""y"")"`],
  ['+SUM(A1:A2)', `"'+SUM(A1:A2)"`],
  ['@cmd', `"'@cmd"`],
  ['-2+3', `"'-2+3"`],
  ['\tx', `"'\tx"`],
  ['-01:30:00', '"-01:30:00"'],
  ['+00:05:00', '"+00:05:00"'],
  ['-12.5', '"-12.5"'],
  ['Asha - Front Office', '"Asha - Front Office"'],
])('writes a formula-looking text %j as text', (text, field) => {
  expect(toCsv([[text]])).toBe(field);
});

describe('the saved file, read back by a spreadsheet program from its bytes', () => {
  // Bytes, not a string, are handed over so that the library must work out the encoding itself.
  // Reading with raw on keeps "007" from becoming the number 7, and header 1 returns each row as
  // an array, with the column titles at index 0.
  const readBack = (text: string) => {
    const book = XLSX.read(Buffer.from(text, 'utf8'), { type: 'buffer', raw: true });
    return XLSX.utils.sheet_to_json<string[]>(book.Sheets[book.SheetNames[0]], { header: 1, raw: false });
  };
  const users = [{ id: 1, code: '007', name: 'प्रिया शर्मा 🌸', department: 'தமிழ்', shift: 'Night' }];
  const csv = attendanceCsv(
    [
      {
        userId: 1,
        date: '2026-09-20',
        in: '09:05 AM',
        out: '',
        hours: '',
        status: 'present',
        source: '=HYPERLINK("x")',
      },
    ],
    users,
  );

  it('gives Devanagari, Tamil and emoji back intact, and formulas as text', () => {
    const rows = readBack(csvFileText(csv));
    expect(rows[1].slice(0, 3)).toEqual(['007', 'प्रिया शर्मा 🌸', 'தமிழ்']);
    // Index 9 is the Source column. The doubled quotes are undone by parsing, but the apostrophe
    // remains part of the text.
    expect(rows[1][9]).toBe('\'=HYPERLINK("x")');
  });

  it('garbles them without the byte-order mark (what the mark is for)', () => {
    expect(readBack(csv)[1][1]).not.toBe('प्रिया शर्मा 🌸');
  });
});
