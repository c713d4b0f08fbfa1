import { describe, expect, it } from 'vitest';
import { idOf } from './fields.js';

describe('idOf', () => {
  it.each([
    [5, 5],
    ['12', 12],
    ['3.7', null],
    ['1e1', null],
    ['+4', null],
    [2.5, null],
    [0, null],
    [-4, null],
    ['', null],
    ['abc', null],
    [null, null],
    [true, null],
  ])('%j gives %j', (v, expected) => {
    expect(idOf(v)).toBe(expected);
  });
});
