// The "Live Tracking" page's layout: the strip of facts, the toolbar, the map panel and the areas
// the counters and cards are drawn into.
import { html, type TemplateResult } from 'lit-html';
import { store } from '../shell/store.js';
import { FILTERS, type HotelCircle } from './live-rules.js';

/** The page's frame; the counters, the map and the cards are filled in once the feed answers. */
export function liveTrackingLayout(h: HotelCircle, days: string): TemplateResult {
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
          <span style="--c:#059669">Live (&lt;10m)</span><span style="--c:#d97706">Delayed (10–20m)</span
          ><span style="--c:#ea580c">Stale (&gt;20m)</span><span style="--c:#64748b">Offline</span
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
