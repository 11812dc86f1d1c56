/*
 * Checks that an access token loses its power with its session, although its signature and expiry
 * would still pass, and that near-simultaneous refreshes of one token do not end a session. The
 * tests sign in through the API, end the session in some way, then send the token to REST and
 * storage through one helper that returns four statuses in fixed order. Time is simulated by
 * moving rotated_at back in the database instead of waiting. The first suite repeats for each
 * database mode; the second needs Postgres, because two servers share one database there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseModes } from '../../tests/support/database.ts';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';
import { authClient, confirmedAccount, setRateRule } from './auth-test-kit.ts';

const PASSWORD = 'secret-one';

describe.each(databaseModes())('sessions ending on %s', (mode) => {
  let server: TestServer;
  let api: ReturnType<typeof authClient>;
  beforeAll(async () => {
    // A 600 second lifetime far outlasts a test, so a 401 below comes from the ended session and
    // not from token expiry.
    server = await startTestServer({ mode, env: { AUTH_AUTOCONFIRM: 'on', ACCESS_TOKEN_TTL: '600' } });
    api = authClient(server);
    await setRateRule(server, 'sign_in', 'email_address', 1000);
  });
  // The server stays undefined if its start failed, and the optional call keeps the teardown from
  // adding a second error.
  afterAll(() => server?.stop());

  const signIn = async (email: string) => (await api.signIn(email, PASSWORD)).body as { access_token: string; refresh_token: string; user: { id: string } };

  /** What a token may still do: read and write REST, list and upload storage. */
  async function reach(token: string, userId: string): Promise<number[]> {
    const headers = { apikey: server.ctx.anonKey, authorization: `Bearer ${token}` };
    const json = { ...headers, 'content-type': 'application/json' };
    // The requests run in parallel, but Promise.all returns answers in request order, so the
    // statuses line up with ALLOWED and REFUSED by position.
    const answers = await Promise.all([
      fetch(`${server.url}/rest/v1/profiles?select=id&id=eq.${userId}`, { headers }),
      fetch(`${server.url}/rest/v1/profiles?id=eq.${userId}`, { method: 'PATCH', headers: json, body: JSON.stringify({ full_name: 'Changed' }) }),
      fetch(`${server.url}/storage/v1/object/list/library`, { method: 'POST', headers: json, body: JSON.stringify({ prefix: `${userId}/` }) }),
      fetch(`${server.url}/storage/v1/object/library/${userId}/${Date.now()}-${Math.random()}.pdf`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/pdf' },
        body: '%PDF-1.7',
      }),
    ]);
    return Promise.all(
      answers.map(async (res) => {
        const text = await res.text();
        // A 401 for another reason, such as a bad signature, would carry other words, so the
        // message proves that the ended session caused the refusal.
        if (res.status === 401) expect(JSON.parse(text).message).toBe('Your session has ended. Please sign in again.');
        return res.status;
      }),
    );
  }
  // The 204 belongs to the PATCH, which succeeds without returning a body.
  const ALLOWED = [200, 204, 200, 200];
  const REFUSED = [401, 401, 401, 401];

  it('refuses the access token of a signed-out session everywhere', async () => {
    await confirmedAccount(server, 'out@uni.test', PASSWORD);
    const session = await signIn('out@uni.test');
    const other = await signIn('out@uni.test');
    // Without this check before the logout, a token that never worked would also pass the refusal
    // below.
    expect(await reach(session.access_token, session.user.id)).toEqual(ALLOWED);
    expect((await api.logout(session.access_token)).status).toBe(204);
    expect(await reach(session.access_token, session.user.id)).toEqual(REFUSED);
    // The account's other session goes on, and so do anonymous callers.
    expect(await reach(other.access_token, other.user.id)).toEqual(ALLOWED);
    expect((await fetch(`${server.url}/rest/v1/resources?select=id`, { headers: { apikey: server.ctx.anonKey } })).status).toBe(200);
  });

  it('refuses the other sessions\' access tokens after a password change', async () => {
    await confirmedAccount(server, 'change@uni.test', PASSWORD);
    const elsewhere = await signIn('change@uni.test');
    const here = await signIn('change@uni.test');
    // The change is made with the token of the second session, so that session is the one to be
    // kept.
    expect((await api.updateUser(here.access_token, { password: 'secret-two' })).status).toBe(200);
    expect(await reach(elsewhere.access_token, elsewhere.user.id)).toEqual(REFUSED);
    expect(await reach(here.access_token, here.user.id)).toEqual(ALLOWED);
  });

  it('refuses the access tokens of a session revoked for a reused refresh token', async () => {
    await confirmedAccount(server, 'reuse@uni.test', PASSWORD);
    const first = await signIn('reuse@uni.test');
    const second = (await api.refresh(first.refresh_token)).body as typeof first;
    // One minute is beyond the 10 second grace, so the next use of the first token counts as
    // reuse. Unspent tokens have a null rotated_at, which stays null under the subtraction.
    await server.ctx.db.query(`update auth.refresh_tokens set rotated_at = rotated_at - interval '1 minute'`);
    expect((await api.refresh(first.refresh_token)).body.code).toBe('refresh_token_already_used');
    // This token was never replayed itself; it falls because the reuse revoked every refresh token
    // of its session.
    expect(await reach(second.access_token, second.user.id)).toEqual(REFUSED);
  });

  it('refuses the access token of a deleted account', async () => {
    await confirmedAccount(server, 'gone@uni.test', PASSWORD);
    const session = await signIn('gone@uni.test');
    expect(await reach(session.access_token, session.user.id)).toEqual(ALLOWED);
    await server.ctx.db.query('delete from auth.users where id = $1', [session.user.id]);
    expect(await reach(session.access_token, session.user.id)).toEqual(REFUSED);
  });

  it('answers two refreshes with the same token at once with the same current tokens, and keeps the session', async () => {
    await confirmedAccount(server, 'tabs@uni.test', PASSWORD);
    const session = await signIn('tabs@uni.test');
    const [a, b] = await Promise.all([api.refresh(session.refresh_token), api.refresh(session.refresh_token)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    // The request that loses the race finds the token already spent and derives the same child
    // from it by HMAC. Access tokens are not compared, since each answer signs its own and the
    // issue time may differ.
    expect(a.body.refresh_token).toBe(b.body.refresh_token);
    const current = a.body as typeof session;
    expect(await reach(current.access_token, current.user.id)).toEqual(ALLOWED);
    // A tab that missed two refreshes in a row still catches up.
    const next = (await api.refresh(current.refresh_token)).body as typeof session;
    // The first token is now two generations old. Its derived chain leads through the spent child
    // to the live grandchild, well within the five steps that are followed.
    const late = await api.refresh(session.refresh_token);
    expect(late.status).toBe(200);
    expect(late.body.refresh_token).toBe(next.refresh_token);
    // Answering the late tab handed out this token without spending it, so it can still be
    // refreshed normally.
    expect((await api.refresh(next.refresh_token)).status).toBe(200);
  });

  it('still revokes the session when a spent token comes back later', async () => {
    await confirmedAccount(server, 'thief@uni.test', PASSWORD);
    const session = await signIn('thief@uni.test');
    const current = (await api.refresh(session.refresh_token)).body as typeof session;
    // Eleven seconds is just past the grace of 10. The where clause leaves the unspent token
    // without a rotation time.
    await server.ctx.db.query(`update auth.refresh_tokens set rotated_at = now() - interval '11 seconds' where rotated_at is not null`);
    const replay = await api.refresh(session.refresh_token);
    expect(replay.status).toBe(400);
    expect(replay.body.code).toBe('refresh_token_already_used');
    // The newest token was revoked along with the session, so its holder has to sign in again too.
    expect((await api.refresh(current.refresh_token)).status).toBe(400);
    expect((await api.user(current.access_token)).status).toBe(401);
  });

  it('refuses a token refreshed moments before its session was signed out', async () => {
    await confirmedAccount(server, 'quick@uni.test', PASSWORD);
    const session = await signIn('quick@uni.test');
    const current = (await api.refresh(session.refresh_token)).body as typeof session;
    expect((await api.logout(current.access_token)).status).toBe(204);
    // The spent token is still within its grace, but sign-out revoked its child. With no live
    // descendant left, the answer is the reuse error and no new tokens.
    expect((await api.refresh(session.refresh_token)).body.code).toBe('refresh_token_already_used');
  });
});

describe.runIf(databaseModes().includes('pg'))('refreshes across site servers on one database', () => {
  let one: TestServer;
  let two: TestServer;
  beforeAll(async () => {
    one = await startTestServer({ mode: 'pg', env: { AUTH_AUTOCONFIRM: 'on' } });
    // The second server gets the first one's database URL, so both compete for the same token row.
    two = await startTestServer({ env: { AUTH_AUTOCONFIRM: 'on', DATABASE_URL: one.ctx.settings.databaseUrl! } });
  });
  afterAll(async () => {
    // The second server stops first, because it works on the database the first was started with.
    await two?.stop();
    await one?.stop();
  });

  it('keeps the session when two servers get the same token at once', async () => {
    await confirmedAccount(one, 'both@uni.test', PASSWORD);
    const session = (await authClient(one).signIn('both@uni.test', PASSWORD)).body;
    const token = session.refresh_token as string;
    const answers = await Promise.all([authClient(one).refresh(token), authClient(two).refresh(token)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    // Equal tokens also require both servers to derive the child with the same secret.
    expect(answers[0].body.refresh_token).toBe(answers[1].body.refresh_token);
    expect((await authClient(two).refresh(answers[0].body.refresh_token as string)).status).toBe(200);
  });
});
