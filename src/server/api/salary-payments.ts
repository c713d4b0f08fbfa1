// api/salary-payments.php: salary payments and advances. Anyone signed in lists (staff see only
// their own); administrators record, edit and delete, each change audited and handed to the
// payroll-change subscribers (the spreadsheet push) before the answer.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hotelDate, isCalendarDate } from '../../common/hotel-time.js';
import { log_audit } from '../core/audit.js';
import { current_user } from '../core/auth.js';
import type { AppContext } from '../core/context.js';
import { acceptFormBodies, bodyObject, positiveId } from '../core/json-body.js';
import { queryText } from '../core/query.js';
import { badRequest, forbidden, json_response, methodNotAllowed, notFound } from '../core/respond.js';
import { type PayrollChange, publish_to } from '../core/seams.js';
import {
  delete_payment,
  editedPayment,
  find_payment,
  insert_payment,
  isSalaryMonth,
  list_payments,
  newPaymentFrom,
  recordedMessage,
  update_payment,
} from '../payroll/payments.js';

/**
 * Tested after the role, so a PATCH from staff is answered with the administrator refusal and the
 * same PATCH from an administrator with method not allowed.
 */
const CHANGES = new Set(['POST', 'PUT', 'DELETE']);

/**
 * Turns the query into the filter for list_payments. A non-null ownId wins over any user_id in the
 * query, which is what holds staff to their own payments; null is passed for administrators only.
 * Unusable values become null and not errors, and the range needs both ends: from=2024-05-01
 * without a valid to gives no range at all. Whether from comes before to is not checked here.
 */
function listFilter(req: FastifyRequest, ownId: number | null) {
  const month = queryText(req, 'salary_month').trim();
  const from = queryText(req, 'from').trim();
  const to = queryText(req, 'to').trim();
  return {
    user_id: ownId ?? positiveId(queryText(req, 'user_id')),
    salary_month: isSalaryMonth(month) ? month : null,
    range: isCalendarDate(from) && isCalendarDate(to) ? { from, to } : null,
  };
}

/**
 * Routes listing, recording, editing and deleting through one handler. Each change follows the
 * same path: check the ids, write the row, audit it, publish the event, answer. Keep that order,
 * since a failed write must throw before anything reports it as done.
 */
export async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const changed = (event: PayrollChange) => publish_to(ctx.onPayrollChange, event, ctx.log, 'salary payment');

  // Its own scope, so the form reader applies to this endpoint only.
  await app.register(async (scope) => {
    acceptFormBodies(scope);

    scope.all('/api/salary-payments.php', async (req, reply) => {
      const user = await current_user(ctx, req, reply);
      const is_admin = user.role === 'admin';
      if (req.method === 'GET') {
        const listed = await list_payments(ctx.db, listFilter(req, is_admin ? null : Number(user.id)));
        return json_response(reply, { ok: true, is_admin, ...listed });
      }
      // Listing has already returned, so everything below this line is a change and runs for
      // administrators only.
      if (!is_admin) throw forbidden('Administrator access required');
      if (!CHANGES.has(req.method)) throw methodNotAllowed();
      const adminId = Number(user.id);
      const body = bodyObject(req);

      if (req.method === 'POST') {
        const userId = positiveId(body.user_id);
        if (userId === null) throw badRequest('Valid employee selection is required.');
        // Looked up before the insert so that a payment is not recorded for an account that does
        // not exist; the name is wanted for the audit entry.
        const employee = await ctx.db.k
          .selectFrom('users')
          .select(['id', 'name'])
          .where('id', '=', userId)
          .executeTakeFirst();
        if (!employee) throw notFound('Selected employee does not exist.');
        // The date passed in is today in the hotel's time zone, which near midnight can differ
        // from the server's own date.
        const p = newPaymentFrom(body, hotelDate(new Date(), ctx.config.APP_TIMEZONE));
        // The new row's id ties the audit entry, the event and the answer to the same payment.
        const id = await insert_payment(ctx.db, userId, p, adminId);
        await log_audit(ctx.db, ctx.log, adminId, 'salary_payment_created', {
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
        });
        await changed({ type: 'payment_saved', payment_id: id, user_id: userId });
        return json_response(reply, { ok: true, id, message: recordedMessage(p) });
      }

      if (req.method === 'PUT') {
        const id = positiveId(body.id);
        if (id === null) throw badRequest('Payment ID is required for editing.');
        // The stored row has to be read before the update: it is the base the edit is built on and
        // the only source of amount_before. An edit from 500 to 650 is audited as 500 before and
        // 650 after.
        const stored = await find_payment(ctx.db, id);
        if (!stored) throw notFound('Payment record not found.');
        const p = editedPayment(stored, body);
        // A falsy result is answered as not found, although the row was there a moment ago, and
        // then no audit entry or event follows.
        if (!(await update_payment(ctx.db, id, p))) throw notFound('Payment record not found.');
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
        // The employee comes from the stored row, so a user_id sent in the body has no say in whom
        // the event names.
        await changed({ type: 'payment_saved', payment_id: id, user_id: stored.user_id });
        return json_response(reply, { ok: true, message: 'Payment record updated successfully.' });
      }

      // Only DELETE gets this far. The query is tried first and the body second: ?id=12 with a
      // body id of 9 deletes payment 12, while an unusable query id lets 9 through.
      const id = positiveId(queryText(req, 'id')) ?? positiveId(body.id);
      if (id === null) throw badRequest('Payment ID is required for deletion.');
      const stored = await find_payment(ctx.db, id);
      // Read first, because the audit entry and the event below need the amount, month and
      // employee after the row is gone. The || skips the delete when nothing was found.
      if (!stored || !(await delete_payment(ctx.db, id))) throw notFound('Payment record not found.');
      await log_audit(ctx.db, ctx.log, adminId, 'salary_payment_deleted', {
        payment_id: id,
        user_id: stored.user_id,
        amount: stored.amount,
        payment_type: stored.payment_type,
        salary_month: stored.salary_month,
      });
      await changed({ type: 'payment_deleted', payment_id: id, user_id: stored.user_id });
      return json_response(reply, { ok: true, message: 'Payment record deleted successfully.' });
    });
  });
}
