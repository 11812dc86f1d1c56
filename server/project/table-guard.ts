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
const KEY_ANYWHERE = /\{\{\s*([A-Z0-9_]+)\s*\}\}/g;

export async function* guardTables(source: AsyncIterable<string>, id: SectionId, study: Study): AsyncIterable<string> {
  const strict = id === 'c3' || id === 'c4';
  const used = new Set<string>();
  let inTable = false;
  /** The held part of the current line; null while the line passes through. */
  let held: string | null = '';
  /** Whether the held part began at the start of its line (else at a "{" inside it). */
  let fromStart = true;

  const take = (key: string): string => {
    const block = study.ph[key];
    if (block === undefined || used.has(key)) return '';
    used.add(key);
    return block;
  };

  const finishLine = (line: string, atStart: boolean): string => {
    const trimmed = line.trim();
    if (atStart) {
      if (inTable) {
        if (trimmed.startsWith('[[/TB]]')) inTable = false;
        return '';
      }
      const key = KEY_LINE.exec(trimmed)?.[1];
      if (key !== undefined) return take(key);
      if (strict) {
        if (/^\[\[TB[^\]]*\]\]$/.test(trimmed)) {
          inTable = true;
          return '';
        }
        if (trimmed.startsWith('|') || trimmed.startsWith('[[TC]]') || trimmed.startsWith('[[TS]]') || trimmed.startsWith('[[/TB]]')) return '';
      }
    }
    // A key inside a line of text: the block goes on lines of its own.
    return `${line.replace(KEY_ANYWHERE, (_m, key: string) => take(key))}\n`;
  };

  /** Passes text of the current line on, holding from a "{" that may open a key. */
  const pass = (text: string): string => {
    const brace = text.indexOf('{');
    if (brace === -1) return text;
    held = text.slice(brace);
    fromStart = false;
    return text.slice(0, brace);
  };

  for await (const chunk of source) {
    let out = '';
    let rest = chunk;
    while (rest) {
      const newline = rest.indexOf('\n');
      const piece = newline === -1 ? rest : rest.slice(0, newline);
      rest = newline === -1 ? '' : rest.slice(newline + 1);
      if (held === null) {
        out += pass(piece);
      } else {
        held += piece;
        if (newline === -1 && fromStart && held.trim() && !inTable && !mayHold(held)) {
          const line = held;
          held = null;
          out += pass(line);
        }
      }
      if (newline !== -1) {
        out += held === null ? '\n' : finishLine(held, fromStart);
        held = '';
        fromStart = true;
      }
    }
    if (out) yield out;
  }
  let tail = held ? finishLine(held, fromStart) : '';
  if (strict) {
    for (const key of chapterTables(id, study)) {
      if (!used.has(key)) tail += study.ph[key];
    }
  }
  if (tail) yield tail;
}
