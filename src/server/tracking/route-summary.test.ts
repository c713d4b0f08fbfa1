/*
 * Checks the route figures, the date ranges of the history and the bytes of the route answer with
 * fixed inputs, so neither a database nor the real clock is involved. Table rows feed the first
 * two groups, and the small builders below turn seconds and metres into route points. The last
 * group compares a hand-written serialiser with JSON.stringify character by character.
 */
import { describe, expect, it } from 'vitest';
import { history_window, type RoutePoint, route_answer } from './history.js';
import { route_figures, type SummaryPoint } from './route-summary.js';

const M = 180 / (Math.PI * 6371000); // degrees of latitude per metre
/**
 * Keep s a whole number below 3600, since minutes do not carry into the hour: 295 gives 09:04:55.
 */
const at = (s: number) =>
  `2026-03-01 09:${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
/**
 * Points differ in latitude alone, so the difference in metres is the distance between them and
 * the longitude scaling plays no part.
 */
const pt = (
  s: number,
  metres: number,
  accuracy: number | null = 8,
  speed: number | null = 0,
): SummaryPoint => ({
  lat: 24.5 + metres * M,
  lng: 73.6,
  accuracy,
  speed_kmh: speed,
  time: at(s),
});

describe('route_figures', () => {
  // Each row holds name, points, kilometres, top speed and exclusions. The still phone jumps 12 m,
  // under the 20 m its two errors add up to, so nothing is counted. In the last row 1000 m in 60 s
  // from the first point is 60 km/h; measured from the rejected point it would be 4000 m in 55 s,
  // about 262 km/h, and wrongly excluded.
  it.each<[string, SummaryPoint[], number, number, (string | null)[]]>([
    ['no points', [], 0, 0, []],
    ['one point', [pt(0, 0)], 0, 0, [null]],
    [
      'a walk of 300 m',
      [pt(0, 0), pt(60, 100, 8, 6), pt(120, 200, 8, 6), pt(180, 300, 8, 6)],
      0.3,
      6,
      [null, null, null, null],
    ],
    [
      'a phone lying still, wandering within its error',
      Array.from({ length: 60 }, (_, i) => pt(i * 5, i % 2 ? 6 : -6, 10, 0.4)),
      0,
      0.4,
      Array(60).fill(null),
    ],
    [
      'a far-off fix between still readings',
      [pt(0, 0), pt(5, 3000, 8, 0), pt(10, 2)],
      0,
      0,
      [null, 'impossible_speed', null],
    ],
    [
      'a fix worse than the accuracy limit',
      [pt(0, 0), pt(60, 800, 500, 90), pt(120, 5)],
      0,
      0,
      [null, 'low_accuracy', null],
    ],
    ['a reported speed no phone reaches', [pt(0, 0), pt(60, 20, 8, 380)], 0, 0, [null, 'impossible_speed']],
    ['a point without accuracy counts', [pt(0, 0), pt(60, 500, null, 30)], 0.5, 30, [null, null]],
    [
      'the speed check runs from the last good point, not the rejected one',
      [pt(0, 0), pt(5, 5000), pt(60, 1000, 8, 60)],
      1,
      60,
      [null, 'impossible_speed', null],
    ],
  ])('%s', (_name, points, km, top, excluded) => {
    const f = route_figures(points, 150);
    // Two digits allow a difference under 0.005 km, or 5 m.
    expect(f.distance_km).toBeCloseTo(km, 2);
    expect(f.max_speed_kmh).toBe(top);
    expect(f.excluded).toEqual(excluded);
  });
});

describe('history_window', () => {
  const today = '2026-03-10';
  // 7days includes today, hence 4 to 10 March.
  it.each<[string, string, string, string, string]>([
    ['today', '', '', '2026-03-10 00:00:00', '2026-03-10 23:59:59'],
    ['', '', '', '2026-03-10 00:00:00', '2026-03-10 23:59:59'],
    ['yesterday', '', '', '2026-03-09 00:00:00', '2026-03-09 23:59:59'],
    ['7days', '', '', '2026-03-04 00:00:00', '2026-03-10 23:59:59'],
    ['custom', '2026-03-01', '2026-03-05', '2026-03-01 00:00:00', '2026-03-05 23:59:59'],
    ['custom', '2026-03-01', '', '2026-03-01 00:00:00', '2026-03-10 23:59:59'],
    ['custom', '', '2026-03-05', '2026-03-05 00:00:00', '2026-03-05 23:59:59'],
    ['custom', '', '', '2026-03-10 00:00:00', '2026-03-10 23:59:59'],
  ])('%s %s..%s', (range, start, end, from, to) => {
    expect(history_window(range, today, start, end)).toEqual({ from, to });
  });
});

describe('route_answer', () => {
  it('writes what JSON.stringify writes, also past its first guess of the size', () => {
    // Key order matters here, because JSON.stringify writes keys in insertion order and the texts
    // must match exactly. The second point adds a negative number, an exponent form, nulls and the
    // optional key.
    const points: RoutePoint[] = [
      {
        lat: 24.5854123,
        lng: 73.6826,
        time: '2026-03-01 09:05:10',
        time_formatted: '09:05:10 AM',
        date_formatted: '01 Mar 2026',
        distance_from_hotel: 12,
        speed_kmh: 3.6,
        accuracy: 8.5,
        battery_pct: 80,
        is_charging: 1,
        is_inside: 1,
      },
      {
        lat: -0.5,
        lng: 1e-7,
        time: '2026-03-01 21:00:00',
        time_formatted: '09:00:00 PM',
        date_formatted: '01 Mar 2026',
        distance_from_hotel: 5000,
        speed_kmh: 0,
        accuracy: null,
        battery_pct: null,
        is_charging: 0,
        is_inside: 0,
        excluded: 'impossible_speed',
      },
    ];
    // The non-ASCII characters take more bytes in UTF-8 than they count in string length.
    const head = { ok: true, user: { name: 'Zoë “Z” Ünal', code: 'E1' } };
    const summary = {
      total_points: 2,
      distance_km: 1.5,
      max_speed_kmh: 3.6,
      start_time: points[0].time,
      end_time: points[1].time,
    };
    // Longer points than the first guess of the size makes the buffer grow.
    const many = Array.from({ length: 3000 }, (_, i) => ({ ...points[1], lat: -89.1234567 + i * 1e-7 }));
    for (const list of [points, [], many])
      expect(route_answer(head, { points: list, summary }).toString('utf8')).toBe(
        JSON.stringify({ ...head, points: list, summary }),
      );
  });
});
