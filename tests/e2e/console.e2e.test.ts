// The admin console in Chromium against the real server: an administrator made with the operator
// command works through the dashboard, lists, editor and export; a student gets none of it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOperatorCommand } from '../../server/auth/operator.ts';
import { launchBrowser } from '../support/browser.ts';
import { databaseModes } from '../support/database.ts';
import { axeViolations } from '../support/axe.ts';
import { startTestServer, type TestServer } from '../support/server.ts';

/**
 * Credentials of the two accounts that `seed` creates in every server started here. The same
 * objects go to `session` as the sign-in body, so a password changed here changes in both places.
 */
const ADMIN = { email: 'exec@zemra.example', password: 'a long admin password 42' };
const STUDENT = { email: 'ada@students.example', password: 'a long student password 42' };
/**
 * With 25 rows a page, 60 gives two full pages and a last one of 10. Later tests count down from
 * it: 60, then 57 and 50 after approvals, then 20 after a delete. Some expectations spell the
 * numbers out ("51-60", "51-57", "Page 1 of 3"), so changing this value means changing those too.
 */
const PENDING = 60;

/**
 * Shared by the whole file. `browser` is launched once, while the other four are assigned again
 * for each database mode, so nothing may read them before the `beforeAll` of the current mode has
 * run.
 */
let browser: Browser;
let server: TestServer;
let adminId: string;
let studentId: string;
let storedPath: string;

/**
 * Runs a statement straight on the server's database handle, not through the HTTP API. Tests use
 * it to set up rows and to check what was really stored, independently of what the page or an
 * answer says.
 */
async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> {
  return (await server.ctx.db.query<T>(text, params)).rows as T[];
}

/**
 * Signs in with the password grant and returns the whole answer, not just the token: `visit`
 * stores it as the page's session, while the API checks pick `access_token` out of it. A failed
 * sign-in stops the caller here.
 */
async function session(account: { email: string; password: string }): Promise<Record<string, unknown>> {
  const answer = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: server.ctx.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(account),
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as Record<string, unknown>;
}

/**
 * Calls the API as the holder of `token`. `Prefer: return=representation` makes a write answer
 * with the rows it touched, which `refused` counts. The caller's headers are spread last, so the
 * PDF upload in `seed` can replace the JSON content type; they must be a plain object, because
 * spreading a `Headers` instance yields nothing.
 */
function rest(token: string, path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${server.url}${path}`, {
    ...init,
    headers: { apikey: server.ctx.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Prefer: 'return=representation', ...init.headers },
  });
}

/** A fresh visit, signed in through the page's stored session; resolves once the profile is in. */
async function visit(account: typeof ADMIN | null, theme = 'light', options: { clock?: boolean } = {}): Promise<Page> {
  // Each visit gets a context of its own, so storage and sign-in are not shared between pages.
  // `bypassCSP` lets scripts be injected whatever content policy the page has, and
  // `acceptDownloads` is needed by the export tests.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, acceptDownloads: true, bypassCSP: true, reducedMotion: 'reduce' });
  const stored = account ? JSON.stringify(await session(account)) : null;
  // An init script runs before the page's own scripts, so the theme and session are already in
  // `localStorage` when the application first reads them. It runs again on each navigation in this
  // context. For a visitor without an account, `auth` is null and no session is written.
  await context.addInitScript(
    ([auth, t]) => {
      localStorage.setItem('zemra_theme', t as string);
      if (auth) localStorage.setItem('zemraAuth', auth);
    },
    [stored, theme],
  );
  const page = await context.newPage();
  // The fake clock has to be installed before `goto`; timers the page sets while loading would
  // otherwise run on real time and could not be paused.
  if (options.clock) await page.clock.install();
  // The wait is registered before the navigation so that a quick answer cannot slip past it.
  // Without an account it is null, and awaiting null below returns at once.
  const profile = account ? page.waitForResponse((r) => r.url().includes('/rest/v1/profiles')) : null;
  await page.goto(server.url + '/');
  await profile;
  return page;
}

/**
 * Clicks the entry and waits for a heading inside the console, so callers can use the menu as soon
 * as this resolves. The account must be an administrator's, as the button stays hidden for others
 * and the click would time out.
 */
async function openConsole(page: Page): Promise<void> {
  await page.locator('#admin-btn').click();
  await page.locator('#admin-console #erp-main h2').waitFor();
}

/** The administrator's console in a page of its own; every dialog is accepted and recorded, a prompt with `answers.prompt`. */
async function adminConsole(): Promise<{ page: Page; dialogs: string[]; answers: { prompt: string } }> {
  const page = await visit(ADMIN);
  // The dialog handler keeps hold of this array and of `answers`. Tests must therefore change them
  // in place, with `dialogs.length = 0` or `answers.prompt = ...`; assigning a new object to their
  // own variable would cut the link.
  const dialogs: string[] = [];
  const answers = { prompt: '' };
  // Once a listener is attached, Playwright leaves each dialog to it, and the page stays blocked
  // until the dialog is answered. `answers.prompt` is read when the dialog appears, so a test sets
  // it before the click that opens the prompt.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void (dialog.type() === 'prompt' ? dialog.accept(answers.prompt) : dialog.accept());
  });
  // The button is shown only after the page has worked through the profile, which can be a little
  // later than the response that `visit` waits for.
  await page.locator('#admin-btn').waitFor();
  await openConsole(page);
  return { page, dialogs, answers };
}

/**
 * Opens a list by its menu label and waits until it is drawn, either as a grid or as the notice of
 * an empty list. `hasText` matches part of the text and ignores case, hence `first()` on the menu
 * entry.
 */
async function openSection(page: Page, label: string): Promise<void> {
  await page.locator('#erp-menu .erp-item', { hasText: label }).first().click();
  await page.locator('#erp-heading', { hasText: label }).waitFor();
  await page.locator('#erp-table .erp-grid, #erp-table .erp-empty').first().waitFor();
}

const range = (page: Page) => page.locator('#erp-range');
/**
 * `column` counts from 0 while `nth-child` counts from 1, so column 1 is the second cell, where
 * the lists tested here show the title. `allTextContents` does not wait for rows; callers poll it
 * or first wait for a sign that the new rows are drawn.
 */
const firstCells = (page: Page, column: number) => page.locator(`#erp-table tbody tr td:nth-child(${column + 1})`).allTextContents();

/**
 * Waits until the toast reads exactly `text`. A toast still showing the same words from an earlier
 * action would satisfy it at once, so a test that repeats a message has to empty the toast first.
 */
async function notice(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.textContent('#toast')).toBe(text);
}

/** A refused write: an error status, or an answer in which no row was touched. */
async function refused(answer: Response): Promise<boolean> {
  // A write to rows the caller may not change can succeed with an empty list instead of an error,
  // so both outcomes count. The body is read only when the status is below 400, and it must be a
  // JSON array, which the `Prefer` header in `rest` asks for.
  return answer.status >= 400 || ((await answer.json()) as unknown[]).length === 0;
}

/** The administrator by the operator command, 60 pending uploads, three published files (one stored) and an opportunity. */
async function seed(): Promise<void> {
  // The users come first because the rows and the storage path below need their ids. The student
  // is created without the `admin` flag, which leaves the profile's role null.
  adminId = (await runOperatorCommand(server.ctx.db, { command: 'create-user', ...ADMIN, name: 'Exec Admin', admin: true })).id;
  studentId = (await runOperatorCommand(server.ctx.db, { command: 'create-user', ...STUDENT, name: 'Ada Obi' })).id;
  // Pending 01 is one minute old and Pending 60 an hour old, so age and number agree. The zero
  // padding keeps text order equal to number order and makes a search for "Pending 1" match 10 to
  // 19 but not 01.
  for (let n = 1; n <= PENDING; n++) {
    await sql(
      `insert into public.resources (title, type, session, status, uploaded_by, created_at) values ($1, 'past_question', '2024/2025', 'pending', $2, now() - make_interval(mins => $3))`,
      [`Pending ${String(n).padStart(2, '0')}`, studentId, n],
    );
  }
  // The comma, the quotes and the leading equals sign are there for the CSV export test. The
  // downloads, 7 and 2, add up to the 9 expected on the dashboard, and the null course puts the
  // second file under "General / All".
  await sql(
    `insert into public.resources (title, type, session, status, course_id, downloads, created_at) values
       ('Tax guide, "revised"', 'textbook', '2023/2024', 'approved', 'acc-305', 7, now() - interval '2 days'),
       ('=HYPERLINK("http://evil.example")', 'handout', '2023/2024', 'approved', null, 2, now() - interval '3 days')`,
  );
  // The path starts with the administrator's id. The file is uploaded over HTTP as that user, so
  // it really lies in the server's data directory; the row that points to it is inserted only
  // after the upload answered 200.
  storedPath = `${adminId}/1700000000000-audit-notes.pdf`;
  const admin = (await session(ADMIN)).access_token as string;
  const upload = await rest(admin, `/storage/v1/object/library/${storedPath}`, { method: 'POST', body: '%PDF-1.4 audit notes', headers: { 'Content-Type': 'application/pdf' } });
  expect(upload.status).toBe(200);
  await sql(`insert into public.resources (title, type, session, status, file_path, created_at) values ('Audit notes', 'lecture_note', '2022/2023', 'approved', $1, now() - interval '4 days')`, [
    storedPath,
  ]);
  // Exactly one opportunity exists, which the student test counts on after its delete attempt and
  // the toggle test relies on when it reads the first row.
  await sql(`insert into public.opportunities (kind, title, organization, apply_url) values ('internship', 'Audit internship', 'Big Firm', 'https://firm.example/apply')`);
}

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined; the optional call keeps this hook from
  // adding a second error to the first. The same holds for `server` and `page` in the hooks below.
  await browser?.close();
});

// The whole suite runs once per database mode, each time against a newly started and seeded
// server. Inside a mode the tests share one database and run in order, and many of them start from
// the rows, filter or page that the one before left behind.
describe.each(databaseModes())('on %s', (mode) => {
  beforeAll(async () => {
    server = await startTestServer({ mode });
    await seed();
  });
  afterAll(async () => {
    await server?.stop();
  });

  describe('a student', () => {
    it('sees no Admin entry, cannot open the console and is refused the same writes', async () => {
      const page = await visit(STUDENT);
      // Collects the addresses requested from here on, so it covers the forced click below and
      // shows whether that click fetched the console's script.
      const chunks: string[] = [];
      page.on('request', (request) => chunks.push(request.url()));
      // A missing button would give `undefined`, not true, so this passes only when the button is
      // in the page and hidden.
      await expect.poll(() => page.evaluate(() => document.getElementById('admin-btn')?.hidden)).toBe(true);
      expect(await page.locator('#drawer-admin').isHidden()).toBe(true);
      // Forcing the hidden entry into view does not open anything either.
      await page.evaluate(() => {
        // `click()` on the element itself runs the button's handler without Playwright's checks
        // for visibility, so the test reaches the handler whatever the layout does.
        const button = document.getElementById('admin-btn') as HTMLElement;
        button.hidden = false;
        button.click();
      });
      // That nothing happens cannot be polled for, so the test leaves the page 300 ms in which a
      // console could have opened or its script been requested.
      await page.waitForTimeout(300);
      expect(await page.locator('#admin-console').isHidden()).toBe(true);
      expect(chunks.filter((url) => /\/assets\/console-/.test(url))).toEqual([]);

      const token = (await session(STUDENT)).access_token as string;
      // The reads the console makes give a student nothing beyond what the page already shows.
      const read = async (path: string) => (await (await rest(token, path)).json()) as unknown[];
      expect(await read('/rest/v1/resources?select=id&status=eq.pending')).toEqual([]);
      // The student does get an answer for profiles, but it holds the one row that is their own.
      expect(await read('/rest/v1/profiles?select=id')).toEqual([{ id: studentId }]);
      expect(await read('/rest/v1/cbt_reports?select=*')).toEqual([]);
      // The id comes from the database because the API has just shown the student no pending rows.
      // With a real id, the refusal below concerns the permission and not a row that does not
      // exist.
      const [pendingId] = (await sql<{ id: string }>(`select id from public.resources where status = 'pending' limit 1`)).map((r) => r.id);
      const approve = await rest(token, `/rest/v1/resources?id=eq.${pendingId}`, { method: 'PATCH', body: JSON.stringify({ status: 'approved' }) });
      expect(await refused(approve)).toBe(true);
      const course = await rest(token, '/rest/v1/courses', { method: 'POST', body: JSON.stringify({ code: 'HAX 101', title: 'Hack', level: 100, semester: 1 }) });
      expect(await refused(course)).toBe(true);
      const promote = await rest(token, `/rest/v1/profiles?id=eq.${studentId}`, { method: 'PATCH', body: JSON.stringify({ role: 'admin' }) });
      expect(await refused(promote)).toBe(true);
      const drop = await rest(token, '/rest/v1/opportunities?kind=eq.internship', { method: 'DELETE' });
      expect(await refused(drop)).toBe(true);
      // The answers alone do not prove that nothing was written, so each of the four attempts is
      // checked against the stored data: the file still pending, no new course, the role still
      // null and the opportunity still there.
      expect(await sql(`select 1 from public.resources where id = $1 and status = 'pending'`, [pendingId])).toHaveLength(1);
      expect(await sql(`select 1 from public.courses where code = 'HAX 101'`)).toHaveLength(0);
      expect(await sql(`select role from public.profiles where id = $1`, [studentId])).toEqual([{ role: null }]);
      expect(await sql(`select 1 from public.opportunities`)).toHaveLength(1);
      await page.context().close();
    });
  });

  describe('an administrator', () => {
    // One page serves all the tests in this group. Filter, sort order, search text and current
    // page carry over from test to test, so running one alone or changing the order alters what it
    // finds.
    let page: Page;
    let dialogs: string[];
    let answers: { prompt: string };
    beforeAll(async () => {
      ({ page, dialogs, answers } = await adminConsole());
    });
    afterAll(async () => {
      await page?.context().close();
    });

    it('sees the dashboard counts the database holds', async () => {
      const tables = ['resources', 'courses', 'prep_classes', 'notebooks', 'opportunities', 'cbt_questions', 'cbt_reports', 'profiles'];
      for (const table of tables) {
        // The cast to `int` matters because `count(*)` is a bigint, which database drivers
        // commonly hand over as a string; `toLocaleString` groups digits only on a number.
        const [{ n }] = await sql<{ n: number }>(`select count(*)::int as n from public.${table}`);
        // The cards and menu entries are drawn before their counts arrive, so the figures are
        // polled. The expected text is formatted as in en-US, for example 1,500 for 1500.
        await expect.poll(() => page.locator(`#erp-main [data-card-count="${table}"]`).textContent()).toBe(n.toLocaleString('en-US'));
        await expect.poll(() => page.locator(`#erp-menu [data-menu-count="${table}"]`).textContent()).toBe(n.toLocaleString('en-US'));
      }
      expect(await page.locator('#erp-main .erp-card', { hasText: 'Total downloads' }).textContent()).toContain('9');
      // The two published files without a course are the handout and the audit notes; the textbook
      // belongs to a course.
      await expect.poll(() => page.locator('#erp-main').textContent()).toContain('2 published files in General / All');
      // The pending uploads load with the session, possibly after the dashboard was drawn.
      await expect.poll(() => page.locator('#erp-attention-panel').textContent()).toContain(`${PENDING} files waiting for review`);
    });

    it('filters Files to Pending, pages, searches and sorts them', async () => {
      // The dashboard's review entry leads to Files with the Pending filter already pressed, which
      // is why no filter is chosen here.
      await page.locator('#erp-main [data-e="review"]').click();
      await page.locator('#erp-heading', { hasText: 'Files' }).waitFor();
      expect(await page.locator('#erp-main [data-e="filter"][aria-pressed="true"]').textContent()).toBe('Pending');
      await expect.poll(() => range(page).textContent()).toBe(`1-25 of ${PENDING}`);
      expect(await page.locator('#erp-pager').textContent()).toContain('Page 1 of 3');
      expect(await page.locator('#erp-table tbody tr').count()).toBe(25);
      await page.locator('#erp-pager [data-e="next"]').click();
      await expect.poll(() => range(page).textContent()).toBe(`26-50 of ${PENDING}`);
      await page.locator('#erp-pager [data-e="next"]').click();
      // The third page holds what is left after two pages of 25, that is 10 rows, and the Next
      // button must be disabled there.
      await expect.poll(() => range(page).textContent()).toBe(`51-60 of ${PENDING}`);
      expect(await page.locator('#erp-pager [data-e="next"]').isDisabled()).toBe(true);

      // Search characters that carry meaning in the query dialect become spaces.
      await page.locator('#erp-search').fill('(Pending 1,');
      // Once the bracket and the comma are spaces, the search is for "Pending 1", which matches
      // Pending 10 to 19. Ten rows fit on one page, so the pager is empty.
      await expect.poll(() => range(page).textContent()).toBe('1-10 of 10');
      expect(await page.locator('#erp-pager').textContent()).toBe('');
      // The rows may already stand in this order before the sort: the arrow says the sorted answer is drawn.
      const titleHeader = page.locator('#erp-table th button', { hasText: 'Title' });
      await titleHeader.click();
      await expect.poll(() => titleHeader.textContent()).toBe('Title ▲');
      expect(await firstCells(page, 1)).toEqual(['Pending 10', 'Pending 11', 'Pending 12', 'Pending 13', 'Pending 14', 'Pending 15', 'Pending 16', 'Pending 17', 'Pending 18', 'Pending 19']);
      await titleHeader.click();
      await expect.poll(() => titleHeader.textContent()).toBe('Title ▼');
      expect((await firstCells(page, 1))[0]).toBe('Pending 19');
      // The header switches between ascending and descending, with no third, unsorted state. This
      // press leaves the list ascending by title, and the export test further down compares its
      // rows in that order.
      await titleHeader.click();
      await expect.poll(() => titleHeader.textContent()).toBe('Title ▲');
      expect((await firstCells(page, 1))[0]).toBe('Pending 10');
      // An answer that comes late for an earlier query does not replace the latest one.
      const slow = (url: URL) => decodeURIComponent(url.search).includes('%Pending 0%');
      await page.route(slow, async (route) => {
        await new Promise((done) => setTimeout(done, 800));
        await route.continue();
      });
      // Registered before anything is typed, so the delayed answer can be awaited later even if it
      // has arrived by then.
      const late = page.waitForResponse((r) => slow(new URL(r.url())));
      await page.locator('#erp-search').fill('Pending 0');
      // The second search may be typed only after the first request has left. Typed sooner, it
      // could replace the first before it was sent, and there would be no late answer to test.
      await page.waitForRequest((r) => slow(new URL(r.url())));
      await page.locator('#erp-search').fill('Pending 05');
      await expect.poll(() => range(page).textContent()).toBe('1-1 of 1');
      await late;
      // After the late answer has arrived, the page gets 100 ms to draw it. Had it been accepted,
      // the range would read 1-9 of 9, for Pending 01 to 09, instead of 1-1 of 1.
      await page.waitForTimeout(100);
      expect(await range(page).textContent()).toBe('1-1 of 1');
      await page.unroute(slow);
      await page.locator('#erp-search').fill('no such file');
      await expect.poll(() => page.locator('#erp-table').textContent()).toBe('Nothing matches.');
      // Clears the search and waits for the full list, since the next test begins on page one of
      // all 60 pending files.
      await page.locator('#erp-search').fill('');
      await expect.poll(() => range(page).textContent()).toBe(`1-25 of ${PENDING}`);
    });

    it('approves a selection that spans two pages', async () => {
      // A locator is looked up again at each use, so `boxes.nth(0)` means the first row of
      // whichever page is shown at that moment.
      const boxes = page.locator('#erp-table tbody [data-e="box"]');
      await boxes.nth(0).check();
      await boxes.nth(1).check();
      await page.locator('#erp-pager [data-e="next"]').click();
      // Waiting for the new range makes sure the next tick lands on a row of page two and not on
      // the first page's row a second time.
      await expect.poll(() => range(page).textContent()).toBe(`26-50 of ${PENDING}`);
      await boxes.nth(0).check();
      // Two ticks from page one and one from page two: the selection survives turning the page,
      // and the bulk update reaches rows that are no longer shown.
      await expect.poll(() => page.locator('#erp-bulk .erp-picked').textContent()).toBe('3 selected');
      await page.locator('#erp-bulk [data-e="bulk"]', { hasText: 'Approve' }).click();
      await notice(page, 'Updated 3.');
      await expect.poll(() => page.locator('#erp-bulk').isHidden()).toBe(true);
      expect(await sql(`select 1 from public.resources where status = 'pending'`)).toHaveLength(PENDING - 3);
      // 57 rows still fill page two, so the list stays where it was. The next test starts from
      // this page.
      await expect.poll(() => range(page).textContent()).toBe(`26-50 of ${PENDING - 3}`);
    });

    it('steps back to the last page there is when its rows leave the list', async () => {
      await page.locator('#erp-pager [data-e="next"]').click();
      await expect.poll(() => range(page).textContent()).toBe(`51-57 of ${PENDING - 3}`);
      // The box in the table head selects the rows of the page shown, here the 7 that remain on
      // page three (57 less 50), and not all 57.
      await page.locator('#erp-table thead [data-e="all"]').check();
      await expect.poll(() => page.locator('#erp-bulk .erp-picked').textContent()).toBe('7 selected');
      await page.locator('#erp-bulk [data-e="bulk"]', { hasText: 'Approve' }).click();
      await notice(page, 'Updated 7.');
      // With 50 rows left there is no third page, so the list shows page two, which is full.
      await expect.poll(() => range(page).textContent()).toBe(`26-50 of ${PENDING - 10}`);
      expect(await page.locator('#erp-table tbody tr').count()).toBe(25);
      // Rows removed elsewhere: the page asked for now starts past the end.
      await sql(`delete from public.resources where id in (select id from public.resources where status = 'pending' limit 30)`);
      await page.locator('#erp-main [data-e="refresh"]').click();
      await expect.poll(() => range(page).textContent()).toBe(`1-${PENDING - 40} of ${PENDING - 40}`);
      expect(await page.locator('#erp-table .erp-empty').count()).toBe(0);
    });

    it('flips opportunities.featured with one tap', async () => {
      await openSection(page, 'Opportunities');
      const toggle = page.locator('#erp-table [data-e="switch"][data-col="featured"]').first();
      expect(await toggle.getAttribute('aria-pressed')).toBe('false');
      expect(await toggle.getAttribute('aria-label')).toBe('Featured');
      await toggle.click();
      await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
      // The button can change before the write is stored, so the database is polled as well.
      await expect.poll(async () => (await sql<{ featured: boolean }>(`select featured from public.opportunities`))[0].featured).toBe(true);
    });

    it('edits a course sending only the changed column, and adds a new one', async () => {
      await openSection(page, 'Courses');
      // Clicking a cell of the row opens the editor. The Edit button, used further down for the
      // same course, is the second way in.
      await page.locator('#erp-table tbody tr', { hasText: 'ACC 101' }).locator('td').nth(2).click();
      await page.locator('#modal #erp-form').waitFor();
      expect(await page.locator('#modal .modal-title').textContent()).toBe('Edit course');
      // The anchored pattern keeps other labels that contain "id" from matching. The field is then
      // found through the label's `for` attribute, and it must be disabled when an existing row is
      // edited.
      const idField = page.locator('#modal label', { hasText: /^Id$/ });
      expect(await page.locator(`#${await idField.getAttribute('for')}`).isDisabled()).toBe(true);
      await page.locator('#modal').getByLabel('Title', { exact: true }).fill('Principles of Accounting One');
      // The wait is set up before the click, because the request could otherwise be sent before
      // anyone listens. The other tests that inspect a request follow the same order.
      const patch = page.waitForRequest((r: Request) => r.method() === 'PATCH' && r.url().includes('/rest/v1/courses'));
      await page.locator('#modal button[type="submit"]').click();
      expect((await patch).postDataJSON()).toEqual({ title: 'Principles of Accounting One' });
      await notice(page, 'Saved.');
      // Level and units were not part of the request and must stand as they were.
      expect(await sql(`select title, level, units from public.courses where id = 'acc-101'`)).toEqual([{ title: 'Principles of Accounting One', level: 100, units: 3 }]);

      // Nothing changed: nothing sent.
      await page.locator('#erp-table tbody tr', { hasText: 'ACC 101' }).getByRole('button', { name: 'Edit' }).click();
      let sent = 0;
      const count = (r: Request) => void (r.method() === 'PATCH' && sent++);
      page.on('request', count);
      await page.locator('#modal button[type="submit"]').click();
      // The notice shows that the page has finished handling the submit. Only then does a count of
      // zero mean that no request was made.
      await notice(page, 'No changes.');
      page.off('request', count);
      expect(sent).toBe(0);

      await page.locator('#erp-main [data-e="add"]').click();
      expect(await page.locator('#modal .modal-title').textContent()).toBe('Add a course');
      await page.locator('#modal').getByLabel('Code', { exact: true }).fill('ACC 499');
      await page.locator('#modal').getByLabel('Title', { exact: true }).fill('Capstone Seminar');
      await page.locator('#modal').getByLabel('Level', { exact: true }).selectOption('400');
      await page.locator('#modal').getByLabel('Semester', { exact: true }).selectOption('2');
      const post = page.waitForRequest((r: Request) => r.method() === 'POST' && r.url().includes('/rest/v1/courses'));
      await page.locator('#modal button[type="submit"]').click();
      // The select boxes give the strings "400" and "2", but the request has to carry numbers.
      // Units was left empty, so it is absent here, and the stored row has the 3 filled in by the
      // database.
      expect((await post).postDataJSON()).toEqual({ code: 'ACC 499', title: 'Capstone Seminar', level: 400, semester: 2 });
      await notice(page, 'Added.');
      expect(await sql(`select level, semester, units from public.courses where code = 'ACC 499'`)).toEqual([{ level: 400, semester: 2, units: 3 }]);
    });

    it('opens a table an operator created after start, and refuses an invalid name', async () => {
      await sql(`create table public.announcements (id uuid primary key default gen_random_uuid(), title text not null, pinned boolean not null default false)`);
      await sql(`insert into public.announcements (title) values ('Exams start Monday')`);
      // The prompt answer is set before the click that opens the prompt. The hyphen makes this
      // name invalid, and the page says so without opening a list.
      answers.prompt = 'bad-name';
      await page.locator('#erp-menu .erp-item', { hasText: 'Open another table…' }).click();
      await notice(page, 'That is not a valid table name.');
      answers.prompt = 'announcements';
      await page.locator('#erp-menu .erp-item', { hasText: 'Open another table…' }).click();
      await page.locator('#erp-heading', { hasText: 'announcements' }).waitFor();
      // No created_at here: the list is read again without ordering.
      await expect.poll(() => firstCells(page, 1)).toEqual(['Exams start Monday']);
      expect(await page.locator('#erp-menu [role="group"]', { hasText: 'Other tables' }).textContent()).toContain('announcements');
      await page.locator('#erp-table [data-e="switch"][data-col="pinned"]').click();
      await expect.poll(async () => (await sql<{ pinned: boolean }>(`select pinned from public.announcements`))[0].pinned).toBe(true);

      // A missing table, or one the access rules do not cover, says so and leaves the rest working.
      await sql(`create table public.locked_away (id serial primary key, secret text)`);
      await sql(`revoke all on public.locked_away from authenticated`);
      // `as const` makes each entry a fixed pair, so `name` is typed as a string and `message` as
      // a pattern. Without it both would be either of the two.
      for (const [name, message] of [
        ['no_such_table', /no_such_table/],
        ['locked_away', /permission denied/],
      ] as const) {
        answers.prompt = name;
        await page.locator('#erp-menu .erp-item', { hasText: 'Open another table…' }).click();
        await page.locator('#erp-heading', { hasText: name }).waitFor();
        await page.locator('#erp-table .erp-empty').waitFor();
        const card = (await page.locator('#erp-table').textContent()) ?? '';
        expect(card).toContain("This table can't be read.");
        expect(card).toMatch(message);
        // The notice names the SQL function to call for this very table, so the name typed into
        // the prompt has to appear in it.
        expect(card).toContain(`internal.secure_public_table('public.${name}')`);
      }
      // After two failed tables, the one opened earlier must still be in the menu and still list
      // its row.
      await openSection(page, 'announcements');
      await expect.poll(() => firstCells(page, 1)).toEqual(['Exams start Monday']);
    });

    it('deletes a file row together with its stored file', async () => {
      expect(existsSync(join(server.dataDir, 'storage', 'library', storedPath))).toBe(true);
      await openSection(page, 'Files');
      // The list was left on Pending, where an approved file would not be found. `first()` is
      // needed because the label is matched as part of the text.
      await page.locator('#erp-main [data-e="filter"]', { hasText: 'All' }).first().click();
      await page.locator('#erp-search').fill('Audit notes');
      await expect.poll(() => range(page).textContent()).toBe('1-1 of 1');
      await page.locator('#erp-table tbody tr').getByRole('button', { name: 'Edit' }).click();
      // Emptied in place, so that the comparison below sees just the dialogs of this delete and
      // the handler keeps writing to the same array.
      dialogs.length = 0;
      await page.locator('#modal [data-erp-delete]').click();
      await notice(page, 'Deleted.');
      // Two questions in this order: first the row, then its stored file. Both are accepted by the
      // handler, so row and file have to be gone afterwards, from the disk as well as from the
      // public address.
      expect(dialogs).toEqual(['Delete 1 row from Files? This cannot be undone.', 'Also delete the 1 stored file that belonged to it?']);
      expect(await sql(`select 1 from public.resources where title = 'Audit notes'`)).toHaveLength(0);
      expect(existsSync(join(server.dataDir, 'storage', 'library', storedPath))).toBe(false);
      expect((await fetch(`${server.url}/storage/v1/object/public/library/${storedPath}`, { method: 'HEAD' })).status).toBe(404);
      // The export follows the search text, so it must be empty before the next test counts 12
      // approved rows.
      await page.locator('#erp-search').fill('');
    });

    it('exports the list as a CSV file that reads back to the same rows', async () => {
      await page.locator('#erp-main [data-e="filter"]', { hasText: 'Approved' }).click();
      // Three published at the start, ten approved since, one deleted.
      await expect.poll(() => range(page).textContent()).toBe('1-12 of 12');
      const download = page.waitForEvent('download');
      await page.locator('#erp-main [data-e="export"]').click();
      const file = await download;
      expect(file.suggestedFilename()).toBe('resources.csv');
      // A separate CSV reader checks the file, so a mistake in quoting cannot be hidden by reading
      // it with the code that wrote it. `newline=""` leaves line breaks inside fields to the
      // reader, and `utf-8-sig` drops a byte order mark if there is one. The test needs `python3`
      // on the path; without it the status is null and the next check fails.
      const read = spawnSync('python3', ['-c', 'import csv,json,sys; f=open(sys.argv[1], newline="", encoding="utf-8-sig"); print(json.dumps(list(csv.DictReader(f))))', await file.path()], {
        encoding: 'utf8',
      });
      expect(read.status).toBe(0);
      const exported = JSON.parse(read.stdout) as Record<string, string>[];
      const token = (await session(ADMIN)).access_token as string;
      // In the list's order: the Files list is still sorted by title from the earlier test.
      const rows = (await (await rest(token, '/rest/v1/resources?select=*&status=eq.approved&order=title.asc')).json()) as Record<string, unknown>[];
      // Describes how a value has to look in the file: null becomes an empty field, and text
      // starting with =, +, - or @ gets an apostrophe in front, which keeps a spreadsheet from
      // running it as a formula. Numbers are left alone, so -5 as a number would stay -5.
      const asText = (value: unknown) => (value === null ? '' : typeof value === 'string' && /^[=+\-@]/.test(value) ? `'${value}` : String(value));
      expect(exported).toEqual(rows.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, asText(v)]))));
      expect(exported.map((row) => row.title)).toContain(`'=HYPERLINK("http://evil.example")`);
      expect(exported.map((row) => row.title)).toContain('Tax guide, "revised"');
    });

    it('cannot take away its own admin role, and may change another user', async () => {
      await openSection(page, 'Users');
      await page.locator('#erp-table tbody tr', { hasText: 'Exec Admin' }).getByRole('button', { name: 'Edit' }).click();
      let sent = 0;
      const count = (r: Request) => void (r.method() === 'PATCH' && sent++);
      page.on('request', count);
      // Clearing the role and replacing it with another one both amount to losing admin access, so
      // both must be stopped in the form before a request is sent.
      for (const role of ['', 'student']) {
        await page.locator('#modal').getByLabel('Role', { exact: true }).fill(role);
        await page.locator('#modal button[type="submit"]').click();
        await expect.poll(() => page.textContent('#erp-form-error')).toBe("You can't remove your own admin access.");
        // Empties the error so that the second round cannot pass on the message of the first.
        await page.evaluate(() => (document.getElementById('erp-form-error') as HTMLElement).replaceChildren());
      }
      page.off('request', count);
      expect(sent).toBe(0);
      await page.keyboard.press('Escape');
      expect(await sql(`select role from public.profiles where id = $1`, [adminId])).toEqual([{ role: 'admin' }]);
      // The backend holds the same line for a request made outside the console.
      const token = (await session(ADMIN)).access_token as string;
      const refused = await rest(token, `/rest/v1/profiles?id=eq.${adminId}`, { method: 'PATCH', body: JSON.stringify({ role: null }) });
      // Here an error status is required; an empty answer, which the `refused` helper would
      // accept, is not enough.
      expect(refused.status).toBeGreaterThanOrEqual(400);
      expect(await sql(`select role from public.profiles where id = $1`, [adminId])).toEqual([{ role: 'admin' }]);

      // The counterpart to the rule above: an administrator may edit another person's profile.
      await page.locator('#erp-table tbody tr', { hasText: 'Ada Obi' }).getByRole('button', { name: 'Edit' }).click();
      await page.locator('#modal').getByLabel('Bio', { exact: true }).fill('Class rep');
      await page.locator('#modal button[type="submit"]').click();
      await notice(page, 'Saved.');
      expect(await sql(`select bio from public.profiles where id = $1`, [studentId])).toEqual([{ bio: 'Class rep' }]);
    });

    it('works from the keyboard, and Escape closes a dialog before the console', async () => {
      // From Dashboard, one arrow press moves focus to Files and a second to Courses; Enter then
      // opens the focused entry.
      await page.locator('#erp-menu .erp-item', { hasText: 'Dashboard' }).focus();
      await page.keyboard.press('ArrowDown');
      expect(await page.evaluate(() => document.activeElement?.textContent)).toContain('Files');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await page.locator('#erp-heading', { hasText: 'Courses' }).waitFor();
      await page.locator('#erp-table tbody tr').first().waitFor();
      // Sorting from the keyboard leaves focus on the header that was pressed.
      await page.locator('#erp-table th button', { hasText: 'Title' }).focus();
      await page.keyboard.press('Enter');
      // The arrow appears once the sorted table is drawn. Checking focus sooner could look at the
      // old header, before the redraw had any chance to lose it.
      await page.locator('#erp-table th button', { hasText: 'Title ▲' }).waitFor();
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Title ▲');
      await page.locator('#erp-table tbody tr').first().getByRole('button', { name: 'Edit' }).focus();
      await page.keyboard.press('Enter');
      await page.locator('#modal #erp-form').waitFor();
      // The first Escape closes just the editor and leaves the console open; the second one closes
      // the console.
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('#modal-backdrop').isHidden()).toBe(true);
      expect(await page.locator('#admin-console').isVisible()).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('#admin-console').isHidden()).toBe(true);
      // Reopening comes back to the same table.
      await openConsole(page);
      expect(await page.locator('#erp-heading').textContent()).toBe('Courses');
    });

    it('hands over to the moderation panel and back, and Escape closes the panel', async () => {
      // Starts with the console open, as the previous test left it. Panel and console take turns:
      // opening one from the other hides the one it came from.
      await page.locator('#erp-menu .erp-item', { hasText: 'Review queue and uploads' }).click();
      await expect.poll(() => page.locator('#mod-panel').isVisible()).toBe(true);
      expect(await page.locator('#admin-console').isHidden()).toBe(true);
      await page.locator('#mod-panel [data-mp="console"]').click();
      await expect.poll(() => page.locator('#admin-console').isVisible()).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('#admin-console').isHidden()).toBe(true);
      await page.locator('#menu-btn').click();
      // The drawer entry is the second way into the console, next to the button used by
      // `openConsole`.
      await page.locator('#drawer-admin').click();
      await expect.poll(() => page.locator('#admin-console').isVisible()).toBe(true);
      await page.locator('#erp-menu .erp-item', { hasText: 'Review queue and uploads' }).click();
      await expect.poll(() => page.locator('#mod-panel').isVisible()).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('#mod-panel').isHidden()).toBe(true);
    });
  });

  describe('the record editor', () => {
    let page: Page;
    let dialogs: string[];
    let answers: { prompt: string };
    // A function and not a fixed locator, because `page` gets its value only when `beforeAll` has
    // run.
    const modal = () => page.locator('#modal');
    const save = () => modal().locator('button[type="submit"]').click();
    // Returns a pending wait for the next matching request. Call it before `save()` and await it
    // afterwards; the other way round the request may already be gone.
    const sent = (method: string, table: string) => page.waitForRequest((r: Request) => r.method() === method && r.url().includes(`/rest/v1/${table}`));

    // Opens a table through the prompt, which also works for one that has no menu entry yet. The
    // name must be in `answers.prompt` before the click.
    async function openTable(name: string): Promise<void> {
      answers.prompt = name;
      await page.locator('#erp-menu .erp-item', { hasText: 'Open another table…' }).click();
      await page.locator('#erp-heading', { hasText: name }).waitFor();
      await page.locator('#erp-table .erp-grid, #erp-table .erp-empty').first().waitFor();
    }

    // The text has to match exactly one row, since Playwright refuses to click when a locator
    // finds several buttons.
    async function editRow(text: string): Promise<void> {
      await page.locator('#erp-table tbody tr', { hasText: text }).getByRole('button', { name: 'Edit' }).click();
      await modal().locator('#erp-form').waitFor();
    }

    beforeAll(async () => {
      // Starts empty and has a column for each kind of field the editor tests touch: text, number,
      // course, switch and structured data.
      await sql(`create table public.gadgets (id uuid primary key default gen_random_uuid(), title text, note text, price numeric,
                 course_id text, active boolean not null default false, meta jsonb, created_at timestamptz not null default now())`);
      await sql(`create table public.bulk_rows (id serial primary key, label text, created_at timestamptz not null default now())`);
      // 1500 rows are more than one export takes. Row 1 is the newest and each next one is a
      // minute older, so newest first is also Row 1, Row 2 and so on.
      await sql(`insert into public.bulk_rows (label, created_at) select 'Row ' || g, now() - g * interval '1 minute' from generate_series(1, 1500) g`);
      ({ page, dialogs, answers } = await adminConsole());
    });
    afterAll(async () => {
      await page?.context().close();
    });

    it('takes the first row of an empty table as JSON, and its search filters nothing', async () => {
      await openTable('gadgets');
      expect(await page.locator('#erp-table').textContent()).toBe('This table is empty.');
      // Expects silence: if no request containing the search word is sent within 1.5 seconds, the
      // timeout is turned into null, which the test asserts below.
      const search = page.waitForRequest((r: Request) => r.url().includes('/rest/v1/gadgets') && r.url().includes('lamp'), { timeout: 1500 }).catch(() => null);
      const listed = page.waitForRequest((r: Request) => r.url().includes('/rest/v1/gadgets'));
      await page.locator('#erp-search').fill('lamp');
      // The list is read again after typing, but without the `or` parameter that would carry a
      // search.
      expect(new URL((await listed).url()).searchParams.has('or')).toBe(false);
      expect(await search).toBeNull();
      await page.locator('#erp-search').fill('');

      await page.locator('#erp-main [data-e="add"]').click();
      expect(await modal().locator('.modal-sub').textContent()).toBe('This table is empty, so paste the new row as JSON.');
      const json = modal().getByLabel('Row as JSON');
      await json.fill('{"title": ');
      await save();
      // The wording for broken JSON is not pinned here, just that some error shows. The form stays
      // open, so the following attempts reuse the same field.
      await expect.poll(() => page.textContent('#erp-form-error')).not.toBe('');
      await json.fill('');
      await save();
      await expect.poll(() => page.textContent('#erp-form-error')).toBe('Fill in at least one field.');
      // No course has the id zz-999. It is stored as given, and the next test depends on it.
      // Columns that are left out, such as `active`, take the table's defaults.
      await json.fill('{"title": "Lamp", "note": "hello", "price": 12.5, "course_id": "zz-999", "meta": {"watts": 40}}');
      await save();
      await notice(page, 'Added.');
      await expect.poll(() => firstCells(page, 1)).toEqual(['Lamp']);
    });

    it('sends only what changed: cleared text is empty text, a cleared number is none, an unknown course is kept', async () => {
      await editRow('Lamp');
      const course = modal().getByLabel('Course', { exact: true });
      expect(await course.inputValue()).toBe('zz-999');
      // The unknown id is added as the last option, so the select can show the stored value. The
      // saved row further down still has zz-999, although the field was never touched.
      expect(await course.locator('option').last().textContent()).toBe('zz-999');
      expect(await course.locator('option').first().textContent()).toBe('General / none');
      await modal().getByLabel('Title', { exact: true }).fill('Desk lamp');
      await modal().getByLabel('Note', { exact: true }).fill('');
      await modal().getByLabel('Price', { exact: true }).fill('');
      const patch = sent('PATCH', 'gadgets');
      await save();
      // A cleared text column is sent as an empty string and a cleared number as null, because an
      // empty string is not a number the column could store. Course, switch and structured column
      // are unchanged and stay out of the request.
      expect((await patch).postDataJSON()).toEqual({ title: 'Desk lamp', note: '', price: null });
      await notice(page, 'Saved.');
      expect(await sql(`select title, note, price, course_id, active, meta from public.gadgets`)).toEqual([
        { title: 'Desk lamp', note: '', price: null, course_id: 'zz-999', active: false, meta: { watts: 40 } },
      ]);
    });

    it('refuses unreadable JSON in a structured column and sends nothing', async () => {
      await editRow('Desk lamp');
      let patches = 0;
      const count = (r: Request) => void (r.method() === 'PATCH' && patches++);
      page.on('request', count);
      // The key lacks its quotes, so this is not JSON. The error has to name the column, and the
      // form must stay open for the corrected value.
      await modal().getByLabel('Meta', { exact: true }).fill('{watts: 60}');
      await save();
      await expect.poll(() => page.textContent('#erp-form-error')).toBe('Meta is not valid JSON.');
      // The listener goes before the valid save below, whose PATCH would otherwise be counted too.
      page.off('request', count);
      expect(patches).toBe(0);
      await modal().getByLabel('Meta', { exact: true }).fill('{"watts": 60}');
      const patch = sent('PATCH', 'gadgets');
      await save();
      // The structured value travels as an object, not as a string that contains JSON.
      expect((await patch).postDataJSON()).toEqual({ meta: { watts: 60 } });
      await notice(page, 'Saved.');
    });

    it('adds from the form with only the filled columns', async () => {
      await page.locator('#erp-main [data-e="add"]').click();
      // The table has a row by now, so adding shows a field per column instead of the JSON box.
      // There is no Id field, as the database makes the id.
      expect(await modal().locator('.modal-title').textContent()).toBe('Add to gadgets');
      expect(await modal().locator('.modal-sub').textContent()).toBe('Leave a field empty to skip it.');
      expect(await modal().getByLabel('Id', { exact: true }).count()).toBe(0);
      await modal().getByLabel('Title', { exact: true }).fill('Chair');
      const post = sent('POST', 'gadgets');
      await save();
      expect((await post).postDataJSON()).toEqual({ title: 'Chair' });
      await notice(page, 'Added.');
    });

    it('stores a file added without a status as approved, and offers to remove both its stored files', async () => {
      await openSection(page, 'Files');
      await page.locator('#erp-main [data-e="add"]').click();
      await modal().getByLabel('Title', { exact: true }).fill('Ledger scan');
      // Both paths are merely typed in; no file is uploaded for them. The delete question counts
      // the paths in the row, two here, and so uses the plural.
      await modal().getByLabel('File path', { exact: true }).fill(`${adminId}/1-ledger.pdf`);
      await modal().getByLabel('Thumb path', { exact: true }).fill(`${adminId}/1-ledger.thumb.jpg`);
      await modal().getByLabel('Status', { exact: true }).selectOption('');
      const post = sent('POST', 'resources');
      await save();
      // A blank status must not travel as blank: the request itself already says approved.
      expect((await post).postDataJSON()).toMatchObject({ title: 'Ledger scan', status: 'approved' });
      await notice(page, 'Added.');
      expect(await sql(`select status from public.resources where title = 'Ledger scan'`)).toEqual([{ status: 'approved' }]);
      await page.locator('#erp-search').fill('Ledger scan');
      await expect.poll(() => range(page).textContent()).toBe('1-1 of 1');
      await editRow('Ledger scan');
      dialogs.length = 0;
      await modal().locator('[data-erp-delete]').click();
      await notice(page, 'Deleted.');
      expect(dialogs).toEqual(['Delete 1 row from Files? This cannot be undone.', 'Also delete the 2 stored files that belonged to it?']);
      await page.locator('#erp-search').fill('');
    });

    it("keeps the shown table's page when a search typed on the table before comes due late", async () => {
      // A page of its own, because the clock has to be installed before loading and the shared
      // page runs on real time. It has its own dialog handler as well, which answers the prompt
      // with the table to open.
      const own = await visit(ADMIN, 'light', { clock: true });
      own.on('dialog', (dialog) => void dialog.accept('bulk_rows'));
      await own.locator('#admin-btn').waitFor();
      await openConsole(own);
      await openSection(own, 'Files');
      // Stops the page's time one second ahead, as the clock cannot be paused at a moment already
      // past. From here a search that waits for a pause in typing stays pending until the clock is
      // moved by hand.
      await own.clock.pauseAt((await own.evaluate(() => Date.now())) + 1000);
      await own.locator('#erp-search').fill('Ledger');
      await own.locator('#erp-menu .erp-item', { hasText: 'Open another table…' }).click();
      await own.locator('#erp-heading', { hasText: 'bulk_rows' }).waitFor();
      await own.locator('#erp-table .erp-grid').waitFor();
      let release = (): void => undefined;
      // A promise runs its function at once, so `release` already holds the real resolver when the
      // route below starts waiting on `held`.
      const held = new Promise<void>((done) => (release = done));
      // Holds back the request for page two, the one that starts at offset 25, until the test lets
      // it go.
      await own.route('**/rest/v1/bulk_rows?*offset=25*', async (route) => {
        await held;
        await route.continue();
      });
      const second = own.waitForRequest((r) => r.url().includes('/rest/v1/bulk_rows') && r.url().includes('offset=25'));
      await own.locator('#erp-pager [data-e="next"]').click();
      // The request must be on its way before the clock moves, or the old search would come due
      // before the page turn and the overlap would not occur.
      await second;
      // The search typed on Files comes due while the second page is on its way.
      await own.clock.runFor(400);
      release();
      await expect.poll(() => range(own).textContent()).toBe('26-50 of 1500');
      await own.context().close();
    });

    it('deletes only the selected rows of the page shown, then empties the selection', async () => {
      await openTable('bulk_rows');
      // Ticks Row 1 on page one. The two ticks on page two fall on Row 26 and Row 27.
      await page.locator('#erp-table tbody [data-e="box"]').first().check();
      await page.locator('#erp-pager [data-e="next"]').click();
      await expect.poll(() => range(page).textContent()).toBe('26-50 of 1500');
      await page.locator('#erp-table tbody [data-e="box"]').nth(0).check();
      await page.locator('#erp-table tbody [data-e="box"]').nth(1).check();
      await expect.poll(() => page.locator('#erp-bulk .erp-picked').textContent()).toBe('3 selected');
      dialogs.length = 0;
      // An earlier test's notice may still be up with the same word.
      await page.evaluate(() => document.getElementById('toast')?.replaceChildren());
      await page.locator('#erp-bulk [data-e="delete-selected"]').click();
      await notice(page, 'Deleted.');
      // Three rows are selected, but the question and the delete cover the two in view. A bulk
      // status change, in contrast, reaches selected rows on other pages too.
      expect(dialogs).toEqual(['Delete 2 rows from bulk_rows? This cannot be undone.']);
      await expect.poll(() => page.locator('#erp-bulk').isHidden()).toBe(true);
      // Row 1 is still there even though it was ticked, and the hidden bulk bar shows that its
      // tick was dropped with the rest.
      expect(await sql(`select label from public.bulk_rows where label in ('Row 1', 'Row 26', 'Row 27') order by label`)).toEqual([{ label: 'Row 1' }]);
    });

    it('exports the first 1000 matching rows in the list order', async () => {
      const download = page.waitForEvent('download');
      await page.locator('#erp-main [data-e="export"]').click();
      const file = await download;
      expect(file.suggestedFilename()).toBe('bulk_rows.csv');
      const read = spawnSync('python3', ['-c', 'import csv,json,sys; f=open(sys.argv[1], newline="", encoding="utf-8-sig"); print(json.dumps([r["label"] for r in csv.DictReader(f)]))', await file.path()], {
        encoding: 'utf8',
      });
      const labels = JSON.parse(read.stdout) as string[];
      expect(labels).toHaveLength(1000);
      expect(labels.slice(0, 3)).toEqual(['Row 1', 'Row 2', 'Row 3']);
      expect(labels).not.toContain('Row 26');
      // Rows 26 and 27 are gone, so the thousandth row in the list is Row 1002. The export has to
      // follow the list's order, newest first, and stop at 1000 of the 1498 rows left.
      expect(labels.at(-1)).toBe('Row 1002');
    });
  });

  describe('accessibility', () => {
    // With a dialog open, the scan covers the dialog alone; otherwise it covers the console.
    async function violations(page: Page): Promise<string[]> {
      const open = await page.locator('#modal-backdrop.open').count();
      return axeViolations(page, open ? '#modal' : '#admin-console');
    }

    // Both themes are scanned because contrast depends on their colours. Each run uses a page of
    // its own.
    it.each(['light', 'dark'])('the dashboard, a list and the editor are clean in the %s theme', async (theme) => {
      const page = await visit(ADMIN, theme);
      await page.locator('#admin-btn').waitFor();
      await openConsole(page);
      // Waits until the count has replaced its placeholder, so the scan sees the finished
      // dashboard.
      await expect.poll(() => page.locator('#erp-main [data-card-count="courses"]').textContent()).not.toBe('…');
      expect(await violations(page)).toEqual([]);
      await openSection(page, 'Files');
      // Ticking a row brings up the bulk bar, which is then part of the scan.
      await page.locator('#erp-table tbody [data-e="box"]').first().check();
      expect(await violations(page)).toEqual([]);
      await page.locator('#erp-table tbody tr').first().getByRole('button', { name: 'Edit' }).click();
      await page.locator('#modal #erp-form').waitFor();
      expect(await violations(page)).toEqual([]);
      await page.context().close();
    });
  });

});

// Looks at the built files and needs neither server nor browser, so it stands outside the database
// modes. `dist/assets` must have been built beforehand, or `readdirSync` throws.
describe('the first load', () => {
  it('carries no console code', () => {
    const assets = resolve(import.meta.dirname, '../../dist/assets');
    const entry = readdirSync(assets).find((name) => /^index-.*\.js$/.test(name)) as string;
    const code = readFileSync(join(assets, entry), 'utf8');
    // A menu label serves as the marker, since text shown to the user survives minifying while
    // names do not. Anyone who rewords that entry has to change it here too, or the check passes
    // without proving anything.
    expect(code).not.toContain('Open another table');
    // Shows that the console was built as a separate script, and not merely left out of the build.
    expect(readdirSync(assets).some((name) => /^console-.*\.js$/.test(name))).toBe(true);
  });
});
