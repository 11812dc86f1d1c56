// Copy and the Word file: the whole document, assembled in the order of a printed project.
import { toast } from '../shell/notice.ts';
import { pjDoc } from './globals.ts';
import { wholeMarkup } from './markup.ts';
import { projectState } from './state.ts';

export const DOCX_NAME = 'project-draft.docx';
/**
 * The object URL must outlive the click, since the browser may still be reading the file when
 * click returns.
 */
const RELEASE_MS = 5000;

export const pjMarkup = (): string => wholeMarkup(projectState.parts, pjDoc().clean);

export async function pjCopy(): Promise<void> {
  const doc = pjDoc();
  try {
    // Browsers leave the clipboard undefined on insecure pages; throwing here sends that case to
    // the same message as a refused write.
    if (!navigator.clipboard) throw new Error('No clipboard');
    await navigator.clipboard.writeText(doc.toText(doc.parse(pjMarkup())));
    toast('Copied.');
  } catch {
    toast('Could not copy. Use the Word file instead.');
  }
}

export function pjDocx(): void {
  const { parts, bp, form } = projectState;
  // A title page or a first chapter is enough; other sections alone do not produce a file.
  if (!parts.title?.trim() && !parts.c1?.trim()) {
    toast('Nothing to download yet.');
    return;
  }
  const doc = pjDoc();
  // An empty or missing bp title falls back to the topic the user typed.
  const file = doc.toDocx(doc.parse(pjMarkup()), { title: bp?.title || form.topic });
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = DOCX_NAME;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), RELEASE_MS);
  toast('Word file downloaded. Replace the illustrative data and check every reference before you submit.');
}
