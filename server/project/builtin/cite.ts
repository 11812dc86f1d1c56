// Citations in the text and entries of the reference list, in the five styles of the form. The
// author-date styles are written so that the page's citation finder reads them back; IEEE numbers
// the works of a project in a fixed order, the same in every section.
import type { CiteStyle } from '../../../modules/pj-contract/index.ts';
import { WORK, type Work } from './references.ts';

export interface Citer {
  /** Parenthetical: "(Jensen & Meckling, 1976)", "[3]". */
  p(key: string): string;
  /** Narrative: "Jensen and Meckling (1976)", "Jensen and Meckling [3]". */
  n(key: string): string;
}

const surnames = (w: Work): string[] => w.authors.map(([surname]) => surname);

/** Names in the text: et al. from `etAl` authors on; "A, B and C" below that. */
function names(w: Work, etAl: number, join: string): string {
  const list = surnames(w);
  if (list.length >= etAl) return `${list[0]} et al.`;
  if (list.length === 1) return list[0];
  return `${list.slice(0, -1).join(', ')}${join}${list[list.length - 1]}`;
}

export function citer(style: CiteStyle, numbered: readonly string[]): Citer {
  const get = (key: string): Work => {
    const w = WORK.get(key);
    if (!w) throw new Error(`no such work: ${key}`);
    return w;
  };
  switch (style) {
    case 'IEEE': {
      const no = (key: string) => `[${numbered.indexOf(key) + 1}]`;
      return { p: no, n: (key) => `${names(get(key), 3, ' and ')} ${no(key)}` };
    }
    case 'MLA':
      return { p: (key) => `(${names(get(key), 3, ' and ')})`, n: (key) => names(get(key), 3, ' and ') };
    case 'Chicago':
      return {
        p: (key) => `(${names(get(key), 4, ' and ')} ${get(key).year})`,
        n: (key) => `${names(get(key), 4, ' and ')} (${get(key).year})`,
      };
    case 'Harvard':
      return {
        p: (key) => `(${names(get(key), 4, ' and ')}, ${get(key).year})`,
        n: (key) => `${names(get(key), 4, ' and ')} (${get(key).year})`,
      };
    default:
      return {
        p: (key) => `(${names(get(key), 3, ' & ')}, ${get(key).year})`,
        n: (key) => `${names(get(key), 3, ' and ')} (${get(key).year})`,
      };
  }
}

const initialsTight = (initials: string) => initials.replace(/\s+/g, '');
const italic = (text: string) => `__${text}__`;
const doiUrl = (w: Work) => (w.doi ? ` https://doi.org/${w.doi}` : '');
const edition = (w: Work) => (w.edition ? ` (${w.edition} ed.)` : '');
/** "Jensen, M. C." for the first author; "M. C. Jensen" for the others (MLA, Chicago). */
const inverted = ([surname, initials]: readonly [string, string]) => `${surname}, ${initials}`;
const direct = ([surname, initials]: readonly [string, string]) => `${initials} ${surname}`;

/** A title as a sentence: one that ends in its own question mark takes no full stop. */
const titled = (title: string) => (/[.?!]$/.test(title) ? title : `${title}.`);

/** A sentence end after a name list that may already end in an initial's full stop. */
const stop = (text: string) => (text.endsWith('.') ? text : `${text}.`);

function listWith(parts: string[], last: string): string {
  if (parts.length === 1) return parts[0];
  if (parts.length === 2) return `${parts[0]}${last}${parts[1]}`;
  return `${parts.slice(0, -1).join(', ')},${last}${parts[parts.length - 1]}`;
}

function apa(w: Work): string {
  const names = w.authors.map(inverted);
  // APA keeps the comma before "&" even between two authors.
  const authors = names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')}, & ${names[names.length - 1]}`;
  if (!w.journal) return `${authors} (${w.year}). ${italic(w.title)}${edition(w)}. ${w.publisher}.`;
  const issue = w.issue ? `(${w.issue})` : '';
  return `${authors} (${w.year}). ${titled(w.title)} ${italic(`${w.journal}, ${w.volume}`)}${issue}, ${w.pages}.${doiUrl(w)}`;
}

function harvard(w: Work): string {
  const authors = listWith(
    w.authors.map(([s, i]) => `${s}, ${initialsTight(i)}`),
    ' and ',
  ).replace(/, and /, ' and ');
  if (!w.journal) return `${authors} (${w.year}) ${italic(w.title)}.${w.edition ? ` ${w.edition} edn.` : ''} ${w.publisher}.`;
  const issue = w.issue ? `(${w.issue})` : '';
  return `${authors} (${w.year}) \u2018${w.title}\u2019, ${italic(w.journal)}, ${w.volume}${issue}, pp. ${w.pages}.${w.doi ? ` doi: ${w.doi}.` : ''}`;
}

function mla(w: Work): string {
  const authors =
    w.authors.length >= 3 ? `${inverted(w.authors[0])}, et al.` : w.authors.length === 2 ? `${inverted(w.authors[0])}, and ${direct(w.authors[1])}` : inverted(w.authors[0]);
  if (!w.journal) return `${stop(authors)} ${italic(w.title)}.${w.edition ? ` ${w.edition} ed.,` : ''} ${w.publisher}, ${w.year}.`;
  const issue = w.issue ? `, no. ${w.issue}` : '';
  return `${stop(authors)} \u201c${titled(w.title)}\u201d ${italic(w.journal)}, vol. ${w.volume}${issue}, ${w.year}, pp. ${w.pages}.${w.doi ? ` https://doi.org/${w.doi}.` : ''}`;
}

function chicago(w: Work): string {
  const rest = w.authors.slice(1).map(direct);
  // The inverted first name is closed by a comma before "and", whatever the count.
  const authors = rest.length === 1 ? `${inverted(w.authors[0])}, and ${rest[0]}` : rest.length ? listWith([inverted(w.authors[0]), ...rest], ' and ') : inverted(w.authors[0]);
  if (!w.journal) return `${stop(authors)} ${w.year}. ${italic(w.title)}.${w.edition ? ` ${w.edition} ed.` : ''} ${w.publisher}.`;
  const issue = w.issue ? ` (${w.issue})` : '';
  return `${stop(authors)} ${w.year}. \u201c${titled(w.title)}\u201d ${italic(w.journal)} ${w.volume}${issue}: ${w.pages}.${doiUrl(w)}`;
}

function ieee(w: Work, no: number): string {
  const authors = listWith(w.authors.map(direct), ' and ').replace(/, and /, ', and ');
  if (!w.journal) return `[${no}] ${authors}, ${italic(w.title)}${w.edition ? `, ${w.edition} ed` : ''}. ${w.publisher}, ${w.year}.`;
  const issue = w.issue ? `, no. ${w.issue}` : '';
  return `[${no}] ${authors}, \u201c${w.title},\u201d ${italic(w.journal)}, vol. ${w.volume}${issue}, pp. ${w.pages}, ${w.year}${w.doi ? `, doi: ${w.doi}` : ''}.`;
}

/** One entry of the reference list, without its "[[RF]]" tag. */
export function referenceEntry(w: Work, style: CiteStyle, no: number): string {
  switch (style) {
    case 'Harvard':
      return harvard(w);
    case 'MLA':
      return mla(w);
    case 'Chicago':
      return chicago(w);
    case 'IEEE':
      return ieee(w, no);
    default:
      return apa(w);
  }
}

/** Alphabetical by first author, then year: the order of every style but IEEE. */
export function alphabetical(works: Work[]): Work[] {
  const sortKey = (w: Work) => `${surnames(w).join(' ').toLowerCase()}\u0000${w.year}\u0000${w.title.toLowerCase()}`;
  return [...works].sort((a, b) => (sortKey(a) < sortKey(b) ? -1 : sortKey(a) > sortKey(b) ? 1 : 0));
}

/**
 * The known work a citation such as "Davis et al. (1997)" or "Jensen and Meckling (1976)" names:
 * the same first author and year, and every other surname it spells out among the work's authors.
 */
export function workOfCitation(cite: string): Work | null {
  const match = /^(.*?)\s*\((\d{4})\)\s*$/.exec(cite.trim());
  if (!match) return null;
  const year = Number(match[2]);
  const named = match[1]
    .replace(/\bet al\.?/, '')
    .split(/,|\band\b|&/)
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
  if (!named.length) return null;
  for (const w of WORK.values()) {
    const authors = surnames(w).map((s) => s.toLowerCase());
    if (w.year === year && authors[0] === named[0] && named.every((s) => authors.includes(s))) return w;
  }
  return null;
}

const NAME = "[A-Z][A-Za-z'\u2019-]+";
const AUTHORS = `${NAME}(?:(?:,| and| &) ${NAME})*(?: et al\\.)?`;
const NARRATIVE = new RegExp(`(${AUTHORS})\\s*\\((\\d{4})\\)`, 'g');
const PARENTHETICAL = new RegExp(`\\((${AUTHORS}),? (\\d{4})\\)`, 'g');

/** Author-date citations in a text, "Jensen and Meckling (1976)" and "(Klein, 2002)" alike. */
export function citationsIn(text: string): string[] {
  const found = new Set<string>();
  for (const pattern of [NARRATIVE, PARENTHETICAL]) {
    for (const m of text.matchAll(pattern)) found.add(`${m[1].replace(/\s+/g, ' ').trim()} (${m[2]})`);
  }
  return [...found];
}
