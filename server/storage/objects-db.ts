// The object rows. Statements about objects run as the caller (inside asCaller), so the row-level
// policies on storage.objects decide who may read, create, overwrite and remove.
import { ApiError, forbidden, notFound } from '../http/api-error.ts';
import type { Database, Queryable } from '../db/adapter.ts';
import { asCaller, type Caller } from '../db/as-caller.ts';

export interface ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  size: number;
  content_type: string;
  cache_control: string;
  owner: string | null;
  etag: string;
  created_at: Date;
  updated_at: Date;
}

export interface ObjectFields {
  bucket: string;
  name: string;
  size: number;
  contentType: string;
  cacheControl: string;
  etag: string;
}

// bigint arrives as text from one driver and a number from the other; float8 is exact far beyond any limit.
const COLUMNS = `id, bucket_id, name, size::float8 as size, content_type, cache_control, owner, etag, created_at, updated_at`;

export async function findBucket(db: Queryable, id: string): Promise<{ id: string; public: boolean }> {
  const { rows } = await db.query<{ id: string; public: boolean }>('select id, public from storage.buckets where id = $1', [
    id,
  ]);
  if (!rows[0]) throw notFound('Bucket not found');
  return rows[0];
}

/** Inserts the row, or with `upsert` replaces an existing one (keeping its id, owner and creation time). */
export async function writeObjectRow(tx: Queryable, fields: ObjectFields, upsert: boolean): Promise<{ id: string }> {
  const overwrite = upsert
    ? `on conflict (bucket_id, name) do update set size = excluded.size, content_type = excluded.content_type,
         cache_control = excluded.cache_control, etag = excluded.etag, updated_at = now()`
    : '';
  const { rows } = await tx.query<{ id: string }>(
    `insert into storage.objects (bucket_id, name, size, content_type, cache_control, etag)
     values ($1, $2, $3, $4, $5, $6) ${overwrite} returning id`,
    [fields.bucket, fields.name, fields.size, fields.contentType, fields.cacheControl, fields.etag],
  );
  return rows[0];
}

export async function findObject(tx: Queryable, bucket: string, name: string): Promise<ObjectRow | null> {
  const { rows } = await tx.query<ObjectRow>(`select ${COLUMNS} from storage.objects where bucket_id = $1 and name = $2`, [
    bucket,
    name,
  ]);
  return rows[0] ?? null;
}

/** Deletes the named objects the caller may delete and returns their rows. */
export async function deleteObjectRows(tx: Queryable, bucket: string, names: string[]): Promise<ObjectRow[]> {
  const { rows } = await tx.query<ObjectRow>(
    `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${COLUMNS}`,
    [bucket, names],
  );
  return rows;
}

export interface ListOptions {
  /** '' for the bucket's top level, else a folder path ending in "/". */
  folder: string;
  limit: number;
  offset: number;
  sortColumn: 'name' | 'created_at' | 'updated_at';
  descending: boolean;
  search: string;
}

export interface ListEntry {
  name: string;
  /** Null for a folder. */
  id: string | null;
  size: number | null;
  content_type: string | null;
  cache_control: string | null;
  etag: string | null;
  created_at: Date | null;
  updated_at: Date | null;
}

/** The direct children of a folder: its objects and, once each, the sub-folders below it. Folders first. */
export async function listFolder(tx: Queryable, bucket: string, options: ListOptions): Promise<ListEntry[]> {
  // The sort column and direction come from fixed lists, never from the request text.
  const order = `${options.sortColumn} ${options.descending ? 'desc' : 'asc'} nulls last, name`;
  const { rows } = await tx.query<ListEntry>(
    `with scoped as (
       select substr(name, length($2) + 1) as rest, id, size::float8 as size, content_type, cache_control, etag,
              created_at, updated_at
       from storage.objects where bucket_id = $1 and starts_with(name, $2)
     ), entries as (
       select distinct split_part(rest, '/', 1) as name, null::uuid as id, null::float8 as size, null::text as content_type,
              null::text as cache_control, null::text as etag, null::timestamptz as created_at, null::timestamptz as updated_at
       from scoped where strpos(rest, '/') > 0
       union all
       select rest, id, size, content_type, cache_control, etag, created_at, updated_at from scoped where strpos(rest, '/') = 0
     )
     select * from entries
     where $3 = '' or strpos(lower(name), lower($3)) > 0
     order by (id is null) desc, ${order}
     limit $4 offset $5`,
    [bucket, options.folder, options.search, options.limit, options.offset],
  );
  return rows;
}

const ROLLED_BACK = Symbol('probe rolled back');

/**
 * Asks the database whether the caller may write this object, before any bytes arrive: the write
 * is attempted in a transaction that is then rolled back.
 */
export async function probeObjectWrite(
  db: Database,
  caller: Caller,
  fields: Pick<ObjectFields, 'bucket' | 'name'>,
  upsert: boolean,
): Promise<void> {
  const trial = { ...fields, size: 0, contentType: 'application/octet-stream', cacheControl: 'max-age=0', etag: 'probe' };
  try {
    await asCaller(db, caller, async (tx) => {
      await writeObjectRow(tx, trial, upsert);
      throw ROLLED_BACK;
    });
  } catch (err) {
    if (err !== ROLLED_BACK) throw storageDbError(err);
  }
}

/** The database's refusals as answers: its own message for access, a plain one for duplicates. */
export function storageDbError(err: unknown): unknown {
  if (err instanceof ApiError) return err;
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  if (code === '42501') return forbidden(typeof message === 'string' ? message : 'Permission denied');
  // The token is sound, but its account was deleted since: the row's owner refers to nobody.
  if (code === '23503') {
    return new ApiError(401, 'unauthorized', 'This account no longer exists', null, 'Sign in again, or create a new account');
  }
  if (code === '23505') return new ApiError(409, 'conflict', 'The resource already exists', null, 'Choose another path, or overwrite with x-upsert: true');
  return err;
}
