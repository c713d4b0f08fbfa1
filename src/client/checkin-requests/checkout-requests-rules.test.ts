/*
 * Pins down when a check-out may be corrected, what the request then holds and which session the
 * home screen offers. The cases share one morning shift and a session builder whose default is an
 * open session of user 7. The current time is passed in as a fixed UTC instant, so results do not
 * depend on the real clock. Hotel times run five and a half hours ahead of those instants, which
 * is how the expected values are worked out.
 */
import { describe, expect, it } from 'vitest';
import type { AttendanceRecord } from '../shell/state-types.js';
import {
  homeCorrectable,
  mayCorrectCheckout,
  newCheckoutRequest,
  suggestedLeaving,
} from './checkout-requests-rules.js';

const TZ = 'Asia/Kolkata';
const MORNING = { name: 'Morning', start: '08:00', end: '17:00', grace: 15 };
/**
 * Open by default, with 02:30 UTC being 08:00 at the hotel; a case overrides only the fields it is
 * about.
 */
const session = (over: Partial<AttendanceRecord> = {}): AttendanceRecord => ({
  id: 1,
  userId: 7,
  date: '2027-01-04',
  in: '08:00:00 am',
  inISO: '2027-01-04T02:30:00.000Z',
  out: '',
  outISO: '',
  hours: '',
  status: 'present',
  source: 'Mobile',
  distance: 10,
  selfie: true,
  ...over,
});
const at = (iso: string) => new Date(iso);

describe('mayCorrectCheckout', () => {
  // The shift ends at 17:00, which is 11:30 UTC. So 11:31 is one minute past the end and allowed,
  // even inside the 15 minutes of grace, while 11:00 is 16:30 and still on duty.
  it.each([
    [
      'closed by the job',
      { out: '08:00 pm', checkoutReason: 'Auto checkout: shift ended without check-out' },
      MORNING,
      '2027-01-04T14:00:00Z',
      true,
    ],
    [
      'closed by the member',
      { out: '05:00 pm', checkoutReason: 'Manual checkout with selfie' },
      MORNING,
      '2027-01-04T14:00:00Z',
      false,
    ],
    ['open after the shift', {}, MORNING, '2027-01-04T11:31:00Z', true],
    ['open during the shift', {}, MORNING, '2027-01-04T11:00:00Z', false],
    ['open without a shift, the same day', {}, undefined, '2027-01-04T12:00:00Z', false],
    [
      'already waiting',
      {
        out: '08:00 pm',
        checkoutReason: 'Auto checkout: x',
        checkoutRequest: {
          out: '',
          reason: 'r',
          status: 'pending' as const,
          note: '',
          requestedAt: '',
          seenOut: '',
        },
      },
      MORNING,
      '2027-01-04T14:00:00Z',
      false,
    ],
  ])('%s: %s', (_what, over, shift, now, allowed) => {
    expect(mayCorrectCheckout(session(over), shift, at(now), '2027-01-04', TZ)).toBe(allowed);
  });
});

it('suggests the shift end and makes the request of a hotel time', () => {
  expect(suggestedLeaving(session(), MORNING, TZ)).toBe('2027-01-04T17:00');
  const r = newCheckoutRequest(
    session({ outISO: '2027-01-04T14:30:00.000Z' }),
    '2027-01-04T18:05',
    'left late',
    at('2027-01-05T03:00:00Z'),
    TZ,
  );
  // 18:05 at the hotel less 5:30 gives 12:35 UTC. `seenOut` repeats the check-out recorded when
  // the request was made.
  expect(r).toMatchObject({
    out: '2027-01-04T12:35:00.000Z',
    status: 'pending',
    seenOut: '2027-01-04T14:30:00.000Z',
  });
});

it('offers on the home screen the latest correctable session of today or yesterday only', () => {
  const auto = { out: '08:00 pm', checkoutReason: 'Auto checkout: shift ended without check-out' };
  const old = session({ id: 1, date: '2027-01-02', ...auto });
  const yesterday = session({ id: 2, date: '2027-01-03', ...auto });
  const mine = session({ id: 3, date: '2027-01-04', ...auto });
  const other = session({ id: 4, userId: 8, date: '2027-01-04', ...auto });
  const now = at('2027-01-04T14:00:00Z');
  // The session of 2 January is too old and number 4 belongs to user 8; of the two left, the later
  // date wins.
  expect(homeCorrectable([old, yesterday, mine, other], 7, MORNING, now, '2027-01-04', TZ)?.id).toBe(3);
  expect(homeCorrectable([old, yesterday], 7, MORNING, now, '2027-01-04', TZ)?.id).toBe(2);
  // At 16:30 hotel time the open session is still within its shift, and the old one lies before
  // yesterday, so nothing is offered.
  expect(
    homeCorrectable([old, session({ id: 5 })], 7, MORNING, at('2027-01-04T11:00:00Z'), '2027-01-04', TZ),
  ).toBe(undefined);
});
