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
  close(): Promise<void>;
}

/** Shaped like the database's own error, so that callers map it like any other. */
export function cancelledError(reason: 'timeout' | 'client'): Error {
  const message = reason === 'timeout' ? 'canceling statement due to statement timeout' : 'canceling statement due to user request';
  return Object.assign(new Error(message), { code: '57014', severity: 'ERROR' });
}

/** A text as an SQL string literal, quoted the way the pg driver's escapeLiteral does it. */
export function quoteLiteral(text: string): string {
  const body = text.replace(/'/g, "''");
  return text.includes('\\') ? ` E'${body.replace(/\\/g, '\\\\')}'` : `'${body}'`;
}
