// The documents endpoint as the client calls it. Requests carry no token: the endpoint knows the
// administrator by the session cookie of the sign-in.
import { errorText, readJson } from '../shell/http.js';

export const EMPLOYEE_DOCUMENT_URL = 'api/employee-document.php';

export type Side = 'front' | 'back';

export interface DocumentEntry {
  id: number;
  user_id?: number;
  document_type?: string;
  document_number?: string;
  document_number_masked?: string;
  has_front?: boolean;
  has_back?: boolean;
  front_name?: string;
  back_name?: string;
  created_at?: string;
}

/** What a change answered: done, refused with the server's reason, or no answer at all. */
export type ChangeOutcome = { ok: true } | { ok: false; error: string } | { ok: false; unreachable: true };

/** The address of a side's file, shown inline or offered as a download. */
export const documentFileUrl = (id: number, side: Side, download: boolean): string =>
  `${EMPLOYEE_DOCUMENT_URL}?${new URLSearchParams({ id: String(id), file: side, ...(download ? { download: '1' } : {}) })}`;

/** The employee's documents, newest first; a refused answer counts as none, no answer as null. */
export async function listDocuments(userId: number): Promise<DocumentEntry[] | null> {
  try {
    const res = await fetch(`${EMPLOYEE_DOCUMENT_URL}?${new URLSearchParams({ user_id: String(userId) })}`, {
      credentials: 'same-origin',
      cache: 'no-store',
    });
    const body = await readJson(res);
    return body.ok === true && Array.isArray(body.documents) ? (body.documents as DocumentEntry[]) : [];
  } catch {
    return null;
  }
}

async function change(init: RequestInit, url = EMPLOYEE_DOCUMENT_URL): Promise<ChangeOutcome> {
  try {
    const res = await fetch(url, { ...init, credentials: 'same-origin', cache: 'no-store' });
    const body = await readJson(res);
    return body.ok === true ? { ok: true } : { ok: false, error: errorText(body) };
  } catch {
    return { ok: false, unreachable: true };
  }
}

export const postDocumentForm = (form: FormData): Promise<ChangeOutcome> =>
  change({ method: 'POST', body: form });

export const deleteDocument = (id: number): Promise<ChangeOutcome> =>
  change({ method: 'DELETE' }, `${EMPLOYEE_DOCUMENT_URL}?${new URLSearchParams({ id: String(id) })}`);
