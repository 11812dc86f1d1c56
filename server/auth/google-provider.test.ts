/*
 * Runs the Google sign-in against a local OpenID provider that issues and signs its own tokens,
 * once for each database mode. Each sign-in goes from the server's authorize address to the
 * provider and back to the callback, and its outcome is read from the fragment of the last
 * redirect. Provider and server are shared within a mode, so the provider's misbehaviour is
 * switched off before each test and nextAccount supplies an unused person. The tests then bend one
 * part of the exchange at a time: token, signing key, PKCE challenge, state or consent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { databaseModes } from '../../tests/support/database.ts';
import { startLocalOidc, type LocalOidc } from '../../tests/support/oidc-provider.ts';
import { freePort, startTestServer, type TestServer } from '../../tests/support/server.ts';
import { authClient, redirectOf } from './auth-test-kit.ts';

/**
 * One sentence for every token or exchange failure; the reason goes to the server log instead.
 */
const FAILED = 'Google sign-in failed. Please try again.';

describe.each(databaseModes())('Google sign-in against a real OpenID provider on %s', (mode) => {
  let provider: LocalOidc;
  let server: TestServer;
  beforeAll(async () => {
    // The provider must know the callback address before the server runs, and the server needs the
    // provider's issuer to start, so the port is picked first.
    const port = await freePort();
    const site = `http://127.0.0.1:${port}`;
    provider = await startLocalOidc([`${site}/auth/v1/callback`]);
    server = await startTestServer({
      mode,
      env: {
        PORT: String(port),
        PUBLIC_URL: site,
        GOOGLE_CLIENT_ID: provider.clientId,
        GOOGLE_CLIENT_SECRET: provider.clientSecret,
        GOOGLE_ISSUER: provider.issuer,
      },
    });
  });
  afterAll(async () => {
    await server?.stop();
    await provider?.stop();
  });
  // The provider outlives each test, and a leftover setting would make the next sign-in fail for
  // the wrong reason.
  beforeEach(() => {
    provider.tamper = {};
    provider.denyWith = null;
  });

  // Not reset between tests: a repeated subject or address would find the account of an earlier
  // test instead of creating one.
  let accounts = 0;
  function nextAccount() {
    accounts++;
    provider.account = { sub: `sub-${accounts}`, email: `g${accounts}@gmail.test`, email_verified: true, name: `Student ${accounts}` };
    return provider.account;
  }

  /** A browser's sign-in: our authorize, the provider (with its cookies), our callback (with ours). */
  async function signIn(change: (providerAddress: URL) => void = () => {}) {
    // Redirects are not followed, because the cookie and the next address have to be read from
    // this very answer.
    const start = await fetch(`${server.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(`${server.url}/`)}`, { redirect: 'manual' });
    // Keeps the name=value pair and drops attributes such as Path, which a browser does not send
    // back.
    const cookie = (start.headers.get('set-cookie') ?? '').split(';')[0];
    const atProvider = new URL(start.headers.get('location')!);
    // Lets a test alter the request after the server built it and before the provider sees it.
    change(atProvider);
    const callback = await provider.visit(atProvider.toString());
    const back = await fetch(callback, { redirect: 'manual', headers: { cookie } });
    return { ...redirectOf(back), callback: new URL(callback) };
  }

  it('signs a student in through discovery, PKCE, state and nonce', async () => {
    const account = nextAccount();
    const round = await signIn();
    // The list grows over the whole suite, so the latest request is the one this sign-in made.
    const request = provider.authorizeRequests.at(-1)!;
    expect(request.get('code_challenge_method')).toBe('S256');
    expect(request.get('nonce')).toBeTruthy();
    expect(round.callback.searchParams.get('state')).toBe(request.get('state'));
    const me = await authClient(server).user(round.fragment.get('access_token')!);
    expect(me.body).toMatchObject({ email: account.email, user_metadata: { full_name: account.name }, app_metadata: { provider: 'google' } });
  });

  it('follows the provider to a new signing key', async () => {
    nextAccount();
    // This sign-in runs under the old key, so that the next one meets a key the server has not
    // seen.
    expect((await signIn()).fragment.get('access_token')).toBeTruthy();
    await provider.rotateKeys();
    // The relying party fetches a key set at most every two seconds.
    await new Promise((r) => setTimeout(r, 2100));
    nextAccount();
    expect((await signIn()).fragment.get('access_token')).toBeTruthy();
    // Proves that the two tokens really were signed with different keys; without it the test would
    // pass even if no rotation had happened.
    expect(new Set(provider.signedWith.slice(-2)).size).toBe(2);
  });

  // Each case spoils one thing and leaves the rest of the token as the provider made it. The
  // expired token also gets an earlier iat, so that it is not issued after its own end.
  it.each([
    ['expired', { claims: { exp: Math.floor(Date.now() / 1000) - 3600, iat: Math.floor(Date.now() / 1000) - 7200 } }],
    ['meant for another client', { claims: { aud: 'another-client.apps.example' } }],
    ['with another nonce', { claims: { nonce: 'from-another-sign-in' } }],
    ['from another issuer', { claims: { iss: 'https://accounts.evil.example' } }],
    ['changed on the way (old signature)', { claims: { email: 'admin@uni.test' }, resign: false }],
    ['signed by a key the provider never published', { foreignKey: true }],
  ])('refuses an ID token %s', async (_case, tamper) => {
    const account = nextAccount();
    provider.tamper = tamper;
    const round = await signIn();
    expect(round.fragment.get('access_token')).toBeNull();
    expect(round.fragment.get('error_description')).toBe(FAILED);
    // Looks for the address of the account and for the one the altered token claims: neither may
    // have been created.
    const made = await server.ctx.db.query('select 1 from auth.users where email in ($1, $2)', [account.email, 'admin@uni.test']);
    expect(made.rows).toEqual([]);
  });

  it('fails when the PKCE challenge was swapped on the way to the provider', async () => {
    nextAccount();
    // 43 characters is the length of a real S256 challenge, so the value looks well formed and the
    // mismatch shows when the code is exchanged with the original verifier.
    const round = await signIn((address) => address.searchParams.set('code_challenge', 'A'.repeat(43)));
    expect(round.fragment.get('access_token')).toBeNull();
    expect(round.fragment.get('error_description')).toBe(FAILED);
  });

  it('refuses a callback whose state was changed', async () => {
    nextAccount();
    // Done by hand, because signIn offers no way to change the address between the provider and
    // the callback.
    const start = await fetch(`${server.url}/auth/v1/authorize?provider=google`, { redirect: 'manual' });
    const cookie = (start.headers.get('set-cookie') ?? '').split(';')[0];
    const callback = new URL(await provider.visit(start.headers.get('location')!));
    const state = callback.searchParams.get('state')!;
    // Swaps the last two characters, and picks BB when they are already AA, so the state is sure
    // to differ.
    callback.searchParams.set('state', `${state.slice(0, -2)}${state.endsWith('AA') ? 'BB' : 'AA'}`);
    const back = redirectOf(await fetch(callback, { redirect: 'manual', headers: { cookie } }));
    expect(back.fragment.get('error_description')).toBe('This Google sign-in has expired or was started elsewhere. Please try again.');
  });

  it('comes back with a notice when the student cancels at the provider', async () => {
    nextAccount();
    provider.denyWith = 'access_denied';
    const round = await signIn();
    expect(round.fragment.get('error_description')).toBe('Google sign-in was cancelled.');
  });
});
