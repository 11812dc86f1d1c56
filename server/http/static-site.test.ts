/*
 * Checks the static site through real HTTP requests: statuses, headers, compression, the content
 * security policy and the image bytes. The first group shares one full test server, started before
 * its tests and stopped after them, and reads it mostly through a helper that asks for
 * uncompressed answers. The second group builds a tiny site in a temporary folder behind its own
 * HTTP server, because it needs the handler itself to count the cache entries after a flood of
 * unknown addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Node's fetch would otherwise offer compression by itself. The caller's headers are spread last,
 * so a test can add to these or replace them.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(server.url + path, { headers: { 'accept-encoding': 'identity', ...headers } });

describe('static site', () => {
  // The last three rows probe path handling. fetch itself resolves "%2e%2e", so the server is
  // asked for /package.json. "..%2f" arrives as sent and is decoded and normalized to
  // server/settings.ts, looked up inside the build folder. "%E0%A4%A" is a broken escape, so
  // decoding throws and the path counts as missing.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/privacy', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/terms', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/offline.html', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 200, 'application/manifest+json', 'no-cache'],
    ['/icons/icon-192.png', 200, 'image/png', 'public, max-age=86400'],
    ['/icons/favicon-32.png', 200, 'image/png', 'public, max-age=86400'],
    ['/og-cover.jpg', 200, 'image/jpeg', 'public, max-age=86400'],
    ['/pj-study.js', 200, 'text/javascript; charset=utf-8', 'no-cache'],
    ['/pj-doc.js', 200, 'text/javascript; charset=utf-8', 'no-cache'],
    ['/no-such-page', 404, 'text/html; charset=utf-8', 'no-cache'],
    ['/%2e%2e/package.json', 404, 'text/html; charset=utf-8', 'no-cache'],
    ['/..%2fserver/settings.ts', 404, 'text/html; charset=utf-8', 'no-cache'],
    ['/%E0%A4%A', 404, 'text/html; charset=utf-8', 'no-cache'],
  ])('GET %s → %d %s, %s', async (path, status, type, cache) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('serves hashed assets as immutable for a year', async () => {
    const html = await (await get('/')).text();
    // The asset's name is read from the page, since a hashed name can change with the build.
    const asset = /src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(asset).toBeTruthy();
    const res = await get(asset!);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  it('writes the backend settings into the page and allows its inline scripts by hash only', async () => {
    const res = await get('/');
    const html = await res.text();
    expect(html).toContain(`<meta name="backend-url" content="${server.url}">`);
    const key = /name="backend-key" content="([^"]+)"/.exec(html)?.[1] ?? '';
    // The key is a JWT, whose middle part is the base64url payload holding the role.
    expect(JSON.parse(Buffer.from(key.split('.')[1], 'base64url').toString()).role).toBe('anon');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/);
    // style-src does carry 'unsafe-inline', so the policy can't be searched for that word alone.
    // In script-src the YouTube source follows the hashes, so the pair would only match there.
    expect(csp).not.toContain("'unsafe-inline' https://www.youtube.com");
    // [^;]* keeps the match within one directive, and the hosts must come in the order of
    // PLAYER_FRAMES.
    expect(csp).toMatch(/frame-src [^;]*https:\/\/www\.youtube\.com[^;]*https:\/\/player\.vimeo\.com[^;]*https:\/\/drive\.google\.com[^;]*https:\/\/docs\.google\.com/);
    expect(csp).toContain(`img-src 'self' data: blob: ${server.url}`);
    expect(csp).toContain("object-src 'none'");
  });

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', null],
  ])('compresses for Accept-Encoding %s', async (accept, encoding) => {
    const res = await fetch(server.url + '/', { headers: { 'accept-encoding': accept } });
    // fetch unpacks the body but leaves this header in place, so both the encoding and the
    // readable text can be checked.
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // Vary is expected on the identity answer too, or a shared cache could hand one client's form
    // to another.
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    expect(await res.text()).toContain('<title>ZEMRA Library · KESTRO</title>');
  });

  it('answers a matching ETag with 304 and HEAD without a body', async () => {
    const first = await get('/icons/icon-512.png');
    const etag = first.headers.get('etag')!;
    // The server compares the header with the whole ETag, quotes included, so it is sent back
    // exactly as received.
    expect((await get('/icons/icon-512.png', { 'if-none-match': etag })).status).toBe(304);
    const head = await fetch(server.url + '/terms', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(await head.text()).toBe('');
  });

  it('refuses writes to the site', async () => {
    const res = await fetch(server.url + '/', { method: 'POST', body: 'x' });
    expect(res.status).toBe(405);
  });

  it('serves the real images the install metadata names', async () => {
    const manifest = await (await get('/manifest.webmanifest')).json();
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const bytes = Buffer.from(await (await get(icon.src)).arrayBuffer());
      // A PNG starts with one non-text byte and then the letters "PNG", hence bytes 1 to 3.
      expect(bytes.subarray(1, 4).toString()).toBe('PNG');
      const [w, h] = icon.sizes.split('x').map(Number);
      // Width and height follow the 8-byte signature and the 8-byte header of the first chunk, so
      // they sit at 16 and 20, big-endian. A sizes value of "192x192" gives [192, 192]; an icon
      // must list a single size.
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([w, h]);
    }
    const cover = Buffer.from(await (await get('/og-cover.jpg')).arrayBuffer());
    // ffd8 is the marker that opens a JPEG.
    expect(cover.subarray(0, 2).toString('hex')).toBe('ffd8');
  });
});

describe('static site cache', () => {
  it('stays as small as the build folder however many unknown addresses are asked', async () => {
    const { mkdtemp, mkdir, writeFile, rm } = await import('node:fs/promises');
    const { createServer } = await import('node:http');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { createStaticSite } = await import('./static-site.ts');
    const dist = await mkdtemp(join(tmpdir(), 'zemra-site-'));
    await mkdir(join(dist, 'icons'));
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>home</title>');
    await writeFile(join(dist, '404.html'), '<!doctype html><title>missing</title>');
    await writeFile(join(dist, 'icons', 'a.png'), 'png');
    const site = createStaticSite({ distDir: dist, pageConfig: {}, backendUrl: 'http://127.0.0.1' });
    const http = createServer((req, res) => void site(req, res, new URL(req.url ?? '/', 'http://site.invalid')));
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
    const base = `http://127.0.0.1:${(http.address() as { port: number }).port}`;
    try {
      const long = 'x'.repeat(200);
      let next = 0;
      const statuses = new Set<number>();
      const worker = async () => {
        while (next < 20_000) {
          // The 32 workers share one counter. No await comes between the check and the increment,
          // so each number from 0 to 19,999 is asked once.
          const res = await fetch(`${base}/${long}/${next++}`);
          statuses.add(res.status);
          // Reading the body to its end frees the connection for the next request.
          await res.arrayBuffer();
        }
      };
      // While its load runs, a miss does hold a cache entry. It is dropped before the answer goes
      // out, so the count below is taken only after all workers end.
      await Promise.all(Array.from({ length: 32 }, worker));
      expect([...statuses]).toEqual([404]);
      expect((await fetch(`${base}/icons/a.png`)).status).toBe(200);
      // A second spelling of the same file: fetch removes "./" and the server's normalize joins
      // the double slash, so both requests use the key icons/a.png.
      expect((await fetch(`${base}/icons//./a.png`)).status).toBe(200);
      // index.html, 404.html and the icon: one entry per file, none per unknown address.
      expect(site.cachedEntries()).toBeLessThanOrEqual(3);
    } finally {
      // The server closes before its folder is removed, even when a check above has failed.
      await new Promise<void>((done) => http.close(() => done()));
      await rm(dist, { recursive: true, force: true });
    }
  }, 60_000);
});
