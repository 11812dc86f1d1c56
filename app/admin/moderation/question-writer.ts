// Writing imported questions. Added questions go 200 at a time; a replacement runs as one
// procedure in the database, so the old questions of those courses are deleted and the new ones
// inserted together or not at all.
import { backendClient } from '../../backend/state.ts';
import type { QuestionInsert } from './question-rows.ts';

export const BATCH_SIZE = 200;

/** null on success, else the message for the card's line. */
export async function writeQuestions(rows: readonly QuestionInsert[], replace: boolean): Promise<string | null> {
  const client = backendClient;
  if (!client) return 'Library service is not reachable.';
  if (replace) {
    const { error } = await client.rpc('replace_questions', { questions: rows });
    return error ? `${error.message} (nothing was changed)` : null;
  }
  for (let start = 0; start < rows.length; start += BATCH_SIZE) {
    const { error } = await client.from<QuestionInsert>('cbt_questions').insert(rows.slice(start, start + BATCH_SIZE));
    if (error) return start > 0 ? `${error.message} (${start} rows were already saved)` : error.message;
  }
  return null;
}
