/*
 * Follows CSV text through `parseCSV` and `planImport`, with no database involved. The outcome is
 * either rows with the numbers of the skipped lines, or a single message that stops the import.
 * `plan` hands over that whole outcome, for cases about skips and messages, while `rowsOf` is for
 * cases that expect rows. Message texts are compared in full, because the import card shows them
 * as they are.
 */
import { describe, expect, it } from 'vitest';
import { parseCSV } from './csv.ts';
import { importedMessage, normalizeCode, planImport, TEMPLATE, type QuestionInsert } from './question-rows.ts';

const HEADER = 'course_code,year,question,option_a,option_b,option_c,option_d,answer,explanation';
const plan = (text: string) => planImport(parseCSV(text));
/**
 * Throwing narrows the union to the shape with `rows`, and makes an unexpected stop fail with the
 * planner's own message.
 */
const rowsOf = (text: string): QuestionInsert[] => {
  const result = plan(text);
  if (!('rows' in result)) throw new Error(result.message);
  return result.rows;
};

describe('course codes', () => {
  // Only three letters with three digits gain or keep the single space. "gst  1023" has four
  // digits, so it is just upper-cased with its spaces collapsed; "gst1023" would stay joined.
  it.each([
    ['acc101', 'ACC 101'],
    [' acc   101 ', 'ACC 101'],
    ['Acc 201', 'ACC 201'],
    ['gst  1023', 'GST 1023'],
    ['accounting  theory', 'ACCOUNTING THEORY'],
  ])('%j is written %j', (cell, code) => {
    expect(normalizeCode(cell)).toBe(code);
  });
});

describe('planImport', () => {
  // The columns for options C and D and the explanation are absent here, and an absent optional
  // column reads as empty, hence null.
  it('accepts a header in capitals and reads each column by name', () => {
    const [row] = rowsOf('Course_Code ,Year,Question,Option_A,Option_B,Answer\nacc101,2023/2024,What is debit?,Left,Right,a\n');
    expect(row).toEqual({
      course_code: 'ACC 101',
      year: '2023/2024',
      question: 'What is debit?',
      option_a: 'Left',
      option_b: 'Right',
      option_c: null,
      option_d: null,
      answer: 'A',
      explanation: null,
    });
  });

  it('finds columns in any order and ignores others', () => {
    const [row] = rowsOf('answer,notes,option_b,option_a,question,course_code\nB,ignored,Two,One,Q?,ACC 102');
    expect(row).toMatchObject({ course_code: 'ACC 102', option_a: 'One', option_b: 'Two', answer: 'B' });
  });

  // `headerKey` drops the space in "Option A" and gives "optiona", which is not `option_a`.
  // Missing columns are listed in the order of `REQUIRED`, not of the file.
  it.each<[string, string, string]>([
    ['"Option A" with a space', 'course_code,question,Option A,option_b,answer\nACC 101,Q,One,Two,A', 'Missing columns: option_a'],
    ['several columns', 'course_code,option_b\nACC 101,Two', 'Missing columns: question, option_a, answer'],
    ['only a header', `${HEADER}\n\n`, 'The file has no rows.'],
    ['no valid row', `${HEADER}\nACC 101,,Q,A1,B1,,,E,`, 'No valid rows. Check the course codes and the answer column (A to D).'],
  ])('stops on %s', (_name, text, message) => {
    expect(plan(text)).toEqual({ message });
  });

  // Only the first character of the answer cell counts, so any text starting with "b" reads as B.
  it('reads "b) second" as B', () => {
    expect(rowsOf(`${HEADER}\nACC 101,,Q,One,Two,Three,,b) second,`)[0].answer).toBe('B');
  });

  // Two filled options allow positions 0 and 1. C is position 2 and is skipped; B is position 1
  // and stays.
  it('skips answer C with two options and keeps answer B with null options C and D', () => {
    const result = plan(`${HEADER}\nACC 101,,Q1,One,Two,,,C,\nACC 101,,Q2,One,Two,,,B,`);
    expect(result).toMatchObject({ skipped: [2], rows: [{ question: 'Q2', answer: 'B', option_c: null, option_d: null }] });
  });

  it('keeps a quoted comma, line break and doubled quote inside one question', () => {
    const [row] = rowsOf(`${HEADER}\nACC 101,,"Debit, or credit?\nSay ""which""",One,Two,,,A,`);
    expect(row.question).toBe('Debit, or credit?\nSay "which"');
  });

  // `trim` treats the byte-order mark as white space, so the first header cell still matches
  // `course_code`.
  it('reads a file with a byte-order mark and CRLF line ends', () => {
    const rows = rowsOf(`\ufeff${HEADER}\r\nACC 101,2020/2021,Q,One,Two,Three,Four,D,Why\r\n`);
    expect(rows).toEqual([
      { course_code: 'ACC 101', year: '2020/2021', question: 'Q', option_a: 'One', option_b: 'Two', option_c: 'Three', option_d: 'Four', answer: 'D', explanation: 'Why' },
    ]);
  });

  it('numbers lines among the parsed rows, blank lines not counted, and reads short rows as empty', () => {
    const result = plan(`${HEADER}\nACC 101,,Q,One,Two,,,A,\n\n,,Q,One,Two,,,A,\nACC 101,,Q,One`);
    expect(result).toMatchObject({ skipped: [3, 4] });
  });

  // The empty answer needs its own check in `planImport`: `'ABCD'.indexOf('')` is 0, which would
  // otherwise pass as A.
  it.each([
    ['no course code', ',,Q,One,Two,,,A,'],
    ['no question', 'ACC 101,,,One,Two,,,A,'],
    ['no answer', 'ACC 101,,Q,One,Two,,,,'],
    ['an answer outside A to D', 'ACC 101,,Q,One,Two,Three,Four,E,'],
    ['an answer beyond the filled options', 'ACC 101,,Q,One,,,,B,'],
  ])('skips a row with %s', (_name, line) => {
    expect(plan(`${HEADER}\nACC 101,,Fine,One,Two,,,A,\n${line}`)).toMatchObject({ skipped: [3] });
  });

  it('reads the template it offers', () => {
    expect(rowsOf(TEMPLATE)).toEqual([expect.objectContaining({ course_code: 'ACC 101', year: '2023/2024', answer: 'A' })]);
    // `HEADER` is typed out separately in this file, so a renamed or reordered template column
    // fails here.
    expect(TEMPLATE.split('\n')[0]).toBe(HEADER);
    expect(TEMPLATE.endsWith('\n')).toBe(true);
  });
});

describe('the message after an import', () => {
  it.each<[number, number[], string]>([
    [5, [], '5 questions imported.'],
    [5, [3], '5 questions imported. Skipped 1 invalid row (line 3).'],
    [4, [2, 9], '4 questions imported. Skipped 2 invalid rows (line 2, 9).'],
    [1, [2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], '1 questions imported. Skipped 11 invalid rows (line 2, 3, 4, 5, 6, 7, 8, 9...).'],
  ])('%i imported, skipped %j', (count, skipped, message) => {
    expect(importedMessage(count, skipped)).toBe(message);
  });

  it('eleven invalid rows of a file name their first 8 lines', () => {
    const bad = Array.from({ length: 11 }, () => 'ACC 101,,Q,One,Two,,,Z,').join('\n');
    const result = plan(`${HEADER}\nACC 101,,Q,One,Two,,,A,\n${bad}`);
    if (!('rows' in result)) throw new Error(result.message);
    expect(importedMessage(result.rows.length, result.skipped)).toBe('1 questions imported. Skipped 11 invalid rows (line 3, 4, 5, 6, 7, 8, 9, 10...).');
  });
});
