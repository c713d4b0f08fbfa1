// The live map: hotel geofence, hotel pin and one marker per employee with a position, gliding
// to each new position. Drawn with Leaflet once it has loaded; until then (or without it) the
// placeholder stays and the cards still work.

import type * as Leaflet from 'leaflet';
import { html, render, type TemplateResult } from 'lit-html';
import { initials } from '../shell/format.js';
import { addTiles, GEOFENCE_STYLE, type L, loadLeaflet } from './leaflet-loader.js';
import {
  batteryOf,
  bearingOf,
  chargingOf,
  distanceText,
  fixTimeOf,
  formatTimeAgo,
  type HotelCircle,
  isInside,
  isLive,
  kmhOf,
  type LiveRecord,
  MOVING_KMH,
  mapSearchUrl,
  markerColour,
  positionOf,
  recordId,
  syncTimeOf,
} from './live-rules.js';

/**
 * Milliseconds a marker takes to reach its new place. It is far shorter than the page's 10-second
 * poll, so a glide started by one poll ends before the next; a streamed update that comes sooner
 * cuts the running glide short in animateMarkerTo.
 */
export const MARKER_GLIDE_MS = 1200;

/**
 * The state of one drawn map, replaced as a whole when the page is rendered anew. `container` is
 * kept to recognise that moment. `markers` is keyed by recordId and must stay in step with
 * `layer`: an entry is added and deleted together with its marker.
 */
interface LiveMap {
  L: L;
  map: Leaflet.Map;
  layer: Leaflet.LayerGroup;
  container: HTMLElement;
  markers: Map<number, Leaflet.Marker>;
  hotel: HotelCircle;
}

interface LiveMapState {
  /** The map on the page, once drawn. */
  shown: LiveMap | null;
  leaflet: L | null;
  /** What a popup's route button opens; the page hands it over (the route viewer). */
  openRoute: (id: number) => void;
}

const liveMap: LiveMapState = { shown: null, leaflet: null, openRoute: () => {} };
const glides = new WeakMap<Leaflet.Marker, number>();

export function setRouteOpener(fn: (id: number) => void): void {
  liveMap.openRoute = fn;
}

/**
 * Renders a template into a detached div, because Leaflet takes DOM elements and not lit
 * templates. The div itself is returned; a caller that wants the template's own root takes
 * `firstElementChild`.
 */
const element = (t: TemplateResult): HTMLElement => {
  const host = document.createElement('div');
  render(t, host);
  return host;
};

/** Loads the library; true once it can draw. */
export async function prepareLiveMap(): Promise<boolean> {
  liveMap.leaflet = await loadLeaflet();
  return liveMap.leaflet !== null;
}

/** `animateMarkerTo`: an ease-in-out glide, or a jump for a change too small to see. */
export function animateMarkerTo(marker: Leaflet.Marker, lat: number, lng: number, durationMs: number): void {
  // During a glide this is the interpolated point last set, so a new glide starts where the marker
  // is seen and doesn't snap back to an earlier fix.
  const from = marker.getLatLng();
  const dLat = lat - from.lat;
  const dLng = lng - from.lng;
  const running = glides.get(marker);
  // Cancelled before the small-change test below: otherwise the old glide would go on after the
  // jump and pull the marker to its outdated target.
  if (running !== undefined) cancelAnimationFrame(running);
  // 0.000003 degrees of latitude is roughly 0.3 m. Both differences must be below it; a move of
  // 0.000002 by 0.00001 still glides.
  if (Math.abs(dLat) < 0.000003 && Math.abs(dLng) < 0.000003) {
    marker.setLatLng([lat, lng]);
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    const p = Math.min(1, (now - start) / durationMs);
    if (p >= 1) {
      // The last frame sets the exact target instead of a computed sum, so no rounding remainder
      // stays, and it requests no further frame.
      marker.setLatLng([lat, lng]);
      glides.delete(marker);
      return;
    }
    // Quadratic ease-in-out. With 1200 ms, at 300 ms p is 0.25 and e is 0.125; at 900 ms p is 0.75
    // and e is 1 - 0.25 / 2 = 0.875. Both halves meet at 0.5.
    const e = p < 0.5 ? 2 * p * p : 1 - (2 - 2 * p) ** 2 / 2;
    marker.setLatLng([from.lat + dLat * e, from.lng + dLng * e]);
    glides.set(marker, requestAnimationFrame(step));
  };
  glides.set(marker, requestAnimationFrame(step));
}

/**
 * Builds a fresh icon from the record's present state. The badge colour follows the tracking
 * status, while the dot and the pulse follow presence, which counts only for a live record: green
 * inside, red otherwise, grey without a pulse when the record isn't live.
 */
function markerIcon(Lf: L, r: LiveRecord): Leaflet.DivIcon {
  const colour = markerColour(r.tracking_status);
  const liveNow = isLive(r);
  const inside = isInside(r);
  const kmh = kmhOf(r);
  const moving = kmh > MOVING_KMH;
  const dot = liveNow ? (inside ? '#10b981' : '#ef4444') : '#94a3b8';
  const label = `${r.name ?? 'Staff'} (${r.tracking_label ?? r.tracking_status ?? 'Offline'})`;
  const icon = element(html`<div
    class="lt-marker ${liveNow ? (inside ? 'lt-pulse-in' : 'lt-pulse-out') : ''}"
    title=${label}
    data-marker-id=${String(recordId(r))}
    data-status=${r.tracking_status ?? ''}
  >
    ${
      moving
        ? html`<span class="lt-pointer" style="transform: rotate(${bearingOf(r)}deg)" aria-hidden="true"></span>`
        : ''
    }
    <span class="lt-badge" style="background:${colour}">${initials(r.name ?? '')}</span>
    <span class="lt-dot" style="background:${dot}"></span>
    ${moving ? html`<span class="lt-speed">${kmh} km/h</span>` : ''}
  </div>`);
  // The wrapper div from `element` is dropped by taking its first child. The anchor is half the
  // 34-pixel size, which puts the icon's centre on the position.
  return Lf.divIcon({
    html: icon.firstElementChild as HTMLElement,
    className: 'lt-marker-host',
    iconSize: [34, 34],
    iconAnchor: [17, 17],
  });
}

function popup(r: LiveRecord): HTMLElement {
  const liveNow = isLive(r);
  const inside = isInside(r);
  const battery = batteryOf(r);
  const kmh = kmhOf(r);
  const fix = fixTimeOf(r);
  const pos = positionOf(r);
  const link = r.google_maps_url || (pos ? mapSearchUrl(pos.lat, pos.lng) : '');
  const id = recordId(r);
  return element(html`<div class="lt-popup">
    <strong>${r.name ?? 'Staff'}</strong> <span class="lt-code">${r.code ?? ''}</span>
    <div class="lt-sub">${r.designation || 'Staff'} · ${r.department || 'Operations'}</div>
    <div class="lt-state ${liveNow ? (inside ? 'in' : 'out') : 'unconfirmed'}">
      ${liveNow ? (inside ? '🟢 Inside Geofence' : '🔴 Outside Geofence') : '⚪ Position Unconfirmed (Offline)'}
      ${liveNow ? `(${distanceText(r)} from hotel)` : `(${distanceText(r)} last recorded)`}
    </div>
    ${
      liveNow
        ? ''
        : html`<div class="lt-warn">
            ⚠️ Phone offline since ${formatTimeAgo(fix)}. Device is not reporting live GPS fixes. Current presence is
            unconfirmed.
          </div>`
    }
    <div class="lt-facts">
      <span>Battery: ${battery === null ? '—' : `${battery}%${chargingOf(r) ? ' ⚡' : ''}`}</span>
      <span>Speed: ${kmh > 0 ? `${kmh} km/h` : 'Stationary'}</span>
      <span>GPS Fix: ${fix ? formatTimeAgo(fix) : 'No GPS fix yet'}</span>
      <span>Sync: ${formatTimeAgo(syncTimeOf(r))}</span>
    </div>
    <div class="lt-popup-actions">
      <button type="button" class="btn btn-small btn-quiet" @click=${() => liveMap.openRoute(id)}>🗺️ Route History</button>
      <button
        type="button"
        class="btn btn-small btn-quiet"
        ?disabled=${!link}
        @click=${() => link && window.open(link, '_blank', 'noopener')}
      >
        📍 Google Maps
      </button>
    </div>
  </div>`);
}

/** `createOrUpdateStaffMarker` */
export function createOrUpdateStaffMarker(r: LiveRecord): void {
  if (!liveMap.shown) return;
  const id = recordId(r);
  const pos = positionOf(r);
  const existing = liveMap.shown.markers.get(id);
  if (!pos || pos.lat === 0 || pos.lng === 0) {
    if (existing) {
      liveMap.shown.layer.removeLayer(existing);
      liveMap.shown.markers.delete(id);
    }
    return;
  }
  if (existing) {
    existing.setIcon(markerIcon(liveMap.shown.L, r));
    existing.setPopupContent(popup(r));
    animateMarkerTo(existing, pos.lat, pos.lng, MARKER_GLIDE_MS);
    return;
  }
  const marker = liveMap.shown.L.marker([pos.lat, pos.lng], {
    icon: markerIcon(liveMap.shown.L, r),
  }).bindPopup(popup(r));
  marker.addTo(liveMap.shown.layer);
  liveMap.shown.markers.set(id, marker);
}

/**
 * Staff markers go into their own layer group, while the circle and the hotel pin are added
 * straight to the map. The pin's negative z-offset keeps it beneath staff markers standing at the
 * hotel.
 */
function createMap(Lf: L, container: HTMLElement, hotel: HotelCircle): LiveMap {
  container.replaceChildren();
  const map = Lf.map(container, { zoomControl: true, scrollWheelZoom: true }).setView(
    [hotel.lat, hotel.lng],
    16,
  );
  addTiles(Lf, map);
  const layer = Lf.layerGroup().addTo(map);
  Lf.circle([hotel.lat, hotel.lng], { radius: hotel.radius, ...GEOFENCE_STYLE }).addTo(map);
  const pin = element(html`<div class="lt-hotel-pin">🏨</div>`);
  Lf.marker([hotel.lat, hotel.lng], {
    icon: Lf.divIcon({
      html: pin.firstElementChild as HTMLElement,
      className: 'lt-marker-host',
      iconSize: [34, 34],
      iconAnchor: [17, 17],
    }),
    zIndexOffset: -100,
  })
    .bindPopup(
      element(html`<div class="lt-popup">
        <strong>🏨 Dunmarrow Inn (Velmora Hotels)</strong>
        <div>Geofence Radius: ${hotel.radius}m</div>
        <div>Staff inside this radius are marked 'Inside Hotel'.</div>
      </div>`),
    )
    .addTo(map);
  return { L: Lf, map, layer, container, markers: new Map(), hotel };
}

/** `updateAdminLiveMap`: a new map for a newly rendered page, then every record's marker. */
export function updateAdminLiveMap(hotel: HotelCircle, employees: readonly LiveRecord[]): void {
  const container = document.getElementById('liveMap');
  if (!liveMap.leaflet || !container) return;
  if (!liveMap.shown || liveMap.shown.container !== container || !container.isConnected) {
    liveMap.shown?.map.remove();
    liveMap.shown = createMap(liveMap.leaflet, container, hotel);
  }
  liveMap.shown.hotel = hotel;
  for (const r of employees) createOrUpdateStaffMarker(r);
  const map = liveMap.shown.map;
  setTimeout(() => map.invalidateSize(), 200);
}

export function centreOnHotel(): void {
  if (liveMap.shown) liveMap.shown.map.setView([liveMap.shown.hotel.lat, liveMap.shown.hotel.lng], 16);
}

/** `_jumpToAdminMapEmployee` */
export function jumpToAdminMapEmployee(id: number, lat: number, lng: number): void {
  if (!liveMap.shown) return;
  liveMap.shown.map.setView([lat, lng], 17);
  liveMap.shown.container.scrollIntoView({ behavior: 'smooth', block: 'center' });
  liveMap.shown.markers.get(id)?.openPopup();
}

/** The markers on the map, by account id (for the page's tests and the diagnostics view). */
export const liveMarkerIds = (): number[] => (liveMap.shown ? [...liveMap.shown.markers.keys()] : []);
