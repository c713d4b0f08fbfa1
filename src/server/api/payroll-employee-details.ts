// api/payroll-employee-details.php: one employee's day-by-day salary account for a range.
// Staff may ask only for themselves; the duty-limit closing runs first, as for the report.
import type { FastifyInstance } from 'fastify';
import { hotelDate } from '../../common/hotel-time.js';
import { run_system_auto_checkout } from '../attendance/auto-checkout.js';
import { current_user } from '../core/auth.js';
import type { AppContext } from '../core/context.js';
import { positiveId } from '../core/json-body.js';
import { queryText } from '../core/query.js';
import { badRequest, forbidden, json_response, methodNotAllowed, notFound } from '../core/respond.js';
import { computeDetails } from '../payroll/details.js';
import { load_details } from '../payroll/load.js';
import { customRange } from '../payroll/period.js';

/**
 * Answers a GET with one employee's computed account for the asked dates. The caller is identified
 * first, the automatic checkout is awaited, and only then are the rows loaded and handed to
 * computeDetails, so the figures rest on attendance as the checkout left it. A refusal thrown
 * along the way ends the request before an answer is built.
 */
export function register(app: FastifyInstance, ctx: AppContext): void {
  app.all('/api/payroll-employee-details.php', async (req, reply) => {
    const user = await current_user(ctx, req, reply);
    if (req.method !== 'GET') throw methodNotAllowed();
    await run_system_auto_checkout(ctx);

    const is_admin = user.role === 'admin';
    const asked = positiveId(queryText(req, 'user_id'));
    let userId: number;
    // An administrator has to name the employee; there is no falling back to their own account.
    if (is_admin) {
      if (asked === null) throw badRequest('Employee ID is required');
      userId = asked;
    } else {
      // For staff account 7, leaving user_id out and sending 7 both go on with 7, while 8 is
      // refused. Text that positiveId turns into null counts as left out.
      if (asked !== null && asked !== Number(user.id)) {
        throw forbidden('Administrator access required to view other employees.');
      }
      userId = Number(user.id);
    }
    // One instant feeds the date, the range and the clock, so a request running across midnight
    // cannot mix two days.
    const now = new Date();
    const today = hotelDate(now, ctx.config.APP_TIMEZONE);
    const range = customRange(queryText(req, 'from'), queryText(req, 'to'), today);
    const data = await load_details(ctx.db, userId, range);
    if (!data) throw notFound('Employee not found');
    return json_response(
      reply,
      computeDetails({ ...data, range, is_admin, clock: { now, today, timeZone: ctx.config.APP_TIMEZONE } }),
    );
  });
}
