// Stage two: an intent checked against the schema cache. Every table, column, foreign key and
// procedure is replaced by its catalogue entry, so the SQL builder writes only known names.
import { ApiError } from '../http/api-error.ts';
import {
  ambiguousFunction,
  ambiguousRelationship,
  bodyColumnNotFound,
  columnNotFound,
  functionNotFound,
  relationshipNotFound,
  repeatedEmbed,
  tableNotFound,
  unsupportedMethod,
} from './errors.ts';
import type {
  AnswerShape,
  CallIntent,
  CompareOperator,
  Condition,
  InsertIntent,
  Intent,
  IsValue,
  JsonRow,
  RowRange,
  SelectItem,
} from './intent.ts';
import type { Column, Fn, FnParam, ForeignKey, Schema, Table } from './schema-cache.ts';

/** A table in a statement, with the alias the builder gives it (`_0`, `_1`, ...: never request text). */
export interface Projection {
  table: Table;
  alias: string;
  items: ProjectionItem[];
}

/**
 * `*` is passed on as it is, not expanded into columns here; named columns and embeds carry their
 * catalogue entries.
 */
export type ProjectionItem =
  | { kind: 'star' }
  | { kind: 'column'; column: Column }
  | {
      kind: 'embed';
      /** The JSON key: the related table's name. */
      name: string;
      /** 'one' gives an object or null, 'many' an array. */
      cardinality: 'one' | 'many';
      /** Pairs of (column of the related table, column of the outer table) that must be equal. */
      join: { inner: Column; outer: Column }[];
      projection: Projection;
    };

/**
 * Condition with each column name replaced by its catalogue entry. Groups nest to the same depth
 * as in the intent, and values remain the request's text.
 */
export type PlannedCondition =
  | { kind: 'compare'; column: Column; negated: boolean; operator: CompareOperator; value: string }
  | { kind: 'in'; column: Column; negated: boolean; values: string[] }
  | { kind: 'is'; column: Column; negated: boolean; value: IsValue }
  | { kind: 'group'; logic: 'and' | 'or'; negated: boolean; conditions: PlannedCondition[] };

export interface PlannedOrder {
  column: Column;
  descending: boolean;
  nulls: 'first' | 'last' | null;
}

export interface ReadPlan extends AnswerShape {
  kind: 'read';
  projection: Projection;
  where: PlannedCondition[];
  order: PlannedOrder[];
  range: RowRange;
}

interface WritePlanShape extends AnswerShape {
  table: Table;
  /** Rows to answer with (return=representation), read through alias `_0`. */
  returning: Projection | null;
}

export interface InsertPlan extends WritePlanShape {
  kind: 'insert';
  /**
   * The columns to write, which can differ from the keys of a row: the request may list fewer with
   * `columns`, and a row may lack some of them.
   */
  columns: Column[];
  rows: JsonRow[];
  /** columns empty with 'ignore': skip any conflicting row. */
  conflict: { columns: Column[]; action: 'merge' | 'ignore' } | null;
}

export interface UpdatePlan extends WritePlanShape {
  kind: 'update';
  set: { column: Column; value: unknown }[];
  where: PlannedCondition[];
}

export interface DeletePlan extends WritePlanShape {
  kind: 'delete';
  where: PlannedCondition[];
}

export interface CallPlan extends AnswerShape {
  kind: 'call';
  fn: Fn;
  /**
   * Holds just the arguments supplied; a parameter left to its default has no entry.
   */
  args: { param: FnParam; value: unknown }[];
}

export type Plan = ReadPlan | InsertPlan | UpdatePlan | DeletePlan | CallPlan;

/** The alias of the request's own table; embedded tables get `_1`, `_2`, ... */
export const ROOT_ALIAS = '_0';

/**
 * State for planning one request. `aliases` is the next free number, shared by all nested
 * projections so that no two get the same alias.
 */
interface Planner {
  schema: Schema;
  aliases: number;
}

function tableOf(schema: Schema, name: string): Table {
  const table = schema.tables.get(name);
  if (!table) throw tableNotFound(name);
  return table;
}

function columnOf(table: Table, name: string): Column {
  const column = table.columns.get(name);
  if (!column) throw columnNotFound(table.name, name);
  return column;
}

function columnsOf(table: Table, names: string[]): Column[] {
  return names.map((name) => columnOf(table, name));
}

interface Relationship {
  key: ForeignKey;
  cardinality: 'one' | 'many';
  join: { inner: Column; outer: Column }[];
}

function sameColumns(a: string[], b: string[]): boolean {
  // Compares without regard to order, so a key on (a, b) matches a unique key on (b, a). The equal
  // length keeps a mere subset from matching.
  return a.length === b.length && a.every((name) => b.includes(name));
}

/** The foreign key between outer and target, in either direction, narrowed by the hint. */
function relationshipOf(planner: Planner, outer: Table, target: Table, hint: string | null): Relationship {
  // Matches are collected to the end instead of stopping at the first, since a second one means
  // the request is ambiguous.
  const found: Relationship[] = [];
  for (const key of planner.schema.foreignKeys) {
    // A hint may be the foreign key's name or one of the columns that hold the key.
    if (hint !== null && key.name !== hint && !key.columns.includes(hint)) continue;
    if (key.table === outer.name && key.refTable === target.name) {
      // outer holds the key: at most one related row
      const join = key.columns.map((col, i) => ({ inner: columnOf(target, key.refColumns[i]), outer: columnOf(outer, col) }));
      found.push({ key, cardinality: 'one', join });
    }
    // For a table that refers to itself both branches would match the same key, but `project`
    // refuses to embed a table within itself before coming here.
    if (key.table === target.name && key.refTable === outer.name) {
      // target holds the key: many related rows, unless its key columns are unique
      const join = key.columns.map((col, i) => ({ inner: columnOf(target, col), outer: columnOf(outer, key.refColumns[i]) }));
      const unique = target.uniqueKeys.some((cols) => sameColumns(cols, key.columns));
      found.push({ key, cardinality: unique ? 'one' : 'many', join });
    }
  }
  if (found.length === 0) throw relationshipNotFound(outer.name, target.name, hint);
  // The names of the candidates go into the error, and any of them can serve as the hint that
  // settles the choice.
  if (found.length > 1) throw ambiguousRelationship(outer.name, target.name, found.map((r) => r.key.name));
  return found[0];
}

/** `outer` are the tables this one is embedded in, the request's own table first. */
function project(planner: Planner, table: Table, select: SelectItem[], outer: string[] = []): Projection {
  // The number is taken before the nested projections are planned, so the outermost gets `_0`. For
  // `profiles(resources(*))` requested on courses, courses is `_0`, profiles `_1` and resources
  // `_2`.
  const alias = `_${planner.aliases++}`;
  // A fresh array per level, so an embed sees its ancestors but not its siblings' branches.
  const path = [...outer, table.name];
  const embedded = new Set<string>();
  const items = select.map((item): ProjectionItem => {
    if (item.kind === 'star') return item;
    if (item.kind === 'column') return { kind: 'column', column: columnOf(table, item.name) };
    const target = planner.schema.tables.get(item.relation);
    if (!target) throw relationshipNotFound(table.name, item.relation, item.hint);
    // Two rules keep embeds distinct. A table may not recur along its own chain, so on resources
    // `profiles(resources(*))` is refused; the next line refuses the same table twice in one list,
    // where both would claim the same JSON key. It may still appear in separate branches.
    if (path.includes(target.name)) throw repeatedEmbed(target.name, target.name, true);
    if (embedded.has(target.name)) throw repeatedEmbed(target.name, table.name, false);
    embedded.add(target.name);
    const relation = relationshipOf(planner, table, target, item.hint);
    return {
      kind: 'embed',
      name: target.name,
      cardinality: relation.cardinality,
      join: relation.join,
      projection: project(planner, target, item.select, path),
    };
  });
  return { table, alias, items };
}

function planCondition(table: Table, condition: Condition): PlannedCondition {
  if (condition.kind === 'group') {
    // Members of a group, however deep, are resolved against the same table as the group itself.
    return { ...condition, conditions: condition.conditions.map((c) => planCondition(table, c)) };
  }
  // The spread keeps kind, negation, operator and values; only `column` changes, from a name to
  // its entry. An unknown name throws here.
  return { ...condition, column: columnOf(table, condition.column) };
}

function planWhere(table: Table, where: Condition[]): PlannedCondition[] {
  return where.map((condition) => planCondition(table, condition));
}

function planReturning(planner: Planner, table: Table, select: SelectItem[] | null): Projection | null {
  return select === null ? null : project(planner, table, select);
}

function shapeOf(intent: AnswerShape): AnswerShape {
  // Copies exactly the three shared fields, so spreading the result into a plan cannot bring along
  // names or other parts of the intent.
  return { count: intent.count, singular: intent.singular, head: intent.head };
}

function planInsert(planner: Planner, intent: InsertIntent): InsertPlan {
  const table = tableOf(planner.schema, intent.table);
  const columns = intent.columns.map((name) => {
    const column = table.columns.get(name);
    // Reported differently from an unknown column in `select` or a filter, because this name came
    // with the data to be written.
    if (!column) throw bodyColumnNotFound(table.name, name);
    return column;
  });
  let conflict: InsertPlan['conflict'] = null;
  if (intent.upsert) {
    // Without `on_conflict` the primary key is the target. A table without one yields an empty
    // list, which is allowed for 'ignore' and means any conflict, but is refused for 'merge',
    // which needs a key to match on.
    const names = intent.upsert.onConflict ?? table.primaryKey;
    if (names.length === 0 && intent.upsert.duplicates === 'merge') {
      throw new ApiError(
        400,
        'PGRST100',
        `The table '${table.name}' has no primary key to merge on`,
        null,
        'Name the columns of a unique key with on_conflict',
      );
    }
    conflict = { columns: columnsOf(table, names), action: intent.upsert.duplicates };
  }
  return {
    kind: 'insert',
    table,
    columns,
    rows: intent.rows,
    conflict,
    returning: planReturning(planner, table, intent.returning),
    ...shapeOf(intent),
  };
}

function planCall(planner: Planner, intent: CallIntent): CallPlan {
  const given = Object.keys(intent.args);
  // An overload fits if it knows every given name and each parameter left out has a default. With
  // parameters a and b, where b has a default, {a} and {a, b} fit but {b} does not.
  const candidates = (planner.schema.functions.get(intent.fn) ?? []).filter(
    (fn) =>
      given.every((name) => fn.params.some((p) => p.name === name)) &&
      fn.params.every((p) => p.hasDefault || given.includes(p.name)),
  );
  if (candidates.length === 0) throw functionNotFound(intent.fn, given);
  // Defaults can make two overloads fit at once: f(a) and f(a, b with default) both accept {a}.
  // The call is refused rather than one being picked.
  if (candidates.length > 1) throw ambiguousFunction(intent.fn);
  const fn = candidates[0];
  // `readOnly` is set for GET and HEAD, which must not change data, so a volatile function is
  // refused for them.
  if (intent.readOnly && fn.volatile) {
    throw unsupportedMethod(intent.head ? 'HEAD' : 'GET', `public.${fn.name}, which may change data: call it with POST`);
  }
  // Arguments follow the order in which the function declares its parameters, whatever their order
  // in the request.
  const args = fn.params.filter((p) => given.includes(p.name)).map((param) => ({ param, value: intent.args[param.name] }));
  return { kind: 'call', fn, args, ...shapeOf(intent) };
}

export function planRequest(intent: Intent, schema: Schema): Plan {
  // The counter starts anew for each request. Every plan with a projection builds the request's
  // own table first, which is what makes `_0` refer to it.
  const planner: Planner = { schema, aliases: 0 }; // the first projection is ROOT_ALIAS
  switch (intent.kind) {
    case 'read': {
      const table = tableOf(schema, intent.table);
      return {
        kind: 'read',
        projection: project(planner, table, intent.select),
        where: planWhere(table, intent.where),
        order: intent.order.map((o) => ({ column: columnOf(table, o.column), descending: o.descending, nulls: o.nulls })),
        range: intent.range,
        ...shapeOf(intent),
      };
    }
    case 'insert':
      return planInsert(planner, intent);
    case 'update': {
      const table = tableOf(schema, intent.table);
      // Columns keep the order of the body's keys. Values pass through unconverted, paired with
      // the entry of the column they are meant for.
      const set = Object.entries(intent.values).map(([name, value]) => {
        const column = table.columns.get(name);
        if (!column) throw bodyColumnNotFound(table.name, name);
        return { column, value };
      });
      return {
        kind: 'update',
        table,
        set,
        where: planWhere(table, intent.where),
        returning: planReturning(planner, table, intent.returning),
        ...shapeOf(intent),
      };
    }
    case 'delete': {
      const table = tableOf(schema, intent.table);
      return {
        kind: 'delete',
        table,
        where: planWhere(table, intent.where),
        returning: planReturning(planner, table, intent.returning),
        ...shapeOf(intent),
      };
    }
    case 'call':
      return planCall(planner, intent);
  }
}
