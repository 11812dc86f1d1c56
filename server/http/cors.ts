// Cross-origin access for the site's own page when it is served from another origin than the
// backend (BACKEND_URL set apart from PUBLIC_URL). Tokens travel in headers, never in cookies, so
// the rule only decides which page may read the answers. Each endpoint group names its methods
// and headers; the origin rule is the same for all of them.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface CorsOptions {
  methods: string;
  allowHeaders: readonly string[];
  exposeHeaders?: readonly string[];
}

export interface CorsPolicy {
  /** Marks an answer readable by the allowed origin. */
  apply(req: IncomingMessage, res: ServerResponse): void;
  /** Answers an OPTIONS request, preflight or not. */
  preflight(req: IncomingMessage, res: ServerResponse): void;
}

export function corsPolicy(publicUrl: string, options: CorsOptions): CorsPolicy {
  const allowed = new URL(publicUrl).origin;
  const isAllowed = (req: IncomingMessage): boolean => req.headers.origin === allowed;
  const apply = (req: IncomingMessage, res: ServerResponse): void => {
    res.setHeader('Vary', 'Origin');
    if (!isAllowed(req)) return;
    res.setHeader('Access-Control-Allow-Origin', allowed);
    if (options.exposeHeaders?.length) res.setHeader('Access-Control-Expose-Headers', options.exposeHeaders.join(', '));
  };
  return {
    apply,
    preflight(req, res) {
      apply(req, res);
      res.setHeader('Allow', options.methods);
      if (isAllowed(req)) {
        res.setHeader('Access-Control-Allow-Methods', options.methods);
        res.setHeader('Access-Control-Allow-Headers', options.allowHeaders.join(', '));
        res.setHeader('Access-Control-Max-Age', '7200');
      }
      res.writeHead(204);
      res.end();
    },
  };
}
