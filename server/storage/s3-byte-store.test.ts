/*
 * Runs the shared byte store contract against a store backed by a test S3 server, then adds cases
 * of its own: an object cut into parts, and an outage. A call to s3Store starts a new server,
 * which keeps running until the returned cleanup stops it. The outage case starts its server
 * directly because it needs pause and resume.
 */
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { byteStoreContract } from './byte-store.contract.ts';
import { ByteStoreUnavailable } from './byte-store.ts';
import { createS3ByteStore, PART_BYTES } from './s3-byte-store.ts';
import { startS3Server } from './s3-test-server.ts';

async function s3Store() {
  const server = await startS3Server();
  return { store: createS3ByteStore(server.settings), cleanup: () => server.stop() };
}

byteStoreContract('S3', s3Store);

describe('S3 byte store', () => {
  it('streams an object of several parts and serves a range across a part boundary', async () => {
    const { store, cleanup } = await s3Store();
    // Two full parts and a last one of 12345 bytes.
    const size = 2 * PART_BYTES + 12345;
    const bytes = Buffer.alloc(size);
    // Each four-byte word holds its own offset, so a shifted or swapped part changes the bytes
    // read back.
    for (let i = 0; i + 4 <= size; i += 4) bytes.writeUInt32LE(i, i);
    const pieces = Array.from({ length: Math.ceil(size / 65536) }, (_, i) => bytes.subarray(i * 65536, (i + 1) * 65536));
    const pending = await store.put('library', 'u/big.bin', Readable.from(pieces));
    expect(pending.size).toBe(size);
    await pending.commit();
    // Both ends are inclusive: 10 bytes on each side of the boundary, 20 in all.
    const range = { start: PART_BYTES - 10, end: PART_BYTES + 9 };
    const chunks: Buffer[] = [];
    for await (const chunk of (await store.get('library', 'u/big.bin', range)) as AsyncIterable<Buffer>) chunks.push(chunk);
    expect(Buffer.concat(chunks).equals(bytes.subarray(range.start, range.end + 1))).toBe(true);
    await cleanup();
  });

  it('says the store is unavailable when it is down, and serves what it had once it is back', async () => {
    const server = await startS3Server();
    const store = createS3ByteStore(server.settings);
    await (await store.put('library', 'u/kept.txt', Readable.from([Buffer.from('kept')]))).commit();
    await server.pause();
    await expect(store.stat('library', 'u/kept.txt')).rejects.toBeInstanceOf(ByteStoreUnavailable);
    await expect(store.put('library', 'u/new.txt', Readable.from([Buffer.from('new')]))).rejects.toBeInstanceOf(ByteStoreUnavailable);
    await server.resume();
    expect(await store.stat('library', 'u/kept.txt')).toEqual({ size: 4 });
    await server.stop();
  });
});
