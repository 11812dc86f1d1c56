// Storing an object: bytes to a staging area first (no transaction is held while a slow client
// sends them), then in one transaction as the caller: the row, the bytes moved into place, commit.
// Any failure throws the staged bytes away, so a refused or broken upload leaves nothing behind.
import { randomBytes } from 'node:crypto';
import { ApiError } from '../http/api-error.ts';
import { asCaller, type Caller } from '../db/as-caller.ts';
import type { Database } from '../db/adapter.ts';
import { ObjectKeyConflict, type ByteStore, type PendingWrite } from './byte-store.ts';
import { storageDbError, writeObjectRow } from './objects-db.ts';

export interface ObjectPlace {
  bucket: string;
  name: string;
  upsert: boolean;
}

export interface ObjectDetails {
  contentType: string;
  cacheControl: string;
}

export type ObjectTarget = ObjectPlace & ObjectDetails;

export interface StorageDeps {
  db: Database;
  store: ByteStore;
}

/** `staged` is the store's put of the bytes, begun by the caller where its source was made. */
export async function saveObject(
  { db }: StorageDeps,
  caller: Caller,
  place: ObjectPlace,
  staged: Promise<PendingWrite>,
  details: () => ObjectDetails,
): Promise<{ id: string }> {
  const pending = await staged;
  try {
    // Read once the bytes are in: a form may send its fields after its file.
    const { contentType, cacheControl } = details();
    return await asCaller(db, caller, async (tx) => {
      const row = await writeObjectRow(
        tx,
        { bucket: place.bucket, name: place.name, contentType, cacheControl, size: pending.size, etag: randomBytes(16).toString('hex') },
        place.upsert,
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
