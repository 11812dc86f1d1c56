// /storage/v1: the bucket's objects (public reads, uploads, removal, listing) and resumable uploads.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { methodNotAllowed, notFound } from '../http/api-error.ts';
import type { Mount } from '../http/router.ts';
import type { ServerContext } from '../context.ts';
import { createDiskByteStore } from './disk-byte-store.ts';
import { handleList } from './list.ts';
import { decodePathPart } from './object-path.ts';
import { createPartialUploads } from './partial-uploads.ts';
import { handlePublicRead } from './public-read.ts';
import { handleRemove } from './remove.ts';
import { createResumableUploads, RESUMABLE_PATH } from './resumable.ts';
import type { StorageDeps } from './save-object.ts';
import { setUploadContentHeaders, storageCors } from './storage-headers.ts';
import { handleUpload } from './upload.ts';

/** "library/u/x.pdf" → the bucket and the still-encoded rest after it. */
function bucketAndRest(path: string): { bucket: string; rest: string } {
  const slash = path.indexOf('/');
  const bucket = decodePathPart(slash < 0 ? path : path.slice(0, slash));
  return { bucket, rest: slash < 0 ? '' : path.slice(slash + 1) };
}

export function storageMount(ctx: ServerContext): Mount {
  const root = join(ctx.settings.dataDir, 'storage');
  const deps: StorageDeps = { db: ctx.db, store: createDiskByteStore(root) };
  const cors = storageCors(ctx.settings.publicUrl);
  const tusDir = join(root, '.tus');
  mkdirSync(tusDir, { recursive: true });
  const resumable = createResumableUploads(ctx, deps, createPartialUploads(tusDir), cors);

  async function route(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') return cors.preflight(req, res);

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
      setUploadContentHeaders(res);
      if (req.method !== 'OPTIONS') cors.apply(req, res);
      const path = url.pathname;
      try {
        if (path === RESUMABLE_PATH || path.startsWith(`${RESUMABLE_PATH}/`)) await resumable(req, res, path);
        else await route(req, res, path);
      } catch (err) {
        // Refused before the body was read, or part-way through it: discard the rest and close the
        // connection after the answer, rather than leave unread bytes to stall its next request.
        if (!req.complete) {
          res.setHeader('Connection', 'close');
          req.resume();
        }
        throw err;
      }
    },
  };
}
