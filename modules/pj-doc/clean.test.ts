/*
 * Runs clean on small inputs, in the main one input per rule of the sanitiser, and compares the
 * exact output, whitespace included. Several rows pin what must stay as it is, such as a bullet
 * hyphen, a hyphen inside a word or seven spaces. The last two tests look past single rules: one
 * feeds the result to parse, the other cleans it twice.
 */
import { describe, expect, it } from 'vitest';
import { clean } from './clean.ts';
import { parse } from './parse.ts';

describe('clean', () => {
  // Rows that look alike meet different steps. Three hyphens alone on a line go and leave their
  // line breaks, while two hyphens count as a dash that swallows the breaks around it, so
  // "x\n--\ny" becomes "x, y".
  it.each([
    ['carriage returns', 'a\r\nb\r', 'a\nb'],
    ['a rule of hyphens between paragraphs', 'para\n\n---\n\nnext', 'para\n\n\n\nnext'],
    ['rules of asterisks and underscores', ' *** \n\t___\n', '\n\n'],
    ['a rule of two hyphens is punctuation, not a rule', 'x\n--\ny', 'x, y'],
    ['a year range with a hyphen', 'the period 2016-2020', 'the period 2016 to 2020'],
    ['a year range with spaced dashes', 'from 1999 – 2005 and 2001—2003', 'from 1999 to 2005 and 2001 to 2003'],
    ['a year that is part of a longer number', 'code 120161-2020', 'code 120161-2020'],
    ['an en-dash number range', 'ages 30–39', 'ages 30 to 39'],
    ['a hyphen between numbers that are not years', 'pages 5-7', 'pages 5-7'],
    ['a spaced hyphen between words', 'costs - a view', 'costs, a view'],
    ['an em dash with spaces', 'word — next', 'word, next'],
    ['two hyphens', 'word -- next', 'word, next'],
    ['an em dash across a line break', 'word\n— next', 'word, next'],
    ['a dash after a comma', 'one, — two', 'one, two'],
    ['a comma opening a bracket', '(, x)', '(x)'],
    ['a space before a comma', 'x , y', 'x, y'],
    ['a comma before a full stop', 'end — .', 'end.'],
    ['repeated commas', 'a,, , ,b', 'a,b'],
    ['a spaced hyphen after punctuation', 'cost) - the rest', 'cost), the rest'],
    ['several spaced hyphens in a row', 'a - b - c', 'a, b, c'],
    ['a bullet hyphen at the start of a line', 'Intro:\n- first item\n  - second', 'Intro:\n- first item\n - second'],
    ['a tab-indented bullet', '\t- item', '\t- item'],
    ['a hyphen inside a word', 'well-known', 'well-known'],
    ['option boxes', 'Male [   ]   Female [   ]', 'Male [ ] Female [ ]'],
    ['a run of seven spaces', 'a       b', 'a       b'],
    ['spaces at the end of a line', 'a   \nb', 'a   \nb'],
    ['an absent value', undefined, ''],
    ['a number', 42, '42'],
  ])('handles %s', (_, text, expected) => {
    expect(clean(text)).toBe(expected);
  });

  // A comma put in place of the hyphen would turn the item into running text, so parse has to see
  // the line start intact.
  it('leaves a bullet line as a bullet after a paragraph', () => {
    expect(parse(clean('Intro:\n- first item'))).toEqual([
      { t: 'p', x: 'Intro:' },
      { t: 'bl', x: 'first item' },
    ]);
  });

  it('is stable: a cleaned text cleans to itself', () => {
    // One string mixes dashes, ranges, a rule line, a bullet and loose spaces, so output of one
    // step that another step would change again shows up on the second pass.
    const once = clean('A — b -- c - d (, e) 2016-2020 ages 30–39\n---\n- item   x ,y');
    expect(clean(once)).toBe(once);
  });
});
