/*
 * Checks the reference data and the citation code against each other, so that a badly typed entry
 * fails here and not in a finished draft. The first two tests look at the data alone: the shape of
 * the fields, unique keys and the keys that theories point to. The last two run the works through
 * the citation writer, reader and entry formatter in the styles that apply.
 */
import { describe, expect, it } from 'vitest';
import * as PJDoc from '../../../modules/pj-doc/index.ts';
import { CITE_STYLES } from '../../../modules/pj-contract/index.ts';
import { THEORIES } from './catalogue.ts';
import { citationsIn, citer, referenceEntry, workOfCitation } from './cite.ts';
import { WORK, WORKS } from './references.ts';

describe('the reference list kept as data', () => {
  it('holds complete entries with unique keys', () => {
    // A repeated key would collapse in the map and make it smaller than the array.
    expect(WORK.size).toBe(WORKS.length);
    for (const w of WORKS) {
      expect(w.authors.length, w.key).toBeGreaterThan(0);
      for (const [surname, initials] of w.authors) {
        expect(surname, w.key).toMatch(/^[A-Z][A-Za-z'\u2019-]+$/);
        expect(initials, w.key).toMatch(/^([A-Z]\.)( [A-Z]\.)*$/);
      }
      expect(w.year, w.key).toBeGreaterThanOrEqual(1900);
      expect(w.year, w.key).toBeLessThanOrEqual(2025);
      if (w.journal) {
        expect(w.volume, w.key).toMatch(/^\d+$/);
        expect(w.pages, w.key).toMatch(/^\d+-\d+$/);
      } else {
        expect(w.publisher, w.key).toBeTruthy();
      }
      if (w.doi) expect(w.doi, w.key).toMatch(/^10\.\d{4,}\/\S+$/);
    }
  });

  it('ties every theory to works of the list', () => {
    for (const t of THEORIES) for (const key of t.works) expect(WORK.has(key), `${t.name}: ${key}`).toBe(true);
  });

  it('reads back every author-date citation it writes as the same work', () => {
    // These two styles are left out because their in-text citations carry no year to match on.
    for (const style of CITE_STYLES.filter((s) => s !== 'IEEE' && s !== 'MLA')) {
      const c = citer(style, []);
      for (const w of WORKS) {
        for (const text of [`As ${c.n(w.key)} argued.`, `It was argued ${c.p(w.key)}.`]) {
          const found = citationsIn(text);
          // Expects exactly one work, so a missed, doubled or ambiguous citation fails.
          expect(found.map(workOfCitation), `${style}: ${text}`).toEqual([w]);
        }
      }
    }
  });

  it('writes entries that survive the house style unchanged and carry no stray marks', () => {
    for (const style of CITE_STYLES) {
      WORKS.forEach((w, i) => {
        const entry = referenceEntry(w, style, i + 1);
        expect(PJDoc.clean(entry), `${style} ${w.key}`).toBe(entry);
        expect(PJDoc.plain(entry)).not.toMatch(/__|\*\*|undefined|\(\)|, ,|\.\.|\?\./);
        expect(entry).toContain(String(w.year));
      });
    }
  });
});
