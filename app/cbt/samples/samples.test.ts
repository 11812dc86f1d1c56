/*
 * Checks the question files that ship with the app for faults a type check cannot see. Files are
 * read straight from this folder as JSON, and each record is turned into a list of readable
 * messages. Tests expect those lists to be empty, so a failure names the question and the fault.
 * Further checks look at whole files: the spread of answers, cues from option length and repeated
 * questions.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const dir = fileURLToPath(new URL('.', import.meta.url));
const LEVELS = [100, 200, 300, 400];
const DEMO_CODES = ['ACC 101', 'ACC 102', 'ECO 101', 'ACC 201', 'ACC 203', 'STA 102', 'BUS 101', 'ACC 307'];
/**
 * Must stay in alphabetical order, since problems sorts a record's field names before comparing.
 */
const SAMPLE_KEYS = ['a', 'e', 'o', 'q'];
const DEMO_KEYS = ['a', 'cc', 'e', 'o', 'q'];

/**
 * Sorted so that the order does not depend on the file system; with three-digit levels, name order
 * is also level order.
 */
const levelFiles = readdirSync(dir).filter((name) => /^level-\d+\.json$/.test(name)).sort();
const load = (name: string): unknown[] => JSON.parse(readFileSync(`${dir}/${name}`, 'utf8'));
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const normalise = (value: unknown): string => text(value).toLowerCase().replace(/\s+/g, ' ');
/**
 * Spreading the string counts code points, so a character stored as two UTF-16 units counts once.
 */
const length = (value: unknown): number => [...text(value)].length;

/** Whether the keyed option is longer than every other one: a cue that rewards guessing the longest. */
function keyIsLongest(item: unknown): boolean {
  const { o, a } = item as { o: unknown[]; a: number };
  // A tie does not count: with lengths 12, 12, 8 and 5 and the first option keyed, the result is
  // false.
  return o.every((option, index) => index === a || length(option) < length(o[a]));
}

/** Everything wrong with one question record, as readable messages (empty when it is sound). */
function problems(item: unknown, keys: string[]): string[] {
  if (typeof item !== 'object' || item === null) return ['not an object'];
  const { q, o, a, e } = item as Record<string, unknown>;
  const options = Array.isArray(o) ? o : [];
  const found: string[] = [];
  // Catches extra fields as well as missing ones, because the joined names must match exactly.
  if (Object.keys(item).sort().join() !== keys.join()) found.push(`fields ${Object.keys(item).join()}`);
  if (!text(q)) found.push('empty question');
  if (options.length !== 4) found.push(`${options.length} options`);
  if (options.some((option) => !text(option))) found.push('empty option');
  // Case and runs of spaces are ignored, so "Net  Profit" and "net profit" count as the same
  // option.
  if (new Set(options.map(normalise)).size !== options.length) found.push('repeated option');
  if (options.some((option) => /\b(all|none) of the above\b/i.test(text(option)))) found.push('"of the above" option');
  if (!Number.isInteger(a) || (a as number) < 0 || (a as number) >= options.length) found.push(`answer ${String(a)}`);
  if (!text(e)) found.push('empty explanation');
  // The first 60 characters of the question are put in front so that the record can be found in
  // its file.
  return found.map((message) => `${text(q).slice(0, 60)} | ${message}`);
}

describe('built-in CBT samples', () => {
  it('ships one sample file per level', () => {
    expect(levelFiles).toEqual(LEVELS.map((level) => `level-${level}.json`));
  });

  it.each(levelFiles)('%s holds 70 sound questions with answers spread over A-D', (name) => {
    const items = load(name);
    expect(items).toHaveLength(70);
    expect(items.flatMap((item) => problems(item, SAMPLE_KEYS))).toEqual([]);
    const perLetter = [0, 1, 2, 3].map((index) => items.filter((item) => (item as { a: unknown }).a === index).length);
    // At least ten answers per letter accounts for 40 of the 70 questions, so no letter can be the
    // answer to more than 40.
    expect(Math.min(...perLetter), `answers per letter ${perLetter.join('/')}`).toBeGreaterThanOrEqual(10);
  });

  it.each(levelFiles)('%s does not give its answers away by option length', (name) => {
    const items = load(name);
    // With 70 questions the limit of 0.32 comes to 22.4, so 22 such keys pass and 23 fail.
    const longest = items.filter(keyIsLongest).length;
    // Four options make a quarter the chance level; a little above it is noise, far above it is a cue.
    expect(longest / items.length, `${longest} of ${items.length} keys are the longest option`).toBeLessThanOrEqual(0.32);
  });

  it('repeats no question text within or across levels', () => {
    const seen = new Map<string, string>();
    const repeats = levelFiles.flatMap((name) =>
      load(name).flatMap((item) => {
        const key = normalise((item as { q?: unknown }).q);
        const first = seen.get(key);
        // The first file to use a text stays recorded, so a third copy is also reported against
        // the first. Since the map spans all files, a repeat within one file is found the same
        // way.
        seen.set(key, first ?? name);
        return first ? [`${name} repeats ${first}: ${key.slice(0, 60)}`] : [];
      }),
    );
    expect(repeats).toEqual([]);
  });

  it('demo.json holds one sound question per demo course, in order', () => {
    const items = load('demo.json');
    // The order matters as well as the set of courses, because the demo's first question is also
    // written into the page.
    expect(items.map((item) => (item as { cc?: unknown }).cc)).toEqual(DEMO_CODES);
    expect(items.flatMap((item) => problems(item, DEMO_KEYS))).toEqual([]);
  });
});
