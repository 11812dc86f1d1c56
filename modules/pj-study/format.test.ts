/*
 * Fixes the exact text and whole-number splits that the formatting helpers must give. The tables
 * concentrate on the edges: halves, negative values that round to zero, totals too small for the
 * minimum, and the limits of the number words. Results are compared exactly, so a change in
 * rounding or in the minus character shows at once.
 */
import { describe, expect, it } from 'vitest';
import { f1, f2, f3, f4, numWord, titleCase, trimNum, words } from './format.ts';
import { splitInt } from './split-int.ts';

describe('splitInt', () => {
  // The parts must add up to the total even when the minimum cannot be met: three parts of at
  // least 2 need 6, so a total of 5 gives 2, 2, 1. Weights that are all zero lead to an even
  // split.
  it.each([
    [10, [1, 1, 1], 0, [4, 3, 3]],
    [5, [1, 1, 1], 2, [2, 2, 1]],
    [65, [0.35, 0.33, 0.3], 5, [23, 22, 20]],
    [7, [0, 0, 0], 0, [3, 2, 2]],
    [9, [1, 3], 0, [2, 7]],
  ])('splitInt(%i, %j, %i) gives %j', (total, weights, minimum, expected) => {
    const parts = splitInt(total, weights, minimum);
    expect(parts).toEqual(expected);
    expect(parts.reduce((a, b) => a + b, 0)).toBe(total);
  });

  it('gives the leftover units to the largest remainders first', () => {
    // Raw shares 1.8, 2.7, 5.5: the two missing units go to 0.8 and 0.7, not to 0.5.
    expect(splitInt(10, [18, 27, 55])).toEqual([2, 3, 5]);
  });
});

describe('number formats', () => {
  // Halves go up, not away from zero: 2.25 scales to 22.5 and rounds to 23, while -22.5 rounds to
  // -22.
  it.each([
    [f2, -1.236, '\u22121.24'],
    [f2, -0.004, '0.00'],
    [f1, 2.25, '2.3'],
    [f1, -2.25, '\u22122.2'],
    [f3, 1, '1.000'],
    [f4, -0.00004, '0.0000'],
    [f4, 0.12345, '0.1235'],
    [f2, Number.NaN, 'NaN'],
  ])('%o(%d) is %j', (format, x, text) => {
    expect(format(x)).toBe(text);
  });

  it('never writes a hyphen-minus before a digit', () => {
    for (const x of [-1, -0.5, -12.345, -1e-9]) expect(f2(x)).not.toMatch(/^-/);
  });

  // For 3 the text '3.0000' loses its zeros first and then the bare point.
  it.each([
    [0.1625, 4, '0.1625'],
    [0.2, 4, '0.2'],
    [3, 4, '3'],
    [1.2, 4, '1.2'],
    [13.3333, 1, '13.3'],
  ])('trimNum(%d, %i) is %j', (x, d, text) => {
    expect(trimNum(x, d)).toBe(text);
  });
});

describe('number words', () => {
  it.each([
    [0, 'zero'],
    [19, 'nineteen'],
    [20, 'twenty'],
    [65, 'sixty-five'],
    [100, 'one hundred'],
    [105, 'one hundred and five'],
    [120, 'one hundred and twenty'],
    [999, 'nine hundred and ninety-nine'],
    [1200, '1200'],
  ])('numWord(%i) is %j', (n, text) => {
    expect(numWord(n)).toBe(text);
  });

  it('words gives the words and the digits', () => {
    expect(words(65)).toBe('sixty-five (65)');
  });
});

describe('titleCase', () => {
  // Words in capitals are kept before small words are looked up, so 'THE' stays while 'Of' is
  // lowered.
  it.each([
    ['effect of TAX compliance on smes', 'Effect of TAX Compliance on Smes'],
    ['the impact of ICT on SMEs', 'The Impact of ICT on SMEs'],
    ['  an   audit (IFRS) and the R&D  ', 'An Audit (IFRS) and the R&D'],
    ['role Of THE board', 'Role of THE Board'],
    ['role Of the board', 'Role of the Board'],
    ['', ''],
  ])('%j becomes %j', (text, expected) => {
    expect(titleCase(text)).toBe(expected);
  });
});
