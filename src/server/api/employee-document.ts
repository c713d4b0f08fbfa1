// api/employee-document.php: administrators list an employee's identity documents, upload or
// change one (multipart), fetch a side's file inline or as a download, and delete a document.
import fs from 'node:fs';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { OkMessageAnswer } from '../../common/api/answers.js';
import {
  DocumentDeleteBody,
  DocumentForm,
  type DocumentList,
  DocumentQuery,
  type DocumentSaved,
} from '../../common/api/documents.js';
import { routeOf } from '../../common/api/endpoints.js';
import { callerOf } from '../core/access.js';
import { log_audit } from '../core/audit.js';
import type { AppContext } from '../core/context.js';
import { checkedPart } from '../core/contract.js';
import { badRequest, forbidden, json_response, notFound } from '../core/respond.js';
import { contractRoutes, refuseOtherMethods } from '../core/routing.js';
import { mask_doc_number } from '../documents/number.js';
import { documentEntries, findDocument, removeFilesOfRemovedDocuments } from '../documents/records.js';
import { SIDES, type Side, save_employee_document } from '../documents/save.js';
import {
  dispositionName,
  type IncomingFile,
  MAX_DOCUMENT_BYTES,
  resolveStoredFile,
} from '../documents/storage.js';

/**
 * Serves the employee document endpoint from one encapsulated scope in which multipart bodies can
 * be read. A GET either streams one side's file or lists an employee's documents, depending on its
 * query. A POST buffers the form in memory, checks its text fields, confirms the employee exists
 * and then hands fields and files together to the saving code. A DELETE reads the record first,
 * because the file paths and audit details it needs later come from that row. Both changing routes
 * write their audit entry only after the change has gone through.
 */
const URL_ = routeOf('employeeDocument');

interface UploadForm {
  fields: Record<string, unknown>;
  files: Partial<Record<Side, IncomingFile>>;
}

// The number a partly received upload has always been reported with ("only partially uploaded").
const UPLOAD_PARTIAL = 3;

/** Reads the whole form; a file field without a chosen file is left out. */
async function readForm(req: FastifyRequest): Promise<UploadForm> {
  const out: UploadForm = { fields: {}, files: {} };
  // A body that is not multipart counts as a form without files, so text fields alone can be sent
  // that way. A missing body becomes an empty object and is left to the field check.
  if (!req.isMultipart()) {
    out.fields = (req.body ?? {}) as Record<string, unknown>;
    return out;
  }
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        // Each file part is read to its end, even under an unknown field name, because the parser
        // does not move on to the next part while a file stream is unread. The truncated flag used
        // below is also only final once the stream has been consumed.
        const bytes = await part.toBuffer();
        const side =
          part.fieldname === 'front_file' ? 'front' : part.fieldname === 'back_file' ? 'back' : null;
        // A browser sends an untouched file input as a part with an empty filename and no bytes,
        // which is skipped. An empty file that has a name is kept and passed on. If a side is sent
        // twice, the later part replaces the earlier.
        if (side && !(part.filename === '' && bytes.length === 0))
          out.files[side] = { filename: part.filename, bytes, tooLarge: part.file.truncated };
      } else {
        // A repeated text field keeps its last value.
        out.fields[part.fieldname] = String(part.value ?? '');
      }
    }
  } catch (err) {
    // Limits (too many parts or files) carry their own status; a body that stopped before its
    // end is an upload that did not complete, not a fault of the server.
    if (typeof (err as { statusCode?: unknown }).statusCode === 'number') throw err;
    throw badRequest(`File upload error code: ${UPLOAD_PARTIAL}`);
  }
  return out;
}

export async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { DATA_DIR, SECRET_KEY } = ctx.config;

  async function employeeOf(userId: number) {
    return ctx.db.k
      .selectFrom('users')
      .select(['id', 'name', 'code'])
      .where('id', '=', userId)
      .executeTakeFirst();
  }

  // Fastify keeps a plugin's parser within the scope that registers it, so multipart handling and
  // these limits apply to the routes below and not to the rest of the app.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      // One byte past the limit marks the file as too large instead of failing the request.
      limits: { fileSize: MAX_DOCUMENT_BYTES, files: 4, fields: 20 },
      throwFileSizeLimit: false,
    });

    const api = contractRoutes(scope);
    const config = { access: 'admin' } as const;
    api.get(URL_, { config, schema: { querystring: DocumentQuery } }, async (req, reply) => {
      const query = req.query;
      const id = query.id ?? null;
      const sideText = (query.file ?? '').trim().toLowerCase();
      // A file is served only when both an id and a side are given. Case and surrounding spaces
      // are ignored, so " Front " works. Any other combination falls through to the list, which
      // needs user_id: an id alone ends in the 400 below.
      if (id !== null && (sideText === 'front' || sideText === 'back')) {
        const doc = await findDocument(ctx.db, id);
        if (!doc) throw notFound('Document record not found');
        const stored = doc[`${sideText}_file_path`];
        if (!stored) throw notFound(`No ${sideText} document uploaded`);
        const r = await resolveStoredFile(DATA_DIR, stored);
        // A path that resolves outside the permitted place gives 403, and any other failure gives
        // 404, so a row whose file is gone answers like a missing document.
        if (!r.ok) {
          if (r.reason === 'outside') throw forbidden('Unauthorized file path');
          throw notFound('Document file not found on server');
        }
        const download = query.download;
        // The parameter's presence is not enough: download=1 gives an attachment, while
        // download=0, an empty value or no parameter shows the file inline.
        const disposition = download !== undefined && download !== '' && download !== '0';
        // The name falls back from the original upload name to the last segment of the stored
        // path, so "a/b/scan.pdf" offers "scan.pdf", and then to "document". The || also skips
        // empty strings, which ?? would let through.
        const name = dispositionName(
          doc[`${sideText}_original_name`] || stored.split('/').pop() || 'document',
        );
        return reply
          .header('Content-Type', doc[`${sideText}_mime_type`] || 'application/octet-stream')
          .header('Content-Length', String(r.size))
          .header('X-Content-Type-Options', 'nosniff')
          .header('Cache-Control', 'private, no-store, no-cache, must-revalidate')
          .header('Pragma', 'no-cache')
          .header('Content-Disposition', `${disposition ? 'attachment' : 'inline'}; filename="${name}"`)
          .send(fs.createReadStream(r.file));
      }
      const userId = query.user_id ?? null;
      if (userId === null) throw badRequest('Missing document ID or user ID parameter');
      const answer: DocumentList = {
        ok: true,
        documents: await documentEntries(ctx.db, DATA_DIR, SECRET_KEY, userId),
      };
      return json_response(reply, answer);
    });

    // No body schema is given, because a multipart body has no fields until readForm has run. The
    // handler applies DocumentForm itself through checkedPart.
    api.post(URL_, { config }, async (req, reply) => {
      const admin = callerOf(req);
      const form = await readForm(req);
      const fields = checkedPart(DocumentForm, form.fields);
      const userId = fields.user_id;
      const employee = await employeeOf(userId);
      if (!employee) throw notFound('Employee not found');
      const documentType = (fields.document_type ?? '').trim();
      const documentNumber = (fields.document_number ?? '').trim();
      const docId = fields.document_id ?? null;
      const found = docId === null ? undefined : await findDocument(ctx.db, docId);
      // A document id counts only if its row belongs to the employee named in the form. Otherwise
      // existing is null, just as when no id was sent, so another employee's record is never
      // handed over for changing.
      const existing = found && found.user_id === userId ? found : null;

      const saved = await save_employee_document(ctx.db, DATA_DIR, SECRET_KEY, {
        userId,
        adminId: admin.id,
        existing,
        documentType,
        documentNumber,
        files: form.files,
      });
      // Old files that could not be removed do not fail the request, since the new record is
      // already saved. Their paths are logged so that they can be cleaned up by hand.
      if (saved.leftFiles.length > 0)
        ctx.log.warn({ paths: saved.leftFiles }, 'replaced document files not removed');
      // The audit entry receives only the masked number. The full one goes back solely in the
      // answer to the administrator who has just sent it.
      const masked = mask_doc_number(documentNumber);
      await log_audit(
        ctx.db,
        ctx.log,
        admin.id,
        saved.created ? 'upload_employee_document' : 'update_employee_document',
        {
          document_id: saved.row.id,
          user_id: userId,
          employee: `${employee.name} (${employee.code})`,
          document_type: saved.row.document_type,
          document_number_masked: masked,
        },
      );
      const answer: DocumentSaved = {
        ok: true,
        message: 'Document saved successfully',
        document: {
          id: saved.row.id,
          user_id: userId,
          document_type: saved.row.document_type,
          document_number: documentNumber,
          document_number_masked: masked,
          has_front: !!saved.row.front_file_path,
          has_back: !!saved.row.back_file_path,
          front_name: saved.row.front_original_name ?? '',
          back_name: saved.row.back_original_name ?? '',
        },
      };
      return json_response(reply, answer);
    });

    const deleteSchema = { querystring: DocumentQuery, body: DocumentDeleteBody };
    api.delete(URL_, { config, schema: deleteSchema }, async (req, reply) => {
      const admin = callerOf(req);
      // The id in the query wins over the one in the body.
      const id = req.query.id ?? req.body.id ?? null;
      if (id === null) throw badRequest('Document ID is required for deletion');
      const doc = await findDocument(ctx.db, id);
      const employee = doc ? await employeeOf(doc.user_id) : undefined;
      // A document whose employee row no longer exists is also answered with 404, and nothing is
      // deleted.
      if (!doc || !employee) throw notFound('Document not found');
      // The row goes first: should a file outlive it, nothing points at it any more, while a
      // row whose files went first would list a document that can no longer be opened.
      await ctx.db.k.deleteFrom('employee_documents').where('id', '=', id).execute();
      // The paths come from the row read before the deletion. A side that was never uploaded has
      // no path and is dropped.
      const paths = SIDES.map((s) => doc[`${s}_file_path`]).filter((p): p is string => !!p);
      await removeFilesOfRemovedDocuments(DATA_DIR, paths, ctx.log);
      await log_audit(ctx.db, ctx.log, admin.id, 'delete_employee_document', {
        document_id: id,
        user_id: doc.user_id,
        employee: `${employee.name} (${employee.code})`,
        document_type: doc.document_type,
        document_number_masked: doc.document_number_masked ?? '',
      });
      const answer: OkMessageAnswer = { ok: true, message: 'Document deleted successfully' };
      return json_response(reply, answer);
    });
    refuseOtherMethods(scope, URL_, 'admin');
  });
}
