// What a route's figures count. A phone lying still reports positions that wander within their
// error circle, and now and then a fix far off; summed naively, a quiet day on a desk reads as a
// drive. So a point whose reported accuracy is worse than the check-in limit, or that would mean
// a speed over 200 km/h from the previous good point, is marked and left out of the distance and
// the top speed (it stays in the log). Of the good points, a move counts only once it is farther
// from the last counted position than the two fixes' errors together (at least 10 m): two fixes
// of one spot can lie that far apart, so jitter around one spot adds nothing.
import { EARTH_RADIUS_M } from '../../common/geofence.js';

export type Exclusion = 'low_accuracy' | 'impossible_speed';

export interface SummaryPoint {
  lat: number;
  lng: number;
  accuracy: number | null;
  speed_kmh: number | null;
  /** Stored "YYYY-MM-DD HH:MM:SS". */
  time: string;
}

export interface RouteFigures {
  distance_km: number;
  max_speed_kmh: number;
  /** Per point, why it was left out, or null. */
  excluded: (Exclusion | null)[];
}

export const MAX_PLAUSIBLE_KMH = 200;
export const MIN_MOVE_M = 10;

const digit = (s: string, i: number) => s.charCodeAt(i) - 48;
const two = (s: string, i: number) => digit(s, i) * 10 + digit(s, i + 1);

/**
 * Seconds of a stored stamp on a fixed scale; only differences are used. A day of 5-second
 * points has 17,280 stamps, so the date is worked out once per date and the time by hand.
 */
function stampSeconds(days: Map<string, number>, stamp: string): number {
  const date = stamp.slice(0, 10);
  let day = days.get(date);
  if (day === undefined) {
    day = Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))) / 1000;
    days.set(date, day);
  }
  return day + two(stamp, 11) * 3600 + two(stamp, 14) * 60 + two(stamp, 17);
}

const RAD = Math.PI / 180;

/**
 * Metres between two nearby points on the plane tangent at the route's latitude. Route steps are
 * metres to a few kilometres, where this differs from the great circle by far less than GPS error,
 * and it needs no trigonometry per point.
 */
const planeMetres = (a: SummaryPoint, b: SummaryPoint, cosLat: number): number => {
  const dy = (b.lat - a.lat) * RAD;
  const dx = (b.lng - a.lng) * RAD * cosLat;
  return EARTH_RADIUS_M * Math.sqrt(dx * dx + dy * dy);
};

export function route_figures(points: readonly SummaryPoint[], accuracyLimit: number): RouteFigures {
  const excluded: (Exclusion | null)[] = new Array(points.length).fill(null);
  let previous: SummaryPoint | null = null;
  let previousAt = 0;
  let anchor: SummaryPoint | null = null;
  let metres = 0;
  let top = 0;
  const days = new Map<string, number>();
  const cosLat = points.length > 0 ? Math.cos(points[0].lat * RAD) : 1;
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    if (p.accuracy !== null && p.accuracy > accuracyLimit) {
      excluded[i] = 'low_accuracy';
      continue;
    }
    const at = stampSeconds(days, p.time);
    if (previous) {
      const d = planeMetres(previous, p, cosLat);
      const dt = at - previousAt;
      // Reports are stamped to the second: two in the same second get one second's allowance.
      const implied = (d / Math.max(dt, 1)) * 3.6;
      if (implied > MAX_PLAUSIBLE_KMH) {
        excluded[i] = 'impossible_speed';
        continue;
      }
    }
    if (p.speed_kmh !== null && p.speed_kmh > MAX_PLAUSIBLE_KMH) {
      excluded[i] = 'impossible_speed';
      continue;
    }
    previous = p;
    previousAt = at;
    if (p.speed_kmh !== null && p.speed_kmh > top) top = p.speed_kmh;
    if (!anchor) {
      anchor = p;
      continue;
    }
    const moved = planeMetres(anchor, p, cosLat);
    if (moved > Math.max(MIN_MOVE_M, (anchor.accuracy ?? 0) + (p.accuracy ?? 0))) {
      metres += moved;
      anchor = p;
    }
  }
  return {
    distance_km: Math.round(metres / 10) / 100,
    max_speed_kmh: Math.round(top * 10) / 10,
    excluded,
  };
}
