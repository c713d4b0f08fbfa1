// api/salary-payments.php: salary payments and advances. Anyone signed in lists (staff see only
// their own); administrators record, edit and delete, each change audited and handed to the
// payroll-change subscribers (the spreadsheet push) before the answer.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { OkMessageAnswer } from '../../common/api/answers.js';
import { routeOf } from '../../common/api/endpoints.js';
import {
  DeletedPaymentBody,
  EditedPaymentBody,
  NewPaymentBody,
  type PaymentRecorded,
  type PaymentsAnswer,
  PaymentsQuery,
} from '../../common/api/payroll.js';
import { hotelDate, isCalendarDate } from '../../common/hotel-time.js';
import { isAdmin } from '../../common/roles.js';
import { callerOf } from '../core/access.js';
import { log_audit } from '../core/audit.js';
import type { AppContext } from '../core/context.js';
import { acceptFormBodies } from '../core/json-body.js';
import { badRequest, json_response, notFound } from '../core/respond.js';
import { contractRoutes, refuseOtherMethods } from '../core/routing.js';
import { type PayrollChange, publish_to } from '../core/seams.js';
import {
  delete_payment,
  editedPayment,
  find_payment,
  isSalaryMonth,
  list_payments,
  newPaymentFrom,
  record_payment,
  recordedMessage,
  update_payment,
} from '../payroll/payments.js';

/**
 * Lists, records, edits and deletes salary payments through four routes on one URL in a child
 * scope. Each write first looks up what it refers to, then stores the change, and last tells
 * subscribers through the shared changed helper. PUT and DELETE write their audit entry here,
 * while POST passes its details to record_payment as a callback. A repeated POST is answered like
 * the first but announces nothing.
 */
const URL_ = routeOf('salaryPayments');

/**
 * Builds the list filter from the query. ownId is the caller's id for staff and null for
 * administrators; because it is tried before user_id, a staff member who names a colleague still
 * gets only their own payments.
 */
function listFilter(q: PaymentsQuery, ownId: number | null) {
  const month = (q.salary_month ?? '').trim();
  const from = (q.from ?? '').trim();
  const to = (q.to ?? '').trim();
  // Unusable filters are dropped, not refused. A from of 2024-05-01 without a to gives range null,
  // so the list is not limited by date at all.
  return {
    user_id: ownId ?? q.user_id ?? null,
    salary_month: isSalaryMonth(month) ? month : null,
    range: isCalendarDate(from) && isCalendarDate(to) ? { from, to } : null,
  };
}

/** The request's Idempotency-Key: printable, at most 100 characters; none when absent or unusable. */
function idempotencyKey(req: FastifyRequest): string | null {
  // Node types a header as a string or a list of strings; for a list the first value counts.
  const raw = req.headers['idempotency-key'];
  const v = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? '';
  if (v === '') return null;
  // The pattern runs from "!" to "~", so a space inside the key or a non-ASCII letter is refused
  // with 400. A blank header has already returned null above and counts as no key.
  if (v.length > 100 || !/^[\x21-\x7e]+$/.test(v))
    throw badRequest('The Idempotency-Key header must be 1 to 100 printable characters.');
  return v;
}

export async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // One helper for all three writes, so they reach the same subscribers under the same log label.
  const changed = (event: PayrollChange) => publish_to(ctx.onPayrollChange, event, ctx.log, 'salary payment');

  // Its own scope, so the form reader applies to this endpoint only.
  await app.register(async (scope) => {
    acceptFormBodies(scope);

    const api = contractRoutes(scope);
    const schema = { querystring: PaymentsQuery };
    api.get(URL_, { config: { access: 'signed-in' }, schema }, async (req, reply) => {
      const user = callerOf(req);
      const is_admin = isAdmin(user);
      // Passing null for administrators is what opens the list to everyone's payments; any other
      // value pins it to that employee.
      const listed = await list_payments(ctx.db, listFilter(req.query, is_admin ? null : user.id));
      const answer: PaymentsAnswer = { ok: true, is_admin, ...listed };
      return json_response(reply, answer);
    });

    const config = { access: 'admin' } as const;
    api.post(URL_, { config, schema: { body: NewPaymentBody } }, async (req, reply) => {
      const adminId = callerOf(req).id;
      const body = req.body;
      const userId = body.user_id;
      // Checked before storing, so an unknown employee gives a 404; the name also goes into the
      // details below.
      const employee = await ctx.db.k
        .selectFrom('users')
        .select(['id', 'name'])
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!employee) throw notFound('Selected employee does not exist.');
      const p = newPaymentFrom(body, hotelDate(new Date(), ctx.config.APP_TIMEZONE));
      // idempotencyKey runs while the arguments are gathered, so a malformed key throws before
      // anything is stored. The details are a function because the payment's id is not known until
      // it is recorded.
      const { id, replayed } = await record_payment(
        ctx.db,
        userId,
        p,
        adminId,
        idempotencyKey(req),
        (id) => ({
          payment_id: id,
          user_id: userId,
          employee_name: employee.name,
          amount: p.amount,
          payment_type: p.payment_type,
          payment_mode: p.payment_mode,
          salary_month: p.salary_month,
          payment_date: p.payment_date,
          reference_no: p.reference_no,
          note: p.note,
        }),
      );
      // A replay returns the id from record_payment in the usual answer, so a client that retries
      // sees success. It skips changed, so subscribers do not hear of the same payment twice.
      if (replayed)
        return json_response(reply, { ok: true, id, message: recordedMessage(p) } satisfies PaymentRecorded);
      await changed({ type: 'payment_saved', payment_id: id, user_id: userId });
      return json_response(reply, { ok: true, id, message: recordedMessage(p) } satisfies PaymentRecorded);
    });

    api.put(URL_, { config, schema: { body: EditedPaymentBody } }, async (req, reply) => {
      const adminId = callerOf(req).id;
      const body = req.body;
      const id = body.id;
      const stored = await find_payment(ctx.db, id);
      if (!stored) throw notFound('Payment record not found.');
      // The edit is worked out from the stored row together with the body, which is why the row
      // has to be read first.
      const p = editedPayment(stored, body);
      // The row can disappear between the read and this update; a false result then gives the same
      // 404, with no audit entry or event.
      if (!(await update_payment(ctx.db, id, p))) throw notFound('Payment record not found.');
      // Only the amount is logged before and after; the other fields show their new values.
      // user_id comes from the stored row, not from the request.
      await log_audit(ctx.db, ctx.log, adminId, 'salary_payment_updated', {
        payment_id: id,
        user_id: stored.user_id,
        amount_before: stored.amount,
        amount_after: p.amount,
        payment_type: p.payment_type,
        payment_mode: p.payment_mode,
        salary_month: p.salary_month,
        payment_date: p.payment_date,
        reference_no: p.reference_no,
        note: p.note,
      });
      await changed({ type: 'payment_saved', payment_id: id, user_id: stored.user_id });
      const answer: OkMessageAnswer = { ok: true, message: 'Payment record updated successfully.' };
      return json_response(reply, answer);
    });

    const deleteSchema = { querystring: PaymentsQuery, body: DeletedPaymentBody };
    api.delete(URL_, { config, schema: deleteSchema }, async (req, reply) => {
      const adminId = callerOf(req).id;
      // The id may come in the query string or the body; if both are sent, the query string wins.
      const id = req.query.id ?? req.body.id ?? null;
      if (id === null) throw badRequest('Payment ID is required for deletion.');
      // Read before deleting, because the audit entry and the event need values that are gone with
      // the row.
      const stored = await find_payment(ctx.db, id);
      // The delete runs only if the row was found. When two requests race and delete_payment
      // reports false to the later one, that one gets a 404 and logs nothing.
      if (!stored || !(await delete_payment(ctx.db, id))) throw notFound('Payment record not found.');
      await log_audit(ctx.db, ctx.log, adminId, 'salary_payment_deleted', {
        payment_id: id,
        user_id: stored.user_id,
        amount: stored.amount,
        payment_type: stored.payment_type,
        salary_month: stored.salary_month,
      });
      await changed({ type: 'payment_deleted', payment_id: id, user_id: stored.user_id });
      const answer: OkMessageAnswer = { ok: true, message: 'Payment record deleted successfully.' };
      return json_response(reply, answer);
    });
    refuseOtherMethods(scope, URL_, 'admin');
  });
}
