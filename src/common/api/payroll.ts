// Payroll: the report of a period, one employee's day-by-day account, the payroll settings and
// the salary payments.
import { type Static, type StaticDecode, Type } from 'typebox';
import { DocumentEntry } from './documents.js';
import { Id, MaybeId, QueryText, Raw } from './fields.js';

export const SalaryType = Type.Union([Type.Literal('monthly'), Type.Literal('hourly')]);
export type SalaryType = Static<typeof SalaryType>;

/** GET api/payroll-report.php: a period (or a month, or dates), and an administrator's filters. */
export const PayrollReportQuery = Type.Object({
  period: QueryText(),
  month: QueryText(),
  from: QueryText(),
  to: QueryText(),
  salary_type: QueryText(),
  user_id: Type.Optional(MaybeId()),
  department: QueryText(),
  shift: QueryText(),
});
export type PayrollReportQuery = StaticDecode<typeof PayrollReportQuery>;

/** The pay rule's figures of a row (and of the details' totals): days, loss of pay, overtime, deductions. */
function PayFields() {
  return {
    pay_rule: Type.Union([Type.Literal('workedTime'), Type.Literal('lossOfPay')]),
    working_days: Type.Number(),
    days_worked: Type.Number(),
    weekly_off_days: Type.Number(),
    holiday_days: Type.Number(),
    unpaid_holiday_days: Type.Number(),
    loss_of_pay_seconds: Type.Number(),
    loss_of_pay_formatted: Type.String(),
    loss_of_pay_days: Type.Number(),
    base_salary: Type.Number(),
    loss_of_pay_amount: Type.Number(),
    holiday_salary: Type.Number(),
    overtime_seconds: Type.Number(),
    overtime_formatted: Type.String(),
    overtime_approved_seconds: Type.Number(),
    overtime_approved_formatted: Type.String(),
    overtime_pending_seconds: Type.Number(),
    overtime_pending_formatted: Type.String(),
    overtime_rejected_seconds: Type.Number(),
    overtime_rejected_formatted: Type.String(),
    overtime_multiplier: Type.Number(),
    ordinary_hourly_rate: Type.Number(),
    overtime_pay: Type.Number(),
    overtime_weekly_cap_hours: Type.Number(),
    /** The Mondays of the weeks whose overtime passed the weekly cap. */
    overtime_weeks_over_cap: Type.Array(Type.String()),
    pf_employee: Type.Number(),
    esi_employee: Type.Number(),
    esi_employer: Type.Number(),
    professional_tax: Type.Number(),
    total_deductions: Type.Number(),
    net_salary: Type.Number(),
  };
}

/** One employee's row of the report. */
export const PayrollReportRow = Type.Object({
  user_id: Type.Number(),
  employee_name: Type.String(),
  employee_code: Type.String(),
  department: Type.String(),
  shift: Type.String(),
  salary_type: SalaryType,
  salary_type_label: Type.String(),
  monthly_salary: Type.Number(),
  hourly_rate: Type.Number(),
  rate_display: Type.Number(),
  scheduled_minutes_per_day: Type.Number(),
  scheduled_hours_per_day_formatted: Type.String(),
  scheduled_period_seconds: Type.Number(),
  scheduled_period_formatted: Type.String(),
  monthly_paid_leave_days: Type.Number(),
  monthly_paid_leave_hours: Type.Number(),
  monthly_paid_leave_minutes: Type.Number(),
  allowed_leave_days: Type.Number(),
  allowed_leave_seconds: Type.Number(),
  allowed_leave_formatted: Type.String(),
  leave_taken_days: Type.Number(),
  leave_taken_seconds: Type.Number(),
  leave_taken_formatted: Type.String(),
  paid_leave_days: Type.Number(),
  paid_leave_hours: Type.Number(),
  paid_leave_minutes: Type.Number(),
  paid_leave_seconds: Type.Number(),
  paid_leave_formatted: Type.String(),
  unpaid_leave_days: Type.Number(),
  unpaid_leave_seconds: Type.Number(),
  unpaid_leave_formatted: Type.String(),
  completed_seconds: Type.Number(),
  completed_duration_formatted: Type.String(),
  payable_completed_seconds: Type.Number(),
  payable_completed_formatted: Type.String(),
  extra_seconds: Type.Number(),
  extra_duration_formatted: Type.String(),
  active_seconds: Type.Number(),
  active_duration_formatted: Type.String(),
  total_credited_seconds: Type.Number(),
  total_credited_formatted: Type.String(),
  worked_salary: Type.Number(),
  paid_leave_salary: Type.Number(),
  is_active: Type.Boolean(),
  diff_seconds: Type.Number(),
  diff_formatted: Type.String(),
  per_hour_salary: Type.Number(),
  per_minute_salary: Type.Number(),
  payable_salary: Type.Number(),
  advance_paid: Type.Number(),
  salary_paid: Type.Number(),
  total_paid: Type.Number(),
  net_balance_payable: Type.Number(),
  payments_count: Type.Number(),
  status: Type.String(),
  worked_dates_count: Type.Number(),
  masked_document_number: Type.String(),
  daily_salary_rate: Type.Number(),
  today_earned_salary: Type.Number(),
  today_duty_formatted: Type.String(),
  ...PayFields(),
});
export type PayrollReportRow = Static<typeof PayrollReportRow>;

export const PayrollReportSummary = Type.Object({
  total_employees: Type.Number(),
  total_payable: Type.Number(),
  total_advance_paid: Type.Number(),
  total_salary_disbursed: Type.Number(),
  total_paid: Type.Number(),
  total_net_balance: Type.Number(),
  total_completed_seconds: Type.Number(),
  total_completed_formatted: Type.String(),
  total_active_seconds: Type.Number(),
  total_active_formatted: Type.String(),
  total_overtime_pay: Type.Number(),
  total_deductions: Type.Number(),
  total_net_salary: Type.Number(),
});
export type PayrollReportSummary = Static<typeof PayrollReportSummary>;

export const PayrollReport = Type.Object({
  ok: Type.Literal(true),
  is_admin: Type.Boolean(),
  period: Type.String(),
  date_from: Type.String(),
  date_to: Type.String(),
  period_days: Type.Number(),
  summary: PayrollReportSummary,
  rows: Type.Array(PayrollReportRow),
});
export type PayrollReport = Static<typeof PayrollReport>;

/** GET api/payroll-employee-details.php: staff may name only themselves. */
export const PayrollDetailsQuery = Type.Object({
  user_id: Type.Optional(MaybeId()),
  from: QueryText(),
  to: QueryText(),
});
export type PayrollDetailsQuery = StaticDecode<typeof PayrollDetailsQuery>;

const Figures = Type.Record(Type.String(), Type.Unknown());

export const PayrollDetails = Type.Object({
  ok: Type.Literal(true),
  date_from: Type.String(),
  date_to: Type.String(),
  period_days: Type.Number(),
  is_admin: Type.Boolean(),
  employee: Type.Intersect([
    Type.Object({ id: Type.Number(), name: Type.String(), code: Type.String() }),
    Figures,
  ]),
  payroll: Figures,
  period: Figures,
  period_summary: Figures,
  payments: Type.Array(Figures),
  advance_paid: Type.Number(),
  salary_paid: Type.Number(),
  total_paid: Type.Number(),
  net_balance: Type.Number(),
  daily_breakdown: Type.Array(Figures),
  dates: Type.Array(Figures),
});
export type PayrollDetails = Static<typeof PayrollDetails>;

export const EMPLOYEE_ID_REQUIRED = 'Valid employee ID is required';

/** GET api/payroll-settings.php: one employee's settings and documents, or everyone's settings. */
export const PayrollSettingsQuery = Type.Object({ user_id: Type.Optional(MaybeId()) });

export const PayrollSettings = Type.Object({
  user_id: Type.Number(),
  salary_type: SalaryType,
  monthly_salary: Type.Number(),
  hourly_rate: Type.Number(),
  scheduled_minutes_per_day: Type.Number(),
  salary_days_per_month: Type.Number(),
  monthly_paid_leave_days: Type.Number(),
  monthly_paid_leave_hours: Type.Number(),
  monthly_paid_leave_minutes: Type.Number(),
  joining_date: Type.Union([Type.String(), Type.Null()]),
  /** The last day employed, or none while employed. */
  leaving_date: Type.Union([Type.String(), Type.Null()]),
  /** "calendar": a day of salary is the salary ÷ the month's calendar days; "fixed": ÷ the salary days. */
  salary_days_basis: Type.Union([Type.Literal('fixed'), Type.Literal('calendar')]),
  emergency_contact_name: Type.String(),
  emergency_contact_number: Type.String(),
  admin_note: Type.String(),
});
export type PayrollSettings = Static<typeof PayrollSettings>;

/** The settings as read back: an absent joining or leaving date is the empty text. */
export const PayrollSettingsRecord = Type.Intersect([
  Type.Omit(PayrollSettings, ['joining_date', 'leaving_date']),
  Type.Object({ joining_date: Type.String(), leaving_date: Type.String() }),
]);
export type PayrollSettingsRecord = Static<typeof PayrollSettingsRecord>;

/** One employee's settings with the documents beside them, or every employee's settings. */
export const PayrollSettingsAnswer = Type.Union([
  Type.Object({
    ok: Type.Literal(true),
    /** Null for an employee whose settings were never saved. */
    settings: Type.Union([PayrollSettingsRecord, Type.Null()]),
    documents: Type.Array(DocumentEntry),
  }),
  /** By user id. */
  Type.Object({
    ok: Type.Literal(true),
    payroll_settings: Type.Record(Type.String(), PayrollSettingsRecord),
  }),
]);
export type PayrollSettingsAnswer = Static<typeof PayrollSettingsAnswer>;

/**
 * POST: the whole record; a field left out (or empty, as a form sends it) takes its default. The
 * figures are read by the settings rules, which clamp and round them.
 */
export const PayrollSettingsBody = Type.Object({
  user_id: Id(EMPLOYEE_ID_REQUIRED),
  salary_type: Type.Optional(Raw()),
  monthly_salary: Type.Optional(Raw()),
  hourly_rate: Type.Optional(Raw()),
  scheduled_minutes_per_day: Type.Optional(Raw()),
  scheduled_hours: Type.Optional(Raw()),
  scheduled_minutes: Type.Optional(Raw()),
  salary_days_per_month: Type.Optional(Raw()),
  monthly_paid_leave_days: Type.Optional(Raw()),
  monthly_paid_leave_hours: Type.Optional(Raw()),
  monthly_paid_leave_minutes: Type.Optional(Raw()),
  joining_date: Type.Optional(Raw()),
  leaving_date: Type.Optional(Raw()),
  salary_days_basis: Type.Optional(Raw()),
  emergency_contact_name: Type.Optional(Raw()),
  emergency_contact_number: Type.Optional(Raw()),
  admin_note: Type.Optional(Raw()),
});
export type PayrollSettingsBody = StaticDecode<typeof PayrollSettingsBody>;

export const PayrollSettingsSaved = Type.Object({
  ok: Type.Literal(true),
  message: Type.String(),
  settings: PayrollSettings,
});
export type PayrollSettingsSaved = Static<typeof PayrollSettingsSaved>;

/** GET api/salary-payments.php: staff see only their own, whatever they name. */
export const PaymentsQuery = Type.Object({
  user_id: Type.Optional(MaybeId()),
  salary_month: QueryText(),
  from: QueryText(),
  to: QueryText(),
  id: Type.Optional(MaybeId()),
});
export type PaymentsQuery = StaticDecode<typeof PaymentsQuery>;

/** The fields of a payment, read by the payment rules (defaults for a new one, kept values for an edit). */
const PaymentFields = {
  payment_date: Type.Optional(Raw()),
  salary_month: Type.Optional(Raw()),
  amount: Type.Optional(Raw()),
  payment_type: Type.Optional(Raw()),
  payment_mode: Type.Optional(Raw()),
  reference_no: Type.Optional(Raw()),
  note: Type.Optional(Raw()),
};

export const NewPaymentBody = Type.Object({
  user_id: Id('Valid employee selection is required.'),
  ...PaymentFields,
});
export type NewPaymentBody = StaticDecode<typeof NewPaymentBody>;

export const EditedPaymentBody = Type.Object({
  id: Id('Payment ID is required for editing.'),
  ...PaymentFields,
});
export type EditedPaymentBody = StaticDecode<typeof EditedPaymentBody>;

/** DELETE: the payment by `?id=` or a body's `id`. */
export const DeletedPaymentBody = Type.Object({ id: Type.Optional(MaybeId()) });

export const SalaryPayment = Type.Intersect([
  Type.Object({
    id: Type.Number(),
    user_id: Type.Number(),
    payment_date: Type.String(),
    salary_month: Type.String(),
    amount: Type.Number(),
    payment_type: Type.String(),
    payment_mode: Type.String(),
  }),
  Type.Record(Type.String(), Type.Unknown()),
]);
export type SalaryPayment = Static<typeof SalaryPayment>;

export const PaymentsAnswer = Type.Intersect([
  Type.Object({ ok: Type.Literal(true), is_admin: Type.Boolean(), payments: Type.Array(SalaryPayment) }),
  Type.Record(Type.String(), Type.Unknown()),
]);
export type PaymentsAnswer = Static<typeof PaymentsAnswer>;

export const PaymentRecorded = Type.Object({
  ok: Type.Literal(true),
  id: Type.Number(),
  message: Type.String(),
});
export type PaymentRecorded = Static<typeof PaymentRecorded>;

/** POST api/payroll-overtime.php: an administrator's decision on one day's overtime. */
export const OvertimeDecisionBody = Type.Object({
  user_id: Id(EMPLOYEE_ID_REQUIRED),
  work_date: Type.Optional(Raw()),
  status: Type.Optional(Raw()),
  reason: Type.Optional(Raw()),
});
export type OvertimeDecisionBody = StaticDecode<typeof OvertimeDecisionBody>;

export const OvertimeDecided = Type.Object({
  ok: Type.Literal(true),
  message: Type.String(),
  decision: Type.Object({
    user_id: Type.Number(),
    work_date: Type.String(),
    status: Type.Union([Type.Literal('approved'), Type.Literal('rejected')]),
    reason: Type.String(),
    overtime_seconds: Type.Number(),
  }),
});
export type OvertimeDecided = Static<typeof OvertimeDecided>;

/** GET api/payroll-payslip.php: the month's slip of one employee (staff: their own), or all=1 for every slip. */
export const PayslipQuery = Type.Object({
  month: QueryText(),
  user_id: Type.Optional(MaybeId()),
  all: QueryText(),
});
export type PayslipQuery = StaticDecode<typeof PayslipQuery>;

/** POST api/payroll-payslip.php: an administrator sends an employee the month's slip. */
export const PayslipSendBody = Type.Object({
  user_id: Id(EMPLOYEE_ID_REQUIRED),
  month: Type.Optional(Raw()),
  /** "email" (the default) attaches the PDF; "whatsapp" sends the PDF where the service takes a file, else a link to the employee's own slip. */
  channel: Type.Optional(Raw()),
});
export type PayslipSendBody = StaticDecode<typeof PayslipSendBody>;

/** GET api/payroll-wage-register.php: the month's wage register as CSV. */
export const WageRegisterQuery = Type.Object({ month: QueryText() });
export type WageRegisterQuery = StaticDecode<typeof WageRegisterQuery>;
