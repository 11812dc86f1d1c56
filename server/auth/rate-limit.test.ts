/*
 * Drives the account endpoints over a running test server and checks when they turn to 429, what
 * the refusal says and what the counters store. The suite runs once per database mode, with one
 * server and database shared by its tests. Order matters: the second test needs the counters
 * filled by the first, and the recovery test uses the account the first one created. Time is not
 * waited out but moved in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseModes } from '../../tests/support/database.ts';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';
import { authClient, confirmedAccount, outbox, setRateRule, type Answer } from './auth-test-kit.ts';

describe.each(databaseModes())('rate limits on %s', (mode) => {
  let server: TestServer;
  let api: ReturnType<typeof authClient>;
  beforeAll(async () => {
    server = await startTestServer({ mode, env: { AUTH_AUTOCONFIRM: 'on' } });
    api = authClient(server);
  });
  // The optional call keeps a failed start from being hidden by a second error here, as server is
  // then still unset.
  afterAll(() => server?.stop());

  // Checks the status, code, wording and a positive Retry-After together, so a refusal for another
  // action or reason does not pass.
  function expectLimited(answer: Answer, what: string): void {
    expect(answer.status).toBe(429);
    expect(answer.body.code).toBe('over_request_rate_limit');
    expect(answer.body.message).toMatch(new RegExp(`^Too many ${what}\\. Please try again in \\d+ (minute|minutes|seconds?)\\.$`));
    expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
  }

  it('stops password guessing on one e-mail from one address after 10 failures, even with the right password', async () => {
    await confirmedAccount(server, 'target@uni.test', 'right-secret');
    // Ten wrong guesses each get an ordinary 400; the eleventh attempt is refused despite the
    // right password. Its upper-case spelling shows that changing case does not open a new
    // counter.
    for (let i = 0; i < 10; i++) expect((await api.signIn('target@uni.test', `guess-${i}`)).status).toBe(400);
    const blocked = await api.signIn('TARGET@uni.test', 'right-secret');
    expectLimited(blocked, 'sign-in attempts');
    expect(blocked.body.message).toContain('15 minutes');
    // Another account from the same address is not affected.
    await confirmedAccount(server, 'bystander@uni.test', 'secret-1');
    expect((await api.signIn('bystander@uni.test', 'secret-1')).status).toBe(200);
  });

  it('lets the e-mail sign in again once its window has passed', async () => {
    // Moves each window's start back 16 minutes, just past the 15-minute window.
    await server.ctx.db.query(`update auth.rate_limits set window_start = now() - interval '16 minutes'`);
    expect((await api.signIn('target@uni.test', 'right-secret')).status).toBe(200);
  });

  it('limits one client address across many e-mails', async () => {
    // Starts from empty counters, and the lowered rule lets three sign-ups reach the limit instead
    // of many.
    await server.ctx.db.query('delete from auth.rate_limits');
    await setRateRule(server, 'sign_up', 'address', 3);
    for (let i = 0; i < 3; i++) expect((await api.signUp(`bulk-${i}@uni.test`, 'secret-1')).status).toBe(200);
    const blocked = await api.signUp('bulk-3@uni.test', 'secret-1');
    expectLimited(blocked, 'sign-up attempts');
    // The refused fourth sign-up must leave no account behind.
    const users = await server.ctx.db.query(`select 1 from auth.users where email like 'bulk-%'`);
    expect(users.rows.length).toBe(3);
  });

  it('limits recovery mails per e-mail with the same answer for known and unknown addresses', async () => {
    const answers = async (email: string) => {
      const seen: number[] = [];
      for (let i = 0; i < 6; i++) seen.push((await api.recover(email)).status);
      return seen;
    };
    // Each address has its own e-mail counter, so the second run starts from zero and must give
    // the same five 200s and one 429.
    const known = await answers('target@uni.test');
    const unknown = await answers('nobody-here@uni.test');
    expect(known).toEqual([200, 200, 200, 200, 200, 429]);
    expect(unknown).toEqual(known);
    // Mails are sent after the answer, so the outbox needs a moment to fill. Five are expected
    // because the sixth request is refused before a mail is prepared.
    await new Promise((r) => setTimeout(r, 200));
    expect((await outbox(server)).filter((m) => m.to === 'target@uni.test').length).toBe(5);
  });

  it('limits confirmation resends per e-mail', async () => {
    for (let i = 0; i < 5; i++) expect((await api.resend('someone@uni.test')).status).toBe(200);
    expectLimited(await api.resend('someone@uni.test'), 'emails requested');
  });

  it('keeps neither e-mail nor client addresses in the counters', async () => {
    const { rows } = await server.ctx.db.query<{ key_hash: string }>('select key_hash from auth.rate_limits');
    expect(rows.length).toBeGreaterThan(0);
    // 64 hex digits are the form sha256Hex gives; a readable address would not match.
    for (const { key_hash } of rows) expect(key_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});
