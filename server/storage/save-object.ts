// Storing an object: bytes to a staging area first (no transaction is held while a slow client
// sends them), then in one transaction as the caller: the row, the bytes moved into place, commit.
// Any failure throws the staged bytes away, so a refused or broken upload leaves nothing behind.
import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import { ApiError } from '../http/api-error.ts';
import { asCaller, type Caller } from '../db/as-caller.ts';
import type { Database } from '../db/adapter.ts';
import { ObjectKeyConflict, type ByteStore, type LocalFile } from './byte-store.ts';
import { storageDbError, writeObjectRow } from './objects-db.ts';

export interface ObjectTarget {
  bucket: string;
  name: string;
  contentType: string;
  cacheControl: string;
  upsert: boolean;
}

export interface StorageDeps {
  db: Database;
  store: ByteStore;
}

export async function saveObject(
  { db, store }: StorageDeps,
  caller: Caller,
  target: ObjectTarget,
  source: Readable | LocalFile,
): Promise<{ id: string }> {
  const pending = await store.put(target.bucket, target.name, source);
  try {
    return await asCaller(db, caller, async (tx) => {
      const row = await writeObjectRow(
        tx,
        { ...target, size: pending.size, etag: randomBytes(16).toString('hex') },
        target.upsert,
      );
      await pending.commit();
      return row;
    });
  } catch (err) {
    await pending.abort();
    if (err instanceof ObjectKeyConflict) {
      throw new ApiError(409, 'conflict', 'A file or folder of that name is in the way', null, 'Choose another path');
    }
    throw storageDbError(err);
  }
}
