// Captioned tables in the project markup, as the study engine writes them.

export type Cell = string | number;

export interface TableOptions {
  no: string;
  title: string;
  kind: 'grid' | 'open';
  w?: readonly number[];
  head: readonly Cell[];
  rows: readonly (readonly Cell[])[];
  source: string;
  split?: number;
}

export const SOURCE = {
  researcher: 'Source: Researcher\u2019s compilation (2026).',
  survey: 'Source: Illustrative sample data, to be replaced with the researcher\u2019s field survey results (2026).',
  panel: 'Source: Illustrative sample data, to be replaced with the researcher\u2019s extraction from annual reports (2026).',
} as const;

/** The markup has no escapes, so a bar inside a cell would split it; it is written as a slash. */
export const cellText = (cell: Cell): string => String(cell).replace(/\|/g, '/');

export const rowLine = (row: readonly Cell[]): string => row.map(cellText).join(' | ');

export function tableBlock(o: TableOptions): string {
  const widths = o.w ? ` w=${o.w.join(',')}` : '';
  const split = o.split != null ? ` split=${o.split}` : '';
  return [
    '',
    `[[TC]] Table ${o.no}: ${o.title}`,
    `[[TB ${o.kind}${widths}${split}]]`,
    rowLine(o.head),
    ...o.rows.map(rowLine),
    '[[/TB]]',
    `[[TS]] ${o.source}`,
    '',
  ].join('\n');
}

/** Collects a study's tables and their numbers by table key. */
export function tableSet() {
  const tables: Record<string, string> = {};
  const nos: Record<string, string> = {};
  const add = (key: string, options: TableOptions): void => {
    nos[key] = options.no;
    tables[key] = tableBlock(options);
  };
  return { tables, nos, add };
}
