/*
 * Pins down the boundaries of the two scroll calculations with plain numbers, so no page is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { progressWidth } from './effects.ts';
import { currentSection } from './header.ts';

describe('progressWidth', () => {
  // Scroll is measured against content minus view: 600 of 2000 - 800 = 1200 gives 50.
  it.each([
    [0, 2000, 800, 0],
    [600, 2000, 800, 50],
    [1200, 2000, 800, 100],
    [0, 700, 800, 0], // a page shorter than the window has an empty bar
    [0, 800, 800, 0],
  ])('scroll %d of %d in %d → %d %%', (y, content, view, expected) => {
    expect(progressWidth(y, content, view)).toBe(expected);
  });
});

describe('currentSection', () => {
  // A box counts while its top is at or above 300 and its bottom is below it.
  const line = 300;
  it.each([
    ['none reaches the line', [{ top: 400, bottom: 900 }], -1],
    ['one straddles it', [{ top: -500, bottom: 100 }, { top: 100, bottom: 700 }], 1],
    ['a top exactly on the line counts', [{ top: 300, bottom: 301 }], 0],
    ['a bottom exactly on the line does not', [{ top: 0, bottom: 300 }], -1],
    ['the last of several wins', [{ top: 0, bottom: 900 }, { top: 200, bottom: 400 }], 1],
  ])('%s', (_name, boxes, expected) => {
    expect(currentSection(boxes, line)).toBe(expected);
  });
});
