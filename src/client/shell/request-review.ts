// The review dialog that leave and check-in requests share: the reason, a note to the employee
// that a decision requires, and the decision buttons. A decision is written into the copy and
// saved; when it never reached the server it is taken back, so the screen never shows it.
import { html, type TemplateResult } from 'lit-html';
import '../styles/requests.css';
import { navigate } from './frame.js';
import { save } from './store.js';
import { closeModal, modalElement, modalShell, toast, toastError } from './ui.js';

export type Decision = 'approved' | 'rejected';

interface Reviewable {
  id: number;
  status: string;
  note?: string;
  reason: string;
}

export interface ReviewOptions<T extends Reviewable> {
  title: string;
  subtitle: string;
  /** The collection as the store holds it now: a reload replaces it and every record in it. */
  records: () => T[];
  /** Shown between the reason and the note. */
  details?: TemplateResult;
  notePlaceholder: string;
  noteMissingText: string;
  /** The page drawn again once the dialog closes. */
  page: string;
  decidedText: (status: Decision) => string;
  buttons: (decide: (status: Decision) => void) => TemplateResult;
}

export const rejectButton = (label: string, decide: (status: Decision) => void) =>
  html`<button class="btn rq-reject" type="button" @click=${() => decide('rejected')}>${label}</button>`;

export const approveButton = (label: string, decide: (status: Decision) => void) =>
  html`<button class="btn btn-primary" type="button" @click=${() => decide('approved')}>${label}</button>`;

export const closeButton = () =>
  html`<button class="btn btn-quiet" type="button" @click=${closeModal}>Close</button>`;

export function reviewRequestModal<T extends Reviewable>(record: T, o: ReviewOptions<T>): void {
  const decide = async (status: Decision) => {
    const dialog = modalElement();
    const note = (dialog.querySelector<HTMLTextAreaElement>('textarea[name="note"]')?.value ?? '').trim();
    if (!note) {
      toastError(o.noteMissingText);
      return;
    }
    const current = o.records().find((r) => r.id === record.id);
    if (!current) return;
    for (const b of dialog.querySelectorAll<HTMLButtonElement>('.modal-actions button')) b.disabled = true;
    const before = { status: current.status, note: current.note };
    current.status = status;
    current.note = note;
    const ok = await save();
    // A refused save has reloaded the server's document; when even that failed, the copy must
    // not keep showing a decision the server never took.
    if (!ok && o.records().includes(current)) Object.assign(current, before);
    closeModal();
    navigate(o.page);
    if (ok) toast(o.decidedText(status));
  };

  modalShell(
    o.title,
    o.subtitle,
    html`<div class="rq-box"><strong>Reason:</strong> ${record.reason}</div>
      ${o.details ?? ''}
      <form class="rq-form" @submit=${(e: Event) => e.preventDefault()}>
        <label class="field"
          ><span>Note to employee</span>
          <textarea
            name="note"
            rows="3"
            required
            placeholder=${o.notePlaceholder}
            .value=${record.note ?? ''}
          ></textarea>
        </label>
        <div class="modal-actions">${o.buttons((s) => void decide(s))}</div>
      </form>`,
  );
}
