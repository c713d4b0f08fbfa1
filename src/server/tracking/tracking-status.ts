// How the live screens judge a phone: by the age of its last genuine fix and of the server's last
// receipt from it, and by what the phone itself says about its GPS and permission.
//
//   live      fix at most 10 minutes old
//   delayed   fix 10 to 20 minutes old
//   stale     fix over 20 minutes old, while the phone still reached the server within 20 minutes
//   offline   nothing received for over 20 minutes, or never a position
//   gps_unavailable / permission_missing  the latest report (within 20 minutes) said so
import { fromHotelLocal } from '../../common/hotel-time.js';

export type TrackingStatus =
  'live' | 'delayed' | 'stale' | 'offline' | 'gps_unavailable' | 'permission_missing' | 'tracking_stopped';

export const LIVE_FIX_MINUTES = 10;
export const DELAYED_FIX_MINUTES = 20;
export const OFFLINE_SYNC_MINUTES = 20;

export interface StatusInput {
  has_position: boolean;
  /** Hotel-local texts. */
  last_gps_fix_at: string | null;
  last_sync_at: string | null;
  last_gps_enabled: number | null;
  last_status_message: string | null;
}

const minutesSince = (stamp: string | null, now: Date, timeZone: string): number => {
  const at = stamp ? fromHotelLocal(stamp, timeZone) : null;
  return at ? (now.getTime() - at.getTime()) / 60_000 : Number.POSITIVE_INFINITY;
};

export function tracking_status(r: StatusInput, now: Date, timeZone: string): TrackingStatus {
  if (!r.has_position) return 'offline';
  const sync = minutesSince(r.last_sync_at ?? r.last_gps_fix_at, now, timeZone);
  if (sync > OFFLINE_SYNC_MINUTES) return 'offline';
  if (r.last_gps_enabled !== null && Number(r.last_gps_enabled) === 0) return 'gps_unavailable';
  if (r.last_status_message && /permission/i.test(r.last_status_message)) return 'permission_missing';
  const fix = minutesSince(r.last_gps_fix_at ?? r.last_sync_at, now, timeZone);
  if (fix <= LIVE_FIX_MINUTES) return 'live';
  if (fix <= DELAYED_FIX_MINUTES) return 'delayed';
  return 'stale';
}

export const TRACKING_LABELS: Record<TrackingStatus, string> = {
  live: 'Live GPS',
  delayed: 'Delayed fix',
  stale: 'Stale fix',
  offline: 'Offline',
  gps_unavailable: 'GPS off',
  permission_missing: 'No location permission',
  tracking_stopped: 'Tracking stopped',
};
