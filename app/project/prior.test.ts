/*
 * Checks the plain text of earlier chapters that goes with a section request. The cases follow its
 * steps: stripping tables and tags, picking the finished chapters, then cutting the middle out of
 * a text over the cap. Expected lengths are written as numbers, so a change to the caps or the
 * split shows up here.
 */
import { describe, expect, it } from 'vitest';
import { capMiddle, plainChapter, priorText } from './prior.ts';

describe('plainChapter', () => {
  it('drops tables across lines, the text tags with their spaces, breaks, spacers and inline marks', () => {
    const text = [
      '[[CH]] CHAPTER THREE',
      '[[H2]]   3.1 Introduction',
      'The **sample** was __drawn__ at random.',
      '[[TC]] Table 3.1: Population',
      '[[TB grid w=10,90]]',
      'S/N | Stratum',
      '1 | Accounts',
      '[[/TB]]',
      '[[TS]] Source: Field Survey',
      '[[PB]][[SP]]',
      '[[CTRN]] centred',
    ].join('\n');
    // The two empty entries are lines whose whole content was removed: the table, and the break
    // with its spacer.
    expect(plainChapter(text)).toBe(
      ['CHAPTER THREE', '3.1 Introduction', 'The sample was drawn at random.', 'Table 3.1: Population', '', 'Source: Field Survey', '', 'centred'].join('\n'),
    );
  });
});

describe('priorText', () => {
  it('joins the done chapters in document order, leaving out the one requested and those not done', () => {
    const parts = { c1: 'one', c2a: 'two a', c2b: 'two b', c3: 'three', abs: 'abstract', title: 'title' };
    // c2b has text but is not done, while abs and title are done but are not chapters, so none of
    // the three appears.
    const done = { c1: 1, c2a: 1, c2b: 0, c3: 1, abs: 1, title: 1 } as const;
    expect(priorText(parts, done, 'c3')).toBe('one\n\ntwo a');
    expect(priorText(parts, done, 'refs')).toBe('one\n\ntwo a\n\nthree');
  });

  it('cuts 12000 characters for c3 to its first 3150, a "[...]" line and its last 5850', () => {
    const c1 = 'a'.repeat(6000);
    const c2a = 'b'.repeat(5998);
    // 6000 and 5998 characters plus the two line breaks make 12000, over the 9000 cap for c3.
    const joined = `${c1}\n\n${c2a}`;
    expect(joined).toHaveLength(12000);
    const prior = priorText({ c1, c2a }, { c1: 1, c2a: 1 }, 'c3');
    expect(prior).toBe(`${joined.slice(0, 3150)}\n[...]\n${joined.slice(12000 - 5850)}`);
  });

  it.each([
    ['refs', 14000, 4900, 9100],
    ['abs', 14000, 4900, 9100],
    ['c5', 9000, 3150, 5850],
  ] as const)('caps %s at %i characters (%i before the cut, %i after)', (id, cap, head, tail) => {
    const exact = 'x'.repeat(cap);
    expect(priorText({ c1: exact }, { c1: 1 }, id)).toBe(exact);
    // One character past the cap is enough to cause the cut; the closing "t" proves that the tail
    // is taken from the very end.
    const over = `${'h'.repeat(cap)}t`;
    const cut = priorText({ c1: over }, { c1: 1 }, id).split('\n');
    expect(cut[1]).toBe('[...]');
    expect([cut[0].length, cut[2].length]).toEqual([head, tail]);
    expect(cut[2].endsWith('t')).toBe(true);
  });

  it('is empty before any chapter is done', () => {
    expect(priorText({ c1: 'draft' }, { c1: 0 }, 'c2a')).toBe('');
    expect(capMiddle('', 9000)).toBe('');
  });
});
