// api/payroll-report.php: the payroll report of a period. Administrators see every active
// employee, or those their filters choose; anyone else gets exactly their own row, whatever
// the query asks for. Sessions past the duty limit are closed first, so no time past the
// limit is ever shown as running.
import type { FastifyInstance } from 'fastify';
import { routeOf } from '../../common/api/endpoints.js';
import { type PayrollReport, PayrollReportQuery } from '../../common/api/payroll.js';
import { hotelDate } from '../../common/hotel-time.js';
import { isAdmin } from '../../common/roles.js';
import { run_system_auto_checkout } from '../attendance/auto-checkout.js';
import { callerOf } from '../core/access.js';
import type { AppContext } from '../core/context.js';
import { json_response } from '../core/respond.js';
import { contractRoutes, refuseOtherMethods } from '../core/routing.js';
import { type EmployeeFilter, load_report } from '../payroll/load.js';
import { resolvePeriod } from '../payroll/period.js';
import { computeReport } from '../payroll/report.js';

/** A department or shift filter; the "All" choices of the screen mean no filter. */
function choice(value: string, all: string): string {
  const v = value.trim();
  return v === all ? '' : v;
}

const URL_ = routeOf('payrollReport');

export function register(app: FastifyInstance, ctx: AppContext): void {
  const schema = { querystring: PayrollReportQuery };
  contractRoutes(app).get(URL_, { config: { access: 'signed-in' }, schema }, async (req, reply) => {
    const user = callerOf(req);
    const q = req.query;
    await run_system_auto_checkout(ctx);

    const now = new Date();
    const today = hotelDate(now, ctx.config.APP_TIMEZONE);
    const period = resolvePeriod(
      { period: q.period ?? '', month: q.month ?? '', from: q.from ?? '', to: q.to ?? '' },
      today,
    );
    const is_admin = isAdmin(user);
    const type = (q.salary_type ?? '').trim().toLowerCase();
    const filter: EmployeeFilter = is_admin
      ? {
          user_id: q.user_id ?? null,
          department: choice(q.department ?? '', 'All Departments'),
          shift: choice(q.shift ?? '', 'All Shifts'),
          salary_type: type === 'monthly' || type === 'hourly' ? type : null,
        }
      : { user_id: user.id };
    const data = await load_report(ctx.db, period, filter);
    const { summary, rows } = computeReport({
      period,
      ...data,
      clock: { now, today, timeZone: ctx.config.APP_TIMEZONE },
    });
    const answer: PayrollReport = {
      ok: true,
      is_admin,
      period: period.period,
      date_from: period.from,
      date_to: period.to,
      period_days: period.days,
      summary,
      rows,
    };
    return json_response(reply, answer);
  });
  refuseOtherMethods(app, URL_, 'signed-in');
}
