/*
 * Runs requests through parseRequest and compares the intent, or the error, with what is expected.
 * The `parse` helper fills in a plain GET on `/resources`, so a case states just what differs from
 * that, and `whereOf` narrows the result to the filters of a read. Accepted requests are grouped
 * into reads and into writes with procedure calls; refused ones share one table of status and
 * message. No schema or database is involved, so table and column names here need only be well
 * formed, not exist.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { describe, expect, it } from 'vitest';
import { ApiError } from '../http/api-error.ts';
import type { Condition, Intent } from './intent.ts';
import { parseRequest, type RestRequest } from './parse.ts';

/**
 * A request with the parts that matter to one test; `parse` supplies the others.
 */
interface Case {
  method?: string;
  path?: string;
  query?: string;
  headers?: IncomingHttpHeaders;
  body?: unknown;
}

/**
 * The default body is null, which is how RestRequest marks a request without one. The query goes
 * through URLSearchParams, so `+` and percent sequences in a case would be decoded before the
 * parser sees them.
 */
const parse = ({ method = 'GET', path = '/resources', query = '', headers = {}, body = null }: Case): Intent =>
  parseRequest({ method, path, query: new URLSearchParams(query), headers, body } satisfies RestRequest);

/**
 * The check on `kind` is needed for the types, since not every intent has `where`. It also makes a
 * wrong kind fail with a clear message instead of comparing undefined.
 */
const whereOf = (query: string): Condition[] => {
  const intent = parse({ query });
  if (intent.kind !== 'read') throw new Error('not a read');
  return intent.where;
};

/**
 * Builds the expected form of an `eq` comparison, the most frequent condition below. Values stay
 * text, as in `eq('a', '1')`, because the parser has no column types to convert with.
 */
const eq = (column: string, value: string, negated = false): Condition => ({
  kind: 'compare',
  column,
  negated,
  operator: 'eq',
  value,
});

describe('parse: reads', () => {
  it('reads everything by default', () => {
    // The whole intent is compared here, so a field added to reads has to be added to this
    // expectation too. A null limit means no upper bound, unlike 0, which asks for no rows.
    expect(parse({})).toEqual({
      kind: 'read',
      table: 'resources',
      select: [{ kind: 'star' }],
      where: [],
      order: [],
      range: { offset: 0, limit: null },
      count: false,
      singular: false,
      head: false,
    });
  });

  // Pairs a `select` text with the tree it becomes. Spaces around names vanish, an empty value
  // equals `*`, and the last case nests one embed inside another to exercise the recursion between
  // list and item.
  it.each([
    ['select=id,title', [{ kind: 'column', name: 'id' }, { kind: 'column', name: 'title' }]],
    ['select= id , title ', [{ kind: 'column', name: 'id' }, { kind: 'column', name: 'title' }]],
    ['select=', [{ kind: 'star' }]],
    [
      'select=*,profiles(full_name)',
      [{ kind: 'star' }, { kind: 'embed', relation: 'profiles', hint: null, select: [{ kind: 'column', name: 'full_name' }] }],
    ],
    [
      'select=title,courses!resources_course_id_fkey(code,title)',
      [
        { kind: 'column', name: 'title' },
        {
          kind: 'embed',
          relation: 'courses',
          hint: 'resources_course_id_fkey',
          select: [
            { kind: 'column', name: 'code' },
            { kind: 'column', name: 'title' },
          ],
        },
      ],
    ],
    [
      'select=id,profiles(full_name,resources(*))',
      [
        { kind: 'column', name: 'id' },
        {
          kind: 'embed',
          relation: 'profiles',
          hint: null,
          select: [
            { kind: 'column', name: 'full_name' },
            { kind: 'embed', relation: 'resources', hint: null, select: [{ kind: 'star' }] },
          ],
        },
      ],
    ],
  ])('select %s', (query, select) => {
    // Only `select` is checked, but arrays inside toMatchObject must still agree in length and
    // order, so an extra or missing item fails.
    expect(parse({ query })).toMatchObject({ select });
  });

  // Covers top-level filters and logic trees. The tuple type has the rows checked against
  // Condition, so a misspelt operator or kind is a type error. Note the two readings of quotes: in
  // `title=eq.a.b,"c"` they belong to the value, while inside `in.(...)` or a tree they delimit it
  // and are removed.
  it.each<[string, Condition[]]>([
    ['status=eq.approved', [eq('status', 'approved')]],
    // A top-level value is taken as written: dots, commas and quotes included.
    ['title=eq.a.b,"c"', [eq('title', 'a.b,"c"')]],
    ['title=eq.', [eq('title', '')]],
    ['downloads=not.gt.5', [{ kind: 'compare', column: 'downloads', negated: true, operator: 'gt', value: '5' }]],
    ['course_id=is.null', [{ kind: 'is', column: 'course_id', negated: false, value: 'null' }]],
    ['featured=not.is.TRUE', [{ kind: 'is', column: 'featured', negated: true, value: 'true' }]],
    ['id=in.(1,2,"c,d")', [{ kind: 'in', column: 'id', negated: false, values: ['1', '2', 'c,d'] }]],
    ['id=in.("a\\"b","x)y")', [{ kind: 'in', column: 'id', negated: false, values: ['a"b', 'x)y'] }]],
    ['id=not.in.()', [{ kind: 'in', column: 'id', negated: true, values: [] }]],
    ['title=ilike.*Tax*', [{ kind: 'compare', column: 'title', negated: false, operator: 'ilike', value: '*Tax*' }]],
    ['a=lte.1&a=gte.0', [
      { kind: 'compare', column: 'a', negated: false, operator: 'lte', value: '1' },
      { kind: 'compare', column: 'a', negated: false, operator: 'gte', value: '0' },
    ]],
    [
      'or=(title.ilike.*x*,session.ilike.*x*)',
      [
        {
          kind: 'group',
          logic: 'or',
          negated: false,
          conditions: [
            { kind: 'compare', column: 'title', negated: false, operator: 'ilike', value: '*x*' },
            { kind: 'compare', column: 'session', negated: false, operator: 'ilike', value: '*x*' },
          ],
        },
      ],
    ],
    [
      'not.or=(a.eq.1,and(b.not.eq.2,not.or(c.is.null,d.in.(1,"2,3"))))',
      [
        {
          kind: 'group',
          logic: 'or',
          negated: true,
          conditions: [
            eq('a', '1'),
            {
              kind: 'group',
              logic: 'and',
              negated: false,
              conditions: [
                eq('b', '2', true),
                {
                  kind: 'group',
                  logic: 'or',
                  negated: true,
                  conditions: [
                    { kind: 'is', column: 'c', negated: false, value: 'null' },
                    { kind: 'in', column: 'd', negated: false, values: ['1', '2,3'] },
                  ],
                },
              ],
            },
          ],
        },
      ],
    ],
    // Inside a tree, double quotes let a value hold commas and parentheses.
    ['and=(title.eq."a,b",title.eq."x)(")', [{ kind: 'group', logic: 'and', negated: false, conditions: [eq('title', 'a,b'), eq('title', 'x)(')] }]],
  ])('filter %s', (query, where) => {
    // Here toEqual compares whole conditions, including `negated`. Order counts as well:
    // `a=lte.1&a=gte.0` must give two conditions on the same column, in the order written.
    expect(whereOf(query)).toEqual(where);
  });

  // Direction and placement of nulls may come in either order after the column, as
  // `b.nullsfirst.desc` shows. When nothing is said about nulls the field stays null rather than
  // being given a default.
  it.each([
    ['order=created_at.desc,code', [
      { column: 'created_at', descending: true, nulls: null },
      { column: 'code', descending: false, nulls: null },
    ]],
    ['order=a.asc.nullslast,b.nullsfirst.desc', [
      { column: 'a', descending: false, nulls: 'last' },
      { column: 'b', descending: true, nulls: 'first' },
    ]],
  ])('order %s', (query, order) => {
    expect(parse({ query })).toMatchObject({ order });
  });

  // Expected ranges are an offset and a row count, while the header names first and last row
  // inclusively, so `0-9` is ten rows. With `offset=5` the rows 5 to 9 remain, which is a limit of
  // 5. With `offset=20` nothing overlaps: 9 - 20 + 1 is -10, raised to 0.
  it.each<[string, IncomingHttpHeaders, { offset: number; limit: number | null }]>([
    ['limit=10&offset=20', {}, { offset: 20, limit: 10 }],
    ['limit=0', {}, { offset: 0, limit: 0 }],
    ['', { range: '0-9' }, { offset: 0, limit: 10 }],
    ['', { range: '5-' }, { offset: 5, limit: null }],
    ['', { range: 'items=10-19', 'range-unit': 'items' }, { offset: 10, limit: 10 }],
    // Query parameters and the header intersect.
    ['limit=3', { range: '0-9' }, { offset: 0, limit: 3 }],
    ['offset=5', { range: '0-9' }, { offset: 5, limit: 5 }],
    ['offset=20', { range: '0-9' }, { offset: 20, limit: 0 }],
    // Unparsable ranges and other units are ignored, as HTTP asks.
    ['', { range: 'bytes=0-9x' }, { offset: 0, limit: null }],
    ['', { range: '0-9', 'range-unit': 'bytes' }, { offset: 0, limit: null }],
  ])('range %s %o', (query, headers, range) => {
    // Both sources are passed together because the result is their overlap; testing either one
    // alone would miss the intersection.
    expect(parse({ query, headers })).toMatchObject({ range });
  });

  it('reads the count, singular and HEAD wishes', () => {
    // The three wishes come from different places: `count` from Prefer, `singular` from Accept and
    // `head` from the method. They are set together to show that they don't exclude one another.
    expect(
      parse({ method: 'HEAD', headers: { prefer: 'count=exact', accept: 'application/vnd.pgrst.object+json' } }),
    ).toMatchObject({ count: true, singular: true, head: true });
    // Any count preference other than `exact` leaves the count off without raising an error.
    expect(parse({ headers: { prefer: 'count=planned', accept: 'application/json' } })).toMatchObject({
      count: false,
      singular: false,
    });
  });
});

describe('parse: writes and procedures', () => {
  it('inserts one row or many, with the union of their keys in first-seen order', () => {
    // The single object is wrapped in an array, so an insert has the same form for one row as for
    // many.
    expect(parse({ method: 'POST', body: { title: 'a', type: 'textbook' } })).toEqual({
      kind: 'insert',
      table: 'resources',
      rows: [{ title: 'a', type: 'textbook' }],
      columns: ['title', 'type'],
      upsert: null,
      returning: null,
      count: false,
      singular: false,
      head: false,
    });
    // The first row contributes `b`, the second adds `a`, and the empty third adds nothing, hence
    // `b` before `a`. The rows need not share the same keys.
    expect(parse({ method: 'POST', body: [{ b: 1 }, { a: 2, b: 3 }, {}] })).toMatchObject({ columns: ['b', 'a'] });
    // An explicit `columns` replaces the union of keys: `z` is in the row but is not listed, so it
    // is absent. The quotes around `a` are stripped.
    expect(parse({ method: 'POST', query: 'columns="a",b', body: [{ a: 1, z: 2 }] })).toMatchObject({ columns: ['a', 'b'] });
  });

  it('reads upserts and the wish for the written rows', () => {
    // Two preferences share one header, which also checks that the space after the comma is
    // trimmed. `user_id` is a conflict column although the body lacks it; the parser does not
    // compare the two.
    expect(
      parse({
        method: 'POST',
        query: 'on_conflict=course,user_id&select=id,rating',
        headers: { prefer: 'resolution=merge-duplicates, return=representation' },
        body: { course: 'x', rating: 5 },
      }),
    ).toMatchObject({
      upsert: { onConflict: ['course', 'user_id'], duplicates: 'merge' },
      returning: [
        { kind: 'column', name: 'id' },
        { kind: 'column', name: 'rating' },
      ],
    });
    // Without `on_conflict` the target is null, which leaves the choice of key to the planning
    // stage. An empty object is an acceptable row for an insert, though not for an update.
    expect(parse({ method: 'POST', headers: { prefer: 'resolution=ignore-duplicates' }, body: {} })).toMatchObject({
      upsert: { onConflict: null, duplicates: 'ignore' },
      returning: null,
    });
  });

  it('reads updates and deletes with their filters', () => {
    // The expected condition leaves out `negated`, which toMatchObject permits.
    expect(parse({ method: 'PATCH', query: 'id=in.(1,2)', body: { status: 'approved' } })).toMatchObject({
      kind: 'update',
      values: { status: 'approved' },
      where: [{ kind: 'in', column: 'id', values: ['1', '2'] }],
      returning: null,
    });
    // With return=representation but no `select`, the deleted rows are answered in full, as `*`.
    expect(parse({ method: 'DELETE', query: 'id=eq.1', headers: { prefer: 'return=representation' } })).toMatchObject({
      kind: 'delete',
      where: [eq('id', '1')],
      returning: [{ kind: 'star' }],
    });
  });

  it('reads procedure calls: JSON arguments by POST, text arguments by GET', () => {
    expect(parse({ method: 'POST', path: '/rpc/increment_downloads', body: { rid: 'r1' } })).toMatchObject({
      kind: 'call',
      fn: 'increment_downloads',
      args: { rid: 'r1' },
      readOnly: false,
    });
    // A missing body means a call without arguments, where an insert without a body would be
    // refused.
    expect(parse({ method: 'POST', path: '/rpc/f' })).toMatchObject({ args: {} });
    // Arguments in a query string stay text and the call is marked read-only, which the planner
    // later uses to refuse procedures that may change data.
    expect(parse({ method: 'GET', path: '/rpc/verify_certificate', query: 'cid=ZEMRA-2026-ABC' })).toMatchObject({
      args: { cid: 'ZEMRA-2026-ABC' },
      readOnly: true,
    });
    // The computed key is essential. Written as a plain `__proto__: 'x'`, the expectation would
    // address the prototype and define no property, so the test would not check for the argument.
    expect(parse({ method: 'GET', path: '/rpc/f', query: '__proto__=x' })).toMatchObject({ args: { ['__proto__']: 'x' } });
  });
});

describe('parse: refusals', () => {
  // Twenty `or(` inside the outer one make 21 nested groups, well past the 16 that the expected
  // message names. The closing parentheses balance, so depth is the only thing wrong.
  const deepOr = `or=(${'or('.repeat(20)}a.eq.1${')'.repeat(20)})`;
  // Nine embeds are one more than MAX_EMBED_DEPTH allows: the eighth is accepted and the ninth
  // refused. The repeated table name does no harm, since the parser leaves that check to the
  // planner.
  const deepSelect = `select=${'profiles('.repeat(9)}id${')'.repeat(9)}`;

  // Each row holds a label for the test title, the request, the HTTP status and a pattern. The
  // patterns match just a telling fragment, so a message can be reworded around it, but they are
  // specific enough to show that the intended check refused the request and not an earlier one.
  it.each<[string, Case, number, RegExp]>([
    ['a filter without operator', { query: 'status=approved' }, 400, /expected operator\.value/],
    ['an unknown operator', { query: 'status=equals.x' }, 400, /Unknown operator "equals"/],
    ['a double not', { query: 'status=not.not.eq.x' }, 400, /Unknown operator "not"/],
    ['an unknown is-value', { query: 'x=is.maybe' }, 400, /"is" takes null/],
    ['an in without parentheses', { query: 'id=in.1,2' }, 400, /list in parentheses/],
    ['an in with an open quote', { query: 'id=in.("1,2)' }, 400, /unclosed double quote/],
    ['or without parentheses', { query: 'or=a.eq.1' }, 400, /in parentheses/],
    ['or left open', { query: 'or=(a.eq.1' }, 400, /in parentheses/],
    ['or with an unmatched parenthesis', { query: 'or=(a.eq.1))' }, 400, /unmatched "\)"/],
    ['or with an empty condition', { query: 'or=(a.eq.1,)' }, 400, /empty condition/],
    ['or with a bare word', { query: 'or=(a)' }, 400, /not a condition/],
    ['a tree nested too deep', { query: deepOr }, 400, /nested more than 16/],
    ['a filter on a related table', { query: 'profiles.full_name=eq.x' }, 400, /related tables/],
    ['a filter on an invalid name', { query: 'bad-col=eq.1' }, 400, /not a valid column name/],
    ['renaming in select', { query: 'select=name:title' }, 400, /renaming/],
    ['casts in select', { query: 'select=title::text' }, 400, /casts/],
    ['JSON paths in select', { query: 'select=data->x' }, 400, /JSON paths/],
    ['an unclosed embed', { query: 'select=profiles(id' }, 400, /is not closed/],
    ['an empty embed', { query: 'select=profiles()' }, 400, /names no columns/],
    ['a hint without columns', { query: 'select=profiles!fk' }, 400, /must be followed/],
    ['two words in select', { query: 'select=a b' }, 400, /unexpected "b"/],
    ['embeds nested too deep', { query: deepSelect }, 400, /nested more than 8/],
    ['an invalid name in select', { query: 'select=bad-name' }, 400, /not a valid column name/],
    ['an unknown order direction', { query: 'order=a.sideways' }, 400, /unknown direction "sideways"/],
    ['an invalid order column', { query: 'order=a;drop' }, 400, /not a valid column name/],
    ['a negative limit', { query: 'limit=-1' }, 400, /whole number/],
    ['a fractional limit', { query: 'limit=1.5' }, 400, /whole number/],
    ['a huge offset', { query: 'offset=99999999999999999999' }, 400, /whole number/],
    ['a repeated limit', { query: 'limit=1&limit=2' }, 400, /more than once/],
    ['an inverted range', { headers: { range: '9-0' } }, 416, /not satisfiable/],
    ['columns on a read', { query: 'columns=a' }, 400, /not supported on GET/],
    ['limit on a delete', { method: 'DELETE', query: 'limit=1' }, 400, /not supported on DELETE/],
    ['filters on an insert', { method: 'POST', query: 'id=eq.1', body: {} }, 400, /not supported on POST/],
    ['an insert of text', { method: 'POST', body: 'x' }, 400, /JSON object or an array/],
    ['an insert of no body', { method: 'POST' }, 400, /JSON object or an array/],
    ['an insert with a non-object', { method: 'POST', body: [{}, 1] }, 400, /JSON object or an array/],
    ['an invalid body key', { method: 'POST', body: { 'a b': 1 } }, 400, /not a valid column name/],
    ['on_conflict without resolution', { method: 'POST', query: 'on_conflict=id', body: {} }, 400, /resolution/],
    ['an unknown resolution', { method: 'POST', headers: { prefer: 'resolution=overwrite' }, body: {} }, 400, /Unknown resolution/],
    ['an update of an array', { method: 'PATCH', body: [{ a: 1 }] }, 400, /one JSON object/],
    ['an empty update', { method: 'PATCH', body: {} }, 400, /no columns/],
    ['PUT', { method: 'PUT', body: {} }, 405, /PUT is not supported on tables/],
    ['PATCH on a procedure', { method: 'PATCH', path: '/rpc/f' }, 405, /not supported on procedures/],
    ['procedure arguments in an array', { method: 'POST', path: '/rpc/f', body: [1] }, 400, /one JSON object/],
    ['a repeated argument', { path: '/rpc/f', query: 'a=1&a=2' }, 400, /more than once/],
    ['filters on a POST call', { method: 'POST', path: '/rpc/f', query: 'a=eq.1' }, 400, /not supported on POST/],
    ['the root', { path: '/' }, 404, /Invalid path/],
    ['rpc without a name', { path: '/rpc' }, 404, /Invalid path/],
    ['a nested path', { path: '/resources/1' }, 404, /Invalid path/],
    ['an invalid table name', { path: '/bad-name' }, 400, /not a valid table name/],
    ['a quote in a table name', { path: '/a%22b' }, 400, /not a valid table name/],
    ['broken percent-encoding', { path: '/%E0%A4%A' }, 400, /percent-encoded/],
  ])('refuses %s', (_name, request, status, message) => {
    // Stays undefined when nothing is thrown, so a request that is wrongly accepted fails at the
    // instance check below instead of passing unnoticed.
    let caught: unknown;
    try {
      parse(request);
    } catch (err) {
      caught = err;
    }
    // This comes before the casts below, which are only valid for an ApiError. It also catches a
    // stray TypeError or URIError escaping from the parser.
    expect(caught).toBeInstanceOf(ApiError);
    // Status and message are compared separately, so a failure shows which of the two differs.
    expect((caught as ApiError).status).toBe(status);
    expect((caught as ApiError).message).toMatch(message);
  });
});
