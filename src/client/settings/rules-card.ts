// The attendance rules card, and the switch rows it shares with the WhatsApp card. A switch
// click stores the opposite of what the switch shows, turns it over and saves the document.
import { html } from 'lit-html';
import { save, store } from '../shell/store.js';
import { toast } from '../shell/ui.js';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** One switch row; `missingIsOn` for the WhatsApp switches, whose absent value means on. */
export function switchRow(key: string, title: string, note: string, missingIsOn = false) {
  // Just the boolean true counts as on; a stored "true" or 1 shows as off. With missingIsOn an
  // absent value shows as on, but a stored false still shows as off.
  const v = store.state.settings[key];
  const on = v === true || (missingIsOn && (v === undefined || v === null));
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
 * Binds every switch found under root, whichever card drew it, so one call after all cards are
 * rendered is enough. A second call would add a second listener, and one click would then toggle
 * twice.
 */
export function bindSwitches(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLButtonElement>('.gs-switch[data-setting]')) {
    el.addEventListener('click', () => {
      const key = el.dataset.setting as string;
      // Read from the switch, not the store, so a switch that is on because its value is absent
      // stores false at the first click.
      const next = el.getAttribute('aria-checked') !== 'true';
      store.state.settings[key] = next;
      el.setAttribute('aria-checked', next ? 'true' : 'false');
      void save();
      toast('Attendance rule updated');
    });
  }
}

/**
 * The two switches save on click, while the grace fields wait for the form's submit button.
 */
export function rulesCard() {
  const s = store.state.settings;
  return html`<section class="panel gs-settings-card gs-rules-card">
    <div class="panel-head"><h3>Attendance rules</h3></div>
    <p class="st-line">Configure the evidence required from employees.</p>
    ${switchRow('selfie', 'Live selfie', 'Required for check-in and check-out')}
    ${switchRow('reception', 'Reception kiosk', 'Allow attendance from reception device')}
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
      <div class="gs-form-actions">
        <button type="submit" class="btn btn-primary">Save attendance rules</button>
      </div>
    </form>
  </section>`;
}

/**
 * The browser holds back negative numbers through min="0" before this handler runs.
 */
export function bindRules(root: ParentNode): void {
  const form = root.querySelector<HTMLFormElement>('#rulesForm');
  form?.addEventListener('submit', (e) => {
    e.preventDefault();
    const v = (name: string) => (form.elements.namedItem(name) as HTMLInputElement).value;
    // Kept as the field's text: 10 is stored as "10" and an emptied field as an empty string.
    store.state.settings.early = v('early');
    store.state.settings.late = v('late');
    void save();
    toast('Attendance rules saved');
  });
}
