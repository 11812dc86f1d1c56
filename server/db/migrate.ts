// Numbered SQL files applied in file-name order, each once, each inside its own transaction.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from './adapter.ts';

export const MIGRATIONS_DIR = join(import.meta.dirname, 'migrations');

export async function migrate(db: Database, dir = MIGRATIONS_DIR): Promise<string[]> {
  await db.exec(`create schema if not exists internal;
    create table if not exists internal.schema_migrations (
    name text primary key, applied_at timestamptz not null default now())`);
  // Two servers starting on one database must not both apply a file.
  const files = (await readdir(dir)).filter((f) => /^\d+_[\w-]+\.sql$/.test(f)).sort();
  const applied: string[] = [];
  for (const name of files) {
    const sql = await readFile(join(dir, name), 'utf8');
    const ran = await db.transaction(async (tx) => {
      await tx.query('select pg_advisory_xact_lock(727001)');
      const done = await tx.query('select 1 from internal.schema_migrations where name = $1', [name]);
      if (done.rows.length) return false;
      await tx.exec(sql);
      await tx.query('insert into internal.schema_migrations (name) values ($1)', [name]);
      return true;
    });
    if (ran) applied.push(name);
  }
  return applied;
}
