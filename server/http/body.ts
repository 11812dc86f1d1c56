// Request bodies, read whole with a size limit (streamed uploads use their own paths).
import type { IncomingMessage } from 'node:http';
import { badRequest, payloadTooLarge } from './api-error.ts';

export async function readBody(req: IncomingMessage, limitBytes: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limitBytes) throw payloadTooLarge(`The request body is larger than ${limitBytes} bytes`);
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    total += chunk.length;
    if (total > limitBytes) throw payloadTooLarge(`The request body is larger than ${limitBytes} bytes`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** Deeper than any real body; what reads the value later recurses, and must not run out of stack. */
const MAX_JSON_DEPTH = 512;

function nestedTooDeep(value: unknown): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== 'object' || item === null) continue;
    if (depth > MAX_JSON_DEPTH) return true;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return false;
}

export async function readJson(req: IncomingMessage, limitBytes = 4 * 1024 * 1024): Promise<unknown> {
  const raw = await readBody(req, limitBytes);
  if (raw.length === 0) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    throw badRequest('The request body is not valid JSON');
  }
  if (nestedTooDeep(value)) throw badRequest(`The request body is nested more than ${MAX_JSON_DEPTH} deep`);
  return value;
}
