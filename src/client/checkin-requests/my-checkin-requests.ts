// The staff member's own check-in requests. An approved request that has not served yet leads
// straight to the selfie check-in it allows.
import { html } from 'lit-html';
import { openRecordOf } from '../../common/duty-time.js';
import '../styles/requests.css';
import { today } from '../shell/clock.js';
import { featureActions } from '../shell/feature-actions.js';
import { navigate } from '../shell/frame.js';
import { t } from '../shell/i18n.js';
import type { PageModule } from '../shell/page-module.js';
import type { CheckinRequestRecord } from '../shell/state-types.js';
import { store } from '../shell/store.js';
import { requestBadge, requestedText } from './checkin-requests.js';
import { checkinRequestModal } from './checkin-requests-form.js';
import { canCompleteCheckIn } from './checkin-requests-rules.js';
import { myCheckoutPanel } from './checkout-requests.js';

/**
 * Lists the signed-in user's check-in requests as cards and lets them ask for a new one. The rows
 * are filtered from the shared store at each render, so nothing is kept here between draws. A card
 * gets the completing button only when canCompleteCheckIn agrees, and that button leads to the
 * home page and starts the selfie check-in. The exported module draws the checkout panel above the
 * list and hands the shell the same request dialog as its header action.
 */
const ownRequests = (): CheckinRequestRecord[] =>
  (store.state.checkinRequests ?? []).filter((r) => Number(r.userId) === Number(store.session?.id));

/** The check-in is made from the home page, where the selfie dialog opens at once. */
function completeCheckIn(): void {
  navigate('home');
  void featureActions.openSelfieCheckIn();
}

export function myCheckinRequestsPage() {
  // Both ids pass through Number, so '7' and 7 match. Without a session the id becomes NaN, which
  // equals nothing, and the empty notice is drawn.
  const list = ownRequests();
  // Worked out once per draw, because the answer concerns the user and not a single request; each
  // card's button rule receives the same boolean.
  const working = !!openRecordOf(store.state.attendance, Number(store.session?.id), today);
  // Reads the session when clicked, not when drawn. The button in the head and the one in the
  // empty notice share it.
  const ask = () => checkinRequestModal(Number(store.session?.id));
  return html`<section class="panel rq-panel">
    <div class="rq-panel-head">
      <div>
        <h3>${t('requests.title')}</h3>
        <p class="rq-line">${t('requests.line')}</p>
      </div>
      <button class="btn btn-primary btn-small" type="button" @click=${ask}>${t('requests.ask')}</button>
    </div>
    <div class="rq-list">
      ${
        list.length
          ? list.map(
              (r) => html`<article class="rq-card" data-id=${String(r.id)}>
                <div class="rq-title">
                  <strong>${requestedText(r)}</strong>
                  <span class="rq-meta">${r.reason}</span>
                </div>
                ${r.note ? html`<div class="rq-box"><strong>${t('requests.admin_note')}</strong> ${r.note}</div>` : ''}
                <div class="rq-card-foot">
                  ${requestBadge(r)}
                  ${
                    canCompleteCheckIn(r, today, working)
                      ? html`<button class="btn btn-primary btn-small" type="button" @click=${completeCheckIn}>
                          ${t('requests.complete')}
                        </button>`
                      : ''
                  }
                </div>
              </article>`,
            )
          : html`<div class="rq-empty">
              <p>${t('requests.none')}</p>
              <button class="btn btn-quiet" type="button" @click=${ask}>${t('requests.submit')}</button>
            </div>`
      }
    </div>
  </section>`;
}

export const myCheckinRequestsPageModule: PageModule = {
  render: () => html`${myCheckoutPanel()} ${myCheckinRequestsPage()}`,
  headerAction: () => checkinRequestModal(Number(store.session?.id)),
};
