/*
 * Checks spyWinner with plain numbers in place of measured page sections, so no document is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { spyWinner } from './menu-spy.ts';

describe('the current-section marker', () => {
  // menuSpy puts the line at 40% of the window height, so 320 matches a window 800 pixels high.
  const line = 320;
  // The edges matter most: a top of 320 still counts, while 321 does not.
  it.each([
    ['the lowest top at or above the line', [{ link: '#top', top: -900 }, { link: '#opps', top: 0 }, { link: '#cbt', top: 400 }], '#opps'],
    ['a top exactly on the line', [{ link: '#top', top: -900 }, { link: '#cbt', top: 320 }], '#cbt'],
    ['the first of equal tops', [{ link: '#library', top: 10 }, { link: '#nlm', top: 10 }], '#library'],
    ['nothing when every section is below', [{ link: '#faq', top: 321 }], null],
    ['no hidden section', [{ link: '#top', top: -50 }, null, { link: '#faq', top: 900 }], '#top'],
  ])('picks %s', (_case, sections, expected) => {
    expect(spyWinner(sections, line)).toBe(expected);
  });
});
