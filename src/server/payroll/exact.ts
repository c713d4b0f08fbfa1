// Exact arithmetic for payroll figures. Every amount, rate and quota the engine answers is a
// ratio of whole numbers (paise, seconds, minutes, hundredths of a day), so it is computed as
// that ratio and rounded once, halves away from zero. Binary floating point would put some
// halves just below the line (1.005 rupees is 1.00499... in binary) and round them the wrong way.

/** numerator ÷ denominator rounded to a whole number, halves away from zero. */
export function divRound(numerator: bigint, denominator: bigint): bigint {
  if (denominator === 0n) return 0n;
  const negative = numerator < 0n !== denominator < 0n;
  const n = numerator < 0n ? -numerator : numerator;
  const d = denominator < 0n ? -denominator : denominator;
  const q = (n * 2n + d) / (d * 2n);
  return negative ? -q : q;
}

/** The same for safe whole numbers, where no product can leave the exact range. */
export function divRoundInt(numerator: number, denominator: number): number {
  return Number(divRound(BigInt(numerator), BigInt(denominator)));
}

/**
 * A stored decimal (a number or the text a DECIMAL column gives back) as a whole count of
 * 10^-decimals units, rounded on its decimal text; 0 when it is not a number.
 */
export function toScaled(value: unknown, decimals: number): bigint {
  const text =
    typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : String(value ?? '');
  const m = /^\s*(-?)(\d*)(?:\.(\d*))?\s*$/.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) {
    // Exponent forms (1e-7, 1e21) are rare enough to go through floating point.
    const n = Number(text);
    if (!Number.isFinite(n)) return 0n;
    const scaled = n * 10 ** decimals;
    // Near the top of the floating-point range the product overflows; such a figure is a whole
    // number already, so it scales exactly as a bigint.
    return Number.isFinite(scaled) ? BigInt(Math.round(scaled)) : BigInt(n) * 10n ** BigInt(decimals);
  }
  const frac = (m[3] ?? '').padEnd(decimals + 1, '0');
  const whole = BigInt(`${m[2] || '0'}${frac.slice(0, decimals)}`);
  const up = Number(frac[decimals]) >= 5 ? 1n : 0n;
  const abs = whole + up;
  return m[1] === '-' ? -abs : abs;
}

/** A whole count of 10^-decimals units as a number: 12345n at 2 decimals is 123.45. */
export function fromScaled(units: bigint, decimals: number): number {
  if (decimals === 0) return Number(units);
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(decimals + 1, '0');
  const n = Number(`${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`);
  return negative && n !== 0 ? -n : n;
}

/** Paise as rupees. */
export const rupees = (paise: bigint): number => fromScaled(paise, 2);
