// Removal: DELETE /object/{bucket} with {prefixes: [paths]}. Only the rows the caller may delete
// go (the policies decide); their bytes are removed inside the same transaction, while the rows
// are still locked, so a new upload to the same path cannot have its bytes deleted by mistake.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { badRequest } from '../http/api-error.ts';
import { readJson } from '../http/body.ts';
import { callerOf } from '../http/caller.ts';
import { sendJson } from '../http/respond.ts';
import { asCaller } from '../db/as-caller.ts';
import type { ServerContext } from '../context.ts';
import { checkedPath } from './object-path.ts';
import { deleteObjectRows, findBucket, storageDbError } from './objects-db.ts';
import type { StorageDeps } from './save-object.ts';

const MAX_PATHS = 1000;

function pathsOf(body: unknown): string[] {
  const prefixes = (body as { prefixes?: unknown } | null)?.prefixes;
  if (!Array.isArray(prefixes) || prefixes.length === 0 || !prefixes.every((p) => typeof p === 'string')) {
    throw badRequest('The body must be {"prefixes": [object paths]} with at least one path');
  }
  if (prefixes.length > MAX_PATHS) throw badRequest(`At most ${MAX_PATHS} objects can be removed at once`);
  return [...new Set(prefixes.map(checkedPath))];
}

export async function handleRemove(
  ctx: ServerContext,
  { db, store }: StorageDeps,
  req: IncomingMessage,
  res: ServerResponse,
  bucketId: string,
): Promise<void> {
  const caller = callerOf(req, ctx.jwtSecret);
  const bucket = await findBucket(ctx.db, bucketId);
  const names = pathsOf(await readJson(req));
  try {
    const removed = await asCaller(db, caller, async (tx) => {
      const rows = await deleteObjectRows(tx, bucket.id, names);
      for (const row of rows) await store.remove(bucket.id, row.name);
      return rows;
    });
    sendJson(res, 200, removed);
  } catch (err) {
    throw storageDbError(err);
  }
}
