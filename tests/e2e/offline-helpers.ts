// Shared by the offline browser tests: a server with a student and an administrator, visits
// (signed in through the client's stored session), files published directly, and the worker.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { createUser, type TestUser } from '../../server/db/test-users.ts';
import { storeSession } from '../support/page-session.ts';
import { startTestServer, type TestServer } from '../support/server.ts';

export interface Env {
  server: TestServer;
  student: TestUser;
  admin: TestUser;
}

export function useServer(): Env {
  const env = {} as Env;
  beforeAll(async () => {
    env.server = await startTestServer();
    env.student = await createUser(env.server.ctx.db, { email: 'ada@students.example', fullName: 'Ada Obi' });
    env.admin = await createUser(env.server.ctx.db, { email: 'exec@zemra.example', fullName: 'Exec', admin: true });
  });
  afterAll(async () => {
    await env.server?.stop();
  });
  return env;
}

export async function newContext(browser: Browser, server: TestServer, user?: TestUser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, acceptDownloads: true, ...options });
  if (user) await storeSession(context, server, user, { keep: true });
  return context;
}

/** The home page, with the worker installed and in charge, and the lists it was handed kept. */
export async function visitOnce(context: BrowserContext, server: TestServer): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await waitForKeptLists(page);
  return page;
}

export async function waitForKeptLists(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 10_000 }).toBe(true);
  const kept = () =>
    page.evaluate(async () => {
      const names = (await caches.keys()).filter((name) => name.startsWith('zemra-assets-'));
      for (const name of names) {
        const keys = await (await caches.open(name)).keys();
        if (keys.some((request) => request.url.includes('/rest/v1/resources?'))) return true;
      }
      return false;
    });
  await expect.poll(kept, { timeout: 15_000 }).toBe(true);
}

/** Every cache of the site with the paths and queries it holds. */
export function cacheContents(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      out[name] = (await cache.keys()).map((request) => {
        const url = new URL(request.url);
        return url.pathname + url.search;
      });
    }
    return out;
  });
}
