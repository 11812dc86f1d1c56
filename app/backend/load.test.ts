// `load` with stand-ins for the screens, against the real server (skipped while its endpoints
// are not mounted), plus the page without any backend.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { BUILTIN_COURSES, courseCatalogue } from '../library/courses.ts';
import { memoryStore } from './browser.ts';
import { load, REDRAW_STEPS, registerLoader, registerRedraw } from './load.ts';
import type { ResourceRow } from './rows.ts';
import { appState, backendClient, initBackend } from './state.ts';
import { signedIn, startBackend } from './testing/backend.ts';

const calls: string[] = [];
for (const step of REDRAW_STEPS) registerRedraw(step, () => void calls.push(step));
registerLoader('opportunities', async () => {
  calls.push('load opportunities');
  await new Promise((done) => setTimeout(done, 20));
});
registerLoader('classes', async () => void calls.push('load classes'));
// Emptied in place, because the registered closures hold this same array.
beforeEach(() => void calls.splice(0));

const builtIn = () => BUILTIN_COURSES.map((c) => ({ ...c }));

// Has to run before the server tests: they create a client, and from then on `backendClient` is no
// longer null.
describe('without a backend client', () => {
  it('does nothing: the built-in catalogue stays and nothing is redrawn', async () => {
    expect(backendClient).toBeNull();
    await load();
    // Without a client the run returns before the loaders and the redraw loop, so the log stays
    // empty.
    expect(calls).toEqual([]);
    expect(courseCatalogue).toEqual(builtIn());
    expect(appState.resourceList).toEqual([]);
  });

  // The first two rows fail when the address is parsed, the third on the blank key. The caller
  // gets null instead of an exception.
  it.each([
    ['', ''],
    ['not an address', 'key'],
    ['http://backend.test', ''],
  ])('no client from address %j and key %j', (url, key) => {
    expect(initBackend(url, key, { auth: { storage: memoryStore(), address: null } })).toBeNull();
    expect(backendClient).toBeNull();
  });
});

/**
 * Awaited at the top level because `describe.skipIf` needs the answer while the tests are being
 * collected.
 */
const server = await startBackend(['rest', 'auth']);
afterAll(() => server?.stop());

describe.skipIf(!server)('load against the real server', () => {
  // Runs SQL directly on the server's database, past the REST interface. `server` is dereferenced
  // only inside functions, since the body of a skipped `describe` is still run to collect its
  // tests.
  const owner = (sql: string, params: unknown[] = []) => server!.ctx.db.query(sql, params);

  // A fresh memory store per test means no session carries over. The nulls switch the watchers and
  // the page address off; leaving them out would select the browser defaults.
  beforeEach(() => {
    initBackend(server!.url, server!.ctx.anonKey, { auth: { storage: memoryStore(), address: null, watchStorage: null, watchWake: null } });
  });

  // Needs the catalogue untouched by earlier course rows, since a replaced catalogue stays in
  // module state.
  it('an empty course table keeps the catalogue (built in at first); rows replace it completely', async () => {
    await owner('delete from public.courses');
    await load();
    expect(courseCatalogue).toEqual(builtIn());

    // Inserted out of order on purpose. Level puts c-1 first; c-2 and c-3 tie on level 200 and
    // semester 1, so the code decides, ACC 998 before ACC 999.
    await owner(`insert into public.courses (id, code, title, level, semester) values
      ('c-2', 'ACC 999', 'Zeta', 200, 1), ('c-1', 'ACC 100', 'Alpha', 100, 2), ('c-3', 'ACC 998', 'Eta', 200, 1)`);
    await load();
    expect(courseCatalogue).toEqual([
      { id: 'c-1', code: 'ACC 100', title: 'Alpha', level: 100, semester: 2 },
      { id: 'c-3', code: 'ACC 998', title: 'Eta', level: 200, semester: 1 },
      { id: 'c-2', code: 'ACC 999', title: 'Zeta', level: 200, semester: 1 },
    ]);

    // An empty answer skips the replacement, so the three courses loaded last remain, not the
    // built-in ones.
    await owner('delete from public.courses');
    await load();
    expect(courseCatalogue.map((c) => c.id)).toEqual(['c-1', 'c-3', 'c-2']);
  });

  it('loads the lists, then the boards one after the other, then redraws in order', async () => {
    await load();
    expect(calls).toEqual(['load opportunities', 'load classes', ...REDRAW_STEPS]);
  });

  it('the list holds approved resources only, newest first; a pending upload never, also not for its uploader', async () => {
    const student = await signedIn(server!);
    await owner(`delete from public.resources`);
    // The rejected row is the newest, so it would head the list if the status filter were lost.
    await owner(`insert into public.resources (title, type, status, external_url, created_at) values
      ('older', 'handout', 'approved', 'https://example.org/1', now() - interval '2 days'),
      ('newer', 'handout', 'approved', 'https://example.org/2', now() - interval '1 day'),
      ('refused', 'handout', 'rejected', 'https://example.org/3', now())`);
    const pending = await student.client
      .from('resources')
      .insert({ title: 'mine, pending', type: 'handout', status: 'pending', external_url: 'https://example.org/4', uploaded_by: student.userId });
    // Without this check a failed insert would also leave the row out of the list, and the test
    // would prove nothing.
    expect(pending.error).toBeNull();

    await load();
    expect(appState.resourceList.map((r) => r.title)).toEqual(['newer', 'older']);

    // The same with the uploader signed in as the page's client.
    initBackend(server!.url, server!.ctx.anonKey, { auth: { storage: memoryStore(), address: null, watchStorage: null, watchWake: null } });
    // From here `load` sends the uploader's token, so the result must not depend on which rows the
    // server lets that account see.
    const signIn = await backendClient!.auth.signInWithPassword({ email: student.email, password: 'correct horse' });
    expect(signIn.error).toBeNull();
    await load();
    expect(appState.resourceList.every((r: ResourceRow) => r.status === 'approved')).toBe(true);
    expect(appState.resourceList.map((r) => r.title)).toEqual(['newer', 'older']);
  });

  it('notebooks newest first; a refused list is emptied and the rest still loads', async () => {
    await owner(`insert into public.notebooks (title, notebook_url, created_at) values
      ('first', 'https://notebooklm.google.com/notebook/1', now() - interval '1 hour'),
      ('second', 'https://notebooklm.google.com/notebook/2', now())`);
    await load();
    expect(appState.notebookList.slice(0, 2).map((n) => n.title)).toEqual(['second', 'first']);
    // Relies on the approved rows the previous test left behind, and shows the list was filled
    // before the refusal empties it.
    expect(appState.resourceList.length).toBeGreaterThan(0);

    // The page's client has no session here, so its requests run as anon and only the resources
    // query is refused.
    await owner('revoke select on public.resources from anon');
    try {
      await load();
    } finally {
      // Restored even when `load` rejects, because later tests read this table as anon.
      await owner('grant select on public.resources to anon');
    }
    expect(appState.resourceList).toEqual([]);
    expect(appState.notebookList.length).toBeGreaterThanOrEqual(2);
    expect(calls.slice(-REDRAW_STEPS.length)).toEqual([...REDRAW_STEPS]);
  });

  it("keeps what a later load drew when an earlier one's answers come after it, and ends with it", async () => {
    await owner(`delete from public.resources`);
    await owner(`insert into public.resources (title, type, status, external_url) values ('first', 'handout', 'approved', 'https://example.org/1')`);
    // The first load's list answer is sent at once but handed over only when the test says.
    let release = (): void => undefined;
    // Takes the resolver out of the promise, so the test decides when the held answer is handed
    // over.
    const held = new Promise<void>((done) => (release = done));
    let holdNext = true;
    initBackend(server!.url, server!.ctx.anonKey, {
      auth: { storage: memoryStore(), address: null, watchStorage: null, watchWake: null },
      fetch: async (input, init) => {
        const answer = globalThis.fetch(input, init);
        if (holdNext && String(input).includes('/rest/v1/resources')) {
          // Cleared before the wait, so the second load's request for the same list passes
          // straight through.
          holdNext = false;
          await held;
        }
        return answer;
      },
    });
    let earlierEnded = false;
    const earlier = load().then(() => (earlierEnded = true));
    // Gives the server time to answer the first request before the second row exists; the held
    // answer then contains only 'first'.
    await new Promise((settle) => setTimeout(settle, 100));
    await owner(`insert into public.resources (title, type, status, external_url) values ('second', 'handout', 'approved', 'https://example.org/2')`);
    const later = load();
    await later;
    expect(appState.resourceList.map((r) => r.title).sort()).toEqual(['first', 'second']);
    expect(earlierEnded).toBe(false);
    // Drops what the later run logged, so any entry after the release would come from the earlier
    // one.
    calls.splice(0);
    release();
    // Once released, the earlier run finds its number is no longer the latest, discards its answer
    // and returns the later run's promise.
    await earlier;
    expect(appState.resourceList.map((r) => r.title).sort()).toEqual(['first', 'second']);
    // The overtaken run redraws nothing of its own.
    expect(calls).toEqual([]);
  });

  it('a failing screen does not stop the others; its error comes out afterwards', async () => {
    const broken = new Error('stats renderer broke');
    registerRedraw('stats', () => {
      throw broken;
    });
    try {
      await expect(load()).rejects.toBe(broken);
      // Only 'stats' is absent; the four steps after it still ran before the error was raised.
      expect(calls).toEqual(['load opportunities', 'load classes', 'catalogue', 'recent', 'notebooks', 'opportunities', 'classes', 'moderation']);
    } finally {
      registerRedraw('stats', () => void calls.push('stats'));
    }
  });
});
