// The employee editor: the account (saved with the state document), the salary and working
// hours (payroll settings endpoint) and an identity document (document endpoint), in one dialog.
import '../styles/admin.css';
import '../styles/employees.css';
import { html, nothing, render } from 'lit-html';
import { LANGUAGE_NAMES, LANGUAGES, languageOf } from '../../common/i18n/language.js';
import { DEFAULT_WEEKLY_OFF, weekdaysOf } from '../../common/shift-day.js';
import { isAdmin } from '../attendance/attendance-table.js';
import { existingDocuments, loadPayrollSettings } from '../documents/employee-editor-documents.js';
import type { UserRecord } from '../shell/state-types.js';
import { person, store } from '../shell/store.js';
import { closeModal, modalElement, modalShell, toastError } from '../shell/ui.js';
import { weekdayPicker, weekdaysText } from '../shell/weekday-picker.js';
import { deleteEmployee, submitEmployee } from './employee-editor-actions.js';
import { bindAdminFields, fillPayroll, type NumberField } from './employee-editor-fields.js';
import { NEW_PAYROLL_FORM, payrollFormFromSettings } from './employee-editor-rules.js';
import { field, identitySection, payrollSection } from './employee-editor-sections.js';
import { DEPARTMENTS, editorDepartment, permissionAllowed, shiftChoices } from './employees-rules.js';

/** `employeeModal(id)`: the editor for that account, or for a new employee when `id` is empty. */
export function employeeModal(id: number | null | undefined): void {
  // Null, undefined and 0 all open the editor for a new employee. An account with id 0 could
  // therefore never be edited, which fits newEmployeeId, whose lowest result is 1.
  const isNew = !id;
  const existing = isNew ? undefined : person(id);
  // An id without an account ends here, before a dialog opens. From this point on, an undefined
  // existing always means a new employee.
  if (!isNew && !existing) {
    toastError('Employee not found');
    return;
  }
  // The defaults stand in for a whole missing account and are not merged into an existing one.
  // What an existing account lacks is handled field by field below: a missing login permission
  // shows as ticked, and a missing status leaves no option marked, so the browser shows the first,
  // 'active'.
  const u: Partial<UserRecord> = existing ?? {
    department: 'Front Office',
    shift: '24*7',
    status: 'active',
    allow_web_login: 1,
    allow_app_login: 1,
  };
  // Read once per opening, so the sections drawn, the handlers bound and the flag given to
  // submitEmployee all agree even if the session changes while the dialog is open.
  const admin = isAdmin();
  const submitLabel = isNew ? 'Create employee' : 'Save changes';
  const department = editorDepartment(u.department);
  // shiftChoices builds a new array on each call, so adding the employee's old shift below does
  // not alter the shifts in the store.
  const shifts = shiftChoices(store.state.shifts);
  // A shift no longer in the list stays offered: saving must not move the employee silently.
  if (u.shift && !shifts.includes(u.shift)) shifts.push(u.shift);
  // One object shared by the submit handler and the admin field bindings, so what one writes the
  // other reads; copying it would break that link. It is created anew on each opening, so a number
  // remembered for one employee cannot carry over to the next.
  const numberState: NumberField = { remembered: '', masked: true };

  const onSubmit = (e: Event) => {
    // Without this the browser would submit the form itself and load a new page.
    e.preventDefault();
    // The form is taken from currentTarget right away, because the browser clears that property
    // once the event has been handled. A null id stands for a new employee.
    void submitEmployee(
      e.currentTarget as HTMLFormElement,
      existing?.id ?? null,
      submitLabel,
      numberState,
      admin,
    );
  };

  // The admin sections are drawn with the new-employee values even for an existing account, since
  // the stored settings arrive later. Someone with a stored day of 480 minutes first sees 9 h 0
  // min, then 8 h 0 min once loadInto has filled the fields.
  modalShell(
    isNew ? 'Add employee' : 'Edit employee',
    isNew ? 'Create a new staff login and attendance profile.' : 'Update account, role and shift details.',
    html`<form class="emp-editor" id="empEditor" @submit=${onSubmit}>
      ${field('Employee name', html`<input name="name" type="text" required .value=${u.name ?? ''} />`)}
      ${field('Employee ID', html`<input name="code" type="text" required autocapitalize="characters" .value=${u.code ?? ''} />`)}
      ${
        isNew
          ? field(
              'Login PIN (Required)',
              html`<input name="pin" type="password" required autocomplete="new-password" inputmode="numeric" />`,
            )
          : field(
              'Login PIN (Optional)',
              html`<input
                name="pin"
                type="password"
                autocomplete="new-password"
                inputmode="numeric"
                placeholder="Leave blank to keep existing PIN"
              />`,
            )
      }
      ${field(
        'Department',
        html`<select name="department">
          ${DEPARTMENTS.map((d) => html`<option value=${d} ?selected=${d === department}>${d}</option>`)}
        </select>`,
      )}
      ${field('Designation', html`<input name="designation" type="text" required .value=${u.designation ?? ''} />`)}
      ${field('Phone', html`<input name="phone" type="tel" .value=${u.phone ?? ''} />`)}
      ${field(
        'Email for attendance alerts',
        html`<input name="email" type="email" placeholder="name@example.com" .value=${u.email ?? ''} />`,
      )}
      ${field(
        'Shift',
        html`<select name="shift">
          ${shifts.map((s) => html`<option value=${s} ?selected=${s === u.shift}>${s}</option>`)}
        </select>`,
      )}
      ${field(
        'Weekly off',
        html`${weekdayPicker('weeklyOff', u.weeklyOff ?? [], 'Weekly off days')}
          <small class="att-muted">None ticked: the hotel's weekly off (${weekdaysText(weekdaysOf(store.state.settings.defaultWeeklyOff) ?? DEFAULT_WEEKLY_OFF)}).</small>`,
      )}
      ${field(
        'Language',
        html`<select name="language">
          ${LANGUAGES.map(
            (l) =>
              html`<option value=${l} ?selected=${l === languageOf(u.language)}>${LANGUAGE_NAMES[l]}</option>`,
          )}
        </select>
          <small class="att-muted">Of the employee's screens and WhatsApp messages.</small>`,
      )}
      ${field(
        'Status',
        html`<select name="status">
          ${['active', 'inactive'].map((s) => html`<option value=${s} ?selected=${s === u.status}>${s}</option>`)}
        </select>`,
      )}
      <fieldset class="emp-access">
        <legend>Platform Access Permissions (Web vs Android App)</legend>
        <label><input type="checkbox" name="allow_web_login" ?checked=${permissionAllowed(u.allow_web_login)} /> 🌐 Allow Web Login</label>
        <label><input type="checkbox" name="allow_app_login" ?checked=${permissionAllowed(u.allow_app_login)} /> 📱 Allow App Login</label>
        <small class="att-muted">Toggle off to block access from Web browser or mobile Android app.</small>
      </fieldset>
      ${admin ? payrollSection(NEW_PAYROLL_FORM) : nothing} ${admin ? identitySection(NEW_PAYROLL_FORM) : nothing}
      <div class="modal-actions">
        ${
          isNew
            ? nothing
            : html`<button type="button" class="btn btn-danger" @click=${() => void deleteEmployee(Number(existing?.id))}>
              Delete employee
            </button>`
        }
        <button type="button" class="btn btn-quiet" @click=${closeModal}>Cancel</button>
        <button type="submit" class="btn btn-primary" id="empSubmit">${submitLabel}</button>
      </div>
    </form>`,
    'modal-wide modal-form',
  );

  // The lookup has to follow modalShell, which puts the form on the page.
  const form = modalElement().querySelector<HTMLFormElement>('#empEditor');
  if (!form) return;
  if (admin) {
    // Bound before the load starts, so the handlers are in place when the stored values arrive.
    // Other users have neither section in their form, so there is nothing to bind or load for
    // them.
    bindAdminFields(form, numberState);
    if (existing) void loadInto(form, Number(existing.id));
  }
}

/**
 * Writes into the form already on screen instead of opening the dialog again, so the account
 * fields keep what was typed during the wait.
 */
async function loadInto(form: HTMLFormElement, userId: number): Promise<void> {
  const answer = await loadPayrollSettings(userId);
  // The dialog may have been closed or given to another employee meanwhile.
  if (!answer || !form.isConnected) return;
  // Settings and documents are handled separately, so an account without stored settings still
  // gets its document list. A stored day of 510 minutes becomes 8 h 30 min; 25.5 leave hours with
  // no stored minutes become 25.50 and 1530.
  if (answer.settings) fillPayroll(form, payrollFormFromSettings(answer.settings));
  const host = form.querySelector<HTMLElement>('#empExistingDocs');
  // The host is the empty element identitySection leaves for this list. Passing employeeModal as
  // an argument lets the list open the editor without importing this module.
  if (host) render(existingDocuments(userId, answer.documents, employeeModal), host);
}
