// The home page on a cheap phone: bytes of script and style on first load (compressed), and
// first and largest contentful paint with a 4x slower CPU on a slow 4G network.
import { launchBrowser } from '../tests/support/browser.ts';
import { startTestServer } from '../tests/support/server.ts';

/**
 * Bytes per second again: 1.6 × 1024 × 1024 / 8 is about 209,715 down, and 750 × 1024 / 8 is
 * 96,000 up.
 */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

export default async function bench(): Promise<void> {
  const server = await startTestServer();
  const browser = await launchBrowser();
  try {
    const runs: { js: number; css: number; fcp: number; lcp: number }[] = [];
    // Each run gets a new context and so an empty HTTP cache, which makes every load a first load.
    for (let i = 0; i < 3; i++) {
      const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const bytes = { js: 0, css: 0 };
      // The kind of a resource comes with its response, its final size only when loading has
      // finished. The map joins the two events by request id.
      const types = new Map<string, string>();
      cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
      cdp.on('Network.loadingFinished', (e) => {
        const type = types.get(e.requestId);
        if (type === 'Script') bytes.js += e.encodedDataLength;
        if (type === 'Stylesheet') bytes.css += e.encodedDataLength;
      });
      // Installed before the page's own scripts run. The browser reports a new entry whenever a
      // larger element is painted, so the last one seen is the value that counts.
      await page.addInitScript(() => {
        new PerformanceObserver((list) => {
          const entries = list.getEntries();
          (window as unknown as { __lcp: number }).__lcp = entries[entries.length - 1].startTime;
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      });
      await page.goto(server.url + '/', { waitUntil: 'load' });
      // Leaves time after the load event for a later, larger paint and for late scripts, whose
      // bytes are counted too.
      await page.waitForTimeout(1500);
      // A paint that was never reported becomes NaN, so it cannot pass for a very fast 0 ms.
      const paints = await page.evaluate(() => ({
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        lcp: (window as unknown as { __lcp: number }).__lcp ?? NaN,
      }));
      runs.push({ ...bytes, ...paints });
      await context.close();
    }
    // Sorts in place, which is fine only because each call below passes a fresh array from map.
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const js = median(runs.map((r) => r.js));
    const css = median(runs.map((r) => r.css));
    const fcp = median(runs.map((r) => r.fcp));
    const lcp = median(runs.map((r) => r.lcp));
    // The ratio is kilobytes over the goal of 60: 45 KB would print 0.75.
    console.log(`first-load JavaScript (compressed, with headers): ${(js / 1024).toFixed(1)} KB  goal < 60 KB  ratio ${(js / 1024 / 60).toFixed(2)}`);
    console.log(`first-load CSS (compressed, with headers):        ${(css / 1024).toFixed(1)} KB`);
    console.log(`first contentful paint (4x CPU, slow 4G):         ${fcp.toFixed(0)} ms`);
    console.log(`largest contentful paint (4x CPU, slow 4G):       ${lcp.toFixed(0)} ms  goal < 1500 ms  ratio ${(lcp / 1500).toFixed(2)}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}
