// The payment dialog (`paymentModal`) and the deletion of a payment (`deleteSalaryPayment`).
// Both are handed what to show afterwards, so the register and the details dialog each get
// their own view back without this module knowing either.
import { html } from 'lit-html';
import { isAdmin } from '../../common/roles.js';
import { today } from '../shell/clock.js';
import type { UserRecord } from '../shell/state-types.js';
import { person, staff, store } from '../shell/store.js';
import { closeModal, modalShell, toast } from '../shell/ui.js';
import { PAYROLL_ENDPOINTS, payrollRequest } from './salary-api.js';

/** A payment as the details answer lists it. */
export interface PaymentEntry {
  /**
   * Sent back in the body of an edit, and as the query of a deletion, to name the payment.
   */
  id: number;
  user_id: number;
  /**
   * Fills a date input directly, so it has to be in the form YYYY-MM-DD.
   */
  payment_date: string;
  /**
   * The month the payment counts against, as YYYY-MM. It is independent of the payment date.
   */
  salary_month: string;
  /**
   * In rupees with decimals, not in paise: the number goes unconverted into the ₹ field and comes
   * back the same way.
   */
  amount: number;
  /**
   * The form offers "advance" and "salary". Another value would match no option, and the list
   * would then show its first one.
   */
  payment_type: string;
  payment_mode: string;
  reference_no?: string;
  note?: string;
}

export interface DateRange {
  /**
   * Its first seven characters serve as the salary month of a new payment, so the text must begin
   * with YYYY-MM.
   */
  from: string;
  to: string;
}

/** What to show once the dialog is done: given a return range, the employee's details. */
export type AfterPayment = () => void;

const employeeOption = (u: UserRecord) => `${u.name} (${u.code}) · ${u.department ?? ''}`;

/**
 * A given payment means editing, and its employee and month win over userId and range. The after
 * callback runs only once a save has succeeded, while onCancel belongs to the Cancel button.
 */
export function paymentModal(
  payment: PaymentEntry | null,
  userId: number | null,
  range: DateRange | null,
  after: AfterPayment,
  onCancel?: AfterPayment,
): void {
  // Stops before anything is drawn; neither callback runs in that case.
  if (!isAdmin(store.session)) {
    toast('Administrator access required to record payments.');
    return;
  }
  const members = staff();
  // The employee comes from the edited payment, then from the caller, then from the first staff
  // member. The final 1 only keeps the value a number when the staff list is empty.
  const employee = payment?.user_id ?? userId ?? Number(members[0]?.id ?? 1);
  // The register also lists administrators; paying one keeps that account selected.
  const preselected = person(employee);
  if (preselected && !members.some((u) => Number(u.id) === Number(employee))) members.unshift(preselected);
  const month = payment?.salary_month ?? (range ? range.from.slice(0, 7) : today.slice(0, 7));
  const date = payment?.payment_date ?? today;
  // Decides between PUT and POST, locks the employee list and selects the dialog's texts.
  const editing = payment !== null;

  // One key for everything this dialog submits: a save retried after a lost answer finds the
  // payment it already made instead of paying it twice.
  // (getRandomValues, unlike randomUUID, works on a plain-HTTP address too.)
  const idempotencyKey = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
  const onSubmit = async (e: SubmitEvent) => {
    e.preventDefault();
    const form = e.currentTarget as HTMLFormElement;
    // Applies the limits set in the markup: an amount of at least 1 in steps of 0.01, and a
    // payment date not after today. Unlike in the leave form, a step mismatch does refuse the
    // entry, so 10.005 is not sent.
    if (!form.reportValidity()) return;
    const button = form.querySelector<HTMLButtonElement>('button[type="submit"]') as HTMLButtonElement;
    // Kept because the label differs between a new payment and an edit, and a failed save has to
    // put the right one back.
    const label = button.textContent ?? '';
    button.disabled = true;
    button.textContent = 'Saving…';
    const data = new FormData(form);
    const text = (name: string) => String(data.get(name) ?? '').trim();
    const amount = Number.parseFloat(text('amount'));
    // FormData leaves out disabled controls, and the employee list is disabled while editing.
    // Reading user_id from the form would then give an empty text and so the number 0, which is
    // why an edit takes it from the payment. An unreadable amount becomes 0, because NaN would
    // turn into null in JSON.
    const body: Record<string, unknown> = {
      user_id: editing ? payment.user_id : Number(text('user_id')),
      salary_month: text('salary_month'),
      payment_date: text('payment_date'),
      payment_type: text('payment_type'),
      payment_mode: text('payment_mode'),
      amount: Number.isFinite(amount) ? amount : 0,
      reference_no: text('reference_no'),
      note: text('note'),
      ...(editing ? { id: payment.id } : {}),
    };
    // Only a new payment carries the idempotency key. An edit names its existing record by id
    // instead.
    const answer = await payrollRequest(PAYROLL_ENDPOINTS.payments, {
      method: editing ? 'PUT' : 'POST',
      body,
      ...(editing ? {} : { headers: { 'Idempotency-Key': idempotencyKey } }),
    });
    // The dialog stays open with its entries, and its key is unchanged, so pressing the button
    // again repeats the same request for a new payment. The network flag only chooses the fallback
    // text; an error text in the answer is preferred either way.
    if (!answer.ok) {
      toast(
        answer.network ? answer.error || 'Error saving payment' : answer.error || 'Failed to save payment',
      );
      button.disabled = false;
      button.textContent = label;
      return;
    }
    toast(typeof answer.data.message === 'string' ? answer.data.message : 'Payment recorded successfully');
    // Closing comes before after(), since the callback may open a dialog of its own, which a later
    // close would shut again.
    closeModal();
    after();
  };

  const cancel = () => {
    closeModal();
    onCancel?.();
  };

  // For a new payment the current value is empty and matches nothing, so the browser shows the
  // first option of each list: advance and UPI.
  const selected = (value: string, current: string) => value === current;
  const body = html`<form class="pay-form" @submit=${onSubmit}>
    <label class="field"
      ><span>Employee</span>
      <select name="user_id" required ?disabled=${editing}>
        ${members.map(
          (u) => html`<option value=${String(u.id)} ?selected=${Number(u.id) === Number(employee)}>
            ${employeeOption(u)}
          </option>`,
        )}
      </select>
    </label>
    <div class="pay-form-row">
      <label class="field"
        ><span>Salary Month</span>
        <input type="month" name="salary_month" required .value=${month} title="Month against which this salary or advance is paid" />
        <small>Target salary month (YYYY-MM)</small>
      </label>
      <label class="field"
        ><span>Payment Date</span>
        <input type="date" name="payment_date" required max=${today} .value=${date} />
        <small>Disbursement date</small>
      </label>
    </div>
    <label class="field"
      ><span>Payment Type</span>
      <select name="payment_type">
        <option value="advance" ?selected=${selected('advance', payment?.payment_type ?? '')}>Advance (Deducted from salary)</option>
        <option value="salary" ?selected=${selected('salary', payment?.payment_type ?? '')}>Salary Payment (Disbursement)</option>
      </select>
    </label>
    <div class="pay-form-row">
      <label class="field"
        ><span>Payment Mode</span>
        <select name="payment_mode">
          ${['UPI', 'Cash', 'Bank Transfer'].map(
            (m) =>
              html`<option value=${m} ?selected=${selected(m, payment?.payment_mode ?? '')}>${m}</option>`,
          )}
        </select>
      </label>
      <label class="field"
        ><span>Amount in Rupees (₹)</span>
        <span class="pay-amount"
          ><span aria-hidden="true">₹</span
          ><input
            type="number"
            name="amount"
            step="0.01"
            min="1"
            required
            placeholder="0.00"
            .value=${payment ? String(payment.amount) : ''}
        /></span>
      </label>
    </div>
    <label class="field"
      ><span>Reference / UTR / Transaction No. (Optional)</span>
      <input name="reference_no" maxlength="100" placeholder="e.g. UPI Ref 382910482910 or Cheque No 102938" .value=${payment?.reference_no ?? ''} />
    </label>
    <label class="field"
      ><span>Note / Remarks</span>
      <textarea name="note" rows="2" placeholder="e.g. Festival advance, partial settlement, bonus adjustment, etc." .value=${payment?.note ?? ''}></textarea>
    </label>
    <div class="modal-actions">
      <button type="button" class="btn btn-quiet" @click=${cancel}>Cancel</button>
      <button type="submit" class="btn btn-primary">${editing ? 'Save Changes' : 'Record Payment'}</button>
    </div>
  </form>`;

  modalShell(
    editing ? 'Edit Salary / Advance Payment' : 'Record Salary / Advance Payment',
    editing
      ? 'Update payment amount, payment mode, or notes'
      : 'Enter payment in Rupees (₹) against employee salary with mode and note',
    body,
  );
}

/**
 * Does not touch any list itself: the caller's after() has to draw the view without the payment,
 * and it runs only when the server has confirmed the deletion.
 */
export async function deleteSalaryPayment(id: number, after: AfterPayment): Promise<void> {
  // confirm blocks until it is answered, so declining sends no request and leaves the view as it
  // was.
  if (
    !confirm('Are you sure you want to permanently delete this payment record? This action cannot be undone.')
  ) {
    return;
  }
  const answer = await payrollRequest(PAYROLL_ENDPOINTS.payments, { method: 'DELETE', query: { id } });
  if (!answer.ok) {
    // A network failure shows a fixed text here, even if the answer carries an error of its own.
    toast(answer.network ? 'Error deleting payment' : answer.error || 'Failed to delete payment');
    return;
  }
  toast('Payment record deleted successfully');
  after();
}
