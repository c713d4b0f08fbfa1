// The phone's identity as the server sees it, and the one-employee-per-phone rule of check-in.
import { bridgeText } from './bridge.js';
import { KEYS, type KeyValueStore, safeStore } from './storage.js';

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "dev_" + ten random base-36 characters + "_" + the time in base 36. */
export function generateDeviceId(now = Date.now()): string {
  const bytes = new Uint8Array(10);
  globalThis.crypto.getRandomValues(bytes);
  let random = '';
  for (const b of bytes) random += BASE36[b % 36];
  return `dev_${random}_${now.toString(36)}`;
}

/** The shell's own identifier wins; otherwise one generated once and kept. */
export function getDeviceId(
  store: KeyValueStore = safeStore,
  shellId: () => string = () => bridgeText('getDeviceId'),
): string {
  const fromShell = shellId();
  if (fromShell) {
    store.set(KEYS.deviceUuid, fromShell);
    return fromShell;
  }
  const kept = store.get(KEYS.deviceUuid);
  if (kept) return kept;
  const made = generateDeviceId();
  store.set(KEYS.deviceUuid, made);
  return made;
}

export const DEVICE_LOCK_MS = 12 * 60 * 60 * 1000;

export type DeviceRestriction =
  | { allowed: true; isSameUser?: true }
  | {
      allowed: false;
      userName: string;
      userCode: string;
      isSameUser: false;
      remainingHours: number;
      time: string;
    };

/** The rule on the stored last check-in of this phone (its JSON text, or null). */
export function deviceRestrictionFor(
  stored: string | null,
  userId: number | string,
  now = Date.now(),
): DeviceRestriction {
  if (!stored) return { allowed: true };
  let last: Record<string, unknown>;
  try {
    const parsed = JSON.parse(stored);
    if (!parsed || typeof parsed !== 'object') return { allowed: true };
    last = parsed as Record<string, unknown>;
  } catch {
    return { allowed: true };
  }
  if (Number(last.userId) === Number(userId)) return { allowed: true, isSameUser: true };
  const since = now - Number(last.timestamp);
  if (!Number.isFinite(since) || since >= DEVICE_LOCK_MS) return { allowed: true };
  return {
    allowed: false,
    userName: typeof last.userName === 'string' && last.userName ? last.userName : 'Another employee',
    userCode: typeof last.userCode === 'string' ? last.userCode : '',
    isSameUser: false,
    remainingHours: Math.ceil((DEVICE_LOCK_MS - since) / 3600000),
    time: typeof last.time === 'string' ? last.time : '',
  };
}

export function checkDeviceRestriction(userId: number | string): DeviceRestriction {
  return deviceRestrictionFor(safeStore.get(KEYS.lastMobileCheckin), userId);
}
