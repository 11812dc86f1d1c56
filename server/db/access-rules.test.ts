// The access rules as a matrix: who (anonymous, student, other student, administrator) does what
// to which table, and what the database answers. Every case runs as a request would (asCaller)
// and is rolled back afterwards, so all cases start from the same fixture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, databaseModes, type TestDatabase } from '../../tests/support/database.ts';
import type { Database } from './adapter.ts';
import { ANONYMOUS, asCaller, type Caller } from './as-caller.ts';
import { migrate } from './migrate.ts';
import { createUser, type TestUser } from './test-users.ts';

/**
 * Every caller but 'anonymous' is an account made by loadFixture and doubles as a key of its
 * result. The newcomer is signed in like the students but has no profile row, which the cases
 * about inserting a profile need.
 */
type Who = 'anonymous' | 'student' | 'other student' | 'administrator' | 'newcomer';
/** A number: allowed, with that many rows returned or changed (0: silently nothing). */
type Expected = number | 'permission denied' | 'policy violation' | 'rule violation' | 'check violation' | 'duplicate';

/**
 * One cell of the matrix. Only sql, params and check reach the database; who picks the caller, and
 * table and op serve the test title, so table may also hold a function name, as in procedureCases.
 * A case that expects an error cannot carry a check, because attempt stops at the error and never
 * reads it.
 */
interface Case {
  who: Who;
  table: string;
  op: string;
  sql: string;
  /** ':student', ':other', ':admin' and ':newcomer' stand for those users' ids. */
  params?: unknown[];
  expected: Expected;
  /** Read as the owner after an allowed statement, inside the same transaction: first column of the first row. */
  check?: { sql: string; params?: unknown[]; value: unknown };
}

/**
 * Fixed ids, because the case lists are built when the module loads, before any database exists,
 * and must already name the rows. Users' ids are known only after createUser, so the cases write
 * placeholders such as ':student' for them. The certificate id is in upper case on purpose: a case
 * looks it up in lower case with spaces around it.
 */
const ID = {
  approved: '10000000-0000-4000-8000-000000000001',
  pendingOwn: '10000000-0000-4000-8000-000000000002',
  pendingOther: '10000000-0000-4000-8000-000000000003',
  rejected: '10000000-0000-4000-8000-000000000004',
  notebook: '20000000-0000-4000-8000-000000000001',
  opportunity: '30000000-0000-4000-8000-000000000001',
  prepClass: '40000000-0000-4000-8000-000000000001',
  question: '50000000-0000-4000-8000-000000000001',
  report: '60000000-0000-4000-8000-000000000001',
  scoreOwn: '70000000-0000-4000-8000-000000000001',
  scoreOther: '70000000-0000-4000-8000-000000000002',
  review: '80000000-0000-4000-8000-000000000001',
  note: '90000000-0000-4000-8000-000000000001',
  certificate: 'ZEMRA-2025-ABCDEF',
};

/**
 * Fills a freshly migrated database with the rows that the expected counts refer to. It writes
 * through db itself and not through asCaller, so the access rules under test do not limit it.
 * Adding or removing a row here changes the counts of the cases that read, update or delete that
 * table without a filter. The returned record is keyed by Who, so that callerOf can look a caller
 * up directly.
 */
async function loadFixture(db: Database): Promise<Record<Exclude<Who, 'anonymous'>, TestUser>> {
  const users = {
    student: await createUser(db, { email: 'student@example.com', fullName: 'Sade Student' }),
    'other student': await createUser(db, { email: 'other@example.com', fullName: 'Obi Other' }),
    administrator: await createUser(db, { email: 'admin@example.com', fullName: 'Ada Admin', admin: true }),
    newcomer: await createUser(db, { email: 'new@example.com' }),
  };
  const s = users.student.id;
  const o = users['other student'].id;
  const a = users.administrator.id;
  // The newcomer's account stays but its profile goes. That leaves three profiles, the number the
  // administrator's select expects, and lets the newcomer's own insert succeed instead of meeting
  // an existing row.
  await db.query(`delete from profiles where id = $1`, [users.newcomer.id]);
  // The student ($5) owns only the pending upload; the other three rows belong to the other
  // student ($6). The approved file has to be someone else's: the student's join with profiles
  // then finds no readable uploader and returns 0 rows, where an own file would return 1. The two
  // pending rows give the administrator's count of 2, and the downloads add up to 5, the sum
  // checked after counting an unknown file.
  await db.query(
    `insert into resources (id, course_id, title, type, status, uploaded_by, downloads, file_path) values
       ($1, 'acc-101', 'Approved notes', 'lecture_note', 'approved', $6, 5, 'o/1-notes.pdf'),
       ($2, 'acc-101', 'My upload', 'past_question', 'pending', $5, 0, 's/2-paper.pdf'),
       ($3, null, 'Their upload', 'handout', 'pending', $6, 0, 'o/3-handout.pdf'),
       ($4, 'acc-102', 'Refused', 'textbook', 'rejected', $6, 0, 'o/4-book.pdf')`,
    [ID.approved, ID.pendingOwn, ID.pendingOther, ID.rejected, s, o],
  );
  // A single row, matching rows: 1 in publicTables. The opportunity and the prep class below
  // follow the same pattern, each with a fixed id that the update and delete statements aim at.
  await db.query(
    `insert into notebooks (id, course_id, title, notebook_url, created_by)
     values ($1, 'acc-101', 'ACC 101 revision', 'https://notebooklm.google.com/notebook/1', $2)`,
    [ID.notebook, a],
  );
  await db.query(
    `insert into opportunities (id, kind, title, organization, apply_url)
     values ($1, 'internship', 'Audit intern', 'Firm', 'https://example.com/apply')`,
    [ID.opportunity],
  );
  await db.query(
    `insert into prep_classes (id, exam, level, title, created_by) values ($1, 'ICAN', 'Skills', 'Lesson 1', $2)`,
    [ID.prepClass, a],
  );
  // Two questions of one course, of which only the first has a known id. The update case picks
  // that one and changes 1 row, while the delete case goes by course code and removes 2, which is
  // why publicTableCases treats this table apart.
  await db.query(
    `insert into cbt_questions (id, course_code, question, option_a, option_b, answer) values
       ($1, 'ACC 101', 'Debit or credit?', 'Debit', 'Credit', 'A'),
       (gen_random_uuid(), 'ACC 101', 'Assets equal?', 'Liabilities plus equity', 'Sales', 'A')`,
    [ID.question],
  );
  // Filed by the other student, so that their select returning 0 rows proves that even the
  // reporter cannot read a report back.
  await db.query(
    `insert into cbt_reports (id, course_code, question, note, user_id) values ($1, 'ACC 101', 'Debit or credit?', 'Typo', $2)`,
    [ID.report, o],
  );
  // One score for each student. The creation time is left to the column's default, and the
  // leaderboard query, which looks back 7 days, has to find both. Deleting the student's profile
  // must later take the first score with it.
  await db.query(
    `insert into cbt_scores (id, user_id, name, course_code, mode, pct, correct, total, seconds) values
       ($1, $3, 'Sade', 'ACC 101', 'exam', 80, 8, 10, 300),
       ($2, $4, 'Obi', 'ACC 101', 'practice', 60, 6, 10, 200)`,
    [ID.scoreOwn, ID.scoreOther, s, o],
  );
  await db.query(
    `insert into certificates (id, name, course, issued_at) values ($1, 'Ada Obi', 'Excel for accountants', '2025-06-01T10:00:00Z')`,
    [ID.certificate],
  );
  // The other student already has a rating of 4 for this course, so a second insert by them meets
  // the conflict on course and user. The student has none and can insert a first one.
  await db.query(
    `insert into course_reviews (id, course, user_id, name, rating, comment) values ($1, 'PL-ACC', $2, 'Obi', 4, 'Good')`,
    [ID.review, o],
  );
  // Tables an operator adds later, after the migrations.
  await db.exec(`create table public.operator_notes (id uuid primary key default gen_random_uuid(), body text);
    create table public.operator_counters (id serial primary key, label text);`);
  // One note, so the administrator's select, update and delete each count 1. The counters table
  // stays empty: it only serves the insert that draws a serial id.
  await db.query(`insert into operator_notes (id, body) values ($1, 'internal')`, [ID.note]);
  return users;
}

/**
 * Carries the result of a case out of the transaction. It is thrown, not returned, because an
 * exception leaving the asCaller callback is what undoes the statement; a normal return would let
 * an allowed change stay and spoil the counts of later cases. It is not an Error, and attempt
 * recognises it by its class.
 */
class Rollback {
  constructor(
    readonly outcome: Expected,
    readonly checked?: unknown,
  ) {}
}

/**
 * Turns a database error into an expected outcome. SQLSTATE 42501 covers three of them, so the
 * message decides: one that mentions row-level security is a policy violation, one that begins
 * with "permission denied" is a missing grant, and any other is a rule violation. The last test on
 * 42501 must therefore stay below the two that read the message. The match relies on the server's
 * messages being in English.
 */
function classify(err: unknown): Expected {
  const { code, message } = err as { code?: string; message?: string };
  if (code === '42501' && /row-level security/.test(message ?? '')) return 'policy violation';
  if (code === '42501' && /^permission denied/.test(message ?? '')) return 'permission denied';
  if (code === '42501') return 'rule violation';
  if (code === '23514') return 'check violation';
  if (code === '23505') return 'duplicate';
  // An error outside the matrix, such as a syntax error or a missing table, is passed on with its
  // own message, so a mistyped statement fails the test instead of counting as a refusal.
  throw err;
}

/** Runs the case as its caller and rolls everything back. */
async function attempt(db: Database, caller: Caller, c: Case, bind: (p?: unknown[]) => unknown[]): Promise<Rollback> {
  // Every way out of the callback below is a throw: a Rollback when the case gave a result, any
  // other error when it could not be judged. The outer catch tells the two apart.
  try {
    await asCaller(db, caller, async (tx) => {
      let outcome: Expected;
      try {
        const result = await tx.query(c.sql, bind(c.params));
        // A select is measured by the rows it returns and any other statement by the rows it
        // changed. An update that the policies hide every row from therefore gives 0 and not an
        // error. The test looks at the first word only, so a query starting with "with" would be
        // measured by rowCount.
        outcome = /^\s*select/i.test(c.sql) ? result.rows.length : result.rowCount;
      } catch (err) {
        // PostgreSQL refuses further statements in a transaction after an error, so the check is
        // skipped here. When classify does not know the error, it throws that error itself and no
        // Rollback is made.
        throw new Rollback(classify(err));
      }
      if (!c.check) throw new Rollback(outcome);
      // Drops the caller's role for the rest of this transaction, so the check sees the table as
      // it really is. As the student, the status of the pending upload could not be read back at
      // all, since that row is hidden from its uploader. The change made by the statement is still
      // visible because the transaction is the same.
      await tx.query('set local role none');
      const { rows } = await tx.query(c.check.sql, bind(c.check.params));
      // Without a row the value is undefined, which the comparison in the test turns into the text
      // 'undefined', so a check that finds nothing does not pass for 0 or false.
      throw new Rollback(outcome, rows.length ? Object.values(rows[0])[0] : undefined);
    });
  } catch (err) {
    // The expected end of every judged case: the transaction is over and the thrown object becomes
    // the return value.
    if (err instanceof Rollback) return err;
    throw err;
  }
  // Reached only if asCaller swallowed the exception. It also gives the compiler a function that
  // returns a Rollback or throws on every path.
  throw new Error('unreachable: every attempt rolls back');
}

// Tables anyone reads and only administrators write.
const publicTables = [
  {
    table: 'courses',
    rows: 47,
    insert: `insert into courses (code, title, level, semester) values ('ACC 999', 'Test course', 100, 1)`,
    update: `update courses set title = 'Renamed' where id = 'acc-102'`,
    remove: `delete from courses where id = 'gst-103'`,
  },
  {
    table: 'notebooks',
    rows: 1,
    insert: `insert into notebooks (title, notebook_url) values ('New', 'https://notebooklm.google.com/notebook/2')`,
    update: `update notebooks set title = 'Renamed' where id = '${ID.notebook}'`,
    remove: `delete from notebooks where id = '${ID.notebook}'`,
  },
  {
    table: 'opportunities',
    rows: 1,
    insert: `insert into opportunities (kind, title, organization, apply_url) values ('job', 'Clerk', 'Co', 'https://example.com')`,
    update: `update opportunities set featured = true where id = '${ID.opportunity}'`,
    remove: `delete from opportunities where id = '${ID.opportunity}'`,
  },
  {
    table: 'prep_classes',
    rows: 1,
    insert: `insert into prep_classes (exam, level, title) values ('ATS', 'Final', 'Lesson 2')`,
    update: `update prep_classes set title = 'Renamed' where id = '${ID.prepClass}'`,
    remove: `delete from prep_classes where id = '${ID.prepClass}'`,
  },
  {
    table: 'cbt_questions',
    rows: 2,
    insert: `insert into cbt_questions (course_code, question, option_a, option_b, answer) values ('ACC 102', 'Q', 'x', 'y', 'B')`,
    update: `update cbt_questions set explanation = 'Because' where id = '${ID.question}'`,
    remove: `delete from cbt_questions where course_code = 'ACC 101'`,
  },
];

/**
 * Eleven cases for each table. Anonymous callers lack the right to write, so the statement itself
 * is refused. Students hold that right but no policy admits them, which shows in two ways: an
 * insert raises a policy violation, while an update or delete finds no row it may touch and
 * reports 0. Administrators change exactly the rows named. The fixture adds no courses, so the 47
 * come from the migrations, and adding a course there means changing that number.
 */
const publicTableCases: Case[] = publicTables.flatMap(({ table, rows, insert, update, remove }): Case[] => [
  { who: 'anonymous', table, op: 'select', sql: `select * from ${table}`, expected: rows },
  { who: 'student', table, op: 'select', sql: `select * from ${table}`, expected: rows },
  { who: 'anonymous', table, op: 'insert', sql: insert, expected: 'permission denied' },
  { who: 'anonymous', table, op: 'update', sql: update, expected: 'permission denied' },
  { who: 'anonymous', table, op: 'delete', sql: remove, expected: 'permission denied' },
  { who: 'student', table, op: 'insert', sql: insert, expected: 'policy violation' },
  { who: 'student', table, op: 'update', sql: update, expected: 0 },
  { who: 'student', table, op: 'delete', sql: remove, expected: 0 },
  { who: 'administrator', table, op: 'insert', sql: insert, expected: 1 },
  { who: 'administrator', table, op: 'update', sql: update, expected: 1 },
  { who: 'administrator', table, op: 'delete', sql: remove, expected: table === 'cbt_questions' ? 2 : 1 },
]);

/**
 * Half of a check: the case spreads it and adds the value it expects, as in {
 * ...downloadsOf(ID.approved), value: 6 }. It takes a fixed row id, which bind passes through
 * unchanged.
 */
const downloadsOf = (id: string) => ({ sql: `select downloads from resources where id = $1`, params: [id] });
/**
 * Used where the row count alone is weak evidence: a student's attempt to publish gives 0 rows,
 * and reading the status confirms that the upload is still pending.
 */
const statusOf = (id: string) => ({ sql: `select status from resources where id = $1`, params: [id] });

/**
 * Only approved files are readable unless the caller is an administrator, so uploaders do not see
 * their own pending rows. A student may insert, but only a pending row in their own name without a
 * download count; columns left out get defaults that meet this, as the check on uploaded_by shows.
 * Updates and deletes by students end at 0 rows, even on their own upload. PostgreSQL tests row
 * policies before check constraints, so the 'check violation' for an unknown type also shows that
 * the policy accepted the row.
 */
const resourceCases: Case[] = [
  { who: 'anonymous', table: 'resources', op: 'select', sql: `select * from resources`, expected: 1 },
  { who: 'student', table: 'resources', op: 'select (approved only)', sql: `select * from resources`, expected: 1 },
  { who: 'other student', table: 'resources', op: 'select', sql: `select * from resources`, expected: 1 },
  { who: 'administrator', table: 'resources', op: 'select (every status)', sql: `select * from resources`, expected: 4 },
  {
    who: 'student',
    table: 'resources',
    op: 'select own pending upload',
    sql: `select * from resources where id = $1`,
    params: [ID.pendingOwn],
    expected: 0,
  },
  {
    who: 'administrator',
    table: 'resources',
    op: 'select pending with uploader names',
    sql: `select r.id from resources r join profiles p on p.id = r.uploaded_by where r.status = 'pending' and p.full_name is not null`,
    expected: 2,
  },
  {
    who: 'student',
    table: 'resources',
    op: 'select uploader names of approved files',
    sql: `select p.full_name from resources r join profiles p on p.id = r.uploaded_by`,
    expected: 0,
  },
  {
    who: 'anonymous',
    table: 'resources',
    op: 'insert',
    sql: `insert into resources (title, status) values ('x', 'pending')`,
    expected: 'permission denied',
  },
  {
    who: 'student',
    table: 'resources',
    op: 'insert pending, uploader left to the default',
    sql: `insert into resources (title, external_url) values ('Link', 'https://example.com/x')`,
    expected: 1,
    check: { sql: `select uploaded_by = $1 from resources where title = 'Link'`, params: [':student'], value: true },
  },
  {
    who: 'student',
    table: 'resources',
    op: 'insert pending as themselves',
    sql: `insert into resources (title, status, uploaded_by, file_path) values ('Mine', 'pending', $1, 's/9-x.pdf')`,
    params: [':student'],
    expected: 1,
  },
  {
    // The uploader cannot read the pending row back, so a REST insert must not ask for it.
    who: 'student',
    table: 'resources',
    op: 'insert pending and read it back (returning)',
    sql: `insert into resources (title) values ('Mine') returning id`,
    expected: 'policy violation',
  },
  {
    who: 'student',
    table: 'resources',
    op: 'publish on insert (approved)',
    sql: `insert into resources (title, status, uploaded_by) values ('x', 'approved', $1)`,
    params: [':student'],
    expected: 'policy violation',
  },
  {
    who: 'student',
    table: 'resources',
    op: 'insert rejected',
    sql: `insert into resources (title, status, uploaded_by) values ('x', 'rejected', $1)`,
    params: [':student'],
    expected: 'policy violation',
  },
  {
    who: 'student',
    table: 'resources',
    op: 'insert in another user’s name',
    sql: `insert into resources (title, status, uploaded_by) values ('x', 'pending', $1)`,
    params: [':other'],
    expected: 'policy violation',
  },
  {
    who: 'student',
    table: 'resources',
    op: 'insert with downloads',
    sql: `insert into resources (title, downloads) values ('x', 500)`,
    expected: 'policy violation',
  },
  {
    who: 'student',
    table: 'resources',
    op: 'insert with an unknown type',
    sql: `insert into resources (title, type) values ('x', 'meme')`,
    expected: 'check violation',
  },
  {
    who: 'student',
    table: 'resources',
    op: 'publish own pending upload (update status)',
    sql: `update resources set status = 'approved' where id = $1`,
    params: [ID.pendingOwn],
    expected: 0,
    check: { ...statusOf(ID.pendingOwn), value: 'pending' },
  },
  {
    who: 'student',
    table: 'resources',
    op: 'update downloads',
    sql: `update resources set downloads = downloads + 100 where id = $1`,
    params: [ID.approved],
    expected: 0,
    check: { ...downloadsOf(ID.approved), value: 5 },
  },
  {
    who: 'student',
    table: 'resources',
    op: 'update title of own upload',
    sql: `update resources set title = 'x' where uploaded_by = $1`,
    params: [':student'],
    expected: 0,
  },
  {
    who: 'student',
    table: 'resources',
    op: 'delete own upload',
    sql: `delete from resources where id = $1`,
    params: [ID.pendingOwn],
    expected: 0,
  },
  {
    who: 'anonymous',
    table: 'resources',
    op: 'update',
    sql: `update resources set downloads = 0`,
    expected: 'permission denied',
  },
  {
    who: 'administrator',
    table: 'resources',
    op: 'publish (update status)',
    sql: `update resources set status = 'approved' where id = $1`,
    params: [ID.pendingOwn],
    expected: 1,
    check: { ...statusOf(ID.pendingOwn), value: 'approved' },
  },
  {
    who: 'administrator',
    table: 'resources',
    op: 'bulk approve',
    sql: `update resources set status = 'approved' where id in ($1, $2)`,
    params: [ID.pendingOwn, ID.pendingOther],
    expected: 2,
  },
  {
    who: 'administrator',
    table: 'resources',
    op: 'insert approved',
    sql: `insert into resources (title, status, uploaded_by) values ('Bulk', 'approved', $1)`,
    params: [':admin'],
    expected: 1,
  },
  {
    who: 'administrator',
    table: 'resources',
    op: 'delete',
    sql: `delete from resources where id = $1`,
    params: [ID.rejected],
    expected: 1,
  },
];

/**
 * Here table holds the name of a function. Selecting increment_downloads returns one row whether
 * or not it counted anything, so the expected 1 only says that the call was allowed, and the check
 * carries the proof: 5 becomes 6 for the approved file, a pending file stays at 0, and an unknown
 * id leaves the sum at 5. Callers who may not update resources can thus still count a download.
 * is_admin() stands in a where clause, which turns its answer into 1 or 0 rows.
 */
const procedureCases: Case[] = [
  {
    who: 'anonymous',
    table: 'increment_downloads',
    op: 'count a download of an approved file',
    sql: `select increment_downloads($1)`,
    params: [ID.approved],
    expected: 1,
    check: { ...downloadsOf(ID.approved), value: 6 },
  },
  {
    who: 'student',
    table: 'increment_downloads',
    op: 'count a download of an approved file',
    sql: `select increment_downloads($1)`,
    params: [ID.approved],
    expected: 1,
    check: { ...downloadsOf(ID.approved), value: 6 },
  },
  {
    who: 'student',
    table: 'increment_downloads',
    op: 'count a download of a pending file (ignored)',
    sql: `select increment_downloads($1)`,
    params: [ID.pendingOwn],
    expected: 1,
    check: { ...downloadsOf(ID.pendingOwn), value: 0 },
  },
  {
    who: 'anonymous',
    table: 'increment_downloads',
    op: 'count a download of an unknown file (no error)',
    sql: `select increment_downloads(gen_random_uuid())`,
    expected: 1,
    check: { sql: `select sum(downloads) from resources`, value: 5 },
  },
  {
    who: 'anonymous',
    table: 'verify_certificate',
    op: 'verify an id typed in lower case with spaces',
    sql: `select * from verify_certificate($1)`,
    params: ['  zemra-2025-abcdef '],
    expected: 1,
  },
  {
    who: 'student',
    table: 'verify_certificate',
    op: 'verify an unknown id',
    sql: `select * from verify_certificate($1)`,
    params: ['ZEMRA-2025-ZZZZZZ'],
    expected: 0,
  },
  { who: 'anonymous', table: 'is_admin', op: 'ask', sql: `select 1 where is_admin()`, expected: 0 },
  { who: 'student', table: 'is_admin', op: 'ask', sql: `select 1 where is_admin()`, expected: 0 },
  { who: 'administrator', table: 'is_admin', op: 'ask', sql: `select 1 where is_admin()`, expected: 1 },
];

/**
 * Unlike the two helpers for resources, this one is given a placeholder such as ':student'. It
 * stays in params and is replaced by bind when the check runs.
 */
const roleOf = (user: string) => ({ sql: `select role from profiles where id = $1`, params: [user] });

/**
 * Anonymous callers get an empty result here, not a refusal, and a student sees one row. Changing
 * one's own role or created_at is a 'rule violation': the error is neither a missing grant nor a
 * row policy. The upsert case reaches its update branch because the student already has a profile,
 * so it has to meet the same rule. On insert the row policy refuses the admin role instead.
 * Administrators may edit and delete others but can neither change their own role nor delete their
 * own row, though their name stays editable.
 */
const profileCases: Case[] = [
  { who: 'anonymous', table: 'profiles', op: 'select', sql: `select * from profiles`, expected: 0 },
  { who: 'student', table: 'profiles', op: 'select (own row only)', sql: `select * from profiles`, expected: 1 },
  {
    who: 'student',
    table: 'profiles',
    op: 'select another student’s row',
    sql: `select * from profiles where id = $1`,
    params: [':other'],
    expected: 0,
  },
  { who: 'administrator', table: 'profiles', op: 'select', sql: `select * from profiles`, expected: 3 },
  {
    who: 'student',
    table: 'profiles',
    op: 'update own name and bio',
    sql: `update profiles set full_name = 'Sade S.', bio = 'Hi' where id = $1`,
    params: [':student'],
    expected: 1,
  },
  {
    who: 'student',
    table: 'profiles',
    op: 'self-promotion (update own role)',
    sql: `update profiles set role = 'admin' where id = $1`,
    params: [':student'],
    expected: 'rule violation',
  },
  {
    who: 'student',
    table: 'profiles',
    op: 'self-promotion through an upsert',
    sql: `insert into profiles (id, full_name) values ($1, 'x') on conflict (id) do update set role = 'admin'`,
    params: [':student'],
    expected: 'rule violation',
  },
  {
    who: 'student',
    table: 'profiles',
    op: 'update own created_at',
    sql: `update profiles set created_at = now() - interval '1 year' where id = $1`,
    params: [':student'],
    expected: 'rule violation',
  },
  {
    who: 'student',
    table: 'profiles',
    op: 'update another student’s row',
    sql: `update profiles set full_name = 'x' where id = $1`,
    params: [':other'],
    expected: 0,
  },
  {
    who: 'student',
    table: 'profiles',
    op: 'delete own row',
    sql: `delete from profiles where id = $1`,
    params: [':student'],
    expected: 0,
  },
  {
    who: 'newcomer',
    table: 'profiles',
    op: 'insert own row',
    sql: `insert into profiles (id, full_name, bio) values ($1, 'New', null)`,
    params: [':newcomer'],
    expected: 1,
  },
  {
    who: 'newcomer',
    table: 'profiles',
    op: 'self-promotion on insert',
    sql: `insert into profiles (id, full_name, role) values ($1, 'New', 'admin')`,
    params: [':newcomer'],
    expected: 'policy violation',
  },
  {
    who: 'student',
    table: 'profiles',
    op: 'insert a row for someone else',
    sql: `insert into profiles (id, full_name) values ($1, 'x')`,
    params: [':newcomer'],
    expected: 'policy violation',
  },
  {
    who: 'anonymous',
    table: 'profiles',
    op: 'insert',
    sql: `insert into profiles (id) values ($1)`,
    params: [':newcomer'],
    expected: 'permission denied',
  },
  {
    who: 'administrator',
    table: 'profiles',
    op: 'promote another user',
    sql: `update profiles set role = 'admin' where id = $1`,
    params: [':student'],
    expected: 1,
    check: { ...roleOf(':student'), value: 'admin' },
  },
  {
    who: 'administrator',
    table: 'profiles',
    op: 'edit any column of another user',
    sql: `update profiles set full_name = 'x', bio = 'y', role = 'editor' where id = $1`,
    params: [':other'],
    expected: 1,
  },
  {
    who: 'administrator',
    table: 'profiles',
    op: 'change own role to student',
    sql: `update profiles set role = 'student' where id = $1`,
    params: [':admin'],
    expected: 'rule violation',
  },
  {
    who: 'administrator',
    table: 'profiles',
    op: 'empty own role',
    sql: `update profiles set role = null where id = $1`,
    params: [':admin'],
    expected: 'rule violation',
  },
  {
    who: 'administrator',
    table: 'profiles',
    op: 'delete own row',
    sql: `delete from profiles where id = $1`,
    params: [':admin'],
    expected: 'rule violation',
  },
  {
    who: 'administrator',
    table: 'profiles',
    op: 'update own name',
    sql: `update profiles set full_name = 'Ada A.' where id = $1`,
    params: [':admin'],
    expected: 1,
  },
  {
    who: 'administrator',
    table: 'profiles',
    op: 'delete another user (their scores go with it)',
    sql: `delete from profiles where id = $1`,
    params: [':student'],
    expected: 1,
    check: { sql: `select count(*) from cbt_scores where user_id = $1`, params: [':student'], value: 0 },
  },
];

/**
 * Reports can be filed by anyone, without a user when anonymous and in one's own name when signed
 * in, but only administrators read them. Scores are public in part: anonymous callers may select
 * the leaderboard columns, and naming seconds or using * is refused as a whole, whereas a
 * signed-in student gets both rows with *. Scores are final for students: raising or deleting even
 * their own changes 0 rows. The cases with 150 percent and an unknown mode leave user_id out, so
 * they get past the policy and fail on the constraint.
 */
const cbtCases: Case[] = [
  {
    who: 'anonymous',
    table: 'cbt_reports',
    op: 'insert without a user',
    sql: `insert into cbt_reports (course_code, question, note, user_id) values ('ACC 101', 'Q', 'Wrong key', null)`,
    expected: 1,
  },
  {
    who: 'anonymous',
    table: 'cbt_reports',
    op: 'insert in a user’s name',
    sql: `insert into cbt_reports (course_code, question, note, user_id) values ('ACC 101', 'Q', 'x', $1)`,
    params: [':student'],
    expected: 'policy violation',
  },
  {
    who: 'student',
    table: 'cbt_reports',
    op: 'insert in own name',
    sql: `insert into cbt_reports (course_code, question, note, user_id) values ('ACC 101', 'Q', 'x', $1)`,
    params: [':student'],
    expected: 1,
  },
  {
    who: 'student',
    table: 'cbt_reports',
    op: 'insert in another user’s name',
    sql: `insert into cbt_reports (course_code, question, note, user_id) values ('ACC 101', 'Q', 'x', $1)`,
    params: [':other'],
    expected: 'policy violation',
  },
  { who: 'anonymous', table: 'cbt_reports', op: 'select', sql: `select * from cbt_reports`, expected: 'permission denied' },
  { who: 'student', table: 'cbt_reports', op: 'select', sql: `select * from cbt_reports`, expected: 0 },
  { who: 'other student', table: 'cbt_reports', op: 'select own report', sql: `select * from cbt_reports`, expected: 0 },
  { who: 'student', table: 'cbt_reports', op: 'delete', sql: `delete from cbt_reports`, expected: 0 },
  { who: 'administrator', table: 'cbt_reports', op: 'select', sql: `select * from cbt_reports`, expected: 1 },
  { who: 'administrator', table: 'cbt_reports', op: 'delete', sql: `delete from cbt_reports`, expected: 1 },

  {
    who: 'anonymous',
    table: 'cbt_scores',
    op: 'select leaderboard columns',
    sql: `select user_id, name, pct, total, course_code from cbt_scores where created_at >= now() - interval '7 days' order by pct desc limit 300`,
    expected: 2,
  },
  {
    who: 'anonymous',
    table: 'cbt_scores',
    op: 'select a column off the leaderboard',
    sql: `select seconds from cbt_scores`,
    expected: 'permission denied',
  },
  { who: 'anonymous', table: 'cbt_scores', op: 'select *', sql: `select * from cbt_scores`, expected: 'permission denied' },
  { who: 'student', table: 'cbt_scores', op: 'select *', sql: `select * from cbt_scores`, expected: 2 },
  {
    who: 'anonymous',
    table: 'cbt_scores',
    op: 'insert',
    sql: `insert into cbt_scores (user_id, course_code, mode, pct, total) values ($1, 'ACC 101', 'exam', 100, 10)`,
    params: [':student'],
    expected: 'permission denied',
  },
  {
    who: 'student',
    table: 'cbt_scores',
    op: 'insert own score',
    sql: `insert into cbt_scores (user_id, name, course_code, mode, pct, correct, total, seconds) values ($1, 'Sade', 'ACC 101', 'practice', 90, 9, 10, 120)`,
    params: [':student'],
    expected: 1,
  },
  {
    who: 'student',
    table: 'cbt_scores',
    op: 'insert a score for another user',
    sql: `insert into cbt_scores (user_id, course_code, mode, pct, total) values ($1, 'ACC 101', 'exam', 100, 10)`,
    params: [':other'],
    expected: 'policy violation',
  },
  {
    who: 'student',
    table: 'cbt_scores',
    op: 'insert an impossible percentage',
    sql: `insert into cbt_scores (course_code, mode, pct, total) values ('ACC 101', 'exam', 150, 10)`,
    expected: 'check violation',
  },
  {
    who: 'student',
    table: 'cbt_scores',
    op: 'insert with an unknown mode',
    sql: `insert into cbt_scores (course_code, mode, pct, total) values ('ACC 101', 'study', 50, 10)`,
    expected: 'check violation',
  },
  {
    who: 'student',
    table: 'cbt_scores',
    op: 'raise own score',
    sql: `update cbt_scores set pct = 100 where id = $1`,
    params: [ID.scoreOwn],
    expected: 0,
  },
  { who: 'student', table: 'cbt_scores', op: 'delete', sql: `delete from cbt_scores`, expected: 0 },
  {
    who: 'administrator',
    table: 'cbt_scores',
    op: 'update',
    sql: `update cbt_scores set name = 'x' where id = $1`,
    params: [ID.scoreOther],
    expected: 1,
  },
  { who: 'administrator', table: 'cbt_scores', op: 'delete', sql: `delete from cbt_scores`, expected: 2 },
];

/**
 * Anyone may add a certificate, but an issued id cannot be taken over: the second insert fails as
 * a duplicate. Holders are looked up through verify_certificate, since a plain select is refused
 * or empty for all but administrators. Ratings are kept one per course and user. After rating
 * again, the check computes count * 10 + lowest rating: one row with rating 2 gives 12, a second
 * row would give 22, and an unchanged rating 14. Giving one's own rating to another user passes
 * the filter on the old row but fails on the new one.
 */
const masterclassCases: Case[] = [
  {
    who: 'anonymous',
    table: 'certificates',
    op: 'insert',
    sql: `insert into certificates (id, name, course, issued_at) values ('ZEMRA-2025-QWERTY', 'Bola', 'Course', now())`,
    expected: 1,
  },
  {
    who: 'student',
    table: 'certificates',
    op: 'insert',
    sql: `insert into certificates (id, name, course) values ('ZEMRA-2025-QWERTY', 'Bola', 'Course')`,
    expected: 1,
  },
  {
    who: 'anonymous',
    table: 'certificates',
    op: 'insert over an issued id',
    sql: `insert into certificates (id, name, course) values ($1, 'Someone else', 'Course')`,
    params: [ID.certificate],
    expected: 'duplicate',
  },
  { who: 'anonymous', table: 'certificates', op: 'select', sql: `select * from certificates`, expected: 'permission denied' },
  { who: 'student', table: 'certificates', op: 'select', sql: `select * from certificates`, expected: 0 },
  {
    who: 'student',
    table: 'certificates',
    op: 'update the holder’s name',
    sql: `update certificates set name = 'x' where id = $1`,
    params: [ID.certificate],
    expected: 0,
  },
  { who: 'administrator', table: 'certificates', op: 'select', sql: `select * from certificates`, expected: 1 },
  {
    who: 'administrator',
    table: 'certificates',
    op: 'update',
    sql: `update certificates set name = 'Ada O.' where id = $1`,
    params: [ID.certificate],
    expected: 1,
  },

  { who: 'anonymous', table: 'course_reviews', op: 'select', sql: `select * from course_reviews where course = 'PL-ACC'`, expected: 1 },
  { who: 'student', table: 'course_reviews', op: 'select', sql: `select * from course_reviews`, expected: 1 },
  {
    who: 'anonymous',
    table: 'course_reviews',
    op: 'insert',
    sql: `insert into course_reviews (course, user_id, rating) values ('PL-ACC', $1, 5)`,
    params: [':student'],
    expected: 'permission denied',
  },
  {
    who: 'student',
    table: 'course_reviews',
    op: 'insert own rating',
    sql: `insert into course_reviews (course, user_id, name, rating) values ('PL-ACC', $1, 'Sade', 5)`,
    params: [':student'],
    expected: 1,
  },
  {
    who: 'student',
    table: 'course_reviews',
    op: 'insert a rating in another user’s name',
    sql: `insert into course_reviews (course, user_id, rating) values ('PL-NEW', $1, 1)`,
    params: [':other'],
    expected: 'policy violation',
  },
  {
    who: 'other student',
    table: 'course_reviews',
    op: 'rate again (insert or update keyed on course and user)',
    sql: `insert into course_reviews (course, user_id, name, rating, comment) values ('PL-ACC', $1, 'Obi', 2, null)
          on conflict (course, user_id) do update set rating = excluded.rating, comment = excluded.comment`,
    params: [':other'],
    expected: 1,
    check: { sql: `select count(*)::int * 10 + min(rating) from course_reviews where course = 'PL-ACC'`, value: 12 },
  },
  {
    who: 'student',
    table: 'course_reviews',
    op: 'overwrite another user’s rating through an upsert',
    sql: `insert into course_reviews (course, user_id, rating) values ('PL-ACC', $1, 1)
          on conflict (course, user_id) do update set rating = excluded.rating`,
    params: [':other'],
    expected: 'policy violation',
  },
  {
    who: 'student',
    table: 'course_reviews',
    op: 'update another user’s rating',
    sql: `update course_reviews set rating = 1 where id = $1`,
    params: [ID.review],
    expected: 0,
  },
  {
    who: 'other student',
    table: 'course_reviews',
    op: 'hand own rating to another user',
    sql: `update course_reviews set user_id = $1 where id = $2`,
    params: [':student', ID.review],
    expected: 'policy violation',
  },
  {
    who: 'other student',
    table: 'course_reviews',
    op: 'rate 6 stars',
    sql: `update course_reviews set rating = 6 where id = $1`,
    params: [ID.review],
    expected: 'check violation',
  },
  {
    who: 'other student',
    table: 'course_reviews',
    op: 'delete own rating',
    sql: `delete from course_reviews where id = $1`,
    params: [ID.review],
    expected: 0,
  },
  {
    who: 'administrator',
    table: 'course_reviews',
    op: 'delete',
    sql: `delete from course_reviews where id = $1`,
    params: [ID.review],
    expected: 1,
  },
];

/**
 * Being an administrator is a matter of the profile and not of database ownership, so the auth and
 * internal schemas are refused to administrators as well. The operator tables were created after
 * the migrations and have no rules written for them in the fixture, so these cases show what a
 * later table gets by itself: nothing for anonymous callers, no rows for students, full use for
 * administrators. The insert with a serial id also needs the right to draw from the table's
 * sequence, which a grant on the table alone does not give.
 */
const hiddenCases: Case[] = [
  { who: 'anonymous', table: 'auth.users', op: 'select', sql: `select * from auth.users`, expected: 'permission denied' },
  { who: 'student', table: 'auth.users', op: 'select', sql: `select * from auth.users`, expected: 'permission denied' },
  { who: 'administrator', table: 'auth.users', op: 'select', sql: `select * from auth.users`, expected: 'permission denied' },
  {
    who: 'administrator',
    table: 'auth.refresh_tokens',
    op: 'select',
    sql: `select * from auth.refresh_tokens`,
    expected: 'permission denied',
  },
  {
    who: 'administrator',
    table: 'internal.schema_migrations',
    op: 'select',
    sql: `select * from internal.schema_migrations`,
    expected: 'permission denied',
  },

  { who: 'anonymous', table: 'operator_notes', op: 'select', sql: `select * from operator_notes`, expected: 'permission denied' },
  { who: 'student', table: 'operator_notes', op: 'select', sql: `select * from operator_notes`, expected: 0 },
  {
    who: 'student',
    table: 'operator_notes',
    op: 'insert',
    sql: `insert into operator_notes (body) values ('x')`,
    expected: 'policy violation',
  },
  { who: 'student', table: 'operator_notes', op: 'delete', sql: `delete from operator_notes`, expected: 0 },
  { who: 'administrator', table: 'operator_notes', op: 'select', sql: `select * from operator_notes`, expected: 1 },
  {
    who: 'administrator',
    table: 'operator_notes',
    op: 'insert',
    sql: `insert into operator_notes (body) values ('x')`,
    expected: 1,
  },
  {
    who: 'administrator',
    table: 'operator_notes',
    op: 'update',
    sql: `update operator_notes set body = 'y' where id = $1`,
    params: [ID.note],
    expected: 1,
  },
  { who: 'administrator', table: 'operator_notes', op: 'delete', sql: `delete from operator_notes`, expected: 1 },
  {
    who: 'administrator',
    table: 'operator_counters',
    op: 'insert (serial id)',
    sql: `insert into operator_counters (label) values ('x')`,
    expected: 1,
  },
];

/**
 * Only lists spread in here are run. Their order does not matter, because each case is undone
 * before the next one starts.
 */
const cases: Case[] = [
  ...publicTableCases,
  ...resourceCases,
  ...procedureCases,
  ...profileCases,
  ...cbtCases,
  ...masterclassCases,
  ...hiddenCases,
];

/**
 * Used for the titles: 1 becomes '1 row', 0 becomes '0 rows', and a refusal keeps its own words.
 */
const outcomeText = (e: Expected) => (typeof e === 'number' ? `${e} row${e === 1 ? '' : 's'}` : e);

// The whole matrix runs once for each database mode, each time on a database and fixture of its
// own, so that the modes have to agree on every outcome.
describe.each(databaseModes())('access rules on %s', (mode) => {
  let t: TestDatabase;
  // Filled in beforeAll, which runs after the tests have been registered. Titles and case lists
  // therefore cannot use it; callerOf and bind read it only while a test is running.
  let users: Awaited<ReturnType<typeof loadFixture>>;

  beforeAll(async () => {
    // The order is fixed: the fixture needs the tables and the seeded courses from the migrations,
    // and its operator tables have to be created after them to stand for later additions.
    t = await createTestDatabase(mode);
    await migrate(t.db);
    users = await loadFixture(t.db);
  });
  // The database is unset when its creation failed; the optional call keeps that first error from
  // being followed by a second one here.
  afterAll(() => t?.drop());

  // The anonymous caller has no account in the fixture, so it comes from a constant; the names of
  // the others are the keys of users.
  const callerOf = (who: Who): Caller => (who === 'anonymous' ? ANONYMOUS : users[who].caller);
  // Replaces whole parameters only: [':student', ID.review] becomes the student's id followed by
  // the unchanged review id. A placeholder written inside the SQL text would stay as it is.
  // Missing params become an empty list, and attempt uses the same function for the statement and
  // for its check.
  const bind = (params: unknown[] = []) =>
    params.map((p) => {
      if (p === ':student') return users.student.id;
      if (p === ':other') return users['other student'].id;
      if (p === ':admin') return users.administrator.id;
      if (p === ':newcomer') return users.newcomer.id;
      return p;
    });

  // Each entry pairs a title with its case; '%s' prints the title, for example 'student: delete on
  // cbt_scores → 0 rows', so a failure names the caller, the action and the expected answer.
  it.each(cases.map((c) => [`${c.who}: ${c.op} on ${c.table} → ${outcomeText(c.expected)}`, c] as const))(
    '%s',
    async (_title, c) => {
      const result = await attempt(t.db, callerOf(c.who), c, bind);
      // A strict comparison, so an allowed statement that changed 0 rows is never taken for a
      // refusal, nor one kind of refusal for another.
      expect(result.outcome).toBe(c.expected);
      // Compared as text because count(*) and sum are bigint in PostgreSQL, which a driver may
      // hand over as a string: '0' has to equal the 0 written in the case. Booleans work the same
      // way, true against 'true'.
      if (c.check) expect(String(result.checked)).toBe(String(c.check.value));
    },
  );
});
