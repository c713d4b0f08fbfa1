// The employee editor: the account (saved with the state document), the salary and working
// hours (payroll settings endpoint) and an identity document (document endpoint), in one dialog.
import '../styles/admin.css';
import '../styles/employees.css';
import { html, nothing, render } from 'lit-html';
import { isAdmin } from '../attendance/attendance-table.js';
import {
  type DocumentUpload,
  existingDocuments,
  hasDocumentUpload,
  loadPayrollSettings,
  sendDocument,
  sendPayrollSettings,
} from '../documents/employee-editor-documents.js';
import { navigate } from '../shell/frame.js';
import type { UserRecord } from '../shell/state-types.js';
import { person, save, store } from '../shell/store.js';
import { closeModal, modalElement, modalShell, toast, toastError } from '../shell/ui.js';
import {
  documentNumberToSend,
  type LeaveField,
  leaveAfterScheduleChange,
  linkedLeave,
  maskDocumentNumber,
  NEW_PAYROLL_FORM,
  type PayrollForm,
  payrollFormFromSettings,
  payrollRequestBody,
  scheduledMinutes,
  scheduledPreview,
} from './employee-editor-rules.js';
import {
  codeTaken,
  DEPARTMENTS,
  editorDepartment,
  newEmployeeId,
  permissionAllowed,
  shiftChoices,
} from './employees-rules.js';

/**
 * The select in identitySection lists these in this order and marks none as selected, so the
 * browser starts on the first entry. readDocument falls back to that same name when it reads no
 * type, so the two have to stay in step.
 */
const DOCUMENT_TYPES = ['Aadhaar Card', 'Voter ID', 'Driving Licence', 'Passport', 'Other Government ID'];

/**
 * Maps the short names that linkedLeave and leaveAfterScheduleChange work with to the names of the
 * form's inputs. Each value must be both a PayrollForm key and the name attribute of an input, or
 * the lookups find nothing.
 */
const LEAVE_FIELDS: Record<LeaveField, keyof PayrollForm> = {
  days: 'monthly_paid_leave_days',
  hours: 'monthly_paid_leave_hours',
  minutes: 'monthly_paid_leave_minutes',
};

/**
 * Looks a control up by its name attribute and gives null when the form has none, as happens for
 * the salary and identity fields when the user is not an administrator. Selects and the textarea
 * come back under the same cast, so for those only members they share with an input, such as
 * value, may be used.
 */
function input(form: HTMLFormElement, name: string): HTMLInputElement | null {
  return form.elements.namedItem(name) as HTMLInputElement | null;
}

/**
 * Does nothing for a name the form lacks. Assigning value from code fires no input or change
 * event, so callers must refresh whatever depends on the field themselves.
 */
function setField(form: HTMLFormElement, name: string, value: string): void {
  const el = input(form, name);
  if (el) el.value = value;
}

/**
 * Length of the scheduled day in minutes, read afresh from the two fields: 8 and 0 give 480. With
 * both fields empty scheduledMinutes falls back to 540, the 9-hour day.
 */
function dayMinutes(form: HTMLFormElement): number {
  return scheduledMinutes(input(form, 'day_hours')?.value ?? '', input(form, 'day_minutes')?.value ?? '');
}

/**
 * Hides one of the two amount blocks without removing it, so the input out of sight keeps its
 * value and readPayroll still reads it. The salary type decides which amount is shown, not which
 * one is collected.
 */
function showSalaryField(form: HTMLFormElement): void {
  const hourly = input(form, 'salary_type')?.value === 'hourly';
  const monthly = form.querySelector<HTMLElement>('.emp-monthly');
  const perHour = form.querySelector<HTMLElement>('.emp-hourly');
  if (monthly) monthly.hidden = hourly;
  if (perHour) perHour.hidden = !hourly;
}

/** The preview line, and the leave hours and minutes following the days at the new day length. */
function scheduleChanged(form: HTMLFormElement): void {
  const h = input(form, 'day_hours')?.value ?? '';
  const m = input(form, 'day_minutes')?.value ?? '';
  const preview = form.querySelector<HTMLElement>('#empPreview');
  if (preview) preview.textContent = scheduledPreview(h, m);
  // Someone typing in the hours or minutes field must not have the text replaced under the cursor.
  // The flag makes leaveAfterScheduleChange return no values, so both fields stay as they are.
  const focused = [LEAVE_FIELDS.hours, LEAVE_FIELDS.minutes].some(
    (n) => document.activeElement === input(form, n),
  );
  const next = leaveAfterScheduleChange(
    input(form, LEAVE_FIELDS.days)?.value ?? '',
    dayMinutes(form),
    focused,
  );
  // A missing value means "leave the field alone", which is not the same as an empty one. With 3
  // days and an 8-hour day the results are 24.00 hours and 1440 minutes; with 0 days nothing comes
  // back and the old texts stay.
  if (next.hours !== undefined) setField(form, LEAVE_FIELDS.hours, next.hours);
  if (next.minutes !== undefined) setField(form, LEAVE_FIELDS.minutes, next.minutes);
}

/** A leave field being typed into moves the other two; a field changed by code moves nothing. */
function leaveEdited(form: HTMLFormElement, edited: LeaveField): void {
  const el = input(form, LEAVE_FIELDS[edited]);
  if (!el || document.activeElement !== el) return;
  const next = linkedLeave(edited, el.value, dayMinutes(form));
  // linkedLeave returns only the two fields that were not edited, so the one being typed into is
  // never rewritten. At a 480-minute day, 600 typed as minutes sets hours to 10.00 and days to
  // 1.25.
  for (const f of ['days', 'hours', 'minutes'] as const) {
    const v = next[f];
    if (v !== undefined) setField(form, LEAVE_FIELDS[f], v);
  }
}

/**
 * The values go in first because the two calls after it read them back from the form. Those calls
 * are needed since setting a field from code triggers none of the listeners. scheduleChanged then
 * works out leave hours and minutes again from the days, so for a non-zero number of days they
 * replace the stored ones: 2 days of 510 minutes show 17.00 hours and 1020 minutes.
 */
function fillPayroll(form: HTMLFormElement, f: PayrollForm): void {
  for (const [name, value] of Object.entries(f)) setField(form, name, value);
  showSalaryField(form);
  scheduleChanged(form);
}

/** The remembered document number and whether the field shows its masked form. */
interface NumberField {
  remembered: string;
  masked: boolean;
}

/**
 * Keeps the field, the button and the state object in step. employeeModal creates the state and
 * passes the same object to submit, so the full number can still be read there while the field
 * shows only its mask.
 */
function bindDocumentNumber(form: HTMLFormElement, state: NumberField): void {
  const field = input(form, 'document_number');
  const button = form.querySelector<HTMLButtonElement>('#empDocToggle');
  if (!field || !button) return;
  const label = () => {
    button.textContent = state.masked ? 'Show' : 'Mask';
  };
  // Typing makes the field's text the remembered number and ends the masked state, so the button
  // then offers "Mask". Without this, a later click on "Show" would put back an older number over
  // the typed one.
  field.addEventListener('input', () => {
    state.remembered = field.value;
    state.masked = false;
    label();
  });
  button.addEventListener('click', () => {
    if (state.masked) {
      field.value = state.remembered;
      state.masked = false;
    } else {
      // The number has to be remembered before the field is overwritten, since the mask cannot be
      // turned back: 123456789012 becomes XXXX-XXXX-9012.
      state.remembered = field.value;
      field.value = maskDocumentNumber(state.remembered);
      state.masked = true;
    }
    label();
  });
}

/**
 * The label element wraps the control, which ties the two together without an id or a for
 * attribute. Leaving out the note renders no small element at all.
 */
const field = (label: string, control: unknown, note?: string) =>
  html`<label class="field"
    ><span>${label}</span>${control}${note ? html`<small class="att-muted">${note}</small>` : nothing}</label
  >`;

// The leave days field takes any decimal rather than half days: the linked fields write values
// such as 1.25 into it, which a half-day step would refuse to submit.
function payrollSection(f: PayrollForm) {
  // The name attributes must equal the PayrollForm keys, because fillPayroll and readPayroll walk
  // those keys to find the inputs. The leave limits agree with one another: 31 days of 24 hours
  // are 744 hours, and 744 × 60 is 44640 minutes. Both amount blocks are always rendered, so that
  // showSalaryField can switch between them later.
  return html`<fieldset class="emp-section">
    <legend>Salary and Working Hours</legend>
    <p class="att-muted">Admin-only compensation and daily duty configuration.</p>
    ${field(
      'Salary Type',
      html`<select name="salary_type">
        <option value="monthly" ?selected=${f.salary_type !== 'hourly'}>Monthly Salary</option>
        <option value="hourly" ?selected=${f.salary_type === 'hourly'}>Hourly Salary</option>
      </select>`,
    )}
    <div class="emp-monthly" ?hidden=${f.salary_type === 'hourly'}>
      ${field(
        'Monthly Salary',
        html`<input name="monthly_salary" type="number" min="0" step="0.01" placeholder="₹" .value=${f.monthly_salary} />`,
        'Calculated against scheduled monthly minutes (Days × Daily Hours)',
      )}
    </div>
    <div class="emp-hourly" ?hidden=${f.salary_type !== 'hourly'}>
      ${field(
        'Hourly Salary',
        html`<input name="hourly_rate" type="number" min="0" step="0.01" placeholder="₹" .value=${f.hourly_rate} />`,
        'Calculated per duty hour (Completed Seconds ÷ 3600)',
      )}
    </div>
    <div class="att-form-row">
      ${field(
        'Scheduled Daily Hours',
        html`<input name="day_hours" type="number" min="1" max="24" step="1" .value=${f.day_hours} />`,
      )}
      ${field(
        'Scheduled Daily Minutes',
        html`<input name="day_minutes" type="number" min="0" max="59" step="1" .value=${f.day_minutes} />`,
      )}
    </div>
    <p class="emp-preview" id="empPreview">${scheduledPreview(f.day_hours, f.day_minutes)}</p>
    ${field(
      'Salary Days Per Month',
      html`<input
        name="salary_days_per_month"
        type="number"
        min="1"
        max="31"
        step="0.5"
        .value=${f.salary_days_per_month}
      />`,
      'Default is 30 days. Used for Monthly Salary rate formula.',
    )}
    <div class="att-form-row emp-leave">
      ${field(
        'Monthly Paid Leave Allowance (Days)',
        html`<input
          name="monthly_paid_leave_days"
          type="number"
          min="0"
          max="31"
          step="any"
          .value=${f.monthly_paid_leave_days}
        />`,
        'Paid leave days allowed per month (default 3 days)',
      )}
      ${field(
        'Monthly Paid Leave Allowance (Hours)',
        html`<input
          name="monthly_paid_leave_hours"
          type="number"
          min="0"
          max="744"
          step="0.01"
          .value=${f.monthly_paid_leave_hours}
        />`,
        'Calculated: Days × Daily Scheduled Hours',
      )}
      ${field(
        'Monthly Paid Leave Allowance (Minutes)',
        html`<input
          name="monthly_paid_leave_minutes"
          type="number"
          min="0"
          max="44640"
          step="1"
          .value=${f.monthly_paid_leave_minutes}
        />`,
        'Calculated: Hours × 60 (or Days × Daily Scheduled Minutes)',
      )}
    </div>
  </fieldset>`;
}

/**
 * Only part of this section is filled from the form values. The document type, number and files
 * start without a stored value and are read by readDocument, and the empty empExistingDocs element
 * is filled by loadInto once the documents have arrived.
 */
function identitySection(f: PayrollForm) {
  return html`<fieldset class="emp-section">
    <legend>Employee Identity Records</legend>
    <p class="att-muted">Government ID documents, verification status, and emergency details.</p>
    ${field('Joining Date', html`<input name="joining_date" type="date" .value=${f.joining_date} />`)}
    ${field(
      'ID Document Type',
      html`<select name="document_type">
        ${DOCUMENT_TYPES.map((t) => html`<option value=${t}>${t}</option>`)}
      </select>`,
    )}
    <label class="field">
      <span>Document Number</span>
      <span class="emp-docnum">
        <input name="document_number" type="text" placeholder="e.g. 1234 5678 9012" autocomplete="off" />
        <button type="button" class="btn-text" id="empDocToggle">Show</button>
      </span>
      <small class="att-muted">Stored encrypted in database. Masked in standard lists.</small>
    </label>
    <div id="empExistingDocs"></div>
    ${field(
      'Front Document File (JPG, PNG, PDF max 5MB)',
      html`<input name="front_file" type="file" accept=".jpg,.jpeg,.png,.pdf" />`,
    )}
    ${field(
      'Back Document File (JPG, PNG, PDF max 5MB)',
      html`<input name="back_file" type="file" accept=".jpg,.jpeg,.png,.pdf" />`,
    )}
    <div class="att-form-row">
      ${field(
        'Emergency Contact Name',
        html`<input name="emergency_contact_name" type="text" placeholder="Name" .value=${f.emergency_contact_name} />`,
      )}
      ${field(
        'Emergency Contact Phone',
        html`<input
          name="emergency_contact_number"
          type="tel"
          placeholder="Phone number"
          .value=${f.emergency_contact_number}
        />`,
      )}
    </div>
    ${field(
      'Admin Note / Verification Remarks',
      html`<textarea name="admin_note" rows="2" placeholder="Internal remarks or notes" .value=${f.admin_note}></textarea>`,
    )}
  </fieldset>`;
}

/** `employeeModal(id)`: the editor for that account, or for a new employee when `id` is empty. */
export function employeeModal(id: number | null | undefined): void {
  // Besides null and undefined, an id of 0 also counts as empty and opens the form for a new
  // employee.
  const isNew = !id;
  const existing = isNew ? undefined : person(id);
  if (!isNew && !existing) {
    toastError('Employee not found');
    return;
  }
  // For an existing employee this is the store's own record, used here only to fill the form;
  // nothing is written to it until submit. The literal holds the starting values for a new one,
  // and the name, code and other fields it lacks show as empty text.
  const u: Partial<UserRecord> = existing ?? {
    department: 'Front Office',
    shift: '24*7',
    status: 'active',
    allow_web_login: 1,
    allow_app_login: 1,
  };
  // Read once for the whole life of the dialog. The same answer decides whether the two admin
  // sections are rendered, whether their listeners are bound and whether submit reads them, so
  // those three cannot disagree if the session changes meanwhile.
  const admin = isAdmin();
  const submitLabel = isNew ? 'Create employee' : 'Save changes';
  const department = editorDepartment(u.department);
  const shifts = shiftChoices(store.state.shifts);
  // A shift no longer in the list stays offered: saving must not move the employee silently.
  if (u.shift && !shifts.includes(u.shift)) shifts.push(u.shift);
  // Starts masked with nothing remembered, which matches the "Show" text the button is first
  // rendered with.
  const numberState: NumberField = { remembered: '', masked: true };

  // preventDefault stops the browser from sending the form and leaving the page. The form is taken
  // from currentTarget during the event, because that property is cleared once the event has been
  // handled.
  const onSubmit = (e: Event) => {
    e.preventDefault();
    void submit(e.currentTarget as HTMLFormElement, existing?.id ?? null, submitLabel, numberState, admin);
  };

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

  // The fields can be looked up only after modalShell has put the template in the page, so the
  // listeners that link them are bound here, not in the template.
  const form = modalElement().querySelector<HTMLFormElement>('#empEditor');
  if (!form) return;
  if (admin) {
    input(form, 'salary_type')?.addEventListener('change', () => showSalaryField(form));
    for (const n of ['day_hours', 'day_minutes'])
      input(form, n)?.addEventListener('input', () => scheduleChanged(form));
    for (const f of ['days', 'hours', 'minutes'] as const) {
      input(form, LEAVE_FIELDS[f])?.addEventListener('input', () => leaveEdited(form, f));
    }
    bindDocumentNumber(form, numberState);
    // A new employee has no stored settings or documents to ask for. The dialog opens at once with
    // the default values, and the stored ones replace them when the answer comes.
    if (existing) void loadInto(form, Number(existing.id));
  }
}

async function loadInto(form: HTMLFormElement, userId: number): Promise<void> {
  const answer = await loadPayrollSettings(userId);
  // The dialog may have been closed or given to another employee meanwhile.
  if (!answer || !form.isConnected) return;
  // Without stored settings the form keeps the defaults it was rendered with, while the documents
  // are drawn either way.
  if (answer.settings) fillPayroll(form, payrollFormFromSettings(answer.settings));
  const host = form.querySelector<HTMLElement>('#empExistingDocs');
  if (host) render(existingDocuments(userId, answer.documents, employeeModal), host);
}

/**
 * Works on a copy, because NEW_PAYROLL_FORM is shared by every opening of the editor. The default
 * is used only for an input the form does not have; a field the user emptied stays an empty
 * string, and payrollRequestBody turns that into a number, such as 540 minutes for an empty day
 * length.
 */
function readPayroll(form: HTMLFormElement): PayrollForm {
  const out = { ...NEW_PAYROLL_FORM };
  for (const key of Object.keys(out) as (keyof PayrollForm)[]) out[key] = input(form, key)?.value ?? out[key];
  return out;
}

/**
 * Takes both the remembered number and the field's text, because the field may hold only the mask.
 * documentNumberToSend prefers the remembered number and gives null when all it has is a mask or
 * nothing. A side without a chosen file is null as well.
 */
function readDocument(form: HTMLFormElement, userId: number, numberState: NumberField): DocumentUpload {
  const file = (name: string) => input(form, name)?.files?.[0] ?? null;
  return {
    userId,
    type: input(form, 'document_type')?.value || 'Aadhaar Card',
    number: documentNumberToSend(numberState.remembered, input(form, 'document_number')?.value ?? ''),
    front: file('front_file'),
    back: file('back_file'),
  };
}

/**
 * Checks the code, writes the account into the store, collects the admin fields, closes the dialog
 * and only then waits for the server. The page therefore shows the change at once, and a refused
 * save is dealt with at the end by redraw.
 */
async function submit(
  form: HTMLFormElement,
  id: number | null,
  label: string,
  numberState: NumberField,
  admin: boolean,
): Promise<void> {
  const button = form.querySelector<HTMLButtonElement>('#empSubmit');
  if (button) {
    button.disabled = true;
    button.textContent = 'Saving… ⏳';
  }
  const text = (name: string) => input(form, name)?.value ?? '';
  const tick = (name: string) => (input(form, name)?.checked ? 1 : 0);
  const account = {
    name: text('name'),
    code: text('code'),
    designation: text('designation'),
    phone: text('phone'),
    email: text('email'),
    department: text('department'),
    shift: text('shift'),
    status: text('status') === 'inactive' ? ('inactive' as const) : ('active' as const),
    allow_web_login: tick('allow_web_login'),
    allow_app_login: tick('allow_app_login'),
  };
  const pin = text('pin');
  // Runs before anything in the store is touched, so a refusal leaves no trace there. Passing the
  // id lets an employee keep their own code; the comparison is exact, so vm001 does not clash with
  // VM001. The dialog stays open here, which is why the button gets its label back.
  if (codeTaken(store.state.users, account.code, id)) {
    if (button) {
      button.disabled = false;
      button.textContent = label;
    }
    toastError('Employee ID already exists');
    return;
  }
  const users = store.state.users;
  let userId: number;
  if (id !== null) {
    // Looks the record up again in the present state and does not rely on the one found at
    // opening, since the account may have gone while the dialog was open.
    const u = users.find((x) => Number(x.id) === Number(id));
    if (!u) {
      toastError('Employee not found');
      closeModal();
      return;
    }
    // Changes the stored record in place and leaves properties outside the form, such as the role,
    // as they were. An empty PIN is left out of the merge, because merging an empty string would
    // overwrite the existing PIN.
    Object.assign(u, account, pin ? { pin } : {});
    userId = Number(u.id);
  } else {
    // The id is one more than the largest in use, so it must be taken before the push. It is
    // needed right away, as the payroll and document requests below carry it.
    userId = newEmployeeId(users);
    users.push({ id: userId, role: 'staff', ...account, pin } as UserRecord);
  }
  // Read before the dialog closes: the chosen files and the typed number go with it.
  const payroll = admin ? payrollRequestBody(userId, readPayroll(form)) : null;
  const doc = admin ? readDocument(form, userId, numberState) : null;
  // Remembered so that a refused save redraws this page only if the user is still on it.
  const page = store.currentPage;
  closeModal();
  navigate(page);
  toast(id !== null ? 'Employee updated successfully! 💾' : 'Employee created! 💾');

  // Nothing is sent until this is called. The two requests then run side by side, and the document
  // request is left out when hasDocumentUpload finds nothing to send.
  const extras = () => {
    const sent: Promise<void>[] = [];
    if (payroll) sent.push(sendPayrollSettings(payroll));
    if (doc && hasDocumentUpload(doc)) sent.push(sendDocument(doc));
    return Promise.all(sent);
  };
  // The payroll and document endpoints refuse an employee the server does not know yet, and a
  // refused or unsent account save is undone, so they follow only a save that the server took.
  if (await save()) await extras();
  else redraw(page);
}

/** After a refused save the reload restored the server's accounts; the page must show them. */
function redraw(page: string): void {
  if (store.currentPage === page) navigate(page);
}

/**
 * Takes the account and the records that point to it out of the state, then saves the state as a
 * whole. Ids are compared as numbers because they may be held as text. The page is redrawn whether
 * or not the save succeeded, and only the success message depends on the result.
 */
async function deleteEmployee(id: number): Promise<void> {
  const s = store.state;
  const other = (r: { userId: number }) => Number(r.userId) !== id;
  s.users = s.users.filter((u) => Number(u.id) !== id);
  s.attendance = s.attendance.filter(other);
  s.leaves = s.leaves.filter(other);
  if (s.checkinRequests) s.checkinRequests = s.checkinRequests.filter(other);
  const saved = await save();
  closeModal();
  navigate('employees');
  if (saved) toast('Employee deleted');
}
