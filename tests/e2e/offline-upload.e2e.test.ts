// Uploads on a bad connection, in Chromium against the real server's tus endpoint: a dropped
// connection and a closed page both resume from what the server already has, and the dialog
// stays usable while an upload runs.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser.ts';
import { openUploadDialog } from '../support/page-session.ts';
import { newContext, useServer } from './offline-helpers.ts';

/**
 * The tests compare the whole toast text with this string and take its arrival as the end of an
 * upload, so a changed wording in the dialog has to be changed here too.
 */
const THANKS = "Thanks! Your upload will appear once it's approved.";
const MiB = 1024 * 1024;

let browser: Browser;
let folder: string;
// One browser and one folder serve both groups, while each group gets its own server from
// useServer. Each test opens its own context, so sessions and remembered uploads do not pass from
// one test to the next.
beforeAll(async () => {
  browser = await launchBrowser();
  folder = await mkdtemp(join(tmpdir(), 'zemra-uploads-'));
});
// A failed launch leaves both variables undefined, hence the two guards: without them the clean-up
// would add an error of its own to the real one.
afterAll(async () => {
  await browser?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

/** A file on disk, as a student would choose it (its modification time stays the same between choices). */
async function fileOnDisk(name: string, bytes: Buffer): Promise<string> {
  // The name matters beyond the disk: no test types a title, and storedBytes finds the row for
  // Dropped_connection.pdf under "Dropped connection".
  const path = join(folder, name);
  await writeFile(path, bytes);
  return path;
}

/** Uploads slowed to `bytesPerSecond`, so the test can act in the middle of one; the connection can be cut. */
async function throttleUploads(page: Page, bytesPerSecond: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Each call sends the full set of conditions, so restoring brings back the slow upload rate, not
  // full speed. A throughput of -1 leaves downloads unthrottled; latency is in milliseconds.
  const set = (offline: boolean) =>
    cdp.send('Network.emulateNetworkConditions', { offline, latency: 5, downloadThroughput: -1, uploadThroughput: bytesPerSecond });
  // Applied before the function returns, so an upload submitted afterwards is slow from its first
  // byte.
  await set(false);
  return { cut: () => set(true), restore: () => set(false) };
}

/**
 * The caller gets only the page; it reaches the context through page.context() and has to close it
 * itself.
 */
async function signedInPage(env: ReturnType<typeof useServer>): Promise<Page> {
  const context = await newContext(browser, env.server, env.student);
  const page = await context.newPage();
  // The wait is set up before the navigation, because a response that came in before anyone
  // listened would be missed and the wait would time out.
  const profile = page.waitForResponse((r) => r.url().includes('/rest/v1/profiles'));
  await page.goto(env.server.url + '/');
  await profile;
  return page;
}

/**
 * Sets just the file and the level; title and course stay as the form fills them in.
 */
async function chooseAndFill(page: Page, path: string): Promise<void> {
  await page.setInputFiles('#up-input', path);
  await page.selectOption('#up-level', '0');
}

/**
 * Reads the percentage out of the button's label: "Uploading 45%" gives 45. A label without one,
 * such as "Submit", gives -1, which is below every threshold, so a poll simply goes on waiting.
 */
const progress = async (page: Page) => Number(/(\d+)%/.exec((await page.textContent('#up-label')) ?? '')?.[1] ?? -1);

/**
 * Finds the file through its database row, then downloads it from the public address, so the
 * comparison covers what readers would receive. Exactly one row may carry the title: a resumed
 * upload that was published twice fails here.
 */
const storedBytes = async (env: ReturnType<typeof useServer>, title: string) => {
  const { rows } = await env.server.ctx.db.query<{ file_path: string }>('select file_path from public.resources where title = $1', [title]);
  expect(rows).toHaveLength(1);
  const response = await fetch(`${env.server.url}/storage/v1/object/public/library/${rows[0].file_path}`);
  return Buffer.from(await response.arrayBuffer());
};

describe('an upload on a bad connection', () => {
  const env = useServer();

  it('waits out a lost connection in the middle and finishes by itself when it returns', async () => {
    // At 2 MiB per second 15 MiB take about 7.5 seconds, so the cut at 45% (some 6.75 MiB) falls
    // well inside the transfer.
    const bytes = randomBytes(15 * MiB);
    const path = await fileOnDisk('Dropped_connection.pdf', bytes);
    const page = await signedInPage(env);
    // In the tus protocol a POST creates an upload and later requests continue it. Counting the
    // POSTs therefore tells a resumed upload from one that started over.
    const creations: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/storage/v1/upload/resumable') && r.method() === 'POST') creations.push(r.url());
    });
    await openUploadDialog(page);
    await chooseAndFill(page, path);
    const network = await throttleUploads(page, 2 * MiB);
    await page.click('#up-submit');
    await expect.poll(() => progress(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(45);
    await network.cut();
    await expect.poll(() => page.textContent('#up-label'), { timeout: 10_000 }).toMatch(/^Waiting for connection\.\.\. \d+%$/);
    expect(await page.locator('#up-submit').isDisabled()).toBe(true);
    // Keeps the connection down a little longer, so the upload has to outlast a real gap and not
    // just a blink.
    await page.waitForTimeout(1500);
    await network.restore();
    await expect.poll(() => page.textContent('#toast'), { timeout: 30_000 }).toBe(THANKS);
    // Still the single creation from before the cut: the rest of the file went to the same upload.
    expect(creations).toHaveLength(1);
    expect(Buffer.compare(await storedBytes(env, 'Dropped connection'), bytes)).toBe(0);
    await page.context().close();
  });

  it('resumes an upload cut off by closing the page when the same file is chosen again', async () => {
    const bytes = randomBytes(14 * MiB);
    const path = await fileOnDisk('Closed_page.pdf', bytes);
    const first = await signedInPage(env);
    // Kept because only the page gets closed. The context holds the session and the localStorage
    // in which the unfinished upload is remembered; closing it would leave nothing to resume.
    const context = first.context();
    await openUploadDialog(first);
    await chooseAndFill(first, path);
    // The slowdown belongs to this page alone. 14 MiB at 4 MiB per second last about 3.5 seconds,
    // enough to close the page halfway; the second page uploads unthrottled.
    await throttleUploads(first, 4 * MiB);
    await first.click('#up-submit');
    await expect.poll(() => progress(first), { timeout: 20_000 }).toBeGreaterThanOrEqual(50);
    await first.close();

    const page = await context.newPage();
    const creations: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/storage/v1/upload/resumable') && r.method() === 'POST') creations.push(r.url());
    });
    await page.goto(env.server.url + '/');
    await openUploadDialog(page);
    await chooseAndFill(page, path);
    await expect.poll(() => page.locator('#up-resume').isVisible(), { timeout: 15_000 }).toBe(true);
    // If the hint has other wording the match is missing, Number(undefined) is NaN, and the
    // comparison below fails.
    const before = Number(/^(\d+)% of this file was uploaded before\. Submit goes on from there\.$/.exec((await page.textContent('#up-resume')) ?? '')?.[1]);
    // The bound is lower than the 50% seen on the first page, as the label may have been ahead of
    // what the server had stored when the page closed.
    expect(before).toBeGreaterThanOrEqual(40);
    const seen: number[] = [];
    // The function has to exist in the page before the observer below calls it. Observing each
    // label change catches percentages that polling from the test could skip.
    await page.exposeFunction('reportProgress', (p: number) => seen.push(p));
    await page.evaluate(() => {
      new MutationObserver(() => {
        const match = /Uploading (\d+)%/.exec(document.getElementById('up-label')?.textContent ?? '');
        if (match) (window as unknown as { reportProgress(p: number): void }).reportProgress(Number(match[1]));
      }).observe(document.getElementById('up-label') as HTMLElement, { childList: true, characterData: true, subtree: true });
    });
    await page.click('#up-submit');
    await expect.poll(() => page.textContent('#toast'), { timeout: 30_000 }).toBe(THANKS);
    expect(creations).toEqual([]);
    // The lowest percentage shown is not under the resumed one, so the label never fell back
    // towards zero.
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(before);
    expect(Buffer.compare(await storedBytes(env, 'Closed page'), bytes)).toBe(0);
    // The tus client remembers unfinished uploads under keys with this prefix; a finished one must
    // leave none behind.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tus::')))).toEqual([]);
    await context.close();
  });
});

describe('the upload dialog while an upload runs', () => {
  const env = useServer();

  it('shows the running upload when reopened, closes when it ends and then offers a fresh form', async () => {
    const path = await fileOnDisk('Reopened.pdf', randomBytes(3 * MiB));
    const page = await signedInPage(env);
    await openUploadDialog(page);
    await chooseAndFill(page, path);
    // 3 MiB at 600 KiB per second take about 5 seconds, which leaves time to close and reopen the
    // dialog after 12%.
    await throttleUploads(page, 600 * 1024);
    await page.click('#up-submit');
    await expect.poll(() => progress(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(12);
    // Closes the dialog only; the checks after reopening show that the upload carried on.
    await page.keyboard.press('Escape');
    expect(await page.locator('#up-form').isVisible()).toBe(false);
    await page.locator('#library .lib-tools [data-up]').click();
    expect(await page.textContent('#up-name')).toBe('Reopened.pdf');
    expect(await page.textContent('#up-label')).toMatch(/^Uploading \d+%$/);
    expect(await page.locator('#up-submit').isDisabled()).toBe(true);
    await expect.poll(() => page.textContent('#toast'), { timeout: 30_000 }).toBe(THANKS);
    expect(await page.locator('#up-form').isVisible()).toBe(false);
    await page.locator('#library .lib-tools [data-up]').click();
    expect(await page.textContent('#up-label')).toBe('Submit');
    expect(await page.locator('#up-submit').isEnabled()).toBe(true);
    expect(await page.locator('#up-chip').isHidden()).toBe(true);
    await page.context().close();
  });

  it('gives back a working form when the upload ends while the dialog is closed', async () => {
    const path = await fileOnDisk('Closed_meanwhile.pdf', randomBytes(2 * MiB));
    const page = await signedInPage(env);
    await openUploadDialog(page);
    await chooseAndFill(page, path);
    await throttleUploads(page, 600 * 1024);
    await page.click('#up-submit');
    await expect.poll(() => progress(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(10);
    await page.keyboard.press('Escape');
    // The dialog stays closed until the upload has ended, so the form must have been reset without
    // being on screen.
    await expect.poll(() => page.textContent('#toast'), { timeout: 30_000 }).toBe(THANKS);
    await page.locator('#library .lib-tools [data-up]').click();
    expect(await page.textContent('#up-label')).toBe('Submit');
    expect(await page.locator('#up-submit').isEnabled()).toBe(true);
    await page.setInputFiles('#up-input', await fileOnDisk('Second.pdf', randomBytes(1000)));
    await page.selectOption('#up-level', '0');
    // Empties the toast first: the first upload's thanks are still in it and would satisfy the
    // next poll before the second upload had finished.
    await page.evaluate(() => document.getElementById('toast')?.replaceChildren());
    await page.click('#up-submit');
    await expect.poll(() => page.textContent('#toast'), { timeout: 30_000 }).toBe(THANKS);
    await page.context().close();
  });

  it('chooses the course the Files dialog was opened from', async () => {
    const page = await signedInPage(env);
    await page.click('#level-cards [data-level="300"]');
    await page.locator('.course-card', { hasText: 'ACC 305' }).getByRole('button', { name: 'Files' }).click();
    await page.locator('#modal .files-up').click();
    await expect.poll(() => page.locator('#up-form').isVisible()).toBe(true);
    // Level and course are both taken over from the card, with nothing selected in the form by the
    // test.
    expect(await page.inputValue('#up-level')).toBe('300');
    expect(await page.locator('#up-course option:checked').textContent()).toMatch(/^ACC 305 · /);
    await page.context().close();
  });
});
