// Two cards of the administrators' settings page whose handling lives with the location rules:
// the hotel location and geofence form, and the e-mail service form. The settings page places
// the cards and calls their binders.
import '../styles/settings.css';
import { html } from 'lit-html';
import { DEFAULT_ACCURACY_CREDIT_M } from '../../common/geofence.js';
import { save, store } from '../shell/store.js';
import { toast, toastError } from '../shell/ui.js';
import { type LocationFields, locationSettings } from './location-rules.js';

/**
 * Twenty seconds, in the milliseconds the Geolocation API expects.
 */
export const DEVICE_FIX_TIMEOUT_MS = 20000;

/**
 * Turns a setting that isn't stored into an empty field instead of the word "undefined"; a stored
 * 0 stays "0".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Shows the settings as they stand when it is called. `novalidate` turns off the browser's own
 * checks on submit, so the `min` and `max` here don't block it and the refusals come from
 * `locationSettings` with its messages. An unset credit leaves its field blank, with the default
 * that a blank stands for as the placeholder.
 */
export function locationSettingsCard() {
  const s = store.state.settings;
  return html`<section class="panel gs-settings-card gs-location-card">
    <div class="panel-head"><h3>Hotel and geofence</h3></div>
    <p class="st-line">
      Enter latitude and longitude as decimal numbers. Staff GPS accuracy is considered before denying check-in.
    </p>
    <form id="locationForm" class="gs-settings-form" novalidate>
      <label class="field">
        <span>Hotel name</span>
        <input name="hotel" type="text" .value=${text(s.hotel)} />
      </label>
      <label class="field">
        <span>Address</span>
        <textarea name="address" rows="2" .value=${text(s.address)}></textarea>
      </label>
      <div class="gs-field-row">
        <label class="field">
          <span>Latitude</span>
          <input name="lat" type="text" inputmode="decimal" placeholder="24.5854" .value=${text(s.lat)} />
        </label>
        <label class="field">
          <span>Longitude</span>
          <input name="lng" type="text" inputmode="decimal" placeholder="73.6826" .value=${text(s.lng)} />
        </label>
      </div>
      <div class="gs-field-row">
        <label class="field">
          <span>Radius in metres</span>
          <input name="radius" type="number" min="20" max="1000" .value=${text(s.radius)} />
        </label>
        <label class="field">
          <span>Maximum GPS error (metres)</span>
          <input name="accuracy" type="number" min="20" max="500" .value=${text(s.accuracy)} />
        </label>
        <label class="field">
          <span>GPS error credited at check-in (metres)</span>
          <input
            name="accuracy_credit"
            type="number"
            min="0"
            max="500"
            placeholder=${String(DEFAULT_ACCURACY_CREDIT_M)}
            .value=${text(s.accuracy_credit)}
          />
        </label>
      </div>
      <label class="field gs-check">
        <input name="refuse_flagged_checkins" type="checkbox" .checked=${s.refuse_flagged_checkins === true} />
        <span>Refuse check-ins whose location looks faked (mock location, impossible jump)</span>
      </label>
      <div class="gs-form-actions">
        <button type="button" class="btn btn-quiet" data-action="use-device-location">
          Use this device's current location
        </button>
        <button type="submit" class="btn btn-primary">Save location settings</button>
      </div>
    </form>
  </section>`;
}

/**
 * Returns the raw text, untrimmed and unparsed, because `locationSettings` does the reading and
 * checking. A field missing from the form reads as empty, and a missing checkbox as not ticked.
 */
function readLocationForm(form: HTMLFormElement): LocationFields {
  const v = (name: string) => (form.elements.namedItem(name) as HTMLInputElement | null)?.value ?? '';
  return {
    hotel: v('hotel'),
    address: v('address'),
    lat: v('lat'),
    lng: v('lng'),
    radius: v('radius'),
    accuracy: v('accuracy'),
    accuracy_credit: v('accuracy_credit'),
    refuse_flagged_checkins:
      (form.elements.namedItem('refuse_flagged_checkins') as HTMLInputElement | null)?.checked === true,
  };
}

/**
 * Only fills the two coordinate fields; nothing is stored until the form is submitted, so the
 * administrator can still correct them.
 */
function fillFromDevice(form: HTMLFormElement, button: HTMLButtonElement): void {
  const geo = navigator.geolocation;
  if (!geo) {
    toastError('Location is not available on this device');
    return;
  }
  // Disabled while the position is being found, so a second click can't start another request.
  // Both callbacks must enable it again, or it would stay dead after that outcome.
  button.disabled = true;
  geo.getCurrentPosition(
    (p) => {
      button.disabled = false;
      // Seven decimals are about a centimetre on the ground, finer than a GPS fix. `toFixed`
      // writes a decimal point whatever the device's language.
      (form.elements.namedItem('lat') as HTMLInputElement).value = p.coords.latitude.toFixed(7);
      (form.elements.namedItem('lng') as HTMLInputElement).value = p.coords.longitude.toFixed(7);
      toast(`Location filled · accuracy ${Math.round(p.coords.accuracy)} m`);
    },
    () => {
      button.disabled = false;
      // A refused permission, an unavailable position and a timeout all end here with the same
      // message.
      toastError('Allow precise location and try again');
    },
    { enableHighAccuracy: true, maximumAge: 0, timeout: DEVICE_FIX_TIMEOUT_MS },
  );
}

/**
 * Call it after the card is in the page: without the form it returns and binds nothing. `root`
 * lets the search be limited to one part of the page.
 */
export function bindLocationSettings(root: ParentNode = document): void {
  const form = root.querySelector<HTMLFormElement>('#locationForm');
  if (!form) return;
  const useDevice = form.querySelector<HTMLButtonElement>('[data-action="use-device-location"]');
  useDevice?.addEventListener('click', () => fillFromDevice(form, useDevice));
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    // A refusal ends the submit before the store is touched, so the settings change with all
    // fields valid or not at all.
    const result = locationSettings(readLocationForm(form));
    if ('error' in result) {
      toastError(result.error);
      return;
    }
    // Merges into the existing settings object, so keys this form doesn't have, such as those of
    // the e-mail card, keep their values.
    Object.assign(store.state.settings, result.settings);
    // Shown as saved at once; a refusal shows its own message and brings back the served values.
    void save();
    toast('Geofence settings saved');
  });
}

/**
 * Unlike the location form this one has no `novalidate`, so the browser checks the sender's
 * address format before the submit listener runs. Neither field is required, so both can be
 * submitted empty.
 */
export function emailSettingsCard() {
  const s = store.state.settings;
  return html`<section class="panel gs-settings-card gs-email-card">
    <div class="panel-head"><h3>Email alerts & Resend API</h3></div>
    <p class="st-line">
      Configure Resend API to deliver check-in & check-out emails with selfies to staff, and enable self-service
      PIN resets.
    </p>
    <form id="emailForm" class="gs-settings-form">
      <label class="field">
        <span>Resend API Key</span>
        <input
          name="resend_api_key"
          type="password"
          autocomplete="off"
          placeholder="re_xxxxxxxxxxxxxxxx"
          .value=${text(s.resend_api_key)}
        />
      </label>
      <label class="field">
        <span>Sender email (From)</span>
        <input
          name="resend_from"
          type="email"
          placeholder="attendance@example.com"
          .value=${text(s.resend_from)}
        />
      </label>
      <div class="gs-form-actions">
        <button type="submit" class="btn btn-primary">Save email settings</button>
      </div>
    </form>
  </section>`;
}

export function bindEmailSettings(root: ParentNode = document): void {
  const form = root.querySelector<HTMLFormElement>('#emailForm');
  if (!form) return;
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    // Trimmed because a blank or line break picked up when pasting a key would otherwise be stored
    // as part of it.
    const v = (name: string) => (form.elements.namedItem(name) as HTMLInputElement).value.trim();
    const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
    // The key field holds the served mask when a key is stored; sent back unchanged it keeps it.
    store.state.settings.resend_api_key = v('resend_api_key');
    store.state.settings.resend_from = v('resend_from');
    // Stays disabled until the save is answered, so the same settings aren't sent twice by a
    // repeated click.
    if (button) button.disabled = true;
    const ok = await save();
    if (button) button.disabled = false;
    // Waits for the result, so the message appears only once the save has succeeded; after a
    // failure the fields keep what was typed.
    if (ok) toast('Resend email settings saved');
  });
}
