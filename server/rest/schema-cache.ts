// The tables, columns, keys and procedures of the `public` schema, read from pg_catalog in one
// query and kept until a request names something it does not know (or the database reports a
// name or type that no longer fits), so the hot path never queries the catalogue.
import type { Queryable } from '../db/adapter.ts';

export interface Column {
  name: string;
  /** The type bound values are cast to, as the catalogue spells it (see castType). */
  type: string;
  isArray: boolean;
}

export interface Table {
  name: string;
  /** In column order. */
  columns: Map<string, Column>;
  primaryKey: string[];
  uniqueKeys: string[][];
  /** Every write raises the table's change counter (internal.table_versions). */
  versioned?: boolean;
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface FnParam {
  name: string;
  type: string;
  isArray: boolean;
  hasDefault: boolean;
}

export interface Fn {
  name: string;
  params: FnParam[];
  returns: 'void' | 'scalar' | 'composite';
  returnsSet: boolean;
  volatile: boolean;
}

export interface Schema {
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  /** Overloads by name. */
  functions: Map<string, Fn[]>;
}

/**
 * The type a bound value is cast to: without the column's modifier, so that a cast never cuts a
 * value short (varchar(20), numeric(10,2)); the column still applies it on assignment. Plain
 * "character" and "bit" would mean length 1, so their unbounded forms stand in.
 */
const castType = (oid: string, type: string): string => `case ${type}.typname
  when 'bpchar' then 'bpchar' when '_bpchar' then 'bpchar[]' when 'bit' then 'varbit' when '_bit' then 'varbit[]'
  else pg_catalog.format_type(${oid}, null) end`;

const CATALOGUE_SQL = `
with rels as (
  select c.oid, c.relname
  from pg_catalog.pg_class c
  join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'f', 'p')
),
cons as (
  select k.conrelid, k.confrelid, k.contype, k.conname,
    (select array_agg(a.attname::text order by u.ord)
       from unnest(k.conkey) with ordinality u(num, ord)
       join pg_catalog.pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.num) as cols,
    (select array_agg(a.attname::text order by u.ord)
       from unnest(k.confkey) with ordinality u(num, ord)
       join pg_catalog.pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.num) as refcols
  from pg_catalog.pg_constraint k
  where k.conrelid in (select oid from rels) and k.contype in ('p', 'u', 'f')
),
fns as (
  select p.proname, p.proretset, p.provolatile, p.pronargdefaults, p.proargnames, p.proargmodes,
    coalesce(p.proallargtypes, p.proargtypes::oid[]) as argtypes,
    case
      when p.prorettype = 'pg_catalog.void'::regtype then 'void'
      when rt.typtype = 'c' then 'composite'
      -- several OUT or TABLE columns make a record whose columns are known
      when p.prorettype = 'pg_catalog.record'::regtype and p.proargmodes::text[] && array['o', 't', 'b'] then 'composite'
      when rt.typtype = 'p' then 'unsupported'
      else 'scalar'
    end as returns
  from pg_catalog.pg_proc p
  join pg_catalog.pg_namespace n on n.oid = p.pronamespace
  join pg_catalog.pg_type rt on rt.oid = p.prorettype
  where n.nspname = 'public' and p.prokind = 'f'
    -- procedures that came with an extension are not the application's
    and not exists (select 1 from pg_catalog.pg_depend d
                    where d.classid = 'pg_catalog.pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')
)
select json_build_object(
  'tables', (select coalesce(json_agg(json_build_object(
      'name', r.relname,
      'columns', (select coalesce(json_agg(json_build_object(
                    'name', a.attname,
                    'type', ${castType('a.atttypid', 't')},
                    'isArray', t.typcategory = 'A') order by a.attnum), '[]')
                  from pg_catalog.pg_attribute a join pg_catalog.pg_type t on t.oid = a.atttypid
                  where a.attrelid = r.oid and a.attnum > 0 and not a.attisdropped),
      'primaryKey', (select coalesce(to_json(cols), '[]') from cons where conrelid = r.oid and contype = 'p'),
      'uniqueKeys', (select coalesce(json_agg(cols), '[]') from cons where conrelid = r.oid and contype in ('p', 'u')),
      'versioned', exists (select 1 from pg_catalog.pg_trigger g where g.tgrelid = r.oid and g.tgname = 'table_version' and g.tgenabled <> 'D')
    )), '[]') from rels r),
  'foreignKeys', (select coalesce(json_agg(json_build_object(
      'name', k.conname, 'table', s.relname, 'columns', k.cols, 'refTable', d.relname, 'refColumns', k.refcols)), '[]')
    from cons k join rels s on s.oid = k.conrelid join rels d on d.oid = k.confrelid
    where k.contype = 'f'),
  'functions', (select coalesce(json_agg(json_build_object(
      'name', f.proname,
      'returnsSet', f.proretset,
      'volatile', f.provolatile = 'v',
      'returns', f.returns,
      'defaults', f.pronargdefaults,
      'args', (select coalesce(json_agg(json_build_object(
                  'name', coalesce(f.proargnames[u.ord], ''),
                  'mode', coalesce(f.proargmodes[u.ord]::text, 'i'),
                  'type', ${castType('u.typ', 't')},
                  'isArray', t.typcategory = 'A',
                  'pseudo', t.typtype = 'p') order by u.ord), '[]')
                from unnest(f.argtypes) with ordinality u(typ, ord) join pg_catalog.pg_type t on t.oid = u.typ)
    )), '[]') from fns f)
)::text as catalogue`;

interface RawArg {
  name: string;
  mode: string;
  type: string;
  isArray: boolean;
  pseudo: boolean;
}

/** The catalogue query's answer. */
export interface RawCatalogue {
  tables: { name: string; columns: Column[]; primaryKey: string[]; uniqueKeys: string[][]; versioned?: boolean }[];
  foreignKeys: ForeignKey[];
  functions: {
    name: string;
    returnsSet: boolean;
    volatile: boolean;
    returns: Fn['returns'] | 'unsupported';
    defaults: number;
    args: RawArg[];
  }[];
}

/**
 * Procedures callable with named arguments only: every input argument named, none variadic or of
 * a pseudo-type, and a result that is void, a value, or rows with known columns.
 */
function callableFunction(raw: RawCatalogue['functions'][number]): Fn | null {
  if (raw.returns === 'unsupported') return null;
  const inputs = raw.args.filter((arg) => arg.mode === 'i' || arg.mode === 'b' || arg.mode === 'v');
  if (inputs.some((arg) => !arg.name || arg.mode === 'v' || arg.pseudo)) return null;
  const firstDefault = inputs.length - raw.defaults;
  return {
    name: raw.name,
    returns: raw.returns,
    returnsSet: raw.returnsSet,
    volatile: raw.volatile,
    params: inputs.map((arg, i) => ({ name: arg.name, type: arg.type, isArray: arg.isArray, hasDefault: i >= firstDefault })),
  };
}

export function schemaFromCatalogue(raw: RawCatalogue): Schema {
  const tables = new Map<string, Table>();
  for (const t of raw.tables) {
    tables.set(t.name, {
      name: t.name,
      columns: new Map(t.columns.map((c) => [c.name, c])),
      primaryKey: t.primaryKey,
      uniqueKeys: t.uniqueKeys,
      versioned: t.versioned === true,
    });
  }
  const functions = new Map<string, Fn[]>();
  for (const f of raw.functions) {
    const fn = callableFunction(f);
    if (fn) functions.set(fn.name, [...(functions.get(fn.name) ?? []), fn]);
  }
  return { tables, foreignKeys: raw.foreignKeys, functions };
}

export async function readSchema(db: Queryable): Promise<Schema> {
  const result = await db.query<{ catalogue: string }>(CATALOGUE_SQL);
  return schemaFromCatalogue(JSON.parse(result.rows[0].catalogue) as RawCatalogue);
}

export interface SchemaCache {
  /** The cached schema, read on first use. */
  current(): Promise<Schema>;
  /** A schema read after `since` (ms since epoch): concurrent misses share one read. */
  refreshedSince(since: number): Promise<Schema>;
  /** Forget the schema; the next request reads the catalogue again. */
  invalidate(): void;
}

export function createSchemaCache(db: Queryable): SchemaCache {
  let loaded: { at: number; schema: Promise<Schema> } | null = null;
  const load = (): Promise<Schema> => {
    const entry = { at: Date.now(), schema: readSchema(db) };
    loaded = entry;
    // A failed read must not stick: the next request tries again.
    entry.schema.catch(() => {
      if (loaded === entry) loaded = null;
    });
    return entry.schema;
  };
  return {
    current: () => loaded?.schema ?? load(),
    refreshedSince: (since) => (loaded !== null && loaded.at > since ? loaded.schema : load()),
    invalidate() {
      loaded = null;
    },
  };
}
