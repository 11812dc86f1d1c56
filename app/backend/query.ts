// Table and procedure requests in the REST dialect: chainable, thenable builders that resolve
// to {data, error, count, status}. A filter is a query parameter "{column}={operator}.{value}".
import { backendError, send } from './http.ts';
import type { BackendResult, FetchLike } from './types.ts';

export interface RestContext {
  /** The REST root, "{backend}/rest/v1". */
  restUrl: string;
  fetch: FetchLike;
  /** apikey and Authorization for the current caller. */
  headers(): Promise<Record<string, string>>;
}

export type CountOption = 'exact' | 'planned' | 'estimated';
type Method = 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'DELETE';
export type FilterOperator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'is' | 'in' | 'like' | 'ilike';

interface Plan {
  method: Method;
  path: string;
  params: [string, string][];
  prefer: string[];
  body?: unknown;
  shape: 'list' | 'single' | 'maybeSingle';
}

const OBJECT_ACCEPT = 'application/vnd.pgrst.object+json';

/** Whitespace outside double quotes carries no meaning in a column list. */
function cleanColumns(columns: string): string {
  let quoted = false;
  return [...columns]
    .filter((c) => {
      if (c === '"') quoted = !quoted;
      return quoted || !/\s/.test(c);
    })
    .join('');
}

/** One item of an in-list; items holding list punctuation are quoted, as the dialect requires. */
function listItem(value: unknown): string {
  const item = String(value);
  return item === '' || /[,()"\\]|^\s|\s$/.test(item) ? `"${item.replace(/["\\]/g, '\\$&')}"` : item;
}

function formatList(values: readonly unknown[]): string {
  return `(${values.map(listItem).join(',')})`;
}

function encodeQuery(params: [string, string][]): string {
  // Commas stay readable: they are legal in a query and the dialect is full of them.
  return params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v).replace(/%2C/g, ',')}`).join('&');
}

/** The total of a Content-Range such as "0-24/1000" or "*\/0"; null when unknown. */
function countFromRange(header: string | null | undefined): number | null {
  const total = header?.split('/')[1];
  return total && /^\d+$/.test(total) ? Number(total) : null;
}

const MULTIPLE_ROWS = 'JSON object requested, multiple (or no) rows returned';

export class QueryBuilder<Row, Data> implements PromiseLike<BackendResult<Data>> {
  readonly #ctx: RestContext;
  readonly #plan: Plan;
  #result: Promise<BackendResult<Data>> | undefined;

  constructor(ctx: RestContext, plan: Plan) {
    this.#ctx = ctx;
    this.#plan = plan;
  }

  #set(key: string, value: string): this {
    const at = this.#plan.params.findIndex(([k]) => k === key);
    if (at >= 0) this.#plan.params[at] = [key, value];
    else this.#plan.params.push([key, value]);
    return this;
  }

  #add(key: string, value: string): this {
    this.#plan.params.push([key, value]);
    return this;
  }

  /** On a write: return the written rows (with these columns). */
  select(columns = '*'): QueryBuilder<Row, Row[]> {
    this.#set('select', cleanColumns(columns));
    const { method, prefer } = this.#plan;
    if (method !== 'GET' && method !== 'HEAD' && !prefer.includes('return=representation')) prefer.push('return=representation');
    return this as unknown as QueryBuilder<Row, Row[]>;
  }

  /** Any operator of the dialect; a list value is written as an in-list. */
  filter(column: string, operator: string, value: unknown): this {
    return this.#add(column, `${operator}.${Array.isArray(value) ? formatList(value) : String(value)}`);
  }

  eq(column: string, value: unknown): this {
    return this.filter(column, 'eq', value);
  }
  neq(column: string, value: unknown): this {
    return this.filter(column, 'neq', value);
  }
  gt(column: string, value: unknown): this {
    return this.filter(column, 'gt', value);
  }
  gte(column: string, value: unknown): this {
    return this.filter(column, 'gte', value);
  }
  lt(column: string, value: unknown): this {
    return this.filter(column, 'lt', value);
  }
  lte(column: string, value: unknown): this {
    return this.filter(column, 'lte', value);
  }
  /** Pattern with % (or *) as the wildcard. */
  like(column: string, pattern: string): this {
    return this.filter(column, 'like', pattern);
  }
  ilike(column: string, pattern: string): this {
    return this.filter(column, 'ilike', pattern);
  }
  is(column: string, value: null | boolean): this {
    return this.filter(column, 'is', value);
  }
  in(column: string, values: readonly unknown[]): this {
    return this.filter(column, 'in', values);
  }
  /** Negated filter, e.g. not('course_id', 'is', null) or not('id', 'in', [a, b]). */
  not(column: string, operator: FilterOperator, value: unknown): this {
    return this.filter(column, `not.${operator}`, value);
  }
  /** Any of several filters, written in the dialect: "title.ilike.*acc*,code.ilike.*acc*". */
  or(filters: string): this {
    return this.#add('or', `(${filters})`);
  }

  /** Several calls order by several columns, in call order. */
  order(column: string, options: { ascending?: boolean; nullsFirst?: boolean } = {}): this {
    const { ascending = true, nullsFirst } = options;
    const term = `${column}.${ascending ? 'asc' : 'desc'}${nullsFirst === undefined ? '' : nullsFirst ? '.nullsfirst' : '.nullslast'}`;
    const current = this.#plan.params.find(([k]) => k === 'order');
    return this.#set('order', current ? `${current[1]},${term}` : term);
  }

  limit(count: number): this {
    return this.#set('limit', String(count));
  }

  /** Rows from..to, both counted from 0 and included. */
  range(from: number, to: number): this {
    this.#set('offset', String(from));
    return this.#set('limit', String(to - from + 1));
  }

  /** Exactly one row, else the backend's error. */
  single(): QueryBuilder<Row, Row> {
    this.#plan.shape = 'single';
    return this as unknown as QueryBuilder<Row, Row>;
  }

  /** One row or null; more than one row is an error. */
  maybeSingle(): QueryBuilder<Row, Row> {
    this.#plan.shape = 'maybeSingle';
    return this as unknown as QueryBuilder<Row, Row>;
  }

  then<R1 = BackendResult<Data>, R2 = never>(
    onfulfilled?: ((value: BackendResult<Data>) => R1 | PromiseLike<R1>) | null,
    onrejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    this.#result ??= this.#run();
    return this.#result.then(onfulfilled, onrejected);
  }

  async #run(): Promise<BackendResult<Data>> {
    const { method, path, params, prefer, body, shape } = this.#plan;
    let payload: string | undefined;
    try {
      payload = body === undefined ? undefined : JSON.stringify(body);
    } catch (err) {
      return { data: null, error: backendError(`The request could not be prepared: ${(err as Error).message}`, 0, 'invalid_request'), count: null, status: 0 };
    }
    const headers: Record<string, string> = {
      ...(await this.#ctx.headers()),
      Accept: shape === 'single' ? OBJECT_ACCEPT : 'application/json',
    };
    if (payload !== undefined) headers['Content-Type'] = 'application/json';
    if (prefer.length) headers.Prefer = prefer.join(',');
    const url = `${this.#ctx.restUrl}${path}${params.length ? `?${encodeQuery(params)}` : ''}`;
    const answer = await send(this.#ctx.fetch, url, { method, headers, body: payload });
    const count = countFromRange(answer.headers?.get('content-range'));
    if (answer.error) return { data: null, error: answer.error, count, status: answer.status };
    let data = method === 'HEAD' ? null : answer.body;
    if (shape === 'maybeSingle' && Array.isArray(data)) {
      if (data.length > 1) {
        return { data: null, error: backendError(MULTIPLE_ROWS, 406, 'PGRST116', `The result contains ${data.length} rows`), count, status: 406 };
      }
      data = data[0] ?? null;
    }
    return { data: data as Data | null, error: null, count, status: answer.status };
  }
}

export interface SelectOptions {
  count?: CountOption;
  /** Only the count: no rows are sent back. */
  head?: boolean;
}

export interface TableQuery<Row> {
  select(columns?: string, options?: SelectOptions): QueryBuilder<Row, Row[]>;
  insert(rows: Partial<Row> | Partial<Row>[], options?: { count?: CountOption }): QueryBuilder<Row, Row[]>;
  update(values: Partial<Row>, options?: { count?: CountOption }): QueryBuilder<Row, Row[]>;
  upsert(rows: Partial<Row> | Partial<Row>[], options?: { onConflict?: string; ignoreDuplicates?: boolean; count?: CountOption }): QueryBuilder<Row, Row[]>;
  delete(options?: { count?: CountOption }): QueryBuilder<Row, Row[]>;
}

interface Start {
  method: Method;
  body?: unknown;
  count?: CountOption;
  prefer?: string[];
  params?: [string, string][];
}

function start<Row, Data>(ctx: RestContext, path: string, how: Start): QueryBuilder<Row, Data> {
  const prefer = [...(how.prefer ?? []), ...(how.count ? [`count=${how.count}`] : [])];
  return new QueryBuilder<Row, Data>(ctx, { method: how.method, path, params: how.params ?? [], prefer, body: how.body, shape: 'list' });
}

export function tableQuery<Row>(ctx: RestContext, table: string): TableQuery<Row> {
  const path = `/${encodeURIComponent(table)}`;
  return {
    select: (columns = '*', { count, head } = {}) => start<Row, Row[]>(ctx, path, { method: head ? 'HEAD' : 'GET', count }).select(columns),
    insert: (rows, { count } = {}) => start(ctx, path, { method: 'POST', body: rows, count }),
    update: (values, { count } = {}) => start(ctx, path, { method: 'PATCH', body: values, count }),
    upsert: (rows, { onConflict, ignoreDuplicates = false, count } = {}) =>
      start(ctx, path, {
        method: 'POST',
        body: rows,
        count,
        prefer: [`resolution=${ignoreDuplicates ? 'ignore' : 'merge'}-duplicates`],
        params: onConflict ? [['on_conflict', cleanColumns(onConflict)]] : [],
      }),
    delete: ({ count } = {}) => start(ctx, path, { method: 'DELETE', count }),
  };
}

/** A stored procedure called with named arguments; its answer can be filtered like a table. */
export function procedureCall<Data>(ctx: RestContext, name: string, args: Record<string, unknown>, options: { count?: CountOption } = {}): QueryBuilder<Record<string, unknown>, Data> {
  return start(ctx, `/rpc/${encodeURIComponent(name)}`, { method: 'POST', body: args, count: options.count });
}
