import type { IncomingMessage } from 'node:http';

/** A request header as one text (the first, when a client repeated it). */
export function headerOf(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}
