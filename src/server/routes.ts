// Every endpoint, one module each. Add new endpoints here.
import type { FastifyInstance } from 'fastify';
import * as changePin from './api/change-pin.js';
import * as cleanup from './api/cleanup.js';
import * as cronAutoCheckout from './api/cron-auto-checkout.js';
import * as device from './api/device.js';
import * as employeeDocument from './api/employee-document.js';
import * as forgotPin from './api/forgot-pin.js';
import * as googleSheetsSync from './api/google-sheets-sync.js';
import * as language from './api/language.js';
import * as location from './api/location.js';
import * as locationStream from './api/location-stream.js';
import * as login from './api/login.js';
import * as logout from './api/logout.js';
import * as payrollEmployeeDetails from './api/payroll-employee-details.js';
import * as payrollOvertime from './api/payroll-overtime.js';
import * as payrollPayslip from './api/payroll-payslip.js';
import * as payrollReport from './api/payroll-report.js';
import * as payrollSettings from './api/payroll-settings.js';
import * as payrollWageRegister from './api/payroll-wage-register.js';
import * as salaryPayments from './api/salary-payments.js';
import * as session from './api/session.js';
import * as state from './api/state.js';
import * as uploads from './api/uploads.js';
import * as version from './api/version.js';
import * as whatsapp from './api/whatsapp.js';
import * as whatsappWebhook from './api/whatsapp-webhook.js';
import type { AppContext } from './core/context.js';

/**
 * The shape each entry of `routes` must have: it receives the Fastify instance to add its
 * endpoints to and the shared application context. A module may return a promise, so a caller that
 * needs its endpoints in place has to await the result; awaiting a plain `void` does no harm.
 */
export type RouteModule = (app: FastifyInstance, ctx: AppContext) => void | Promise<void>;

/**
 * Importing a module above does not put it in this list; its `register` must also be added here.
 * The entries are function references, so building the array registers nothing, and each runs only
 * when a caller passes it the app and the context. The element type makes the compiler reject a
 * `register` whose parameters do not fit `RouteModule`. The namespace imports let every module use
 * the same export name without a clash.
 */
export const routes: RouteModule[] = [
  login.register,
  session.register,
  logout.register,
  forgotPin.register,
  changePin.register,
  language.register,
  version.register,
  state.register,
  uploads.register,
  cronAutoCheckout.register,
  cleanup.register,
  payrollSettings.register,
  payrollReport.register,
  payrollEmployeeDetails.register,
  payrollOvertime.register,
  payrollPayslip.register,
  payrollWageRegister.register,
  salaryPayments.register,
  whatsapp.register,
  whatsappWebhook.register,
  employeeDocument.register,
  googleSheetsSync.register,
  location.register,
  locationStream.register,
  device.register,
];
