// The documents endpoint as the client calls it. Requests carry no token: the endpoint knows the
// administrator by the session cookie of the sign-in.
import type { DocumentList, DocumentEntry as ServedEntry } from '../../common/api/documents.js';
import { type ApiResult, apiUrl, request } from '../shell/api.js';

export type Side = 'front' | 'back';

/** A document as it may arrive: its id always, any other member possibly missing. */
export type DocumentEntry = Pick<ServedEntry, 'id'> & Partial<Omit<ServedEntry, 'id'>>;

/** What a change answered: done, refused with the server's reason, or no answer at all. */
export type ChangeOutcome = { ok: true } | { ok: false; error: string } | { ok: false; unreachable: true };

/** The address of a side's file, shown inline or offered as a download. */
export const documentFileUrl = (id: number, side: Side, download: boolean): string =>
  apiUrl('employeeDocument', { id, file: side, ...(download ? { download: '1' } : {}) });

/** The employee's documents, newest first; a refused answer counts as none, no answer as null. */
export async function listDocuments(userId: number): Promise<DocumentEntry[] | null> {
  const res = await request<Partial<DocumentList>>('employeeDocument', { query: { user_id: userId } });
  if (!res.ok && res.network) return null;
  const body = res.data;
  return body.ok === true && Array.isArray(body.documents) ? body.documents : [];
}

function outcomeOf(res: ApiResult): ChangeOutcome {
  if (!res.ok && res.network) return { ok: false, unreachable: true };
  return res.data.ok === true ? { ok: true } : { ok: false, error: res.ok ? '' : res.error };
}

export const postDocumentForm = async (form: FormData): Promise<ChangeOutcome> =>
  outcomeOf(await request('employeeDocument', { method: 'POST', form }));

export const deleteDocument = async (id: number): Promise<ChangeOutcome> =>
  outcomeOf(await request('employeeDocument', { method: 'DELETE', query: { id } }));
