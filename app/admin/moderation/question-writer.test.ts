// Writing imported questions through the real server, on both databases: batches of 200 without
// the replace box, and with it one all-or-nothing replacement.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { databaseModes } from '../../../tests/support/database.ts';
import type { QuestionInsert } from './question-rows.ts';
import { writeQuestions } from './question-writer.ts';
import { adminBackend, type AdminBackend } from './test-kit.ts';

/**
 * An `undefined` text falls back to the numbered default, which lets a caller mark a single row of
 * a long list.
 */
const question = (course_code: string, n: number, text = `Question ${n}`): QuestionInsert => ({
  course_code,
  year: '2024/2025',
  question: text,
  option_a: 'One',
  option_b: 'Two',
  option_c: null,
  option_d: null,
  answer: 'A',
  explanation: null,
});

// One backend serves all tests of a mode. Only the questions are cleared between them, so a test
// that changes anything else has to put it back itself.
describe.each(databaseModes())('question import (%s)', (mode) => {
  let b: AdminBackend;
  beforeAll(async () => {
    b = await adminBackend(mode);
    // A rule of the database that refuses one marked question, so a batch fails on the real server.
    await b.sql(`alter table public.cbt_questions add constraint refuse_poison check (question <> 'poison')`);
  });
  // `b` is still undefined if the backend failed to start; the optional call keeps a second error
  // from joining the first.
  afterAll(() => b?.stop());
  beforeEach(async () => {
    await b.sql('delete from public.cbt_questions');
  });

  // The cast to int gives plain numbers, as Postgres drivers often return a bigint count as text.
  // A course without rows has no key, so comparing the whole object also proves that no other
  // course has any.
  const countByCourse = async () =>
    Object.fromEntries((await b.sql<{ course_code: string; n: number }>('select course_code, count(*)::int as n from public.cbt_questions group by 1')).map((r) => [r.course_code, r.n]));

  it('sends 450 rows as batches of 200, 200 and 50', async () => {
    const batches: number[] = [];
    const rows = Array.from({ length: 450 }, (_, n) => question('ACC 101', n));
    const original = globalThis.fetch;
    // Notes the size of each insert and passes the request on, so the rows still reach the
    // database and can be counted afterwards.
    globalThis.fetch = async (input, init) => {
      if (String(input).includes('/rest/v1/cbt_questions') && init?.method === 'POST') batches.push(JSON.parse(String(init.body)).length);
      return original(input, init);
    };
    try {
      expect(await writeQuestions(rows, false)).toBeNull();
    } finally {
      // `fetch` is global, so a failed expectation must not leave the recorder in place for later
      // tests.
      globalThis.fetch = original;
    }
    expect(batches).toEqual([200, 200, 50]);
    expect(await countByCourse()).toEqual({ 'ACC 101': 450 });
  });

  // Row 420 falls in the batch that starts at 400. A batch is one insert, so rows 400 to 419 are
  // refused along with it, and the start index is the number already saved.
  it('a failing third batch keeps the first two and says 400 rows were already saved', async () => {
    const rows = Array.from({ length: 450 }, (_, n) => question('ACC 101', n, n === 420 ? 'poison' : undefined));
    const message = await writeQuestions(rows, false);
    expect(message).toMatch(/refuse_poison/);
    expect(message).toMatch(/ \(400 rows were already saved\)$/);
    expect(await countByCourse()).toEqual({ 'ACC 101': 400 });
  });

  // Here the failing batch starts at 0, so the database's message is returned without a suffix.
  it('a failing first batch mentions no saved rows', async () => {
    const message = await writeQuestions([question('ACC 101', 1, 'poison')], false);
    expect(message).toMatch(/refuse_poison/);
    expect(message).not.toMatch(/already saved/);
  });

  // The courses to clear come from the new rows themselves. ACC 201 has none among them and keeps
  // its two questions.
  it('replacing for ACC 101 and ACC 102 deletes only their old questions', async () => {
    await writeQuestions([...[1, 2, 3].map((n) => question('ACC 101', n)), question('ACC 102', 1), ...[1, 2].map((n) => question('ACC 201', n))], false);
    const fresh = [question('ACC 101', 10), question('ACC 102', 11), question('ACC 102', 12)];
    expect(await writeQuestions(fresh, true)).toBeNull();
    expect(await countByCourse()).toEqual({ 'ACC 101': 1, 'ACC 102': 2, 'ACC 201': 2 });
    const texts = await b.sql<{ question: string }>(`select question from public.cbt_questions where course_code in ('ACC 101', 'ACC 102') order by question`);
    expect(texts.map((r) => r.question)).toEqual(['Question 10', 'Question 11', 'Question 12']);
  });

  // The marked row comes last, after 300 good ones, which is more than one batch. One question
  // left in each course shows that the old ones survived and that none of the 300 stayed.
  it('a replacement that fails anywhere changes nothing, and says so', async () => {
    await writeQuestions([question('ACC 101', 1), question('ACC 102', 2)], false);
    const rows = [...Array.from({ length: 300 }, (_, n) => question('ACC 101', n)), question('ACC 102', 1, 'poison')];
    const message = await writeQuestions(rows, true);
    expect(message).toMatch(/refuse_poison.* \(nothing was changed\)$/);
    expect(await countByCourse()).toEqual({ 'ACC 101': 1, 'ACC 102': 1 });
  });

  // `writeQuestions` does not look at the role itself, so this refusal has to come from the
  // database procedure.
  it('refuses a replacement to anyone but an administrator', async () => {
    await writeQuestions([question('ACC 101', 1)], false);
    await b.sql(`update public.profiles set role = null where id = $1`, [b.admin.id]);
    try {
      const message = await writeQuestions([question('ACC 101', 2)], true);
      expect(message).toMatch(/Only administrators can replace questions/);
    } finally {
      // Later tests use the same administrator, so the role is restored even when the expectation
      // fails.
      await b.sql(`update public.profiles set role = 'admin' where id = $1`, [b.admin.id]);
    }
    expect(await countByCourse()).toEqual({ 'ACC 101': 1 });
  });
});
