// Accounts and the session against the real server: sign-up, the stored session, renewal,
// sign-out, tabs sharing a device, and returning from mail links. Skipped while the server's
// endpoints are not mounted.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../browser.ts';
import { createBackendClient, SESSION_KEY } from '../client.ts';
import { eventLog, followLink, mailLink, nodeClient, recordingAddress, sharedDevice, startBackend, uniqueEmail } from '../testing/backend.ts';
import type { Session } from './session.ts';

const PASSWORD = 'correct horse';
/**
 * Started with a top-level await and not in a hook, because `describe.skipIf` needs the answer
 * while the tests are being collected, before hooks run.
 */
const server = await startBackend(['rest', 'auth']);
const ready = server !== null;
// Sign-up by mail confirmation needs a server that does not confirm at once.
const confirming = ready ? await startBackend(['auth'], { AUTH_AUTOCONFIRM: 'off' }) : null;
// Either server can be null when its tests are skipped, hence the optional calls.
afterAll(async () => {
  await server?.stop();
  await confirming?.stop();
});

/**
 * Reads the device's storage directly, so a test can compare what was really kept with what the
 * client reports. Null means no session is stored.
 */
const stored = (values: Map<string, string>): Session | null => {
  const raw = values.get(SESSION_KEY);
  return raw ? (JSON.parse(raw) as Session) : null;
};

describe.skipIf(!ready)('the session on the real server', () => {
  it('sign-up signs in, keeps the session on the device, renews it and signs out', async () => {
    const device = sharedDevice();
    const client = nodeClient(server!, device.tab());
    const log = eventLog(client);
    // Waiting here puts the start without a session ahead of the sign-up, so the first logged
    // event is known to be the empty one.
    await log.next('INITIAL_SESSION');
    expect(log.events[0][1]).toBeNull();

    const email = uniqueEmail();
    const signUp = await client.auth.signUp({ email, password: PASSWORD, options: { data: { full_name: 'Ada Obi', matric_no: 'ACC/1', level: '200' } } });
    expect(signUp.error).toBeNull();
    const first = signUp.data!.session!;
    expect(first.user).toMatchObject({ email, user_metadata: { full_name: 'Ada Obi', matric_no: 'ACC/1', level: '200' } });
    // The answer, the event and the stored copy must all hold the same session.
    expect(await log.next('SIGNED_IN')).toEqual(first);
    expect(stored(device.values)).toEqual(first);

    // Requests now go out with the account's token: only the owner reads their profile.
    const profile = await client.from('profiles').select('full_name').eq('id', first.user.id).maybeSingle();
    expect(profile.data).toEqual({ full_name: 'Ada Obi' });
    expect((await client.auth.getUser()).data?.user.id).toBe(first.user.id);

    const renewed = await client.auth.refreshSession();
    const second = renewed.data!.session!;
    // A renewal replaces the refresh token too, so whoever still holds the old one is out of date.
    // The tests with two tabs build on this.
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(await log.next('TOKEN_REFRESHED')).toEqual(second);
    expect(stored(device.values)).toEqual(second);
    expect((await client.auth.getSession()).data.session).toEqual(second);

    expect(await client.auth.signOut()).toEqual({ error: null });
    expect(await log.next('SIGNED_OUT')).toBeNull();
    // The key itself must be gone, not merely hold an empty value.
    expect(device.values.has(SESSION_KEY)).toBe(false);
    expect((await client.auth.getSession()).data.session).toBeNull();

    // Signing out revoked the refresh token on the server.
    const reuse = await fetch(`${server!.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: server!.ctx.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: second.refresh_token }),
    });
    expect(reuse.status).toBeGreaterThanOrEqual(400);
  });

  it('a reload finds the stored session; an expired one is renewed before anything else', async () => {
    const device = sharedDevice();
    const first = nodeClient(server!, device.tab());
    const email = uniqueEmail();
    const { data } = await first.auth.signUp({ email, password: PASSWORD });
    const session = data!.session!;

    // A second client on the same device acts as the reloaded page: it shares the storage but
    // nothing in memory.
    const reloaded = eventLog(nodeClient(server!, device.tab()));
    expect(await reloaded.next('INITIAL_SESSION')).toEqual(session);

    // Only the stored expiry is moved, to 10 seconds ago. The refresh token is still good, so the
    // client can renew at start.
    device.values.set(SESSION_KEY, JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 10 }));
    const afterSleep = nodeClient(server!, device.tab());
    const log = eventLog(afterSleep);
    const initial = await log.next('INITIAL_SESSION');
    expect(initial?.user.id).toBe(session.user.id);
    expect(initial!.expires_at).toBeGreaterThan(Date.now() / 1000);
    expect(initial!.refresh_token).not.toBe(session.refresh_token);
    expect(stored(device.values)).toEqual(initial);
    // The renewal at start is not reported separately: listeners get the new session as
    // `INITIAL_SESSION` and never see the expired one.
    expect(log.names()).toEqual(['INITIAL_SESSION']);
  });

  it('a session close to expiry is renewed by the timer and reported', async () => {
    const device = sharedDevice();
    const { data } = await nodeClient(server!, device.tab()).auth.signUp({ email: uniqueEmail(), password: PASSWORD });
    const session = data!.session!;
    // With 25 seconds left the session is still valid, so it is reported as it stands at start and
    // renewed afterwards. That gives two events, where the expired session above gave one.
    device.values.set(SESSION_KEY, JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) + 25 }));
    const log = eventLog(nodeClient(server!, { storage: device.tab().storage }));
    const renewed = await log.next('TOKEN_REFRESHED');
    expect(renewed!.refresh_token).not.toBe(session.refresh_token);
    // The stored session had 25 seconds left, so an expiry more than 60 seconds away can only come
    // from the renewal.
    expect(renewed!.expires_at).toBeGreaterThan(Date.now() / 1000 + 60);
    expect(log.names()).toEqual(['INITIAL_SESSION', 'TOKEN_REFRESHED']);
    expect(stored(device.values)).toEqual(renewed);
  });

  it('waking up (visible again, back online) in the last minute renews at once', async () => {
    // The client hands its listener to `watchWake`, and the test keeps it so that it can play the
    // browser's wake-up by calling `wake()`.
    let wake = () => {};
    const client = nodeClient(server!, { watchWake: (listener) => void (wake = listener) });
    const log = eventLog(client);
    const { data } = await client.auth.signUp({ email: uniqueEmail(), password: PASSWORD });
    const session = data!.session!;
    // Only `Date` is faked. Timers stay real, so requests and the wait for the event still run
    // normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The tab slept: its timer has not fired, the token has 40 seconds left.
      vi.setSystemTime((session.expires_at - 40) * 1000);
      wake();
      const renewed = await log.next('TOKEN_REFRESHED');
      expect(renewed!.refresh_token).not.toBe(session.refresh_token);
    } finally {
      // Restored even when an expectation fails; otherwise later tests would work out expiry times
      // from the shifted clock.
      vi.useRealTimers();
    }
  });

  it('a wrong password is refused with the service\'s message and changes nothing', async () => {
    const email = uniqueEmail();
    // The account is made by a separate client, so the client under test starts signed out and its
    // log holds no sign-up.
    await nodeClient(server!).auth.signUp({ email, password: PASSWORD });
    const client = nodeClient(server!);
    const log = eventLog(client);
    const answer = await client.auth.signInWithPassword({ email, password: 'wrong password' });
    expect(answer.data).toBeNull();
    // Asks for two words with a space between them, which a bare code such as `invalid_grant`
    // would not match.
    expect(answer.error?.message).toMatch(/\w+ \w+/);
    // A status from 400 to 499 shows that the server answered and refused; a lost connection gives
    // status 0 instead.
    expect(answer.error?.status).toBeGreaterThanOrEqual(400);
    expect(answer.error?.status).toBeLessThan(500);
    const good = await client.auth.signInWithPassword({ email, password: PASSWORD });
    expect(good.data?.session?.user.email).toBe(email);
    await log.next('SIGNED_IN');
    // The refused attempt must leave no trace between the start and the good sign-in.
    expect(log.names()).toEqual(['INITIAL_SESSION', 'SIGNED_IN']);
  });

  it('a revoked refresh token signs out at the next renewal', async () => {
    const device = sharedDevice();
    const client = nodeClient(server!, device.tab());
    const log = eventLog(client);
    await client.auth.signUp({ email: uniqueEmail(), password: PASSWORD });
    // Deletes the refresh tokens of every account on this server. Each test signs up its own
    // account, so no later one depends on them. The client still holds its session and learns of
    // the loss when it renews.
    await server!.ctx.db.query('delete from auth.refresh_tokens');
    const answer = await client.auth.refreshSession();
    expect(answer.error?.message).toBeTruthy();
    expect(await log.next('SIGNED_OUT')).toBeNull();
    expect(device.values.has(SESSION_KEY)).toBe(false);
  });

  it('account changes are reported and kept', async () => {
    const device = sharedDevice();
    const client = nodeClient(server!, device.tab());
    const log = eventLog(client);
    const email = uniqueEmail();
    await client.auth.signUp({ email, password: PASSWORD, options: { data: { full_name: 'Old Name' } } });
    const changed = await client.auth.updateUser({ data: { full_name: 'New Name' } });
    expect(changed.data?.user.user_metadata.full_name).toBe('New Name');
    // The new name must arrive in the answer, in the event and in storage, since a reload reads
    // only the stored copy.
    expect((await log.next('USER_UPDATED'))?.user.user_metadata.full_name).toBe('New Name');
    expect(stored(device.values)?.user.user_metadata.full_name).toBe('New Name');

    expect((await client.auth.updateUser({ password: 'another horse' })).error).toBeNull();
    // A fresh client has no session to fall back on, so its success proves that the server took
    // the new password.
    expect((await nodeClient(server!).auth.signInWithPassword({ email, password: 'another horse' })).error).toBeNull();
  });

  it('losing the connection while signing out still signs out here', async () => {
    const device = sharedDevice();
    const tab = device.tab();
    // Read again at each request, so the sign-up gets through and the sign-out does not. `fetch`
    // itself rejects with a `TypeError` when the network fails.
    let offline = false;
    const client = createBackendClient(server!.url, server!.ctx.anonKey, {
      fetch: (input, init) => (offline ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init)),
      auth: { ...tab, address: null, watchWake: null },
    });
    const log = eventLog(client);
    await client.auth.signUp({ email: uniqueEmail(), password: PASSWORD });
    offline = true;
    const answer = await client.auth.signOut();
    // Status 0 means that no HTTP answer came. The error is returned to the caller, but the
    // session is removed from the device all the same.
    expect(answer.error?.status).toBe(0);
    expect(await log.next('SIGNED_OUT')).toBeNull();
    expect(device.values.has(SESSION_KEY)).toBe(false);
  });
});

describe.skipIf(!ready)('tabs sharing one device', () => {
  it('another tab\'s sign-in, renewal, account change and sign-out are taken over and reported', async () => {
    const device = sharedDevice();
    const a = nodeClient(server!, device.tab());
    const b = nodeClient(server!, device.tab());
    const logB = eventLog(b);
    // B must have finished starting before A signs up. Otherwise it could find the session in
    // storage and report it as `INITIAL_SESSION` instead of `SIGNED_IN`.
    await logB.next('INITIAL_SESSION');

    const { data } = await a.auth.signUp({ email: uniqueEmail(), password: PASSWORD, options: { data: { full_name: 'Tab User' } } });
    expect(await logB.next('SIGNED_IN')).toEqual(data!.session);

    const renewed = await a.auth.refreshSession();
    // B made no request of its own for this: the session it reports is the one A received, with
    // the same tokens.
    expect(await logB.next('TOKEN_REFRESHED')).toEqual(renewed.data!.session);
    // B now works with A's renewed token.
    expect((await b.auth.getSession()).data.session?.access_token).toBe(renewed.data!.session!.access_token);
    expect((await b.from('profiles').select('full_name').eq('id', data!.session!.user.id).maybeSingle()).data).toEqual({ full_name: 'Tab User' });

    await a.auth.updateUser({ data: { full_name: 'Renamed' } });
    expect((await logB.next('USER_UPDATED'))?.user.user_metadata.full_name).toBe('Renamed');

    await a.auth.signOut();
    expect(await logB.next('SIGNED_OUT')).toBeNull();
    expect((await b.auth.getSession()).data.session).toBeNull();
  });

  it('a tab about to renew takes over the session another tab renewed a moment before', async () => {
    const device = sharedDevice();
    const a = nodeClient(server!, device.tab());
    const { data } = await a.auth.signUp({ email: uniqueEmail(), password: PASSWORD });
    // B has not heard of A's renewal yet: a tab whose own renewal timer fires at the same moment.
    const b = nodeClient(server!, { storage: device.tab().storage, watchStorage: null });
    // Makes sure B has loaded the first session before A renews, so that B really holds the
    // outdated refresh token below.
    expect((await b.auth.getSession()).data.session?.refresh_token).toBe(data!.session!.refresh_token);

    const renewedByA = (await a.auth.refreshSession()).data!.session!;
    // B asks for a renewal but must end up with A's session. A renewal of its own would have
    // brought a different refresh token and failed the comparison.
    const renewedByB = (await b.auth.refreshSession()).data!.session!;
    expect(renewedByB).toEqual(renewedByA);
    // Both still hold a working session.
    expect((await a.auth.getUser()).error).toBeNull();
    expect((await b.auth.getUser()).error).toBeNull();
  });
});

describe.skipIf(!confirming)('returning from a mail link', () => {
  it('the confirmation link signs in and the address is cleaned', async () => {
    const email = uniqueEmail();
    const signUp = await nodeClient(confirming!).auth.signUp({ email, password: PASSWORD, options: { emailRedirectTo: `${confirming!.url}/` } });
    expect(signUp.error).toBeNull();
    // An unconfirmed account has a user but no session yet; the session comes with the link.
    expect(signUp.data?.session).toBeNull();
    expect(signUp.data?.user?.email).toBe(email);

    // Following the mailed link yields the address the browser would land on, with the tokens in
    // its fragment. The client below is then started on that address.
    const landing = await followLink(await mailLink(confirming!, email));
    expect(new URL(landing).hash).toMatch(/access_token=.*type=signup/);
    const address = recordingAddress(landing);
    const device = sharedDevice();
    const client = nodeClient(confirming!, { ...device.tab(), address });
    const log = eventLog(client);
    // The returning session is already there at the start and is then announced as a sign-in as
    // well, so listeners hear of it twice.
    expect((await log.next('INITIAL_SESSION'))?.user.email).toBe(email);
    expect((await log.next('SIGNED_IN'))?.user.email).toBe(email);
    // The address is replaced exactly once. The fragment held nothing but sign-in parameters, so
    // only the path "/" remains.
    expect(address.replaced).toEqual(['/']);
    expect(stored(device.values)?.user.email).toBe(email);
    expect(log.names()).not.toContain('PASSWORD_RECOVERY');
  });

  it('the recovery link reports PASSWORD_RECOVERY, and the new password works', async () => {
    const email = uniqueEmail();
    await nodeClient(confirming!).auth.signUp({ email, password: PASSWORD });
    // Following the first link confirms the account before the password reset is requested.
    await followLink(await mailLink(confirming!, email));

    const reset = await nodeClient(confirming!).auth.resetPasswordForEmail(email, { redirectTo: `${confirming!.url}/` });
    expect(reset).toEqual({ data: {}, error: null });
    // Mails are counted from 0: the confirmation was the first to this address, so the recovery
    // mail is number 1.
    const landing = await followLink(await mailLink(confirming!, email, 1));
    expect(landing).toMatch(/type=recovery/);

    const client = nodeClient(confirming!, { address: recordingAddress(landing) });
    const log = eventLog(client);
    await log.next('PASSWORD_RECOVERY');
    // A recovery link is announced as `PASSWORD_RECOVERY` in place of `SIGNED_IN`, which lets a
    // listener tell the two returns apart.
    expect(log.names()).toEqual(['INITIAL_SESSION', 'PASSWORD_RECOVERY']);
    // The session from the recovery link is enough to set a new password; the old one is not asked
    // for.
    expect((await client.auth.updateUser({ password: 'brand new horse' })).error).toBeNull();
    expect((await nodeClient(confirming!).auth.signInWithPassword({ email, password: 'brand new horse' })).error).toBeNull();
  });

  it('a listener that subscribes late still hears about the returning sign-in', async () => {
    const email = uniqueEmail();
    await nodeClient(confirming!).auth.signUp({ email, password: PASSWORD });
    const client = nodeClient(confirming!, { address: recordingAddress(await followLink(await mailLink(confirming!, email))) });
    await client.auth.getSession();
    // The client has started by now, and the pause gives it time to announce the sign-in while
    // nobody listens. Only then does the log subscribe, and it must still receive both events.
    await new Promise((done) => setTimeout(done, 20));
    const log = eventLog(client);
    await log.next('SIGNED_IN');
    expect(log.names()).toEqual(['INITIAL_SESSION', 'SIGNED_IN']);
  });

  it('resending the confirmation sends another mail', async () => {
    const email = uniqueEmail();
    const client = nodeClient(confirming!);
    await client.auth.signUp({ email, password: PASSWORD });
    // Collects the first mail before asking for another, so the one fetched at the end is the
    // result of the resend.
    await mailLink(confirming!, email);
    expect(await client.auth.resend({ type: 'signup', email, options: { emailRedirectTo: `${confirming!.url}/` } })).toEqual({ data: {}, error: null });
    await mailLink(confirming!, email, 1);
  });
});

describe('without a server', () => {
  // Builds a new client for each case, with empty storage and no tokens in its address, so it has
  // no session. Every request it makes fails.
  const offline = () =>
    createBackendClient('http://backend.test', 'anon-key', {
      fetch: () => Promise.reject(new TypeError('fetch failed')),
      auth: { storage: memoryStore(), address: recordingAddress('http://site.test/'), watchStorage: null, watchWake: null },
    });

  it('Google sign-in leaves for the provider with the return address and its parameters', async () => {
    const address = recordingAddress('http://site.test/');
    const client = createBackendClient('http://backend.test', 'anon-key', { auth: { storage: memoryStore(), address, watchStorage: null, watchWake: null } });
    const answer = await client.auth.signInWithOAuth({ provider: 'google', options: { redirectTo: 'http://site.test/', queryParams: { prompt: 'select_account' } } });
    // Compared as a whole string, so the order counts: provider, return address, then the extra
    // parameters. The return address is percent-encoded, with "://" as "%3A%2F%2F".
    const expected = 'http://backend.test/auth/v1/authorize?provider=google&redirect_to=http%3A%2F%2Fsite.test%2F&prompt=select_account';
    expect(answer).toEqual({ data: { provider: 'google', url: expected }, error: null });
    // The page is left through the address object, which records the move here instead of
    // navigating.
    expect(address.assigned).toEqual([expected]);
  });

  it.each([
    ['getUser', (c: ReturnType<typeof offline>) => c.auth.getUser()],
    ['updateUser', (c: ReturnType<typeof offline>) => c.auth.updateUser({ password: 'abcdef' })],
    ['refreshSession', (c: ReturnType<typeof offline>) => c.auth.refreshSession()],
  ])('%s without a session says so', async (_name, call) => {
    // The 401 comes from the client itself, since no request can succeed here. A request that was
    // tried and failed would report a connection error instead.
    expect(await call(offline())).toEqual({ data: null, error: expect.objectContaining({ message: 'You are not signed in.', status: 401 }) });
  });

  it('a returning sign-in survives an unreachable account service, described by its token', async () => {
    // A token in the three-part JWT form, of which the middle part is base64url JSON. Its `sub`
    // and `email` are what the session's user is built from below, and `exp` lies an hour ahead to
    // agree with `expires_in=3600`.
    const token = `h.${Buffer.from(JSON.stringify({ sub: 'u1', email: 'ada@example.org', exp: Math.floor(Date.now() / 1000) + 3600 })).toString('base64url')}.s`;
    const store = memoryStore();
    const address = recordingAddress(`http://site.test/#access_token=${token}&refresh_token=R&expires_in=3600&token_type=bearer&type=signup`);
    const client = createBackendClient('http://backend.test', 'anon-key', {
      fetch: () => Promise.reject(new TypeError('fetch failed')),
      auth: { storage: store, address, watchStorage: null, watchWake: null },
    });
    const { session } = (await client.auth.getSession()).data;
    // Without an answer from the account service, the id "u1" and the mail address can only have
    // come from the token's own claims.
    expect(session).toMatchObject({ access_token: token, refresh_token: 'R', user: { id: 'u1', email: 'ada@example.org' } });
    // The session must be stored despite the failed request: the address is cleaned at the same
    // start, so a reload could not read the tokens from there again.
    expect(store.getItem(SESSION_KEY)).toContain(token);
    expect(address.replaced).toEqual(['/']);
  });
});
