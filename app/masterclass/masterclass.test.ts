/*
 * Checks the pure helpers of the section with fixed inputs: catalogue reading, certificate ids and
 * lettering, reviewer names and topic search. Where a helper would measure text or draw random
 * bytes, the test passes its own function or bytes, so the expected sizes, line breaks and ids can
 * be worked out by hand. No page or network is set up.
 */
import { describe, expect, it } from 'vitest';
import { readCatalogue } from './catalogue.ts';
import { CERT_ALPHABET, certId, cleanName, longDate, nameSize, wrapTitle } from './certificate.ts';
import { shortName } from './reviews.ts';
import { topicMatches } from './topics.ts';

describe('the operator catalogue', () => {
  it('keeps well-formed courses and ids, and drops what could break the page', () => {
    // A bad part costs only itself when the rest still stands: Books loses its playlist id, the
    // lesson 7, the duration "soon" and the preview -1, yet stays. A blank title or an empty
    // module list drops the whole course.
    const catalogue = readCatalogue({
      courses: [
        { title: 'Excel', videos: ['dQw4w9WgXcQ', 'bad"id', 'x'], modules: [{ name: 'One', lessons: ['a', 'b'], published: 1 }], cover: 'javascript:x' },
        { title: 'No modules', modules: [] },
        { title: '  ', modules: [{ name: 'x', lessons: ['y'] }] },
        { title: 'Books', playlistId: 'PL<script>', modules: [{ name: 'One', lessons: ['a', 7] }], extras: { durations: ['4:05', 'soon'], previews: [0, -1] } },
      ],
    });
    expect(catalogue.courses).toEqual([
      { title: 'Excel', videos: ['dQw4w9WgXcQ'], modules: [{ name: 'One', lessons: ['a', 'b'], published: 1 }] },
      { title: 'Books', modules: [{ name: 'One', lessons: ['a'] }], extras: { durations: ['4:05'], previews: [0] } },
    ]);
  });
});

describe('certificates', () => {
  it('draws ids from the 32-character alphabet, never I, O, 0 or 1', () => {
    // Bytes beyond the alphabet wrap round: 32 gives A like 0, and 255 gives 9 like 31. Months
    // count from 0, so this date is in May, though only its year shows in the id.
    expect(certId(new Date(2026, 4, 1), new Uint8Array([0, 31, 32, 255, 8, 14]))).toBe('ZEMRA-2026-A9A9JQ');
    for (let i = 0; i < 200; i++) expect(certId()).toMatch(/^ZEMRA-\d{4}-[ABCDEFGHJKLMNPQRSTUVWXYZ2-9]{6}$/);
    expect(CERT_ALPHABET).toHaveLength(32);
  });

  it.each([
    ['  Ada   Chioma  Obi ', 'Ada Chioma Obi'],
    ['\tAda\nObi', 'Ada Obi'],
  ])('cleans the name %j to %j', (typed, name) => {
    expect(cleanName(typed)).toBe(name);
  });

  it('shrinks a long name in 4 px steps from 104 px, never below 44 px', () => {
    expect(nameSize(() => 100)).toBe(104);
    // At 104 px the text measures 1352 and at 100 px 1300, both refused; 96 px gives 1248, the
    // first that fits.
    expect(nameSize((size) => size * 13)).toBe(96);
    expect(nameSize(() => 5000)).toBe(44);
  });

  it('wraps a course title into at most three lines, the rest kept on the third', () => {
    const width = (text: string) => text.length * 100;
    // Each character counts 100, so "aaa bbb" takes 700 and a third word would make 1100, over the
    // 800 allowed. The last line may overrun: it holds 1500 here.
    expect(wrapTitle('aaa bbb ccc ddd eee fff ggg hhh', width, 800)).toEqual(['aaa bbb', 'ccc ddd', 'eee fff ggg hhh']);
    expect(wrapTitle('Short title', width, 1300)).toEqual(['Short title']);
  });

  it('writes the issue date the British way', () => {
    expect(longDate('2026-03-05T10:00:00Z')).toBe('5 March 2026');
  });
});

describe('reviewers and topics', () => {
  it.each([
    ['  Ada   Chioma   obi ', 'Ada O.'],
    ['Ada', 'Ada'],
    ['   ', 'Student'],
    [null, 'Student'],
  ])('%j is shown as %j', (name, shown) => {
    expect(shortName(name)).toBe(shown);
  });

  const course = {
    title: 'Excel',
    modules: [
      { name: 'PivotTables for reporting', lessons: ['Your first table', 'Slicers'] },
      { name: 'Lookups', lessons: ['VLOOKUP', 'Pivot a lookup', 'INDEX and MATCH'] },
      { name: 'Charts', lessons: ['Bars'] },
    ],
  };
  // The query is trimmed and its case ignored. A module whose name matches lists every lesson, as
  // module 0 does for "pivot"; otherwise only the matching lessons are listed, as in module 1.
  it.each([
    ['', [[0, [0, 1]], [1, [0, 1, 2]], [2, [0]]]],
    [' PIVOT ', [[0, [0, 1]], [1, [1]]]],
    ['lookup', [[1, [0, 1, 2]]]],
    ['nothing here', []],
  ])('a search for %j lists %j', (query, listed) => {
    expect(topicMatches(course, query).map((m) => [m.module, m.lessons])).toEqual(listed);
  });
});
