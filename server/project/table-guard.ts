// Puts the study engine's markup into a section as it streams: a line "{{KEY}}" becomes the block
// `ph[KEY]` of the study. In Chapters 3 and 4 a table the writer wrote itself (a "[[TB" block, a
// pipe table, a caption or a source line) is dropped, and any of the chapter's tables the writer
// did not place is added at the end, so every table there is the engine's, each exactly once.
// Ordinary text passes through at once; only lines that may be a table or a key are held to their end.
import type { Study } from '../../modules/pj-study/index.ts';
import type { SectionId } from './request.ts';

const KEY_LINE = /^\{\{\s*([A-Z0-9_]+)\s*\}\}$/;

/** The table keys a chapter must contain, in the engine's order (which is their numbering). */
export function chapterTables(id: SectionId, study: Study): string[] {
  const prefix = id === 'c3' ? 'T3_' : id === 'c4' ? 'T4_' : null;
  return prefix ? Object.keys(study.tables).filter((key) => key.startsWith(prefix)) : [];
}

/** Lines that may need the whole line before they can be passed on. */
const mayHold = (start: string): boolean => /^\s*(\[|\{|\|)/.test(start);

export async function* guardTables(source: AsyncIterable<string>, id: SectionId, study: Study): AsyncIterable<string> {
  const strict = id === 'c3' || id === 'c4';
  const used = new Set<string>();
  let inTable = false;
  /** The current line so far when it is held; null when the line is passing through. */
  let held: string | null = '';

  const finishLine = (line: string): string => {
    const trimmed = line.trim();
    if (inTable) {
      if (trimmed.startsWith('[[/TB]]')) inTable = false;
      return '';
    }
    const key = KEY_LINE.exec(trimmed)?.[1];
    if (key !== undefined) {
      const block = study.ph[key];
      if (block === undefined || used.has(key)) return '';
      used.add(key);
      return block;
    }
    if (strict) {
      if (/^\[\[TB[^\]]*\]\]$/.test(trimmed)) {
        inTable = true;
        return '';
      }
      if (trimmed.startsWith('|') || trimmed.startsWith('[[TC]]') || trimmed.startsWith('[[TS]]') || trimmed.startsWith('[[/TB]]')) return '';
    }
    return `${line}\n`;
  };

  for await (const chunk of source) {
    let out = '';
    let rest = chunk;
    while (rest) {
      const newline = rest.indexOf('\n');
      const piece = newline === -1 ? rest : rest.slice(0, newline);
      rest = newline === -1 ? '' : rest.slice(newline + 1);
      if (held === null) {
        out += newline === -1 ? piece : `${piece}\n`;
      } else {
        held += piece;
        if (newline !== -1) {
          out += finishLine(held);
          held = '';
        } else if (held.trim() && !inTable && !mayHold(held)) {
          out += held;
          held = null;
        }
      }
      if (newline !== -1 && held === null) held = '';
    }
    if (out) yield out;
  }
  let tail = held ? finishLine(held) : '';
  if (strict) {
    for (const key of chapterTables(id, study)) {
      if (!used.has(key)) tail += study.ph[key];
    }
  }
  if (tail) yield tail;
}
