// api/payroll-payslip.php: the payslip PDF of a month. Staff get their own; administrators name
// an employee, or ask for every employee's slip of the month in one zip archive (all=1).
import type { FastifyInstance } from 'fastify';
import { routeOf } from '../../common/api/endpoints.js';
import { PayslipQuery, PayslipSendBody } from '../../common/api/payroll.js';
import { hotelDate } from '../../common/hotel-time.js';
import { isAdmin } from '../../common/roles.js';
import { ADMIN_REQUIRED, callerOf } from '../core/access.js';
import type { AppContext } from '../core/context.js';
import { badRequest, forbidden, json_response, notFound } from '../core/respond.js';
import { contractRoutes, refuseOtherMethods } from '../core/routing.js';
import { PAYSLIP_NO_EMAIL, send_payslip_email } from '../notify/payslip-mail.js';
import { send_payslip_whatsapp } from '../notify/payslip-whatsapp.js';
import { isSalaryMonth } from '../payroll/payments.js';
import { periodTitle } from '../payroll/payslip.js';
import { monthPeriod, monthRows, payslipArchive, payslipFileName, payslipFor } from '../payroll/slips.js';

/** A month asked for: a salary month that has begun. */
function askedMonth(value: unknown, today: string): string {
  // A value that is not a string becomes '', so a missing month goes through the same format check
  // and needs no branch of its own.
  const month = typeof value === 'string' ? value.trim() : '';
  if (!isSalaryMonth(month)) throw badRequest('A salary month (YYYY-MM) is required.');
  // Text in YYYY-MM form sorts in time order, so a plain comparison is enough. With today at
  // 2024-05-17 the slice is "2024-05": "2024-06" is refused, while "2024-05" passes, so the
  // running month can be asked for.
  if (month > today.slice(0, 7)) throw badRequest('There is no payslip for a month that has not begun.');
  return month;
}

const URL_ = routeOf('payrollPayslip');

export function register(app: FastifyInstance, ctx: AppContext): void {
  const config = { access: 'signed-in' } as const;
  contractRoutes(app).get(URL_, { config, schema: { querystring: PayslipQuery } }, async (req, reply) => {
    const user = callerOf(req);
    const is_admin = isAdmin(user);
    // The month check, the period and the rows all work from this one instant, so a request that
    // crosses midnight cannot mix two dates.
    const now = new Date();
    const today = hotelDate(now, ctx.config.APP_TIMEZONE);
    const month = askedMonth(req.query.month, today);
    const period = monthPeriod(month, today);
    const clock = { now, today, timeZone: ctx.config.APP_TIMEZONE };
    const hotel = { name: ctx.config.PROPERTY_NAME, city: ctx.config.PROPERTY_CITY };
    // This branch comes before user_id is looked at, so with all=1 a user_id sent beside it has no
    // effect. Any other value of all falls through to the single slip.
    if (req.query.all === '1') {
      if (!is_admin) throw forbidden(ADMIN_REQUIRED);
      // The null in place of an employee id asks monthRows for everyone; the single-slip paths
      // pass an id there.
      const zip = await payslipArchive(await monthRows(ctx.db, period, clock, null), period, hotel);
      // no-store keeps salary documents out of browser and proxy caches; the single PDF below
      // carries it too.
      return reply
        .header('content-type', 'application/zip')
        .header('content-disposition', `attachment; filename="payslips-${month}.zip"`)
        .header('cache-control', 'no-store')
        .send(Buffer.from(zip));
    }
    const asked = req.query.user_id ?? null;
    // Staff may name their own id or none. Another id is refused rather than quietly swapped for
    // their own, so nobody takes the slip they get for someone else's.
    if (!is_admin && asked !== null && asked !== Number(user.id))
      throw forbidden('Administrator access required to view other employees.');
    // Only an administrator can end up with null here: they must name an employee even for their
    // own slip, while staff always fall back to their own id.
    const userId = is_admin ? asked : Number(user.id);
    if (userId === null) throw badRequest('Employee ID is required');
    // Only the first entry is used; an empty list leaves entry undefined, which becomes the 404.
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
  // An administrator sends a slip to the employee's own e-mail address, as a PDF attachment.
  contractRoutes(app).post(
    URL_,
    { config: { access: 'admin' }, schema: { body: PayslipSendBody } },
    async (req, reply) => {
      const now = new Date();
      const today = hotelDate(now, ctx.config.APP_TIMEZONE);
      // The same month rule as for the download, so a slip that cannot be downloaded for its month
      // cannot be sent either.
      const month = askedMonth(req.body.month, today);
      const period = monthPeriod(month, today);
      const clock = { now, today, timeZone: ctx.config.APP_TIMEZONE };
      // The employee is looked up before any channel is tried, so an unknown id ends in a 404 with
      // nothing sent.
      const [entry] = await monthRows(ctx.db, period, clock, req.body.user_id);
      if (!entry) throw notFound('Employee not found');
      // The payslip row is used for name and code only; the contact details come from the users
      // table. If no account row is found, the optional chaining below passes null as phone or
      // email.
      const account = await ctx.db.k
        .selectFrom('users')
        .select(['email', 'phone'])
        .where('id', '=', req.body.user_id)
        .executeTakeFirst();
      const hotel = { name: ctx.config.PROPERTY_NAME, city: ctx.config.PROPERTY_CITY };
      // Only "whatsapp" is tested for; every other channel value the body schema lets through goes
      // by e-mail.
      if (req.body.channel === 'whatsapp') {
        const sent = await send_payslip_whatsapp(
          ctx,
          { id: req.body.user_id, name: entry.row.employee_name, phone: account?.phone ?? null },
          periodTitle(period.from, period.to),
          month,
          {
            filename: payslipFileName(entry.row.employee_code, month),
            // Passed as a function, so the PDF is built only if the sender calls it; the e-mail
            // path below builds it up front.
            pdf: () => payslipFor(entry, period, hotel),
          },
        );
        // Any WhatsApp failure is answered 400 with the sender's own text, unlike the mail path,
        // which tells two kinds of failure apart.
        if (!sent.ok) throw badRequest(sent.error);
        return json_response(reply, {
          ok: true,
          message:
            sent.as === 'document'
              ? `Payslip for ${month} sent by WhatsApp to +${sent.phone}.`
              : `Payslip link for ${month} queued for WhatsApp to +${sent.phone}.`,
        });
      }
      const pdf = await payslipFor(entry, period, hotel);
      const sent = await send_payslip_email(
        ctx,
        { name: entry.row.employee_name, code: entry.row.employee_code, email: account?.email ?? null },
        periodTitle(period.from, period.to),
        { name: payslipFileName(entry.row.employee_code, month), pdf },
      );
      // A missing address is something the administrator can put right, so it is answered 400 with
      // that message. Any other failure is logged with its detail under the employee code, and the
      // client gets a general 502.
      if (!sent.ok) {
        if (sent.message === PAYSLIP_NO_EMAIL) throw badRequest(PAYSLIP_NO_EMAIL);
        ctx.log.error(`Payslip mail to ${entry.row.employee_code} failed: ${sent.message ?? ''}`);
        return json_response(
          reply,
          { error: 'The payslip could not be sent: the mail was not accepted.' },
          502,
        );
      }
      return json_response(reply, { ok: true, message: `Payslip for ${month} sent to ${account?.email}.` });
    },
  );
  refuseOtherMethods(app, URL_, 'signed-in');
}
