// The administrators' page "Live Tracking": counters, toolbar, the live map and one card per
// employee, fed by the location stream with polling of the live staff list as its fallback.
import { html, render, type TemplateResult } from 'lit-html';
import { timeFmt } from '../../common/duty-time.js';
import './tracking.css';
import { employeeModal } from '../employees/employee-editor.js';
import { onPermissionChange, permissionToggle } from '../employees/employees-permission.js';
import { deployment } from '../shell/deployment.js';
import { initials } from '../shell/format.js';
import type { PageModule } from '../shell/page-module.js';
import { storedToken } from '../shell/storage.js';
import { staff, store } from '../shell/store.js';
import { toast } from '../shell/ui.js';
import { deviceSwitchButton, switchDevice } from './device-switch.js';
import { openEmployeeDiagnosticsModal, setDiagnosticsHooks } from './diagnostics.js';
import { adminCheckout, fetchLiveList, STREAM_API } from './live-api.js';
import {
  centreOnHotel,
  createOrUpdateStaffMarker,
  jumpToAdminMapEmployee,
  prepareLiveMap,
  setRouteOpener,
  updateAdminLiveMap,
} from './live-map.js';
import {
  batteryOf,
  chargingOf,
  countRecords,
  distanceText,
  FILTERS,
  filterRecords,
  fixTimeOf,
  formatTimeAgo,
  type HotelCircle,
  hasPosition,
  isInside,
  isLive,
  kmhOf,
  type LiveRecord,
  mapSearchUrl,
  networkText,
  positionOf,
  recordId,
  trackingBadge,
} from './live-rules.js';
import { openRouteHistoryModal } from './route-viewer.js';
import {
  installTrackingToggle,
  setLiveHooks,
  toggleAllTracking,
  trackingToggle,
  updateTrackingRetention,
} from './tracking-switches.js';

export const POLL_MS = 10000;
const PAGE = 'livetracking';

interface LivePageState {
  /** `_latestLiveEmployees` and `_latestLiveHotel` */
  latestEmployees: LiveRecord[] | null;
  latestHotel: HotelCircle | null;
  stream: EventSource | null;
  pollTimer: ReturnType<typeof setInterval> | null;
  /** The administrator the feed was opened for. */
  feedOwner: number | null;
  search: string;
  filter: string;
  root: HTMLElement | null;
}

const page: LivePageState = {
  latestEmployees: null,
  latestHotel: null,
  stream: null,
  pollTimer: null,
  feedOwner: null,
  search: '',
  filter: 'all',
  root: null,
};

function defaultHotel(): HotelCircle {
  const s = store.state.settings;
  const lat = Number(s.lat ?? deployment().lat);
  const lng = Number(s.lng ?? deployment().lng);
  return {
    lat: Number.isFinite(lat) ? lat : Number(deployment().lat),
    lng: Number.isFinite(lng) ? lng : Number(deployment().lng),
    radius: Number(s.radius) || 100,
  };
}

const hotel = (): HotelCircle => page.latestHotel ?? defaultHotel();
const retention = () => String(store.state.settings.tracking_retention_days ?? '30');
// The hotel's clock, as every other time on these screens: an administrator abroad reads hotel time.
const clock = () => timeFmt(new Date(), true, deployment().timeZone);

export const liveRecordOf = (id: number): LiveRecord | undefined =>
  page.latestEmployees?.find((r) => recordId(r) === id);

// The page template fills these areas with placeholders; the first update replaces them.
const filled = new WeakSet<HTMLElement>();
function fill(host: HTMLElement, t: TemplateResult): void {
  if (!filled.has(host)) {
    host.replaceChildren();
    filled.add(host);
  }
  render(t, host);
}

function setStatus(kind: 'live' | 'poll', text: string): void {
  const chip = document.getElementById('liveFeedStatus');
  if (!chip) return;
  chip.dataset.kind = kind;
  fill(
    chip,
    html`${kind === 'live' ? '🟢 LIVE STREAM (<1s)' : '🟡 POLLING (10s)'} · <strong>${text}</strong>`,
  );
}

function renderCounters(): void {
  const host = document.getElementById('liveCounters');
  if (!host) return;
  const list = page.latestEmployees;
  const c = list ? countRecords(list) : null;
  const total = list ? c?.total : staff().length;
  const cell = (label: string, sub: string, value: number | undefined, tone = '') =>
    html`<div class="lt-counter" data-tone=${tone}>
      <span class="lt-counter-label">${label}</span>
      <strong class="lt-counter-value">${value === undefined ? '—' : value}</strong>
      <span class="lt-counter-sub">${sub}</span>
    </div>`;
  fill(
    host,
    html`${cell('Total Staff', 'Monitored accounts', total)} ${cell('Live Now (<2m)', 'Active GPS pings', c?.live, 'live')}
    ${cell('On Duty Today', 'Active shift', c?.working)} ${cell('Inside Hotel', 'Within geofence', c?.inside, 'in')}
    ${cell('Outside Hotel', 'Beyond radius', c?.outside, 'out')}
    ${cell('24×7 Tracking ON', 'Continuously active', c?.tracking)}`,
  );
}

async function checkOut(r: LiveRecord, button: HTMLButtonElement): Promise<void> {
  const name = r.name ?? 'Employee';
  const reason = window.prompt(
    `Check out ${name}?\n\nEnter departure reason:`,
    'Auto check-out: employee outside geofence / device offline',
  );
  if (!reason?.trim()) return;
  button.disabled = true;
  button.textContent = 'Checking out…';
  const out = await adminCheckout(recordId(r), reason.trim());
  if (out.ok) {
    toast(`Checked out ${name} successfully!`);
    void refresh(false);
    return;
  }
  toast(
    out.network ? 'Network error checking out employee' : out.error || 'Failed to check out employee',
    'error',
  );
  button.disabled = false;
  button.textContent = '🚪 Check Out';
}

const AVATAR_TONES = ['', 'amber', 'blue'];

function card(r: LiveRecord, index: number) {
  const id = recordId(r);
  const pos = hasPosition(r) ? positionOf(r) : null;
  const liveNow = isLive(r);
  const inside = isInside(r);
  const edge = inside ? 'in' : pos ? 'out' : 'none';
  const badge = trackingBadge(r);
  const d = r.enrolled_device;
  const deviceName = d?.device_name || (r.last_platform === 'android' ? 'Android Device' : 'Web Device');
  const enrolled = r.is_device_enrolled === true;
  const revoked = r.device_authorized === false;
  const battery = batteryOf(r);
  const kmh = kmhOf(r);
  const fix = fixTimeOf(r);
  const fixText =
    r.last_gps_fix_at || r.last_location_at
      ? formatTimeAgo(r.last_gps_fix_at || r.last_location_at)
      : 'No GPS fix yet';
  const tint = pos ? (liveNow ? (inside ? 'in' : 'out') : 'amber') : 'none';
  const link = r.google_maps_url || (pos ? mapSearchUrl(pos.lat, pos.lng) : '');
  return html`<article class="lt-card" data-edge=${edge} data-user-id=${String(id)}>
    <div class="lt-card-head">
      <span class="avatar lt-avatar" data-tone=${AVATAR_TONES[index % 3]} aria-hidden="true">${initials(r.name ?? '')}</span>
      <div class="lt-card-who">
        <strong class="lt-card-name">${r.name ?? 'Staff'}</strong>
        <span class="lt-card-sub">${r.designation || 'Staff'} · ${r.department || 'Operations'}</span>
      </div>
      <div class="lt-card-pills">
        <span class="lt-pill" data-tone=${r.is_working ? 'duty' : 'off'}>${r.is_working ? '● On Duty' : 'Off Duty'}</span>
        <span class="lt-pill lt-track-badge" data-tone=${badge.tone} title=${badge.tip}>${badge.label}</span>
      </div>
    </div>
    <div class="lt-device">
      <span>📱 ${deviceName} (v${d?.app_version || '3.6.6'})</span>
      <span class="lt-enrol" data-tone=${revoked ? 'revoked' : enrolled ? 'ok' : 'none'}>
        ${revoked ? '✕ Revoked' : enrolled ? '✓ Enrolled' : 'Unenrolled'}
      </span>
    </div>
    <div class="lt-telemetry" data-tint=${tint}>
      <div class="lt-headline">
        ${pos ? (liveNow ? (inside ? '🟢 Inside Geofence' : '🔴 Outside Geofence') : '⚪ Position Unconfirmed (Device Offline)') : '⚪ Waiting for genuine GPS fix'}
        ${pos ? html`<span class="lt-dist">${liveNow ? `${distanceText(r)} from hotel` : `${distanceText(r)} (Last known)`}</span>` : ''}
      </div>
      ${
        pos && !liveNow
          ? html`<p class="lt-warn">
              ⚠️ Phone offline since ${formatTimeAgo(fix)}. Last fix was ${distanceText(r)} from hotel. Live presence inside
              hotel is unconfirmed.
            </p>`
          : ''
      }
      ${
        pos
          ? html`<div class="lt-facts">
              <span>Telemetry: ${battery === null ? '🔋 —' : `🔋 ${battery}%${chargingOf(r) ? ' ⚡' : ''}`}</span>
              <span>Speed: ${kmh > 0 ? `🚗 ${kmh} km/h` : '🚶 Stationary'}</span>
              <span>Network: ${networkText(r.last_network_status)}</span>
              <span>Accuracy: ${r.last_accuracy ? `±${Math.round(r.last_accuracy)}m` : '—'}</span>
            </div>`
          : html`<p class="lt-hint">Target interval: 5–10 min. Device waiting for satellite fix.</p>`
      }
    </div>
    <div class="lt-times">
      <span>GPS Fix: <b class="lt-fix-age">${fixText}</b></span>
      <span>Server Sync: <b>${r.last_sync_at ? formatTimeAgo(r.last_sync_at) : fixText}</b></span>
      <span>Shift: <b>${r.shift || 'General'}</b></span>
      <span>Emp ID: <b>${r.code ?? ''}</b></span>
    </div>
    <div class="lt-switches">
      ${trackingToggle(r, id)} ${permissionToggle({ ...r, id }, 'web')} ${permissionToggle({ ...r, id }, 'app')}
      ${
        enrolled
          ? deviceSwitchButton(revoked, async (action) => {
              const done = await switchDevice(id, action, {
                failed: 'Failed to update device status',
                network: 'Network error updating device status',
              });
              if (done) void refresh(false);
            })
          : ''
      }
    </div>
    <div class="lt-actions">
      <button type="button" class="btn btn-small btn-quiet" @click=${() => openRouteHistoryModal(id)}>🗺️ Route History</button>
      <button type="button" class="btn btn-small btn-quiet" @click=${() => openEmployeeDiagnosticsModal(id)}>⚡ Diagnostics</button>
      ${
        r.is_working
          ? html`<button
              type="button"
              class="btn btn-small btn-danger lt-checkout"
              title=${`Check out ${r.name ?? ''} now`}
              @click=${(e: Event) => checkOut(r, e.currentTarget as HTMLButtonElement)}
            >
              🚪 Check Out
            </button>`
          : ''
      }
      ${
        pos
          ? html`<button type="button" class="btn btn-small btn-quiet" @click=${() => jumpToAdminMapEmployee(id, pos.lat, pos.lng)}>
                📍 View Map
              </button>
              <button
                type="button"
                class="btn btn-small btn-quiet"
                title="Open in external Google Maps"
                @click=${() => window.open(link, '_blank', 'noopener')}
              >
                ↗
              </button>`
          : html`<button type="button" class="btn btn-small btn-quiet" disabled>📍 No GPS data</button>`
      }
      <button type="button" class="btn btn-small btn-quiet" @click=${() => employeeModal(id)}>Edit</button>
    </div>
  </article>`;
}

function renderCards(): void {
  const host = document.getElementById('liveCards');
  if (!host || !page.latestEmployees) return;
  const list = filterRecords(page.latestEmployees, page.search, page.filter);
  fill(
    host,
    list.length
      ? html`${list.map((r, i) => card(r, i))}`
      : html`<p class="lt-empty">No staff found matching current filter.</p>`,
  );
}

function redraw(): void {
  renderCounters();
  renderCards();
  updateAdminLiveMap(hotel(), page.latestEmployees ?? []);
}

function takeList(h: HotelCircle | null, employees: LiveRecord[]): void {
  page.latestEmployees = employees;
  page.latestHotel =
    h && Number.isFinite(Number(h.lat)) ? { ...h, radius: Number(h.radius) || 100 } : defaultHotel();
}

/** Fetch of the poll and of the refresh button. */
async function refresh(withToast: boolean): Promise<void> {
  try {
    const list = await fetchLiveList();
    takeList(list.hotel, list.employees);
    if (store.currentPage === PAGE) redraw();
    setStatus('poll', clock());
    if (withToast) toast('Staff GPS coordinates refreshed! 📍');
  } catch (err) {
    if (withToast) toast((err instanceof Error && err.message) || 'Error updating staff locations', 'error');
  }
}

function stopFeed(): void {
  if (page.pollTimer) clearInterval(page.pollTimer);
  page.pollTimer = null;
  page.stream?.close();
  page.stream = null;
}

/**
 * The feed serves only the administrator who opened it. Signing out keeps the account's token
 * valid for its other devices, so the stream would go on sending every position to a page that
 * nobody is signed in on (or that someone else is signed in on); it stops at its next event.
 */
function feedStillOwned(): boolean {
  const s = store.session;
  if (s?.role === 'admin' && Number(s.id) === page.feedOwner) return true;
  stopFeed();
  page.latestEmployees = null;
  return false;
}

function startPolling(firstNow: boolean): void {
  if (firstNow) void refresh(false);
  if (page.pollTimer) return;
  const timer = setInterval(() => {
    if (store.currentPage !== PAGE || !feedStillOwned()) {
      clearInterval(timer);
      if (page.pollTimer === timer) page.pollTimer = null;
      return;
    }
    void refresh(false);
  }, POLL_MS);
  page.pollTimer = timer;
}

function onUpdate(data: LiveRecord): void {
  const id = recordId(data);
  const cached = liveRecordOf(id);
  const merged = cached ? Object.assign(cached, data) : data;
  if (store.currentPage === PAGE) {
    createOrUpdateStaffMarker(merged);
    if (cached) {
      renderCounters();
      renderCards();
    }
  }
  setStatus('live', `Live GPS: ${clock()}`);
}

function openStream(): void {
  if (typeof EventSource === 'undefined') {
    startPolling(true);
    return;
  }
  let source: EventSource;
  try {
    source = new EventSource(`${STREAM_API}?token=${encodeURIComponent(storedToken())}`);
  } catch {
    startPolling(true);
    return;
  }
  page.stream = source;
  source.addEventListener('init', (e) => {
    if (!feedStillOwned()) return;
    try {
      const data = JSON.parse((e as MessageEvent).data);
      takeList(data.hotel ?? null, Array.isArray(data.employees) ? data.employees : []);
      if (store.currentPage === PAGE) redraw();
      setStatus('live', `Connected: ${clock()}`);
    } catch (err) {
      console.error('unreadable init event', err);
    }
  });
  source.addEventListener('location_update', (e) => {
    if (!feedStillOwned()) return;
    try {
      onUpdate(JSON.parse((e as MessageEvent).data));
    } catch (err) {
      console.error('unreadable location_update event', err);
    }
  });
  source.onerror = () => {
    if (!feedStillOwned()) return;
    setStatus('poll', 'Reconnecting…');
    startPolling(false);
  };
}

/** `bindLiveTracking` */
export function bindLiveTracking(host: HTMLElement = page.root ?? document.body): void {
  page.root = host;
  stopFeed();
  page.feedOwner = Number(store.session?.id);
  const q = <T extends HTMLElement>(sel: string) => host.querySelector<T>(sel);
  const searchBox = q<HTMLInputElement>('#liveSearch');
  const filterList = q<HTMLSelectElement>('#liveFilter');
  if (searchBox) {
    searchBox.value = page.search;
    searchBox.oninput = () => {
      page.search = searchBox.value;
      renderCards();
    };
  }
  if (filterList) {
    filterList.value = page.filter;
    filterList.onchange = () => {
      page.filter = filterList.value;
      renderCards();
    };
  }
  const on = (sel: string, fn: () => void) => {
    const b = q(sel);
    if (b) b.onclick = fn;
  };
  on('#liveRefresh', () => void refresh(true));
  on('#liveAllOn', () => void toggleAllTracking(true));
  on('#liveAllOff', () => void toggleAllTracking(false));
  on('#liveCentre', centreOnHotel);
  const retentionList = q<HTMLSelectElement>('#liveRetention');
  if (retentionList) retentionList.onchange = () => void updateTrackingRetention(Number(retentionList.value));

  renderCounters();
  if (page.latestEmployees) renderCards();
  void prepareLiveMap().then((ok) => {
    if (ok && store.currentPage === PAGE && page.latestEmployees)
      updateAdminLiveMap(hotel(), page.latestEmployees);
  });
  openStream();
}

function livetrackingPage() {
  const h = hotel();
  const days = retention();
  return html`<section class="lt-page">
    <div class="lt-strip">
      <div>
        <h3>Real-time Staff GPS & 24×7 Geofence Tracking</h3>
        <p>Continuous battery-efficient GPS telemetry, hotel geofence monitoring, and breadcrumb route history.</p>
      </div>
      <div class="lt-strip-facts">
        <div><span>Hotel Radius</span><strong>${Number(store.state.settings.radius) || h.radius || 100}m</strong></div>
        <div><span>Monitoring</span><strong>24 × 7 GPS</strong></div>
        <div><span>History Retention</span><strong>${days} Days</strong></div>
      </div>
    </div>
    <div id="liveCounters" class="lt-counters"></div>
    <div class="lt-toolbar">
      <input id="liveSearch" class="input" type="search" placeholder="Search staff name, code or department..." />
      <select id="liveFilter" class="input">
        ${FILTERS.map(([v, label]) => html`<option value=${v}>${label}</option>`)}
      </select>
      <select id="liveRetention" class="input">
        ${['30', '60', '90'].map((d) => html`<option value=${d} ?selected=${d === days}>Retention: ${d} Days</option>`)}
      </select>
      <button id="liveAllOn" class="btn btn-small btn-quiet" type="button">Enable 24×7 for All 🟢</button>
      <button id="liveAllOff" class="btn btn-small btn-quiet" type="button">Disable 24×7 for All ⚫</button>
      <button id="liveRefresh" class="btn btn-small btn-primary" type="button">Refresh GPS 🔄</button>
      <span id="liveFeedStatus" class="lt-feed" data-kind="poll">Last sync: Loading…</span>
    </div>
    <div class="lt-map-panel">
      <div class="lt-map-head">
        <div>
          <h3>Live Staff Map & Geofence (Dunmarrow Inn)</h3>
          <p>Interactive real-time map · Click marker for employee telemetry & route history</p>
        </div>
        <div class="lt-legend">
          <span style="--c:#059669">Live (&lt;10m)</span><span style="--c:#d97706">Delayed</span
          ><span style="--c:#ea580c">Stale</span><span style="--c:#64748b">Offline</span
          ><span style="--c:#dc2626">GPS Off</span>
        </div>
        <button id="liveCentre" class="btn btn-small btn-quiet" type="button">Center Hotel 🏨</button>
      </div>
      <div id="liveMap" class="lt-map"><p class="lt-map-placeholder">Initializing Live Map...</p></div>
    </div>
    <div id="liveCards" class="lt-cards">
      <div class="lt-loading">
        <p>Fetching real-time GPS locations from all employee devices...</p>
        <p>Coordinates update continuously whenever staff devices are active.</p>
      </div>
    </div>
  </section>`;
}

const rebindIfShown = () => {
  if (store.currentPage === PAGE && page.root?.isConnected) bindLiveTracking(page.root);
};

setRouteOpener((id) => openRouteHistoryModal(id));
setLiveHooks({ liveRecord: liveRecordOf, rebindIfShown });
setDiagnosticsHooks({ liveRecord: liveRecordOf, rebind: rebindIfShown, jump: jumpToAdminMapEmployee });
installTrackingToggle();
onPermissionChange((userId, field, value) => {
  const r = liveRecordOf(userId);
  if (r) r[field] = value;
});

export const liveTrackingModule: PageModule = {
  render: livetrackingPage,
  bind: (host) => bindLiveTracking(host),
};
