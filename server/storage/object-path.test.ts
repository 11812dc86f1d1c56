/*
 * Tables of object paths that pathProblem must accept, and of those it must refuse with the
 * matching reason.
 */
import { describe, expect, it } from 'vitest';
import { pathProblem } from './object-path.ts';

describe('object paths', () => {
  // Dots are refused only as a whole segment, so "..dots.." passes. The last path is exactly at
  // the limit: 113 times 9 bytes plus 7 makes 1024.
  it.each([
    'u1/1700000000000-notes.pdf',
    'u1/prep-1700000000000-notes_final_.pdf',
    'u1/notes.thumb.jpg',
    'u1/notes (final).pdf',
    'u1/Ọ̀rọ̀ ìṣirò.pdf',
    'a/b/c/d.txt',
    '.hidden/file',
    'u1/..dots..',
    `u1/${'x'.repeat(255)}`,
    `${'abcdefgh/'.repeat(113)}wxyz123`,
  ])('accepts %s', (path) => {
    expect(pathProblem(path)).toBeNull();
  });

  it.each([
    ['', 'empty'],
    ['/u1/file', 'start with "/"'],
    ['u1//file', 'empty segment'],
    ['u1/', 'empty segment'],
    ['u1/../other/file', '".." segment'],
    ['..', '".." segment'],
    ['u1/./file', '"." segment'],
    ['u1\\file', 'backslash'],
    ['u1/fi\u0000le', 'control character'],
    ['u1/fi\nle', 'control character'],
    ['u1/fi\u007fle', 'control character'],
    ['u1/fi\u0085le', 'control character'],
    [`u1/${'x'.repeat(256)}`, 'segment of the object path is longer than 255 bytes'],
    // 128 two-byte letters are 256 bytes although only 128 characters.
    [`u1/${'é'.repeat(128)}`, 'longer than 255 bytes'],
    [`${'abcdefgh/'.repeat(113)}wxyz1234`, 'longer than 1024 bytes'],
  ])('refuses %j (%s)', (path, reason) => {
    // The first failing check decides the reason, so "/u1/file" is reported for its leading slash,
    // not for the empty segment that slash also creates.
    expect(pathProblem(path)).toContain(reason);
  });
});
