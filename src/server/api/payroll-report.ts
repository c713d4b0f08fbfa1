// api/payroll-report.php: the payroll report of a period. Administrators see every active
// employee, or those their filters choose; anyone else gets exactly their own row, whatever
// the query asks for. Sessions past the duty limit are closed first, so no time past the
// limit is ever shown as running.
import type { FastifyInstance } from 'fastify';
import { hotelDate } from '../../common/hotel-time.js';
import { run_system_auto_checkout } from '../attendance/auto-checkout.js';
import { current_user } from '../core/auth.js';
import type { AppContext } from '../core/context.js';
import { positiveId } from '../core/json-body.js';
import { queryText } from '../core/query.js';
import { json_response, methodNotAllowed } from '../core/respond.js';
import { type EmployeeFilter, load_report } from '../payroll/load.js';
import { resolvePeriod } from '../payroll/period.js';
import { computeReport } from '../payroll/report.js';

/** A department or shift filter; the "All" choices of the screen mean no filter. */
function choice(value: string, all: string): string {
  const v = value.trim();
  return v === all ? '' : v;
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  app.all('/api/payroll-report.php', async (req, reply) => {
    const user = await current_user(ctx, req, reply);
    if (req.method !== 'GET') throw methodNotAllowed();
    await run_system_auto_checkout(ctx);

    const now = new Date();
    const today = hotelDate(now, ctx.config.APP_TIMEZONE);
    const period = resolvePeriod(
      {
        period: queryText(req, 'period'),
        month: queryText(req, 'month'),
        from: queryText(req, 'from'),
        to: queryText(req, 'to'),
      },
      today,
    );
    const is_admin = user.role === 'admin';
    const type = queryText(req, 'salary_type').trim().toLowerCase();
    const filter: EmployeeFilter = is_admin
      ? {
          user_id: positiveId(queryText(req, 'user_id')),
          department: choice(queryText(req, 'department'), 'All Departments'),
          shift: choice(queryText(req, 'shift'), 'All Shifts'),
          salary_type: type === 'monthly' || type === 'hourly' ? type : null,
        }
      : { user_id: Number(user.id) };
    const data = await load_report(ctx.db, period, filter);
    const { summary, rows } = computeReport({
      period,
      ...data,
      clock: { now, today, timeZone: ctx.config.APP_TIMEZONE },
    });
    return json_response(reply, {
      ok: true,
      is_admin,
      period: period.period,
      date_from: period.from,
      date_to: period.to,
      period_days: period.days,
      summary,
      rows,
    });
  });
}
