/*
 * Checks that renewsIn rounds part minutes up, leaves out zero hours and zero minutes, and keeps a
 * full day as 24 h.
 */
import { describe, expect, it } from 'vitest';
import { renewsIn } from './allowance.ts';

describe('renewsIn', () => {
  it.each([
    [1, '1 min'],
    [59, '1 min'],
    [61, '2 min'],
    [3600, '1 h'],
    [3601, '1 h 1 min'],
    [7200, '2 h'],
    [86400, '24 h'],
    [5 * 3600 + 11 * 60 + 5, '5 h 12 min'],
  ])('%d seconds read as %s', (seconds, text) => {
    expect(renewsIn(seconds)).toBe(text);
  });
});
