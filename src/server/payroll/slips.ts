// The month's payroll documents: payslips (one PDF, or every one in a zip archive) and the wage
// register as CSV. All are built from the report rows, so they show the figures of the register
// and the salary details.
import { zipSync } from 'fflate';
import { csvFileText, toCsv } from '../../common/csv.js';
import type { Db } from '../core/db.js';
import { load_report } from './load.js';
import { payslipPdf } from './payslip.js';
import { payslipFromRow } from './payslip-data.js';
import { type ResolvedPeriod, resolvePeriod } from './period.js';
import { computeReport, type EmployeeRecord, type ReportClock, type ReportRow } from './report.js';

export interface Hotel {
  name: string;
  city: string;
}

/** The month asked for, as a report period: the whole month, or up to today for this month. */
export function monthPeriod(month: string, today: string): ResolvedPeriod {
  return resolvePeriod({ period: 'month', month }, today);
}

/** The rows of the month, with the employee each belongs to. */
export async function monthRows(
  db: Db,
  period: ResolvedPeriod,
  clock: ReportClock,
  userId: number | null,
): Promise<{ row: ReportRow; employee: EmployeeRecord }[]> {
  // One employee's slip is there whatever the account's status: a leaver needs the last one.
  const data = await load_report(
    db,
    period,
    userId === null ? {} : { user_id: userId, include_inactive: true },
  );
  const { rows } = computeReport({ period, ...data, clock });
  return rows.map((row, i) => ({ row, employee: data.employees[i] }));
}

/** "VM007" kept to the characters a file name can safely hold. */
const fileSafe = (code: string) => code.replace(/[^A-Za-z0-9_-]/g, '_') || 'employee';

export const payslipFileName = (code: string, month: string) => `payslip-${fileSafe(code)}-${month}.pdf`;

export async function payslipFor(
  entry: { row: ReportRow; employee: EmployeeRecord },
  period: ResolvedPeriod,
  hotel: Hotel,
): Promise<Buffer> {
  return payslipPdf(payslipFromRow(entry.row, entry.employee, period, hotel));
}

/** Every slip of the month in one zip archive; PDFs are compressed already, so stored as they are. */
export async function payslipArchive(
  entries: readonly { row: ReportRow; employee: EmployeeRecord }[],
  period: ResolvedPeriod,
  hotel: Hotel,
): Promise<Uint8Array> {
  const files: Record<string, Uint8Array> = {};
  const month = period.from.slice(0, 7);
  for (const e of entries) {
    let name = payslipFileName(e.row.employee_code, month);
    if (files[name]) name = name.replace(/\.pdf$/, `-${e.row.user_id}.pdf`);
    files[name] = await payslipFor(e, period, hotel);
  }
  return zipSync(files, { level: 0 });
}

export const WAGE_REGISTER_HEADER = [
  'Employee ID',
  'Employee Name',
  'Department',
  'Salary Type',
  'Monthly Salary (INR)',
  'Hourly Rate (INR)',
  'Days in Period',
  'Working Days',
  'Days Worked',
  'Weekly Off Days',
  'Paid Holidays',
  'Paid Leave (Days)',
  'Loss of Pay (Days)',
  'Salary for Days Employed (INR)',
  'Loss of Pay (INR)',
  'Overtime Approved',
  'Overtime Pay (INR)',
  'Gross Earnings (INR)',
  'PF Employee (INR)',
  'ESI Employee (INR)',
  'ESI Employer (INR)',
  'Professional Tax (INR)',
  'Total Deductions (INR)',
  'Net Salary (INR)',
  'Advance Paid (INR)',
  'Salary Paid (INR)',
  'Net Balance Due (INR)',
] as const;

const money = (n: number) => n.toFixed(2);

/** The wage register of the period as a CSV file's text. */
export function wageRegisterCsv(rows: readonly ReportRow[], period: ResolvedPeriod): string {
  const lines = rows.map((r) => [
    r.employee_code,
    r.employee_name,
    r.department,
    r.salary_type_label,
    money(r.salary_type === 'monthly' ? r.monthly_salary : 0),
    money(r.salary_type === 'hourly' ? r.hourly_rate : 0),
    period.days,
    r.working_days,
    r.days_worked,
    r.weekly_off_days,
    r.holiday_days,
    r.paid_leave_days.toFixed(2),
    r.loss_of_pay_days.toFixed(2),
    money(r.base_salary),
    money(r.loss_of_pay_amount),
    r.overtime_approved_formatted,
    money(r.overtime_pay),
    money(r.payable_salary),
    money(r.pf_employee),
    money(r.esi_employee),
    money(r.esi_employer),
    money(r.professional_tax),
    money(r.total_deductions),
    money(r.net_salary),
    money(r.advance_paid),
    money(r.salary_paid),
    money(r.net_balance_payable),
  ]);
  return csvFileText(toCsv([[...WAGE_REGISTER_HEADER], ...lines]));
}
