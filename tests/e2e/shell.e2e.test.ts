/*
 * Drives a real browser against a locally started server and checks the parts that frame every
 * page: theme, drawer, header, notices, dialog and accessibility. One server and one browser are
 * started before the first test and shared by all of them, while each test opens its own browser
 * context, so stored theme and focus never leak between tests. Input goes through Playwright
 * clicks and keys, and results are read back from attributes, styles and the focused element.
 * State that may settle a little after the input is polled; a plain expect means the value must
 * already be right at that moment.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser.ts';
import { axeViolations } from '../support/axe.ts';
import { startTestServer, type TestServer } from '../support/server.ts';

let server: TestServer;
let browser: Browser;
beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
});
// A failed beforeAll leaves both variables unset whatever their types say, hence the optional
// calls. The browser goes first, which also ends any context a failed test left open, so no page
// still holds a connection when the server stops.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * The new context brings empty localStorage, which is what makes a page a first visit. Width and
 * height default separately, so passing only a width of 360 gives 360 by 800. Callers close
 * page.context() rather than the page, because closing the page alone would leave the context
 * open.
 */
async function newPage(options: { width?: number; height?: number } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: options.width ?? 1280, height: options.height ?? 800 } });
  return context.newPage();
}

/** Records the theme at the moment <body> first exists, which is before anything can be painted. */
const THEME_AT_BODY = `
  new MutationObserver((_, observer) => {
    if (document.body) { window.__themeAtBody = document.documentElement.dataset.theme; observer.disconnect(); }
  }).observe(document, { childList: true, subtree: true });`;

describe('theme', () => {
  it('renders light on a first visit and stores it', async () => {
    const page = await newPage();
    await page.goto(server.url + '/');
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    expect(await page.evaluate(() => localStorage.getItem('zemra_theme'))).toBe('light');
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#f5f8f4');
    await page.context().close();
  });

  it.each(['/', '/privacy', '/terms'])('keeps the switched theme across a reload with no flash on %s', async (path) => {
    const page = await newPage();
    // An init script runs in every new document before the page's own scripts, so it is armed for
    // both navigations below. The second document has a fresh window, so the value read at the end
    // belongs to that load alone: a theme applied only after the body exists would not be recorded
    // as dark.
    await page.addInitScript(THEME_AT_BODY);
    await page.goto(server.url + '/');
    await page.click('#theme-btn');
    expect(await page.evaluate(() => localStorage.getItem('zemra_theme'))).toBe('dark');
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#040a07');
    // Same context, so the stored choice carries over. For "/" this is a reload; for the other
    // paths it shows that a page other than the one where the switch was clicked also honours it.
    await page.goto(server.url + path);
    expect(await page.evaluate(() => (window as unknown as { __themeAtBody: string }).__themeAtBody)).toBe('dark');
    await page.context().close();
  });

  it('survives a storage that throws', async () => {
    const page = await newPage();
    // The getter replaces the whole property, so merely touching localStorage throws, not just
    // reading or writing a key. It has to be in place before navigation, since the theme is read
    // during load.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', { get() { throw new Error('denied'); } });
    });
    const errors: string[] = [];
    // Attached before goto so that uncaught exceptions during loading are collected as well as
    // those from the click.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(server.url + '/');
    await page.click('#theme-btn');
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('flips from the drawer switch, which also closes the drawer', async () => {
    const page = await newPage({ width: 360, height: 740 });
    await page.goto(server.url + '/');
    await page.click('#menu-btn');
    await expect.poll(() => page.locator('#drawer').getAttribute('aria-hidden')).toBe('false');
    await page.click('#drawer-theme-row');
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    // The switch is on for light: the first visit starts light, so flipping to dark leaves it
    // unchecked.
    expect(await page.locator('#drawer-theme').isChecked()).toBe(false);
    // Not polled: the closing has to happen within the same click that flips the theme. The URL
    // check after it rules out a navigation, even one that only adds a hash.
    expect(await page.locator('#drawer').getAttribute('aria-hidden')).toBe('true');
    expect(page.url()).toBe(server.url + '/');
    await page.context().close();
  });
});

describe('drawer', () => {
  it.each([
    ['the close button', (p: Page) => p.click('#drawer-close')],
    ['the scrim', (p: Page) => p.mouse.click(350, 400)],
    ['Escape', (p: Page) => p.keyboard.press('Escape')],
    ['a link inside it', (p: Page) => p.click('#drawer a[href="#faq"]')],
  ])('opens from the menu button and closes with %s', async (_name, close) => {
    // The scrim case clicks at x = 350, 10 px from the right edge of this 360 px viewport, so it
    // relies on the open drawer leaving that strip uncovered.
    const page = await newPage({ width: 360, height: 740 });
    await page.goto(server.url + '/');
    await page.click('#menu-btn');
    await expect.poll(() => page.locator('#drawer').getAttribute('aria-hidden')).toBe('false');
    expect(await page.locator('#menu-btn').getAttribute('aria-expanded')).toBe('true');
    // aria-hidden says nothing about whether the slide has finished, and a raw mouse click at
    // coordinates does not wait for things to settle the way page.click does.
    await page.waitForTimeout(320); // slide-in transition
    await close(page);
    await expect.poll(() => page.locator('#drawer').getAttribute('aria-hidden')).toBe('true');
    // Being off screen is not enough: without inert, Tab could still reach the links of a closed
    // drawer.
    expect(await page.evaluate(() => (document.getElementById('drawer') as HTMLElement).inert)).toBe(true);
    await page.context().close();
  });

  it.each([
    ['Escape', (p: Page) => p.keyboard.press('Escape')],
    ['its close button', (p: Page) => p.keyboard.press('Enter')],
  ])('opened from the keyboard, keeps Tab inside and gives focus back to the menu button on %s', async (_name, close) => {
    const page = await newPage({ width: 360, height: 740 });
    await page.goto(server.url + '/');
    await page.focus('#menu-btn');
    await page.keyboard.press('Enter');
    // Waiting for focus to arrive shows that the drawer opened and gives the Tab walk a known
    // starting point.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('drawer-close');
    const inside: boolean[] = [];
    for (const key of [...Array<string>(15).fill('Tab'), ...Array<string>(15).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      // Sampled after each key, because a check at the end would miss focus that left and came
      // back. Focus falling to the body counts as outside, since closest then finds nothing.
      inside.push(await page.evaluate(() => Boolean(document.activeElement?.closest('#drawer'))));
    }
    expect(inside.every(Boolean)).toBe(true);
    // After thirty key presses focus could be on any control, and the Enter case activates
    // whatever has it.
    await page.focus('#drawer-close');
    await close(page);
    await expect.poll(() => page.locator('#drawer').getAttribute('aria-hidden')).toBe('true');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('menu-btn');
    await page.context().close();
  });
});

describe('page frame', () => {
  it('has every home section in order, the year and the ticker written twice', async () => {
    const page = await newPage();
    await page.goto(server.url + '/');
    const anchors = await page.$$eval('main > section[id]', (s) => s.map((e) => e.id));
    expect(anchors).toEqual(['top', 'courses', 'latest', 'library', 'nlm', 'classes', 'opps', 'cbt', 'how', 'faq']);
    expect(await page.textContent('#year')).toBe(String(new Date().getFullYear()));
    const runs = await page.$$eval('#ticker-track .ticker-run', (r) => r.map((e) => e.textContent));
    expect(runs).toHaveLength(2);
    expect(runs[0]).toBe(runs[1]);
    expect(runs[0]).toContain('ACC 101 Principles of Accounting I');
    // Counted inside the first run only; both runs together would give 94.
    expect(await page.locator('#ticker-track .ticker-run').first().locator('.tick').count()).toBe(47);
    await page.context().close();
  });

  it('marks the header scrolled and the current section as the page scrolls', async () => {
    const page = await newPage();
    await page.goto(server.url + '/');
    expect(await page.locator('#site-header').getAttribute('class')).not.toContain('scrolled');
    // Instant behaviour overrides any smooth scrolling set in the styles, so the jump does not
    // depend on an animation.
    await page.evaluate(() => document.getElementById('faq')!.scrollIntoView({ behavior: 'instant' }));
    await expect.poll(() => page.locator('#site-header').getAttribute('class')).toContain('scrolled');
    // The locator is strict, so two links marked current at once would fail here too.
    await expect.poll(() => page.locator('.header-nav a.current').textContent()).toBe('FAQ');
    // parseFloat drops the percent sign, and an unset width becomes NaN, which fails the
    // comparison.
    expect(await page.evaluate(() => parseFloat(document.getElementById('scroll-progress')!.style.width))).toBeGreaterThan(50);
    await page.context().close();
  });

  it('shows an empty progress bar on a page that does not scroll', async () => {
    // The viewport is tall enough to hold the whole page, leaving a scrollable distance of zero.
    // Dividing by it would give NaN, so the bar needs an explicit 0%.
    const page = await newPage({ width: 1280, height: 30000 });
    await page.goto(server.url + '/');
    expect(await page.evaluate(() => document.getElementById('scroll-progress')!.style.width)).toBe('0%');
    await page.context().close();
  });

  it('rotates the hero line while visible and keeps it still under reduced motion', async () => {
    const page = await newPage();
    // A paused clock, so only the test's own steps move the page's time.
    const start = Date.now();
    // Installed before navigation so the page's timers are created on the controlled clock; runFor
    // then fires those that fall due.
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1000);
    await page.goto(server.url + '/');
    await page.clock.runFor(3400 + 450 + 10);
    expect(await page.textContent('#hero-line')).toBe('Practise in a real CBT hall.');
    const still = await browser.newContext({ reducedMotion: 'reduce' });
    const quiet = await still.newPage();
    await quiet.clock.install({ time: start });
    await quiet.clock.pauseAt(start + 1000);
    await quiet.goto(server.url + '/');
    // 10,000 ms is more than twice the 3,860 ms that sufficed for a change above, so a line that
    // still rotated would have moved on.
    await quiet.clock.runFor(10_000);
    expect(await quiet.textContent('#hero-line')).toBe('Study with real past questions.');
    await still.close();
    await page.context().close();
  });
});

describe('notices and the shared dialog', () => {
  // While signed out, "Upload a resource" shows a notice and opens the sign-in dialog.
  const upload = '.hero-buttons [data-up]';

  it('keeps only the newest notice, for its full 3800 ms', async () => {
    const page = await newPage();
    // The installed clock keeps running while the page loads. It cannot be paused at a time
    // already passed, so the pause below aims a minute ahead.
    await page.clock.install();
    await page.goto(server.url + '/');
    // From here on the page's time moves only when the test moves it.
    await page.clock.pauseAt(Date.now() + 60_000);
    const strip = page.locator('#toast');
    const backdrop = page.locator('#modal-backdrop');
    // Each click also opens the sign-in dialog; close it before the next click can reach the button.
    const notify = async () => {
      await page.click(upload);
      // Polling runs on the test process's own clock, so it still works while the page's time
      // stands still.
      await expect.poll(() => backdrop.isVisible()).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => backdrop.isVisible()).toBe(false);
    };
    await notify();
    await page.clock.runFor(2000);
    await notify();
    expect(await strip.textContent()).toBe('Sign in to upload a resource.');
    expect(await strip.getAttribute('role')).toBe('status');
    // Counting from the first notice, the second comes at 2000 ms and is due to hide at 5800. This
    // step reaches 5700, where the strip must still show although the first notice's own 3800 has
    // passed; the next 200 ms reach 5900, where it must be gone.
    await page.clock.runFor(3800 - 100);
    expect(await strip.getAttribute('class')).toContain('show'); // the first notice's timer no longer hides it
    await page.clock.runFor(200);
    expect(await strip.getAttribute('class')).not.toContain('show');
    await page.context().close();
  });

  it.each([
    ['a click on the backdrop', (p: Page) => p.mouse.click(5, 5)],
    ['its close button', (p: Page) => p.click('#modal [data-x]')],
    ['Escape', (p: Page) => p.keyboard.press('Escape')],
  ])('closes with %s and returns focus', async (_name, close) => {
    const page = await newPage();
    await page.goto(server.url + '/');
    // Focused explicitly because not every browser focuses a button on click, and the last check
    // needs a known element to return to.
    await page.focus(upload);
    await page.click(upload);
    const backdrop = page.locator('#modal-backdrop');
    await expect.poll(() => backdrop.isVisible()).toBe(true);
    expect(await page.locator('#modal [data-x]').getAttribute('aria-label')).toBe('Close');
    await page.click('#modal .modal-title'); // a click on the content keeps it open
    expect(await backdrop.isVisible()).toBe(true);
    await close(page);
    await expect.poll(() => backdrop.isVisible()).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.matches('.hero-buttons [data-up]'))).toBe(true);
    await page.context().close();
  });

  it('replaces the content when another dialog opens, and one Escape closes it', async () => {
    const page = await newPage();
    await page.goto(server.url + '/');
    await page.click(upload);
    await page.keyboard.press('Escape');
    await page.click('#course-grid .course-card [data-files]');
    await expect.poll(() => page.locator('#modal .modal-title').textContent()).toBe('ACC 101');
    // Two heads would mean the new content was added to the old instead of replacing it.
    expect(await page.locator('#modal .modal-head').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#modal-backdrop').isVisible()).toBe(false);
    await page.context().close();
  });

  it.each(['Tab', 'Shift+Tab'])('keeps %s inside the open dialog, round and round', async (key) => {
    const page = await newPage();
    await page.goto(server.url + '/');
    await page.click(upload);
    // Without this wait the first key presses could move focus through the page behind the dialog.
    await expect.poll(() => page.locator('#modal-backdrop').isVisible()).toBe(true);
    const inside: boolean[] = [];
    for (let n = 0; n < 20; n++) {
      await page.keyboard.press(key);
      inside.push(await page.evaluate(() => Boolean(document.activeElement?.closest('#modal'))));
    }
    expect(inside.every(Boolean)).toBe(true);
    await page.context().close();
  });
});

describe('accessibility', () => {
  it.each([
    ['/', 'light'],
    ['/', 'dark'],
    ['/privacy', 'light'],
    ['/privacy', 'dark'],
    ['/terms', 'light'],
    ['/terms', 'dark'],
  ])('%s in %s has no serious or critical violations', async (path, theme) => {
    // Bypassing the content security policy lets the checker's script be injected into the page,
    // and reduced motion keeps animations from affecting what it measures.
    const context = await browser.newContext({ bypassCSP: true, reducedMotion: 'reduce' });
    const page = await context.newPage();
    // The theme is passed as an argument because the function is serialised and run in the page,
    // where the test's variables do not exist. It is stored before the page's scripts run, so the
    // page loads in that theme without a click.
    await page.addInitScript((t) => localStorage.setItem('zemra_theme', t), theme);
    await page.goto(server.url + path);
    expect(await axeViolations(page, null, { seriousOnly: true })).toEqual([]);
    await context.close();
  });
});
