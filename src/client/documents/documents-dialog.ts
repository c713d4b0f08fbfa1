// The documents dialog of an employee ("📄 Docs"): the stored documents with their masked
// numbers and sides, and the form for a new one. Deleting and replacing a side are shared with
// the employee editor's documents block, which redraws itself through `reopenEditor`.
import '../styles/documents.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { person } from '../shell/store.js';
import { modalElement, modalShell, toast, toastError } from '../shell/ui.js';
import {
  type ChangeOutcome,
  type DocumentEntry,
  deleteDocument,
  documentFileUrl,
  listDocuments,
  postDocumentForm,
  type Side,
} from './document-requests.js';

/**
 * Fills the shared modal with an employee's documents and an upload form, and carries out deletes
 * and side replacements for the employee editor as well. Opening marks the modal with the user id;
 * loadList then fetches, keeps the answer in the module's state, and draw renders it into the host
 * element. A change made in the dialog ends in a fresh load instead of a patched list. After a
 * delete or a replacement, redraw picks the view: the dialog if it is open for that employee,
 * otherwise the editor's registered callback.
 */
export const DOCUMENT_TYPES = [
  'Aadhaar Card',
  'PAN Card',
  'Bank Passbook / Cheque',
  'Driving Licence',
  'Voter ID',
  'Passport',
  'Employment Contract / Agreement',
  'Other Official ID',
] as const;

const ACCEPT = '.jpg,.jpeg,.png,.pdf';
/**
 * dialogOpenFor recognises the dialog by this class, so it must stay among the classes given to
 * modalShell; without it each loaded list would be dropped as late.
 */
const DIALOG_CLASS = 'docs-dialog';
/**
 * Must equal the button text in uploadForm, since submitUpload writes it back by hand after an
 * upload.
 */
const SUBMIT_LABEL = '💾 Save Document to Server Database';

interface DocumentsDialogState {
  /** Set by the employee editor's block: how to redraw the editor after a change made from it. */
  reopenEditor: ((userId: number) => void) | null;
  /** What the dialog last drew, to draw it again. */
  drawn: { userId: number; docs: DocumentEntry[] | null } | null;
}

const dialog: DocumentsDialogState = { reopenEditor: null, drawn: null };
export function redrawEditorWith(fn: (userId: number) => void): void {
  // There is one slot, so the latest registration replaces the one before. existingDocuments
  // registers again each time it draws a block with documents.
  dialog.reopenEditor = fn;
}

const dialogOpenFor = (userId: number): boolean => {
  const d = modalElement();
  // The modal element is shared, so being open is not enough: the class tells which dialog it
  // holds and the data attribute for whom. Dataset values are strings, hence the String call.
  return d.open && d.classList.contains(DIALOG_CLASS) && d.dataset.userId === String(userId);
};

function redraw(userId: number): void {
  // The open dialog is asked first, because a callback registered by an earlier editor stays in
  // place and would otherwise run for changes made in the dialog.
  if (dialogOpenFor(userId)) void loadList(userId);
  else dialog.reopenEditor?.(userId);
}

/** Documents whose plain number is shown. */
const revealed = new Set<number>();

function draw(): void {
  const host = modalElement().querySelector<HTMLElement>('#docListHost');
  // Does nothing when the modal holds no list host or the first load has not answered yet, so a
  // caller need not check either.
  if (!host || !dialog.drawn) return;
  const { userId, docs } = dialog.drawn;
  // null means that no answer came, and shows the failure line without the form. An empty array is
  // a valid answer: it draws the empty notice with the form below it.
  render(
    docs === null
      ? html`<p class="doc-failed">Failed to load documents from server.</p>`
      : html`${listView(docs, userId)}${uploadForm(userId)}`,
    host,
  );
}

/** `toggleDocNumber`: the number line shows the plain number (`raw`) or the masked one. */
export function toggleDocNumber(id: number, _raw?: string, _masked?: string): void {
  // Only membership changes here; card chooses between the plain and the masked text when draw
  // runs again, without a new request.
  if (revealed.has(id)) revealed.delete(id);
  else revealed.add(id);
  draw();
}

function outcomeText(o: ChangeOutcome, fallback: string, unreachable: string): string {
  if (o.ok) return '';
  // An answer that arrived but did not confirm the change can carry an empty error, so { ok:
  // false, error: '' } after an upload reads 'Upload failed'. No answer at all gets its own text.
  return 'unreachable' in o ? unreachable : o.error || fallback;
}

/** `deleteEmployeeDoc`: after a question, removes the document and its files from the server. */
export async function deleteEmployeeDoc(docId: number, type: string, userId: number): Promise<void> {
  if (!window.confirm(`Permanently delete this ${type || 'document'} from the server database?`)) return;
  const o = await deleteDocument(docId);
  if (!o.ok) {
    toastError(outcomeText(o, 'Failed to delete', 'Failed to delete document'));
    return;
  }
  toast('🗑️ Document deleted from the server database');
  redraw(userId);
}

/** `quickUpdateDocFile`: replaces one side's file of a document. */
export async function quickUpdateDocFile(
  docId: number,
  userId: number,
  side: Side,
  file: File | null,
): Promise<void> {
  // A file input reports a change with no file when its selection is cleared; nothing is sent
  // then.
  if (!file) return;
  toast(`Uploading the ${side} document to the server database…`);
  const form = new FormData();
  form.append('user_id', String(userId));
  form.append('document_id', String(docId));
  // The side forms the field name: 'front' gives front_file and 'back' gives back_file, the same
  // names the upload form uses.
  form.append(`${side}_file`, file);
  const o = await postDocumentForm(form);
  if (!o.ok) {
    toastError(outcomeText(o, 'Update failed', 'Failed to update document file'));
    return;
  }
  toast(`✅ ${side === 'front' ? 'Front' : 'Back'} document updated on the server database`);
  redraw(userId);
}

function sideHalf(d: DocumentEntry, userId: number, side: Side): TemplateResult {
  const has = side === 'front' ? d.has_front : d.has_back;
  const label = side === 'front' ? 'Front' : 'Back';
  // An uploaded file without a recorded name is shown as 'Front Document' or 'Back Document'.
  const name = (side === 'front' ? d.front_name : d.back_name) || `${label} Document`;
  return html`<div class="doc-side">
    <div class="doc-side-head">
      <strong>${label} Side</strong>
      <span class=${has ? 'doc-state doc-ok' : 'doc-state'}>${has ? '✓ Uploaded' : 'Missing'}</span>
    </div>
    ${
      has
        ? html`<div class="doc-file" title=${name}>${name}</div>
            <div class="doc-side-actions">
              <button type="button" class="btn btn-quiet btn-small" @click=${() => window.open(documentFileUrl(d.id, side, false), '_blank')}>
                👁 View
              </button>
              <button type="button" class="btn btn-quiet btn-small" @click=${() => window.open(documentFileUrl(d.id, side, true), '_blank')}>
                ⬇ Download
              </button>
            </div>`
        : nothing
    }
    <label class="btn-text doc-replace">
      🔄 ${has ? 'Replace' : 'Upload'} ${label}
      <input
        type="file"
        accept=${ACCEPT}
        hidden
        data-doc-side=${`${d.id}-${side}`}
        @change=${(e: Event) => quickUpdateDocFile(d.id, userId, side, (e.target as HTMLInputElement).files?.[0] ?? null)}
      />
    </label>
  </div>`;
}

function card(d: DocumentEntry, userId: number): TemplateResult {
  const masked = d.document_number_masked || d.document_number || '•••• ••••';
  // A revealed document without a number reads 'Not recorded', while a hidden one falls back to
  // dots, so the absence shows only after Show.
  const open = revealed.has(d.id);
  return html`<article class="doc-card" data-doc-id=${d.id}>
    <div class="doc-card-head">
      <span class="doc-type">${d.document_type ?? ''}</span>
    </div>
    <div class="doc-number-line">
      <code data-doc-number=${d.id}>${open ? d.document_number || 'Not recorded' : masked}</code>
      <button
        type="button"
        class="btn-text"
        data-doc-toggle=${d.id}
        @click=${() => toggleDocNumber(d.id, d.document_number ?? '', masked)}
      >
        ${open ? 'Hide' : 'Show'}
      </button>
    </div>
    <small class="att-muted">Uploaded ${d.created_at || 'Recently'}</small>
    <div class="doc-sides">${sideHalf(d, userId, 'front')} ${sideHalf(d, userId, 'back')}</div>
    <!-- Last, away from View and Download: deleting is the rare and final choice. -->
    <div class="doc-card-foot">
      <button type="button" class="btn-text att-danger" @click=${() => deleteEmployeeDoc(d.id, d.document_type ?? '', userId)}>
        Delete
      </button>
    </div>
  </article>`;
}

function listView(docs: readonly DocumentEntry[], userId: number): TemplateResult {
  if (docs.length === 0)
    return html`<div class="doc-empty">
      <div class="doc-empty-icon">📁</div>
      <strong>No official documents uploaded yet</strong>
      <p class="att-muted">Upload Aadhaar, PAN, bank passbook or contract documents below.</p>
    </div>`;
  return html`<div class="doc-list">${docs.map((d) => card(d, userId))}</div>`;
}

function uploadForm(userId: number): TemplateResult {
  // The input names are the request's keys, because submitUpload sends the form as it stands. The
  // hidden user_id survives the reset after a save, since setting the value of a hidden input also
  // sets its attribute.
  return html`<form class="doc-upload" @submit=${(e: Event) => submitUpload(e, userId)}>
    <h3>➕ Add a New Document</h3>
    <input type="hidden" name="user_id" .value=${String(userId)} />
    <label class="field">
      <span>Document Type</span>
      <select name="document_type" required>
        ${DOCUMENT_TYPES.map((t) => html`<option value=${t}>${t}</option>`)}
      </select>
    </label>
    <label class="field">
      <span>Document Number</span>
      <input name="document_number" type="text" required placeholder="e.g. 1234 5678 9012" autocomplete="off" />
    </label>
    <label class="field">
      <span>Front File (JPG, PNG, PDF max 5MB)</span>
      <input name="front_file" type="file" accept=${ACCEPT} required />
    </label>
    <label class="field">
      <span>Back File (Optional)</span>
      <input name="back_file" type="file" accept=${ACCEPT} />
    </label>
    <button type="submit" class="btn btn-primary btn-block" id="docSubmit">💾 Save Document to Server Database</button>
  </form>`;
}

async function submitUpload(e: Event, userId: number): Promise<void> {
  // Without this the browser would submit the form itself and leave the page.
  e.preventDefault();
  const form = e.target as HTMLFormElement;
  const button = form.querySelector<HTMLButtonElement>('#docSubmit');
  if (button) {
    // Disabled until the answer comes, so a second click cannot store the same document twice.
    button.disabled = true;
    button.textContent = '⏳ Uploading to the server…';
  }
  const o = await postDocumentForm(new FormData(form));
  // The button's label is plain text in the template, so setting it here stays in step.
  if (button) {
    button.disabled = false;
    button.textContent = SUBMIT_LABEL;
  }
  if (o.ok) {
    // Only a stored document empties the form. After a failure the typed number and the chosen
    // files stay, ready for another try.
    form.reset();
    toast('✅ Document saved to the server database successfully');
    // Calls loadList and not redraw, as this form exists only in the dialog; if that was closed
    // during the upload, the list is simply not drawn.
    await loadList(userId);
    return;
  }
  toastError(outcomeText(o, 'Upload failed', 'Server connection failed while uploading'));
}

async function loadList(userId: number): Promise<void> {
  const docs = await listDocuments(userId);
  // The modal may have changed during the request. If employee 4 is opened and then employee 9,
  // the late answer for 4 finds '9' in the dataset and is dropped.
  if (!dialogOpenFor(userId)) return;
  // Each newly loaded list starts with its numbers masked, also after an upload or a replaced
  // side.
  revealed.clear();
  dialog.drawn = { userId, docs };
  draw();
}

/** `employeeDocumentsModal(userId)`: opens the documents dialog of the employee. */
export function employeeDocumentsModal(userId: number): void {
  const u = person(userId);
  // An employee missing from the store still gets a title, for example '#7'.
  const who = u ? `${u.name} (${u.code})` : `#${userId}`;
  modalShell(
    `Documents & KYC: ${who}`,
    'Stored securely in the hotel server database. Administrators can view, download or update them at any time.',
    html`<div id="docListHost"></div>`,
    `modal-wide ${DIALOG_CLASS}`,
  );
  // Must be set before the load answers, since loadList compares it with the id it was called for.
  modalElement().dataset.userId = String(userId);
  // Forgets the previous employee's list, so a draw before the new answer cannot put it under the
  // new title.
  dialog.drawn = null;
  // Drawn by lit like the list that replaces it, so the list takes its place.
  const host = modalElement().querySelector<HTMLElement>('#docListHost');
  if (host) render(html`<p class="doc-loading">Loading documents from the server…</p>`, host);
  void loadList(userId);
}
