// The file store: uploads, removal, listing and the public address of an object.
import { send } from './http.ts';
import type { Answer, FetchLike } from './types.ts';

export interface StorageContext {
  /** The storage root, "{backend}/storage/v1". */
  storageUrl: string;
  fetch: FetchLike;
  headers(): Promise<Record<string, string>>;
}

export interface UploadOptions {
  /** Defaults to the body's own type, else application/octet-stream. */
  contentType?: string;
  /** Cache lifetime in seconds; "3600" unless given. */
  cacheControl?: string;
  /** Overwrite an object already at that path. */
  upsert?: boolean;
}

export interface StoredObject {
  name: string;
  id: string | null;
  updated_at: string | null;
  created_at: string | null;
  metadata: Record<string, unknown> | null;
  [field: string]: unknown;
}

export interface ListOptions {
  limit?: number;
  offset?: number;
  sortBy?: { column: string; order: 'asc' | 'desc' };
  search?: string;
}

export type UploadBody = Blob | ArrayBuffer | Uint8Array | string;

export interface BucketApi {
  upload(path: string, body: UploadBody, options?: UploadOptions): Promise<Answer<{ path: string; id: string | null; fullPath: string }>>;
  /** Removes the objects at these paths; the answer lists the removed ones. */
  remove(paths: string[]): Promise<Answer<StoredObject[]>>;
  list(prefix?: string, options?: ListOptions): Promise<Answer<StoredObject[]>>;
  /** Formed without a request: the object may or may not exist. */
  getPublicUrl(path: string): { data: { publicUrl: string } };
}

/** Each segment escaped on its own, so "/" keeps separating folders and "#" or "?" stay in the name. */
function encodeObjectPath(path: string): string {
  return path.replace(/^\/+/, '').split('/').map(encodeURIComponent).join('/');
}

function bodyType(body: UploadBody): string {
  return typeof Blob !== 'undefined' && body instanceof Blob && body.type ? body.type : 'application/octet-stream';
}

export function bucketApi(ctx: StorageContext, bucket: string): BucketApi {
  const bucketPart = encodeURIComponent(bucket);

  async function json<T>(method: string, url: string, body: unknown): Promise<Answer<T>> {
    const headers = { ...(await ctx.headers()), 'Content-Type': 'application/json' };
    const answer = await send(ctx.fetch, url, { method, headers, body: JSON.stringify(body) });
    return answer.error ? { data: null, error: answer.error } : { data: (answer.body ?? []) as T, error: null };
  }

  return {
    async upload(path, body, options = {}) {
      const headers = {
        ...(await ctx.headers()),
        'Content-Type': options.contentType || bodyType(body),
        'Cache-Control': `max-age=${options.cacheControl ?? '3600'}`,
        'x-upsert': String(options.upsert ?? false),
      };
      const clean = path.replace(/^\/+/, '');
      const url = `${ctx.storageUrl}/object/${bucketPart}/${encodeObjectPath(clean)}`;
      const answer = await send(ctx.fetch, url, { method: 'POST', headers, body: body as BodyInit });
      if (answer.error) return { data: null, error: answer.error };
      const stored = (answer.body ?? {}) as { Key?: unknown; Id?: unknown; id?: unknown };
      const id = stored.Id ?? stored.id;
      return {
        data: { path: clean, id: typeof id === 'string' ? id : null, fullPath: typeof stored.Key === 'string' ? stored.Key : `${bucket}/${clean}` },
        error: null,
      };
    },
    remove: (paths) => json('DELETE', `${ctx.storageUrl}/object/${bucketPart}`, { prefixes: paths }),
    list: (prefix = '', { limit = 100, offset = 0, sortBy = { column: 'name', order: 'asc' }, search = '' } = {}) =>
      json('POST', `${ctx.storageUrl}/object/list/${bucketPart}`, { prefix, limit, offset, sortBy, search }),
    getPublicUrl: (path) => ({ data: { publicUrl: `${ctx.storageUrl}/object/public/${bucketPart}/${encodeObjectPath(path)}` } }),
  };
}
