// Procedures over HTTP: named arguments by POST (JSON) and GET (text), every kind of result, and
// the refusals, on the application's procedures and the test shapes, in every database mode.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseModes } from '../../tests/support/database.ts';
import { startRestFixture, type As, type RestFixture } from './test-support.ts';

const RID = '00000000-0000-4000-8000-0000000000aa';

describe.each(databaseModes())('REST procedures (%s)', (mode) => {
  let f: RestFixture;
  beforeAll(async () => {
    f = await startRestFixture(mode);
    const db = f.server.ctx.db;
    // No downloads value is given; the first test relies on the row starting at 0.
    await db.query(`insert into public.resources (id, title, status) values ($1, 'Counted', 'approved')`, [RID]);
    await db.query(`insert into public.certificates (id, name, course, issued_at) values ('ZEMRA-2026-ABC123', 'Ada', 'Tax', '2026-03-01T12:00:00Z')`);
    // The order counts: P1 goes in first because a later case asks for shape 1 and expects P1.
    await db.query(`insert into public.rest_shapes (code, tags, amount) values ('P1', '{red,blue}', 1.5), ('P2', '{red}', 2)`);
  });
  afterAll(() => f?.stop());

  // Calls as the public unless told otherwise; body holds the arguments by name.
  const call = (name: string, body?: unknown, as: As = 'anon', headers: Record<string, string> = {}) =>
    f.request('POST', `/rest/v1/rpc/${name}`, { body, as, headers });

  it('counts a download: a procedure returning nothing answers 204', async () => {
    const res = await call('increment_downloads', { rid: RID });
    expect(res.status).toBe(204);
    expect(res.text).toBe('');
    // The answer is empty, so the effect is checked in the table itself: one call, one download.
    const { rows } = await f.server.ctx.db.query<{ downloads: number }>('select downloads from public.resources where id = $1', [RID]);
    expect(rows[0].downloads).toBe(1);
  });

  // Each case holds a function, because f is not set yet when the table is built. The lower-case
  // id with a trailing space still finds the certificate. Leaving out b in rest_add gives 2 + 1 =
  // 3, so its default is 1. Asking for a single object turns a one-value set into the bare value 1
  // instead of [1].
  it.each<[string, () => Promise<{ status: number; json: unknown }>, unknown]>([
    ['rows by POST', () => call('verify_certificate', { cid: 'zemra-2026-abc123 ' }), [{ name: 'Ada', course: 'Tax', issued_at: '2026-03-01T12:00:00+00:00' }]],
    ['rows by GET', () => f.get('/rest/v1/rpc/verify_certificate?cid=ZEMRA-2026-ABC123'), [{ name: 'Ada', course: 'Tax', issued_at: '2026-03-01T12:00:00+00:00' }]],
    ['no row for an unknown id', () => call('verify_certificate', { cid: 'ZEMRA-0000-NONE' }), []],
    ['a value', () => call('rest_add', { a: 2, b: 40 }), 42],
    ['a value with a defaulted argument, by GET', () => f.get('/rest/v1/rpc/rest_add?a=2'), 3],
    ['a set of values', () => f.get('/rest/v1/rpc/rest_series?n=3'), [1, 2, 3]],
    ['one value of a set as an object', () => f.get('/rest/v1/rpc/rest_series?n=1', { headers: { accept: 'application/vnd.pgrst.object+json' } }), 1],
    ['a row as an object', () => call('rest_shape', { shape: 1 }), expect.objectContaining({ id: 1, code: 'P1', tags: ['red', 'blue'], amount: 1.5 })],
    ['a set of rows', () => call('rest_shapes_tagged', { tag: 'red' }), [expect.objectContaining({ code: 'P1' }), expect.objectContaining({ code: 'P2' })]],
    ['out parameters as an object', () => call('rest_pair', { x: 3 }), { doubled: 6, squared: 9 }],
  ])('answers with %s', async (_name, send, expected) => {
    const res = await send();
    expect(res.status).toBe(200);
    expect(res.json).toEqual(expected);
  });

  it('answers HEAD without a body', async () => {
    // The same call by GET gives three values; HEAD keeps the status and drops them.
    const res = await f.request('HEAD', '/rest/v1/rpc/rest_series?n=3');
    expect(res.status).toBe(200);
    expect(res.text).toBe('');
  });

  // An unknown or missing argument name means that no procedure fits, a 404 that repeats the names
  // sent, while a right name with a wrong value fails on its type and gives 400. Two overloads
  // that fit equally give 300, as no choice is made between them. Missing permission has one code,
  // 42501, but two statuses: 401 for the public and 403 for a signed-in student.
  it.each<[string, () => Promise<{ status: number; json: unknown }>, number, string, RegExp]>([
    ['an unknown procedure', () => call('nope', {}), 404, 'PGRST202', /public\.nope\(\)/],
    ['an unknown argument', () => call('rest_add', { a: 1, c: 2 }), 404, 'PGRST202', /public\.rest_add\(a, c\)/],
    ['a missing argument', () => call('increment_downloads', {}), 404, 'PGRST202', /increment_downloads\(\)/],
    ['a record of unknown columns', () => call('rest_record', {}), 404, 'PGRST202', /rest_record/],
    ['a variadic procedure', () => call('rest_variadic', { xs: [1] }), 404, 'PGRST202', /rest_variadic/],
    ['an argument of the wrong type', () => call('rest_add', { a: 'two' }), 400, '22P02', /invalid input syntax for type integer: "two"/],
    ['two overloads that both fit', () => call('rest_over', { a: 1 }), 300, 'PGRST203', /rest_over/],
    ['a GET of a procedure that writes', () => f.get(`/rest/v1/rpc/increment_downloads?rid=${RID}`), 405, 'PGRST117', /POST/],
    ['an exception raised by the procedure', () => call('rest_fail', { message: 'Nothing to do.' }), 400, 'P0001', /^Nothing to do\.$/],
    ['a procedure the public may not run', () => call('rest_secret', {}), 401, '42501', /permission denied for function rest_secret/],
    ['a procedure nobody may run, for a student', () => call('rest_secret', {}, f.student), 403, '42501', /permission denied/],
    ['several rows where one object was asked for', () => f.get('/rest/v1/rpc/rest_series?n=2', { headers: { accept: 'application/vnd.pgrst.object+json' } }), 406, 'PGRST116', /multiple \(or no\) rows/],
  ])('refuses %s', async (_name, send, status, code, message) => {
    const res = await send();
    expect(res.status).toBe(status);
    // Only the code must match here; details and hint may differ from case to case.
    expect(res.json).toMatchObject({ code });
    // The pattern for the raised exception is anchored at both ends, so that message has to arrive
    // unchanged; the others may have text around them.
    expect((res.json as { message: string }).message).toMatch(message);
  });

  it("passes on the procedure's hint", async () => {
    // The message is the caller's argument, but the hint comes from the procedure.
    expect((await call('rest_fail', { message: 'x' })).json).toMatchObject({ hint: 'raised on purpose' });
  });
});
