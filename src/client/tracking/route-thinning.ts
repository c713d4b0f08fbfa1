// A week of 5-second points is 120,000 positions: the log keeps every one, but the map draws a
// thinned line and a capped number of dots, so the browser stays responsive. Thinning keeps the
// first and last point and every point where the route turns or moves on noticeably; points a
// few metres from the last kept one add nothing visible at street zoom.
import { distanceMetres } from '../../common/geofence.js';

export const MAX_LINE_POINTS = 5000;
export const MAX_DOTS = 1500;
const SAME_SPOT_M = 3;

export interface Spot {
  lat: number;
  lng: number;
}

/** Indexes of the points the line is drawn through, in order; all of them for a short route. */
export function thinLine(points: readonly Spot[], max = MAX_LINE_POINTS): number[] {
  if (points.length <= max) return points.map((_, i) => i);
  const kept: number[] = [0];
  for (let i = 1; i < points.length - 1; i++) {
    if (distanceMetres(points[kept[kept.length - 1]], points[i]) >= SAME_SPOT_M) kept.push(i);
  }
  kept.push(points.length - 1);
  if (kept.length <= max) return kept;
  const stride = Math.ceil((kept.length - 2) / (max - 2));
  const out = [kept[0]];
  for (let j = 1; j < kept.length - 1; j += stride) out.push(kept[j]);
  out.push(kept[kept.length - 1]);
  return out;
}

/** Indexes of the intermediate points that get a dot: evenly spread, at most `max`. */
export function dotIndexes(count: number, max = MAX_DOTS): number[] {
  const inner = Math.max(0, count - 2);
  const stride = Math.max(1, Math.ceil(inner / max));
  const out: number[] = [];
  for (let i = 1; i < count - 1; i += stride) out.push(i);
  return out;
}

/**
 * Indexes of the points the map is drawn and fitted to: those the server counted. A fix it left
 * out (poor accuracy, an impossible jump) may lie tens of kilometres off, and fitting the map to
 * it would shrink the day's route to a dot; such points are shown only on request. A route of
 * nothing but left-out points keeps them all, so that something is drawn.
 */
export function keptIndexes(points: readonly { excluded?: unknown }[]): number[] {
  const kept = points.flatMap((p, i) => (p.excluded ? [] : [i]));
  return kept.length ? kept : points.map((_, i) => i);
}
