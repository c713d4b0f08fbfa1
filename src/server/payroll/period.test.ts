/*
 * Checks how a report query and a given today resolve to a date range, and which custom ranges are
 * refused. Because today is passed in, the results are the same on whatever date the tests run.
 * The first table compares whole results, so a wrong day count fails even when both dates are
 * right.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../core/respond.js';
import { resolvePeriod } from './period.js';

const MONDAY = '2026-09-07';
const THURSDAY = '2026-09-10';

describe('the report period', () => {
  // The December row asks for a month after today: it starts on 2026-12-01 but ends today, and its
  // negative day count is raised to 1. The row from 2016-09-03 has its end clamped to today before
  // the length is checked, which leaves exactly the 3660 days allowed.
  it.each([
    [{}, THURSDAY, 'today', THURSDAY, THURSDAY, 1],
    [{ period: ' Yesterday ' }, THURSDAY, 'yesterday', '2026-09-09', '2026-09-09', 1],
    [{ period: 'week' }, THURSDAY, 'week', MONDAY, THURSDAY, 4],
    [{ period: 'week' }, MONDAY, 'week', MONDAY, MONDAY, 1],
    [{ period: 'week' }, '2026-09-13', 'week', MONDAY, '2026-09-13', 7],
    [{ period: 'month' }, THURSDAY, 'month', '2026-09-01', THURSDAY, 10],
    [{ month: '2026-08' }, THURSDAY, 'month', '2026-08-01', '2026-08-31', 31],
    [{ period: 'month', month: '2024-02' }, THURSDAY, 'month', '2024-02-01', '2024-02-29', 29],
    [{ period: 'month', month: '2026-12' }, THURSDAY, 'month', '2026-12-01', THURSDAY, 1],
    [{ period: 'month', month: 'Sept' }, THURSDAY, 'month', '2026-09-01', THURSDAY, 10],
    [
      { period: 'custom', from: '2026-08-25', to: '2026-09-20' },
      THURSDAY,
      'custom',
      '2026-08-25',
      THURSDAY,
      17,
    ],
    [{ period: 'custom', from: '2026-09-20', to: '2026-09-25' }, THURSDAY, 'custom', THURSDAY, THURSDAY, 1],
    [{ period: 'custom' }, THURSDAY, 'custom', THURSDAY, THURSDAY, 1],
    [{ period: 'Fortnight' }, THURSDAY, 'fortnight', THURSDAY, THURSDAY, 1],
    [
      { period: 'custom', from: '2016-09-03', to: '2099-01-01' },
      THURSDAY,
      'custom',
      '2016-09-03',
      THURSDAY,
      3660,
    ],
  ])('%j on %s is %s %s…%s (%i days)', (q, today, period, from, to, days) => {
    expect(resolvePeriod(q, today)).toEqual({ period, from, to, days });
  });

  // With no `to`, the last row ends today and covers 3661 days, one more than allowed.
  it.each([
    [{ from: '2026-9-1', to: THURSDAY }, 'Invalid date format. Expected YYYY-MM-DD'],
    [{ from: '2026-02-30', to: THURSDAY }, 'Invalid date format. Expected YYYY-MM-DD'],
    [{ from: '2026-09-05', to: '2026-09-04' }, 'End date must be the same as or later than the start date.'],
    [{ from: '1000-01-01', to: THURSDAY }, 'The date range can cover at most 3660 days.'],
    [{ from: '2016-09-02' }, 'The date range can cover at most 3660 days.'],
  ])('custom %j is refused: %s', (q, error) => {
    // Stays undefined when nothing is thrown, so the instance check below fails the test.
    let thrown: unknown;
    try {
      resolvePeriod({ period: 'custom', ...q }, THURSDAY);
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(HttpError);
    expect((thrown as HttpError).status).toBe(400);
    expect((thrown as HttpError).message).toBe(error);
  });
});
