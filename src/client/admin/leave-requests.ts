// The administrators' page "Leave requests" and its review dialog. A decision is final: once a
// request is approved or rejected, the dialog only shows the note that went with it.
import { html } from 'lit-html';
import '../styles/requests.css';
import { dateFmt, initials } from '../shell/format.js';
import { navigate } from '../shell/frame.js';
import type { PageModule } from '../shell/pages.js';
import type { LeaveRecord } from '../shell/state-types.js';
import { person, save, store } from '../shell/store.js';
import { closeModal, modalElement, modalShell, toast } from '../shell/ui.js';
import { leaveModal } from './leave-form.js';

/**
 * Both ends are always written out, so a leave of a single day shows the same date twice.
 */
export const leaveDates = (l: LeaveRecord) => `${dateFmt(l.from)} – ${dateFmt(l.to)}`;

/**
 * The status serves as both the visible text and the tone the stylesheet selects on, so a new
 * status value needs a matching style.
 */
export function leaveBadge(status: string) {
  return html`<span class="rq-badge" data-tone=${status}>${status}</span>`;
}

/**
 * Draws every leave in stored order. An empty list gives a panel with "0 pending" and no cards.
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
 * Opens the dialog for one leave, or does nothing when the id is no longer in the store.
 */
export function reviewLeaveModal(id: number): void {
  const record = store.state.leaves.find((l) => l.id === id);
  if (!record) return;
  const u = person(record.userId);
  // Fixed when the dialog opens, and it chooses the buttons: a waiting request gets Reject and
  // Approve, any other gets only Close.
  const pending = record.status === 'pending';

  // Changes the record in the store, waits for the save, and restores the old status and note if
  // the save failed while that record is still the one in the store.
  const decide = async (status: 'approved' | 'rejected') => {
    const dialog = modalElement();
    // Trimmed, so blank lines or spaces do not pass for a note. The check is needed here because
    // the buttons do not submit the form, which leaves `required` without effect.
    const note = (dialog.querySelector<HTMLTextAreaElement>('textarea[name="note"]')?.value ?? '').trim();
    if (!note) {
      toast('Please add a note for the employee');
      return;
    }
    // The record captured at opening may have been replaced by a reload since, so the decision is
    // written to the one the store holds now.
    const current = store.state.leaves.find((l) => l.id === id);
    if (!current) return;
    // Keeps a double click, or Reject straight after Approve, from starting a second save while
    // the first is under way.
    for (const b of dialog.querySelectorAll<HTMLButtonElement>('.modal-actions button')) b.disabled = true;
    // Only the two fields changed below are kept, so restoring them leaves the rest of the record
    // alone.
    const before = { status: current.status, note: current.note };
    current.status = status;
    current.note = note;
    const ok = await save();
    // A refused save has reloaded the server's document; when even that failed, the copy must
    // not keep showing a decision the server never took.
    if (!ok && store.state.leaves.includes(current)) Object.assign(current, before);
    // Closing comes after the save, so the disabled buttons stay in view while it runs. The redraw
    // is needed on failure too, to show the restored or reloaded status.
    closeModal();
    navigate('leaves');
    if (ok) toast(`Leave ${status}`);
  };

  // The text field is filled with the stored note in both cases; for a decided request that is how
  // the note is read, as no button there saves a change.
  modalShell(
    'Review leave request',
    `${u?.name ?? 'Unknown employee'} · ${dateFmt(record.from)} to ${dateFmt(record.to)}`,
    html`<div class="rq-box"><strong>Reason:</strong> ${record.reason}</div>
      <form class="rq-form" @submit=${(e: Event) => e.preventDefault()}>
        <label class="field"
          ><span>Note to employee</span>
          <textarea
            name="note"
            rows="3"
            required
            placeholder="Explain the approval or rejection"
            .value=${record.note ?? ''}
          ></textarea>
        </label>
        <div class="modal-actions">
          ${
            pending
              ? html`<button class="btn rq-reject" type="button" @click=${() => decide('rejected')}>Reject</button>
                  <button class="btn btn-primary" type="button" @click=${() => decide('approved')}>Approve</button>`
              : html`<button class="btn btn-quiet" type="button" @click=${closeModal}>Close</button>`
          }
        </div>
      </form>`,
  );
}

export const leavesPageModule: PageModule = {
  render: leavesPage,
  // The wrapper drops any arguments from the caller, so the form is opened with none.
  headerAction: () => leaveModal(),
};
