// For the client's tests against the real server: the server (when its backend endpoints are
// mounted), clients as Node runs them, and a device whose tabs share one storage.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../../../tests/support/server.ts';
import { memoryStore, type PageAddress, type Watch } from '../browser.ts';
import { signJwt } from '../../../server/auth/jwt.ts';
import { createUser } from '../../../server/db/test-users.ts';
import { createBackendClient, SESSION_KEY, type BackendClient, type BackendClientOptions } from '../client.ts';
import type { AuthEvent } from '../auth/auth.ts';
import type { Session } from '../auth/session.ts';
import type { KeyValueStore } from '../types.ts';

async function answersJson(url: string, init: RequestInit = {}): Promise<boolean> {
  try {
    const response = await fetch(url, init);
    await response.arrayBuffer();
    return (response.headers.get('content-type') ?? '').includes('json');
  } catch {
    return false;
  }
}

export type Endpoints = 'rest' | 'storage' | 'auth';

const PROBES: Record<Endpoints, (url: string, key: string) => Promise<boolean>> = {
  rest: (url, key) => answersJson(`${url}/rest/v1/courses?select=id&limit=1`, { headers: { apikey: key } }),
  storage: (url, key) => answersJson(`${url}/storage/v1/object/public/library/probe/missing.txt`, { headers: { apikey: key } }),
  auth: (url, key) =>
    answersJson(`${url}/auth/v1/token?grant_type=password`, { method: 'POST', headers: { apikey: key, 'Content-Type': 'application/json' }, body: '{}' }),
};

/** The server, or null while one of the endpoint groups a suite needs is not mounted yet. */
export async function startBackend(needs: Endpoints[], env: Record<string, string> = {}): Promise<TestServer | null> {
  const server = await startTestServer({ env });
  let ready = true;
  for (const group of needs) ready = ready && (await PROBES[group](server.url, server.ctx.anonKey));
  if (ready) return server;
  await server.stop();
  return null;
}

export function nodeClient(server: TestServer, auth: BackendClientOptions['auth'] = {}): BackendClient {
  return createBackendClient(server.url, server.ctx.anonKey, {
    auth: { storage: memoryStore(), address: null, watchStorage: null, watchWake: null, ...auth },
  });
}

let counter = 0;
export const uniqueEmail = (name = 'student'): string => `${name}.${process.pid}.${Date.now()}.${counter++}@example.org`;

export async function makeAdmin(server: TestServer, userId: string): Promise<void> {
  await server.ctx.db.query(`update public.profiles set role = 'admin' where id = $1`, [userId]);
}

/**
 * A client signed in as a new account made straight in the database, its session signed with the
 * server's secret: for suites about tables and files that must not depend on the account endpoints.
 */
export async function accountClient(server: TestServer, options: { admin?: boolean; name?: string } = {}): Promise<{ client: BackendClient; userId: string }> {
  const email = uniqueEmail(options.name);
  const user = await createUser(server.ctx.db, { email, admin: options.admin, fullName: options.name ?? 'Test Student' });
  const expiresAt = Math.floor(Date.now() / 1000) + 3600;
  const claims = { ...user.claims, aud: 'authenticated', exp: expiresAt };
  const storage = memoryStore();
  const session: Session = {
    access_token: signJwt(claims, server.ctx.jwtSecret),
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: expiresAt,
    refresh_token: 'not-used-in-these-tests',
    user: { id: user.id, email, user_metadata: { full_name: options.name }, app_metadata: { provider: 'email' } },
  };
  storage.setItem(SESSION_KEY, JSON.stringify(session));
  return { client: nodeClient(server, { storage, autoRefreshToken: false }), userId: user.id };
}

/** A client signed up through the account service; `admin` promotes the account afterwards. */
export async function signedIn(server: TestServer, options: { admin?: boolean; name?: string } = {}): Promise<{ client: BackendClient; userId: string; email: string }> {
  const client = nodeClient(server);
  const email = uniqueEmail(options.name);
  const { data, error } = await client.auth.signUp({ email, password: 'correct horse', options: { data: { full_name: options.name ?? 'Test Student' } } });
  if (error || !data.session) throw new Error(`sign-up failed: ${error?.message ?? 'no session (is AUTH_AUTOCONFIRM on?)'}`);
  if (options.admin) await makeAdmin(server, data.session.user.id);
  return { client, userId: data.session.user.id, email };
}

/** One device's storage, shared by its tabs: a write in one tab is an event in every other (never in itself). */
export function sharedDevice() {
  const values = new Map<string, string>();
  const tabs: ((key: string | null) => void)[][] = [];
  return {
    values,
    tab(): { storage: KeyValueStore; watchStorage: Watch<string | null> } {
      const listeners: ((key: string | null) => void)[] = [];
      tabs.push(listeners);
      const notify = (key: string) => {
        for (const other of tabs) if (other !== listeners) for (const listener of other) setTimeout(() => listener(key), 0);
      };
      return {
        storage: {
          getItem: (key) => values.get(key) ?? null,
          setItem(key, value) {
            if (values.get(key) === value) return;
            values.set(key, value);
            notify(key);
          },
          removeItem(key) {
            if (values.delete(key)) notify(key);
          },
        },
        watchStorage: (listener) => void listeners.push(listener),
      };
    },
  };
}

export interface EventLog {
  events: [AuthEvent, Session | null][];
  /** Resolves with the session of the `nth` (1-based) report of `event`. */
  next(event: AuthEvent, nth?: number): Promise<Session | null>;
  names(): AuthEvent[];
}

export function eventLog(client: BackendClient): EventLog {
  const events: [AuthEvent, Session | null][] = [];
  const waiting: (() => void)[] = [];
  client.auth.onAuthStateChange((event, session) => {
    events.push([event, session]);
    for (const wake of waiting.splice(0)) wake();
  });
  return {
    events,
    names: () => events.map(([name]) => name),
    next(event, nth = 1) {
      return new Promise((done, fail) => {
        const timeout = setTimeout(() => fail(new Error(`no ${event} #${nth}; saw ${events.map(([n]) => n).join(', ')}`)), 10_000);
        const check = () => {
          const found = events.filter(([name]) => name === event)[nth - 1];
          if (found) {
            clearTimeout(timeout);
            done(found[1]);
          } else waiting.push(check);
        };
        check();
      });
    },
  };
}

/** A page address that records where the client moved it. */
export function recordingAddress(href: string): PageAddress & { replaced: string[]; assigned: string[] } {
  let current = href;
  const replaced: string[] = [];
  const assigned: string[] = [];
  return {
    replaced,
    assigned,
    current: () => current,
    replace(url) {
      replaced.push(url);
      current = new URL(url, current).toString();
    },
    assign: (url) => void assigned.push(url),
  };
}

/** The link of the newest mail to `to` in the server's outbox, waiting for it to arrive. */
export async function mailLink(server: TestServer, to: string, after = 0): Promise<string> {
  const path = join(server.dataDir, 'mail', 'outbox.jsonl');
  for (let attempt = 0; attempt < 100; attempt++) {
    const lines = await readFile(path, 'utf8').catch(() => '');
    const mails = lines
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { to: string; link: string })
      .filter((mail) => mail.to === to);
    if (mails.length > after) return mails[mails.length - 1].link;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`no mail to ${to} in the outbox`);
}

/** Where a mail link sends the browser: the site address with the session in its fragment. */
export async function followLink(link: string): Promise<string> {
  const response = await fetch(link, { redirect: 'manual' });
  const location = response.headers.get('location');
  if (!location) throw new Error(`the link answered ${response.status} without a redirect`);
  return new URL(location, link).toString();
}
