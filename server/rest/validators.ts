// Validators of REST reads. The entity tag of an answer is a digest of who asks (role and claims),
// what they ask (address and the headers that shape the answer) and the change counters of every
// table the answer reads, embedded ones included. So an unchanged list is answered 304 without
// being read, by any site server on the database, and one caller's tag never matches another's.
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Database } from '../db/adapter.ts';
import type { Caller } from '../db/as-caller.ts';
import type { Projection, ReadPlan } from './plan.ts';
import type { Schema } from './schema-cache.ts';

/** The access rules consult the caller's own profile (is_admin()), so a signed-in caller's answers also depend on it. */
const CALLER_TABLES = ['profiles'];

/** Headers that change the answer to the same address. */
const SHAPING_HEADERS = ['accept', 'range', 'range-unit', 'prefer'];

/** Claims that change with every token but not what the caller may read. */
const TOKEN_TIMES = new Set(['exp', 'iat', 'nbf']);

function projectionTables(projection: Projection, into: Set<string>): void {
  into.add(projection.table.name);
  for (const item of projection.items) if (item.kind === 'embed') projectionTables(item.projection, into);
}

/** The tables whose counters decide whether the answer changed; null when one of them has none. */
export function validatorTables(plan: ReadPlan, caller: Caller, schema: Schema): string[] | null {
  const names = new Set<string>();
  projectionTables(plan.projection, names);
  if (caller.role === 'authenticated') for (const name of CALLER_TABLES) names.add(name);
  for (const name of names) if (schema.tables.get(name)?.versioned !== true) return null;
  return [...names].sort();
}

/** The counter of the schema itself, kept where the database lets an event trigger keep it. */
const SCHEMA_COUNTER = '*';

/**
 * Every change counter, and the version of each public table's catalogue row: dropping, altering
 * or granting on a table changes it even where no event trigger counts schema changes.
 */
const VERSIONS_SQL = `select
  coalesce((select json_object_agg(table_name, version) from internal.table_versions), '{}')::text as counters,
  coalesce((select json_object_agg(c.relname, c.xmin::text) from pg_catalog.pg_class c
            where c.relnamespace = 'public'::regnamespace), '{}')::text as catalogue`;

interface Versions {
  counters: Record<string, string | number>;
  catalogue: Record<string, string>;
}

export type VersionReader = (tables: string[]) => Promise<string>;

/**
 * The versions of the tables as one text. Requests arriving while a read is under way share the
 * next read, which starts after all of them arrived: each sees every write committed before it
 * came, and the database answers one small query however many requests arrive together.
 */
export function createVersionReader(db: Database): VersionReader {
  let last: Promise<unknown> = Promise.resolve();
  let next: Promise<Versions> | null = null;
  const shared = (): Promise<Versions> => {
    if (next) return next;
    const read = last
      .catch(() => {})
      .then(async () => {
        next = null;
        const { rows } = await db.query<{ counters: string; catalogue: string }>(VERSIONS_SQL);
        return { counters: JSON.parse(rows[0].counters), catalogue: JSON.parse(rows[0].catalogue) } as Versions;
      });
    next = read;
    last = read;
    return read;
  };
  return async (tables) => {
    const { counters, catalogue } = await shared();
    return JSON.stringify([counters[SCHEMA_COUNTER] ?? null, ...tables.map((t) => [t, counters[t] ?? null, catalogue[t] ?? null])]);
  };
}

function header(req: IncomingMessage, name: string): string {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(', ') : (value ?? '');
}

export function entityTag(caller: Caller, req: IncomingMessage, url: URL, versions: string): string {
  const claims = Object.entries(caller.claims)
    .filter(([key]) => !TOKEN_TIMES.has(key))
    .sort(([a], [b]) => (a < b ? -1 : 1));
  const key = JSON.stringify([caller.role, claims, url.pathname, url.search, SHAPING_HEADERS.map((h) => header(req, h)), versions]);
  return `W/"${createHash('sha256').update(key).digest('base64url').slice(0, 27)}"`;
}

/** Whether If-None-Match names the tag (weak comparison, as for GET). */
export function matchesTag(req: IncomingMessage, tag: string): boolean {
  const value = header(req, 'if-none-match').trim();
  if (!value) return false;
  if (value === '*') return true;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return value.split(',').some((t) => bare(t) === bare(tag));
}
