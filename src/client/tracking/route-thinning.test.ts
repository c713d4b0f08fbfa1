/*
 * Pins down which indexes survive thinning, on synthetic routes that either stand still or run due
 * north in equal steps. thinLine must keep both ends and the order, while dotIndexes must leave
 * the ends out.
 */
import { describe, expect, it } from 'vitest';
import { dotIndexes, thinLine } from './route-thinning.js';

const M = 180 / (Math.PI * 6371000);
const walk = (n: number, stepM: number) =>
  Array.from({ length: n }, (_, i) => ({ lat: 24.5 + i * stepM * M, lng: 73.6 }));

describe('thinLine', () => {
  it('keeps every point of a short route', () => {
    expect(thinLine(walk(5, 10), 10)).toEqual([0, 1, 2, 3, 4]);
  });
  it('drops points on the same spot but keeps both ends', () => {
    const still = Array.from({ length: 50 }, () => ({ lat: 24.5, lng: 73.6 }));
    expect(thinLine(still, 10)).toEqual([0, 49]);
  });
  it('caps a week of 5-second points and stays in order', () => {
    // Steps of 4 m pass the 3 m same-spot limit, so the stride does the capping: ceil(120958 /
    // 4998) = 25, which leaves 4,841 points.
    const kept = thinLine(walk(120_960, 4), 5000);
    expect(kept.length).toBeLessThanOrEqual(5000);
    expect(kept[0]).toBe(0);
    expect(kept.at(-1)).toBe(120_959);
    expect(kept.every((v, i) => i === 0 || v > kept[i - 1])).toBe(true);
  });
});

describe('dotIndexes', () => {
  it.each([
    [1, []],
    [2, []],
    [4, [1, 2]],
  ])('%i points give dots at %o', (n, dots) => {
    expect(dotIndexes(n as number)).toEqual(dots);
  });
  it('caps the dots of a long route', () => {
    expect(dotIndexes(120_000, 1500).length).toBeLessThanOrEqual(1500);
  });
});
