// A route's points as files a manager can keep or open elsewhere: CSV for a spreadsheet, GPX for
// any map program. The CSV carries every point, the ignored ones marked, as the log does; the GPX
// track only the points the route was drawn through, since map programs draw every point given.

import type { RoutePoint as ServedPoint } from '../../common/api/tracking.js';
import { fromHotelLocal } from '../../common/hotel-time.js';

type RoutePoint = Pick<ServedPoint, 'lat' | 'lng'> & Partial<Omit<ServedPoint, 'lat' | 'lng'>>;

const csvCell = (v: unknown): string => {
  const s = v === null || v === undefined ? '' : String(v);
  // A leading =, +, - or @ would be run as a formula by a spreadsheet.
  const safe = /^[=+\-@\t\r]/.test(s) ? `'${s}` : s;
  return /[",\n\r]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
};

export function routeCsv(points: readonly RoutePoint[]): string {
  const head = [
    'time',
    'latitude',
    'longitude',
    'distance_m',
    'speed_kmh',
    'accuracy_m',
    'battery_pct',
    'inside',
    'ignored',
  ];
  const rows = points.map((p) =>
    [
      p.time ?? '',
      p.lat,
      p.lng,
      p.distance_from_hotel ?? '',
      p.speed_kmh ?? '',
      p.accuracy ?? '',
      p.battery_pct ?? '',
      p.is_inside ? 1 : 0,
      p.excluded ?? '',
    ]
      .map(csvCell)
      .join(','),
  );
  return `${[head.join(','), ...rows].join('\r\n')}\r\n`;
}

const xml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Stored times are the hotel's wall clock; GPX times are UTC. */
export function routeGpx(points: readonly RoutePoint[], title: string, timeZone: string): string {
  const stamp = (t: string | undefined) => {
    const at = t ? fromHotelLocal(t, timeZone) : null;
    return at ? `<time>${at.toISOString().replace('.000', '')}</time>` : '';
  };
  const pts = points
    .filter((p) => !p.excluded)
    .map((p) => `      <trkpt lat="${Number(p.lat)}" lon="${Number(p.lng)}">${stamp(p.time)}</trkpt>`);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Velmora attendance" xmlns="http://www.topografix.com/GPX/1/1">',
    `  <trk><name>${xml(title)}</name>`,
    '    <trkseg>',
    ...pts,
    '    </trkseg>',
    '  </trk>',
    '</gpx>',
    '',
  ].join('\n');
}

export function saveText(fileName: string, type: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
