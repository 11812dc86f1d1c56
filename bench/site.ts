// The static site under addresses that do not exist (crawlers, scanners): 100,000 requests for
// 200-character unknown paths, with the memory of the process before and after and the number of
// cached entries. Goal: the cache stays at the build's file count and the heap grows < 10 MB.
import { Agent, createServer, request } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createStaticSite } from '../server/http/static-site.ts';
import { DIST_DIR } from '../server/main.ts';

const REQUESTS = 100_000;
const WORKERS = 16;
const MB = 1024 * 1024;

// A full collection before each reading, so the figure is what stays, not garbage yet to go.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function heapAfterCollection(): number {
  collect();
  return process.memoryUsage().heapUsed;
}

export default async function siteBench(): Promise<void> {
  const site = createStaticSite({ distDir: DIST_DIR, pageConfig: {}, backendUrl: 'http://127.0.0.1' });
  const server = createServer((req, res) => void site(req, res, new URL(req.url ?? '/', 'http://site.invalid')));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  const agent = new Agent({ keepAlive: true, maxSockets: WORKERS });
  const get = (path: string) =>
    new Promise<void>((resolve, reject) => {
      request({ host: '127.0.0.1', port, path, agent }, (res) => {
        res.on('data', () => {});
        res.on('end', resolve);
      })
        .on('error', reject)
        .end();
    });
  try {
    await get('/');
    const heapBefore = heapAfterCollection();
    const rssBefore = process.memoryUsage().rss;
    const long = 'a'.repeat(200);
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: WORKERS }, async () => {
        while (next < REQUESTS) await get(`/${long}${next++}`);
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const heapGrowth = (heapAfterCollection() - heapBefore) / MB;
    const rssGrowth = (process.memoryUsage().rss - rssBefore) / MB;
    console.log(`unknown addresses: ${REQUESTS} in ${seconds.toFixed(1)} s (${(REQUESTS / seconds).toFixed(0)} req/s)`);
    console.log(`cached entries after: ${site.cachedEntries()} (goal: files that exist only; unknown addresses add none)`);
    console.log(`heap growth ${heapGrowth.toFixed(1)} MB  goal < 10 MB  ratio ${(Math.max(heapGrowth, 0) / 10).toFixed(2)}; rss growth ${rssGrowth.toFixed(1)} MB`);
  } finally {
    agent.destroy();
    await new Promise<void>((done) => server.close(() => done()));
  }
}
