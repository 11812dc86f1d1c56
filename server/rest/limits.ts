// What one request may ask of the database: checked on the intent, before any SQL is built, so
// that a hostile address is refused with a clear message instead of occupying the database.
import type { RestLimits } from '../settings.ts';
import { queryParseError } from './errors.ts';
import type { Condition, Intent, SelectItem } from './intent.ts';

export type { RestLimits };

/**
 * A star counts as one item however many columns it stands for. An embedded table counts one plus
 * its own items, at any depth: courses(code,title) is 3.
 */
function selectItems(items: SelectItem[]): number {
  return items.reduce((n, item) => n + 1 + (item.kind === 'embed' ? selectItems(item.select) : 0), 0);
}

/**
 * Groups cost nothing themselves, only the conditions in them: or=(a.eq.1,and(b.eq.2,c.eq.3)) is
 * 3. An "in" list is one condition whatever its length.
 */
function filterTerms(conditions: Condition[]): number {
  return conditions.reduce((n, c) => n + (c.kind === 'group' ? filterTerms(c.conditions) : 1), 0);
}

function checkSelect(items: SelectItem[] | null, limits: RestLimits): void {
  // Null is a write that returns no rows, so there is nothing to count.
  if (items === null) return;
  const count = selectItems(items);
  if (count > limits.maxSelectItems) {
    throw queryParseError(
      `"select" names ${count} columns and related tables; at most ${limits.maxSelectItems} are allowed`,
      null,
    );
  }
}

function checkWhere(where: Condition[], limits: RestLimits): void {
  const count = filterTerms(where);
  if (count > limits.maxFilterTerms) {
    throw queryParseError(`The filters have ${count} conditions; at most ${limits.maxFilterTerms} are allowed`);
  }
}

/**
 * Called before the address is parsed or the body read, so an overlong one costs no further work.
 */
export function checkUrlLength(length: number, limits: RestLimits): void {
  if (length > limits.maxUrlLength) {
    throw queryParseError(`The address is ${length} characters long; at most ${limits.maxUrlLength} are allowed`);
  }
}

/**
 * Throws at the first bound exceeded; a count equal to its maximum passes.
 */
export function checkIntent(intent: Intent, limits: RestLimits): void {
  switch (intent.kind) {
    case 'read':
      checkSelect(intent.select, limits);
      checkWhere(intent.where, limits);
      // A null limit is let through here; such a read is still held to the answer size and
      // statement time passed along when it is run.
      if (intent.range.limit !== null && intent.range.limit > limits.maxRows) {
        throw queryParseError(
          `${intent.range.limit} rows were asked for; at most ${limits.maxRows} may be read in one request`,
          null,
        );
      }
      return;
    case 'update':
    case 'delete':
      checkSelect(intent.returning, limits);
      checkWhere(intent.where, limits);
      return;
    case 'insert':
      checkSelect(intent.returning, limits);
      return;
    // A call has neither a select list nor filters to count.
    case 'call':
      return;
  }
}
