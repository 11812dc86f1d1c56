// The REST interface's named errors, and database errors turned into answers: the database's own
// code (SQLSTATE), message, details and hint, with the HTTP status a client can act on.
import { ApiError } from '../http/api-error.ts';
import type { CallerRole } from '../db/as-caller.ts';

/** A name the schema cache does not know: the catalogue may have changed, so it is re-read once. */
export class SchemaMiss extends ApiError {}

export const queryParseError = (message: string, details: string | null = null): ApiError =>
  new ApiError(400, 'PGRST100', message, details);

export const invalidBody = (message: string): ApiError => new ApiError(400, 'PGRST102', message);

export const rangeNotSatisfiable = (details: string): ApiError =>
  new ApiError(416, 'PGRST103', 'Requested range not satisfiable', details);

export const unsupportedMediaType = (type: string): ApiError =>
  new ApiError(415, 'PGRST107', `The request body must be application/json, not ${type}`);

export const unsupportedMethod = (method: string, what: string): ApiError =>
  new ApiError(405, 'PGRST117', `The method ${method} is not supported on ${what}`);

export const singularMismatch = (rows: number): ApiError =>
  new ApiError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${rows} rows`,
    'Ask for a list instead, or narrow the filters to exactly one row',
  );

export const relationshipNotFound = (from: string, to: string, hint: string | null): SchemaMiss =>
  new SchemaMiss(
    400,
    'PGRST200',
    `Could not find a relationship between '${from}' and '${to}' in the schema cache`,
    hint === null
      ? `No foreign key links '${from}' and '${to}'`
      : `No foreign key between '${from}' and '${to}' matches '${hint}'`,
  );

export const ambiguousRelationship = (from: string, to: string, constraints: string[]): ApiError =>
  new ApiError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${from}' and '${to}'`,
    `Foreign keys: ${constraints.join(', ')}`,
    `Name one of them after the table, as in ${to}!${constraints[0]}(...)`,
  );

/**
 * The same related table twice in one place, or inside itself: the answer would repeat rows
 * (each copy multiplying the rows of the level above), and the JSON keys would collide.
 */
export const repeatedEmbed = (table: string, within: string, nested: boolean): ApiError =>
  new ApiError(
    400,
    'PGRST100',
    nested ? `'${table}' is embedded inside '${within}' already` : `'${table}' is embedded twice in '${within}'`,
    null,
    'Embed each related table once, and not inside a table it came from',
  );

export const tableNotFound = (name: string): SchemaMiss =>
  new SchemaMiss(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);

export const columnNotFound = (table: string, column: string): SchemaMiss =>
  new SchemaMiss(400, '42703', `column ${table}.${column} does not exist`);

export const bodyColumnNotFound = (table: string, column: string): SchemaMiss =>
  new SchemaMiss(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`);

export const functionNotFound = (name: string, args: string[]): SchemaMiss =>
  new SchemaMiss(
    404,
    'PGRST202',
    `Could not find the function public.${name}(${[...args].sort().join(', ')}) in the schema cache`,
    null,
    'Check the procedure name and the names of its arguments',
  );

export const ambiguousFunction = (name: string): ApiError =>
  new ApiError(300, 'PGRST203', `Could not choose the best candidate function between several overloads of public.${name}`);

/** Postgres binds at most 65535 parameters per statement. */
export const tooManyValues = (count: number, limit: number): ApiError =>
  new ApiError(413, 'PGRST413', `The request carries ${count} values; send at most ${limit} in one request`);

/** The database's own code for a limit of the program: an answer too large to send. */
export const answerTooLarge = (bytes: number, limit: number): ApiError =>
  new ApiError(
    413,
    '54000',
    `The answer would be ${bytes} bytes, more than the ${limit} bytes one request may return`,
    null,
    'Ask for fewer rows (limit, offset) or fewer columns (select)',
  );

interface DatabaseErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

/** Both adapters throw errors carrying the server's SQLSTATE and severity. */
export function isDatabaseError(err: unknown): err is DatabaseErrorLike {
  if (typeof err !== 'object' || err === null) return false;
  const e = err as Record<string, unknown>;
  return typeof e.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code) && typeof e.message === 'string' && 'severity' in e;
}

const RLS_VIOLATION = /^new row violates row-level security policy/;

function statusForSqlState(code: string, message: string, role: CallerRole): number {
  if (code === '42501') return RLS_VIOLATION.test(message) || role === 'authenticated' ? 403 : 401;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42P01') return 404;
  if (code === '42P17') return 500; // recursion in an access rule: the server's fault
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (code === '40001' || code === '40P01') return 409;
  switch (code.slice(0, 2)) {
    case '22':
    case '23':
    case '42':
      return 400;
    case '28':
    case '0L':
    case '0P':
      return 403;
    case '54':
      return 413;
    case '08':
    case '53':
    case '57':
      return 503;
    default:
      return 500;
  }
}

export function fromDatabaseError(err: DatabaseErrorLike, role: CallerRole): ApiError {
  const status = statusForSqlState(err.code, err.message, role);
  return new ApiError(status, err.code, err.message, err.detail ?? null, err.hint ?? null);
}
