/*
 * Checks the set-up choices from tables of inputs and expected results: which counts are offered,
 * which one is kept, how long an exam lasts and which years appear. The shuffle takes its random
 * source as an argument, so its cases can fix or repeat the draws.
 */
import { describe, expect, it } from 'vitest';
import { autoMinutes, chosenCount, countOptions, shuffleCopy, yearsOf } from './setup-logic.ts';
import type { Question } from './types.ts';

describe('count options', () => {
  // A step equal to the available number is not listed twice: 70 available ends in a single 70.
  it.each([
    [6, [6]],
    [35, [10, 20, 35]],
    [70, [10, 20, 40, 70]],
    [71, [10, 20, 40, 70, 71]],
    [150, [10, 20, 40, 70, 150]],
    [0, [0]],
  ])('%i available offers %j', (available, options) => {
    expect(countOptions(available)).toEqual(options);
  });

  // A count of 0 stands for no choice yet. 40 is dropped when only 35 are available, because it is
  // not among the options.
  it.each([
    [0, 6, 6],
    [0, 35, 35],
    [0, 71, 70],
    [0, 150, 70],
    [20, 150, 20],
    [40, 35, 35],
    [150, 150, 150],
    [0, 0, 0],
  ])('count %i with %i available becomes %i', (count, available, chosen) => {
    expect(chosenCount(count, countOptions(available), available)).toBe(chosen);
  });
});

describe('automatic minutes', () => {
  // Ten questions take 750 seconds, or 12.5 minutes, which rounds to 13. Zero questions are raised
  // to the one-minute minimum.
  it.each([
    [10, 13],
    [40, 50],
    [70, 88],
    [1, 1],
    [0, 1],
    [2, 3],
  ])('%i questions take %i minutes', (count, minutes) => {
    expect(autoMinutes(count)).toBe(minutes);
  });
});

describe('years', () => {
  it('lists distinct non-empty years, newest first', () => {
    const qs = ['2021/2022', '', '2023/2024', '2021/2022', '2022/2023'].map((y) => ({ q: 'x', o: ['a', 'b'], a: 0, e: '', y }) as Question);
    expect(yearsOf(qs)).toEqual(['2023/2024', '2022/2023', '2021/2022']);
  });
});

describe('shuffleCopy', () => {
  it('permutes a copy and leaves the source alone', () => {
    const source = [1, 2, 3, 4, 5];
    const shuffled = shuffleCopy(source, () => 0);
    expect(source).toEqual([1, 2, 3, 4, 5]);
    // Always drawing position 0 rotates: each step swaps the last unplaced element with the first.
    expect(shuffled).toEqual([2, 3, 4, 5, 1]);
    expect([...shuffleCopy(source)].sort()).toEqual(source);
  });

  it('draws every arrangement of three about equally often', () => {
    const counts = new Map<string, number>();
    let seed = 7;
    // A seeded generator makes the 6000 draws the same on every run, so the count check cannot
    // fail by chance. Its results lie from 0 up to but not including 1, as `Math.random` gives.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    for (let i = 0; i < 6000; i++) {
      const key = shuffleCopy(['a', 'b', 'c'], random).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    // An even spread would be 1000 for each of the six orders; the limit leaves room for ordinary
    // variation.
    for (const count of counts.values()) expect(count).toBeGreaterThan(850);
  });
});
