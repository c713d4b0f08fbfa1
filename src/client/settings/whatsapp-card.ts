// The WhatsApp card: the numbers, delay and delivery provider, the self-hosted gateway's status
// and QR code, Meta verification, the five switches, a test notice and the log viewer. Its
// requests go to the WhatsApp endpoint with the session cookie only.
import { html, render } from 'lit-html';
import { request } from '../shell/api.js';
import { deployment } from '../shell/deployment.js';
import { save, store, syncState } from '../shell/store.js';
import { toast, toastError } from '../shell/ui.js';
import { switchRow } from './rules-card.js';
import { openWhatsappLogs } from './whatsapp-logs.js';
import {
  DEFAULT_TEMPLATE_LANGUAGE,
  type GatewayAnswer,
  gatewayView,
  TEMPLATE_EVENTS,
  type TemplateEvent,
  type WhatsappFields,
  whatsappSave,
} from './whatsapp-rules.js';

/**
 * This label and the next are used both in the template and when `sendTest` and `verifyMeta` put
 * their buttons back, so the text before and after a request is the same.
 */
const TEST_LABEL = 'Test WhatsApp to VMH1001 & Admin Copy 📲';
const VERIFY_LABEL = 'Verify Meta Connection 🔍';
/** The account the test button names; the server falls back to it when the id does not exist. */
const TEST_USER_ID = 5;

/**
 * Keeps 0 as '0', which matters for the delay field, where zero seconds is a real choice and must
 * not show as blank.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The deployment's values under the names the form uses. The card shows them where a setting is
 * empty, and `saveWhatsapp` hands the same set to `whatsappSave`, so both work from one source.
 * They are read anew on each call.
 */
function defaults() {
  const d = deployment();
  return {
    sender: d.whatsappSender,
    copy: d.whatsappAdminCopy,
    metaPhoneNumberId: d.whatsappMetaPhoneNumberId,
    metaWabaId: d.whatsappMetaWabaId,
    graphApiVersion: d.whatsappGraphApiVersion,
  };
}

/** The stored value, else the deployment's: a fresh install shows (and saves) the defaults. */
const orDefault = (v: unknown, fallback: string) => text(v) || fallback;

/**
 * The warning when selfie links are made from an address outside services cannot fetch: Meta and
 * UltraMsg then get the notice as text, with the link in it, instead of the picture.
 */
function selfieLinkWarning() {
  // Returning null makes lit render nothing in the warning's place. When the deployment has no
  // `appUrl`, the text names the variable APP_URL instead of leaving a gap in the sentence.
  const d = deployment();
  if (d.selfieLinksPublic) return null;
  return html`<p class="gs-note gs-wa-warning" data-tone="amber" id="waMediaWarning">
    ⚠️ Selfie links are made from ${d.appUrl || 'APP_URL'}, which is not a public https address: Meta and UltraMsg
    cannot fetch the pictures there, so their notices go out as text without the selfie. Set APP_URL to the hotel's
    public https address to send the selfies.
  </p>`;
}

/**
 * The saved number wins, and an empty string counts as unset because of `||`. The card's texts and
 * `showGateway` go through this helper and the next, so they name the same numbers.
 */
const sender = () => text(store.state.settings.whatsapp_sender_phone) || deployment().whatsappSender;
const copy = () => text(store.state.settings.whatsapp_admin_copy_phone) || deployment().whatsappAdminCopy;

/** The answer's body, whatever its status; rejects when no answer came. */
async function call(body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await request('whatsapp', { json: body });
  // An answer with an error status is not a failure here: its body is returned, and callers look
  // at `ok` and `error` in it. A rejection therefore means that the endpoint gave no answer, which
  // is why callers word their catch messages differently from a refusal.
  if (!res.ok && res.network) throw new Error(res.error);
  return res.data;
}

/**
 * An unset or empty provider counts as 'vps_qr'. The template uses this to preselect the option,
 * and `bindWhatsapp` uses it to decide whether to ask the gateway for its status.
 */
function providerOf(): string {
  return text(store.state.settings.whatsapp_gateway_provider) || 'vps_qr';
}

/**
 * Draws the card from the store and the deployment without any request; the badge, QR code and
 * live line hold waiting texts until `showGateway` replaces them. Blocks marked `data-only` belong
 * to one provider and are all in the markup, so `showProvider` can switch between them without
 * drawing the card again. The ids, field names and `data-action` values are what the functions
 * below look up, so a rename has to be made in both places.
 */
export function whatsappCard() {
  const s = store.state.settings;
  const provider = providerOf();
  // Only a missing delay becomes 10. A stored 0 stays 0, which a shorter `||` would have turned
  // into 10.
  const delay =
    s.whatsapp_delay_seconds === undefined || s.whatsapp_delay_seconds === null
      ? 10
      : s.whatsapp_delay_seconds;
  return html`<section class="panel gs-settings-card gs-whatsapp-card" data-provider=${provider}>
    <div class="panel-head gs-wa-head">
      <div>
        <h3>WhatsApp Automated Notifications</h3>
        <p class="st-line">
          Deliver automated check-in & check-out notifications with selfie and geofence from Hotel Desk
          (+91 ${sender()}) with instant copies to Management (+91 ${copy()}).
        </p>
      </div>
      <span class="gs-badge" data-tone="amber" id="waBadge">Checking Gateway...</span>
    </div>
    ${selfieLinkWarning()}

    <div class="gs-wa-gateway" data-only="vps_qr">
      <div class="gs-wa-gateway-head">
        <div>
          <h4>⚡ Self-Hosted VPS WhatsApp Gateway (Active)</h4>
          <small class="gs-note">
            A direct WhatsApp Web connection running on this hotel's own server, linked through Linked Devices on
            +91 ${sender()}.
          </small>
        </div>
        <div class="gs-form-actions">
          <button type="button" class="btn btn-quiet btn-small" data-action="wa-qr">Refresh QR 🔄</button>
          <button type="button" class="btn btn-quiet btn-small" data-action="wa-status">Check Status 🔍</button>
          <button
            type="button"
            class="btn btn-quiet btn-small"
            data-action="wa-logout"
            title="Clear linked session and show fresh QR"
          >
            Unlink / New QR 🔌
          </button>
        </div>
      </div>
      <div class="gs-wa-link">
        <div class="gs-wa-qr">
          <img id="waQr" alt="WhatsApp QR code" hidden />
          <span id="waQrPlaceholder">Loading QR Code...</span>
        </div>
        <div>
          <h4 id="waTitle">Link WhatsApp Desk (+91 ${sender()})</h4>
          <ol class="gs-wa-steps">
            <li>Open WhatsApp on the phone with +91 ${sender()}</li>
            <li>Tap Menu (⋮) or Settings, then Linked Devices</li>
            <li>Tap Link a Device and point camera at the QR code on the left</li>
            <li>Once connected, all attendance notifications will dispatch automatically in the background!</li>
          </ol>
          <p class="gs-wa-live" id="waLive"></p>
        </div>
      </div>
    </div>

    <form id="whatsappForm" class="gs-settings-form">
      <div class="gs-field-row gs-field-row-3">
        <label class="field">
          <span>Sender WhatsApp Desk Number</span>
          <input name="sender" type="tel" required .value=${orDefault(s.whatsapp_sender_phone, defaults().sender)} />
          <small class="gs-note">The WhatsApp account linked above. Dispatches notifications to staff.</small>
        </label>
        <label class="field">
          <span>Admin / Management Copy Number</span>
          <input name="copy" type="tel" required .value=${orDefault(s.whatsapp_admin_copy_phone, defaults().copy)} />
          <small class="gs-note">Receives an instant copy of every employee check-in & check-out alert.</small>
        </label>
        <label class="field">
          <span>Automated Delay (Seconds)</span>
          <input name="delay" type="number" min="0" max="120" .value=${text(delay)} />
          <small class="gs-note">Wait time after check-in/out before sending notice (default 10s).</small>
        </label>
      </div>
      <label class="field">
        <span>Delivery Provider / Mode</span>
        <select name="provider">
          ${[
            ['vps_qr', 'Self-Hosted VPS QR Gateway (Recommended · Direct WA Web)'],
            ['meta', 'Meta WhatsApp Cloud API (Graph API)'],
            [
              'direct',
              `Direct WhatsApp link (${deployment().whatsappClickToChatUrl.replace(/^https?:\/\//, '')})`,
            ],
            ['ultramsg', 'UltraMsg / Custom Webhook'],
          ].map(([v, label]) => html`<option value=${v} ?selected=${provider === v}>${label}</option>`)}
        </select>
      </label>

      <fieldset class="gs-wa-fields" data-only="meta">
        <legend>Meta WhatsApp Cloud API (Graph API)</legend>
        <div class="gs-field-row">
          <label class="field">
            <span>Meta Phone Number ID</span>
            <input
              name="metaPhoneNumberId"
              type="text"
              .value=${orDefault(s.whatsapp_meta_phone_number_id, defaults().metaPhoneNumberId)}
            />
          </label>
          <label class="field">
            <span>WABA ID (Business ID)</span>
            <input name="metaWabaId" type="text" .value=${orDefault(s.whatsapp_meta_waba_id, defaults().metaWabaId)} />
          </label>
          <label class="field">
            <span>Graph API Version</span>
            <input
              name="graphApiVersion"
              type="text"
              placeholder=${defaults().graphApiVersion}
              .value=${orDefault(s.whatsapp_graph_api_version, defaults().graphApiVersion)}
            />
          </label>
        </div>
        <label class="field">
          <span>Meta Access Token (System User / Permanent Token)</span>
          <input
            name="metaToken"
            type="password"
            autocomplete="off"
            placeholder="EAAG…"
            .value=${text(s.whatsapp_meta_access_token)}
          />
          <small class="gs-note">Generate from Meta Business Manager → System Users → Generate Token.</small>
        </label>
        <div class="gs-wa-templates">
          <strong>Message templates</strong>
          <small class="gs-note">
            Meta delivers a business-started message only as an approved template, unless the number wrote to the desk in
            the last 24 hours. Leave a name empty to send the notice as plain text. The body parameters are filled in the
            order given; the selfie, when there is one, is the header image.
          </small>
          ${TEMPLATE_EVENTS.map(
            ([event, label, params]) => html`<div class="gs-field-row">
              <label class="field">
                <span>${label} template name</span>
                <input
                  name=${`tpl_${event}`}
                  type="text"
                  placeholder="attendance_${event}"
                  .value=${text(s[`whatsapp_meta_template_${event}`])}
                />
                <small class="gs-note">Parameters: ${params}</small>
              </label>
              <label class="field">
                <span>${label} template language</span>
                <input
                  name=${`tpl_${event}_lang`}
                  type="text"
                  placeholder=${DEFAULT_TEMPLATE_LANGUAGE}
                  .value=${orDefault(s[`whatsapp_meta_template_${event}_language`], DEFAULT_TEMPLATE_LANGUAGE)}
                />
              </label>
            </div>`,
          )}
        </div>
        <div class="gs-form-actions">
          <button type="button" class="btn btn-quiet" data-action="wa-verify">${VERIFY_LABEL}</button>
          <span class="gs-wa-verify" id="waVerify"></span>
        </div>
      </fieldset>

      <fieldset class="gs-wa-fields" data-only="ultramsg">
        <label class="field">
          <span>Gateway / Webhook URL</span>
          <input
            name="gatewayUrl"
            type="url"
            placeholder="https://api.ultramsg.com/instance12345/messages/chat"
            .value=${text(s.whatsapp_gateway_url)}
          />
        </label>
        <div class="gs-field-row">
          <label class="field">
            <span>API Token / Key</span>
            <input
              name="apiToken"
              type="password"
              autocomplete="off"
              placeholder="Gateway Token"
              .value=${text(s.whatsapp_api_token)}
            />
          </label>
          <label class="field">
            <span>Instance ID</span>
            <input name="instanceId" type="text" placeholder="instance12345" .value=${text(s.whatsapp_instance_id)} />
          </label>
        </div>
      </fieldset>

      <div class="gs-wa-switches">
        ${switchRow('whatsapp_enabled', 'Enable WhatsApp Alerts', 'Auto send notifications on attendance events', true)}
        ${switchRow('whatsapp_admin_copy_enabled', 'Send Management Copy', `Instant copy sent to +91 ${copy()}`, true)}
        ${switchRow('whatsapp_checkin_enabled', 'Check-in notice', 'With selfie & geofence', true)}
        ${switchRow('whatsapp_checkout_enabled', 'Check-out notice', 'With duration & selfie', true)}
        ${switchRow(
          'whatsapp_autocheckout_enabled',
          'Auto Check-out (14h) notice',
          'Automated alert on 14h auto checkout',
          true,
        )}
      </div>
      <div class="gs-form-actions">
        <button type="submit" class="btn btn-primary">Save WhatsApp Settings 💾</button>
        <button type="button" class="btn btn-quiet" data-action="wa-test">${TEST_LABEL}</button>
        <button type="button" class="btn btn-quiet" data-action="wa-logs">View WhatsApp Logs 📋</button>
      </div>
    </form>
  </section>`;
}

/**
 * A block is visible only when its `data-only` equals the chosen provider. 'direct' matches none
 * of the blocks, so choosing it hides the gateway, Meta and UltraMsg parts together. Hidden inputs
 * stay in the form and `readFields` still reads them, so switching provider does not lose what was
 * typed.
 */
function showProvider(card: HTMLElement, provider: string): void {
  card.dataset.provider = provider;
  for (const el of card.querySelectorAll<HTMLElement>('[data-only]'))
    el.hidden = el.dataset.only !== provider;
}

/**
 * Paints one gateway answer onto the card: `gatewayView` turns the answer into texts and a QR
 * instruction, and this function only applies them. Each element is looked up and skipped when
 * absent. A null title leaves the present heading as it is.
 */
function showGateway(card: HTMLElement, answer: GatewayAnswer): void {
  const form = card.querySelector<HTMLFormElement>('#whatsappForm');
  // The number now in the sender field is preferred to the saved one, so the status text agrees
  // with what the user sees even before saving. An empty or blank field falls back to `sender()`.
  const typed = (form?.elements.namedItem('sender') as HTMLInputElement | null)?.value.trim();
  const v = gatewayView(answer, typed || sender(), copy());
  const badge = card.querySelector<HTMLElement>('#waBadge');
  if (badge) {
    badge.textContent = v.badge;
    badge.dataset.tone = v.tone;
  }
  const title = card.querySelector<HTMLElement>('#waTitle');
  if (title && v.title !== null) title.textContent = v.title;
  const live = card.querySelector<HTMLElement>('#waLive');
  if (live)
    render(
      html`<strong>${v.label}</strong>${v.parts.map((p) =>
        // The closing full stop follows the number without a blank.
        p.number ? html` +91 <strong>${p.text}</strong>` : p.text === '.' ? '.' : html` ${p.text}`,
      )}`,
      live,
    );
  const img = card.querySelector<HTMLImageElement>('#waQr');
  const placeholder = card.querySelector<HTMLElement>('#waQrPlaceholder');
  // Three outcomes are told apart, in this order: 'hide' removes both picture and placeholder,
  // another non-empty value is used as the picture, and otherwise a note takes the picture's
  // place. With neither a value nor a note, both elements stay as they were. 'hide' has to be
  // tested first, because it is itself a non-empty string and would pass for a picture.
  if (v.qr === 'hide') {
    if (img) img.hidden = true;
    if (placeholder) placeholder.hidden = true;
  } else if (v.qr && img) {
    // Only pictures: a data URL of an image or an ordinary address.
    if (/^(data:image\/|https?:\/\/)/i.test(v.qr)) img.src = v.qr;
    img.hidden = false;
    if (placeholder) placeholder.hidden = true;
  } else if (v.qrNote) {
    if (img) img.hidden = true;
    if (placeholder) {
      placeholder.hidden = false;
      placeholder.textContent = v.qrNote;
    }
  }
}

/**
 * Asks the gateway for a QR code and leaves the drawing to `showGateway`. It catches its own
 * failures, so callers can start it without awaiting it or handling a rejection.
 */
async function fetchQr(card: HTMLElement): Promise<void> {
  const placeholder = card.querySelector<HTMLElement>('#waQrPlaceholder');
  const img = card.querySelector<HTMLImageElement>('#waQr');
  if (placeholder) {
    placeholder.hidden = false;
    placeholder.textContent = 'Fetching fresh QR code… ⏳';
  }
  // The previous code disappears while the request runs, so nobody scans an old one. It also stays
  // hidden if the request fails, with the placeholder giving the reason.
  if (img) img.hidden = true;
  try {
    showGateway(card, await call({ action: 'get_gateway_qr' }));
  } catch {
    if (placeholder) placeholder.textContent = 'Failed to fetch QR';
  }
}

async function checkStatus(card: HTMLElement): Promise<void> {
  let answer: GatewayAnswer;
  try {
    answer = await call({ action: 'get_gateway_status' });
  } catch {
    // A failed request is turned into an ordinary offline answer, so the badge and texts are
    // updated by the same path as a real status instead of staying on the last one.
    answer = { connected: false, status: 'offline', error: 'Could not reach WhatsApp gateway' };
  }
  // A status of 'qr_ready' leads to a second request, and it is that answer which gets painted.
  // Every other status is painted directly.
  if (answer.status === 'qr_ready') await fetchQr(card);
  else showGateway(card, answer);
}

/**
 * Collects the raw form values, untrimmed and all as strings, delay included; `verifyMeta` trims
 * what it sends. A field that does not exist gives an empty string. Template fields are found by
 * built names, `tpl_` plus the event and the same with `_lang`, which must match the names in the
 * card's template.
 */
function readFields(form: HTMLFormElement): WhatsappFields {
  const v = (name: string) => (form.elements.namedItem(name) as HTMLInputElement | null)?.value ?? '';
  return {
    sender: v('sender'),
    copy: v('copy'),
    delay: v('delay'),
    provider: v('provider'),
    gatewayUrl: v('gatewayUrl'),
    apiToken: v('apiToken'),
    instanceId: v('instanceId'),
    metaPhoneNumberId: v('metaPhoneNumberId'),
    metaWabaId: v('metaWabaId'),
    metaToken: v('metaToken'),
    graphApiVersion: v('graphApiVersion'),
    templates: Object.fromEntries(
      TEMPLATE_EVENTS.map(([event]) => [
        event,
        { name: v(`tpl_${event}`), language: v(`tpl_${event}_lang`) },
      ]),
    ) as Record<TemplateEvent, { name: string; language: string }>,
  };
}

/**
 * Tests the token and phone number id as typed, without storing them, so a connection can be tried
 * before it is saved. The result goes both to a toast and to the text beside the button.
 */
async function verifyMeta(form: HTMLFormElement, button: HTMLButtonElement): Promise<void> {
  const f = readFields(form);
  const status = form.querySelector<HTMLElement>('#waVerify');
  // Checked before the button is touched, so this early return has nothing to restore. A token of
  // blanks only is refused as well.
  if (!f.metaToken.trim()) {
    toastError('Please paste your Meta Access Token');
    return;
  }
  button.disabled = true;
  button.textContent = 'Verifying…';
  // Clears the text and tone of an earlier try. Without this, a request that gets no answer would
  // leave an old green or red result standing, since the catch shows only a toast.
  if (status) {
    status.textContent = '';
    delete status.dataset.tone;
  }
  try {
    const b = await call({
      action: 'verify_meta_connection',
      meta_access_token: f.metaToken.trim(),
      meta_phone_number_id: f.metaPhoneNumberId.trim(),
    });
    if (b.ok === true) {
      if (status) {
        status.textContent = `✅ Connected: ${text(b.verified_name)} (${text(b.display_phone_number)})`;
        status.dataset.tone = 'green';
      }
      toast('Meta Cloud API connected successfully! ✅');
    } else {
      if (status) {
        status.textContent = `⚠️ ${text(b.error)}`;
        status.dataset.tone = 'red';
      }
      toastError(`Meta Error: ${text(b.error)}`);
    }
  } catch {
    toastError('Error checking Meta API');
  }
  // Runs after success, refusal and a caught failure alike, because no path returns once the
  // button has been disabled. A new return in between would leave it disabled with the waiting
  // label.
  button.disabled = false;
  button.textContent = VERIFY_LABEL;
}

/**
 * Saves in two places, in a fixed order: the WhatsApp endpoint first, then the state document with
 * the values the endpoint sent back, then a sync of the local copy. The success toast comes only
 * after all three, and an earlier stop leaves out the steps behind it.
 */
async function saveWhatsapp(card: HTMLElement, form: HTMLFormElement): Promise<void> {
  // `request` here is the body for the endpoint and hides the imported function of that name
  // within this method. Sending therefore goes through `call`, which still sees the import.
  const { values, request } = whatsappSave(readFields(form), store.state.settings, defaults());
  Object.assign(store.state.settings, values);
  try {
    const b = await call(request);
    if (b.ok !== true) {
      toastError(typeof b.error === 'string' && b.error ? b.error : 'Failed to save WhatsApp settings');
      return;
    }
    // The values as the server stored them (digits only, clamped delay, masked secrets), so that
    // saving the document writes nothing different.
    const stored = (b.settings ?? {}) as Record<string, unknown>;
    // The endpoint's keys lack the `whatsapp_` prefix, so it is added before comparing and
    // storing. A key is taken over if the form just saved it or if it is a switch, such as
    // checkin_enabled, which becomes whatsapp_checkin_enabled. Other keys in the answer are
    // ignored.
    for (const [k, v] of Object.entries(stored))
      if (`whatsapp_${k}` in values || k.endsWith('_enabled')) store.state.settings[`whatsapp_${k}`] = v;
    // A save that did not succeed ends the method here, without the sync and without the success
    // toast.
    if (!(await save())) return;
    // The endpoint's write came between this copy and the server's document, so the copy is
    // brought up to date; a switch changed next would otherwise be refused as stale.
    await syncState();
    toast('WhatsApp settings saved successfully! 💾');
    // Only the self-hosted gateway has a status to show on this card, so the other providers skip
    // the request. The badge and QR area then reflect the settings just saved.
    if (values.whatsapp_gateway_provider === 'vps_qr') await checkStatus(card);
  } catch {
    toastError('Server error saving WhatsApp settings');
  }
}

async function sendTest(button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  button.textContent = 'Testing VMH1001 & Admin Copy… 📲';
  // The number comes from the deployment, not from the form or the saved copy number, so changing
  // that field does not change where the test goes. The same value is sent and named in the toast.
  const number = deployment().whatsappAdminCopy;
  try {
    const b = await call({ action: 'test_message', target_user_id: TEST_USER_ID, target_phone: number });
    if (b.ok === true) toast(`Test notice processed for VMH1001 and Admin (+91 ${number})! ✅`);
    else toastError(typeof b.error === 'string' && b.error ? b.error : 'Failed to send test');
  } catch {
    toastError('Network error testing notice');
  }
  // All outcomes meet here, since the catch does not throw again, so the button can be used again
  // after a failure too.
  button.disabled = false;
  button.textContent = TEST_LABEL;
}

/**
 * Needs the rendered card in `root` and does nothing when the card or its form is absent. The
 * first status request is started last, after the listeners and the first text of the live line
 * are in place, so its answer replaces that text. The switches are not bound here but by
 * `bindSwitches`.
 */
export function bindWhatsapp(root: ParentNode): void {
  const card = root.querySelector<HTMLElement>('.gs-whatsapp-card');
  const form = card?.querySelector<HTMLFormElement>('#whatsappForm');
  if (!card || !form) return;
  const select = form.elements.namedItem('provider') as HTMLSelectElement;
  // The blocks are matched to the provider once at the start, because the change event does not
  // fire for the option preselected by the template.
  showProvider(card, select.value);
  select.addEventListener('change', () => showProvider(card, select.value));
  // Finds a button by its `data-action` and passes it to the handler, for those that disable and
  // relabel it. An action without a button on the card is skipped.
  const on = (action: string, fn: (b: HTMLButtonElement) => void) => {
    const b = card.querySelector<HTMLButtonElement>(`[data-action="${action}"]`);
    b?.addEventListener('click', () => fn(b));
  };
  on('wa-qr', () => void fetchQr(card));
  on('wa-status', () => void checkStatus(card));
  on('wa-logout', async () => {
    // Cancelling ends here, before any request, so the linked session stays as it is.
    if (!window.confirm('Unlink this WhatsApp session and generate a new QR code?')) return;
    try {
      const b = await call({ action: 'gateway_logout' });
      // A gateway that was not reached unlinked nothing; its fresh QR code would be the old state.
      if (b.ok === false) {
        toastError(typeof b.error === 'string' && b.error ? b.error : 'Error unlinking gateway');
        return;
      }
      toast('Session unlinked. Fetching fresh QR code…');
      // The new code is requested 1000 ms after the logout answer, not at once. `fetchQr` handles
      // its own errors, which it must, because this try block has ended by the time the timer
      // fires.
      setTimeout(() => void fetchQr(card), 1000);
    } catch {
      toastError('Error unlinking gateway');
    }
  });
  on('wa-verify', (b) => void verifyMeta(form, b));
  on('wa-test', (b) => void sendTest(b));
  on('wa-logs', () => void openWhatsappLogs());
  form.addEventListener('submit', (e) => {
    // Stops the browser from submitting the form itself, which would reload the page and lose the
    // request that `saveWhatsapp` is about to send.
    e.preventDefault();
    void saveWhatsapp(card, form);
  });
  const live = card.querySelector<HTMLElement>('#waLive');
  // The gateway address has no field on this card: it comes from the settings if stored there,
  // otherwise from the deployment, and is only displayed.
  const gateway = text(store.state.settings.whatsapp_vps_gateway_url) || deployment().whatsappGatewayUrl;
  // Rendered by lit from the start, so that each later answer replaces it.
  if (live) render(html`Gateway socket: ${gateway} · Checking status...`, live);
  // The stored provider decides, not the one picked in the list. Picking the self-hosted gateway
  // later only shows its block; its status is asked for after saving or through the buttons.
  if (providerOf() === 'vps_qr') void checkStatus(card);
}
