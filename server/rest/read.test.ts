// Reads over HTTP: select, embedding, every filter operator, ordering, pages, counts, HEAD and
// single objects, on the application's schema (plus the test shapes), in every database mode.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseModes } from '../../tests/support/database.ts';
import { startRestFixture, type As, type RestFixture } from './test-support.ts';

/**
 * Fixed ids let a test address one seeded row: this one has a course and an uploader, the next has
 * neither.
 */
const R1 = '00000000-0000-4000-8000-000000000001';
const R3 = '00000000-0000-4000-8000-000000000003';

/**
 * Inserts straight through the server's database handle rather than over HTTP. The uploader ids
 * come from the fixture's accounts. Three approved files, one pending and one rejected give the
 * totals 3 and 5 in the HEAD test.
 */
async function seed(f: RestFixture): Promise<void> {
  const db = f.server.ctx.db;
  // Every created_at is given, one day apart, so a sort by date has one right answer: newest
  // first, the approved rows run 3, 2, 1 January.
  await db.query(
    `insert into public.resources (id, title, type, course_id, status, downloads, uploaded_by, created_at) values
      ($1, 'Taxation past questions', 'past_question', 'acc-305', 'approved', 5, $3, '2026-01-03T10:00:00Z'),
      ('00000000-0000-4000-8000-000000000002', 'Cost accounting notes', 'lecture_note', 'acc-203', 'approved', 0, $4, '2026-01-02T10:00:00Z'),
      ($2, 'Student handbook', 'handout', null, 'approved', 12, null, '2026-01-01T10:00:00Z'),
      ('00000000-0000-4000-8000-000000000004', 'Pending upload', 'past_question', 'acc-101', 'pending', 0, $3, '2026-01-04T10:00:00Z'),
      ('00000000-0000-4000-8000-000000000005', 'Rejected upload', 'textbook', 'acc-101', 'rejected', 0, $3, '2026-01-05T10:00:00Z')`,
    [R1, R3, f.student.id, f.admin.id],
  );
  // C3 has null for tags, amount, flag and note, and B2 for data, so the filter cases below also
  // show what operators do with a null.
  await db.query(
    `insert into public.rest_shapes (code, tags, data, amount, flag, note, created_at) values
      ('A1', '{x,y}', '{"k": 1}', 10.50, true, 'alpha, beta', '2026-02-01T00:00:00Z'),
      ('B2', '{y}', null, 2.00, false, 'Gamma (g)', '2026-02-02T00:00:00Z'),
      ('C3', null, '{"k": 2}', null, null, null, '2026-02-03T00:00:00Z')`,
  );
}

describe.each(databaseModes())('REST reads (%s)', (mode) => {
  let f: RestFixture;
  beforeAll(async () => {
    f = await startRestFixture(mode);
    await seed(f);
  });
  // If the fixture fails to start, f stays undefined; the optional call then keeps the teardown
  // from adding an error of its own.
  afterAll(() => f?.stop());

  // Keeps the order of the answer, so comparing with toEqual checks the sorting as well as the
  // rows.
  const titles = (json: unknown) => (json as { title: string }[]).map((r) => r.title);
  const codes = (json: unknown) => (json as { code: string }[]).map((r) => r.code);

  // In the search case *TAX* finds Taxation in a title whatever its case, and *hand* finds the
  // type handout, so the handbook matches too. The public gets an empty list for pending files,
  // not an error.
  it.each<[string, string, 'anon' | 'admin', string[]]>([
    ['the library, newest first', 'status=eq.approved&order=created_at.desc', 'anon', ['Taxation past questions', 'Cost accounting notes', 'Student handbook']],
    ['no pending file for the public', 'status=eq.pending', 'anon', []],
    ['the review queue for an administrator, oldest first', 'status=eq.pending&order=created_at.asc', 'admin', ['Pending upload']],
    ['General / All', 'course_id=is.null', 'anon', ['Student handbook']],
    ['a search over several columns', 'or=(title.ilike.*TAX*,type.ilike.*hand*)&order=title', 'anon', ['Student handbook', 'Taxation past questions']],
  ])('%s', async (_name, filter, who, expected) => {
    // The table is built before beforeAll has run, when f is still undefined, so it names the
    // reader by a word that is turned into the account here.
    const res = await f.get(`/rest/v1/resources?select=title&${filter}`, { as: who === 'admin' ? f.admin : 'anon' });
    expect(res.status).toBe(200);
    expect(titles(res.json)).toEqual(expected);
  });

  it('embeds the row a foreign key points to as an object, or null', async () => {
    const res = await f.get('/rest/v1/resources?select=title,profiles(full_name),courses(code)&status=eq.pending', { as: f.admin });
    expect(res.json).toEqual([{ title: 'Pending upload', profiles: { full_name: 'Ada Student' }, courses: { code: 'ACC 101' } }]);
    const general = await f.get(`/rest/v1/resources?select=title,courses(code)&id=eq.${R3}`);
    expect(general.json).toEqual([{ title: 'Student handbook', courses: null }]);
    // The access rules hold inside an embed: the public sees no profile.
    const anon = await f.get(`/rest/v1/resources?select=title,profiles(full_name)&id=eq.${R1}`);
    // This row does have an uploader, so the null comes from the access rules and not from an
    // empty foreign key; the administrator gets the name for the same row in the next test.
    expect(anon.json).toEqual([{ title: 'Taxation past questions', profiles: null }]);
  });

  it('embeds the rows that point here as an array, nested and with `*`', async () => {
    // mth-101 has no files and still appears, with an empty array: an embed does not filter out
    // its parent row.
    const res = await f.get('/rest/v1/courses?select=code,resources(title,profiles(full_name))&id=in.(acc-305,mth-101)&order=code', {
      as: f.admin,
    });
    expect(res.json).toEqual([
      { code: 'ACC 305', resources: [{ title: 'Taxation past questions', profiles: { full_name: 'Ada Student' } }] },
      { code: 'MTH 101', resources: [] },
    ]);
    const star = await f.get(`/rest/v1/resources?select=*,courses(*)&id=eq.${R1}`);
    const [row] = star.json as Record<string, unknown>[];
    expect(row).toMatchObject({ id: R1, downloads: 5, status: 'approved', courses: { id: 'acc-305', code: 'ACC 305', level: 300 } });
  });

  it('embeds through a named foreign key, and a one-to-one relation as an object', async () => {
    // The part after the exclamation mark picks the relation: a constraint name for profiles, a
    // column name for courses. The answer equals the one without hints.
    const named = await f.get(
      `/rest/v1/resources?select=title,profiles!resources_uploaded_by_fkey(full_name),courses!course_id(code)&status=eq.pending`,
      { as: f.admin },
    );
    expect(named.json).toEqual([{ title: 'Pending upload', profiles: { full_name: 'Ada Student' }, courses: { code: 'ACC 101' } }]);
    const db = f.server.ctx.db;
    const [{ id }] = (await db.query<{ id: number }>(`select id from public.rest_shapes where code = 'A1'`)).rows;
    await db.query(`insert into public.rest_shape_details (shape_id, detail) values ($1, 'only one')`, [id]);
    await db.query(`insert into public.rest_shape_notes (shape_id, body) values ($1, 'first'), ($1, 'second')`, [id]);
    const res = await f.get('/rest/v1/rest_shapes?select=code,rest_shape_details(detail),rest_shape_notes(body)&code=in.(A1,B2)&order=code');
    // No order is requested for the embedded notes, so they are compared in any order. B2 has
    // neither, which gives null for the one-to-one relation and an empty array for the other.
    expect(res.json).toEqual([
      { code: 'A1', rest_shape_details: { detail: 'only one' }, rest_shape_notes: expect.arrayContaining([{ body: 'first' }, { body: 'second' }]) },
      { code: 'B2', rest_shape_details: null, rest_shape_notes: [] },
    ]);
  });

  it('writes the JSON in the database: the same text on every adapter', async () => {
    const res = await f.get('/rest/v1/rest_shapes?select=code,tags,data,amount,flag,note,created_at&code=eq.A1');
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // Compared as text because parsing would hide the details that matter: 10.50 keeps its final
    // zero, the data value keeps the space after its colon, and the time ends in +00:00.
    expect(res.text).toBe(
      '[{"code":"A1","tags":["x","y"],"data":{"k": 1},"amount":10.50,"flag":true,"note":"alpha, beta","created_at":"2026-02-01T00:00:00+00:00"}]',
    );
  });

  // A comparison with null is neither true nor false, so C3 drops out of the amount filters even
  // when negated: not.gt.2 gives B2 alone, as 2.00 is not above 2. Quotes in a list protect commas
  // and brackets inside a value. In the nested case C3 passes through flag.is.null and B2 through
  // the inner and (2.00 is above 1 and the code is not A1), while A1 fails both.
  it.each<[string, string[]]>([
    ['amount=eq.10.5', ['A1']],
    ['amount=neq.10.5', ['B2']],
    ['amount=gt.2', ['A1']],
    ['amount=gte.2', ['A1', 'B2']],
    ['amount=lt.10.5', ['B2']],
    ['amount=lte.10.5', ['A1', 'B2']],
    ['amount=not.gt.2', ['B2']],
    ['flag=is.true', ['A1']],
    ['flag=is.false', ['B2']],
    ['flag=is.null', ['C3']],
    ['flag=not.is.null', ['A1', 'B2']],
    ['flag=is.unknown', ['C3']],
    ['code=in.(A1,"C3")', ['A1', 'C3']],
    ['code=not.in.(A1)', ['B2', 'C3']],
    ['code=in.()', []],
    ['note=in.("alpha, beta","x)y")', ['A1']],
    ['note=eq.alpha, beta', ['A1']],
    ['note=like.*(g)', ['B2']],
    ['note=like.*GAMMA*', []],
    ['note=ilike.*GAMMA*', ['B2']],
    ['note=not.ilike.*a*', []],
    ['tags=eq.{y}', ['B2']],
    ['data=not.is.null', ['A1', 'C3']],
    ['created_at=gte.2026-02-02', ['B2', 'C3']],
    ['code=eq.A1&flag=is.true', ['A1']],
    ['or=(code.eq.A1,amount.lt.5)', ['A1', 'B2']],
    ['or=(flag.is.null,and(amount.gt.1,code.not.eq.A1))', ['B2', 'C3']],
    ['not.or=(code.eq.A1,code.eq.B2)', ['C3']],
    ['and=(note.eq."alpha, beta",code.in.(A1,B2))', ['A1']],
  ])('filters %s', async (filter, expected) => {
    const res = await f.get(`/rest/v1/rest_shapes?select=code&order=code&${filter}`);
    expect(res.status).toBe(200);
    expect(codes(res.json)).toEqual(expected);
  });

  // Without a nulls option a descending sort puts null first, as PostgreSQL does, so C3 leads;
  // nullslast moves it to the end. For flag, false sorts before true and null comes last.
  it.each<[string, string[]]>([
    ['amount.desc.nullslast', ['A1', 'B2', 'C3']],
    ['amount.desc', ['C3', 'A1', 'B2']],
    ['amount.asc.nullsfirst', ['C3', 'B2', 'A1']],
    ['flag.asc,code.desc', ['B2', 'A1', 'C3']],
  ])('orders by %s', async (order, expected) => {
    expect(codes((await f.get(`/rest/v1/rest_shapes?select=code&order=${order}`)).json)).toEqual(expected);
  });

  const count = { prefer: 'count=exact' };

  // The range is first-last/total, counted from 0, with an asterisk for a total that was not
  // requested or a page without rows. A counted answer that holds fewer rows than the total gets
  // 206: asking for 45-49 of 47 rows gives 45-46/47 and two rows. An offset equal to the total is
  // still a valid, empty page.
  it.each<[string, string, Record<string, string>, number, string, number]>([
    ['limit and offset', 'limit=2&offset=1', {}, 200, '1-2/*', 2],
    ['a Range header', '', { range: '0-4', 'range-unit': 'items' }, 200, '0-4/*', 5],
    ['a counted page', '', { range: '0-4', ...count }, 206, '0-4/47', 5],
    ['a counted whole table', '', count, 200, '0-46/47', 47],
    ['a counted last page', '', { range: '45-49', ...count }, 206, '45-46/47', 2],
    ['a counted empty answer', 'code=eq.nope', count, 200, '*/0', 0],
    ['a count without rows', 'limit=0', count, 206, '*/47', 0],
    ['the end of the table', 'offset=47', count, 206, '*/47', 0],
  ])('pages: %s', async (_name, query, headers, status, range, rows) => {
    const res = await f.get(`/rest/v1/courses?select=code&order=code&${query}`, { headers });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(range);
    expect((res.json as unknown[]).length).toBe(rows);
  });

  it('refuses a page that starts after the last row', async () => {
    const res = await f.get('/rest/v1/courses?offset=48', { headers: count });
    expect(res.status).toBe(416);
    expect(res.json).toMatchObject({ code: 'PGRST103', details: 'An offset of 48 was asked for, but there are only 47 rows' });
  });

  it('answers HEAD with the count and no body', async () => {
    // The one-row range limits the page to index 0, yet the total still covers all three approved
    // files.
    const res = await f.request('HEAD', '/rest/v1/resources?status=eq.approved', { headers: { ...count, range: '0-0' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('0-0/3');
    expect(res.text).toBe('');
    const all = await f.request('HEAD', '/rest/v1/resources', { headers: count, as: f.admin });
    expect(all.headers.get('content-range')).toBe('0-4/5');
  });

  const single = { accept: 'application/vnd.pgrst.object+json' };

  it('gives a single object when exactly one row matches', async () => {
    const res = await f.get('/rest/v1/courses?select=code,title&id=eq.acc-101', { headers: single });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.pgrst.object+json; charset=utf-8');
    expect(res.json).toEqual({ code: 'ACC 101', title: 'Principles of Accounting I' });
  });

  it.each<[string, number]>([
    ['level=eq.100', 12],
    ['id=eq.nope', 0],
  ])('answers 406 for a single object when %s matches %i rows', async (filter, rows) => {
    const res = await f.get(`/rest/v1/courses?${filter}`, { headers: single });
    expect(res.status).toBe(406);
    expect(res.json).toEqual({
      code: 'PGRST116',
      message: 'JSON object requested, multiple (or no) rows returned',
      details: `The result contains ${rows} rows`,
      hint: expect.any(String),
    });
  });

  // The administrator has a profile as well, since uploaded_by refers to profiles, so the
  // student's single row shows that the rules held others back. The public gets an empty list with
  // status 200, not an error.
  it.each<[string, As | 'student']>([
    ['the own profile', 'student'],
    ['no profile', 'anon'],
  ])('reads %s through the access rules', async (_name, who) => {
    const res = await f.get('/rest/v1/profiles?select=full_name', { as: who === 'student' ? f.student : who });
    expect(res.status).toBe(200);
    expect(res.json).toEqual(who === 'student' ? [{ full_name: 'Ada Student' }] : []);
  });
});
