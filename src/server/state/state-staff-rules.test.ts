/*
 * Pins down the staff check-in rules with plain values and a fixed clock, so no database or real
 * time is involved. Settings pass through `checkInRulesOf` first, and the resulting rules are what
 * `staffCheckInRefusal` judges a record against. A null answer means accepted; a refusal is a
 * sentence, matched by pattern.
 */
import { describe, expect, it } from 'vitest';
import {
  CLOCK_SKEW_MS,
  checkInRulesOf,
  newRecordLimitRefusal,
  recordedInstant,
  staffCheckInRefusal,
} from './state-staff-rules.js';

const NOW = new Date('2026-03-10T04:00:00.000Z');
const at = (ms: number) => new Date(NOW.getTime() + ms).toISOString();

describe('recordedInstant: the phone’s clock within the skew, else the server’s', () => {
  // Both ends of the skew are inclusive. At 1500 ms behind, the instant is 03:59:58.500, which is
  // floored to 03:59:58, hence 2000 ms before `NOW`.
  it.each([
    ['exactly on time', at(0), NOW],
    ['the skew behind, to the millisecond', at(-CLOCK_SKEW_MS), new Date(NOW.getTime() - CLOCK_SKEW_MS)],
    ['the skew ahead', at(CLOCK_SKEW_MS), new Date(NOW.getTime() + CLOCK_SKEW_MS)],
    ['one millisecond beyond the skew', at(-CLOCK_SKEW_MS - 1), NOW],
    ['a month back', at(-30 * 86_400_000), NOW],
    ['no instant', '', NOW],
    ['no text', 12345, NOW],
    ['with milliseconds, kept to the second', at(-1500), new Date(NOW.getTime() - 2000)],
  ])('%s', (_label, sent, expected) => {
    expect(recordedInstant(sent, NOW).toISOString()).toBe(expected.toISOString());
  });
});

describe('staffCheckInRefusal', () => {
  // With no `selfie` key the rules require one, so `ok` passes only because `facts` has the image.
  const rules = checkInRulesOf({ radius: 100, accuracy: 150 });
  const ok = { source: 'Mobile', status: 'present', distance: 40, selfie: true, out: '' };
  const facts = { hasApprovedRequest: false, hasSelfieImage: true };

  it('reads the settings as the phone does: selfies required unless switched off, accuracy at least 20', () => {
    expect(checkInRulesOf({})).toEqual({
      centre: null,
      radius: 100,
      accuracyLimit: 150,
      accuracyCredit: 30,
      refuseFlagged: false,
      selfieRequired: true,
    });
    // The decimal comma in "24,5" is accepted, an accuracy of 10 is raised to 20, and a credit of
    // "0" stays 0 instead of falling back to 30.
    expect(
      checkInRulesOf({
        lat: '24,5',
        lng: 73,
        radius: '250',
        accuracy: 10,
        accuracy_credit: '0',
        refuse_flagged_checkins: true,
        selfie: false,
      }),
    ).toEqual({
      centre: { lat: 24.5, lng: 73 },
      radius: 250,
      accuracyLimit: 20,
      accuracyCredit: 0,
      refuseFlagged: true,
      selfieRequired: false,
    });
  });

  // 9e6 metres passes because the refusal never reads `distance`; position is judged separately.
  it.each([
    ['the phone’s own record', ok, facts, null],
    [
      'a far check-in under an approved request',
      { ...ok, source: 'Approved request', distance: 9e6 },
      { ...facts, hasApprovedRequest: true },
      null,
    ],
    ['a declared distance is no concern of these rules', { ...ok, distance: 9e6 }, facts, null],
    ['a missing source, read as "Mobile"', { ...ok, source: undefined }, facts, null],
  ])('%s', (_label, rec, f, refusal) => {
    const answer = staffCheckInRefusal(rec, rules, f);
    if (refusal === null) expect(answer).toBeNull();
    else expect(answer).toMatch(refusal);
  });

  it('bounds the new records of one save', () => {
    // Counts equal to the limits pass; each case below exceeds just one limit, so its message can
    // only come from that check.
    expect(newRecordLimitRefusal({ attendance: 1, leaves: 5, checkinRequests: 5 })).toBeNull();
    expect(newRecordLimitRefusal({ attendance: 2, leaves: 0, checkinRequests: 0 })).toMatch(/one check-in/);
    expect(newRecordLimitRefusal({ attendance: 0, leaves: 6, checkinRequests: 0 })).toMatch(/5 leave/);
  });
});
