/*
 * Tests the slip's text helpers directly, then the finished PDF through Poppler's command-line
 * tools. The PDF cases share one fixture month that runs through computeReport and payslipFromRow,
 * so the printed figures come from the real calculation and not from hand-written slip data. One
 * case compares the row's amounts and looks for them in the extracted text; the other checks
 * Devanagari shaping in the font and then counts dark pixels where the name is drawn. Without
 * Poppler the PDF cases are skipped and the text cases still run.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as fontkit from 'fontkit';
import { describe, expect, it } from 'vitest';
import { clockAt, monthly, session } from '../../../test/fixtures/payroll-inputs.js';
import { addDays } from '../../common/hotel-time.js';
import { isoWeekday } from './calendar.js';
import { balanceText, payslipPdf, periodTitle, scriptRuns } from './payslip.js';
import { payslipFromRow } from './payslip-data.js';
import { lastDayOf, rangeOf } from './period.js';
import { payrollPolicyOf } from './policy.js';
import { computeReport, type EmployeeRecord } from './report.js';

const U = 9;
/**
 * Contains both clusters the shaping test lays out on their own, प्रि and क्ष.
 */
const NAME = 'प्रियंका क्षत्रिय';

/**
 * Builds September 2026 with 24 sessions: 30 days less four Sundays and the two absences on the
 * 2nd and 3rd. No leave is recorded for those two days, so they become loss of pay.
 */
function septemberSlip(name = NAME) {
  const range = rangeOf('2026-09-01', lastDayOf('2026-09'));
  const sessions = [];
  // Comparing the dates as text works because zero-padded YYYY-MM-DD sorts in calendar order.
  for (let d = range.from; d <= range.to; d = addDays(d, 1)) {
    if (isoWeekday(d) === 7 || d === '2026-09-02' || d === '2026-09-03') continue;
    // The 7th lasts 12 hours against 9 on the other days; the 3 extra hours match the 10,800
    // seconds approved below.
    sessions.push(d === '2026-09-07' ? session(U, d, '08:00', '20:00') : session(U, d, '09:00', '18:00'));
  }
  const e: EmployeeRecord = {
    id: U,
    name,
    code: 'VM009',
    department: 'Kitchen',
    designation: 'Commis',
    shift_name: '',
    settings: monthly(27000, { joining_date: '2025-04-01' }),
    masked_document_number: 'XXXX-XXXX-1234',
  };
  // The policy names no pay rule, so the loss-of-pay default applies. The payment of 1 October
  // still counts, because payments are matched by salary month and not by payment date.
  const report = computeReport({
    period: { period: 'month', ...range },
    employees: [e],
    sessions,
    leaves: [],
    payments: [
      {
        id: 1,
        user_id: U,
        payment_date: '2026-09-10',
        salary_month: '2026-09',
        amount: '5000.00',
        payment_type: 'advance',
      },
      {
        id: 2,
        user_id: U,
        payment_date: '2026-10-01',
        salary_month: '2026-09',
        amount: '30000.00',
        payment_type: 'salary',
      },
    ],
    clock: clockAt('2027-01-04 10:00:00'),
    policy: payrollPolicyOf({ pfEnabled: true, professionalTaxState: 'MH', defaultWeeklyOff: [7] }),
    overtime: [
      { user_id: U, work_date: '2026-09-07', status: 'approved', overtime_seconds: 10800, reason: '' },
    ],
  });
  return {
    row: report.rows[0],
    data: payslipFromRow(report.rows[0], e, range, { name: 'Dunmarrow Inn', city: 'Udaipur' }),
  };
}

/**
 * Runs while the file loads, since describe.runIf needs its answer before any test starts. A
 * missing program makes execFileSync throw, which becomes false.
 */
const hasPoppler = (() => {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe('payslip texts', () => {
  it.each([
    ['2026-09-01', '2026-09-30', 'September 2026'],
    ['2026-02-01', '2026-02-28', 'February 2026'],
    ['2026-09-01', '2026-09-15', '1 Sep 2026 – 15 Sep 2026'],
  ])('%s to %s is headed %s', (from, to, title) => {
    expect(periodTitle(from, to)).toBe(title);
  });

  it('an overpayment reads as such, never as settled', () => {
    expect(balanceText(-1485)).toEqual({ label: 'Overpaid', amount: 'Overpaid ₹1,485.00' });
    expect(balanceText(1515.5).amount).toBe('₹1,515.50');
  });

  it('cuts mixed text into script runs, keeping spaces inside a run', () => {
    // Spaces, digits and brackets join the run before them: the "(" stays with the Devanagari
    // name, "V" opens a Latin run, and "9)" follows it.
    expect(scriptRuns('Asha प्रियंका क्षत्रिय (VM9)')).toEqual([
      { deva: false, text: 'Asha ' },
      { deva: true, text: 'प्रियंका क्षत्रिय (' },
      { deva: false, text: 'VM9)' },
    ]);
  });
});

describe.runIf(hasPoppler)('the payslip PDF', () => {
  it('holds the figures of the register row and embeds the Devanagari font the name is set in', async () => {
    const { row, data } = septemberSlip();
    // 2 days of loss of pay at 27,000 ÷ 30, 3 approved hours at 2 × 100, PF 1,800, PT 200.
    expect([row.loss_of_pay_amount, row.overtime_pay, row.payable_salary, row.total_deductions]).toEqual([
      1800, 600, 25800, 2000,
    ]);
    const dir = mkdtempSync(join(tmpdir(), 'payslip-'));
    const file = join(dir, 'slip.pdf');
    writeFileSync(file, await payslipPdf(data));
    // The "-" sends the text to standard output, and -layout keeps labels and amounts in their
    // columns.
    const text = execFileSync('pdftotext', ['-layout', file, '-']).toString();
    for (const figure of [
      '₹27,000.00',
      '-₹1,800.00',
      '₹600.00',
      '₹25,800.00',
      '₹1,800.00',
      '₹200.00',
      '₹23,800.00',
      '₹5,000.00',
      '₹30,000.00',
      'Overpaid ₹11,200.00',
      'VM009',
      'September 2026',
    ])
      expect(text).toContain(figure);
    const fonts = execFileSync('pdffonts', [file]).toString();
    // Matched anywhere in the output because an embedded subset's font name carries a prefix.
    expect(fonts).toMatch(/NotoSansDevanagari/);
  });

  it('renders the Devanagari name shaped: vowel sign before its cluster, conjuncts as one glyph, ink in the name cell', async () => {
    const font = fontkit.openSync(
      fileURLToPath(new URL('./fonts/NotoSansDevanagari-Regular.ttf', import.meta.url)),
    ) as fontkit.Font;
    const run = font.layout('प्रि');
    // प ् र ि: the i sign comes first and प्र is one conjunct glyph.
    expect(run.glyphs.length).toBe(2);
    // U+093F is the vowel sign typed last, yet its glyph must come first.
    expect(run.glyphs[0].codePoints).toEqual([0x093f]);
    expect(font.layout('क्ष').glyphs).toHaveLength(1);

    const dir = mkdtempSync(join(tmpdir(), 'payslip-'));
    writeFileSync(join(dir, 'a.pdf'), await payslipPdf(septemberSlip().data));
    // The name's cell (from 143 pt across, 102 pt down, one 10-point line) at 100 dpi, as a grey map.
    execFileSync('pdftoppm', [
      '-r',
      '100',
      '-gray',
      '-x',
      '196',
      '-y',
      '140',
      '-W',
      '200',
      '-H',
      '22',
      join(dir, 'a.pdf'),
      join(dir, 'a'),
    ]);
    // pdftoppm adds the page number to the output name, hence "-1".
    const pgm = readFileSync(join(dir, 'a-1.pgm'));
    // The grey map ends with one byte per pixel, so the last 200 × 22 = 4,400 bytes are the image,
    // whatever the header's length. Both numbers must match the -W and -H given above.
    const pixels = pgm.subarray(pgm.length - 200 * 22);
    // 0 is black and 255 white, so values under 128 count as ink; an empty cell would give none.
    const ink = pixels.filter((v) => v < 128).length;
    expect(ink).toBeGreaterThan(200);
  });
});
