// The administrators' 24×7 tracking switches (one employee, everyone) and the retention of
// location history; all three write through the state endpoint.
import { html } from 'lit-html';
import { bridgeCall, bridgeHas } from '../shell/bridge.js';
import { person, store, syncState } from '../shell/store.js';
import { toast } from '../shell/ui.js';
import { trackingRequest } from './live-api.js';
import type { LiveRecord } from './live-rules.js';

/** The live page's cache and its redraw, handed over by the page. */
export interface LiveHooks {
  liveRecord(id: number): LiveRecord | undefined;
  /** Redraws the cards from the cache: a switch changes its record, never its button. */
  redraw(): void;
  rebindIfShown(): void;
}
const switches: { hooks: LiveHooks } = {
  hooks: { liveRecord: () => undefined, redraw: () => {}, rebindIfShown: () => {} },
};
export function setLiveHooks(h: LiveHooks): void {
  switches.hooks = h;
}

function setTracking(id: number, value: number): void {
  const user = person(id);
  if (user) user.is_tracking_enabled = value;
  const rec = switches.hooks.liveRecord(id);
  if (rec) {
    rec.is_tracking_enabled = value;
    rec.tracking_status = value === 1 ? 'live' : 'disabled';
  }
  switches.hooks.redraw();
}

export function trackingToggle(r: LiveRecord, id: number) {
  const on = Number(r.is_tracking_enabled) === 1;
  return html`<button
    type="button"
    class="btn btn-small track-toggle ${on ? 'track-on' : 'track-off'}"
    @click=${() => void toggleOne(id, on ? 0 : 1)}
  >
    ${on ? '🟢 24×7: ON' : '⚫ 24×7: OFF'}
  </button>`;
}

async function toggleOne(id: number, value: number): Promise<void> {
  setTracking(id, value);
  if (Number(store.session?.id) === id && bridgeHas('updateTrackingState'))
    bridgeCall('updateTrackingState', value === 1);
  const name = person(id)?.name ?? switches.hooks.liveRecord(id)?.name ?? 'Employee';
  toast(`${name}: 24×7 Live Tracking is now ${value === 1 ? 'ENABLED 🟢' : 'DISABLED ⚫'}!`);
  const out = await trackingRequest({ action: 'toggle_tracking', user_id: id, value });
  if (out.ok) return;
  toast(out.network ? 'Network error updating tracking' : out.error || 'Failed to update tracking', 'error');
  setTracking(id, value === 1 ? 0 : 1);
}

/** `toggleAllTracking` */
export async function toggleAllTracking(enable: boolean): Promise<void> {
  const question = enable
    ? 'Are you sure you want to ENABLE 24×7 Live Tracking for ALL staff employees?\n\nTheir mobile apps will continuously synchronize GPS coordinates with intelligent battery-efficient intervals.'
    : 'Are you sure you want to DISABLE 24×7 Live Tracking for ALL staff employees?';
  if (!window.confirm(question)) return;
  const out = await trackingRequest({ action: 'toggle_tracking', all: true, value: enable ? 1 : 0 });
  if (!out.ok) {
    toast(
      out.network ? 'Network error updating tracking' : out.error || 'Failed to update tracking',
      'error',
    );
    return;
  }
  toast(`24×7 Live Tracking has been ${enable ? 'ENABLED 🟢' : 'DISABLED ⚫'} for all employees!`);
  await syncState();
  switches.hooks.rebindIfShown();
}

/** `updateTrackingRetention` */
export async function updateTrackingRetention(days: number): Promise<void> {
  const out = await trackingRequest({ action: 'update_retention', days });
  if (!out.ok) {
    toast(
      out.network ? 'Network error updating retention' : out.error || 'Failed to update retention',
      'error',
    );
    return;
  }
  store.state.settings.tracking_retention_days = String(days);
  toast(
    typeof out.data.message === 'string' && out.data.message
      ? out.data.message
      : `Location retention set to ${days} days!`,
  );
}
