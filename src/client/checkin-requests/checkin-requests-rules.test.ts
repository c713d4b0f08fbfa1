/*
 * Checks canCompleteCheckIn against a table in which the first row is the one accepted case and
 * each later row changes a single condition of it: work status, date, used flag or approval. A
 * condition dropped from the rule therefore fails its own row.
 */
import { describe, expect, it } from 'vitest';
import { canCompleteCheckIn } from './checkin-requests-rules.js';

/**
 * Handed to the rule as its today, so the result does not depend on the clock of the machine.
 */
const TODAY = '2026-09-15';

describe('canCompleteCheckIn', () => {
  it.each([
    [
      'an approved, unused request of today, not at work',
      { status: 'approved', used: false, date: TODAY },
      false,
      true,
    ],
    [
      'the same request while the member is working',
      { status: 'approved', used: false, date: TODAY },
      true,
      false,
    ],
    [
      'an approved request of yesterday',
      { status: 'approved', used: false, date: '2026-09-14' },
      false,
      false,
    ],
    [
      'an approved request of tomorrow',
      { status: 'approved', used: false, date: '2026-09-16' },
      false,
      false,
    ],
    ['a used request of today', { status: 'approved', used: true, date: TODAY }, false, false],
    ['a pending request of today', { status: 'pending', used: false, date: TODAY }, false, false],
  ] as const)('%s', (_case, request, working, offered) => {
    expect(canCompleteCheckIn(request, TODAY, working)).toBe(offered);
  });
});
