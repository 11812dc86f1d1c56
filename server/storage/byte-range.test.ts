/*
 * Checks parseRange against a table of headers and object sizes, covering its three answers: the
 * whole object, one part with inclusive ends, or unsatisfiable. An end past the object is cut to
 * its last byte, so 990-2000 of 1000 bytes gives 990 to 999.
 */
import { describe, expect, it } from 'vitest';
import { parseRange } from './byte-range.ts';

describe('Range header', () => {
  // Each row is header, size, expected answer. Reversed, multiple or malformed ranges fall back to
  // the whole object, while an empty object cannot satisfy even bytes=0-, since start 0 is not
  // below size 0.
  it.each([
    [undefined, 1000, { kind: 'whole' }],
    ['bytes=0-99', 1000, { kind: 'part', range: { start: 0, end: 99 } }],
    ['bytes=500-', 1000, { kind: 'part', range: { start: 500, end: 999 } }],
    ['bytes=-100', 1000, { kind: 'part', range: { start: 900, end: 999 } }],
    ['bytes=-5000', 1000, { kind: 'part', range: { start: 0, end: 999 } }],
    ['bytes=990-2000', 1000, { kind: 'part', range: { start: 990, end: 999 } }],
    ['bytes=999-999', 1000, { kind: 'part', range: { start: 999, end: 999 } }],
    ['BYTES = 1-2', 1000, { kind: 'part', range: { start: 1, end: 2 } }],
    ['bytes=1000-', 1000, { kind: 'unsatisfiable' }],
    ['bytes=5000-6000', 1000, { kind: 'unsatisfiable' }],
    ['bytes=-0', 1000, { kind: 'unsatisfiable' }],
    ['bytes=0-', 0, { kind: 'unsatisfiable' }],
    ['bytes=-10', 0, { kind: 'unsatisfiable' }],
    ['bytes=0-1,5-6', 1000, { kind: 'whole' }],
    ['bytes=9-3', 1000, { kind: 'whole' }],
    ['items=0-1', 1000, { kind: 'whole' }],
    ['bytes=-', 1000, { kind: 'whole' }],
    ['bytes=abc', 1000, { kind: 'whole' }],
  ])('%s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
