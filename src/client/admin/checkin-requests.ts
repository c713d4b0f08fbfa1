// The administrators' page "Check-in requests" and its review dialog. Unlike leave, a decision
// may be changed at any time, also after the request has served its check-in; `used` stays as it is.
import { html } from 'lit-html';
import '../styles/requests.css';
import { dateFmt, initials } from '../shell/format.js';
import { navigate } from '../shell/frame.js';
import type { PageModule } from '../shell/pages.js';
import type { CheckinRequestRecord } from '../shell/state-types.js';
import { person, save, store } from '../shell/store.js';
import { closeModal, modalElement, modalShell, toast } from '../shell/ui.js';
import { checkinRequestModal } from './checkin-requests-form.js';
import { requestBadgeText, requestTone } from './checkin-requests-rules.js';

/**
 * Reads the store on each call, so a list that a reload has replaced is picked up the next time. A
 * document without this list counts as having no requests.
 */
const requests = (): CheckinRequestRecord[] => store.state.checkinRequests ?? [];

/**
 * The colour comes from the status alone, while the wording is worked out from the whole record.
 */
export function requestBadge(r: CheckinRequestRecord) {
  return html`<span class="rq-badge" data-tone=${requestTone(r.status)}>${requestBadgeText(r)}</span>`;
}

/**
 * A request without a stored time still shows its date and the dot, with nothing after it.
 */
export const requestedText = (r: CheckinRequestRecord) => `${dateFmt(r.date)} · ${r.requestedAt ?? ''}`;

/**
 * Cards follow the stored order, with no sorting here. Each button holds on to the id and not the
 * record, so the dialog looks the request up afresh when it is clicked.
 */
export function checkinRequestsPage() {
  const list = requests();
  // Counts the waiting requests only, while the list below shows every status: three requests with
  // one still waiting give "1 pending" above three cards.
  const pending = list.filter((r) => r.status === 'pending').length;
  return html`<section class="panel rq-panel">
    <div class="rq-panel-head">
      <div>
        <h3>Check-in requests</h3>
        <p class="rq-line">Approve or reject attendance outside scheduled shift hours</p>
      </div>
      <div class="rq-head-side">
        <span class="rq-badge" data-tone="pending">${pending} pending</span>
        <button class="btn btn-primary btn-small" type="button" @click=${() => checkinRequestModal()}>
          + New Request
        </button>
      </div>
    </div>
    <div class="rq-list">
      ${
        list.length
          ? list.map((r) => {
              const u = person(r.userId);
              return html`<article class="rq-card" data-id=${String(r.id)}>
                <div class="rq-who">
                  <span class="avatar rq-avatar" aria-hidden="true">${initials(u?.name)}</span>
                  <div>
                    <strong>${u?.name ?? 'Unknown employee'}</strong>
                    <span class="rq-meta">${u?.code ?? ''} · ${u?.shift ?? ''}</span>
                  </div>
                </div>
                <dl class="rq-facts">
                  <div><dt>Requested</dt><dd>${requestedText(r)}</dd></div>
                  <div><dt>Reason</dt><dd>${r.reason}</dd></div>
                  ${r.note ? html`<div><dt>Admin note</dt><dd>${r.note}</dd></div>` : ''}
                </dl>
                <div class="rq-card-foot">
                  ${requestBadge(r)}
                  <button class="btn btn-quiet btn-small" type="button" @click=${() => reviewCheckinRequest(r.id)}>
                    ${r.status === 'pending' ? 'Review' : 'View / Edit'}
                  </button>
                </div>
              </article>`;
            })
          : html`<div class="rq-empty">
              <p>No check-in requests found.</p>
              <button class="btn btn-quiet" type="button" @click=${() => checkinRequestModal()}>
                + Add Check-in Request
              </button>
            </div>`
      }
    </div>
  </section>`;
}

/**
 * Opens the dialog for one request. An id that is no longer in the store opens nothing and shows
 * no message.
 */
export function reviewCheckinRequest(id: number): void {
  const record = requests().find((r) => r.id === id);
  if (!record) return;
  const u = person(record.userId);

  // Runs from either decision button: check the note, find the record again, change it in the
  // store, save, and put the old values back if the save failed.
  const decide = async (status: 'approved' | 'rejected') => {
    const dialog = modalElement();
    // Both buttons are plain buttons and never submit the form, so the browser does not enforce
    // the field's `required`. This check does, and a note of spaces only counts as empty.
    const note = (dialog.querySelector<HTMLTextAreaElement>('textarea[name="note"]')?.value ?? '').trim();
    if (!note) {
      toast('Please add a note');
      return;
    }
    // Looked up again because a reload while the dialog was open may have replaced the records;
    // writing to the one captured at opening would then change an object the store no longer
    // holds.
    const current = requests().find((r) => r.id === id);
    if (!current) return;
    // Blocks a second decision while the save is running. Nothing enables the buttons again, since
    // the dialog closes whatever the outcome.
    for (const b of dialog.querySelectorAll<HTMLButtonElement>('.modal-actions button')) b.disabled = true;
    // Taken before the change, because the record is edited in place and its old values would
    // otherwise be lost.
    const before = { status: current.status, note: current.note };
    // The store is changed first since `save` takes no arguments.
    current.status = status;
    current.note = note;
    const ok = await save();
    // See the leave review: a decision that never reached the server must not stay on screen.
    if (!ok && requests().includes(current)) Object.assign(current, before);
    // Reached after success and failure alike, so the page is redrawn from whatever the store now
    // holds; only a success is announced.
    closeModal();
    navigate('checkinrequests');
    if (ok) toast(`Check-in request ${status}.`);
  };

  // Both decisions are offered whatever the status, and the stored note is filled in for editing.
  // An approved request shows "Update Approval" beside "Reject", so the same handler serves to
  // reword a note or to reverse the decision.
  modalShell(
    'Review check-in request',
    `${u?.name ?? 'Unknown employee'} · ${dateFmt(record.date)}`,
    html`<div class="rq-box"><strong>Reason:</strong> ${record.reason}</div>
      <div class="rq-status-line"><strong>Current Status:</strong> ${requestBadge(record)}</div>
      <form class="rq-form" @submit=${(e: Event) => e.preventDefault()}>
        <label class="field"
          ><span>Note to employee</span>
          <textarea
            name="note"
            rows="3"
            required
            placeholder="Add note or approval remarks"
            .value=${record.note ?? ''}
          ></textarea>
        </label>
        <div class="modal-actions">
          <button class="btn rq-reject" type="button" @click=${() => decide('rejected')}>
            ${record.status === 'rejected' ? 'Update Rejection' : 'Reject'}
          </button>
          <button class="btn btn-primary" type="button" @click=${() => decide('approved')}>
            ${record.status === 'approved' ? 'Update Approval' : 'Approve'}
          </button>
          <button class="btn btn-quiet" type="button" @click=${closeModal}>Close</button>
        </div>
      </form>`,
  );
}

export const checkinRequestsPageModule: PageModule = {
  render: checkinRequestsPage,
  // Wrapped so that the form opens without arguments, whatever the caller passes.
  headerAction: () => checkinRequestModal(),
};
