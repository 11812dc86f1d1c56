// The client against the real server: tables, procedures and the file store, as anonymous
// visitor, student and administrator. Skipped while the server's endpoints are not mounted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackendClient, type BackendClient } from './client.ts';
import { UNREACHABLE } from './http.ts';
import type { CourseRow, ResourceRow } from './rows.ts';
import { memoryStore } from './browser.ts';
import { freePort } from '../../tests/support/server.ts';
import { accountClient, nodeClient, startBackend } from './testing/backend.ts';

/**
 * Awaited at the top level because describe.skipIf reads its condition while the tests are being
 * collected, before a beforeAll could run. A null server switches both server suites off.
 */
const server = await startBackend(['rest', 'storage']);
const ready = server !== null;
// Registered even when the suites are skipped, hence the optional call on a server that may be
// null.
afterAll(() => server?.stop());

describe.skipIf(!ready)('tables and procedures on the real server', () => {
  let anon: BackendClient;
  let student: { client: BackendClient; userId: string };
  let admin: { client: BackendClient; userId: string };
  let allCourses: CourseRow[];

  // The anonymous read of the whole table becomes the reference that the filter, order and count
  // tests compare with. A failed read throws here, so those tests do not run against an undefined
  // list.
  beforeAll(async () => {
    anon = nodeClient(server!);
    student = await accountClient(server!, { name: 'Ada Student' });
    admin = await accountClient(server!, { admin: true, name: 'Bola Admin' });
    const { data, error } = await anon.from<CourseRow>('courses').select('*');
    if (error || !data) throw new Error(error?.message);
    allCourses = data;
  });

  it('reads the seeded catalogue', () => {
    // A well-filled table gives the comparisons below something to tell apart; with few rows, many
    // filters would return the same list.
    expect(allCourses.length).toBeGreaterThan(40);
    expect(allCourses.every((c) => typeof c.id === 'string')).toBe(true);
  });

  // Each filter chain against the same rule applied on the device to the whole table.
  it.each<[string, (c: BackendClient) => PromiseLike<{ data: CourseRow[] | null }>, (c: CourseRow) => boolean]>([
    ['eq', (c) => c.from<CourseRow>('courses').select().eq('code', 'ACC 101'), (c) => c.code === 'ACC 101'],
    ['neq', (c) => c.from<CourseRow>('courses').select().neq('level', 100), (c) => c.level !== 100],
    ['gt and lt', (c) => c.from<CourseRow>('courses').select().gt('level', 100).lt('level', 400), (c) => c.level > 100 && c.level < 400],
    ['gte and lte', (c) => c.from<CourseRow>('courses').select().gte('level', 300).lte('semester', 1), (c) => c.level >= 300 && c.semester <= 1],
    ['in, with a value holding a space', (c) => c.from<CourseRow>('courses').select().in('code', ['ACC 101', 'ACC 102', 'NOPE 1']), (c) => ['ACC 101', 'ACC 102'].includes(c.code)],
    ['like', (c) => c.from<CourseRow>('courses').select().like('code', 'ACC 4%'), (c) => c.code.startsWith('ACC 4')],
    ['ilike', (c) => c.from<CourseRow>('courses').select().ilike('title', '%taxation%'), (c) => /taxation/i.test(c.title)],
    ['or over two columns', (c) => c.from<CourseRow>('courses').select().or('title.ilike.*audit*,code.ilike.*eco*'), (c) => /audit/i.test(c.title) || /eco/i.test(c.code)],
    ['not in', (c) => c.from<CourseRow>('courses').select().not('level', 'in', [100, 200, 300]), (c) => c.level === 400],
    ['is null', (c) => c.from<CourseRow>('courses').select().is('units', null), (c) => c.units === null],
  ])('filter: %s', async (_name, chain, rule) => {
    const { data } = await chain(anon);
    // The chains ask for no order, so both sides are reduced to sorted ids. A missing, extra or
    // repeated row still shows up as a difference.
    const ids = (rows: CourseRow[]) => rows.map((c) => c.id).sort();
    expect(ids(data ?? [])).toEqual(ids(allCourses.filter(rule)));
  });

  it('orders by several columns in sequence', async () => {
    const { data } = await anon.from<CourseRow>('courses').select('code,level,semester').order('level', { ascending: false }).order('semester').order('code');
    // The level is negated so that one ascending comparison covers the descending column: 400
    // becomes -400 and sorts before -100.
    const key = (c: Pick<CourseRow, 'level' | 'semester' | 'code'>) => [-c.level, c.semester, c.code] as const;
    const sorted = [...(data ?? [])].sort((a, b) => {
      // Later columns count only when the earlier ones are equal, because a difference of 0 falls
      // through the || chain. Codes are compared with < and not by locale, and the server's order
      // has to agree with that.
      const [x, y] = [key(a), key(b)];
      return x[0] - y[0] || x[1] - y[1] || (x[2] < y[2] ? -1 : x[2] > y[2] ? 1 : 0);
    });
    // Rows that tie on the three keys are identical, since nothing else was selected, so ties
    // cannot make this comparison unstable.
    expect(data).toEqual(sorted);
    expect(Object.keys(data![0]).sort()).toEqual(['code', 'level', 'semester']);
  });

  it('counts exactly, with and without rows, and pages with a range', async () => {
    // A head request brings the count without rows, so data is null here although the request
    // succeeded.
    const head = await anon.from('courses').select('*', { count: 'exact', head: true }).eq('level', 100);
    expect(head).toMatchObject({ data: null, error: null, count: allCourses.filter((c) => c.level === 100).length });
    // Both ends of the range are included: 2 to 4 is three rows, the same as slice(2, 5) below.
    // The count still covers the whole table, not the page.
    const page = await anon.from<CourseRow>('courses').select('id', { count: 'exact' }).order('code').range(2, 4);
    expect(page.count).toBe(allCourses.length);
    // The map makes a copy, because sort works in place and would otherwise reorder the list
    // shared with the other tests.
    const codes = allCourses.map((c) => c).sort((a, b) => (a.code < b.code ? -1 : 1));
    expect(page.data?.map((c) => c.id)).toEqual(codes.slice(2, 5).map((c) => c.id));
    const limited = await anon.from('courses').select('id').limit(3);
    expect(limited.data).toHaveLength(3);
  });

  it('single and maybeSingle', async () => {
    const one = await anon.from<CourseRow>('courses').select().eq('code', 'ACC 101').single();
    expect(one.data?.code).toBe('ACC 101');
    // With single, no match is an error with status 406; with maybeSingle the same query gives
    // null data and no error.
    const none = await anon.from('courses').select().eq('code', 'NOPE 000').single();
    expect(none.data).toBeNull();
    expect(none.error?.status).toBe(406);
    expect(none.error?.message).toBeTruthy();
    expect(await anon.from('courses').select().eq('code', 'NOPE 000').maybeSingle()).toMatchObject({ data: null, error: null });
    // maybeSingle forgives a missing row but not several. Level 100 holds more than one course, so
    // the answer is an error and not an arbitrary first row.
    const many = await anon.from('courses').select().eq('level', 100).maybeSingle();
    expect(many).toMatchObject({ data: null, error: { code: 'PGRST116' } });
  });

  it('reads the own profile with the session token, and nobody else\'s', async () => {
    const own = await student.client.from('profiles').select('id,full_name').eq('id', student.userId).maybeSingle();
    expect(own).toMatchObject({ data: { id: student.userId, full_name: 'Ada Student' }, error: null });
    // Another account's row is filtered out, not refused: the request succeeds with an empty list,
    // just as if the id did not exist.
    expect((await student.client.from('profiles').select('id').eq('id', admin.userId)).data).toEqual([]);
    // Without a session either an empty list or a refusal with null data is accepted; what matters
    // is that no row comes back.
    expect((await anon.from('profiles').select('id').eq('id', student.userId)).data ?? []).toEqual([]);
  });

  it('insert returns rows, a refused insert returns the backend\'s message', async () => {
    // The base for the inserts below, each of which changes one thing. The file path begins with
    // the student's own id and the status is pending, which is the form a student may insert.
    const row = { title: 'Cost notes', type: 'lecture_note', session: '2023/2024', file_path: `${student.userId}/1-cost.pdf`, file_size: 10, status: 'pending' as const, uploaded_by: student.userId };
    // Without select() a successful insert carries no rows, so success shows in the null error and
    // status 201, not in data.
    expect(await student.client.from('resources').insert(row)).toEqual({ data: null, error: null, count: null, status: 201 });
    // A student may not read their pending row back, so asking for it refuses the whole insert.
    const readBack = await student.client.from('resources').insert(row).select();
    expect(readBack.error?.message).toMatch(/row-level security/);
    // The same row inserted by an administrator as approved can be read back. Its downloads value
    // of 0 was not sent, so it is filled in on the server.
    const byAdmin = await admin.client.from<ResourceRow>('resources').insert({ ...row, status: 'approved' }).select();
    expect(byAdmin.error).toBeNull();
    expect(byAdmin.data?.[0]).toMatchObject({ title: 'Cost notes', status: 'approved', downloads: 0 });
    expect(typeof byAdmin.data?.[0].id).toBe('string');

    // Only the status differs from the row accepted above, so the refusal is about a student
    // publishing directly. The exact status code is left open and only has to be an error.
    const publish = await student.client.from('resources').insert({ ...row, status: 'approved' });
    expect(publish.data).toBeNull();
    expect(publish.error).toMatchObject({ code: expect.any(String), message: expect.stringMatching(/row-level security|policy|permission/i) });
    expect(publish.error!.status).toBeGreaterThanOrEqual(400);

    const anonymous = await anon.from('resources').insert({ ...row, uploaded_by: null });
    expect(anonymous.error?.message).toBeTruthy();

    // Administrator rights get past the access rules but not the table's own check on type, so
    // this fails with 400 whoever sends it.
    const badType = await admin.client.from('resources').insert({ ...row, type: 'poster' });
    expect(badType.error).toMatchObject({ status: 400, message: expect.stringMatching(/check constraint|violates/i) });
  });

  it('update and delete with filters, returning the rows; the access rules hide what they refuse', async () => {
    const made = await admin.client.from<ResourceRow>('resources').insert([
      { title: 'A', type: 'textbook', status: 'pending', external_url: 'https://example.org/a' },
      { title: 'B', type: 'textbook', status: 'pending', external_url: 'https://example.org/b' },
    ]).select('id');
    // These ids limit the following update and delete to the two rows made here, leaving the rest
    // of the table alone.
    const ids = made.data!.map((r) => r.id);
    expect(ids).toHaveLength(2);

    // An update that reaches no permitted row is no error; it answers with an empty list. Callers
    // have to look at the returned rows to learn whether something changed.
    const byStudent = await student.client.from('resources').update({ status: 'approved' }).in('id', ids).select();
    expect(byStudent).toMatchObject({ data: [], error: null });

    const approved = await admin.client.from<ResourceRow>('resources').update({ status: 'approved' }).in('id', ids).select('id,status');
    expect(approved.data?.map((r) => r.status)).toEqual(['approved', 'approved']);

    // The visitor has no update call of their own here; the count goes up through the procedure. A
    // new row starts at 0, so one call has to leave exactly 1.
    await anon.rpc('increment_downloads', { rid: ids[0] });
    const counted = await anon.from<ResourceRow>('resources').select('downloads').eq('id', ids[0]).single();
    expect(counted.data?.downloads).toBe(1);

    const deleted = await admin.client.from<ResourceRow>('resources').delete().in('id', ids).select('id');
    // The order of deleted rows is not promised, so both sides are sorted, with ids copied first
    // to keep the original order.
    expect(deleted.data?.map((r) => r.id).sort()).toEqual([...ids].sort());
    expect((await anon.from('resources').select('id').in('id', ids)).data).toEqual([]);
  });

  it('insert-or-update on a conflict key keeps one row per course and user', async () => {
    // The course name is used by this test alone, which lets the final read expect an exact list
    // of rows.
    const review = { course: 'PL-upsert', user_id: student.userId, name: 'Ada', rating: 3 };
    const first = await student.client.from('course_reviews').upsert(review, { onConflict: 'course,user_id' }).select();
    // Same course and user as before, so the conflict key matches and the existing row is changed
    // from 3 to 5.
    const second = await student.client.from('course_reviews').upsert({ ...review, rating: 5 }, { onConflict: 'course,user_id' }).select();
    expect(first.error).toBeNull();
    expect(second.error).toBeNull();
    const rows = await anon.from('course_reviews').select('rating').eq('course', 'PL-upsert');
    // One row with rating 5 proves two things at once: no second row was added, and the later
    // value won.
    expect(rows.data).toEqual([{ rating: 5 }]);
    // Without the conflict key the same pair is refused by the unique rule with 409, so replacing
    // a review has to be asked for through upsert.
    const duplicate = await student.client.from('course_reviews').insert({ ...review, rating: 1 });
    expect(duplicate.error).toMatchObject({ status: 409, message: expect.stringMatching(/duplicate|unique/i) });
  });

  it('procedures answer rows', async () => {
    await anon.from('certificates').insert({ id: 'ZEMRA-2024-AB12CD', name: 'Ada Obi', course: 'Tax masterclass' });
    // Spaces around the id and lower-case letters must still find the certificate stored in upper
    // case, as a visitor might type it.
    const found = await anon.rpc<{ name: string }[]>('verify_certificate', { cid: ' zemra-2024-ab12cd ' });
    expect(found.data).toMatchObject([{ name: 'Ada Obi', course: 'Tax masterclass' }]);
    // An unknown id is an ordinary answer with no rows, not an error.
    expect((await anon.rpc('verify_certificate', { cid: 'ZEMRA-0000-NONE00' })).data).toEqual([]);
  });

  it.each<[string, (c: BackendClient) => PromiseLike<{ error: { status: number; message: string } | null }>, number]>([
    ['unknown table', (c) => c.from('no_such_table').select(), 404],
    ['unknown column', (c) => c.from('courses').select('nope'), 400],
    ['unknown column in a filter', (c) => c.from('courses').select().eq('nope', 1), 400],
    ['malformed value', (c) => c.from('courses').select().eq('level', 'high'), 400],
    ['a table the interface never shows', (c) => c.from('users').select(), 404],
  ])('error: %s', async (_name, chain, status) => {
    // The chains select different tables and columns, so their shared type promises only the error
    // part.
    const { error } = await chain(anon);
    // A table kept out of the interface answers 404 exactly like one that does not exist, so the
    // status does not reveal it.
    expect(error?.status).toBe(status);
    // Asks for at least three word characters in a row, so the message has readable text without
    // fixing the server's wording.
    expect(error?.message).toMatch(/\w{3}/);
  });
});

describe.skipIf(!ready)('the file store on the real server', () => {
  let student: { client: BackendClient; userId: string };
  let admin: { client: BackendClient; userId: string };
  // This suite makes its own pair of accounts, because the ones above are local to their describe
  // block.
  beforeAll(async () => {
    student = await accountClient(server!);
    admin = await accountClient(server!, { admin: true });
  });

  it('uploads into the own folder, serves it publicly, refuses to overwrite, and an administrator removes it', async () => {
    const bucket = () => student.client.storage.from('library');
    // The first folder is the account id, which decides where a student may upload. The time in
    // the name keeps the path new, so the first upload does not meet an existing file.
    const path = `${student.userId}/${Date.now()}-notes.pdf`;
    const bytes = new TextEncoder().encode('%PDF-1.4 tiny');
    // The content type comes from the Blob here; the uploads of plain strings below have to name
    // it themselves.
    const uploaded = await bucket().upload(path, new Blob([bytes], { type: 'application/pdf' }), { cacheControl: '3600' });
    expect(uploaded).toEqual({ data: expect.objectContaining({ path }), error: null });

    const publicUrl = bucket().getPublicUrl(path).data.publicUrl;
    // A plain fetch without key or token, which is what shows that the address is public.
    const read = await fetch(publicUrl);
    expect(read.status).toBe(200);
    expect(read.headers.get('content-type')).toMatch(/application\/pdf/);
    expect(read.headers.get('cache-control')).toMatch(/max-age=3600/);
    expect(new Uint8Array(await read.arrayBuffer())).toEqual(bytes);

    // No upsert is given, so an existing path is refused even for the student who uploaded it.
    const again = await bucket().upload(path, 'other bytes', { contentType: 'application/pdf' });
    expect(again.data).toBeNull();
    expect(again.error?.message).toBeTruthy();

    const elsewhere = await bucket().upload(`${admin.userId}/x.pdf`, 'x', { contentType: 'application/pdf' });
    expect(elsewhere.error?.message).toBeTruthy();

    // A refused removal may come back as an empty list or as null data, so the fetch that follows
    // is the real proof that the file is still there.
    const byStudent = await bucket().remove([path]);
    expect(byStudent.data ?? []).toEqual([]);
    expect((await fetch(publicUrl)).status).toBe(200);

    const removed = await admin.client.storage.from('library').remove([path]);
    expect(removed.error).toBeNull();
    expect(removed.data).toHaveLength(1);
    // The row returned by remove only reports the deletion; the 404 shows that the public address
    // has stopped serving the file.
    expect((await fetch(publicUrl)).status).toBe(404);
  });

  it('an administrator overwrites a thumbnail with a year-long cache lifetime', async () => {
    const bucket = admin.client.storage.from('library');
    // The path lies in the student's folder although the administrator writes it, so the
    // own-folder rule does not bind administrators.
    const path = `${student.userId}/notes.thumb.jpg`;
    // The first pass creates the file and the second replaces it. Both use the same options, so
    // upsert has to work whether or not the path exists.
    for (const body of ['first', 'second']) {
      const { error } = await bucket.upload(path, new Blob([body]), { contentType: 'image/jpeg', cacheControl: '31536000', upsert: true });
      expect(error).toBeNull();
    }
    const read = await fetch(bucket.getPublicUrl(path).data.publicUrl);
    expect(await read.text()).toBe('second');
    // The lifetime is in seconds: 365 days of 86,400 seconds make 31,536,000.
    expect(read.headers.get('cache-control')).toMatch(/max-age=31536000/);
  });
});

// Not tied to the server's state, so this runs even when the two suites above are skipped.
describe('an unreachable backend', () => {
  it('answers with an error object, never an exception', async () => {
    const port = await freePort();
    // Storage in memory and null for address and watchers keep the client free of browser
    // facilities, leaving the refused connection as the only thing under test.
    const client = createBackendClient(`http://127.0.0.1:${port}`, 'key', { auth: { storage: memoryStore(), address: null, watchStorage: null, watchWake: null } });
    // Status 0 stands for no answer at all, which sets it apart from an HTTP error status sent by
    // a server.
    expect(await client.from('courses').select()).toMatchObject({ data: null, error: { message: UNREACHABLE, status: 0 }, status: 0 });
    expect(await client.storage.from('library').upload('u/a.txt', 'x')).toMatchObject({ data: null, error: { message: UNREACHABLE } });
    // Tables, files and accounts are each tried once, since callers rely on the same message and
    // error shape from all three.
    expect(await client.auth.signInWithPassword({ email: 'a@example.org', password: 'secret1' })).toMatchObject({ data: null, error: { message: UNREACHABLE } });
  });
});
