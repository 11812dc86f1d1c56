/*
 * Checks the scoring rules with small made-up tests and histories. Two helpers do most of the
 * work: one builds numbered questions, the other fills an answer map with a known number of right,
 * wrong and skipped answers, so a row of counts is enough to predict the score. The streak and
 * course cases build history entries from fixed dates or plain numbers, because the functions take
 * the current time as an argument. Boundary values on both sides of a limit make up many of the
 * rows.
 */
import { describe, expect, it } from 'vitest';
import {
  dayStreak,
  historySummary,
  missedIndices,
  passesFilter,
  percent,
  qualifiesForBoard,
  scoreColour,
  scoreOf,
  verdict,
  weakestCourse,
  withEntry,
  type HistoryEntry,
  type ReviewFilter,
} from './scoring.ts';
import type { Question } from './types.ts';

/**
 * The correct option cycles through 0 to 3, so question 5 has answer 1. A scorer that compared
 * with one fixed position would fail here.
 */
const qs = (count: number): Question[] => Array.from({ length: count }, (_, n) => ({ q: `Q${n}`, o: ['a', 'b', 'c', 'd'], a: n % 4, e: '', y: '' }));
/** Answers: the first `right` correct, the next `wrong` off by one, the rest skipped. */
function answers(questions: Question[], right: number, wrong: number): Record<number, number> {
  // Skipped questions get no key at all rather than a null, because scoring recognises a skip by
  // an undefined lookup. The modulo turns a correct option 3 into wrong option 0, which keeps the
  // wrong answer within the four options.
  const ans: Record<number, number> = {};
  questions.forEach((question, index) => {
    if (index < right) ans[index] = question.a;
    else if (index < right + wrong) ans[index] = (question.a + 1) % 4;
  });
  return ans;
}

describe('scoring and verdicts', () => {
  // The rows at 49, 50, 69 and 70 percent pin both band limits, for the verdict and the colour
  // together. Skipped questions stay in the divisor: 7 right and 3 skipped out of 10 is 70, not
  // 100.
  it.each([
    [9, 7, 2, { correct: 7, wrong: 2, skipped: 0, pct: 78 }, 'Excellent work', '#22c55e'],
    [2, 1, 1, { correct: 1, wrong: 1, skipped: 0, pct: 50 }, 'A solid pass', '#f59e0b'],
    [100, 49, 10, { correct: 49, wrong: 10, skipped: 41, pct: 49 }, 'Keep practising', '#ef4444'],
    [10, 7, 0, { correct: 7, wrong: 0, skipped: 3, pct: 70 }, 'Excellent work', '#22c55e'],
    [100, 69, 31, { correct: 69, wrong: 31, skipped: 0, pct: 69 }, 'A solid pass', '#f59e0b'],
    [5, 0, 0, { correct: 0, wrong: 0, skipped: 5, pct: 0 }, 'Keep practising', '#ef4444'],
  ])('%i questions, %i right, %i wrong', (count, right, wrong, score, title, colour) => {
    const questions = qs(count);
    const result = scoreOf(questions, answers(questions, right, wrong));
    expect(result).toEqual({ total: count, ...score });
    expect(verdict(result.pct).title).toBe(title);
    expect(scoreColour(result.pct)).toBe(colour);
  });

  // 1 of 8 is 12.5 and becomes 13, and 1 of 200 is 0.5 and becomes 1. The last row shows that an
  // empty test gives 0 instead of the NaN of a division by zero.
  it.each([
    [1, 8, 13],
    [1, 40, 3],
    [1, 200, 1],
    [3, 8, 38],
    [0, 0, 0],
  ])('%i of %i rounds halves upwards to %i %%', (part, whole, pct) => {
    expect(percent(part, whole)).toBe(pct);
  });

  it('misses wrong and skipped questions in test order', () => {
    const questions = qs(5);
    // Questions 2 and 4 have no key, so they are the skipped ones; question 1 is answered wrongly.
    const ans = { 0: questions[0].a, 1: (questions[1].a + 1) % 4, 3: questions[3].a };
    expect(missedIndices({ qs: questions, ans })).toEqual([1, 2, 4]);
  });

  it('an all-skipped test shows nothing under Wrong and everything under Skipped', () => {
    const session = { qs: qs(3), ans: {}, flag: { 1: true } };
    const shown = (filter: ReviewFilter) => [0, 1, 2].filter((index) => passesFilter(session, index, filter));
    expect(shown('wrong')).toEqual([]);
    expect(shown('skipped')).toEqual([0, 1, 2]);
    expect(shown('flagged')).toEqual([1]);
    expect(shown('all')).toEqual([0, 1, 2]);
  });

  // Each refused row breaks a single condition: too few questions, the set `bm`, or not being
  // signed in. A total of exactly 10 is enough.
  it.each([
    [10, 'ACC 101', true, true],
    [9, 'ACC 101', true, false],
    [20, 'bm', true, false],
    [10, 'mix', true, true],
    [40, 'ACC 101', false, false],
  ])('a %i-question test of set %s, signed in %s, goes to the board: %s', (total, id, signedIn, posted) => {
    expect(qualifiesForBoard(total, id, signedIn)).toBe(posted);
  });
});

const DAY = 24 * 3600 * 1000;
const entry = (code: string, pct: number, ts: number): HistoryEntry => ({ code, mode: 'exam', pct, co: 0, n: 10, ts, d: '' });

describe('day streak', () => {
  const now = new Date(2025, 11, 19, 9, 30);
  // The hour defaults to midday, well away from both ends of the calendar day.
  const at = (daysAgo: number, hour = 12) => new Date(2025, 11, 19 - daysAgo, hour).getTime();
  it.each([
    ['today, yesterday and the day before', [0, 1, 2], 3],
    ['only yesterday and the day before', [1, 2], 2],
    ['only three days ago', [3], 0],
    ['today with a gap before yesterday', [0, 2, 3], 1],
    ['nothing', [], 0],
  ])('%s gives %i', (_, days, streak) => {
    expect(dayStreak(days.map((d) => ({ ts: at(d) })), now)).toBe(streak);
  });

  it('counts local calendar days, not 24-hour spans', () => {
    // The attempt and the current time are two minutes apart but fall on different dates. The new
    // day has no attempt yet, so the streak starts from yesterday and is 1.
    const lateNight = new Date(2025, 11, 18, 23, 59).getTime();
    const early = new Date(2025, 11, 19, 0, 1);
    expect(dayStreak([{ ts: lateNight }], early)).toBe(1);
  });

  it('runs across a month end', () => {
    // Stepping back from 1 March 2025 must land on 28 February, so both attempts join into one
    // run.
    const first = new Date(2025, 2, 1, 10);
    expect(dayStreak([{ ts: first.getTime() }, { ts: new Date(2025, 1, 28, 10).getTime() }], first)).toBe(2);
  });
});

describe('weakest course', () => {
  it('is the lowest average and never Mixed or Saved', () => {
    const history = [entry('ECO 101', 51, 10), entry('Mixed', 10, 9), entry('Saved', 5, 8), entry('ACC 101', 40, 7), entry('ACC 101', 61, 6), entry('BUS 101', 70, 5)];
    // ACC 101 averages 50.5, which rounds to 51 and ties with ECO 101, the more recent one.
    expect(weakestCourse(history)).toEqual({ code: 'ECO 101', average: 51 });
  });

  it('breaks equal averages for the most recently practised course', () => {
    const history = [entry('BUS 101', 50, 300), entry('ACC 101', 50, 200), entry('ACC 101', 50, 100)];
    expect(weakestCourse(history)?.code).toBe('BUS 101');
    expect(weakestCourse([entry('ACC 101', 50, 400), entry('BUS 101', 50, 300)])?.code).toBe('ACC 101');
  });

  it('needs work only below 60', () => {
    const now = new Date();
    expect(historySummary([entry('ACC 101', 60, now.getTime())], now)?.needsWork).toBeNull();
    expect(historySummary([entry('ACC 101', 59, now.getTime())], now)?.needsWork).toEqual({ code: 'ACC 101', average: 59 });
    // A Mixed attempt counts towards the attempts, the average and the streak, yet names no course
    // to work on even at 10 percent.
    expect(historySummary([entry('Mixed', 10, now.getTime())], now)).toMatchObject({ attempts: 1, average: 10, streak: 1, needsWork: null });
    expect(historySummary([], now)).toBeNull();
  });
});

describe('history list', () => {
  it('puts the newest first and keeps 50', () => {
    let history: HistoryEntry[] = [];
    // The entries carry percentages 0 to 50 in the order they are added. The 51st pushes out the
    // first, leaving 50 at the front and 1 at the end.
    for (let i = 0; i < 51; i++) history = withEntry(history, entry('ACC 101', i, i * DAY));
    expect(history).toHaveLength(50);
    expect(history[0].pct).toBe(50);
    expect(history[49].pct).toBe(1);
  });
});
