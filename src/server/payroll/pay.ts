// What an account earns, under the hotel's pay rule.
//
// "lossOfPay": a monthly salary is paid for the days employed in each month, less the unpaid
// absence (leave beyond the quota, time short of a working day, unpaid holidays) at the salary ÷
// the divisor (the month's calendar days, or the fixed salary days). Weekly offs and paid
// holidays are paid days, so a month of full attendance pays exactly the monthly salary
// whatever the divisor. Hourly pay is the worked time of working days, the paid leave, and paid
// holidays at the scheduled hours when those are set.
//
// "workedTime": the earlier rule, kept for installations that were paying by it: every day is
// a working day and the pay is the credited time at salary ÷ (salary days × S) per minute.
//
// Under both rules approved overtime is paid at the multiple of the ordinary hourly rate. Each
// part is rounded to the paisa on its own and the total is their sum, so the parts shown always
// add up to the total.
import { type Account, type DayAccount, daysInMonth, type MonthAccount } from './account.js';
import type { EffectiveSettings } from './effective.js';
import { divRound } from './exact.js';

export type PayRule = 'workedTime' | 'lossOfPay';

export const PAY_RULES: readonly PayRule[] = ['workedTime', 'lossOfPay'];

export interface PayPolicy {
  rule: PayRule;
  /** Overtime pay as a multiple of the ordinary rate, in hundredths (2 × is 200). */
  overtime_multiplier100: number;
}

/** Paise, each part rounded on its own; `payable` is their sum. */
export interface Pay {
  /** Monthly salary for the days employed (loss-of-pay rule), else 0. */
  base: bigint;
  loss_of_pay: bigint;
  /** The part of the pay that is neither paid leave nor overtime. */
  worked: bigint;
  paid_leave: bigint;
  holidays: bigint;
  overtime: bigint;
  payable: bigint;
}

/** The ordinary pay of a second of work in the month, as the exact ratio num ÷ den paise. */
export function monthRate(s: EffectiveSettings, rule: PayRule, monthDays: number) {
  if (s.salary_type !== 'monthly' || rule === 'workedTime' || !s.calendar_days) return s.rate;
  return { num: s.monthly_salary * 100n, den: BigInt(monthDays * 100) * BigInt(s.full_shift) };
}

const at = (seconds: number, rate: { num: bigint; den: bigint }, mult100 = 100) =>
  divRound(BigInt(seconds) * rate.num * BigInt(mult100), rate.den * 100n);

function monthlyLossOfPay(s: EffectiveSettings, m: MonthAccount, mult100: number) {
  const rate = monthRate(s, 'lossOfPay', m.month_days);
  const base = divRound(s.monthly_salary * BigInt(m.employed_days), BigInt(m.month_days));
  const lop = at(m.loss_of_pay, rate);
  return {
    base,
    loss_of_pay: lop > base ? base : lop,
    outside: at(m.payable_outside, rate),
    paid_leave: at(m.paid_leave, rate),
    overtime: at(m.overtime_approved, rate, mult100),
  };
}

export function payOf(s: EffectiveSettings, a: Account, policy: PayPolicy): Pay {
  const mult = policy.overtime_multiplier100;
  if (policy.rule === 'workedTime') {
    const credited = at(a.credited, s.rate);
    const paid_leave = at(a.paid_leave, s.rate);
    const overtime = at(a.overtime_approved, s.rate, mult);
    return {
      base: 0n,
      loss_of_pay: 0n,
      worked: credited - paid_leave,
      paid_leave,
      holidays: 0n,
      overtime,
      payable: credited + overtime,
    };
  }
  if (s.salary_type === 'monthly') {
    const p = { base: 0n, loss_of_pay: 0n, outside: 0n, paid_leave: 0n, overtime: 0n };
    for (const m of a.months) {
      const x = monthlyLossOfPay(s, m, mult);
      p.base += x.base;
      p.loss_of_pay += x.loss_of_pay;
      p.outside += x.outside;
      p.paid_leave += x.paid_leave;
      p.overtime += x.overtime;
    }
    const earned = p.base - p.loss_of_pay + p.outside;
    // Paid leave is a part of the salary for the days employed, shown but not added again.
    const paid_leave = p.paid_leave > earned ? earned : p.paid_leave;
    return {
      base: p.base,
      loss_of_pay: p.loss_of_pay,
      worked: earned - paid_leave,
      paid_leave,
      holidays: 0n,
      overtime: p.overtime,
      payable: earned + p.overtime,
    };
  }
  let worked = 0;
  let holidayDays = 0;
  for (const m of a.months) {
    worked += m.payable_working + m.payable_outside;
    holidayDays += m.paid_holidays;
  }
  const w = at(worked, s.rate);
  const paid_leave = at(a.paid_leave, s.rate);
  const holidays = s.scheduled_set ? at(holidayDays * s.full_shift, s.rate) : 0n;
  const overtime = at(a.overtime_approved, s.rate, mult);
  return {
    base: 0n,
    loss_of_pay: 0n,
    worked: w,
    paid_leave,
    holidays,
    overtime,
    payable: w + paid_leave + holidays + overtime,
  };
}

/** What one day earns, for the day-by-day account (the total is not the sum of these). */
export function dayPay(s: EffectiveSettings, d: DayAccount, policy: PayPolicy): bigint {
  const mult = policy.overtime_multiplier100;
  const monthDays = daysInMonth(d.date.slice(0, 7));
  const rate = monthRate(s, policy.rule, monthDays);
  const overtime = at(d.overtime_approved, rate, mult);
  if (policy.rule === 'workedTime') return at(d.payable + d.paid_leave, rate) + overtime;
  if (s.salary_type === 'monthly') {
    if (!d.employed) return at(d.payable, rate) + overtime;
    const share = divRound(s.monthly_salary, BigInt(monthDays));
    const lop = at(d.loss_of_pay, rate);
    return (lop > share ? 0n : share - lop) + overtime;
  }
  const holiday = d.employed && d.kind === 'holiday' && s.scheduled_set ? s.full_shift : 0;
  return at(d.payable + d.paid_leave + holiday, rate) + overtime;
}
