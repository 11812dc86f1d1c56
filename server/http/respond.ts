// Answers with a body: JSON values, and bodies compressed as the client accepts (brotli or gzip),
// each compressed form made once, off the main thread, and kept with the body.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(body);
}

export type Encoding = 'br' | 'gzip' | 'identity';

/** Smaller bodies gain less from compression than the header and the work cost. */
export const MIN_COMPRESSED_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * The whole output in one piece: with the default 16 KiB pieces, a long list comes back to the
 * main thread in dozens of callbacks and copies.
 */
const outputChunk = (body: Buffer): number => Math.min(64 * 1024 * 1024, Math.max(16 * 1024, body.length + 1024));

/**
 * Fast settings: on the JSON lists, brotli's quality 1 comes within a few per cent of quality 5 at
 * a fifth of the work (a list of 10,000 rows in about 15 ms), and gzip's level 4 near level 6.
 */
const COMPRESSORS: Record<Exclude<Encoding, 'identity'>, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    brotli(body, {
      chunkSize: outputChunk(body),
      params: { [zlib.BROTLI_PARAM_QUALITY]: 1, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
  gzip: (body) => gzipAsync(body, { level: 4, chunkSize: outputChunk(body) }),
};

/** The client's preferred encoding among those we make: brotli, then gzip; q=0 refuses one. */
export function negotiateEncoding(acceptEncoding: string | string[] | undefined): Encoding {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (name: string) => q.get(name) ?? q.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return 'identity';
}

/** A body with its compressed forms, made on first demand. */
export interface Encodable {
  body: Buffer;
  forms: Map<Exclude<Encoding, 'identity'>, Promise<Buffer>>;
}

export const encodable = (body: Buffer): Encodable => ({ body, forms: new Map() });

function form(encodable: Encodable, encoding: Exclude<Encoding, 'identity'>): Promise<Buffer> {
  let made = encodable.forms.get(encoding);
  if (!made) {
    made = COMPRESSORS[encoding](encodable.body);
    encodable.forms.set(encoding, made);
    made.catch(() => encodable.forms.delete(encoding));
  }
  return made;
}

/** Adds names to the Vary header already set on the answer (the cross-origin policy sets Origin). */
export function addVary(res: ServerResponse, ...names: string[]): void {
  const current = res.getHeader('Vary');
  const list = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  for (const name of names) if (!list.some((n) => n.toLowerCase() === name.toLowerCase())) list.push(name);
  res.setHeader('Vary', list.join(', '));
}

/** Sends the body in the encoding the client prefers, when it is worth compressing. */
export async function sendEncoded(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
  body: Encodable,
): Promise<void> {
  addVary(res, 'Accept-Encoding');
  const encoding = body.body.length >= MIN_COMPRESSED_BYTES ? negotiateEncoding(req.headers['accept-encoding']) : 'identity';
  const bytes = encoding === 'identity' ? body.body : await form(body, encoding);
  const out: OutgoingHttpHeaders = { ...headers, 'Content-Length': String(bytes.length) };
  if (encoding !== 'identity') out['Content-Encoding'] = encoding;
  res.writeHead(status, out);
  res.end(req.method === 'HEAD' ? undefined : bytes);
}
