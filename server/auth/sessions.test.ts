/*
 * Exercises the life of a session over HTTP: sign-in, refresh, sign-out, password change and the
 * cross-origin rules of the account endpoints. The tests of one mode share a server and database
 * and depend on their order: the first creates the main account, and a later one changes its
 * password for those that follow. Where an answer alone proves too little, they verify the token's
 * claims with the server's secret or read and alter the auth tables directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseModes } from '../../tests/support/database.ts';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';
import { authClient, confirmedAccount, setRateRule } from './auth-test-kit.ts';
import { signJwt, verifyJwt } from './jwt.ts';

describe.each(databaseModes())('sessions on %s', (mode) => {
  let server: TestServer;
  let api: ReturnType<typeof authClient>;
  beforeAll(async () => {
    // The 600 second lifetime reappears below as expires_in and in the check of the token's
    // expiry.
    server = await startTestServer({ mode, env: { AUTH_AUTOCONFIRM: 'on', ACCESS_TOKEN_TTL: '600' } });
    api = authClient(server);
    await setRateRule(server, 'sign_in', 'email', 1000);
  });
  afterAll(() => server?.stop());

  it('signs in with a session whose access token carries the account', async () => {
    await confirmedAccount(server, 'ngozi@uni.test', 'secret-1', { full_name: 'Ngozi Okafor' });
    const { status, body } = await api.signIn('  Ngozi@Uni.test ', 'secret-1');
    expect(status).toBe(200);
    expect(body).toMatchObject({ token_type: 'bearer', expires_in: 600, user: { email: 'ngozi@uni.test', user_metadata: { full_name: 'Ngozi Okafor' } } });
    // 43 characters are what 32 bytes take in base64url without padding: 256 bits at 6 per
    // character, rounded up.
    expect(body.refresh_token).toMatch(/^[\w-]{43}$/);
    const claims = verifyJwt(body.access_token as string, server.ctx.jwtSecret);
    expect(claims).toMatchObject({ role: 'authenticated', aud: 'authenticated', email: 'ngozi@uni.test', sub: (body.user as { id: string }).id });
    // The token is issued for 600 seconds, so the bound leaves just under ten seconds for a slow
    // run.
    expect(claims.exp! - Math.floor(Date.now() / 1000)).toBeGreaterThan(590);
    expect(typeof claims.session_id).toBe('string');
    const stored = await server.ctx.db.query<{ token_hash: string }>('select token_hash from auth.refresh_tokens');
    // The table holds hashes, so a copy of it does not yield tokens that could be presented.
    expect(stored.rows.map((r) => r.token_hash)).not.toContain(body.refresh_token);
  });

  it('says an address is registered when sign-up would otherwise start a session', async () => {
    // The address was registered by the first test. Autoconfirm is on, so a sign-up has no
    // confirmation mail behind which to hide that the address is taken.
    const again = await api.signUp('ngozi@uni.test', 'secret-9');
    expect(again.status).toBe(422);
    expect(again.body.message).toBe('This email is already registered. Sign in instead, or reset your password.');
  });

  it.each([
    ['a wrong password', 'ngozi@uni.test', 'secret-2'],
    ['an unknown address', 'nobody@uni.test', 'secret-1'],
  ])('answers %s with the same message', async (_case, email, password) => {
    const { status, body } = await api.signIn(email, password);
    expect(status).toBe(400);
    // Identical status and wording keep the answer from telling which addresses have an account.
    expect(body.message).toBe('Invalid login credentials');
  });

  it('refuses a tampered, a foreign and an expired access token', async () => {
    const { body } = await api.signIn('ngozi@uni.test', 'secret-1');
    const token = body.access_token as string;
    const [h, p, s] = token.split('.');
    const payload = JSON.parse(Buffer.from(p, 'base64url').toString());
    // The header and signature are kept while the payload names another e-mail, so the signature
    // no longer matches what it covers.
    const tampered = `${h}.${Buffer.from(JSON.stringify({ ...payload, email: 'admin@uni.test' })).toString('base64url')}.${s}`;
    // These claims are the genuine ones; the signing secret alone makes the token foreign.
    const foreign = signJwt(payload, 'another-secret-that-is-long-enough-0000');
    // Signed with the right secret, this token can fail on its expiry alone, five seconds in the
    // past.
    const expired = signJwt({ ...payload, exp: Math.floor(Date.now() / 1000) - 5 }, server.ctx.jwtSecret);
    expect((await api.user(token)).status).toBe(200);
    for (const [bad, reason] of [
      [tampered, 'signature is invalid'],
      [foreign, 'signature is invalid'],
      [expired, 'token is expired'],
    ]) {
      const answer = await api.user(bad);
      expect(answer.status).toBe(401);
      expect(answer.body.message).toContain(reason);
    }
    // The anonymous key carries the anon role and belongs to no account, so it gets a message of
    // its own instead of a token error.
    expect((await api.user(server.ctx.anonKey)).body.message).toBe('You are not signed in.');
  });

  it('rotates refresh tokens, and a reused one ends the whole session', async () => {
    const first = (await api.signIn('ngozi@uni.test', 'secret-1')).body;
    const second = await api.refresh(first.refresh_token as string);
    expect(second.status).toBe(200);
    expect(second.body.refresh_token).not.toBe(first.refresh_token);
    // A refresh continues the session instead of opening another, which is what lets a later reuse
    // revoke all tokens descended from one sign-in.
    expect(verifyJwt(second.body.access_token as string, server.ctx.jwtSecret).session_id).toBe(
      verifyJwt(first.access_token as string, server.ctx.jwtSecret).session_id,
    );
    const third = await api.refresh(second.body.refresh_token as string);
    expect(third.status).toBe(200);

    // Someone replays the first token later on: it was already spent.
    await server.ctx.db.query(`update auth.refresh_tokens set rotated_at = rotated_at - interval '1 minute'`);
    // After the shift, the first token was spent more than a minute ago. Within 10 seconds of its
    // refresh, the same call would have returned the session's current tokens.
    const replay = await api.refresh(first.refresh_token as string);
    expect(replay.status).toBe(400);
    expect(replay.body.code).toBe('refresh_token_already_used');
    // The newest token of that session, held by the rightful owner, is dead too.
    const owner = await api.refresh(third.body.refresh_token as string);
    expect(owner.status).toBe(400);
    // The access token has not expired, but its session has no unspent refresh token left and so
    // is no longer live.
    expect((await api.user(third.body.access_token as string)).status).toBe(401);

    // Other sessions of the account are untouched.
    const other = (await api.signIn('ngozi@uni.test', 'secret-1')).body;
    expect((await api.refresh(other.refresh_token as string)).status).toBe(200);
  });

  it('refuses an unknown or lapsed refresh token', async () => {
    expect((await api.refresh('not-a-token')).body.code).toBe('refresh_token_not_found');
    const session = (await api.signIn('ngozi@uni.test', 'secret-1')).body;
    // This lapses every unspent token in the database, so later tests must sign in afresh. A
    // lapsed token was never marked revoked, which is why it answers as not found and not as
    // reused.
    await server.ctx.db.query(`update auth.refresh_tokens set expires_at = now() - interval '1 second' where not revoked`);
    expect((await api.refresh(session.refresh_token as string)).body.code).toBe('refresh_token_not_found');
  });

  it('signs out: the refresh token is revoked and the account endpoints refuse the session', async () => {
    const session = (await api.signIn('ngozi@uni.test', 'secret-1')).body;
    const token = session.access_token as string;
    expect((await api.logout(token)).status).toBe(204);
    // Sign-out revokes the token without setting rotated_at, so the grace period does not apply to
    // it.
    expect((await api.refresh(session.refresh_token as string)).status).toBe(400);
    expect((await api.user(token)).status).toBe(401);
    // Signing out needs a live session itself, so a second attempt with the same token is refused.
    expect((await api.logout(token)).status).toBe(401);
  });

  it('changes the password and the metadata of the signed-in account', async () => {
    const token = (await api.signIn('ngozi@uni.test', 'secret-1')).body.access_token as string;
    // The rejected password has five characters, one below the minimum.
    expect((await api.updateUser(token, { password: 'short' })).body.message).toBe('Password should be at least 6 characters.');
    const changed = await api.updateUser(token, { password: 'better-secret', data: { level: '300' } });
    expect(changed.status).toBe(200);
    // The new data is merged into the metadata: full_name from the account's creation survives
    // beside the added level.
    expect(changed.body.user_metadata).toEqual({ full_name: 'Ngozi Okafor', level: '300' });
    expect((await api.signIn('ngozi@uni.test', 'secret-1')).status).toBe(400);
    // The account keeps this password, and the hash test further down signs in with it.
    expect((await api.signIn('ngozi@uni.test', 'better-secret')).status).toBe(200);
  });

  it('ends the account\'s other sessions when the password changes, keeping the one that changed it', async () => {
    // A refresh token copied from another device must not outlive the password it came with.
    await confirmedAccount(server, 'chidi@uni.test', 'old-secret');
    const elsewhere = (await api.signIn('chidi@uni.test', 'old-secret')).body;
    const here = (await api.signIn('chidi@uni.test', 'old-secret')).body;
    expect((await api.updateUser(here.access_token as string, { password: 'new-secret' })).status).toBe(200);
    expect((await api.refresh(elsewhere.refresh_token as string)).status).toBe(400);
    expect((await api.user(elsewhere.access_token as string)).status).toBe(401);
    // The session that made the change keeps its refresh token, so the user is not signed out by
    // their own action.
    expect((await api.refresh(here.refresh_token as string)).status).toBe(200);
    // A change of name alone leaves every session as it was.
    const other = (await api.signIn('chidi@uni.test', 'new-secret')).body;
    const mine = (await api.signIn('chidi@uni.test', 'new-secret')).body;
    // No password is sent here, so the other session must still be able to refresh afterwards.
    expect((await api.updateUser(mine.access_token as string, { data: { level: '200' } })).status).toBe(200);
    expect((await api.refresh(other.refresh_token as string)).status).toBe(200);
  });

  it('keeps the password hash out of every answer and stores it as versioned scrypt', async () => {
    const { rows } = await server.ctx.db.query<{ encrypted_password: string }>(
      `select encrypted_password from auth.users where email = 'ngozi@uni.test'`,
    );
    // The cost parameters are stored with the hash. ln is the base-two logarithm of the work
    // factor, so 14 means 16384 rounds' worth of memory blocks; changing the parameters for new
    // hashes means changing this pattern too.
    expect(rows[0].encrypted_password).toMatch(/^\$scrypt\$v=1\$ln=14,r=8,p=1\$/);
    const session = (await api.signIn('ngozi@uni.test', 'better-secret')).body;
    // Searching the whole serialized answer finds the hash's prefix at whatever depth it might
    // appear.
    expect(JSON.stringify(session)).not.toContain('scrypt');
  });

  it('lets the site page on another origin call the account endpoints, and nobody else', async () => {
    // Imitates the request a browser sends by itself before a cross-origin PUT, to ask whether the
    // real one is allowed.
    const preflight = (origin: string) =>
      fetch(`${server.url}/auth/v1/user`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'PUT' } });
    const own = await preflight(server.ctx.settings.publicUrl);
    expect(own.status).toBe(204);
    expect(own.headers.get('access-control-allow-origin')).toBe(server.ctx.settings.publicUrl);
    expect(own.headers.get('access-control-allow-methods')).toContain('PUT');
    // A bearer header is not among those a browser sends across origins freely, so the server has
    // to name it.
    expect(own.headers.get('access-control-allow-headers')).toContain('authorization');
    // Without this header the browser withholds the call from a page on that origin, whatever the
    // status of the answer.
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });
});
