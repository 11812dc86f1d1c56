/*
 * Checks how author-year citations are pulled out of running text and which project sections they
 * are read from. The table pairs a text with the exact list expected, so order, duplicates and the
 * year limits are tested together; the later cases cover the length and count limits and the
 * choice of sections.
 */
import { describe, expect, it } from 'vitest';
import { citesOf, findCites } from './cites.ts';

describe('findCites', () => {
  it.each([
    ['as shown by Smith and Jones (2019) and (Okon, 2021)', ['Smith and Jones (2019)', 'Okon (2021)']],
    ['(Smith, 2019; Jones, 2020)', []],
    ['Adams (1899) and Brown (2026) and (Clark, 1899)', []],
    ['Okafor et al. (2018) agree with (Eze & Obi, 2020) and (Nwosu 2017).', ['Okafor et al. (2018)', 'Eze & Obi (2020)', 'Nwosu (2017)']],
    ['Ade, Bello and Chukwu\n(2015) and Ade, Bello and Chukwu (2015) again', ['Ade, Bello and Chukwu (2015)']],
    ["O'Neil (2010), Adebayo-Smith (2011) and O\u2019Brien (2012)", ["O'Neil (2010)", 'Adebayo-Smith (2011)', 'O\u2019Brien (2012)']],
    ['In 2019 the report (2019) said nothing; (IMF, 2020) did.', ['IMF (2020)']],
  ])('%s', (text, expected) => {
    expect(findCites(text)).toEqual(expected);
  });

  it('puts every narrative citation before the parenthetical ones', () => {
    // Bello comes first in the text but second in the result, because the narrative pattern goes
    // over the whole text before the parenthetical one starts.
    expect(findCites('(Bello, 2001) then Ahmed (2002)')).toEqual(['Ahmed (2002)', 'Bello (2001)']);
  });

  it('keeps entries under 80 characters, and the first 90', () => {
    // Seven names of 12 characters with their separators and a 10-character ending make one
    // citation of 94, which is dropped whole.
    const long = `${'Abcdefghij, '.repeat(7)}Zed (2001)`;
    expect(findCites(long)).toEqual([]);
    const many = Array.from({ length: 100 }, (_, i) => `Author${String.fromCharCode(97 + (i % 26))}${String.fromCharCode(97 + Math.floor(i / 26))} (2000)`).join(' ');
    const found = findCites(many);
    expect(found).toHaveLength(90);
    expect(found[0]).toBe('Authoraa (2000)');
  });
});

describe('citesOf', () => {
  it('reads the done sections other than the title page, appendix and references', () => {
    // c2a has text but no done flag, so Ibe stays out; abs is listed last here yet comes out
    // first, following SECTIONS.
    const parts = { title: 'Title (2001)', c1: 'Ogu (2010)', c2a: 'Ibe (2011)', refs: 'Ada (2012)', appx: 'Uba (2013)', abs: 'Eke (2014)' };
    const done = { title: 1, c1: 1, c2a: 0, refs: 1, appx: 1, abs: 1 } as const;
    expect(citesOf(parts, done)).toEqual(['Eke (2014)', 'Ogu (2010)']);
  });
});
