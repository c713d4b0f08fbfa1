// The staff member's page "Leave": the own requests with the manager's notes, and the withdrawal
// of a request that is still pending.
import { html } from 'lit-html';
import '../styles/requests.css';
import { navigate } from '../shell/frame.js';
import { t } from '../shell/i18n.js';
import type { PageModule } from '../shell/page-module.js';
import { save, store } from '../shell/store.js';
import { toast } from '../shell/ui.js';
import { leaveModal } from './leave-form.js';
import { leaveDates } from './leave-requests.js';

const ownLeaves = () => store.state.leaves.filter((l) => Number(l.userId) === Number(store.session?.id));

async function cancelRequest(id: number): Promise<void> {
  const record = store.state.leaves.find((l) => l.id === id);
  if (record?.status !== 'pending' || Number(record.userId) !== Number(store.session?.id)) {
    // Reloads leave this page as it was drawn: the request was decided or removed meanwhile, and
    // the page drawn again shows that instead of a button that does nothing.
    navigate('myleave');
    return;
  }
  const at = store.state.leaves.indexOf(record);
  store.state.leaves.splice(at, 1);
  navigate('myleave');
  const ok = await save();
  if (store.currentPage === 'myleave') navigate('myleave');
  if (ok) toast('Pending leave request cancelled');
}

export function myLeavePage() {
  const leaves = ownLeaves();
  return html`<section class="panel rq-panel">
    <div class="rq-panel-head">
      <div>
        <h3>${t('leave.title')}</h3>
        <p class="rq-line">${t('leave.line')}</p>
      </div>
    </div>
    <div class="rq-list">
      ${
        leaves.length
          ? leaves.map(
              (l) => html`<article class="rq-card" data-id=${String(l.id)}>
                <div class="rq-title">
                  <strong>${l.type}</strong>
                  <span class="rq-meta">${l.reason}</span>
                </div>
                ${l.note ? html`<div class="rq-box"><strong>${t('leave.manager_note')}</strong> ${l.note}</div>` : ''}
                <dl class="rq-facts">
                  <div><dt>${t('leave.dates')}</dt><dd>${leaveDates(l)}</dd></div>
                </dl>
                ${
                  l.status === 'pending'
                    ? html`<div class="rq-card-foot">
                        <button class="btn btn-quiet btn-small" type="button" @click=${() => cancelRequest(l.id)}>
                          ${t('leave.cancel')}
                        </button>
                      </div>`
                    : ''
                }
              </article>`,
            )
          : html`<p class="rq-empty">${t('leave.none')}</p>`
      }
    </div>
  </section>`;
}

export const myLeavePageModule: PageModule = {
  render: myLeavePage,
  headerAction: () => leaveModal(Number(store.session?.id)),
};
