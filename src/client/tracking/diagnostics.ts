// The diagnostics view of one employee: every tracking, telemetry and device value of the live
// staff record on one panel, with the route viewer, the live map and the device switch.
import { html } from 'lit-html';
import { plainDecimal } from '../../common/map-search.js';
import { person } from '../shell/store.js';
import { closeModal, modalShell, toast } from '../shell/ui.js';
import { type DeviceAction, deviceSwitchButton, switchDevice } from './device-switch.js';
import {
  batteryOf,
  chargingOf,
  distanceOf,
  formatTimeAgo,
  hasPosition,
  kmhOf,
  type LiveRecord,
  mapSearchUrl,
  positionOf,
} from './live-rules.js';
import { openRouteHistoryModal } from './route-viewer.js';

export interface DiagnosticsHooks {
  liveRecord(id: number): LiveRecord | undefined;
  rebind(): void;
  jump(id: number, lat: number, lng: number): void;
}
const diagnostics: { hooks: DiagnosticsHooks } = {
  hooks: { liveRecord: () => undefined, rebind: () => {}, jump: () => {} },
};
export function setDiagnosticsHooks(h: DiagnosticsHooks): void {
  diagnostics.hooks = h;
}

/**
 * A missing time gives an empty string, which is falsy, so a caller can add its own text with ||.
 */
const withAge = (t: string | null | undefined) => (t ? `${t} (${formatTimeAgo(t)})` : '');

/**
 * Either sign is enough: the status itself, or the word "permission" in any letter case within the
 * last message. With neither, the permission is shown as granted.
 */
export function permissionText(r: LiveRecord): { text: string; tone: string } {
  return r.tracking_status === 'permission_missing' || /permission/i.test(r.last_status_message ?? '')
    ? { text: '🔴 Missing / Denied', tone: 'bad' }
    : { text: '🟢 Granted (Foreground & Background)', tone: 'good' };
}

export function gpsText(r: LiveRecord): { text: string; tone: string } {
  // Null has to be ruled out first because Number(null) is 0 and would read as switched off. A
  // reported 0 or "0" means off, while an absent value leaves the decision to the tracking status.
  return (r.last_gps_enabled !== null &&
    r.last_gps_enabled !== undefined &&
    Number(r.last_gps_enabled) === 0) ||
    r.tracking_status === 'gps_unavailable'
    ? { text: '🔴 Disabled / Lost Lock', tone: 'bad' }
    : { text: '🟢 Enabled & Locked', tone: 'good' };
}

/**
 * A recorded message wins over the status, so even a live phone shows its last message when it has
 * one.
 */
function statusMessage(r: LiveRecord): { text: string; tone: string } {
  if (r.last_status_message) return { text: r.last_status_message, tone: 'info' };
  if (r.tracking_status === 'live') return { text: 'Healthy (0 errors)', tone: 'good' };
  return { text: 'No active error', tone: 'muted' };
}

/** `toggleDeviceAuth` */
export async function toggleDeviceAuth(userId: number, action: DeviceAction): Promise<void> {
  const done = await switchDevice(userId, action, {
    failed: 'Failed to update device',
    network: 'Network error updating device',
  });
  if (!done) return;
  closeModal();
  diagnostics.hooks.rebind();
}

/** `openEmployeeDiagnosticsModal` */
export function openEmployeeDiagnosticsModal(userId: number): void {
  const r: LiveRecord | undefined =
    diagnostics.hooks.liveRecord(userId) ?? (person(userId) as LiveRecord | undefined);
  if (!r) {
    toast('Employee record not found', 'error');
    return;
  }
  const pos = hasPosition(r) ? positionOf(r) : null;
  const inside = Number(r.is_inside_geofence) === 1;
  const status = r.tracking_status;
  const statusTone = status === 'live' ? 'good' : status === 'delayed' ? 'warn' : 'bad';
  const battery = batteryOf(r);
  const kmh = kmhOf(r);
  const d = r.enrolled_device;
  const enrolled = r.is_device_enrolled === true;
  const revoked = r.device_authorized === false;
  const distance = distanceOf(r);
  const upload = r.last_sync_at
    ? withAge(r.last_sync_at)
    : r.last_location_at
      ? formatTimeAgo(r.last_location_at)
      : 'No ping recorded';
  const perm = permissionText(r);
  const gps = gpsText(r);
  const msg = statusMessage(r);
  const box = (label: string, value: string, tone = '', wide = false) =>
    html`<div class="lt-diag-box ${wide ? 'wide' : ''}" data-tone=${tone}>
      <span>${label}</span><strong>${value}</strong>
    </div>`;
  modalShell(
    `Live Diagnostics: ${r.name ?? 'Staff'}`,
    'Real-time GPS telemetry & device state',
    html`<div class="lt-diag">
      <div class="lt-diag-head">
        <div>
          <strong>${r.name ?? 'Staff'} (${r.code ?? ''})</strong>
          <span>${r.designation || 'Staff'} · ${r.department || 'Operations'}</span>
        </div>
        <div class="lt-card-pills">
          <span class="lt-pill" data-tone=${r.is_working ? 'duty' : 'off'}>${r.is_working ? '● On Duty' : 'Off Duty'}</span>
          <span class="lt-pill" data-tone=${Number(r.is_tracking_enabled) === 1 ? 'live' : 'stopped'}>
            ${Number(r.is_tracking_enabled) === 1 ? '🟢 24×7 Tracking ON' : '⚫ Tracking OFF'}
          </span>
        </div>
      </div>
      <div class="lt-diag-grid">
        ${box('Tracking Status', status ? status.toUpperCase() : 'OFFLINE', status ? statusTone : 'bad')}
        ${box('Geofence Status', pos ? (inside ? '🟢 Inside Geofence' : '🔴 Outside Geofence') : '⚪ No Fix')}
        ${box('Hotel Distance', distance === null ? '—' : `${distance}m`)}
        ${box('Permission State', perm.text, perm.tone)} ${box('GPS Hardware State', gps.text, gps.tone)}
        ${box('Battery Telemetry', battery === null ? '—' : `🔋 ${battery}%${chargingOf(r) ? ' (Charging ⚡)' : ''}`)}
        ${box('Movement Speed', kmh > 0 ? `🚗 ${kmh} km/h` : '🚶 Stationary')}
        ${box('GPS Accuracy', r.last_accuracy ? `±${Math.round(r.last_accuracy)}m` : '—')}
        ${box('Network Connectivity', r.last_network_status ? r.last_network_status.toUpperCase() : 'Connected')}
        ${box('Client Platform', r.last_platform === 'android' ? '📱 Android Native App' : '🌐 Web Browser')}
        ${box('Last Service Callback', r.last_location_at ? withAge(r.last_location_at) : 'No callback')}
        ${box('Last Genuine GPS Fix', withAge(r.last_gps_fix_at || r.last_location_at) || 'No GPS Fix')}
        ${box('Last Upload Attempt', upload)} ${box('Last Successful Server Receipt', upload)}
        ${box('Latest Status / Service Message', msg.text, msg.tone, true)}
        ${box(
          'Location Verification',
          r.location_flags?.length ? `⚠️ ${r.location_flags.join('; ')}` : '🟢 Nothing doubtful',
          r.location_flags?.length ? 'bad' : 'good',
          true,
        )}
        ${box('Enrolled Hardware ID', d?.device_id || r.last_device_id || 'Not Enrolled')}
        ${box('Device Model & OS', `${d?.device_name || 'Android Device'} (${d?.os_version || 'Android'})`)}
        ${box('App Version', `v${d?.app_version || '3.6.3'}`)}
        ${box(
          'Device Authorization',
          enrolled ? (revoked ? '🔴 Revoked by Admin' : '🟢 Authorized') : '⚪ Unenrolled',
          enrolled ? (revoked ? 'bad' : 'good') : '',
        )}
        ${box('Recorded Coordinates', pos ? `${plainDecimal(pos.lat)}, ${plainDecimal(pos.lng)}` : 'No coordinates available', '', true)}
      </div>
      <div class="lt-diag-actions">
        <button type="button" class="btn btn-small btn-primary" @click=${() => openRouteHistoryModal(userId)}>
          🗺️ View Full Route History
        </button>
        ${
          pos
            ? html`<button
                type="button"
                class="btn btn-small btn-quiet"
                @click=${() => {
                  closeModal();
                  diagnostics.hooks.jump(userId, pos.lat, pos.lng);
                }}
              >
                📍 View on Live Map
              </button>`
            : ''
        }
        ${enrolled ? deviceSwitchButton(revoked, (action) => void toggleDeviceAuth(userId, action)) : ''}
        ${
          pos
            ? html`<a class="btn btn-small btn-quiet" href=${mapSearchUrl(pos.lat, pos.lng)} target="_blank" rel="noopener"
                >External Maps ↗</a
              >`
            : ''
        }
      </div>
    </div>`,
    'modal-diagnostics',
  );
}
