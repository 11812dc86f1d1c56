// One small interface over the embedded database (PGlite) and a PostgreSQL server (pg).
export interface QueryResult<R = Record<string, unknown>> {
  rows: R[];
  rowCount: number;
  fields: { name: string; dataTypeID: number }[];
}

export interface Queryable {
  query<R = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<QueryResult<R>>;
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

/** Bounds on one piece of work, for work a client asked for. */
export interface WorkLimits {
  /** Statements still running after this many milliseconds are cancelled (SQLSTATE 57014). */
  timeoutMs?: number;
  /** Cancels the work when it fires: its client went away. */
  signal?: AbortSignal;
  /**
   * Work that may read many rows. On a pool it never takes the last connections, which stay for
   * small requests.
   */
  heavy?: boolean;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'pg';
  /**
   * Runs fn inside BEGIN/COMMIT on one connection; a throw rolls back. `prelude`, parameterless SQL,
   * travels with the BEGIN in the same round trip.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, prelude?: string, limits?: WorkLimits): Promise<T>;
  /**
   * One statement in a transaction of its own, after `prelude`. On a database server the whole
   * transaction is one round trip (parameters are then sent as quoted literals).
   */
  once<R = Record<string, unknown>>(sql: string, params: readonly (string | null)[], prelude?: string, limits?: WorkLimits): Promise<QueryResult<R>>;
  close(): Promise<void>;
}

/** Shaped like the database's own error, so that callers map it like any other. */
export function cancelledError(reason: 'timeout' | 'client'): Error {
  const message = reason === 'timeout' ? 'canceling statement due to statement timeout' : 'canceling statement due to user request';
  return Object.assign(new Error(message), { code: '57014', severity: 'ERROR' });
}

/**
 * `$n` placeholders replaced by the values as literals, for the simple protocol, which carries
 * several statements in one message but no parameters. Only the statement builder's own
 * placeholders start with "$" in its SQL: names come from the catalogue and are plain identifiers.
 */
export function inlineParams(sql: string, params: readonly (string | null)[]): string {
  for (const value of params) {
    // The simple protocol ends the message at a NUL; the database refuses one in text anyway.
    if (value !== null && value.includes('\0')) {
      throw Object.assign(new Error('invalid byte sequence for encoding "UTF8": 0x00'), { code: '22021', severity: 'ERROR' });
    }
  }
  return sql.replace(/\$(\d+)/g, (whole, n: string) => {
    const index = Number(n) - 1;
    if (index >= params.length) return whole;
    const value = params[index];
    return value === null ? 'NULL' : quoteLiteral(value);
  });
}

/** A text as an SQL string literal, quoted the way the pg driver's escapeLiteral does it. */
export function quoteLiteral(text: string): string {
  const body = text.replace(/'/g, "''");
  return text.includes('\\') ? ` E'${body.replace(/\\/g, '\\\\')}'` : `'${body}'`;
}
