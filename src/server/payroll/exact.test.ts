/*
 * Pins the rounding and decimal conversion that the payroll amounts rest on, above all that halves
 * move away from zero on either side of it.
 */
import { expect, it } from 'vitest';
import { divRound, fromScaled, toScaled } from './exact.js';

it.each([
  [5n, 2n, 3n],
  [-5n, 2n, -3n],
  [5n, -2n, -3n],
  [4n, 3n, 1n],
  [-7n, 3n, -2n],
  [271125n, 1000n, 271n],
  [0n, 7n, 0n],
])('%i ÷ %i rounds halves away from zero to %i', (n, d, q) => {
  expect(divRound(n, d)).toBe(q);
});

it.each([
  [1.005, 2, 101n],
  ['1.005', 2, 101n],
  [-1.005, 2, -101n],
  ['27000.00', 2, 2700000n],
  [2.675, 2, 268n],
  ['.5', 0, 1n],
  [1e-7, 2, 0n],
  ['n/a', 2, 0n],
  [null, 2, 0n],
])('%j at %i decimals is %i units', (v, decimals, units) => {
  // For 1.005 the digits kept are 100 and the next is 5, giving 101n.
  expect(toScaled(v, decimals)).toBe(units);
});

it.each([
  [12345n, 2, 123.45],
  [-5n, 2, -0.05],
  [16667n, 4, 1.6667],
  [0n, 2, 0],
])('%i units at %i decimals read %d', (units, decimals, n) => {
  expect(fromScaled(units, decimals)).toBe(n);
});
