// A table in the department format: open three-line or ruled grid, 10 pt, header row repeated.
import { columnCount, columnWeights, fitRow } from '../table-layout.ts';
import type { TableBlock } from '../types.ts';
import { para, runs } from './paragraph.ts';

/** Text width between the margins, in twentieths of a point. */
export const TEXT_WIDTH = 9360;

/** Tables of at most this many rows are kept on one page. */
const KEEP_TOGETHER_ROWS = 14;

const border = (side: string, value: string) =>
  `<w:${side} w:val="${value}" w:sz="4" w:space="0" w:color="000000"/>`;

function tableBorders(grid: boolean): string {
  const open = { top: 'single', left: 'nil', bottom: 'single', right: 'nil', insideH: 'nil', insideV: 'nil' };
  const sides = Object.entries(open).map(([side, value]) => border(side, grid ? 'single' : value));
  return `<w:tblBorders>${sides.join('')}</w:tblBorders>`;
}

export function columnWidths(table: TableBlock): number[] {
  const weights = columnWeights(table, columnCount(table));
  const sum = weights.reduce((a, b) => a + b, 0);
  return weights.map((w) => Math.round((w / sum) * TEXT_WIDTH));
}

/** The table and the gap paragraph after it; the table must have at least one row. */
export function tableXML(table: TableBlock): string {
  const widths = columnWidths(table);
  const grid = table.kind === 'grid';
  const keep = table.rows.length <= KEEP_TOGETHER_ROWS;
  const lastRow = table.rows.length - 1;

  const rows = table.rows.map((row, r) => {
    const header = r === 0;
    const cells = fitRow(row, widths.length).map((text, c) => {
      const headerLines = header && !grid ? `<w:tcBorders>${border('top', 'single')}${border('bottom', 'single')}</w:tcBorders>` : '';
      const keepNext = keep && r < lastRow ? '<w:keepNext/>' : '';
      const align = `<w:jc w:val="${grid && c > 0 ? 'center' : 'left'}"/>`;
      const body = para('PJTable', runs(text, { sz: 20, b: header }), keepNext + align);
      return `<w:tc><w:tcPr><w:tcW w:w="${widths[c]}" w:type="dxa"/>${headerLines}</w:tcPr>${body}</w:tc>`;
    });
    return `<w:tr><w:trPr><w:cantSplit/>${header ? '<w:tblHeader/>' : ''}</w:trPr>${cells.join('')}</w:tr>`;
  });

  const tblPr =
    `<w:tblPr><w:tblW w:w="${TEXT_WIDTH}" w:type="dxa"/><w:jc w:val="center"/>${tableBorders(grid)}` +
    '<w:tblLayout w:type="fixed"/><w:tblCellMar><w:top w:w="40" w:type="dxa"/><w:left w:w="100" w:type="dxa"/>' +
    '<w:bottom w:w="40" w:type="dxa"/><w:right w:w="100" w:type="dxa"/></w:tblCellMar></w:tblPr>';
  const tblGrid = `<w:tblGrid>${widths.map((w) => `<w:gridCol w:w="${w}"/>`).join('')}</w:tblGrid>`;
  return `<w:tbl>${tblPr}${tblGrid}${rows.join('')}</w:tbl>${para('PJTableGap', '')}`;
}
