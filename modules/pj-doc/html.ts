// The on-screen "paper" preview in the department format; its styles are in preview.css.
import { inlineRuns, sectionNumber } from './inline.ts';
import { columnCount, columnWeights, fitRow } from './table-layout.ts';
import type { Block, TableBlock } from './types.ts';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/**
 * One pass over the text handles all four characters, so the ampersand of a newly written `&lt;`
 * is not escaped again.
 */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"]/g, (ch) => ESCAPES[ch]);
}

/** One text with its bold and italic runs; bold is the outer element. */
export function inlHTML(text: string): string {
  return inlineRuns(text)
    .map((run) => {
      // Escaping comes before wrapping; the other way round would turn the run's own tags into
      // visible text.
      let html = escapeMarkup(run.text);
      if (run.i) html = `<i>${html}</i>`;
      if (run.b) html = `<b>${html}</b>`;
      return html;
    })
    .join('');
}

/** A heading text whose section number is set in its own box. */
export function numHTML(text: string): string {
  // The number is looked for in the raw text, so a heading that opens with a mark, such as
  // "**3.2** Design", gets no box.
  const numbered = sectionNumber(text);
  if (!numbered) return inlHTML(text);
  return `<span class="pjd-num">${escapeMarkup(numbered[0])}</span>${inlHTML(numbered[1])}`;
}

/**
 * The header row sets the column count, and every row is cut or padded to it so that cells stay
 * under their headings.
 */
function tableHTML(table: TableBlock): string {
  const count = columnCount(table);
  // Widths from the table's own list are written as given, without scaling them to add up to 100.
  const cols = columnWeights(table, count)
    .map((width) => `<col style="width:${width}%">`)
    .join('');
  const row = (cells: string[], tag: 'th' | 'td') =>
    `<tr>${fitRow(cells, count)
      .map((cell) => `<${tag}>${inlHTML(cell)}</${tag}>`)
      .join('')}</tr>`;
  // Without rows `header` is undefined, and both the head and the body are left out.
  const [header, ...body] = table.rows;
  const head = header ? `<thead>${row(header, 'th')}</thead>` : '';
  const rows = body.length ? `<tbody>${body.map((cells) => row(cells, 'td')).join('')}</tbody>` : '';
  return `<div class="pjd-tbw"><table class="pjd-tb pjd-${table.kind}"><colgroup>${cols}</colgroup>${head}${rows}</table></div>`;
}

function blockHTML(block: Block): string {
  switch (block.t) {
    case 'tb':
      return tableHTML(block);
    case 'pb':
      return '<div class="pjd pjd-pb" role="separator" aria-label="Page break"><span aria-hidden="true">page break</span></div>';
    case 'sp':
      return '<div class="pjd pjd-sp" aria-hidden="true"></div>';
    case 'ch':
    case 'ct':
      return `<h3 class="pjd pjd-${block.t}">${inlHTML(block.x)}</h3>`;
    case 'h2':
      return `<h4 class="pjd pjd-h2">${numHTML(block.x)}</h4>`;
    case 'h3':
      return `<h5 class="pjd pjd-h3">${numHTML(block.x)}</h5>`;
    case 'bl':
      return `<p class="pjd pjd-li">\u00b7 ${inlHTML(block.x)}</p>`;
    case 'li':
    case 'rf':
    case 'eq':
    case 'tc':
    case 'ts':
    case 'ctr':
    case 'ctrn':
      return `<p class="pjd pjd-${block.t}">${inlHTML(block.x)}</p>`;
    // Body paragraphs end here, and so would a text kind added without its own case.
    default:
      return `<p class="pjd pjd-p">${inlHTML(block.x)}</p>`;
  }
}

export function toHTML(blocks: Block[]): string {
  return blocks.map(blockHTML).join('');
}
