// Stage one: a request (method, path below the mount, query string, headers, JSON body) becomes an
// intent. Nothing here knows the database; names are only checked to be plain identifiers.
import type { IncomingHttpHeaders } from 'node:http';
import { ApiError } from '../http/api-error.ts';
import { invalidBody, queryParseError, rangeNotSatisfiable, unsupportedMethod } from './errors.ts';
import type {
  AnswerShape,
  CallIntent,
  Condition,
  Intent,
  JsonRow,
  OrderTerm,
  ReadIntent,
  RowRange,
  SelectItem,
} from './intent.ts';
import { isValidName } from './names.ts';
import { LOGIC_KEYS, parseFilter, parseLogic } from './parse-filter.ts';
import { parseSelect } from './parse-select.ts';

export interface RestRequest {
  method: string;
  /** The path below the mount: "/resources" or "/rpc/verify_certificate". */
  path: string;
  /**
   * Repeated keys are kept: several filters on one column are legal, while repeated reserved
   * parameters and repeated procedure arguments are refused.
   */
  query: URLSearchParams;
  /**
   * Names must be in lower case, as Node delivers them, because `header` looks them up as given.
   */
  headers: IncomingHttpHeaders;
  /** The parsed JSON body (null when there was none). */
  body: unknown;
}

/**
 * Kept in lower case, since answerShape lowers the Accept header before searching for it.
 */
const SINGULAR_TYPE = 'application/vnd.pgrst.object+json';

type Route = { kind: 'table'; name: string } | { kind: 'rpc'; name: string };

/**
 * Repeated headers that arrive as an array are joined with commas, so parsePrefer can treat them
 * as one list. An absent header gives null.
 */
function header(headers: IncomingHttpHeaders, name: string): string | null {
  const value = headers[name];
  if (Array.isArray(value)) return value.join(', ');
  return typeof value === 'string' ? value : null;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // decodeURIComponent throws a URIError on input such as `%E0%A4%A`; turning it into a query
    // error answers the client with a 400.
    throw queryParseError('The address is not validly percent-encoded');
  }
}

export function parseRoute(path: string): Route {
  // The path is split before decoding, so an encoded slash stays inside its segment and cannot
  // create another one. `slice(1)` drops the empty text before the leading slash: `/rpc/f` gives
  // `rpc` and `f`.
  const segments = path.split('/').slice(1).map(decodeSegment);
  const checked = (name: string, what: string): string => {
    if (!isValidName(name)) throw queryParseError(`"${name.slice(0, 100)}" is not a valid ${what} name`);
    return name;
  };
  // A lone `rpc` is kept out of the table route and falls through to the 404, as does `/`, whose
  // single segment is empty.
  if (segments.length === 1 && segments[0] !== '' && segments[0] !== 'rpc') {
    return { kind: 'table', name: checked(segments[0], 'table') };
  }
  if (segments.length === 2 && segments[0] === 'rpc' && segments[1] !== '') {
    return { kind: 'rpc', name: checked(segments[1], 'procedure') };
  }
  throw new ApiError(404, 'PGRST125', `Invalid path: ${path.slice(0, 200)}`, null, 'Tables are at /rest/v1/{table}, procedures at /rest/v1/rpc/{name}');
}

/** `Prefer: return=representation, count=exact` as a map of its name=value tokens. */
export function parsePrefer(value: string | null): Map<string, string> {
  const prefs = new Map<string, string>();
  for (const token of (value ?? '').split(',')) {
    // A value may itself contain `=`, so the remainder is joined again. A token without `=` is
    // stored with an empty value, and when a name is repeated the later token replaces the earlier
    // one.
    const [name, ...rest] = token.trim().split('=');
    if (name) prefs.set(name.toLowerCase(), rest.join('=').trim().toLowerCase());
  }
  return prefs;
}

function wholeNumber(name: string, value: string): number {
  // Fifteen digits stay below the largest safe integer, so the conversion is exact. Signs,
  // fractions, empty text and longer numbers become NaN and are refused on the next line.
  const n = /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n)) throw queryParseError(`"${name}" must be a whole number, not "${value.slice(0, 40)}"`);
  return n;
}

/**
 * The rows asked for: `offset`/`limit` intersected with a `Range: from-to` header, as PostgREST
 * does. A malformed header is ignored (as HTTP asks); an inverted one cannot be satisfied.
 */
export function parseRange(query: URLSearchParams, headers: IncomingHttpHeaders): RowRange {
  const offsetText = query.get('offset');
  const limitText = query.get('limit');
  const offset = offsetText === null ? 0 : wholeNumber('offset', offsetText);
  const limit = limitText === null ? null : wholeNumber('limit', limitText);
  let lower = offset;
  // `upper` is the last row, inclusive, to match the header's form: offset 20 with limit 10 ends
  // at row 29. A limit of 0 puts it just before the offset, which the final subtraction turns back
  // into 0.
  let upper = limit === null ? null : offset + limit - 1;
  const unit = header(headers, 'range-unit');
  const match = /^\s*(?:items=)?(\d{1,15})-(\d{0,15})\s*$/.exec(header(headers, 'range') ?? '');
  // A header that doesn't match, or one in another unit, leaves the bounds from the query
  // untouched.
  if (match && (unit === null || unit.trim().toLowerCase() === 'items')) {
    const from = Number(match[1]);
    const to = match[2] === '' ? null : Number(match[2]);
    if (to !== null && to < from) throw rangeNotSatisfiable(`The range ${from}-${to} ends before it starts`);
    lower = Math.max(lower, from);
    if (to !== null) upper = upper === null ? to : Math.min(upper, to);
  }
  // Both ends are inclusive, hence the + 1. If the two ranges don't overlap, as with `offset=20`
  // and `0-9`, 9 - 20 + 1 is -10 and the clamp makes it an empty range.
  return { offset: lower, limit: upper === null ? null : Math.max(0, upper - lower + 1) };
}

export function parseOrder(text: string | null): OrderTerm[] {
  if (text === null || !text.trim()) return [];
  return text.split(',').map((term) => {
    const [column, ...modifiers] = term.trim().split('.');
    if (!isValidName(column)) throw queryParseError(`"order" names "${column.slice(0, 100)}", which is not a valid column name`);
    const order: OrderTerm = { column, descending: false, nulls: null };
    // Modifiers may come in any order. Direction and nulls are set independently, and a repeated
    // one overrides the earlier, so `a.asc.desc` sorts descending.
    for (const modifier of modifiers) {
      if (modifier === 'asc' || modifier === 'desc') order.descending = modifier === 'desc';
      else if (modifier === 'nullsfirst' || modifier === 'nullslast') order.nulls = modifier === 'nullsfirst' ? 'first' : 'last';
      else {
        throw queryParseError(
          `"order" has an unknown direction "${modifier.slice(0, 40)}" for "${column}"`,
          'Use asc, desc, nullsfirst or nullslast, as in order=created_at.desc',
        );
      }
    }
    return order;
  });
}

/** A name list such as `on_conflict=course,user_id` or `columns="a","b"`. */
function parseNameList(param: string, text: string): string[] {
  // Splitting comes first and unquoting second, so quotes do not protect a comma inside a name.
  const names = text.split(',').map((name) => name.trim().replace(/^"(.*)"$/, '$1'));
  for (const name of names) {
    if (!isValidName(name)) throw queryParseError(`"${param}" names "${name.slice(0, 100)}", which is not a valid column name`);
  }
  return names;
}

/** Parameters other than these are filters; each kind of request accepts some of them. */
const RESERVED = ['select', 'order', 'limit', 'offset', 'columns', 'on_conflict'] as const;
type Reserved = (typeof RESERVED)[number];

function checkParams(query: URLSearchParams, method: string, allowed: Reserved[], filters: boolean): void {
  // The set visits each distinct key once; repetition is detected separately with getAll. It
  // matters because `get` would silently take just the first value. Filter keys may repeat.
  for (const key of new Set(query.keys())) {
    const reserved = (RESERVED as readonly string[]).includes(key);
    if (reserved && !allowed.includes(key as Reserved)) {
      throw queryParseError(`"${key}" is not supported on ${method} requests`);
    }
    if (reserved && query.getAll(key).length > 1) throw queryParseError(`"${key}" is given more than once`);
    if (!reserved && !filters) throw queryParseError(`Filters such as "${key.slice(0, 100)}" are not supported on ${method} requests`);
  }
}

function parseWhere(query: URLSearchParams): Condition[] {
  const where: Condition[] = [];
  // Iterating the pairs rather than distinct keys keeps repeated filters: `a=lte.1&a=gte.0` gives
  // two conditions, in the order written.
  for (const [key, value] of query) {
    if ((RESERVED as readonly string[]).includes(key)) continue;
    where.push(LOGIC_KEYS.has(key) ? parseLogic(key, value) : parseFilter(key, value));
  }
  return where;
}

function answerShape(req: RestRequest, prefs: Map<string, string>): AnswerShape {
  return {
    count: prefs.get('count') === 'exact',
    singular: (header(req.headers, 'accept') ?? '').toLowerCase().includes(SINGULAR_TYPE),
    head: req.method === 'HEAD',
  };
}

function checkBodyKeys(row: JsonRow): void {
  for (const key of Object.keys(row)) {
    if (!isValidName(key)) throw invalidBody(`"${key.slice(0, 100)}" in the body is not a valid column name`);
  }
}

function isRow(value: unknown): value is JsonRow {
  // `typeof` also reports 'object' for null and for arrays, so both have to be excluded.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function insertRows(body: unknown): JsonRow[] {
  // A missing body becomes `[null]` and fails the row check. An empty array passes it and gives an
  // insert with no rows and, unless `columns` is given, no columns.
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isRow)) throw invalidBody('The body must be a JSON object or an array of JSON objects');
  rows.forEach(checkBodyKeys);
  return rows;
}

function unionOfKeys(rows: JsonRow[]): string[] {
  // A Set keeps insertion order, so each column appears once, at the place where it was first
  // seen.
  const seen = new Set<string>();
  for (const row of rows) for (const key of Object.keys(row)) seen.add(key);
  return [...seen];
}

function parseTableRequest(req: RestRequest, table: string, prefs: Map<string, string>): Intent {
  const { query, method } = req;
  const shape = answerShape(req, prefs);
  // For a write, `select` describes the rows to answer with, so it is read only when the client
  // asks for them; otherwise null stands for no rows. Reads parse `select` on their own below.
  const returning: SelectItem[] | null = prefs.get('return') === 'representation' ? parseSelect(query.get('select')) : null;
  switch (method) {
    case 'GET':
    case 'HEAD': {
      // Runs before the values are parsed, so the `get` calls that follow can rely on each
      // reserved parameter occurring at most once.
      checkParams(query, method, ['select', 'order', 'limit', 'offset'], true);
      const read: ReadIntent = {
        kind: 'read',
        table,
        select: parseSelect(query.get('select')),
        where: parseWhere(query),
        order: parseOrder(query.get('order')),
        range: parseRange(query, req.headers),
        ...shape,
      };
      return read;
    }
    case 'POST': {
      checkParams(query, method, ['select', 'columns', 'on_conflict'], false);
      const rows = insertRows(req.body);
      const columnsParam = query.get('columns');
      const resolution = prefs.get('resolution');
      const onConflict = query.get('on_conflict');
      if (onConflict !== null && resolution === undefined) {
        throw queryParseError('"on_conflict" needs Prefer: resolution=merge-duplicates or resolution=ignore-duplicates');
      }
      // Past this check the value is one of the two known words or undefined, which is what allows
      // the result below to treat anything other than merge-duplicates as 'ignore'.
      if (resolution !== undefined && resolution !== 'merge-duplicates' && resolution !== 'ignore-duplicates') {
        throw queryParseError(`Unknown resolution "${resolution}": use merge-duplicates or ignore-duplicates`);
      }
      return {
        kind: 'insert',
        table,
        rows,
        columns: columnsParam === null ? unionOfKeys(rows) : parseNameList('columns', columnsParam),
        upsert:
          resolution === undefined
            ? null
            : {
                onConflict: onConflict === null ? null : parseNameList('on_conflict', onConflict),
                duplicates: resolution === 'merge-duplicates' ? 'merge' : 'ignore',
              },
        returning,
        ...shape,
      };
    }
    case 'PATCH': {
      checkParams(query, method, ['select'], true);
      if (!isRow(req.body)) throw invalidBody('The body of an update must be one JSON object');
      checkBodyKeys(req.body);
      // An empty object is a valid row but would leave the update with nothing to set.
      if (Object.keys(req.body).length === 0) throw invalidBody('The update names no columns to change');
      return { kind: 'update', table, values: req.body, where: parseWhere(query), returning, ...shape };
    }
    case 'DELETE':
      checkParams(query, method, ['select'], true);
      return { kind: 'delete', table, where: parseWhere(query), returning, ...shape };
    default:
      throw unsupportedMethod(method, 'tables');
  }
}

function parseCall(req: RestRequest, fn: string, prefs: Map<string, string>): CallIntent {
  const shape = answerShape(req, prefs);
  if (req.method === 'POST') {
    checkParams(req.query, 'POST', [], false);
    // No body means no arguments. Other values that are not objects, such as an array, are still
    // refused.
    const body = req.body ?? {};
    if (!isRow(body)) throw invalidBody('The arguments of a procedure must be one JSON object');
    checkBodyKeys(body);
    return { kind: 'call', fn, args: body, readOnly: false, ...shape };
  }
  if (req.method === 'GET' || req.method === 'HEAD') {
    // checkParams is not used here, so names like `select` or `limit` are treated as procedure
    // arguments and not as reserved parameters.
    for (const key of new Set(req.query.keys())) {
      if (!isValidName(key)) throw queryParseError(`"${key.slice(0, 100)}" is not a valid argument name`);
      if (req.query.getAll(key).length > 1) throw queryParseError(`The argument "${key}" is given more than once`);
    }
    // fromEntries defines own properties, so even an argument named __proto__ stays an argument.
    return { kind: 'call', fn, args: Object.fromEntries(req.query), readOnly: true, ...shape };
  }
  throw unsupportedMethod(req.method, 'procedures');
}

/**
 * The route is settled first, so a bad path is reported before anything about the query or body.
 * It then decides whether query parameters mean filters or arguments.
 */
export function parseRequest(req: RestRequest): Intent {
  const route = parseRoute(req.path);
  const prefs = parsePrefer(header(req.headers, 'prefer'));
  return route.kind === 'rpc' ? parseCall(req, route.name, prefs) : parseTableRequest(req, route.name, prefs);
}
