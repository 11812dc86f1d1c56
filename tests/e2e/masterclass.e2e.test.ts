// Masterclasses in Chromium against the real server, with YouTube's player script replaced at the
// network edge by a fake that speaks its interface, and the page clock under the test's control.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, type TestUser } from '../../server/db/test-users.ts';
import { launchBrowser } from '../support/browser.ts';
import { FAKE_YOUTUBE_SCRIPT } from '../support/fake-youtube.ts';
import { requestAs, visitAs } from '../support/page-session.ts';
import { axeViolations } from '../support/axe.ts';
import { startTestServer, type TestServer } from '../support/server.ts';

const SCRIPT = 'https://www.youtube.com/iframe_api';
const HOST = 'https://www.youtube-nocookie.com';
/**
 * The tests address courses by their position here, so `data-mc="0"` is the course with two listed
 * videos and `data-mc="1"` the one with a playlist. Titles, durations and lesson names are
 * repeated in expectations below: 4:10 plus 5:50 gives the "10 min" on the course page, for
 * example.
 */
const CATALOGUE = {
  courses: [
    {
      title: 'Excel for Accountants',
      videos: ['AAAAAAAAAAA', 'BBBBBBBBBBB'],
      modules: [{ name: 'Getting started', lessons: ['The Excel window', 'Cell references'] }],
      extras: { topics: ['Microsoft Excel'], durations: ['4:10', '5:50'], previews: [0] },
    },
    {
      title: 'QuickBooks Basics',
      playlistId: 'PLquickbooks01',
      modules: [
        { name: 'Setting up', lessons: ['A tour', 'The chart of accounts', 'Customers'] },
        { name: 'Sales', lessons: ['Invoices', 'Payments', 'Credit notes', 'Deposits'] },
      ],
    },
  ],
};

/**
 * One browser, server and student serve every test. Browser storage is separate because each test
 * opens its own context, but database rows carry over from one test to the next.
 */
let browser: Browser;
let server: TestServer;
let student: TestUser;

// The server has to be up before the student is created, because the user is written to that
// server's own database.
beforeAll(async () => {
  browser = await launchBrowser();
  server = await startTestServer();
  student = await createUser(server.ctx.db, { email: 'ada@students.example', fullName: 'Ada Chioma Obi' });
});
// The optional calls matter when setup fails halfway: a browser that started is still closed even
// if the server never came up.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Routes are set on the context, so they also cover the player iframes. They must be in place
 * before the first `goto`, or the page would load its own catalogue and the real player script.
 */
async function fakes(context: BrowserContext): Promise<void> {
  await context.route('**/masterclasses.json', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(CATALOGUE) }));
  await context.route(SCRIPT, (route) => route.fulfill({ contentType: 'text/javascript', body: FAKE_YOUTUBE_SCRIPT }));
  await context.route(`${HOST}/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<title>player</title>' }));
}

/** The checker's script is injected inline, which the page's policy rightly refuses: only it bypasses the policy. */
async function open(path = '/', user: TestUser | null = null, bypassCSP = false): Promise<Page> {
  // Each call gets a context of its own, with a signed-in session only when a user is given. The
  // caller closes it through `page.context().close()`.
  const options = { acceptDownloads: true, bypassCSP };
  const page = user ? await visitAs(browser, server, user, options) : await (await browser.newContext(options)).newPage();
  await fakes(page.context());
  // The clock is installed before navigation so that the page's scripts see the controlled `Date`
  // and timers from their first line. Until a test pauses it, time still flows on its own.
  await page.clock.install();
  await page.goto(server.url + path);
  // A first card on screen means the catalogue has been fetched and drawn, so callers can use the
  // course selectors at once.
  await page.locator('#mc-root .mc-card').first().waitFor();
  return page;
}

/**
 * These two read the text as it stands and do not wait for it to change, so call them only after
 * the clock has been moved far enough for the page to update.
 */
const line = (page: Page, index: number) => page.locator(`#mc-root [data-mc="${index}"] [data-mc-text]`).textContent();
const pct = (page: Page, index: number) => page.locator(`#mc-root [data-mc="${index}"] [data-mc-pct]`).textContent();

/** Plays a video of the first player through the positions given, one sample a second, then pauses. */
async function watch(page: Page, video: number, seconds: number[]): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so the video number
  // travels as an argument. The index is set before the state changes, so whatever reacts to
  // playing already finds the right video.
  await page.evaluate((v) => {
    const player = (window as unknown as { __ytPlayers: { index: number; setState(s: number): void }[] }).__ytPlayers[0];
    player.index = v;
    player.setState(1);
  }, video);
  for (const t of seconds) {
    // The position is set first and the clock moved second, so the sample taken during that second
    // reads the new position.
    await page.evaluate((time) => ((window as unknown as { __ytPlayers: { t: number }[] }).__ytPlayers[0].t = time), t);
    await page.clock.runFor(1000);
  }
  await page.evaluate(() => (window as unknown as { __ytPlayers: { setState(s: number): void }[] }).__ytPlayers[0].setState(2));
}

/**
 * Both ends are included: 0 to 75 gives 75 / 5 + 1 = 16 positions, each falling in a different
 * five-second bucket.
 */
const everyFiveSeconds = (from: number, to: number) => Array.from({ length: Math.floor((to - from) / 5) + 1 }, (_, i) => from + i * 5);

describe('masterclasses', () => {
  it('counts time watched, completes lessons at 85 %, and opens the certificate when the course is done', async () => {
    const page = await open();
    // The PDF library must not be among the resources fetched on page load.
    expect(await page.evaluate(() => performance.getEntriesByType('resource').some((r) => /jspdf/i.test(r.name)))).toBe(false);
    await page.locator('#mc-root').scrollIntoViewIfNeeded();
    // The players appear once the section is scrolled into view, one for each of the two courses.
    // `watch` uses the first, which belongs to course 0.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __ytPlayers?: unknown[] }).__ytPlayers?.length ?? 0)).toBe(2);
    // From here the page's timers run only when the test moves the clock (past the players' ready wait).
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 2000));
    expect(await line(page, 0)).toBe('0 of 2 lessons completed');
    // The playlist course counts what its playlist holds once the player reports it (none here).
    expect(await line(page, 1)).toBe('Press play to begin. Your progress saves as you watch.');

    // Sixteen of 20 buckets is 80 %, just short of the threshold. The single sample at 80 below
    // adds the seventeenth, which is exactly 85 %, and one lesson of two makes 50 %.
    await watch(page, 0, everyFiveSeconds(0, 75));
    expect(await line(page, 0)).toBe('0 of 2 lessons completed');
    await watch(page, 0, [80]);
    expect([await line(page, 0), await pct(page, 0)]).toEqual(['1 of 2 lessons completed', '50%']);
    expect(await page.locator('#mc-root [data-mc="0"] [data-mc-fill]').getAttribute('style')).toContain('width: 50%');

    // Seeking to the end of the second video is not watching it.
    await watch(page, 1, [95, 99]);
    expect(await line(page, 0)).toBe('1 of 2 lessons completed');
    // Sixteen more buckets watched make 17 of 20 seen: the last sample completes the course.
    await watch(page, 1, everyFiveSeconds(0, 75));
    expect(await pct(page, 0)).toBe('100%');
    // The dialog opens on a delay after completion. With the clock paused the test can look on
    // both sides of it: still closed after 800 ms more, open after a further 200.
    await page.clock.runFor(800);
    expect(await page.locator('#modal-backdrop.open').count()).toBe(0);
    await page.clock.runFor(200);
    await expect.poll(() => page.textContent('#modal .modal-title')).toBe('Congratulations!');
    expect(await page.isVisible('#mc-root [data-mc="0"] [data-mc-cert]')).toBe(true);

    await page.fill('#cert-name', 'Ad');
    await page.click('[data-cert-save="pdf"]');
    expect(await page.textContent('#toast')).toBe('Type your full name first.');
    // The extra spaces are deliberate: the name must reach the PDF and the server trimmed and with
    // single spaces between its parts.
    await page.fill('#cert-name', '  Ada   Chioma  Obi ');
    // The wait is registered before the click, otherwise a quick download could fire its event
    // unseen.
    const download = page.waitForEvent('download');
    await page.click('[data-cert-save="pdf"]');
    const file = await download;
    // Progress is stored under one key as an object, with an entry per course named `course:` plus
    // the title. The certificate's ID sits inside that entry.
    const id = (await page.evaluate(() => JSON.parse(localStorage.getItem('zemra_mc') ?? '{}')['course:Excel for Accountants'].cert.id)) as string;
    // The last six characters leave out I, O, 0 and 1, which are easily confused when an ID is
    // copied by hand.
    expect(id).toMatch(/^ZEMRA-\d{4}-[A-HJ-NP-Z2-9]{6}$/);
    expect(file.suggestedFilename()).toBe(`ZEMRA-Certificate-${id}.pdf`);
    const dir = await mkdtemp(join(tmpdir(), 'zemra-cert-'));
    try {
      const pdf = join(dir, 'cert.pdf');
      await file.saveAs(pdf);
      // This needs the `pdftotext` program on the machine's path. The `-` sends the text to
      // standard output, and a missing program or a failing run throws and fails the test.
      const text = execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' });
      expect(text).toContain('Ada Chioma Obi');
      expect(text).toContain('Excel for Accountants');
      expect(text).toContain(id);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
    expect(await page.isDisabled('#cert-name')).toBe(true);
    expect(await page.textContent('#mc-root [data-mc="0"] [data-mc-cert]')).toBe('Download certificate');
    // Polled because the server may learn of the certificate after the file has been saved. The
    // request carries no user, so anyone holding an ID can look it up.
    await expect.poll(async () => (await requestAs(server, null, '/rest/v1/rpc/verify_certificate', { method: 'POST', body: JSON.stringify({ cid: id }) })).json()).toEqual([
      expect.objectContaining({ name: 'Ada Chioma Obi', course: 'Excel for Accountants' }),
    ]);

    // A later visit from the same device offers the same certificate.
    await page.keyboard.press('Escape');
    await page.click('#mc-root [data-mc="0"] [data-mc-cert]');
    expect(await page.textContent('#modal .modal-title')).toBe('Your certificate');
    expect(await page.textContent('#modal .cert-id')).toBe(`Certificate ID ${id}`);
    expect(await page.locator('#cert-name').count()).toBe(0);

    // A new context has empty storage, so the details shown here can only come from the server.
    // The ID is sent in lower case to show that the lookup ignores case while the message repeats
    // it as typed.
    const verifying = await (await browser.newContext()).newPage();
    await fakes(verifying.context());
    await verifying.goto(`${server.url}/?verify=${id.toLowerCase()}`);
    await expect.poll(() => verifying.textContent('#modal .modal-title'), { timeout: 10_000 }).toBe('Certificate verified');
    expect(await verifying.textContent('#modal .cert-verified')).toMatch(new RegExp(`^Certificate ID ${id.toLowerCase()} was issued to Ada Chioma Obi for Excel for Accountants on \\d{1,2} \\w+ \\d{4}\\.$`));
    // The first ID is well formed but not issued, the second is no ID at all. Encoding keeps its
    // quote, semicolons and spaces intact in the address, and the message must show both character
    // for character.
    for (const unknown of ['ZEMRA-2026-AAAAAA', "'; drop table x; --"]) {
      await verifying.goto(`${server.url}/?verify=${encodeURIComponent(unknown)}`);
      await expect.poll(() => verifying.textContent('#modal .modal-title'), { timeout: 10_000 }).toBe('Certificate not found');
      expect(await verifying.textContent('#modal p')).toBe(`No certificate with ID ${unknown} was issued by ZEMRA. Check the ID and try again.`);
    }
    await verifying.context().close();
    await page.context().close();
  });

  it('opens a course page from its address, and back returns to the section', async () => {
    const page = await open('/#course-0');
    // The course page opens from the address after a short timer, so the clock is moved on instead
    // of waiting in real time.
    await page.clock.runFor(450);
    await page.locator('#mc-page.open').waitFor();
    expect(await page.textContent('#mc-page .cr-title')).toBe('Excel for Accountants');
    expect(await page.textContent('#mc-page .cr-includes li')).toBe('10 min of video available now. 2 lessons planned across 1 modules, with new lessons added as they are released');
    await page.click('[data-cr-preview]');
    // The preview is entry 0 of the course's `previews`, hence the first video's ID in the player
    // address.
    expect(await page.getAttribute('#cr-hero iframe', 'src')).toBe(`${HOST}/embed/AAAAAAAAAAA?autoplay=1&rel=0&modestbranding=1&iv_load_policy=3&playsinline=1`);
    await page.goBack();
    await expect.poll(() => page.locator('#mc-page.open').count()).toBe(0);
    await page.goForward();
    await page.locator('#mc-page.open').waitFor();
    await page.click('#mc-page .cr-top [data-cr-back]');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('');
    // The catalogue has only courses 0 and 1, so nothing may open. The clock moves further than
    // the 450 ms used above, giving a delayed opening time to show itself before the check.
    await page.goto(server.url + '/#course-9');
    await page.clock.runFor(600);
    expect(await page.locator('#mc-page.open').count()).toBe(0);
    await page.context().close();
  });

  it('keeps one rating per student and course, and asks a visitor to sign in', async () => {
    const visitor = await open();
    await visitor.click('#mc-root [data-mc-page="1"]');
    await visitor.locator('#cr-reviews [data-rv-star="4"]').click();
    await visitor.click('[data-rv-submit]');
    expect(await visitor.textContent('#toast')).toBe('Please sign in to leave a rating.');
    await visitor.locator('#modal form[data-acct-form="auth"]').waitFor();
    await visitor.context().close();

    const page = await open('/', student);
    await page.click('#mc-root [data-mc-page="1"]');
    // No star has been chosen on this fresh page, so the submission is refused even though the
    // student is signed in.
    await page.click('[data-rv-submit]');
    expect(await page.textContent('#toast')).toBe('Tap the stars to choose a rating.');
    for (const [stars, comment] of [
      [3, 'Good start'],
      [5, 'Clear and practical'],
    ] as const) {
      await page.click(`#cr-reviews [data-rv-star="${stars}"]`);
      await page.fill('#rv-comment', comment);
      await page.click('[data-rv-submit]');
      await expect.poll(() => page.textContent('#toast')).toBe('Thanks for rating this course.');
      // The toast is emptied so that the second round's wait cannot be satisfied by the first
      // round's message.
      await page.evaluate(() => document.getElementById('toast')?.replaceChildren());
      await expect.poll(() => page.locator('#cr-reviews .rv-item').count()).toBe(1);
    }
    expect(await page.textContent('#cr-reviews .rv-item')).toContain('Ada O.');
    expect(await page.textContent('#cr-reviews .rv-item')).toContain('Clear and practical');
    // The second rating replaces the first. Had both been kept, the average of 3 and 5 would show
    // as 4.0 with two ratings.
    expect(await page.textContent('#cr-rating-n')).toBe('5.0');
    expect(await page.textContent('#mc-root [data-mc="1"] .mc-rating')).toContain('(1 rating)');
    // This compares the whole table, read without signing in, so a review stored by an earlier
    // test would break it. The name is public only as first name and last initial.
    const rows = (await (await requestAs(server, null, '/rest/v1/course_reviews?select=rating,name')).json()) as unknown[];
    expect(rows).toEqual([{ rating: 5, name: 'Ada O.' }]);
    await page.context().close();
  });

  it("keeps a course's newest reviews when an older answer for them comes late", async () => {
    const page = await open('/', student);
    // The page's own key for the course, needed to recognise its review requests by their
    // `course=eq.` filter.
    const key = await page.locator('#mc-root [data-mc="1"] [data-rv-line]').getAttribute('data-rv-line');
    let release = (): void => undefined;
    // The promise's function runs at once, so `release` is the real resolver by the next line. The
    // empty function before it only gives the variable a value from the start.
    const held = new Promise<void>((done) => (release = done));
    let holdNext = true;
    await page.route('**/rest/v1/course_reviews?*', async (route) => {
      const url = decodeURIComponent(route.request().url());
      if (holdNext && route.request().method() === 'GET' && url.includes(`course=eq.${key}`)) {
        // The flag is cleared before the wait, so only the first matching read is held and the
        // reload after the rating passes straight through.
        holdNext = false;
        await held;
      }
      await route.continue();
    });
    // The page's own load of the reviews is held; the rating's reload overtakes it.
    await page.click('#mc-root [data-mc-page="1"]');
    await page.click('#cr-reviews [data-rv-star="2"]');
    await page.fill('#rv-comment', 'Changed my mind');
    await page.click('[data-rv-submit]');
    await expect.poll(() => page.textContent('#toast')).toBe('Thanks for rating this course.');
    expect(await page.textContent('#cr-reviews .rv-list')).toContain('Changed my mind');
    // Listening starts before the release, so the late answer cannot slip by unnoticed.
    const late = page.waitForResponse((r) => r.request().method() === 'GET' && decodeURIComponent(r.url()).includes(`course=eq.${key}`));
    release();
    await late;
    // A response that has arrived may not have been handled by the page yet. This real-time pause,
    // in Node and so outside the page's clock, lets it be applied before the list is checked
    // again.
    await new Promise((settle) => setTimeout(settle, 300));
    expect(await page.textContent('#cr-reviews .rv-list')).toContain('Changed my mind');
    await page.context().close();
  });

  it('passes the accessibility checker on the section, the course page and both dialogs', async () => {
    const page = await open('/', null, true);
    const violations = (selector: string) => axeViolations(page, selector, { seriousOnly: true });
    expect(await violations('#courses')).toEqual([]);
    // The search ignores case, and the number in the result is module and lesson: 1.2 is the
    // second lesson of the first module.
    await page.click('#mc-root [data-mc-topics="0"]');
    await page.fill('#mc-topic-q', 'cell');
    expect(await page.locator('#mc-topic-list li').allTextContents()).toEqual(['1.2 Cell references']);
    expect(await violations('#modal')).toEqual([]);
    await page.keyboard.press('Escape');
    // Marking both videos as done in storage saves playing them through. The page drew its cards
    // earlier and the button is still hidden, so it is revealed by hand below; Playwright clicks
    // only visible elements.
    await page.evaluate(() =>
      localStorage.setItem('zemra_mc', JSON.stringify({ 'course:Excel for Accountants': { ids: [], done: ['AAAAAAAAAAA', 'BBBBBBBBBBB'], seen: {} } })),
    );
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('#mc-root [data-mc="0"] [data-mc-cert]')?.removeAttribute('hidden'));
    await page.click('#mc-root [data-mc="0"] [data-mc-cert]');
    expect(await violations('#modal')).toEqual([]);
    await page.keyboard.press('Escape');
    await page.click('#mc-root [data-mc-page="0"]');
    expect(await violations('#mc-page')).toEqual([]);
    await page.context().close();
  });
});

