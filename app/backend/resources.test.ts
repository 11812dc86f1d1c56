/*
 * Checks how a resource row becomes an address, a file extension and a type label. The address
 * cases share the module-level client in state.ts, which starts as null and is set by initBackend,
 * so their order matters. The extension and label cases need no client.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from './browser.ts';
import { fileExtension, RESOURCE_TYPES, resourceTypeLabel, resourceUrl } from './resources.ts';
import { initBackend } from './state.ts';

const PUBLIC = 'http://backend.test/storage/v1/object/public/library';

describe('resourceUrl', () => {
  // Must run before the table below: nothing here sets the client back to null once initBackend
  // has stored one.
  it('is empty while there is no backend client, except for links', () => {
    expect(resourceUrl({ file_path: 'u1/a.pdf', external_url: null })).toBe('');
    expect(resourceUrl({ file_path: null, external_url: 'https://example.org/a' })).toBe('https://example.org/a');
  });

  // A rejected link does not end the lookup: the ftp row still yields its file's address, while
  // the javascript row has no file and yields "".
  it.each<[string, { file_path?: string | null; external_url?: string | null }, string]>([
    ['a stored file', { file_path: 'u1/1700-notes.pdf', external_url: null }, `${PUBLIC}/u1/1700-notes.pdf`],
    ['a link wins over a stored file', { file_path: 'u1/1700-notes.pdf', external_url: 'https://drive.example/view?id=9' }, 'https://drive.example/view?id=9'],
    ['a plain web link, trimmed', { file_path: null, external_url: '  http://example.org/x ' }, 'http://example.org/x'],
    ['a link on another scheme is never used', { file_path: null, external_url: 'javascript:alert(1)' }, ''],
    ['a bad link falls back to the file', { file_path: 'u1/a.pdf', external_url: 'ftp://example.org/a.pdf' }, `${PUBLIC}/u1/a.pdf`],
    ['neither: unavailable', { file_path: null, external_url: null }, ''],
    ['empty texts: unavailable', { file_path: '', external_url: '' }, ''],
    ['no fields at all', {}, ''],
  ])('%s', (_name, row, expected) => {
    initBackend('http://backend.test', 'anon-key', { auth: { storage: memoryStore(), address: null } });
    expect(resourceUrl(row)).toBe(expected);
  });
});

describe('fileExtension', () => {
  // The folder is cut off first, so "u1.old/scan" leaves "scan"; lastIndexOf then gives -1, and
  // slicing from 0 keeps the whole name.
  it.each<[string | null | undefined, string]>([
    ['u1/1700-Notes.PDF', 'pdf'],
    ['u1/archive.tar.gz', 'gz'],
    ['Slides.pptx', 'pptx'],
    ['README', 'readme'],
    ['u1/v1.2/notes', 'notes'],
    ['u1.old/scan', 'scan'],
    ['u1/notes.', ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
  ])('%j gives %j', (path, expected) => {
    expect(fileExtension({ file_path: path })).toBe(expected);
  });
});

describe('resource types', () => {
  it('keeps the order forms offer them in, past questions first', () => {
    expect(RESOURCE_TYPES.map((t) => t.key)).toEqual(['past_question', 'lecture_note', 'textbook', 'handout', 'assignment', 'video']);
  });

  // "constructor" would match an inherited property if labels were looked up on a plain object;
  // comparing keys in the array gives the fallback.
  it.each([
    ['lecture_note', 'Lecture note'],
    ['video', 'Video'],
    ['exam_tip', 'Resource'],
    ['constructor', 'Resource'],
    [null, 'Resource'],
  ])('%j is shown as %j', (key, label) => {
    expect(resourceTypeLabel(key)).toBe(label);
  });
});
