// The Shifts page and the shift editor: a shift's name, hours and grace, and in the same save
// exactly which staff members work it.
import { html } from 'lit-html';
import '../styles/requests.css';
import { initials } from '../shell/format.js';
import { navigate } from '../shell/frame.js';
import type { PageModule } from '../shell/page-module.js';
import type { ShiftRecord } from '../shell/state-types.js';
import { save, staff, store } from '../shell/store.js';
import { closeModal, modalShell, toast, toastError } from '../shell/ui.js';
import { applyShiftEdit, SHIFT_NAME_MAX } from './shifts-rules.js';

/**
 * Read from the store on each call, not kept, so the page, the editor and a later submit each see
 * the shifts held at that moment. A state without shifts counts as an empty list.
 */
const shiftList = (): ShiftRecord[] => store.state.shifts ?? [];

/**
 * Draws one card per shift and puts staff on it by exact comparison of the shift name, the only
 * link between a member and a shift. That is why a rename has to rewrite the members in the same
 * save.
 */
export function shiftsPage() {
  const members = staff();
  return html`<section class="rq-strip">
      <div>
        <h3>Shift settings and staff assignment</h3>
        <p class="rq-line">Edit shift names, working hours, grace periods and assigned employees</p>
      </div>
    </section>
    <div class="rq-grid">
      ${shiftList().map((s) => {
        const on = members.filter((m) => m.shift === s.name);
        return html`<article class="rq-card shift-card" data-shift=${s.name}>
          <span class="rq-badge" data-tone="approved">${s.name}</span>
          <p class="shift-hours">${s.start} – ${s.end}</p>
          <p class="rq-meta">Early check-in grace: ${Number(s.grace) || 0} minutes</p>
          <div class="shift-people">
            ${
              on.length
                ? on.map(
                    (m) => html`<span class="avatar rq-avatar" title=${m.name}>${initials(m.name)}</span>`,
                  )
                : html`<span class="rq-meta">No staff assigned</span>`
            }
          </div>
          <button class="btn btn-quiet btn-small" type="button" @click=${() => shiftEditor(s.name)}>
            Edit shift & staff
          </button>
        </article>`;
      })}
    </div>`;
}

/**
 * Opens the dialog for the shift with exactly this name and does nothing if there is none. The
 * name also stays in the submit handler as the key by which applyShiftEdit finds the shift again,
 * even after the name field has been changed.
 */
export function shiftEditor(name: string): void {
  const shift = shiftList().find((s) => s.name === name);
  if (!shift) return;
  const members = staff();

  const onSubmit = async (e: SubmitEvent) => {
    e.preventDefault();
    // Taken before the await below, because the browser clears currentTarget once the event has
    // been dispatched.
    const form = e.currentTarget as HTMLFormElement;
    const button = form.querySelector<HTMLButtonElement>('button[type="submit"]') as HTMLButtonElement;
    // A disabled button marks a save under way, so a second submit during it is dropped.
    if (button.disabled) return;
    const data = new FormData(form);
    // Form data holds only the ticked boxes, as text: ticking members 3 and 7 gives "3" and "7",
    // turned into the numbers 3 and 7 that applyShiftEdit looks up.
    const assigned = new Set(data.getAll('member').map(Number));
    // Edited on a copy: a refused name leaves the document as it was, and a refused save leaves
    // the dialog open over the server's document, on which a second try starts afresh.
    const draft = { shifts: structuredClone(shiftList()), users: structuredClone(store.state.users) };
    const error = applyShiftEdit(draft, name, {
      name: String(data.get('name') ?? ''),
      start: String(data.get('start') ?? ''),
      end: String(data.get('end') ?? ''),
      grace: String(data.get('grace') ?? ''),
      assigned,
    });
    // A refusal ends here, before the store or the button is touched, so the user can correct the
    // form and submit again.
    if (error) {
      toastError(error);
      return;
    }
    // Shifts and users go in together: members refer to shifts by name, and replacing only one
    // list after a rename would leave them pointing at a name that does not exist.
    store.state.shifts = draft.shifts;
    store.state.users = draft.users;
    // Set before the first await, so no other submit can run in between.
    button.disabled = true;
    button.textContent = 'Saving...';
    const ok = await save();
    // The button must be enabled again, or the check at the top of the handler would ignore every
    // further try.
    if (!ok) {
      button.disabled = false;
      button.textContent = 'Save shift & assignments';
      return;
    }
    closeModal();
    navigate('shifts');
    toast('Shift and staff assignments updated');
  };

  // The form starts from the shift found at opening, with a box ticked for each staff member whose
  // shift name equals it. The browser checks the required fields and the 0 to 180 whole minutes
  // before the submit event fires, so onSubmit runs only on input that passed.
  modalShell(
    `Edit ${shift.name} shift`,
    'Update the shift and select every employee assigned to it.',
    html`<form class="rq-form shift-form" @submit=${onSubmit}>
      <label class="field"
        ><span>Shift name</span>
        <input name="name" type="text" required maxlength=${SHIFT_NAME_MAX} value=${shift.name}
      /></label>
      <div class="rq-form-row">
        <label class="field"><span>Start time</span> <input name="start" type="time" required value=${shift.start} /></label>
        <label class="field"><span>End time</span> <input name="end" type="time" required value=${shift.end} /></label>
      </div>
      <label class="field"
        ><span>Early grace (minutes)</span>
        <input name="grace" type="number" required min="0" max="180" step="1" value=${String(Number(shift.grace) || 0)}
      /></label>
      <fieldset class="shift-assign">
        <legend>Assign staff</legend>
        ${members.map(
          (m) => html`<label class="shift-member">
            <span class="avatar rq-avatar" aria-hidden="true">${initials(m.name)}</span>
            <span class="shift-member-text">
              <strong>${m.name}</strong>
              <span class="rq-meta">${m.code} · current: ${m.shift}</span>
            </span>
            <input type="checkbox" name="member" value=${String(m.id)} ?checked=${m.shift === shift.name} />
          </label>`,
        )}
      </fieldset>
      <div class="modal-actions">
        <button class="btn btn-primary" type="submit">Save shift & assignments</button>
      </div>
    </form>`,
  );
}

export const shiftsPageModule: PageModule = { render: shiftsPage };
