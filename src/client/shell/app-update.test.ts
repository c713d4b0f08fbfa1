/*
 * Checks that a usable size keeps its own decimals, and that a missing, zero or NaN one reads
 * "17.0".
 */
import { describe, expect, it } from 'vitest';
import { updateSizeText } from './app-update.js';

describe('updateSizeText', () => {
  it.each([
    [18.25, '18.25'],
    [18, '18'],
    [17.5, '17.5'],
    [undefined, '17.0'],
    [0, '17.0'],
    [Number.NaN, '17.0'],
  ])('shows a size of %s MB as "%s"', (size, text) => {
    expect(updateSizeText({ apk_size_mb: size })).toBe(text);
  });
});
