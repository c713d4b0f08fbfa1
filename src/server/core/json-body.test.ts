/*
 * Pins the depth scan at and just past its limit, with brackets and escaped quotes inside strings,
 * and the id reader's refusal of anything but positive whole numbers.
 */
import { describe, expect, it } from 'vitest';
import { jsonDeeperThan, positiveId } from './json-body.js';

describe('jsonDeeperThan', () => {
  it.each([
    ['[[1]]', 1, true],
    ['[[1]]', 2, false],
    ['[]', 0, true],
    ['"no nesting"', 0, false],
    // Brackets inside texts do not count, also after escaped quotes and backslashes.
    ['["[[[[", {"a":"\\\\"}]', 2, false],
    ['["\\"[[[", [[1]]]', 2, true],
    ['{"a\\\\":[{"b":"]]]]"}]}', 3, false],
    ['{"a\\\\":[{"b":[[]]}]}', 3, true],
  ])('%s deeper than %i: %s', (text, max, deeper) => {
    // The scan presumes well-formed JSON, so a mistyped row fails here rather than yielding a
    // meaningless depth.
    JSON.parse(text);
    expect(jsonDeeperThan(text, max)).toBe(deeper);
  });
});

describe('positiveId', () => {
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
    expect(positiveId(v)).toBe(expected);
  });
});
