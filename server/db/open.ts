/*
 * Picks the database from the settings: a databaseUrl that is set gives a pooled PostgreSQL
 * server, otherwise the embedded one opens on the db folder under dataDir.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Settings } from '../settings.ts';
import type { Database } from './adapter.ts';
import { openPg } from './pg.ts';
import { openPglite } from './pglite.ts';

export async function openDatabase(settings: Pick<Settings, 'databaseUrl' | 'dataDir'> & Partial<Pick<Settings, 'databasePoolSize'>>): Promise<Database> {
  if (settings.databaseUrl) return openPg(settings.databaseUrl, settings.databasePoolSize);
  const dir = join(settings.dataDir, 'db');
  // With recursive, a folder that already exists is not an error, so restarts pass here too.
  await mkdir(dir, { recursive: true });
  return openPglite(dir);
}
