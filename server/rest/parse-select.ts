// The `select` parameter: columns, `*` and related tables through a foreign key, such as
// `*,profiles(full_name)` or `title,courses!resources_course_id_fkey(code,title)`.
import { queryParseError } from './errors.ts';
import type { SelectItem } from './intent.ts';
import { isValidName } from './names.ts';

/** Embedding deeper than this is refused; it guards the database's parser as much as ours. */
export const MAX_EMBED_DEPTH = 8;

/**
 * A reading position shared by the parsing functions. Each advances `pos` in place, so a caller
 * resumes exactly where the function it called stopped.
 */
interface Cursor {
  text: string;
  pos: number;
}

/**
 * `:` and `->` are left out so that readName takes in the whole of `title::text` and can say which
 * feature is refused.
 */
const STOP = new Set([',', '(', ')', '!']);

function skipSpaces(c: Cursor): void {
  while (c.pos < c.text.length && /\s/.test(c.text[c.pos])) c.pos += 1;
}

function fail(c: Cursor, message: string): never {
  throw queryParseError(`"select" is malformed: ${message}`, `at character ${c.pos + 1} of "${c.text.slice(0, 200)}"`);
}

function readName(c: Cursor, what: string): string {
  skipSpaces(c);
  const start = c.pos;
  while (c.pos < c.text.length && !STOP.has(c.text[c.pos]) && !/\s/.test(c.text[c.pos])) c.pos += 1;
  const name = c.text.slice(start, c.pos);
  // Skipping trailing spaces lets callers test the very next character for `!`, `(`, `,` or `)`.
  skipSpaces(c);
  if (!name) fail(c, `expected ${what}`);
  // `::` has to be tested before `:`, or a cast would be reported as renaming.
  if (name.includes('::')) fail(c, `casts such as "${name}" are not supported`);
  if (name.includes(':')) fail(c, `renaming such as "${name}" is not supported`);
  if (name.includes('->')) fail(c, `JSON paths such as "${name}" are not supported`);
  if (!isValidName(name)) fail(c, `"${name}" is not a valid ${what}`);
  return name;
}

function parseItem(c: Cursor, depth: number): SelectItem {
  skipSpaces(c);
  if (c.text[c.pos] === '*') {
    c.pos += 1;
    skipSpaces(c);
    return { kind: 'star' };
  }
  const name = readName(c, 'column name');
  let hint: string | null = null;
  if (c.text[c.pos] === '!') {
    c.pos += 1;
    hint = readName(c, 'foreign key name');
  }
  if (c.text[c.pos] !== '(') {
    if (hint !== null) fail(c, `"${name}!${hint}" must be followed by the columns to embed in parentheses`);
    return { kind: 'column', name };
  }
  // The top-level list has depth 0, so an eighth nested embed passes (7 + 1 = 8) and a ninth is
  // refused (8 + 1 = 9) before recursing.
  if (depth + 1 > MAX_EMBED_DEPTH) fail(c, `related tables are nested more than ${MAX_EMBED_DEPTH} deep`);
  c.pos += 1;
  skipSpaces(c);
  if (c.text[c.pos] === ')') fail(c, `"${name}()" names no columns`);
  const select = parseList(c, depth + 1);
  if (c.text[c.pos] !== ')') fail(c, `"${name}(" is not closed`);
  c.pos += 1;
  skipSpaces(c);
  return { kind: 'embed', relation: name, hint, select };
}

function parseList(c: Cursor, depth: number): SelectItem[] {
  const items = [parseItem(c, depth)];
  while (c.text[c.pos] === ',') {
    c.pos += 1;
    items.push(parseItem(c, depth));
  }
  return items;
}

/** An absent or empty parameter means every column. */
export function parseSelect(text: string | null): SelectItem[] {
  if (text === null || !text.trim()) return [{ kind: 'star' }];
  const cursor: Cursor = { text, pos: 0 };
  const items = parseList(cursor, 0);
  // parseList stops at the first character it cannot continue from. For `a b` the name ends, the
  // space is skipped and `pos` is 2 of 3, so `b` is reported here.
  if (cursor.pos < text.length) fail(cursor, `unexpected "${text[cursor.pos]}"`);
  return items;
}
