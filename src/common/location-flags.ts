// Reasons to doubt a phone's position, from the position alone and the account's latest report:
// the platform's own mock-location mark, a jump no journey makes, a fix repeated to the last digit.
// None proves a forgery (a fix can be cached, two errors can add up), so they are flags that an
// administrator reads, and that a setting may turn into refusals of check-ins.
import { distanceMetres } from './geofence.js';

/** Faster than this between the latest location report and a new fix is no journey. */
export const MAX_PLAUSIBLE_SPEED_KMH = 200;
/** A repeat counts as a repeat only when the readings are this far apart in time. */
const REPEAT_MIN_GAP_MS = 60_000;

export const FLAG_MOCKED = 'The phone marked the position as a mock location';
export const FLAG_REPEATED = 'The same coordinates and accuracy as an earlier report';

export interface TimedFix {
  lat: number;
  lng: number;
  accuracy: number | null;
  at: Date;
  mocked?: boolean;
}

/** A position the account reported earlier (its latest location report). */
export type EarlierFix = TimedFix;

/** The reasons to doubt a fix against the account's latest report; empty when there is none. */
export function fixFlags(fix: TimedFix, earlier: EarlierFix | null): string[] {
  const flags: string[] = [];
  if (fix.mocked) flags.push(FLAG_MOCKED);
  if (earlier) {
    const metres = distanceMetres(fix, earlier);
    const ms = Math.abs(fix.at.getTime() - earlier.at.getTime());
    // Two readings' errors may put the same spot this far apart without anyone moving.
    const slack = (fix.accuracy ?? 0) + (earlier.accuracy ?? 0) + 100;
    const kmh = metres / 1000 / (Math.max(ms, 1000) / 3_600_000);
    if (metres > slack && kmh > MAX_PLAUSIBLE_SPEED_KMH) {
      flags.push(
        `${(metres / 1000).toFixed(1)} km from the latest location report ${Math.round(ms / 60_000)} min before (${Math.round(kmh)} km/h)`,
      );
    }
    if (
      ms >= REPEAT_MIN_GAP_MS &&
      fix.lat === earlier.lat &&
      fix.lng === earlier.lng &&
      earlier.accuracy !== null &&
      fix.accuracy === earlier.accuracy
    )
      flags.push(FLAG_REPEATED);
  }
  return flags;
}
