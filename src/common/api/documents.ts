// api/employee-document.php: an employee's identity documents, for administrators.
import { type Static, type StaticDecode, Type } from 'typebox';
import { Id, LooseText, MaybeId, QueryText } from './fields.js';

/** GET: the list of an employee's documents, or with `id` and `file` one side's scan. */
export const DocumentQuery = Type.Object({
  id: Type.Optional(MaybeId()),
  file: QueryText(),
  download: QueryText(),
  user_id: Type.Optional(MaybeId()),
});
export type DocumentQuery = StaticDecode<typeof DocumentQuery>;

/** POST (a multipart form with the scans as `front_file` and `back_file`, or its fields as JSON). */
export const DocumentForm = Type.Object({
  user_id: Id('Valid employee ID is required'),
  document_type: Type.Optional(LooseText()),
  document_number: Type.Optional(LooseText()),
  document_id: Type.Optional(MaybeId()),
});
export type DocumentForm = StaticDecode<typeof DocumentForm>;

/** DELETE: the document by `?id=` or a body's `id`. */
export const DocumentDeleteBody = Type.Object({ id: Type.Optional(MaybeId()) });

export const DocumentEntry = Type.Object({
  id: Type.Number(),
  user_id: Type.Number(),
  document_type: Type.String(),
  document_number: Type.String(),
  document_number_masked: Type.String(),
  has_front: Type.Boolean(),
  has_back: Type.Boolean(),
  front_name: Type.String(),
  back_name: Type.String(),
  created_at: Type.String(),
});
export type DocumentEntry = Static<typeof DocumentEntry>;

export const DocumentList = Type.Object({ ok: Type.Literal(true), documents: Type.Array(DocumentEntry) });
export type DocumentList = Static<typeof DocumentList>;

export const DocumentSaved = Type.Object({
  ok: Type.Literal(true),
  message: Type.String(),
  document: Type.Omit(DocumentEntry, ['created_at']),
});
export type DocumentSaved = Static<typeof DocumentSaved>;
