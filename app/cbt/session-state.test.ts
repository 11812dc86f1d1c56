/*
 * Exercises the running test as plain data, without a screen or a real timer. A helper builds a
 * fresh session for a mode, and each case changes its fields directly, then picks an option,
 * advances the clock or stores and reads back the record. Since those functions change the session
 * in place, the cases look at both the return value and the fields left behind, and every case
 * starts from its own session.
 */
import { describe, expect, it } from 'vitest';
import { applyPick, examSeconds, firstUnanswered, formatClock, freshProgress, isLocked, parseRecord, tickSession, toRecord, type ExamSession } from './session-state.ts';
import type { ExamConfig, Mode, Question } from './types.ts';

/**
 * The answer is option 1, which still exists when a question is cut down to two options.
 */
const question = (n: number, options = 4): Question => ({ q: `Q${n}`, o: ['A', 'B', 'C', 'D'].slice(0, options), a: 1, e: '', y: '' });
const config = (mode: Mode, tm = 0): ExamConfig => ({ code: 'ACC 101', mode, n: 0, yr: '', L: 100, tm });

function session(mode: Mode, count = 3, tm = 0): ExamSession {
  const cfg = config(mode, tm);
  // Question 1 gets two options and the others four, so the range check can be tested against the
  // question's own length.
  const qs = Array.from({ length: count }, (_, n) => question(n, n === 1 ? 2 : 4));
  return { entry: { code: 'ACC 101', title: 'Principles', level: 100, semester: 1 }, cfg, qs, ...freshProgress(cfg, qs.length), done: false };
}

describe('formatClock', () => {
  it.each([
    [65, '01:05'],
    [6000, '100:00'],
    [0, '00:00'],
    [59, '00:59'],
    [3000, '50:00'],
    [-3, '00:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });
});

describe('exam time', () => {
  // Without a chosen time, 10 questions at 75 seconds run 750 seconds. A chosen 15 minutes gives
  // 900 whatever the count, and outside exam mode it is ignored.
  it.each([
    ['exam', 0, 10, 750],
    ['exam', 0, 40, 3000],
    ['exam', 15, 10, 900],
    ['exam', 15, 70, 900],
    ['practice', 15, 10, 0],
    ['study', 0, 10, 0],
  ] as const)('%s with tm %i and %i questions runs %i seconds', (mode, tm, count, seconds) => {
    expect(examSeconds(config(mode, tm), count)).toBe(seconds);
  });
});

describe('picking under the mode rules', () => {
  it('exam mode records, changes and leaves nothing revealed', () => {
    const s = session('exam');
    expect(applyPick(s, 2)).toBe(true);
    expect(applyPick(s, 0)).toBe(true);
    expect(s.ans).toEqual({ 0: 0 });
    expect(s.chk).toEqual({});
    expect(isLocked(s)).toBe(false);
  });

  it('practice mode takes one choice, reveals and locks', () => {
    const s = session('practice');
    expect(applyPick(s, 3)).toBe(true);
    // The refused second pick leaves the first choice in place, as the next check shows.
    expect(applyPick(s, 1)).toBe(false);
    expect(s.ans).toEqual({ 0: 3 });
    expect(s.chk).toEqual({ 0: true });
    expect(isLocked(s)).toBe(true);
  });

  it('study mode records nothing', () => {
    const s = session('study');
    expect(applyPick(s, 1)).toBe(false);
    expect(s.ans).toEqual({});
    expect(isLocked(s)).toBe(true);
  });

  it.each([2, 3, -1, 1.5])('option %d beyond a two-option question is ignored', (option) => {
    const s = session('exam');
    // Moves to the two-option question. Options 2 and 3 would be accepted on question 0.
    s.i = 1;
    expect(applyPick(s, option)).toBe(false);
    expect(s.ans).toEqual({});
  });

  it('finds the lowest unanswered question', () => {
    const s = session('exam', 4);
    s.ans = { 0: 1, 2: 0 };
    expect(firstUnanswered(s)).toBe(1);
    s.ans = { 0: 1, 1: 1, 2: 0, 3: 2 };
    expect(firstUnanswered(s)).toBe(-1);
  });
});

describe('clock', () => {
  it('an exam counts down to a time-out at zero while elapsed time counts up', () => {
    const s = session('exam', 1, 0);
    // Starting from 2, the first tick leaves 1 second and the second reaches 0. The time-out is
    // thus reported on the tick that arrives at zero, not one later.
    s.t = 2;
    expect(tickSession(s)).toBe('running');
    expect(tickSession(s)).toBe('timeout');
    expect([s.t, s.el]).toEqual([0, 2]);
  });

  it('practice only counts elapsed time', () => {
    const s = session('practice');
    for (let i = 0; i < 3; i++) expect(tickSession(s)).toBe('running');
    expect([s.t, s.el]).toEqual([0, 3]);
  });
});

describe('progress record', () => {
  it('survives a JSON round trip, index keys included', () => {
    const s = session('exam', 3);
    s.ans = { 2: 1 };
    s.flag = { 0: true, 1: false };
    s.i = 2;
    s.t = 123;
    s.el = 41;
    // JSON turns the numeric keys into strings. Reading `ans[2]` still works afterwards, because a
    // property lookup converts the number to the same string.
    const stored = JSON.parse(JSON.stringify(toRecord(s)));
    expect(Object.keys(stored.ans)).toEqual(['2']);
    const back = parseRecord(stored);
    expect(back).toEqual(JSON.parse(JSON.stringify(toRecord(s))));
    expect(back?.ans[2]).toBe(1);
  });

  // Each row fails a different check. In the last one, answer 2 is just past the end of two
  // options, whose indices are 0 and 1.
  it.each([
    ['null', null],
    ['text', 'nope'],
    ['no questions', { cfg: config('exam'), qs: [] }],
    ['unknown mode', { cfg: { ...config('exam'), mode: 'quiz' }, qs: [question(0)] }],
    ['broken question', { cfg: config('exam'), qs: [{ q: 'x', o: ['only'], a: 0 }] }],
    ['answer out of range', { cfg: config('exam'), qs: [{ q: 'x', o: ['a', 'b'], a: 2 }] }],
  ])('a record with %s reads as none', (_, value) => {
    expect(parseRecord(value)).toBeNull();
  });

  it('clamps a stale index and fills missing maps', () => {
    // Index 9 is pulled back to 1, the last of two questions, so a damaged position does not throw
    // away the rest of the record.
    expect(parseRecord({ cfg: config('practice'), qs: [question(0), question(1)], i: 9 })).toMatchObject({ i: 1, ans: {}, flag: {}, chk: {}, t: 0, el: 0 });
  });
});
