// What the migrations leave behind besides the access matrix: re-running, the seed catalogue,
// what deletions cascade to, profiles made at sign-up, the helpers, and invariants over the schema.
import { readdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, databaseModes, type TestDatabase } from '../../tests/support/database.ts';
import { ANONYMOUS, asCaller } from './as-caller.ts';
import { MIGRATIONS_DIR, migrate } from './migrate.ts';
import { createUser } from './test-users.ts';

/**
 * Reads the first column of the first row, whatever its name. The Number call matters because
 * count(*) is a bigint, which the pg driver hands over as a string: '47' becomes 47. A query that
 * returns no row throws here.
 */
const count = async (t: TestDatabase, sql: string, params: unknown[] = []) =>
  Number(Object.values((await t.db.query(sql, params)).rows[0])[0]);

// The tests of one mode share a database and run in order, so rows left by one are seen by the
// next. The checks on the seeded courses have to come before the test that deletes eco-202.
describe.each(databaseModes())('schema on %s', (mode) => {
  let t: TestDatabase;

  beforeAll(async () => {
    t = await createTestDatabase(mode);
    await migrate(t.db);
  });
  // t is still undefined when creating the database failed; the optional call keeps that first
  // error from being joined by a second one.
  afterAll(() => t?.drop());

  it('applies every migration once; a second run changes nothing', async () => {
    // Other files in the folder are left out, since the test expects one row in schema_migrations
    // for each .sql file.
    const files = (await readdir(MIGRATIONS_DIR)).filter((f) => f.endsWith('.sql'));
    expect(await count(t, 'select count(*) from internal.schema_migrations')).toBe(files.length);
    // migrate answers with an empty list when nothing was left to apply, and the unchanged row
    // count below confirms that no migration was recorded twice.
    expect(await migrate(t.db)).toEqual([]);
    expect(await count(t, 'select count(*) from internal.schema_migrations')).toBe(files.length);
    expect(await count(t, 'select count(*) from courses')).toBe(47);
  });

  it('seeds the 47 built-in courses with readable ids and 3 units', async () => {
    const { rows } = await t.db.query<{ level: number; semester: number; n: number }>(
      `select level, semester, count(*)::int as n from courses group by level, semester order by level, semester`,
    );
    // Each entry reads level/semester:count. Seven groups of 6 and one of 5 make the 47 courses,
    // so moving a course between semesters fails here even though the total stays right.
    expect(rows.map((r) => `${r.level}/${r.semester}:${r.n}`)).toEqual([
      '100/1:6', '100/2:6', '200/1:6', '200/2:5', '300/1:6', '300/2:6', '400/1:6', '400/2:6',
    ]);
    // Counts the courses that break either rule, so 0 means all keep both. The id is the code in
    // lower case with hyphens for spaces: 'ACC 409' gives 'acc-409'.
    expect(await count(t, `select count(*) from courses where units <> 3 or id <> lower(replace(code, ' ', '-'))`)).toBe(0);
    const acc409 = await t.db.query(`select title from courses where id = 'acc-409'`);
    expect(acc409.rows).toEqual([{ title: 'Corporate Reporting (IFRS)' }]);
  });

  it('gives a course added without id or units a uuid id and 3 units', async () => {
    const { rows } = await t.db.query<{ id: string; units: number }>(
      `insert into courses (code, title, level, semester) values ('ACC 205', 'New', 200, 1) returning id, units`,
    );
    // A uuid in text form is 32 hexadecimal digits and 4 hyphens, 36 characters in all; the
    // pattern checks length and alphabet, not where the hyphens stand.
    expect(rows[0].id).toMatch(/^[0-9a-f-]{36}$/);
    expect(rows[0].units).toBe(3);
    await t.db.query(`delete from courses where id = $1`, [rows[0].id]);
  });

  it('leaves the files and notebooks of a deleted course in General / All', async () => {
    const admin = await createUser(t.db, { email: 'course-admin@example.com', admin: true });
    const resource = await t.db.query<{ id: string }>(
      `insert into resources (course_id, title, status, uploaded_by) values ('eco-202', 'Macro notes', 'approved', $1) returning id`,
      [admin.id],
    );
    const notebook = await t.db.query<{ id: string }>(
      `insert into notebooks (course_id, title, notebook_url) values ('eco-202', 'Macro', 'https://notebooklm.google.com/notebook/m') returning id`,
    );
    // The delete runs as the administrator, not as the database owner, so it goes through the
    // grants and policies of a request. Row-level security hides rows without raising an error,
    // which is why the returned id is checked: a refused delete could simply return no rows.
    const deleted = await asCaller(t.db, admin.caller, (tx) => tx.query(`delete from courses where id = 'eco-202' returning id`));
    expect(deleted.rows).toEqual([{ id: 'eco-202' }]);
    const left = await t.db.query(
      `select (select course_id from resources where id = $1) as resource, (select course_id from notebooks where id = $2) as notebook`,
      [resource.rows[0].id, notebook.rows[0].id],
    );
    expect(left.rows).toEqual([{ resource: null, notebook: null }]);
  });

  // The cases fix the order of choice: full_name is used with its outer spaces trimmed, name
  // serves when full_name is absent, and a blank or missing name gives null instead of an empty
  // string.
  it.each([
    [{ full_name: '  Ngozi Eze ', name: 'G' }, 'Ngozi Eze'],
    [{ name: 'Google Name', picture: 'https://example.com/p.png' }, 'Google Name'],
    [{ full_name: '   ' }, null],
    [{}, null],
  ])('creates the profile at sign-up from metadata %j', async (meta, fullName) => {
    // The parameter is typed as text and parsed into jsonb by the database, so the JSON string is
    // sent as it stands. The random part keeps the addresses apart, since the cases add their
    // users to the same database.
    const { rows } = await t.db.query<{ id: string }>(
      `insert into auth.users (email, raw_user_meta_data) values ($1, $2::text::jsonb) returning id`,
      [`signup-${Math.random()}@example.com`, JSON.stringify(meta)],
    );
    const profile = await t.db.query(`select full_name, role, bio from profiles where id = $1`, [rows[0].id]);
    expect(profile.rows).toEqual([{ full_name: fullName, role: null, bio: null }]);
  });

  it('removes an account with its profile, scores and ratings, and keeps its uploads and reports', async () => {
    const user = await createUser(t.db, { email: 'leaving@example.com' });
    // These rows are written as the user. Only the report names its user_id; the other inserts
    // leave the owner to the schema.
    await asCaller(t.db, user.caller, async (tx) => {
      await tx.query(`insert into resources (title) values ('Kept upload')`);
      await tx.query(`insert into cbt_scores (course_code, mode, pct, total) values ('ACC 101', 'exam', 70, 10)`);
      await tx.query(`insert into course_reviews (course, rating) values ('PL-X', 5)`);
      await tx.query(`insert into cbt_reports (course_code, note, user_id) values ('ACC 101', 'typo', $1)`, [user.id]);
    });
    // Only the auth.users row is deleted by hand; what happens to the other tables is up to their
    // foreign keys and triggers.
    await t.db.query(`delete from auth.users where id = $1`, [user.id]);
    // Rows that should vanish are counted by the user's id. The upload and the report are looked
    // up by their text instead, because they must survive with the owner column set to null.
    const left = await t.db.query(
      `select (select count(*) from profiles where id = $1)::int as profiles,
              (select count(*) from cbt_scores where user_id = $1)::int as scores,
              (select count(*) from course_reviews where user_id = $1)::int as reviews,
              (select count(*) from resources where title = 'Kept upload' and uploaded_by is null)::int as uploads,
              (select count(*) from cbt_reports where note = 'typo' and user_id is null)::int as reports`,
      [user.id],
    );
    expect(left.rows).toEqual([{ profiles: 0, scores: 0, reviews: 0, uploads: 1, reports: 1 }]);
  });

  it('keeps e-mail addresses unique ignoring case', async () => {
    await t.db.query(`insert into auth.users (email) values ('Case@Example.com')`);
    // The two addresses differ only in case, and 23505 is PostgreSQL's code for a unique
    // violation, so another kind of failure would not pass.
    await expect(t.db.query(`insert into auth.users (email) values ('case@example.COM')`)).rejects.toMatchObject({
      code: '23505',
    });
  });

  it('reads the caller from the request claims', async () => {
    const user = await createUser(t.db, { email: 'claims@example.com' });
    const asUser = await asCaller(t.db, user.caller, (tx) =>
      tx.query(`select auth.uid()::text as uid, auth.role() as role, auth.email() as email`),
    );
    expect(asUser.rows).toEqual([{ uid: user.id, role: 'authenticated', email: 'claims@example.com' }]);
    const anonymous = await asCaller(t.db, ANONYMOUS, (tx) => tx.query(`select auth.uid() as uid, auth.role() as role`));
    expect(anonymous.rows).toEqual([{ uid: null, role: 'anon' }]);
    // Outside a request the transaction-local claims are gone again.
    const outside = await t.db.query(`select auth.uid() as uid, auth.role() as role`);
    // The role is null here, not 'anon': an anonymous request still carries a role, while a query
    // outside asCaller carries none.
    expect(outside.rows).toEqual([{ uid: null, role: null }]);
  });

  it('keeps row-level security on for every table in public, including ones added later', async () => {
    // The two tables are made in different ways, by a column list and from a query, and neither
    // statement turns row-level security on. The schema has to do so in both cases.
    await t.db.exec(`create table public.added_later (id uuid primary key default gen_random_uuid());
      create table public.copied_later as select 1 as x;`);
    // Lists ordinary ('r') and partitioned ('p') tables whose row-level security is off, so an
    // empty result is the passing one and a failure names the tables.
    const open = await t.db.query(
      `select relname from pg_class where relnamespace = 'public'::regnamespace and relkind in ('r', 'p') and not relrowsecurity`,
    );
    expect(open.rows).toEqual([]);
    await t.db.exec(`drop table public.added_later, public.copied_later`);
  });

  it('grants the request roles nothing on the tables of auth and internal', async () => {
    // The cross join pairs each table, view, materialized view and sequence of the two schemas
    // with both roles. Given a list, has_table_privilege is true when the role holds at least one
    // of the privileges, so a single stray grant shows up as a row with its name and role.
    const granted = await t.db.query(
      `select n.nspname || '.' || c.relname as name, r.rolname as role
         from pg_class c join pg_namespace n on n.oid = c.relnamespace cross join pg_roles r
        where n.nspname in ('auth', 'internal') and c.relkind in ('r', 'v', 'm', 'S')
          and r.rolname in ('anon', 'authenticated')
          and (has_table_privilege(r.oid, c.oid, 'select, insert, update, delete'))`,
    );
    expect(granted.rows).toEqual([]);
  });

  it('lets the uploader embed through resources.uploaded_by → profiles.id', async () => {
    // conkey and confkey hold column numbers in arrays that start at 1, so [1] is the whole key
    // when it has one column. Expecting exactly one row also rules out a second foreign key from
    // resources to profiles.
    const { rows } = await t.db.query(
      `select a.attname as column, f.relname as target, fa.attname as target_column
         from pg_constraint k
         join pg_attribute a on a.attrelid = k.conrelid and a.attnum = k.conkey[1]
         join pg_class f on f.oid = k.confrelid
         join pg_attribute fa on fa.attrelid = k.confrelid and fa.attnum = k.confkey[1]
        where k.contype = 'f' and k.conrelid = 'public.resources'::regclass and f.relname = 'profiles'`,
    );
    expect(rows).toEqual([{ column: 'uploaded_by', target: 'profiles', target_column: 'id' }]);
  });
});
