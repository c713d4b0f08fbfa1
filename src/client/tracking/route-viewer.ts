// The route viewer: one employee's recorded positions over a chosen period as a line on the map,
// with start and end marks, dots, four figures and the point log. Points that the server left
// out of the distance and top speed (poor accuracy, impossible jumps) are marked in the log.

import type * as Leaflet from 'leaflet';
import { html, render, type TemplateResult } from 'lit-html';
import type {
  RouteRange,
  RouteSummary,
  RoutePoint as ServedPoint,
  RouteAnswer as ServedRoute,
} from '../../common/api/tracking.js';
import { request, TIMED_OUT } from '../shell/api.js';
import { today } from '../shell/clock.js';
import { deployment } from '../shell/deployment.js';
import { closeModal, modalElement, modalShell } from '../shell/ui.js';
import { addTiles, GEOFENCE_STYLE, loadLeaflet } from './leaflet-loader.js';
import { routeCsv, routeGpx, saveText } from './route-export.js';
import { dotIndexes, keptIndexes, thinLine } from './route-thinning.js';

/**
 * Passed to the history request; when it runs out, the error view shows its own text for a
 * timeout.
 */
export const ROUTE_TIMEOUT_MS = 12000;
/**
 * Rows drawn at first and added with each step of scrolling. A log of 650 points shows 300 rows,
 * then 600, then 650.
 */
const LOG_PAGE = 300;

export type { RouteRange };

/** A point as it may arrive: its position always, any other member possibly missing. */
export type RoutePoint = Pick<ServedPoint, 'lat' | 'lng'> & Partial<Omit<ServedPoint, 'lat' | 'lng'>>;

/**
 * The answer once normalise has filled its gaps: hotel and points are present from here on, while
 * members of user and summary may still be missing and get their defaults in the viewer.
 */
interface RouteAnswer {
  user: Partial<ServedRoute['user']>;
  hotel: ServedRoute['hotel'];
  points: RoutePoint[];
  summary: Partial<RouteSummary>;
}

/**
 * There is one route map at a time. It is kept outside the dialog's template so that the next
 * drawing can remove it and the log's click handler can reach it. The markers are the intermediate
 * dots only, without the start and end marks.
 */
const routeView: {
  map: Leaflet.Map | null;
  markers: Leaflet.CircleMarker[];
  /** Fits the map to the kept points, and to the left-out ones too while they are shown. */
  showIgnored: ((on: boolean) => void) | null;
} = { map: null, markers: [], showIgnored: null };

/**
 * Keyed by the server's reason for leaving a point out; the log rows and the popups of the
 * left-out points share these texts.
 */
const EXCLUSION_TEXT = {
  low_accuracy: 'Ignored: poor accuracy',
  impossible_speed: 'Ignored: impossible jump',
};

/** Loading, viewer and error views all take the one dialog in its wide route form. */
function dialogBody(t: TemplateResult): void {
  modalShell('🗺️ Route History', '', t, 'modal-route');
}

/**
 * openRouteHistoryModal looks for the class lt-route-loading to learn whether its own loading view
 * is still showing, so renaming the class would make it drop every answer.
 */
const loadingView = html`<div class="lt-route-loading">
  <div class="lt-compass" aria-hidden="true">🧭</div>
  <p><strong>Loading GPS breadcrumb route...</strong></p>
  <p>Fetching recorded location points from server...</p>
  <button type="button" class="btn btn-quiet" @click=${closeModal}>Cancel</button>
</div>`;

function errorView(message: string, retry: () => void) {
  return html`<div class="lt-route-error">
    <div aria-hidden="true">⚠️</div>
    <p><strong>Unable to load route history</strong></p>
    <p>${message}</p>
    <div class="lt-route-error-actions">
      <button type="button" class="btn btn-primary" @click=${retry}>Retry 🔄</button>
      <button type="button" class="btn btn-quiet" @click=${closeModal}>Close</button>
    </div>
  </div>`;
}

/**
 * Uses the deployment's position only, unlike the live page, which prefers the saved settings.
 */
function defaultHotel() {
  return { lat: Number(deployment().lat), lng: Number(deployment().lng), radius: 100 };
}

/**
 * Makes an answer drawable whatever it lacks. A hotel coordinate that is missing, zero or not
 * numeric becomes the deployment's, points that are no array become an empty list, and a missing
 * summary counts the points and reports zero distance and speed.
 */
function normalise(body: Record<string, unknown>): RouteAnswer {
  const points = Array.isArray(body.points) ? (body.points as RoutePoint[]) : [];
  const h = (body.hotel ?? {}) as Record<string, unknown>;
  const d = defaultHotel();
  return {
    user: (body.user as RouteAnswer['user']) ?? {},
    hotel: { lat: Number(h.lat) || d.lat, lng: Number(h.lng) || d.lng, radius: Number(h.radius) || 100 },
    points,
    summary: (body.summary as RouteAnswer['summary']) ?? {
      total_points: points.length,
      distance_km: 0,
      max_speed_kmh: 0,
    },
  };
}

/**
 * Cuts off everything up to the first space: "Mon 08:30" gives "08:30". Without a space indexOf
 * returns -1, the slice starts at 0 and the text stays whole.
 */
const timePart = (t: string | null | undefined) => (t ? t.slice(t.indexOf(' ') + 1) : '');

/**
 * A missing start means no pings, even if an end is given. With a start alone, just that one time
 * is shown.
 */
export function coverageText(start: string | null | undefined, end: string | null | undefined): string {
  if (!start) return 'No pings';
  return end ? `${timePart(start)} – ${timePart(end)}` : timePart(start);
}

/**
 * The index must be the point's place in the full list of the answer, not in the part being
 * rendered, because zoomTo reads it back from data-point to find the point.
 */
function logRow(p: RoutePoint, i: number) {
  // Only null and undefined count as unknown, so an empty battery is shown as 0% and not as a
  // dash.
  const battery =
    p.battery_pct === null || p.battery_pct === undefined
      ? '—'
      : `${p.battery_pct}%${p.is_charging ? ' ⚡' : ''}`;
  return html`<tr data-point=${String(i)} class=${p.excluded ? 'lt-excluded' : ''}>
    <td><strong>${p.time_formatted || p.time || ''}</strong> <small>${p.date_formatted ?? ''}</small></td>
    <td>
      ${p.distance_from_hotel ?? 0}m from hotel
      <small>(${Number(p.lat).toFixed(5)}, ${Number(p.lng).toFixed(5)})</small>
    </td>
    <td>${Number(p.speed_kmh) > 0 ? `${p.speed_kmh} km/h` : 'Stationary'}</td>
    <td>±${Math.round(Number(p.accuracy ?? 0))}m</td>
    <td>${battery}</td>
    <td>
      ${p.is_inside ? html`<span class="lt-in">● Inside Hotel</span>` : html`<span class="lt-out">○ Outside</span>`}
      ${p.excluded ? html`<small class="lt-excluded-note">${EXCLUSION_TEXT[p.excluded]}</small>` : ''}
    </td>
  </tr>`;
}

/**
 * Builds the dialog for one answer. The number of log rows drawn lives in this call's closure, so
 * every new answer starts again with the first page of its log.
 */
function viewer(a: RouteAnswer, userId: number, range: RouteRange, from: string, to: string) {
  const name = a.user.name || 'Staff';
  const code = a.user.code || 'VM000';
  const s = a.summary;
  const ranges: [RouteRange, string][] = [
    ['today', 'Today'],
    ['yesterday', 'Yesterday'],
    ['7days', 'Last 7 Days'],
    ['custom', 'Custom Range'],
  ];
  let shown = Math.min(LOG_PAGE, a.points.length);
  const moreRows = (e: Event) => {
    const box = e.currentTarget as HTMLElement;
    // Adds rows once the view is within 40 pixels of the end. With 1000 pixels of content in a box
    // 400 high, that is from a scroll position of 560 on.
    if (shown >= a.points.length || box.scrollTop + box.clientHeight < box.scrollHeight - 40) return;
    const body = box.querySelector('tbody');
    if (!body) return;
    const next = Math.min(a.points.length, shown + LOG_PAGE);
    // lit-html manages the rows of the visible table body, so further rows are rendered into a
    // detached one and then moved over. Clicks are handled on the surrounding box, so moved rows
    // zoom like the first ones.
    const frag = document.createElement('tbody');
    render(html`${a.points.slice(shown, next).map((p, k) => logRow(p, shown + k))}`, frag);
    body.append(...frag.children);
    shown = next;
  };
  const ignored = a.points.filter((p) => p.excluded).length;
  // The first ten characters of the first point's time name the file's day. Without a point, or
  // without a time on it, the word "empty" stands there.
  const fileName = `route-${code}-${a.points[0]?.time?.slice(0, 10) ?? 'empty'}`;
  const applyRange = () => {
    const fromBox = document.getElementById('routeFrom') as HTMLInputElement;
    const toBox = document.getElementById('routeTo') as HTMLInputElement;
    const note = document.getElementById('routeDatesNote');
    // Dates in ISO form compare as text; a reversed range is mended here, not sent.
    if (fromBox.value && toBox.value && fromBox.value > toBox.value) {
      if (note) note.hidden = false;
      toBox.focus();
      return;
    }
    void openRouteHistoryModal(userId, 'custom', fromBox.value, toBox.value);
  };
  const zoomTo = (e: Event) => {
    // The click may land on any element within a row, so the row is looked up from there. The row
    // saying that nothing was recorded has no data-point and is passed over, as are clicks made
    // before the map exists.
    const row = (e.target as Element).closest<HTMLElement>('tr[data-point]');
    const p = row ? a.points[Number(row.dataset.point)] : undefined;
    if (p && routeView.map) routeView.map.setView([p.lat, p.lng], 17);
  };
  return html`<div class="lt-route">
    <div class="lt-route-head">
      <div>
        <h3>🗺️ ${name} (${code})</h3>
        <p>24×7 GPS Breadcrumb Trail & Route Playback · ${a.user.designation || 'Staff'} (${a.user.department || 'Operations'})</p>
      </div>
      <button type="button" class="icon-btn" aria-label="Close" @click=${closeModal}>✕</button>
    </div>
    <div class="lt-route-ranges">
      ${ranges.map(
        ([r, label]) => html`<button
          type="button"
          class="btn btn-small ${r === range ? 'btn-primary' : 'btn-quiet'}"
          @click=${() => {
            if (r === 'custom') {
              const box = document.getElementById('routeDates');
              if (box) box.hidden = !box.hidden;
            } else void openRouteHistoryModal(userId, r);
          }}
        >
          ${label}
        </button>`,
      )}
      <span class="lt-route-count">Showing: ${a.points.length} coordinates</span>
      ${
        a.points.length
          ? html`<span class="lt-route-export">
              <button type="button" class="btn btn-small btn-quiet" @click=${() => saveText(`${fileName}.csv`, 'text/csv', routeCsv(a.points))}>⬇ CSV</button>
              <button
                type="button"
                class="btn btn-small btn-quiet"
                @click=${() => saveText(`${fileName}.gpx`, 'application/gpx+xml', routeGpx(a.points, `${name} (${code})`, deployment().timeZone))}
              >
                ⬇ GPX
              </button>
            </span>`
          : ''
      }
    </div>
    <div id="routeDates" class="lt-route-dates" ?hidden=${range !== 'custom'}>
      <label>From: <input id="routeFrom" class="input" type="date" .value=${from || today} /></label>
      <label>To: <input id="routeTo" class="input" type="date" .value=${to || today} /></label>
      <button type="button" class="btn btn-small btn-primary" @click=${applyRange}>Apply Range 🔍</button>
      <p id="routeDatesNote" class="lt-route-dates-note" role="alert" hidden>
        “From” is after “To”. Correct the dates, then apply the range.
      </p>
    </div>
    <div class="lt-route-figures">
      <div><span>Recorded Points</span><strong>${s.total_points ?? a.points.length}</strong></div>
      <div><span>Total Distance</span><strong>${s.distance_km ?? 0} km</strong></div>
      <div><span>Peak Speed</span><strong>${s.max_speed_kmh ?? 0} km/h</strong></div>
      <div><span>Coverage Timespan</span><strong>${coverageText(s.start_time, s.end_time)}</strong></div>
    </div>
    <div id="routeMap" class="lt-route-map"></div>
    ${
      ignored
        ? html`<label class="lt-route-ignored">
            <input type="checkbox" @change=${(e: Event) => routeView.showIgnored?.((e.target as HTMLInputElement).checked)} />
            Show ${ignored} ignored ${ignored === 1 ? 'point' : 'points'} (poor accuracy or impossible jump)
          </label>`
        : ''
    }
    <div class="lt-route-log-head">
      <strong>Detailed GPS Breadcrumbs Log</strong><span>Click any coordinate to zoom on map</span>
    </div>
    <div class="lt-route-log" @scroll=${moreRows} @click=${zoomTo}>
      <table>
        <thead>
          <tr><th>Time</th><th>Location & Distance</th><th>Speed</th><th>Accuracy</th><th>Battery</th><th>Status</th></tr>
        </thead>
        <tbody>
          ${
            a.points.length
              ? a.points.slice(0, shown).map((p, i) => logRow(p, i))
              : html`<tr><td colspan="6">No GPS locations recorded for this employee during the selected period.</td></tr>`
          }
        </tbody>
      </table>
    </div>
    <div class="lt-route-foot">
      <button type="button" class="btn btn-quiet" @click=${closeModal}>Close Route Viewer</button>
    </div>
  </div>`;
}

const timeLine = (p: RoutePoint) => `Time: ${p.time_formatted ?? ''} · ${p.date_formatted ?? ''}`;
/**
 * Returns an empty text when the battery is unknown, which popupOf drops, so the popup has no
 * blank line.
 */
const batteryLine = (p: RoutePoint, charge = false) =>
  p.battery_pct === null || p.battery_pct === undefined
    ? ''
    : `Battery: ${p.battery_pct}%${charge && p.is_charging ? ' ⚡' : ''}`;

/**
 * Renders the non-empty lines, the first of them in bold. Leaflet gets an element because it would
 * parse a string as HTML, whereas lit-html inserts the lines as plain text.
 */
function popupOf(lines: string[]): HTMLElement {
  const el = document.createElement('div');
  el.className = 'lt-popup';
  render(
    html`${lines.filter(Boolean).map((l, i) => (i === 0 ? html`<strong>${l}</strong>` : html`<div>${l}</div>`))}`,
    el,
  );
  return el;
}

/** `initRouteMap` */
export async function initRouteMap(
  hotel: RouteAnswer['hotel'],
  points: readonly RoutePoint[],
): Promise<void> {
  const area = document.getElementById('routeMap');
  // The drawing starts after a delay, and by then the dialog may show something else.
  if (!area) return;
  const L = await loadLeaflet();
  if (!L) {
    area.textContent = 'Map library loading... please check internet connectivity.';
    return;
  }
  try {
    // The previous map is removed before a new one is made, which detaches its listeners and
    // layers. showIgnored is cleared with it, so the checkbox cannot act on layers of the old map
    // until the new ones are ready.
    routeView.map?.remove();
    routeView.markers = [];
    routeView.showIgnored = null;
    // preferCanvas draws the circles and the line on a canvas instead of giving each its own SVG
    // element, which matters with up to 1500 dots.
    const map = L.map(area, { zoomControl: true, scrollWheelZoom: true, preferCanvas: true });
    routeView.map = map;
    addTiles(L, map);
    L.control.scale({ imperial: false }).addTo(map);
    const d = defaultHotel();
    const centre: [number, number] = [Number(hotel.lat) || d.lat, Number(hotel.lng) || d.lng];
    const radius = Number(hotel.radius) || 100;
    L.circle(centre, { radius, ...GEOFENCE_STYLE })
      .bindPopup(popupOf(['🏨 Dunmarrow Inn by Velmora', `Hotel Geofence Radius: ${radius}m`]))
      .addTo(map);
    L.circleMarker(centre, { radius: 7, color: '#065f46', weight: 2, fillColor: '#059669', fillOpacity: 1 })
      .bindPopup(popupOf(['Dunmarrow Inn Hotel Entrance']))
      .addTo(map);
    // Without points there is nothing to fit, so the map shows the hotel's surroundings at a fixed
    // zoom.
    if (points.length === 0) {
      map.setView(centre, 16);
    } else {
      const all = points;
      // From here on points holds only the kept ones, and the indexes of the line, the dots and
      // the "Point #" labels count within them. The full list stays available as all, for the
      // layer of left-out points.
      points = keptIndexes(all).map((i) => all[i]);
      const line = thinLine(points).map((i) => [points[i].lat, points[i].lng] as [number, number]);
      L.polyline(line, { color: '#2563eb', weight: 4, opacity: 0.85, smoothFactor: 1 }).addTo(map);
      // The first and last points are left to the larger marks below. Of 3002 kept points 3000 lie
      // between them, which gives a stride of 2 and 1500 dots.
      for (const i of dotIndexes(points.length)) {
        const p = points[i];
        const inside = !!p.is_inside;
        routeView.markers.push(
          L.circleMarker([p.lat, p.lng], {
            radius: 4,
            weight: 1,
            fillOpacity: 0.75,
            color: inside ? '#059669' : '#e11d48',
            fillColor: inside ? '#10b981' : '#f43f5e',
          })
            .bindPopup(
              popupOf([
                `Point #${i + 1}`,
                timeLine(p),
                `Distance: ${p.distance_from_hotel ?? 0}m (${inside ? 'Inside Hotel' : 'Outside Geofence'})`,
                `Speed: ${Number(p.speed_kmh) > 0 ? `${p.speed_kmh} km/h` : 'Stationary'}`,
                `Accuracy: ±${Math.round(Number(p.accuracy ?? 0))}m`,
                batteryLine(p),
              ]),
            )
            .addTo(map),
        );
      }
      // Start and end are taken from the kept points, so a left-out fix at either end gets no mark
      // here. With a single point both marks share one spot, the end mark added last.
      const first = points[0];
      const last = points[points.length - 1];
      L.circleMarker([first.lat, first.lng], {
        radius: 8,
        color: '#ffffff',
        weight: 3,
        fillColor: '#059669',
        fillOpacity: 1,
      })
        .bindPopup(
          popupOf([
            '🟢 Start Location',
            timeLine(first),
            `Distance: ${first.distance_from_hotel ?? 0}m from hotel`,
            batteryLine(first),
          ]),
        )
        .addTo(map);
      L.circleMarker([last.lat, last.lng], {
        radius: 9,
        color: '#ffffff',
        weight: 3,
        fillColor: '#dc2626',
        fillOpacity: 1,
      })
        .bindPopup(
          popupOf([
            '🔴 Latest / End Location',
            timeLine(last),
            `Distance: ${last.distance_from_hotel ?? 0}m from hotel`,
            `Speed: ${last.speed_kmh ?? 0} km/h`,
            batteryLine(last, true),
          ]),
        )
        .addTo(map);
      const kept = points;
      // When every point was left out, keptIndexes keeps them all; the second test then leaves
      // this list empty, so no point is drawn twice.
      const left = all.filter((p) => p.excluded && !kept.includes(p));
      // The layer is built now but goes on the map only when the checkbox asks for it.
      const ignoredLayer = L.layerGroup(
        left.map((p) =>
          L.circleMarker([p.lat, p.lng], {
            radius: 5,
            weight: 1,
            dashArray: '2, 2',
            fillOpacity: 0.5,
            color: '#b45309',
            fillColor: '#f59e0b',
          }).bindPopup(
            popupOf([
              p.excluded ? EXCLUSION_TEXT[p.excluded] : 'Ignored',
              timeLine(p),
              `Distance: ${p.distance_from_hotel ?? 0}m from hotel`,
              `Accuracy: ±${Math.round(Number(p.accuracy ?? 0))}m`,
            ]),
          ),
        ),
      );
      // The hotel's centre is part of every fit, so the geofence stays in view however far the
      // route leads, and a route of one point is framed together with the hotel.
      const fitTo = (shown: readonly RoutePoint[]) =>
        map.fitBounds(L.latLngBounds([...shown.map((p) => [p.lat, p.lng] as [number, number]), centre]), {
          padding: [35, 35],
        });
      fitTo(kept);
      routeView.showIgnored = (on) => {
        if (on) ignoredLayer.addTo(map);
        else ignoredLayer.remove();
        fitTo(on ? [...kept, ...left] : kept);
      };
    }
    // Leaflet remembers the size its container had when it was first measured. Measuring again
    // after the dialog has settled prevents a map that is only partly covered with tiles.
    setTimeout(() => map.invalidateSize(), 250);
  } catch (err) {
    // A failure while drawing stops here, so the log, the figures and the export buttons of the
    // dialog remain usable.
    console.error('route map could not be drawn', err);
  }
}

/** Counts the openings, so that only the latest one's answer is shown. */
let openings = 0;

/** `openRouteHistoryModal` */
export async function openRouteHistoryModal(
  userId: number,
  range: RouteRange = 'today',
  dateFrom = '',
  dateTo = '',
): Promise<void> {
  // Taken before the request starts. If Today and then Yesterday are clicked, they get 1 and 2;
  // when the answer to 1 arrives, the counter stands at 2 and that answer is dropped.
  const opening = ++openings;
  // The loading view has to be in the dialog before the request, as its presence is what the check
  // after the answer relies on.
  dialogBody(loadingView);
  const custom = range === 'custom';
  // The employee and the dates each go out under two names with the same value. Dates are sent for
  // the custom range only, and an empty one is omitted rather than sent blank.
  const query = {
    action: 'history',
    user_id: userId,
    employee_id: userId,
    range,
    ...(custom && dateFrom ? { start_date: dateFrom, date_from: dateFrom } : {}),
    ...(custom && dateTo ? { end_date: dateTo, date_to: dateTo } : {}),
  };
  // Repeats the request with the same employee, range and dates. It counts as a new opening, so a
  // late answer to the failed one cannot replace its result.
  const retry = () => void openRouteHistoryModal(userId, range, dateFrom, dateTo);
  const res = await request('location', { token: true, query, timeoutMs: ROUTE_TIMEOUT_MS });
  // Cancelled, closed or given to another dialog while the answer was on its way: it would open
  // the dialog again over whatever the user went on to.
  const dialog = modalElement();
  if (opening !== openings || !dialog.open || !dialog.querySelector('.lt-route-loading')) return;
  // Failures to reach the server are told apart first, since they have their own texts: one for
  // the timeout, one for every other network failure.
  if (!res.ok && res.network) {
    dialogBody(
      errorView(
        res.error === TIMED_OUT
          ? 'Server request timed out. Please check your network connection.'
          : 'No connection to the hotel server. Check your network and try again.',
        retry,
      ),
    );
    return;
  }
  // An HTTP success is not enough; the body must also carry ok as true. If it does not, the
  // message falls back to the status, for example "Server returned HTTP 200".
  if (!res.ok || res.data.ok !== true) {
    dialogBody(errorView((!res.ok && res.error) || `Server returned HTTP ${res.status}`, retry));
    return;
  }
  const answer = normalise(res.data);
  dialogBody(viewer(answer, userId, range, dateFrom, dateTo));
  // The map needs the element routeMap, which exists only once the viewer is rendered, and the
  // delay gives the dialog time to take its size.
  setTimeout(() => void initRouteMap(answer.hotel, answer.points), 150);
}
