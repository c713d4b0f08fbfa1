// api/payroll-wage-register.php: the month's wage register as CSV, for administrators: days,
// earnings, overtime, statutory deductions, payments and balance of every employee.
import type { FastifyInstance } from 'fastify';
import { CSV_CONTENT_TYPE } from '../../common/csv.js';
import { hotelDate } from '../../common/hotel-time.js';
import { current_user } from '../core/auth.js';
import type { AppContext } from '../core/context.js';
import { queryText } from '../core/query.js';
import { badRequest, forbidden, methodNotAllowed } from '../core/respond.js';
import { isSalaryMonth } from '../payroll/payments.js';
import { monthPeriod, monthRows, wageRegisterCsv } from '../payroll/slips.js';

export function register(app: FastifyInstance, ctx: AppContext): void {
  app.all('/api/payroll-wage-register.php', async (req, reply) => {
    const user = await current_user(ctx, req, reply);
    if (user.role !== 'admin') throw forbidden('Administrator access required');
    if (req.method !== 'GET') throw methodNotAllowed();
    const now = new Date();
    const today = hotelDate(now, ctx.config.APP_TIMEZONE);
    const month = queryText(req, 'month').trim();
    if (!isSalaryMonth(month)) throw badRequest('A salary month (YYYY-MM) is required.');
    const period = monthPeriod(month, today);
    const rows = await monthRows(ctx.db, period, { now, today, timeZone: ctx.config.APP_TIMEZONE }, null);
    return reply
      .header('content-type', CSV_CONTENT_TYPE)
      .header('content-disposition', `attachment; filename="velmora-wage-register-${month}.csv"`)
      .header('cache-control', 'no-store')
      .send(
        wageRegisterCsv(
          rows.map((r) => r.row),
          period,
        ),
      );
  });
}
