/*
 * Checks how backend rows become home page questions and how they are joined with the built-in
 * ones. Each test feeds made-up rows from one shared builder through the pure functions of the
 * demo, so neither a page nor a backend is involved.
 */
import { describe, expect, it } from 'vitest';
import { demoList, demoQuestion, liveDemo, optionsMarkup } from './demo.ts';
import { DEMO } from './questions.ts';

const row = (n: number, over: Record<string, string | null> = {}) => ({
  course_code: `ACC 10${n}`,
  year: null,
  question: `Live ${n}`,
  option_a: 'Yes',
  option_b: 'No',
  option_c: null,
  option_d: null,
  answer: 'B',
  ...over,
});

describe('home demo questions', () => {
  it('maps a live row with its course code and year', () => {
    expect(demoQuestion(row(1, { year: '2022/2023' }))).toEqual({ cc: 'ACC 101', q: 'Live 1', o: ['Yes', 'No'], a: 1, y: '2022/2023' });
    // Option C is null in the base row, so an answer of C points at nothing.
    expect(demoQuestion(row(1, { answer: 'C' }))).toBeNull();
  });

  it('three valid live rows come first, then the first five built-in questions', () => {
    // Row 2 drops out for its answer E; sorting keeps the check independent of the shuffle.
    const live = liveDemo([row(1), row(2, { answer: 'E' }), row(3), row(4)], () => 0);
    expect(live.map((q) => q.q).sort()).toEqual(['Live 1', 'Live 3', 'Live 4']);
    const list = demoList(live);
    expect(list).toHaveLength(8);
    expect(list.slice(3)).toEqual(DEMO.slice(0, 5));
  });

  it('no live rows leave the eight built-in questions', () => {
    expect(demoList(liveDemo([row(1, { question: '' })]))).toEqual(DEMO);
  });

  it('escapes option text', () => {
    expect(optionsMarkup({ cc: '', q: '', o: ['<b>x</b>', 'y'], a: 0, y: '' })).toContain('&lt;b&gt;x&lt;/b&gt;');
  });
});
