// Whatever a client sends, /api/project answers 200 or a 4xx with an `error`, never a 500: valid
// bodies with one field swapped for something else, seeded so that a failure can be replayed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as PJStudy from '../../modules/pj-study/index.ts';
import { rawExpost, rawSurvey } from '../../modules/pj-study/fixtures/blueprints.ts';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';
import { planForm, sectionBody, studentToken, topicsBody } from './project-test-kit.ts';

/**
 * Each round sends one request and waits for it, so this number sets both how many swaps are tried
 * and how long the test runs.
 */
const ROUNDS = 150;

/**
 * Containers nest only while depth is below 3. Those made at depth 3 come out empty, which ends
 * the recursion.
 */
function junk(rng: PJStudy.Rng, depth = 0): unknown {
  // The kinds are functions, so only the picked one draws from the generator and builds its value.
  const kinds = [
    () => null,
    () => rng.int(-5, 2000),
    () => rng.range(-1e9, 1e9),
    () => rng.next() < 0.5,
    () => '',
    () => 'x'.repeat(rng.int(1, 20000)),
    () => '\u0000\u202e<script>\u{1F600}',
    () => ['c1', 'refs', 'blueprint', 'topics', "Master's", 'IEEE', 'expost', '123'][rng.int(0, 7)],
    () => (depth < 3 ? Array.from({ length: rng.int(0, 5) }, () => junk(rng, depth + 1)) : []),
    () => (depth < 3 ? Object.fromEntries(Array.from({ length: rng.int(0, 4) }, (_, i) => [['form', 'bp', 'ivs', 'dv', 'title', `k${i}`][rng.int(0, 5)], junk(rng, depth + 1)])) : {}),
  ];
  return rng.pick(kinds)();
}

/** The paths of every value in a body, so one can be replaced. */
function paths(value: unknown, at: string[] = []): string[][] {
  // typeof null is 'object', so null needs its own check to count as a leaf.
  if (typeof value !== 'object' || value === null) return [at];
  // The empty path stands for the whole body. For { mode: 'a', form: { topic: 'b' } } the result
  // is [], ['mode'], ['form'] and ['form', 'topic'].
  return [at, ...Object.entries(value).flatMap(([key, child]) => paths(child, [...at, key]))];
}

/**
 * Copies only the objects along the path and shares the rest. The base bodies are used again in
 * later rounds, so changing one in place would carry junk from round to round.
 */
function replaced(body: unknown, path: string[], value: unknown): unknown {
  if (!path.length) return value;
  // An array is spread into an array, so it is still sent as a JSON array; a path step such as '0'
  // then sets its first element.
  const copy: Record<string, unknown> = Array.isArray(body) ? ([...body] as unknown as Record<string, unknown>) : { ...(body as Record<string, unknown>) };
  copy[path[0]] = replaced(copy[path[0]], path.slice(1), value);
  return copy;
}

describe('the endpoint under malformed bodies', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    // A 4xx counts as a pass below, so the allowance is set far above the number of rounds to keep
    // refusals from hiding the cases under test.
    server = await startTestServer({ env: { AI_DAILY_ALLOWANCE: '100000' } });
    token = await studentToken(server, 'fuzz@uni.test');
  });
  afterAll(() => server?.stop());

  it(`answers ${ROUNDS} mutated bodies without a server error`, async () => {
    // The fixed seed gives the same draws on each run. Adding or moving a draw in the loop, or a
    // kind in junk, changes the cases that follow.
    const rng = PJStudy.makeRng('fuzz');
    const bases = [
      { mode: 'blueprint', form: planForm() },
      topicsBody(),
      sectionBody('c3', rawSurvey),
      sectionBody('c4', rawExpost, { cites: ['Jensen and Meckling (1976)'] }),
      sectionBody('refs', rawSurvey, { cites: ['Klein (2002)'] }),
    ];
    // Failures are collected instead of thrown, so one run names each bad path.
    const failures: string[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const base = rng.pick(bases);
      const path = rng.pick(paths(base));
      const body = replaced(base, path, junk(rng));
      const res = await fetch(`${server.url}/api/project`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      if (res.status >= 500) failures.push(`${res.status} for ${path.join('.')}: ${(await res.text()).slice(0, 200)}`);
      else if (res.status !== 200) {
        const answer = (await res.json()) as { error?: unknown };
        if (typeof answer.error !== 'string' || !answer.error) failures.push(`${res.status} without an error for ${path.join('.')}`);
      } else await res.body?.cancel();
    }
    expect(failures).toEqual([]);
  });
});
