// api/payroll-payslip.php: the payslip PDF of a month. Staff get their own; administrators name
// an employee, or ask for every employee's slip of the month in one zip archive (all=1).
import type { FastifyInstance } from 'fastify';
import { hotelDate } from '../../common/hotel-time.js';
import { current_user } from '../core/auth.js';
import type { AppContext } from '../core/context.js';
import { positiveId } from '../core/json-body.js';
import { queryText } from '../core/query.js';
import { badRequest, forbidden, methodNotAllowed, notFound } from '../core/respond.js';
import { isSalaryMonth } from '../payroll/payments.js';
import { monthPeriod, monthRows, payslipArchive, payslipFileName, payslipFor } from '../payroll/slips.js';

export function register(app: FastifyInstance, ctx: AppContext): void {
  app.all('/api/payroll-payslip.php', async (req, reply) => {
    const user = await current_user(ctx, req, reply);
    if (req.method !== 'GET') throw methodNotAllowed();
    const is_admin = user.role === 'admin';
    const now = new Date();
    const today = hotelDate(now, ctx.config.APP_TIMEZONE);
    const month = queryText(req, 'month').trim();
    if (!isSalaryMonth(month)) throw badRequest('A salary month (YYYY-MM) is required.');
    if (month > today.slice(0, 7)) throw badRequest('There is no payslip for a month that has not begun.');
    const period = monthPeriod(month, today);
    const clock = { now, today, timeZone: ctx.config.APP_TIMEZONE };
    const hotel = { name: ctx.config.PROPERTY_NAME, city: ctx.config.PROPERTY_CITY };
    const all = queryText(req, 'all') === '1';
    if (all) {
      if (!is_admin) throw forbidden('Administrator access required');
      const zip = await payslipArchive(await monthRows(ctx.db, period, clock, null), period, hotel);
      return reply
        .header('content-type', 'application/zip')
        .header('content-disposition', `attachment; filename="payslips-${month}.zip"`)
        .header('cache-control', 'no-store')
        .send(Buffer.from(zip));
    }
    const asked = positiveId(queryText(req, 'user_id'));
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
}
