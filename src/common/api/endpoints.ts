// Every endpoint's path, once. The server registers each under "/" + its path; the client calls it
// relative to the page, so a deployment under a sub-path keeps working. The paths keep their
// ".php" names because phones, the Android shell and outside schedulers call them by those names.
export const ENDPOINTS = {
  login: 'api/login.php',
  session: 'api/session.php',
  logout: 'api/logout.php',
  forgotPin: 'api/forgot-pin.php',
  changePin: 'api/change-pin.php',
  language: 'api/language.php',
  version: 'api/version.php',
  state: 'api/state.php',
  cronAutoCheckout: 'api/cron-auto-checkout.php',
  cleanup: 'api/cleanup.php',
  payrollSettings: 'api/payroll-settings.php',
  payrollReport: 'api/payroll-report.php',
  payrollEmployeeDetails: 'api/payroll-employee-details.php',
  salaryPayments: 'api/salary-payments.php',
  payrollOvertime: 'api/payroll-overtime.php',
  payrollPayslip: 'api/payroll-payslip.php',
  payrollWageRegister: 'api/payroll-wage-register.php',
  whatsapp: 'api/whatsapp.php',
  whatsappWebhook: 'api/whatsapp-webhook.php',
  employeeDocument: 'api/employee-document.php',
  googleSheetsSync: 'api/google-sheets-sync.php',
  location: 'api/location.php',
  locationStream: 'api/location-stream.php',
  device: 'api/device.php',
} as const;

export type EndpointName = keyof typeof ENDPOINTS;
export type EndpointPath = (typeof ENDPOINTS)[EndpointName];

/** The path the server registers an endpoint under. */
export const routeOf = (name: EndpointName): `/${EndpointPath}` => `/${ENDPOINTS[name]}`;
