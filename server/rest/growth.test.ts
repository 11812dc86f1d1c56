// The library lists at scale: answers compressed as the client accepts, revalidated with entity
// tags that follow every write (across site servers on one database) and never cross callers,
// and the embedded database off the thread that serves the page.
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../auth/jwt.ts';
import { createUser, type TestUser } from '../db/test-users.ts';
import { createPgDatabase, databaseModes } from '../../tests/support/database.ts';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';

/**
 * The answer as it came over the wire: `bytes` is still compressed when the server compressed it.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
}

/** Node's own client: it neither asks for nor decodes compression by itself. */
function raw(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  // Resolves only once the last chunk has arrived, so `bytes` is the complete body; a connection
  // error rejects.
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Newest first, which is why the tests below expect a freshly published title at index 0.
 */
const LIST = '/rest/v1/resources?select=*&status=eq.approved&order=created_at.desc';

/**
 * Everyone sends the anon key; a user adds a token signed with this server's own secret and valid
 * for an hour. A new token is made on each call from the claims held in the test user.
 */
function auth(server: TestServer, who: TestUser | 'anon'): Record<string, string> {
  if (who === 'anon') return { apikey: server.ctx.anonKey };
  const token = signJwt({ ...who.claims, exp: Math.floor(Date.now() / 1000) + 3600 }, server.ctx.jwtSecret);
  return { apikey: server.ctx.anonKey, authorization: `Bearer ${token}` };
}

/**
 * Writes straight to the database, not through the REST interface, so the server gets no request
 * that would tell it about the change. `unnest` turns the titles into one row each.
 */
async function publish(server: TestServer, titles: string[], status = 'approved', by: string | null = null): Promise<void> {
  await server.ctx.db.query(
    `insert into public.resources (title, type, session, status, file_path, uploaded_by)
     select t, 'textbook', '2025/2026', $2, 'seed/' || t || '.pdf', $3::uuid from unnest($1::text[]) t`,
    [titles, status, by],
  );
}

const titles = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix} ${i + 1}`);

describe.each(databaseModes())('REST answers at scale (%s)', (mode) => {
  let server: TestServer;
  let student: TestUser;
  let other: TestUser;
  let admin: TestUser;
  // The student must exist before the pending row, which names them as its uploader.
  beforeAll(async () => {
    server = await startTestServer({ mode });
    student = await createUser(server.ctx.db, { email: 'ada@uni.test' });
    other = await createUser(server.ctx.db, { email: 'bo@uni.test' });
    admin = await createUser(server.ctx.db, { email: 'grace@uni.test', admin: true });
    await publish(server, titles('Past questions', 60));
    await publish(server, ['Pending notes'], 'pending', student.id);
  });
  afterAll(() => server?.stop());

  it('compresses as the client accepts, to the same bytes', async () => {
    const url = `${server.url}${LIST}`;
    // No Accept-Encoding is sent here, so this uncompressed body is the yardstick for every case
    // below.
    const plain = await raw(url, auth(server, 'anon'));
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The pending row is filtered out. The count holds because this test runs before the next one
    // publishes another approved file.
    expect((JSON.parse(plain.bytes.toString()) as unknown[]).length).toBe(60);
    // Each case holds the header sent, the Content-Encoding expected and the way to decode.
    // `br;q=0` means that the client refuses Brotli, so gzip must be chosen although the name br
    // appears.
    const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip', 'gzip', gunzipSync],
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
      ['identity', undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const res = await raw(url, { ...auth(server, 'anon'), 'accept-encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Sixty nearly identical rows shrink well, so less than a third of the plain size is a
      // modest demand.
      if (encoding) expect(res.bytes.length).toBeLessThan(plain.bytes.length / 3);
      expect(decode(res.bytes).equals(plain.bytes)).toBe(true);
      // Checked for the uncompressed answer too: a shared cache must know that the body depends on
      // this header, or it could hand a compressed copy to a client that cannot read it.
      expect(res.headers.vary).toMatch(/Accept-Encoding/);
    }
  });

  it('answers 304 to an unchanged list and the new rows after a publish', async () => {
    const url = `${server.url}${LIST}`;
    const first = await raw(url, auth(server, 'anon'));
    const tag = String(first.headers.etag);
    // `no-cache` lets the client keep the answer but makes it ask again before each use, which is
    // what brings the tag back to the server.
    expect(first.headers['cache-control']).toBe('no-cache');
    const again = await raw(url, { ...auth(server, 'anon'), 'if-none-match': tag });
    expect(again.status).toBe(304);
    expect(again.bytes.length).toBe(0);
    await publish(server, ['Fresh handout']);
    // The old tag is sent once more; after the publish it must no longer earn a 304.
    const after = await raw(url, { ...auth(server, 'anon'), 'if-none-match': tag });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(tag);
    expect((JSON.parse(after.bytes.toString()) as { title: string }[])[0].title).toBe('Fresh handout');
  });

  it('never answers one caller with what depends on another', async () => {
    // One address for all callers, so only the identity of the caller can make the answers differ.
    const pending = `${server.url}/rest/v1/resources?select=*,profiles(full_name)&status=eq.pending`;
    const forAdmin = await raw(pending, auth(server, admin));
    expect(JSON.parse(forAdmin.bytes.toString())).toHaveLength(1);
    // `private` keeps shared caches from storing the answer, and Vary tells them that it depends
    // on the token.
    expect(forAdmin.headers['cache-control']).toBe('private, no-cache');
    expect(forAdmin.headers.vary).toMatch(/Authorization/);
    // Each caller presents the administrator's tag. A 304 would tell them that a body they may not
    // see is current, so each must get 200 with their own empty list. That includes the student
    // who uploaded the pending file.
    for (const who of [student, other, 'anon'] as const) {
      const res = await raw(pending, { ...auth(server, who), 'if-none-match': String(forAdmin.headers.etag) });
      expect(res.status).toBe(200);
      expect(JSON.parse(res.bytes.toString())).toEqual([]);
    }
    // The same check in the other direction: a student's tag for their own profile is of no use to
    // another student.
    const profile = `${server.url}/rest/v1/profiles?select=id,full_name&id=eq.${student.id}`;
    const own = await raw(profile, auth(server, student));
    expect(JSON.parse(own.bytes.toString())).toEqual([{ id: student.id, full_name: 'ada' }]);
    const stranger = await raw(profile, { ...auth(server, other), 'if-none-match': String(own.headers.etag) });
    expect(stranger.status).toBe(200);
    expect(JSON.parse(stranger.bytes.toString())).toEqual([]);
    // A student made administrator sees what administrators see at once.
    const before = await raw(pending, auth(server, other));
    // Only the profile row changes; the claims used for `other` stay the same. The new rights must
    // therefore come from the database, and the tag of the earlier empty answer must stop
    // matching.
    await server.ctx.db.query(`update public.profiles set role = 'admin' where id = $1`, [other.id]);
    const promoted = await raw(pending, { ...auth(server, other), 'if-none-match': String(before.headers.etag) });
    expect(promoted.status).toBe(200);
    expect(JSON.parse(promoted.bytes.toString())).toHaveLength(1);
  });
});

// Two servers can share a database only through a connection address, so this block runs only when
// PostgreSQL is among the modes.
describe.runIf(databaseModes().includes('pg'))('REST validators across two site servers on one PostgreSQL', () => {
  let database: { url: string; drop(): Promise<void> };
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    database = await createPgDatabase();
    a = await startTestServer({ env: { DATABASE_URL: database.url } });
    b = await startTestServer({ env: { DATABASE_URL: database.url } });
    await publish(a, titles('Lecture note', 20));
  });
  // Both servers stop first, because PostgreSQL refuses to drop a database that still has
  // connections.
  afterAll(async () => {
    await a?.stop();
    await b?.stop();
    await database?.drop();
  });

  it('agree on what is unchanged and see each other’s writes', async () => {
    const first = await raw(`${a.url}${LIST}`, auth(a, 'anon'));
    const tag = String(first.headers.etag);
    // B never produced this tag, yet must recognise it, so the tag cannot rest on anything known
    // to A's process alone.
    expect((await raw(`${b.url}${LIST}`, { ...auth(b, 'anon'), 'if-none-match': tag })).status).toBe(304);
    const admin = await createUser(a.ctx.db, { email: 'admin@uni.test', admin: true });
    const res = await fetch(`${a.url}/rest/v1/resources`, {
      method: 'POST',
      headers: { ...auth(a, admin), 'content-type': 'application/json' },
      body: JSON.stringify({ title: 'Published on A', type: 'handout', session: '2025/2026', status: 'approved', file_path: 'x/a.pdf' }),
    });
    expect(res.status).toBe(201);
    // B is asked first: it did not handle the insert, and must notice it without help from a
    // request to A.
    for (const server of [b, a]) {
      const after = await raw(`${server.url}${LIST}`, { ...auth(server, 'anon'), 'if-none-match': tag });
      expect(after.status).toBe(200);
      expect((JSON.parse(after.bytes.toString()) as { title: string }[])[0].title).toBe('Published on A');
    }
  });
});

describe('the embedded database and the page', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Ten minutes, so that the statement limit does not end the slow query before the static file
    // has been fetched.
    server = await startTestServer({ env: { STATEMENT_TIMEOUT_MS: '600000' } });
    // Sixty titles of 20,000 letters each, about 1.2 million characters for the query below to
    // search.
    await server.ctx.db.query(
      `insert into public.resources (title, type, session, status, file_path)
       select repeat('a', 20000), 'textbook', '2025/2026', 'approved', 'seed/' || g || '.pdf' from generate_series(1, 60) g`,
    );
  });
  afterAll(() => server?.stop());

  it('serves a static file while a large query runs', async () => {
    // The titles hold only the letter a, so neither pattern ever matches and both must be tried on
    // each row. From roughly 18,000 starting points per title, some 2,000 letters agree before the
    // final b or c fails.
    const slow = `${server.url}/rest/v1/resources?select=id&or=(title.ilike.*${'a'.repeat(2000)}b*,title.ilike.*${'a'.repeat(2000)}c*)`;
    const controller = new AbortController();
    const t0 = performance.now();
    // Deliberately not awaited yet. The catch turns the later abort into null, so that awaiting it
    // does not throw.
    const query = fetch(slow, { headers: { apikey: server.ctx.anonKey }, signal: controller.signal }).catch(() => null);
    // Gives the slow query time to reach the database before the static file is requested.
    await new Promise((r) => setTimeout(r, 300));
    const t1 = performance.now();
    const icon = await fetch(`${server.url}/manifest.webmanifest`);
    const iconMs = performance.now() - t1;
    // Counted from the sending of the slow query, the 300 ms wait included: a file served in 50 ms
    // gives about 350.
    const stillRunning = performance.now() - t0;
    // Cancel first, then wait: awaiting the query without the abort would hold the test until the
    // search ended.
    controller.abort();
    await query;
    expect(icon.status).toBe(200);
    // Generous: only a thread held by the query would take seconds.
    expect(iconMs).toBeLessThan(1000);
    expect(stillRunning).toBeLessThan(2000);
  });
});
