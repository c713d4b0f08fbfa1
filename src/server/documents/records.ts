// The employee_documents rows and their list form, which the documents endpoint and the payroll
// settings listing both answer.
import type { Selectable } from 'kysely';
import type { Db } from '../core/db.js';
import type { EmployeeDocumentsTable } from '../core/tables.js';
import { decrypt_doc_number } from './number.js';
import { removeDocumentFiles, storedFileExists } from './storage.js';

export type DocumentRow = Selectable<EmployeeDocumentsTable>;

export interface DocumentEntry {
  id: number;
  user_id: number;
  document_type: string;
  document_number: string;
  document_number_masked: string;
  has_front: boolean;
  has_back: boolean;
  front_name: string;
  back_name: string;
  created_at: string;
}

/** How an entry names a side without an uploaded name: the endpoint leaves it empty. */
export interface SideNames {
  front: string;
  back: string;
}

export async function documentEntries(
  db: Db,
  dataDir: string,
  secret: string,
  userId: number,
  unnamed: SideNames = { front: '', back: '' },
): Promise<DocumentEntry[]> {
  const rows = await db.k
    .selectFrom('employee_documents')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute();
  const out: DocumentEntry[] = [];
  for (const r of rows) {
    out.push({
      id: r.id,
      user_id: r.user_id,
      document_type: r.document_type,
      document_number: decrypt_doc_number(r.document_number_encrypted, secret),
      document_number_masked: r.document_number_masked ?? '',
      has_front: await storedFileExists(dataDir, r.front_file_path),
      has_back: await storedFileExists(dataDir, r.back_file_path),
      front_name: r.front_original_name || unnamed.front,
      back_name: r.back_original_name || unnamed.back,
      created_at: r.created_at ?? '',
    });
  }
  return out;
}

export async function findDocument(db: Db, id: number): Promise<DocumentRow | undefined> {
  return db.k.selectFrom('employee_documents').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The stored file paths of every document of these accounts, read before the accounts go. */
export async function documentPathsOf(db: Db, userIds: readonly number[]): Promise<string[]> {
  if (userIds.length === 0) return [];
  const rows = await db.k
    .selectFrom('employee_documents')
    .select(['front_file_path', 'back_file_path'])
    .where('user_id', 'in', [...userIds])
    .execute();
  return rows.flatMap((r) => [r.front_file_path, r.back_file_path]).filter((p): p is string => !!p);
}

/** Removes the files of documents whose rows are gone; what could not be removed is logged. */
export async function removeFilesOfRemovedDocuments(
  dataDir: string,
  paths: readonly string[],
  log: { warn(obj: unknown, msg: string): void },
): Promise<void> {
  const left = await removeDocumentFiles(dataDir, paths);
  if (left.length > 0) log.warn({ paths: left }, 'document files not removed');
}
