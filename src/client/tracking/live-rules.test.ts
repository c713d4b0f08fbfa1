/*
 * Pins down the texts, filters, counters and position rules that the live tracking screens share,
 * along with the route viewer's coverage text. A fixed moment stands in for the clock, and helpers
 * build hotel-local time texts and staff records from it and from a small base record. The filter
 * cases and the counter case share one list of four records, so changing a record there shifts the
 * expected results of both.
 */
import { describe, expect, it } from 'vitest';
import { hotelDateTime } from '../../common/hotel-time.js';
import {
  countRecords,
  filterRecords,
  formatTimeAgo,
  type LiveRecord,
  networkText,
  positionOf,
  trackingBadge,
} from './live-rules.js';
import { coverageText } from './route-viewer.js';

/**
 * Months count from 0, so 2 is March. 06:00 UTC is 11:30 in the zone used below.
 */
const NOW = Date.UTC(2026, 2, 1, 6, 0, 0);
/**
 * formatTimeAgo reads such texts in the deployment's time zone, so the zone here has to match it
 * or the ages shift by hours.
 */
const ago = (s: number) => hotelDateTime(new Date(NOW - s * 1000), 'Asia/Kolkata');

describe('formatTimeAgo', () => {
  // The rows sit around the limits: 30 hours is 108000 s, between 86400 and 172800, hence
  // "Yesterday". The ISO row takes the other parsing path because it contains a "T".
  it.each([
    [ago(30), 'Just now'],
    [ago(60), '1 min ago'],
    [ago(100), '1 mins ago'],
    [ago(3 * 3600), '3h ago'],
    [ago(30 * 3600), 'Yesterday'],
    [ago(3 * 86400), '3d ago'],
    [ago(-300), '1 min ago'],
    ['not a time', 'not a time'],
    ['', '—'],
    [new Date(NOW - 120_000).toISOString(), '2 mins ago'],
  ])('%s → %s', (text, out) => {
    expect(formatTimeAgo(text, NOW)).toBe(out);
  });
});

const rec = (over: LiveRecord): LiveRecord => ({
  id: 1,
  name: 'A',
  code: 'VM1',
  department: 'Front Office',
  ...over,
});

describe('the live list rules', () => {
  // Records 3 and 4 leave `is_tracking_enabled` out, so they match neither tracking filter.
  const list = [
    rec({ id: 1, tracking_status: 'live', is_inside_geofence: 1, is_tracking_enabled: 1, is_working: true }),
    rec({
      id: 2,
      tracking_status: 'delayed',
      is_inside_geofence: 0,
      is_tracking_enabled: 0,
      department: 'Kitchen',
    }),
    rec({ id: 3, tracking_status: 'stale', is_inside_geofence: 1 }),
    rec({ id: 4, tracking_status: 'permission_denied' }),
  ];

  // The last row proves trimming and case folding: " FRONT " finds the base department, which
  // record 2 overrides.
  it.each<[string, string, number[]]>([
    ['all', '', [1, 2, 3, 4]],
    ['live', '', [1]],
    ['offline', '', [3, 4]],
    ['gps_off', '', [4]],
    ['inside', '', [1]],
    ['outside', '', [2]],
    ['tracking_on', '', [1]],
    ['tracking_off', '', [2]],
    ['working', '', [1]],
    ['all', ' FRONT ', [1, 3, 4]],
  ])('filter %s with search "%s"', (filter, search, ids) => {
    expect(filterRecords(list, search, filter).map((r) => r.id)).toEqual(ids);
  });

  it.each(['gps_unavailable', 'gps_off', 'permission_missing', 'permission_denied'])(
    'the GPS and permission filter keeps a record whose state is %s',
    (state) => {
      const kept = filterRecords(
        [rec({ tracking_status: state }), rec({ id: 2, tracking_status: 'live' })],
        '',
        'gps_off',
      );
      expect(kept.map((r) => r.id)).toEqual([1]);
    },
  );

  it('counts a stale record in neither inside nor outside', () => {
    expect(countRecords(list)).toEqual({ total: 4, live: 1, working: 1, inside: 1, outside: 1, tracking: 1 });
  });

  // The first row has status "live" but no tracking flag, which shows that the flag is tested
  // before the status.
  it.each<[LiveRecord, string]>([
    [rec({ tracking_status: 'live' }), '⚫ TRACKING STOPPED'],
    [rec({ tracking_status: 'live', is_tracking_enabled: 1 }), '🟢 LIVE'],
    [rec({ tracking_status: 'gps_off', is_tracking_enabled: 1 }), '🔴 GPS UNAVAILABLE'],
    [rec({ tracking_status: 'whatever', is_tracking_enabled: 1 }), '⚪ OFFLINE'],
  ])('badge of %o is %s', (r, label) => {
    expect(trackingBadge(r).label).toBe(label);
  });

  it('takes the raw report names when the record names are absent', () => {
    expect(positionOf({ latitude: 1, longitude: 2 })).toEqual({ lat: 1, lng: 2 });
    expect(positionOf({ last_latitude: null, latitude: null })).toBeNull();
  });

  it.each([
    [null, 'Connected'],
    ['wifi', '📶 WiFi'],
    ['cellular', '📶 Mobile'],
    ['offline', 'Offline'],
    ['4g', '📶 4G'],
  ])('network %s reads %s', (v, text) => {
    expect(networkText(v)).toBe(text);
  });

  it.each([
    ['2026-03-01 09:05:10', '2026-03-01 18:40:02', '09:05:10 – 18:40:02'],
    ['2026-03-01 09:05:10', null, '09:05:10'],
    [null, null, 'No pings'],
  ])('coverage %s..%s', (a, b, text) => {
    expect(coverageText(a, b)).toBe(text);
  });
});
