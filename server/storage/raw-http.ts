// Requests written by hand on a socket, for the tests of clients that misbehave: cut off part-way,
// or half-closed after the whole request.
import { readdirSync, readlinkSync } from 'node:fs';
import { connect } from 'node:net';

export interface RawAnswer {
  status: number;
  head: string;
  body: string;
}

function requestHead(method: string, path: string, headers: Record<string, string>): string {
  const lines = [`${method} ${path} HTTP/1.1`, 'host: 127.0.0.1', ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
  return `${lines.join('\r\n')}\r\n\r\n`;
}

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Sends the head and `sent` of the body, waits `afterMs`, then drops the connection. */
export async function sendAndDrop(
  url: string,
  method: string,
  headers: Record<string, string>,
  sent: Uint8Array,
  afterMs: number,
): Promise<void> {
  const { hostname, port, pathname } = new URL(url);
  const socket = connect(Number(port), hostname);
  socket.on('error', () => {});
  await new Promise<void>((done) => socket.once('connect', done));
  socket.write(requestHead(method, pathname, headers));
  socket.write(sent);
  await wait(afterMs);
  socket.destroy();
}

/** Sends the whole request, half-closes, and reads the answer (null when the server closes without one). */
export async function sendAndHalfClose(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: Uint8Array,
  timeoutMs = 5000,
): Promise<RawAnswer | null> {
  const { hostname, port, pathname } = new URL(url);
  const socket = connect({ port: Number(port), host: hostname, allowHalfOpen: true });
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  socket.on('error', () => {});
  await new Promise<void>((done) => socket.once('connect', done));
  socket.end(Buffer.concat([Buffer.from(requestHead(method, pathname, { ...headers, 'content-length': String(body.length) })), body]));
  await Promise.race([new Promise((done) => socket.once('close', done)), wait(timeoutMs)]);
  socket.destroy();
  const text = Buffer.concat(chunks).toString('latin1');
  const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
  if (!match) return null;
  const split = text.indexOf('\r\n\r\n');
  return { status: Number(match[1]), head: text.slice(0, split), body: text.slice(split + 4) };
}

/**
 * The files under `folder` this process holds open (the server under test runs in it). Sockets and
 * database files come and go on their own; staging and upload files are held only by a handler.
 */
export function filesHeldOpen(folder: string): string[] {
  const held: string[] = [];
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      const target = readlinkSync(`/proc/self/fd/${fd}`);
      if (target.startsWith(folder)) held.push(target);
    } catch {
      // Closed while we looked.
    }
  }
  return held;
}

/** Waits a little for a condition the server reaches a moment after the client acted. */
export async function eventually<T>(probe: () => T | Promise<T>, done: (value: T) => boolean): Promise<T> {
  let value = await probe();
  for (let tries = 0; tries < 60 && !done(value); tries++) {
    await wait(50);
    value = await probe();
  }
  return value;
}
