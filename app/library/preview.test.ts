/*
 * Checks which preview each file extension gets and the markup of the embedded viewer. Both
 * functions turn strings into strings, so no dialog is opened.
 */
import { describe, expect, it } from 'vitest';
import { previewKind } from './preview.ts';
import { gviewHtml } from './preview-fallback.ts';

describe('the preview for each kind of file', () => {
  it.each([
    ['png', 'image'],
    ['jpg', 'image'],
    ['jpeg', 'image'],
    ['pdf', 'pdf'],
    ['docx', 'docx'],
    ['doc', 'office'],
    ['ppt', 'office'],
    ['pptx', 'office'],
    ['xls', 'office'],
    ['xlsx', 'office'],
    ['txt', 'none'],
    ['', 'none'],
  ])('%s → %s', (extension, kind) => {
    expect(previewKind(extension)).toBe(kind);
  });
});

describe('the embedded document viewer', () => {
  it('passes the address percent-encoded, inside an escaped attribute', () => {
    // The space, ampersand and quotes in this address must arrive as %20, %26 and %22, or the
    // viewer would read the rest as parameters of its own.
    const html = gviewHtml('https://backend.example/storage/v1/object/public/library/u/1-a b&c.pptx?x="1"');
    expect(html).toContain(
      'src="https://docs.google.com/viewer?embedded=true&amp;url=https%3A%2F%2Fbackend.example%2Fstorage%2Fv1%2Fobject%2Fpublic%2Flibrary%2Fu%2F1-a%20b%26c.pptx%3Fx%3D%221%22"',
    );
    expect(html).toContain('title="Preview"');
  });
});
