// Requests go to the endpoint group whose prefix they start with, else to the static site.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendError } from './api-error.ts';
import { securityHeaders } from './security.ts';

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

export interface Mount {
  prefix: string;
  handle: Handler;
}

export function createRouter(mounts: Mount[], fallback: Handler) {
  return async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      // The base only lets a bare path be parsed; routing uses the pathname alone.
      url = new URL(req.url ?? '/', 'http://site.invalid');
    } catch {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Bad request');
      return;
    }
    // The slash keeps a prefix to whole segments: "/api" takes "/api" and "/api/x" but not
    // "/apix". The first match wins, so a nested prefix must be mounted before its parent.
    const mount = mounts.find((m) => url.pathname === m.prefix || url.pathname.startsWith(`${m.prefix}/`));
    try {
      if (mount) {
        for (const [name, value] of Object.entries(securityHeaders())) res.setHeader(name, value);
        // The await matters: without it a rejected handler would slip past the catch and never
        // reach sendError.
        await mount.handle(req, res, url);
      } else {
        await fallback(req, res, url);
      }
    } catch (err) {
      sendError(res, err);
    }
  };
}
