/*
 * Checks how the console reads a column from its name, a sample value and its table's registry
 * entry. Two sorts of entry are used side by side: registry tables, which bring their own lists
 * and options, and one table opened by name, for which everything must be inferred. Many rows sit
 * right on a limit or differ only in null against undefined, so they hold the order of the rules
 * as well as their results.
 */
import { describe, expect, it } from 'vitest';
import { columnLabel, eCols, eSearch, eType, isReadOnlyColumn, type ColumnKind } from './columns.ts';
import { CONSOLE_TABLES, openByName, entryFor, type TableEntry } from './registry.ts';

const registry = (key: string): TableEntry => entryFor(key) as TableEntry;
/**
 * The entry for a table opened by name has no column or search list, so eCols and eSearch fall
 * back to the sample row.
 */
const byName: TableEntry = entryFor(openByName('announcements')) as TableEntry;

describe('column labels', () => {
  // Only an `_id` at the very end is dropped: `paid_id_count` keeps its middle word, and plain
  // `id` has no underscore to match.
  it.each([
    ['course_id', 'Course'],
    ['created_at', 'Created at'],
    ['full_name', 'Full name'],
    ['id', 'Id'],
    ['video_url', 'Video url'],
    ['uploaded_by', 'Uploaded by'],
    ['paid_id_count', 'Paid id count'],
  ])('%s reads %s', (column, label) => expect(columnLabel(column)).toBe(label));
});

describe('read-only columns', () => {
  it.each(['id', 'created_at', 'updated_at', 'created_by', 'uploaded_by', 'user_id'])('%s is locked', (column) => expect(isReadOnlyColumn(column)).toBe(true));
  // The lock compares exact names, so `ID` in capitals is not locked although `id` is.
  it.each(['ID', 'title', 'course_id', 'deleted_at', 'owner_id'])('%s is editable', (column) => expect(isReadOnlyColumn(column)).toBe(false));
});

describe('column kinds', () => {
  // Names decide between yes/no and number only while the value is undefined: `featured` is a
  // switch when undefined but text when null, and `downloads` holding the string '7' is text.
  // Long-text words match anywhere in a name, so `answer_options` gets an area while `option_a`
  // does not. A title turns into an area at 91 characters, not at 90.
  const cases: [string, unknown, TableEntry, ColumnKind][] = [
    ['status', 'pending', registry('resources'), 'sel'],
    ['type', undefined, registry('resources'), 'sel'],
    ['level', 200, registry('courses'), 'sel'],
    ['level', 'Foundation', registry('prep_classes'), 'text'],
    ['course_id', null, registry('notebooks'), 'course'],
    ['featured', true, byName, 'bool'],
    ['anything', false, byName, 'bool'],
    ['featured', undefined, byName, 'bool'],
    ['Is_Live', undefined, byName, 'bool'],
    ['has_video', undefined, byName, 'bool'],
    ['featured', null, byName, 'text'],
    ['downloads', 7, byName, 'num'],
    ['title', 3.5, byName, 'num'],
    ['UNITS', undefined, byName, 'num'],
    ['order', undefined, byName, 'num'],
    ['ordering', undefined, byName, 'text'],
    ['downloads', '7', byName, 'text'],
    ['meta', { a: 1 }, byName, 'json'],
    ['tags', ['a'], byName, 'json'],
    ['description', 'short', byName, 'area'],
    ['question', null, byName, 'area'],
    ['answer_options', 'x', byName, 'area'],
    ['option_a', 'x', byName, 'text'],
    ['explanation', null, byName, 'text'],
    ['title', 'x'.repeat(91), byName, 'area'],
    ['title', 'x'.repeat(90), byName, 'text'],
    ['title', undefined, byName, 'text'],
  ];
  it.each(cases)('%s = %j is %s', (column, value, entry, kind) => expect(eType(column, value, entry)).toBe(kind));
});

describe('inferred list and search columns', () => {
  // The lengths sit next to the limits: `body` at 121 is just too long to list but may be
  // searched, and `summary` at 299 is just short enough to search.
  const sample = {
    id: 'b3b0',
    title: 'Tax notes',
    course_id: 'c1',
    body: 'x'.repeat(121),
    meta: { pages: 3 },
    created_at: '2026-01-01T00:00:00Z',
    updated_at: '2026-01-02T00:00:00Z',
    apply_url: 'https://example.edu',
    file_path: 'a/b.pdf',
    featured: true,
    kind: 'job',
    location: 'Lagos',
    summary: 'y'.repeat(299),
  };

  it('lists the first six short, plain columns, keeping created_at but no other time', () => {
    // Dropped on the way are `id`, the long `body`, the structured `meta` and `updated_at`; `kind`
    // would be the seventh column, so the cut at six ends the list before it.
    expect(eCols(byName, sample)).toEqual(['title', 'course_id', 'created_at', 'apply_url', 'file_path', 'featured']);
  });

  it('searches the first four short texts that are not ids, times, addresses or paths', () => {
    // `summary` passes the filters too but comes fifth, after the cut at four. In the next line
    // `note`, at exactly 300 characters, is already too long.
    expect(eSearch(byName, sample)).toEqual(['title', 'body', 'kind', 'location']);
    expect(eSearch(byName, { id: 'a', note: 'z'.repeat(300), code: 'ACC 101' })).toEqual(['code']);
  });

  it('infers nothing before a table has shown a row', () => {
    expect(eCols(byName, undefined)).toEqual([]);
    expect(eSearch(byName, undefined)).toEqual([]);
  });

  it("keeps the registry's own lists whatever the row holds", () => {
    expect(eCols(registry('resources'), sample)).toEqual(['title', 'type', 'course_id', 'session', 'status', 'downloads', 'created_at']);
    expect(eSearch(registry('courses'), sample)).toEqual(['code', 'title']);
    expect(eCols(registry('cbt_reports'), sample)).toEqual(['course_code', 'question', 'note', 'created_at']);
    // This entry has its own columns but no search list, so its search is still inferred; with
    // `body` null, `summary` moves up into the fourth place.
    expect(eSearch(registry('cbt_reports'), { ...sample, body: null })).toEqual(['title', 'kind', 'location', 'summary']);
  });

  it('orders the registry as the side menu shows it', () => {
    expect(CONSOLE_TABLES.map((e) => e.key)).toEqual(['resources', 'courses', 'prep_classes', 'notebooks', 'opportunities', 'cbt_questions', 'cbt_reports', 'profiles']);
  });
});
