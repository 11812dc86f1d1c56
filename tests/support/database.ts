// A fresh, empty database per test: PGlite in memory, or a new database on the PostgreSQL
// server named by TEST_DATABASE_URL (dropped again afterwards).
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Database } from '../../server/db/adapter.ts';
import { openPg } from '../../server/db/pg.ts';
import { openPglite } from '../../server/db/pglite.ts';

export type DatabaseMode = 'pglite' | 'pg';

/** The modes a suite that must hold on both databases runs in. */
export function databaseModes(): DatabaseMode[] {
  return process.env.TEST_DATABASE_URL ? ['pglite', 'pg'] : ['pglite'];
}

/**
 * Runs a benchmark on the embedded database, then on the PostgreSQL server that BENCH_DATABASE_URL
 * (or TEST_DATABASE_URL) names, each scratch database created there.
 */
export async function onEachBenchDatabase(label: string, run: (mode: DatabaseMode) => Promise<void>): Promise<void> {
  await run('pglite');
  const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!pgUrl) {
    console.log(`${label} pg: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)`);
    return;
  }
  process.env.TEST_DATABASE_URL = pgUrl;
  await run('pg');
}

export interface TestDatabase {
  db: Database;
  /** Connection string for DATABASE_URL, or null for PGlite. */
  url: string | null;
  drop(): Promise<void>;
}

export async function createPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) throw new Error('TEST_DATABASE_URL is not set');
  const name = `zemra_test_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

export async function createTestDatabase(mode: DatabaseMode): Promise<TestDatabase> {
  if (mode === 'pglite') {
    const db = await openPglite(null);
    return { db, url: null, drop: () => db.close() };
  }
  const created = await createPgDatabase();
  const db = await openPg(created.url, 4);
  return {
    db,
    url: created.url,
    async drop() {
      await db.close();
      await created.drop();
    },
  };
}
