// A payslip's figures, taken from the employee's report row: the register, the salary details
// and the slip come from the one account, so the three never disagree.
import type { PayslipData } from './payslip.js';
import type { DateRange } from './period.js';
import type { EmployeeRecord, ReportRow } from './report.js';

/**
 * Row, employee record and range must belong together: nothing here compares them, and the slip
 * prints the range's dates and day count beside the row's attendance. The designation and joining
 * date come from the record because the row carries neither.
 */
export function payslipFromRow(
  row: ReportRow,
  e: EmployeeRecord,
  range: DateRange,
  hotel: { name: string; city: string },
): PayslipData {
  // A longer text such as "2025-04-01T00:00:00" is cut to "2025-04-01"; a missing or non-text date
  // becomes empty, which payslipPdf prints as a dash.
  const joined = typeof e.settings?.joining_date === 'string' ? e.settings.joining_date.slice(0, 10) : '';
  const monthly = row.salary_type === 'monthly';
  // Gross is taken before deductions and already includes overtime. Net salary subtracts the
  // deductions, and the balance also subtracts both kinds of payment: 25,800 − 2,000 = 23,800,
  // then − 35,000 = −11,200. The employer's ESI share is carried for display and is not in the
  // total.
  return {
    hotel: hotel.name,
    city: hotel.city,
    from: range.from,
    to: range.to,
    employee: {
      name: row.employee_name,
      code: row.employee_code,
      department: row.department,
      designation: e.designation ?? '',
      joining_date: joined,
      salary_type_label: row.salary_type_label,
      rate: monthly ? row.monthly_salary : row.hourly_rate,
      rate_label: monthly ? ' / month' : ' / hour',
      masked_document_number: row.masked_document_number,
    },
    days: {
      period: range.days,
      working: row.working_days,
      worked: row.days_worked,
      weekly_off: row.weekly_off_days,
      holidays: row.holiday_days,
      paid_leave: row.paid_leave_days,
      loss_of_pay: row.loss_of_pay_days,
    },
    overtime_approved_formatted: row.overtime_approved_formatted,
    overtime_pending_formatted: row.overtime_pending_formatted,
    rule: row.pay_rule,
    salary_type: row.salary_type,
    earnings: {
      base: row.base_salary,
      loss_of_pay: row.loss_of_pay_amount,
      worked: row.worked_salary,
      paid_leave: row.paid_leave_salary,
      holidays: row.holiday_salary,
      overtime: row.overtime_pay,
      gross: row.payable_salary,
    },
    deductions: {
      pf: row.pf_employee,
      esi: row.esi_employee,
      esi_employer: row.esi_employer,
      pt: row.professional_tax,
      total: row.total_deductions,
    },
    net_salary: row.net_salary,
    advance_paid: row.advance_paid,
    salary_paid: row.salary_paid,
    balance: row.net_balance_payable,
  };
}
