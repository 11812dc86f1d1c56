/*
 * Pins the library's search rules on small fixed lists passed in as arguments. Files are searched
 * across all levels, on the title and course code joined by a space, and capped. Course cards are
 * searched within one level, on the code and title joined with nothing between. The remaining
 * cases cover the view of items without a course and the wording of file counts.
 */
import { describe, expect, it } from 'vitest';
import type { NotebookRow, ResourceRow } from '../backend/rows.ts';
import { BUILTIN_COURSES, type Course } from './courses.ts';
import { courseMatches, FILE_MATCH_CAP, fileCounts, fileMatches, generalMatches, plural } from './search.ts';

const catalogue: Course[] = BUILTIN_COURSES.map((c) => ({ ...c, id: c.code.toLowerCase().replace(' ', '-') }));
/**
 * Reading a null or unknown id as "General" is what lets the word "general" find such files.
 */
const codeOf = (id: string | null) => catalogue.find((c) => c.id === id)?.code ?? 'General';

/**
 * The cast narrows the row to the three fields given here; n only keeps the ids apart.
 */
const file = (title: string, course_id: string | null, n = 0) => ({ id: `f${n}`, title, course_id }) as Pick<ResourceRow, 'id' | 'title' | 'course_id'>;

describe('file matches', () => {
  const files = [
    file('Ledger basics', 'acc-101', 1),
    file('Cost sheets', 'acc-203', 2), // another level: still found by its course code
    file('ACC 101 summary', null, 3), // title holds the code
    file('Handbook', null, 4),
    file('Audit notes', 'gone-course', 5), // an unknown course reads as General
  ];

  // The first file is matched as "ledger basics acc 101". So "basics a" runs across the joining
  // space and matches, while "basics" followed by two spaces does not.
  it.each<[string, string, string[]]>([
    ['a course code finds files of that course and titles containing it', 'acc 101', ['f1', 'f3']],
    ['another level is searched as well', 'acc 203', ['f2']],
    ['matching is on lower-cased text', 'cost', ['f2']],
    ['"general" finds files of no course or an unknown course', 'general', ['f3', 'f4', 'f5']],
    ['the text is not trimmed (one space joins title and code, two never match)', 'basics  ', []],
    ['a trailing space can reach into the course code', 'basics a', ['f1']],
    ['an empty search finds no files', '', []],
  ])('%s', (_name, q, ids) => {
    expect(fileMatches(files, q, codeOf).map((f) => f.id)).toEqual(ids);
  });

  it('stops at the first 12 in list order (newest first)', () => {
    const many = Array.from({ length: 30 }, (_, i) => file(`Past question ${i}`, 'acc-101', i));
    const found = fileMatches(many, 'past', codeOf);
    expect(FILE_MATCH_CAP).toBe(12);
    expect(found.map((f) => f.id)).toEqual(many.slice(0, 12).map((f) => f.id));
  });

  // Even a one-word title such as "T0" becomes "t0 general", so all 20 files match and the cap
  // cuts them to 12. An empty search, by contrast, finds none.
  it('takes a lone space as matching every file (titles joined to codes by a space)', () => {
    const many = Array.from({ length: 20 }, (_, i) => file(`T${i}`, null, i));
    expect(fileMatches(many, ' ', codeOf)).toHaveLength(12);
  });
});

describe('course cards', () => {
  // Semester 0 stands for both semesters, and an empty search keeps every course of the level.
  const codes = (level: number, semester: number, q: string) => courseMatches(catalogue, level, semester, q).map((c) => c.code);

  it('level 100, both semesters, no search: the twelve 100-level courses in listed order', () => {
    expect(codes(100, 0, '')).toEqual([
      'ACC 101', 'BUS 101', 'ECO 101', 'MTH 101', 'GST 101', 'GST 103',
      'ACC 102', 'BUS 102', 'ECO 102', 'STA 102', 'GST 102', 'CSC 102',
    ]);
  });

  // "acc 101principles" can match only if code and title touch. "acc 203" finds nothing at level
  // 100 because the level is applied as well as the text.
  it.each<[string, number, number, string, string[]]>([
    ['a semester narrows the level', 200, 2, '', ['ACC 202', 'ACC 204', 'ACC 206', 'BUS 202', 'ECO 202']],
    ['the code and title are joined without a separator', 100, 0, 'acc 101principles', ['ACC 101']],
    ['a search stays within the level', 100, 0, 'acc 203', []],
    ['the title matches in lower case', 300, 1, 'taxation', ['ACC 305']],
  ])('%s', (_name, level, semester, q, expected) => {
    expect(codes(level, semester, q)).toEqual(expected);
  });

  it('a lone space matches every course card of the level', () => {
    expect(codes(400, 0, ' ')).toHaveLength(12);
  });
});

describe('the General / All view', () => {
  const notebooks = [
    { title: 'Department handbook notebook', course_id: null },
    { title: 'ACC 101 notebook', course_id: 'acc-101' },
  ] as Pick<NotebookRow, 'title' | 'course_id'>[];

  it('lists only what has no course, by title', () => {
    // Both titles contain the word, so only the missing course id separates the file that is
    // listed from the one that is not.
    const files = [file('Handbook 2024', null, 1), file('Handbook for ACC 101', 'acc-101', 2)];
    const found = generalMatches(files, notebooks, 'handbook');
    expect(found.files.map((f) => f.id)).toEqual(['f1']);
    expect(found.notebooks.map((n) => n.title)).toEqual(['Department handbook notebook']);
  });
});

describe('file counts', () => {
  it.each([
    [0, '0 files'],
    [1, '1 file'],
    [2, '2 files'],
  ])('%d → %s', (n, text) => {
    const rows = Array.from({ length: n }, () => ({ course_id: 'acc-101' }));
    // With no rows there is no entry for the course, so the fallback to 0 is what produces "0
    // files".
    expect(plural(fileCounts(rows).get('acc-101') ?? 0, 'file')).toBe(text);
  });
});
