// The "CBT question bank" card: the template, the file and the import into `cbt_questions`.
import { clearBankCache } from '../../cbt/index.ts';
import { isAdmin } from '../../backend/state.ts';
import { toast } from '../../shell/notice.ts';
import { parseCSV } from './csv.ts';
import { importedMessage, planImport, TEMPLATE, TEMPLATE_NAME } from './question-rows.ts';
import { writeQuestions } from './question-writer.ts';
import { announce } from './refresh.ts';

/**
 * `qbImport` finds its inputs by the ids `qb-file`, `qb-replace` and `qb-msg`, so renaming one
 * here means renaming it there. A replace box that is not found counts as unticked.
 */
export function questionCard(): string {
  return (
    '<section class="mp-sec" aria-labelledby="mp-qb-h"><h3 id="mp-qb-h">CBT question bank</h3>' +
    '<p class="mp-note">Upload past questions as a CSV file. Columns: course_code, year, question, option_a, option_b, option_c, option_d, answer (A to D), explanation.</p>' +
    '<label class="field">CSV file<input id="qb-file" type="file" accept=".csv,text/csv" data-k="qb-file"></label>' +
    '<label class="mp-check"><input id="qb-replace" type="checkbox" data-k="qb-replace"> Replace existing questions for the courses in this file</label>' +
    '<div class="mp-buttons"><a href="#" class="btn btn-ghost btn-sm" data-mp="qb-template" data-k="qb-template">Download template</a>' +
    '<button type="button" id="qb-import" class="btn btn-primary btn-sm" data-mp="qb-import" data-k="qb-import">Import questions</button></div>' +
    '<p id="qb-msg" class="mp-msg" role="status"></p></section>'
  );
}

export function downloadTemplate(): void {
  const url = URL.createObjectURL(new Blob([TEMPLATE], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = TEMPLATE_NAME;
  document.body.append(link);
  link.click();
  link.remove();
  // The click only starts the download. The blob URL stays valid for three more seconds, because
  // revoking it at once could pull it away before the browser has read it.
  setTimeout(() => URL.revokeObjectURL(url), 3000);
}

export async function qbImport(button: HTMLButtonElement): Promise<void> {
  if (!isAdmin() || button.disabled) return;
  const file = (document.getElementById('qb-file') as HTMLInputElement | null)?.files?.[0];
  const replace = (document.getElementById('qb-replace') as HTMLInputElement | null)?.checked ?? false;
  const line = document.getElementById('qb-msg');
  // `line` is looked up before the awaits. If the card is redrawn meanwhile, that element is
  // detached and its text would show nowhere, so the message goes to the panel's live region
  // instead.
  const say = (text: string) => {
    if (line?.isConnected) line.textContent = text;
    else announce(text);
  };
  if (!file) {
    toast('Choose a CSV file first.');
    return;
  }
  // The whole file is checked before anything is sent, so a plan that carries `message` stops here
  // with nothing written.
  const plan = planImport(parseCSV(await file.text()));
  if ('message' in plan) {
    say(plan.message);
    return;
  }
  button.disabled = true;
  say('Importing...');
  try {
    const failure = await writeQuestions(plan.rows, replace);
    // Batches saved before a failure are in the banks too.
    clearBankCache();
    // Database errors come back as text rather than as a throw, so success has to be tested for.
    if (failure) {
      say(failure);
      return;
    }
    say(importedMessage(plan.rows.length, plan.skipped));
    toast('Questions imported.');
  } finally {
    // Runs after the early return above and after a throw too, so the card can be used again.
    button.disabled = false;
  }
}
