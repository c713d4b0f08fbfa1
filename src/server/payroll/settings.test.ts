/*
 * Pins down how a request's loose fields become a payroll record, by calling the pure functions of
 * the settings module with plain objects, so no database is needed. The first two groups test the
 * scheduled day and the leave quota separately. The last runs both through
 * payrollSettingsFromInput, where the scheduled minutes worked out first are the day length that
 * converts the quota.
 */
import { describe, expect, it } from 'vitest';
import { paidLeaveOf, payrollSettingsFromInput, scheduledMinutesOf } from './settings.js';

describe('scheduled minutes of a day', () => {
  // Limits apply to each part before the sum: 25 h 75 min becomes 24 × 60 + 59 = 1499, then 1440.
  // Minutes sent alone join the default 9 hours, so 30 gives 570. Unreadable text such as 'lots'
  // still counts as sent and yields 540.
  it.each([
    [{}, 540],
    [{ scheduled_minutes_per_day: 30 }, 60],
    [{ scheduled_minutes_per_day: 2000 }, 1440],
    [{ scheduled_minutes_per_day: '480.9' }, 480],
    [{ scheduled_minutes_per_day: 'lots' }, 540],
    // the pair is used only without the per-day value
    [{ scheduled_minutes_per_day: 600, scheduled_hours: 2 }, 600],
    [{ scheduled_hours: 25, scheduled_minutes: 75 }, 1440],
    [{ scheduled_hours: 0, scheduled_minutes: 30 }, 60],
    [{ scheduled_hours: 8 }, 480],
    [{ scheduled_minutes: 30 }, 570],
    [{ scheduled_hours: -3, scheduled_minutes: -5 }, 60],
    // an empty form field is not a value
    [{ scheduled_minutes_per_day: '', scheduled_hours: '7' }, 420],
  ])('%j gives %i', (input, expected) => {
    expect(scheduledMinutesOf(input)).toBe(expected);
  });
});

describe('paid-leave quota', () => {
  // These serve as computed keys, so the brackets in the rows matter: { M: 270 } would send an
  // unknown field and get the 3-day default.
  const D = 'monthly_paid_leave_days';
  const H = 'monthly_paid_leave_hours';
  const M = 'monthly_paid_leave_minutes';
  // The number after the input is the day length in minutes. With 2 days and 5 hours sent, the
  // missing minutes come from the days, 2 × 540 = 1080, not from the hours.
  it.each([
    ['minutes only', { [M]: 270 }, 540, { days: 0.5, hours: 4.5, minutes: 270 }],
    ['hours only', { [H]: 18 }, 540, { days: 2, hours: 18, minutes: 1080 }],
    ['days only', { [D]: 2 }, 480, { days: 2, hours: 16, minutes: 960 }],
    ['days with hours kept', { [D]: 2, [H]: 5, [M]: 0 }, 540, { days: 2, hours: 5, minutes: 1080 }],
    ['days with minutes kept', { [D]: 2, [H]: 0, [M]: 100 }, 540, { days: 2, hours: 18, minutes: 100 }],
    ['no leave field: 3 days', {}, 540, { days: 3, hours: 27, minutes: 1620 }],
    ['no leave field at an 8-hour day', {}, 480, { days: 3, hours: 24, minutes: 1440 }],
    ['all three sent as 0', { [D]: 0, [H]: 0, [M]: 0 }, 540, { days: 0, hours: 0, minutes: 0 }],
    ['one sent as 0', { [M]: 0 }, 540, { days: 0, hours: 0, minutes: 0 }],
    ['hours and minutes without days, kept', { [H]: 5, [M]: 100 }, 540, { days: 0, hours: 5, minutes: 100 }],
    ['negatives count as 0', { [D]: -1, [H]: -2, [M]: -3 }, 540, { days: 0, hours: 0, minutes: 0 }],
    ['thirds round to 2 decimals', { [M]: 100 }, 540, { days: 0.19, hours: 1.67, minutes: 100 }],
    ['texts are read as numbers', { [H]: '4.5' }, 540, { days: 0.5, hours: 4.5, minutes: 270 }],
  ])('%s', (_name, input, day, expected) => {
    expect(paidLeaveOf(input, day)).toEqual(expected);
  });
});

describe('the record a save stores', () => {
  it('fills every field left out with its default', () => {
    // The leave figures follow from the 540-minute day: 3 × 540 = 1620 minutes, or 27 hours.
    expect(payrollSettingsFromInput(7, {})).toEqual({
      user_id: 7,
      salary_type: 'monthly',
      monthly_salary: 0,
      hourly_rate: 0,
      scheduled_minutes_per_day: 540,
      salary_days_per_month: 30,
      monthly_paid_leave_days: 3,
      monthly_paid_leave_hours: 27,
      monthly_paid_leave_minutes: 1620,
      joining_date: null,
      leaving_date: null,
      salary_days_basis: 'fixed',
      emergency_contact_name: '',
      emergency_contact_number: '',
      admin_note: '',
    });
  });

  it.each([
    ['salary_type', ' HOURLY ', 'hourly'],
    ['salary_type', 'Weekly', 'monthly'],
    ['salary_type', 3, 'monthly'],
    ['monthly_salary', 25000.005, 25000.01],
    ['monthly_salary', -10, 0],
    ['monthly_salary', 'n/a', 0],
    ['hourly_rate', '152.499', 152.5],
    ['salary_days_per_month', 0, 1],
    ['salary_days_per_month', 40, 31],
    ['salary_days_per_month', 26.125, 26.13],
    ['joining_date', '2024-02-29', '2024-02-29'],
    ['joining_date', '2023-02-29', null],
    ['joining_date', '01/04/2024', null],
    ['joining_date', '', null],
    ['emergency_contact_name', '  Ravi  ', 'Ravi'],
    ['emergency_contact_number', 9876543210, '9876543210'],
    ['admin_note', null, ''],
  ])('%s %j is stored as %j', (key, value, expected) => {
    // The cast only satisfies the type checker; the key used is the row's own. toBe does not
    // convert types, so a phone number sent as a number must come back as text.
    expect(payrollSettingsFromInput(1, { [key]: value })[key as 'admin_note']).toBe(expected);
  });
});
