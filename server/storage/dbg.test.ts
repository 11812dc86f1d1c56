/*
 * Runs 300 puts on a disk store whose sources all fail, then prints how many entries remain in its
 * staging folder; it asserts nothing.
 */
import { mkdtemp, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { it } from 'vitest';
import { createDiskByteStore } from '/work/main/server/storage/disk-byte-store.ts';
it('x', async () => {
  const root = await mkdtemp(join(tmpdir(), 'zb-'));
  const store = createDiskByteStore(root);
  for (let round = 0; round < 300; round++) {
    const cut = new Readable({ read() {} });
    const put = store.put('library', `u/cut-${round}`, cut);
    // Odd rounds fail the source right after put returns, even rounds from a setImmediate
    // callback, so the error meets put at different stages.
    if (round % 2) cut.destroy(new Error('cut')); else setImmediate(() => cut.destroy(new Error('cut')));
    await put.catch(() => {});
  }
  await new Promise((s) => setTimeout(s, 50));
  console.log('left', (await readdir(join(root, '.tmp'))).length);
});
