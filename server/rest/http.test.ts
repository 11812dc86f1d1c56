// The HTTP edges of the REST interface: callers and tokens, access refusals, malformed requests,
// cross-origin access, and tables or columns an operator adds while the server runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../auth/jwt.ts';
import { databaseModes } from '../../tests/support/database.ts';
import { ALLOWED_HEADERS } from './cors.ts';
import { startRestFixture, type As, type RestFixture } from './test-support.ts';

describe.each(databaseModes())('REST over HTTP (%s)', (mode) => {
  let f: RestFixture;
  beforeAll(async () => {
    f = await startRestFixture(mode);
  });
  afterAll(() => f?.stop());

  // The claims are spread after the role, so a caller may override it. No expiry is added by
  // default. It has to be a function because `f` is set only in beforeAll.
  const token = (claims: Record<string, unknown>) => ({ authorization: `Bearer ${signJwt({ role: 'authenticated', ...claims }, f.server.ctx.jwtSecret)}` });

  // Credentials are given as functions because this table is built while tests are collected,
  // before `f` exists. Each case has one defect: the first token names a valid role but is signed
  // with another secret, and the second is correctly signed but ended ten seconds ago.
  it.each<[string, () => As, RegExp]>([
    ['a token with a bad signature', () => ({ authorization: `Bearer ${signJwt({ role: 'anon' }, 'another-secret-that-is-long-enough-000')}` }), /signature/],
    ['an expired token', () => token({ sub: f.student.id, exp: Math.floor(Date.now() / 1000) - 10 }), /expired/],
    ['a token of an unknown role', () => ({ authorization: `Bearer ${signJwt({ role: 'postgres' }, f.server.ctx.jwtSecret)}` }), /unknown role/],
    ['a malformed token', () => ({ authorization: 'Bearer abc' }), /malformed/],
  ])('answers 401 to %s', async (_name, as, message) => {
    const res = await f.get('/rest/v1/courses', { as: as() });
    expect(res.status).toBe(401);
    // The header that goes with a 401 and names the scheme the client should use.
    expect(res.headers.get('www-authenticate')).toBe('Bearer');
    expect((res.json as { message: string }).message).toMatch(message);
  });

  // Separates two kinds of denial. A missing table or column right is an error, 401 with a
  // message; rows hidden by the rules are no error, so the student gets 200 and an empty list. An
  // empty message marks the cases that succeed.
  it.each<[string, string, 'anon' | 'student', number, string]>([
    ['table rights the public lacks', '/rest/v1/certificates', 'anon', 401, 'permission denied for table certificates'],
    ['column rights the public lacks', '/rest/v1/cbt_scores?select=mode', 'anon', 401, 'permission denied for table cbt_scores'],
    ['the leaderboard columns the public has', '/rest/v1/cbt_scores?select=name,pct', 'anon', 200, ''],
    ['rows the rules hide from a student', '/rest/v1/certificates', 'student', 200, ''],
  ])('answers %s', async (_name, path, who, status, message) => {
    // The table holds only a word for the caller, since `f.student` is not available when the
    // cases are listed.
    const res = await f.get(path, { as: who === 'student' ? f.student : 'anon' });
    expect(res.status).toBe(status);
    // The whole body is compared, so an additional field would fail too. 42501 is PostgreSQL's
    // code for insufficient privilege.
    if (message) expect(res.json).toEqual({ code: '42501', message, details: null, hint: null });
    else expect(res.json).toEqual([]);
  });

  // Codes that start with PGRST belong to the REST interface; 42703 (undefined column) and 22P02
  // (invalid text for a type) are PostgreSQL's own. An unknown table or a bare prefix is 404,
  // while faults in an otherwise addressed request are 400.
  it.each<[string, string, number, string]>([
    ['/rest/v1/nope', 'an unknown table', 404, 'PGRST205'],
    ['/rest/v1/courses?select=nope', 'an unknown column', 400, '42703'],
    ['/rest/v1/courses?code=nope.x', 'an unknown operator', 400, 'PGRST100'],
    ['/rest/v1/courses?code=eq', 'a malformed filter', 400, 'PGRST100'],
    ['/rest/v1/courses?level=eq.one', 'a value of the wrong type', 400, '22P02'],
    // The embedded driver would judge a yes/no value itself, and throw, were it not bound as text.
    ['/rest/v1/opportunities?featured=eq.maybe', 'a yes/no value that is neither', 400, '22P02'],
    ['/rest/v1/bad-name', 'an invalid name', 400, 'PGRST100'],
    ['/rest/v1/courses?select=*,nope(id)', 'an unknown relation', 400, 'PGRST200'],
    ['/rest/v1/', 'the bare prefix', 404, 'PGRST125'],
  ])('answers %s (%s) with a clear error', async (path, _name, status, code) => {
    const res = await f.get(path);
    expect(res.status).toBe(status);
    // Only the code is fixed here; the message may change its wording as long as it is a string.
    expect(res.json).toMatchObject({ code, message: expect.any(String) });
  });

  describe('cross-origin access', () => {
    // The origin drops any path from the public address, as browsers do in the Origin header, so
    // the two can be compared exactly.
    const site = () => new URL(f.server.ctx.settings.publicUrl).origin;

    it('answers the preflight of the site page', async () => {
      const res = await f.request('OPTIONS', '/rest/v1/resources', {
        headers: { origin: site(), 'access-control-request-method': 'PATCH', 'access-control-request-headers': 'authorization,prefer,range' },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(site());
      expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
      // The full fixed list comes back, not just the three headers that this preflight asked for.
      expect(res.headers.get('access-control-allow-headers')).toBe(ALLOWED_HEADERS);
      for (const name of ['apikey', 'authorization', 'content-type', 'prefer', 'range', 'accept', 'x-client-info', 'x-upsert']) {
        // Splitting first demands a whole name, so that `range` could not be satisfied by a longer
        // header name containing it.
        expect(ALLOWED_HEADERS.split(', ')).toContain(name);
      }
    });

    it('lets the site page read answers, counts and errors, and no other origin', async () => {
      const ok = await f.get('/rest/v1/courses?limit=1', { headers: { origin: site(), prefer: 'count=exact' } });
      expect(ok.headers.get('access-control-allow-origin')).toBe(site());
      // Browsers hide Content-Range from scripts unless it is exposed, and the count asked for
      // travels in it.
      expect(ok.headers.get('access-control-expose-headers')).toBe('Content-Range');
      // Errors need the header as well: without it the page's script could not read the status or
      // the message.
      const failed = await f.get('/rest/v1/nope', { headers: { origin: site() } });
      expect(failed.headers.get('access-control-allow-origin')).toBe(site());
      const other = await f.request('OPTIONS', '/rest/v1/courses', {
        headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'GET' },
      });
      // A foreign origin still gets 204; what stops it is the absence of the allow headers, on
      // which the browser refuses the real request.
      expect(other.status).toBe(204);
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
      expect(other.headers.get('access-control-allow-headers')).toBeNull();
    });
  });

  describe('the schema cache', () => {
    // Runs SQL directly on the database, so the REST interface receives no request announcing the
    // change.
    const owner = (sql: string) => f.server.ctx.db.exec(sql);

    it('finds a table an operator creates later, and a column added to it', async () => {
      // Asking before the table exists matters: if the server remembered the table as missing, the
      // POST below would fail.
      expect((await f.get('/rest/v1/late_table', { as: f.admin })).status).toBe(404);
      await owner(`create table public.late_table (id serial primary key, label text)`);
      // New tables are for administrators until someone grants more.
      const created = await f.request('POST', '/rest/v1/late_table', { as: f.admin, headers: { prefer: 'return=representation' }, body: { label: 'a' } });
      expect(created.status).toBe(201);
      expect(created.json).toEqual([{ id: 1, label: 'a' }]);
      await owner(`alter table public.late_table add column extra integer default 7`);
      // Uses the new column both in the selection and as a filter. The existing row shows 7
      // because adding a column with a default fills the rows already there.
      const res = await f.get('/rest/v1/late_table?select=label,extra&extra=eq.7', { as: f.admin });
      expect(res.json).toEqual([{ label: 'a', extra: 7 }]);
    });

    it('notices a table dropped behind its back', async () => {
      await owner(`create table public.short_lived (id int); grant select on public.short_lived to anon`);
      // This successful read makes the table known to the server, so the drop that follows
      // contradicts what it has already learned.
      expect((await f.get('/rest/v1/short_lived?id=eq.1')).status).toBe(200);
      await owner(`drop table public.short_lived`);
      const gone = await f.get('/rest/v1/short_lived?id=eq.1');
      expect(gone.status).toBe(404);
      expect(gone.json).toMatchObject({ code: 'PGRST205' });
    });

    it('notices a column renamed or retyped behind its back', async () => {
      // Returns only the body, so rows and errors can be compared in the same way.
      const get = (path: string) => f.get(path, { as: f.admin }).then((res) => res.json);
      await owner(`create table public.retyped (n text, m text); insert into public.retyped values ('5', 'x')`);
      expect(await get('/rest/v1/retyped?n=eq.5')).toEqual([{ n: '5', m: 'x' }]);
      // After the first read, one column changes its type and the other its name. The same filter
      // `n=eq.5` must then work on an integer, and the value comes back as the number 5 instead of
      // the string '5'.
      await owner(`alter table public.retyped alter column n type integer using n::integer; alter table public.retyped rename m to label`);
      expect(await get('/rest/v1/retyped?n=eq.5&select=n')).toEqual([{ n: 5 }]);
      // The old name must give the ordinary unknown-column error, and the new one must work
      // straight afterwards.
      expect(await get('/rest/v1/retyped?m=eq.x')).toMatchObject({ code: '42703', message: 'column retyped.m does not exist' });
      expect(await get('/rest/v1/retyped?label=eq.x&select=label')).toEqual([{ label: 'x' }]);
    });
  });
});
