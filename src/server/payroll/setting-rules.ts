// The payroll settings of the hotel, held to their values when a state document changes them:
// a pay rule spelled otherwise, or an overtime multiple of "double", would otherwise be stored
// and silently read as the defaults.
import type { AppContext } from '../core/context.js';
import { PROFESSIONAL_TAX_STATES } from './statutory.js';

const isNumberIn = (v: unknown, lo: number, hi: number) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) && n >= lo && n <= hi;
};
const numberRule = (lo: number, hi: number, sentence: string) => (v: unknown) =>
  isNumberIn(v, lo, hi) ? null : sentence;
const switchRule = (label: string) => (v: unknown) =>
  typeof v === 'boolean' ? null : `The setting ${label} must be true or false.`;

export function own_payroll_settings(ctx: AppContext): void {
  const rules = ctx.settingRules;
  rules.own('payrollRule', (v) =>
    v === 'lossOfPay' || v === 'workedTime' ? null : 'The pay rule must be lossOfPay or workedTime.',
  );
  rules.own(
    'overtimeMultiplier',
    numberRule(1, 10, 'Overtime pay must be a multiple of the ordinary rate from 1 to 10.'),
  );
  rules.own(
    'overtimeWeeklyCapHours',
    numberRule(0, 168, 'The weekly overtime cap must be a number of hours (0 to 168).'),
  );
  rules.own('pfEnabled', switchRule('pfEnabled'));
  rules.own('esiEnabled', switchRule('esiEnabled'));
  rules.own('pfWageCeiling', numberRule(0, 10_000_000, 'The PF wage ceiling must be an amount in rupees.'));
  rules.own('esiWageCeiling', numberRule(0, 10_000_000, 'The ESI wage ceiling must be an amount in rupees.'));
  rules.own('professionalTaxState', (v) =>
    v === '' || (typeof v === 'string' && v in PROFESSIONAL_TAX_STATES)
      ? null
      : `The Professional Tax state must be one of: ${Object.keys(PROFESSIONAL_TAX_STATES).join(', ')}, or none.`,
  );
}
