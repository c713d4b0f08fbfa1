// The administrators' 24×7 tracking switches (one employee, everyone) and the retention of
// location history; all three write through the state endpoint.
import { html } from 'lit-html';
import { bridgeCall, bridgeHas } from '../shell/bridge.js';
import { person, store, syncState } from '../shell/store.js';
import { toast } from '../shell/ui.js';
import { trackingRequest } from './live-api.js';
import type { LiveRecord } from './live-rules.js';

/** The live page's cache and re-binding, handed over by the page. */
export interface LiveHooks {
  liveRecord(id: number): LiveRecord | undefined;
  rebindIfShown(): void;
}
const switches: { hooks: LiveHooks; installed: boolean } = {
  hooks: { liveRecord: () => undefined, rebindIfShown: () => {} },
  installed: false,
};
export function setLiveHooks(h: LiveHooks): void {
  switches.hooks = h;
}

const carried = (id: number, on: boolean) => `${id}:${on ? 0 : 1}`;

function paint(button: HTMLElement, id: number, on: boolean): void {
  button.dataset.trackToggle = carried(id, on);
  button.textContent = on ? '🟢 24×7: ON' : '⚫ 24×7: OFF';
  button.classList.toggle('track-on', on);
  button.classList.toggle('track-off', !on);
}

export function trackingToggle(r: LiveRecord, id: number) {
  const on = Number(r.is_tracking_enabled) === 1;
  return html`<button
    type="button"
    class="btn btn-small track-toggle ${on ? 'track-on' : 'track-off'}"
    data-track-toggle=${carried(id, on)}
  >
    ${on ? '🟢 24×7: ON' : '⚫ 24×7: OFF'}
  </button>`;
}

async function toggleOne(button: HTMLElement): Promise<void> {
  const [idText, nextText] = (button.dataset.trackToggle ?? '').split(':');
  const id = Number(idText);
  if (!Number.isFinite(id)) return;
  const value = nextText === '1' ? 1 : 0;
  paint(button, id, value === 1);
  const user = person(id);
  const before = user?.is_tracking_enabled;
  if (user) user.is_tracking_enabled = value;
  const rec = switches.hooks.liveRecord(id);
  if (rec) {
    rec.is_tracking_enabled = value;
    rec.tracking_status = value === 1 ? 'live' : 'disabled';
  }
  if (Number(store.session?.id) === id && bridgeHas('updateTrackingState'))
    bridgeCall('updateTrackingState', value === 1);
  const name = user?.name ?? 'Employee';
  toast(`${name}: 24×7 Live Tracking is now ${value === 1 ? 'ENABLED 🟢' : 'DISABLED ⚫'}!`);
  const out = await trackingRequest({ action: 'toggle_tracking', user_id: id, value });
  if (out.ok) return;
  toast(out.network ? 'Network error updating tracking' : out.error || 'Failed to update tracking', 'error');
  paint(button, id, value !== 1);
  if (user) user.is_tracking_enabled = before ?? (value === 1 ? 0 : 1);
}

/** One page-wide listener for every per-employee switch. */
export function installTrackingToggle(): void {
  if (switches.installed) return;
  switches.installed = true;
  document.addEventListener(
    'click',
    (e) => {
      const button =
        e.target instanceof Element ? e.target.closest<HTMLElement>('[data-track-toggle]') : null;
      if (!button) return;
      e.preventDefault();
      e.stopPropagation();
      void toggleOne(button);
    },
    true,
  );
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
