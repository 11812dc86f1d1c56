// Column layout shared by the preview and the Word writer.
import type { TableBlock } from './types.ts';

/** Number of columns: the cells of the header row (1 for a table without rows). */
export function columnCount(table: TableBlock): number {
  return table.rows.length ? table.rows[0].length : 1;
}

/**
 * Relative column widths: the table's own list when it has one usable entry per column,
 * else equal shares. A list with an unreadable, empty or non-positive entry would hide a
 * column or break the layout, so it counts as absent.
 */
export function columnWeights(table: TableBlock, count: number): number[] {
  const w = table.w;
  const usable = w && w.length === count && w.every((x) => Number.isFinite(x) && x > 0);
  return usable ? w : Array.from({ length: count }, () => 100 / count);
}

/** The row cut or padded to exactly `count` cells. */
export function fitRow(row: string[], count: number): string[] {
  return Array.from({ length: count }, (_, c) => row[c] ?? '');
}
