/*
 * Checks that nestsDeeperThan reports text whose brackets nest beyond a limit, with a given limit
 * and with the default.
 */
import { describe, expect, it } from 'vitest';
import { JSON_DEPTH_MAX, nestsDeeperThan } from '../../src/http/json-depth.js';

describe('JSON nesting depth', () => {
  // The limit itself is allowed: an array in an object has depth 2, too deep for 1 but not for 2.
  // Brackets inside strings do not count, and unfinished text is still judged.
  it.each([
    ['{}', 1, false],
    ['{"a":[1]}', 1, true],
    ['{"a":[1]}', 2, false],
    ['[[],[],[]]', 2, false],
    ['"[[[["', 0, false],
    ['["\\\\"[", ["x"]]', 2, false],
    ['["\\"[[[", [["x"]]]', 2, true],
    ['[[[', 2, true],
    [']]]]{', 1, false],
  ])('%s nests deeper than %i: %s', (text, max, deeper) => {
    expect(nestsDeeperThan(text, max)).toBe(deeper);
  });

  it('uses 64 by default and scans millions of brackets at once', () => {
    expect(nestsDeeperThan('['.repeat(JSON_DEPTH_MAX) + ']'.repeat(JSON_DEPTH_MAX))).toBe(false);
    expect(nestsDeeperThan('['.repeat(JSON_DEPTH_MAX + 1))).toBe(true);
    expect(nestsDeeperThan('[1],'.repeat(2_000_000))).toBe(false);
  });
});
