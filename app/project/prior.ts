// The chapters already written, as plain text for the next section request: tables are left out
// (the endpoint recomputes them from the blueprint) and long texts are cut in the middle.
import type { DoneFlags, Parts, SectionId } from './sections.ts';

const CHAPTERS: readonly SectionId[] = ['c1', 'c2a', 'c2b', 'c3', 'c4', 'c5'];
const TABLE = /\[\[TB[^\]\n]*\]\][\s\S]*?\[\[\/TB\]\]/g;
const TEXT_TAG = /\[\[(?:CTRN|CTR|CH|CT|H2|H3|LI|BL|EQ|TC|TS|RF)\]\]\s*/g;
const MARK_TAG = /\[\[(?:PB|SP)\]\]/g;
const INLINE = /\*\*|__/g;

export const priorCap = (id: SectionId): number => (id === 'refs' || id === 'abs' ? 14000 : 9000);

export function plainChapter(text: string): string {
  return text.replace(TABLE, '').replace(TEXT_TAG, '').replace(MARK_TAG, '').replace(INLINE, '');
}

/** A text over the cap keeps its first 35 % and its last 65 %, around a "[...]" line. */
export function capMiddle(text: string, cap: number): string {
  if (text.length <= cap) return text;
  return [text.slice(0, Math.floor(cap * 0.35)), '[...]', text.slice(text.length - Math.floor(cap * 0.65))].join('\n');
}

export function priorText(parts: Parts, done: DoneFlags, id: SectionId): string {
  const texts = CHAPTERS.filter((chapter) => chapter !== id && done[chapter] === 1).map((chapter) => plainChapter(parts[chapter] ?? ''));
  return capMiddle(texts.join('\n\n'), priorCap(id));
}
