// The phone remembers who checked in on it last, for the one-employee-per-phone rule.

import type { AttendanceRecord, UserRecord } from '../shell/state-types.js';
import { KEYS, safeStore } from '../shell/storage.js';

export function writeDeviceRecord(user: UserRecord, record: AttendanceRecord, now = Date.now()): void {
  safeStore.set(
    KEYS.lastMobileCheckin,
    JSON.stringify({
      userId: Number(user.id),
      userName: user.name ?? '',
      userCode: user.code ?? '',
      time: record.in,
      timestamp: now,
    }),
  );
}
