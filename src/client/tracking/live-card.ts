// One employee's card on the "Live Tracking" page: duty and tracking state, device, the last
// position's telemetry, the switches and the actions on that employee.
import { html } from 'lit-html';
import { employeeModal } from '../employees/employee-editor.js';
import { permissionToggle } from '../employees/employees-permission.js';
import { initials } from '../shell/format.js';
import { toast } from '../shell/ui.js';
import { deviceSwitchButton, switchDevice } from './device-switch.js';
import { openEmployeeDiagnosticsModal } from './diagnostics.js';
import { adminCheckout } from './live-api.js';
import { jumpToAdminMapEmployee } from './live-map.js';
import {
  batteryOf,
  chargingOf,
  distanceText,
  fixTimeOf,
  formatTimeAgo,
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
import { trackingToggle } from './tracking-switches.js';

// Accounts whose check-out is on its way; the card shows its button busy until the answer.
const checkingOut = new Set<number>();

async function checkOut(r: LiveRecord, onChanged: () => void, redraw: () => void): Promise<void> {
  const name = r.name ?? 'Employee';
  const reason = window.prompt(
    `Check out ${name}?\n\nEnter departure reason:`,
    'Auto check-out: employee outside geofence / device offline',
  );
  if (!reason?.trim()) return;
  const id = recordId(r);
  checkingOut.add(id);
  redraw();
  const out = await adminCheckout(id, reason.trim());
  checkingOut.delete(id);
  if (out.ok) {
    toast(`Checked out ${name} successfully!`);
    onChanged();
    return;
  }
  toast(
    out.network ? 'Network error checking out employee' : out.error || 'Failed to check out employee',
    'error',
  );
  redraw();
}

const AVATAR_TONES = ['', 'amber', 'blue'];

/**
 * One employee's card; `onChanged` reloads the list after a change made from it, `redraw` draws
 * the cards again from the page's cache. Everything a card shows comes from this template, so a
 * redraw never meets a node that something else has rewritten.
 */
export function liveCard(r: LiveRecord, index: number, onChanged: () => void, redraw: () => void) {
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
        r.location_flags?.length
          ? html`<p class="lt-warn lt-flags">⚠️ Location could not be verified: ${r.location_flags.join('; ')}</p>`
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
              if (done) onChanged();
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
              ?disabled=${checkingOut.has(id)}
              @click=${() => checkOut(r, onChanged, redraw)}
            >
              ${checkingOut.has(id) ? 'Checking out…' : '🚪 Check Out'}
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
