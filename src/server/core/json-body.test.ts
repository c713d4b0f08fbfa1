import { describe, expect, it } from 'vitest';
import { jsonDeeperThan } from './json-body.js';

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
