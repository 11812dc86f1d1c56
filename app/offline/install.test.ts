/*
 * Checks the two parts of the install help that work on plain values: telling Apple mobile devices
 * from others, and turning a step into markup. The device details are passed in as arguments, so
 * no browser has to be imitated, and the markup is checked on the real step lists.
 */
import { describe, expect, it } from 'vitest';
import { APPLE_STEPS, OTHER_STEPS, stepHtml } from './install-sheet.ts';
import { isAppleMobile } from './install.ts';

describe('Apple mobile devices', () => {
  // The iPad posing as a Mac and the real Mac share user agent and platform; just the touch
  // points, 5 against 0, separate them.
  it.each<[string, string, string, number, boolean]>([
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) Safari/604.1', 'iPhone', 5, true],
    ['an iPad that says so', 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'iPad', 5, true],
    ['an iPod', 'Mozilla/5.0 (iPod touch; CPU iPhone OS 15_0 like Mac OS X)', 'iPhone', 5, true],
    ['an iPad presenting itself as a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', 'MacIntel', 5, true],
    ['a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', 'MacIntel', 0, false],
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126.0 Mobile', 'Linux armv8l', 5, false],
  ])('%s → %s', (_name, userAgent, platform, touchPoints, apple) => {
    expect(isAppleMobile(userAgent, platform, touchPoints)).toBe(apple);
  });
});

describe('the install steps', () => {
  it('marks the words to tap in bold', () => {
    // The full sentences are compared, so rewording a step means changing it here too.
    expect(APPLE_STEPS.map(stepHtml)).toEqual([
      'Tap the <b>Share</b> button in Safari (the square with an arrow).',
      'Scroll down and tap <b>Add to Home Screen</b>.',
      'Tap <b>Add</b>. ZEMRA Library now opens like an app.',
    ]);
    expect(OTHER_STEPS.map(stepHtml)).toEqual([
      'Open your browser menu (the three dots).',
      'Tap <b>Install app</b> or <b>Add to Home screen</b>.',
      'Confirm, and the app appears on your home screen.',
    ]);
  });
});
