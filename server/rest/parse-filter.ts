// Filters: `column=[not.]operator.value` parameters and the logic trees of `or=(...)` and
// `and=(...)`, such as `or=(title.ilike.*tax*,and(level.gte.200,semester.eq.1))`.
import { queryParseError } from './errors.ts';
import type { CompareOperator, Condition, IsValue } from './intent.ts';
import { isValidName } from './names.ts';

/** Logic trees nested deeper than this are refused before they reach the database. */
export const MAX_LOGIC_DEPTH = 16;

/**
 * The type argument holds the literals to CompareOperator, while the wider set type lets unchecked
 * text be looked up. Matching is case-sensitive, so "EQ" is unknown.
 */
const COMPARE: ReadonlySet<string> = new Set<CompareOperator>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike']);
const IS_VALUES: ReadonlySet<string> = new Set<IsValue>(['null', 'not_null', 'true', 'false', 'unknown']);
const OPERATORS = [...COMPARE, 'is', 'in'].join(', ');

/**
 * The keys parseLogic can take. It casts its key without checking it, so callers must pass one of
 * these.
 */
export const LOGIC_KEYS: ReadonlySet<string> = new Set(['or', 'and', 'not.or', 'not.and']);

/** Splits at commas outside double quotes and parentheses; a backslash escapes inside quotes. */
export function splitTopLevel(text: string, what: string): string[] {
  // Parts keep their quotes and backslashes for unquote to remove later. The text
  // a.eq.1,and(b.eq.2,c.eq.3) gives two parts, as the second comma is at depth 1. Empty text gives
  // one empty part, not none.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quoted) {
      // Skips the escaped character, so that \" does not end the quoted stretch.
      if (ch === '\\') i += 1;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth += 1;
    else if (ch === ')') {
      depth -= 1;
      if (depth < 0) throw queryParseError(`${what} has an unmatched ")"`);
    } else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  // Tested before the depth, since an open quote hides any closing parentheses after it and would
  // otherwise be reported as a missing one.
  if (quoted) throw queryParseError(`${what} has an unclosed double quote`);
  if (depth !== 0) throw queryParseError(`${what} has an unclosed "("`);
  parts.push(text.slice(start));
  return parts;
}

/** `"a,b"` is the text a,b (with \" and \\ for a quote and a backslash); anything else is itself. */
function unquote(text: string): string {
  // The length test keeps a lone quote, which both starts and ends with one, from being treated as
  // a pair.
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    // One pass from left to right consumes each escape as a pair, so an escaped backslash cannot
    // go on to escape the character after it.
    return text.slice(1, -1).replace(/\\(.)/gs, '$1');
  }
  return text;
}

function checkColumn(column: string): void {
  // isValidName would refuse a dot as well; testing it first gives the clearer message. Only
  // top-level keys get here with a dot, because parseTreeItem cuts the column at the first one.
  if (column.includes('.')) {
    throw queryParseError(`Filters on related tables such as "${column}" are not supported`);
  }
  if (!isValidName(column)) throw queryParseError(`"${column}" is not a valid column name`);
}

/**
 * `[not.]operator.value` for one column. In a logic tree (inTree) a value may be double-quoted so
 * that it can hold commas and parentheses; at the top level the value is taken as written.
 */
function parseOperation(column: string, operation: string, inTree: boolean): Condition {
  checkColumn(column);
  let rest = operation;
  let negated = false;
  // One prefix is removed; in not.not.eq.1 the second "not" is then read as an unknown operator.
  if (rest.startsWith('not.')) {
    negated = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so eq.1.5 is the operator eq with the value 1.5.
  const dot = rest.indexOf('.');
  if (dot < 0) {
    throw queryParseError(
      `The filter on "${column}" is malformed: expected operator.value`,
      `Filters are written column=operator.value, as in ${column}=eq.1`,
    );
  }
  const operator = rest.slice(0, dot);
  const raw = rest.slice(dot + 1);
  if (operator === 'in') {
    if (!raw.startsWith('(') || !raw.endsWith(')')) {
      throw queryParseError(`The "in" filter on "${column}" needs a list in parentheses, as in in.(1,2,3)`);
    }
    const inner = raw.slice(1, -1);
    // Without the empty case, in.() would become a list of one empty string. Items are unquoted at
    // the top level too: in.(1,"a,b") holds 1 and a,b.
    const values = inner === '' ? [] : splitTopLevel(inner, `The list of "${column}"`).map(unquote);
    return { kind: 'in', column, negated, values };
  }
  const value = inTree ? unquote(raw) : raw;
  if (operator === 'is') {
    const lowered = value.toLowerCase();
    if (!IS_VALUES.has(lowered)) {
      throw queryParseError(`"is" takes null, not_null, true, false or unknown, not "${value.slice(0, 100)}"`);
    }
    // The lowered text is kept, so is.NULL and is.null give the same condition.
    return { kind: 'is', column, negated, value: lowered as IsValue };
  }
  if (!COMPARE.has(operator)) {
    throw queryParseError(`Unknown operator "${operator.slice(0, 40)}" in the filter on "${column}"`, `Known operators: ${OPERATORS}`);
  }
  return { kind: 'compare', column, negated, operator: operator as CompareOperator, value };
}

/** A top-level parameter `column=[not.]operator.value`. */
export function parseFilter(column: string, value: string): Condition {
  return parseOperation(column, value, false);
}

/**
 * The parenthesis must directly follow and/or, so or.eq.1 is still a condition on a column named
 * "or". The class [\s\S] lets values contain line breaks.
 */
const GROUP = /^(not\.)?(and|or)\(([\s\S]*)\)$/;

function parseGroup(negated: boolean, logic: 'and' | 'or', inner: string, depth: number): Condition {
  // Checked before splitting, so the mutual recursion with parseTreeItem stops at a fixed depth.
  // The outermost group is 1; a group at depth 17 is refused.
  if (depth > MAX_LOGIC_DEPTH) throw queryParseError(`Logic trees are nested more than ${MAX_LOGIC_DEPTH} deep`);
  const items = splitTopLevel(inner, `"${logic}"`);
  // Catches or=() as well as stray commas, so a group built here has at least one condition.
  if (items.some((item) => item === '')) throw queryParseError(`"${logic}" has an empty condition`);
  const conditions = items.map((item) => parseTreeItem(item, depth));
  return { kind: 'group', logic, negated, conditions };
}

function parseTreeItem(item: string, depth: number): Condition {
  const group = GROUP.exec(item);
  // A nested group is negated in front, as in not.and(...), but a condition after its column, as
  // in level.not.eq.200.
  if (group) return parseGroup(group[1] !== undefined, group[2] as 'and' | 'or', group[3], depth + 1);
  const dot = item.indexOf('.');
  if (dot < 0) throw queryParseError(`"${item.slice(0, 100)}" is not a condition: expected column.operator.value`);
  return parseOperation(item.slice(0, dot), item.slice(dot + 1), true);
}

/** A parameter `or=(...)`, `and=(...)`, `not.or=(...)` or `not.and=(...)`. */
export function parseLogic(key: string, value: string): Condition {
  const negated = key.startsWith('not.');
  const logic = (negated ? key.slice(4) : key) as 'and' | 'or';
  if (!value.startsWith('(') || !value.endsWith(')')) {
    throw queryParseError(`"${key}" needs its conditions in parentheses, as in ${key}=(a.eq.1,b.eq.2)`);
  }
  // The key not.or with the value (a.eq.1,b.eq.2) becomes a negated "or" group of two conditions.
  return parseGroup(negated, logic, value.slice(1, -1), 1);
}
