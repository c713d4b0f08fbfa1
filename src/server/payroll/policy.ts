// The hotel's payroll choices, read from its settings: the pay rule, the overtime multiple and
// weekly cap, the default weekly off and the statutory deductions. Every value has a default,
// so a hotel that never opened the payroll settings is paid by sound rules.
import { DEFAULT_WEEKLY_OFF, weekdaysOf } from './calendar.js';
import { DEFAULT_OVERTIME_MULTIPLIER, DEFAULT_OVERTIME_WEEKLY_CAP_HOURS } from './overtime.js';
import { PAY_RULES, type PayPolicy, type PayRule } from './pay.js';
import { DEFAULT_STATUTORY, PROFESSIONAL_TAX_STATES, type StatutorySettings } from './statutory.js';

/** The settings keys this module reads. */
export const PAYROLL_POLICY_KEYS = [
  'payrollRule',
  'overtimeMultiplier',
  'overtimeWeeklyCapHours',
  'defaultWeeklyOff',
  'pfEnabled',
  'pfWageCeiling',
  'esiEnabled',
  'esiWageCeiling',
  'professionalTaxState',
] as const;

/**
 * The rule of an installation that has not chosen one. An installation upgraded from a version
 * that paid by worked time has "workedTime" written into its settings when it is upgraded, so
 * its figures do not change under it.
 */
export const DEFAULT_PAY_RULE: PayRule = 'lossOfPay';

export interface PayrollPolicy extends PayPolicy {
  overtime_weekly_cap_hours: number;
  default_weekly_off: number[];
  statutory: StatutorySettings;
}

const numberIn = (v: unknown, lo: number, hi: number, fallback: number) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) && n >= lo && n <= hi ? n : fallback;
};
const flag = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

/** The policy from the settings' values (already decoded from their stored JSON). */
export function payrollPolicyOf(values: Readonly<Record<string, unknown>>): PayrollPolicy {
  const rule = PAY_RULES.includes(values.payrollRule as PayRule)
    ? (values.payrollRule as PayRule)
    : DEFAULT_PAY_RULE;
  const multiplier = numberIn(values.overtimeMultiplier, 1, 10, DEFAULT_OVERTIME_MULTIPLIER);
  const weeklyOff = Array.isArray(values.defaultWeeklyOff)
    ? weekdaysOf(values.defaultWeeklyOff)
    : [...DEFAULT_WEEKLY_OFF];
  const state = typeof values.professionalTaxState === 'string' ? values.professionalTaxState : '';
  return {
    rule,
    overtime_multiplier100: Math.round(multiplier * 100),
    overtime_weekly_cap_hours: numberIn(
      values.overtimeWeeklyCapHours,
      0,
      168,
      DEFAULT_OVERTIME_WEEKLY_CAP_HOURS,
    ),
    default_weekly_off: weeklyOff,
    statutory: {
      pf_enabled: flag(values.pfEnabled),
      pf_wage_ceiling: numberIn(values.pfWageCeiling, 0, 10_000_000, DEFAULT_STATUTORY.pf_wage_ceiling),
      esi_enabled: flag(values.esiEnabled),
      esi_wage_ceiling: numberIn(values.esiWageCeiling, 0, 10_000_000, DEFAULT_STATUTORY.esi_wage_ceiling),
      professional_tax_state: state in PROFESSIONAL_TAX_STATES ? state : '',
    },
  };
}

/** The policy the earlier versions paid by: no calendar, worked time, nothing deducted. */
export const WORKED_TIME_POLICY: PayrollPolicy = {
  ...payrollPolicyOf({}),
  rule: 'workedTime',
};
