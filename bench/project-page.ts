// The Project AI page on a cheap phone (4x slower CPU, slow 4G): the time from the drawer's entry
// to the home view (its code and style sheet are fetched on first use), the bytes that costs, and
// the time to draw the working view of a saved draft of about 150 000 characters.
// Goals: home view under 1500 ms, working view under 300 ms.
import { createUser } from '../server/db/test-users.ts';
import { longDraft } from '../modules/pj-doc/fixtures/long-draft.ts';
import { launchBrowser } from '../tests/support/browser.ts';
import { storedSession } from '../tests/support/page-session.ts';
import { startTestServer } from '../tests/support/server.ts';

const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const OPEN_GOAL_MS = 1500;
const DRAW_GOAL_MS = 300;
const RUNS = 5;
/**
 * The order matters: savedDraft fills the sections in this sequence, and the last one takes what
 * is left.
 */
const IDS = ['title', 'abs', 'c1', 'c2a', 'c2b', 'c3', 'c4', 'c5', 'refs', 'appx'];

/** One saved project whose ten sections share the long draft. */
function savedDraft(): string {
  const text = longDraft(150_000);
  // Rounded up, so ten sections are enough for the text: 150,000 characters give 15,000 each.
  const size = Math.ceil(text.length / IDS.length);
  const lines = text.split('\n');
  const parts: Record<string, string> = {};
  let at = 0;
  for (const id of IDS) {
    const chunk: string[] = [];
    let length = 0;
    // Can start as false for every section, because the loop below leaves a table only after its
    // closing line, unless the text itself runs out.
    let inTable = false;
    // Sections are cut at lines outside tables, so every table stays whole.
    while (at < lines.length && (length < size || inTable)) {
      const line = lines[at];
      if (line.startsWith('[[TB')) inTable = true;
      if (line.startsWith('[[/TB]]')) inTable = false;
      chunk.push(line);
      // The added 1 stands for the newline that split removed. A section may run past its size by
      // part of a line, or by the rest of a table.
      length += line.length + 1;
      at += 1;
    }
    parts[id] = chunk.join('\n');
  }
  // Keeps the text complete. Each section has taken at least its full size unless the lines ran
  // out, so at most an empty last line can remain here.
  parts.appx += `\n${lines.slice(at).join('\n')}`;
  return JSON.stringify([{ id: 'p1', form: { topic: 'A long draft' }, bp: null, parts, done: Object.fromEntries(IDS.map((id) => [id, 1])), t: Date.now() }]);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function bench(): Promise<void> {
  const server = await startTestServer({ env: { AI_DAILY_ALLOWANCE: '1000' } });
  const browser = await launchBrowser();
  try {
    const user = await createUser(server.ctx.db, { email: 'bench@students.example' });
    const session = storedSession(server, user);
    const saved = savedDraft();
    const runs: { open: number; bytes: number; draw: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      // Runs before the page's own code, so the first load already finds the session and the
      // project. The function executes in the browser and cannot see this scope, hence the values
      // passed as an argument.
      await context.addInitScript(([auth, projects]) => {
        localStorage.setItem('zemraAuth', auth);
        localStorage.setItem('zemraProjects', projects);
      }, [session, saved]);
      const page = await context.newPage();
      await page.goto(server.url + '/', { waitUntil: 'load' });
      // The changed button shows that the page has taken up the session. Loading and signing in
      // happen at full speed; throttling and byte counting begin only afterwards, so they cover
      // the Project AI page and not the home page.
      await page.waitForFunction(() => document.getElementById('auth-btn')?.textContent === 'Sign out');
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      let bytes = 0;
      cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
      await page.click('#menu-btn');
      // The clock runs inside the page, so the protocol's round trips stay out of the figure. The
      // observer is in place before the click, so it misses no change.
      const open = await page.evaluate(
        () =>
          new Promise<number>((done) => {
            const start = performance.now();
            new MutationObserver((_, observer) => {
              // The markup alone does not count as open: the fixed position is taken as the sign
              // that the style sheet applies as well. Attributes are observed too, since a class
              // change can be what completes the view.
              if (!document.querySelector('#pj-page .pj-home') || getComputedStyle(document.getElementById('pj-page')!).position !== 'fixed') return;
              observer.disconnect();
              done(performance.now() - start);
            }).observe(document.body, { subtree: true, childList: true, attributes: true });
            document.getElementById('drawer-pj')!.click();
          }),
      );
      // Waits until the saved project can be resumed. Being attached is enough, because the click
      // below is made from script and needs no visible target.
      await page.waitForSelector('#pj-page [data-pj="resume"]:not([hidden])', { state: 'attached' });
      // Measures one synchronous stretch, from the click to the finished layout, without the
      // painting that follows. The view has to be drawn within the click handler: if .pj-paper did
      // not exist by the next statement, the call would throw.
      const draw = await page.evaluate(() => {
        const start = performance.now();
        document.querySelector<HTMLElement>('#pj-page [data-pj="resume"]')!.click();
        // Reading a position makes the browser lay the view out now.
        document.querySelector('#pj-page .pj-paper')!.getBoundingClientRect();
        return performance.now() - start;
      });
      // The byte count is read here, so it includes whatever finished loading up to the end of the
      // drawing step.
      runs.push({ open, bytes, draw });
      await context.close();
    }
    const open = median(runs.map((r) => r.open));
    const draw = median(runs.map((r) => r.draw));
    console.log(`open Project AI (code and style sheet on first use)   median ${open.toFixed(0).padStart(5)} ms   goal < ${OPEN_GOAL_MS} ms   ${((open / OPEN_GOAL_MS) * 100).toFixed(0)}% of goal`);
    console.log(`  bytes fetched for it                                  median ${(median(runs.map((r) => r.bytes)) / 1024).toFixed(1).padStart(5)} KB`);
    console.log(`draw the working view of a 150 000-character draft    median ${draw.toFixed(0).padStart(5)} ms   goal < ${DRAW_GOAL_MS} ms   ${((draw / DRAW_GOAL_MS) * 100).toFixed(0)}% of goal`);
  } finally {
    await browser.close();
    await server.stop();
  }
}
