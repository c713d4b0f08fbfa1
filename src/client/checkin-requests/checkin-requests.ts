// The administrators' page "Check-in requests" and its review dialog. Unlike leave, a decision
// may be changed at any time, also after the request has served its check-in; `used` stays as it is.
import { html } from 'lit-html';
import '../styles/requests.css';
import { dateFmt, initials } from '../shell/format.js';
import { language, t, translated } from '../shell/i18n.js';
import type { PageModule } from '../shell/page-module.js';
import { approveButton, closeButton, rejectButton, reviewRequestModal } from '../shell/request-review.js';
import type { CheckinRequestRecord } from '../shell/state-types.js';
import { person, store } from '../shell/store.js';
import { checkinRequestModal } from './checkin-requests-form.js';
import { requestBadgeText, requestTone } from './checkin-requests-rules.js';
import { checkoutRequestsPanel } from './checkout-requests.js';

/**
 * A function rather than a stored list, so the review dialog, which receives it as `records`, can
 * look at the store again later. When the state has no requests the result is a fresh array, and
 * pushing to it would not reach the store.
 */
const requests = (): CheckinRequestRecord[] => store.state.checkinRequests ?? [];

/**
 * The colour comes from the raw status through requestTone, so anything other than approved or
 * rejected looks pending. English uses the fixed text, for example "APPROVED (USED)"; other
 * languages fill a translated message, where `used` is passed as the word yes or no.
 */
export function requestBadge(r: CheckinRequestRecord) {
  return html`<span class="rq-badge" data-tone=${requestTone(r.status)}>${language() === 'en' ? requestBadgeText(r) : t('requests.badge', { status: translated(String(r.status ?? '')), used: r.used ? 'yes' : 'no' })}</span>`;
}

/**
 * Joins two different moments: `date` is the day the check-in is asked for, `requestedAt` the time
 * the request was made.
 */
export const requestedText = (r: CheckinRequestRecord) => `${dateFmt(r.date)} · ${r.requestedAt ?? ''}`;

export function checkinRequestsPage() {
  const list = requests();
  // Counted over the same list the cards are drawn from, so the head and the cards agree within
  // one render.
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
 * Looks the request up by strict id and opens nothing when it is gone. The badge, subtitle and
 * button labels are fixed from the record as it is at opening, while `records` lets the dialog
 * read the list afresh.
 */
export function reviewCheckinRequest(id: number): void {
  const record = requests().find((r) => r.id === id);
  if (!record) return;
  const u = person(record.userId);
  reviewRequestModal(record, {
    title: 'Review check-in request',
    subtitle: `${u?.name ?? 'Unknown employee'} · ${dateFmt(record.date)}`,
    records: requests,
    details: html`<div class="rq-status-line"><strong>Current Status:</strong> ${requestBadge(record)}</div>`,
    notePlaceholder: 'Add note or approval remarks',
    noteMissingText: 'Please add a note',
    page: 'checkinrequests',
    // The status is put into the sentence as it stands, so "approved" reads "Check-in request
    // approved."
    decidedText: (status) => `Check-in request ${status}.`,
    // Both decisions are offered whatever the present state, and only the one already taken is
    // worded as an update: an approved request shows "Reject" and "Update Approval", a pending one
    // "Reject" and "Approve".
    buttons: (decide) =>
      html`${rejectButton(record.status === 'rejected' ? 'Update Rejection' : 'Reject', decide)}
      ${approveButton(record.status === 'approved' ? 'Update Approval' : 'Approve', decide)} ${closeButton()}`,
  });
}

/**
 * Puts both kinds of request on one page. The header action is wrapped so that no argument reaches
 * checkinRequestModal, whose optional first parameter is the user id to preselect.
 */
export const checkinRequestsPageModule: PageModule = {
  render: () => html`${checkinRequestsPage()} ${checkoutRequestsPanel()}`,
  headerAction: () => checkinRequestModal(),
};
