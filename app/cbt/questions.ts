// Question rows of the backend become Questions here; the built-in sets live beside them.
import type { Question } from './types.ts';
import demo from './samples/demo.json';

/** A `cbt_questions` row as the page reads it; anything may be missing or null. */
export interface QuestionRow {
  course_code?: string | null;
  year?: string | null;
  question?: string | null;
  option_a?: string | null;
  option_b?: string | null;
  option_c?: string | null;
  option_d?: string | null;
  answer?: string | null;
  explanation?: string | null;
}

const LETTERS = 'ABCD';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The row as a Question, or null when it cannot be asked (no text, fewer than two options, bad answer). */
export function rowToQuestion(row: QuestionRow): Question | null {
  const q = text(row.question);
  const o = [row.option_a, row.option_b, row.option_c, row.option_d].map(text).filter((option) => option.trim() !== '');
  const letter = text(row.answer).trim().toUpperCase();
  const a = letter.length === 1 ? LETTERS.indexOf(letter) : -1;
  if (!q.trim() || o.length < 2 || a < 0 || a >= o.length) return null;
  return { q, o, a, e: text(row.explanation), y: text(row.year) };
}

export function rowsToQuestions(rows: readonly QuestionRow[]): Question[] {
  const out: Question[] = [];
  for (const row of rows) {
    const question = rowToQuestion(row);
    if (question) out.push(question);
  }
  return out;
}

/** Verified per-course sets a deployment may ship inside the app, keyed by course code. */
export const BUILTIN_BANK: Readonly<Record<string, readonly Omit<Question, 'y'>[]>> = {};

type SampleFile = { default: readonly { q: string; o: string[]; a: number; e: string }[] };

/**
 * What a course without a bank of its own is practised on, one set of 70 per level. Each set is
 * its own chunk, fetched on first use, so the first page load does not carry them.
 */
const LEVEL_SAMPLES: Readonly<Record<number, () => Promise<SampleFile>>> = {
  100: () => import('./samples/level-100.json'),
  200: () => import('./samples/level-200.json'),
  300: () => import('./samples/level-300.json'),
  400: () => import('./samples/level-400.json'),
};

/** The sample set of a level, or of level 100 for a level that has none. */
export async function levelSample(level: number): Promise<Question[]> {
  const file = await (LEVEL_SAMPLES[level] ?? LEVEL_SAMPLES[100])();
  return file.default.map((item) => ({ q: item.q, o: [...item.o], a: item.a, e: item.e, y: '' }));
}

export interface DemoQuestion {
  cc: string;
  q: string;
  o: string[];
  a: number;
  y: string;
}

/** The home-page demo's own eight questions; the first is also written into the page markup. */
export const DEMO: readonly DemoQuestion[] = demo.map((item) => ({ cc: item.cc, q: item.q, o: item.o, a: item.a, y: '' }));

export const optionLetter = (index: number): string => LETTERS[index] ?? '';
