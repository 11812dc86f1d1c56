// Stage three: a plan becomes one parameterised statement. Values enter only as bound parameters
// (text, cast by the database to the column's catalogued type); names come only from the schema
// cache, quoted; aliases are the planner's own. The answer's JSON is built by the database, so
// both adapters give the same text and the server passes it on without parsing it.
import { tooManyValues } from './errors.ts';
import type { CompareOperator } from './intent.ts';
import type {
  CallPlan,
  DeletePlan,
  InsertPlan,
  PlannedCondition,
  PlannedOrder,
  Plan,
  Projection,
  ProjectionItem,
  ReadPlan,
  UpdatePlan,
} from './plan.ts';
import { ROOT_ALIAS } from './plan.ts';
import type { Column, Table } from './schema-cache.ts';
import { quoteIdent } from './names.ts';

export interface Statement {
  sql: string;
  params: (string | null)[];
  /**
   * 'rows': one row {body, page_count, total} (and body_bytes when the answer is capped, with
   * body null when it is larger than the cap); 'affected': the answer is the number of rows the
   * statement touched; 'void': nothing to answer with.
   */
  result: 'rows' | 'affected' | 'void';
}

/** The wire protocol numbers parameters with 16 bits. */
export const MAX_PARAMS = 65535;

class Params {
  readonly values: (string | null)[] = [];
  constructor(readonly maxAnswerBytes?: number) {}
  add(value: string | null): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
  /**
   * Bound as text, converted by the database with the type's own input function. The text type
   * keeps the embedded driver from converting (and judging) the value itself first.
   */
  cast(value: string | null, type: string): string {
    return type === 'text' ? `${this.add(value)}::text` : `${this.add(value)}::text::${type}`;
  }
}

function arrayElement(value: unknown): string {
  if (value === null || value === undefined) return 'NULL';
  if (Array.isArray(value)) return arrayLiteral(value);
  const text = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  return `"${text.replace(/[\\"]/g, '\\$&')}"`;
}

/** A Postgres array literal with every element quoted, so no element can change its structure. */
export function arrayLiteral(values: readonly unknown[]): string {
  return `{${values.map(arrayElement).join(',')}}`;
}

/** A JSON value from a request body as the text Postgres reads into the column's type. */
export function textForColumn(value: unknown, column: Pick<Column, 'type' | 'isArray'>): string | null {
  if (value === null || value === undefined) return null;
  if (column.type === 'json' || column.type === 'jsonb') return JSON.stringify(value);
  if (typeof value === 'string') return value;
  if (column.isArray && Array.isArray(value)) return arrayLiteral(value);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const qualified = (table: Table): string => `"public".${quoteIdent(table.name)}`;
const ref = (alias: string, column: Column): string => `${alias}.${quoteIdent(column.name)}`;

function selectList(projection: Projection): string {
  return projection.items.map((item) => selectItem(projection.alias, item)).join(', ');
}

function selectItem(alias: string, item: ProjectionItem): string {
  if (item.kind === 'star') return `${alias}.*`;
  if (item.kind === 'column') return ref(alias, item.column);
  const inner = item.projection;
  const on = item.join.map((j) => `${ref(inner.alias, j.inner)} = ${ref(alias, j.outer)}`).join(' and ');
  const rows = `select ${selectList(inner)} from ${qualified(inner.table)} as ${inner.alias} where ${on}`;
  const row = `r${inner.alias}`;
  const value =
    item.cardinality === 'one'
      ? `select row_to_json(${row}) from (${rows}) as ${row}`
      : `select coalesce(json_agg(${row}), '[]') from (${rows}) as ${row}`;
  return `(${value}) as ${quoteIdent(item.name)}`;
}

const COMPARISONS: Record<Exclude<CompareOperator, 'like' | 'ilike'>, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};

const IS_SQL = { null: 'is null', not_null: 'is not null', true: 'is true', false: 'is false', unknown: 'is unknown' };

function conditionSql(condition: PlannedCondition, alias: string, params: Params): string {
  let sql: string;
  switch (condition.kind) {
    case 'group': {
      const joiner = condition.logic === 'and' ? ' and ' : ' or ';
      sql = `(${condition.conditions.map((c) => conditionSql(c, alias, params)).join(joiner)})`;
      break;
    }
    case 'is':
      sql = `${ref(alias, condition.column)} ${IS_SQL[condition.value]}`;
      break;
    case 'in':
      sql = `${ref(alias, condition.column)} = any(${params.cast(arrayLiteral(condition.values), `${condition.column.type}[]`)})`;
      break;
    case 'compare':
      if (condition.operator === 'like' || condition.operator === 'ilike') {
        // `*` is the wildcard in addresses, where `%` would need escaping.
        const pattern = params.cast(condition.value.replace(/\*/g, '%'), 'text');
        sql = `${ref(alias, condition.column)}::text ${condition.operator} ${pattern}`;
      } else {
        const value = params.cast(condition.value, condition.column.type);
        sql = `${ref(alias, condition.column)} ${COMPARISONS[condition.operator]} ${value}`;
      }
      break;
  }
  return condition.negated ? `not (${sql})` : sql;
}

function whereSql(conditions: PlannedCondition[], params: Params): string {
  if (conditions.length === 0) return '';
  return ` where ${conditions.map((c) => conditionSql(c, ROOT_ALIAS, params)).join(' and ')}`;
}

function orderSql(order: PlannedOrder[]): string {
  if (order.length === 0) return '';
  const terms = order.map((o) => {
    const nulls = o.nulls === null ? '' : ` nulls ${o.nulls}`;
    return `${ref(ROOT_ALIAS, o.column)} ${o.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

/**
 * One row: the page as JSON text (null for HEAD), the page's row count and the total, if asked.
 * `source` is a FROM item aliased _r.
 */
function answerRows(source: string, head: boolean, totalSql = 'null::bigint'): string {
  const body = head ? 'null::text' : `coalesce(json_agg(_r), '[]')::text`;
  return `select ${body} as body, count(*) as page_count, ${totalSql} as total from ${source}`;
}

const subquery = (rowsSql: string): string => `(${rowsSql}) as _r`;

/**
 * The database measures the answer and leaves out one past the cap, so that no driver is handed
 * a text larger than the server can hold. The cap is the server's own number, never request text.
 */
function capped(sql: string, params: Params): string {
  if (params.maxAnswerBytes === undefined) return sql;
  const cap = String(Math.floor(params.maxAnswerBytes));
  return `select case when octet_length(_a.body) <= ${cap} then _a.body end as body, octet_length(_a.body) as body_bytes, _a.page_count, _a.total from (${sql}) as _a`;
}


function buildRead(plan: ReadPlan, params: Params): string {
  const from = `from ${qualified(plan.projection.table)} as ${ROOT_ALIAS}`;
  const where = whereSql(plan.where, params);
  let rows = `select ${selectList(plan.projection)} ${from}${where}${orderSql(plan.order)}`;
  if (plan.range.limit !== null) rows += ` limit ${params.cast(String(plan.range.limit), 'bigint')}`;
  if (plan.range.offset > 0) rows += ` offset ${params.cast(String(plan.range.offset), 'bigint')}`;
  // The count reuses the filter's parameters.
  const total = plan.count ? `(select count(*) ${from}${where})` : undefined;
  return capped(answerRows(subquery(rows), plan.head, total), params);
}

/** A write answers with rows only when asked to: RETURNING would need read rights. */
function withReturning(write: string, returning: Projection | null, params: Params): Pick<Statement, 'sql' | 'result'> {
  if (returning === null) return { sql: write, result: 'affected' };
  const answer = answerRows(subquery(`select ${selectList(returning)} from _w as ${ROOT_ALIAS}`), false);
  return {
    sql: `with _w as (${write} returning ${ROOT_ALIAS}.*) ${capped(answer, params)}`,
    result: 'rows',
  };
}

function buildInsert(plan: InsertPlan, params: Params): Pick<Statement, 'sql' | 'result'> {
  if (plan.rows.length === 0) {
    return plan.returning === null
      ? { sql: 'select 1 where false', result: 'affected' }
      : { sql: capped(answerRows(subquery('select 1 where false'), false), params), result: 'rows' };
  }
  // Rows without any key still need one column to write DEFAULT into.
  const columns = plan.columns.length > 0 ? plan.columns : [...plan.table.columns.values()].slice(0, 1);
  // A DEFAULT cell binds nothing but is a value all the same: without counting it, a body of
  // empty objects would make a statement of millions of rows.
  const cells = plan.rows.length * columns.length;
  if (cells > MAX_PARAMS) throw tooManyValues(cells, MAX_PARAMS);
  const values = plan.rows.map((row) => {
    const cells = columns.map((column) =>
      Object.hasOwn(row, column.name) ? params.cast(textForColumn(row[column.name], column), column.type) : 'default',
    );
    return `(${cells.join(', ')})`;
  });
  let sql = `insert into ${qualified(plan.table)} as ${ROOT_ALIAS} (${columns.map((c) => quoteIdent(c.name)).join(', ')}) values ${values.join(', ')}`;
  if (plan.conflict) {
    const keys = plan.conflict.columns;
    const target = keys.length ? ` (${keys.map((c) => quoteIdent(c.name)).join(', ')})` : '';
    // The key columns already hold the incoming values, and setting them would need the right to.
    const changed = plan.columns.filter((c) => !keys.includes(c));
    const set = (changed.length ? changed : keys.slice(0, 1)).map((c) => `${quoteIdent(c.name)} = excluded.${quoteIdent(c.name)}`);
    sql +=
      plan.conflict.action === 'merge' && set.length > 0
        ? ` on conflict${target} do update set ${set.join(', ')}`
        : ` on conflict${target} do nothing`;
  }
  return withReturning(sql, plan.returning, params);
}

function buildUpdate(plan: UpdatePlan, params: Params): Pick<Statement, 'sql' | 'result'> {
  const set = plan.set.map(({ column, value }) => `${quoteIdent(column.name)} = ${params.cast(textForColumn(value, column), column.type)}`);
  const sql = `update ${qualified(plan.table)} as ${ROOT_ALIAS} set ${set.join(', ')}${whereSql(plan.where, params)}`;
  return withReturning(sql, plan.returning, params);
}

function buildDelete(plan: DeletePlan, params: Params): Pick<Statement, 'sql' | 'result'> {
  return withReturning(`delete from ${qualified(plan.table)} as ${ROOT_ALIAS}${whereSql(plan.where, params)}`, plan.returning, params);
}

function buildCall(plan: CallPlan, params: Params): Pick<Statement, 'sql' | 'result'> {
  const args = plan.args.map(({ param, value }) => `${quoteIdent(param.name)} := ${params.cast(textForColumn(value, param), param.type)}`);
  const call = `"public".${quoteIdent(plan.fn.name)}(${args.join(', ')})`;
  if (plan.fn.returns === 'void') return { sql: `select ${call}`, result: 'void' };
  if (plan.fn.returns === 'scalar' && !plan.fn.returnsSet) {
    const body = plan.head ? 'null::text' : `coalesce(to_json(${call})::text, 'null')`;
    return { sql: capped(`select ${body} as body, 1 as page_count, null::bigint as total`, params), result: 'rows' };
  }
  // A function in FROM aliased _r: its whole-row value is the row, or the value for scalars.
  return { sql: capped(answerRows(`${call} as _r`, plan.head), params), result: 'rows' };
}

export function buildStatement(plan: Plan, maxAnswerBytes?: number): Statement {
  const params = new Params(maxAnswerBytes);
  let built: Pick<Statement, 'sql' | 'result'>;
  switch (plan.kind) {
    case 'read':
      built = { sql: buildRead(plan, params), result: 'rows' };
      break;
    case 'insert':
      built = buildInsert(plan, params);
      break;
    case 'update':
      built = buildUpdate(plan, params);
      break;
    case 'delete':
      built = buildDelete(plan, params);
      break;
    case 'call':
      built = buildCall(plan, params);
      break;
  }
  if (params.values.length > MAX_PARAMS) throw tooManyValues(params.values.length, MAX_PARAMS);
  return { ...built, params: params.values };
}
