// The salary screens' requests. They carry no token header: the session cookie set at sign-in
// identifies the caller, as for the other payroll endpoints.
import type { EndpointName } from '../../common/api/endpoints.js';
import { type ApiResult, apiUrl, type Query, request } from '../shell/api.js';

/** The address of a month's payslip (one, or every one with all=1), for a download link. */
export const payslipUrl = (query: Query) => apiUrl('payrollPayslip', query);
/** The address of a month's wage register, for a download link. */
export const wageRegisterUrl = (month: string) => apiUrl('payrollWageRegister', { month });

export const PAYROLL_ENDPOINTS = {
  report: 'payrollReport',
  details: 'payrollEmployeeDetails',
  payments: 'salaryPayments',
  overtime: 'payrollOvertime',
  payslip: 'payrollPayslip',
} as const satisfies Record<string, EndpointName>;

/** An answer of a payroll endpoint: a success says `ok: true`, anything else is none. */
export async function payrollRequest<T = Record<string, unknown>>(
  endpoint: (typeof PAYROLL_ENDPOINTS)[keyof typeof PAYROLL_ENDPOINTS],
  init: {
    method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
    query?: Query;
    body?: unknown;
    headers?: Record<string, string>;
  } = {},
): Promise<ApiResult<T>> {
  const answer = await request<T>(endpoint, {
    method: init.method,
    query: init.query,
    json: init.body,
    headers: init.headers,
  });
  if (answer.ok && (answer.data as { ok?: unknown }).ok !== true)
    return { ok: false, status: answer.status, error: '', data: answer.data as Record<string, unknown> };
  return answer;
}
