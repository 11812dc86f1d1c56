// Writes over HTTP: inserts of one row or many, upserts, updates and deletes with filters, the
// written rows on request, and the database's refusals as answers, in every database mode.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseModes } from '../../tests/support/database.ts';
import { startRestFixture, type As, type RestFixture } from './test-support.ts';

const representation = { prefer: 'return=representation' };
const single = { accept: 'application/vnd.pgrst.object+json' };

describe.each(databaseModes())('REST writes (%s)', (mode) => {
  let f: RestFixture;
  beforeAll(async () => {
    f = await startRestFixture(mode);
  });
  afterAll(() => f?.stop());

  const owner = <R>(sql: string, params: unknown[] = []) => f.server.ctx.db.query<R>(sql, params).then((r) => r.rows);

  it('inserts a row without answering with it: 201 and no body', async () => {
    const res = await f.request('POST', '/rest/v1/resources', {
      as: f.student,
      body: { title: 'My upload', type: 'handout', session: '2025/2026', file_path: `${f.student.id}/1-a.pdf`, uploaded_by: f.student.id },
    });
    expect(res.status).toBe(201);
    expect(res.text).toBe('');
    // Pending, so the student cannot read it back, but it is there.
    expect(await owner(`select title, status from public.resources where title = 'My upload'`)).toEqual([
      { title: 'My upload', status: 'pending' },
    ]);
  });

  it('answers with the written rows, their chosen columns and embeds', async () => {
    const res = await f.request('POST', '/rest/v1/resources?select=title,status,courses(code)', {
      as: f.admin,
      headers: representation,
      body: { title: 'Admin upload', course_id: 'acc-101', status: 'approved', uploaded_by: f.admin.id },
    });
    expect(res.status).toBe(201);
    expect(res.json).toEqual([{ title: 'Admin upload', status: 'approved', courses: { code: 'ACC 101' } }]);
    const one = await f.request('POST', '/rest/v1/rest_shapes?select=code', {
      headers: { ...representation, ...single },
      body: { code: 'ONE' },
    });
    expect(one.status).toBe(201);
    expect(one.json).toEqual({ code: 'ONE' });
  });

  it('inserts many rows: a key one row lacks takes the column default, arrays and JSON convert', async () => {
    const res = await f.request('POST', '/rest/v1/rest_shapes?select=code,tags,data,amount,note,created_at', {
      headers: representation,
      body: [
        { code: 'M1', tags: ['a', 'b"c'], data: { k: [1, 'x'] }, amount: 10.555, note: 'n', created_at: '2020-01-01T00:00:00Z' },
        { code: 'M2', amount: '3' },
      ],
    });
    expect(res.status).toBe(201);
    const [m1, m2] = res.json as Record<string, unknown>[];
    expect(m1).toEqual({
      code: 'M1',
      tags: ['a', 'b"c'],
      data: { k: [1, 'x'] },
      amount: 10.56,
      note: 'n',
      created_at: '2020-01-01T00:00:00+00:00',
    });
    expect(m2).toMatchObject({ code: 'M2', tags: null, data: null, amount: 3.0, note: null });
    expect(Date.parse(m2.created_at as string)).toBeGreaterThan(Date.parse('2025-01-01'));
  });

  it('inserts an empty list as nothing', async () => {
    const res = await f.request('POST', '/rest/v1/rest_shapes', { headers: representation, body: [] });
    expect(res.status).toBe(201);
    expect(res.json).toEqual([]);
  });

  it('upserts on a named conflict key: one rating per course and user', async () => {
    const post = (rating: number, prefer: string) =>
      f.request('POST', '/rest/v1/course_reviews?on_conflict=course,user_id&select=rating', {
        as: f.student,
        headers: { prefer: `${prefer},return=representation` },
        body: { course: 'PL123', user_id: f.student.id, name: 'Ada', rating },
      });
    expect((await post(4, 'resolution=merge-duplicates')).json).toEqual([{ rating: 4 }]);
    expect((await post(5, 'resolution=merge-duplicates')).json).toEqual([{ rating: 5 }]);
    expect((await post(1, 'resolution=ignore-duplicates')).json).toEqual([]);
    expect(await owner(`select rating from public.course_reviews where course = 'PL123'`)).toEqual([{ rating: 5 }]);
  });

  it('saves a profile with an upsert, which leaves the key columns alone', async () => {
    const res = await f.request('POST', '/rest/v1/profiles?on_conflict=id&select=full_name,bio,role', {
      as: f.student,
      headers: { prefer: 'resolution=merge-duplicates,return=representation' },
      body: { id: f.student.id, full_name: 'Ada Lovelace', bio: 'Numbers.' },
    });
    expect(res.status).toBe(201);
    expect(res.json).toEqual([{ full_name: 'Ada Lovelace', bio: 'Numbers.', role: null }]);
  });

  it('upserts on the primary key when no conflict key is named', async () => {
    const res = await f.request('POST', '/rest/v1/courses?select=id,title,units', {
      as: f.admin,
      headers: { prefer: 'resolution=merge-duplicates,return=representation' },
      body: [
        { id: 'acc-101', code: 'ACC 101', title: 'Accounting I (revised)', level: 100, semester: 1 },
        { id: 'acc-999', code: 'ACC 999', title: 'New course', level: 400, semester: 2 },
      ],
    });
    expect(res.status).toBe(201);
    expect(res.json).toEqual([
      { id: 'acc-101', title: 'Accounting I (revised)', units: 3 },
      { id: 'acc-999', title: 'New course', units: 3 },
    ]);
  });

  it('updates the rows a filter selects, as the console does in bulk', async () => {
    const [a, b] = await owner<{ id: string }>(
      `insert into public.resources (title, status) values ('Bulk A', 'pending'), ('Bulk B', 'pending') returning id`,
    );
    const res = await f.request('PATCH', `/rest/v1/resources?id=in.(${a.id},${b.id})&select=title,status`, {
      as: f.admin,
      headers: representation,
      body: { status: 'approved' },
    });
    expect(res.status).toBe(200);
    expect(res.json).toEqual(
      expect.arrayContaining([
        { title: 'Bulk A', status: 'approved' },
        { title: 'Bulk B', status: 'approved' },
      ]),
    );
    const counted = await f.request('PATCH', `/rest/v1/resources?id=in.(${a.id},${b.id})`, {
      as: f.admin,
      headers: { prefer: 'count=exact' },
      body: { downloads: 7 },
    });
    expect(counted.status).toBe(204);
    expect(counted.headers.get('content-range')).toBe('*/2');
  });

  it('updates every row when no filter is given, as PostgREST does (the access rules still apply)', async () => {
    await owner(`insert into public.rest_shapes (code) values ('U1'), ('U2')`);
    const res = await f.request('PATCH', '/rest/v1/rest_shapes', { body: { note: 'all' }, headers: { prefer: 'count=exact' } });
    expect(res.status).toBe(204);
    const [{ left }] = await owner<{ left: number }>(`select count(*)::int as left from public.rest_shapes where note is distinct from 'all'`);
    expect(left).toBe(0);
    // A student's unfiltered update reaches no row of a table whose rules give them none.
    const student = await f.request('PATCH', '/rest/v1/resources', { as: f.student, headers: representation, body: { title: 'x' } });
    expect(student.json).toEqual([]);
  });

  it('rolls a write back when a single object was asked for but more rows changed', async () => {
    await owner(`insert into public.rest_shapes (code, note) values ('S1', 'pair'), ('S2', 'pair')`);
    const res = await f.request('PATCH', '/rest/v1/rest_shapes?note=eq.pair', { headers: { ...representation, ...single }, body: { note: 'changed' } });
    expect(res.status).toBe(406);
    expect(res.json).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
    const del = await f.request('DELETE', '/rest/v1/rest_shapes?note=eq.pair', { headers: single });
    expect(del.status).toBe(406);
    expect(await owner(`select code from public.rest_shapes where note = 'pair' order by code`)).toEqual([{ code: 'S1' }, { code: 'S2' }]);
  });

  it('deletes the rows a filter selects and answers with them', async () => {
    await owner(`insert into public.rest_shapes (code, note) values ('D1', 'gone'), ('D2', 'gone'), ('D3', 'kept')`);
    const res = await f.request('DELETE', '/rest/v1/rest_shapes?note=eq.gone&select=code', { headers: representation });
    expect(res.status).toBe(200);
    expect(res.json).toEqual(expect.arrayContaining([{ code: 'D1' }, { code: 'D2' }]));
    const quiet = await f.request('DELETE', '/rest/v1/rest_shapes?code=eq.D3');
    expect(quiet.status).toBe(204);
    expect(await owner(`select code from public.rest_shapes where code like 'D%'`)).toEqual([]);
  });

  interface Write {
    method: string;
    path: string;
    as?: As;
    body: unknown;
    headers?: Record<string, string>;
  }
  const post = (path: string, body: unknown, as: As = 'anon'): Write => ({ method: 'POST', path, as, body });
  const merge = { prefer: 'resolution=merge-duplicates' };

  // The accounts exist only once the fixture has started, hence the functions.
  it.each<[string, () => Write, number, string, RegExp]>([
    [
      'a student publishing their own upload',
      () => post('/rest/v1/resources', { title: 'x', status: 'approved', uploaded_by: f.student.id }, f.student),
      403,
      '42501',
      /^new row violates row-level security policy for table "resources"$/,
    ],
    ['the public adding a file', () => post('/rest/v1/resources', { title: 'x' }), 401, '42501', /permission denied for table resources/],
    [
      'a student changing their own role',
      () => ({ method: 'PATCH', path: `/rest/v1/profiles?id=eq.${f.student.id}`, as: f.student, body: { role: 'admin' } }),
      403,
      '42501',
      /Only your name and bio can be changed\./,
    ],
    ['a duplicate key', () => post('/rest/v1/rest_shapes', [{ code: 'DUP' }, { code: 'DUP' }]), 409, '23505', /duplicate key value/],
    ['a missing related row', () => post('/rest/v1/resources', { title: 'x', course_id: 'nope' }, f.admin), 409, '23503', /foreign key constraint/],
    ['a missing required value', () => post('/rest/v1/courses', { code: 'X 1', level: 100, semester: 1 }, f.admin), 400, '23502', /"title"/],
    ['a value a check refuses', () => post('/rest/v1/courses', { code: 'X 1', title: 'x', level: 150, semester: 1 }, f.admin), 400, '23514', /check constraint/],
    ['text for a number', () => post('/rest/v1/rest_shapes', { amount: 'ten' }), 400, '22P02', /invalid input syntax for type numeric: "ten"/],
    ['a value too long for its column', () => post('/rest/v1/rest_shapes', { code: 'TOOLONG' }), 400, '22001', /too long/],
    ['a value for a generated key', () => post('/rest/v1/rest_shapes', { id: 5 }), 400, '428C9', /cannot insert a non-DEFAULT value into column "id"/],
    ['a column the table lacks', () => post('/rest/v1/resources', { title: 'x', thumbnail: 'y' }, f.admin), 400, 'PGRST204', /'thumbnail' column of 'resources'/],
    [
      'an upsert on columns without a unique key',
      () => ({ ...post('/rest/v1/rest_shapes?on_conflict=note', { note: 'x' }), headers: merge }),
      400,
      '42P10',
      /ON CONFLICT/,
    ],
  ])('answers %s with the database error', async (_name, make, status, code, message) => {
    const { method, path, ...options } = make();
    const res = await f.request(method, path, options);
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ code });
    expect((res.json as { message: string }).message).toMatch(message);
    expect(Object.keys(res.json as object).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  it.each<[string, Record<string, string>, string, number, RegExp]>([
    ['a body that is not JSON', {}, '{"title":', 400, /not valid JSON/],
    ['a body of another type', { 'content-type': 'text/plain' }, '{}', 415, /must be application\/json/],
  ])('refuses %s', async (_name, headers, body, status, message) => {
    const res = await f.request('POST', '/rest/v1/rest_shapes', { headers, body });
    expect(res.status).toBe(status);
    expect((res.json as { message: string }).message).toMatch(message);
  });
});
