// The administrators' page "Live Tracking": counters, toolbar, the live map and one card per
// employee, fed by the location stream with polling of the live staff list as its fallback.
import { html, render, type TemplateResult } from 'lit-html';
import type { StreamInit } from '../../common/api/tracking.js';
import { timeFmt } from '../../common/duty-time.js';
import { isAdmin } from '../../common/roles.js';
import './tracking.css';
import { onPermissionChange } from '../employees/employees-permission.js';
import { deployment } from '../shell/deployment.js';
import type { PageModule } from '../shell/page-module.js';
import { staff, store } from '../shell/store.js';
import { toast } from '../shell/ui.js';
import { setDiagnosticsHooks } from './diagnostics.js';
import { fetchLiveList, streamUrl } from './live-api.js';
import { liveCard } from './live-card.js';
import {
  centreOnHotel,
  createOrUpdateStaffMarker,
  jumpToAdminMapEmployee,
  prepareLiveMap,
  setRouteOpener,
  updateAdminLiveMap,
} from './live-map.js';
import { liveTrackingLayout } from './live-page-layout.js';
import { countRecords, filterRecords, type HotelCircle, type LiveRecord, recordId } from './live-rules.js';
import { openRouteHistoryModal } from './route-viewer.js';
import { setLiveHooks, toggleAllTracking, updateTrackingRetention } from './tracking-switches.js';

/**
 * The status chip spells out "10s" as fixed text in setStatus, so a change here has to be made
 * there too.
 */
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
  /**
   * Search text and filter live here rather than in the inputs, so bindLiveTracking can put them
   * back after the page has been rendered anew.
   */
  search: string;
  filter: string;
  root: HTMLElement | null;
}

/**
 * One state object for the whole module. It outlives a visit to the page, so a return to it shows
 * the last list at once while the new feed connects.
 */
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

/**
 * A saved setting wins over the deployment's value. Text that is no number becomes NaN and falls
 * back to the deployment coordinate, and a radius that is missing, zero or not numeric becomes
 * 100.
 */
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

/**
 * Hands out the cached object itself, not a copy: what a caller writes to it shows at the next
 * redraw. Before the first list has arrived the result is undefined.
 */
export const liveRecordOf = (id: number): LiveRecord | undefined =>
  page.latestEmployees?.find((r) => recordId(r) === id);

// The page template fills these areas with placeholders; the first update replaces them.
const filled = new WeakSet<HTMLElement>();
/**
 * lit-html keeps whatever a container held before its first render, so the placeholder has to be
 * removed by hand. That happens once per element; clearing again later would tear out the nodes
 * lit-html updates in place.
 */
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

/**
 * Until a list has arrived, the total comes from the store's staff and the other cells show a
 * dash. A counted 0 is still shown as 0, because the cell tests for undefined only.
 */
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
    html`${cell('Total Staff', 'Monitored accounts', total)} ${cell('Live Now (<10m)', 'GPS fix under 10 min', c?.live, 'live')}
    ${cell('On Duty Today', 'Active shift', c?.working)} ${cell('Inside Hotel', 'Within geofence', c?.inside, 'in')}
    ${cell('Outside Hotel', 'Beyond radius', c?.outside, 'out')}
    ${cell('24×7 Tracking ON', 'Continuously active', c?.tracking)}`,
  );
}

/**
 * With no list yet the placeholder stays. An empty result of the filter is a different case and
 * gets its own message.
 */
function renderCards(): void {
  const host = document.getElementById('liveCards');
  if (!host || !page.latestEmployees) return;
  const list = filterRecords(page.latestEmployees, page.search, page.filter);
  fill(
    host,
    list.length
      ? html`${list.map((r, i) => liveCard(r, i, () => void refresh(false), redrawIfShown))}`
      : html`<p class="lt-empty">No staff found matching current filter.</p>`,
  );
}

function redraw(): void {
  renderCounters();
  renderCards();
  updateAdminLiveMap(hotel(), page.latestEmployees ?? []);
}

/**
 * Replaces the cached list as a whole, so records obtained earlier through liveRecordOf are no
 * longer the ones drawn. A hotel that is absent or has no numeric latitude gives way to
 * defaultHotel.
 */
function takeList(h: HotelCircle | null, employees: LiveRecord[]): void {
  page.latestEmployees = employees;
  page.latestHotel =
    h && Number.isFinite(Number(h.lat)) ? { ...h, radius: Number(h.radius) || 100 } : defaultHotel();
}

/** Fetch of the poll and of the refresh button. */
async function refresh(withToast: boolean): Promise<void> {
  // A failed fetch keeps the previous list on screen. Only the refresh button reports it; a failed
  // poll stays silent and the next tick tries again.
  try {
    const list = await fetchLiveList();
    takeList(list.hotel, list.employees);
    // The list is stored even when another page is open, but drawing waits until this page is the
    // current one.
    if (store.currentPage === PAGE) redraw();
    setStatus('poll', clock());
    if (withToast) toast('Staff GPS coordinates refreshed! 📍');
  } catch (err) {
    if (withToast) toast((err instanceof Error && err.message) || 'Error updating staff locations', 'error');
  }
}

/**
 * Can be called when nothing runs. Both fields must go back to null, since startPolling takes a
 * non-null timer as a sign that polling is already under way.
 */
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
  // A feed bound without a session has NaN as its owner, which equals nothing, so it too is
  // stopped at its first event.
  if (s && isAdmin(s) && Number(s.id) === page.feedOwner) return true;
  stopFeed();
  // The cached positions go as well; otherwise the next bind would draw them for whoever is signed
  // in by then.
  page.latestEmployees = null;
  return false;
}

/**
 * The immediate fetch is independent of the timer. A running timer is kept, so repeated stream
 * errors do not stack up several polls.
 */
function startPolling(firstNow: boolean): void {
  if (firstNow) void refresh(false);
  if (page.pollTimer) return;
  const timer = setInterval(() => {
    if (store.currentPage !== PAGE || !feedStillOwned()) {
      clearInterval(timer);
      // feedStillOwned may already have cleared the field through stopFeed, so it is reset only
      // while it still names this timer.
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
  // The merge happens inside the cached record: members the update leaves out keep their old
  // value, while a null in the update overwrites. An employee who is not in the list gets a marker
  // but no card, as the update is not added to the list.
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
  // The constructor throws at once on a URL it cannot parse; connection failures arrive later
  // through onerror.
  try {
    source = new EventSource(streamUrl());
  } catch {
    startPolling(true);
    return;
  }
  page.stream = source;
  source.addEventListener('init', (e) => {
    if (!feedStillOwned()) return;
    try {
      const data: Partial<StreamInit> = JSON.parse((e as MessageEvent).data);
      // The init event carries the full list and replaces the cache. Anything but an array counts
      // as an empty list.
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
      const update: LiveRecord = JSON.parse((e as MessageEvent).data);
      onUpdate(update);
    } catch (err) {
      console.error('unreadable location_update event', err);
    }
  });
  // After a dropped connection the browser reconnects an EventSource by itself, so the source is
  // not closed here. Polling bridges the gap, with its first fetch one POLL_MS after the error.
  source.onerror = () => {
    if (!feedStillOwned()) return;
    setStatus('poll', 'Reconnecting…');
    startPolling(false);
  };
}

/** `bindLiveTracking` */
export function bindLiveTracking(host: HTMLElement = page.root ?? document.body): void {
  page.root = host;
  // Binding is repeated on the same page, so the earlier stream and timer must end first. The
  // owner is set before openStream because each stream event is checked against it.
  stopFeed();
  page.feedOwner = Number(store.session?.id);
  const q = <T extends HTMLElement>(sel: string) => host.querySelector<T>(sel);
  const searchBox = q<HTMLInputElement>('#liveSearch');
  const filterList = q<HTMLSelectElement>('#liveFilter');
  if (searchBox) {
    searchBox.value = page.search;
    // Handlers are assigned as properties here and below, so that binding again replaces them
    // instead of adding a second one.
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
  // Map and list may become ready in either order. If the list came first it is drawn here; if the
  // map did, redraw does it when the list arrives. The page may have changed meanwhile, hence the
  // second check.
  void prepareLiveMap().then((ok) => {
    if (ok && store.currentPage === PAGE && page.latestEmployees)
      updateAdminLiveMap(hotel(), page.latestEmployees);
  });
  openStream();
}
function livetrackingPage(): TemplateResult {
  return liveTrackingLayout(hotel(), retention());
}

/**
 * A root that has left the document is not bound again, as that would open a stream for elements
 * nobody sees.
 */
const rebindIfShown = () => {
  if (store.currentPage === PAGE && page.root?.isConnected) bindLiveTracking(page.root);
};

setRouteOpener((id) => openRouteHistoryModal(id));
/**
 * Redraws counters and cards without the map, for changes that move nobody. renderCards refers to
 * this constant before its declaration, which works because it runs only after the module has
 * loaded.
 */
const redrawIfShown = () => {
  if (store.currentPage !== PAGE) return;
  renderCounters();
  renderCards();
};
setLiveHooks({ liveRecord: liveRecordOf, redraw: redrawIfShown, rebindIfShown });
setDiagnosticsHooks({ liveRecord: liveRecordOf, rebind: rebindIfShown, jump: jumpToAdminMapEmployee });
// The switched value goes straight into the cached record, so the card shows it without waiting
// for the next poll or stream event.
onPermissionChange((userId, field, value) => {
  const r = liveRecordOf(userId);
  if (r) r[field] = value;
  redrawIfShown();
});

export const liveTrackingModule: PageModule = {
  render: livetrackingPage,
  bind: (host) => bindLiveTracking(host),
};
