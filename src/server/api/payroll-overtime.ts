// api/payroll-overtime.php: an administrator approves or rejects one day's overtime of one
// employee, with a reason (required to reject). Only approved overtime is paid.
import type { FastifyInstance } from 'fastify';
import { routeOf } from '../../common/api/endpoints.js';
import { type OvertimeDecided, OvertimeDecisionBody } from '../../common/api/payroll.js';
import { hotelDate } from '../../common/hotel-time.js';
import { callerOf } from '../core/access.js';
import { log_audit } from '../core/audit.js';
import type { AppContext } from '../core/context.js';
import { json_response } from '../core/respond.js';
import { contractRoutes, refuseOtherMethods } from '../core/routing.js';
import { decide_overtime, overtimeDecisionOf } from '../payroll/overtime-decisions.js';

/**
 * One posted body becomes one stored decision: overtimeDecisionOf shapes it, decide_overtime
 * applies it against a fixed clock, and the employee and seconds that call returns flow into the
 * audit entry and the answer. The audit waits for the decision, so one that throws is never logged
 * as made.
 */
const URL_ = routeOf('payrollOvertime');

export function register(app: FastifyInstance, ctx: AppContext): void {
  const config = { access: 'admin' } as const;
  contractRoutes(app).post(URL_, { config, schema: { body: OvertimeDecisionBody } }, async (req, reply) => {
    const admin = callerOf(req);
    const decision = overtimeDecisionOf(req.body, req.body.user_id);
    // One instant gives both now and the hotel's date, so the two cannot fall on different sides
    // of midnight.
    const now = new Date();
    const clock = { now, today: hotelDate(now, ctx.config.APP_TIMEZONE), timeZone: ctx.config.APP_TIMEZONE };
    const done = await decide_overtime(ctx.db, decision, Number(admin.id), clock);
    // The action name is built from the status: a status of "approved" is logged as
    // "overtime_approved".
    await log_audit(ctx.db, ctx.log, Number(admin.id), `overtime_${decision.status}`, {
      target_user_id: decision.user_id,
      target_employee: done.employee,
      work_date: decision.work_date,
      overtime_seconds: done.overtime_seconds,
      reason: decision.reason,
    });
    // overtime_seconds comes after the spread, so the figure decide_overtime returned is the one
    // the client sees.
    const answer: OvertimeDecided = {
      ok: true,
      message: `Overtime of ${decision.work_date} ${decision.status}.`,
      decision: { ...decision, overtime_seconds: done.overtime_seconds },
    };
    return json_response(reply, answer);
  });
  refuseOtherMethods(app, URL_, 'admin');
}
