// The library in Chromium against the real server: the road of one file from a student's upload
// through review to another visitor's preview and counted download, and the browser-only edges.
import { stat } from 'node:fs/promises';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, type TestUser } from '../../server/db/test-users.ts';
import { launchBrowser } from '../support/browser.ts';
import { docxFile, pdfFile, pngFile } from '../support/fixtures.ts';
import { openUploadDialog, publish, requestAs, visitAs } from '../support/page-session.ts';
import { startTestServer, type TestServer } from '../support/server.ts';

/**
 * The notice a student's upload ends with. An administrator's upload ends with a different text,
 * so waiting for this one also shows that the file went to review.
 */
const THANKS = "Thanks! Your upload will appear once it's approved.";
const MiB = 1024 * 1024;

/**
 * One browser serves every group in turn. Tests close the context of their page when done, so a
 * stored session or remembered picture does not reach the next visit.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined here, and the optional call keeps a second
  // error from covering the first.
  await browser?.close();
});

/** A server of its own for each group of tests, with a student and an administrator. */
function useServer(prepare?: (server: TestServer) => Promise<void>) {
  // Returned empty and filled in by `beforeAll`, so tests must take `server`, `student` and
  // `admin` from it inside their own bodies. Destructuring it directly in a `describe` body would
  // give undefined, because that body runs before the hooks.
  const env = {} as { server: TestServer; student: TestUser; admin: TestUser };
  beforeAll(async () => {
    env.server = await startTestServer();
    env.student = await createUser(env.server.ctx.db, { email: 'ada@students.example', fullName: 'Ada Obi' });
    env.admin = await createUser(env.server.ctx.db, { email: 'exec@zemra.example', fullName: 'Exec', admin: true });
    // Runs once both accounts exist and before the group's first test, so a group can change the
    // database before a page reads it.
    await prepare?.(env.server);
  });
  afterAll(async () => {
    await env.server?.stop();
  });
  return env;
}

/** A fresh browser visit to the home page, signed in as `user` through the client's stored session. */
const visit = (server: TestServer, user?: TestUser, prepare?: (context: BrowserContext) => Promise<unknown>): Promise<Page> =>
  visitAs(browser, server, user ?? null, {}, prepare);

/**
 * `link` and `file` are the two kinds of upload. `level` is the value of the level list, where '0'
 * is General / All; `course` is the visible label of an option; `type` is the value of a type
 * button. Whatever is left out keeps the form's own choice.
 */
interface UploadChoice {
  file?: { name: string; mimeType: string; buffer: Buffer };
  link?: string;
  level: string;
  course?: string;
  type?: string;
  title?: string;
}

/**
 * The order matters. The link field is used after switching the form to link mode, the title is
 * typed after the file because the form proposes one from the file name, and the course comes
 * after the level because the level decides which courses are offered.
 */
async function fillUpload(page: Page, choice: UploadChoice): Promise<void> {
  if (choice.link) {
    await page.click('#up-form [data-upmode="link"]');
    await page.fill('#up-link', choice.link);
  }
  if (choice.file) await page.setInputFiles('#up-input', choice.file);
  // Compared with undefined rather than tested for truth, so an empty string can clear the title
  // the form proposed.
  if (choice.title !== undefined) await page.fill('#up-title', choice.title);
  await page.selectOption('#up-level', choice.level);
  if (choice.course) await page.selectOption('#up-course', { label: choice.course });
  if (choice.type) await page.click(`#up-form [data-uptype="${choice.type}"]`);
}

/**
 * Emptying the notice first makes the poll wait for a new one. Two uploads from the same page end
 * with the same text, and without this step the second wait would be satisfied by the first
 * upload's notice.
 */
async function submitAndWaitForNotice(page: Page, notice: string): Promise<void> {
  // A notice of an earlier upload may still be showing.
  await page.evaluate(() => document.getElementById('toast')?.replaceChildren());
  await page.click('#up-submit');
  await expect.poll(() => page.textContent('#toast'), { timeout: 30_000 }).toBe(notice);
}


/**
 * Watches the network for requests whose address ends with `suffix`. The returned object is live:
 * the listeners keep adding to it, so call this before the action to be measured and read the
 * numbers afterwards.
 */
async function countBytes(page: Page, suffix: string) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Data events carry a request id but no address, so the address is remembered when the request
  // starts and looked up when its bytes arrive.
  const urls = new Map<string, string>();
  const seen = { bytes: 0, ranges: [] as string[] };
  cdp.on('Network.requestWillBeSent', (event) => {
    urls.set(event.requestId, event.request.url);
    // A request without a Range header is recorded as 'whole', which keeps a full fetch apart from
    // a partial one such as 'bytes=0-65535'. Both spellings of the header name are looked up.
    if (event.request.url.endsWith(suffix)) seen.ranges.push(String(event.request.headers.Range ?? event.request.headers.range ?? 'whole'));
  });
  cdp.on('Network.dataReceived', (event) => {
    // Adds up the chunks of all matching requests, so several ranges of one file count together.
    if (urls.get(event.requestId)?.endsWith(suffix)) seen.bytes += event.dataLength;
  });
  return seen;
}

/** The colour near the top-left corner of an image, as the page decodes it. */
const cornerPixel = (image: Locator): Promise<number[]> =>
  image.evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    // The canvas takes the image's natural size, so the pixel read below is a pixel of the file
    // and not of the scaled picture on screen. The image must be loaded by then, since its natural
    // size is 0 before that.
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.drawImage(img, 0, 0);
    // Gives red, green, blue and alpha of the pixel at (2, 2) as a plain array. The browser
    // refuses this read for an image from another origin loaded without CORS.
    return [...context.getImageData(2, 2, 1, 1).data];
  });

/**
 * `T` describes the columns the caller selects and is not checked against the query. Values go in
 * through `params` as $1, $2 and so on.
 */
const dbRows = async <T>(server: TestServer, sql: string, params: unknown[] = []) => (await server.ctx.db.query<T & Record<string, unknown>>(sql, params)).rows;

// These tests form a chain and must run in order. The first stores the PDF, the second adds a link
// and a Word file, the third approves all three, and the later ones preview and download them with
// running totals. One of the later tests run alone would find no files.
describe('the road of one file', () => {
  const env = useServer();
  // The padding takes the file past 6 MiB, so the upload needs a second request. It also makes the
  // share of bytes fetched for the first page worth measuring.
  const pdf = pdfFile({ pages: 3, padBytes: 7 * MiB, line: (n) => `Cost accounting, page ${n}` });
  // Two paragraphs look like markup and one link has a script as its target. Each would set
  // `__pwned` to its own number if it ran, so the value would tell which one did. The Syllabus
  // link is the ordinary one that has to keep working.
  const docx = docxFile([
    { text: 'Cost accounting summary' },
    { text: '<script>window.__pwned = 1</script>' },
    { text: '<img src=x onerror="window.__pwned = 2">' },
    { link: 'Click me', target: 'javascript:window.__pwned = 3' },
    { link: 'Syllabus', target: 'https://example.com/syllabus' },
  ]);
  // Set by the first test and read by the later ones to find the PDF's row and its stored
  // thumbnail.
  let pdfRow: { id: string; file_path: string; thumb_path: string; file_size: number };

  it('takes a student’s PDF of several tus chunks, with its thumbnail, and keeps it out of sight', async () => {
    const { server, student } = env;
    // Guards the fixture: a file of 6 MiB or less would fit in the creation request, and the PATCH
    // expected below would not be sent.
    expect(pdf.length).toBeGreaterThan(6 * MiB);
    const page = await visit(server, student);
    const tus: { method: string; headers: Record<string, string> }[] = [];
    // Attached before the dialog opens, so the creation request cannot be missed.
    page.on('request', (request) => {
      if (request.url().includes('/storage/v1/upload/resumable')) tus.push({ method: request.method(), headers: request.headers() });
    });
    await openUploadDialog(page);
    expect(await page.textContent('#modal .modal-sub')).toBe('ZEMRA executives review uploads before they go live.');
    await fillUpload(page, { file: { name: 'Cost_Accounting--I.pdf', mimeType: 'application/pdf', buffer: pdf }, level: '200', course: 'ACC 203 · Cost Accounting I' });
    // The title comes from the file name: the extension goes, and the underscore and the double
    // dash each become one space, so 'Cost_Accounting--I.pdf' gives 'Cost Accounting I'.
    expect(await page.inputValue('#up-title')).toBe('Cost Accounting I');
    expect(await page.textContent('#up-chip')).toContain('PDF');
    // The form divides by 1024 * 1024: 7 MiB of padding is over 7.3 million bytes, yet it reads
    // 7.0 MB.
    expect(await page.textContent('#up-size')).toBe('7.0 MB');
    await submitAndWaitForNotice(page, THANKS);
    expect(await page.locator('#up-form').isVisible()).toBe(false);

    // Creation carries the first 6 MiB (the server took them: the one PATCH starts there).
    const [creation, ...rest] = tus.filter((r) => r.method !== 'HEAD' && r.method !== 'OPTIONS');
    expect(creation.method).toBe('POST');
    // In tus, this content type on the creating POST means that its body already holds the first
    // bytes of the file.
    expect(creation.headers['content-type']).toBe('application/offset+octet-stream');
    expect(creation.headers['upload-length']).toBe(String(pdf.length));
    expect(creation.headers['x-upsert']).toBe('false');
    expect(creation.headers.apikey).toBe(server.ctx.anonKey);
    expect(creation.headers.authorization).toMatch(/^Bearer ey/);
    // The tus metadata header is a comma-separated list of pairs, each a key, a space and a base64
    // value. A key without a value becomes an empty string here.
    const metadata = Object.fromEntries(
      creation.headers['upload-metadata'].split(',').map((pair) => {
        const [key, value] = pair.split(' ');
        return [key, Buffer.from(value ?? '', 'base64').toString()];
      }),
    );
    expect(metadata).toMatchObject({ bucketName: 'library', contentType: 'application/pdf', cacheControl: '3600' });
    // The object name starts with the uploader's id as a folder, then 13 digits and the file's own
    // name, so uploads of equally named files stay apart.
    expect(metadata.objectName).toMatch(new RegExp(`^${student.id}/\\d{13}-Cost_Accounting--I\\.pdf$`));
    // The file is longer than 6 MiB by little more than 1 MiB, so a single PATCH starting at
    // offset 6291456 finishes it.
    expect(rest.map((r) => [r.method, r.headers['upload-offset']])).toEqual([['PATCH', String(6 * MiB)]]);
    // The client's resume record is gone once the upload finished.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tus::')))).toEqual([]);

    // No condition is needed: this group has its own server, and the file just sent is its first
    // upload.
    const [row] = await dbRows<typeof pdfRow & { status: string; course_id: string; title: string; type: string; uploaded_by: string }>(
      server,
      `select id::text, file_path, thumb_path, file_size, status, course_id, title, type, uploaded_by::text from public.resources`,
    );
    // No type was chosen in the form, so 'past_question' is its preset. `file_size` must equal the
    // length of the buffer that was sent.
    expect(row).toMatchObject({ status: 'pending', course_id: 'acc-203', title: 'Cost Accounting I', type: 'past_question', uploaded_by: student.id, file_size: pdf.length });
    expect(row.file_path).toBe(metadata.objectName);
    expect(row.thumb_path).toBe(row.file_path.replace(/\.pdf$/, '.thumb.jpg'));
    pdfRow = row;
    const file = await fetch(`${server.url}/storage/v1/object/public/library/${row.file_path}`, { method: 'HEAD' });
    // Compares the stored length with the original, which shows that the two parts were joined in
    // full. The request carries no session, so the address is open to anyone who knows it, even
    // while the row is pending.
    expect(file.headers.get('content-length')).toBe(String(pdf.length));
    expect(file.headers.get('cache-control')).toBe('max-age=3600');
    const thumb = await fetch(`${server.url}/storage/v1/object/public/library/${row.thumb_path}`);
    expect(thumb.headers.get('content-type')).toBe('image/jpeg');
    // One year in seconds, against one hour for the file itself.
    expect(thumb.headers.get('cache-control')).toBe('max-age=31536000');
    const jpeg = Buffer.from(await thumb.arrayBuffer());
    // Every JPEG begins with these two bytes, so the content is checked as well as the declared
    // type.
    expect(jpeg.subarray(0, 2).toString('hex')).toBe('ffd8');
    // The frame header holds the width: 480 pixels.
    const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
    // After the two marker bytes come the segment length (2 bytes), the sample precision (1) and
    // the height (2), which puts the width at offset 7.
    expect(jpeg.readUInt16BE(sof + 7)).toBe(480);

    // The uploader does not see it either.
    await page.reload();
    await page.click('#level-cards [data-level="200"]');
    await expect.poll(() => page.locator('.course-card', { hasText: 'ACC 203' }).textContent()).toContain('0 files');
    await page.fill('#lib-search', 'cost accounting i');
    expect(await page.locator('#course-grid .res-row').count()).toBe(0);
    expect(await page.locator('#latest').isHidden()).toBe(true);
    await page.context().close();
  });

  it('takes a link for General / All and a Word file from the same student', async () => {
    const { server, student } = env;
    const page = await visit(server, student);
    await openUploadDialog(page);
    // The title is given because a link has no file name to take one from. No course is passed, as
    // level '0' offers a single entry that stands for none.
    await fillUpload(page, { link: 'https://drive.google.com/file/d/handbook/view', level: '0', title: 'Student handbook', type: 'handout' });
    expect(await page.locator('#up-course option').allTextContents()).toEqual(['General / All (no specific course)']);
    await submitAndWaitForNotice(page, THANKS);
    await openUploadDialog(page);
    await fillUpload(page, { file: { name: 'Word_notes.docx', mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', buffer: docx }, level: '200', course: 'ACC 203 · Cost Accounting I', type: 'lecture_note' });
    expect(await page.textContent('#up-badge')).toBe('DOCX');
    await submitAndWaitForNotice(page, THANKS);
    const rows = await dbRows<{ title: string; course_id: string | null; external_url: string | null; file_path: string | null; thumb_path: string | null; type: string }>(
      server,
      `select title, course_id, external_url, file_path, thumb_path, type from public.resources where id::text <> $1 order by created_at`,
      [pdfRow.id],
    );
    // A link row has an address and no file, a file row the reverse. Neither gets a thumbnail
    // path: the link has no file to draw, and a Word file is stored without a picture. Sorting by
    // creation time puts them in the order they were sent.
    expect(rows).toEqual([
      { title: 'Student handbook', course_id: null, external_url: 'https://drive.google.com/file/d/handbook/view', file_path: null, thumb_path: null, type: 'handout' },
      { title: 'Word notes', course_id: 'acc-203', external_url: null, file_path: expect.stringMatching(/-Word_notes\.docx$/), thumb_path: null, type: 'lecture_note' },
    ]);
    await page.context().close();
  });

  it('shows the approved files in their course, the search and "Recently published" with the stored thumbnail', async () => {
    const { server, admin } = env;
    // Approves everything pending in one request. The Prefer header makes the server answer with
    // the changed rows, so the length below is the number of files approved.
    const approved = await requestAs(server, admin, '/rest/v1/resources?status=eq.pending', {
      method: 'PATCH',
      headers: { Prefer: 'return=representation' },
      body: JSON.stringify({ status: 'approved' }),
    });
    expect(((await approved.json()) as unknown[]).length).toBe(3);

    const page = await visit(server);
    await expect.poll(() => page.locator('#recent-list .res-row').count()).toBe(3);
    expect(await page.locator('#latest').isVisible()).toBe(true);
    const recent = page.locator('#recent-list .res-row', { hasText: 'Cost Accounting I' });
    // The session is read from the database because the upload test never chose one; the other
    // parts of the line follow from what was uploaded.
    expect(await recent.locator('.res-meta').textContent()).toBe('ACC 203 · Past question · ' + (await dbRows<{ session: string }>(server, 'select session from public.resources where id::text = $1', [pdfRow.id]))[0].session + ' · 7.0 MB · 0 downloads');
    const thumb = recent.locator('.pv-box img');
    // Pictures load as they come near the screen.
    await thumb.scrollIntoViewIfNeeded();
    expect(await thumb.getAttribute('src')).toBe(`${server.url}/storage/v1/object/public/library/${pdfRow.thumb_path}`);
    // Gives false until the picture has loaded and its width afterwards. A picture that failed to
    // load is complete with a width of 0, so it would not pass.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(480);
    // The page has no background of its own: the stored thumbnail put white under it.
    expect(Math.min(...(await cornerPixel(thumb)).slice(0, 3))).toBeGreaterThan(245);
    expect(await page.locator('#stat-resources').textContent()).toBe('3');

    await page.click('#level-cards [data-level="200"]');
    // The PDF and the Word file. The handbook has no course and is not counted here.
    expect(await page.locator('.course-card', { hasText: 'ACC 203' }).locator('.course-meta').textContent()).toBe('200 level · Semester 1 · 2 files');
    await page.locator('.course-card', { hasText: 'ACC 203' }).getByRole('button', { name: 'Files' }).click();
    expect(await page.locator('#modal .modal-title').textContent()).toBe('ACC 203');
    // Newest first: the Word file was uploaded after the PDF.
    expect(await page.locator('#modal .res-title').allTextContents()).toEqual(['Word notes', 'Cost Accounting I']);
    await page.keyboard.press('Escape');

    // The search finds it from another level too.
    await page.click('#level-cards [data-level="100"]');
    await page.fill('#lib-search', 'cost accounting');
    expect(await page.locator('#course-grid .grid-note').first().textContent()).toBe('Files matching “cost accounting”');
    expect(await page.locator('#course-grid .res-title').allTextContents()).toEqual(['Cost Accounting I']);

    await page.fill('#lib-search', '');
    await page.click('#level-cards [data-level="0"]');
    expect(await page.locator('#course-grid .res-title').allTextContents()).toEqual(['Student handbook']);
    expect(await page.locator('#course-grid .res-badge').textContent()).toBe('LINK');
    await page.context().close();
  });

  it('draws the first page from a small share of the file, then every page on canvas', async () => {
    const { server } = env;
    // Stops the drawing the moment page 1 is on screen, so the bytes counted are what page 1 needed.
    const first = await visit(server, undefined, (context) =>
      context.addInitScript(() => {
        // Installed before the page's own scripts run. As soon as a canvas appears it hides the
        // dialog, which the page takes as closed and so draws no further pages, then disconnects
        // so that it acts once.
        new MutationObserver((_, observer) => {
          if (!document.querySelector('#pv-doc canvas')) return;
          document.getElementById('modal-backdrop')?.setAttribute('hidden', '');
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      }),
    );
    // Must be attached before the click, or the first requests for the file would go uncounted.
    const seen = await countBytes(first, '-Cost_Accounting--I.pdf');
    // Role names match any part of the text, ignoring case, unless `exact` is set. Without it,
    // other controls that mention a preview could match as well.
    await first.locator('#recent-list .res-row', { hasText: 'Cost Accounting I' }).getByRole('button', { name: 'Preview', exact: true }).click();
    // Waits for the canvas to exist, not to be visible, because the script above hides the dialog
    // around it at once.
    await first.waitForSelector('#pv-doc canvas', { state: 'attached' });
    // Leaves time for data already on its way, so that it is counted too.
    await first.waitForTimeout(500);
    expect(seen.ranges.some((range) => range.startsWith('bytes='))).toBe(true);
    expect(seen.bytes).toBeGreaterThan(0);
    // A tenth of the file is about 734,000 bytes. Fetching it whole would give a share of about 1.
    expect(seen.bytes / pdf.length).toBeLessThan(0.1);
    await first.context().close();

    // A second visit without the script that hides the dialog, so all three pages are drawn. It
    // opens the preview through the picture instead of the button.
    const page = await visit(server);
    await page.locator('#recent-list .res-row', { hasText: 'Cost Accounting I' }).locator('.pv-box').click();
    expect(await page.locator('#modal .modal-title').textContent()).toBe('Cost Accounting I');
    expect(await page.locator('#modal .modal-sub').textContent()).toBe('ACC 203');
    await expect.poll(() => page.locator('#pv-doc canvas').count(), { timeout: 20_000 }).toBe(3);
    const drawn = await page.locator('#pv-doc canvas').first().evaluate((canvas: HTMLCanvasElement) => {
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let dark = 0;
      // Each pixel takes four values, so stepping by 4 reads its red value. On a page of dark text
      // on white that is enough to find the letters.
      for (let i = 0; i < pixels.length; i += 4) if (pixels[i] < 128) dark++;
      return { width: canvas.width, dark };
    });
    expect(drawn.width).toBeGreaterThan(280);
    expect(drawn.dark).toBeGreaterThan(100); // the text of page 1 was drawn, not a blank canvas
    expect(await page.locator('#modal a', { hasText: 'Open in new tab' }).getAttribute('rel')).toBe('noopener noreferrer');
    await page.context().close();
  });

  it('downloads under the readable name and counts it on the server', async () => {
    const { server } = env;
    const page = await visit(server);
    await page.locator('#recent-list .res-row', { hasText: 'Cost Accounting I' }).getByRole('button', { name: 'Preview', exact: true }).click();
    // The wait starts together with the click, since a download that began before anyone listened
    // would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#modal [data-dl]')]);
    // The name comes from the title, not from the stored path with its digits and underscores.
    expect(download.suggestedFilename()).toBe('Cost Accounting I.pdf');
    expect((await stat(await download.path())).size).toBe(pdf.length);
    await expect.poll(() => page.textContent('#toast')).toBe('Download started.');
    expect(await page.locator('#stat-downloads').textContent()).toBe('1');
    // The page raises its own total at once, while the stored count is polled because its request
    // may still be under way. The reload below then shows that the new number comes back from the
    // server.
    await expect.poll(async () => (await dbRows<{ downloads: number }>(server, 'select downloads from public.resources where id::text = $1', [pdfRow.id]))[0].downloads).toBe(1);
    await page.reload();
    await expect.poll(() => page.locator('#recent-list .res-row', { hasText: 'Cost Accounting I' }).locator('.res-meta').textContent()).toContain('1 downloads');
    await page.context().close();
  });

  it('shows the Word file’s text without its script link, and opens links in a new tab', async () => {
    const { server } = env;
    const page = await visit(server);
    await page.locator('#recent-list .res-row', { hasText: 'Word notes' }).getByRole('button', { name: 'Preview', exact: true }).click();
    const doc = page.locator('#pv-doc');
    await expect.poll(() => doc.textContent(), { timeout: 20_000 }).toContain('Cost accounting summary');
    // What looked like markup in the document is shown as text and never runs.
    expect(await doc.textContent()).toContain('<script>window.__pwned = 1</script>');
    // Looks for elements, where the check above looks at text: the markup may be readable, but
    // none of it may have become part of the page.
    expect(await doc.locator('script, img, iframe, [onerror]').count()).toBe(0);
    const scriptLink = doc.locator('a', { hasText: 'Click me' });
    // The link keeps its text and loses its target. It is clicked all the same, so the check of
    // `__pwned` at the end covers the click too.
    expect(await scriptLink.getAttribute('href')).toBeNull();
    await scriptLink.click();
    const safe = doc.locator('a', { hasText: 'Syllabus' });
    expect(await safe.evaluate((a: HTMLAnchorElement) => [a.href, a.target, a.rel])).toEqual(['https://example.com/syllabus', '_blank', 'noopener noreferrer']);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await page.context().close();
  });

  it('opens a link in a new tab and counts that too', async () => {
    const { server } = env;
    // The route is set on the context, not on a page, so that it also answers the new tab's first
    // request and the test needs no outside network.
    const page = await visit(server, undefined, (context) =>
      context.route('https://drive.google.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Drive</title>' })),
    );
    // The handbook is the one file under General / All, so the download button below has a single
    // match, which Playwright requires for a click.
    await page.click('#level-cards [data-level="0"]');
    const [popup] = await Promise.all([page.context().waitForEvent('page'), page.locator('#course-grid [data-dl]').click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe('https://drive.google.com/file/d/handbook/view');
    // The opened site gets no handle on the library's tab.
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await expect.poll(async () => (await dbRows<{ downloads: number }>(server, `select downloads from public.resources where title = 'Student handbook'`))[0].downloads).toBe(1);
    // One from the PDF in the earlier test and one from this link.
    expect(await page.locator('#stat-downloads').textContent()).toBe('2');
    await page.context().close();
  });
});

describe('uploads at the edges', () => {
  const env = useServer();

  it('stores the file with one plain upload when the resumable client cannot be fetched', async () => {
    const { server, student } = env;
    // Set up before the page loads, so the client script fails whenever the page asks for it.
    const page = await visit(server, student, (context) => context.route('**/assets/tus-client-*.js', (route) => route.abort()));
    const storage: string[] = [];
    page.on('request', (r) => {
      // The user id and the 13 digits differ from run to run. With placeholders in their place,
      // the whole list can be compared exactly.
      if (r.url().includes('/storage/v1/')) storage.push(`${r.method()} ${new URL(r.url()).pathname.replace(student.id, '{user}').replace(/\d{13}/, '{ms}')}`);
    });
    await openUploadDialog(page);
    await fillUpload(page, { file: { name: 'notes (final).pdf', mimeType: 'application/pdf', buffer: pdfFile({ pages: 1 }) }, level: '0' });
    await submitAndWaitForNotice(page, THANKS);
    // Exactly two requests, the file first and its thumbnail second, with none to the resumable
    // address. In the stored name, the space and opening bracket of 'notes (final).pdf' become one
    // underscore and the closing bracket another, while the title keeps them.
    expect(storage).toEqual([
      'POST /storage/v1/object/library/{user}/{ms}-notes_final_.pdf',
      'POST /storage/v1/object/library/{user}/{ms}-notes_final_.thumb.jpg',
    ]);
    const [row] = await dbRows<{ course_id: string | null; title: string; file_path: string }>(server, `select course_id, title, file_path from public.resources`);
    expect(row).toMatchObject({ course_id: null, title: 'notes (final)' });
    await page.context().close();
  });

  it('gives a transparent PNG an image thumbnail on white, at most 480 pixels wide', async () => {
    const { server, student } = env;
    const page = await visit(server, student);
    await openUploadDialog(page);
    // Fully transparent black. JPEG has no transparency, so without white painted underneath the
    // thumbnail would come out black.
    await fillUpload(page, { file: { name: 'diagram.png', mimeType: 'image/png', buffer: pngFile(600, 300, [0, 0, 0, 0]) }, level: '0' });
    expect(await page.textContent('#up-badge')).toBe('PNG');
    await submitAndWaitForNotice(page, THANKS);
    const [row] = await dbRows<{ thumb_path: string }>(server, `select thumb_path from public.resources where title = 'diagram'`);
    expect(row.thumb_path).toMatch(/-diagram\.thumb\.jpg$/);
    // Replaces the whole page with this one picture, so the plain `img` locator has one match.
    await page.setContent(`<img src="${server.url}/storage/v1/object/public/library/${row.thumb_path}">`);
    const thumb = page.locator('img');
    // 600 by 300 scaled to a width of 480 is a factor of 0.8, which makes the height 240.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && [img.naturalWidth, img.naturalHeight])).toEqual([480, 240]);
    expect(Math.min(...(await cornerPixel(thumb)).slice(0, 3))).toBeGreaterThan(245);
    await page.context().close();
  });

  it('refuses with the form’s messages, in order', async () => {
    const { server, student } = env;
    const page = await visit(server, student);
    await openUploadDialog(page);
    const error = () => page.textContent('#up-err');
    // The form is still empty, so title and file are both missing. The title message shows that
    // this check comes first.
    await page.click('#up-submit');
    expect(await error()).toBe('Give your resource a title.');
    await page.fill('#up-title', 'Big scan');
    await page.click('#up-submit');
    expect(await error()).toBe('Choose a file to upload.');
    // One byte over the limit, the smallest size that must be refused.
    await page.setInputFiles('#up-input', { name: 'big.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(25 * MiB + 1) });
    await page.click('#up-submit');
    expect(await error()).toBe('That file is over 25 MB.');
    await page.click('#up-remove');
    expect(await page.locator('#up-zone').isVisible()).toBe(true);
    await page.click('#up-form [data-upmode="link"]');
    // The first address has another scheme, the second has none at all.
    for (const link of ['ftp://files.example/a.pdf', 'drive.google.com/file/d/1']) {
      await page.fill('#up-link', link);
      await page.click('#up-submit');
      expect(await error()).toBe('Paste a full link starting with https://');
    }
    // None of the refused attempts may have left a row behind.
    expect(await dbRows(server, `select 1 from public.resources where title = 'Big scan'`)).toEqual([]);
    await page.context().close();
  });

  it('publishes an administrator’s upload at once', async () => {
    const { server, admin } = env;
    const page = await visit(server, admin);
    await openUploadDialog(page);
    await expect.poll(() => page.textContent('#modal .modal-sub')).toBe('Admin uploads are published straight away.');
    await fillUpload(page, { link: 'https://example.com/timetable', level: '300', course: 'ACC 305 · Taxation I', title: 'Exam timetable' });
    await submitAndWaitForNotice(page, 'Published to the library.');
    // The page is not reloaded, so the list has to pick up the new file by itself.
    await expect.poll(() => page.locator('#recent-list .res-title').allTextContents()).toContain('Exam timetable');
    await page.context().close();
  });
});

describe('uploads while the courses table is empty', () => {
  // With no rows to read, the page offers its built-in catalogue. The empty `then` drops the query
  // result, because `prepare` has to resolve to nothing.
  const env = useServer((server) => server.ctx.db.query('delete from public.courses').then(() => {}));

  it('refuses a course of the built-in catalogue with "Pick a course." and takes General / All', async () => {
    const { server, student } = env;
    const page = await visit(server, student);
    await openUploadDialog(page);
    await fillUpload(page, { link: 'https://example.com/a', level: '100', title: 'Notes' });
    // No course was picked in this form, and the list still has entries although the table is
    // empty, so they come from the catalogue.
    expect(await page.locator('#up-course option').count()).toBe(12);
    await page.click('#up-submit');
    expect(await page.textContent('#up-err')).toBe('Pick a course.');
    // Corrects the same open form: under General / All no course is required, and the row is
    // stored with a null course.
    await page.selectOption('#up-level', '0');
    await submitAndWaitForNotice(page, THANKS);
    expect(await dbRows(server, `select course_id, title from public.resources`)).toEqual([{ course_id: null, title: 'Notes' }]);
    await page.context().close();
  });

  it('opens a built-in course’s file dialog, whose upload button replaces it with the upload dialog', async () => {
    const { server, student } = env;
    const page = await visit(server, student);
    await page.locator('.course-card', { hasText: 'ACC 101' }).getByRole('button', { name: 'Files' }).click();
    expect(await page.locator('#modal .modal-title').textContent()).toBe('ACC 101');
    expect(await page.locator('#modal .modal-sub').textContent()).toBe('Principles of Accounting I');
    expect(await page.locator('#modal .grid-empty').textContent()).toBe('No files for this course yet. Be the first to share one.');
    // The course is left behind as well: the dialog's title changes from the course code to the
    // upload form's own.
    await page.locator('#modal [data-up]').click();
    await expect.poll(() => page.locator('#up-form').isVisible()).toBe(true);
    expect(await page.locator('#modal .modal-title').textContent()).toBe('Upload a resource');
    await page.keyboard.press('Escape');
    // Focus went back to where the file dialog was opened from.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Files');
    await page.context().close();
  });
});

describe('previews at the edges', () => {
  const env = useServer();
  // More than the 40 pages a preview draws. The first test publishes it as 'Long reader', and
  // later tests in this group rely on finding it, so they must run after it.
  const longPdf = pdfFile({ pages: 55 });

  it('draws 40 of 55 pages and says so', async () => {
    const { server, admin } = env;
    await publish(server, admin, 'long.pdf', longPdf, 'application/pdf', { title: 'Long reader', course_id: null });
    const page = await visit(server);
    await page.locator('#recent-list .res-row', { hasText: 'Long reader' }).getByRole('button', { name: 'Preview', exact: true }).click();
    const note = 'Showing the first 40 of 55 pages. Download the file to read the rest.';
    await expect.poll(() => page.locator('#pv-doc .pv-note').textContent(), { timeout: 30_000 }).toBe(note);
    expect(await page.locator('#pv-doc canvas').count()).toBe(40);
    await page.context().close();
  });

  it('stops drawing at the next page once the dialog is closed', async () => {
    const { server } = env;
    const page = await visit(server);
    const seen = await countBytes(page, '-long.pdf');
    await page.locator('#recent-list .res-row', { hasText: 'Long reader' }).getByRole('button', { name: 'Preview', exact: true }).click();
    await page.waitForSelector('#pv-doc canvas', { state: 'attached' });
    await page.click('#modal [data-x]');
    const atClose = await page.locator('#pv-doc canvas').count();
    await page.waitForTimeout(1000);
    const later = await page.locator('#pv-doc canvas').count();
    // The page being drawn at the moment of closing may still be finished, so one more canvas is
    // allowed. Staying under 40 shows that drawing stopped early and did not simply reach its
    // limit.
    expect(later).toBeLessThanOrEqual(atClose + 1);
    expect(later).toBeLessThan(40);
    const requests = seen.ranges.length;
    await page.waitForTimeout(500);
    // By now the dialog has been closed for a second, and another half second must bring no new
    // request for the file.
    expect(seen.ranges.length).toBe(requests);
    await page.context().close();
  });

  it('says what needs internet when the device is offline', async () => {
    const { server } = env;
    const page = await visit(server);
    // Switched off after the page has loaded, so the rows are there and only what they fetch later
    // fails.
    await page.context().setOffline(true);
    const row = page.locator('#recent-list .res-row', { hasText: 'Long reader' });
    await row.getByRole('button', { name: 'Preview', exact: true }).click();
    await expect.poll(() => page.textContent('#toast')).toBe('You are offline. Previews need internet.');
    expect(await page.locator('#modal-backdrop').isHidden()).toBe(true);
    await row.getByRole('button', { name: 'Download' }).click();
    await expect.poll(() => page.textContent('#toast')).toBe('You are offline. Save files while you have internet to read them later.');
    expect(await row.locator('.res-meta').textContent()).toContain('0 downloads');
    await page.context().close();
  });

  it('draws a row’s picture on the device when there is no stored thumbnail, and remembers it', async () => {
    const { server, admin } = env;
    // Published without a thumbnail path, which leaves the page to draw the first page of the PDF
    // by itself.
    const id = await publish(server, admin, 'plain.pdf', pdfFile({ pages: 2 }), 'application/pdf', { title: 'No thumbnail yet', course_id: null });
    const page = await visit(server);
    const box = page.locator('#recent-list .res-row', { hasText: 'No thumbnail yet' }).locator('.pv-box');
    // Drawn only once it comes near the screen.
    await page.waitForTimeout(300);
    expect(await box.getAttribute('class')).toContain('pv-loading');
    await box.scrollIntoViewIfNeeded();
    await expect.poll(() => box.locator('img').getAttribute('src'), { timeout: 20_000 }).toMatch(/^data:image\/jpeg/);
    const memory = await page.evaluate(() => JSON.parse(localStorage.getItem('zemra_pvc2') ?? '{}') as Record<string, string>);
    // Pictures are remembered under the row's id and the file size, joined by a bar. The same
    // fixture is built again just to learn its length.
    expect(Object.keys(memory)).toContain(`${id}|${pdfFile({ pages: 2 }).length}`);
    await page.context().close();
  });

  it('shows placeholders for a deleted thumbnail, a Word file, and in data-saver mode', async () => {
    const { server, admin } = env;
    // The row names a thumbnail that was never stored, so loading it fails and the placeholder has
    // to take its place.
    await publish(server, admin, 'gone.pdf', pdfFile({ pages: 1 }), 'application/pdf', { title: 'Thumbnail deleted', course_id: null, thumb_path: `${admin.id}/missing.thumb.jpg` });
    await publish(server, admin, 'memo.docx', docxFile([{ text: 'Memo' }]), 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', { title: 'Memo', course_id: null });
    const page = await visit(server);
    const boxText = (title: string) => page.locator('#recent-list .res-row', { hasText: title }).locator('.pv-box').textContent();
    // Rows draw their pictures as they come near the screen.
    await page.locator('#recent-list').scrollIntoViewIfNeeded();
    // The badge 'PDF' and the hint are separate pieces of the box, and `textContent` joins them
    // without a space.
    await expect.poll(() => boxText('Thumbnail deleted')).toBe('PDFTap to preview');
    expect(await boxText('Memo')).toBe('DOCXTap to preview');
    await page.context().close();

    // A new context, with the property set before the page's scripts read it. Defining it on
    // `navigator` itself hides the browser's read-only one.
    const saver = await visit(server, undefined, (context) =>
      context.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { saveData: true } })),
    );
    const box = saver.locator('#recent-list .res-row', { hasText: 'Long reader' }).locator('.pv-box');
    expect(await box.textContent()).toBe('PDFNo preview');
    expect(await box.getAttribute('class')).not.toContain('pv-loading');
    await saver.context().close();
  });
});

describe('a library of 2000 files', () => {
  const env = useServer(async (server) => {
    // SQL arrays start at 1, hence `1 + i % 4`. The remainder is 0 for a quarter of the rows, so
    // 'acc-101' gets 500 files, as do the other three courses. Nothing is stored at the seeded
    // paths, so these rows serve for lists and counts, not for previews.
    await server.ctx.db.query(
      `insert into public.resources (course_id, title, type, session, file_path, file_size, status, downloads)
       select (array['acc-101','acc-203','acc-305','acc-401'])[1 + i % 4], 'Past question ' || i, 'past_question', '2023/2024',
              'seed/' || i || '.docx', 1000 + i, 'approved', i % 7
       from generate_series(1, 2000) as i`,
    );
  });

  it('counts every course’s files, caps the file matches at 12 and grows the recent list by 12', async () => {
    const page = await visit(env.server);
    await expect.poll(() => page.locator('#stat-resources').textContent()).toBe('2000');
    // Repeats the seeding rule in the test. 285 full rounds of 0 to 6 give 5985, the last five
    // rows add 1 to 5, and the total of 6000 is shown with a thousands separator.
    expect(await page.locator('#stat-downloads').textContent()).toBe(
      Array.from({ length: 2000 }, (_, i) => (i + 1) % 7).reduce((a, b) => a + b, 0).toLocaleString('en-US'),
    );
    expect(await page.locator('.course-card', { hasText: 'ACC 101' }).locator('.course-meta').textContent()).toBe('100 level · Semester 1 · 500 files');
    // Typed key by key, so the page handles a search for every letter over all 2000 files, as it
    // would with a real visitor.
    await page.locator('#lib-search').pressSequentially('past question 1');
    // Over a thousand titles contain this text, for example 1, 10 to 19 and 1000 to 1999, so the
    // list is cut at its limit.
    expect(await page.locator('#course-grid .res-row').count()).toBe(12);
    expect(await page.locator('#course-grid .course-card').count()).toBe(0);
    // A search of nothing but a space counts as empty and brings the course cards back.
    await page.fill('#lib-search', ' ');
    expect(await page.locator('#course-grid .course-card').count()).toBe(12);
    expect(await page.locator('#recent-list .res-row').count()).toBe(8);
    await page.click('#recent-more');
    // The 8 rows shown at first plus 12 more.
    expect(await page.locator('#recent-list .res-row').count()).toBe(20);
    await page.context().close();
  });
});
