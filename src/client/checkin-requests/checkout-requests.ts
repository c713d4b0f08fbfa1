// Missed check-out requests, carried by the session they correct. Staff ask on their requests
// page for a session the system closed, or one still open after its shift; administrators find
// them on the check-in requests page and approve (the session gets that check-out) or reject.
import { html, nothing } from 'lit-html';
import '../styles/requests.css';
import { parseIsoInstant } from '../../common/hotel-time.js';
import { fixedShift } from '../../common/shift-day.js';
import { today } from '../shell/clock.js';
import { deployment } from '../shell/deployment.js';
import { dateFmt, initials } from '../shell/format.js';
import { navigate } from '../shell/frame.js';
import { t } from '../shell/i18n.js';
import type { AttendanceRecord } from '../shell/state-types.js';
import { person, save, store } from '../shell/store.js';
import { closeModal, modalElement, modalShell, toast, toastError } from '../shell/ui.js';
import { requestTone } from './checkin-requests-rules.js';
import { mayCorrectCheckout, newCheckoutRequest, suggestedLeaving } from './checkout-requests-rules.js';

/**
 * Read on each call, not once at load, so the zone is the one the deployment reports at the time
 * of drawing.
 */
const tz = () => deployment().timeZone;
/**
 * The result may be undefined. The rules then judge an open session by its date alone, and the
 * form suggests the recorded check-out instead of the shift's end.
 */
const shiftOf = (userId: number) => fixedShift(person(userId)?.shift, store.state.shifts);
/**
 * Shows a stored instant as hotel time whatever zone the device is in: 12:35 UTC reads as five
 * past six in the evening for Asia/Kolkata. Text that is no valid instant becomes a dash.
 */
const leftText = (iso: string) => {
  const at = parseIsoInstant(iso);
  return at
    ? new Intl.DateTimeFormat('en-IN', {
        timeZone: tz(),
        hour: '2-digit',
        minute: '2-digit',
        hour12: true,
      }).format(at)
    : '—';
};
/**
 * Finds the session again by id. Dialogs stay open for a while and saves are awaited, so the
 * handlers call this instead of relying on the object they opened with.
 */
const current = (id: number) => store.state.attendance.find((r) => r.id === id);

/**
 * The fallback to pending only keeps the expression defined; the callers draw a badge for sessions
 * that carry a request.
 */
function badge(r: AttendanceRecord) {
  const status = r.checkoutRequest?.status ?? 'pending';
  return html`<span class="rq-badge" data-tone=${requestTone(status)}>${status.toUpperCase()}</span>`;
}

/**
 * Shared by the administrators' cards, the review dialog and the staff panel. It sets the recorded
 * check-out beside the time asked for; the request's rows are left out while there is none, and
 * the note's row until a note exists.
 */
function facts(r: AttendanceRecord) {
  const q = r.checkoutRequest;
  return html`<dl class="rq-facts">
    <div><dt>Session</dt><dd>${dateFmt(r.date)} · in ${r.in || '—'}</dd></div>
    <div><dt>Recorded check-out</dt><dd>${r.out ? `${r.out} · ${r.checkoutReason ?? ''}` : 'still open'}</dd></div>
    ${q ? html`<div><dt>Left at</dt><dd>${leftText(q.out)}</dd></div><div><dt>Reason</dt><dd>${q.reason}</dd></div>` : nothing}
    ${q?.note ? html`<div><dt>Admin note</dt><dd>${q.note}</dd></div>` : nothing}
  </dl>`;
}

/** Administrators: every session that carries a request, waiting ones first. */
export function checkoutRequestsPanel() {
  // The filter makes a new array, so sorting does not reorder the store's attendance. Pending
  // counts as 1 and anything else as 0: a decided first item against a pending second gives 1 - 0,
  // which moves the pending one ahead. Equal items keep their stored order.
  const list = store.state.attendance
    .filter((r) => r.checkoutRequest)
    .sort(
      (a, b) =>
        Number(b.checkoutRequest?.status === 'pending') - Number(a.checkoutRequest?.status === 'pending'),
    );
  const pending = list.filter((r) => r.checkoutRequest?.status === 'pending').length;
  return html`<section class="panel rq-panel rq-checkout-panel">
    <div class="rq-panel-head">
      <div>
        <h3>Missed check-out requests</h3>
        <p class="rq-line">Staff who left without checking out, asking for the time they left</p>
      </div>
      <div class="rq-head-side"><span class="rq-badge" data-tone="pending">${pending} pending</span></div>
    </div>
    <div class="rq-list">
      ${
        list.length
          ? list.map((r) => {
              const u = person(r.userId);
              return html`<article class="rq-card" data-checkout=${String(r.id)}>
                <div class="rq-who">
                  <span class="avatar rq-avatar" aria-hidden="true">${initials(u?.name)}</span>
                  <div>
                    <strong>${u?.name ?? 'Unknown employee'}</strong>
                    <span class="rq-meta">${u?.code ?? ''} · ${u?.shift ?? ''}</span>
                  </div>
                </div>
                ${facts(r)}
                <div class="rq-card-foot">
                  ${badge(r)}
                  ${
                    r.checkoutRequest?.status === 'pending'
                      ? html`<button class="btn btn-quiet btn-small" type="button" @click=${() => reviewCheckoutRequest(r.id)}>
                          Review
                        </button>`
                      : nothing
                  }
                </div>
              </article>`;
            })
          : html`<div class="rq-empty"><p>No missed check-out requests.</p></div>`
      }
    </div>
  </section>`;
}

/**
 * Opens the dialog only for a session that exists and carries a request. Both decisions run
 * through `decide`, which changes the request in the store, saves it and puts the old values back
 * if the save fails.
 */
export function reviewCheckoutRequest(id: number): void {
  const r = current(id);
  if (!r?.checkoutRequest) return;
  const u = person(r.userId);
  const decide = async (status: 'approved' | 'rejected') => {
    const dialog = modalElement();
    // The decision buttons are plain buttons that never submit the form, so the browser does not
    // enforce the field's `required`; this check does. A note of spaces only counts as empty.
    const note = (dialog.querySelector<HTMLTextAreaElement>('textarea[name="note"]')?.value ?? '').trim();
    if (!note) {
      toastError('Please add a note');
      return;
    }
    // Taken afresh because the session or its request may have been replaced since the dialog
    // opened. If there is none any more, nothing is changed.
    const q = current(id)?.checkoutRequest;
    if (!q) return;
    // Done before the save is awaited, so a second click cannot send another decision. They need
    // no enabling again, as the dialog closes whether or not the save succeeds.
    for (const b of dialog.querySelectorAll<HTMLButtonElement>('.modal-actions button')) b.disabled = true;
    // Copied by value before the assignment below overwrites both fields, since the request is
    // edited in place.
    const before = { status: q.status, note: q.note };
    // save() takes no argument, so the decision has to be in the store before it is called.
    Object.assign(q, { status, note });
    const ok = await save();
    // Undone only while the store still holds this very object. If the state was replaced during
    // the save, the newer request stands and must not receive the old values.
    if (!ok && current(id)?.checkoutRequest === q) Object.assign(q, before);
    closeModal();
    navigate('checkinrequests');
    if (ok) toast(`Check-out request ${status}.`);
  };
  modalShell(
    'Review missed check-out',
    `${u?.name ?? 'Unknown employee'} · ${dateFmt(r.date)}`,
    html`${facts(r)}
      <form class="rq-form" @submit=${(e: Event) => e.preventDefault()}>
        <label class="field"
          ><span>Note to employee</span>
          <textarea name="note" rows="3" required placeholder="Add note or approval remarks"></textarea>
        </label>
        <div class="modal-actions">
          <button class="btn rq-reject" type="button" @click=${() => decide('rejected')}>Reject</button>
          <button class="btn btn-primary" type="button" @click=${() => decide('approved')}>Approve</button>
          <button class="btn btn-quiet" type="button" @click=${closeModal}>Close</button>
        </div>
      </form>`,
  );
}

/** Staff: the own sessions that may be corrected, and the requests already sent. */
export function myCheckoutPanel() {
  // Without a session this is NaN, which matches no record, so the panel ends up drawing nothing.
  const me = Number(store.session?.id);
  const now = new Date();
  const shift = shiftOf(me);
  const mine = store.state.attendance.filter((r) => Number(r.userId) === me);
  // Takes the first five in stored order, with no sorting here. A session whose request is pending
  // is not among them, because mayCorrectCheckout refuses it.
  const open = mine.filter((r) => mayCorrectCheckout(r, shift, now, today, tz())).slice(0, 5);
  // A session the system closed whose request was rejected can be in both lists. It is shown once,
  // among the correctable ones with its badge and button, and is filtered out of this list below.
  // As the cut to ten comes first, fewer than ten may remain.
  const sent = mine.filter((r) => r.checkoutRequest).slice(0, 10);
  if (!open.length && !sent.length) return nothing;
  return html`<section class="panel rq-panel rq-checkout-panel">
    <div class="rq-panel-head">
      <div>
        <h3>${t('checkout.missed_title')}</h3>
        <p class="rq-line">${t('checkout.missed_line')}</p>
      </div>
    </div>
    <div class="rq-list">
      ${open.map(
        (r) => html`<article class="rq-card" data-correct=${String(r.id)}>
          ${facts(r)}
          <div class="rq-card-foot">
            ${r.checkoutRequest ? badge(r) : html`<span></span>`}
            <button class="btn btn-primary btn-small" type="button" @click=${() => missedCheckoutModal(r.id)}>
              Correct check-out
            </button>
          </div>
        </article>`,
      )}
      ${sent
        .filter((r) => !open.includes(r))
        .map(
          (r) => html`<article class="rq-card" data-checkout=${String(r.id)}>
            ${facts(r)}
            <div class="rq-card-foot">${badge(r)}</div>
          </article>`,
        )}
    </div>
  </section>`;
}

/**
 * Asks for the time the member left and attaches the request to the session itself; an unknown id
 * opens nothing.
 */
export function missedCheckoutModal(id: number): void {
  const r = current(id);
  if (!r) return;
  // Uses the shift of the session's owner, which decides the time the form suggests.
  const shift = shiftOf(Number(r.userId));
  // Lives as long as this dialog and blocks a second submit while a save is under way, even if the
  // submit button was not found and so could not be disabled.
  let sending = false;
  const submit = async (e: Event) => {
    e.preventDefault();
    if (sending) return;
    const form = e.currentTarget as HTMLFormElement;
    const leftAt = (form.elements.namedItem('leftAt') as HTMLInputElement).value;
    const reason = (form.elements.namedItem('reason') as HTMLTextAreaElement).value.trim();
    if (!reason) {
      toastError('Please enter a reason');
      return;
    }
    // Looked up at sending, so `seenOut` records the check-out the session has now, not the one it
    // had when the dialog opened. An unreadable time makes the request null and stops here, before
    // anything in the store is touched.
    const rec = current(id);
    const request = rec && newCheckoutRequest(rec, leftAt, reason, new Date(), tz());
    if (!rec || !request) {
      toastError('Enter the time you left');
      return;
    }
    sending = true;
    const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
    if (button) button.disabled = true;
    // Replaces any earlier request on the session, such as a rejected one, and must come before
    // the save, which takes its data from the store.
    rec.checkoutRequest = request;
    const ok = await save();
    sending = false;
    // The dialog stays open with the typed time and reason, and the button works again for another
    // try.
    if (!ok) {
      if (button) button.disabled = false;
      return;
    }
    closeModal();
    navigate('myrequests');
    toast('Check-out request sent to admin');
  };
  // The time field starts at the suggestion: for a shift ending at 17:00 on 4 January 2027 that is
  // "2027-01-04T17:00", the form a datetime-local input expects. With nothing to suggest it starts
  // empty, and `required` asks for a value.
  modalShell(
    'Correct my check-out',
    `Session of ${dateFmt(r.date)} · checked in ${r.in || '—'}`,
    html`<form class="rq-form" @submit=${submit}>
      <label class="field">
        <span>${t('checkout.left_at')}</span>
        <input type="datetime-local" name="leftAt" step="60" required .value=${suggestedLeaving(r, shift, tz())} />
      </label>
      <label class="field">
        <span>Reason</span>
        <textarea name="reason" rows="3" required placeholder="Why the check-out was missed"></textarea>
      </label>
      <div class="modal-actions">
        <button class="btn btn-quiet" type="button" @click=${closeModal}>${t('form.cancel')}</button>
        <button class="btn btn-primary" type="submit">Send request</button>
      </div>
    </form>`,
  );
}
