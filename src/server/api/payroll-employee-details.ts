// api/payroll-employee-details.php: one employee's day-by-day salary account for a range.
// Staff may ask only for themselves; the duty-limit closing runs first, as for the report.
import type { FastifyInstance } from 'fastify';
import { routeOf } from '../../common/api/endpoints.js';
import { type PayrollDetails, PayrollDetailsQuery } from '../../common/api/payroll.js';
import { hotelDate } from '../../common/hotel-time.js';
import { isAdmin } from '../../common/roles.js';
import { run_system_auto_checkout } from '../attendance/auto-checkout.js';
import { callerOf } from '../core/access.js';
import type { AppContext } from '../core/context.js';
import { badRequest, forbidden, json_response, notFound } from '../core/respond.js';
import { contractRoutes, refuseOtherMethods } from '../core/routing.js';
import { computeDetails } from '../payroll/details.js';
import { load_details } from '../payroll/load.js';
import { customRange } from '../payroll/period.js';

/** The longest range a staff member reads their own salary details over: a year. */
export const STAFF_MAX_RANGE_DAYS = 366;
export const STAFF_RANGE_TOO_LONG = 'Salary details can be shown for at most one year at a time.';

const URL_ = routeOf('payrollEmployeeDetails');

export function register(app: FastifyInstance, ctx: AppContext): void {
  const schema = { querystring: PayrollDetailsQuery };
  contractRoutes(app).get(URL_, { config: { access: 'signed-in' }, schema }, async (req, reply) => {
    const user = callerOf(req);
    await run_system_auto_checkout(ctx);

    const is_admin = isAdmin(user);
    const asked = req.query.user_id ?? null;
    let userId: number;
    if (is_admin) {
      if (asked === null) throw badRequest('Employee ID is required');
      userId = asked;
    } else {
      if (asked !== null && asked !== user.id) {
        throw forbidden('Administrator access required to view other employees.');
      }
      userId = user.id;
    }
    const now = new Date();
    const today = hotelDate(now, ctx.config.APP_TIMEZONE);
    const range = customRange(req.query.from ?? '', req.query.to ?? '', today);
    // Ten years of details run to megabytes each; a member looping them slowed everyone else.
    if (!is_admin && range.days > STAFF_MAX_RANGE_DAYS) throw badRequest(STAFF_RANGE_TOO_LONG);
    const data = await load_details(ctx.db, userId, range);
    if (!data) throw notFound('Employee not found');
    const answer: PayrollDetails = computeDetails({
      ...data,
      range,
      is_admin,
      clock: { now, today, timeZone: ctx.config.APP_TIMEZONE },
    });
    return json_response(reply, answer);
  });
  refuseOtherMethods(app, URL_, 'signed-in');
}
