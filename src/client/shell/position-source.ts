// The page's one geolocation watch. The check-in's precise reading, the duty watch and the
// continuous location reports all listen to it. A second watch (or a one-shot reading) started
// beside a running one may wait a long time for its first fix while the position does not
// change, so nobody starts one: listeners subscribe here, and whoever needs a reading now asks
// for one (`refreshPosition`). While the watch runs, its last reading is the current position
// (the watch reports every change), so that reading is handed out again; otherwise the device is
// asked once. The watch runs while anyone listens and stops with the last.

export interface PositionListener {
  onPosition(p: GeolocationPosition): void;
  onError?(err: GeolocationPositionError): void;
}

/** One watch for everyone: precise, never a cached reading. */
const WATCH_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 0, timeout: 10000 };

const listeners = new Set<PositionListener>();
const source: { watchId: number | null; latest: GeolocationPosition | null } = {
  watchId: null,
  latest: null,
};

const geo = (): Geolocation | undefined =>
  typeof navigator === 'undefined' ? undefined : (navigator.geolocation ?? undefined);

export const hasGeolocation = (): boolean => !!geo();

function deliver(p: GeolocationPosition): void {
  // Only a running watch keeps its reading current; a one-shot answer arriving after the watch
  // stopped must not stand in for the position of a later watch.
  if (source.watchId !== null) source.latest = p;
  for (const l of [...listeners]) {
    try {
      l.onPosition(p);
    } catch (err) {
      console.error('position listener failed', err);
    }
  }
}

function fail(err: GeolocationPositionError): void {
  for (const l of [...listeners]) {
    try {
      l.onError?.(err);
    } catch (e) {
      console.error('position listener failed', e);
    }
  }
}

/** Starts listening (and the watch, if it is not running); the returned function stops. */
export function subscribePositions(listener: PositionListener): () => void {
  const g = geo();
  listeners.add(listener);
  if (g && source.watchId === null) {
    source.latest = null;
    source.watchId = g.watchPosition(deliver, fail, WATCH_OPTIONS);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && source.watchId !== null) {
      g?.clearWatch(source.watchId);
      source.watchId = null;
      source.latest = null;
    }
  };
}

/** A reading now, for every listener: the running watch's current one, else one from the device. */
export function refreshPosition(timeoutMs = 8000): void {
  if (source.watchId !== null && source.latest) {
    deliver(source.latest);
    return;
  }
  geo()?.getCurrentPosition(deliver, fail, { enableHighAccuracy: true, maximumAge: 0, timeout: timeoutMs });
}

/** The running watch's current reading, or null when it has none (or does not run). */
export function latestPosition(): GeolocationPosition | null {
  return source.watchId !== null ? source.latest : null;
}

/** Whether the page's watch is running (for tests and diagnostics). */
export const positionWatchRunning = (): boolean => source.watchId !== null;
