// Plain uploads: POST (create) and PUT (create or overwrite) /object/{bucket}/{path}, the body
// being the raw bytes or a multipart form with one file, as the hosted client sends it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { payloadTooLarge } from '../http/api-error.ts';
import { callerOf } from '../http/caller.ts';
import { sendJson } from '../http/respond.ts';
import type { ServerContext } from '../context.ts';
import { formBoundary, multipartFile } from './multipart-file.ts';
import { checkedPath, decodePathPart } from './object-path.ts';
import { limitedBody } from './request-body.ts';
import { headerOf } from './request-header.ts';
import { findBucket, probeObjectWrite } from './objects-db.ts';
import { saveObject, type ObjectDetails, type StorageDeps } from './save-object.ts';
import { cacheControlOf, contentTypeOf, upsertOf } from './upload-options.ts';

// Room for the boundaries, part headers and text fields around a file that is exactly at the limit.
const MULTIPART_FRAMING_BYTES = 64 * 1024;

const tooLarge = (limit: number) => payloadTooLarge(`The object exceeded the maximum allowed size of ${limit} bytes`);

interface Received {
  source: Readable;
  /** Known once the source has ended: a form's fields may come after its file. */
  details(): ObjectDetails;
}

function receiveMultipart(req: IncomingMessage, boundary: string, limit: number): Received {
  const body = limitedBody(req, limit + MULTIPART_FRAMING_BYTES, () => tooLarge(limit));
  const form = multipartFile(boundary, limit, () => tooLarge(limit));
  body.on('error', (err) => form.stream.destroy(err));
  form.stream.on('close', () => body.destroy());
  body.pipe(form.stream);
  return {
    source: form.stream,
    details: () => ({
      contentType: contentTypeOf(form.details.fileType),
      cacheControl: cacheControlOf(form.details.fields.get('cacheControl') ?? headerOf(req, 'cache-control')),
    }),
  };
}

function receiveRaw(req: IncomingMessage, limit: number): Received {
  const details = { contentType: contentTypeOf(headerOf(req, 'content-type')), cacheControl: cacheControlOf(headerOf(req, 'cache-control')) };
  return { source: limitedBody(req, limit, () => tooLarge(limit)), details: () => details };
}

export async function handleUpload(
  ctx: ServerContext,
  deps: StorageDeps,
  req: IncomingMessage,
  res: ServerResponse,
  bucketId: string,
  rawPath: string,
): Promise<void> {
  const caller = callerOf(req, ctx.jwtSecret);
  const name = checkedPath(decodePathPart(rawPath));
  const bucket = await findBucket(ctx.db, bucketId);
  const limit = ctx.settings.bucketLimitBytes;
  const boundary = formBoundary(headerOf(req, 'content-type'));
  const declared = Number(headerOf(req, 'content-length') ?? 0);
  if (declared > limit + (boundary ? MULTIPART_FRAMING_BYTES : 0)) throw tooLarge(limit);

  const upsert = req.method === 'PUT' || upsertOf(headerOf(req, 'x-upsert'));
  // Refusals come before the body is read, so a refused client is told at once.
  await probeObjectWrite(ctx.db, caller, { bucket: bucket.id, name }, upsert);

  // The body stream is made here and handed straight on: nothing is awaited in between.
  const received = boundary ? receiveMultipart(req, boundary, limit) : receiveRaw(req, limit);
  const staged = deps.store.put(bucket.id, name, received.source);
  const { id } = await saveObject(deps, caller, { bucket: bucket.id, name, upsert }, staged, received.details);
  sendJson(res, 200, { Key: `${bucket.id}/${name}`, Id: id });
}
