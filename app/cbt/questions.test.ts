/*
 * Checks how backend rows turn into questions and what the built-in sets contain. The row cases
 * start from one valid row, override just the fields under test and look at the resulting question
 * or null. The set cases load the real sample files and compare index.html, read from disk, with
 * the first demo question. Editing the sample data or the page markup alone can therefore fail a
 * test here.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEMO, levelSample, rowToQuestion, rowsToQuestions, type QuestionRow } from './questions.ts';

const row = (over: Partial<QuestionRow>): QuestionRow => ({
  course_code: 'ACC 101',
  year: '2023/2024',
  question: 'Which account is credited when cash is paid?',
  option_a: 'Cash',
  option_b: 'Purchases',
  option_c: 'Sales',
  option_d: 'Capital',
  answer: 'A',
  explanation: 'Cash leaves the business.',
  ...over,
});

describe('rowToQuestion', () => {
  it.each([
    ['A', 0],
    ['d', 3],
    ['  b  ', 1],
    [' C', 2],
  ])('answer %j gives index %i', (answer, index) => {
    expect(rowToQuestion(row({ answer }))?.a).toBe(index);
  });

  // "AB" and the empty string would both be found at position 0 of "ABCD", so it is the
  // one-character check that keeps them from counting as A.
  it.each(['', ' ', 'E', 'AB', 'B.', null, undefined])('answer %j drops the row', (answer) => {
    expect(rowToQuestion(row({ answer }))).toBeNull();
  });

  it('keeps the whole row as a Question', () => {
    expect(rowToQuestion(row({}))).toEqual({
      q: 'Which account is credited when cash is paid?',
      o: ['Cash', 'Purchases', 'Sales', 'Capital'],
      a: 0,
      e: 'Cash leaves the business.',
      y: '2023/2024',
    });
  });

  // Blank options go before the answer is read. Three remain here, so C is index 2, Drawings,
  // while D is index 3, past the end, and the row is dropped.
  it('letters the kept options in order: a blank C moves D up to C', () => {
    const shifted = row({ option_c: '  ', option_d: 'Drawings', answer: 'C' });
    expect(rowToQuestion(shifted)).toMatchObject({ o: ['Cash', 'Purchases', 'Drawings'], a: 2 });
    expect(rowToQuestion({ ...shifted, answer: 'D' })).toBeNull();
  });

  it('keeps option text as stored, only leaving out blank ones', () => {
    expect(rowToQuestion(row({ option_a: ' Cash ', option_c: null, option_d: '' }))?.o).toEqual([' Cash ', 'Purchases']);
  });

  it.each([
    ['no question text', { question: '   ' }],
    ['one option left', { option_b: '', option_c: null, option_d: null }],
    ['an answer past the kept options', { option_c: null, option_d: null, answer: 'C' }],
  ])('drops a row with %s', (_, over) => {
    expect(rowToQuestion(row(over))).toBeNull();
  });

  it('gives empty explanation and year when absent', () => {
    expect(rowToQuestion(row({ explanation: null, year: null }))).toMatchObject({ e: '', y: '' });
  });

  it('maps a list and drops the invalid rows silently', () => {
    expect(rowsToQuestions([row({}), row({ answer: 'X' }), row({ question: 'Second' })]).map((q) => q.q)).toEqual([
      'Which account is credited when cash is paid?',
      'Second',
    ]);
  });
});

describe('built-in sets', () => {
  it.each([100, 200, 300, 400])('level %i sample loads 70 questions with no year or course', async (level) => {
    const sample = await levelSample(level);
    expect(sample).toHaveLength(70);
    // The course is undefined and not empty because levelSample never sets cc.
    expect(sample.every((question) => question.y === '' && question.cc === undefined && question.o.length === 4)).toBe(true);
  });

  it('a level without a sample falls back to level 100', async () => {
    // Each call builds new arrays, so the two results are compared by content and not by identity.
    expect(await levelSample(500)).toEqual(await levelSample(100));
  });

  it('the demo card written into the page is DEMO[0]', () => {
    const html = readFileSync(fileURLToPath(new URL('../index.html', import.meta.url)), 'utf8');
    const decode = (text: string) => text.replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").trim();
    const question = decode(/<h2 id="demo-q"[^>]*>([\s\S]*?)<\/h2>/.exec(html)?.[1] ?? '');
    // Gives one [index, letter, text] entry per button. The pattern fixes the order of the
    // attributes, so reordering them in the page fails the test even though the card looks the
    // same.
    const options = [...html.matchAll(/<button type="button" class="demo-opt" data-i="(\d)"><b>([A-D])<\/b>([\s\S]*?)<\/button>/g)].map((m) => [Number(m[1]), m[2], decode(m[3])]);
    const first = DEMO[0];
    expect(question).toBe(first.q);
    expect(options).toEqual(first.o.map((option, index) => [index, 'ABCD'[index], option]));
    expect(/<span id="demo-pos">([^<]*)<\/span>/.exec(html)?.[1]).toBe(`${first.cc} · Question 1 of ${DEMO.length}`);
    expect(/id="demo-label"[^>]*>([^<]*)</.exec(html)?.[1]).toBe('Practice');
    // The bar stands at one question's share: with eight demo questions 100 / 8 is 12.5, and the
    // page must spell the number exactly that way.
    expect(/<span id="demo-bar" style="width:([\d.]+)%"/.exec(html)?.[1]).toBe(String(100 / DEMO.length));
  });
});
