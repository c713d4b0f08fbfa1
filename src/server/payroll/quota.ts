// The monthly paid-leave quota, given in days, hours or minutes, filled in from whichever unit
// it was given in. Days and hours are kept in hundredths so the rounding is exact.
import { divRoundInt } from './exact.js';

/** The company's quota when none is set. */
export const DEFAULT_QUOTA_DAYS = 3;

/** A paid-leave quota: days and hours in hundredths, minutes whole. */
export interface Quota {
  days100: number;
  hours100: number;
  minutes: number;
}

/**
 * The quota filled in from the unit it was given in, at a day of `dayMinutes`: minutes alone
 * give hours and days, hours alone give minutes and days, days give whichever of the other two
 * is missing (values above 0 stay, even when they disagree). Null when none of these applies,
 * for the caller to decide the default.
 */
export function fillQuota(q: Quota, dayMinutes: number): Quota | null {
  const { days100: d, hours100: h, minutes: m } = q;
  if (m > 0 && d <= 0 && h <= 0) {
    return { days100: divRoundInt(m * 100, dayMinutes), hours100: divRoundInt(m * 100, 60), minutes: m };
  }
  if (h > 0 && d <= 0 && m <= 0) {
    return { days100: divRoundInt(h * 60, dayMinutes), hours100: h, minutes: divRoundInt(h * 60, 100) };
  }
  if (d > 0) {
    return {
      days100: d,
      hours100: h <= 0 ? divRoundInt(d * dayMinutes, 60) : h,
      minutes: m <= 0 ? divRoundInt(d * dayMinutes, 100) : m,
    };
  }
  return null;
}

/** The company's quota of 3 days at a day of `dayMinutes`. */
export function defaultQuota(dayMinutes: number): Quota {
  return fillQuota({ days100: DEFAULT_QUOTA_DAYS * 100, hours100: 0, minutes: 0 }, dayMinutes) as Quota;
}
