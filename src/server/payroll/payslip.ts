// The wage slip of one employee and month as a PDF: the hotel, the employee, the days, the
// earnings, the deductions, the payments and the net, in rupees with paise. Names may be in
// Devanagari: text is set in Noto Sans, and every Devanagari run in Noto Sans Devanagari, whose
// shaping (conjuncts, reph, pre-base vowel signs) the PDF writer's font engine applies. The fonts
// ship with the server (SIL Open Font License, see fonts/OFL.txt), so a slip looks the same on
// every host.
import { readFileSync } from 'node:fs';
import * as fontkit from 'fontkit';
import PDFDocument from 'pdfkit';
import { MONTHS } from '../../common/hotel-time.js';
import { formatINR } from '../../common/money.js';

export interface PayslipData {
  hotel: string;
  city: string;
  /** "YYYY-MM-DD" both. */
  from: string;
  to: string;
  employee: {
    name: string;
    code: string;
    department: string;
    designation: string;
    joining_date: string;
    salary_type_label: string;
    /** The monthly salary or the hourly rate, as the type says. */
    rate: number;
    rate_label: string;
    masked_document_number: string;
  };
  days: {
    period: number;
    working: number;
    worked: number;
    weekly_off: number;
    holidays: number;
    paid_leave: number;
    loss_of_pay: number;
  };
  overtime_approved_formatted: string;
  overtime_pending_formatted: string;
  earnings: {
    base: number;
    loss_of_pay: number;
    worked: number;
    paid_leave: number;
    holidays: number;
    overtime: number;
    gross: number;
  };
  rule: 'workedTime' | 'lossOfPay';
  salary_type: 'monthly' | 'hourly';
  deductions: { pf: number; esi: number; esi_employer: number; pt: number; total: number };
  net_salary: number;
  advance_paid: number;
  salary_paid: number;
  balance: number;
}

const FONT_DIR = new URL('./fonts/', import.meta.url);
const FONT_FILES = {
  latin: 'NotoSans-Regular.ttf',
  latinBold: 'NotoSans-Bold.ttf',
  deva: 'NotoSansDevanagari-Regular.ttf',
  devaBold: 'NotoSansDevanagari-Bold.ttf',
} as const;
type FontName = keyof typeof FONT_FILES;
// Parsed once per process and shared by every slip: reading a font's layout tables is most of
// the cost of a slip, and a month's slips for a whole hotel are made in one request.
let fonts: Record<FontName, fontkit.Font> | null = null;
function fontFiles(): Record<FontName, fontkit.Font> {
  if (!fonts) {
    const out = {} as Record<FontName, fontkit.Font>;
    for (const [name, file] of Object.entries(FONT_FILES))
      out[name as FontName] = fontkit.create(readFileSync(new URL(file, FONT_DIR))) as fontkit.Font;
    fonts = out;
  }
  return fonts;
}

// Devanagari and its extensions, with the joiners and the Vedic marks that shape with it.
const DEVANAGARI = /[\u0900-\u097F\uA8E0-\uA8FF\u1CD0-\u1CFF\u200C\u200D]/;

/** The text cut into runs of one script; spaces and marks shared by both stay in the run they are in. */
export function scriptRuns(text: string): { deva: boolean; text: string }[] {
  const runs: { deva: boolean; text: string }[] = [];
  for (const ch of text) {
    const neutral = /[\s\d.,:;()/-]/.test(ch) && !DEVANAGARI.test(ch);
    const deva = DEVANAGARI.test(ch);
    const last = runs[runs.length - 1];
    if (last && (neutral || last.deva === deva)) last.text += ch;
    else runs.push({ deva, text: ch });
  }
  return runs;
}

/** "₹27,000.00"; a negative amount with its sign before the rupee sign. */
export const rupeeText = (n: number) => (n < 0 ? `-${formatINR(-n)}` : formatINR(n));

/** "September 2026" for a whole month, else "1 Sep 2026 – 15 Sep 2026". */
export function periodTitle(from: string, to: string): string {
  const month = from.slice(0, 7);
  const name = (d: string) => `${MONTHS[Number(d.slice(5, 7)) - 1]} ${d.slice(0, 4)}`;
  const day = (d: string) =>
    `${Number(d.slice(8, 10))} ${MONTHS[Number(d.slice(5, 7)) - 1].slice(0, 3)} ${d.slice(0, 4)}`;
  const last = new Date(Date.UTC(+month.slice(0, 4), +month.slice(5, 7), 0)).getUTCDate();
  if (from === `${month}-01` && to === `${month}-${String(last).padStart(2, '0')}`) return name(from);
  return `${day(from)} – ${day(to)}`;
}

/** The balance line: what is still due, or what was paid beyond the net. */
export function balanceText(balance: number): { label: string; amount: string } {
  if (balance < 0) return { label: 'Overpaid', amount: `Overpaid ${formatINR(-balance)}` };
  return { label: 'Balance due', amount: formatINR(balance) };
}

const days = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(2));

/** The PDF of one slip. */
export function payslipPdf(p: PayslipData): Promise<Buffer> {
  const f = fontFiles();
  const doc = new PDFDocument({
    size: 'A4',
    margin: 48,
    info: { Title: `Payslip ${p.employee.code} ${p.from.slice(0, 7)}`, Author: p.hotel },
  });
  // The PDF writer takes a parsed font as it takes a file (it asks only for its layout).
  for (const name of Object.keys(FONT_FILES) as FontName[])
    doc.registerFont(name, f[name] as unknown as Buffer);
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const left = 48;
  const width = doc.page.width - 96;
  /** Writes text at (x, y), switching fonts at script boundaries. */
  const write = (
    text: string,
    x: number,
    y: number,
    o: { bold?: boolean; size?: number; width?: number; align?: 'left' | 'right' } = {},
  ) => {
    doc.fontSize(o.size ?? 10);
    const runs = scriptRuns(text);
    if (o.align === 'right') {
      // Right-aligned cells hold figures, which are never in Devanagari.
      doc
        .font(o.bold ? 'latinBold' : 'latin')
        .text(text, x, y, { width: o.width, align: 'right', lineBreak: false });
      return;
    }
    runs.forEach((r, i) => {
      doc.font(r.deva ? (o.bold ? 'devaBold' : 'deva') : o.bold ? 'latinBold' : 'latin');
      const continued = i < runs.length - 1;
      if (i === 0) doc.text(r.text, x, y, { continued, lineBreak: false });
      else doc.text(r.text, { continued, lineBreak: false });
    });
  };
  const rule = (y: number) =>
    doc
      .moveTo(left, y)
      .lineTo(left + width, y)
      .lineWidth(0.6)
      .strokeColor('#999999')
      .stroke();

  write(p.hotel, left, 48, { bold: true, size: 16 });
  write(`${p.city} · Velmora`, left, 70, { size: 9 });
  write('PAYSLIP', left, 48, { bold: true, size: 16, width, align: 'right' });
  write(periodTitle(p.from, p.to), left, 70, { size: 10, width, align: 'right' });
  rule(92);

  let y = 102;
  const pair = (label: string, value: string, x: number, yy: number) => {
    write(label, x, yy, { size: 9 });
    write(value || '—', x + 95, yy, { size: 10, bold: true });
  };
  const e = p.employee;
  pair('Employee', e.name, left, y);
  pair('Employee code', e.code, left + width / 2, y);
  y += 18;
  pair('Department', e.department, left, y);
  pair('Designation', e.designation, left + width / 2, y);
  y += 18;
  pair('Joined', e.joining_date, left, y);
  pair('ID document', e.masked_document_number, left + width / 2, y);
  y += 18;
  pair('Pay', `${e.salary_type_label} · ${rupeeText(e.rate)}${e.rate_label}`, left, y);
  y += 18;
  pair('Period', `${p.from} to ${p.to}`, left, y);
  y += 24;
  rule(y);
  y += 10;

  write('Attendance', left, y, { bold: true, size: 11 });
  y += 18;
  const d = p.days;
  const dayRows: [string, string][] = [
    ['Days in period', days(d.period)],
    ['Working days', days(d.working)],
    ['Days worked', days(d.worked)],
    ['Weekly off', days(d.weekly_off)],
    ['Holidays (paid)', days(d.holidays)],
    ['Paid leave (days)', days(d.paid_leave)],
    ['Loss of pay (days)', days(d.loss_of_pay)],
    ['Overtime approved', p.overtime_approved_formatted],
  ];
  if (p.overtime_pending_formatted !== '00:00:00')
    dayRows.push(['Overtime awaiting approval', p.overtime_pending_formatted]);
  const colW = width / 2;
  dayRows.forEach(([label, value], i) => {
    const x = left + (i % 2) * colW;
    const yy = y + Math.floor(i / 2) * 16;
    write(label, x, yy, { size: 9 });
    write(value, x, yy, { size: 10, bold: true, width: colW - 16, align: 'right' });
  });
  y += Math.ceil(dayRows.length / 2) * 16 + 10;
  rule(y);
  y += 10;

  const moneyRow = (label: string, amount: number, bold = false) => {
    write(label, left, y, { size: 10, bold });
    write(rupeeText(amount), left, y, { size: 10, bold, width, align: 'right' });
    y += 16;
  };
  write('Earnings', left, y, { bold: true, size: 11 });
  y += 18;
  const er = p.earnings;
  if (p.rule === 'lossOfPay' && p.salary_type === 'monthly') {
    moneyRow('Salary for the days employed', er.base);
    moneyRow('Less loss of pay', -er.loss_of_pay);
    if (er.paid_leave > 0) moneyRow('  of which paid leave', er.paid_leave);
  } else {
    moneyRow('Worked time', er.worked);
    if (er.paid_leave > 0) moneyRow('Paid leave', er.paid_leave);
    if (er.holidays > 0) moneyRow('Paid holidays', er.holidays);
  }
  moneyRow('Overtime (approved)', er.overtime);
  moneyRow('Gross earnings', er.gross, true);
  y += 6;
  write('Deductions', left, y, { bold: true, size: 11 });
  y += 18;
  moneyRow('Provident Fund (employee)', p.deductions.pf);
  moneyRow('ESI (employee)', p.deductions.esi);
  moneyRow('Professional Tax', p.deductions.pt);
  moneyRow('Total deductions', p.deductions.total, true);
  y += 6;
  rule(y);
  y += 10;
  moneyRow('Net salary', p.net_salary, true);
  moneyRow('Advances', p.advance_paid);
  moneyRow('Salary paid', p.salary_paid);
  const b = balanceText(p.balance);
  write(b.label, left, y, { size: 12, bold: true });
  write(b.amount, left, y, { size: 12, bold: true, width, align: 'right' });
  y += 22;
  if (p.deductions.esi_employer > 0) {
    write(`Employer's ESI contribution (not deducted): ${rupeeText(p.deductions.esi_employer)}`, left, y, {
      size: 8,
    });
    y += 14;
  }
  write('This is a computer-generated payslip and needs no signature.', left, y + 10, { size: 8 });
  doc.end();
  return done;
}
