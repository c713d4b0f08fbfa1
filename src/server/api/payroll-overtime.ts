// api/payroll-overtime.php: an administrator approves or rejects one day's overtime of one
// employee, with a reason (required to reject). Only approved overtime is paid.
import type { FastifyInstance } from 'fastify';
import { hotelDate } from '../../common/hotel-time.js';
import { log_audit } from '../core/audit.js';
import { current_user } from '../core/auth.js';
import type { AppContext } from '../core/context.js';
import { bodyObject, positiveId } from '../core/json-body.js';
import { forbidden, json_response, methodNotAllowed } from '../core/respond.js';
import { decide_overtime, overtimeDecisionOf } from '../payroll/overtime-decisions.js';

export function register(app: FastifyInstance, ctx: AppContext): void {
  app.all('/api/payroll-overtime.php', async (req, reply) => {
    const user = await current_user(ctx, req, reply);
    if (user.role !== 'admin') throw forbidden('Administrator access required');
    if (req.method !== 'POST') throw methodNotAllowed();
    const body = bodyObject(req);
    const decision = overtimeDecisionOf(body, positiveId(body.user_id));
    const now = new Date();
    const clock = { now, today: hotelDate(now, ctx.config.APP_TIMEZONE), timeZone: ctx.config.APP_TIMEZONE };
    const done = await decide_overtime(ctx.db, decision, Number(user.id), clock);
    await log_audit(ctx.db, ctx.log, Number(user.id), `overtime_${decision.status}`, {
      target_user_id: decision.user_id,
      target_employee: done.employee,
      work_date: decision.work_date,
      overtime_seconds: done.overtime_seconds,
      reason: decision.reason,
    });
    const verb = decision.status === 'approved' ? 'approved' : 'rejected';
    return json_response(reply, {
      ok: true,
      message: `Overtime of ${decision.work_date} ${verb}.`,
      decision: { ...decision, overtime_seconds: done.overtime_seconds },
    });
  });
}
