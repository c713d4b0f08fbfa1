// `downloadCSV`: every CSV file the client writes from the state document goes out here, so the
// Reports page, the register's export and the staff history's download share one layout and one
// way of offering the file.

import type { PayrollReport } from '../../common/api/payroll.js';
import { CSV_CONTENT_TYPE, csvFileName, csvFileText } from '../../common/csv.js';
import { request } from '../shell/api.js';
import { today } from '../shell/clock.js';
import { deployment } from '../shell/deployment.js';
import { offerTextFile } from '../shell/download.js';
import type { AttendanceRecord } from '../shell/state-types.js';
import { store } from '../shell/store.js';
import { toast, toastError } from '../shell/ui.js';
import { sessionReportCsv } from './reports-rules.js';
import { monthBounds, monthlySummaryCsv, type PayrollReportRow, payrollCsv } from './reports-summary.js';

/** Offers the text as a file download and says so. */
export function offerCsvFile(text: string, type: string): void {
  offerTextFile(csvFileText(text), csvFileName(type, today), CSV_CONTENT_TYPE);
  toast('Report downloaded');
}

type PayrollOutcome = { rows: PayrollReportRow[] } | { error: string };

async function fetchMonthPayroll(month: string): Promise<PayrollOutcome> {
  const res = await request<Partial<PayrollReport>>('payrollReport', {
    token: true,
    query: { period: 'month', month },
  });
  if (!res.ok && res.network) return { error: 'Payroll report failed: the server could not be reached' };
  const body = res.data;
  if (!res.ok || body.ok !== true || !Array.isArray(body.rows)) {
    return { error: (!res.ok && res.error) || `Payroll report failed (server error ${res.status})` };
  }
  return { rows: body.rows };
}

/**
 * Writes the report file of `type`. Given `rows`, those attendance records are written as they
 * are; otherwise the records of the type. "summary" and "payroll" without rows hold the current
 * month's totals per employee instead of sessions. Resolves to whether a file was offered.
 */
export async function downloadCSV(type: string, rows?: readonly AttendanceRecord[]): Promise<boolean> {
  const doc = store.state;
  const tz = deployment().timeZone;
  if (!rows && type === 'summary') {
    offerCsvFile(monthlySummaryCsv(doc, today, new Date(), tz), type);
    return true;
  }
  if (!rows && type === 'payroll') {
    const { month } = monthBounds(today);
    const outcome = await fetchMonthPayroll(month);
    if ('error' in outcome) {
      toastError(outcome.error);
      return false;
    }
    offerCsvFile(payrollCsv(outcome.rows, month), type);
    return true;
  }
  offerCsvFile(
    sessionReportCsv(type, doc, store.session?.id, rows, { today, now: new Date(), timeZone: tz }),
    type,
  );
  return true;
}
