// The library in Chromium on loopback: how soon a 20 MB PDF shows its first page and what share
// of its bytes had to come down by then; and the course grid over 2000 approved files: drawing
// it, and filtering it on each keystroke of a search.
import type { Page } from 'playwright-core';
import { signJwt } from '../server/auth/jwt.ts';
import { createUser } from '../server/db/test-users.ts';
import { launchBrowser } from '../tests/support/browser.ts';
import { pdfFile, pngFile } from '../tests/support/fixtures.ts';
import { startTestServer, type TestServer } from '../tests/support/server.ts';

/**
 * Runs two browser benches, each against a server of its own. pdfBench publishes large PDFs and
 * times each preview from the click to the first canvas: an observer planted in the page notes the
 * moment and sends a marker request, and firstPage compares the marker's network timestamp with
 * those of the PDF's data to find what had arrived by then. gridBench fills the catalogue by SQL
 * and times clicks and keystrokes inside the page, forcing layout after each. Goals are printed as
 * ratios, and nothing fails when one is missed.
 */
const MiB = 1024 * 1024;
/**
 * Shared by both benches: fresh browser contexts in pdfBench, rounds of clicks and typing in
 * gridBench.
 */
const RUNS = 5;

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper
 * middle value: index 5 of 10.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Stores the file and a thumbnail beside it, as an upload does (so the list draws nothing on the
 * device), and publishes its row; returns the end of the file's address.
 */
async function publishPdf(server: TestServer, title: string, bytes: Buffer): Promise<string> {
  // Each title gets its own admin, with an address made from the title's letters and digits, so
  // titles must still differ once punctuation is removed.
  const admin = await createUser(server.ctx.db, { email: `${title.replace(/\W/g, '')}@bench.example`, admin: true });
  // JWT times are in seconds, Date.now() in milliseconds.
  const now = Math.floor(Date.now() / 1000);
  const token = signJwt({ ...admin.claims, iat: now, exp: now + 3600 }, server.ctx.jwtSecret);
  const path = `${admin.id}/${Date.now()}-${title.replace(/\W/g, '_')}.pdf`;
  // Ends differently from the PDF's path, so firstPage's suffix test does not count the
  // thumbnail's bytes.
  const thumb = path.replace(/\.pdf$/, '.thumb.jpg');
  const headers = { apikey: server.ctx.anonKey, Authorization: `Bearer ${token}` };
  for (const [at, body, type] of [[path, bytes, 'application/pdf'], [thumb, pngFile(48, 64, [250, 250, 250, 255]), 'image/png']] as const) {
    const stored = await fetch(`${server.url}/storage/v1/object/library/${at}`, { method: 'POST', headers: { ...headers, 'Content-Type': type }, body: new Uint8Array(body) });
    if (!stored.ok) throw new Error(`storing ${at} failed: ${stored.status} ${await stored.text()}`);
  }
  // Inserted after both uploads have succeeded, so the published row never points at a file that
  // failed to store.
  await server.ctx.db.query(
    `insert into public.resources (title, type, file_path, file_size, thumb_path, status, uploaded_by) values ($1, 'textbook', $2, $3, $4, 'approved', $5)`,
    [title, path, bytes.length, thumb, admin.id],
  );
  // The last path segment with its slash, by which firstPage recognises requests for this file.
  return path.slice(path.lastIndexOf('/'));
}

/**
 * firstPage looks for this path among the requests. stopAtFirstPage holds a written-out copy, so
 * the two must change together.
 */
const MARKER = '/__first-page-drawn';

/**
 * The moment page 1 is on screen: noted, marked on the network timeline by a request the
 * bytes can be compared with, and the dialog closed (the drawing stops after the next page).
 */
function stopAtFirstPage(): void {
  // The times are kept on window because firstPage reads and clears them from separate evaluate
  // calls.
  const win = window as unknown as { __firstPageAt?: number; __posterAt?: number };
  new MutationObserver(() => {
    const poster = document.querySelector<HTMLImageElement>('#pv-doc .pv-poster');
    // The observer fires on many changes; the mark keeps it from adding a second listener to the
    // same image.
    if (poster && !poster.dataset.watched) {
      poster.dataset.watched = '1';
      poster.addEventListener('load', () => (win.__posterAt ??= performance.now()), { once: true });
    }
    // Once noted, the moment stays until firstPage deletes it, which arms the observer for the
    // next preview. A canvas inside #pv-doc is what counts as drawn.
    if (win.__firstPageAt !== undefined || !document.querySelector('#pv-doc canvas')) return;
    win.__firstPageAt = performance.now();
    // MARKER's path, written out: this function runs in the page, without the module around it.
    void fetch(`/__first-page-drawn?at=${win.__firstPageAt}`, { cache: 'no-store' }).catch(() => {});
    document.getElementById('modal-backdrop')?.setAttribute('hidden', '');
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Previews one file and returns the time to its first page, the bytes of it received by then, and
 * the time to its stored picture, or null if that had not loaded. It needs a page with
 * stopAtFirstPage installed before loading and the file's row in the recent list.
 */
async function firstPage(page: Page, title: string, suffix: string): Promise<{ ms: number; bytes: number; posterMs: number | null }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Data events carry only a request id, so the address is remembered when the request is sent.
  const urls = new Map<string, string>();
  const received: { at: number; bytes: number }[] = [];
  // Until the marker is seen, no data counts as late.
  let drawnAt = Infinity;
  cdp.on('Network.requestWillBeSent', (e) => {
    urls.set(e.requestId, e.request.url);
    // Both events carry timestamps from the same browser clock, so they can be compared directly.
    // Only the pathname is tested, because the marker also has an "at" parameter.
    if (new URL(e.request.url).pathname === MARKER) drawnAt = e.timestamp;
  });
  cdp.on('Network.dataReceived', (e) => {
    if (urls.get(e.requestId)?.endsWith(suffix)) received.push({ at: e.timestamp, bytes: e.dataLength });
  });
  // Has to come before the click: a value left from the previous preview would end the wait below
  // at once.
  await page.evaluate(() => {
    delete (window as unknown as { __firstPageAt?: number }).__firstPageAt;
    delete (window as unknown as { __posterAt?: number }).__posterAt;
  });
  const start = await page.evaluate((name) => {
    const row = [...document.querySelectorAll('#recent-list .res-row')].find((r) => r.textContent?.includes(name));
    const button = [...(row?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((b) => b.textContent === 'Preview');
    if (!button) throw new Error(`no Preview button for ${name}`);
    // Read in the page just before the click, on the same clock as __firstPageAt, so the driver's
    // own delay is not included.
    const at = performance.now();
    button.click();
    return at;
  }, title);
  // Four minutes leave room for the run over the slow link.
  await page.waitForFunction(() => (window as unknown as { __firstPageAt?: number }).__firstPageAt !== undefined, null, { timeout: 240_000 });
  const [end, poster] = await page.evaluate(() => {
    const win = window as unknown as { __firstPageAt: number; __posterAt?: number };
    return [win.__firstPageAt, win.__posterAt ?? null] as const;
  });
  // Network events reach Node separately from the page's answer. The pause lets late ones arrive;
  // data from after the marker is still left out by its timestamp.
  await page.waitForTimeout(500);
  await cdp.detach();
  return { ms: end - start, bytes: received.filter((r) => r.at <= drawnAt).reduce((sum, r) => sum + r.bytes, 0), posterMs: poster === null ? null : poster - start };
}

async function pdfBench(server: TestServer): Promise<void> {
  // Forty scanned pages of half a MiB each, so every page carries its share of the bytes, with the
  // page dictionaries spread through the file (as office software writes them) or together at the start.
  const layouts = [
    { name: 'page dictionaries beside each page', pagesFirst: false },
    { name: 'page dictionaries together at the start', pagesFirst: true },
  ];
  // Two layouts with two copies each make four files of 40 × 0.5 = 20 MiB of image data. Copy A is
  // opened first and copy B second, so B is measured with the renderer loaded but none of its own
  // bytes fetched.
  const files = layouts.flatMap((layout) =>
    ['A', 'B'].map((copy) => ({ layout: layout.name, title: `Scanned textbook ${copy} (${layout.name})`, bytes: pdfFile({ pages: 40, imageBytesPerPage: MiB / 2, pagesFirst: layout.pagesFirst }) })),
  );
  const suffixes = await Promise.all(files.map((f) => publishPdf(server, f.title, f.bytes)));
  const browser = await launchBrowser();
  try {
    for (const layout of layouts) {
      // The suffix is attached before filtering, because suffixes follows the order of files and
      // the index would no longer match afterwards.
      const [a, b] = files.map((f, i) => ({ ...f, suffix: suffixes[i] })).filter((f) => f.layout === layout.name);
      const cold: { ms: number; bytes: number }[] = [];
      const warm: { ms: number; bytes: number }[] = [];
      for (let run = 0; run < RUNS; run++) {
        // A new context starts with an empty cache, so the first preview of each run has to load
        // the renderer again.
        const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
        // Registered before goto, so the observer is running before the page builds its document.
        await context.addInitScript(stopAtFirstPage);
        const page = await context.newPage();
        await page.goto(server.url + '/');
        await page.waitForSelector('#recent-list .res-row');
        // The order matters: this preview loads the renderer that the next one finds in place.
        cold.push(await firstPage(page, a.title, a.suffix));
        warm.push(await firstPage(page, b.title, b.suffix));
        await context.close();
      }
      // The same file again over an emulated 2G link, the renderer already on the device.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript(stopAtFirstPage);
      const page = await context.newPage();
      await page.goto(server.url + '/');
      await page.waitForSelector('#recent-list .res-row');
      // Result unused; this preview only brings the renderer down at full speed.
      await firstPage(page, a.title, a.suffix);
      const link = await context.newCDPSession(page);
      await link.send('Network.enable');
      // 31,250 bytes per second × 8 = 250 kbit/s. Set after the page and renderer have loaded, so
      // only the next preview is slowed.
      await link.send('Network.emulateNetworkConditions', { offline: false, latency: 800, downloadThroughput: 31_250, uploadThroughput: 31_250 });
      const slow = await firstPage(page, b.title, b.suffix);
      await context.close();
      // Taken over the ten cold and warm runs together. A median of 0.6 MiB from a 20 MiB file is
      // a share of 3 %, printed as ratio 0.60.
      const share = median([...cold, ...warm].map((r) => r.bytes)) / a.bytes.length;
      console.log(`PDF of ${(a.bytes.length / MiB).toFixed(1)} MiB, 40 scanned pages, ${layout.name}; loopback, median of ${RUNS}:`);
      console.log(`  first page drawn, renderer not yet loaded: ${ms(median(cold.map((r) => r.ms)))}`);
      console.log(`  first page drawn, renderer loaded:         ${ms(median(warm.map((r) => r.ms)))}`);
      console.log(`  share of the file fetched by then:         ${(share * 100).toFixed(1)} %  goal < 5 %  ratio ${(share / 0.05).toFixed(2)}`);
      const posterS = slow.posterMs === null ? 'not shown' : `${(slow.posterMs / 1000).toFixed(1)} s`;
      console.log(`  on 2G (250 kbit/s, 800 ms), renderer loaded: page 1's stored picture after ${posterS}  goal < 15 s` + (slow.posterMs === null ? '' : `  ratio ${(slow.posterMs / 15000).toFixed(2)}`));
      console.log(`    page 1 drawn after ${(slow.ms / 1000).toFixed(1)} s, ${(slow.bytes / 1024).toFixed(0)} KiB of the file`);
    }
  } finally {
    await browser.close();
  }
}

/**
 * Courses are numbered from 0 and row i joins number i % total, so each i meets exactly one course
 * and 2,000 rows result. Every fourth row then drops its course, which makes the 500 of the
 * General / All view.
 */
async function gridBench(server: TestServer): Promise<void> {
  // 1500 files across the courses of every level, 500 tied to no course.
  await server.ctx.db.query(
    `insert into public.resources (course_id, title, type, session, file_path, file_size, status, downloads)
     select case when i % 4 = 0 then null else c.id end, 'Past question ' || i || ' ' || c.code, 'past_question', '2023/2024',
            'seed/' || i || '.docx', 20000 + i, 'approved', i % 50
     from generate_series(1, 2000) as i
     join (select id, code, row_number() over (order by level, semester, code) - 1 as n, count(*) over () as total from public.courses) c
       on c.n = i % c.total`,
  );
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(server.url + '/');
    // The counter must show the full catalogue before timing begins, or the first clicks would
    // measure a partly filled grid.
    await page.waitForFunction(() => document.getElementById('stat-resources')?.textContent === '2000');
    // No helper functions inside: the page receives this code as text, without the module around it.
    const timings = await page.evaluate(async (runs) => {
      const grid = document.getElementById('course-grid') as HTMLElement;
      const search = document.getElementById('lib-search') as HTMLInputElement;
      const levels: number[] = [];
      const general: number[] = [];
      const keys: number[] = [];
      for (let run = 0; run < runs; run++) {
        // Each figure is the handler's own time plus the style and layout it causes.
        let start = performance.now();
        // Even runs open level 200, odd runs level 300.
        document.querySelector<HTMLElement>(`#level-cards [data-level="${run % 2 ? 300 : 200}"]`)?.click();
        // Reading offsetHeight makes the browser finish style and layout now, inside the timed
        // span, instead of at the next frame.
        void grid.offsetHeight;
        levels.push(performance.now() - start);
        // A timeout set from an animation frame normally runs after that frame is painted, which
        // keeps the painting out of the next figure.
        await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
        start = performance.now();
        document.querySelector<HTMLElement>('#level-cards [data-level="0"]')?.click();
        void grid.offsetHeight;
        general.push(performance.now() - start);
        await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
        document.querySelector<HTMLElement>('#level-cards [data-level="100"]')?.click();
        // Fifteen characters in five runs give 75 samples, each filtering by a prefix one letter
        // longer than the last.
        for (const letter of 'past question 1') {
          start = performance.now();
          search.value += letter;
          // Setting value from a script fires no input event, so the handler would not run without
          // this one.
          search.dispatchEvent(new Event('input', { bubbles: true }));
          void grid.offsetHeight;
          keys.push(performance.now() - start);
          await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
        }
        search.value = '';
        search.dispatchEvent(new Event('input', { bubbles: true }));
        await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      }
      return { levels, general, keys };
    }, RUNS);
    const sorted = [...timings.keys].sort((a, b) => a - b);
    // Of 75 keystrokes this is index floor(71.25) = 71, the fourth slowest. It is the figure held
    // against 16 ms, so 8 ms prints as ratio 0.50.
    const p95 = sorted[Math.floor(sorted.length * 0.95)];
    console.log(`Course grid over 2000 approved files, Chromium on this machine, ${RUNS} runs:`);
    console.log(`  level switch (grid redrawn with counts):   median ${ms(median(timings.levels))}`);
    console.log(`  General / All view (500 rows drawn):       median ${ms(median(timings.general))}`);
    console.log(`  one keystroke of a search:                 median ${ms(median(timings.keys))}  p95 ${ms(p95)}  max ${ms(sorted[sorted.length - 1])}  goal < 16 ms  ratio ${(p95 / 16).toFixed(2)}`);
  } finally {
    await browser.close();
  }
}

export default async function bench(): Promise<void> {
  // The benches run in turn on separate servers: gridBench waits for a count of exactly 2000,
  // which the four PDFs published by pdfBench would upset.
  for (const run of [pdfBench, gridBench]) {
    const server = await startTestServer();
    try {
      await run(server);
    } finally {
      await server.stop();
    }
  }
}
