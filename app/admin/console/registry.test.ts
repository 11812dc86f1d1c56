/*
 * Checks which names may be opened as tables, how view state is created and kept, and the text and
 * markup drawn for ranges and pagers. The tests share one consoleState that is not reset between
 * them, so a view changed by one test stays changed for those after it.
 */
import { describe, expect, it } from 'vitest';
import { pagerMarkup, rangeText } from './list.ts';
import { consoleState, entryFor, isTableName, openByName, tableView, type TableView } from './registry.ts';

describe('table names', () => {
  it.each(['announcements', '_drafts', 'Table2', 'a'])('%s may be opened', (name) => expect(isTableName(name)).toBe(true));
  it.each(['', 'two words', 'half-done', '2fast', 'a.b', 'x;drop', 'naïve'])('%j is refused', (name) => expect(isTableName(name)).toBe(false));

  it('opens a named table once, newest first, under Other tables', () => {
    const key = openByName('announcements');
    expect(openByName('announcements')).toBe(key);
    expect(consoleState.opened.filter((e) => e.key === 'x:announcements')).toHaveLength(1);
    expect(entryFor(key)).toEqual({ key: 'x:announcements', group: 'Other tables', label: 'announcements', table: 'announcements', order: { column: 'created_at', ascending: false } });
  });
});

describe('view state', () => {
  it('starts at page 0 of 25 in the registry order and is kept for the page life', () => {
    const entry = entryFor('courses');
    if (!entry) throw new Error('courses is registered');
    const view = tableView(entry);
    expect(view).toMatchObject({ page: 0, size: 25, query: '', filter: 0, order: { column: 'code', ascending: true }, rows: [], total: 0, error: '', loading: false });
    view.page = 3;
    view.order.ascending = false;
    expect(tableView(entry).page).toBe(3);
    // The view holds a copy of the entry's order; a shared object would let one sort change the
    // registry itself.
    expect(entry.order.ascending).toBe(true);
  });
});

describe('range and pager', () => {
  // Spreads the stored view into a new object, so no case alters the shared one.
  const view = (total: number, page = 0, size = 25): TableView => ({ ...tableView(entryFor('resources')!), total, page, size });
  it.each([
    [0, 0, 25, '', ''],
    [1, 0, 25, '1-1 of 1', ''],
    [25, 0, 25, '1-25 of 25', ''],
    [26, 1, 25, '26-26 of 26', 'Page 2 of 2'],
    [240, 0, 25, '1-25 of 240', 'Page 1 of 10'],
    [240, 9, 25, '226-240 of 240', 'Page 10 of 10'],
    [240, 2, 100, '201-240 of 240', 'Page 3 of 3'],
  ])('%i rows, page %i of size %i: %j, %j', (total, page, size, range, pages) => {
    const v = view(total, page, size);
    expect(rangeText(v)).toBe(range);
    const pager = pagerMarkup(v);
    // includes('') is true for any text, so for an empty expectation the second half is what
    // demands an empty pager.
    expect(pager.includes(pages) && (pages === '' ? pager === '' : pager.includes('<select id="erp-size">'))).toBe(true);
  });

  it('disables Previous on the first page and Next on the last', () => {
    // 60 rows at 25 a page make three pages, so page 0 is the first and page 2 the last.
    expect(pagerMarkup(view(60, 0))).toMatch(/data-e="prev" disabled/);
    expect(pagerMarkup(view(60, 0))).not.toMatch(/data-e="next" disabled/);
    expect(pagerMarkup(view(60, 2))).toMatch(/data-e="next" disabled/);
    expect(pagerMarkup(view(60, 1, 50))).toMatch(/<option value="50" selected>/);
  });
});
