// The salary screens' requests. They carry no token header: the session cookie set at sign-in
// identifies the caller, as for the other payroll endpoints.
import { errorText, readJson } from '../shell/http.js';

export const PAYROLL_URLS = {
  report: 'api/payroll-report.php',
  details: 'api/payroll-employee-details.php',
  payments: 'api/salary-payments.php',
} as const;

/** An answer: the body on success, else the server's sentence (or none) with the status. */
export type Answer =
  | { ok: true; body: Record<string, unknown> }
  | { ok: false; status: number; error: string }
  | { ok: false; status: 0; error: string; failed: true };

export async function payrollRequest(
  url: string,
  init: { method?: string; query?: Record<string, string>; body?: unknown } = {},
): Promise<Answer> {
  const q = init.query ? `?${new URLSearchParams(init.query)}` : '';
  try {
    const res = await fetch(`${url}${q}`, {
      method: init.method ?? 'GET',
      credentials: 'same-origin',
      cache: 'no-store',
      ...(init.body !== undefined
        ? { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(init.body) }
        : {}),
    });
    const body = await readJson(res);
    if (res.ok && body.ok === true) return { ok: true, body };
    return { ok: false, status: res.status, error: errorText(body) };
  } catch (err) {
    return { ok: false, status: 0, error: err instanceof Error ? err.message : '', failed: true };
  }
}
