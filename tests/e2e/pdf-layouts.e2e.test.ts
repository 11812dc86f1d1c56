// PDF previews whatever the file's layout: page dictionaries beside each page (as office software
// writes scanned papers) or together at the start. Page n carries a line of n times as much ink,
// so the drawn pages can be told apart, and their order checked, from their pixels alone.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, type TestUser } from '../../server/db/test-users.ts';
import { launchBrowser } from '../support/browser.ts';
import { pdfFile } from '../support/fixtures.ts';
import { requestAs, visitAs } from '../support/page-session.ts';
import { startTestServer, type TestServer } from '../support/server.ts';

/**
 * Before the tests an admin uploads one generated PDF for each layout and lists each as an
 * approved resource. Every test then opens one preview with no user given and waits for all its
 * canvases. The title alone ties a row to its test, so the titles in the setup and in it.each must
 * stay the same.
 */
const PAGES = 6;
/**
 * ink(1) gives 3 letters and ink(6) gives 18, so a later page is always darker than an earlier
 * one.
 */
const ink = (n: number) => 'M'.repeat(n * 3);

let browser: Browser;
let server: TestServer;
let admin: TestUser;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startTestServer();
  admin = await createUser(server.ctx.db, { email: 'exec@zemra.example', admin: true });
  for (const pagesFirst of [false, true]) {
    const bytes = pdfFile({ pages: PAGES, pagesFirst, line: ink });
    // The suffix keeps the two paths apart even when both fall in the same millisecond.
    const path = `${admin.id}/${Date.now()}-${pagesFirst ? 'first' : 'beside'}.pdf`;
    // The file goes up before the row that names its path, and a refused upload stops the setup
    // here.
    expect((await requestAs(server, admin, `/storage/v1/object/library/${path}`, { method: 'POST', body: new Uint8Array(bytes), headers: { 'Content-Type': 'application/pdf' } })).status).toBe(200);
    const row = { title: pagesFirst ? 'Dictionaries first' : 'Dictionaries beside', type: 'past_question', status: 'approved', uploaded_by: admin.id, file_path: path, file_size: bytes.length };
    expect((await requestAs(server, admin, '/rest/v1/resources', { method: 'POST', body: JSON.stringify(row) })).status).toBe(201);
  }
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('PDF previews of both layouts', () => {
  it.each(['Dictionaries beside', 'Dictionaries first'])('%s: page 1 first, then every page in order', async (title) => {
    const page = await visitAs(browser, server, null);
    await page.locator('#recent-list .res-row', { hasText: title }).getByRole('button', { name: 'Preview', exact: true }).click();
    await expect.poll(() => page.locator('#pv-doc canvas').count(), { timeout: 30_000 }).toBe(PAGES);
    const dark = await page.locator('#pv-doc canvas').evaluateAll((canvases: HTMLCanvasElement[]) =>
      canvases.map((canvas) => {
        // Only the top fifth is read: a canvas 1000 pixels high gives rows 0 to 199.
        const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, Math.round(canvas.height * 0.2)).data;
        let count = 0;
        // Each pixel takes four bytes, hence the step; it counts as dark when red, green and blue
        // are all below 20.
        for (let i = 0; i < pixels.length; i += 4) if (pixels[i] < 20 && pixels[i + 1] < 20 && pixels[i + 2] < 20) count++;
        return count;
      }),
    );
    expect(await page.locator('#pv-doc canvas').evaluateAll((c) => c.map((x) => x.getAttribute('aria-label')))).toEqual(Array.from({ length: PAGES }, (_, i) => `Page ${i + 1}`));
    // A page after one with 1000 dark pixels needs more than 1200, so swapped or repeated pages
    // fail even when their labels are right.
    for (let n = 1; n < PAGES; n++) expect(dark[n]).toBeGreaterThan(dark[n - 1] * 1.2);
    await page.context().close();
  });
});
