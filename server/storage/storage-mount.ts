// /storage/v1: the bucket's objects (public reads, uploads, removal, listing) and resumable uploads.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ApiError, methodNotAllowed, notFound } from '../http/api-error.ts';
import type { Mount } from '../http/router.ts';
import type { ServerContext } from '../context.ts';
import { ByteStoreUnavailable } from './byte-store.ts';
import { createDiskByteStore } from './disk-byte-store.ts';
import { handleList } from './list.ts';
import { decodePathPart } from './object-path.ts';
import { createPartialUploads } from './partial-uploads.ts';
import { handlePublicRead } from './public-read.ts';
import { handleRemove } from './remove.ts';
import { createResumableUploads, RESUMABLE_PATH } from './resumable.ts';
import { createS3ByteStore } from './s3-byte-store.ts';
import { createS3PartialUploads } from './s3-partial-uploads.ts';
import type { StorageDeps } from './save-object.ts';
import { setUploadContentHeaders, storageCors } from './storage-headers.ts';
import { handleUpload } from './upload.ts';

/**
 * The directory is made synchronously, so it exists before createPartialUploads is handed its
 * path. With `recursive`, missing parents are created too, and a folder left from an earlier start
 * is no error.
 */
function diskPartialUploads(root: string) {
  const dir = join(root, '.tus');
  mkdirSync(dir, { recursive: true });
  return createPartialUploads(dir);
}

/** "library/u/x.pdf" → the bucket and the still-encoded rest after it. */
function bucketAndRest(path: string): { bucket: string; rest: string } {
  // Only the first slash splits, and only the bucket is decoded: "library/u/a%2Fb.pdf" gives
  // "library" and "u/a%2Fb.pdf", so an encoded slash is still distinguishable from a separator
  // further on. Without a slash, or with nothing after it, `rest` is empty, which route takes as a
  // request about the bucket itself.
  const slash = path.indexOf('/');
  const bucket = decodePathPart(slash < 0 ? path : path.slice(0, slash));
  return { bucket, rest: slash < 0 ? '' : path.slice(slash + 1) };
}

export function storageMount(ctx: ServerContext): Mount {
  const root = join(ctx.settings.dataDir, 'storage');
  // Without S3 settings this stays empty, and the same value then picks the disk for finished
  // objects and for partial uploads, so both choices follow one setting.
  const s3 = ctx.settings.s3 && createS3ByteStore(ctx.settings.s3);
  const deps: StorageDeps = { db: ctx.db, store: s3 ?? createDiskByteStore(root) };
  const cors = storageCors(ctx.settings.publicUrl);
  const resumable = createResumableUploads(ctx, deps, s3 ? createS3PartialUploads(ctx.db, s3, join(root, '.spool')) : diskPartialUploads(root), cors);

  async function route(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') return cors.preflight(req, res);

    // This pattern and the list pattern must be tried before the general object pattern, which
    // matches their paths too: "/storage/v1/object/public/library/a.pdf" would otherwise be read
    // as bucket "public" with the rest "library/a.pdf".
    const publicRead = /^\/storage\/v1\/object\/public\/(.+)$/.exec(path);
    if (publicRead) {
      if (method !== 'GET' && method !== 'HEAD') throw methodNotAllowed();
      const { bucket, rest } = bucketAndRest(publicRead[1]);
      return handlePublicRead(ctx, deps, req, res, bucket, rest);
    }
    const list = /^\/storage\/v1\/object\/list\/([^/]+)$/.exec(path);
    if (list) {
      if (method !== 'POST') throw methodNotAllowed();
      return handleList(ctx, req, res, decodePathPart(list[1]));
    }
    const object = /^\/storage\/v1\/object\/(.+)$/.exec(path);
    if (object) {
      const { bucket, rest } = bucketAndRest(object[1]);
      // An address that names just a bucket takes DELETE alone; handleRemove is given no object
      // path from here.
      if (rest === '') {
        if (method !== 'DELETE') throw methodNotAllowed();
        return handleRemove(ctx, deps, req, res, bucket);
      }
      if (method !== 'POST' && method !== 'PUT') throw methodNotAllowed();
      return handleUpload(ctx, deps, req, res, bucket, rest);
    }
    throw notFound();
  }

  return {
    prefix: '/storage/v1',
    async handle(req, res, url) {
      // Set before any routing, so the headers are already on the response when a handler answers
      // or throws. OPTIONS skips cors.apply because route gives it to cors.preflight; the
      // resumable handler holds the same policy object.
      setUploadContentHeaders(res);
      if (req.method !== 'OPTIONS') cors.apply(req, res);
      const path = url.pathname;
      try {
        // The slash in the second test keeps out paths that merely begin with the same letters.
        // Both calls are awaited so that their rejections reach the catch below.
        if (path === RESUMABLE_PATH || path.startsWith(`${RESUMABLE_PATH}/`)) await resumable(req, res, path);
        else await route(req, res, path);
      } catch (err) {
        // Refused before the body was read, or part-way through it: discard the rest and close the
        // connection after the answer, rather than leave unread bytes to stall its next request.
        if (!req.complete) {
          res.setHeader('Connection', 'close');
          req.resume();
        }
        if (err instanceof ByteStoreUnavailable) {
          // The store's own message goes to the log; the client gets the general 503 text and a
          // suggested wait of ten seconds.
          console.error(err.message);
          if (!res.headersSent) res.setHeader('Retry-After', '10');
          throw new ApiError(503, 'service_unavailable', 'File storage is not reachable right now', null, 'Try again in a moment');
        }
        throw err;
      }
    },
  };
}
