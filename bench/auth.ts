// Accounts: the time of a password sign-in (dominated by the memory-hard hash) and of a token
// refresh, over HTTP against the real server, median and p99. Goal: sign-in under 150 ms median.
// Then what the live-session check adds to each signed-in request: in the caller's transaction
// alone and over HTTP, with and without a session in the token. Goal: under 0.2 ms.
import { setRateRule } from '../server/auth/auth-test-kit.ts';
import { signJwt, verifyJwt } from '../server/auth/jwt.ts';
import { asCaller, type Caller } from '../server/db/as-caller.ts';
import { runOperatorCommand } from '../server/auth/operator.ts';
import { CURRENT_COST, hashPassword } from '../server/auth/passwords.ts';
import { databaseModes } from '../tests/support/database.ts';
import { startTestServer } from '../tests/support/server.ts';

const SIGN_INS = 60;
const REFRESHES = 300;

/**
 * Nearest-rank percentile of an ascending list, so the result is always a measured time. For 60
 * values, p50 takes index 29 and p99 rounds 59.4 up to 60, index 59, the slowest. An empty list
 * gives undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Sorts a copy, so the caller's list keeps its order of measurement. With a goal, a ratio under
 * 1.00 means the median met it.
 */
function summary(label: string, times: number[], goalMs?: number): void {
  const sorted = [...times].sort((a, b) => a - b);
  const median = percentile(sorted, 50);
  const goal = goalMs ? `  goal < ${goalMs} ms  ratio ${(median / goalMs).toFixed(2)}` : '';
  console.log(`${label.padEnd(44)} median ${median.toFixed(1)} ms  p99 ${percentile(sorted, 99).toFixed(1)} ms${goal}`);
}

async function timed(fn: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/**
 * Throws on an error status, so a refused request stops the run instead of counting as a fast
 * sample. The body is read first because the error text comes from it, so even a failure must
 * answer in JSON.
 */
async function post(url: string, key: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, { method: 'POST', headers: { apikey: key, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${res.status} ${String(json.message)}`);
  return json;
}

/**
 * Runs per transaction measurement; the slower HTTP measurement makes a third of them, 500.
 */
const CHECKS = 1500;

const median = (times: number[]): number => percentile([...times].sort((a, b) => a - b), 50);

/** The same work with a session-bearing token and with one that has no session to check. */
async function sessionCheckCost(server: Awaited<ReturnType<typeof startTestServer>>, mode: string, accessToken: string): Promise<void> {
  const claims = verifyJwt(accessToken, server.ctx.jwtSecret);
  // The two callers differ in session_id alone, so the gap between their times comes from that
  // claim.
  const { session_id: _checked, ...unchecked } = claims;
  const withSession: Caller = { role: 'authenticated', claims };
  const without: Caller = { role: 'authenticated', claims: unchecked };
  const inTransaction = async (caller: Caller) => {
    const times: number[] = [];
    // The query itself does almost nothing, leaving the transaction and caller set-up as most of
    // the time.
    for (let i = 0; i < CHECKS; i++) times.push(await timed(() => asCaller(server.ctx.db, caller, (tx) => tx.query('select 1').then(() => {}))));
    return median(times);
  };
  const url = `${server.url}/rest/v1/profiles?select=id&id=eq.${String(claims.sub)}`;
  const overHttp = async (token: string) => {
    const headers = { apikey: server.ctx.anonKey, authorization: `Bearer ${token}` };
    const times: number[] = [];
    // Draining the body makes the time cover the whole answer, not just its headers.
    for (let i = 0; i < CHECKS / 3; i++) times.push(await timed(async () => void (await (await fetch(url, { headers })).arrayBuffer())));
    return median(times);
  };
  // Alternate the two so that warm-up and noise fall on both alike.
  await inTransaction(without);
  // The awaits run left to right, so the two measurements never compete for the database.
  const [txWith, txWithout] = [await inTransaction(withSession), await inTransaction(without)];
  // Signed with the server's own secret, so the token differs from the real one in its claims and
  // not in its validity.
  const bare = signJwt(unchecked, server.ctx.jwtSecret);
  await overHttp(bare);
  const [httpWith, httpWithout] = [await overHttp(accessToken), await overHttp(bare)];
  // A difference of two medians; noise can push it slightly below zero.
  const cost = txWith - txWithout;
  console.log(
    `live-session check (${mode}): transaction ${txWithout.toFixed(3)} -> ${txWith.toFixed(3)} ms, +${cost.toFixed(3)} ms  goal < 0.2 ms  ratio ${(cost / 0.2).toFixed(2)}`,
  );
  console.log(
    `live-session check (${mode}): REST read ${httpWithout.toFixed(3)} -> ${httpWith.toFixed(3)} ms (+${(((httpWith - httpWithout) / httpWithout) * 100).toFixed(1)}%)`,
  );
}

export default async function bench(): Promise<void> {
  // scrypt needs N * r * 128 bytes: ln 14 with r 8, for example, would be 16 MiB.
  const memory = (2 ** CURRENT_COST.ln * CURRENT_COST.r * 128) / 1048576;
  console.log(`password hash: scrypt N=2^${CURRENT_COST.ln} r=${CURRENT_COST.r} p=${CURRENT_COST.p} (${memory} MiB per hash)`);
  const hashes: number[] = [];
  for (let i = 0; i < 20; i++) hashes.push(await timed(() => hashPassword(`password ${i}`).then(() => {})));
  summary('hash alone', hashes);

  for (const mode of databaseModes()) {
    const server = await startTestServer({ mode });
    try {
      // Every sign-in here uses one account from one address, so both rules get a figure far above
      // the 61 made.
      await setRateRule(server, 'sign_in', 'email', 100_000);
      await setRateRule(server, 'sign_in', 'address', 100_000);
      await runOperatorCommand(server.ctx.db, { command: 'create-user', email: 'bench@uni.test', password: 'bench-password' });
      const base = `${server.url}/auth/v1`;
      const key = server.ctx.anonKey;
      const signIn = () => post(`${base}/token?grant_type=password`, key, { email: 'bench@uni.test', password: 'bench-password' });
      // An untimed first sign-in keeps one-off start-up work out of the samples.
      await signIn();
      const signIns: number[] = [];
      let session: Record<string, unknown> = {};
      // The last sign-in's session is kept, as the refreshes below start from its token.
      for (let i = 0; i < SIGN_INS; i++) signIns.push(await timed(async () => void (session = await signIn())));
      summary(`password sign-in (${mode})`, signIns, 150);
      const refreshes: number[] = [];
      for (let i = 0; i < REFRESHES; i++) {
        // Each refresh sends the token returned by the one before, so the calls must stay in
        // sequence.
        refreshes.push(await timed(async () => void (session = await post(`${base}/token?grant_type=refresh_token`, key, { refresh_token: session.refresh_token }))));
      }
      summary(`token refresh (${mode})`, refreshes);
      const ratio = percentile([...signIns].sort((a, b) => a - b), 50) / percentile([...refreshes].sort((a, b) => a - b), 50);
      console.log(`sign-in / refresh (${mode}): ${ratio.toFixed(1)}x, the cost of the hash`);
      // The access token comes from the last refresh.
      await sessionCheckCost(server, mode, session.access_token as string);
    } finally {
      // Stops the server even when a measurement throws, before the next mode starts its own.
      await server.stop();
    }
  }
}
