// What the employee editor exchanges with the payroll settings and document endpoints, and its
// block of the employee's stored documents. These requests carry no token: the endpoints know
// the administrator by the session cookie. A refused payroll save leaves no trace (the next
// opening of the editor shows what the server holds); a refused document says why, since the
// chosen files are gone with the closed dialog.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { PayrollSettingsRecord } from '../../common/api/payroll.js';
import { request } from '../shell/api.js';
import { toast } from '../shell/ui.js';
import { type DocumentEntry, documentFileUrl, postDocumentForm, type Side } from './document-requests.js';
import { deleteEmployeeDoc, quickUpdateDocFile, redrawEditorWith } from './documents-dialog.js';

export type { DocumentEntry };

/** One employee's payroll settings and documents, as the editor reads them. */
interface SettingsAnswer {
  ok?: boolean;
  settings?: PayrollSettingsRecord;
  documents?: DocumentEntry[];
}

export async function loadPayrollSettings(
  userId: number,
): Promise<{ settings: Record<string, unknown> | null; documents: DocumentEntry[] } | null> {
  const res = await request<SettingsAnswer>('payrollSettings', { query: { user_id: userId } });
  if (!res.ok || res.data.ok !== true) return null;
  const body = res.data;
  const settings = body.settings && typeof body.settings === 'object' ? body.settings : null;
  const documents = Array.isArray(body.documents) ? body.documents : [];
  return { settings, documents };
}

/** Saves the editor's payroll fields; a refusal says why, since the account itself was saved. */
export async function sendPayrollSettings(body: Record<string, unknown>): Promise<void> {
  const res = await request('payrollSettings', { json: body });
  if (res.ok && res.data.ok === true) return;
  const error = res.ok
    ? 'the server refused them'
    : res.network
      ? res.error
      : res.error || 'the server refused them';
  toast(`Payroll settings not saved: ${error}`, 'error');
}

export interface DocumentUpload {
  userId: number;
  type: string;
  number: string | null;
  front: File | null;
  back: File | null;
}

/** Whether there is anything to send: a chosen file or a typed number. */
export const hasDocumentUpload = (d: DocumentUpload): boolean => !!(d.front || d.back || d.number);

export async function sendDocument(d: DocumentUpload): Promise<void> {
  const form = new FormData();
  form.append('user_id', String(d.userId));
  form.append('document_type', d.type || 'Aadhaar Card');
  if (d.number) form.append('document_number', d.number);
  if (d.front) form.append('front_file', d.front);
  if (d.back) form.append('back_file', d.back);
  const o = await postDocumentForm(form);
  if (!o.ok)
    toast(
      `Document not saved: ${'unreachable' in o ? 'the server could not be reached' : o.error || 'Upload failed'}`,
      'error',
    );
}

function sideButtons(d: DocumentEntry, side: Side): TemplateResult {
  const name = side === 'front' ? 'Front' : 'Back';
  return html`<button type="button" class="btn-text" @click=${() => window.open(documentFileUrl(d.id, side, false), '_blank')}>
      👁 View ${name}
    </button>
    <button type="button" class="btn-text" @click=${() => window.open(documentFileUrl(d.id, side, true), '_blank')}>
      ⬇ Download ${name}
    </button>`;
}

/**
 * The editor's block of stored documents (empty until the load lists some). A delete or a
 * replaced file made here redraws the editor through `reopen`.
 */
export function existingDocuments(
  userId: number,
  docs: readonly DocumentEntry[],
  reopen: (userId: number) => void,
): TemplateResult {
  if (!docs.length) return html``;
  redrawEditorWith(reopen);
  return html`<div class="emp-docs">
    <div class="emp-docs-head">
      <strong>Documents stored in the hotel server database</strong>
      <span>Admin Access (View, Download, Update)</span>
    </div>
    ${docs.map(
      (d) => html`<div class="emp-doc" data-doc-id=${d.id}>
        <div class="emp-doc-line">
          <strong>${d.document_type ?? ''}</strong>
          <code>${d.document_number_masked || d.document_number || '•••• ••••'}</code>
          <button
            type="button"
            class="btn-text att-danger"
            @click=${() => deleteEmployeeDoc(d.id, d.document_type ?? '', userId)}
          >
            Delete
          </button>
        </div>
        <div class="emp-doc-line">
          ${d.has_front ? sideButtons(d, 'front') : nothing} ${d.has_back ? sideButtons(d, 'back') : nothing}
          <label class="btn-text emp-doc-update">
            Update File
            <input
              type="file"
              accept=".jpg,.jpeg,.png,.pdf"
              hidden
              @change=${(e: Event) =>
                quickUpdateDocFile(d.id, userId, 'front', (e.target as HTMLInputElement).files?.[0] ?? null)}
            />
          </label>
        </div>
      </div>`,
    )}
  </div>`;
}
