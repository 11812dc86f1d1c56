// How the console reads a table's columns: labels, locks, kinds, and which columns a list shows
// and searches when the registry does not say.
import type { Row, TableEntry } from './registry.ts';

export type ColumnKind = 'sel' | 'course' | 'bool' | 'num' | 'json' | 'area' | 'text';

const READ_ONLY = new Set(['id', 'created_at', 'updated_at', 'created_by', 'uploaded_by', 'user_id']);

export const NUMERIC_COLUMN_NAMES: readonly string[] = [
  'downloads', 'units', 'level', 'semester', 'file_size', 'position', 'sort', 'order', 'year', 'score', 'mark', 'marks', 'duration', 'price', 'amount',
];

export const BOOLEAN_COLUMN_NAMES: readonly string[] = ['featured', 'published', 'active', 'verified', 'approved', 'pinned'];

export const LONG_TEXT_WORDS: readonly string[] = [
  'description', 'body', 'text', 'question', 'explain', 'note', 'content', 'bio', 'details', 'summary', 'answer', 'options', 'message',
];

/** course_id reads "Course", created_at "Created at". */
export function columnLabel(column: string): string {
  const words = column.replace(/_id$/, '').replace(/_/g, ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

export const isReadOnlyColumn = (column: string): boolean => READ_ONLY.has(column);

const isNumberName = (column: string): boolean => NUMERIC_COLUMN_NAMES.includes(column.toLowerCase());

function isYesNoName(column: string): boolean {
  const name = column.toLowerCase();
  return name.startsWith('is_') || name.startsWith('has_') || BOOLEAN_COLUMN_NAMES.includes(name);
}

const isLongTextName = (column: string): boolean => LONG_TEXT_WORDS.some((word) => column.toLowerCase().includes(word));

const isStructured = (value: unknown): boolean => value !== null && typeof value === 'object';

/** The input a column gets; the first rule that fits wins. */
export function eType(column: string, value: unknown, entry: TableEntry): ColumnKind {
  if (entry.options?.[column]) return 'sel';
  if (column === 'course_id') return 'course';
  if (typeof value === 'boolean' || (value === undefined && isYesNoName(column))) return 'bool';
  if (typeof value === 'number' || (value === undefined && isNumberName(column))) return 'num';
  if (isStructured(value)) return 'json';
  if (isLongTextName(column) || (typeof value === 'string' && value.length > 90)) return 'area';
  return 'text';
}

/** The listed columns: the registry's, else the first six short, plain columns of the sample row. */
export function eCols(entry: TableEntry, sample: Row | undefined): string[] {
  if (entry.columns) return [...entry.columns];
  if (!sample) return [];
  return Object.entries(sample)
    .filter(([column]) => column !== 'id' && (column === 'created_at' || !column.endsWith('_at')))
    .filter(([, value]) => !(typeof value === 'string' && value.length > 120) && !isStructured(value))
    .map(([column]) => column)
    .slice(0, 6);
}

/** The searched columns: the registry's, else the first four short text columns that are not keys, times or addresses. */
export function eSearch(entry: TableEntry, sample: Row | undefined): string[] {
  if (entry.search) return [...entry.search];
  if (!sample) return [];
  return Object.entries(sample)
    .filter(([column, value]) => typeof value === 'string' && value.length < 300 && column !== 'id')
    .map(([column]) => column)
    .filter((column) => !/_id$|_at$/.test(column) && !/url|path/i.test(column))
    .slice(0, 4);
}
