// What a REST request asks for, as read from its address, headers and body, before any name is
// checked against the database. Produced by parse.ts, consumed by plan.ts.

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string }
  /** A related table through a foreign key; hint names the key or one of its columns. */
  | { kind: 'embed'; relation: string; hint: string | null; select: SelectItem[] };

export type CompareOperator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike';
export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

export type Condition =
  | { kind: 'compare'; column: string; negated: boolean; operator: CompareOperator; value: string }
  | { kind: 'in'; column: string; negated: boolean; values: string[] }
  | { kind: 'is'; column: string; negated: boolean; value: IsValue }
  | { kind: 'group'; logic: 'and' | 'or'; negated: boolean; conditions: Condition[] };

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls: 'first' | 'last' | null;
}

/** Rows offset .. offset + limit - 1; limit null means "to the end". */
export interface RowRange {
  offset: number;
  limit: number | null;
}

/** What every answer with rows may be asked to be: counted, a single object, without body. */
export interface AnswerShape {
  count: boolean;
  singular: boolean;
  head: boolean;
}

export interface ReadIntent extends AnswerShape {
  kind: 'read';
  table: string;
  select: SelectItem[];
  where: Condition[];
  order: OrderTerm[];
  range: RowRange;
}

/** Writes answer with rows only when asked to (return=representation). */
export interface WriteShape extends AnswerShape {
  table: string;
  returning: SelectItem[] | null;
}

export type JsonRow = Record<string, unknown>;

export interface InsertIntent extends WriteShape {
  kind: 'insert';
  rows: JsonRow[];
  /** The union of the rows' keys in first-seen order, or the `columns` parameter. */
  columns: string[];
  upsert: { onConflict: string[] | null; duplicates: 'merge' | 'ignore' } | null;
}

export interface UpdateIntent extends WriteShape {
  kind: 'update';
  values: JsonRow;
  where: Condition[];
}

export interface DeleteIntent extends WriteShape {
  kind: 'delete';
  where: Condition[];
}

export interface CallIntent extends AnswerShape {
  kind: 'call';
  fn: string;
  args: JsonRow;
  /** GET and HEAD calls: arguments arrive as text and the procedure must not write. */
  readOnly: boolean;
}

export type Intent = ReadIntent | InsertIntent | UpdateIntent | DeleteIntent | CallIntent;
