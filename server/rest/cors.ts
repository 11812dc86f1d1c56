// Cross-origin access for the site's own page when it is served from another origin than the
// backend (BACKEND_URL set apart from PUBLIC_URL). Tokens travel in headers, never in cookies, so
// the rule only decides which page may read the answers.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const ALLOWED_METHODS = 'GET, HEAD, POST, PATCH, DELETE, OPTIONS';
export const ALLOWED_HEADERS =
  'apikey, authorization, content-type, prefer, range, range-unit, accept, x-client-info, x-upsert';
export const EXPOSED_HEADERS = 'Content-Range';

export interface CorsPolicy {
  /** Marks an answer readable by the allowed origin. */
  apply(req: IncomingMessage, res: ServerResponse): void;
  /** Answers an OPTIONS request, preflight or not. */
  preflight(req: IncomingMessage, res: ServerResponse): void;
}

export function corsPolicy(publicUrl: string): CorsPolicy {
  const allowed = new URL(publicUrl).origin;
  const isAllowed = (req: IncomingMessage): boolean => req.headers.origin === allowed;
  return {
    apply(req, res) {
      res.setHeader('Vary', 'Origin');
      if (!isAllowed(req)) return;
      res.setHeader('Access-Control-Allow-Origin', allowed);
      res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
    },
    preflight(req, res) {
      const headers: Record<string, string> = { Allow: ALLOWED_METHODS };
      if (isAllowed(req) && req.headers['access-control-request-method']) {
        headers['Access-Control-Allow-Methods'] = ALLOWED_METHODS;
        headers['Access-Control-Allow-Headers'] = ALLOWED_HEADERS;
        headers['Access-Control-Max-Age'] = '7200';
      }
      res.writeHead(204, headers);
      res.end();
    },
  };
}
