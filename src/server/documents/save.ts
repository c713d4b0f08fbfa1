// Saving an upload: a new document, or new sides, type or number of an existing one. Files are
// checked and stored first; the record is written next; the files it replaced are removed only
// after that, so a failure at any step leaves the document with a full set of readable files.
import type { Db } from '../core/db.js';
import { badRequest, HttpError } from '../core/respond.js';
import { DocumentKeyMissing, encrypt_doc_number, mask_doc_number } from './number.js';
import type { DocumentRow } from './records.js';
import {
  checkDocumentFile,
  type IncomingFile,
  originalName,
  removeDocumentFiles,
  storeDocumentFile,
} from './storage.js';

export type Side = 'front' | 'back';
export const SIDES: readonly Side[] = ['front', 'back'];

export interface DocumentUpload {
  userId: number;
  adminId: number;
  /** The document to change; null for a new one. */
  existing: DocumentRow | null;
  documentType: string;
  documentNumber: string;
  files: Partial<Record<Side, IncomingFile>>;
}

export interface SavedDocument {
  row: DocumentRow;
  created: boolean;
  /** Files the new ones replaced, removed already or listed as left. */
  leftFiles: string[];
}

const MAX_TYPE_CHARS = 100;
const MAX_NUMBER_CHARS = 100;

export async function save_employee_document(
  db: Db,
  dataDir: string,
  secret: string,
  u: DocumentUpload,
): Promise<SavedDocument> {
  // The columns hold 100 characters; a longer text would fail on MariaDB and be kept on SQLite.
  if (Array.from(u.documentType).length > MAX_TYPE_CHARS)
    throw badRequest(`Document type must be at most ${MAX_TYPE_CHARS} characters`);
  if (Array.from(u.documentNumber).length > MAX_NUMBER_CHARS)
    throw badRequest(`Document number must be at most ${MAX_NUMBER_CHARS} characters`);
  let encrypted = '';
  try {
    encrypted = encrypt_doc_number(u.documentNumber, secret);
  } catch (err) {
    if (err instanceof DocumentKeyMissing) throw new HttpError(500, err.message);
    throw err;
  }
  const masked = mask_doc_number(u.documentNumber);

  const stored: Partial<Record<Side, { path: string; name: string; mime: string }>> = {};
  const undo = () =>
    removeDocumentFiles(
      dataDir,
      Object.values(stored).map((s) => s?.path),
    );
  for (const side of SIDES) {
    const f = u.files[side];
    if (!f) continue;
    const checked = await checkDocumentFile(f);
    if ('problem' in checked) {
      await undo();
      throw badRequest(checked.problem);
    }
    const p = await storeDocumentFile(dataDir, f.bytes, checked.mime);
    if (!p) {
      await undo();
      throw badRequest('Could not save uploaded document to storage directory');
    }
    stored[side] = { path: p, name: originalName(f.filename), mime: checked.mime };
  }

  const now = db.now();
  let id: number;
  try {
    if (u.existing) {
      const patch: Record<string, unknown> = { uploaded_by: u.adminId, updated_at: now };
      if (u.documentType) patch.document_type = u.documentType;
      if (u.documentNumber) {
        patch.document_number_encrypted = encrypted;
        patch.document_number_masked = masked;
      }
      for (const side of SIDES) {
        const s = stored[side];
        if (!s) continue;
        patch[`${side}_file_path`] = s.path;
        patch[`${side}_original_name`] = s.name;
        patch[`${side}_mime_type`] = s.mime;
      }
      await db.k.updateTable('employee_documents').set(patch).where('id', '=', u.existing.id).execute();
      id = u.existing.id;
    } else {
      const res = await db.k
        .insertInto('employee_documents')
        .values({
          user_id: u.userId,
          document_type: u.documentType || 'Aadhaar Card',
          document_number_encrypted: encrypted,
          document_number_masked: masked,
          front_file_path: stored.front?.path ?? null,
          back_file_path: stored.back?.path ?? null,
          front_original_name: stored.front?.name ?? null,
          back_original_name: stored.back?.name ?? null,
          front_mime_type: stored.front?.mime ?? null,
          back_mime_type: stored.back?.mime ?? null,
          uploaded_by: u.adminId,
          created_at: now,
          updated_at: now,
        })
        .executeTakeFirstOrThrow();
      id = Number(res.insertId);
    }
  } catch (err) {
    await undo();
    throw err;
  }
  const row = await db.k
    .selectFrom('employee_documents')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

  const replaced = u.existing
    ? SIDES.filter((s) => stored[s]).map((s) => u.existing?.[`${s}_file_path`])
    : [];
  const leftFiles = await removeDocumentFiles(dataDir, replaced);
  return { row, created: !u.existing, leftFiles };
}
