import { describe, expect, it } from 'vitest';
import { thumbPathOf } from './thumbs.ts';

describe('thumbPathOf', () => {
  it.each([
    ['u1/1718-notes.pdf', 'u1/1718-notes.thumb.jpg'],
    ['u1/1718-scan.JPEG', 'u1/1718-scan.thumb.jpg'],
    ['u1/1718-book.v2.pdf', 'u1/1718-book.v2.thumb.jpg'],
    // The last segment has no dot: a dotted folder name is left alone.
    ['u1/folder.v2/notes', 'u1/folder.v2/notes.thumb.jpg'],
    ['notes', 'notes.thumb.jpg'],
    ['u1/notes.', 'u1/notes.thumb.jpg'],
  ])('%s → %s', (path, thumb) => {
    expect(thumbPathOf(path)).toBe(thumb);
  });
});
