// What one request may cost: hostile addresses are refused with a clear message, a statement
// past the time limit or whose client left is stopped, and the server keeps answering others.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseModes } from '../../tests/support/database.ts';
import { startRestFixture, type RestFixture } from './test-support.ts';

/**
 * At this length the 100 seeded titles hold about 2,000,000 characters, more than the 1 MB answer
 * limit set below, while ten of them stay well under it.
 */
const LONG = 20_000;
/** Each row costs the matcher about LONG × 2000 steps, and no row matches. */
const HOSTILE_TERM = `title.ilike.*${'a'.repeat(2000)}b*`;
/**
 * With three terms the address is about 6,080 characters and three conditions, so it passes the
 * checks on the intent and its cost is met only in the database.
 */
const hostile = (terms: number) => `/rest/v1/resources?select=id&or=(${Array(terms).fill(HOSTILE_TERM).join(',')})`;

/**
 * Every row has the same title of titleLength letters "a"; only file_path differs, numbered from
 * the series.
 */
async function seed(f: RestFixture, rows: number, titleLength: number): Promise<void> {
  await f.server.ctx.db.query(
    `insert into public.resources (title, type, session, status, file_path)
     select repeat('a', $2::int), 'textbook', '2025/2026', 'approved', 'seed/' || g || '.pdf' from generate_series(1, $1::int) g`,
    [rows, titleLength],
  );
}

/**
 * The work is already running when it is passed in, so calling this without awaiting it times a
 * request in the background. A rejection passes through to the caller.
 */
const elapsed = async <T>(work: Promise<T>): Promise<[T, number]> => {
  const t0 = performance.now();
  const value = await work;
  return [value, performance.now() - t0];
};

describe.each(databaseModes())('REST bounds (%s)', (mode) => {
  let f: RestFixture;
  beforeAll(async () => {
    // Low limits let the tests reach them quickly: half a second per statement, 1,048,576 bytes
    // per answer.
    f = await startRestFixture(mode, { extras: false, env: { STATEMENT_TIMEOUT_MS: '500', REST_MAX_ANSWER_MB: '1' } });
    await seed(f, 100, LONG);
  });
  afterAll(() => f?.stop());

  it('refuses one long column selected 700 times, and keeps answering', async () => {
    // Unchecked, 100 rows of 700 titles would be about 1.4 GB of text. The limit of 1000 rows is
    // itself allowed, so the column count is what refuses this.
    const res = await f.get(`/rest/v1/resources?select=${Array(700).fill('title').join(',')}&limit=1000`);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ message: '"select" names 700 columns and related tables; at most 100 are allowed' });
    expect((await f.get('/rest/v1/courses?select=code&limit=1')).status).toBe(200);
  });

  // Each case sits just past its bound: the range 0-9999 includes both ends and so asks for 10000
  // rows, and the embedded table counts itself besides its 100 columns.
  it.each<[string, () => [string, Record<string, string>?], RegExp]>([
    ['a page larger than allowed', () => ['/rest/v1/courses?limit=5001'], /5001 rows were asked for; at most 5000/],
    ['a range larger than allowed', () => ['/rest/v1/courses', { Range: '0-9999' }], /10000 rows were asked for; at most 5000/],
    ['nested related tables counted', () => [`/rest/v1/resources?select=courses(${Array(100).fill('code').join(',')})`], /101 columns/],
    ['too many filter terms', () => [`/rest/v1/courses?or=(${Array(41).fill('code.eq.x').join(',')})`], /41 conditions; at most 40/],
    ['an address too long', () => [`/rest/v1/courses?code=eq.${'x'.repeat(12_000)}`], /at most 12000 are allowed/],
  ])('answers 400 to %s', async (_name, make, message) => {
    const [path, headers] = make();
    const res = await f.get(path, { headers });
    expect(res.status).toBe(400);
    expect((res.json as { message: string }).message).toMatch(message);
  });

  it('refuses an answer larger than allowed, and sends one within it', async () => {
    const big = await f.get('/rest/v1/resources?select=title');
    expect(big.status).toBe(413);
    expect((big.json as { message: string }).message).toMatch(/^The answer would be \d+ bytes, more than the 1048576 bytes/);
    const small = await f.get('/rest/v1/resources?select=title&limit=10');
    expect(small.status).toBe(200);
    expect(small.json).toHaveLength(10);
  });

  it('stops a hostile search at the time limit while a small read answers', async () => {
    const started = performance.now();
    const attack = elapsed(f.get(hostile(3)));
    // Gives the search time to start, yet ends well before the 500 ms limit, so the small read
    // arrives while the search is running.
    await new Promise((r) => setTimeout(r, 150));
    const [small, smallMs] = await elapsed(f.get('/rest/v1/courses?select=code&limit=1'));
    const [res, attackMs] = await attack;
    expect(res.status).toBe(503);
    expect(res.json).toMatchObject({ code: '57014', message: 'canceling statement due to statement timeout' });
    // Unbounded, the search runs for many seconds on either database.
    expect(attackMs).toBeLessThan(5000);
    expect(small.status).toBe(200);
    // A database server has connections to spare; the embedded one answers once the search is stopped.
    if (mode === 'pg') expect(smallMs).toBeLessThan(attackMs);
    else expect(performance.now() - started).toBeLessThan(5000);
    // Reads the table that was being searched, to show that the stopped statement left it usable.
    expect((await f.get('/rest/v1/resources?select=id&limit=1')).status).toBe(200);
  });
});

describe.each(databaseModes())('REST work whose client left (%s)', (mode) => {
  let f: RestFixture;
  beforeAll(async () => {
    // Ten minutes is far beyond the test's own bounds, so only the client's leaving can account
    // for the search ending in time.
    f = await startRestFixture(mode, { extras: false, env: { STATEMENT_TIMEOUT_MS: '600000' } });
    await seed(f, 100, LONG);
  });
  afterAll(() => f?.stop());

  it('is stopped when the client goes away', async () => {
    const controller = new AbortController();
    // Turning the rejection into a value keeps it from being unhandled during the wait; a normal
    // answer would not be an Error and would fail the check below.
    const attack = f.get(hostile(3), { signal: controller.signal }).catch((err: Error) => err);
    await new Promise((r) => setTimeout(r, 300));
    controller.abort();
    expect(await attack).toBeInstanceOf(Error);
    const [small, smallMs] = await elapsed(f.get('/rest/v1/courses?select=code&limit=1'));
    expect(small.status).toBe(200);
    expect(smallMs).toBeLessThan(5000);
    if (mode === 'pg') {
      // Starts at 1 so that the loop runs at least once; it then polls up to 50 times, 100 ms
      // apart, because the cancelled statement may take a moment to disappear.
      let running = 1;
      for (let i = 0; i < 50 && running > 0; i++) {
        // This query's own text contains "ilike", so it must leave out its own backend or it would
        // count itself.
        const { rows } = await f.server.ctx.db.query<{ n: number }>(
          `select count(*)::int as n from pg_stat_activity where datname = current_database() and query like '%ilike%' and state = 'active' and pid <> pg_backend_pid()`,
        );
        running = rows[0].n;
        if (running > 0) await new Promise((r) => setTimeout(r, 100));
      }
      expect(running).toBe(0);
    }
  });
});
