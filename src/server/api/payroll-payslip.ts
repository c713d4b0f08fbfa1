// api/payroll-payslip.php: the payslip PDF of a month. Staff get their own; administrators name
// an employee, or ask for every employee's slip of the month in one zip archive (all=1).
import type { FastifyInstance } from 'fastify';
import { routeOf } from '../../common/api/endpoints.js';
import { PayslipQuery } from '../../common/api/payroll.js';
import { hotelDate } from '../../common/hotel-time.js';
import { isAdmin } from '../../common/roles.js';
import { ADMIN_REQUIRED, callerOf } from '../core/access.js';
import type { AppContext } from '../core/context.js';
import { badRequest, forbidden, notFound } from '../core/respond.js';
import { contractRoutes, refuseOtherMethods } from '../core/routing.js';
import { isSalaryMonth } from '../payroll/payments.js';
import { monthPeriod, monthRows, payslipArchive, payslipFileName, payslipFor } from '../payroll/slips.js';

const URL_ = routeOf('payrollPayslip');

export function register(app: FastifyInstance, ctx: AppContext): void {
  const config = { access: 'signed-in' } as const;
  contractRoutes(app).get(URL_, { config, schema: { querystring: PayslipQuery } }, async (req, reply) => {
    const user = callerOf(req);
    const is_admin = isAdmin(user);
    const now = new Date();
    const today = hotelDate(now, ctx.config.APP_TIMEZONE);
    const month = (req.query.month ?? '').trim();
    if (!isSalaryMonth(month)) throw badRequest('A salary month (YYYY-MM) is required.');
    if (month > today.slice(0, 7)) throw badRequest('There is no payslip for a month that has not begun.');
    const period = monthPeriod(month, today);
    const clock = { now, today, timeZone: ctx.config.APP_TIMEZONE };
    const hotel = { name: ctx.config.PROPERTY_NAME, city: ctx.config.PROPERTY_CITY };
    if (req.query.all === '1') {
      if (!is_admin) throw forbidden(ADMIN_REQUIRED);
      const zip = await payslipArchive(await monthRows(ctx.db, period, clock, null), period, hotel);
      return reply
        .header('content-type', 'application/zip')
        .header('content-disposition', `attachment; filename="payslips-${month}.zip"`)
        .header('cache-control', 'no-store')
        .send(Buffer.from(zip));
    }
    const asked = req.query.user_id ?? null;
    if (!is_admin && asked !== null && asked !== Number(user.id))
      throw forbidden('Administrator access required to view other employees.');
    const userId = is_admin ? asked : Number(user.id);
    if (userId === null) throw badRequest('Employee ID is required');
    const [entry] = await monthRows(ctx.db, period, clock, userId);
    if (!entry) throw notFound('Employee not found');
    const pdf = await payslipFor(entry, period, hotel);
    return reply
      .header('content-type', 'application/pdf')
      .header(
        'content-disposition',
        `attachment; filename="${payslipFileName(entry.row.employee_code, month)}"`,
      )
      .header('cache-control', 'no-store')
      .send(pdf);
  });
  refuseOtherMethods(app, URL_, 'signed-in');
}
