// The spreadsheet card: the receiver's webhook address, stored by the spreadsheet endpoint, and a
// full sync on demand. Requests go with the session cookie only.
import { html } from 'lit-html';
import { request } from '../shell/api.js';
import { deployment } from '../shell/deployment.js';
import { store } from '../shell/store.js';
import { toast, toastError } from '../shell/ui.js';

/**
 * Shared by the card's template and the reset after a successful sync, so the button returns to
 * the exact text it started with.
 */
const SYNC_LABEL = 'Sync All Data to Google Sheet Now ⚡';
/**
 * How long, in milliseconds, the success label stays on the sync button and the button stays
 * disabled after a completed sync.
 */
export const SYNC_RESET_MS = 3000;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Uses the endpoint's own message only when it is a non-empty string; a missing, empty or non-text
 * `error` gives the caller's fallback, so the toast is never blank.
 */
const errorOf = (b: Record<string, unknown>, fallback: string) =>
  typeof b.error === 'string' && b.error ? b.error : fallback;

/**
 * The sheet address comes from the deployment and is read-only here; only the webhook address is a
 * setting. The `data-action` values are what `bindSheets` looks the buttons up by.
 */
export function sheetsCard() {
  const s = store.state.settings;
  return html`<section class="panel gs-settings-card gs-sheets-card">
    <div class="panel-head"><h3>Google Sheets Real-Time Sync & Offline Backup</h3></div>
    <p class="st-line">
      Feeds all attendance, leave records and payroll calculations instantly to your Google Sheet for offline records
      and server failure safety.
    </p>
    <div class="gs-settings-form">
      <label class="field">
        <span>Google Sheet URL</span>
        <input type="text" readonly .value=${deployment().spreadsheetUrl} />
      </label>
      <label class="field">
        <span>Apps Script Webhook URL</span>
        <input
          id="sheetsWebhook"
          type="url"
          placeholder="https://script.google.com/macros/s/…/exec"
          .value=${text(s.google_sheets_webhook_url)}
        />
        <small class="gs-note">From Google Sheets → Extensions → Apps Script → Deploy as Web App</small>
      </label>
      <div class="gs-form-actions">
        <button type="button" class="btn btn-primary" data-action="save-webhook">Save Google Sheet Webhook</button>
        <button type="button" class="btn btn-quiet" data-action="full-sync">${SYNC_LABEL}</button>
      </div>
    </div>
  </section>`;
}

export function bindSheets(root: ParentNode): void {
  const field = root.querySelector<HTMLInputElement>('#sheetsWebhook');
  root.querySelector('[data-action="save-webhook"]')?.addEventListener('click', async () => {
    const url = field?.value.trim() ?? '';
    try {
      const res = await request('googleSheetsSync', { json: { action: 'save_webhook', webhook_url: url } });
      // Only a request that got no answer is thrown to the catch below. An answer with an error
      // status goes on to the body check, so the endpoint's own message reaches the user instead
      // of the general one.
      if (!res.ok && res.network) throw new Error(res.error);
      const body = res.data;
      if (body.ok === true) {
        // The endpoint has stored it; the document is not saved again for it.
        store.state.settings.google_sheets_webhook_url = url;
        toast('Google Sheet webhook saved successfully');
      } else toastError(errorOf(body, 'Failed to save webhook'));
    } catch {
      toastError('Server error saving webhook');
    }
  });
  const sync = root.querySelector<HTMLButtonElement>('[data-action="full-sync"]');
  sync?.addEventListener('click', async () => {
    // Disabled for the whole request, so that a second click cannot start another full sync while
    // one is running.
    sync.disabled = true;
    toast('Syncing to Google Sheet… ⏳');
    try {
      const res = await request('googleSheetsSync', { json: { action: 'full_sync' } });
      if (!res.ok && res.network) throw new Error(res.error);
      const body = res.data;
      if (body.ok === true) {
        toast('All records synced to Google Sheet!');
        sync.textContent = 'Sync Successful! ✅';
        setTimeout(() => {
          sync.disabled = false;
          sync.textContent = SYNC_LABEL;
        }, SYNC_RESET_MS);
        // Leaves before the line that enables the button again: after a success the timer does
        // that, 3000 ms later and together with the label.
        return;
      }
      toastError(errorOf(body, 'Sync failed'));
    } catch {
      toastError('Network error during Google Sheet sync');
    }
    // Reached after a refusal and after a network failure alike, so the user can retry at once.
    // The label was not changed on these paths and needs no reset.
    sync.disabled = false;
  });
}
