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
 * The counters of the tables and of the schema as one text (a table never written to has none
 * yet), with each table's catalogue row version: dropping, altering or granting on a table
 * changes it even where no event trigger counts schema changes.
 */
export async function readVersions(db: Database, tables: string[]): Promise<string> {
  const { rows } = await db.query<{ versions: string }>(
    `select coalesce(json_agg(json_build_array(n.name, v.version, c.xmin::text) order by n.name), '[]')::text as versions
     from unnest($1::text[]) as n(name)
     left join internal.table_versions v on v.table_name = n.name
     left join pg_catalog.pg_class c on n.name <> '${SCHEMA_COUNTER}' and c.oid = pg_catalog.to_regclass(pg_catalog.format('public.%I', n.name))`,
    [[SCHEMA_COUNTER, ...tables]],
  );
  return rows[0].versions;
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
