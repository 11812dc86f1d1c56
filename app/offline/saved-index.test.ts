/*
 * Exercises the saved-files index against an in-memory localStorage. Cases put raw text under the
 * index's key and read it back through the module, while ordering and file naming are checked on
 * plain objects.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OFF_KEY, offHas, readIndex, savedFileName, savedList } from './saved-index.ts';

const store = new Map<string, string>();
// Imports run before this assignment, so it serves only reads made later, when a test calls the
// functions.
(globalThis as { localStorage?: unknown }).localStorage = {
  getItem: (key: string) => store.get(key) ?? null,
  setItem: (key: string, value: string) => void store.set(key, value),
};

afterEach(() => store.clear());

describe('the saved-files index', () => {
  it.each([
    ['nothing stored', null],
    ['broken JSON', '{not json'],
    ['a list instead of an object', '["a"]'],
    ['a number', '7'],
  ])('counts %s as empty', (_name, raw) => {
    // The null row leaves the key unset, which tests a missing item rather than stored text.
    if (raw !== null) store.set(OFF_KEY, raw);
    expect(readIndex()).toEqual({});
    expect(offHas('a')).toBe(false);
  });

  it('counts a file as saved exactly when the index has its id', () => {
    store.set(OFF_KEY, JSON.stringify({ a: { t: 'A', e: 'pdf', s: 1, c: 'General', at: 1 } }));
    expect(offHas('a')).toBe(true);
    expect(offHas('b')).toBe(false);
    // Every plain object inherits toString, so a lookup that was not limited to own keys would
    // call it saved.
    expect(offHas('toString')).toBe(false);
  });

  it('orders newest first and adds up the sizes', () => {
    const index = {
      old: { t: 'Old', e: 'pdf', s: 1048576, c: 'ACC 101', at: 1000 },
      new: { t: 'New', e: 'docx', s: 524288, c: 'General', at: 2000 },
    };
    // 2000 is later than 1000, so "new" leads; 1048576 + 524288 = 1572864.
    expect(savedList(index)).toEqual({ ids: ['new', 'old'], total: 1572864 });
  });

  it.each([
    [{ t: 'ACC 201: Notes (2024)', e: 'pdf' }, 'ACC 201 Notes 2024.pdf'],
    [{ t: '  Cost_accounting - week 3  ', e: 'docx' }, 'Cost_accounting - week 3.docx'],
    [{ t: '???', e: 'png' }, 'file.png'],
    [{ t: '', e: 'xlsx' }, 'file.xlsx'],
  ])('names the saved copy of %o %s', (entry, name) => {
    expect(savedFileName(entry)).toBe(name);
  });
});
