/*
 * Checks the pure rules behind the employee list and editor with fixed inputs, without a page,
 * store or server. The first group covers accounts: ids, codes, search, departments, shifts and
 * permissions. The second covers the editor's arithmetic and the conversion between form texts and
 * payroll settings. Form values are strings throughout, so the expected texts also fix the number
 * of decimals.
 */
import { describe, expect, it } from 'vitest';
import {
  documentNumberToSend,
  leaveAfterScheduleChange,
  linkedLeave,
  maskDocumentNumber,
  NEW_PAYROLL_FORM,
  payrollFormFromSettings,
  payrollRequestBody,
  scheduledMinutes,
  scheduledPreview,
} from './employee-editor-rules.js';
import {
  codeTaken,
  editorDepartment,
  employeeSearchKey,
  matchesEmployeeSearch,
  newEmployeeId,
  permissionAllowed,
  shiftChoices,
} from './employees-rules.js';

describe('employee accounts', () => {
  it('gives a new employee one more than the largest id, reusing a freed top id', () => {
    const users = [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }];
    const five = newEmployeeId(users);
    users.push({ id: five });
    const six = newEmployeeId(users);
    users.push({ id: six });
    expect([five, six]).toEqual([5, 6]);
    // With account 6 gone the largest id is 5, so 6 is handed out again.
    expect(newEmployeeId(users.filter((u) => u.id !== 6))).toBe(6);
    expect(newEmployeeId([])).toBe(1);
  });

  it('refuses only an exact code of another account', () => {
    const users = [
      { id: 2, code: 'VM001' },
      { id: 3, code: 'VM002' },
    ];
    expect(codeTaken(users, 'VM001', null)).toBe(true);
    expect(codeTaken(users, 'vm001', null)).toBe(false);
    // The third argument is the account being edited, whose own code must not count as taken.
    expect(codeTaken(users, 'VM001', 2)).toBe(false);
    expect(codeTaken(users, 'VM002', 2)).toBe(true);
  });

  it('searches name, code and department run together, without trimming the typed text', () => {
    // The parts are joined without a separator, so "RAWATVM" matches across name and code. For the
    // same reason "rawat " fails: the code follows directly, with no space.
    const key = employeeSearchKey({ name: 'Asha Rawat', code: 'VM001', department: 'Housekeeping' });
    expect(matchesEmployeeSearch(key, 'RAWATVM')).toBe(true);
    expect(matchesEmployeeSearch(key, 'house')).toBe(true);
    expect(matchesEmployeeSearch(key, 'rawat ')).toBe(false);
  });

  it.each([
    ['Kitchen', 'Kitchen'],
    ['Management', 'Front Office'],
    [undefined, 'Front Office'],
  ])('shows department %j as %j', (given, shown) => {
    expect(editorDepartment(given)).toBe(shown);
  });

  it('offers the document shifts with 24*7 added, or the fallback list', () => {
    // 24*7 is added to a list that lacks it; an empty list gives the fallback instead.
    expect(shiftChoices([{ name: 'Morning' }, { name: 'Night' }])).toEqual(['Morning', 'Night', '24*7']);
    expect(shiftChoices([])).toEqual(['Morning', 'Evening', 'Night', '24*7', 'General']);
  });

  // A permission that was never set counts as allowed, and a zero stored as text still refuses.
  it.each([
    [undefined, true],
    [1, true],
    [0, false],
    ['0', false],
  ])('permission %j allowed: %j', (v, allowed) => {
    expect(permissionAllowed(v)).toBe(allowed);
  });
});

describe('employee editor arithmetic', () => {
  it('links the paid-leave fields at an 8-hour day', () => {
    // The day is 480 minutes: 2 × 480 is 960, 600 ÷ 480 is 1.25 and 720 ÷ 480 is 1.50. The edited
    // field is missing from each result.
    const day = scheduledMinutes('8', '0');
    expect(linkedLeave('days', '2', day)).toEqual({ hours: '16.00', minutes: '960' });
    expect(linkedLeave('minutes', '600', day)).toEqual({ hours: '10.00', days: '1.25' });
    expect(linkedLeave('hours', '12', day)).toEqual({ minutes: '720', days: '1.50' });
  });

  it('never divides by a zero-length day', () => {
    // A day length of 0 is treated as 1, so 30 minutes count as 30 days and not as Infinity.
    expect(linkedLeave('minutes', '30', 0)).toEqual({ hours: '0.50', days: '30.00' });
  });

  it('follows the days after a schedule change unless a leave field is being typed into', () => {
    expect(leaveAfterScheduleChange('3.00', 480, false)).toEqual({ hours: '24.00', minutes: '1440' });
    expect(leaveAfterScheduleChange('3.00', 480, true)).toEqual({});
    // Zero days give no values, so hours and minutes entered by hand are left standing.
    expect(leaveAfterScheduleChange('0', 480, false)).toEqual({});
  });

  // Empty fields stand for the 9-hour default, and minutes are padded to two digits.
  it.each([
    ['9', '0', 'Scheduled duty: 9h 00m (540 minutes / day)'],
    ['', '', 'Scheduled duty: 9h 00m (540 minutes / day)'],
    ['7', '5', 'Scheduled duty: 7h 05m (425 minutes / day)'],
  ])('preview of %j h %j min', (h, m, text) => {
    expect(scheduledPreview(h, m)).toBe(text);
  });

  // Four characters or fewer would be shown in full by a mask that keeps the last four, so "1234"
  // becomes dots only.
  it.each([
    ['123456789012', 'XXXX-XXXX-9012'],
    ['1234', '••••'],
    ['', ''],
  ])('masks %j as %j', (n, masked) => {
    expect(maskDocumentNumber(n)).toBe(masked);
  });

  // The remembered number wins over the field's text. Without one, the text is trimmed and sent
  // unless it is a mask, which must never be stored as the number.
  it.each([
    ['1234 5678 9012', 'XXXX-XXXX-9012', '1234 5678 9012'],
    ['', ' 998877 ', '998877'],
    ['', 'XXXX-XXXX-9012', null],
    ['', '••••', null],
    ['', '', null],
  ])('sends remembered %j with field %j as %j', (remembered, text, sent) => {
    expect(documentNumberToSend(remembered, text)).toBe(sent);
  });

  it('sends the defaults for empty payroll fields', () => {
    const body = payrollRequestBody(5, {
      ...NEW_PAYROLL_FORM,
      day_hours: '',
      salary_days_per_month: '',
      monthly_paid_leave_days: '',
      monthly_paid_leave_hours: '',
      monthly_paid_leave_minutes: '',
    });
    // The defaults differ by field: an empty day length becomes 540 minutes and empty salary days
    // become 30, but an emptied leave allowance becomes 0.
    expect(body).toMatchObject({
      user_id: 5,
      salary_type: 'monthly',
      monthly_salary: 0,
      scheduled_minutes_per_day: 540,
      salary_days_per_month: 30,
      monthly_paid_leave_days: 0,
      monthly_paid_leave_minutes: 0,
      joining_date: '',
    });
  });

  it('fills the form from stored settings, deriving missing leave minutes from the hours', () => {
    // 510 minutes split into 8 hours and 30 minutes, and the missing leave minutes come from 17 ×
    // 60 = 1020. A null date becomes an empty string, as a date input needs.
    expect(
      payrollFormFromSettings({
        salary_type: 'hourly',
        hourly_rate: 120,
        scheduled_minutes_per_day: 510,
        monthly_paid_leave_days: 2,
        monthly_paid_leave_hours: 17,
        joining_date: null,
      }),
    ).toMatchObject({
      salary_type: 'hourly',
      hourly_rate: '120.00',
      monthly_salary: '0.00',
      day_hours: '8',
      day_minutes: '30',
      salary_days_per_month: '30',
      monthly_paid_leave_days: '2.00',
      monthly_paid_leave_hours: '17.00',
      monthly_paid_leave_minutes: '1020',
      joining_date: '',
    });
  });
});
