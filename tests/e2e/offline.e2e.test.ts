// Offline use in Chromium against the real server and the real service worker: one online visit
// is enough to read the library and the saved files without a connection.
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser.ts';
import { pdfFile } from '../support/fixtures.ts';
import { cacheContents, newContext, publish, restAs, useServer, visitOnce } from './offline-helpers.ts';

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
  await page.context().setOffline(false);
  await page.context().setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

describe('after one online visit', () => {
  const env = useServer();
  const pdf = pdfFile({ pages: 2, line: (n) => `Audit notes, page ${n}` });
  let pdfId: string;

  beforeAll(async () => {
    pdfId = await publish(env.server, env.admin, 'audit.pdf', pdf, 'application/pdf', { title: 'ACC 305: Audit notes (2024)', course_id: 'acc-305' });
  });

  it('reloads offline with its scripts, the last lists and the banner, and opens a saved PDF from the device', async () => {
    const { server } = env;
    const context = await newContext(browser, server);
    const page = await visitOnce(context, server);
    const row = page.locator('#recent-list .res-row', { hasText: 'Audit notes' });
    await row.getByRole('button', { name: 'Save offline' }).click();
    await expect.poll(() => toast(page)).toBe('Saved. You can open it without internet.');
    await expect.poll(() => row.getByRole('button', { name: 'Remove offline' }).count()).toBe(1);
    expect(await row.locator('.res-meta').textContent()).toContain(' · Saved offline');
    expect(await page.textContent('#offline-count')).toBe('1');

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.locator('#recent-list .res-row', { hasText: 'Audit notes' }).count()).toBe(1);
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
    await expect.poll(() => page.locator('#modal .pv-page').count(), { timeout: 15_000 }).toBe(2);
    expect(await page.locator('#modal a', { hasText: 'Open in new tab' }).count()).toBe(0);
    await page.keyboard.press('Escape');
    const [download] = await Promise.all([page.waitForEvent('download'), saved.getByRole('button', { name: 'Download' }).click()]);
    expect(download.suggestedFilename()).toBe('ACC 305 Audit notes 2024.pdf');
    expect(Buffer.compare(await readFile((await download.path()) as string), pdf)).toBe(0);
    expect(await saved.locator('.res-meta').textContent()).toContain('0 downloads');
    const [counted] = (await (await restAs(server, null, `/rest/v1/resources?id=eq.${pdfId}&select=downloads`)).json()) as { downloads: number }[];
    expect(counted.downloads).toBe(0);

    await context.setOffline(false);
    await expect.poll(() => page.locator('#offline-bar').isHidden()).toBe(true);
    await context.close();
  });

  it('lists saved files with their sizes, removes one at once and refuses to save offline', async () => {
    const { server, admin } = env;
    const big = await publish(server, admin, 'big.pdf', Buffer.alloc(1048576, 1), 'application/pdf', { title: 'Big file', course_id: 'acc-305' });
    const half = await publish(server, admin, 'half.docx', Buffer.alloc(524288, 2), '', { title: 'Half file' });
    const context = await newContext(browser, server);
    const page = await visitOnce(context, server);
    for (const title of ['Big file', 'Half file']) {
      await page.locator('#recent-list .res-row', { hasText: title }).getByRole('button', { name: 'Save offline' }).click();
      await expect.poll(() => toast(page)).toBe('Saved. You can open it without internet.');
    }
    const stored = await page.evaluate(async (ids) => {
      const cache = await caches.open('zemra-files');
      return Promise.all(ids.map(async (id) => (await cache.match(`/_off/${id}`))?.headers.get('Content-Type')));
    }, [big, half]);
    expect(stored[0]).toBe('application/pdf');
    expect(stored[1]).toBeTruthy();
    const index = await page.evaluate(() => JSON.parse(localStorage.getItem('zemraOff') ?? '{}'));
    expect(index[big]).toMatchObject({ t: 'Big file', e: 'pdf', s: 1048576, c: 'ACC 305' });
    expect(index[half]).toMatchObject({ t: 'Half file', e: 'docx', s: 524288, c: 'General' });

    await page.click('#menu-btn');
    await page.getByRole('link', { name: /Saved offline/ }).click();
    expect(await page.locator('#drawer').getAttribute('aria-hidden')).toBe('true');
    expect(await page.textContent('#modal .modal-title')).toBe('Saved offline');
    expect(await page.textContent('#modal .modal-sub')).toBe('2 files · 1.5 MB on this device');
    // Newest first.
    expect(await page.locator('#off-list .res-title').allTextContents()).toEqual(['Half file', 'Big file']);
    expect(await page.locator('#off-list .res-meta').allTextContents()).toEqual(['General · 512 KB', 'ACC 305 · 1024 KB']);
    await page.getByRole('button', { name: 'Remove Half file' }).click();
    await expect.poll(() => page.textContent('#modal .modal-sub')).toBe('1 file · 1024 KB on this device');
    expect(await page.textContent('#offline-count')).toBe('1');
    await page.keyboard.press('Escape');
    expect(await page.locator('#recent-list .res-row', { hasText: 'Half file' }).getByRole('button', { name: 'Save offline' }).count()).toBe(1);

    await context.setOffline(true);
    await page.locator('#recent-list .res-row', { hasText: 'Half file' }).getByRole('button', { name: 'Save offline' }).click();
    await expect.poll(() => toast(page)).toBe('You are offline. Save files while you have internet.');
    expect(Object.keys(await page.evaluate(() => JSON.parse(localStorage.getItem('zemraOff') ?? '{}')))).toEqual([big]);
    // A copy whose bytes are gone is still listed, and says so when opened.
    await page.evaluate((id) => caches.open('zemra-files').then((cache) => cache.delete(`/_off/${id}`)), big);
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
    await publish(server, admin, 'late.pdf', pdfFile({ pages: 1 }), 'application/pdf', { title: 'Published meanwhile' });
    let held = true;
    await context.route(/\/rest\/v1\/resources\?/, async (route) => {
      const response = await route.fetch();
      await new Promise((done) => setTimeout(done, 8000));
      held = false;
      await route.fulfill({ response });
    });
    await page.reload();
    // The list drawn is the cached one, while the network's answer is still held back.
    await expect.poll(() => page.locator('#recent-list .res-row', { hasText: 'Audit notes' }).count(), { timeout: 7500 }).toBe(1);
    expect(held).toBe(true);
    expect(await page.locator('#recent-list .res-row', { hasText: 'Published meanwhile' }).count()).toBe(0);
    const cachedList = () =>
      page.evaluate(async () => {
        const cache = await caches.open('zemra-assets-v23');
        const key = (await cache.keys()).find((request) => request.url.includes('/rest/v1/resources?'));
        return key ? (await cache.match(key))?.text() : null;
      });
    await expect.poll(cachedList, { timeout: 15_000 }).toContain('Published meanwhile');
    expect(held).toBe(false);
    await context.close();
  });
});
