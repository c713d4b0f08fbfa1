/*
 * Pins down the pure rules behind the salary screens by calling them with fixed inputs, without a
 * page or a server. Tables of cases cover the date range check, the status chips, the balance
 * wording and the whole-month test, while one shared report with a single sparse row feeds the CSV
 * tests.
 */
import { describe, expect, it } from 'vitest';
import {
  balanceOf,
  customDates,
  dayChip,
  type PayrollReport,
  registerChip,
  salaryCsv,
  salaryCsvName,
  wholeMonthOf,
} from './salary-rules.js';

describe('the custom range', () => {
  it.each([
    [
      '2026-09-05',
      '2026-09-03',
      { from: '2026-09-05', to: '2026-09-05', message: 'To Date cannot be earlier than From Date' },
    ],
    ['2026-09-01', '2026-09-30', { from: '2026-09-01', to: '2026-09-10', message: '' }],
    ['2026-09-20', '2026-09-25', { from: '2026-09-10', to: '2026-09-10', message: '' }],
  ])('%s to %s', (from, to, expected) => {
    // Today is passed in as 10 September, so the results do not depend on the clock. A range
    // wholly in the future collapses to today on both ends, without a message.
    expect(customDates(from, to, '2026-09-10')).toEqual(expected);
  });
});

describe('status chips', () => {
  it.each([
    ['Currently Working', true, 'pending'],
    ['Scheduled Hours Completed', false, 'present'],
    ['Above Scheduled Hours', false, 'blue'],
    ['Below Scheduled (Unpaid Leave)', false, 'late'],
    ['No Attendance', false, 'off'],
  ])('register %s', (status, active, chip) => {
    // The first case passes on the active flag alone, which is checked before the status text.
    expect(registerChip(status, active)).toBe(chip);
  });
  it.each([
    ['Paid Leave', 'present'],
    ['Completed', 'present'],
    ['Unpaid Leave', 'late'],
    ['Partial Paid Leave', 'off'],
  ])('day %s', (status, chip) => {
    // "Partial Paid Leave" ends up as off because paid leave is matched by the whole text, not by
    // a part of it.
    expect(dayChip(status)).toBe(chip);
  });
});

// The row leaves out many fields on purpose of the cast, so the defaults for absent values are
// exercised too.
describe('the register file', () => {
  const report = {
    date_from: '2026-09-01',
    date_to: '2026-09-10',
    rows: [
      {
        user_id: 2,
        employee_code: 'VM002',
        employee_name: 'Ravi "Chef" Kumar',
        department: 'Kitchen, Main',
        salary_type: 'hourly',
        monthly_salary: 0,
        hourly_rate: 120.5,
        per_minute_salary: 2.0083,
        payable_salary: 271.1,
      },
    ],
  } as unknown as PayrollReport;

  it('quotes every cell, doubles inner quotes, writes plain two- and four-decimal numbers', () => {
    const lines = salaryCsv(report, true).split('\n');
    // One heading line and one row: a line feed at the end would make a third, empty entry.
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(/^"VM002","Ravi ""Chef"" Kumar","Kitchen, Main","","","0.00","120.50",/);
    expect(lines[1]).toContain('"2.0083","271.10"');
    expect(lines[1]).toContain('"00:00:00"'); // extra time when absent
  });

  it('names the file for the role and the dates', () => {
    expect(salaryCsvName(report, true)).toBe('velmora-salary-report-2026-09-01-to-2026-09-10.csv');
    expect(salaryCsvName(report, false)).toBe('my-attendance-statement-2026-09-01-to-2026-09-10.csv');
    // Splitting on bare commas counts the columns correctly only while no staff heading contains a
    // comma.
    expect(salaryCsv(report, false).split('\n')[0].split(',')).toHaveLength(14);
  });
});

describe('balances', () => {
  it.each([
    [-1485, 'Overpaid ₹1,485.00', 'Overpaid'],
    [0, '₹0.00', 'Fully settled'],
    [1515, '₹1,515.00', 'Pending payment'],
  ])('%d reads %s (%s)', (net, text, line) => {
    // Only the text and the line are compared; amount and tone are not covered here.
    expect(balanceOf(net)).toMatchObject({ text, line });
  });

  it.each([
    ['2026-09-01', '2026-09-30', '2026-09'],
    ['2026-09-01', '2026-09-12', '2026-09'],
    ['2026-09-02', '2026-09-30', null],
    ['2026-09-01', '2026-10-31', null],
  ])('%s to %s is the month %s', (from, to, month) => {
    // The end date need not be the last of the month, but the start must be the first and both
    // must share a month.
    expect(wholeMonthOf(from, to)).toBe(month);
  });
});
