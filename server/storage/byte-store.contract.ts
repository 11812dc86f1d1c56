// The behaviour every ByteStore must show; each implementation runs this suite against itself.
import { randomBytes } from 'node:crypto';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ByteStore } from './byte-store.ts';

/**
 * What an implementation hands over for each test: the store, and a cleanup that runs after that
 * test.
 */
export interface StoreUnderTest {
  store: ByteStore;
  cleanup(): Promise<void>;
}

/**
 * Passes null through, so a missing object stays distinct from an empty one, which gives an empty
 * buffer.
 */
async function readAll(stream: Readable | null): Promise<Buffer | null> {
  if (!stream) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of stream as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/**
 * A source that offers some bytes and then fails within the same read, like a connection lost in
 * the middle of a body.
 */
function failingSource(afterBytes: Buffer): Readable {
  return new Readable({
    read() {
      this.push(afterBytes);
      this.destroy(new Error('connection reset'));
    },
  });
}

/**
 * Registers the suite under the given name. It calls create before every test, so no test sees
 * objects stored by another.
 */
export function byteStoreContract(name: string, create: () => Promise<StoreUnderTest>): void {
  describe(`${name} byte store`, () => {
    let subject: StoreUnderTest;
    let store: ByteStore;
    // Made once and shared by all tests of the suite, so no test may change it. At 300,000 bytes
    // it is larger than the longest range tested below.
    const bytes = randomBytes(300_000);

    beforeEach(async () => {
      subject = await create();
      store = subject.store;
    });
    afterEach(() => subject.cleanup());

    it('keeps content invisible until commit, then serves it whole', async () => {
      // A finished put only means the bytes were received: size is already known, yet stat and get
      // must both answer null until commit.
      const pending = await store.put('library', 'u1/notes.pdf', Readable.from([bytes]));
      expect(pending.size).toBe(bytes.length);
      expect(await store.stat('library', 'u1/notes.pdf')).toBeNull();
      expect(await store.get('library', 'u1/notes.pdf')).toBeNull();
      await pending.commit();
      expect(await store.stat('library', 'u1/notes.pdf')).toEqual({ size: bytes.length });
      expect((await readAll(await store.get('library', 'u1/notes.pdf')))?.equals(bytes)).toBe(true);
    });

    it.each([
      { start: 0, end: 0 },
      { start: 0, end: 65535 },
      { start: 1000, end: 1999 },
      { start: 299_000, end: 299_999 },
    ])('serves the range $start-$end', async (range) => {
      await (await store.put('library', 'u1/r.bin', Readable.from([bytes]))).commit();
      const got = await readAll(await store.get('library', 'u1/r.bin', range));
      // Range ends are inclusive but subarray excludes its end, hence the + 1: 1000-1999 compares
      // 1000 bytes, and 0-0 compares one.
      expect(got?.equals(bytes.subarray(range.start, range.end + 1))).toBe(true);
    });

    // Two cases: aborting over an existing object must keep the old content, and aborting a new
    // key must leave no object at all.
    it('throws aborted content away and leaves an earlier version alone', async () => {
      await (await store.put('library', 'u1/a.txt', Readable.from([Buffer.from('first')]))).commit();
      const second = await store.put('library', 'u1/a.txt', Readable.from([Buffer.from('second')]));
      await second.abort();
      expect((await readAll(await store.get('library', 'u1/a.txt')))?.toString()).toBe('first');
      const fresh = await store.put('library', 'u1/b.txt', Readable.from([Buffer.from('never')]));
      await fresh.abort();
      expect(await store.stat('library', 'u1/b.txt')).toBeNull();
    });

    it('replaces content on a second commit, and an abort after commit keeps it', async () => {
      await (await store.put('library', 'u1/a.txt', Readable.from([Buffer.from('first')]))).commit();
      const second = await store.put('library', 'u1/a.txt', Readable.from([Buffer.from('second version')]));
      await second.commit();
      // Callers may abort in their failure path without knowing whether the commit went through,
      // so a late abort must not remove the committed content.
      await second.abort();
      expect((await readAll(await store.get('library', 'u1/a.txt')))?.toString()).toBe('second version');
      expect(await store.stat('library', 'u1/a.txt')).toEqual({ size: 14 });
    });

    it('rejects a put whose source fails and leaves nothing behind', async () => {
      // The source's own error must come out of put, not a general one, so the message is checked
      // too.
      await expect(store.put('library', 'u1/broken.bin', failingSource(bytes.subarray(0, 1000)))).rejects.toThrow(
        'connection reset',
      );
      expect(await store.stat('library', 'u1/broken.bin')).toBeNull();
    });

    it('listens to a source from the start: one that fails at once rejects the put', async () => {
      // This source never delivers a byte by itself; the only thing that happens to it is the
      // destroy below.
      const source = new Readable({ read() {} });
      const put = store.put('library', 'u1/at-once.bin', source);
      // Runs before put is awaited, with no turn of the event loop in between. A store that
      // attached its error listener only after a first await could miss the failure, and an error
      // event without a listener is thrown as an uncaught exception.
      source.destroy(new Error('gone at once'));
      await expect(put).rejects.toThrow('gone at once');
      expect(await store.stat('library', 'u1/at-once.bin')).toBeNull();
    });

    it('takes over a finished local file', async () => {
      const dir = await mkdtemp(join(tmpdir(), 'zemra-local-'));
      const file = join(dir, 'upload.bin');
      await writeFile(file, bytes);
      // The other kind of source: a path instead of a stream. Size, commit and reading back must
      // behave as they do for streamed content.
      const pending = await store.put('library', 'u1/resumed.bin', { file });
      expect(pending.size).toBe(bytes.length);
      await pending.commit();
      expect((await readAll(await store.get('library', 'u1/resumed.bin')))?.equals(bytes)).toBe(true);
    });

    it('removes an object once', async () => {
      await (await store.put('library', 'u1/x/y/z.txt', Readable.from([Buffer.from('z')]))).commit();
      expect(await store.remove('library', 'u1/x/y/z.txt')).toBe(true);
      // The result tells whether something was removed, so a second removal and a key that was
      // never stored both give false without throwing.
      expect(await store.remove('library', 'u1/x/y/z.txt')).toBe(false);
      expect(await store.get('library', 'u1/x/y/z.txt')).toBeNull();
      expect(await store.remove('library', 'u1/never-stored')).toBe(false);
    });

    it('keeps names with spaces and non-Latin letters apart', async () => {
      await (await store.put('library', 'u1/notes (final).pdf', Readable.from([Buffer.from('a')]))).commit();
      // The two contents differ in length, so the sizes 1 and 2 show that neither name was mapped
      // onto the other.
      await (await store.put('library', 'u1/Ọ̀rọ̀ ìṣirò.pdf', Readable.from([Buffer.from('bb')]))).commit();
      expect(await store.stat('library', 'u1/notes (final).pdf')).toEqual({ size: 1 });
      expect(await store.stat('library', 'u1/Ọ̀rọ̀ ìṣirò.pdf')).toEqual({ size: 2 });
    });

    it('does not treat a folder of objects as an object', async () => {
      // Storing the inner object may create a real folder on a disk store. That folder must look
      // absent to stat, get and remove, as it would in a store with flat keys.
      await (await store.put('library', 'u1/folder/inner.txt', Readable.from([Buffer.from('a')]))).commit();
      expect(await store.stat('library', 'u1/folder')).toBeNull();
      expect(await store.get('library', 'u1/folder')).toBeNull();
      expect(await store.remove('library', 'u1/folder')).toBe(false);
    });
  });
}
