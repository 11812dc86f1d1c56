/*
 * Pins searchText: special characters become spaces one for one, inner runs stay, and only the
 * ends are trimmed.
 */
import { describe, expect, it } from 'vitest';
import { searchText } from './fetch.ts';

describe('search text', () => {
  it.each([
    ['  tax  ', 'tax'],
    ['ACC 101, (notes)', 'ACC 101   notes'],
    [`it's "100%" *done*\\`, 'it s  100    done'],
    [',()%*', ''],
    ['2023/2024.', '2023/2024.'],
  ])('%j searches for %j', (query, text) => expect(searchText(query)).toBe(text));
});
