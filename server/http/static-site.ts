// The built page and its files. Everything is read from the build folder once, compressed once,
// and kept in memory: the whole site is a few hundred kilobytes. Only files that exist are kept,
// so the cache never holds more entries than the build has files, whatever addresses are asked.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import { contentSecurityPolicy, inlineScriptHashes, securityHeaders } from './security.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
};

const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|javascript|wasm)|image\/svg)/;

/** Clean addresses of the pages; anything else maps to the file of the same path. */
const PAGES: Record<string, string> = {
  '/': 'index.html',
  '/index.html': 'index.html',
  '/privacy': 'privacy.html',
  '/terms': 'terms.html',
  '/offline': 'offline.html',
};

interface Entry {
  body: Buffer;
  br: Buffer | null;
  gzip: Buffer | null;
  type: string;
  etag: string;
  cacheControl: string;
  csp: string | null;
}

export interface SiteOptions {
  distDir: string;
  /** Values written into every page in place of the placeholders of the build. */
  pageConfig: Record<string, string>;
  backendUrl: string;
  /** Re-read files on every request (development, while the page is rebuilt in the background). */
  noCache?: boolean;
}

function cacheControlFor(path: string, type: string): string {
  if (type.startsWith('text/html') || path === 'sw.js') return 'no-cache';
  if (path.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  if (path.startsWith('icons/') || path.startsWith('img/') || path.startsWith('fonts/') || path === 'og-cover.jpg') {
    return 'public, max-age=86400';
  }
  return 'no-cache';
}

function fillPlaceholders(html: string, config: Record<string, string>): string {
  return html.replace(/__([A-Z_]+)__/g, (whole, key: string) =>
    key in config ? config[key].replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`) : whole,
  );
}

export function createStaticSite(options: SiteOptions) {
  const cache = new Map<string, Promise<Entry | null>>();

  async function load(relPath: string): Promise<Entry | null> {
    const abs = join(options.distDir, relPath);
    try {
      if (!(await stat(abs)).isFile()) return null;
    } catch {
      return null;
    }
    let body = await readFile(abs);
    const type = TYPES[extname(relPath).toLowerCase()] ?? 'application/octet-stream';
    let csp: string | null = null;
    if (type.startsWith('text/html')) {
      const html = fillPlaceholders(body.toString('utf8'), options.pageConfig);
      body = Buffer.from(html);
      csp = contentSecurityPolicy({ scriptHashes: inlineScriptHashes(html), backendUrl: options.backendUrl });
    }
    const compress = COMPRESSIBLE.test(type) && body.length > 512;
    return {
      body,
      br: compress ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }) : null,
      gzip: compress ? gzipSync(body, { level: 9 }) : null,
      type,
      etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
      cacheControl: cacheControlFor(relPath, type),
      csp,
    };
  }

  function entry(relPath: string): Promise<Entry | null> {
    if (options.noCache) return load(relPath);
    let pending = cache.get(relPath);
    if (!pending) {
      pending = load(relPath);
      cache.set(relPath, pending);
      // Requests for the same address share one read while it runs; a miss is then forgotten.
      pending.then(
        (found) => found ?? cache.delete(relPath),
        () => cache.delete(relPath),
      );
    }
    return pending;
  }

  /** Maps an address path to a file inside the build folder, or null when it would leave it. */
  function resolvePath(pathname: string): string | null {
    if (PAGES[pathname]) return PAGES[pathname];
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const rel = normalize(decoded).replace(/^[/\\]+/, '');
    if (!rel || rel.startsWith('..') || rel.split(sep).includes('..')) return null;
    return rel.split(sep).join('/');
  }

  function send(req: IncomingMessage, res: ServerResponse, status: number, file: Entry): void {
    const headers: Record<string, string> = {
      ...securityHeaders(),
      'Content-Type': file.type,
      'Cache-Control': file.cacheControl,
      ETag: file.etag,
      Vary: 'Accept-Encoding',
    };
    if (file.csp) headers['Content-Security-Policy'] = file.csp;
    if (status === 200 && req.headers['if-none-match'] === file.etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const accepts = String(req.headers['accept-encoding'] ?? '');
    let body = file.body;
    if (file.br && /\bbr\b/.test(accepts)) {
      body = file.br;
      headers['Content-Encoding'] = 'br';
    } else if (file.gzip && /\bgzip\b/.test(accepts)) {
      body = file.gzip;
      headers['Content-Encoding'] = 'gzip';
    }
    headers['Content-Length'] = String(body.length);
    res.writeHead(status, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  async function serveStatic(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...securityHeaders(), Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Method not allowed');
      return;
    }
    const rel = resolvePath(url.pathname);
    const file = rel ? await entry(rel) : null;
    if (file) return send(req, res, 200, file);
    const missing = (await entry('404.html')) ?? NOT_FOUND;
    send(req, res, 404, missing);
  }

  /** How many addresses the cache holds (for tests and benchmarks). */
  serveStatic.cachedEntries = (): number => cache.size;
  return serveStatic;
}

const NOT_FOUND_HTML = Buffer.from(
  '<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
    '<title>Page not found · ZEMRA Library</title>' +
    '<body style="font-family:system-ui,sans-serif;max-width:32rem;margin:4rem auto;padding:0 1rem;line-height:1.5">' +
    '<h1>Page not found</h1><p>There is nothing at this address.</p><p><a href="/">Back to the library</a></p></body></html>',
);

const NOT_FOUND: Entry = {
  body: NOT_FOUND_HTML,
  br: null,
  gzip: null,
  type: 'text/html; charset=utf-8',
  etag: '"404"',
  cacheControl: 'no-cache',
  csp: "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
};
