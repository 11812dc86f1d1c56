// Browser visits as a given account: a token signed with the test server's secret, written into
// the page's stored session before any script runs, and REST calls made with the same token.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { expect } from 'vitest';
import { signJwt } from '../../server/auth/jwt.ts';
import type { TestUser } from '../../server/db/test-users.ts';
import type { TestServer } from './server.ts';

export function tokenFor(server: TestServer, user: TestUser): string {
  const now = Math.floor(Date.now() / 1000);
  return signJwt({ ...user.claims, aud: 'authenticated', iat: now, exp: now + 3600 }, server.ctx.jwtSecret);
}

/** The user's session as the page's backend client stores it, valid for an hour. */
export function storedSession(server: TestServer, user: TestUser): string {
  return JSON.stringify({
    access_token: tokenFor(server, user),
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    refresh_token: 'unused-in-these-tests',
    user: { id: user.id, email: user.email, user_metadata: {}, app_metadata: { provider: 'email' } },
  });
}

/**
 * Writes the user's session where the page's backend client keeps it, before any script runs;
 * with `keep`, only where none is stored yet, so a reload goes on with what the page kept.
 */
export async function storeSession(context: BrowserContext, server: TestServer, user: TestUser, options: { keep?: boolean } = {}): Promise<void> {
  await context.addInitScript(
    ([stored, keep]) => {
      if (!keep || !localStorage.getItem('zemraAuth')) localStorage.setItem('zemraAuth', stored);
    },
    [storedSession(server, user), options.keep === true] as const,
  );
}

/** A new context and page at the home page, signed in as `user` when given; resolves once the lists are in. */
export async function visitAs(
  browser: Browser,
  server: TestServer,
  user: TestUser | null,
  options: BrowserContextOptions = {},
  prepare?: (context: BrowserContext) => Promise<unknown>,
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, acceptDownloads: true, ...options });
  await prepare?.(context);
  if (user) await storeSession(context, server, user);
  const page = await context.newPage();
  const profile = user ? page.waitForResponse((r) => r.url().includes('/rest/v1/profiles')) : null;
  const resources = page.waitForResponse((r) => r.url().includes('/rest/v1/resources'));
  await page.goto(server.url + '/');
  await Promise.all([profile, resources]);
  return page;
}

/** A REST or storage request with the user's token, or the public key for a visitor. */
export function requestAs(server: TestServer, user: TestUser | null, path: string, init: RequestInit = {}): Promise<Response> {
  const key = server.ctx.anonKey;
  const headers = { apikey: key, Authorization: `Bearer ${user ? tokenFor(server, user) : key}`, 'Content-Type': 'application/json', ...init.headers };
  return fetch(`${server.url}${path}`, { ...init, headers });
}

/** Stores a file and publishes its row, as an administrator would through the console. */
export async function publish(server: TestServer, admin: TestUser, name: string, bytes: Buffer, type: string, row: Record<string, unknown>): Promise<string> {
  const path = `${admin.id}/${Date.now()}-${name}`;
  const stored = await requestAs(server, admin, `/storage/v1/object/library/${path}`, { method: 'POST', body: new Uint8Array(bytes), headers: { 'Content-Type': type } });
  expect(stored.status).toBe(200);
  const inserted = await requestAs(server, admin, '/rest/v1/resources', {
    method: 'POST',
    headers: { Prefer: 'return=representation' },
    body: JSON.stringify({ type: 'lecture_note', status: 'approved', uploaded_by: admin.id, file_path: path, file_size: bytes.length, ...row }),
  });
  expect(inserted.status).toBe(201);
  return ((await inserted.json()) as { id: string }[])[0].id;
}

export async function openUploadDialog(page: Page): Promise<void> {
  // The session listener may still be loading the profile: a click before it asks to sign in.
  await expect
    .poll(
      async () => {
        if (await page.locator('#up-form').isVisible()) return true;
        await page.keyboard.press('Escape');
        await page.locator('#library .lib-tools [data-up]').click();
        return page.locator('#up-form').isVisible();
      },
      { timeout: 10_000 },
    )
    .toBe(true);
}
