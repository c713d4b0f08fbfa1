// One precise position for check-in. Phones report a rough fix first and better ones after, so
// the client listens for up to 12 s and keeps the best, stopping early once a fix is good enough.
import { earlyFinishAccuracy, judgeBestFix } from '../../common/geofence.js';
import { refreshPosition, subscribePositions } from '../shell/position-source.js';
import { onServerClock } from '../shell/server-clock.js';

export const FIX_WAIT_MS = 12000;
export const READING_TIMEOUT_MS = 20000;
export const LOCATION_BLOCKED_MESSAGE =
  'Location permission blocked. Enable Precise Location in browser settings.';

/** An error of the permission kind, so that the camera/location message table maps it as one. */
export function permissionError(message: string): Error {
  const err = new Error(message);
  err.name = 'NotAllowedError';
  return err;
}

export interface PositionFix {
  lat: number;
  lng: number;
  accuracy: number | null;
  /** When the reading was taken (ISO, on the server's clock): the server refuses an old one. */
  at: string;
}

const toFix = (p: GeolocationPosition): PositionFix => ({
  lat: p.coords.latitude,
  lng: p.coords.longitude,
  accuracy: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : null,
  at: new Date(
    onServerClock(Number.isFinite(p.timestamp) && p.timestamp > 0 ? p.timestamp : Date.now()),
  ).toISOString(),
});

/**
 * `currentPosition`: the best reading, or an error whose message is meant for the user. It
 * listens to the page's one position watch and asks it for a reading now, instead of starting a
 * watch of its own beside the duty watch or the location reports.
 */
export function currentPosition(accuracyLimit: number): Promise<PositionFix> {
  return new Promise((resolve, reject) => {
    const early = earlyFinishAccuracy(accuracyLimit);
    let best: PositionFix | null = null;
    let done = false;
    let unsubscribe: (() => void) | null = null;
    const finish = (error?: Error) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      unsubscribe?.();
      if (error) return reject(error);
      const verdict = judgeBestFix(best, accuracyLimit);
      if ('fix' in verdict) resolve(verdict.fix);
      else reject(new Error(verdict.error));
    };
    const timer = setTimeout(() => finish(), FIX_WAIT_MS);
    unsubscribe = subscribePositions({
      onPosition(p) {
        const fix = toFix(p);
        const a = fix.accuracy ?? Number.POSITIVE_INFINITY;
        if (!best || a < (best.accuracy ?? Number.POSITIVE_INFINITY)) best = fix;
        if (a <= early) finish();
      },
      onError(err) {
        if (err.code === err.PERMISSION_DENIED) finish(permissionError(LOCATION_BLOCKED_MESSAGE));
        // other reading errors: keep waiting for a reading until the time is up
      },
    });
    // A listener that was answered synchronously has already finished.
    if (done) unsubscribe();
    else refreshPosition(READING_TIMEOUT_MS);
  });
}
