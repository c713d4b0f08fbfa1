// The administrator's sections of the employee editor: salary and working hours, and the
// identity records.
import { html, nothing } from 'lit-html';
// One list of document types: the editor's upload and the documents dialog offer the same.
import { DOCUMENT_TYPES } from '../documents/documents-dialog.js';
import { type PayrollForm, scheduledPreview } from './employee-editor-rules.js';

/** A labelled control, with a note under it when there is one. */
export const field = (label: string, control: unknown, note?: string) =>
  html`<label class="field"
    ><span>${label}</span>${control}${note ? html`<small class="att-muted">${note}</small>` : nothing}</label
  >`;

// The leave days field takes any decimal rather than half days: the linked fields write values
// such as 1.25 into it, which a half-day step would refuse to submit.
export function payrollSection(f: PayrollForm) {
  // Both salary blocks are always rendered and the hidden attribute only puts one out of sight, so
  // the amount of the other type stays in the form. Any type but 'hourly' shows the monthly block,
  // the same choice payrollRequestBody makes. The input names repeat the PayrollForm keys, so
  // rename both together. The upper limits of the leave fields agree: 31 days × 24 is 744 hours,
  // and × 60 is 44640 minutes. The preview text is worked out once, from the values passed in: '9'
  // and '0' give "9h 00m (540 minutes / day)", and typing does not by itself run this template
  // again.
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
    ${field(
      'A Day of Salary Is',
      html`<select name="salary_days_basis">
        <option value="fixed" ?selected=${f.salary_days_basis !== 'calendar'}>Monthly salary ÷ salary days per month</option>
        <option value="calendar" ?selected=${f.salary_days_basis === 'calendar'}>Monthly salary ÷ calendar days of the month</option>
      </select>`,
      'The amount deducted for each day of loss of pay',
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
 * Only five fields here take their value from the form object: the two dates, the two emergency
 * contact fields and the admin note. The document type, number and files have no key in
 * PayrollForm, so they start the same for each employee: the type on the first entry of
 * DOCUMENT_TYPES, because no option is marked selected, and the number and files empty. A date
 * must be '' or in the form 2024-05-01, since a date input shows any other text as empty.
 * NEW_PAYROLL_FORM gives '' for both dates, which leaves them blank for a new employee.
 */
export function identitySection(f: PayrollForm) {
  // The ids and names in this template are how other code finds its parts, so they cannot be
  // changed here alone: loadInto in employee-editor.ts looks up empExistingDocs and renders the
  // stored documents into it. That element must stay empty in this template, because lit-html
  // takes charge of what is inside a container it renders into. The Show button needs its
  // type="button", as a button without a type submits the form around it. The note is bound
  // through .value because a textarea's child text sets only its default, which no longer shows
  // once the field has been typed into.
  return html`<fieldset class="emp-section">
    <legend>Employee Identity Records</legend>
    <p class="att-muted">Government ID documents, verification status, and emergency details.</p>
    ${field('Joining Date', html`<input name="joining_date" type="date" .value=${f.joining_date} />`)}
    ${field(
      'Leaving Date',
      html`<input name="leaving_date" type="date" .value=${f.leaving_date} />`,
      'Last day employed; leave empty while employed',
    )}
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
