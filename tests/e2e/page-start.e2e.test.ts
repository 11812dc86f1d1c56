// What the page asks of the backend when it starts: each list once, the signed-in student's
// profile once, and on a returning visit the lists revalidated rather than downloaded again.
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOperatorCommand } from '../../server/auth/operator.ts';
import { launchBrowser } from '../support/browser.ts';
import { startTestServer, type TestServer } from '../support/server.ts';

let browser: Browser;
let server: TestServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startTestServer({ env: { AUTH_AUTOCONFIRM: 'on' } })]);
  await runOperatorCommand(server.ctx.db, { command: 'create-user', email: 'ada@uni.test', password: 'ada-pass-1', name: 'Ada Obi', admin: false });
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The REST requests of one page start, by table, once the page has settled. */
async function restRequests(page: Page, start: () => Promise<unknown>): Promise<Map<string, Request[]>> {
  const seen = new Map<string, Request[]>();
  const listener = (req: Request) => {
    const match = /\/rest\/v1\/([\w/]+)/.exec(new URL(req.url()).pathname);
    if (match) seen.set(match[1], [...(seen.get(match[1]) ?? []), req]);
  };
  page.on('request', listener);
  await start();
  await page.waitForLoadState('networkidle');
  page.off('request', listener);
  return seen;
}

describe('page start', () => {
  it('reads the signed-in profile once', async () => {
    // Revalidation by the browser's own cache, seen on the page's requests: the worker is left out.
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.click('#auth-btn');
    const dialog = page.locator('#modal');
    await dialog.locator('input[name="email"]').fill('ada@uni.test');
    await dialog.locator('input[name="password"]').fill('ada-pass-1');
    await dialog.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect.poll(() => page.textContent('#auth-btn')).toBe('Sign out');
    const seen = await restRequests(page, () => page.reload());
    expect(await page.textContent('#auth-btn')).toBe('Sign out');
    expect(seen.get('profiles')?.length).toBe(1);
    expect(seen.get('resources')?.length).toBe(1);
    await context.close();
  });

  it('revalidates the lists on a returning visit', async () => {
    // Revalidation by the browser's own cache, seen on the page's requests: the worker is left out.
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    await restRequests(page, () => page.goto(server.url));
    const seen = await restRequests(page, () => page.reload());
    const resources = seen.get('resources') ?? [];
    expect(resources.length).toBe(1);
    // Chromium sends the tag it kept; the unchanged list comes back as 304 (shown to the page as 200).
    expect(await resources[0].headerValue('if-none-match')).toMatch(/^W\//);
    await context.close();
  });
});
