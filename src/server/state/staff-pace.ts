// How fast one staff account may save check-ins and check-outs. Each such save stores selfies
// and queues WhatsApp notices and mails, so a scripted loop would fill the disk and flood the
// management number; a person checks in and out a few times a day. The counts live in the
// database, so every server instance holds one account to the same pace.

import type { Db } from '../core/db.js';
import { tooManyRequests } from '../core/respond.js';
import { spend_allowance } from '../core/throttle.js';
import type { ReceivedDocument } from './plan/received.js';
import { isJpegDataUrl } from './selfies.js';

/** Saves carrying a selfie per account in a quarter of an hour: retries of a refused save fit. */
export const PUNCH_SAVES = { max: 10, windowMinutes: 15 };
/** Selfie bytes an account may send in 24 hours, counted in units of `SELFIE_UNIT_BYTES`. */
export const SELFIE_BYTES_PER_DAY = 12 * 1024 * 1024;
const SELFIE_UNIT_BYTES = 64 * 1024;

export const PUNCH_PACE_MESSAGE =
  'Too many check-in and check-out saves in a short time. Please wait a few minutes and try again.';
export const SELFIE_BUDGET_MESSAGE =
  "Today's allowance of selfie uploads for this account is used up. Ask an administrator to record the attendance.";

/** The selfie images a staff document sends, as the byte size each decodes to. */
export function sentSelfieBytes(doc: ReceivedDocument): number[] {
  const sizes: number[] = [];
  for (const rec of doc.attendance) {
    for (const v of [rec.selfieImage, rec.checkoutSelfieImage]) {
      if (!isJpegDataUrl(v)) continue;
      const b64 = v.slice(v.indexOf(',') + 1);
      sizes.push(Math.floor((b64.length * 3) / 4));
    }
  }
  return sizes;
}

/** Refuses (429) a staff save that carries selfies beyond the account's pace or daily budget. */
export async function hold_staff_pace(db: Db, userId: number, doc: ReceivedDocument): Promise<void> {
  const sizes = sentSelfieBytes(doc);
  if (sizes.length === 0) return;
  await spend_allowance(
    db,
    { key: `pace:punch:${userId}`, ...PUNCH_SAVES },
    1,
    tooManyRequests(PUNCH_PACE_MESSAGE),
  );
  const units = sizes.reduce((n, b) => n + Math.ceil(b / SELFIE_UNIT_BYTES), 0);
  await spend_allowance(
    db,
    {
      key: `budget:selfie-bytes:${userId}`,
      max: Math.floor(SELFIE_BYTES_PER_DAY / SELFIE_UNIT_BYTES),
      windowMinutes: 24 * 60,
    },
    units,
    tooManyRequests(SELFIE_BUDGET_MESSAGE),
  );
}
