// The hotel's holidays: added with a day, a name and whether they are paid, removed one by one.
// A day on the list is an off day for everyone: staff check in on it only with an approved
// check-in request, and payroll pays such work as overtime.
import { html, render } from 'lit-html';
import { isCalendarDate } from '../../common/hotel-time.js';
import { dateFmt } from '../shell/format.js';
import type { HolidayRecord } from '../shell/state-types.js';
import { save, store } from '../shell/store.js';
import { toast, toastError } from '../shell/ui.js';

/**
 * Reads the store on each call, so a list replaced in the meantime is picked up; a document
 * without holidays counts as an empty list.
 */
const holidays = (): HolidayRecord[] => store.state.holidays ?? [];
/**
 * "YYYY-MM-DD" dates order correctly as text. The id settles a tie, which keeps the order fixed
 * should the list hold one date twice.
 */
const byDate = (a: HolidayRecord, b: HolidayRecord) =>
  a.date !== b.date ? (a.date < b.date ? -1 : 1) : a.id - b.id;

function rows(root: HTMLElement) {
  const list = holidays();
  if (list.length === 0) return html`<p class="st-line hol-empty">No holidays yet.</p>`;
  return html`<ul class="hol-list">
    ${list.map(
      (h) => html`<li class="hol-row">
        <span class="hol-date">${dateFmt(h.date)}</span>
        <span class="hol-name">${h.name}</span>
        <span class="hol-paid ${h.paid ? 'is-paid' : ''}">${h.paid ? 'Paid' : 'Unpaid'}</span>
        <button type="button" class="btn btn-quiet hol-remove" aria-label=${`Remove ${h.name}`} @click=${() => void remove(root, h.id)}>
          Remove
        </button>
      </li>`,
    )}
  </ul>`;
}

/**
 * Called after each change, since nothing here watches the store. Without the `#holidayRows`
 * element it does nothing.
 */
function draw(root: HTMLElement): void {
  const host = root.querySelector<HTMLElement>('#holidayRows');
  if (host) render(rows(root), host);
}

/**
 * The row disappears before the save is answered. The second draw runs whatever the outcome and
 * shows the list the store holds by then.
 */
async function remove(root: HTMLElement, id: number): Promise<void> {
  store.state.holidays = holidays().filter((h) => h.id !== id);
  draw(root);
  if (await save()) toast('Holiday removed');
  draw(root);
}

export function holidaysCard() {
  return html`<section class="panel gs-settings-card gs-holidays-card" id="holidaysCard">
    <div class="panel-head"><h3>Holidays</h3></div>
    <p class="st-line">Days off for the whole hotel. Work on them needs an approved check-in request.</p>
    <div id="holidayRows"></div>
    <form id="holidayForm" class="gs-settings-form hol-form">
      <div class="gs-field-row">
        <label class="field"><span>Day</span><input name="date" type="date" required /></label>
        <label class="field"><span>Holiday name</span><input name="name" type="text" maxlength="100" required /></label>
      </div>
      <label class="hol-paid-toggle"><input type="checkbox" name="paid" checked /> Paid holiday</label>
      <div class="gs-form-actions"><button type="submit" class="btn btn-primary">Add holiday</button></div>
    </form>
  </section>`;
}

/**
 * Needs the card to be in the page already, and is meant for one call per rendered form: a second
 * call would add a second submit listener, and each submit would then run twice.
 */
export function bindHolidays(root: HTMLElement): void {
  draw(root);
  const form = root.querySelector<HTMLFormElement>('#holidayForm');
  form?.addEventListener('submit', async (e) => {
    e.preventDefault();
    const el = (name: string) => form.elements.namedItem(name) as HTMLInputElement;
    const date = el('date').value;
    const name = el('name').value.trim();
    // The browser's `required` accepts a name made only of blanks; trimmed, it is empty and
    // refused here.
    if (!isCalendarDate(date) || !name) {
      toastError('Enter the day and the name of the holiday');
      return;
    }
    if (holidays().some((h) => h.date === date)) {
      toastError('There is a holiday on that day already');
      return;
    }
    // The id is the current time in milliseconds, so it is set before the save and `remove` can
    // find the row at once.
    const holiday: HolidayRecord = { id: Date.now(), date, name, paid: el('paid').checked };
    store.state.holidays = [...holidays(), holiday].sort(byDate);
    draw(root);
    // The form is cleared only after a successful save, so a failed one leaves the entries in
    // place for another try. The reset also ticks "Paid holiday" again.
    if (await save()) {
      form.reset();
      toast('Holiday added');
    }
    draw(root);
  });
}
