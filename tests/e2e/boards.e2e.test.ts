// Study centres, the opportunities board and course notebooks in Chromium against the real
// server: what an administrator publishes, what a visitor on a phone sees and opens, and what a
// student may not do.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, type TestUser } from '../../server/db/test-users.ts';
import { launchBrowser } from '../support/browser.ts';
import { pdfFile } from '../support/fixtures.ts';
import { requestAs, visitAs } from '../support/page-session.ts';
import { axeViolations } from '../support/axe.ts';
import { startTestServer, type TestServer } from '../support/server.ts';

const PHONE = { width: 360, height: 740 };
/**
 * Fulfilled in place of the YouTube player, so the dialog's iframe loads without the network. The
 * words "stub player" are what the visitor test reads inside the frame to know that it really
 * loaded.
 */
const PLAYER_STUB = '<!doctype html><title>Class video</title><p id="stub">stub player</p>';
/**
 * The spaces and brackets in the name are there for the storage path check: each run of such
 * characters becomes one underscore, giving IAS_16_notes_.pdf, while material_name and the later
 * download keep the name as typed.
 */
const material = { name: 'IAS 16 (notes).pdf', mimeType: 'application/pdf', buffer: pdfFile({ pages: 2 }) };

/**
 * One browser and one server serve the whole suite, and the tests build on each other's rows. The
 * first test publishes what the next three read, and the last one deletes a class, so the order
 * matters and a test run alone finds empty boards.
 */
let browser: Browser;
let server: TestServer;
let admin: TestUser;
let student: TestUser;
let video: Buffer;

/** A real WebM clip, recorded from a canvas by the browser itself. */
async function recordClip(page: Page): Promise<Buffer> {
  // page.evaluate can return only serialisable values, so the clip leaves the page as base64 text
  // and is turned back into bytes on the Node side.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const paint = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // stop() delivers the last dataavailable event before the stop event. Waiting for this promise
    // therefore means that chunks is complete; building the Blob straight after stop() could leave
    // the clip empty.
    const stopped = new Promise((done) => (recorder.onstop = done));
    recorder.start();
    // A captured canvas yields a new frame when it is painted, so the colour has to change while
    // recording. Twelve paints 60 ms apart give about 0.7 seconds of video, with hues from 0 to
    // 330.
    for (let frame = 0; frame < 12; frame++) {
      paint.fillStyle = `hsl(${frame * 30}, 80%, 50%)`;
      paint.fillRect(0, 0, 64, 48);
      await new Promise((tick) => setTimeout(tick, 60));
    }
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let text = '';
    // btoa accepts characters up to code 255 only, and one character per byte keeps within that.
    // Going byte by byte also avoids passing the whole clip as arguments of a single call, which
    // has a size limit.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/**
 * Waits for the exact toast text, then empties the toast. Without the emptying, the second "Class
 * published." in the first test would be met at once by the message left from the first class,
 * before the second was saved.
 */
async function notice(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.textContent('#toast'), { timeout: 30_000 }).toBe(text);
  await page.evaluate(() => document.getElementById('toast')?.replaceChildren());
}

/**
 * Reads through the REST interface with null in place of a user. The type argument is a cast, not
 * a check, so an error body would come back as if it were rows and show up in the caller's
 * expectations.
 */
async function rows<T>(path: string): Promise<T[]> {
  return (await (await requestAs(server, null, path)).json()) as T[];
}

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startTestServer();
  admin = await createUser(server.ctx.db, { email: 'exec@zemra.example', fullName: 'Exec', admin: true });
  student = await createUser(server.ctx.db, { email: 'ada@students.example', fullName: 'Ada Obi' });
});
afterAll(async () => {
  // Optional calls, because a failure in beforeAll can leave either variable unset, and the
  // clean-up should not hide that first error behind its own.
  await browser?.close();
  await server?.stop();
});

describe('the boards', () => {
  it('an administrator publishes two classes, an opportunity and features it', async () => {
    const page = await visitAs(browser, server, admin);
    video = await recordClip(page);
    await page.locator('#classes-root .bd-tools [data-prep-add]').click();
    await page.selectOption('#prep-form [name="level"]', 'Skills');
    await page.fill('#prep-form [name="paper"]', 'Financial Reporting');
    await page.fill('#prep-form [name="title"]', 'IAS 16, Property Plant and Equipment');
    await page.fill('#prep-form [name="description"]', 'Recognition, measurement and depreciation.');
    await page.setInputFiles('#prep-form [name="video"]', { name: 'ias16.webm', mimeType: 'video/webm', buffer: video });
    await page.setInputFiles('#prep-form [name="material"]', material);
    await page.click('#prep-form button[type="submit"]');
    await notice(page, 'Class published.');

    // The form opened on ATS with "Final" chosen presets that level; a bare host is refused.
    await page.click('[data-prep-centre="ATS"]');
    await page.click('[data-prep-level="Final"]');
    await page.click('#classes-root .bd-intro [data-prep-add]');
    expect(await page.inputValue('#prep-form [name="exam"]')).toBe('ATS');
    expect(await page.inputValue('#prep-form [name="level"]')).toBe('Final');
    await page.fill('#prep-form [name="title"]', 'Cost accounting revision');
    await page.fill('#prep-form [name="video_url"]', 'www.youtube.com/watch?v=dQw4w9WgXcQ');
    await page.click('#prep-form button[type="submit"]');
    // This refusal appears in the form's own error line, not in the toast. The form stays open
    // with its other values, so only the link is filled in again before the second submit.
    expect(await page.textContent('#prep-err')).toBe('The video link must start with https://');
    await page.fill('#prep-form [name="video_url"]', 'https://www.youtube.com/shorts/dQw4w9WgXcQ');
    await page.click('#prep-form button[type="submit"]');
    await notice(page, 'Class published.');

    await page.click('#opps-root [data-opp-post]');
    await page.selectOption('#opp-form [name="kind"]', 'internship');
    await page.fill('#opp-form [name="title"]', 'Audit Intern, 2027 Cohort');
    await page.fill('#opp-form [name="organization"]', 'Okafor & Partners');
    await page.fill('#opp-form [name="location"]', 'Lagos');
    await page.fill('#opp-form [name="apply_url"]', 'careers.example/apply');
    await page.click('#opp-form button[type="submit"]');
    // The opportunity form reports a bad link through the toast instead. As notice clears the
    // text, the "Published." awaited next can come only from the second submit.
    await notice(page, 'Add a title, organization and a link starting with https://');
    await page.fill('#opp-form [name="apply_url"]', 'https://careers.example/apply');
    await page.click('#opp-form button[type="submit"]');
    await notice(page, 'Published.');
    await page.locator('#opps-root [data-opp-feature]').click();
    // The click returns before the feature request has been answered and the board redrawn, hence
    // the poll instead of a single count.
    await expect.poll(() => page.locator('#opps-root .bd-featured').count()).toBe(1);
    await page.context().close();

    const classes = await rows<{ title: string; material_path: string | null; material_name: string | null; video_path: string | null; video_url: string | null }>(
      '/rest/v1/prep_classes?select=*&order=created_at.asc',
    );
    expect(classes.map((c) => c.title)).toEqual(['IAS 16, Property Plant and Equipment', 'Cost accounting revision']);
    expect(classes[0].material_path).toMatch(new RegExp(`^${admin.id}/prep-\\d+-IAS_16_notes_\\.pdf$`));
    expect(classes[0].material_name).toBe('IAS 16 (notes).pdf');
    // A class has either an uploaded file or a link: here video_path stays null and the link is
    // stored as typed. Turning the shorts address into an embed address happens when it is played,
    // which the next test checks.
    expect(classes[1]).toMatchObject({ video_path: null, video_url: 'https://www.youtube.com/shorts/dQw4w9WgXcQ' });
  });

  it('a visitor on a phone sees each in its place, plays both videos, downloads the materials and opens the links', async () => {
    const [course] = await rows<{ id: string }>('/rest/v1/courses?select=id&code=eq.ACC%20101');
    const now = Date.now();
    const day = 86_400_000;
    // Gives the UTC calendar date a number of days from now, by keeping the first ten characters
    // of the ISO string. An offset of -2 is a deadline already passed, and 1 is tomorrow.
    const iso = (offset: number) => new Date(now + offset * day).toISOString().slice(0, 10);
    // The closed scholarship is created 4 seconds later than the open job. Ordering by newest
    // alone would put it ahead, so finding it last proves that a closed entry sinks whatever its
    // age.
    for (const [title, deadline, created] of [
      ['Tax scholarship', iso(-2), now - 1000],
      ['Graduate trainee', iso(1), now - 5000],
    ] as const) {
      const kind = title.startsWith('Tax') ? 'scholarship' : 'job';
      const made = await requestAs(server, admin, '/rest/v1/opportunities', {
        method: 'POST',
        body: JSON.stringify({ kind, title, organization: 'Board', apply_url: 'https://careers.example/other', deadline, created_at: new Date(created).toISOString() }),
      });
      expect(made.status).toBe(201);
    }
    for (const notebook of [
      { title: 'Financial accounting notebook', course_id: course.id, notebook_url: 'https://notebooklm.example/notebook/1' },
      { title: 'Department handbook', course_id: null, notebook_url: 'https://notebooklm.example/notebook/2' },
    ]) {
      expect((await requestAs(server, admin, '/rest/v1/notebooks', { method: 'POST', body: JSON.stringify(notebook) })).status).toBe(201);
    }

    const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, acceptDownloads: true, bypassCSP: true });
    await context.route('https://www.youtube-nocookie.com/**', (route) => route.fulfill({ contentType: 'text/html', body: PLAYER_STUB }));
    // The stub page writes its own window.opener into the document. Reading "null" there later
    // shows that the opened page got no handle on the page it came from.
    await context.route('https://careers.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Apply</title><p id="opener"></p><script>document.getElementById("opener").textContent = String(window.opener)</script>' }));
    await context.route('https://notebooklm.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Notebook</title>' }));
    const page = await context.newPage();
    const ranged: number[] = [];
    // Collects the statuses of storage requests that carried a Range header. It is attached before
    // the page loads so that none is missed, and the 206 expected further down proves that the
    // video was served in parts, as seeking needs.
    page.on('response', (response) => {
      if (response.url().includes('/storage/v1/object/public/') && response.request().headers().range) ranged.push(response.status());
    });
    await page.goto(server.url + '/');

    // Classes: ICAN first, no administrator controls.
    const cards = page.locator('#classes-root .bd-card');
    await expect.poll(() => cards.count()).toBe(1);
    expect(await cards.first().textContent()).toContain('ICAN · Skills');
    expect(await page.locator('#classes-root [data-prep-add], #classes-root [data-prep-del]').count()).toBe(0);
    // Skills is chosen under ICAN on purpose before changing centre. The change has to reset the
    // level to "all"; a level filter carried over would hide the ATS class, which is at Final.
    await page.click('[data-prep-level="Skills"]');
    await page.click('[data-prep-centre="ATS"]');
    expect(await page.getAttribute('[data-prep-level="all"]', 'aria-pressed')).toBe('true');
    await page.locator('#classes-root [data-prep-watch]').click();
    const frame = page.locator('#modal iframe');
    expect(await frame.getAttribute('src')).toBe('https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ');
    expect(await frame.getAttribute('title')).toBe('Class video');
    expect(await page.frameLocator('#modal iframe').locator('#stub').textContent()).toBe('stub player');
    await page.keyboard.press('Escape');

    await page.click('[data-prep-centre="ICAN"]');
    await page.locator('#classes-root [data-prep-watch]').click();
    const player = page.locator('#modal video');
    // A readyState of 1 means that the metadata has been read, the earliest moment at which
    // duration is a number. A recorded WebM may report an infinite duration, which passes the next
    // check too.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
    expect(await player.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(0);
    expect(ranged).toContain(206);
    expect(await page.textContent('#modal .modal-sub')).toBe('ICAN · Skills · Financial Reporting');
    // The wait starts before the click, since a download that began earlier than the listener
    // would be missed. The popup waits below follow the same order.
    const download = page.waitForEvent('download');
    await page.click('#modal [data-prep-mat]');
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('IAS 16 (notes).pdf');
    expect(Buffer.compare(await streamBytes(saved), material.buffer)).toBe(0);
    await page.keyboard.press('Escape');

    // Opportunities: open and featured first, the closed one last, dimmed, with "View".
    const titles = () => page.locator('#opps-root .bd-card .bd-title').allTextContents();
    expect(await titles()).toEqual(['Audit Intern, 2027 Cohort', 'Graduate trainee', 'Tax scholarship']);
    const closed = page.locator('#opps-root .bd-card').last();
    expect(await closed.getAttribute('class')).toContain('bd-closed');
    expect(await closed.locator('.bd-deadline').textContent()).toBe('Closed');
    expect(await closed.locator('a').textContent()).toMatch(/^View/);
    expect(await page.locator('#opps-root .bd-card').nth(1).locator('.bd-deadline').textContent()).toBe('Closes in 1 day');
    await page.click('[data-opp-filter="scholarship"]');
    expect(await titles()).toEqual(['Tax scholarship']);
    await page.click('[data-opp-filter="all"]');
    const popup = page.waitForEvent('popup');
    await page.locator('#opps-root .bd-card').first().locator('a').click();
    const applyPage = await popup;
    await applyPage.waitForLoadState();
    expect(applyPage.url()).toBe('https://careers.example/apply');
    expect(await applyPage.textContent('#opener')).toBe('null');

    // Notebooks: the general one only under all levels.
    const notebookLines = () => page.locator('#nlm-list .bd-kicker').allTextContents();
    expect((await notebookLines()).sort()).toEqual(['NotebookLM · ACC 101', 'NotebookLM · General']);
    // Level 200 has no notebook of its own, and the general one belongs to no level, so the list
    // must be empty. ACC 101 is a 100-level course and returns with the next filter.
    await page.click('[data-nb-level="200"]');
    expect(await page.textContent('#nlm-list .bd-empty')).toContain('No notebooks yet');
    await page.click('[data-nb-level="100"]');
    expect(await notebookLines()).toEqual(['NotebookLM · ACC 101']);
    const notebookTab = page.waitForEvent('popup');
    await page.locator('#nlm-list a').click();
    expect((await notebookTab).url()).toBe('https://notebooklm.example/notebook/1');
    await context.close();
  });

  it('has no serious accessibility violations in the three sections and the class dialog', async () => {
    const context = await browser.newContext({ viewport: PHONE, bypassCSP: true, reducedMotion: 'reduce' });
    await context.route('https://www.youtube-nocookie.com/**', (route) => route.fulfill({ contentType: 'text/html', body: PLAYER_STUB }));
    const page = await context.newPage();
    await page.goto(server.url + '/');
    // An empty section could pass the checker without its cards being looked at, so the first card
    // has to be drawn before the checks begin.
    await page.locator('#classes-root .bd-card').first().waitFor();
    const violations = (selector: string) => axeViolations(page, selector, { seriousOnly: true });
    for (const section of ['#classes', '#opps', '#nlm']) expect(await violations(section)).toEqual([]);
    await page.locator('#classes-root [data-prep-watch]').click();
    expect(await violations('#modal')).toEqual([]);
    await context.close();
  });

  it('a student sees no administrator controls and the backend refuses their writes', async () => {
    const page = await visitAs(browser, server, student);
    // Once a card is there the board has been drawn, so the count of zero below means that the
    // controls are left out and not merely late.
    await page.locator('#opps-root .bd-card').first().waitFor();
    expect(await page.locator('[data-prep-add], [data-prep-del], [data-opp-post], [data-opp-feature], [data-opp-del]').count()).toBe(0);
    await page.context().close();
    const post = await requestAs(server, student, '/rest/v1/opportunities', {
      method: 'POST',
      body: JSON.stringify({ kind: 'job', title: 'Spam', organization: 'x', apply_url: 'https://x.example' }),
    });
    expect(post.status).toBeGreaterThanOrEqual(400);
    const [first] = await rows<{ id: string }>('/rest/v1/prep_classes?select=id');
    // The answer to the delete is not looked at. The proof is the next line, where both classes
    // from the first test are still present.
    await requestAs(server, student, `/rest/v1/prep_classes?id=eq.${first.id}`, { method: 'DELETE' });
    expect(await rows('/rest/v1/prep_classes?select=id')).toHaveLength(2);
  });

  it('an administrator deletes a class together with its stored files', async () => {
    // In a REST filter the asterisk stands for any text, so this finds the one class whose title
    // begins with IAS, the one with both a video and a material file.
    const [ias] = await rows<{ video_path: string; material_path: string }>('/rest/v1/prep_classes?select=*&title=like.IAS*');
    const stored = (path: string) => requestAs(server, null, `/storage/v1/object/public/library/${path}`).then((r) => r.status);
    // Both files must be reachable first. Otherwise the two 404s at the end could come from a
    // wrong path as well as from the deletion.
    expect([await stored(ias.video_path), await stored(ias.material_path)]).toEqual([200, 200]);
    const page = await visitAs(browser, server, admin);
    // Playwright dismisses a dialog when nobody listens, which would answer no to the
    // confirmation. The listener therefore has to be in place before the delete button is clicked.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.locator('#classes-root [data-prep-del]').click();
    await notice(page, 'Deleted.');
    expect(await page.locator('#classes-root .bd-card').count()).toBe(0);
    expect(await rows('/rest/v1/prep_classes?select=id&title=like.IAS*')).toEqual([]);
    expect([await stored(ias.video_path), await stored(ias.material_path)]).toEqual([404, 404]);
    await page.context().close();
  });
});

/**
 * Reads the whole download into memory in stream order, so that it can be compared byte for byte
 * with the uploaded PDF.
 */
async function streamBytes(download: import('playwright-core').Download): Promise<Buffer> {
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
