// Offline use in Chromium against the real server and the real service worker: one online visit
// is enough to read the library and the saved files without a connection.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIST_DIR } from '../../server/main.ts';
import { createUser, type TestUser } from '../../server/db/test-users.ts';
import { launchBrowser } from '../support/browser.ts';
import { pdfFile } from '../support/fixtures.ts';
import { startTestServer, type TestServer } from '../support/server.ts';
import { publish, requestAs, tokenFor } from '../support/page-session.ts';
import { cacheContents, newContext, useServer, visitOnce } from './offline-helpers.ts';

/**
 * Shared by all groups. Every test opens a fresh context, with its own worker, caches and
 * localStorage, so each starts as a first visit.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const toast = (page: Page) => page.textContent('#toast');

/**
 * The network stays off across a reload, but Chromium's emulation forgets to tell the new
 * document (navigator.onLine reads true): going off once more tells it, as a real device would.
 */
async function reassertOffline(page: Page): Promise<void> {
  // Playwright sets this for the whole context, so for a moment all its pages are online. Call
  // this only after checking whatever had to be loaded without a network.
  await page.context().setOffline(false);
  await page.context().setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

describe('after one online visit', () => {
  // The object is empty until the hooks run, so tests take server and admin out of it inside their
  // own bodies, not here.
  const env = useServer();
  const pdf = pdfFile({ pages: 2, line: (n) => `Audit notes, page ${n}` });
  let pdfId: string;

  // Needs the server and the administrator that the hook registered by useServer creates, so
  // useServer() has to stay above it.
  beforeAll(async () => {
    // The colon and the brackets in the title are deliberate: the download further down must be
    // named "ACC 305 Audit notes 2024.pdf", without them.
    pdfId = await publish(env.server, env.admin, 'audit.pdf', pdf, 'application/pdf', { title: 'ACC 305: Audit notes (2024)', course_id: 'acc-305' });
  });

  it('reloads offline with its scripts, the last lists and the banner, and opens a saved PDF from the device', async () => {
    const { server } = env;
    // No user is passed, so the whole test runs signed out: saving and reading offline need no
    // account.
    const context = await newContext(browser, server);
    const page = await visitOnce(context, server);
    const row = page.locator('#recent-list .res-row', { hasText: 'Audit notes' });
    await row.getByRole('button', { name: 'Save offline' }).click();
    await expect.poll(() => toast(page)).toBe('Saved. You can open it without internet.');
    // The row's button turns from "Save offline" into "Remove offline"; polled, since the row may
    // be redrawn after the toast.
    await expect.poll(() => row.getByRole('button', { name: 'Remove offline' }).count()).toBe(1);
    expect(await row.locator('.res-meta').textContent()).toContain(' · Saved offline');
    expect(await page.textContent('#offline-count')).toBe('1');

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.locator('#recent-list .res-row', { hasText: 'Audit notes' }).count()).toBe(1);
    // Comes after the row was found, because the helper goes online for an instant. The list seen
    // above was thus drawn with the network off.
    await reassertOffline(page);
    expect(await page.locator('#offline-bar').textContent()).toBe('You are offline. Showing the last loaded library. Saved files still open.');
    expect(await page.locator('#offline-bar').isVisible()).toBe(true);
    expect(await page.getAttribute('#offline-bar', 'role')).toBe('status');
    // The page's script runs: the level cards are drawn by it, and the catalogue from the cached list.
    await page.click('#level-cards [data-level="300"]');
    await expect.poll(() => page.locator('.course-card', { hasText: 'ACC 305' }).textContent()).toContain('1 file');

    const saved = page.locator('#recent-list .res-row', { hasText: 'Audit notes' });
    // The preview is drawn from the saved bytes by the renderer kept when the file was saved.
    await saved.getByRole('button', { name: 'Preview', exact: true }).click();
    // Two, as many pages as the PDF was made with.
    await expect.poll(() => page.locator('#modal .pv-page').count(), { timeout: 15_000 }).toBe(2);
    expect(await page.locator('#modal a', { hasText: 'Open in new tab' }).count()).toBe(0);
    await page.keyboard.press('Escape');
    // The wait for the download starts together with the click; begun afterwards, it could miss
    // the event.
    const [download] = await Promise.all([page.waitForEvent('download'), saved.getByRole('button', { name: 'Download' }).click()]);
    expect(download.suggestedFilename()).toBe('ACC 305 Audit notes 2024.pdf');
    // Compares with the bytes published at the start, so the copy on the device has to be complete
    // and unchanged.
    expect(Buffer.compare(await readFile((await download.path()) as string), pdf)).toBe(0);
    expect(await saved.locator('.res-meta').textContent()).toContain('0 downloads');
    // Opening a saved copy does not count as a download, neither on the page nor in the database.
    // This request is sent by the test, not the page, so the offline context does not stop it.
    const [counted] = (await (await requestAs(server, null, `/rest/v1/resources?id=eq.${pdfId}&select=downloads`)).json()) as { downloads: number }[];
    expect(counted.downloads).toBe(0);

    // The banner goes away on the browser's online event alone, without a reload.
    await context.setOffline(false);
    await expect.poll(() => page.locator('#offline-bar').isHidden()).toBe(true);
    await context.close();
  });

  it('lists saved files with their sizes, removes one at once and refuses to save offline', async () => {
    const { server, admin } = env;
    // The sizes are round on purpose: 1048576 bytes are 1024 KB, 524288 are 512 KB, and together
    // they make the 1.5 MB expected in the dialog.
    const big = await publish(server, admin, 'big.pdf', Buffer.alloc(1048576, 1), 'application/pdf', { title: 'Big file', course_id: 'acc-305' });
    const half = await publish(server, admin, 'half.docx', Buffer.alloc(524288, 2), '', { title: 'Half file' });
    const context = await newContext(browser, server);
    const page = await visitOnce(context, server);
    // The order counts: "Half file" is saved last and so has to head the list of saved files.
    for (const title of ['Big file', 'Half file']) {
      await page.locator('#recent-list .res-row', { hasText: title }).getByRole('button', { name: 'Save offline' }).click();
      await expect.poll(() => toast(page)).toBe('Saved. You can open it without internet.');
    }
    // A saved file lives in two places: its bytes in the zemra-files cache under /_off/ and its
    // id, and its entry in the zemraOff index in localStorage. Both are checked here, since the
    // list is drawn from one and the file opened from the other.
    const stored = await page.evaluate(async (ids) => {
      const cache = await caches.open('zemra-files');
      return Promise.all(ids.map(async (id) => (await cache.match(`/_off/${id}`))?.headers.get('Content-Type')));
    }, [big, half]);
    expect(stored[0]).toBe('application/pdf');
    // Just the presence of a type is required here; which one is left open.
    expect(stored[1]).toBeTruthy();
    const index = await page.evaluate(() => JSON.parse(localStorage.getItem('zemraOff') ?? '{}'));
    expect(index[big]).toMatchObject({ t: 'Big file', e: 'pdf', s: 1048576, c: 'ACC 305' });
    // A file published without a course is filed under "General".
    expect(index[half]).toMatchObject({ t: 'Half file', e: 'docx', s: 524288, c: 'General' });

    await page.click('#menu-btn');
    await page.getByRole('link', { name: /Saved offline/ }).click();
    expect(await page.locator('#drawer').getAttribute('aria-hidden')).toBe('true');
    expect(await page.textContent('#modal .modal-title')).toBe('Saved offline');
    // The sum is 1572864 bytes, which is 1.5 times 1048576.
    expect(await page.textContent('#modal .modal-sub')).toBe('2 files · 1.5 MB on this device');
    // Newest first.
    expect(await page.locator('#off-list .res-title').allTextContents()).toEqual(['Half file', 'Big file']);
    // Exactly 1048576 bytes still read as 1024 KB, whereas the larger total above is given in MB.
    expect(await page.locator('#off-list .res-meta').allTextContents()).toEqual(['General · 512 KB', 'ACC 305 · 1024 KB']);
    await page.getByRole('button', { name: 'Remove Half file' }).click();
    // Title line and list follow the removal while the dialog stays open, including the change
    // from "files" to "file".
    await expect.poll(() => page.textContent('#modal .modal-sub')).toBe('1 file · 1024 KB on this device');
    expect(await page.textContent('#offline-count')).toBe('1');
    await page.keyboard.press('Escape');
    // The row on the home page behind the dialog must have changed back as well, or the file could
    // not be saved again without a reload.
    expect(await page.locator('#recent-list .res-row', { hasText: 'Half file' }).getByRole('button', { name: 'Save offline' }).count()).toBe(1);

    await context.setOffline(true);
    await page.locator('#recent-list .res-row', { hasText: 'Half file' }).getByRole('button', { name: 'Save offline' }).click();
    await expect.poll(() => toast(page)).toBe('You are offline. Save files while you have internet.');
    // The refused save left no entry: the index holds just the file that was not removed.
    expect(Object.keys(await page.evaluate(() => JSON.parse(localStorage.getItem('zemraOff') ?? '{}')))).toEqual([big]);
    // A copy whose bytes are gone is still listed, and says so when opened.
    await page.evaluate((id) => caches.open('zemra-files').then((cache) => cache.delete(`/_off/${id}`)), big);
    // The list is opened anew after the bytes were deleted. The entry comes from the index, which
    // still has it, so the missing copy shows only when the file is opened.
    await page.click('#menu-btn');
    await page.getByRole('link', { name: /Saved offline/ }).click();
    await page.getByRole('button', { name: 'Open Big file' }).click();
    await expect.poll(() => toast(page)).toBe('This file is no longer saved.');
    await context.close();
  });

  it('answers a slow list from the cache after the cut-over and keeps the late answer', async () => {
    const { server, admin } = env;
    const context = await newContext(browser, server);
    const page = await visitOnce(context, server);
    // Published after the visit, so the cached list cannot contain it. Its title tells the
    // network's answer from the kept one in the checks below.
    await publish(server, admin, 'late.pdf', pdfFile({ pages: 1 }), 'application/pdf', { title: 'Published meanwhile' });
    // Turns false right before the delayed answer is released, which lets the test prove that the
    // list was drawn earlier.
    let held = true;
    // Set on the context, not the page, so that requests sent by the worker are held back too.
    await context.route(/\/rest\/v1\/resources\?/, async (route) => {
      // The real answer is fetched first and delayed afterwards, so it already lists the new file
      // while the page is still waiting.
      const response = await route.fetch();
      await new Promise((done) => setTimeout(done, 8000));
      held = false;
      await route.fulfill({ response });
    });
    await page.reload();
    // The list drawn is the cached one, while the network's answer is still held back.
    await expect.poll(() => page.locator('#recent-list .res-row', { hasText: 'Audit notes' }).count(), { timeout: 7500 }).toBe(1);
    // The poll above gives up after 7.5 seconds and the answer is held for 8, so a row found in
    // time can only come from the cache.
    expect(held).toBe(true);
    expect(await page.locator('#recent-list .res-row', { hasText: 'Published meanwhile' }).count()).toBe(0);
    // Reads the list straight from the worker's cache, not from the page. It gives null while no
    // list is stored, and the poll then tries again.
    const cachedList = () =>
      page.evaluate(async () => {
        // The version is part of the cache name. When the worker's version is raised, the names in
        // these tests have to follow, or they open an empty cache.
        const cache = await caches.open('zemra-assets-v23');
        const key = (await cache.keys()).find((request) => request.url.includes('/rest/v1/resources?'));
        return key ? (await cache.match(key))?.text() : null;
      });
    // The late answer is not thrown away: once released after 8 seconds it replaces the cached
    // list, ready for the next visit.
    await expect.poll(cachedList, { timeout: 15_000 }).toContain('Published meanwhile');
    expect(held).toBe(false);
    await context.close();
  });
});

describe('what the worker keeps', () => {
  const env = useServer();

  it('keeps the public lists and never a pending list, a profile, scores or the Project AI endpoint', async () => {
    const { server, student } = env;
    // Signed in, so that the page can ask for private data at all; the worker has to leave it out
    // by its address.
    const context = await newContext(browser, server, student);
    const page = await visitOnce(context, server);
    const token = tokenFor(server, student);
    const statuses = await page.evaluate(
      async ({ token, key }) => {
        // The requests are sent from inside the page, so they pass through the worker; sent from
        // the test they would say nothing about what it keeps.
        const headers = { apikey: key, Authorization: `Bearer ${token}` };
        // A mixture on purpose: lists that must not be stored, among them resources without the
        // approved filter, next to public ones that must be.
        const paths = [
          '/rest/v1/resources?select=*&status=eq.pending',
          '/rest/v1/resources?select=*',
          '/rest/v1/resources',
          `/rest/v1/profiles?select=*`,
          '/rest/v1/cbt_scores?select=name,pct',
          '/rest/v1/cbt_questions?select=*',
          '/rest/v1/courses?select=*',
          '/rest/v1/opportunities?select=*',
          '/rest/v1/prep_classes?select=*',
          '/auth/v1/user',
          '/api/project',
        ];
        const out: number[] = [];
        // One after the other, with a network failure recorded as 0 and any HTTP status, even a
        // refusal, as itself.
        for (const path of paths) out.push(await fetch(path, { headers }).then((r) => r.status, () => 0));
        // The same endpoint by POST, the one request here that carries a body.
        out.push(await fetch('/api/project', { method: 'POST', headers, body: '{}' }).then((r) => r.status, () => 0));
        return out;
      },
      { token, key: server.ctx.anonKey },
    );
    // Each request got an answer. Otherwise an address could be absent from the caches merely
    // because its request had failed.
    expect(statuses.every((status) => status > 0)).toBe(true);
    // Written after the answer: give the worker a moment.
    await expect.poll(async () => (await cacheContents(page))['zemra-assets-v23'].filter((key) => key === '/rest/v1/opportunities?select=*').length).toBe(1);
    // Looks through all caches, not just the one for assets, so a private answer stored under
    // another name is found too.
    const all = Object.values(await cacheContents(page)).flat();
    const backend = all.filter((key) => /^\/(rest|auth|api|storage)\//.test(key));
    // every() is also true for an empty list, so the next check makes sure that at least one
    // resources list was kept.
    expect(backend.filter((key) => key.startsWith('/rest/v1/resources')).every((key) => key.includes('status=eq.approved'))).toBe(true);
    expect(backend.some((key) => key.startsWith('/rest/v1/resources'))).toBe(true);
    expect(backend.some((key) => key.startsWith('/rest/v1/courses'))).toBe(true);
    expect(backend.some((key) => key.startsWith('/rest/v1/prep_classes'))).toBe(true);
    // Compared as parts of the address, so any query or subpath below these is covered.
    for (const never of ['/rest/v1/profiles', '/rest/v1/cbt_scores', '/rest/v1/cbt_questions', '/auth/', '/api/project', 'status=eq.pending']) {
      expect(backend.filter((key) => key.includes(never))).toEqual([]);
    }
    await context.close();
  });

  it('precaches the shell and the build’s start files with their Latin fonts', async () => {
    const { server } = env;
    const context = await newContext(browser, server);
    const page = await visitOnce(context, server);
    // A plain record of names and addresses, which hides the browser global of the same name
    // inside this test.
    const caches = await cacheContents(page);
    // arrayContaining ignores order and allows further entries: the shell may grow, but none of
    // these may go missing.
    expect(caches['zemra-shell-v23']).toEqual(expect.arrayContaining(['/', '/offline', '/manifest.webmanifest', '/icons/icon-192.png', '/icons/icon-512.png', '/icons/apple-touch-icon.png', '/pj-study.js', '/pj-doc.js']));
    // The asset names are read from the page as served, so a new build with other file names needs
    // no change here.
    const html = await (await fetch(server.url + '/')).text();
    const start = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]);
    // Without this, a pattern that found nothing would make the next check pass, as every array
    // contains an empty one.
    expect(start.length).toBeGreaterThanOrEqual(2);
    expect(caches['zemra-assets-v23']).toEqual(expect.arrayContaining(start));
    // Fonts for Latin text come along; the other alphabets' faces wait for first use.
    expect(caches['zemra-assets-v23'].filter((key) => key.endsWith('.woff2')).every((key) => /-latin-wght/.test(key))).toBe(true);
    // Needed beside the line above it, which would also hold if no font had been cached.
    expect(caches['zemra-assets-v23'].some((key) => key.endsWith('.woff2'))).toBe(true);
    await context.close();
  });

  it('answers a navigation that meets a server error with the good copy it has, and keeps that copy', async () => {
    const { server } = env;
    const context = await newContext(browser, server);
    const page = await visitOnce(context, server);
    // Only the home page's exact address is answered with 503; scripts, lists and the rest still
    // reach the server. It comes after the first visit, which has to store the good copy.
    await context.route(`${server.url}/`, (route) => route.fulfill({ status: 503, contentType: 'text/html', body: '<title>Down</title>' }));
    await page.reload();
    // The title of the stored page and not "Down": an error from a reachable server is treated
    // like a missing connection.
    expect(await page.title()).toBe('ZEMRA Library · KESTRO');
    // Reads the stored copy itself, since the page could look right once while the error had
    // already overwritten it for the next visit.
    const kept = await page.evaluate(async () => (await (await caches.open('zemra-shell-v23')).match('/'))?.text());
    expect(kept).toContain('<title>ZEMRA Library · KESTRO</title>');
    await context.close();
  });

  it('passes Chromium’s installability checks with its manifest, icons and a worker that answers offline', async () => {
    const { server } = env;
    const context = await newContext(browser, server);
    const page = await visitOnce(context, server);
    // These two checks are open to the test only through the DevTools protocol.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    // Test browsers run in private mode, which never installs; every other check must pass.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    // This is the manifest as Chromium found and parsed it through the page; the file itself is
    // fetched and compared further down.
    const { url, errors } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect(new URL(url).pathname).toBe('/manifest.webmanifest');
    expect(errors).toEqual([]);
    const manifest = (await (await fetch(server.url + '/manifest.webmanifest')).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ id: '/', start_url: '/?source=pwa', scope: '/', display: 'standalone', name: 'ZEMRA Library · KESTRO', short_name: 'ZEMRA Library' });
    const worker = await fetch(server.url + '/sw.js');
    // no-cache makes the browser ask the server again before using a stored copy, so a new worker
    // is not hidden behind an old one.
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    expect(worker.headers.get('content-type')).toMatch(/^text\/javascript/);
    await context.setOffline(true);
    // Asks the page loaded earlier, without a reload. The scope "/" is what lets the worker answer
    // for every address of the site.
    const offline = await page.evaluate(async () => {
      return { controlled: navigator.serviceWorker.controller !== null, scope: (await navigator.serviceWorker.ready).scope };
    });
    expect(offline.controlled).toBe(true);
    expect(new URL(offline.scope).pathname).toBe('/');
    // The start address opens offline, and an address never visited falls back to the home page.
    const start = await context.newPage();
    // The shell holds "/", without a query, so this shows that the added source parameter does not
    // keep the page from opening.
    await start.goto(server.url + '/?source=pwa');
    expect(await start.title()).toBe('ZEMRA Library · KESTRO');
    const unknown = await context.newPage();
    await unknown.goto(server.url + '/privacy');
    expect(await unknown.title()).toBe('ZEMRA Library · KESTRO');
    await context.close();
  });
});

describe('a new version of the worker', () => {
  // Handed to the server and filled in before it starts. This group does not use useServer,
  // because it needs a server on a folder that it can change.
  const site = { distDir: '', dev: true };
  const env = {} as { server: TestServer; admin: TestUser };
  beforeAll(async () => {
    // A copy of the build of its own, whose worker the test rewrites.
    site.distDir = await mkdtemp(join(tmpdir(), 'zemra-dist-'));
    // The test overwrites sw.js later; done in DIST_DIR itself, that would change the build every
    // other test is served from.
    await cp(DIST_DIR, site.distDir, { recursive: true });
    env.server = await startTestServer({ site });
    env.admin = await createUser(env.server.ctx.db, { email: 'exec@zemra.example', admin: true });
  });
  afterAll(async () => {
    // The server stops before the folder it serves from is removed.
    await env.server?.stop();
    if (site.distDir) await rm(site.distDir, { recursive: true, force: true });
  });

  it('drops the old shell and asset caches on activation, and keeps the saved files', async () => {
    const { server, admin } = env;
    await publish(server, admin, 'kept.pdf', pdfFile({ pages: 1 }), 'application/pdf', { title: 'Kept file' });
    const context = await newContext(browser, server);
    const page = await visitOnce(context, server);
    await page.locator('#recent-list .res-row', { hasText: 'Kept file' }).getByRole('button', { name: 'Save offline' }).click();
    await expect.poll(() => toast(page)).toBe('Saved. You can open it without internet.');
    // Sorted, as caches are listed in the order they were created. Two names carry the version and
    // zemra-files does not, which is what the update below turns on.
    expect(Object.keys(await cacheContents(page)).sort()).toEqual(['zemra-assets-v23', 'zemra-files', 'zemra-shell-v23']);
    const worker = join(site.distDir, 'sw.js');
    const built = await readFile(worker, 'utf8');
    // Guards the replacement: if the text were absent, replaceAll would change nothing, the
    // browser would see the same worker, and the poll below would merely time out.
    expect(built).toContain('v23');
    // One replacement does two things: it changes the script's bytes, which is how a browser
    // recognises a new worker, and it gives the versioned caches new names.
    await writeFile(worker, built.replaceAll('v23', 'v24'));
    // Asks for the update check now instead of waiting for one the browser makes by itself.
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    // Polled because installing, activating and clearing up take a while. In between, old and new
    // caches can exist side by side, and that does not match either.
    await expect.poll(async () => Object.keys(await cacheContents(page)).sort(), { timeout: 15_000 }).toEqual(['zemra-assets-v24', 'zemra-files', 'zemra-shell-v24']);
    const files = (await cacheContents(page))['zemra-files'];
    // The cache surviving by name is not enough; the one saved file has to be in it still.
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^\/_off\//);
    // The new worker is in charge of the open page at once, with its own precache complete.
    expect((await cacheContents(page))['zemra-shell-v24']).toContain('/');
    await context.close();
  });
});

describe('"Install app"', () => {
  const env = useServer();
  // Found by id, so it can be looked up while hidden; a search by role skips hidden elements.
  const item = (page: Page) => page.locator('#install-btn');

  it('stays hidden where the browser offers no prompt and the device is not an Apple one', async () => {
    const context = await newContext(browser, env.server);
    // As a browser without an install prompt: the event never reaches the page.
    await context.addInitScript(() => window.addEventListener('beforeinstallprompt', (e) => e.stopImmediatePropagation(), true));
    const page = await visitOnce(context, env.server);
    // The menu is opened first, so that a hidden item is hidden by itself and not just because the
    // drawer is closed.
    await page.click('#menu-btn');
    expect(await item(page).isHidden()).toBe(true);
    await context.close();
  });

  it('shows the browser’s prompt once and then hides', async () => {
    const context = await newContext(browser, env.server);
    const page = await visitOnce(context, env.server);
    const suppressed = await page.evaluate(() => {
      const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: async () => {
          // Counts the calls on window, where the test can read them after the click.
          (window as unknown as { prompted: number }).prompted = ((window as unknown as { prompted?: number }).prompted ?? 0) + 1;
        },
        userChoice: Promise.resolve({ outcome: 'dismissed' }),
      });
      window.dispatchEvent(event);
      // dispatchEvent runs the listeners before it returns, so this already tells whether the page
      // held back the browser's own prompt.
      return event.defaultPrevented;
    });
    expect(suppressed).toBe(true);
    await page.click('#menu-btn');
    await page.getByRole('link', { name: 'Install app' }).click();
    // The item goes even though the outcome was "dismissed": a prompt event is good for one use.
    await expect.poll(() => item(page).isHidden()).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { prompted: number }).prompted)).toBe(1);
    expect(await page.locator('#drawer').getAttribute('aria-hidden')).toBe('true');
    // The sheet with written steps is for devices without a prompt and must not appear as well.
    expect(await page.locator('#install-sheet').count()).toBe(0);
    await context.close();
  });

  it('on an iPhone shows the "Add to Home Screen" steps, which "Got it" or the dimmed area closes', async () => {
    // These options replace newContext's desktop viewport, as they are spread after its defaults.
    // The undefined stands for no user.
    const context = await newContext(browser, env.server, undefined, {
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    // A plain visit without visitOnce, as nothing below depends on the worker or its caches.
    const page = await context.newPage();
    await page.goto(env.server.url + '/');
    await page.click('#menu-btn');
    // No prompt event is dispatched here; the item appears because of the kind of device.
    await expect.poll(() => item(page).isVisible()).toBe(true);
    await page.getByRole('link', { name: 'Install app' }).click();
    const sheet = page.getByRole('dialog', { name: 'Add to Home Screen' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    expect(await sheet.locator('li').allTextContents()).toEqual([
      'Tap the Share button in Safari (the square with an arrow).',
      'Scroll down and tap Add to Home Screen.',
      'Tap Add. ZEMRA Library now opens like an app.',
    ]);
    // The bold words are the labels to look for on the phone, so they are checked apart from the
    // sentences.
    expect(await sheet.locator('li b').allTextContents()).toEqual(['Share', 'Add to Home Screen', 'Add']);
    await sheet.getByRole('button', { name: 'Got it' }).click();
    // The sheet is taken out of the document, not just hidden, so opening it again below builds a
    // new one.
    expect(await page.locator('#install-sheet').count()).toBe(0);
    await page.click('#menu-btn');
    await page.getByRole('link', { name: 'Install app' }).click();
    // On a screen of 390 by 844 this is the middle of the width, close to the top, where the
    // dimmed area lies and not the sheet.
    await page.mouse.click(195, 40);
    expect(await page.locator('#install-sheet').count()).toBe(0);
    await context.close();
  });
});
