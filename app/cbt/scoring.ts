// Scores, verdicts, review filters and the attempt history, as plain functions over records.
import type { ExamSession } from './session-state.ts';
import type { Mode, Question } from './types.ts';

/**
 * The three counts add up to `total`, and `pct` is measured against `total`, so a skipped question
 * lowers the result as much as a wrong one.
 */
export interface Score {
  total: number;
  correct: number;
  wrong: number;
  skipped: number;
  pct: number;
}

/**
 * Counts the matches and the missing answers, then gets the wrong ones by subtraction: 10
 * questions with 7 correct and 3 skipped leave 0 wrong. `ans` is keyed by position in `qs`, so
 * both must come from the same test in the same order.
 */
export function scoreOf(qs: readonly Question[], ans: Readonly<Record<number, number>>): Score {
  const total = qs.length;
  const correct = qs.filter((question, index) => ans[index] === question.a).length;
  const skipped = qs.filter((_, index) => ans[index] === undefined).length;
  return { total, correct, wrong: total - correct - skipped, skipped, pct: percent(correct, total) };
}

/** Nearest whole percent, halves upwards; integer arithmetic first keeps exact halves exact. */
export function percent(part: number, whole: number): number {
  // An empty test yields 0, since dividing by zero would give NaN and spoil the averages built on
  // it.
  return whole > 0 ? Math.round((part * 100) / whole) : 0;
}

const SCORE_COLOURS = { good: '#22c55e', fair: '#f59e0b', poor: '#ef4444' } as const;

/**
 * The limits 70 and 50 are repeated in `verdict`. Change them in both places, or the colour and
 * the title will disagree.
 */
export function scoreColour(pct: number): string {
  return pct >= 70 ? SCORE_COLOURS.good : pct >= 50 ? SCORE_COLOURS.fair : SCORE_COLOURS.poor;
}

export function verdict(pct: number): { title: string; line: string } {
  if (pct >= 70) return { title: 'Excellent work', line: 'You are exam-ready on this course.' };
  if (pct >= 50) return { title: 'A solid pass', line: 'Review the questions you missed below.' };
  return { title: 'Keep practising', line: 'Study the explanations, then try again.' };
}

/** Indices of the questions not answered correctly, wrong and skipped alike, in test order. */
export function missedIndices(session: Pick<ExamSession, 'qs' | 'ans'>): number[] {
  // An empty array from the callback adds nothing and a one-element array adds its index, so
  // `flatMap` filters and maps in one pass.
  return session.qs.flatMap((question, index) => (session.ans[index] === question.a ? [] : [index]));
}

export type ReviewFilter = 'all' | 'wrong' | 'skipped' | 'flagged';
export const REVIEW_FILTERS: readonly [ReviewFilter, string][] = [
  ['all', 'All'],
  ['wrong', 'Wrong'],
  ['skipped', 'Skipped'],
  ['flagged', 'Flagged'],
];

/**
 * Unlike `missedIndices`, the filters keep wrong and skipped apart, so a question without an
 * answer fails 'wrong'. A flagged question can also pass one of the other filters.
 */
export function passesFilter(session: Pick<ExamSession, 'qs' | 'ans' | 'flag'>, index: number, filter: ReviewFilter): boolean {
  const chosen = session.ans[index];
  switch (filter) {
    case 'all':
      return true;
    case 'wrong':
      return chosen !== undefined && chosen !== session.qs[index].a;
    case 'skipped':
      return chosen === undefined;
    case 'flagged':
      // The strict comparison treats a flag that was switched off (false) like one that was not
      // set.
      return session.flag[index] === true;
  }
}

/** Whether a finished score goes to the shared leaderboard. */
export function qualifiesForBoard(total: number, entryId: string | undefined, signedIn: boolean): boolean {
  return signedIn && total >= 10 && entryId !== 'bm';
}

// ---- History ----

export interface HistoryEntry {
  code: string;
  mode: Mode;
  pct: number;
  co: number;
  n: number;
  /**
   * Milliseconds since the epoch; the streak and the tie between courses are worked out from this,
   * not from `d`.
   */
  ts: number;
  d: string;
}

export const HISTORY_KEY = 'zemra_cbt_hist';
const HISTORY_LIMIT = 50;

/**
 * Both the timestamp and the display date come from the same `now`. The date is stored as finished
 * text such as "19 Dec", without a year, so it suits display but not sorting.
 */
export function historyEntry(code: string, mode: Mode, score: Score, now: Date): HistoryEntry {
  return { code, mode, pct: score.pct, co: score.correct, n: score.total, ts: now.getTime(), d: now.toLocaleDateString('en-GB', { day: 'numeric', month: 'short' }) };
}

/**
 * Returns a new list and leaves the old one untouched. Newest-first order comes from adding at the
 * front, not from comparing `ts`, so entries must be added as they happen; beyond 50 the last one
 * drops off.
 */
export function withEntry(history: readonly HistoryEntry[], entry: HistoryEntry): HistoryEntry[] {
  return [entry, ...history].slice(0, HISTORY_LIMIT);
}

/**
 * Uses local date parts, and the month counts from 0. The parts are not padded, so the key is good
 * for equality but not for ordering.
 */
const dayKey = (date: Date): string => `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;

/**
 * Works on a copy because `setDate` changes its object. Stepping by calendar date instead of
 * subtracting 24 hours stays right when a clock change makes a day 23 or 25 hours long; day 0
 * rolls into the previous month.
 */
function dayBefore(date: Date): Date {
  const previous = new Date(date);
  previous.setDate(previous.getDate() - 1);
  return previous;
}

/** Consecutive local days with an attempt, ending today, or yesterday when today has none yet. */
export function dayStreak(history: readonly Pick<HistoryEntry, 'ts'>[], now: Date): number {
  // Entries without a positive numeric time are left out, and the set folds several attempts on
  // one day into one.
  const days = new Set(history.filter((entry) => typeof entry.ts === 'number' && entry.ts > 0).map((entry) => dayKey(new Date(entry.ts))));
  let day = days.has(dayKey(now)) ? new Date(now) : dayBefore(now);
  let streak = 0;
  while (days.has(dayKey(day))) {
    streak += 1;
    day = dayBefore(day);
  }
  return streak;
}

/**
 * Labels for collections that are not a single course; they are kept out of the search for the
 * weakest one.
 */
const PSEUDO_CODES = new Set(['Mixed', 'Saved']);

/** The course with the lowest average; of equal averages the one practised most recently. */
export function weakestCourse(history: readonly HistoryEntry[]): { code: string; average: number } | null {
  const groups = new Map<string, { sum: number; count: number; newest: number }>();
  for (const entry of history) {
    if (PSEUDO_CODES.has(entry.code)) continue;
    const group = groups.get(entry.code) ?? { sum: 0, count: 0, newest: -Infinity };
    group.sum += entry.pct;
    group.count += 1;
    // A missing timestamp counts as 0, because an undefined value would turn `Math.max` into NaN
    // and break the tie comparison below.
    group.newest = Math.max(group.newest, entry.ts || 0);
    groups.set(entry.code, group);
  }
  let weakest: { code: string; average: number; newest: number } | null = null;
  for (const [code, group] of groups) {
    // Averages are rounded before they are compared, so 50.5 and 51 count as equal and the more
    // recent course wins.
    const average = Math.round(group.sum / group.count);
    if (!weakest || average < weakest.average || (average === weakest.average && group.newest > weakest.newest)) weakest = { code, average, newest: group.newest };
  }
  return weakest && { code: weakest.code, average: weakest.average };
}

export interface HistorySummary {
  attempts: number;
  average: number;
  streak: number;
  /** Named only when its average is below 60. */
  needsWork: { code: string; average: number } | null;
}

export function historySummary(history: readonly HistoryEntry[], now: Date): HistorySummary | null {
  if (!history.length) return null;
  // The overall average below includes every entry, Mixed and Saved too, while the weakest course
  // is sought among real courses only. It is null when there are none.
  const weakest = weakestCourse(history);
  return {
    attempts: history.length,
    average: Math.round(history.reduce((sum, entry) => sum + entry.pct, 0) / history.length),
    streak: dayStreak(history, now),
    needsWork: weakest && weakest.average < 60 ? weakest : null,
  };
}
