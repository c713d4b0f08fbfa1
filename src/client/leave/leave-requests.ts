// The administrators' page "Leave requests" and its review dialog. A decision is final: once a
// request is approved or rejected, the dialog only shows the note that went with it.
import { html } from 'lit-html';
import '../styles/requests.css';
import { dateFmt, initials } from '../shell/format.js';
import type { PageModule } from '../shell/page-module.js';
import { approveButton, closeButton, rejectButton, reviewRequestModal } from '../shell/request-review.js';
import type { LeaveRecord } from '../shell/state-types.js';
import { person, store } from '../shell/store.js';
import { leaveModal } from './leave-form.js';

/**
 * The date range as text, also used by the staff member's own leave page. Leave in hours or
 * minutes has equal dates, so it shows the same day twice.
 */
export const leaveDates = (l: LeaveRecord) => `${dateFmt(l.from)} – ${dateFmt(l.to)}`;

/**
 * The status serves both as the visible text and as the `data-tone` attribute, through which a
 * stylesheet can tell the states apart.
 */
export function leaveBadge(status: string) {
  return html`<span class="rq-badge" data-tone=${status}>${status}</span>`;
}

/**
 * Draws the list straight from the store at each call, in stored order and with decided requests
 * included. A request whose employee can no longer be found still gets a card, under "Unknown
 * employee" and with an empty code.
 */
export function leavesPage() {
  const leaves = store.state.leaves;
  const pending = leaves.filter((l) => l.status === 'pending').length;
  return html`<section class="panel rq-panel">
    <div class="rq-panel-head">
      <div>
        <h3>Leave requests</h3>
        <p class="rq-line">Review dates, reasons and respond with a note</p>
      </div>
      <span class="rq-badge" data-tone="pending">${pending} pending</span>
    </div>
    <div class="rq-list">
      ${leaves.length === 0 ? html`<p class="rq-empty">No leave requests yet.</p>` : ''}
      ${leaves.map((l) => {
        const u = person(l.userId);
        return html`<article class="rq-card" data-id=${String(l.id)}>
          <div class="rq-who">
            <span class="avatar rq-avatar" aria-hidden="true">${initials(u?.name)}</span>
            <div>
              <strong>${u?.name ?? 'Unknown employee'}</strong>
              <span class="rq-meta">${u?.code ?? ''} · ${l.type}</span>
            </div>
          </div>
          <dl class="rq-facts">
            <div><dt>Dates</dt><dd>${leaveDates(l)}</dd></div>
            <div><dt>Reason</dt><dd>${l.reason}</dd></div>
          </dl>
          <div class="rq-card-foot">
            ${leaveBadge(l.status)}
            <button class="btn btn-quiet btn-small" type="button" @click=${() => reviewLeaveModal(l.id)}>
              ${l.status === 'pending' ? 'Review' : 'View note'}
            </button>
          </div>
        </article>`;
      })}
    </div>
  </section>`;
}

/**
 * Fills the shared review dialog with the texts and buttons for leave. The record is looked up by
 * id at the click, so the dialog starts from the current state and not from what the card showed
 * when it was drawn.
 */
export function reviewLeaveModal(id: number): void {
  const record = store.state.leaves.find((l) => l.id === id);
  // The request may have gone from the state since the card was drawn; then no dialog opens.
  if (!record) return;
  const u = person(record.userId);
  reviewRequestModal(record, {
    title: 'Review leave request',
    subtitle: `${u?.name ?? 'Unknown employee'} · ${dateFmt(record.from)} to ${dateFmt(record.to)}`,
    // Passed as a function, so the dialog gets the list as it stands when it asks, even if the
    // array in the state has been replaced since opening.
    records: () => store.state.leaves,
    notePlaceholder: 'Explain the approval or rejection',
    noteMissingText: 'Please add a note for the employee',
    page: 'leaves',
    decidedText: (status) => `Leave ${status}`,
    // The buttons depend on the status at opening: a pending request offers both decisions, any
    // other just a way to close.
    buttons: (decide) =>
      record.status === 'pending'
        ? html`${rejectButton('Reject', decide)} ${approveButton('Approve', decide)}`
        : closeButton(),
  });
}

export const leavesPageModule: PageModule = {
  render: leavesPage,
  // Called without a user, so an administrator's form opens with the first staff member selected.
  headerAction: () => leaveModal(),
};
