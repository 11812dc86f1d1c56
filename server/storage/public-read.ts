// Public reads: GET and HEAD /object/public/{bucket}/{path}, with validators and byte ranges
// (the PDF renderer reads a file page by page).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { ApiError, notFound } from '../http/api-error.ts';
import { ANONYMOUS, asCaller } from '../db/as-caller.ts';
import type { ServerContext } from '../context.ts';
import { parseRange } from './byte-range.ts';
import { attachmentDisposition, servedKind } from './content-kind.ts';
import { checkedPath, decodePathPart } from './object-path.ts';
import { findBucket, findObject, type ObjectRow } from './objects-db.ts';
import { headerOf } from './request-header.ts';
import type { StorageDeps } from './save-object.ts';

const objectNotFound = () => notFound('Object not found');

function etagMatches(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  return header.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === etag);
}

/** Whether the client's copy (per If-None-Match, else If-Modified-Since) is current. */
function clientCopyIsCurrent(req: IncomingMessage, etag: string, modified: Date): boolean {
  const noneMatch = headerOf(req, 'if-none-match');
  if (noneMatch !== undefined) return etagMatches(noneMatch, etag);
  const since = Date.parse(headerOf(req, 'if-modified-since') ?? '');
  return !Number.isNaN(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

/** If-Range: serve the range only when the client's partial copy is of this version. */
function rangeApplies(req: IncomingMessage, etag: string, lastModified: string): boolean {
  const ifRange = headerOf(req, 'if-range');
  if (ifRange === undefined) return true;
  return ifRange.startsWith('"') || ifRange.startsWith('W/') ? ifRange === etag : ifRange === lastModified;
}

function describeObject(row: ObjectRow): Record<string, string> {
  const kind = servedKind(row.content_type, row.name);
  return {
    'Content-Type': kind.type,
    ...(kind.attachment ? { 'Content-Disposition': attachmentDisposition(row.name) } : {}),
    'Cache-Control': row.cache_control,
    ETag: `"${row.etag}"`,
    'Last-Modified': row.updated_at.toUTCString(),
    'Accept-Ranges': 'bytes',
  };
}

export async function handlePublicRead(
  ctx: ServerContext,
  { db, store }: StorageDeps,
  req: IncomingMessage,
  res: ServerResponse,
  bucketId: string,
  rawPath: string,
): Promise<void> {
  const name = checkedPath(decodePathPart(rawPath));
  const bucket = await findBucket(ctx.db, bucketId);
  // A private bucket's objects are not there for a public address.
  if (!bucket.public) throw objectNotFound();
  const row = await asCaller(db, ANONYMOUS, (tx) => findObject(tx, bucket.id, name));
  if (!row) throw objectNotFound();
  // The row and the bytes are written together, so the row's size is the content's; a GET learns
  // that the bytes are there from the store's answer itself (one request to the store, not two).
  if (req.method === 'HEAD' && !(await store.stat(bucket.id, name))) throw objectNotFound();
  const size = row.size;

  const headers = describeObject(row);
  if (clientCopyIsCurrent(req, headers.ETag, row.updated_at)) {
    const { ETag, 'Cache-Control': cacheControl, 'Last-Modified': lastModified } = headers;
    res.writeHead(304, { ETag, 'Cache-Control': cacheControl, 'Last-Modified': lastModified });
    res.end();
    return;
  }

  const requested = rangeApplies(req, headers.ETag, headers['Last-Modified'])
    ? parseRange(headerOf(req, 'range'), size)
    : ({ kind: 'whole' } as const);
  if (requested.kind === 'unsatisfiable') {
    res.setHeader('Content-Range', `bytes */${size}`);
    throw new ApiError(416, 'range_not_satisfiable', `The requested range is outside the object's ${size} bytes`);
  }
  const range = requested.kind === 'part' ? requested.range : undefined;
  const length = range ? range.end - range.start + 1 : size;
  const body = req.method === 'HEAD' ? null : await store.get(bucket.id, name, range);
  if (req.method === 'GET' && !body) throw objectNotFound();
  res.writeHead(range ? 206 : 200, {
    ...headers,
    'Content-Length': String(length),
    ...(range ? { 'Content-Range': `bytes ${range.start}-${range.end}/${size}` } : {}),
  });
  if (!body || length === 0) {
    body?.destroy();
    res.end();
    return;
  }
  // A reader that goes away mid-file is normal (a PDF viewer cancels ranges it no longer needs).
  await pipeline(body, res).catch(() => {});
}
