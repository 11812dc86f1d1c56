// The question import: reading and checking a 5,000-question CSV on the device (goal: under
// 100 ms here, so a cheap phone stays within about half a second), and writing 2,000 questions
// through the real server as batches of 200 against one all-or-nothing replacement (goal: the
// replacement no slower than the batches, ratio at most 1).
import { performance } from 'node:perf_hooks';
import { parseCSV } from '../app/admin/moderation/csv.ts';
import { planImport, type QuestionInsert } from '../app/admin/moderation/question-rows.ts';
import { writeQuestions } from '../app/admin/moderation/question-writer.ts';
import { adminBackend } from '../app/admin/moderation/test-kit.ts';
import { onEachBenchDatabase, type DatabaseMode } from '../tests/support/database.ts';

const PARSE_ROWS = 5000;
const WRITE_ROWS = 2000;
const RUNS = 7;
const PARSE_GOAL_MS = 100;

/**
 * Sorts a copy, so the caller's times keep the order they were measured in. With the 7 kept runs
 * the index is 3, the fourth smallest; an empty list would give undefined.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Every question holds commas and doubled quotes, so each row takes the parser through a quoted
 * field. The running number keeps the question texts distinct, while course codes cycle from
 * acc101 to acc140 and answers from A to D.
 */
function csvText(rows: number): string {
  const lines = ['course_code,year,question,option_a,option_b,option_c,option_d,answer,explanation'];
  for (let n = 0; n < rows; n++) {
    lines.push(`acc${101 + (n % 40)},2024/2025,"Question ${n}: which entry, if any, records ""accrued"" rent?",Debit rent,Credit rent,Debit cash,Credit cash,${'ABCD'[n % 4]},Because accrued rent is an expense owed`);
  }
  return lines.join('\r\n');
}

function benchParse(): void {
  const text = csvText(PARSE_ROWS);
  const times: number[] = [];
  // Two extra runs warm the engine up: nine are timed, and the slice below drops the first two.
  for (let i = 0; i < RUNS + 2; i++) {
    const started = performance.now();
    const plan = planImport(parseCSV(text));
    // A refused or shortened import would look fast for having done less, so it stops the bench.
    if (!('rows' in plan) || plan.rows.length !== PARSE_ROWS) throw new Error('the bench file did not import');
    times.push(performance.now() - started);
  }
  const p50 = median(times.slice(2));
  console.log(`import csv: read and check ${PARSE_ROWS} questions (${(text.length / 1e6).toFixed(2)} MB): p50 ${p50.toFixed(1)} ms (goal < ${PARSE_GOAL_MS} ms, ${(p50 / PARSE_GOAL_MS).toFixed(2)} of it)`);
}

async function benchWrite(mode: DatabaseMode): Promise<void> {
  const backend = await adminBackend(mode);
  try {
    const plan = planImport(parseCSV(csvText(WRITE_ROWS)));
    if (!('rows' in plan)) throw new Error(plan.message);
    const rows: QuestionInsert[] = plan.rows;
    const time = async (replace: boolean) => {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // Emptied before the clock starts, so both ways of writing meet an empty table on every
        // run.
        await backend.sql('delete from public.cbt_questions');
        const started = performance.now();
        const failure = await writeQuestions(rows, replace);
        if (failure) throw new Error(failure);
        times.push(performance.now() - started);
      }
      return median(times);
    };
    // One after the other, because both write to the same table and each run begins by deleting
    // its rows.
    const batches = await time(false);
    const replace = await time(true);
    console.log(
      `import ${mode}: ${WRITE_ROWS} questions in batches of 200 p50 ${batches.toFixed(0)} ms; as one replacement p50 ${replace.toFixed(0)} ms (goal ratio <= 1: ${(replace / batches).toFixed(2)})`,
    );
  } finally {
    await backend.stop();
  }
}

export default async function moderationBench(): Promise<void> {
  benchParse();
  await onEachBenchDatabase('import', benchWrite);
}
