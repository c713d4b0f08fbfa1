// Asks, at most once a week, to let the Android shell keep reporting in the background.
import { html } from 'lit-html';
import { bridgeCall, bridgeHas, isClientApp } from './bridge.js';
import { KEYS, safeStore } from './storage.js';
import { store } from './store.js';
import { closeModal, modalElement, modalShell, toast } from './ui.js';

const signedIn = (): boolean => !!store.session;

export const BG_PROMPT_QUIET_MS = 7 * 24 * 60 * 60 * 1000;

export function showBackgroundPermissionModal(force = false): void {
  // One dialog at a time: the prompt never replaces one on screen (an update dialog, a check-in
  // camera). It is asked once that one closes, unless the account has signed out by then.
  const dialog = modalElement();
  if (dialog.open) {
    dialog.addEventListener(
      'close',
      () => {
        if (signedIn()) showBackgroundPermissionModal(force);
      },
      { once: true },
    );
    return;
  }
  if (!force) {
    if (!isClientApp()) return;
    const done = bridgeCall('isBackgroundSetupComplete');
    if (done === true || done === 'true') return;
    const dismissed = Number(safeStore.get(KEYS.bgPromptDismissed));
    if (dismissed && Date.now() - dismissed < BG_PROMPT_QUIET_MS) return;
  }
  const allow = () => {
    closeModal();
    if (bridgeHas('requestBackgroundSetup')) bridgeCall('requestBackgroundSetup');
    else if (bridgeHas('openAppSettings')) bridgeCall('openAppSettings');
    else toast('Background setup is configured in Android app settings');
  };
  const notNow = () => {
    safeStore.set(KEYS.bgPromptDismissed, String(Date.now()));
    closeModal();
  };
  modalShell(
    'Keep Your Attendance Updated',
    'Background Location Setup',
    html`<div class="prompt-body">
      <p class="prompt-lead">Velmora Hotels Attendance Service</p>
      <p>
        Allow VMH Attendance to work in the background so your attendance location can stay updated while you
        use other apps.
      </p>
      <p class="info-line">
        <span aria-hidden="true">ⓘ</span> Background operation may use additional battery. Location updates depend
        on your phone's permissions, settings and connectivity.
      </p>
      <div class="modal-actions">
        <button type="button" class="btn btn-quiet" data-action="bg-not-now" @click=${notNow}>Not Now</button>
        <button type="button" class="btn btn-primary" data-action="bg-allow" @click=${allow}>
          Allow Background Access
        </button>
      </div>
    </div>`,
    'bg-modal',
  );
}
