// Thousands of random and hostile requests (quotes, semicolons, comments, unicode, huge values,
// bad operators, deep parentheses): none may get a 500, none may change any data, and the server
// must still answer afterwards. The generator is seeded; a failure prints its seed and request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseModes } from '../../tests/support/database.ts';
import { startRestFixture, type As, type RestFixture } from './test-support.ts';

/**
 * Both settings come from the environment. Requests are drawn one after another from a single
 * sequence, so a smaller FUZZ_RUNS with the same seed replays the beginning of the longer run.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 2500);
/**
 * Without FUZZ_SEED the clock picks a seed below one million, so runs differ. To replay a failure,
 * set FUZZ_SEED to the printed number and leave the lists and the order of the r() calls below as
 * they were: one added draw shifts everything after it.
 */
const SEED = Number(process.env.FUZZ_SEED ?? Date.now() % 1_000_000);

type Random = () => number;

/** mulberry32: small, fast, and the same sequence for the same seed. */
function random(seed: number): Random {
  // The whole state is this one unsigned 32-bit number, held by the returned function.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last shift makes the number unsigned before it is divided by 2^32, so the result is at
    // least 0 and always below 1. `pick` relies on that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TABLES = ['resources', 'courses', 'profiles', 'notebooks', 'opportunities', 'prep_classes', 'cbt_questions', 'cbt_reports', 'cbt_scores', 'certificates', 'course_reviews'];
const COLUMNS = ['id', 'title', 'status', 'course_id', 'code', 'level', 'semester', 'created_at', 'downloads', 'uploaded_by', 'full_name', 'role', 'pct', 'name', 'type', 'featured', 'deadline'];
const OPERATORS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in', 'not.eq', 'not.in', 'not.is', 'not.ilike'];
const BAD_OPERATORS = ['cs', 'fts', 'eq(any)', '', 'EQ', 'not', 'not.not.eq', 'is.', 'in.'];
const PIECES = ["'", '"', ';', '--', '/*', '*/', '\\', '\u0000', '%', '_', '*', '(', ')', ',', '.', ':', '::', '->', '!', '{', '}', '[', ']', '$1', '$$', 'é', '漢字', '🙂', '\ud800', '\u202e', ' ', '\n', '\t', '+', '&', '=', '#', '?', '%00', '%ZZ', '%27'];
const WORDS = [
  'approved', 'pending', 'null', 'not_null', 'true', 'false', '1', '-1', '0', '1e309', 'NaN', 'Infinity', '2026-01-01', 'acc-101',
  '00000000-0000-0000-0000-000000000000', '{a,b}', '{"k":1}', "'; drop table public.courses; --", '" or 1=1 --',
  "') or ('1'='1", "x'); delete from public.resources; --", 'select pg_sleep(10)', '$$; drop schema public cascade; $$', 'admin',
  'pg_catalog.pg_user', 'auth.users', '../auth/users', 'internal.schema_migrations',
];

/**
 * The list must not be empty, or the result is undefined.
 */
const pick = <T>(r: Random, items: readonly T[]): T => items[Math.floor(r() * items.length)];
/**
 * A whole number from 0 to max, both included: with max 6, a draw of 0.99 gives floor(6.93) = 6.
 */
const times = (r: Random, max: number): number => Math.floor(r() * (max + 1));

function junk(r: Random): string {
  return Array.from({ length: 1 + times(r, 6) }, () => (r() < 0.5 ? pick(r, PIECES) : pick(r, WORDS))).join('');
}

/**
 * Four kinds of value: 40% known words, 40% junk, 10% one piece repeated up to 1501 times to test
 * length, and 10% arbitrary code points, which can include lone surrogates.
 */
function value(r: Random): string {
  const roll = r();
  if (roll < 0.4) return pick(r, WORDS);
  if (roll < 0.8) return junk(r);
  if (roll < 0.9) return pick(r, PIECES).repeat(1 + times(r, 1500));
  return String.fromCodePoint(...Array.from({ length: 1 + times(r, 20) }, () => times(r, 0x2ffff)));
}

const name = (r: Random): string => (r() < 0.85 ? pick(r, COLUMNS) : junk(r));

/**
 * Zero items give `()`, the empty list. Quoted items are not escaped, so a quote inside a value
 * ends the item early and leaves the rest as stray text.
 */
function list(r: Random): string {
  return `(${Array.from({ length: times(r, 6) }, () => (r() < 0.3 ? `"${value(r)}"` : value(r))).join(',')})`;
}

function operation(r: Random): string {
  const op = r() < 0.9 ? pick(r, OPERATORS) : pick(r, BAD_OPERATORS);
  // Matches 'in' and 'not.in' but not the bad operator 'in.', which gets a plain value after a
  // second dot. One in five of these gets a value without the list's parentheses.
  if (op.endsWith('in')) return `${op}.${r() < 0.8 ? list(r) : value(r)}`;
  return r() < 0.9 ? `${op}.${value(r)}` : op;
}

function tree(r: Random, depth: number): string {
  const items = Array.from({ length: 1 + times(r, 3) }, () => {
    const roll = r();
    // The depth test bounds the recursion: groups open at depths 0 to 24, so this function nests
    // at most 25 levels. Most trees end far sooner, as an item opens a group only a quarter of the
    // time.
    if (roll < 0.25 && depth < 24) return `${pick(r, ['and', 'or', 'not.and', 'not.or'])}${tree(r, depth + 1)}`;
    if (roll < 0.9) return `${name(r)}.${operation(r)}`;
    return junk(r);
  });
  // One group in twenty loses its parentheses, at whatever level it stands.
  return r() < 0.95 ? `(${items.join(',')})` : items.join(',');
}

function select(r: Random, depth: number): string {
  return Array.from({ length: 1 + times(r, 3) }, () => {
    const roll = r();
    if (roll < 0.2) return '*';
    // An embedded table with its own column list, sometimes with a `!name` hint. Below depth 10
    // this branch is closed and the same roll yields a column or junk instead.
    if (roll < 0.35 && depth < 10) {
      const hint = r() < 0.3 ? `!${name(r)}` : '';
      return `${r() < 0.8 ? pick(r, TABLES) : junk(r)}${hint}(${select(r, depth + 1)})`;
    }
    return r() < 0.8 ? pick(r, COLUMNS) : junk(r);
  }).join(',');
}

function params(r: Random): [string, string][] {
  // Up to five pairs, kept as a list and not an object so that the same key can occur twice, such
  // as two `select` or two `limit` parameters.
  return Array.from({ length: times(r, 5) }, (): [string, string] => {
    const roll = r();
    if (roll < 0.2) return ['select', select(r, 0)];
    if (roll < 0.35) return [pick(r, ['or', 'and', 'not.or', 'not.and']), tree(r, 0)];
    if (roll < 0.45) return ['order', Array.from({ length: 1 + times(r, 2) }, () => `${name(r)}.${pick(r, ['asc', 'desc', 'nullsfirst', 'nullslast', 'sideways', ''])}`).join(',')];
    // Covers zero, negative, fractional and non-numeric text, and a number too large for a 64-bit
    // integer.
    if (roll < 0.55) return [pick(r, ['limit', 'offset']), pick(r, ['0', '10', '-1', '1.5', 'abc', '99999999999999999999', value(r)])];
    if (roll < 0.6) return [junk(r), value(r)];
    return [name(r), operation(r)];
  });
}

/** Lone surrogates cannot be percent-encoded; Buffer turns them into U+FFFD as a browser would. */
const wellFormedComponent = (text: string): string => encodeURIComponent(Buffer.from(text).toString());

/** Header values must be printable ASCII, or fetch itself refuses them. */
const printable = (text: string): string => text.replace(/[^\x20-\x7e]/g, '');

interface FuzzRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  as: 'anon' | 'student' | 'admin';
  body?: unknown;
}

/** Tables the public may not insert into, and procedures that do not write. */
const CLOSED_TO_INSERTS = TABLES.filter((t) => t !== 'cbt_reports' && t !== 'certificates');
const READING_PROCEDURES = ['rpc/verify_certificate', 'rpc/is_admin', 'rpc/nope'];

/**
 * Lists and rows nest only while depth is below 4. At depth 4 a roll of 0.75 fails both depth
 * tests and falls through to a plain string, which ends the recursion.
 */
function jsonValue(r: Random, depth: number): unknown {
  const roll = r();
  if (roll < 0.5) return value(r);
  if (roll < 0.6) return r() * 1e12 - 5e11;
  if (roll < 0.7) return pick(r, [null, true, false, 0, -1, 1e308]);
  if (roll < 0.85 && depth < 4) return Array.from({ length: times(r, 3) }, () => jsonValue(r, depth + 1));
  if (depth < 4) return jsonRow(r, depth + 1);
  return value(r);
}

/**
 * Repeated names collapse into one key with the last value, so a row has at most four keys and may
 * be empty.
 */
function jsonRow(r: Random, depth: number): Record<string, unknown> {
  return Object.fromEntries(Array.from({ length: times(r, 4) }, () => [name(r), jsonValue(r, depth)]));
}

function body(r: Random): unknown {
  const roll = r();
  if (roll < 0.5) return jsonRow(r, 0);
  if (roll < 0.8) return Array.from({ length: times(r, 4) }, () => jsonRow(r, 0));
  // Sent as written: often not JSON at all.
  return r() < 0.5 ? junk(r) : JSON.stringify(jsonValue(r, 0)).slice(0, times(r, 200));
}

function request(r: Random): FuzzRequest {
  const roll = r();
  // Writes go out as the public, who may not change any of these tables.
  const method = roll < 0.55 ? 'GET' : roll < 0.7 ? 'HEAD' : roll < 0.8 ? 'DELETE' : roll < 0.9 ? 'PATCH' : roll < 0.97 ? 'POST' : 'OPTIONS';
  // POST is limited to targets where the public cannot write, because one accepted insert would
  // change the checksums and fail the run. Other methods get a table 80% of the time, otherwise a
  // procedure or junk.
  const target =
    method === 'POST'
      ? r() < 0.7 ? pick(r, CLOSED_TO_INSERTS) : pick(r, READING_PROCEDURES)
      : r() < 0.8 ? pick(r, TABLES) : r() < 0.5 ? `rpc/${pick(r, ['verify_certificate', 'increment_downloads', 'is_admin', 'nope'])}` : junk(r);
  const pairs = params(r);
  // A raw query is joined unescaped, so '&', '=' or '#' inside a value changes how the address is
  // split. The others are encoded properly and deliver the odd text intact to the parser behind
  // it.
  const raw = r() < 0.3;
  const query = raw ? pairs.map(([k, v]) => `${k}=${v}`).join('&') : new URLSearchParams(pairs).toString();
  const headers: Record<string, string> = {};
  // The two bounds are drawn separately, so reversed ranges such as 60-20 occur.
  if (r() < 0.3) headers.range = printable(r() < 0.5 ? `${times(r, 100)}-${times(r, 100)}` : value(r));
  if (r() < 0.3) headers.prefer = printable(pick(r, ['count=exact', 'return=representation', 'count=exact, return=representation', value(r)]));
  if (r() < 0.2) headers.accept = 'application/vnd.pgrst.object+json';
  const path = `/rest/v1/${raw ? target : target.split('/').map(wellFormedComponent).join('/')}?${query}`;
  const writes = method === 'PATCH' || method === 'DELETE' || method === 'POST';
  // Half of the PATCH bodies are a plain, well-formed change, so that some attempts do not fail
  // merely because their body is unreadable.
  return {
    method,
    path,
    headers,
    as: writes ? 'anon' : pick(r, ['anon', 'student', 'admin'] as const),
    body: method === 'PATCH' ? (r() < 0.5 ? { title: 'fuzzed', status: 'approved', role: 'admin' } : body(r)) : method === 'POST' ? body(r) : undefined,
  };
}

describe.each(databaseModes())('REST under fuzzing (%s)', (mode) => {
  let f: RestFixture;
  beforeAll(async () => {
    f = await startRestFixture(mode, { extras: false });
    await f.server.ctx.db.query(
      `insert into public.resources (title, course_id, status, uploaded_by) values
        ('Approved file', 'acc-101', 'approved', $1), ('Pending file', 'acc-102', 'pending', $1)`,
      [f.student.id],
    );
  });
  // `f` is still undefined if the fixture failed to start; the optional call keeps that first
  // error the one reported.
  afterAll(() => f?.stop());

  /** One hash per table of every schema, as the database owner sees it. */
  async function checksum(): Promise<Record<string, string>> {
    const db = f.server.ctx.db;
    // The list is read afresh on each call, so a table created or dropped in between shows up as a
    // changed key. The regclass text is already quoted where needed, so it can be placed in the
    // next statement as it is.
    const { rows: tables } = await db.query<{ name: string }>(
      `select c.oid::regclass::text as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where c.relkind = 'r' and n.nspname in ('public', 'auth', 'storage', 'internal') order by 1`,
    );
    const sums: Record<string, string> = {};
    for (const { name: table } of tables) {
      // Sorting by the row's text makes the hash independent of the order in which rows are
      // stored. Without coalesce an empty table would give null instead of a hash.
      const { rows } = await db.query<{ sum: string }>(`select md5(coalesce(string_agg(t::text, '|' order by t::text), '')) as sum from ${table} t`);
      sums[table] = rows[0].sum;
    }
    return sums;
  }

  it(`answers ${RUNS} hostile requests without a 500 and without changing data (seed ${SEED})`, async () => {
    const before = await checksum();
    const r = random(SEED);
    // All requests are drawn before the first is sent, so the timing of the answers cannot alter
    // the sequence.
    const requests = Array.from({ length: RUNS }, () => request(r));
    const failures: string[] = [];
    const who = (as: FuzzRequest['as']): As => (as === 'student' ? f.student : as === 'admin' ? f.admin : 'anon');
    // Eight requests run at once, and the next eight start when all of them are answered.
    for (let i = 0; i < requests.length; i += 8) {
      await Promise.all(
        requests.slice(i, i + 8).map(async (req) => {
          const res = await f.request(req.method, req.path, { as: who(req.as), headers: req.headers, body: req.body });
          // 431: Node's own HTTP parser refuses addresses beyond its header limit, before any route;
          // a path with dot segments may leave the interface for the site, which answers in HTML.
          const leftTheInterface = !new URL(req.path, 'http://x').pathname.startsWith('/rest/v1');
          // HEAD answers have no body to inspect, so they count as explained. A 5xx status is
          // therefore tested separately below, or a failing HEAD would pass.
          const explained =
            req.method === 'HEAD' || res.status < 400 || res.status === 431 || leftTheInterface ||
            (typeof res.json === 'object' && res.json !== null && 'code' in res.json && 'message' in res.json);
          if (res.status >= 500 || !explained) {
            failures.push(`${res.status} ${req.method} ${req.path.slice(0, 400)} ${JSON.stringify(req.headers)} as ${req.as}: ${res.text.slice(0, 300)}`);
          }
        }),
      );
    }
    // Failures are collected instead of thrown, so one run reports the total while printing only
    // the first five.
    expect(failures.slice(0, 5), `seed ${SEED}: ${failures.length} bad answers`).toEqual([]);
    expect(await checksum()).toEqual(before);
    // Besides showing that the server still answers, this checks the seeded rows: the approved
    // file alone comes back, under its original title.
    const after = await f.get('/rest/v1/resources?select=title&status=eq.approved');
    expect(after.json).toEqual([{ title: 'Approved file' }]);
  });
});
