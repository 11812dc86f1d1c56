/*
 * Proves that a record begun by one disk-backed instance can be read back by a second instance
 * over the same directory, whose empty in-memory map puts it in the place of a restarted process.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { createPartialUploads } from './partial-uploads.ts';

const target = { bucket: 'library', name: 'u/a.pdf', contentType: 'application/pdf', cacheControl: 'max-age=3600', upsert: false };

it('finds an upload after a restart, and forgets it for everyone', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'zemra-partials-'));
  const before = createPartialUploads(dir);
  const upload = await before.begin({ size: 10, owner: 'u', target, metadataHeader: '' });
  const after = createPartialUploads(dir);
  expect(await after.find(upload.id)).toEqual(upload);
  // Forgetting deletes the files too, and `after` kept no copy when it read the record, so both
  // must find nothing.
  await before.forget(upload.id);
  expect(await before.find(upload.id)).toBeNull();
  expect(await after.find(upload.id)).toBeNull();
  await rm(dir, { recursive: true, force: true });
});
