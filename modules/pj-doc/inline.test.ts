/*
 * Checks how inline marks become runs, how significance stars survive as plain asterisks, and
 * which headings count as numbered. Each table row pairs an input with its exact result, so run
 * boundaries matter as well as the text.
 */
import { describe, expect, it } from 'vitest';
import { inlineRuns, plain, sectionNumber } from './inline.ts';

const run = (text: string, b = false, i = false) => ({ text, b, i });

describe('inlineRuns', () => {
  // In "***x" the first two stars toggle bold and the third stays as text. "****" toggles twice
  // around nothing, which leaves the single empty run that callers get instead of an empty list.
  it.each([
    ['**bold *and* italic**', [run('bold ', true), run('and', true, true), run(' italic', true)]],
    ['**H01:** text', [run('H01:', true), run(' text')]],
    ['__under__ and *star*', [run('under', false, true), run(' and '), run('star', false, true)]],
    ['***x', [run('*x', true)]],
    ['**open to the end', [run('open to the end', true)]],
    ['a * b', [run('a * b')]],
    ['2 * 3 * 4', [run('2 '), run(' 3 ', false, true), run(' 4')]],
    ['*one\ntwo*', [run('*one\ntwo*')]],
    ['plain', [run('plain')]],
    ['', [run('')]],
    ['****', [run('')]],
  ])('%j', (text, runs) => {
    expect(inlineRuns(text)).toEqual(runs);
  });

  // The operator is replaced after the marks are read, so three in a row cannot open bold.
  it.each([
    ['0.000\u2217\u2217\u2217', [run('0.000***')]],
    ['\u2217\u2217\u2217 p<0.01, \u2217\u2217 p<0.05, \u2217 p<0.10.', [run('*** p<0.01, ** p<0.05, * p<0.10.')]],
    ['**0.012\u2217\u2217**', [run('0.012**', true)]],
  ])('writes the stars of %j as plain asterisks, never as marks', (text, runs) => {
    expect(inlineRuns(text)).toEqual(runs);
  });

  it('plain drops the marks', () => {
    expect(plain('**Table 4.1:** The __returns__ of *staff*')).toBe('Table 4.1: The returns of staff');
  });
});

describe('sectionNumber', () => {
  it.each([
    ['3.2 Research Design', ['3.2', 'Research Design']],
    ['3.2.1\tArea of Study', ['3.2.1', 'Area of Study']],
    ['1 Introduction', null],
    ['3.2Research', null],
    ['Methodology', null],
  ])('%j', (text, expected) => {
    expect(sectionNumber(text)).toEqual(expected);
  });
});
