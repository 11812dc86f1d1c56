/*
 * Checks what the catalogue query makes of a migrated database, and when the cache around it reads
 * again. Each database mode gets one database, with the application's migrations and then the
 * extra test shapes, and a single schema read from it serves the tests that only inspect the
 * result. The extension test changes the database and so reads afresh, and the cache test wraps
 * the connection to count queries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../db/adapter.ts';
import { migrate } from '../db/migrate.ts';
import { createTestDatabase, databaseModes, type TestDatabase } from '../../tests/support/database.ts';
import { createSchemaCache, readSchema, type Schema } from './schema-cache.ts';
import { EXTRAS_DIR } from './test-support.ts';

describe.each(databaseModes())('the schema cache (%s)', (mode) => {
  let test: TestDatabase;
  let db: Database;
  let schema: Schema;
  beforeAll(async () => {
    test = await createTestDatabase(mode);
    db = test.db;
    await migrate(db);
    await migrate(db, EXTRAS_DIR);
    // The result is a snapshot that does not follow later changes, so both sets of migrations have
    // to be in place first.
    schema = await readSchema(db);
  });
  afterAll(() => test?.drop());

  it('reads the tables of public with their columns in order, and nothing else', () => {
    // Spreading the Map's keys keeps their insertion order, so this also checks that columns come
    // in table order.
    expect([...schema.tables.get('resources')!.columns.keys()]).toEqual([
      'id', 'course_id', 'title', 'type', 'session', 'file_path', 'file_size', 'thumb_path', 'external_url', 'uploaded_by', 'status', 'downloads', 'created_at',
    ]);
    expect(schema.tables.has('users')).toBe(false);
    expect(schema.tables.has('schema_migrations')).toBe(false);
  });

  it('keeps the cast type of each column without the modifiers that would cut values', () => {
    const shapes = schema.tables.get('rest_shapes')!.columns;
    expect(Object.fromEntries([...shapes].map(([name, c]) => [name, [c.type, c.isArray]]))).toEqual({
      id: ['integer', false],
      code: ['character varying', false],
      tags: ['text[]', true],
      data: ['jsonb', false],
      amount: ['numeric', false],
      flag: ['boolean', false],
      note: ['text', false],
      created_at: ['timestamp with time zone', false],
    });
  });

  it('reads primary, unique and foreign keys', () => {
    expect(schema.tables.get('resources')!.primaryKey).toEqual(['id']);
    // A key's columns keep their order within the key, and uniqueKeys holds the primary key too.
    expect(schema.tables.get('course_reviews')!.uniqueKeys).toContainEqual(['course', 'user_id']);
    expect(schema.foreignKeys).toContainEqual({
      name: 'resources_uploaded_by_fkey',
      table: 'resources',
      columns: ['uploaded_by'],
      refTable: 'profiles',
      refColumns: ['id'],
    });
    // profiles.id points into auth, which is not exposed
    expect(schema.foreignKeys.some((k) => k.table === 'profiles' && k.columns.includes('id'))).toBe(false);
  });

  // Defaults belong to the last inputs: rest_add has two inputs and one default, so the first
  // defaulted index is 2 - 1 = 1, which is b. For rest_pair only x is listed, because out
  // parameters are not arguments a caller sends.
  it.each([
    ['increment_downloads', { returns: 'void', returnsSet: false, volatile: true, params: [{ name: 'rid', type: 'uuid', isArray: false, hasDefault: false }] }],
    ['verify_certificate', { returns: 'composite', returnsSet: true, volatile: false }],
    ['rest_add', { returns: 'scalar', returnsSet: false, params: [{ name: 'a', hasDefault: false }, { name: 'b', hasDefault: true }] }],
    ['rest_series', { returns: 'scalar', returnsSet: true }],
    ['rest_shape', { returns: 'composite', returnsSet: false }],
    ['rest_pair', { returns: 'composite', returnsSet: false, params: [{ name: 'x' }] }],
  ])('reads the procedure %s', (name, expected) => {
    const [fn] = schema.functions.get(name)!;
    expect(fn).toMatchObject(expected);
  });

  it('leaves out procedures that cannot be called by name, and those of other schemas', () => {
    expect(schema.functions.get('rest_over')).toHaveLength(2);
    // A procedure that cannot be called gets no entry at all, not an empty list of overloads.
    for (const name of ['rest_record', 'rest_variadic', 'uid', 'secure_public_table']) expect(schema.functions.has(name)).toBe(false);
  });

  it.skipIf(mode !== 'pg')('leaves out procedures an extension brought into public', async () => {
    await db.exec('create extension if not exists "uuid-ossp" schema public');
    expect((await readSchema(db)).functions.has('uuid_generate_v4')).toBe(false);
  });

  it('reads the catalogue once, again after invalidate, and again for a miss newer than the last read', async () => {
    let reads = 0;
    // One read of the schema is one query, so this counter equals the number of catalogue reads.
    const counting: Queryable = {
      query: (sql, params) => {
        reads += 1;
        return db.query(sql, params);
      },
      exec: (sql) => db.exec(sql),
    };
    const cache = createSchemaCache(counting);
    const first = await cache.current();
    expect(await cache.current()).toBe(first);
    expect(reads).toBe(1);
    // A miss by a request that began after the last read forces a new one; concurrent misses share it.
    const later = Date.now() + 1;
    // The wait puts the clock past later. The first call then starts a read stamped after it, and
    // the second finds that read and shares it; without the wait the stamp could be too old and
    // both would read.
    await new Promise((done) => setTimeout(done, 5));
    const [a, b] = await Promise.all([cache.refreshedSince(later), cache.refreshedSince(later)]);
    expect(reads).toBe(2);
    expect(a).toBe(b);
    // A miss by a request older than the last read uses that read.
    expect(await cache.refreshedSince(0)).toBe(a);
    cache.invalidate();
    await cache.current();
    expect(reads).toBe(3);
  });
});
