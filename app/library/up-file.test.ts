import { describe, expect, it } from 'vitest';
import { failureText, percent, tusFailure } from './up-file.ts';

/**
 * Only getStatus and getBody matter to tusFailure; the other two members just fill out the
 * response's shape.
 */
const failed = (status: number, body: string) => ({
  originalResponse: { getStatus: () => status, getBody: () => body, getHeader: () => undefined, getUnderlyingObject: () => null },
});

describe('upload progress', () => {
  // Percentages are floored, so 999 of 1000 bytes stays at 99 and only a complete upload reads
  // 100. A total of zero gives 0 instead of a division by zero.
  it.each([
    [0, 100, 0],
    [1, 3, 33],
    [2, 3, 66],
    [999, 1000, 99],
    [1000, 1000, 100],
    [1200, 1000, 100],
    [5, 0, 0],
  ])('%d of %d bytes → %d %%', (sent, total, p) => {
    expect(percent(sent, total)).toBe(p);
  });
});

describe('reading a failed resumable upload', () => {
  // The status is read before the body is parsed, so a 502 with an HTML body still yields its
  // code.
  it.each<[string, unknown, { status: number | null; message: string | null }]>([
    ['status and JSON message', failed(403, '{"message":"new row violates row-level security policy"}'), { status: 403, message: 'new row violates row-level security policy' }],
    ['status without a JSON body', failed(502, '<html>Bad gateway</html>'), { status: 502, message: null }],
    ['a JSON body without a message', failed(409, '{"error":"exists"}'), { status: 409, message: null }],
    ['no response at all (network)', new Error('tus: failed to upload chunk'), { status: null, message: null }],
  ])('%s', (_name, err, expected) => {
    expect(tusFailure(err)).toEqual(expected);
  });
});

describe('the message of a failed upload', () => {
  // The resumable message wins over the plain one, and the fixed text comes last.
  it.each<[string, { status: number | null; message: string | null }, string | null, string]>([
    ['the resumable message with its code', { status: 413, message: 'The object exceeds the maximum allowed size' }, 'Payload too large', 'The object exceeds the maximum allowed size (code 413)'],
    ['else the plain upload message, with the code read', { status: 500, message: null }, 'Storage is full', 'Storage is full (code 500)'],
    ['no code read: no code shown', { status: null, message: null }, 'Could not reach the library service.', 'Could not reach the library service.'],
    ['no message anywhere', { status: 503, message: null }, null, 'Upload failed. Check your connection and try again. (code 503)'],
  ])('%s', (_name, resumable, plain, text) => {
    expect(failureText(resumable, plain)).toBe(text);
  });
});
