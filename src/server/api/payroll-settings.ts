// api/payroll-settings.php: administrators read and save the employees' payroll settings. The
// employee editor posts JSON; plain form posts are read too, for pages that submit a form.
//
// A save is handed to the payroll-change subscribers (the spreadsheet push) before the answer.
import type { FastifyInstance } from 'fastify';
import { routeOf } from '../../common/api/endpoints.js';
import {
  type PayrollSettingsAnswer,
  PayrollSettingsBody,
  PayrollSettingsQuery,
  type PayrollSettingsSaved,
} from '../../common/api/payroll.js';
import { callerOf } from '../core/access.js';
import { log_audit } from '../core/audit.js';
import type { AppContext } from '../core/context.js';
import { acceptFormBodies } from '../core/json-body.js';
import { badRequest, json_response, notFound } from '../core/respond.js';
import { contractRoutes, refuseOtherMethods } from '../core/routing.js';
import { publish_to } from '../core/seams.js';
import { documentEntries } from '../documents/records.js';
import {
  payrollSettingsFromInput,
  payrollSettingsProblem,
  read_all_payroll_settings,
  read_payroll_settings,
  save_payroll_settings,
} from '../payroll/settings.js';

/**
 * Reads and saves payroll settings through two routes on one URL, registered in a child scope. GET
 * answers either everyone's settings or one employee's with their documents. POST builds a
 * settings object from the body, checks it, then saves, audits and publishes in that order, each
 * step awaited, so a refused or failed save is neither logged nor announced.
 */
const URL_ = routeOf('payrollSettings');

export async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Its own scope, so the form reader applies to this endpoint only.
  await app.register(async (scope) => {
    acceptFormBodies(scope);

    const api = contractRoutes(scope);
    const config = { access: 'admin' } as const;
    api.get(URL_, { config, schema: { querystring: PayrollSettingsQuery } }, async (req, reply) => {
      // The answer's shape depends on user_id: without it the client gets payroll_settings for
      // all, with it settings and documents for that one employee.
      const userId = req.query.user_id ?? null;
      if (userId === null) {
        const all: PayrollSettingsAnswer = {
          ok: true,
          payroll_settings: await read_all_payroll_settings(ctx.db),
        };
        return json_response(reply, all);
      }
      const one: PayrollSettingsAnswer = {
        ok: true,
        settings: await read_payroll_settings(ctx.db, userId),
        documents: await documentEntries(ctx.db, ctx.config.DATA_DIR, ctx.config.SECRET_KEY, userId, {
          front: 'Front document',
          back: 'Back document',
        }),
      };
      return json_response(reply, one);
    });

    api.post(URL_, { config, schema: { body: PayrollSettingsBody } }, async (req, reply) => {
      const admin = callerOf(req);
      const body = req.body;
      const userId = body.user_id;
      // This lookup stops a save for an id with no account, and supplies the name and code that
      // make the audit entry readable after a later rename.
      const employee = await ctx.db.k
        .selectFrom('users')
        .select(['id', 'name', 'code'])
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!employee) throw notFound('Employee not found');

      // From here on the built settings object, not the raw body, is what gets checked, saved,
      // audited and returned, so the editor shows the values that were handed to the save.
      const settings = payrollSettingsFromInput(userId, body);
      // A problem comes back as text and is sent to the administrator as it stands; an empty
      // result lets the save go on.
      const problem = payrollSettingsProblem(settings);
      if (problem) throw badRequest(problem);
      await save_payroll_settings(ctx.db, settings);
      // The entry holds the new values only. To see what a save changed, compare it with the
      // employee's previous entry.
      await log_audit(ctx.db, ctx.log, admin.id, 'update_payroll_settings', {
        target_user_id: userId,
        target_employee: `${employee.name} (${employee.code})`,
        salary_type: settings.salary_type,
        monthly_salary: settings.monthly_salary,
        hourly_rate: settings.hourly_rate,
        scheduled_minutes_per_day: settings.scheduled_minutes_per_day,
        salary_days_per_month: settings.salary_days_per_month,
        monthly_paid_leave_days: settings.monthly_paid_leave_days,
        monthly_paid_leave_hours: settings.monthly_paid_leave_hours,
        monthly_paid_leave_minutes: settings.monthly_paid_leave_minutes,
      });
      // The event carries a list of ids, here with one member, and names the employee without the
      // new values.
      await publish_to(
        ctx.onPayrollChange,
        { type: 'settings_saved', user_ids: [userId] },
        ctx.log,
        'payroll settings',
      );
      const answer: PayrollSettingsSaved = {
        ok: true,
        message: 'Salary and working hours settings saved successfully',
        settings,
      };
      return json_response(reply, answer);
    });
    // Registered on the scope, beside the two routes it completes, and with their access level, so
    // a caller without administrator rights meets the same rule on every method.
    refuseOtherMethods(scope, URL_, 'admin');
  });
}
