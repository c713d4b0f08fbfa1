/*
 * Checks that coordinates reach the map link as plain decimals, never in exponent form.
 */
import { describe, expect, it } from 'vitest';
import { mapSearchPath, plainDecimal } from './map-search.js';

describe('map search link', () => {
  it.each([
    [24.585445, '24.585445'],
    [-73.6826001, '-73.6826001'],
    [5e-7, '0.0000005'],
    [-1e-7, '-0.0000001'],
    [1.5e-6, '0.0000015'],
    [0, '0'],
    [90, '90'],
  ])('writes %s as %s', (n, text) => {
    expect(plainDecimal(n)).toBe(text);
  });

  // String(-5e-7) gives "-5e-7", so toFixed(20) writes the digits out and the trailing zeros are
  // cut.
  it('joins latitude and longitude by a comma in the query', () => {
    expect(mapSearchPath(51.4778, -5e-7)).toBe('/maps/search/?api=1&query=51.4778,-0.0000005');
  });
});
