/*
 * Checks that text turned into an SQL literal by quoteLiteral comes back from the database
 * unchanged, in each mode databaseModes lists. The tests of a mode share one database, and the
 * last one sends quoted claims through a transaction's prelude, which is plain SQL text with no
 * parameters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, databaseModes, type TestDatabase } from '../../tests/support/database.ts';
import { quoteLiteral } from './adapter.ts';

const HOSTILE = [
  '',
  "it's",
  "'; drop table internal.schema_migrations; --",
  'back\\slash \\\' quote',
  '\\\\',
  'E\'x\'',
  '{"sub":"a","name":"O\'Brien \\"the\\" \\\\ admin"}',
  'ünïcödé ✓ 🙂',
  '$$ dollar $tag$',
];

describe.each(databaseModes())('quoteLiteral (%s)', (mode) => {
  let test: TestDatabase;
  beforeAll(async () => {
    test = await createTestDatabase(mode);
  });
  afterAll(() => test.drop());

  it.each(HOSTILE)('reads back %j unchanged', async (text) => {
    // No parameters here: the database's own parser decodes the literal, so a badly escaped quote
    // or backslash fails or changes the text.
    const { rows } = await test.db.query<{ v: string }>(`select ${quoteLiteral(text)} as v`);
    expect(rows[0].v).toBe(text);
  });

  it('carries the claims into the transaction with the BEGIN', async () => {
    const claims = JSON.stringify({ sub: "x'y\\z", role: 'authenticated' });
    const seen = await test.db.transaction(
      async (tx) => (await tx.query<{ c: string }>(`select current_setting('request.jwt.claims', true) as c`)).rows[0].c,
      `select set_config('request.jwt.claims', ${quoteLiteral(claims)}, true)`,
    );
    expect(seen).toBe(claims);
  });
});
