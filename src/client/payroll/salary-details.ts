// The "Employee Salary Details" dialog (`viewSalaryDetails`): one employee's day-by-day account
// for a range, the payments of the period and, for administrators, the payment and paid-leave
// actions. Staff see their own, view-only.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { PayrollDetails } from '../../common/api/payroll.js';
import { formatINR } from '../../common/money.js';
import { isAdmin } from '../../common/roles.js';
import { leaveModal } from '../leave/leave-form.js';
import { dateFmt, initials } from '../shell/format.js';
import { store } from '../shell/store.js';
import { closeModal, modalShell, toast } from '../shell/ui.js';
import { type DateRange, deleteSalaryPayment, type PaymentEntry, paymentModal } from './payment-dialog.js';
import { PAYROLL_ENDPOINTS, payrollRequest, payslipUrl } from './salary-api.js';
import { balanceOf, dayChip, num, wholeMonthOf } from './salary-rules.js';

/**
 * Passed to `modalShell` for the loading text, the details and the selfies alike, so the dialog
 * keeps one variant while its content changes.
 */
const WIDE = 'modal-salary';

/**
 * Fields not named in a type come out as unknown, so the compiler makes the code convert them with
 * `str`, `num` or a similar helper before using them as text or numbers.
 */
type Row = Record<string, unknown>;
type Session = Row & {
  check_in_time: string;
  check_out_time: string;
  duration_formatted: string;
  session_number: number;
};
/**
 * The named fields are used directly in the rows. `sessions` must be an array, even if empty,
 * because `dayRow` maps over it without a check.
 */
type Day = Row & { date: string; sessions: Session[]; status: string };

/**
 * Missing values become '', which is falsy, so callers can add a fallback such as `|| 'Admin'`. A
 * 0 becomes '0' and is shown.
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Opens the dialog with a loading text first, then fetches and hands the answer to `showDetails`,
 * which draws over it. The same function serves as the reload after a payment or an overtime
 * decision, so the figures shown come from a new answer rather than from local changes.
 */
export async function viewSalaryDetails(userId: number, from: string, to: string): Promise<void> {
  modalShell(
    'Employee Salary Details',
    'Loading breakdown…',
    html`<p class="pay-loading">Loading date-wise breakdown…</p>`,
    WIDE,
  );
  const answer = await payrollRequest<PayrollDetails>(PAYROLL_ENDPOINTS.details, {
    query: { user_id: userId, from, to },
  });
  // The check also catches an answer that arrived without `ok: true`, because `payrollRequest`
  // turns that into a failure.
  if (!answer.ok) {
    // The answer's own message comes first in both cases. A network failure has no meaningful
    // status, so its fallback names none. Otherwise the status is shown, for instance "Server
    // error 500"; this also covers the empty error text that `payrollRequest` sets.
    toast(
      answer.network
        ? answer.error || 'Could not load employee salary details'
        : answer.error || `Server error ${answer.status}`,
    );
    return;
  }
  showDetails(answer.data, userId);
}

/**
 * Prefers the rate sent with the employee. Without one, a monthly salary is divided by its days
 * per month: 30000 over 30 days gives 1000 a day. Any other case gives 0.
 */
function dailyRateOf(e: Row): number {
  if (e.daily_salary_rate !== undefined) return num(e.daily_salary_rate);
  // The test for more than 0 days keeps a missing or zero day count from dividing by zero and
  // showing an infinite rate.
  if (e.salary_type === 'monthly' && num(e.salary_days_per_month) > 0) {
    return num(e.monthly_salary) / num(e.salary_days_per_month);
  }
  return 0;
}

/**
 * Returns `nothing` on a day without leave, so the date cell holds only the date. The split into
 * paid and unpaid time is shown to administrators only; other viewers get the plain word.
 */
function leaveBadge(d: Day, asAdmin: boolean): TemplateResult | typeof nothing {
  if (!d.is_leave) return nothing;
  if (!asAdmin) return html`<span class="pay-leave">Leave</span>`;
  // Whether a part appears is decided by its seconds, while the text shown is the ready-formatted
  // field of the answer. The two must describe the same amount.
  const paid = num(d.paid_leave_seconds) > 0;
  const unpaid = num(d.unpaid_leave_seconds) > 0;
  // A day can hold both kinds. With 14400 paid and 14400 unpaid seconds both parts are listed;
  // with 14400 and 0 only the paid one is. Leave without seconds of either kind falls to the plain
  // word.
  const text =
    paid && unpaid
      ? `Paid: ${str(d.paid_leave_formatted)} · Unpaid: ${str(d.unpaid_leave_formatted)}`
      : paid
        ? `Paid Leave: ${str(d.paid_leave_formatted)}`
        : unpaid
          ? `Unpaid Leave: ${str(d.unpaid_leave_formatted)}`
          : 'Leave';
  return html`<span class="pay-leave">${text}</span>`;
}

/**
 * Keyed by the day's `overtime_status`. A status not listed here still gets a line in `dayRow`,
 * under the plain label 'Overtime'.
 */
const OVERTIME_LABELS: Record<string, string> = {
  pending: 'Overtime awaiting approval',
  approved: 'Overtime approved',
  rejected: 'Overtime rejected',
};

/** Approves or rejects a day's overtime (a rejection asks for its reason), then reloads. */
async function decideOvertime(
  userId: number,
  date: string,
  status: 'approved' | 'rejected',
  again: () => void,
) {
  let reason = '';
  if (status === 'rejected') {
    // `prompt` gives null when cancelled, which becomes '' here. A cancelled prompt and a reason
    // of spaces only therefore both end the action before a request is sent.
    reason = (window.prompt(`Why is the overtime of ${dateFmt(date)} rejected?`) ?? '').trim();
    if (!reason) return;
  }
  // An approval sends the empty reason from above, so the body has the same fields for both
  // decisions.
  const answer = await payrollRequest(PAYROLL_ENDPOINTS.overtime, {
    method: 'POST',
    body: { user_id: userId, work_date: date, status, reason },
  });
  // On failure the dialog is left as it was and not reloaded, so the day keeps showing its last
  // known status.
  if (!answer.ok) {
    toast(answer.error || 'Could not save the overtime decision');
    return;
  }
  toast(String(answer.data.message ?? 'Overtime decision saved'));
  // Reloading fetches the whole range again, because a decision on one day can also change the
  // totals in the tiles.
  again();
}

/** Sends the month's slip to the employee: the PDF by e-mail; by WhatsApp, the PDF or a link to it. */
async function sendPayslip(userId: number, month: string, channel: 'email' | 'whatsapp') {
  // Sending changes no figure in the dialog, so the result is only reported and no reload follows.
  const answer = await payrollRequest(PAYROLL_ENDPOINTS.payslip, {
    method: 'POST',
    body: { user_id: userId, month, channel },
  });
  // The server's message is preferred, since it can say more about the delivery than the fixed
  // text.
  toast(
    answer.ok ? String(answer.data.message ?? 'Payslip sent') : answer.error || 'Could not send the payslip',
  );
}

/**
 * Draws the whole dialog from one answer. The small functions inside close over that answer, the
 * employee's id and the role, so a later reload builds a fresh set instead of updating these.
 */
function showDetails(a: Row, userId: number): void {
  const asAdmin = isAdmin(store.session);
  // Each part falls back to an empty object or list. An incomplete answer then gives blank texts
  // and the empty-table messages instead of an exception.
  const e = (a.employee ?? {}) as Row;
  const s = (a.period_summary ?? {}) as Row;
  const days = (Array.isArray(a.daily_breakdown) ? a.daily_breakdown : []) as Day[];
  const payments = (Array.isArray(a.payments) ? a.payments : []) as (PaymentEntry & Row)[];
  // The range is taken from the answer, not from the request. The heading, the reload, the payment
  // dialog and the payslip check all use it, so they agree with the figures on screen.
  const range: DateRange = { from: str(a.date_from), to: str(a.date_to) };
  const n = num(a.period_days);
  // `void` marks the promise as deliberately not awaited, as this is used as a plain callback.
  const again = () => void viewSalaryDetails(userId, range.from, range.to);
  // Null in the first place means there is no payment to edit; the Edit button in `paymentRow`
  // passes the existing entry there.
  const addPayment = () => paymentModal(null, userId, range, again, again);
  // A balance sent with the summary is used even when it is 0, which is why the test is for
  // undefined and not for truth. Otherwise it is payable minus paid: 20000 less 5000 leaves 15000.
  const net =
    s.net_balance !== undefined ? num(s.net_balance) : num(s.total_payable_salary) - num(s.total_paid);
  const balance = balanceOf(net);
  // The payslip link and the send buttons need a single month. When this yields none for the
  // range, that whole line is left out.
  const month = wholeMonthOf(range.from, range.to);
  // The seven tiles keep their places: overtime goes under the work, loss of pay, overtime pay
  // and deductions under the gross amount.
  const workLine = [
    s.total_extra_formatted && s.total_extra_formatted !== '00:00:00'
      ? `+${str(s.total_extra_formatted)} extra`
      : '',
    num(s.overtime_approved_seconds) > 0 ? `${str(s.overtime_approved_formatted)} overtime approved` : '',
    num(s.overtime_pending_seconds) > 0 ? `${str(s.overtime_pending_formatted)} awaiting approval` : '',
  ]
    .filter(Boolean)
    .join(' · ');
  // Parts that do not apply are '' and are filtered out, so the dot stands only between parts that
  // are shown. Loss of pay for one day with deductions but no overtime reads "Loss of pay … (1.00
  // d) · Deductions …". If nothing applies the result is '', which the tile call turns into
  // `nothing`.
  const grossLine = [
    num(s.loss_of_pay_amount) > 0
      ? `Loss of pay ${formatINR(s.loss_of_pay_amount)} (${num(s.loss_of_pay_days).toFixed(2)} d)`
      : '',
    num(s.overtime_pay) > 0 ? `Overtime ${formatINR(s.overtime_pay)}` : '',
    num(s.total_deductions) > 0 ? `Deductions ${formatINR(s.total_deductions)}` : '',
  ]
    .filter(Boolean)
    .join(' · ');
  const rate = dailyRateOf(e);
  // Any salary type other than 'monthly' is presented with the hourly wording.
  const monthly = e.salary_type === 'monthly';
  const rateLine = monthly
    ? `Daily Salary Rate: ${formatINR(rate)} / day · Monthly Salary: ${formatINR(e.monthly_salary)} (Scheduled: ${str(e.scheduled_minutes_per_day)}m/day · ${str(e.salary_days_per_month)} days/mo)`
    : `Daily Salary Rate: ${formatINR(rate)} / day · Hourly Salary: ${formatINR(e.hourly_rate)}/hr (Scheduled: ${str(e.scheduled_minutes_per_day)}m/day)`;

  // Only `nothing` suppresses the small line. An empty string would still draw an empty element,
  // hence the `|| nothing` where the lines are passed in.
  const tile = (label: string, value: string, line: string | typeof nothing = nothing, tone = '') =>
    html`<div class="pay-tile ${tone}"><span>${label}</span><strong>${value}</strong>${line === nothing ? nothing : html`<small>${line}</small>`}</div>`;

  // Uses the sessions already held in the day's row, so opening the pictures needs no further
  // payroll request.
  const selfieView = (d: Day) => {
    modalShell(
      `Attendance Selfies: ${str(e.name)}`,
      dateFmt(d.date),
      html`<div class="pay-selfies">
        ${d.sessions.map(
          (x) => html`<article class="pay-selfie-card">
            <h4>Session ${x.session_number}: ${x.check_in_time} – ${x.check_out_time}</h4>
            <div class="pay-selfie-pair">
              <figure>
                <figcaption>Check-in Selfie</figcaption>
                ${x.checkin_selfie_url ? html`<img src=${str(x.checkin_selfie_url)} alt="Check-in selfie" />` : html`<p>No selfie</p>`}
              </figure>
              <figure>
                <figcaption>Check-out Selfie</figcaption>
                ${
                  x.checkout_selfie_url
                    ? html`<img src=${str(x.checkout_selfie_url)} alt="Check-out selfie" />`
                    : html`<div class="pay-geo"><span aria-hidden="true">📍</span><strong>Outside Geofence · Marked Checked Out</strong><span>${str(x.checkout_reason) || 'Auto check-out: outside dedicated location'}</span></div>`
                }
              </figure>
            </div>
          </article>`,
        )}
      </div>`,
      WIDE,
    );
  };

  // Cells must stay in the order of the headings listed in the table below, ten in all, and each
  // `data-label` repeats its heading. The empty row's `colspan` depends on the same count.
  const dayRow = (d: Day) => {
    // The set drops repeats and keeps first-seen order: sessions from A, A and B give "A, B". A
    // day without sessions gives '', shown as a dash.
    const sources = [...new Set(d.sessions.map((x) => str(x.source)))].join(', ');
    const hasSelfie = d.sessions.some((x) => x.has_checkin_selfie || x.has_checkout_selfie);
    const extra = num(d.extra_seconds) > 0;
    // The status counts only when there is overtime. With 0 seconds this is '', and the overtime
    // line with its buttons disappears whatever status was sent.
    const overtime = num(d.overtime_seconds) > 0 ? str(d.overtime_status) : '';
    const decide = (status: 'approved' | 'rejected') => () =>
      void decideOvertime(userId, d.date, status, again);
    // An administrator is offered the decisions that would change something: both while pending,
    // only Reject once approved, only Approve once rejected. A decision can thus be reversed from
    // the same row.
    const overtimeLine = overtime
      ? html`<small class="pay-overtime" data-overtime=${overtime}>
          ${OVERTIME_LABELS[overtime] ?? 'Overtime'}: ${str(d.overtime_formatted)}${d.overtime_reason ? ` · ${str(d.overtime_reason)}` : ''}
          ${
            asAdmin
              ? html`${overtime !== 'approved' ? html`<button type="button" class="btn-text pay-good" @click=${decide('approved')}>Approve</button>` : nothing}
                ${overtime !== 'rejected' ? html`<button type="button" class="btn-text pay-bad" @click=${decide('rejected')}>Reject</button>` : nothing}`
              : nothing
          }
        </small>`
      : nothing;
    // A difference of exactly 0 counts as good. The "Max" note under the earnings appears only on
    // days with extra time and shows the scheduled duration.
    return html`<tr data-date=${d.date}>
      <td data-label="Date">${dateFmt(d.date)} ${leaveBadge(d, asAdmin)}</td>
      <td data-label="Sessions (In – Out)">
        ${d.sessions.length ? d.sessions.map((x) => html`<div>${x.check_in_time} – ${x.check_out_time}</div>`) : '—'}
      </td>
      <td data-label="Session Time">${d.sessions.map((x) => html`<div>${x.duration_formatted}</div>`)}</td>
      <td data-label="Day Total">
        ${str(d.completed_duration_formatted)}${extra ? html`<small class="pay-extra">+${str(d.extra_formatted)} extra</small>` : nothing}
        ${overtimeLine}
      </td>
      <td data-label="Scheduled">${str(d.scheduled_duration_formatted)}</td>
      <td data-label="Difference" class=${num(d.diff_seconds) >= 0 ? 'pay-good' : 'pay-bad'}>${str(d.diff_formatted)}</td>
      <td data-label="Daily Earned">
        ${formatINR(d.daily_salary_earned)}${extra ? html`<small>Max ${str(d.scheduled_duration_formatted)}</small>` : nothing}
      </td>
      <td data-label="Source">${sources || '—'}</td>
      <td data-label="Selfies">
        ${hasSelfie ? html`<button type="button" class="btn-text" @click=${() => selfieView(d)}>View</button>` : '—'}
      </td>
      <td data-label="Status"><span class="pay-chip ${dayChip(d.status)}">${d.status}</span></td>
    </tr>`;
  };

  const paymentRow = (p: PaymentEntry & Row) => {
    // Everything that is not an advance is labelled a salary payment, so a new payment type would
    // appear under that label until it is handled here.
    const advance = p.payment_type === 'advance';
    // The action cell and the 'Action' heading depend on the same flag. Changing one without the
    // other would leave the columns out of line with their headings.
    return html`<tr data-payment=${String(p.id)}>
      <td data-label="Date">${dateFmt(p.payment_date)}</td>
      <td data-label="Salary Month"><span class="pay-chip ${advance ? 'late' : 'blue'}">${p.salary_month}</span></td>
      <td data-label="Payment Type">${advance ? 'Advance' : 'Salary Payment'}</td>
      <td data-label="Payment Mode">${p.payment_mode}</td>
      <td data-label="Amount (₹)" class=${advance ? 'pay-amber' : 'pay-good'}>${formatINR(p.amount)}</td>
      <td data-label="Reference / UTR">${p.reference_no ? html`<code>${p.reference_no}</code>` : '—'}</td>
      <td data-label="Note / Remarks">${p.note || '—'}</td>
      <td data-label="Recorded By">${str(p.created_by_name) || 'Admin'}</td>
      ${
        asAdmin
          ? html`<td class="pay-row-actions">
            <button type="button" class="btn-text" @click=${() => paymentModal(p, userId, range, again, again)}>Edit</button>
            <button type="button" class="btn-text pay-bad" @click=${() => deleteSalaryPayment(p.id, again)}>Delete</button>
          </td>`
          : nothing
      }
    </tr>`;
  };

  // The template is only built here and reaches the page through `modalShell` below. In the leave
  // button's handler the details are closed before the leave form opens; the other way round, the
  // close would follow the opening of the form.
  const body = html`<div class="pay-details">
    ${
      asAdmin
        ? html`<div class="pay-details-actions">
          <button type="button" class="btn btn-primary btn-small" @click=${addPayment}>+ Add Payment / Advance</button>
          <button
            type="button"
            class="btn btn-quiet btn-small"
            @click=${() => {
              closeModal();
              leaveModal(userId);
            }}
          >
            + Add Paid Leave
          </button>
        </div>`
        : nothing
    }
    <section class="pay-employee">
      <span class="avatar">${initials(e.name)}</span>
      <div>
        <strong>${str(e.name)}</strong>
        <p>${str(e.code)} · ${str(e.designation)} (${str(e.department)}) · ${str(e.shift)} Shift</p>
      </div>
      <span class="pay-chip ${monthly ? 'present' : 'blue'}">${str(e.salary_type_label)}</span>
    </section>
    <p class="pay-rate-line">${rateLine}</p>
    ${
      asAdmin
        ? html`<p class="pay-rate-line">
          Effective Per-Hour: ${formatINR(e.effective_per_hour_rate)} · Per-Minute: ₹${num(e.effective_per_minute_rate).toFixed(4)}
        </p>`
        : nothing
    }
    <div class="pay-tiles pay-details-tiles">
      ${tile('Scheduled Time', str(s.total_scheduled_formatted))}
      ${tile('Completed Work', str(s.total_completed_formatted), workLine || nothing)}
      ${tile('Paid Leave Credited', str(s.paid_leave_formatted), `Allowance: ${str(s.monthly_paid_leave_days)}d/mo`)}
      ${tile('Gross Payable', formatINR(s.total_payable_salary), grossLine || nothing)}
      ${tile('Advance Paid', formatINR(s.advance_paid), 'Deducted from salary')}
      ${tile('Salary Paid', formatINR(s.salary_paid), 'Disbursed amount')}
      ${tile('Net Balance Due', balance.amount, balance.line, balance.tone)}
    </div>
    ${
      month
        ? html`<p class="pay-line">
          <a class="btn btn-quiet btn-small" href=${payslipUrl({ month, user_id: userId })} download>Download Payslip (PDF)</a>
          ${
            asAdmin
              ? html`<button type="button" class="btn btn-quiet btn-small" @click=${() => void sendPayslip(userId, month, 'email')}>E-mail Payslip</button>
                <button type="button" class="btn btn-quiet btn-small" @click=${() => void sendPayslip(userId, month, 'whatsapp')}>WhatsApp Payslip</button>`
              : nothing
          }
        </p>`
        : nothing
    }
    <section class="pay-section">
      <div class="panel-head">
        <h3>Date-wise Attendance & Daily Earnings</h3>
        <small>Scroll sideways ↔ to view all columns</small>
      </div>
      <div class="pay-table-wrap">
        <table class="pay-table-el pay-table pay-days">
          <thead>
            <tr>
              ${['Date', 'Sessions (In – Out)', 'Session Time', 'Day Total', 'Scheduled', 'Difference', 'Daily Earned', 'Source', 'Selfies', 'Status'].map((h) => html`<th>${h}</th>`)}
            </tr>
          </thead>
          <tbody>
            ${days.length ? days.map(dayRow) : html`<tr class="pay-empty"><td colspan="10">No attendance records in this period.</td></tr>`}
          </tbody>
        </table>
      </div>
    </section>
    <section class="pay-section">
      <div class="panel-head">
        <div>
          <h3>💳 Salary & Advance Payments Record</h3>
          <p class="pay-line">Payments disbursed against salary for this month in Indian Rupees (₹)</p>
        </div>
        ${asAdmin ? html`<button type="button" class="btn btn-quiet btn-small" @click=${addPayment}>+ Add Payment / Advance</button>` : nothing}
      </div>
      ${
        payments.length
          ? html`<div class="pay-table-wrap">
            <table class="pay-table-el pay-table pay-payments">
              <thead>
                <tr>
                  ${['Date', 'Salary Month', 'Payment Type', 'Payment Mode', 'Amount (₹)', 'Reference / UTR', 'Note / Remarks', 'Recorded By'].map((h) => html`<th>${h}</th>`)}
                  ${asAdmin ? html`<th>Action</th>` : nothing}
                </tr>
              </thead>
              <tbody>
                ${payments.map(paymentRow)}
              </tbody>
            </table>
          </div>`
          : html`<div class="pay-none">
            <p>No advance or salary payments recorded for this period.</p>
            ${asAdmin ? html`<button type="button" class="btn btn-quiet btn-small" @click=${addPayment}>+ Record Advance / Payment</button>` : nothing}
          </div>`
      }
    </section>
  </div>`;

  // Only a count of exactly 1 takes the singular: 1 Day, but 0 Days and 31 Days. The title also
  // depends on the role, as staff read their attendance and duty here.
  modalShell(
    asAdmin ? `${str(e.name)} — Salary Details` : `${str(e.name)} — Attendance & Duty Details`,
    `${dateFmt(range.from)} to ${dateFmt(range.to)} · ${n} ${n === 1 ? 'Day' : 'Days'}`,
    body,
    WIDE,
  );
}
