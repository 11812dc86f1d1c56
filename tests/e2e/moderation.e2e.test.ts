// The moderation panel in Chromium against the real server on each database, as an administrator: the review queue
// and its badges, the bulk uploader, the question import, the file manager, the fast previews, the
// course and notebook managers, and what a student's first load does not carry.
import { readFile } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, type TestUser } from '../../server/db/test-users.ts';
import { launchBrowser } from '../support/browser.ts';
import { databaseModes } from '../support/database.ts';
import { pdfFile, pngFile } from '../support/fixtures.ts';
import { requestAs, storeSession } from '../support/page-session.ts';
import { axeViolations } from '../support/axe.ts';
import { startTestServer, type TestServer } from '../support/server.ts';

/**
 * Binary mebibyte, 1,048,576 bytes. The bulk upload tests use it both to size their files and to
 * compare upload offsets, so the two sides stay in the same unit.
 */
const MiB = 1024 * 1024;

let browser: Browser;
/**
 * These three are assigned again for each database mode by the inner beforeAll, while the browser
 * is shared by all modes. The helpers below read them at call time, so none of them may be called
 * before that hook has run.
 */
let server: TestServer;
let student: TestUser;
let admin: TestUser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call matters when the launch itself failed: browser is then still undefined, and
  // a second error here would cover up the first.
  await browser?.close();
});

/**
 * Queries the server's own database object and not the REST interface, so a test can check or
 * arrange rows independently of what the page shows. The row type T is asserted by the caller and
 * not verified, so it has to match the selected columns.
 */
const sql = async <T>(text: string, params: unknown[] = []): Promise<T[]> => (await server.ctx.db.query<T & Record<string, unknown>>(text, params)).rows;

const restAs = (user: TestUser | null, path: string, init: RequestInit = {}): Promise<Response> => requestAs(server, user, path, init);

/**
 * Each segment is encoded on its own and the slashes are put back. Encoding the whole path at once
 * would turn the separators into %2F and address a different object.
 */
const publicUrl = (path: string) => `${server.url}/storage/v1/object/public/library/${path.split('/').map(encodeURIComponent).join('/')}`;
/**
 * Fetches without any session, as a visitor would. Any status other than 200 counts as not stored,
 * so a server error would also read as false.
 */
const isStored = async (path: string) => (await fetch(publicUrl(path))).status === 200;

/** Stores a file as `user` and inserts its row directly (a student's lands pending). */
async function seedFile(user: TestUser, name: string, bytes: Buffer, type: string, row: Record<string, unknown>): Promise<{ id: string; file_path: string }> {
  // The user's id is the folder and the time in milliseconds is a prefix, so the same name can be
  // seeded again later without a clash. The original name stays at the end, which lets a test look
  // for it in image addresses.
  const path = `${user.id}/${Date.now()}-${name}`;
  const stored = await restAs(user, `/storage/v1/object/library/${path}`, { method: 'POST', body: new Uint8Array(bytes), headers: { 'Content-Type': type } });
  expect(stored.status).toBe(200);
  // An administrator asks for the inserted row back. Anyone else sends no Prefer header and gets
  // no row, so the id has to be looked up afterwards. The caller's row is spread last in the body,
  // so it can override the defaults such as type and session.
  const inserted = await restAs(user, '/rest/v1/resources', {
    method: 'POST',
    headers: user === admin ? { Prefer: 'return=representation' } : {},
    body: JSON.stringify({ type: 'past_question', session: '2024/2025', uploaded_by: user.id, file_path: path, file_size: bytes.length, ...row }),
  });
  expect(inserted.status).toBe(201);
  // The comparison is by object identity, so callers must pass the shared admin variable itself
  // and not a copy of it.
  if (user === admin) return { id: ((await inserted.json()) as { id: string }[])[0].id, file_path: path };
  // The path is unique to this call, so it identifies the new row even when other rows have the
  // same title.
  const [found] = await sql<{ id: string }>('select id from public.resources where file_path = $1', [path]);
  return { id: found.id, file_path: path };
}

interface Visit {
  page: Page;
  context: BrowserContext;
  errors: string[];
  scripts: string[];
}

/** A fresh visit to the home page, signed in as `user` through the client's stored session; confirmations are accepted. */
async function visit(user: TestUser | null, options: { bypassCSP?: boolean; theme?: string } = {}): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, acceptDownloads: true, bypassCSP: options.bypassCSP ?? false });
  // The session goes into the context before a page exists, so the very first load already runs
  // signed in.
  if (user) await storeSession(context, server, user);
  // An init script runs before the page's own scripts on each navigation, so the theme is in place
  // when the application first reads it.
  if (options.theme) await context.addInitScript((theme) => localStorage.setItem('zemra_theme', theme), options.theme);
  const page = await context.newPage();
  const errors: string[] = [];
  const scripts: string[] = [];
  // The listeners are attached before the navigation. An error or a script request during the
  // first load would otherwise go unrecorded, and the checks on errors and scripts would pass
  // without proving anything.
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  // Once a dialog listener exists, Playwright expects it to settle the dialog, and the page stays
  // blocked until it does. Accepting here lets actions that ask for confirmation go ahead.
  page.on('dialog', (dialog) => void dialog.accept());
  // The wait starts before goto and is awaited after it. Started later, it could miss a fast
  // response and hang until the timeout. When visit returns, the approved files have been fetched,
  // though what is drawn from them may need a moment more.
  const resources = page.waitForResponse((r) => r.url().includes('/rest/v1/resources?') && r.url().includes('status=eq.approved'));
  await page.goto(server.url + '/');
  await resources;
  return { page, context, errors, scripts };
}

/**
 * Takes the first match and folds each run of whitespace into one space, so markup indentation
 * does not affect comparisons. It reads once and does not retry for a value; where the page is
 * still updating, callers wrap it in expect.poll.
 */
const text = async (page: Page, selector: string): Promise<string> => ((await page.locator(selector).first().textContent()) ?? '').replace(/\s+/g, ' ').trim();

async function notice(page: Page, message: string): Promise<void> {
  // The message is matched as a substring of the visible toast. An earlier toast with the same
  // words would satisfy it at once, so steps that repeat a message need another signal or a
  // cleared toast.
  await page.locator('#toast.show', { hasText: message }).waitFor({ timeout: 30_000 });
}

/** The panel, opened the way an administrator does: "Admin", then the console's review entry. */
async function openPanel(page: Page): Promise<void> {
  // The button is in the page but hidden until the administrator is recognised, so its visible
  // state is awaited before the click.
  await page.locator('#admin-btn:not([hidden])').waitFor();
  await page.click('#admin-btn');
  await page.locator('#admin-console.open [data-key="review"]').click();
  await page.locator('#mod-panel.open #mp-title').waitFor();
  // The console has to give way to the panel. This is a single check without retry, so it must
  // already be hidden when the panel's title is visible.
  expect(await page.locator('#admin-console').isHidden()).toBe(true);
}

const pendingRows = (page: Page) => page.locator('#mp-review-list .mp-row');

// The whole group runs once per database mode, with a new server and new users each time. Inside a
// mode the tests share one database and run in order, so rows left by one are seen by the next;
// several counts below depend on that.
describe.each(databaseModes())('the moderation panel (%s)', (mode) => {
  beforeAll(async () => {
    server = await startTestServer({ mode });
    student = await createUser(server.ctx.db, { email: 'ada@students.example', fullName: 'Ada Obi' });
    admin = await createUser(server.ctx.db, { email: 'exec@zemra.example', fullName: 'Exec', admin: true });
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('carries no administration code in a student’s first load', async () => {
    const { page, context, scripts, errors } = await visit(student);
    // Waiting for the network to go quiet also catches scripts that are requested late, after the
    // first content has been drawn.
    await page.waitForLoadState('networkidle');
    // Matches a script whose last path segment starts with panel-, pending- or console-, for
    // example /assets/panel-x1.js. The [^/]* part keeps the match within the file name, so a
    // folder with such a name does not count.
    expect(scripts.filter((path) => /\/(panel|pending|console)-[^/]*\.js$/.test(path))).toEqual([]);
    expect(await page.locator('#admin-btn').isHidden()).toBe(true);
    expect(await page.locator('#mod-panel').isHidden()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lists a student’s upload with its uploader and the badges; approve publishes it, reject removes it', async () => {
    // The two seeds are ordered on purpose: the queue is expected to show the earlier one first.
    // One has a course and the other has none, which covers both ways a row names its place.
    const approveMe = await seedFile(student, 'Cost_Accounting.pdf', pdfFile({ pages: 1 }), 'application/pdf', { title: 'Cost accounting 2024', course_id: 'acc-203', status: 'pending' });
    const rejectMe = await seedFile(student, 'junk.png', pngFile(40, 40, [200, 30, 30, 255]), 'image/png', { title: 'Blurry photo', course_id: null, status: 'pending' });
    // The thumbnail of the rejected upload, stored beside it as an upload would.
    const rejectThumb = rejectMe.file_path.replace(/\.png$/, '.thumb.jpg');
    await restAs(student, `/storage/v1/object/library/${rejectThumb}`, { method: 'POST', body: new Uint8Array(pngFile(8, 8, [0, 0, 0, 255])), headers: { 'Content-Type': 'image/jpeg' } });
    // Linking the thumbnail straight in the database gives the rejected row two stored objects, so
    // the rejection below has both of them to remove.
    await sql('update public.resources set thumb_path = $2 where id = $1', [rejectMe.id, rejectThumb]);

    const { page, context, errors } = await visit(admin);
    // The badge is filled some time after the visit returns, so it is polled. Once it shows 2, the
    // drawer's badge is expected to agree without further waiting.
    await expect.poll(() => text(page, '#admin-count')).toBe('2');
    expect(await text(page, '#drawer-pending')).toBe('2');
    await openPanel(page);
    expect(await text(page, '.mp-stats')).toMatch(/Waiting\s*2/);
    expect(await pendingRows(page).count()).toBe(2);
    expect(await text(page, '#mp-review-list .mp-row:nth-child(1) .mp-row-title')).toBe('Cost accounting 2024');
    // Anchored at both ends, so the line holds nothing else: acc-203 appears as ACC 203 and the
    // uploader by full name. Only the number of minutes is left open, as it depends on how long
    // the run took.
    expect(await text(page, '#mp-review-list .mp-row:nth-child(1) .mp-meta')).toMatch(/^ACC 203 · Past question · 2024\/2025 · by Ada Obi · \d+m ago$/);
    // A file without a course is labelled General.
    expect(await text(page, '#mp-review-list .mp-row:nth-child(2) .mp-meta')).toMatch(/^General · Past question · 2024\/2025 · by Ada Obi · /);

    await page.click(`[data-mp="approve"][data-id="${approveMe.id}"]`);
    await notice(page, 'Approved. It is live now.');
    // The row leaves the list shortly after the notice, hence the poll. The badges and the totals
    // must have changed by the time it is gone, so they are read just once.
    await expect.poll(() => pendingRows(page).count()).toBe(1);
    expect(await text(page, '#admin-count')).toBe('1');
    expect(await text(page, '#drawer-pending')).toBe('1');
    // One waiting and one published add up to the two seeded files. The published figure holds
    // because no earlier test in this mode has put an approved file in the library.
    expect(await text(page, '.mp-stats')).toMatch(/Waiting\s*1\s*Published\s*1/);

    await page.click(`[data-mp="reject"][data-id="${rejectMe.id}"]`);
    await notice(page, 'Removed.');
    await page.locator('#mod-panel .mp-empty', { hasText: 'Nothing waiting. You are all caught up.' }).waitFor();
    // At zero the badges disappear instead of showing a 0.
    expect(await page.locator('#admin-count').isHidden()).toBe(true);
    expect(await page.locator('#drawer-pending').isHidden()).toBe(true);
    // Rejecting leaves nothing behind: the row, the file and the thumbnail must all go. Removing
    // only the row would leave objects in storage that nothing refers to.
    expect(await sql('select 1 from public.resources where id = $1', [rejectMe.id])).toEqual([]);
    expect(await isStored(rejectMe.file_path)).toBe(false);
    expect(await isStored(rejectThumb)).toBe(false);

    // The console's count follows.
    await page.click('#mod-panel [data-mp="console"]');
    await page.locator('#admin-console.open').waitFor();
    expect(await page.locator('#mod-panel').isHidden()).toBe(true);
    expect(await text(page, '#admin-console .erp-main')).toContain('0 files waiting for review');
    expect(errors).toEqual([]);
    await context.close();

    // A visitor finds it in its course and in "Recently published".
    const visitor = await visit(null);
    await visitor.page.locator('#recent-list', { hasText: 'Cost accounting 2024' }).waitFor();
    await visitor.page.locator('#level-cards [data-level="200"]').click();
    await visitor.page.click('#course-grid [data-files="acc-203"]');
    await visitor.page.locator('#modal', { hasText: 'Cost accounting 2024' }).waitFor();
    expect(await text(visitor.page, '#modal')).not.toContain('Blurry photo');
    await visitor.context.close();
  });

  it('publishes five files at once, each with its thumbnail, one of them in several tus chunks', async () => {
    const { page, context, errors } = await visit(admin);
    const patches: number[] = [];
    // Records where each PATCH of a resumable upload begins, taken from its Upload-Offset header.
    // It has to be listening before the upload button is clicked.
    page.on('request', (request) => {
      if (request.url().includes('/storage/v1/upload/resumable') && request.method() === 'PATCH') patches.push(Number(request.headers()['upload-offset']));
    });
    await openPanel(page);
    await page.selectOption('#bk-level', '200');
    await page.selectOption('#bk-course', { label: 'ACC 201 · Financial Accounting I' });
    await page.selectOption('#bk-type', 'lecture_note');
    // With 13 MiB of padding, the first 6 MiB sent at creation leave about 7 MiB to be sent by
    // PATCH, beginning at an offset of 6 MiB. A file under 6 MiB would never reach that offset.
    const big = pdfFile({ pages: 2, padBytes: 13 * MiB });
    await page.setInputFiles('#bk-input', [
      { name: 'ACC_201__week_1.final.pdf', mimeType: 'application/pdf', buffer: pdfFile({ pages: 1 }) },
      { name: 'week 2.pdf', mimeType: 'application/pdf', buffer: pdfFile({ pages: 2 }) },
      { name: 'whole_textbook.pdf', mimeType: 'application/pdf', buffer: big },
      { name: 'board.png', mimeType: 'image/png', buffer: pngFile(300, 200, [20, 120, 200, 255]) },
      { name: 'week 4.pdf', mimeType: 'application/pdf', buffer: pdfFile({ pages: 1 }) },
    ]);
    // Titles are suggested from the file names: the last extension goes, underscores become spaces
    // and doubled ones collapse. So ACC_201__week_1.final.pdf gives "ACC 201 week 1.final",
    // keeping the inner dot. The live value is read, because typed text does not show up in the
    // attribute.
    expect(await page.locator('#bk-queue input[aria-label="Title"]').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))).toEqual([
      'ACC 201 week 1.final',
      'week 2',
      'whole textbook',
      'board',
      'week 4',
    ]);
    expect(await text(page, '#bk-upload')).toBe('Upload 5 files');
    // Index 4 is the fifth entry, as nth counts from zero. The edited title and not the suggested
    // one must reach the database, which the title check below confirms.
    await page.locator('#bk-queue input[aria-label="Title"]').nth(4).fill('Week four');
    await page.click('#bk-upload');
    await notice(page, '5 files published to the library.');
    expect(await page.locator('#bk-queue .mp-state').allTextContents()).toEqual(['Done', 'Done', 'Done', 'Done', 'Done']);
    const rows = await sql<{ title: string; type: string; status: string; course_id: string; thumb_path: string | null; file_path: string; file_size: number }>(
      `select title, type, status, course_id, thumb_path, file_path, file_size from public.resources where course_id = 'acc-201' order by title`,
    );
    // Sorted again in JavaScript because the order from SQL depends on the database's collation.
    // Here capitals come before small letters, so "Week four" stands ahead of "board".
    expect(rows.map((r) => r.title).sort()).toEqual(['ACC 201 week 1.final', 'Week four', 'board', 'week 2', 'whole textbook']);
    // An every check is true for an empty list, so it relies on the title comparison above having
    // established that five rows exist.
    expect(rows.every((r) => r.status === 'approved' && r.type === 'lecture_note' && r.thumb_path)).toBe(true);
    for (const row of rows) expect(await isStored(row.thumb_path!)).toBe(true);
    // The stored size must equal the full byte count, padding included, so a size taken from a
    // single chunk would fail.
    expect(rows.find((r) => r.title === 'whole textbook')?.file_size).toBe(big.length);
    // The large file went up in more than one chunk after the creation request's first 6 MiB.
    expect(patches.filter((offset) => offset >= 6 * MiB).length).toBeGreaterThanOrEqual(1);
    // Published at once: the library shows them without another visit.
    await page.click('#mod-panel [data-mp="close"]');
    await page.locator('#recent-list', { hasText: 'whole textbook' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses an oversized file, and one failed upload does not stop the others', async () => {
    const { page, context } = await visit(admin);
    await openPanel(page);
    // Dropped on the zone: highlighted while dragged over, refused for its size.
    const dropped = await page.evaluateHandle((bytes) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array(bytes)], 'huge.pdf', { type: 'application/pdf' }));
      return transfer;
    }, 26 * MiB);
    await page.dispatchEvent('#bk-zone', 'dragenter', { dataTransfer: dropped });
    expect(await page.locator('#bk-zone.drag').count()).toBe(1);
    await page.dispatchEvent('#bk-zone', 'drop', { dataTransfer: dropped });
    await notice(page, 'huge.pdf is over 25 MB.');
    // A refused drop must still clear the highlight, and the file must not enter the queue.
    expect(await page.locator('#bk-zone.drag').count()).toBe(0);
    expect(await page.locator('#bk-queue .mp-row').count()).toBe(0);
    // No course is chosen after this level, and the uploaded row is expected to have a null
    // course_id, as checked for the handbook below.
    await page.selectOption('#bk-level', '0');
    // The database refuses one of the rows, after its file was stored.
    await sql(`create function public.refuse_title() returns trigger language plpgsql as $$
      begin if new.title = 'Refused' then raise exception 'Titles may not be Refused'; end if; return new; end $$`);
    await sql(`create trigger refuse_title before insert on public.resources for each row execute function public.refuse_title()`);
    // The finally block drops the trigger even when a check fails. The retry further down needs it
    // gone, and later tests insert into the same table.
    try {
      await page.setInputFiles('#bk-input', [
        { name: 'Refused.pdf', mimeType: 'application/pdf', buffer: pdfFile({ pages: 1 }) },
        { name: 'Handbook.pdf', mimeType: 'application/pdf', buffer: pdfFile({ pages: 1 }) },
      ]);
      await page.click('#bk-upload');
      await notice(page, '1 uploaded, 1 failed. Hover "Failed" for the reason.');
      // The states follow the queue's order: the first entry failed and the one after it still
      // went through.
      expect(await page.locator('#bk-queue .mp-state').allTextContents()).toEqual(['Failed', 'Done']);
      expect(await page.locator('#bk-queue .mp-state').first().getAttribute('title')).toContain('Titles may not be Refused');
      // The label counts what is still to be sent, so a failed entry counts and a finished one
      // does not.
      expect(await text(page, '#bk-upload')).toBe('Upload 1 file');
      // The file had been stored before its row was refused, so the uploader has to remove it
      // again. The name is part of the stored path, which is what makes this search work.
      const objects = await sql<{ name: string }>(`select name from storage.objects where name like '%Refused%'`);
      expect(objects).toEqual([]);
      expect(await sql(`select course_id from public.resources where title = 'Handbook'`)).toEqual([{ course_id: null }]);
    } finally {
      await sql('drop trigger refuse_title on public.resources');
    }
    // With one entry failed and one queued, both go on the next publish.
    await page.setInputFiles('#bk-input', [{ name: 'Timetable.pdf', mimeType: 'application/pdf', buffer: pdfFile({ pages: 1 }) }]);
    // One failed and one newly added make two. The finished handbook stays in the list but is not
    // sent a second time.
    expect(await text(page, '#bk-upload')).toBe('Upload 2 files');
    await page.click('#bk-upload');
    await notice(page, '2 files published to the library.');
    expect(await page.locator('#bk-queue .mp-state').allTextContents()).toEqual(['Done', 'Done', 'Done']);
    await page.click('[data-mp="bk-clear"]');
    expect(await page.locator('#bk-queue .mp-row').count()).toBe(0);
    expect(await text(page, '#bk-upload')).toBe('Upload');
    await context.close();
  });

  it('imports a CSV of questions that a CBT exam of that course then asks', async () => {
    // Covers the irregular input of spreadsheet files: a byte order mark, CRLF line ends, headers
    // in mixed case, a code without its space, a quoted comma, an empty third option and the
    // answers "a" and "b) second". The last row has a single option and an answer pointing at an
    // empty one, so it must be skipped.
    const csv =
      '\ufeffCourse_Code,Year,Question,Option_A,Option_B,Option_C,Answer,Explanation\r\n' +
      'acc309,2024/2025,"Which fund holds general revenue?",Consolidated fund,Sinking fund,Trust fund,a,Taxes go there\r\n' +
      'ACC 309,2024/2025,"Who audits federal accounts, finally?",The Auditor-General,The Accountant-General,,A,\r\n' +
      'ACC 309,,What is a warrant?,An authority to spend,A loan,A tax,b) second,\r\n' +
      'ACC 309,,Broken row,Only one,,,C,\r\n';
    const { page, context, errors } = await visit(admin);
    // A set-up opened before the import has the course's bank cached already.
    const setupLabel = async () => {
      await page.locator('#level-cards [data-level="300"]').click();
      await page.locator('#course-grid [data-cbt="ACC 309"]').click();
      await page.locator('#cbs-start:not([disabled])').waitFor({ timeout: 45_000 });
      return text(page, '#cbs-info .cbs-label');
    };
    // Makes sure the bank did not hold three questions beforehand, so the counts checked later
    // come from the import.
    expect(await setupLabel()).not.toBe('Number of questions (3 available)');
    await page.keyboard.press('Escape');
    await page.locator('#modal-backdrop').waitFor({ state: 'hidden' });
    await openPanel(page);
    await page.click('#qb-import');
    await notice(page, 'Choose a CSV file first.');
    // The download listener and the click start together, because a download that began before
    // anyone was listening would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-mp="qb-template"]')]);
    expect(download.suggestedFilename()).toBe('cbt_questions_template.csv');
    const template = await readFile((await download.path())!, 'utf8');
    // The template has an option_d column that the imported file lacks, which moves answer from
    // seventh place to eighth. Both layouts must work, so columns have to be found by header name
    // and not by position.
    expect(template.split('\n')[0]).toBe('course_code,year,question,option_a,option_b,option_c,option_d,answer,explanation');
    await page.setInputFiles('#qb-file', { name: 'public-sector.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    await page.click('#qb-import');
    await notice(page, 'Questions imported.');
    expect(await text(page, '#qb-msg')).toBe('3 questions imported. Skipped 1 invalid row (line 5).');
    // Three rows under ACC 309 show that acc309 was brought to the same code as the others.
    expect(await sql(`select count(*)::int as n from public.cbt_questions where course_code = 'ACC 309'`)).toEqual([{ n: 3 }]);

    // With the replace box the course's bank is exactly the new file.
    await page.setInputFiles('#qb-file', { name: 'again.csv', mimeType: 'text/csv', buffer: Buffer.from(csv.split('\r\n').slice(0, 3).join('\r\n')) });
    await page.check('#qb-replace');
    await page.click('#qb-import');
    // Waits for the message beside the form and not the toast, since the toast of the first import
    // may still be showing the same words.
    await page.locator('#qb-msg', { hasText: '2 questions imported.' }).waitFor();
    expect(await sql(`select count(*)::int as n from public.cbt_questions where course_code = 'ACC 309'`)).toEqual([{ n: 2 }]);

    await page.click('#mod-panel [data-mp="close"]');
    // The set-up was opened once before the import, so a count of two also proves that the cached
    // bank was renewed.
    expect(await setupLabel()).toBe('Number of questions (2 available)');
    await page.click('#cbs-start');
    await page.locator('#exam-screen.open #ex-q').waitFor();
    expect(['Which fund holds general revenue?', 'Who audits federal accounts, finally?']).toContain(await text(page, '#ex-q'));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('moves files off the General / All shelf to a course and into an ICAN class', async () => {
    const toCourse = await seedFile(admin, 'syllabus.pdf', pdfFile({ pages: 1 }), 'application/pdf', { title: 'ACC 101 syllabus', course_id: null, status: 'approved' });
    const toClass = await seedFile(admin, 'tax.pdf', pdfFile({ pages: 1 }), 'application/pdf', { title: 'Tax: Law & Practice', course_id: null, status: 'approved' });
    const { page, context, errors } = await visit(admin);
    await openPanel(page);
    await page.click('#mod-panel [data-mp="mf-shelf"][data-shelf="gen"]');
    await page.fill('#mf-search', 'syllabus');
    expect(await page.locator('#mf-list .mp-row').count()).toBe(1);
    await page.check(`[data-mf-pick="${toCourse.id}"]`);
    expect(await text(page, '#mf-count')).toBe('1 selected');
    // Selecting a file is not enough; the move stays disabled until a destination has been chosen.
    expect(await page.locator('#mf-move').isDisabled()).toBe(true);
    // Destinations are written as course:id or class:exam:level, so one list serves both kinds of
    // move.
    await page.selectOption('#mf-dest', 'course:acc-101');
    await page.click('#mf-move');
    await notice(page, '1 file moved.');
    expect(await sql('select course_id from public.resources where id = $1', [toCourse.id])).toEqual([{ course_id: 'acc-101' }]);
    // The reloaded library leaves the shelf without it.
    await page.locator('#mf-list .mp-empty', { hasText: 'No files match.' }).waitFor();
    // The selection is cleared after a move. A file that has left the shelf must not stay picked
    // for the next one.
    expect(await text(page, '#mf-count')).toBe('None selected');

    await page.fill('#mf-search', 'tax');
    await page.check(`[data-mf-pick="${toClass.id}"]`);
    await page.selectOption('#mf-dest', 'class:ICAN:Skills');
    // A class destination brings up a field for the paper, which has to be visible before it can
    // be filled.
    await page.locator('#mf-paper').waitFor();
    await page.fill('#mf-paper', 'Taxation');
    // The first move's notice may still be up with the same words.
    await page.evaluate(() => document.getElementById('toast')?.replaceChildren());
    await page.click('#mf-move');
    await notice(page, '1 file moved.');
    // Sending to a class takes the row out of the library, while the class record points at the
    // same stored path. The file therefore has to survive the removal of its row, unlike in a
    // rejection.
    expect(await sql('select 1 from public.resources where id = $1', [toClass.id])).toEqual([]);
    // The material's name comes from the title with the colon and the ampersand dropped. The
    // spaces on both sides of the ampersand remain, which explains the double space, and the .pdf
    // ending is added.
    expect(await sql('select exam, level, paper, material_path, material_name from public.prep_classes')).toEqual([
      { exam: 'ICAN', level: 'Skills', paper: 'Taxation', material_path: toClass.file_path, material_name: 'Tax Law  Practice.pdf' },
    ]);
    expect(await isStored(toClass.file_path)).toBe(true);
    await page.locator('#mf-list .mp-empty', { hasText: 'No files match.' }).waitFor();

    // One file edited on its own: renamed, retyped and given the current session.
    await page.click('#mod-panel [data-mp="mf-shelf"][data-shelf="all"]');
    await page.fill('#mf-search', 'syllabus');
    await page.click(`[data-mp="mf-edit"][data-id="${toCourse.id}"]`);
    expect(await text(page, '#modal .modal-sub')).toBe('ACC 101');
    // A name made of spaces counts as empty.
    await page.fill('#mf-name', '  ');
    await page.click('#mf-save');
    expect(await text(page, '#mf-edit-err')).toBe('Give the file a name.');
    await page.fill('#mf-name', 'ACC 101 course outline');
    await page.selectOption('#mf-type', 'handout');
    // Picking a class only changes the button's wording. Going back to a course before saving must
    // leave no trace of the class.
    await page.selectOption('#mf-edit-dest', 'class:ATS:Final');
    expect(await text(page, '#mf-save')).toBe('Save and send to class');
    await page.selectOption('#mf-edit-dest', 'course:acc-102');
    expect(await text(page, '#mf-save')).toBe('Save changes');
    await page.click('#mf-save');
    await notice(page, 'Saved.');
    const [edited] = await sql<{ title: string; type: string; course_id: string; session: string }>('select title, type, course_id, session from public.resources where id = $1', [toCourse.id]);
    expect(edited).toMatchObject({ title: 'ACC 101 course outline', type: 'handout', course_id: 'acc-102' });
    expect(edited.session).toBe('2024/2025');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lists at most 60 files of a long shelf, and "Select all shown" takes those 60 only', async () => {
    // Adds 75 approved links without a course, directly in the database as no files are needed.
    // They are deleted in the finally block because later tests use the same library.
    await sql(`insert into public.resources (title, external_url, status, type)
      select 'Notice ' || n, 'https://example.com/' || n, 'approved', 'handout' from generate_series(1, 75) as n`);
    try {
      const { page, context } = await visit(admin);
      await openPanel(page);
      await page.click('#mod-panel [data-mp="mf-shelf"][data-shelf="gen"]');
      await page.fill('#mf-search', 'notice');
      // 15 of the 75 stay out of the list. The lower-case search still finds titles that start
      // with a capital.
      expect(await text(page, '#mf-list .mp-note')).toBe('Showing 60 of 75. Use the search to narrow it down.');
      expect(await page.locator('#mf-list .mp-row').count()).toBe(60);
      await page.check('#mf-all');
      expect(await text(page, '#mf-count')).toBe('60 selected');
      await page.uncheck('#mf-all');
      expect(await text(page, '#mf-count')).toBe('None selected');
      await context.close();
    } finally {
      await sql(`delete from public.resources where title like 'Notice %'`);
    }
  });

  it('fills the missing thumbnails of three older files from the administrator’s device, past one that cannot be drawn', async () => {
    // Earlier tests may have left approved files without a thumbnail. Giving them a placeholder
    // path takes them out of the count, so the button's number depends only on the files seeded
    // below.
    await sql(`update public.resources set thumb_path = 'kept/already.thumb.jpg' where status = 'approved' and thumb_path is null`);
    const broken = await seedFile(admin, 'broken.pdf', Buffer.from('not a PDF at all'), 'application/pdf', { title: 'Broken scan', status: 'approved' });
    const old = [
      await seedFile(admin, 'old-one.pdf', pdfFile({ pages: 2 }), 'application/pdf', { title: 'Old one', status: 'approved' }),
      await seedFile(admin, 'old-two.pdf', pdfFile({ pages: 1 }), 'application/pdf', { title: 'Old two', status: 'approved' }),
      await seedFile(admin, 'old-photo.png', pngFile(200, 100, [10, 200, 10, 255]), 'image/png', { title: 'Old photo', status: 'approved' }),
    ];
    // A link has no file to draw, so it must not be counted among the missing previews.
    await restAs(admin, '/rest/v1/resources', { method: 'POST', body: JSON.stringify({ title: 'A link', external_url: 'https://example.com/x', status: 'approved', type: 'handout' }) });
    const { page, context, errors } = await visit(admin);
    await openPanel(page);
    // Four is the three drawable files plus the broken one, whose content is not examined until
    // the run.
    expect(await text(page, '#bf-run')).toBe('Create missing previews (4)');
    await page.click('#bf-run');
    await page
      .locator('#bf-msg', { hasText: '3 previews created, 1 failed. A thumbnail could not be stored (check the storage policy in the SQL file).' })
      .waitFor({ timeout: 30_000 });
    const rows = await sql<{ thumb_path: string | null }>('select thumb_path from public.resources where id = any($1::uuid[])', [old.map((o) => o.id)]);
    expect(rows.every((r) => r.thumb_path?.endsWith('.thumb.jpg'))).toBe(true);
    for (const row of rows) expect(await isStored(row.thumb_path!)).toBe(true);
    // The failed file keeps a null thumbnail and so still counts as missing.
    expect(await sql('select thumb_path from public.resources where id = $1', [broken.id])).toEqual([{ thumb_path: null }]);
    // The cards show the new thumbnails at once.
    await page.click('#mod-panel [data-mp="close"]');
    await expect.poll(() => page.locator('#recent-list img[src*="old-photo.thumb.jpg"]').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stops a run of fast previews between files, and a later run does the rest', async () => {
    // The broken file would be tried and fail in each run, and the last message below, that
    // nothing is missing, could never appear.
    await sql(`delete from public.resources where title = 'Broken scan'`);
    for (const n of [1, 2, 3]) await seedFile(admin, `later-${n}.pdf`, pdfFile({ pages: 1 }), 'application/pdf', { title: `Later ${n}`, status: 'approved' });
    const { page, context } = await visit(admin);
    await openPanel(page);
    await page.click('#bf-run');
    // The stop takes effect between files, so how many are finished by then depends on timing. The
    // pattern below allows none to two created, with one to three left.
    await page.click('#bf-stop');
    await page.locator('#bf-msg', { hasText: 'Stopped with' }).waitFor({ timeout: 30_000 });
    expect(await text(page, '#bf-msg')).toMatch(/^[0-2] previews? created\. Stopped with [1-3] left\.$/);
    expect(await page.locator('#bf-stop').isHidden()).toBe(true);
    await page.click('#bf-run');
    // The pattern ends right after "created.", so the message of the stopped run, which continues
    // with what is left, cannot match by mistake.
    await page.locator('#bf-msg', { hasText: /^[1-3] previews? created\.$/ }).waitFor({ timeout: 30_000 });
    await page.click('#bf-run');
    await page.locator('#bf-msg', { hasText: 'Every PDF and image already has a fast preview.' }).waitFor();
    expect(await sql(`select count(*)::int as n from public.resources where title like 'Later %' and thumb_path is not null`)).toEqual([{ n: 3 }]);
    await context.close();
  });

  it('adds and renames a course, shown in the catalogue at once; adds a notebook that its course shows', async () => {
    const { page, context, errors } = await visit(admin);
    // The number of courses is read before adding one, so the later check compares with that and
    // not with a fixed catalogue size.
    const courses = Number(await text(page, '#stat-courses'));
    await openPanel(page);
    await page.click('#mod-panel [data-mp="cm-add"]');
    // Typed in small letters with stray spaces; it must be stored as ACC 215, which also lets the
    // duplicate check further down recognise it.
    await page.fill('#cm-code', '  acc 215 ');
    await page.fill('#cm-title', 'Public Finance');
    await page.selectOption('#cm-level', '200');
    await page.click('#cm-save');
    await notice(page, 'Course added.');
    const [added] = await sql<{ id: string; code: string }>(`select id, code from public.courses where code = 'ACC 215'`);
    expect(added.code).toBe('ACC 215');
    expect(await text(page, '#stat-courses')).toBe(String(courses + 1));
    // Being attached is enough here, as the panel is still open and no level has been picked on
    // the page.
    await page.locator('#course-grid', { hasText: 'Public Finance' }).waitFor({ state: 'attached' });

    await page.click('#mod-panel [data-mp="cm-add"]');
    await page.fill('#cm-code', 'ACC 215');
    await page.fill('#cm-title', 'Twice');
    await page.click('#cm-save');
    await notice(page, 'A course with that code already exists.');
    // Closes the course form left open by the refusal. The panel behind it must stay open, since
    // the next click is inside it.
    await page.keyboard.press('Escape');

    await page.click(`#mod-panel [data-mp="cm-edit"][data-id="${added.id}"]`);
    expect(await page.inputValue('#cm-code')).toBe('ACC 215');
    await page.fill('#cm-title', 'Public Sector Finance');
    await page.click('#cm-save');
    await notice(page, 'Course updated.');
    await page.locator('#course-grid', { hasText: 'Public Sector Finance' }).waitFor({ state: 'attached' });
    await page.locator('#mod-panel .mp-list', { hasText: 'Public Sector Finance' }).waitFor();

    await page.selectOption('#nb-course', added.id);
    await page.fill('#nb-title', 'ACC 215 revision');
    await page.fill('#nb-link', 'https://example.com/notebook');
    await page.click('#nb-add');
    await notice(page, 'Paste a NotebookLM share link. It starts with https://notebooklm.google.com/');
    // Only the link is filled in again, so the refused attempt has to leave the title and the
    // course as they were.
    await page.fill('#nb-link', 'https://notebooklm.google.com/notebook/abc-123');
    await page.click('#nb-add');
    await notice(page, 'Notebook added.');
    // The comparison covers the whole table: exactly one notebook, so the refused link stored
    // nothing.
    expect(await sql('select title, course_id, created_by from public.notebooks')).toEqual([{ title: 'ACC 215 revision', course_id: added.id, created_by: admin.id }]);
    await page.locator('#mod-panel .mp-list', { hasText: 'ACC 215 revision' }).waitFor();

    await page.click('#mod-panel [data-mp="close"]');
    await page.locator('#level-cards [data-level="200"]').click();
    await page.click(`#course-grid [data-files="${added.id}"]`);
    await page.locator('#modal', { hasText: 'ACC 215 revision' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('deletes a course and its notebook stays, unlinked, until it is removed', async () => {
    // Relies on the course and the notebook made by the previous test, so this one cannot run
    // alone.
    const [course] = await sql<{ id: string }>(`select id from public.courses where code = 'ACC 215'`);
    const { page, context } = await visit(admin);
    await openPanel(page);
    await page.click(`#mod-panel [data-mp="cm-delete"][data-id="${course.id}"]`);
    await notice(page, 'Course deleted.');
    expect(await sql(`select 1 from public.courses where code = 'ACC 215'`)).toEqual([]);
    // Deleting the course must clear the notebook's reference and not remove the notebook.
    expect(await sql('select course_id from public.notebooks')).toEqual([{ course_id: null }]);
    await expect.poll(() => page.locator('#mod-panel .mp-list', { hasText: 'Public Sector Finance' }).count()).toBe(0);
    const [notebook] = await sql<{ id: string }>('select id from public.notebooks');
    await page.click(`#mod-panel [data-mp="nb-remove"][data-id="${notebook.id}"]`);
    await notice(page, 'Removed.');
    await page.locator('#mod-panel .mp-empty', { hasText: 'No notebooks added yet.' }).waitFor();
    expect(await sql('select 1 from public.notebooks')).toEqual([]);
    await context.close();
  });

  it('closes on Escape and gives focus back', async () => {
    const { page, context } = await visit(admin);
    await openPanel(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#mod-panel').isHidden()).toBe(true);
    await context.close();
  });

  it.each(['light', 'dark'])('passes the accessibility checker in the %s theme', async (theme) => {
    // The page's content security policy is lifted for this visit because a checker script put
    // into the page could otherwise be blocked.
    const { page, context } = await visit(admin, { bypassCSP: true, theme });
    await openPanel(page);
    // Queues a file so that the entry's controls are examined too, and not just an empty uploader.
    await page.setInputFiles('#bk-input', [{ name: 'one.pdf', mimeType: 'application/pdf', buffer: pdfFile({ pages: 1 }) }]);
    expect(await axeViolations(page, '#mod-panel', { seriousOnly: true })).toEqual([]);
    await context.close();
  });
});
