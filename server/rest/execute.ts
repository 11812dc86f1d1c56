// Runs a statement in the caller's transaction and turns its one result row into the HTTP answer:
// status, Content-Range, and the JSON text exactly as the database wrote it. A write whose answer
// must be one object but touched another number of rows is rolled back.
import type { Database, WorkLimits } from '../db/adapter.ts';
import { asCaller, onceAsCaller, type Caller } from '../db/as-caller.ts';
import type { Statement } from './build-sql.ts';
import { answerTooLarge, rangeNotSatisfiable, singularMismatch } from './errors.ts';
import type { CallPlan, DeletePlan, InsertPlan, Plan, ReadPlan, UpdatePlan } from './plan.ts';

export interface Answer {
  status: number;
  headers: Record<string, string>;
  /** JSON text, or null for no body. */
  body: string | null;
}

interface ResultRow {
  body: string | null;
  /** Present when the statement was built with a cap: the size of the answer it left out. */
  body_bytes?: string | number | null;
  page_count: string | number;
  total: string | number | null;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

/** `[x]` as `x`: json_agg of one row is that row in brackets. */
const onlyElement = (arrayText: string): string => arrayText.slice(1, -1).trim();

function contentRange(offset: number, rows: number, total: number | null): string {
  const size = total === null ? '*' : String(total);
  return rows > 0 ? `${offset}-${offset + rows - 1}/${size}` : `*/${size}`;
}

function withBody(status: number, body: string | null, singular: boolean, headers: Record<string, string> = {}): Answer {
  if (body === null) return { status, headers, body: null };
  return { status, headers: { 'Content-Type': singular ? OBJECT_TYPE : JSON_TYPE, ...headers }, body };
}

/** The page's body as asked: an array, or the one object it must contain. */
function pageBody(row: ResultRow, rows: number, singular: boolean): string | null {
  if (row.body === null || !singular) return row.body;
  if (rows !== 1) throw singularMismatch(rows);
  return onlyElement(row.body);
}

function readAnswer(plan: ReadPlan, row: ResultRow): Answer {
  const rows = Number(row.page_count);
  const total = row.total === null ? null : Number(row.total);
  const offset = plan.range.offset;
  if (total !== null && offset > total) {
    throw rangeNotSatisfiable(`An offset of ${offset} was asked for, but there are only ${total} rows`);
  }
  const headers = { 'Content-Range': contentRange(offset, rows, total) };
  const partial = total !== null && rows < total && !plan.singular;
  const body = pageBody(row, rows, plan.singular);
  return withBody(partial ? 206 : 200, plan.head ? null : body, plan.singular, headers);
}

function writeAnswer(plan: InsertPlan | UpdatePlan | DeletePlan, rows: number, row: ResultRow | null): Answer {
  if (plan.singular && rows !== 1) throw singularMismatch(rows);
  // Without a body no range of rows is sent: only the number touched.
  const headers: Record<string, string> = plan.count ? { 'Content-Range': contentRange(0, row === null ? 0 : rows, rows) } : {};
  const created = plan.kind === 'insert';
  if (row === null) return { status: created ? 201 : 204, headers, body: null };
  return withBody(created ? 201 : 200, pageBody(row, rows, plan.singular), plan.singular, headers);
}

function callAnswer(plan: CallPlan, row: ResultRow): Answer {
  const rows = Number(row.page_count);
  const { fn } = plan;
  let body = row.body;
  if (body !== null && fn.returns === 'composite' && !fn.returnsSet) body = onlyElement(body);
  else if (body !== null && fn.returnsSet) body = pageBody(row, rows, plan.singular);
  return withBody(200, plan.head ? null : body, plan.singular && fn.returnsSet, {});
}

function checkSize(row: ResultRow | undefined, maxAnswerBytes: number): void {
  if (row && row.body === null && row.body_bytes !== undefined && row.body_bytes !== null) {
    // Rolled back with the transaction: a write whose answer is too large does not happen.
    throw answerTooLarge(Number(row.body_bytes), maxAnswerBytes);
  }
}

export interface ExecuteOptions {
  /** The cap the statement was built with. */
  maxAnswerBytes?: number;
  limits?: WorkLimits;
}

export function execute(db: Database, caller: Caller, plan: Plan, statement: Statement, options: ExecuteOptions = {}): Promise<Answer> {
  const maxAnswerBytes = options.maxAnswerBytes ?? Infinity;
  if (plan.kind === 'read') {
    // Nothing to roll back: the read, its transaction and the caller's role in one round trip.
    return onceAsCaller<ResultRow>(db, caller, statement.sql, statement.params, options.limits).then((result) => {
      checkSize(result.rows[0], maxAnswerBytes);
      return readAnswer(plan, result.rows[0]);
    });
  }
  return asCaller(db, caller, async (tx) => {
    const result = await tx.query<ResultRow>(statement.sql, statement.params);
    if (statement.result === 'void') return { status: 204, headers: {}, body: null };
    checkSize(result.rows[0], maxAnswerBytes);
    const row = statement.result === 'rows' ? result.rows[0] : null;
    if (plan.kind === 'call') return callAnswer(plan, result.rows[0]);
    return writeAnswer(plan, row === null ? result.rowCount : Number(row.page_count), row);
  }, options.limits);
}
