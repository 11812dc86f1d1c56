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
    const [download] = await Promise.all([page.waitForEvent('download'), saved.getByRole('button', { name: 'Download' }).click()]);
    expect(download.suggestedFilename()).toBe('ACC 305 Audit notes 2024.pdf');
    expect(Buffer.compare(await readFile((await download.path()) as string), pdf)).toBe(0);
    expect(await saved.locator('.res-meta').textContent()).toContain('0 downloads');

    await context.setOffline(false);
    await expect.poll(() => page.locator('#offline-bar').isHidden()).toBe(true);
    await context.close();
  });
});
