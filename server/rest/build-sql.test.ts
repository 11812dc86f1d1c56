/*
 * Checks how a REST request becomes one SQL statement, with no database involved. `build` takes a
 * request through parsing, planning against a small hand-written catalogue and SQL building, and
 * the cases compare the exact text, the bound values and the result kind. Further groups expect an
 * error instead: a `SchemaMiss` when the schema cannot satisfy the request, or another `ApiError`
 * when the request is ambiguous or not allowed. The last group calls the value conversion
 * directly, since each bound value reaches the database as text.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { describe, expect, it } from 'vitest';
import { ApiError } from '../http/api-error.ts';
import { arrayLiteral, buildStatement, MAX_PARAMS, textForColumn, type Statement } from './build-sql.ts';
import { SchemaMiss } from './errors.ts';
import { parseRequest } from './parse.ts';
import { planRequest } from './plan.ts';
import { schemaFromCatalogue, type RawCatalogue } from './schema-cache.ts';

/**
 * For an array column both marks are needed: `type` carries the brackets, as in "text[]", because
 * it is used as the cast, and `isArray` is set as well.
 */
const col = (name: string, type = 'text', isArray = false) => ({ name, type, isArray });

/**
 * Cases depend on the shape of these tables. `profile_details.id` is both a unique key and a
 * foreign key, which makes its embed one object instead of a list. `notebooks` points at
 * `profiles` twice, so an embed needs a hint. `reviews` has a unique key but no primary key, and
 * its three columns enter the sums of the limit tests. `log` has no key at all. Among the
 * functions, `over` exists once for integer and once for text, and `add` has one default, which
 * covers its last argument, `b`.
 */
const CATALOGUE: RawCatalogue = {
  tables: [
    {
      name: 'resources',
      columns: [
        col('id', 'uuid'),
        col('course_id'),
        col('title'),
        col('status'),
        col('downloads', 'integer'),
        col('uploaded_by', 'uuid'),
        col('tags', 'text[]', true),
        col('data', 'jsonb'),
        col('created_at', 'timestamp with time zone'),
      ],
      primaryKey: ['id'],
      uniqueKeys: [['id']],
    },
    { name: 'courses', columns: [col('id'), col('code')], primaryKey: ['id'], uniqueKeys: [['id']] },
    { name: 'profiles', columns: [col('id', 'uuid'), col('full_name')], primaryKey: ['id'], uniqueKeys: [['id']] },
    { name: 'profile_details', columns: [col('id', 'uuid'), col('motto')], primaryKey: ['id'], uniqueKeys: [['id']] },
    {
      name: 'notebooks',
      columns: [col('id', 'uuid'), col('created_by', 'uuid'), col('reviewed_by', 'uuid')],
      primaryKey: ['id'],
      uniqueKeys: [['id']],
    },
    {
      name: 'reviews',
      columns: [col('course'), col('user_id', 'uuid'), col('rating', 'integer')],
      primaryKey: [],
      uniqueKeys: [['course', 'user_id']],
    },
    { name: 'log', columns: [col('line')], primaryKey: [], uniqueKeys: [] },
  ],
  foreignKeys: [
    { name: 'resources_course_id_fkey', table: 'resources', columns: ['course_id'], refTable: 'courses', refColumns: ['id'] },
    { name: 'resources_uploaded_by_fkey', table: 'resources', columns: ['uploaded_by'], refTable: 'profiles', refColumns: ['id'] },
    { name: 'profile_details_id_fkey', table: 'profile_details', columns: ['id'], refTable: 'profiles', refColumns: ['id'] },
    { name: 'notebooks_created_by_fkey', table: 'notebooks', columns: ['created_by'], refTable: 'profiles', refColumns: ['id'] },
    { name: 'notebooks_reviewed_by_fkey', table: 'notebooks', columns: ['reviewed_by'], refTable: 'profiles', refColumns: ['id'] },
  ],
  functions: [
    {
      name: 'increment_downloads',
      returnsSet: false,
      volatile: true,
      returns: 'void',
      defaults: 0,
      args: [{ name: 'rid', mode: 'i', type: 'uuid', isArray: false, pseudo: false }],
    },
    {
      name: 'verify_certificate',
      returnsSet: true,
      volatile: false,
      returns: 'composite',
      defaults: 0,
      args: [
        { name: 'cid', mode: 'i', type: 'text', isArray: false, pseudo: false },
        { name: 'name', mode: 't', type: 'text', isArray: false, pseudo: false },
      ],
    },
    {
      name: 'add',
      returnsSet: false,
      volatile: false,
      returns: 'scalar',
      defaults: 1,
      args: [
        { name: 'a', mode: 'i', type: 'integer', isArray: false, pseudo: false },
        { name: 'b', mode: 'i', type: 'integer', isArray: false, pseudo: false },
      ],
    },
    ...(['integer', 'text'] as const).map((type) => ({
      name: 'over',
      returnsSet: false,
      volatile: false,
      returns: 'scalar' as const,
      defaults: 0,
      args: [{ name: 'a', mode: 'i', type, isArray: false, pseudo: false }],
    })),
    { name: 'rows', returnsSet: false, volatile: false, returns: 'unsupported', defaults: 0, args: [] },
    {
      name: 'unnamed',
      returnsSet: false,
      volatile: false,
      returns: 'scalar',
      defaults: 0,
      args: [{ name: '', mode: 'i', type: 'integer', isArray: false, pseudo: false }],
    },
  ],
};

/**
 * Built once and passed to each `build` call; a changed table or key above can therefore alter the
 * expected SQL of many cases.
 */
const SCHEMA = schemaFromCatalogue(CATALOGUE);

/**
 * Within this file the name hides the global fetch `Request`. `body` is the value after JSON
 * parsing, not its text.
 */
interface Request {
  method?: string;
  path?: string;
  query?: string;
  headers?: IncomingHttpHeaders;
  body?: unknown;
}

/**
 * Left-out fields make a plain GET of `/resources`, so a case states only what it is about. Errors
 * from any of the three steps pass through unchanged, which the groups on misses and refusals rely
 * on. The query goes through `URLSearchParams`, which decodes percent escapes and turns a plus
 * sign into a space.
 */
function build({ method = 'GET', path = '/resources', query = '', headers = {}, body = null }: Request): Statement {
  const intent = parseRequest({ method, path, query: new URLSearchParams(query), headers, body });
  return buildStatement(planRequest(intent, SCHEMA));
}

/**
 * The frame expected around the rows of a read: one JSON text, the number of rows on the page and
 * the total. `json_agg` gives null over no rows, hence the `coalesce` to an empty list. `total`
 * stays a typed null unless the request asks for a count.
 */
const answer = (rows: string, total = 'null::bigint') =>
  `select coalesce(json_agg(_r), '[]')::text as body, count(*) as page_count, ${total} as total from (${rows}) as _r`;

// Values never appear in the SQL text; they are bound as text and cast by the database. That is
// why `id=neq.x` builds without complaint although "x" is no uuid: the cast can fail only when the
// statement runs.
describe('SQL for reads', () => {
  // Each entry is a name, a request, the SQL and its values in placeholder order. In the paged
  // case the count repeats the filter with the same $1 but leaves out limit and offset, so three
  // values serve a statement that uses $1 twice. The Range header 25-49 includes both ends: 49 -
  // 25 + 1 gives a limit of 25, and the offset is 25. In a `like` pattern the star becomes a
  // percent sign, so `*tax*` is bound as `%tax%`. An in-list is bound as a single array value,
  // however many elements it has.
  it.each<[string, Request, string, (string | null)[]]>([
    ['everything', {}, answer('select _0.* from "public"."resources" as _0'), []],
    [
      'columns, a filter, order and a page with its count',
      {
        query: 'select=id,title&status=eq.approved&order=created_at.desc.nullslast,title&limit=10&offset=20',
        headers: { prefer: 'count=exact' },
      },
      answer(
        'select _0."id", _0."title" from "public"."resources" as _0 where _0."status" = $1::text' +
          ' order by _0."created_at" desc nulls last, _0."title" asc limit $2::text::bigint offset $3::text::bigint',
        '(select count(*) from "public"."resources" as _0 where _0."status" = $1::text)',
      ),
      ['approved', '10', '20'],
    ],
    [
      'a HEAD with a count builds no body',
      { method: 'HEAD', headers: { prefer: 'count=exact' } },
      `select null::text as body, count(*) as page_count, (select count(*) from "public"."resources" as _0) as total` +
        ` from (select _0.* from "public"."resources" as _0) as _r`,
      [],
    ],
    [
      'values cast to the column type from the catalogue',
      { query: 'downloads=gte.5&created_at=lt.2026-01-01&id=neq.x' },
      answer(
        'select _0.* from "public"."resources" as _0 where _0."downloads" >= $1::text::integer' +
          ' and _0."created_at" < $2::text::timestamp with time zone and _0."id" <> $3::text::uuid',
      ),
      ['5', '2026-01-01', 'x'],
    ],
    [
      'in-lists as one array parameter, every element quoted',
      { query: 'id=in.(a,"b,c","d\\"e\\\\")' },
      answer('select _0.* from "public"."resources" as _0 where _0."id" = any($1::text::uuid[])'),
      ['{"a","b,c","d\\"e\\\\"}'],
    ],
    [
      'is, like with * wildcards, negation',
      { query: 'course_id=is.null&title=ilike.*tax*&status=not.like.p*&downloads=not.is.null' },
      answer(
        'select _0.* from "public"."resources" as _0 where _0."course_id" is null' +
          ' and _0."title"::text ilike $1::text and not (_0."status"::text like $2::text)' +
          ' and not (_0."downloads" is null)',
      ),
      ['%tax%', 'p%'],
    ],
    [
      'logic trees',
      { query: 'or=(title.ilike.*x*,and(downloads.gt.1,not.or(status.eq.a,status.eq.b)))' },
      answer(
        'select _0.* from "public"."resources" as _0 where (_0."title"::text ilike $1::text or' +
          ' (_0."downloads" > $2::text::integer and not ((_0."status" = $3::text or _0."status" = $4::text))))',
      ),
      ['%x%', '1', 'a', 'b'],
    ],
    [
      'many-to-one embeds: an object or null',
      { query: 'select=*,profiles(full_name),courses(code)' },
      answer(
        'select _0.*, (select row_to_json(r_1) from (select _1."full_name" from "public"."profiles" as _1' +
          ' where _1."id" = _0."uploaded_by") as r_1) as "profiles",' +
          ' (select row_to_json(r_2) from (select _2."code" from "public"."courses" as _2' +
          ' where _2."id" = _0."course_id") as r_2) as "courses" from "public"."resources" as _0',
      ),
      [],
    ],
    [
      'one-to-many embeds: an array, nested',
      { path: '/courses', query: 'select=code,resources(title,profiles(full_name))' },
      answer(
        `select _0."code", (select coalesce(json_agg(r_1), '[]') from (select _1."title",` +
          ' (select row_to_json(r_2) from (select _2."full_name" from "public"."profiles" as _2' +
          ' where _2."id" = _1."uploaded_by") as r_2) as "profiles" from "public"."resources" as _1' +
          ' where _1."course_id" = _0."id") as r_1) as "resources" from "public"."courses" as _0',
      ),
      [],
    ],
    [
      'one-to-one embeds through a unique key: an object',
      { path: '/profiles', query: 'select=id,profile_details(motto)' },
      answer(
        'select _0."id", (select row_to_json(r_1) from (select _1."motto" from "public"."profile_details" as _1' +
          ' where _1."id" = _0."id") as r_1) as "profile_details" from "public"."profiles" as _0',
      ),
      [],
    ],
    [
      'a hint picks one of two foreign keys',
      { path: '/profiles', query: 'select=id,notebooks!reviewed_by(id)' },
      answer(
        `select _0."id", (select coalesce(json_agg(r_1), '[]') from (select _1."id" from "public"."notebooks" as _1` +
          ' where _1."reviewed_by" = _0."id") as r_1) as "notebooks" from "public"."profiles" as _0',
      ),
      [],
    ],
    [
      'a page from a Range header',
      { headers: { range: '25-49' } },
      answer('select _0.* from "public"."resources" as _0 limit $1::text::bigint offset $2::text::bigint'),
      ['25', '25'],
    ],
  ])('%s', (_name, request, sql, params) => {
    // The text is compared character by character, so even a change of spacing in the builder
    // fails here. A HEAD also has the result kind `rows`, with a null body.
    expect(build(request)).toEqual({ sql, params, result: 'rows' });
  });
});

// The result kind tells how to read the outcome: `affected` for a bare write, `rows` for a
// statement in the usual frame and `void` for a procedure without a value.
describe('SQL for writes and calls', () => {
  // With this header a write must answer with the rows it touched. The write then moves into a
  // `with _w` clause with `returning _0.*`, and the select list and embeds read from `_w` in place
  // of the table.
  const representation = { prefer: 'return=representation' };

  // An insert of several rows takes the union of their keys in the order first met: title and tags
  // from the first row, data from the second. A row lacking a key gets `default`, which binds
  // nothing, while an explicit null is bound as $3. The upsert updates only `rating`, as the other
  // two columns are the conflict key, and without `on_conflict` the primary key is used. In the
  // update the new values take $1 and $2 before the filter takes $3, so the order of the values
  // follows the text of the statement.
  it.each<[string, Request, Statement]>([
    [
      'one row, no answer rows: no RETURNING, which would need read rights',
      { method: 'POST', body: { title: 'T', downloads: 3 } },
      {
        sql: 'insert into "public"."resources" as _0 ("title", "downloads") values ($1::text, $2::text::integer)',
        params: ['T', '3'],
        result: 'affected',
      },
    ],
    [
      'several rows: a missing key takes the default, null stays null, arrays and JSON convert',
      { method: 'POST', body: [{ title: 'a', tags: ['x', 'y"z'] }, { data: { k: [1] }, title: null }] },
      {
        sql:
          'insert into "public"."resources" as _0 ("title", "tags", "data") values' +
          ' ($1::text, $2::text::text[], default), ($3::text, default, $4::text::jsonb)',
        params: ['a', '{"x","y\\"z"}', null, '{"k":[1]}'],
        result: 'affected',
      },
    ],
    [
      'rows without keys still insert their defaults',
      { method: 'POST', path: '/log', body: [{}, {}] },
      { sql: 'insert into "public"."log" as _0 ("line") values (default), (default)', params: [], result: 'affected' },
    ],
    [
      'an empty list touches nothing',
      { method: 'POST', body: [], headers: representation },
      { sql: answer('select 1 where false'), params: [], result: 'rows' },
    ],
    [
      'an upsert on named columns, answering with rows',
      {
        method: 'POST',
        path: '/reviews',
        query: 'on_conflict=course,user_id&select=rating',
        headers: { prefer: 'resolution=merge-duplicates,return=representation' },
        body: { course: 'c', user_id: 'u', rating: 4 },
      },
      {
        sql:
          'with _w as (insert into "public"."reviews" as _0 ("course", "user_id", "rating") values ($1::text, $2::text::uuid, $3::text::integer)' +
          ' on conflict ("course", "user_id") do update set "rating" = excluded."rating" returning _0.*) ' +
          answer('select _0."rating" from _w as _0'),
        params: ['c', 'u', '4'],
        result: 'rows',
      },
    ],
    [
      'ignoring duplicates of the primary key',
      { method: 'POST', path: '/courses', headers: { prefer: 'resolution=ignore-duplicates' }, body: { id: 'x', code: 'X' } },
      {
        sql: 'insert into "public"."courses" as _0 ("id", "code") values ($1::text, $2::text) on conflict ("id") do nothing',
        params: ['x', 'X'],
        result: 'affected',
      },
    ],
    [
      'an update with an in-filter',
      { method: 'PATCH', query: 'id=in.(a,b)', body: { status: 'approved', downloads: 0 } },
      {
        sql:
          'update "public"."resources" as _0 set "status" = $1::text, "downloads" = $2::text::integer' +
          ' where _0."id" = any($3::text::uuid[])',
        params: ['approved', '0', '{"a","b"}'],
        result: 'affected',
      },
    ],
    [
      'a delete answering with embedded rows',
      { method: 'DELETE', query: 'id=eq.a&select=title,profiles(full_name)', headers: representation },
      {
        sql:
          'with _w as (delete from "public"."resources" as _0 where _0."id" = $1::text::uuid returning _0.*) ' +
          answer(
            'select _0."title", (select row_to_json(r_1) from (select _1."full_name" from "public"."profiles" as _1' +
              ' where _1."id" = _0."uploaded_by") as r_1) as "profiles" from _w as _0',
          ),
        params: ['a'],
        result: 'rows',
      },
    ],
    [
      'a procedure returning nothing',
      { method: 'POST', path: '/rpc/increment_downloads', body: { rid: 'r' } },
      { sql: 'select "public"."increment_downloads"("rid" := $1::text::uuid)', params: ['r'], result: 'void' },
    ],
    [
      'a procedure returning a value, its defaulted argument left out',
      { method: 'POST', path: '/rpc/add', body: { a: 2 } },
      {
        sql: `select coalesce(to_json("public"."add"("a" := $1::text::integer))::text, 'null') as body, 1 as page_count, null::bigint as total`,
        params: ['2'],
        result: 'rows',
      },
    ],
    [
      'a procedure returning rows, by GET',
      { path: '/rpc/verify_certificate', query: 'cid=ZEMRA-1' },
      {
        sql:
          `select coalesce(json_agg(_r), '[]')::text as body, count(*) as page_count, null::bigint as total` +
          ` from "public"."verify_certificate"("cid" := $1::text) as _r`,
        params: ['ZEMRA-1'],
        result: 'rows',
      },
    ],
  ])('%s', (_name, request, statement) => {
    // The expected object includes `result`, because in this group the kind differs from case to
    // case.
    expect(build(request)).toEqual(statement);
  });

  it('refuses more values than one statement can bind', () => {
    // With the 65535 that the message names, this makes 21845 + 1 rows of three values, 65538 in
    // all: the smallest number of full rows that goes over the limit.
    const rows = Array.from({ length: MAX_PARAMS / 3 + 1 }, () => ({ course: 'c', user_id: 'u', rating: 1 }));
    // The call sits inside a function so that `expect` can catch the error; called directly, it
    // would end the test first.
    expect(() => build({ method: 'POST', path: '/reviews', body: rows })).toThrow(/send at most 65535/);
  });

  // A cell left to its default binds nothing but still costs the database a value to parse and
  // write: a few megabytes of [{},{},...] must not become a statement of a million rows.
  it.each([
    ['empty rows', Array.from({ length: MAX_PARAMS + 1 }, () => ({}))],
    ['rows that leave most columns to their defaults', [{ course: 'c', user_id: 'u', rating: 1 }, ...Array.from({ length: MAX_PARAMS / 3 }, () => ({}))]],
  ])('counts default cells against the same limit: %s', (_name, rows) => {
    // The second list has 1 + 21845 rows over three columns, which is 65538 cells although only
    // three values are bound. The first has 65536 empty rows, too many even at one cell each.
    expect(() => build({ method: 'POST', path: '/reviews', body: rows })).toThrow(/send at most 65535/);
  });
});

// Tables and procedures that cannot be found answer 404; an unknown column or relation answers
// 400. The same missing column has code 42703 in a read and PGRST204 in a body.
describe('plan: names checked against the schema cache', () => {
  // Each entry is a name, a request, a status, a code and a pattern for the wording. `courses` and
  // `profiles` are both linked to `resources`, yet embedding one in the other misses: only a
  // direct foreign key counts. Calling `add` with `b` alone misses because `a` has no default,
  // whereas `a` alone is accepted in the group on writes. The procedures `rows` and `unnamed` are
  // in the catalogue but still count as unknown, one for its unsupported return type and the other
  // for its nameless argument.
  it.each<[string, Request, number, string, RegExp]>([
    ['an unknown table', { path: '/nope' }, 404, 'PGRST205', /table 'public\.nope'/],
    ['an unknown column in select', { query: 'select=nope' }, 400, '42703', /column resources\.nope does not exist/],
    ['an unknown column in a filter', { query: 'or=(nope.eq.1)' }, 400, '42703', /resources\.nope/],
    ['an unknown column in order', { query: 'order=nope' }, 400, '42703', /resources\.nope/],
    ['an unknown column in an embed', { query: 'select=profiles(nope)' }, 400, '42703', /profiles\.nope/],
    ['an unknown column in a body', { method: 'POST', body: { thumb_path: 'x' } }, 400, 'PGRST204', /'thumb_path' column of 'resources'/],
    ['an unknown related table', { query: 'select=nope(id)' }, 400, 'PGRST200', /'resources' and 'nope'/],
    ['tables without a foreign key', { path: '/courses', query: 'select=profiles(id)' }, 400, 'PGRST200', /'courses' and 'profiles'/],
    ['a hint that matches nothing', { query: 'select=profiles!nope(id)' }, 400, 'PGRST200', /matches 'nope'/],
    ['an unknown procedure', { method: 'POST', path: '/rpc/nope' }, 404, 'PGRST202', /public\.nope\(\)/],
    ['an unknown argument', { method: 'POST', path: '/rpc/add', body: { a: 1, z: 2 } }, 404, 'PGRST202', /public\.add\(a, z\)/],
    ['a missing argument', { method: 'POST', path: '/rpc/add', body: { b: 1 } }, 404, 'PGRST202', /public\.add\(b\)/],
    ['a procedure of unknown columns', { method: 'POST', path: '/rpc/rows' }, 404, 'PGRST202', /public\.rows/],
    ['a procedure with unnamed arguments', { method: 'POST', path: '/rpc/unnamed' }, 404, 'PGRST202', /public\.unnamed/],
  ])('misses %s (and re-reads the catalogue)', (_name, request, status, code, message) => {
    // Stays undefined when `build` does not throw, so the class check below fails instead of the
    // case passing unnoticed. Keeping the error also allows several checks on one call.
    let caught: unknown;
    try {
      build(request);
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(SchemaMiss);
    expect(caught).toMatchObject({ status, code });
    const { message: said, details } = caught as ApiError;
    // Message and details are joined because the telling words may stand in either of them.
    expect(`${said} ${details}`).toMatch(message);
  });

  // The tables and procedures named here all exist, so a fresh look at the catalogue would not
  // help; the request itself has to change. `notebooks` can be reached through `created_by` or
  // `reviewed_by`, which the hint in an earlier case settles. The argument name `a` fits both
  // forms of `over`. A GET is refused for `increment_downloads` because it is marked volatile,
  // while `verify_certificate` is not and may be read that way. A merge into `log` has neither a
  // primary key nor a named conflict column to work with.
  it.each<[string, Request, number, string, RegExp]>([
    ['two foreign keys to choose from', { path: '/profiles', query: 'select=notebooks(id)' }, 300, 'PGRST201', /more than one relationship/],
    ['two overloads to choose from', { method: 'POST', path: '/rpc/over', body: { a: 1 } }, 300, 'PGRST203', /public\.over/],
    ['a GET of a procedure that writes', { path: '/rpc/increment_downloads', query: 'rid=x' }, 405, 'PGRST117', /call it with POST/],
    ['a merge without any key', { method: 'POST', path: '/log', headers: { prefer: 'resolution=merge-duplicates' }, body: {} }, 400, 'PGRST100', /no primary key/],
    // Each would multiply the rows of the level above: courses -> resources -> courses -> resources
    // is every resource of a course once per resource of that course.
    ['a related table embedded twice in one place', { query: 'select=profiles(id),profiles(full_name)' }, 400, 'PGRST100', /'profiles' is embedded twice/],
    ['a related table embedded again inside itself', { path: '/courses', query: 'select=resources(courses(id))' }, 400, 'PGRST100', /'courses' is embedded inside 'courses'/],
    ['the root table embedded deeper down', { query: 'select=courses(resources(id))' }, 400, 'PGRST100', /'resources' is embedded inside 'resources'/],
  ])('refuses %s', (_name, request, status, code, message) => {
    // As in the group above, undefined here means that nothing was thrown, and the class check
    // then fails.
    let caught: unknown;
    try {
      build(request);
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(ApiError);
    // Being an `ApiError` is not enough: a `SchemaMiss` here would treat a faulty request as an
    // outdated schema.
    expect(caught).not.toBeInstanceOf(SchemaMiss);
    expect(caught).toMatchObject({ status, code });
    // Only the message is searched, so the wording must stand there and not in the details.
    expect((caught as ApiError).message).toMatch(message);
  });
});

// The column's type, not the JavaScript value alone, decides the text: the string `a` stays bare
// for a text column but gains quotes for jsonb, where a bare word would not be valid JSON.
describe('values as text for the database', () => {
  // Each entry is a value, its column and the expected text. A null stays null, so the database
  // receives a real NULL and not a word. An object sent to a text column is stored as its JSON.
  // Nested lists become nested braces, with numbers quoted like other elements. In a jsonb[]
  // column each element is first written as JSON and then escaped as an array element, which is
  // why its inner quotes carry backslashes. Inside an array, null is the bare word NULL.
  it.each<[unknown, { type: string; isArray: boolean }, string | null]>([
    [null, { type: 'text', isArray: false }, null],
    ['a', { type: 'text', isArray: false }, 'a'],
    [12.5, { type: 'numeric', isArray: false }, '12.5'],
    [true, { type: 'boolean', isArray: false }, 'true'],
    ['a', { type: 'jsonb', isArray: false }, '"a"'],
    [{ a: [1, null] }, { type: 'json', isArray: false }, '{"a":[1,null]}'],
    [{ a: 1 }, { type: 'text', isArray: false }, '{"a":1}'],
    [['a', null, 'b,c', '\\'], { type: 'text[]', isArray: true }, '{"a",NULL,"b,c","\\\\"}'],
    [[[1, 2], [3, 4]], { type: 'integer[]', isArray: true }, '{{"1","2"},{"3","4"}}'],
    [[{ k: 'v' }], { type: 'jsonb[]', isArray: true }, '{"{\\"k\\":\\"v\\"}"}'],
  ])('%j as %o', (value, column, text) => {
    expect(textForColumn(value, column)).toBe(text);
  });

  it('quotes every array element so none can open or close the literal', () => {
    // The string "NULL" must come out quoted, since the bare word would be read as a missing
    // element. A brace or comma needs no more than the quotes around it, while a quote mark also
    // needs a backslash.
    expect(arrayLiteral(['}', '{', '"', ',', 'NULL'])).toBe('{"}","{","\\"",",","NULL"}');
  });
});
