// Choices of the set-up screen that follow from a loaded set.
import type { Question } from './types.ts';

const COUNT_STEPS = [10, 20, 40, 70];
const DEFAULT_CAP = 70;
export const SECONDS_PER_QUESTION = 75;
export const EXAM_MINUTES = [0, 15, 30, 60, 90];

/** Distinct non-empty years, newest first (compared as text). */
export function yearsOf(questions: readonly Question[]): string[] {
  const years = new Set(questions.map((question) => question.y).filter(Boolean));
  return [...years].sort().reverse();
}

/** 10, 20, 40 and 70 where below the available number, then the available number itself. */
export function countOptions(available: number): number[] {
  return [...COUNT_STEPS.filter((step) => step < available), available];
}

/** The count kept: a valid choice stays, otherwise the largest option not above 70. */
export function chosenCount(count: number, options: readonly number[], available: number): number {
  if (count > 0 && options.includes(count)) return count;
  const capped = options.filter((option) => option <= DEFAULT_CAP);
  return capped.length ? Math.max(...capped) : available;
}

/** Exam time when none is chosen: 75 seconds a question, in whole minutes, at least one. */
export function autoMinutes(questionCount: number): number {
  return Math.max(1, Math.round((questionCount * SECONDS_PER_QUESTION) / 60));
}

/** Fisher-Yates over a copy; the source list is left alone. */
export function shuffleCopy<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}
