// From parsed CSV rows to `cbt_questions` rows: header matching, the checks of each row, and the
// texts the import card shows.

export const QUESTION_COLUMNS = ['course_code', 'year', 'question', 'option_a', 'option_b', 'option_c', 'option_d', 'answer', 'explanation'] as const;
type Column = (typeof QUESTION_COLUMNS)[number];
const REQUIRED: readonly Column[] = ['course_code', 'question', 'option_a', 'option_b', 'answer'];

export interface QuestionInsert {
  course_code: string;
  year: string | null;
  question: string;
  option_a: string;
  option_b: string;
  option_c: string | null;
  option_d: string | null;
  answer: string;
  explanation: string | null;
}

export const TEMPLATE_NAME = 'cbt_questions_template.csv';
export const TEMPLATE =
  'course_code,year,question,option_a,option_b,option_c,option_d,answer,explanation\n' +
  'ACC 101,2023/2024,"What does a trial balance check?",That total debits equal total credits,That the business made a profit,That cash in hand is correct,That every invoice was paid,A,A trial balance only proves that the debit and credit totals agree.\n';

/** Trimmed, lower case, and only the letters a to z and "_" kept: "Course_Code " matches, "Option A" does not. */
export const headerKey = (cell: string): string => cell.trim().toLowerCase().replace(/[^a-z_]/g, '');

/** Upper case, single spaces, and three letters with three digits written "ACC 101". */
export function normalizeCode(cell: string): string {
  const code = cell.trim().toUpperCase().replace(/\s+/g, ' ');
  const parts = /^([A-Z]{3}) ?(\d{3})$/.exec(code);
  return parts ? `${parts[1]} ${parts[2]}` : code;
}

export type ImportPlan = { message: string } | { rows: QuestionInsert[]; skipped: number[] };

/** The rows to write and the line numbers skipped (the header is line 1), or the message that stops the import. */
export function planImport(table: readonly string[][]): ImportPlan {
  if (table.length < 2) return { message: 'The file has no rows.' };
  const at = new Map<string, number>();
  table[0].forEach((cell, index) => {
    const key = headerKey(cell);
    if (!at.has(key)) at.set(key, index);
  });
  const missing = REQUIRED.filter((column) => !at.has(column));
  if (missing.length) return { message: `Missing columns: ${missing.join(', ')}` };
  const rows: QuestionInsert[] = [];
  const skipped: number[] = [];
  table.slice(1).forEach((cells, index) => {
    const cell = (column: Column) => {
      const position = at.get(column);
      return position === undefined ? '' : (cells[position] ?? '').trim();
    };
    const options = [cell('option_a'), cell('option_b'), cell('option_c'), cell('option_d')];
    const answer = cell('answer').toUpperCase().charAt(0);
    const position = 'ABCD'.indexOf(answer);
    const code = normalizeCode(cell('course_code'));
    const filled = options.filter(Boolean).length;
    if (!code || !cell('question') || !answer || position < 0 || position >= filled) {
      skipped.push(index + 2);
      return;
    }
    rows.push({
      course_code: code,
      year: cell('year') || null,
      question: cell('question'),
      option_a: options[0],
      option_b: options[1],
      option_c: options[2] || null,
      option_d: options[3] || null,
      answer,
      explanation: cell('explanation') || null,
    });
  });
  if (!rows.length) return { message: 'No valid rows. Check the course codes and the answer column (A to D).' };
  return { rows, skipped };
}

/** "{n} questions imported." with the skipped lines, the first 8 of them, after it. */
export function importedMessage(count: number, skipped: readonly number[]): string {
  const done = `${count} questions imported.`;
  if (!skipped.length) return done;
  const lines = skipped.slice(0, 8).join(', ') + (skipped.length > 8 ? '...' : '');
  return `${done} Skipped ${skipped.length} invalid row${skipped.length > 1 ? 's' : ''} (line ${lines}).`;
}
