// Error reports on a question, from the exam screen; anyone may send one.
import { appState, backendClient } from '../backend/state.ts';
import { toast } from '../shell/notice.ts';
import { closeExamDialog, dialogCard, openExamDialog } from './exam-dialog.ts';
import type { Question } from './types.ts';

/**
 * The question the open form is about. The form holds just the note, so sendReport takes the rest
 * from here and clears it when the attempt ends.
 */
let reported: { question: Question; setCode: string } | null = null;

export function reportQ(question: Question, setCode: string): void {
  reported = { question, setCode };
  openExamDialog(
    dialogCard(
      'Report an error',
      `<p class="exd-text" id="exd-report-hint">Wrong answer, typo or unclear question? Tell us and an admin will check it.</p>` +
        `<label class="field"><span class="sr-only">What is wrong?</span><textarea id="exd-note" rows="3" placeholder="What is wrong?" aria-describedby="exd-report-hint"></textarea></label>` +
        `<div class="exd-actions"><button type="button" class="btn btn-primary" data-exd="send-report">Send report</button>` +
        `<button type="button" class="btn btn-ghost" data-exd="keep">Cancel</button></div>`,
    ),
  );
}

/**
 * A failure can arrive as an error in the result or as a throw; both become false, so sendReport
 * always gets to close the dialog and show a message.
 */
async function insertReport(row: Record<string, unknown>): Promise<boolean> {
  if (!backendClient) return false;
  try {
    const { error } = await backendClient.from('cbt_reports').insert(row);
    return !error;
  } catch {
    return false;
  }
}

export async function sendReport(button: HTMLButtonElement): Promise<void> {
  const note = (document.getElementById('exd-note') as HTMLTextAreaElement | null)?.value.trim() ?? '';
  if (!reported) return;
  // An empty note leaves the dialog and the pending question in place, so the student can type and
  // press again.
  if (!note) {
    toast('Please describe the problem.');
    document.getElementById('exd-note')?.focus();
    return;
  }
  // Disabled before the wait, so a second click cannot send the same report twice.
  button.disabled = true;
  button.textContent = 'Sending...';
  const { question, setCode } = reported;
  // The question's own course wins over the set's code, and user_id is null for someone not signed
  // in.
  const sent = await insertReport({ course_code: question.cc || setCode, question: question.q, note, user_id: appState.user?.id ?? null });
  reported = null;
  closeExamDialog();
  toast(sent ? 'Thanks. We will review it.' : 'Could not send. Please try again later.');
}
