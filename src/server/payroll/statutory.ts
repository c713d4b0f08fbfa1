// Statutory deductions of a month's wages, each optional per hotel: the employee's Provident
// Fund share (12 % of the basic wage up to the wage ceiling, to the nearest rupee), the ESI
// shares of employee (0.75 %) and employer (3.25 %) while the wages stay within the ESI ceiling
// (each rounded up to the next rupee, as the scheme rounds), and the Professional Tax of the
// hotel's state from its monthly slabs. All amounts in paise.
import { divRound } from './exact.js';

export interface StatutorySettings {
  pf_enabled: boolean;
  /** Rupees. */
  pf_wage_ceiling: number;
  esi_enabled: boolean;
  /** Rupees. */
  esi_wage_ceiling: number;
  /** A key of PROFESSIONAL_TAX_STATES, or "" for none. */
  professional_tax_state: string;
}

export const DEFAULT_STATUTORY: StatutorySettings = {
  pf_enabled: false,
  pf_wage_ceiling: 15000,
  esi_enabled: false,
  esi_wage_ceiling: 21000,
  professional_tax_state: '',
};

/** Monthly slabs: the tax of a month whose gross is at least `from` rupees (the highest such slab). */
interface PtSlab {
  from: number;
  tax: number;
  /** The tax in February, where the state takes the year's remainder then. */
  february?: number;
}

export const PROFESSIONAL_TAX_STATES: Record<string, { name: string; slabs: PtSlab[] }> = {
  MH: {
    name: 'Maharashtra',
    slabs: [
      { from: 0, tax: 0 },
      { from: 7500.01, tax: 175 },
      { from: 10000.01, tax: 200, february: 300 },
    ],
  },
  KA: {
    name: 'Karnataka',
    slabs: [
      { from: 0, tax: 0 },
      { from: 25000, tax: 200, february: 300 },
    ],
  },
  WB: {
    name: 'West Bengal',
    slabs: [
      { from: 0, tax: 0 },
      { from: 10000.01, tax: 110 },
      { from: 15000.01, tax: 130 },
      { from: 25000.01, tax: 150 },
      { from: 40000.01, tax: 200 },
    ],
  },
  GJ: {
    name: 'Gujarat',
    slabs: [
      { from: 0, tax: 0 },
      { from: 12000, tax: 200 },
    ],
  },
  TS: {
    name: 'Telangana',
    slabs: [
      { from: 0, tax: 0 },
      { from: 15000.01, tax: 150 },
      { from: 20000.01, tax: 200 },
    ],
  },
};

export interface Deductions {
  pf_employee: bigint;
  esi_employee: bigint;
  esi_employer: bigint;
  professional_tax: bigint;
  /** What comes off the employee's pay: PF, ESI (employee) and PT. */
  total: bigint;
}

export const NO_DEDUCTIONS: Deductions = {
  pf_employee: 0n,
  esi_employee: 0n,
  esi_employer: 0n,
  professional_tax: 0n,
  total: 0n,
};

const rupeesToPaise = (r: number) => BigInt(Math.round(r * 100));
/** paise × percent100 ÷ 10000, rounded to a whole rupee: to the nearest, or up. */
function percentToRupee(paise: bigint, percent100: number, up: boolean): bigint {
  const exact = paise * BigInt(percent100);
  const per = 10000n * 100n;
  if (exact <= 0n) return 0n;
  const whole = up ? (exact + per - 1n) / per : divRound(exact, per);
  return whole * 100n;
}

/**
 * The deductions of one month's pay. `wages` is the gross without overtime (the PF basic and the
 * ESI test), `gross` the whole month's pay, `fullMonth` whether the pay covers the whole month
 * (the tax slabs are monthly, so a part of a month pays no Professional Tax).
 */
export function deductionsOf(
  st: StatutorySettings,
  pay: { wages: bigint; gross: bigint },
  month: string,
  fullMonth: boolean,
): Deductions {
  const pf = st.pf_enabled
    ? percentToRupee(
        pay.wages < rupeesToPaise(st.pf_wage_ceiling) ? pay.wages : rupeesToPaise(st.pf_wage_ceiling),
        1200,
        false,
      )
    : 0n;
  const esiCovered = st.esi_enabled && pay.wages > 0n && pay.wages <= rupeesToPaise(st.esi_wage_ceiling);
  const esiEmployee = esiCovered ? percentToRupee(pay.gross, 75, true) : 0n;
  const esiEmployer = esiCovered ? percentToRupee(pay.gross, 325, true) : 0n;
  let pt = 0n;
  const state = PROFESSIONAL_TAX_STATES[st.professional_tax_state];
  if (state && fullMonth) {
    let slab: PtSlab | undefined;
    for (const s of state.slabs) if (pay.gross >= rupeesToPaise(s.from)) slab = s;
    if (slab) pt = rupeesToPaise(month.slice(5, 7) === '02' && slab.february ? slab.february : slab.tax);
  }
  return {
    pf_employee: pf,
    esi_employee: esiEmployee,
    esi_employer: esiEmployer,
    professional_tax: pt,
    total: pf + esiEmployee + pt,
  };
}
