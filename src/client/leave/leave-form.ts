// `leaveModal`: the one leave form. An administrator credits leave (already approved, in days,
// hours or minutes) for any staff member; a staff member asks for whole days for himself.
import { html } from 'lit-html';
import '../styles/requests.css';
import { isAdmin } from '../../common/roles.js';
import { today } from '../shell/clock.js';
import { navigate } from '../shell/frame.js';
import { t, translated } from '../shell/i18n.js';
import { save, staff, store } from '../shell/store.js';
import { closeModal, modalElement, modalShell, toast } from '../shell/ui.js';
import {
  buildLeaveRecord,
  DURATION_AT_OPENING,
  LEAVE_TYPES,
  LEAVE_UNITS,
  type LeaveUnit,
  leaveSavedMessage,
  MIN_DURATION,
  UNIT_RESETS,
} from './leave-rules.js';

/**
 * The controls whose validity counts here. A form's elements also include its buttons, which
 * firstRefusedField has to leave out.
 */
type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/**
 * The first field the form must refuse, if any. The duration's step only drives the arrows of
 * the field, so a step mismatch (2.3 hours in steps of 0.5) is no reason to refuse it.
 */
export function firstRefusedField(form: HTMLFormElement): Field | null {
  // Form elements come in document order, so the field returned is the topmost one with a problem.
  for (const el of Array.from(form.elements)) {
    if (
      !(
        el instanceof HTMLInputElement ||
        el instanceof HTMLSelectElement ||
        el instanceof HTMLTextAreaElement
      )
    ) {
      continue;
    }
    // Choosing hours or minutes hides the label around "To Date". A field inside it is skipped,
    // because the browser could not show its message on something invisible.
    if (el.closest('[hidden]')) continue;
    const v = el.validity;
    // Every reason is listed except stepMismatch; testing v.valid would bring that one back. With
    // a default of 1.0 and a step of 0.5, an entry of 2.3 is off the grid and still passes.
    if (
      v.valueMissing ||
      v.typeMismatch ||
      v.patternMismatch ||
      v.tooLong ||
      v.tooShort ||
      v.rangeUnderflow ||
      v.rangeOverflow ||
      v.badInput ||
      v.customError
    ) {
      return el;
    }
  }
  return null;
}

/**
 * The role is read once at opening and decides both the markup and what is submitted. The userId
 * argument only preselects an employee in the administrator's list; a staff member's request is
 * filed under the session's own id.
 */
export function leaveModal(userId?: number): void {
  const asAdmin = isAdmin(store.session);
  // Remembered now because the current page may have changed by the time the save is answered.
  const openedFrom = store.currentPage;
  const members = staff();
  // With no argument and no staff this is NaN, which equals no id, so no option is marked as
  // selected.
  const preselected = Number(userId ?? members[0]?.id);
  const ownId = Number(store.session?.id);

  // Looks the field up at call time, since the form is not yet drawn when this is defined. The
  // cast hides a missing field: "unit" and "value" exist only in the administrator's form, so
  // shared handlers must check asAdmin before asking for them.
  const fieldOf = <T extends Field>(name: string) =>
    modalElement().querySelector<T>(`form.leave-form [name="${name}"]`) as T;

  const onUnit = (e: Event) => {
    const reset = UNIT_RESETS[(e.target as HTMLSelectElement).value as LeaveUnit] ?? UNIT_RESETS.days;
    const duration = fieldOf<HTMLInputElement>('value');
    // The default value is the base of the field's steps, so the arrows move from the reset value.
    duration.defaultValue = reset.value;
    // Needed besides defaultValue: once the user has typed in the field, changing the default no
    // longer changes what it shows.
    duration.value = reset.value;
    duration.step = reset.step;
    duration.placeholder = reset.placeholder;
    // A value set by script fires no input event, so the field's own handler would not clear an
    // earlier duration message.
    duration.setCustomValidity('');
    const to = fieldOf<HTMLInputElement>('to');
    (to.closest('label') as HTMLElement).hidden = !reset.showTo;
    // Leave in hours or minutes lies on one day, so the hidden end date takes over the start date.
    if (!reset.showTo) to.value = fieldOf<HTMLInputElement>('from').value;
  };

  const onFrom = () => {
    // The request form of a staff member has no unit field and always means whole days.
    const unit = asAdmin ? fieldOf<HTMLSelectElement>('unit').value : 'days';
    if (unit !== 'days') fieldOf<HTMLInputElement>('to').value = fieldOf<HTMLInputElement>('from').value;
  };

  const onSubmit = async (e: SubmitEvent) => {
    e.preventDefault();
    const form = e.currentTarget as HTMLFormElement;
    const button = form.querySelector<HTMLButtonElement>('button[type="submit"]') as HTMLButtonElement;
    // The disabled button marks a save still under way, so a second submit adds no second record.
    if (button.disabled) return;
    if (asAdmin) {
      const duration = fieldOf<HTMLInputElement>('value');
      const n = Number(duration.value);
      // Must run before firstRefusedField, which reads the result as customError. The negated
      // comparison also catches NaN: 0.05 gets the message, 0.1 passes. An empty entry is left to
      // the required check, and the empty string clears an earlier message.
      duration.setCustomValidity(
        duration.value !== '' && !(n >= MIN_DURATION) ? `Enter a duration of at least ${MIN_DURATION}` : '',
      );
    }
    const refused = firstRefusedField(form);
    if (refused) {
      refused.reportValidity();
      return;
    }
    const data = new FormData(form);
    // A name absent from the form reads as an empty string. For a staff member that applies to
    // unit and value, which buildLeaveRecord replaces with days and 1.
    const text = (name: string) => String(data.get(name) ?? '');
    const record = buildLeaveRecord(
      {
        userId: asAdmin ? Number(text('userId')) : ownId,
        type: text('type'),
        status: text('status'),
        unit: text('unit'),
        value: text('value'),
        from: text('from'),
        to: text('to'),
        reason: text('reason').trim(),
      },
      asAdmin,
      Date.now(),
    );
    // save() is given no record, so the new one has to be in the shared state before the call.
    store.state.leaves.unshift(record);
    button.disabled = true;
    button.textContent = t('form.submitting');
    const ok = await save();
    if (!ok) {
      button.disabled = false;
      button.textContent = t('form.submit');
      return;
    }
    closeModal();
    // An administrator who came from the salary page returns there and otherwise lands on the
    // leave list; a staff member lands on his own requests.
    navigate(asAdmin ? (openedFrom === 'salary' ? 'salary' : 'leaves') : 'myleave');
    toast(leaveSavedMessage(record, asAdmin));
  };

  const body = html`<form class="rq-form leave-form" novalidate @submit=${onSubmit}>
    ${
      asAdmin
        ? html`<label class="field"
            ><span>Employee</span>
            <select name="userId" required>
              ${members.map(
                (m) =>
                  html`<option value=${String(m.id)} ?selected=${Number(m.id) === preselected}>
                    ${m.name} · ${m.code}
                  </option>`,
              )}
            </select></label
          >`
        : ''
    }
    <div class="rq-form-row">
      <label class="field"
        ><span>${t('leave.type')}</span>
        <select name="type">
          ${LEAVE_TYPES.map((t) => html`<option value=${t} ?selected=${t === 'Paid Leave'}>${translated(t)}</option>`)}
        </select></label
      >
      <label class="field"
        ><span>${t('form.status')}</span>
        <select name="status">
          ${asAdmin ? html`<option value="approved" selected>Approved</option>` : ''}
          <option value="pending">${t('form.pending')}</option>
        </select></label
      >
    </div>
    ${
      asAdmin
        ? html`<div class="rq-form-row">
            <label class="field"
              ><span>Credit Unit</span>
              <select name="unit" @change=${onUnit}>
                ${LEAVE_UNITS.map(
                  (u) => html`<option value=${u.unit} ?selected=${u.unit === 'days'}>${u.label}</option>`,
                )}
              </select></label
            >
            <label class="field"
              ><span>Duration Value</span>
              <input
                name="value"
                type="number"
                inputmode="decimal"
                required
                value=${DURATION_AT_OPENING.value}
                step=${DURATION_AT_OPENING.step}
                placeholder=${DURATION_AT_OPENING.placeholder}
                @input=${(e: Event) => (e.target as HTMLInputElement).setCustomValidity('')}
            /></label>
          </div>`
        : ''
    }
    <div class="rq-form-row">
      <label class="field"
        ><span>${t('form.from_date')}</span> <input name="from" type="date" required value=${today} @change=${onFrom}
      /></label>
      <label class="field"><span>${t('form.to_date')}</span> <input name="to" type="date" required value=${today} /></label>
    </div>
    <label class="field"
      ><span>${t('leave.reason')}</span>
      <input
        name="reason"
        type="text"
        required
        value="Monthly paid leave credit"
        placeholder="e.g. Monthly 3 days paid leave allowance"
    /></label>
    <div class="modal-actions">
      <button class="btn btn-quiet" type="button" @click=${closeModal}>${t('form.cancel')}</button>
      <button class="btn btn-primary" type="submit">${asAdmin ? 'Save & Credit Leave' : t('form.submit_request')}</button>
    </div>
  </form>`;

  modalShell(
    asAdmin ? 'Add / Credit Leave' : 'Create leave request',
    asAdmin
      ? 'Add paid leave or regular leave in days, hours, or minutes.'
      : 'Add dates and a reason for approval.',
    body,
  );
}
