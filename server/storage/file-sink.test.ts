/*
 * Holds writeToFile to its promise that it settles only after the file is closed, using an open
 * that is deliberately slower than the source's failure.
 */
import * as fs from 'node:fs';
import { mkdtemp, readdir, rm, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { expect, it } from 'vitest';
import { writeToFile } from './file-sink.ts';

it('settles after a failed source only once the file is closed, so removing it then is final', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'zemra-sink-'));
  // A busy disk: the file is opened a moment after the source has already failed.
  const slowOpen = ((...args: Parameters<typeof fs.open>) => setTimeout(() => fs.open(...args), 30)) as unknown as typeof fs.open;
  const file = join(dir, 'staged');
  // It never yields data, so nothing but the destroy below can end the write.
  const cut = new Readable({ read() {} });
  const written = writeToFile(cut, file, { flags: 'wx', fs: { ...fs, open: slowOpen } });
  cut.destroy(new Error('cut'));
  await expect(written).rejects.toThrow('cut');
  await unlink(file).catch(() => {});
  // The wait outlasts the 30 ms delay, so a file created by a late open would show up in the
  // listing.
  await new Promise((settle) => setTimeout(settle, 100));
  expect(await readdir(dir)).toEqual([]);
  await rm(dir, { recursive: true });
});
