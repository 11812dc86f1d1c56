// Shared by the offline browser tests: a server with a student and an administrator, visits
// (signed in through the client's stored session), files published directly, and the worker.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { signJwt } from '../../server/auth/jwt.ts';
import { createUser, type TestUser } from '../../server/db/test-users.ts';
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

export function tokenFor(server: TestServer, user: TestUser): string {
  const now = Math.floor(Date.now() / 1000);
  return signJwt({ ...user.claims, aud: 'authenticated', iat: now, exp: now + 3600 }, server.ctx.jwtSecret);
}

export async function newContext(browser: Browser, server: TestServer, user?: TestUser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, acceptDownloads: true, ...options });
  if (user) {
    const session = {
      access_token: tokenFor(server, user),
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      refresh_token: 'unused-in-these-tests',
      user: { id: user.id, email: user.email, user_metadata: {}, app_metadata: { provider: 'email' } },
    };
    await context.addInitScript((stored) => {
      if (!localStorage.getItem('zemraAuth')) localStorage.setItem('zemraAuth', stored);
    }, JSON.stringify(session));
  }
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

export function restAs(server: TestServer, user: TestUser | null, path: string, init: RequestInit = {}): Promise<Response> {
  const key = server.ctx.anonKey;
  const headers = { apikey: key, Authorization: `Bearer ${user ? tokenFor(server, user) : key}`, 'Content-Type': 'application/json', ...init.headers };
  return fetch(`${server.url}${path}`, { ...init, headers });
}

/** Stores a file and publishes its row, as an administrator would through the console. */
export async function publish(server: TestServer, admin: TestUser, name: string, bytes: Buffer, type: string, row: Record<string, unknown>): Promise<string> {
  const path = `${admin.id}/${Date.now()}-${name}`;
  const stored = await restAs(server, admin, `/storage/v1/object/library/${path}`, { method: 'POST', body: new Uint8Array(bytes), headers: { 'Content-Type': type } });
  expect(stored.status).toBe(200);
  const inserted = await restAs(server, admin, '/rest/v1/resources', {
    method: 'POST',
    headers: { Prefer: 'return=representation' },
    body: JSON.stringify({ type: 'lecture_note', status: 'approved', uploaded_by: admin.id, file_path: path, file_size: bytes.length, ...row }),
  });
  expect(inserted.status).toBe(201);
  return ((await inserted.json()) as { id: string }[])[0].id;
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
