/*
 * Checks over HTTP that writes made with the anonymous key are limited per client address, and
 * repeats the whole suite for each database mode. The tests of one mode share a server and one
 * resource row, so stored rows, the download count and the rate counters carry over from test to
 * test. They keep apart by posting from different forwarded addresses. Statuses come from the REST
 * endpoint, while stored rows and counts are read straight from the database, so a refusal can be
 * checked on both sides.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseModes } from '../../tests/support/database.ts';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';
import { setRateRule } from './auth-test-kit.ts';

describe.each(databaseModes())('anonymous writes per client address on %s', (mode) => {
  let server: TestServer;
  let resourceId: string;
  beforeAll(async () => {
    // All requests come from this one process, so x-forwarded-for is what tells the clients apart,
    // and the server has to be told to honour it.
    server = await startTestServer({ mode, env: { TRUST_PROXY: '1' } });
    const { rows } = await server.ctx.db.query<{ id: string }>(
      `insert into public.resources (title, status, file_path) values ('Cost accounting 2023', 'approved', 'x/cost.pdf') returning id`,
    );
    resourceId = rows[0].id;
  });
  afterAll(() => server?.stop());

  // An empty reply becomes '{}', so that a caller can parse the body without looking at the status
  // first.
  const post = (from: string, path: string, body: unknown) =>
    fetch(`${server.url}/rest/v1/${path}`, {
      method: 'POST',
      headers: { apikey: server.ctx.anonKey, 'content-type': 'application/json', 'x-forwarded-for': from },
      body: JSON.stringify(body),
    }).then(async (res) => ({ status: res.status, body: (await res.text()) || '{}' }));

  const downloads = async () =>
    (await server.ctx.db.query<{ downloads: number }>('select downloads from public.resources where id = $1', [resourceId])).rows[0].downloads;

  it.each([
    ['cbt_reports', 'cbt_report', 'error reports', (i: number) => ({ course_code: 'ACC 101', question: `Q${i}`, note: 'The answer is wrong' })],
    ['certificates', 'certificate', 'certificates', (i: number) => ({ id: `ZEMRA-2026-LIM${String(i).padStart(3, '0')}`, name: 'Ada', course: 'Costing' })],
  ])('refuses %s past the limit of one address with 429, and lets other addresses on', async (table, action, what, row) => {
    await setRateRule(server, action, 'address', 3);
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) seen.push((await post('203.0.113.7', table, row(i))).status);
    // The posts are sent one after another, which fixes the order: three use up the limit of 3 and
    // the fourth is refused.
    expect(seen).toEqual([201, 201, 201, 429]);
    // Row 9 has not been sent before, so a duplicate key cannot be what refuses it.
    const refused = JSON.parse((await post('203.0.113.7', table, row(9))).body);
    expect(refused.message).toMatch(new RegExp(`^Too many ${what}\\. Please try again in \\d+ minutes?\\.$`));
    expect((await post('198.51.100.7', table, row(5))).status).toBe(201);
    const { rows } = await server.ctx.db.query(`select count(*)::int as n from public.${table}`);
    // Three rows from the first address plus one from the second make 4; the two refused posts
    // left nothing. The count has no filter, so this test must run before others add rows to these
    // tables.
    expect(rows[0]).toEqual({ n: 4 });
  });

  it('counts a bulk insert row by row', async () => {
    await setRateRule(server, 'cbt_report', 'address', 3);
    const bulk = Array.from({ length: 4 }, (_, i) => ({ course_code: 'ACC 102', question: `B${i}` }));
    expect((await post('203.0.113.8', 'cbt_reports', bulk)).status).toBe(429);
    // The fourth row breaks the limit and takes the first three with it: the insert is stored
    // whole or not at all.
    expect((await server.ctx.db.query(`select 1 from public.cbt_reports where course_code = 'ACC 102'`)).rows).toEqual([]);
  });

  it('counts one download per address and file in a short window, and the repeat still succeeds', async () => {
    const before = await downloads();
    for (let i = 0; i < 3; i++) expect((await post('203.0.113.20', 'rpc/increment_downloads', { rid: resourceId })).status).toBe(204);
    // Three accepted calls raise the count by one, so a repeat looks like a success to the caller.
    expect(await downloads()).toBe(before + 1);
    expect((await post('198.51.100.20', 'rpc/increment_downloads', { rid: resourceId })).status).toBe(204);
    expect(await downloads()).toBe(before + 2);
    // Once the window has passed, the same address counts again.
    await server.ctx.db.query(`update auth.rate_limits set window_start = now() - interval '11 minutes'`);
    // The update above has no condition and moves back the windows of both addresses; this call
    // makes the third counted download.
    expect((await post('203.0.113.20', 'rpc/increment_downloads', { rid: resourceId })).status).toBe(204);
    expect(await downloads()).toBe(before + 3);
  });

  it('refuses downloads past the limit of one address', async () => {
    await setRateRule(server, 'download', 'address', 2);
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) seen.push((await post('203.0.113.30', 'rpc/increment_downloads', { rid: resourceId })).status);
    // All three calls name the same file, so a repeat that would not raise the download count
    // still uses up the limit.
    expect(seen).toEqual([204, 204, 429]);
  });

  it('does not limit administrators', async () => {
    const { createUser } = await import('../db/test-users.ts');
    const { signJwt } = await import('./jwt.ts');
    // With a limit of 1, the second of the three posts below would already fail if administrators
    // were counted.
    await setRateRule(server, 'certificate', 'address', 1);
    const admin = await createUser(server.ctx.db, { email: 'chair@uni.test', admin: true });
    const token = signJwt({ ...admin.claims, exp: Math.floor(Date.now() / 1000) + 600 }, server.ctx.jwtSecret);
    for (let i = 0; i < 3; i++) {
      const res = await fetch(`${server.url}/rest/v1/certificates`, {
        method: 'POST',
        headers: { apikey: server.ctx.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json', 'x-forwarded-for': '192.0.2.50' },
        body: JSON.stringify({ id: `ZEMRA-2026-ADM00${i}`, name: 'Ada', course: 'Costing' }),
      });
      expect(res.status).toBe(201);
    }
  });
});
