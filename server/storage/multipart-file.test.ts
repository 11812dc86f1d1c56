/*
 * Feeds multipart forms through the streaming parser and compares the file and fields that come
 * out. Most forms are written by the platform's own FormData encoder, then cut into chunks of a
 * chosen size, since a delimiter or header split between chunks is the hard case. Other cases
 * cover a hand-written form, a wrong number of files, truncation, the size limit and reading the
 * boundary from a content type.
 */
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { describe, expect, it } from 'vitest';
import { payloadTooLarge } from '../http/api-error.ts';
import { formBoundary, multipartFile } from './multipart-file.ts';

/** The form as the browser's own encoder writes it, cut into chunks of `chunk` bytes. */
async function encoded(form: FormData): Promise<{ boundary: string; bytes: Buffer }> {
  // Response picks a random boundary and announces it only in its content-type header, so the
  // header has to be read along with the bytes.
  const res = new Response(form);
  const boundary = formBoundary(res.headers.get('content-type') ?? '');
  if (!boundary) throw new Error('no boundary');
  return { boundary, bytes: Buffer.from(await res.arrayBuffer()) };
}

async function parse(boundary: string, bytes: Buffer, chunk: number, limit = 1024 * 1024) {
  const form = multipartFile(boundary, limit, () => payloadTooLarge('too large'));
  const pieces: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += chunk) pieces.push(bytes.subarray(at, at + chunk));
  const out: Buffer[] = [];
  // The output must be consumed, or the transform would stall once its buffer is full. Pipeline
  // also turns a parser error into a rejection.
  await pipeline(Readable.from(pieces), form.stream, async (source: AsyncIterable<Buffer>) => {
    for await (const piece of source) out.push(piece);
  });
  // The details are complete only now that the stream has ended; a field after the file would be
  // missing earlier.
  return { file: Buffer.concat(out), details: form.details };
}

describe('a multipart form with one file', () => {
  // At 200,000 bytes the file spans several chunks even at the largest size tried, 65536.
  const file = randomBytes(200_000);
  // The boundary's own characters in the file make a near match the reader must not stop at.
  const tricky = Buffer.concat([file.subarray(0, 1000), Buffer.from('\r\n--'), file.subarray(1000)]);

  // With 1-byte chunks no delimiter ever arrives whole, so the parser must hold back a possible
  // beginning of one each time.
  it.each([1, 7, 100, 65536])('yields the file and its fields, with fields before and after it, in chunks of %i bytes', async (chunk) => {
    const form = new FormData();
    form.append('cacheControl', '120');
    form.append('', new Blob([tricky], { type: 'application/pdf' }), 'notes (final).pdf');
    form.append('after', 'later field');
    const { boundary, bytes } = await encoded(form);
    const { file: got, details } = await parse(boundary, bytes, chunk);
    expect(got.equals(tricky)).toBe(true);
    expect(details.fileType).toBe('application/pdf');
    expect(Object.fromEntries(details.fields)).toEqual({ cacheControl: '120', after: 'later field' });
  });

  it('reads a hand-written form with a preamble, a quoted boundary and an empty file', async () => {
    const boundary = 'a b';
    const bytes = Buffer.from(
      'ignored preamble\r\n--a b\r\ncontent-disposition: form-data; name="f"; filename=""\r\n\r\n\r\n--a b--\r\nepilogue',
    );
    expect(formBoundary('multipart/form-data; boundary="a b"')).toBe('a b');
    const { file: got, details } = await parse(boundary, bytes, 3);
    // An empty filename still marks the part as a file; only a missing filename makes it a text
    // field.
    expect(got.length).toBe(0);
    expect(details.fileType).toBe('');
  });

  it.each([
    ['no file', (form: FormData) => form.append('cacheControl', '1'), /exactly one file/],
    [
      'two files',
      (form: FormData) => {
        form.append('a', new Blob(['1']), 'a.pdf');
        form.append('b', new Blob(['2']), 'b.pdf');
      },
      /exactly one file/,
    ],
  ])('refuses a form with %s', async (_case, fill, message) => {
    const form = new FormData();
    fill(form);
    const { boundary, bytes } = await encoded(form);
    // The second file is refused as soon as its headers are read, whereas a missing file is
    // noticed only at the closing delimiter.
    await expect(parse(boundary, bytes, 50)).rejects.toThrow(message);
  });

  it('refuses a form cut short, and a file over the limit', async () => {
    const form = new FormData();
    form.append('', new Blob([file]), 'x.pdf');
    const { boundary, bytes } = await encoded(form);
    // Losing the last 10 bytes breaks the closing delimiter, so the stream ends while the parser
    // is still inside the file.
    await expect(parse(boundary, bytes.subarray(0, bytes.length - 10), 4096)).rejects.toThrow('could not be read');
    await expect(parse(boundary, bytes, 4096, file.length - 1)).rejects.toThrow('too large');
    // The limit is inclusive: 200,000 bytes pass a limit of 200,000 and fail one of 199,999.
    expect((await parse(boundary, bytes, 4096, file.length)).file.length).toBe(file.length);
  });

  it.each([
    ['text/plain', null],
    ['multipart/form-data', null],
    ['multipart/form-data; boundary=----x123', '----x123'],
    ['Multipart/Form-Data; charset=utf-8; boundary="q;r"', 'q;r'],
  ])('finds the boundary of %s', (type, boundary) => {
    expect(formBoundary(type)).toBe(boundary);
  });
});
