/*
 * Checks how failed sign-ins are counted and which address they are counted against. Most tests
 * send a run of sign-ins with a chosen forwarded address and compare the statuses: 400 is a wrong
 * password, 429 a limit reached. One suite trusts a single proxy, the next trusts none, and the
 * last tests the address choice directly without a server. Rules changed in one test stay in force
 * for the later tests of that mode, so each test uses its own accounts and addresses.
 */
import type { IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseModes } from '../../tests/support/database.ts';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';
import { addressOf } from '../http/client-address.ts';
import { confirmedAccount, setRateRule } from './auth-test-kit.ts';

/** A sign-in as it arrives through the load balancer from a client at `from`. */
function signInFrom(server: TestServer, from: string, email: string, password: string) {
  return fetch(`${server.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: server.ctx.anonKey, 'content-type': 'application/json', 'x-forwarded-for': from },
    body: JSON.stringify({ email, password }),
  }).then(async (res) => ({ status: res.status, body: (await res.json()) as Record<string, unknown> }));
}

/**
 * Attempts run one after another, since the position of the first 429 has meaning only when each
 * is counted before the next starts.
 */
async function statuses(attempts: number, attempt: (i: number) => Promise<{ status: number }>): Promise<number[]> {
  const seen: number[] = [];
  for (let i = 0; i < attempts; i++) seen.push((await attempt(i)).status);
  return seen;
}

describe.each(databaseModes())('sign-in limits behind a proxy on %s', (mode) => {
  let server: TestServer;
  beforeAll(async () => {
    // With one trusted proxy, the x-forwarded-for value set by the helper counts as the client's
    // address.
    server = await startTestServer({ mode, env: { AUTH_AUTOCONFIRM: 'on', TRUST_PROXY: '1' } });
  });
  afterAll(() => server?.stop());

  it('does not lock the owner out when a stranger elsewhere sends wrong passwords', async () => {
    await confirmedAccount(server, 'owner@uni.test', 'right-secret');
    const stranger = await statuses(12, (i) => signInFrom(server, '203.0.113.9', 'owner@uni.test', `guess-${i}`));
    // Ten failures are answered as wrong passwords; attempts eleven and twelve are blocked.
    expect(stranger).toEqual([...Array(10).fill(400), 429, 429]);
    // The count belongs to the pair of e-mail and address, so the owner's own address starts from
    // zero.
    const owner = await signInFrom(server, '198.51.100.4', 'owner@uni.test', 'right-secret');
    expect(owner.status).toBe(200);
  });

  it('counts failures only, and a success starts the count again', async () => {
    await confirmedAccount(server, 'often@uni.test', 'right-secret');
    const from = '198.51.100.20';
    expect(await statuses(15, () => signInFrom(server, from, 'often@uni.test', 'right-secret'))).toEqual(Array(15).fill(200));
    // Index 9, the tenth attempt, is the correct one. Nine failures on either side make 18, yet
    // neither run reaches ten because the success clears the count.
    const tries = await statuses(19, (i) => signInFrom(server, from, 'often@uni.test', i === 9 ? 'right-secret' : `typo-${i}`));
    expect(tries).toEqual([...Array(9).fill(400), 200, ...Array(9).fill(400)]);
  });

  it('only slows an e-mail down when strangers from many addresses fail on it', async () => {
    await setRateRule(server, 'sign_in', 'email', 4);
    await confirmedAccount(server, 'famous@uni.test', 'right-secret');
    // Each address fails once, so the pair limit stays out of play, while five failures on one
    // e-mail exceed its rule of 4. Even so, the answers remain 400 and the right password works.
    const strangers = await statuses(5, (i) => signInFrom(server, `203.0.113.${100 + i}`, 'famous@uni.test', 'wrong'));
    expect(strangers).toEqual(Array(5).fill(400));
    expect((await signInFrom(server, '198.51.100.30', 'famous@uni.test', 'right-secret')).status).toBe(200);
  });

  it('keeps a wide limit per address for a campus behind it', async () => {
    await setRateRule(server, 'sign_in', 'address', 12);
    // Every attempt names a different student, so just the shared address adds up: twelve failures
    // pass and the thirteenth is blocked.
    const campus = await statuses(13, (i) => signInFrom(server, '192.0.2.1', `student-${i}@uni.test`, 'wrong'));
    expect(campus).toEqual([...Array(12).fill(400), 429]);
    expect((await signInFrom(server, '192.0.2.2', 'student-0@uni.test', 'wrong')).status).toBe(400);
  });
});

describe('sign-in limits without a trusted proxy', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { AUTH_AUTOCONFIRM: 'on' } });
  });
  afterAll(() => server?.stop());

  it('ignores a forwarded address the client made up', async () => {
    await confirmedAccount(server, 'victim@uni.test', 'right-secret');
    // The header changes on every attempt, but without a trusted proxy all eleven count against
    // the same connection, and the eleventh is blocked.
    const spoofed = await statuses(11, (i) => signInFrom(server, `203.0.113.${i}`, 'victim@uni.test', `guess-${i}`));
    expect(spoofed).toEqual([...Array(10).fill(400), 429]);
  });
});

describe('client address', () => {
  const request = (peer: string, forwarded?: string) =>
    ({ socket: { remoteAddress: peer }, headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded } }) as unknown as IncomingMessage;

  it.each([
    ['no proxy trusted: the peer', '10.0.0.5', '1.2.3.4', 0, '10.0.0.5'],
    ['one proxy: the address it saw', '10.0.0.5', '6.6.6.6, 1.2.3.4', 1, '1.2.3.4'],
    ['two proxies: the address the outer one saw', '10.0.0.5', '6.6.6.6, 1.2.3.4, 10.0.0.9', 2, '1.2.3.4'],
    ['more hops than entries: the leftmost', '10.0.0.5', '1.2.3.4', 3, '1.2.3.4'],
    ['no header: the peer', '::ffff:10.0.0.5', undefined, 1, '10.0.0.5'],
    ['not an address: the peer', '10.0.0.5', 'evil', 1, '10.0.0.5'],
    ['IPv6', '10.0.0.5', '2001:db8::1', 1, '2001:db8::1'],
  ])('%s', (_case, peer, forwarded, hops, expected) => {
    expect(addressOf(request(peer, forwarded), hops)).toBe(expected);
  });
});
