// A returning visit on a 2G link (250 kbit/s down, 800 ms round trip, by Chromium's network
// emulation, applied to the page and to its service worker): how soon the library is usable and
// how many bytes crossed the network, counted at a proxy between the browser and the server.
import { createServer, connect, type Server } from 'node:net';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { signJwt } from '../server/auth/jwt.ts';
import { createUser, type TestUser } from '../server/db/test-users.ts';
import { launchBrowser } from '../tests/support/browser.ts';
import { pngFile } from '../tests/support/fixtures.ts';
import { freePort, startTestServer, type TestServer } from '../tests/support/server.ts';

const RUNS = 3;
/**
 * The protocol takes milliseconds and bytes per second, hence the division of bits by 8: 250,000
 * becomes 31,250 bytes per second down, and 50,000 becomes 6,250 up.
 */
const SLOW_2G = { offline: false, latency: 800, downloadThroughput: 250_000 / 8, uploadThroughput: 50_000 / 8 };
const GOAL_MS = 2000;
const GOAL_KB = 20;

/** Forwards every connection to the server and counts the bytes both ways. */
function countingProxy(port: number, target: () => number): Promise<{ server: Server; bytes: () => number; reset: () => void }> {
  let bytes = 0;
  const server = createServer((client) => {
    // The target is asked for on each connection, so the proxy can listen before the server's port
    // is known.
    const upstream = connect(target(), '127.0.0.1');
    client.on('data', (chunk: Buffer) => (bytes += chunk.length));
    upstream.on('data', (chunk: Buffer) => (bytes += chunk.length));
    // The first pipe returns upstream, so the second carries the answers back to the browser. The
    // data listeners above only count; they pass nothing on.
    client.pipe(upstream).pipe(client);
    // Whichever side fails or closes first takes the other with it. Both sockets need the error
    // listener, since an unhandled socket error would end the process; destroying a socket twice
    // does no harm.
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
  });
  // The count is handed out through functions because the variable keeps changing; a plain number
  // would stay at its value from this moment.
  return new Promise((done) => server.listen(port, '127.0.0.1', () => done({ server, bytes: () => bytes, reset: () => (bytes = 0) })));
}

/**
 * Fills the library with 40 approved notes, alternating between two courses. Only the thumbnails
 * are uploaded; the PDF paths exist just as values in the rows.
 */
async function seed(server: TestServer): Promise<void> {
  const admin = await createUser(server.ctx.db, { email: 'bench@zemra.example', admin: true });
  const png = pngFile(48, 64, [250, 250, 250, 255]);
  for (let i = 0; i < 40; i++) {
    // The file and its thumbnail share a stem: for the first note the names end in
    // 1700000000000-notes-0.pdf and 1700000000000-notes-0.thumb.jpg. The row and the upload below
    // must use the same thumbnail path.
    const path = `${admin.id}/${1700000000000 + i}-notes-${i}.pdf`;
    const thumb = path.replace(/\.pdf$/, '.thumb.jpg');
    await server.ctx.db.query(
      `insert into public.resources (title, type, course_id, file_path, file_size, thumb_path, status, uploaded_by, session)
       values ($1, 'lecture_note', $2, $3, 250000, $4, 'approved', $5, '2024/2025')`,
      [`Lecture notes week ${i + 1}`, i % 2 ? 'acc-101' : 'acc-305', path, thumb, admin.id],
    );
    const stored = await fetch(`${server.url}/storage/v1/object/library/${thumb}`, {
      method: 'POST',
      headers: { apikey: server.ctx.anonKey, Authorization: `Bearer ${adminToken(server, admin)}`, 'Content-Type': 'image/png' },
      body: new Uint8Array(png),
    });
    if (!stored.ok) throw new Error(`storing a thumbnail failed: ${stored.status}`);
  }
}

/**
 * Token times are in whole seconds while Date.now() gives milliseconds, hence the division. The
 * token lasts an hour.
 */
function adminToken(server: TestServer, admin: TestUser): string {
  const now = Math.floor(Date.now() / 1000);
  return signJwt({ ...admin.claims, iat: now, exp: now + 3600 }, server.ctx.jwtSecret);
}

/** The 2G link for the page and for the worker (whose own fetches the page's emulation does not cover). */
async function slowLink(browser: Browser, page: Page): Promise<CDPSession[]> {
  const pageSession = await page.context().newCDPSession(page);
  await pageSession.send('Network.enable');
  await pageSession.send('Network.emulateNetworkConditions', SLOW_2G);
  // The worker is a target of its own, reached through a browser-wide session and not through the
  // page's.
  const root = await browser.newBrowserCDPSession();
  const { targetInfos } = (await root.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string; url: string }[] };
  // Going on without the worker would leave its fetches at full speed and make the figures too
  // good, so a missing worker is an error. It has to be running already, which is why firstVisit
  // comes first.
  const worker = targetInfos.find((t) => t.type === 'service_worker' && new URL(t.url).pathname === '/sw.js');
  if (!worker) throw new Error('the service worker is not running');
  const { sessionId } = (await root.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false })) as { sessionId: string };
  // With flatten off, commands for the worker travel as JSON text inside a message to its session.
  // They need ids of their own, counted from 1 here.
  let id = 0;
  const inWorker = (method: string, params: object) =>
    root.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++id, method, params }) });
  await inWorker('Network.enable', {});
  await inWorker('Network.emulateNetworkConditions', SLOW_2G);
  // The emulation lasts only as long as the session that set it, so the caller must hold on to
  // both until the measurement is over.
  return [pageSession, root];
}

/**
 * Fills the worker's caches at full speed, before any throttling. The page is closed afterwards,
 * but the context keeps the worker and its caches for the second visit.
 */
async function firstVisit(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  // The worker in charge, with the lists the page handed it kept.
  await page.waitForFunction(
    async () => {
      // There is no controller until the worker has taken charge of the page; false makes the wait
      // poll again after 200 ms, for up to 30 seconds.
      if (!navigator.serviceWorker.controller) return false;
      const names = (await caches.keys()).filter((name) => name.startsWith('zemra-assets-'));
      for (const name of names) {
        // An existing cache is not enough: the resource list itself must be in it, or the second
        // visit would have to fetch it over the slow link.
        if ((await (await caches.open(name)).keys()).some((request) => request.url.includes('/rest/v1/resources?'))) return true;
      }
      return false;
    },
    null,
    { timeout: 30_000, polling: 200 },
  );
  await page.close();
}

export default async function bench(): Promise<void> {
  const proxyPort = await freePort();
  // The server needs the proxy's port for PUBLIC_URL and the proxy needs the server's port. The
  // proxy therefore starts first with a function that reads this variable, which is set before
  // anything connects.
  let serverPort = 0;
  const proxy = await countingProxy(proxyPort, () => serverPort);
  const server = await startTestServer({ env: { PUBLIC_URL: `http://127.0.0.1:${proxyPort}` } });
  serverPort = Number(new URL(server.url).port);
  const url = `http://127.0.0.1:${proxyPort}/`;
  const browser = await launchBrowser();
  try {
    await seed(server);
    const runs: { ms: number; bytes: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A new context starts with empty storage, so each run makes its own first visit and owes
      // nothing to the run before.
      const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      await firstVisit(context, url);
      const page = await context.newPage();
      const sessions = await slowLink(browser, page);
      // Reset after the first visit and the link setup, so only the second visit's traffic is
      // counted.
      proxy.reset();
      // Returns as soon as the navigation is committed, so the polling below starts while the page
      // is still loading.
      await page.goto(url, { waitUntil: 'commit' });
      // The expression is false until a row is in the list, then yields the page's own clock:
      // milliseconds since this navigation began. Polling every 50 ms can make the figure late by
      // about that much.
      const usableAt = (await (
        await page.waitForFunction(() => document.querySelectorAll('#recent-list .res-row').length > 0 && performance.now(), null, { timeout: 60_000, polling: 50 })
      ).jsonValue()) as number;
      // Background refreshes still in flight count too.
      await page.waitForTimeout(4000);
      runs.push({ ms: usableAt, bytes: proxy.bytes() });
      for (const session of sessions) await session.detach().catch(() => {});
      // slowLink finds the worker by its path alone, so this run's context has to be gone before
      // the next one looks.
      await context.close();
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    // Time and bytes get separate medians, so the two figures may come from different runs; the
    // last line prints the runs as pairs.
    const ms = median(runs.map((r) => r.ms));
    const kb = median(runs.map((r) => r.bytes)) / 1024;
    console.log(`second visit on 2G, library usable:      ${ms.toFixed(0)} ms  goal < ${GOAL_MS} ms  ratio ${(ms / GOAL_MS).toFixed(2)}`);
    console.log(`second visit on 2G, bytes on the network: ${kb.toFixed(1)} KB  goal < ${GOAL_KB} KB  ratio ${(kb / GOAL_KB).toFixed(2)}`);
    console.log(`runs: ${runs.map((r) => `${r.ms.toFixed(0)} ms / ${(r.bytes / 1024).toFixed(1)} KB`).join(', ')}`);
  } finally {
    await browser.close();
    await server.stop();
    proxy.server.close();
  }
}
