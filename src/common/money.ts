// Money is computed in floating point and rounded only where it is answered or shown.

/**
 * Rounds halves away from zero at `decimals` places, judged on the decimal text of the value so
 * that 1.005 becomes 1.01 (binary 1.005 lies just below the half and would round down).
 */
export function roundHalfAwayFromZero(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return 0;
  const abs = Math.abs(value);
  const text = String(abs);
  const scaled = text.includes('e') ? abs * 10 ** decimals : Number(`${text}e${decimals}`);
  const rounded = Math.round(scaled);
  const shifted = Number(`${rounded}e-${decimals}`);
  const out = Number.isNaN(shifted) ? rounded / 10 ** decimals : shifted;
  return value < 0 && out !== 0 ? -out : out;
}

/** Rupee amounts: 2 decimals. */
export const roundMoney = (value: number): number => roundHalfAwayFromZero(value, 2);

/** Per-minute and per-hour rates: 4 decimals. */
export const roundRate = (value: number): number => roundHalfAwayFromZero(value, 4);

const inr = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** "₹1,23,456.50": Indian digit grouping; anything that is not a number shows as ₹0.00. */
export function formatINR(amount: unknown): string {
  const n =
    typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() ? Number(amount) : 0;
  return inr.format(roundMoney(Number.isFinite(n) ? n : 0));
}
