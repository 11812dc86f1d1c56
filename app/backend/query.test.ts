// The requests the client sends and how it reads the answers, against a recording fetch.
import { describe, expect, it } from 'vitest';
import { memoryStore } from './browser.ts';
import { createBackendClient, type BackendClient } from './client.ts';
import { UNREACHABLE } from './http.ts';

const KEY = 'anon.key.value';

/**
 * One captured request in comparable form: the path has no origin and the header names are lower
 * case.
 */
interface Sent {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * Builds a client whose fetch records each request and answers with `reply`, by default an empty
 * list. `reply` is a function because the body of a `Response` can be read only once. The address
 * ends in a slash on purpose: the client strips it, so the recorded paths start with a single
 * slash.
 */
function recordingClient(reply: () => Response | Promise<Response> = () => Response.json([])): { client: BackendClient; sent: Sent[] } {
  const sent: Sent[] = [];
  const client = createBackendClient('http://backend.test/', KEY, {
    fetch: async (input, init) => {
      const url = new URL(input);
      const raw = init.body;
      // Recorded before `reply` runs, so a request shows up even when its answer is a rejection.
      // Text starting with a bracket or brace is parsed, which makes JSON spacing and key order
      // irrelevant; other bodies, such as the text 'x' or a Blob, are kept as they are. `Headers`
      // lowercases the names, so expectations must use lower case.
      sent.push({
        method: init.method ?? 'GET',
        path: `${url.pathname}${url.search}`,
        headers: Object.fromEntries(new Headers(init.headers).entries()),
        body: typeof raw === 'string' && /^[[{]/.test(raw) ? JSON.parse(raw) : (raw ?? null),
      });
      return reply();
    },
    auth: { storage: memoryStore(), address: null, watchStorage: null, watchWake: null },
  });
  return { client, sent };
}

/**
 * `PromiseLike` because a query builder has to offer no more than `then`; awaiting the result is
 * what the tests rely on.
 */
type Chain = (c: BackendClient) => PromiseLike<unknown>;

describe('table requests', () => {
  // Each row gives a name, the chain, then the expected method, path and body. `range` is
  // inclusive at both ends, so 20 to 39 becomes offset 20 and limit 39 - 20 + 1 = 20. In an
  // in-list 'ACC 101' stays bare, while values with commas, quotes or parentheses are quoted and
  // inner quotes get a backslash (%5C%22). The plus of a time zone must be sent as %2B, since a
  // bare plus in a query string is commonly read as a space. Filters on the same column are
  // repeated, not merged, as `pct=gt.1&pct=lt.99` shows.
  it.each<[string, Chain, string, string, unknown]>([
    [
      'approved resources, newest first',
      (c) => c.from('resources').select('*').eq('status', 'approved').order('created_at', { ascending: false }),
      'GET',
      '/rest/v1/resources?select=*&status=eq.approved&order=created_at.desc',
      null,
    ],
    [
      'embedded uploader name; whitespace in the column list dropped',
      (c) => c.from('resources').select('id, title, profiles ( full_name )').eq('status', 'pending').order('created_at'),
      'GET',
      '/rest/v1/resources?select=id,title,profiles(full_name)&status=eq.pending&order=created_at.asc',
      null,
    ],
    [
      'several orderings in sequence, with null placement',
      (c) => c.from('courses').select().order('level').order('semester').order('code', { ascending: false, nullsFirst: true }),
      'GET',
      '/rest/v1/courses?select=*&order=level.asc,semester.asc,code.desc.nullsfirst',
      null,
    ],
    [
      'in-list quoting of list punctuation',
      (c) => c.from('cbt_questions').select('id').in('course_code', ['ACC 101', 'a,b', 'say "hi"', 'x(y)']),
      'GET',
      '/rest/v1/cbt_questions?select=id&course_code=in.(ACC%20101,%22a,b%22,%22say%20%5C%22hi%5C%22%22,%22x(y)%22)',
      null,
    ],
    [
      'comparison operators and values that need escaping',
      (c) =>
        c.from('cbt_scores').select('user_id,name,pct').gte('created_at', '2024-05-01T00:00:00+01:00').neq('mode', 'x&y=z').gt('pct', 1).lt('pct', 99).lte('total', 50),
      'GET',
      '/rest/v1/cbt_scores?select=user_id,name,pct&created_at=gte.2024-05-01T00%3A00%3A00%2B01%3A00&mode=neq.x%26y%3Dz&pct=gt.1&pct=lt.99&total=lte.50',
      null,
    ],
    [
      'is null, negation, patterns and or-groups',
      (c) =>
        c.from('resources').select().is('course_id', null).not('thumb_path', 'is', null).not('id', 'in', ['a', 'b']).like('title', '*tax*').ilike('title', '%Cost 1%').or('title.ilike.*acc*,session.ilike.*acc*'),
      'GET',
      '/rest/v1/resources?select=*&course_id=is.null&thumb_path=not.is.null&id=not.in.(a,b)&title=like.*tax*&title=ilike.%25Cost%201%25&or=(title.ilike.*acc*,session.ilike.*acc*)',
      null,
    ],
    ['limit', (c) => c.from('cbt_questions').select().eq('course_code', 'ACC 101').limit(2000), 'GET', '/rest/v1/cbt_questions?select=*&course_code=eq.ACC%20101&limit=2000', null],
    ['a page of rows; a later range replaces the earlier', (c) => c.from('profiles').select().range(0, 9).range(20, 39), 'GET', '/rest/v1/profiles?select=*&offset=20&limit=20', null],
    ['an odd table name stays one path segment', (c) => c.from('my table/x').select(), 'GET', '/rest/v1/my%20table%2Fx?select=*', null],
    ['insert without returning rows', (c) => c.from('cbt_reports').insert({ note: 'typo' }), 'POST', '/rest/v1/cbt_reports', { note: 'typo' }],
    ['insert of a list, returning rows', (c) => c.from('resources').insert([{ title: 'a' }, { title: 'b' }]).select(), 'POST', '/rest/v1/resources?select=*', [{ title: 'a' }, { title: 'b' }]],
    [
      'update with an in-list, returning chosen columns',
      (c) => c.from('resources').update({ status: 'approved' }).in('id', ['r1', 'r2']).select('id'),
      'PATCH',
      '/rest/v1/resources?id=in.(r1,r2)&select=id',
      { status: 'approved' },
    ],
    [
      'insert-or-update on a conflict key',
      (c) => c.from('course_reviews').upsert({ course: 'PL1', rating: 5 }, { onConflict: 'course, user_id' }).select(),
      'POST',
      '/rest/v1/course_reviews?on_conflict=course,user_id&select=*',
      { course: 'PL1', rating: 5 },
    ],
    ['delete with an equals filter, returning rows', (c) => c.from('resources').delete().eq('id', 'r1').select(), 'DELETE', '/rest/v1/resources?id=eq.r1&select=*', null],
    ['procedure with named arguments', (c) => c.rpc('verify_certificate', { cid: 'ZEMRA-2024-AB12' }), 'POST', '/rest/v1/rpc/verify_certificate', { cid: 'ZEMRA-2024-AB12' }],
  ])('%s', async (_name, chain, method, path, body) => {
    const { client, sent } = recordingClient();
    await chain(client);
    // Also shows that creating the client and looking up the token cause no request of their own.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method, path, body });
    // The memory store holds no session, so there is no access token and the client falls back to
    // the key as bearer value.
    expect(sent[0].headers).toMatchObject({ apikey: KEY, authorization: `Bearer ${KEY}` });
  });

  // Each row lists headers that must be present and names that must be absent. Several preferences
  // share one comma-separated `prefer` header, with the conflict resolution first: an upsert
  // followed by `select()` gives `resolution=merge-duplicates,return=representation`.
  // `maybeSingle` asks for an ordinary list, so that no row, one row and two rows can be told
  // apart from the answer, whereas `single` asks for one object.
  it.each<[string, Chain, Record<string, string>, string[]]>([
    ['plain read', (c) => c.from('courses').select(), { accept: 'application/json' }, ['prefer', 'content-type']],
    ['exact count without rows', (c) => c.from('resources').select('*', { count: 'exact', head: true }).eq('status', 'pending'), { prefer: 'count=exact' }, ['content-type']],
    ['single row', (c) => c.from('profiles').select().eq('id', 'u1').single(), { accept: 'application/vnd.pgrst.object+json' }, []],
    ['one row or none asks for a list', (c) => c.from('profiles').select().eq('id', 'u1').maybeSingle(), { accept: 'application/json' }, []],
    ['returned rows', (c) => c.from('courses').insert({ code: 'X' }).select(), { prefer: 'return=representation', 'content-type': 'application/json' }, []],
    ['merge on conflict', (c) => c.from('course_reviews').upsert({ course: 'P' }).select(), { prefer: 'resolution=merge-duplicates,return=representation' }, []],
    ['ignore duplicates, counted', (c) => c.from('course_reviews').upsert([{ course: 'P' }], { ignoreDuplicates: true, count: 'exact' }), { prefer: 'resolution=ignore-duplicates,count=exact' }, []],
  ])('headers: %s', async (_name, chain, present, absent) => {
    const { client, sent } = recordingClient();
    await chain(client);
    expect(sent[0].headers).toMatchObject(present);
    // These names must be written in lower case; any other spelling would never be found among the
    // recorded headers and the check would pass regardless.
    for (const name of absent) expect(sent[0].headers).not.toHaveProperty(name);
  });

  it('the exact count without rows is a HEAD request', async () => {
    const { client, sent } = recordingClient(() => new Response(null, { status: 200, headers: { 'Content-Range': '*/17' } }));
    const answer = await client.from('resources').select('*', { count: 'exact', head: true });
    expect(sent[0].method).toBe('HEAD');
    // `toEqual` pins the whole answer: a HEAD request has no body to read, so `data` is null and
    // not an empty list.
    expect(answer).toEqual({ data: null, error: null, count: 17, status: 200 });
  });

  // Each `await` calls the builder's `then`. If that sent the request anew, a write awaited twice
  // would be carried out twice.
  it('runs a builder once however often it is awaited', async () => {
    const { client, sent } = recordingClient();
    const query = client.from('courses').select();
    await query;
    await query;
    expect(sent).toHaveLength(1);
  });
});

describe('answers', () => {
  // Returns a function rather than a `Response`, so the answer is built only when the client asks
  // for it. Extra headers are spread last and can override the content type.
  const json = (status: number, body: unknown, headers: Record<string, string> = {}) => () =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json', ...headers } });

  // Each row gives a server reply, a chain and the part of the answer that matters. The total
  // comes from the header, so '0-0/41' means count 41 beside a single row. An error body that
  // starts with '<' is not shown to the reader: the 502 page gives the general sentence with code
  // '502'. A 200 that cannot be parsed is an error with null data, and a rejected fetch has status
  // 0. Two rows for `maybeSingle` arrive with status 200, and the client itself turns them into a
  // 406 error.
  it.each<[string, () => Response | Promise<Response>, Chain, object]>([
    ['rows with their total', json(200, [{ id: 'a' }], { 'Content-Range': '0-0/41' }), (c) => c.from('t').select('*', { count: 'exact' }), { data: [{ id: 'a' }], error: null, count: 41, status: 200 }],
    ['a write without returned rows', () => new Response(null, { status: 201 }), (c) => c.from('t').insert({}), { data: null, error: null, count: null, status: 201 }],
    [
      'a refusal keeps the backend\'s own words',
      json(403, { code: '42501', message: 'new row violates row-level security policy for table "resources"', details: null, hint: null }),
      (c) => c.from('resources').insert({}),
      { data: null, error: { code: '42501', message: 'new row violates row-level security policy for table "resources"', details: null, hint: null, status: 403 }, status: 403 },
    ],
    [
      'details and hint come through',
      json(400, { code: 'PGRST100', message: 'unknown operator "xx"', details: 'in filter title=xx.a', hint: 'use eq, neq, ...' }),
      (c) => c.from('t').select().filter('title', 'xx', 'a'),
      { error: { code: 'PGRST100', message: 'unknown operator "xx"', details: 'in filter title=xx.a', hint: 'use eq, neq, ...', status: 400 } },
    ],
    ['an account-style error message', json(401, { msg: 'Invalid token: token is expired' }), (c) => c.from('t').select(), { error: { message: 'Invalid token: token is expired', status: 401 } }],
    [
      'an error page that is not JSON',
      () => new Response('<html><body>Bad gateway</body></html>', { status: 502, headers: { 'Content-Type': 'text/html' } }),
      (c) => c.from('t').select(),
      { data: null, error: { message: 'The library service refused the request (HTTP 502).', code: '502', status: 502 } },
    ],
    [
      'a success that is not JSON is not data',
      () => new Response('<!doctype html><p>home page', { status: 200, headers: { 'Content-Type': 'text/html' } }),
      (c) => c.from('t').select(),
      { data: null, error: { code: 'invalid_response', status: 200 } },
    ],
    ['no connection', () => Promise.reject(new TypeError('fetch failed')), (c) => c.from('t').select(), { data: null, error: { message: UNREACHABLE, code: 'network_error', status: 0 }, status: 0 }],
    ['one row or none: none', json(200, []), (c) => c.from('t').select().maybeSingle(), { data: null, error: null }],
    ['one row or none: one', json(200, [{ id: 'x' }]), (c) => c.from('t').select().maybeSingle(), { data: { id: 'x' }, error: null }],
    ['one row or none: two is an error', json(200, [{ id: 'x' }, { id: 'y' }]), (c) => c.from('t').select().maybeSingle(), { data: null, error: { code: 'PGRST116', status: 406 } }],
    ['a single row as the backend sends it', json(200, { id: 'x' }), (c) => c.from('t').select().single(), { data: { id: 'x' }, error: null }],
  ])('%s', async (_name, reply, chain, expected) => {
    const { client } = recordingClient(reply);
    // A partial match, so a row may leave out fields it does not care about, such as `count` or
    // the code of an error that carries only a message.
    expect(await chain(client)).toMatchObject(expected);
  });

  it('a value that cannot be sent becomes an error, not an exception', async () => {
    const { client, sent } = recordingClient();
    // `JSON.stringify` throws on a BigInt, so this body can never be serialised. The cast only
    // gets the value past the row type.
    const answer = await client.from('t').insert({ big: 1n } as Record<string, unknown>);
    // The failure comes before fetch is called, so nothing was sent and the caller finds the
    // reason in `error`, like any other refusal.
    expect(sent).toHaveLength(0);
    expect(answer.error?.code).toBe('invalid_request');
  });
});

describe('storage requests', () => {
  // Each row ends with extra headers and the expected body. `expect.anything()` accepts whatever
  // is not null or undefined, so for binary uploads it proves only that a body was sent. The
  // lifetime is given in seconds and becomes `max-age`, 3600 when none is stated. Slashes between
  // segments stay, but '#' and '?' are escaped because they would otherwise start a fragment or a
  // query. Removal names the bucket in the path and carries the file paths in the body; a listing
  // fills in offset 0 and ordering by name.
  it.each<[string, Chain, string, string, Record<string, string>, unknown]>([
    [
      'upload without overwrite, default lifetime',
      (c) => c.storage.from('library').upload('u1/1700000000000-notes.pdf', new Blob(['%PDF'], { type: 'application/pdf' })),
      'POST',
      '/storage/v1/object/library/u1/1700000000000-notes.pdf',
      { 'content-type': 'application/pdf', 'cache-control': 'max-age=3600', 'x-upsert': 'false' },
      expect.anything(),
    ],
    [
      'thumbnail: overwrite, a year, stated type',
      (c) => c.storage.from('library').upload('u1/notes.thumb.jpg', new Uint8Array([1, 2]), { contentType: 'image/jpeg', cacheControl: '31536000', upsert: true }),
      'POST',
      '/storage/v1/object/library/u1/notes.thumb.jpg',
      { 'content-type': 'image/jpeg', 'cache-control': 'max-age=31536000', 'x-upsert': 'true' },
      expect.anything(),
    ],
    [
      'each path segment escaped on its own',
      (c) => c.storage.from('library').upload('u1/a b#c?.txt', 'x'),
      'POST',
      '/storage/v1/object/library/u1/a%20b%23c%3F.txt',
      {},
      'x',
    ],
    ['removal of a list of paths', (c) => c.storage.from('library').remove(['u1/a.pdf', 'u1/a.thumb.jpg']), 'DELETE', '/storage/v1/object/library', { 'content-type': 'application/json' }, { prefixes: ['u1/a.pdf', 'u1/a.thumb.jpg'] }],
    [
      'listing a folder',
      (c) => c.storage.from('library').list('u1', { limit: 10 }),
      'POST',
      '/storage/v1/object/list/library',
      {},
      { prefix: 'u1', limit: 10, offset: 0, sortBy: { column: 'name', order: 'asc' }, search: '' },
    ],
  ])('%s', async (_name, chain, method, path, headers, body) => {
    const { client, sent } = recordingClient(() => Response.json({ Key: 'library/x' }));
    await chain(client);
    // The row's own headers are spread after the two common ones, so every storage request is also
    // checked for the key and the bearer value.
    expect(sent[0]).toMatchObject({ method, path, headers: { apikey: KEY, authorization: `Bearer ${KEY}`, ...headers }, body });
  });

  // The leading slash of the given path is dropped, so `path` is 'u1/a.pdf'. `fullPath` also
  // includes the bucket, as in the server's `Key`, and `id` comes from `Id`.
  it('reports the stored path of an upload', async () => {
    const { client } = recordingClient(() => Response.json({ Key: 'library/u1/a.pdf', Id: 'o1' }));
    expect(await client.storage.from('library').upload('/u1/a.pdf', 'x')).toEqual({ data: { path: 'u1/a.pdf', id: 'o1', fullPath: 'library/u1/a.pdf' }, error: null });
  });

  // The body has both a short `error` word and a `message`; the message is the one kept. The
  // status is the number 409 of the HTTP answer, not the text '409' in the body.
  it('a refused upload keeps the message', async () => {
    const { client } = recordingClient(() => Response.json({ statusCode: '409', error: 'Duplicate', message: 'The resource already exists' }, { status: 409 }));
    expect(await client.storage.from('library').upload('u1/a.pdf', 'x')).toMatchObject({ data: null, error: { message: 'The resource already exists', status: 409 } });
  });

  // The address is put together locally and returned without a promise. A raw '#' would cut the
  // file name short in a browser, so 'My file #2.pdf' becomes 'My%20file%20%232.pdf'.
  it.each([
    ['u1/1700-notes.pdf', 'http://backend.test/storage/v1/object/public/library/u1/1700-notes.pdf'],
    ['u1/My file #2.pdf', 'http://backend.test/storage/v1/object/public/library/u1/My%20file%20%232.pdf'],
  ])('public address of %s, without a request', (path, expected) => {
    const { client, sent } = recordingClient();
    expect(client.storage.from('library').getPublicUrl(path)).toEqual({ data: { publicUrl: expected } });
    expect(sent).toHaveLength(0);
  });
});

describe('creating the client', () => {
  // The empty and the malformed address fail in the `URL` constructor. The last row has a usable
  // address, but its key is blank once trimmed, so it reaches the explicit key check.
  it.each([
    ['', KEY],
    ['not an address', KEY],
    ['http://backend.test', ' '],
  ])('refuses address %j with key %j', (url, key) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the exception.
    expect(() => createBackendClient(url, key, { auth: { storage: memoryStore(), address: null } })).toThrow();
  });
});
