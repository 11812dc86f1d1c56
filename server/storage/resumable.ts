// Resumable uploads (tus 1.0) at /upload/resumable: creation, creation-with-upload, the offset
// on HEAD, resumption by PATCH and termination by DELETE. Our checks run on every request:
// creation asks the database whether the caller may write the object (before any bytes arrive),
// every later request must come from the creator or an administrator, and the finished upload is
// recorded as the caller and moved into place.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ApiError, badRequest, methodNotAllowed, notFound, payloadTooLarge } from '../http/api-error.ts';
import { callerOf } from '../http/caller.ts';
import { asCaller, type Caller } from '../db/as-caller.ts';
import type { CorsPolicy } from '../http/cors.ts';
import type { ServerContext } from '../context.ts';
import { checkedPath } from './object-path.ts';
import { findBucket, probeObjectWrite } from './objects-db.ts';
import type { PartialUpload, PartialUploads } from './partial-uploads.ts';
import { limitedBody } from './request-body.ts';
import { headerOf } from './request-header.ts';
import { saveObject, type ObjectTarget, type StorageDeps } from './save-object.ts';
import { parseUploadMetadata } from './tus-metadata.ts';
import { cacheControlOf, contentTypeOf, upsertOf } from './upload-options.ts';

export const RESUMABLE_PATH = '/storage/v1/upload/resumable';
const TUS_VERSION = '1.0.0';
const TUS_EXTENSIONS = 'creation,creation-with-upload,termination';
const CHUNK_TYPE = 'application/offset+octet-stream';
// Unfinished uploads (a closed tab, a phone that went away) are kept this long for a resume.
const PARTIAL_LIFETIME_MS = 24 * 3600 * 1000;
const SWEEP_INTERVAL_MS = 3600 * 1000;

const notAnUpload = () => notFound('Upload not found');

/** A non-negative whole number header, or null when absent; anything else is a 400. */
function byteCount(req: IncomingMessage, name: string): number | null {
  const raw = headerOf(req, name);
  if (raw === undefined) return null;
  if (!/^\d{1,15}$/.test(raw)) throw badRequest(`${name} must be a whole number of bytes`);
  return Number(raw);
}

/** The object an upload is for, from its metadata. */
function targetOf(metadata: Record<string, string>, upsert: boolean): ObjectTarget {
  const { bucketName, objectName } = metadata;
  if (!bucketName || !objectName) throw badRequest('Upload-Metadata must carry bucketName and objectName');
  return {
    bucket: bucketName,
    name: checkedPath(objectName),
    contentType: contentTypeOf(metadata.contentType),
    cacheControl: cacheControlOf(metadata.cacheControl),
    upsert,
  };
}

export function createResumableUploads(ctx: ServerContext, deps: StorageDeps, partials: PartialUploads, cors: CorsPolicy) {
  const limit = ctx.settings.bucketLimitBytes;

  // One request at a time per upload. A newer request takes over from an older one still
  // receiving: after a cut-off the old connection may linger on the server although its client
  // has long since given up and come back.
  const holders = new Map<string, { stop(): void; released: Promise<void> }>();
  async function exclusively<T>(id: string, stop: () => void, work: () => Promise<T>): Promise<T> {
    for (let holder = holders.get(id); holder; holder = holders.get(id)) {
      holder.stop();
      await holder.released;
    }
    let release = () => {};
    holders.set(id, { stop, released: new Promise<void>((done) => (release = done)) });
    try {
      return await work();
    } finally {
      holders.delete(id);
      release();
    }
  }

  let lastSweep = 0;
  function sweepNowAndThen(): void {
    if (Date.now() - lastSweep < SWEEP_INTERVAL_MS) return;
    lastSweep = Date.now();
    partials
      .sweep(PARTIAL_LIFETIME_MS, (id) => holders.has(id))
      .catch((err: unknown) => console.error('Removing stale partial uploads failed:', err));
  }

  /**
   * The upload, for its creator or an administrator; anyone else is told there is none. Asked
   * before a request may take over from another, so a stranger cannot cut off the owner's upload.
   */
  async function uploadFor(caller: Caller, id: string): Promise<PartialUpload> {
    const upload = await partials.find(id);
    if (!upload) throw notAnUpload();
    if (caller.claims.sub !== undefined && caller.claims.sub === upload.owner) return upload;
    const { rows } = await asCaller(ctx.db, caller, (tx) => tx.query<{ admin: boolean }>('select public.is_admin() as admin'));
    if (!rows[0]?.admin) throw notAnUpload();
    return upload;
  }

  /** After waiting for an earlier request, which may have finished or ended the upload. */
  async function stillThere(id: string): Promise<void> {
    if (!(await partials.find(id))) throw notAnUpload();
  }

  /** Appends the request body at `offset` and returns the new offset. */
  async function receive(req: IncomingMessage, upload: PartialUpload, offset: number): Promise<number> {
    const room = upload.size - offset;
    const tooLarge = () => payloadTooLarge(`The data runs past the upload's declared ${upload.size} bytes`);
    if ((byteCount(req, 'content-length') ?? 0) > room) throw tooLarge();
    return partials.append(upload, offset, limitedBody(req, room, tooLarge));
  }

  /** Records a complete upload as the caller; whatever happens, the partial upload is then over. */
  async function finish(caller: Caller, upload: PartialUpload): Promise<void> {
    try {
      await saveObject(deps, caller, upload.target, partials.complete(upload, deps.store), () => upload.target);
    } finally {
      // A retry must start afresh, never find a complete upload here and take it for a stored object.
      await partials.forget(upload.id);
    }
  }

  /**
   * Keeps an account's unfinished uploads within their bounds by ending its oldest ones (also one
   * still receiving: a client that keeps starting uploads it never finishes must not fill the disk).
   */
  async function makeRoom(owner: string, size: number): Promise<void> {
    const { partialUploadsPerAccount: maxCount, partialUploadBytesPerAccount: maxBytes } = ctx.settings;
    const open = await partials.ownedBy(owner);
    let count = open.length;
    let bytes = open.reduce((sum, upload) => sum + upload.size, 0);
    for (const oldest of open) {
      if (count < maxCount && bytes + size <= maxBytes) return;
      await exclusively(oldest.id, () => {}, () => partials.forget(oldest.id));
      count -= 1;
      bytes -= oldest.size;
    }
  }

  async function create(req: IncomingMessage, res: ServerResponse, caller: Caller): Promise<void> {
    if (headerOf(req, 'upload-concat') !== undefined) throw badRequest('Concatenation of uploads is not supported');
    const size = byteCount(req, 'upload-length');
    if (size === null) throw badRequest('Upload-Length is required', null, 'Deferred lengths are not supported');
    if (size > limit) throw payloadTooLarge(`The object exceeded the maximum allowed size of ${limit} bytes`);
    const metadataHeader = headerOf(req, 'upload-metadata') ?? '';
    const target = targetOf(parseUploadMetadata(metadataHeader), upsertOf(headerOf(req, 'x-upsert')));
    await findBucket(ctx.db, target.bucket);
    await probeObjectWrite(ctx.db, caller, target, target.upsert);
    sweepNowAndThen();

    const owner = caller.claims.sub ?? null;
    if (owner !== null) await makeRoom(owner, size);
    const upload = await partials.begin({ size, owner, target, metadataHeader });
    res.setHeader('Location', `${RESUMABLE_PATH}/${upload.id}`);
    try {
      await exclusively(upload.id, () => req.destroy(), async () => {
        const withData = headerOf(req, 'content-type') === CHUNK_TYPE;
        const offset = withData ? await receive(req, upload, 0) : 0;
        if (offset === size) await finish(caller, upload);
        res.writeHead(201, withData ? { 'Upload-Offset': String(offset) } : {});
        res.end();
      });
    } catch (err) {
      // Without the answer the client never learns where the upload is, so none could resume it.
      if (!res.headersSent) res.removeHeader('Location');
      await partials.forget(upload.id);
      throw err;
    }
  }

  async function resume(req: IncomingMessage, res: ServerResponse, caller: Caller, id: string): Promise<void> {
    if (headerOf(req, 'content-type') !== CHUNK_TYPE) {
      throw new ApiError(415, 'unsupported_media_type', `A PATCH must be sent as ${CHUNK_TYPE}`);
    }
    const claimed = byteCount(req, 'upload-offset');
    if (claimed === null) throw badRequest('Upload-Offset is required');
    const upload = await uploadFor(caller, id);
    await exclusively(id, () => req.destroy(), async () => {
      await stillThere(id);
      const offset = await partials.offset(id);
      if (claimed !== offset) {
        throw new ApiError(409, 'conflict', `The upload is at offset ${offset}, not ${claimed}`, null, 'Ask with HEAD and resume from there');
      }
      const reached = await receive(req, upload, offset);
      if (reached === upload.size) await finish(caller, upload);
      res.writeHead(204, { 'Upload-Offset': String(reached) });
      res.end();
    });
  }

  async function describe(res: ServerResponse, caller: Caller, id: string): Promise<void> {
    const upload = await uploadFor(caller, id);
    await exclusively(id, () => {}, async () => {
      await stillThere(id);
      res.writeHead(200, {
        'Upload-Offset': String(await partials.offset(id)),
        'Upload-Length': String(upload.size),
        ...(upload.metadataHeader ? { 'Upload-Metadata': upload.metadataHeader } : {}),
        'Cache-Control': 'no-store',
      });
      res.end();
    });
  }

  async function terminate(res: ServerResponse, caller: Caller, id: string): Promise<void> {
    await uploadFor(caller, id);
    await exclusively(id, () => {}, async () => {
      await stillThere(id);
      await partials.forget(id);
      res.writeHead(204);
      res.end();
    });
  }

  return async function handleResumable(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    res.setHeader('Tus-Resumable', TUS_VERSION);
    if (req.method === 'OPTIONS') {
      res.setHeader('Tus-Version', TUS_VERSION);
      res.setHeader('Tus-Extension', TUS_EXTENSIONS);
      res.setHeader('Tus-Max-Size', String(limit));
      return cors.preflight(req, res);
    }
    if (headerOf(req, 'tus-resumable') !== TUS_VERSION) {
      res.setHeader('Tus-Version', TUS_VERSION);
      throw new ApiError(412, 'precondition_failed', `Send Tus-Resumable: ${TUS_VERSION}`);
    }
    const caller = callerOf(req, ctx.jwtSecret);
    const id = path.slice(RESUMABLE_PATH.length + 1);
    if (path === RESUMABLE_PATH) {
      if (req.method !== 'POST') throw methodNotAllowed();
      return create(req, res, caller);
    }
    if (id.includes('/')) throw notAnUpload();
    if (req.method === 'PATCH') return resume(req, res, caller, id);
    if (req.method === 'HEAD') return describe(res, caller, id);
    if (req.method === 'DELETE') return terminate(res, caller, id);
    throw methodNotAllowed();
  };
}
