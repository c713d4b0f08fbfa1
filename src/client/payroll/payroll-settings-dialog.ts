// The hotel's payroll settings: the pay rule, overtime and the statutory deductions. They live
// in the settings of the state document, as the other hotel settings do.
import { html } from 'lit-html';
import { save, store } from '../shell/store.js';
import { closeModal, modalShell, toast } from '../shell/ui.js';

/**
 * Each pair is the stored value and its label. The empty value stands for no state: `text(…, '')`
 * turns an unset setting into '', which matches the 'None' entry and selects it.
 */
export const PT_STATES: [string, string][] = [
  ['', 'None'],
  ['MH', 'Maharashtra'],
  ['KA', 'Karnataka'],
  ['WB', 'West Bengal'],
  ['GJ', 'Gujarat'],
  ['TS', 'Telangana'],
];

/**
 * Falls back only for undefined, null and ''. A stored 0 or false is kept, so a weekly warning
 * saved as 0 shows as 0 again and not as the default 12.
 */
const text = (v: unknown, fallback: string) =>
  v === undefined || v === null || v === '' ? fallback : String(v);

export function openPayrollSettings(): void {
  const s = store.state.settings;
  // A missing or unknown rule counts as loss of pay. The select then shows that option, and the
  // next save writes it into the settings.
  const rule = s.payrollRule === 'workedTime' ? 'workedTime' : 'lossOfPay';
  modalShell(
    'Payroll Settings',
    'How salaries, overtime and deductions are worked out for the whole hotel',
    html`<form id="payrollSettingsForm" class="gs-settings-form">
      <label class="field">
        <span>Pay rule</span>
        <select name="payrollRule">
          <option value="lossOfPay" ?selected=${rule === 'lossOfPay'}>Salary minus loss of pay</option>
          <option value="workedTime" ?selected=${rule === 'workedTime'}>Worked time only (earlier rule)</option>
        </select>
        <small class="att-muted">Under loss of pay, weekly offs and paid holidays are paid days.</small>
      </label>
      <div class="gs-field-row">
        <label class="field">
          <span>Overtime pay (× ordinary rate)</span>
          <input name="overtimeMultiplier" type="number" min="1" max="10" step="0.25" .value=${text(s.overtimeMultiplier, '2')} />
        </label>
        <label class="field">
          <span>Weekly overtime warning (hours)</span>
          <input name="overtimeWeeklyCapHours" type="number" min="0" max="168" step="1" .value=${text(s.overtimeWeeklyCapHours, '12')} />
        </label>
      </div>
      <div class="gs-field-row">
        <label class="field">
          <span class="pay-switch"><input type="checkbox" name="pfEnabled" .checked=${s.pfEnabled === true} /> Provident Fund (12 %)</span>
          <input name="pfWageCeiling" type="number" min="0" step="1" .value=${text(s.pfWageCeiling, '15000')} aria-label="PF wage ceiling" />
        </label>
        <label class="field">
          <span class="pay-switch"><input type="checkbox" name="esiEnabled" .checked=${s.esiEnabled === true} /> ESI (0.75 % / 3.25 %)</span>
          <input name="esiWageCeiling" type="number" min="0" step="1" .value=${text(s.esiWageCeiling, '21000')} aria-label="ESI wage ceiling" />
        </label>
      </div>
      <label class="field">
        <span>Professional Tax state</span>
        <select name="professionalTaxState">
          ${PT_STATES.map(([v, label]) => html`<option value=${v} ?selected=${text(s.professionalTaxState, '') === v}>${label}</option>`)}
        </select>
      </label>
      <div class="gs-form-actions">
        <button type="button" class="btn btn-quiet" data-close>Cancel</button>
        <button type="submit" class="btn btn-primary">Save payroll settings</button>
      </div>
    </form>`,
  );
  // The form can be looked up only after `modalShell` has been called with its markup. If it is
  // not found, the optional calls below wire nothing and throw nothing.
  const form = document.querySelector<HTMLFormElement>('#payrollSettingsForm');
  form?.querySelector('[data-close]')?.addEventListener('click', closeModal);
  // `preventDefault` has to run before the first await, or the browser would submit the form
  // itself and reload the page.
  form?.addEventListener('submit', async (e) => {
    e.preventDefault();
    // The names must match the `name` attributes in the markup. The cast also covers the two
    // selects, of which only `value` is read.
    const el = (name: string) => form.elements.namedItem(name) as HTMLInputElement;
    // Settings are read again at submit, so the values go into the object the store holds at that
    // moment, not the one the form was filled from.
    const settings = store.state.settings;
    settings.payrollRule = el('payrollRule').value;
    // A blank field gives `Number('')`, which is 0, and so falls to 2. An entry of 1.5 is kept as
    // 1.5.
    settings.overtimeMultiplier = Number(el('overtimeMultiplier').value) || 2;
    // Zero is an allowed value here, so a blank field is stored as 0. The 12 shown in the form
    // applies only while nothing has been saved.
    settings.overtimeWeeklyCapHours = Number(el('overtimeWeeklyCapHours').value) || 0;
    settings.pfEnabled = el('pfEnabled').checked;
    settings.pfWageCeiling = Number(el('pfWageCeiling').value) || 15000;
    settings.esiEnabled = el('esiEnabled').checked;
    settings.esiWageCeiling = Number(el('esiWageCeiling').value) || 21000;
    settings.professionalTaxState = el('professionalTaxState').value;
    // The dialog closes only once `save` reports success. Otherwise it stays open with the entries
    // still in the fields.
    if (await save()) {
      toast('Payroll settings saved');
      closeModal();
    }
  });
}
