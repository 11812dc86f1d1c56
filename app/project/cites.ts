// Citations found in the written chapters, sent with the reference-list request so that the list
// matches the text: narrative «Okon and Eze (2019)» and parenthetical «(Okon, 2019)» forms.
import { SECTIONS, type DoneFlags, type Parts } from './sections.ts';

const NAME = "\\p{Lu}[\\p{L}'\u2019-]+";
const AUTHORS = `${NAME}(?:(?:,| and| &) ${NAME})*(?: et al\\.)?`;
const NARRATIVE = new RegExp(`(${AUTHORS})\\s*\\((\\d{4})\\)`, 'gu');
const PARENTHETICAL = new RegExp(`\\((${AUTHORS}),? (\\d{4})\\)`, 'gu');
const FIRST_YEAR = 1900;
const LAST_YEAR = 2025;
const MAX_LENGTH = 80;
const MAX_CITES = 90;

export function findCites(text: string): string[] {
  const found: string[] = [];
  for (const pattern of [NARRATIVE, PARENTHETICAL]) {
    for (const [, authors, yearText] of text.matchAll(pattern)) {
      const year = Number(yearText);
      if (year < FIRST_YEAR || year > LAST_YEAR) continue;
      const cite = `${authors.replace(/\s+/g, ' ').trim()} (${year})`;
      if (!found.includes(cite)) found.push(cite);
    }
  }
  return found.filter((cite) => cite.length < MAX_LENGTH).slice(0, MAX_CITES);
}

/** The written text that references are drawn from: every done section but the device's and the list itself. */
export function citesOf(parts: Parts, done: DoneFlags): string[] {
  const texts = SECTIONS.filter((s) => !['title', 'appx', 'refs'].includes(s.id) && done[s.id] === 1).map((s) => parts[s.id] ?? '');
  return findCites(texts.join('\n'));
}
