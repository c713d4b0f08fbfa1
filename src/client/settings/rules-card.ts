// The attendance rules card, and the switch rows it shares with the WhatsApp card. A switch
// click stores the opposite of what the switch shows, turns it over and saves the document.
import { html } from 'lit-html';
import {
  DEFAULT_CHECKOUT_MARGIN_MINUTES,
  DEFAULT_NO_SHOW_DELAY_MINUTES,
  DEFAULT_WEEKLY_OFF,
  weekdaysOf,
} from '../../common/shift-day.js';
import { save, store } from '../shell/store.js';
import { toast, toastError } from '../shell/ui.js';
import { readWeekdays, weekdayPicker } from '../shell/weekday-picker.js';

/**
 * An unset setting becomes an empty string, so its field shows blank instead of the word
 * "undefined" or "null". Other falsy values survive: 0 gives '0' and false gives 'false'.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** One switch row; `missingIsOn` for the WhatsApp switches, whose absent value means on. */
export function switchRow(key: string, title: string, note: string, missingIsOn = false) {
  // Only undefined and null count as missing. With `missingIsOn` a stored false therefore still
  // shows off, while without it anything but a strict true shows off, including the string 'true'.
  const v = store.state.settings[key];
  const on = v === true || (missingIsOn && (v === undefined || v === null));
  // `data-setting` carries the settings key from here to `bindSwitches`, and `aria-checked` holds
  // the state that a click reads back. The explicit button type matters because the WhatsApp rows
  // sit inside a form, where a plain button would submit it.
  return html`<div class="gs-switch-row">
    <div>
      <strong>${title}</strong>
      <span class="gs-switch-note">${note}</span>
    </div>
    <button
      type="button"
      class="gs-switch"
      role="switch"
      aria-label=${title}
      aria-checked=${on ? 'true' : 'false'}
      data-setting=${key}
    ></button>
  </div>`;
}

/**
 * Call this once per rendered page, after both cards are in `root`: it finds the rows of every
 * card below it. A second call would add a second listener to each switch, and the two would undo
 * each other, the first storing true and the second reading that and storing false.
 */
export function bindSwitches(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLButtonElement>('.gs-switch[data-setting]')) {
    el.addEventListener('click', () => {
      const key = el.dataset.setting as string;
      // The shown state is the source, not the store. A WhatsApp switch with no stored value shows
      // on, so its first click stores false; negating the missing value itself would have stored
      // true and changed nothing.
      const next = el.getAttribute('aria-checked') !== 'true';
      store.state.settings[key] = next;
      el.setAttribute('aria-checked', next ? 'true' : 'false');
      void save();
      toast('Attendance rule updated');
    });
  }
}

/**
 * The minute fields fall back with `??`, so a stored 0 is shown as 0 and only a missing value
 * takes the default. The two grace fields have no default and stay blank when unset. The field
 * names here must match those `bindRules` reads.
 */
export function rulesCard() {
  const s = store.state.settings;
  return html`<section class="panel gs-settings-card gs-rules-card">
    <div class="panel-head"><h3>Attendance rules</h3></div>
    <p class="st-line">Configure the evidence required from employees.</p>
    ${switchRow('selfie', 'Live selfie', 'Required for check-in and check-out')}
    ${switchRow('reception', 'Reception kiosk', 'Allow attendance from reception device')}
    ${switchRow('noShowAlerts', 'No-show alerts', 'WhatsApp the management number when someone misses a shift', true)}
    <form id="rulesForm" class="gs-settings-form">
      <div class="gs-field-row">
        <label class="field">
          <span>Early check-in grace</span>
          <input name="early" type="number" min="0" .value=${text(s.early)} />
        </label>
        <label class="field">
          <span>Late arrival grace</span>
          <input name="late" type="number" min="0" .value=${text(s.late)} />
        </label>
      </div>
      <div class="gs-field-row">
        <label class="field">
          <span>Auto check-out after shift end (minutes)</span>
          <input
            name="autoCheckoutMarginMinutes"
            type="number"
            min="0"
            max="720"
            .value=${text(s.autoCheckoutMarginMinutes ?? DEFAULT_CHECKOUT_MARGIN_MINUTES)}
          />
        </label>
        <label class="field">
          <span>No-show alert after late grace (minutes)</span>
          <input
            name="noShowDelayMinutes"
            type="number"
            min="0"
            max="720"
            .value=${text(s.noShowDelayMinutes ?? DEFAULT_NO_SHOW_DELAY_MINUTES)}
          />
        </label>
      </div>
      <div class="field">
        <span>Hotel weekly off</span>
        ${weekdayPicker('defaultWeeklyOff', weekdaysOf(s.defaultWeeklyOff) ?? DEFAULT_WEEKLY_OFF, 'Hotel weekly off days')}
        <small class="st-line">For employees without weekly off days of their own.</small>
      </div>
      <div class="gs-form-actions">
        <button type="submit" class="btn btn-primary">Save attendance rules</button>
      </div>
    </form>
  </section>`;
}

export function bindRules(root: ParentNode): void {
  const form = root.querySelector<HTMLFormElement>('#rulesForm');
  form?.addEventListener('submit', (e) => {
    e.preventDefault();
    const v = (name: string) => (form.elements.namedItem(name) as HTMLInputElement).value;
    const minutes = (name: string) => Number(v(name));
    // Both values are checked before the first write to the store, so a refused form changes no
    // setting. For example, 720 passes and 721 stops with the error. An empty field passes too,
    // because Number('') is 0, and is stored as 0.
    for (const name of ['autoCheckoutMarginMinutes', 'noShowDelayMinutes']) {
      const n = minutes(name);
      if (!Number.isFinite(n) || n < 0 || n > 720) {
        toastError('Minutes must be a number from 0 to 720');
        return;
      }
    }
    // The two grace values are stored as the strings the inputs hold, while the two minute
    // settings below are stored as numbers. Code reading these settings has to expect both kinds.
    store.state.settings.early = v('early');
    store.state.settings.late = v('late');
    store.state.settings.autoCheckoutMarginMinutes = minutes('autoCheckoutMarginMinutes');
    store.state.settings.noShowDelayMinutes = minutes('noShowDelayMinutes');
    store.state.settings.defaultWeeklyOff = readWeekdays(form, 'defaultWeeklyOff');
    void save();
    toast('Attendance rules saved');
  });
}
