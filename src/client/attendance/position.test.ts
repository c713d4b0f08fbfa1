// The check-in's precise reading beside a running watch. The emulated geolocation of browser
// tests behaves like a phone lying still: a watch gets one reading when it starts and none after,
// and a one-shot request made while a watch runs goes unanswered. A second watch would then wait
// the whole 12 seconds and end in "Location timed out".
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { positionWatchRunning, subscribePositions } from '../shell/position-source.js';
import { currentPosition, FIX_WAIT_MS } from './position.js';

const reading = (accuracy: number) =>
  ({
    coords: { latitude: 24.5855, longitude: 73.6826, accuracy },
    timestamp: Date.now(),
  }) as GeolocationPosition;

function stillPhone(accuracy = 8) {
  const watches = new Map<number, PositionCallback>();
  let next = 1;
  const geo = {
    watchPosition: vi.fn((ok: PositionCallback) => {
      const id = next++;
      // Only the first watch of a still phone ever hears of the position.
      if (watches.size === 0) setTimeout(() => ok(reading(accuracy)), 10);
      watches.set(id, ok);
      return id;
    }),
    clearWatch: vi.fn((id: number) => watches.delete(id)),
    getCurrentPosition: vi.fn((ok: PositionCallback) => {
      if (watches.size === 0) setTimeout(() => ok(reading(accuracy)), 10);
    }),
  };
  vi.stubGlobal('navigator', { geolocation: geo });
  return geo;
}

describe('currentPosition with the page watch already running', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('takes the running watch reading at once, without a second watch', async () => {
    const geo = stillPhone();
    const stop = subscribePositions({ onPosition: () => {} });
    await vi.advanceTimersByTimeAsync(50);
    const fix = currentPosition(150);
    await vi.advanceTimersByTimeAsync(100);
    await expect(fix).resolves.toMatchObject({ lat: 24.5855, accuracy: 8 });
    expect(geo.watchPosition).toHaveBeenCalledTimes(1);
    stop();
    expect(positionWatchRunning()).toBe(false);
  });

  it('starts the watch itself when none runs, and stops it afterwards', async () => {
    const geo = stillPhone(60);
    const fix = currentPosition(150);
    await vi.advanceTimersByTimeAsync(FIX_WAIT_MS + 10);
    // A reading of 60 m does not end the wait early; the best one is taken when the time is up.
    await expect(fix).resolves.toMatchObject({ accuracy: 60 });
    expect(geo.watchPosition).toHaveBeenCalledTimes(1);
    expect(positionWatchRunning()).toBe(false);
  });
});
