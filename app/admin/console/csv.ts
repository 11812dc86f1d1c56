// The console's CSV export: every column any row has, in first-met order, one line per row.
import type { Row } from './registry.ts';

/** Spreadsheets run a cell that starts like this as a formula. */
const FORMULA_START = /^[=+\-@]/;

function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  // A leading apostrophe makes a spreadsheet show the text instead of running it.
  return typeof value === 'string' && FORMULA_START.test(text) ? `'${text}` : text;
}

/** Quoted when it holds a double quote, a comma or a line break (a lone carriage return too, which
 * readers also take for the end of a line). */
function field(text: string): string {
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function csvColumns(rows: readonly Row[]): string[] {
  const columns = new Set<string>();
  for (const row of rows) for (const column of Object.keys(row)) columns.add(column);
  return [...columns];
}

/** Header line, then the rows; lines end with a line feed except the last. */
export function csvText(rows: readonly Row[]): string {
  const columns = csvColumns(rows);
  const lines = [columns.map(field).join(','), ...rows.map((row) => columns.map((column) => field(cellText(row[column]))).join(','))];
  return lines.join('\n');
}

/** The UTF-8 byte-order mark first, so spreadsheets read the text as UTF-8. */
export const csvBlob = (rows: readonly Row[]): Blob => new Blob(['\uFEFF', csvText(rows)], { type: 'text/csv' });
