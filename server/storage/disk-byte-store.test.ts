/*
 * Checks how the disk byte store handles staging, key conflicts and paths, on real folders under
 * the system's temporary directory. The shared contract runs against it first; the cases after
 * that look at what is specific to disk. A put only stages its bytes, and the returned pending
 * write must then be committed or aborted, so the cases examine the folder or the error after each
 * of those steps. Every store gets a root of its own, so no case sees another's files.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { byteStoreContract } from './byte-store.contract.ts';
import { ObjectKeyConflict } from './byte-store.ts';
import { createDiskByteStore } from './disk-byte-store.ts';

async function diskStore() {
  const root = await mkdtemp(join(tmpdir(), 'zemra-bytes-'));
  return { root, store: createDiskByteStore(root), cleanup: () => rm(root, { recursive: true, force: true }) };
}

byteStoreContract('disk', diskStore);

describe('disk byte store', () => {
  it('leaves no staging files behind after commits, aborts and failed sources', async () => {
    const { root, store, cleanup } = await diskStore();
    // The inner await ends once the bytes are staged; only commit renames them to their key.
    await (await store.put('library', 'u/a', Readable.from([Buffer.from('a')]))).commit();
    await (await store.put('library', 'u/b', Readable.from([Buffer.from('b')]))).abort();
    const broken = new Readable({ read() { this.destroy(new Error('cut')); } });
    await expect(store.put('library', 'u/c', broken)).rejects.toThrow('cut');
    // The store creates .tmp when it is built, so an empty list means cleaned up, not absent.
    expect(await readdir(join(root, '.tmp'))).toEqual([]);
    await cleanup();
  });

  it.each([
    ['an object where a folder is', 'u/folder/inner.txt', 'u/folder'],
    ['a folder where an object is', 'u/file.txt', 'u/file.txt/inner.txt'],
  ])('reports %s as a key conflict', async (_case, first, second) => {
    const { store, cleanup } = await diskStore();
    await (await store.put('library', first, Readable.from([Buffer.from('1')]))).commit();
    // This put succeeds despite the collision, because the staging name is random and the target
    // is not touched until commit.
    const pending = await store.put('library', second, Readable.from([Buffer.from('2')]));
    await expect(pending.commit()).rejects.toBeInstanceOf(ObjectKeyConflict);
    // A failed commit leaves the staged file in place, so abort still has to remove it.
    await pending.abort();
    expect(await store.stat('library', first)).toEqual({ size: 1 });
    await cleanup();
  });

  it.each([
    ['library', '../outside'],
    ['library', 'u/../../outside'],
    ['.tmp', 'x'],
    ['../etc', 'passwd'],
  ])('refuses bucket %s with key %s that would leave the bucket folder', async (bucket, key) => {
    const { store, cleanup } = await diskStore();
    await expect(store.stat(bucket, key)).rejects.toThrow('outside its bucket folder');
    await expect(store.put(bucket, key, Readable.from([Buffer.from('x')]))).rejects.toThrow('outside its bucket folder');
    await cleanup();
  });
});
