// The embedded database: PostgreSQL compiled to WebAssembly, one connection, data in DATA_DIR.
import { PGlite } from '@electric-sql/pglite';
import type { Database, QueryResult, Queryable } from './adapter.ts';

type Runner = Pick<PGlite, 'query' | 'exec'>;

function wrap(runner: Runner): Queryable {
  return {
    async query<R>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<R>> {
      const result = await runner.query<R>(sql, params as unknown[]);
      return { rows: result.rows, rowCount: result.affectedRows ?? result.rows.length, fields: result.fields };
    },
    async exec(sql: string) {
      await runner.exec(sql);
    },
  };
}

/** dataDir null keeps everything in memory (tests). */
export async function openPglite(dataDir: string | null): Promise<Database> {
  const pg = dataDir ? new PGlite(dataDir) : new PGlite();
  await pg.waitReady;
  const base = wrap(pg);
  return {
    kind: 'pglite',
    ...base,
    transaction: (fn, prelude) =>
      pg.transaction(async (tx) => {
        if (prelude) await tx.exec(prelude);
        return fn(wrap(tx));
      }),
    close: () => pg.close(),
  };
}
