/*
 * Pins rounding and rupee display to exact figures, above all at halves, around zero and for input
 * that is no number.
 */
import { expect, it } from 'vitest';
import { formatINR, roundMoney, roundRate } from './money.js';

it.each([
  [123456.5, '₹1,23,456.50'],
  [10000000, '₹1,00,00,000.00'],
  [0, '₹0.00'],
  [1.005, '₹1.01'],
  [-1500, '-₹1,500.00'],
  [-0.001, '₹0.00'],
  ['2500', '₹2,500.00'],
  ['abc', '₹0.00'],
  [Number.NaN, '₹0.00'],
  [null, '₹0.00'],
  [undefined, '₹0.00'],
])('formatINR(%j) is %s', (amount, text) => {
  expect(formatINR(amount)).toBe(text);
});

it.each([
  [1.005, 1.01],
  [-1.005, -1.01],
  [2.675, 2.68],
  [0.125, 0.13],
  [1234.5649, 1234.56],
  [1e-7, 0],
])('roundMoney(%d) rounds halves away from zero to %d', (value, rounded) => {
  expect(roundMoney(value)).toBe(rounded);
});

it('rounds rates to 4 decimals and never gives a negative zero', () => {
  // 25000 / 16200 is 1.54320..., cut to four places.
  expect(roundRate(25000 / (30 * 540))).toBe(1.5432);
  expect(roundRate(0.00005)).toBe(0.0001);
  // The sign is put back only on a nonzero result, so -0.004 gives 0, not -0.
  expect(Object.is(roundMoney(-0.004), 0)).toBe(true);
});
