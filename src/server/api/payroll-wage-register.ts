// api/payroll-wage-register.php: the month's wage register as CSV, for administrators: days,
// earnings, overtime, statutory deductions, payments and balance of every employee.
import type { FastifyInstance } from 'fastify';
import { routeOf } from '../../common/api/endpoints.js';
import { WageRegisterQuery } from '../../common/api/payroll.js';
import { CSV_CONTENT_TYPE } from '../../common/csv.js';
import { hotelDate } from '../../common/hotel-time.js';
import type { AppContext } from '../core/context.js';
import { badRequest } from '../core/respond.js';
import { contractRoutes, refuseOtherMethods } from '../core/routing.js';
import { isSalaryMonth } from '../payroll/payments.js';
import { monthPeriod, monthRows, wageRegisterCsv } from '../payroll/slips.js';

/**
 * Produces one month's register as a file download. The month is trimmed and checked, turned into
 * a period, and used to load the rows of all employees, which wageRegisterCsv then turns into
 * text. The rows come from monthRows, as the payslips' do, so both start from the same figures.
 */
const URL_ = routeOf('payrollWageRegister');

export function register(app: FastifyInstance, ctx: AppContext): void {
  const config = { access: 'admin' } as const;
  contractRoutes(app).get(
    URL_,
    { config, schema: { querystring: WageRegisterQuery } },
    async (req, reply) => {
      const now = new Date();
      const today = hotelDate(now, ctx.config.APP_TIMEZONE);
      // A missing month becomes '' and is left to the format check below.
      const month = (req.query.month ?? '').trim();
      if (!isSalaryMonth(month)) throw badRequest('A salary month (YYYY-MM) is required.');
      const period = monthPeriod(month, today);
      // null asks for every employee instead of one id.
      const rows = await monthRows(ctx.db, period, { now, today, timeZone: ctx.config.APP_TIMEZONE }, null);
      // The month has passed isSalaryMonth before it enters this header, giving a name such as
      // velmora-wage-register-2024-05.csv.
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
    },
  );
  refuseOtherMethods(app, URL_, 'admin');
}
