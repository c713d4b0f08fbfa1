// The figures every benchmark reports: a percentile of its timings, rounded to two places.

/** The p-th percentile of the samples (nearest rank; the largest for p = 100). */
export const pct = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

export const round2 = (n: number): number => Math.round(n * 100) / 100;
