// While a session is open the phone watches its position and checks the session out when the
// staff member leaves the geofence: two outside readings in a row, so that one stray fix never
// ends a shift. It also checks once when the phone comes back online, since a phone that lost
// its connection outside the hotel could not report the readings that would have closed it.
import { geofenceCheckoutReason, watchReading } from '../../common/geofence.js';
import { hasGeolocation, latestPosition, subscribePositions } from '../shell/position-source.js';
import type { AttendanceRecord } from '../shell/state-types.js';
import { KEYS, safeStore } from '../shell/storage.js';
import { store } from '../shell/store.js';
import { toast } from '../shell/ui.js';
import { currentRecord, geofence } from './duty.js';

export const RECONNECT_TIMEOUT_MS = 10000;

interface DutyWatch {
  unsubscribe: (() => void) | null;
  watchedId: number | null;
  outsideCount: number;
  onOnline: (() => void) | null;
  endSession: EndSession | null;
}

const watch: DutyWatch = {
  unsubscribe: null,
  watchedId: null,
  outsideCount: 0,
  onOnline: null,
  endSession: null,
};

/** How the watch ends a session; the check-out module owns it and hands it over at the start. */
export type EndSession = (record: AttendanceRecord, reason: string) => Promise<boolean>;

/**
 * Sessions whose check-out is on its way to the server. Their copy already reads closed, but a
 * refused save opens them again, so a reading meanwhile must not end the watch.
 */
const closing = new Set<number>();

/** Runs the check-out save of a session; the watch keeps running until the server has taken it. */
export async function savingCheckout(
  record: { id: number },
  saveIt: () => Promise<boolean>,
): Promise<boolean> {
  const id = Number(record.id);
  closing.add(id);
  try {
    return await saveIt();
  } finally {
    closing.delete(id);
  }
}

const isStillOpen = (record: AttendanceRecord): AttendanceRecord | null => {
  const rec = currentRecord(record);
  return rec && !rec.out ? rec : null;
};

/** The watch belongs to the account that checked in; a sign-out or another account ends it. */
const ownerSignedIn = (record: AttendanceRecord) => Number(store.session?.id) === Number(record.userId);

function onReading(record: AttendanceRecord, p: GeolocationPosition): void {
  if (closing.has(Number(record.id))) return;
  // Closed elsewhere, deleted, or never real: the latest copy no longer holds it open.
  if (!ownerSignedIn(record) || !isStillOpen(record)) {
    stopWatch();
    return;
  }
  const { centre, radius } = geofence();
  if (!centre) return;
  const fix = { lat: p.coords.latitude, lng: p.coords.longitude, accuracy: p.coords.accuracy };
  const v = watchReading(watch.outsideCount, fix, centre, radius);
  watch.outsideCount = v.outsideCount;
  safeStore.set(
    `${KEYS.geoLastPingPrefix}${record.id}`,
    JSON.stringify({
      lat: fix.lat,
      lng: fix.lng,
      dist: v.distance,
      online: navigator.onLine,
      timestamp: Date.now(),
    }),
  );
  if (v.checkout) void autoCheckout(record, v.distance);
}

function reconnectCheck(record: AttendanceRecord): void {
  if (!ownerSignedIn(record) || !isStillOpen(record)) return;
  const judge = (p: GeolocationPosition) => {
    const { centre, radius } = geofence();
    if (!centre || !isStillOpen(record)) return;
    const fix = { lat: p.coords.latitude, lng: p.coords.longitude, accuracy: p.coords.accuracy };
    // The same rule as the watch, judged on this one reading alone.
    const v = watchReading(0, fix, centre, radius);
    if (v.outsideCount === 0) return;
    void autoCheckout(record, v.distance).then((ok) => {
      if (ok) toast(`⚠️ Reconnected outside hotel (${v.distance} m). Checked out automatically.`);
    });
  };
  // The page's running watch knows the current position; asking the device beside it could wait.
  const current = latestPosition();
  if (current) judge(current);
  else
    navigator.geolocation?.getCurrentPosition(judge, () => {}, {
      enableHighAccuracy: true,
      timeout: RECONNECT_TIMEOUT_MS,
    });
}

/** Starts watching for the open session; a watch for the same session keeps running. */
export function startGeofenceWatch(record: AttendanceRecord, end: EndSession): void {
  if (!hasGeolocation()) return;
  watch.endSession = end;
  if (watch.unsubscribe !== null) {
    if (watch.watchedId === record.id) return;
    // The session this watch was for has ended elsewhere; the new one gets its own.
    stopWatch();
  }
  watch.watchedId = record.id;
  watch.outsideCount = 0;
  watch.unsubscribe = subscribePositions({
    onPosition: (p) => onReading(record, p),
    onError: (err) => {
      if (err.code === err.PERMISSION_DENIED) console.warn('Duty watch: location permission refused');
    },
  });
  watch.onOnline = () => reconnectCheck(record);
  window.addEventListener('online', watch.onOnline);
  // The page's watch may have been running for a while with no change to report.
  const current = latestPosition();
  if (current) onReading(record, current);
}

export function stopWatch(): void {
  watch.unsubscribe?.();
  if (watch.onOnline) window.removeEventListener('online', watch.onOnline);
  watch.unsubscribe = null;
  watch.watchedId = null;
  watch.onOnline = null;
  watch.outsideCount = 0;
}

/**
 * Ends the session for having left the geofence; nothing when it has already ended. The message
 * waits for the save: the check-out opens the home page, which starts without earlier messages,
 * and a refused save has checked nobody out.
 */
export async function autoCheckout(record: AttendanceRecord, distance: number): Promise<boolean> {
  const rec = isStillOpen(record);
  if (!rec || !watch.endSession) return false;
  const ok = await watch.endSession(rec, geofenceCheckoutReason(geofence().radius, distance));
  if (ok) toast(`Automatically checked out outside the hotel geofence (${distance} m)`);
  return ok;
}
