// Plain uploads: POST (create) and PUT (create or overwrite) /object/{bucket}/{path}, the body
// being the raw bytes or a multipart form with one file, as the hosted client sends it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { badRequest, payloadTooLarge } from '../http/api-error.ts';
import { readBody } from '../http/body.ts';
import { callerOf } from '../http/caller.ts';
import { sendJson } from '../http/respond.ts';
import type { ServerContext } from '../context.ts';
import { checkedPath, decodePathPart } from './object-path.ts';
import { limitedBody } from './request-body.ts';
import { headerOf } from './request-header.ts';
import { findBucket, probeObjectWrite } from './objects-db.ts';
import { saveObject, type StorageDeps } from './save-object.ts';
import { cacheControlOf, contentTypeOf, upsertOf } from './upload-options.ts';

// Room for the boundaries and part headers around a file that is exactly at the limit.
const MULTIPART_FRAMING_BYTES = 64 * 1024;

const tooLarge = (limit: number) => payloadTooLarge(`The object exceeded the maximum allowed size of ${limit} bytes`);

interface Received {
  source: Readable;
  contentType: string;
  cacheControl: string;
}

async function receiveMultipart(req: IncomingMessage, limit: number): Promise<Received> {
  const body = await readBody(req, limit + MULTIPART_FRAMING_BYTES);
  let form: FormData;
  try {
    const bytes = new Uint8Array(body.buffer, body.byteOffset, body.byteLength) as Uint8Array<ArrayBuffer>;
    form = await new Response(bytes, { headers: { 'content-type': headerOf(req, 'content-type') ?? '' } }).formData();
  } catch {
    throw badRequest('The multipart form could not be read');
  }
  const files = [...form.values()].filter((value): value is File => typeof value !== 'string');
  if (files.length !== 1) throw badRequest('The form must carry exactly one file');
  const [file] = files;
  if (file.size > limit) throw tooLarge(limit);
  const cacheField = form.get('cacheControl');
  return {
    source: Readable.from([Buffer.from(await file.arrayBuffer())]),
    contentType: contentTypeOf(file.type),
    cacheControl: cacheControlOf(typeof cacheField === 'string' ? cacheField : headerOf(req, 'cache-control')),
  };
}

function receiveRaw(req: IncomingMessage, limit: number): Received {
  return {
    source: limitedBody(req, limit, () => tooLarge(limit)),
    contentType: contentTypeOf(headerOf(req, 'content-type')),
    cacheControl: cacheControlOf(headerOf(req, 'cache-control')),
  };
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
  const multipart = /^multipart\/form-data\s*;/i.test(headerOf(req, 'content-type') ?? '');
  const declared = Number(headerOf(req, 'content-length') ?? 0);
  if (declared > limit + (multipart ? MULTIPART_FRAMING_BYTES : 0)) throw tooLarge(limit);

  const upsert = req.method === 'PUT' || upsertOf(headerOf(req, 'x-upsert'));
  // Refusals come before the body is read, so a refused client is told at once.
  await probeObjectWrite(ctx.db, caller, { bucket: bucket.id, name }, upsert);

  const received = multipart ? await receiveMultipart(req, limit) : receiveRaw(req, limit);
  const { id } = await saveObject(deps, caller, { bucket: bucket.id, name, upsert, ...received }, received.source);
  sendJson(res, 200, { Key: `${bucket.id}/${name}`, Id: id });
}
