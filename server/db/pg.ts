// A PostgreSQL server through a connection pool.
import pg from 'pg';
import type { Database, QueryResult, Queryable } from './adapter.ts';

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

export async function openPg(connectionString: string, maxConnections = 10): Promise<Database> {
  const pool = new pg.Pool({ connectionString, max: maxConnections });
  // A dropped idle connection must not bring the process down; the pool replaces it.
  pool.on('error', (err) => console.error('database connection lost:', err.message));
  await pool.query('select 1');
  return {
    kind: 'pg',
    ...wrap(pool),
    async transaction(fn, prelude) {
      const client = await pool.connect();
      try {
        await client.query(prelude ? `begin; ${prelude}` : 'begin');
        const result = await fn(wrap(client));
        await client.query('commit');
        return result;
      } catch (err) {
        await client.query('rollback').catch(() => {});
        throw err;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
