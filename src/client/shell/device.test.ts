/*
 * Exercises the twelve-hour phone lock and the device identifier without a browser or a shell. The
 * stored check-in, the current time, the store and the shell's identifier are all passed in, so no
 * case depends on the real clock or on saved data.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_LOCK_MS, deviceRestrictionFor, getDeviceId } from './device.js';
import type { KeyValueStore } from './storage.js';

function memoryStore(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  // Returns null for a missing key, as browser storage does, and exposes its map so that tests can
  // inspect what was written.
  return {
    data,
    get: (k) => data.get(k) ?? null,
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
  };
}

describe('deviceRestrictionFor', () => {
  // A fixed instant; each case expresses "now" as an offset from it.
  const at = 1_767_000_000_000;
  const stored = (o: Record<string, unknown>) =>
    JSON.stringify({
      userId: 2,
      userName: 'Asha Rawat',
      userCode: 'VM001',
      time: '08:56:10 am',
      timestamp: at,
      ...o,
    });
  const min = 60_000;

  // The last row sits exactly on the limit: at twelve hours the lock has already ended.
  it.each([
    ['nothing stored', null, 3, at + min],
    ['an unreadable entry', '{not json', 3, at + min],
    ['the same employee, minutes later', stored({}), 2, at + min],
    ['the same employee, id given as text', stored({}), '2', at + min],
    ['another employee after 12 hours', stored({}), 3, at + DEVICE_LOCK_MS],
  ])('allows check-in with %s', (_case, raw, userId, now) => {
    expect(deviceRestrictionFor(raw, userId, now).allowed).toBe(true);
  });

  // After 11 hours and 1 minute, 59 minutes remain and round up to 1; after one minute, 11 hours
  // 59 minutes round up to 12.
  it('holds another employee off for the rest of the 12 hours, rounded up to whole hours', () => {
    expect(deviceRestrictionFor(stored({}), 3, at + 11 * 3_600_000 + min)).toEqual({
      allowed: false,
      userName: 'Asha Rawat',
      userCode: 'VM001',
      isSameUser: false,
      remainingHours: 1,
      time: '08:56:10 am',
    });
    expect(deviceRestrictionFor(stored({}), 3, at + min)).toMatchObject({ remainingHours: 12 });
  });

  it('names "Another employee" when the stored entry has no name', () => {
    const r = deviceRestrictionFor(stored({ userName: '', userCode: undefined }), 3, at + min);
    expect(r).toMatchObject({ allowed: false, userName: 'Another employee', userCode: '' });
  });
});

describe('getDeviceId', () => {
  it('generates one identifier and keeps it across loads when there is no shell', () => {
    const store = memoryStore();
    const first = getDeviceId(store, () => '');
    expect(first).toMatch(/^dev_[0-9a-z]{10}_[0-9a-z]+$/);
    expect(getDeviceId(store, () => '')).toBe(first);
    expect(store.data.get('vm_device_uuid')).toBe(first);
  });

  // The generated identifier is stored first, which proves that the shell's replaces it.
  it("prefers the shell's identifier and stores it over a generated one", () => {
    const store = memoryStore();
    getDeviceId(store, () => '');
    expect(getDeviceId(store, () => 'android-7f3a')).toBe('android-7f3a');
    expect(store.data.get('vm_device_uuid')).toBe('android-7f3a');
  });
});
