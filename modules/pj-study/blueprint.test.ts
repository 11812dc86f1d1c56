/*
 * Pins how raw blueprint data is either turned into a cleaned blueprint or refused with null. Most
 * cases spread a fixture that is accepted and alter a field or two, so the outcome can be put down
 * to that change. The rejection table covers what a blueprint must have, while the later tests
 * cover what is defaulted, cut or dropped without refusing the whole.
 */
import { describe, expect, it } from 'vitest';
import { cl, sanitizeBp } from './blueprint.ts';
import { rawExpost, rawSurvey } from './fixtures/blueprints.ts';

/**
 * Builds a new object around the given list, so the fixture shared by all the tests stays
 * unchanged.
 */
const withIvs = (ivs: unknown[]) => ({ ...rawSurvey, ivs });
const [ce, ra, ict] = rawSurvey.ivs;

describe('cl', () => {
  // The last case fixes the order of the steps: trimming comes before the cut, so 'ab cd' cut to 3
  // keeps its trailing space. In the dash case the space before the dash survives, which gives
  // '2020 , next'.
  it.each([
    [undefined, 10, ''],
    [null, 10, ''],
    [42, 10, '42'],
    ['  a\tb\n\nc  ', 20, 'a b c'],
    ['2016\u20132020 \u2014 next', 40, '2016, 2020 , next'],
    ['abcdefghij', 4, 'abcd'],
    ['ab cd', 3, 'ab '],
  ])('cl(%j, %i) is %j', (value, limit, text) => {
    expect(cl(value, limit)).toBe(text);
  });
});

describe('sanitizeBp rejections', () => {
  // A string is read as an empty record and fails for want of a title. In the last case the list
  // is cut to four before it is filtered, so the valid fifth entry is not looked at and only two
  // variables remain.
  it.each([
    ['not an object', 'survey'],
    ['no title', { ...rawSurvey, title: '   ' }],
    ['no organisation', { ...rawSurvey, org: '' }],
    ['no dependent variable name', { ...rawSurvey, dv: { ...rawSurvey.dv, name: '' } }],
    ['no dependent variable abbreviation', { ...rawSurvey, dv: { ...rawSurvey.dv, abbr: '' } }],
    ['a dependent variable with three statements', { ...rawSurvey, dv: { ...rawSurvey.dv, statements: ['a', 'b', 'c'] } }],
    ['only two usable independent variables', withIvs([ce, ra, { ...ict, statements: ['a', 'b', 'c'] }])],
    ['an independent variable without a name among three', withIvs([ce, ra, { ...ict, name: '' }])],
    ['the fifth variable does not make up for a dropped one', withIvs([ce, ra, { ...ict, name: '' }, { ...ict, statements: ['a'] }, ict])],
  ])('rejects %s', (_, raw) => {
    expect(sanitizeBp(raw)).toBeNull();
  });
});

describe('sanitizeBp fills and limits', () => {
  // Built once while the tests are being collected and then only read by them. The exclamation
  // mark affects types alone; a null here would make the property reads below throw.
  const bp = sanitizeBp(rawSurvey)!;

  it('keeps exactly the blueprint fields', () => {
    expect(Object.keys(bp).sort()).toEqual(
      ['construct', 'controlName', 'design', 'dv', 'field', 'ivs', 'org', 'orgShort', 'place', 'sector', 'strata', 'theories', 'title'].sort(),
    );
    expect(Object.keys(bp.dv).sort()).toEqual(['abbr', 'definition', 'name', 'phrase', 'statements']);
    expect(Object.keys(bp.ivs[0]).sort()).toEqual(['abbr', 'definition', 'expected', 'name', 'phrase', 'statements', 'verb']);
  });

  it('upper-cases abbreviations and lowers capitalised words for the phrase', () => {
    expect(bp.dv.abbr).toBe('FP');
    expect(bp.ivs.map((v) => v.phrase)).toEqual(['control environment', 'risk assessment', 'ICT adoption']);
    // The empty phrase forces the fallback, which derives the phrase from the name.
    const taxed = sanitizeBp(withIvs([{ ...ce, name: 'Tax Compliance Costs', phrase: '' }, ra, ict]))!;
    expect(taxed.ivs[0].phrase).toBe('tax compliance costs');
  });

  it('fills the strata from the defaults by position', () => {
    expect(bp.strata).toEqual(['Accounts', 'Audit', 'Operations']);
    expect(sanitizeBp({ ...rawSurvey, strata: ['Sales'] })!.strata).toEqual(['Sales', 'Administration', 'Operations']);
    expect(sanitizeBp({ ...rawSurvey, strata: undefined })!.strata).toEqual(['Accounts and Finance', 'Administration', 'Operations']);
    // The list is cut to three first, which loses 'Extra', and then the blank is removed. Two
    // names are left, so only the default at index 2, 'Operations', is added.
    expect(sanitizeBp({ ...rawSurvey, strata: ['', 'Audit', 'Sales', 'Extra'] })!.strata).toEqual(['Audit', 'Sales', 'Operations']);
  });

  it.each([
    ['Evaluate', 'evaluate'],
    ['assess', 'assess'],
    ['explore', 'determine'],
    [undefined, 'determine'],
  ])('verb %j becomes %j', (verb, expected) => {
    expect(sanitizeBp(withIvs([{ ...ce, verb }, ra, ict]))!.ivs[0].verb).toBe(expected);
  });

  // Only an exact '-' gives a negative sign; other text and a missing value count as positive.
  it.each([
    ['-', '-'],
    ['+', '+'],
    ['positive', '+'],
    [undefined, '+'],
  ])('expected sign %j becomes %j', (expected, sign) => {
    expect(sanitizeBp(withIvs([{ ...ce, expected }, ra, ict]))!.ivs[0].expected).toBe(sign);
  });

  // Too many statements are cut, whereas too few make the variable unusable.
  it('keeps the first four statements of a variable that has five', () => {
    const five = { ...ce, statements: ['s1', 's2', 's3', 's4', 's5'] };
    expect(sanitizeBp(withIvs([five, ra, ict]))!.ivs[0].statements).toEqual(['s1', 's2', 's3', 's4']);
  });

  it('drops unusable independent variables and reads at most four', () => {
    const short = { ...ce, statements: ['a', 'b', 'c'] };
    // The unusable first entry still takes one of the four places; the three behind it are just
    // enough.
    expect(sanitizeBp(withIvs([short, ce, ra, ict]))!.ivs.map((v) => v.abbr)).toEqual(['CE', 'RA', 'ICT']);
    // Repeated variables are not merged: the four that remain include the first one twice.
    expect(sanitizeBp(withIvs([ce, ra, ict, ce, ra]))!.ivs).toHaveLength(4);
  });

  it('defaults the design, names and construct', () => {
    // The unknown design becomes 'survey' first, and the default control name then follows from
    // that cleaned design, not from the raw text.
    const bare = sanitizeBp({ ...rawSurvey, design: 'case study', orgShort: '', controlName: '', construct: '' })!;
    expect(bare.design).toBe('survey');
    expect(bare.orgShort).toBe('Dalmere Savings and Loans Limited');
    expect(bare.controlName).toBe('Department');
    expect(bare.construct).toBe('the Independent Variables');
    const expost = sanitizeBp(rawExpost)!;
    expect(expost.design).toBe('expost');
    expect(expost.controlName).toBe('Firm Size');
    expect(expost.orgShort).toBe('Listed Consumer Goods Firms');
  });

  it('cleans and cuts every text field', () => {
    const long = sanitizeBp({ ...rawSurvey, title: `A\u2014B\n${'x'.repeat(300)}`, orgShort: 'y'.repeat(60) })!;
    // The cleaned text is 'A, B ' plus 300 letters, 305 characters in all, before the cut to 240.
    expect(long.title).toHaveLength(240);
    expect(long.title.startsWith('A, B x')).toBe(true);
    expect(long.orgShort).toHaveLength(40);
  });

  it('keeps named theories only', () => {
    expect(bp.theories).toEqual([{ name: 'Agency Theory', by: 'Jensen and Meckling (1976)' }]);
  });
});
