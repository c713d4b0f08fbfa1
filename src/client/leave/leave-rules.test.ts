/*
 * Checks how submitted form values become a leave record, how duration text is read and which
 * message follows a save. The cases call the pure rule functions directly, with the id passed in
 * as a plain number, so they need no page, store or clock. Most cases lay a few extra fields over
 * one shared base form and compare just the parts of the record that those fields affect.
 */
import { describe, expect, it } from 'vitest';
import { buildLeaveRecord, durationValue, leaveSavedMessage } from './leave-rules.js';

/**
 * Spans three dates and carries no unit, value or status. The end date in a result therefore shows
 * whether the range was kept (3 September) or cut to the first day (1 September).
 */
const base = { userId: 7, type: 'Casual Leave', reason: 'Wedding', from: '2026-09-01', to: '2026-09-03' };

describe('buildLeaveRecord', () => {
  // Each row holds a label, the extra form fields, then the expected unit, value, minutes and end
  // date. Rounding touches the minutes alone: 12.6 minutes keeps the value 12.6 but gives 13, and
  // 0.1 hours gives 0.1 × 60 = 6. Day records have null minutes.
  it.each([
    ['2.5 hours: one day with 150 minutes', { unit: 'hours', value: '2.5' }, 'hours', 2.5, 150, '2026-09-01'],
    [
      '10 hours (the value the unit resets to)',
      { unit: 'hours', value: '10' },
      'hours',
      10,
      600,
      '2026-09-01',
    ],
    ['600 minutes', { unit: 'minutes', value: '600' }, 'minutes', 600, 600, '2026-09-01'],
    [
      'minutes rounded to the nearest whole minute',
      { unit: 'minutes', value: '12.6' },
      'minutes',
      12.6,
      13,
      '2026-09-01',
    ],
    [
      'hours rounded to the nearest whole minute',
      { unit: 'hours', value: '0.1' },
      'hours',
      0.1,
      6,
      '2026-09-01',
    ],
    ['3 days over three dates', { unit: 'days', value: '3' }, 'days', 3, null, '2026-09-03'],
    [
      '1 day over the same dates keeps the range',
      { unit: 'days', value: '1.0' },
      'days',
      1,
      null,
      '2026-09-03',
    ],
    ['an unreadable value counts as 1', { unit: 'days', value: 'abc' }, 'days', 1, null, '2026-09-03'],
    ['an unknown unit counts as days', { unit: 'weeks', value: '2' }, 'days', 2, null, '2026-09-03'],
  ])('administrator, %s', (_label, extra, unit, value, minutes, to) => {
    const r = buildLeaveRecord({ ...base, ...extra }, true, 1768200000999);
    expect(r).toMatchObject({ unit, value, durationMinutes: minutes, from: '2026-09-01', to });
    // These hold for all rows: no row sends a status, so an administrator's record falls back to
    // approved.
    expect(r).toMatchObject({
      id: 1768200000999,
      userId: 7,
      status: 'approved',
      note: 'Added by administrator',
    });
  });

  it('keeps a pending status an administrator chose', () => {
    expect(buildLeaveRecord({ ...base, status: 'pending' }, true, 1).status).toBe('pending');
  });

  // The second row sends what an administrator's form could send, and the result must equal that
  // of the first row, because the role decides and not the form.
  it.each([
    ['no unit at all', {}],
    ['a forged unit, value and status', { unit: 'hours', value: '5', status: 'approved' }],
  ])('a staff request is always one pending day-unit record: %s', (_label, extra) => {
    const r = buildLeaveRecord({ ...base, ...extra }, false, 2);
    expect(r).toMatchObject({ unit: 'days', value: 1, durationMinutes: null, status: 'pending', note: '' });
    // The value stays 1 although the range covers three dates; for a staff request the length lies
    // in the dates.
    expect([r.from, r.to]).toEqual(['2026-09-01', '2026-09-03']);
  });

  it('fills type and reason when the form sent none', () => {
    const r = buildLeaveRecord({ userId: 1, from: '2026-09-01', to: '2026-09-01' }, true, 3);
    expect([r.type, r.reason]).toEqual(['Paid Leave', 'Paid Leave']);
  });
});

// Empty text parses to NaN, and 0 and -2 fail the test for a positive number, so all three become
// 1. A decimal comma is read as a point.
it.each([
  ['', 1],
  ['0', 1],
  ['-2', 1],
  ['2,5', 2.5],
  ['0.1', 0.1],
])('durationValue(%j) = %d', (text, value) => {
  expect(durationValue(text)).toBe(value);
});

// One record is used for both calls, which shows that the role alone picks the message.
it('names the credited amount to an administrator and thanks a staff member', () => {
  const r = buildLeaveRecord({ ...base, unit: 'hours', value: '2.5' }, true, 1);
  expect(leaveSavedMessage(r, true)).toBe('Paid leave credited (2.5 hours)');
  expect(leaveSavedMessage(r, false)).toBe('Leave request submitted');
});
