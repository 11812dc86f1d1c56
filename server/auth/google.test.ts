/*
 * Walks through Google sign-in with a fake provider: what the server asks for, which account it
 * picks or creates, and which sign-ins it turns away. googleRound plays the browser and hands back
 * where it ended, and the tests use the access token from that address to ask the server who is
 * signed in. Database and accounts last for all the tests of one mode, while the provider's
 * account and its faults are reset before each test. A last group starts a server without the
 * Google settings and checks that the page is told so.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { databaseModes } from '../../tests/support/database.ts';
import { startFakeOidc, type FakeOidc } from '../../tests/support/fake-oidc.ts';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';
import { authClient, confirmedAccount, redirectOf, setRateRule } from './auth-test-kit.ts';
import { verifyJwt } from './jwt.ts';

/**
 * What a finished round leaves behind: enough to check the outcome and to send the same callback
 * again.
 */
interface Round {
  /** Where the sign-in ended, with its fragment. */
  address: string;
  /**
   * Holds the session after a success, or error and error_description after a failure.
   */
  fragment: URLSearchParams;
  /** The callback address the provider sent the browser to. */
  callback: string;
  /**
   * The bare name=value pair the server set at the start, kept even when the round did not send
   * it.
   */
  cookie: string;
}

/** One Google sign-in as a browser makes it: authorize, the provider, the callback (with the cookie). */
async function googleRound(server: TestServer, options: { redirectTo?: string; sendCookie?: boolean } = {}): Promise<Round> {
  const query = new URLSearchParams({ provider: 'google', redirect_to: options.redirectTo ?? `${server.url}/`, prompt: 'select_account' });
  const start = await fetch(`${server.url}/auth/v1/authorize?${query}`, { redirect: 'manual' });
  expect(start.status).toBe(303);
  const cookie = (start.headers.get('set-cookie') ?? '').split(';')[0];
  // The fake provider shows no page and answers with a redirect at once, so the callback address
  // is in its location header.
  const atProvider = await fetch(start.headers.get('location')!, { redirect: 'manual' });
  const callback = atProvider.headers.get('location')!;
  // Leaving the cookie out plays a different browser that was handed the callback address.
  const back = await fetch(callback, { redirect: 'manual', headers: options.sendCookie === false ? {} : { cookie } });
  // Failures are redirects too, so this holds for refused sign-ins as well; the fragment tells
  // them apart.
  expect(back.status).toBe(303);
  return { ...redirectOf(back), callback, cookie };
}

describe.each(databaseModes())('Google sign-in on %s', (mode) => {
  let provider: FakeOidc;
  let server: TestServer;
  let api: ReturnType<typeof authClient>;
  beforeAll(async () => {
    provider = await startFakeOidc();
    // With automatic confirmation off, a plain sign-up stays unconfirmed, which the take-over test
    // below depends on.
    server = await startTestServer({
      mode,
      env: { AUTH_AUTOCONFIRM: 'off', GOOGLE_CLIENT_ID: provider.clientId, GOOGLE_CLIENT_SECRET: provider.clientSecret, GOOGLE_ISSUER: provider.issuer },
    });
    api = authClient(server);
    // Raises the limit per address far above what these tests use, so that a 400 or 200 from a
    // password sign-in is not hidden by a 429.
    await setRateRule(server, 'sign_in', 'email', 1000);
  });
  afterAll(async () => {
    await server?.stop();
    await provider?.stop();
  });
  beforeEach(() => {
    provider.tamper = {};
    provider.denyWith = null;
    // The default person. The first sign-in with g-100 creates the account and later ones find it
    // again, so tests that need a new account set their own subject.
    provider.account = { sub: 'g-100', email: 'chioma.eze@gmail.test', email_verified: true, name: 'Chioma Eze', picture: 'https://lh3.googleusercontent.com/a/chioma' };
  });

  it('creates the account from the Google profile and returns with a session', async () => {
    const round = await googleRound(server);
    expect(round.address).toBe(`${server.url}/`);
    const request = provider.authorizeRequests.at(-1)!;
    expect(request.get('prompt')).toBe('select_account');
    expect(request.get('code_challenge_method')).toBe('S256');
    // A SHA-256 digest has 32 bytes, which make 43 characters in base64url without padding.
    expect(request.get('code_challenge')).toMatch(/^[\w-]{43}$/);
    expect(request.get('nonce')).toBeTruthy();
    expect(request.get('redirect_uri')).toBe(`${server.url}/auth/v1/callback`);
    expect(request.get('scope')).toBe('openid email profile');

    const token = round.fragment.get('access_token')!;
    // Checked with the server's own secret: the page receives a session of this server, not
    // Google's token.
    expect(verifyJwt(token, server.ctx.jwtSecret).email).toBe('chioma.eze@gmail.test');
    const me = await api.user(token);
    expect(me.body).toMatchObject({
      email: 'chioma.eze@gmail.test',
      user_metadata: { full_name: 'Chioma Eze', name: 'Chioma Eze', avatar_url: 'https://lh3.googleusercontent.com/a/chioma', picture: 'https://lh3.googleusercontent.com/a/chioma' },
      app_metadata: { provider: 'google', providers: ['google'] },
    });
    expect(me.body.email_confirmed_at).not.toBeNull();
    // The name has to reach the public profile as well, not just the account's metadata.
    const profile = await server.ctx.db.query('select full_name from public.profiles where id = $1', [me.body.id]);
    expect(profile.rows).toEqual([{ full_name: 'Chioma Eze' }]);
    expect(round.fragment.get('type')).toBeNull();
  });

  it('finds the same account by its Google identity next time, even after an e-mail change at Google', async () => {
    const first = await api.user((await googleRound(server)).fragment.get('access_token')!);
    // Same subject, new address: a lookup by address alone would miss the account and create a
    // second one.
    provider.account = { ...provider.account, email: 'chioma.new@gmail.test' };
    const second = await api.user((await googleRound(server)).fragment.get('access_token')!);
    expect(second.body.id).toBe(first.body.id);
    const identities = await server.ctx.db.query(`select 1 from auth.identities where provider = 'google' and provider_id = 'g-100'`);
    // Signing in again updates the identity row in place.
    expect(identities.rows.length).toBe(1);
  });

  it('links Google to an existing account with the same verified address', async () => {
    await confirmedAccount(server, 'tunde@uni.test', 'secret-1', { full_name: 'Tunde Bello' });
    // The capital T is deliberate: the account was made with a small one, and both must count as
    // the same address.
    provider.account = { sub: 'g-200', email: 'Tunde@uni.test', email_verified: true, name: 'Tunde B.', picture: 'https://lh3.googleusercontent.com/a/tunde' };
    const me = await api.user((await googleRound(server)).fragment.get('access_token')!);
    // The name given at sign-up wins over Google's "Tunde B.", while the missing picture is filled
    // in. The provider stays email, as linking only extends the providers list.
    expect(me.body).toMatchObject({
      email: 'tunde@uni.test',
      user_metadata: { full_name: 'Tunde Bello', avatar_url: 'https://lh3.googleusercontent.com/a/tunde' },
      app_metadata: { provider: 'email', providers: ['email', 'google'] },
    });
    // The address was already confirmed, so linking leaves the password in place.
    expect((await api.signIn('tunde@uni.test', 'secret-1')).status).toBe(200);
  });

  it('takes over a never-confirmed sign-up of the address without keeping its password', async () => {
    // Nobody has confirmed this address, so the password proves nothing about who owns the
    // mailbox.
    await api.signUp('squat@uni.test', 'attacker-pw');
    provider.account = { sub: 'g-300', email: 'squat@uni.test', email_verified: true, name: 'Real Owner' };
    const round = await googleRound(server);
    expect((await api.user(round.fragment.get('access_token')!)).body.email).toBe('squat@uni.test');
    // Linking cleared the password of the unconfirmed account, so the one chosen at sign-up no
    // longer works.
    expect((await api.signIn('squat@uni.test', 'attacker-pw')).status).toBe(400);
  });

  it.each([
    ['another audience', { claims: { aud: 'someone-else' } }],
    ['an expired token', { claims: { exp: Math.floor(Date.now() / 1000) - 3600 } }],
    ['another nonce', { claims: { nonce: 'replayed' } }],
    ['another issuer', { claims: { iss: 'https://evil.example' } }],
    ['a key outside the provider set', { foreignKey: true }],
  ])('refuses an ID token with %s', async (_case, tamper) => {
    provider.tamper = tamper;
    // A random subject and address keep a case from finding an account made earlier. No verified
    // address is claimed, so the exact message below matters: an accepted token would end with the
    // sentence about the missing address instead.
    provider.account = { sub: `g-bad-${Math.random()}`, email: `bad-${Math.random()}@gmail.test`, name: 'Bad Token' };
    const round = await googleRound(server);
    expect(round.fragment.get('access_token')).toBeNull();
    expect(round.fragment.get('error_description')).toBe('Google sign-in failed. Please try again.');
    // Matches the prefix shared by all the cases, so an account left by an earlier one would show
    // up too.
    const users = await server.ctx.db.query(`select 1 from auth.users where email like 'bad-%'`);
    expect(users.rows.length).toBe(0);
  });

  it('refuses a callback without the cookie of the browser that started it, and a replayed one', async () => {
    // The state itself is genuine here; what is missing is the cookie whose hash it carries.
    const stolen = await googleRound(server, { sendCookie: false });
    expect(stolen.fragment.get('error_description')).toBe('This Google sign-in has expired or was started elsewhere. Please try again.');
    expect(stolen.address).toBe(`${server.url}/`);

    const used = await googleRound(server);
    expect(used.fragment.get('access_token')).toBeTruthy();
    // Sends the same state, code and cookie as the round that just worked, although that round
    // told the browser to drop the cookie.
    const replay = await fetch(used.callback, { redirect: 'manual', headers: { cookie: used.cookie } });
    expect(new URLSearchParams(new URL(replay.headers.get('location')!).hash.slice(1)).get('access_token')).toBeNull();
  });

  it('refuses a Google account without a verified address', async () => {
    // The subject must be new: for an identity already linked, the address is not checked again.
    provider.account = { sub: 'g-400', email: 'unverified@gmail.test', email_verified: false, name: 'No Proof' };
    const round = await googleRound(server);
    expect(round.fragment.get('error_description')).toBe('Your Google account has no verified email address, so it cannot be used to sign in here.');
  });

  it('comes back with a notice when the user cancels at Google', async () => {
    provider.denyWith = 'access_denied';
    const round = await googleRound(server, { redirectTo: `${server.url}/?after=google` });
    // The return address keeps its own query, and a cancelled sign-in goes back there rather than
    // to the front page.
    expect(round.address).toBe(`${server.url}/?after=google`);
    expect(round.fragment.get('error_description')).toBe('Google sign-in was cancelled.');
  });

  it('never returns to another site', async () => {
    const round = await googleRound(server, { redirectTo: 'https://evil.example/' });
    // A foreign return address is replaced by the site's root, and the sign-in itself still goes
    // through.
    expect(round.address).toBe(`${server.url}/`);
    expect(round.fragment.get('access_token')).toBeTruthy();
  });
});

describe('Google sign-in without its settings', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.stop());

  it('goes back to the page with "Google sign-in is not set up on this server."', async () => {
    // The notice comes with the first redirect, since there is no provider to send the browser to.
    const start = await fetch(`${server.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(`${server.url}/`)}`, { redirect: 'manual' });
    const { address, fragment } = redirectOf(start);
    expect(address).toBe(`${server.url}/`);
    expect(fragment.get('error_description')).toBe('Google sign-in is not set up on this server.');
  });
});
