// A PostgreSQL server through a connection pool.
import pg from 'pg';
import { cancelledError, inlineParams, type Database, type QueryResult, type Queryable, type WorkLimits } from './adapter.ts';

type Client = pg.Pool | pg.PoolClient;

function wrap(client: Client): Queryable {
  return {
    async query<R>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<R>> {
      const result = await client.query(sql, params as unknown[]);
      return {
        rows: result.rows as R[],
        rowCount: result.rowCount ?? result.rows.length,
        fields: result.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
      };
    },
    async exec(sql: string) {
      await client.query(sql);
    },
  };
}

/** At most `size` holders at once; the others wait in arrival order. */
function semaphore(size: number) {
  let free = size;
  const waiting: (() => void)[] = [];
  return {
    async acquire(): Promise<void> {
      if (free > 0) {
        free -= 1;
        return;
      }
      await new Promise<void>((resolve) => waiting.push(resolve));
    },
    release(): void {
      const next = waiting.shift();
      if (next) next();
      else free += 1;
    },
  };
}

/** Stops what the connection is running, through a connection of its own (the pool may be full). */
async function cancelBackend(connectionString: string, client: pg.PoolClient): Promise<void> {
  const pid = (client as unknown as { processID: number | null }).processID;
  if (!pid) return;
  const canceller = new pg.Client({ connectionString });
  try {
    await canceller.connect();
    await canceller.query('select pg_cancel_backend($1)', [pid]);
  } catch (err) {
    console.error('could not cancel a statement:', err instanceof Error ? err.message : err);
  } finally {
    await canceller.end().catch(() => {});
  }
}

export async function openPg(connectionString: string, maxConnections = 10): Promise<Database> {
  const pool = new pg.Pool({ connectionString, max: maxConnections });
  // A dropped idle connection must not bring the process down; the pool replaces it.
  pool.on('error', (err) => console.error('database connection lost:', err.message));
  await pool.query('select 1');
  // Large reads never hold the last connections: small requests always find one.
  const reserved = Math.max(1, Math.floor(maxConnections / 8));
  const heavyLane = semaphore(Math.max(1, maxConnections - reserved));

  /** A pooled connection for one piece of work, within its limits; `timeout` is SQL to run after BEGIN. */
  async function withClient<T>(limits: WorkLimits = {}, work: (client: pg.PoolClient, timeout: string) => Promise<T>): Promise<T> {
    const { signal, timeoutMs, heavy } = limits;
    if (signal?.aborted) throw cancelledError('client');
    if (heavy) await heavyLane.acquire();
    let client: pg.PoolClient | null = null;
    let cancelled = false;
    const onAbort = () => {
      cancelled = true;
      if (client) void cancelBackend(connectionString, client);
    };
    signal?.addEventListener('abort', onAbort);
    try {
      client = await pool.connect();
      if (cancelled) throw cancelledError('client');
      return await work(client, timeoutMs === undefined ? '' : `set local statement_timeout = ${Math.floor(timeoutMs)}; `);
    } finally {
      signal?.removeEventListener('abort', onAbort);
      client?.release();
      if (heavy) heavyLane.release();
    }
  }

  return {
    kind: 'pg',
    ...wrap(pool),
    transaction(fn, prelude, limits) {
      return withClient(limits, async (client, timeout) => {
        try {
          await client.query(`begin; ${timeout}${prelude ?? ''}`);
          const result = await fn(wrap(client));
          await client.query('commit');
          return result;
        } catch (err) {
          await client.query('rollback').catch(() => {});
          throw err;
        }
      });
    },
    once<R>(sql: string, params: readonly (string | null)[], prelude?: string, limits?: WorkLimits) {
      const statement = inlineParams(sql, params);
      return withClient(limits, async (client, timeout) => {
        try {
          const prefix = `begin; ${timeout}${prelude ? `${prelude}; ` : ''}`;
          const results = (await client.query(`${prefix}${statement}; commit`)) as unknown as pg.QueryResult[];
          // The statement's result is the one before COMMIT's.
          const result = results[results.length - 2];
          return {
            rows: result.rows as R[],
            rowCount: result.rowCount ?? result.rows.length,
            fields: result.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
          };
        } catch (err) {
          // A failed statement leaves the transaction open and aborted; the rest of the message was skipped.
          await client.query('rollback').catch(() => {});
          throw err;
        }
      });
    },
    close: () => pool.end(),
  };
}
