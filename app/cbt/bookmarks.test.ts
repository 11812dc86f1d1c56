/*
 * Checks how saved questions are identified, toggled, capped and added in bulk. The tests call the
 * list functions directly: toBookmark builds an entry, toggledList and withAdded return the next
 * list, and each result is fed into the next call. Nothing here reads or writes the stored list,
 * so the tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { BOOKMARK_LIMIT, bmKey, toBookmark, toggledList, withAdded, type Bookmark } from './bookmarks.ts';
import type { Question } from './types.ts';

/**
 * Leaves `cc` out entirely when no code is given, as for a question asked within its own course's
 * set.
 */
const question = (q: string, cc?: string): Question => ({ q, o: ['a', 'b'], a: 0, e: '', y: '', ...(cc ? { cc } : {}) });

describe('saved questions', () => {
  it('keys a question by its own course code, else the running set', () => {
    expect(bmKey(question('What is a ledger?'), 'ACC 101')).toBe('ACC 101|What is a ledger?');
    expect(bmKey(question('What is a ledger?', 'ACC 101'), 'Mixed')).toBe('ACC 101|What is a ledger?');
    // With neither code known the separator remains, so the key still has its two parts.
    expect(bmKey(question('What is a ledger?'), '')).toBe('|What is a ledger?');
  });

  it('the same text saved in a course and in a mixed set of that course is one entry', () => {
    const once = toggledList([], toBookmark(question('Q'), 'ACC 101'), false).list;
    // The question's own 'ACC 101' wins over 'Mixed', so both keys are 'ACC 101|Q'.
    const again = toggledList(once, toBookmark(question('Q', 'ACC 101'), 'Mixed'), true);
    expect(again.change).toBe('kept');
    expect(again.list).toHaveLength(1);
    // Under another set code the same text gets the key 'ECO 101|Q', and so a second entry.
    expect(toggledList(once, toBookmark(question('Q'), 'ECO 101'), false).list).toHaveLength(2);
  });

  it('toggling removes a saved question, keep never does', () => {
    const saved = toggledList([], toBookmark(question('Q'), 'ACC 101'), false).list;
    expect(toggledList(saved, toBookmark(question('Q'), 'ACC 101'), false)).toEqual({ list: [], change: 'removed' });
    expect(toggledList(saved, toBookmark(question('Q'), 'ACC 101'), true).list).toEqual(saved);
  });

  it('saving 301 questions keeps the 300 newest', () => {
    let list: Bookmark[] = [];
    // New entries go to the front, so the 301st pushes Q1 off the end.
    for (let n = 1; n <= 301; n++) list = toggledList(list, toBookmark(question(`Q${n}`), 'ACC 101'), false).list;
    expect(list).toHaveLength(BOOKMARK_LIMIT);
    expect(list[0].q).toBe('Q301');
    expect(list.some((entry) => entry.q === 'Q1')).toBe(false);
  });

  it('adding missed questions adds only the new ones and removes none', () => {
    const start = [toBookmark(question('B'), 'ACC 101'), toBookmark(question('Z'), 'ACC 101')];
    // B is already in the list and the second C repeats the first, so only A and C are put in
    // front, in the order given.
    const list = withAdded(start, ['A', 'B', 'C', 'C'].map((q) => toBookmark(question(q), 'ACC 101')));
    expect(list.map((entry) => entry.q)).toEqual(['A', 'C', 'B', 'Z']);
  });

  it('stores the fields of the question with its course code', () => {
    expect(toBookmark({ q: 'Q', o: ['x', 'y'], a: 1, e: 'why', y: '2023/2024' }, 'ACC 101')).toEqual({ k: 'ACC 101|Q', q: 'Q', o: ['x', 'y'], a: 1, e: 'why', y: '2023/2024', cc: 'ACC 101' });
  });
});
