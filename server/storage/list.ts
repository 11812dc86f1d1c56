// Listing a folder: POST /object/list/{bucket} with {prefix, limit, offset, sortBy, search}, for
// the administrators' file manager. Objects are public by address, but a listing would reveal the
// paths of uploads still waiting for review, so only administrators list the whole bucket and a
// student lists only their own folder.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { badRequest, forbidden } from '../http/api-error.ts';
import { readJson } from '../http/body.ts';
import { callerOf } from '../http/caller.ts';
import { sendJson } from '../http/respond.ts';
import { asCaller } from '../db/as-caller.ts';
import type { ServerContext } from '../context.ts';
import { checkedPath } from './object-path.ts';
import { findBucket, listFolder, storageDbError, type ListEntry, type ListOptions } from './objects-db.ts';

/**
 * listFolder writes the column name straight into its SQL, so whatever is added here must be a
 * real column that both halves of its union return.
 */
const SORT_COLUMNS = ['name', 'created_at', 'updated_at'] as const;

/**
 * Both bounds are inclusive. Missing and null give the fallback, but text such as "10" is refused,
 * not converted.
 */
function wholeNumber(value: unknown, name: string, fallback: number, min: number, max: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function listOptionsOf(body: unknown): ListOptions {
  // A null body passes and counts as no options at all; arrays need their own test because typeof
  // calls them objects too.
  if (body !== null && (typeof body !== 'object' || Array.isArray(body))) throw badRequest('The body must be a JSON object');
  const input = (body ?? {}) as Record<string, unknown>;
  const prefix = input.prefix ?? '';
  if (typeof prefix !== 'string') throw badRequest('prefix must be text');
  // Both "u1/sub" and "u1/sub//" become "u1/sub", and "/" becomes the top level. This must come
  // before checkedPath, which refuses an empty last segment.
  const trimmed = prefix.replace(/\/+$/, '');
  const sortBy = (input.sortBy ?? {}) as { column?: unknown; order?: unknown };
  const column = sortBy.column ?? 'name';
  // The cast only satisfies the type checker; includes compares the raw value, so a number or an
  // object fails here as well.
  if (!SORT_COLUMNS.includes(column as (typeof SORT_COLUMNS)[number])) {
    throw badRequest(`sortBy.column must be one of ${SORT_COLUMNS.join(', ')}`);
  }
  const order = sortBy.order ?? 'asc';
  if (order !== 'asc' && order !== 'desc') throw badRequest('sortBy.order must be asc or desc');
  const search = input.search ?? '';
  if (typeof search !== 'string') throw badRequest('search must be text');
  return {
    folder: trimmed === '' ? '' : `${checkedPath(trimmed)}/`,
    limit: wholeNumber(input.limit, 'limit', 100, 1, 1000),
    offset: wholeNumber(input.offset, 'offset', 0, 0, Number.MAX_SAFE_INTEGER),
    sortColumn: column as ListOptions['sortColumn'],
    descending: order === 'desc',
    search,
  };
}

/** The hosted service's listing shape: folders carry no id and no metadata. */
function present(entry: ListEntry) {
  // A null id is what marks a folder. The eTag is wrapped in double quotes here, as HTTP writes
  // entity tags, while the row holds it without these.
  return {
    name: entry.name,
    id: entry.id,
    created_at: entry.created_at,
    updated_at: entry.updated_at,
    metadata:
      entry.id === null
        ? null
        : { size: entry.size, mimetype: entry.content_type, cacheControl: entry.cache_control, eTag: `"${entry.etag}"` },
  };
}

export async function handleList(ctx: ServerContext, req: IncomingMessage, res: ServerResponse, bucketId: string): Promise<void> {
  const caller = callerOf(req, ctx.jwtSecret);
  const bucket = await findBucket(ctx.db, bucketId);
  // Options are read and checked before the transaction opens, so a bad request never occupies
  // one. The bucket is looked up earlier still, so an unknown bucket is reported ahead of any
  // fault in the body.
  const options = listOptionsOf(await readJson(req));
  try {
    const entries = await asCaller(ctx.db, caller, async (tx) => {
      const { rows } = await tx.query<{ admin: boolean }>('select public.is_admin() as admin');
      // The slash after the id matters: for the id "u1" the folder "u1/sub/" matches but "u10/"
      // does not. The top level is '' and so never counts as an own folder.
      const ownFolder = caller.role === 'authenticated' && options.folder.startsWith(`${caller.claims.sub}/`);
      // Throwing inside the callback keeps the listing query from running; storageDbError hands
      // this error on unchanged because it is already an ApiError.
      if (!rows[0]?.admin && !ownFolder) throw forbidden('Only administrators can list other folders.');
      // Runs on tx, not ctx.db, so the row-level policies for this caller also apply to the rows
      // listed.
      return listFolder(tx, bucket.id, options);
    });
    sendJson(res, 200, entries.map(present));
  } catch (err) {
    throw storageDbError(err);
  }
}
