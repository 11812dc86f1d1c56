/*
 * Checks the zip writer by reading its output back with a small parser that starts at the end
 * record, walks the central directory and jumps from there to each local header. The total size,
 * header fields, names, contents and checksums are compared with the input, so a wrong offset in
 * either place makes a test fail. The CRC function is pinned to fixed values on its own, because
 * the reader relies on it to verify the data.
 */
import { describe, expect, it } from 'vitest';
import { crc32, zip } from './zip.ts';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Reads a zip through its central directory, as an unzipper does. */
function readZip(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Taking the last 22 bytes as the end record works only while the archive carries no trailing
  // comment.
  const end = bytes.length - 22;
  expect(view.getUint32(end, true)).toBe(0x06054b50);
  const entries = view.getUint16(end + 10, true);
  const size = view.getUint32(end + 12, true);
  let at = view.getUint32(end + 16, true);
  // The directory must end exactly where the end record begins, so a wrong size or offset shows up
  // here.
  expect(at + size).toBe(end);
  const files = [];
  for (let i = 0; i < entries; i += 1) {
    expect(view.getUint32(at, true)).toBe(0x02014b50);
    const flags = view.getUint16(at + 8, true);
    const crc = view.getUint32(at + 16, true);
    const length = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const local = view.getUint32(at + 42, true);
    const name = decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    expect(view.getUint32(local, true)).toBe(0x04034b50);
    expect(view.getUint16(local + 8, true)).toBe(0); // stored
    expect(view.getUint16(local + 12, true)).toBe(0x21);
    expect(view.getUint32(local + 14, true)).toBe(crc);
    // Only the name length is added, so the data must follow the name with no extra field between
    // them.
    const dataAt = local + 30 + view.getUint16(local + 26, true);
    const data = bytes.subarray(dataAt, dataAt + length);
    files.push({ name, flags, crc, data: decoder.decode(data), crcOk: crc32(data) === crc });
    at += 46 + nameLength;
  }
  return files;
}

describe('crc32', () => {
  it.each([
    ['123456789', 0xcbf43926],
    ['', 0],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is %i', (text, crc) => {
    expect(crc32(encoder.encode(text))).toBe(crc);
  });
});

describe('zip', () => {
  it('stores every file with UTF-8 names and a matching directory', () => {
    const files = [
      { name: 'a.txt', data: 'hello' },
      { name: 'dir/ünï.xml', data: '<x>“quoted”</x>' },
      { name: 'empty', data: '' },
    ];
    const bytes = zip(files);
    const names = files.reduce((sum, f) => sum + encoder.encode(f.name).length, 0);
    const data = files.reduce((sum, f) => sum + encoder.encode(f.data).length, 0);
    // Each file costs 30 + 46 = 76 fixed bytes, and its name is written twice. Names count in
    // encoded bytes: 'dir/ünï.xml' has 11 characters but 13 bytes.
    expect(bytes.length).toBe(data + 76 * files.length + 2 * names + 22);
    const read = readZip(bytes);
    expect(read.map((f) => [f.name, f.data, f.flags, f.crcOk])).toEqual(files.map((f) => [f.name, f.data, 0x0800, true]));
  });

  it('writes an empty archive as the end record alone', () => {
    expect([...zip([])]).toEqual([0x50, 0x4b, 0x05, 0x06, ...Array(18).fill(0)]);
  });
});
