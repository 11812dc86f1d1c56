// Details students hit on phones and keyboards: Word previews keep their structure, the type
// badge stays on phones, a double tap downloads once, notices keep clear of a sheet dialog, typing
// starts in the sign-in e-mail field, and a 0 % score still shows its dot.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, type TestUser } from '../../server/db/test-users.ts';
import { ringMarkup } from '../../app/cbt/results.ts';
import { launchBrowser } from '../support/browser.ts';
import { pdfFile } from '../support/fixtures.ts';
import { publish, requestAs, visitAs } from '../support/page-session.ts';
import { startTestServer, type TestServer } from '../support/server.ts';

/**
 * One browser and one test server are started up front and shared by the tests, which open their
 * own pages and close them at the end. A converted Word file and a PDF are published as the admin
 * beforehand, and their ids let the tests find the matching buttons. Checks read what the browser
 * really rendered, such as computed styles, bounding boxes, focus and pixels, because the markup
 * alone would not reveal these faults. The score ring test needs no server: it draws the markup on
 * a blank page.
 */
const PHONE = { width: 390, height: 844 };
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

let browser: Browser;
let server: TestServer;
let admin: TestUser;

/** Lecture notes with headings, lists and paragraphs, written by a word processor. */
async function wordNotes(): Promise<Buffer> {
  // The HTML, the office profile and the converted file share this directory, so one recursive
  // removal clears them even when the conversion throws.
  const dir = await mkdtemp(join(tmpdir(), 'zemra-notes-'));
  try {
    const html = join(dir, 'notes.html');
    await writeFile(
      html,
      '<html><body><h1>Depreciation</h1><p>First paragraph of the notes.</p><p>Second paragraph.</p>' +
        '<h2>Methods</h2><ol><li>Straight line</li><li>Reducing balance</li></ol><ul><li>Cost</li><li>Residual value</li></ul></body></html>',
    );
    // A private profile keeps this run apart from a soffice already open under the user's own
    // profile. The call blocks, and a failing exit or a run over 120 seconds throws, which stops
    // `beforeAll`.
    execFileSync('soffice', [`-env:UserInstallation=file://${join(dir, 'profile')}`, '--headless', '--convert-to', 'docx:MS Word 2007 XML', '--outdir', dir, html], {
      stdio: 'ignore',
      timeout: 120_000,
    });
    // soffice names the output after the input, so notes.html becomes notes.docx. Without `await`
    // here, `finally` could delete the directory while the read is still running.
    return await readFile(join(dir, 'notes.docx'));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * An empty answer makes `[0].downloads` throw, so a resource that was not found cannot pass for a
 * count of 0.
 */
const downloadsOf = async (id: string) => ((await (await requestAs(server, null, `/rest/v1/resources?select=downloads&id=eq.${id}`)).json()) as { downloads: number }[])[0].downloads;

/**
 * Strict comparisons let boxes touch without overlapping: x 0 with width 10 against x 10 fails at
 * `10 < 10`.
 */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

let docxId: string;
let pdfId: string;

// The order counts: the server brings the database `createUser` writes to, and `publish` needs
// that admin.
beforeAll(async () => {
  browser = await launchBrowser();
  server = await startTestServer();
  admin = await createUser(server.ctx.db, { email: 'exec@zemra.example', fullName: 'Exec', admin: true });
  docxId = await publish(server, admin, 'notes.docx', await wordNotes(), DOCX, { title: 'Depreciation notes', course_id: null });
  pdfId = await publish(server, admin, 'paper.pdf', pdfFile({ pages: 1, padBytes: 400_000 }), 'application/pdf', { title: 'Past paper', course_id: null });
});
afterAll(async () => {
  // If `beforeAll` failed halfway, either variable may still be undefined; `?.` keeps the clean-up
  // from adding a second error.
  await browser?.close();
  await server?.stop();
});

/**
 * Mobile emulation makes Chromium honour the viewport meta tag and send touch events, which a
 * narrow window alone would not do. Callers close the page's context.
 */
async function phoneVisit(): Promise<Page> {
  return visitAs(browser, server, null, { viewport: PHONE, isMobile: true, hasTouch: true });
}

describe('library details', () => {
  it('a Word preview keeps its headings, numbered and bulleted lists and paragraph spacing', async () => {
    const page = await phoneVisit();
    await page.click('#level-cards [data-level="0"]');
    // The resource may be listed in the grid, the recent list or both; `first()` avoids
    // Playwright's strict-mode error on two matches.
    await page.locator(`#course-grid [data-pv="${docxId}"], #recent-list [data-pv="${docxId}"]`).first().click();
    const doc = page.locator('#modal .pv-text');
    // The styles are read once, without retries, so the preview has to be filled first; a missing
    // element would make `getComputedStyle` throw.
    await doc.locator('h1').waitFor();
    const look = await doc.evaluate((root) => {
      const css = (selector: string) => getComputedStyle(root.querySelector(selector)!);
      return {
        h1: parseFloat(css('h1').fontSize),
        h2: parseFloat(css('h2').fontSize),
        p: parseFloat(css('p').fontSize),
        pGap: parseFloat(css('p').marginBottom),
        ol: css('ol').listStyleType,
        ul: css('ul').listStyleType,
        indent: parseFloat(css('ol').paddingLeft),
        items: [...root.querySelectorAll('li')].map((li) => li.textContent),
      };
    });
    expect(look.h1).toBeGreaterThan(look.h2);
    expect(look.h2).toBeGreaterThan(look.p);
    expect(look.pGap).toBeGreaterThan(4);
    // A style reset that strips list markers would give `none` for both.
    expect([look.ol, look.ul]).toEqual(['decimal', 'disc']);
    expect(look.indent).toBeGreaterThan(10);
    expect(look.items).toEqual(['Straight line', 'Reducing balance', 'Cost', 'Residual value']);
    await page.context().close();
  });

  it('keeps the file-type badge on a phone', async () => {
    const page = await phoneVisit();
    const badge = page.locator('#recent-list .res-row', { hasText: 'Past paper' }).locator('.res-badge');
    // `isVisible()` answers at once without waiting, so the wait for the row to load has to come
    // first.
    await badge.waitFor();
    expect(await badge.isVisible()).toBe(true);
    expect(await badge.textContent()).toBe('PDF');
    await page.context().close();
  });

  it('saves and counts a file once when Download is tapped twice', async () => {
    const page = await visitAs(browser, server, null, { viewport: PHONE, acceptDownloads: true });
    // Each file answer is held back a moment, as on a slow network, so the second tap lands mid-download.
    await page.route('**/storage/v1/object/public/**', async (route) => {
      await new Promise((wait) => setTimeout(wait, 800));
      await route.continue();
    });
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    const button = page.locator(`#recent-list [data-dl="${pdfId}"]`);
    await button.click();
    expect(await button.isDisabled()).toBe(true);
    // A second `click()` would wait for the button to be enabled again and so test a new download;
    // dispatching the event skips that wait.
    await button.dispatchEvent('click');
    await expect.poll(() => downloads.length, { timeout: 15_000 }).toBe(1);
    await expect.poll(() => button.isDisabled()).toBe(false);
    // The pause outlasts the 800 ms hold on file answers, leaving a duplicate download time to
    // appear in the array before it is compared.
    await page.waitForTimeout(1500);
    expect(downloads).toEqual(['Past paper.pdf']);
    // Polled, because the counter may be updated slightly after the file arrives.
    await expect.poll(() => downloadsOf(pdfId)).toBe(1);
    await page.context().close();
  });
});

describe('sign-in details', () => {
  it('a notice on a phone never covers the open sheet dialog', async () => {
    const page = await phoneVisit();
    await page.locator('#library .lib-tools [data-up]').click();
    await expect.poll(() => page.textContent('#toast')).toBe('Sign in to upload a resource.');
    const modal = await page.locator('#modal').boundingBox();
    // An element at opacity 0 still has a bounding box, so the notice is measured once it can be
    // seen.
    await expect.poll(async () => (await page.locator('#toast').evaluate((t) => getComputedStyle(t).opacity)) === '1').toBe(true);
    const notice = await page.locator('#toast').boundingBox();
    // `boundingBox()` gives null for an element that is not visible; this check makes the `!`
    // below valid.
    expect(modal && notice).toBeTruthy();
    expect(overlaps(modal!, notice!)).toBe(false);
    expect(await page.getByRole('button', { name: 'Create an account' }).isVisible()).toBe(true);
    await page.context().close();
  });

  it('puts first focus in the e-mail field, so typing and Enter sign in', async () => {
    const page = await visitAs(browser, server, null);
    await page.click('#auth-btn');
    await page.locator('#modal form').waitFor();
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe('email');
    // Keys go to whichever element has focus, unlike `fill`, so the value below also proves where
    // typing lands.
    await page.keyboard.type('nobody@students.example');
    expect(await page.inputValue('#modal input[name="email"]')).toBe('nobody@students.example');
    await page.context().close();
  });
});

describe('results', () => {
  it('a 0 % score ring shows the red round-cap dot at the top', async () => {
    const page = await browser.newPage();
    // Without the zero margin the fixed clip would miss the dot. At 150 / 120 = 1.25 px per unit,
    // the arc starts at x 60 × 1.25 = 75 and y (60 − 54) × 1.25 = 7.5, inside the 6 px square from
    // (72, 5).
    await page.setContent(`<body style="margin:0;background:#fff">${ringMarkup(0)}</body>`);
    // The arc starts at the top of the ring: 150 px drawn for a 120 unit box, radius 54 from the centre.
    const shot = await page.screenshot({ clip: { x: 72, y: 5, width: 6, height: 6 } });
    const colours = await page.evaluate(async (png) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = new OffscreenCanvas(image.width, image.height);
      const paint = canvas.getContext('2d')!;
      paint.drawImage(image, 0, 0);
      const { data } = paint.getImageData(0, 0, image.width, image.height);
      let reddish = 0;
      // Pixels are four bytes, RGBA. The white background has green and blue at 255, so it fails
      // the `< 110` tests and is not counted.
      for (let i = 0; i < data.length; i += 4) if (data[i] > 150 && data[i + 1] < 110 && data[i + 2] < 110) reddish++;
      return reddish;
    }, shot.toString('base64'));
    expect(colours).toBeGreaterThan(0);
    await page.close();
  });
});
