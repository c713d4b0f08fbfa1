// Weekdays as a row of toggles (ISO numbers, 1 = Monday): the employee editor's weekly off and
// the hotel's default in Settings.
import { html, type TemplateResult } from 'lit-html';

const NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

export const weekdayName = (d: number): string => NAMES[d - 1] ?? '';

/** "Sat, Sun", or the text for none. */
export const weekdaysText = (days: readonly number[], none = 'None'): string =>
  days.length ? days.map(weekdayName).join(', ') : none;

export function weekdayPicker(name: string, selected: readonly number[], label: string): TemplateResult {
  return html`<fieldset class="weekday-picker" aria-label=${label}>
    ${NAMES.map(
      (n, i) => html`<label class="weekday-chip">
        <input type="checkbox" name=${name} value=${i + 1} ?checked=${selected.includes(i + 1)} />
        <span>${n}</span>
      </label>`,
    )}
  </fieldset>`;
}

/** The ticked weekdays of the picker named `name` in the form. */
export function readWeekdays(form: HTMLFormElement, name: string): number[] {
  return [...form.querySelectorAll<HTMLInputElement>(`input[name="${name}"]:checked`)]
    .map((el) => Number(el.value))
    .filter((d) => d >= 1 && d <= 7);
}
