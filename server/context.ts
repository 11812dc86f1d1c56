// What every endpoint group is built from.
import type { Database } from './db/adapter.ts';
import type { Settings } from './settings.ts';

export interface ServerContext {
  settings: Settings;
  db: Database;
  jwtSecret: string;
  /** The anonymous public key (BACKEND_KEY) handed to the page. */
  anonKey: string;
}
