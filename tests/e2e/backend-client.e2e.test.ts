// The client with its browser defaults, in Chromium against the real server: localStorage, the
// storage event between two tabs, and a returning mail link taken from the address and cleaned
// away. Skipped while the server's endpoints are not mounted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../support/browser.ts';
import { followLink, mailLink, nodeClient, startBackend, uniqueEmail } from '../../app/backend/testing/backend.ts';

/**
 * Awaited at the top level because skipIf needs the result while the tests are being collected,
 * which happens before any beforeAll runs.
 */
const server = await startBackend(['rest', 'auth']);
afterAll(() => server?.stop());

/** The page's backend module as one script defining the global ZemraBackend. */
async function clientBundle(): Promise<string> {
  // The project's own Vite configuration is left out and the result stays in memory. The 'iife'
  // format with a name makes a plain script that sets one global, which addScriptTag can run.
  const built = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry: new URL('../../app/backend/state.ts', import.meta.url).pathname, formats: ['iife'], name: 'ZemraBackend', fileName: 'client' } },
  });
  // Vite may return a single result or an array, so both are brought to one shape. With one entry
  // and one format, the first output holds the code.
  const [output] = (Array.isArray(built) ? built : [built]) as { output: { code?: string }[] }[];
  return output.output[0].code!;
}

declare global {
  // Types only. The fields besides ZemraBackend get their values in tab(), anew for each page.
  interface Window {
    ZemraBackend: typeof import('../../app/backend/state.ts');
    client: import('../../app/backend/client.ts').BackendClient;
    authEvents: string[];
    historyBefore: number;
  }
}

describe.skipIf(!server)('in the browser', () => {
  let browser: Browser;
  let context: BrowserContext;
  let bundle: string;

  beforeAll(async () => {
    // Built once and reused, since every page gets the same script.
    bundle = await clientBundle();
    browser = await launchBrowser();
    // The module is added to the site's own page, whose policy admits only the site's scripts.
    context = await browser.newContext({ bypassCSP: true });
    // Blank pages on the server's origin, so that the tabs share its localStorage.
    await context.route((url) => url.origin === server!.url && url.pathname === '/blank', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
    );
  });
  afterAll(() => browser?.close());

  // The page is loaded first and the client created after, so whatever a mail link put in the
  // address is still there when initBackend runs.
  async function tab(address = `${server!.url}/blank`): Promise<Page> {
    const page = await context.newPage();
    await page.goto(address);
    await page.addScriptTag({ content: bundle });
    await page.evaluate(
      ([url, key]) => {
        window.authEvents = [];
        // Taken before the client exists, so that a history entry added while it cleans the
        // address would show as a difference.
        window.historyBefore = history.length;
        window.client = window.ZemraBackend.initBackend(url, key)!;
        window.client.auth.onAuthStateChange((event) => void window.authEvents.push(event));
      },
      [server!.url, server!.ctx.anonKey],
    );
    return page;
  }

  const eventsOf = (page: Page) => page.evaluate(() => window.authEvents);
  // Searches the whole list, so an event that came before the call counts too.
  const waitForEvent = (page: Page, event: string) => page.waitForFunction((name) => window.authEvents.includes(name), event, { timeout: 10_000 });

  it('a sign-in and sign-out in one tab reach the other through localStorage', async () => {
    const a = await tab();
    const b = await tab();
    // Waits until the second tab has settled, so that its later SIGNED_IN can only come from what
    // the first tab did.
    await waitForEvent(b, 'INITIAL_SESSION');
    const email = uniqueEmail();
    const error = await a.evaluate((address) => window.client.auth.signUp({ email: address, password: 'correct horse' }).then((r) => r.error), email);
    expect(error).toBeNull();
    await waitForEvent(b, 'SIGNED_IN');
    expect(await b.evaluate(() => window.client.auth.getSession().then((r) => r.data.session?.user.email))).toBe(email);
    // A missing entry is parsed as 'null' and ends as undefined, so the comparison fails with a
    // clear message instead of an exception.
    expect(await a.evaluate(() => JSON.parse(localStorage.getItem('zemraAuth') ?? 'null')?.user?.email)).toBe(email);

    await a.evaluate(() => window.client.auth.signOut());
    await waitForEvent(b, 'SIGNED_OUT');
    // The full list is compared: the tab that acted must report each event once, with no echo from
    // the other tab.
    expect(await eventsOf(a)).toEqual(['INITIAL_SESSION', 'SIGNED_IN', 'SIGNED_OUT']);
    expect(await b.evaluate(() => localStorage.getItem('zemraAuth'))).toBeNull();
    await a.close();
    await b.close();
  });

  it('a recovery link is taken from the address, reported, and removed from it without a history entry', async () => {
    const email = uniqueEmail();
    // Done with a client outside the browser, so the tab has no session of this user before it
    // opens the link.
    await nodeClient(server!).auth.signUp({ email, password: 'correct horse' });
    const sent = await nodeClient(server!).auth.resetPasswordForEmail(email, { redirectTo: `${server!.url}/blank` });
    expect(sent.error).toBeNull();
    // The mailed link is followed here, and only the address it leads to is opened in the browser.
    const landing = await followLink(await mailLink(server!, email));
    const page = await tab(landing);
    await waitForEvent(page, 'PASSWORD_RECOVERY');
    expect(await eventsOf(page)).toEqual(['INITIAL_SESSION', 'PASSWORD_RECOVERY']);
    expect(await page.evaluate(() => location.href)).toBe(`${server!.url}/blank`);
    // An equal length means the address was replaced in place, so the back button cannot return to
    // the one with the link's data.
    expect(await page.evaluate(() => history.length === window.historyBefore)).toBe(true);
    // Changing the password needs a session, so success shows that the link really signed the user
    // in.
    const changed = await page.evaluate(() => window.client.auth.updateUser({ password: 'brand new horse' }).then((r) => r.error));
    expect(changed).toBeNull();
    await page.close();
  });

  it('the settings come from the page the server writes', async () => {
    // Skips tab(), which passes the settings in; here initBackend gets no arguments and has to
    // find them on the real home page.
    const page = await context.newPage();
    await page.goto(`${server!.url}/`);
    await page.addScriptTag({ content: bundle });
    const settings = await page.evaluate(() => ({
      url: window.ZemraBackend.BACKEND_URL,
      key: window.ZemraBackend.BACKEND_KEY,
      client: window.ZemraBackend.initBackend() !== null,
    }));
    expect(settings).toEqual({ url: server!.url, key: server!.ctx.anonKey, client: true });
    await page.close();
  });
});
