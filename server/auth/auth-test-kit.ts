// Helpers the account tests share: calls to /auth/v1 as the page makes them, the outbox, and
// the fragment of a returning redirect.
import { readFile } from 'node:fs/promises';
import type { TestServer } from '../../tests/support/server.ts';
import { outboxPath } from './mail.ts';

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/**
 * One line of the outbox file, which holds one JSON object per line.
 */
export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  link: string;
}

/**
 * Wraps call in one helper per account request. The apikey header carries the anonymous key
 * throughout, and the bearer token is that same key unless a helper passes a user's token.
 */
export function authClient(server: TestServer) {
  const base = `${server.url}/auth/v1`;
  async function call(method: string, path: string, body?: unknown, token = server.ctx.anonKey): Promise<Answer> {
    const res = await fetch(base + path, {
      method,
      headers: { apikey: server.ctx.anonKey, Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
      redirect: 'manual',
    });
    const text = await res.text();
    // An empty body, such as the 204 from logout, becomes an empty object. Other answers must be
    // JSON, or the parse throws and the test fails.
    return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {}, headers: res.headers };
  }
  return {
    call,
    signUp: (email: string, password: string, extra: Record<string, unknown> = {}) => call('POST', '/signup', { email, password, ...extra }),
    signIn: (email: string, password: string) => call('POST', '/token?grant_type=password', { email, password }),
    refresh: (refreshToken: string) => call('POST', '/token?grant_type=refresh_token', { refresh_token: refreshToken }),
    user: (token: string) => call('GET', '/user', undefined, token),
    updateUser: (token: string, attributes: Record<string, unknown>) => call('PUT', '/user', attributes, token),
    logout: (token: string) => call('POST', '/logout', undefined, token),
    // Without redirectTo the value is undefined, and JSON.stringify leaves the key out of the
    // body.
    recover: (email: string, redirectTo?: string) => call('POST', '/recover', { email, redirect_to: redirectTo }),
    resend: (email: string) => call('POST', '/resend', { type: 'signup', email }),
  };
}

/**
 * A file that cannot be read or parsed counts as an empty outbox, so a test can ask before the
 * first mail has been written.
 */
export async function outbox(server: TestServer): Promise<OutboxMail[]> {
  try {
    const text = await readFile(outboxPath(server.dataDir), 'utf8');
    return text
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as OutboxMail);
  } catch {
    return [];
  }
}

/** The newest mail to this address, waiting for mails that are sent after the answer. */
export async function latestMail(server: TestServer, to: string, count = 1): Promise<OutboxMail> {
  // Looks again about every 25 ms and gives up after five seconds. The count is how many mails to
  // this address must have arrived: pass 2 to wait for a second mail instead of getting the first
  // one back.
  const deadline = Date.now() + 5000;
  for (;;) {
    const mails = (await outbox(server)).filter((m) => m.to === to);
    if (mails.length >= count) return mails[mails.length - 1];
    if (Date.now() > deadline) throw new Error(`no mail number ${count} to ${to}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Where a redirect goes, split into the address and its fragment values. */
export function redirectOf(answer: { headers: Headers }): { address: string; fragment: URLSearchParams } {
  const location = answer.headers.get('location') ?? '';
  // An answer without a Location header gives an empty string here, and new URL throws, so a
  // missing redirect fails the test at this point.
  const url = new URL(location);
  const fragment = new URLSearchParams(url.hash.slice(1));
  url.hash = '';
  return { address: url.toString(), fragment };
}

export async function openLink(link: string): Promise<{ address: string; fragment: URLSearchParams; status: number }> {
  // The redirect is not followed, because its target and fragment are what the tests look at.
  const res = await fetch(link, { redirect: 'manual' });
  return { status: res.status, ...redirectOf(res) };
}

/** A confirmed account made through the service itself (sign-up and its mail link). */
export async function confirmedAccount(server: TestServer, email: string, password: string, data: Record<string, unknown> = {}) {
  const api = authClient(server);
  const signUp = await api.signUp(email, password, { data });
  if (signUp.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(signUp.body)}`);
  // An access token in the sign-up answer means the account is already signed in, so there is no
  // link to wait for. Otherwise the session values come from the link's fragment, all as strings.
  if (typeof signUp.body.access_token === 'string') return signUp.body;
  const mail = await latestMail(server, email);
  const { fragment } = await openLink(mail.link);
  return Object.fromEntries(fragment);
}

/** Lets one test file make many requests from one address; the limit tests set their own rules. */
export async function setRateRule(server: TestServer, action: string, scope: 'address' | 'email' | 'email_address', maxHits: number): Promise<void> {
  // Updates an existing rule; when no row has this action and scope, nothing changes and no error
  // is raised.
  await server.ctx.db.query('update auth.rate_limit_rules set max_hits = $3 where action = $1 and scope = $2', [action, scope, maxHits]);
}
