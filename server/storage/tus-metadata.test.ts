/*
 * Checks parseUploadMetadata alone, with no server: one table of headers it reads and one of
 * headers it refuses, where the error must name the header.
 */
import { describe, expect, it } from 'vitest';
import { parseUploadMetadata } from './tus-metadata.ts';

const b64 = (text: string) => Buffer.from(text).toString('base64');

describe('Upload-Metadata', () => {
  it.each([
    [undefined, {}],
    ['', {}],
    [`bucketName ${b64('library')},objectName ${b64('u/Ọ̀rọ̀ notes.pdf')}`, { bucketName: 'library', objectName: 'u/Ọ̀rọ̀ notes.pdf' }],
    [`flag,contentType ${b64('application/pdf')}`, { flag: '', contentType: 'application/pdf' }],
    [` a ${b64('1')} , b ${b64('2')} `, { a: '1', b: '2' }],
  ])('reads %j', (header, expected) => {
    expect(parseUploadMetadata(header)).toEqual(expected);
  });

  // In order: a repeated key, a character outside base64, a third word in a pair, and an empty
  // pair.
  it.each([
    [`a ${b64('1')},a ${b64('2')}`],
    ['a not*base64'],
    [`a ${b64('1')} extra`],
    [`,a ${b64('1')}`],
  ])('refuses %j', (header) => {
    expect(() => parseUploadMetadata(header)).toThrow('Upload-Metadata');
  });
});
