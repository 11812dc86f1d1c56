// The admin console's list of a 10,000-row table in Chromium against the real server: the time
// from pressing "Refresh" to the redrawn page of 25 rows (the fetch with its exact count, and
// the drawing), for a plain page, a sort, a search with a sort and a later page. Goal on PostgreSQL: under
// 100 ms for each.
import type { Page } from 'playwright-core';
import { runOperatorCommand } from '../server/auth/operator.ts';
import { launchBrowser } from '../tests/support/browser.ts';
import { onEachBenchDatabase, type DatabaseMode } from '../tests/support/database.ts';
import { startTestServer, type TestServer } from '../tests/support/server.ts';

/**
 * Seeds one server per database mode, signs an admin in by planting a session in the browser, and
 * times the Refresh button in four list states. The states run in order on one page and build on
 * each other: a sort or search set by one is still there when the next begins. Each is prepared
 * untimed, then refreshed repeatedly, and the sorted times give the printed p50 and p95. The goal
 * is printed, not enforced.
 */
const ROWS = 10_000;
const RUNS = 15;
const GOAL_MS = 100;
const ADMIN = { email: 'bench@zemra.example', password: 'a long bench password 42' };

/**
 * The titles and the row count fix the totals that benchMode waits for (10000 and 111), so a
 * change here must be matched there. Row 1 is the newest, each later row a minute older.
 */
async function seed(server: TestServer): Promise<void> {
  await server.ctx.db.query(
    `insert into public.resources (title, type, course_id, session, file_path, file_size, status, downloads, created_at)
     select 'Past questions ' || g, 'past_question', 'acc-101', '2025/2026', 'bench/' || g || '.pdf', 1000 * g,
            case when g % 3 = 0 then 'pending' else 'approved' end, g % 500, now() - g * interval '1 minute'
     from generate_series(1, $1::int) g`,
    [ROWS],
  );
  // Gives the query planner statistics on the bulk-loaded rows before the first timed query.
  await server.ctx.db.query('analyze public.resources');
  await runOperatorCommand(server.ctx.db, { command: 'create-user', ...ADMIN, admin: true });
}

async function signedInPage(server: TestServer, browser: Awaited<ReturnType<typeof launchBrowser>>): Promise<Page> {
  const answer = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: server.ctx.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(ADMIN),
  });
  const stored = JSON.stringify(await answer.json());
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  // An init script runs before the page's own scripts, so the session is in storage when they
  // start; it has to be registered before goto.
  await context.addInitScript((auth) => localStorage.setItem('zemraAuth', auth), stored);
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await page.locator('#admin-btn').click();
  await page.locator('#erp-menu .erp-item', { hasText: 'Files' }).click();
  await page.locator('#erp-table table').waitFor();
  return page;
}

interface Timing {
  total: number;
  fetch: number;
}

/** Presses Refresh and waits for the table to be replaced; the fetch is read from resource timing. */
function refreshOnce(page: Page): Promise<Timing> {
  // Everything is timed inside the page, so no round trip between Node and the browser is counted.
  return page.evaluate(async () => {
    const area = document.getElementById('erp-table') as HTMLElement;
    const before = area.querySelector('table');
    // Without this, the lookup below could find the entry of an earlier refresh.
    performance.clearResourceTimings();
    const started = performance.now();
    // The promise body runs at once, so the observer is watching before the click.
    const drawn = new Promise<void>((done) => {
      const watch = new MutationObserver(() => {
        const table = area.querySelector('table');
        // Compared by identity: changes around the old table do not count, only a new table
        // element does.
        if (table && table !== before) {
          watch.disconnect();
          done();
        }
      });
      watch.observe(area, { childList: true });
    });
    document.querySelector<HTMLElement>('#erp-main [data-e="refresh"]')?.click();
    await drawn;
    const total = performance.now() - started;
    const request = performance.getEntriesByType('resource').find((e) => e.name.includes('/rest/v1/resources'));
    return { total, fetch: request?.duration ?? NaN };
  });
}

async function measure(page: Page): Promise<{ total: number[]; fetch: number[] }> {
  // Three refreshes are thrown away as warm-up.
  for (let i = 0; i < 3; i++) await refreshOnce(page);
  const total: number[] = [];
  const fetch: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const timing = await refreshOnce(page);
    total.push(timing.total);
    fetch.push(timing.fetch);
  }
  // median and p95 index into these arrays, so they must be in ascending order.
  return { total: total.sort((a, b) => a - b), fetch: fetch.sort((a, b) => a - b) };
}

const median = (values: number[]): number => values[Math.floor(values.length / 2)];
/**
 * With 15 runs the index is floor(14.25) = 14, the slowest run; the median is index 7.
 */
const p95 = (values: number[]): number => values[Math.min(values.length - 1, Math.floor(values.length * 0.95))];

/**
 * Only the pattern's source reaches the page, so flags on the expression would be lost.
 */
async function settle(page: Page, range: RegExp): Promise<void> {
  await page.waitForFunction((source) => new RegExp(source).test(document.getElementById('erp-range')?.textContent ?? ''), range.source);
}

async function benchMode(mode: DatabaseMode, browser: Awaited<ReturnType<typeof launchBrowser>>): Promise<void> {
  const server = await startTestServer({ mode });
  try {
    await seed(server);
    const page = await signedInPage(server, browser);
    const scenarios: [string, () => Promise<void>][] = [
      ['newest first, page 1', async () => settle(page, /^1-25 of 10000$/)],
      [
        'sorted by title',
        async () => {
          await page.locator('#erp-table th button', { hasText: 'Title' }).click();
          await page.locator('#erp-table th button', { hasText: 'Title ▲' }).waitFor();
        },
      ],
      [
        'search "questions 12" sorted by downloads',
        async () => {
          await page.locator('#erp-search').fill('questions 12');
          // Numbers up to 10,000 that begin with 12: 12 itself, 120-129 and 1200-1299, so 1 + 10 +
          // 100 = 111.
          await settle(page, /^1-25 of 111$/);
          await page.locator('#erp-table th button', { hasText: 'Downloads' }).click();
          await page.locator('#erp-table th button', { hasText: 'Downloads ▲' }).waitFor();
        },
      ],
      [
        'page 41 of 400, sorted by title',
        async () => {
          await page.locator('#erp-search').fill('');
          await settle(page, /of 10000$/);
          await page.locator('#erp-table th button', { hasText: 'Title' }).click();
          await page.locator('#erp-table th button', { hasText: 'Title ▲' }).waitFor();
          // Each click waits for its own range before the next: p = 1 expects "26-", p = 40
          // expects "1001-", the first row of page 41.
          for (let p = 1; p <= 40; p += 1) {
            await page.locator('#erp-pager [data-e="next"]').click();
            await settle(page, new RegExp(`^${p * 25 + 1}-`));
          }
        },
      ],
    ];
    for (const [name, prepare] of scenarios) {
      await prepare();
      const { total, fetch } = await measure(page);
      // A median of 80 ms prints as 0.80 of the goal.
      const goal = mode === 'pg' ? ` (goal < ${GOAL_MS} ms, ${(median(total) / GOAL_MS).toFixed(2)} of it)` : '';
      console.log(
        `console ${mode}: ${name}: fetch and draw p50 ${median(total).toFixed(1)} ms, p95 ${p95(total).toFixed(1)} ms; fetch alone p50 ${median(fetch).toFixed(1)} ms${goal}`,
      );
    }
    await page.context().close();
  } finally {
    await server.stop();
  }
}

export default async function consoleBench(): Promise<void> {
  const browser = await launchBrowser();
  try {
    await onEachBenchDatabase('console', (mode) => benchMode(mode, browser));
  } finally {
    await browser.close();
  }
}
