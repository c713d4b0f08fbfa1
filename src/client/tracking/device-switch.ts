// The device switch of the live cards and the diagnostics view: revoke or restore the
// authorisation of an employee's enrolled phone.
import { html } from 'lit-html';
import { toast } from '../shell/ui.js';
import { deviceRequest } from './live-api.js';

export type DeviceAction = 'revoke' | 'authorize';

export const DEVICE_QUESTIONS: Record<DeviceAction, string> = {
  revoke:
    'Revoke tracking authorization for this device? It will stop submitting location until re-authorized.',
  authorize: 'Re-authorize this device for 24×7 location tracking?',
};

export interface FailureTexts {
  failed: string;
  network: string;
}

/** Asks, sends, and toasts; true once the server has made the change. */
export async function switchDevice(
  userId: number,
  action: DeviceAction,
  texts: FailureTexts,
): Promise<boolean> {
  if (!window.confirm(DEVICE_QUESTIONS[action])) return false;
  const out = await deviceRequest(action, userId);
  if (!out.ok) {
    toast(out.network ? texts.network : out.error || texts.failed, 'error');
    return false;
  }
  toast(
    typeof out.data.message === 'string' && out.data.message ? out.data.message : 'Device status updated',
  );
  return true;
}

export function deviceSwitchButton(revoked: boolean, onClick: (action: DeviceAction) => void) {
  return revoked
    ? html`<button type="button" class="btn btn-small btn-quiet lt-device-switch" @click=${() => onClick('authorize')}>
        🔓 Authorize Device
      </button>`
    : html`<button type="button" class="btn btn-small btn-danger lt-device-switch" @click=${() => onClick('revoke')}>
        🔒 Revoke Device
      </button>`;
}
