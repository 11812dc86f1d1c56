// Inline marks: "**" toggles bold, "__" toggles italic, and a single-asterisk pair is italic.
import type { Run } from './types.ts';

const SINGLE_STAR_ITALIC = /(?<!\*)\*([^*\n]+)\*(?!\*)/g;
const MARK = /(\*\*|__)/;
/**
 * The study engine writes significance stars as the asterisk operator U+2217, which the marks above
 * never read as bold. Readers expect plain asterisks ("0.000***"), and the operator comes from a
 * fallback symbol font in word processors, so runs carry it as "*": after the marks are read.
 */
const STAR_OPERATOR = /\u2217/g;

export function inlineRuns(text: string): Run[] {
  const runs: Run[] = [];
  let b = false;
  let i = false;
  for (const piece of text.replace(SINGLE_STAR_ITALIC, '__$1__').split(MARK)) {
    if (piece === '**') b = !b;
    else if (piece === '__') i = !i;
    else if (piece) runs.push({ text: piece.replace(STAR_OPERATOR, '*'), b, i });
  }
  return runs.length ? runs : [{ text: '', b: false, i: false }];
}

export function plain(text: string): string {
  return inlineRuns(text).map((run) => run.text).join('');
}

const SECTION_NUMBER = /^(\d+(?:\.\d+)+)\s+([\s\S]*)$/;

/** "3.2 Research Design" -> ["3.2", "Research Design"]; null when the text has no section number. */
export function sectionNumber(text: string): [string, string] | null {
  const match = SECTION_NUMBER.exec(text);
  return match ? [match[1], match[2]] : null;
}
