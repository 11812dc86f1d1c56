// The line-oriented markup parser: one pass over the lines, then long tables are cut into parts.
import type { Block, TableBlock, TextBlock, TextKind } from './types.ts';

const TABLE_OPEN = /^\[\[TB([^\]]*)\]\]$/;
const TABLE_CLOSE = '[[/TB]]';
const TEXT_TAG = /^\[\[(CTRN|CTR|CH|CT|H2|H3|LI|BL|EQ|TC|TS|RF)\]\]([\s\S]*)$/;
/**
 * The line must start and end with a bar; the optional group lets a lone bar count too.
 */
const PIPE_ROW = /^\s*\|(?:[\s\S]*\|)?$/;
/**
 * Matches rows of empty cells as well as dashes, so neither becomes a table row.
 */
const PIPE_SEPARATOR = /^[\s:|-]*$/;
const HEADING = /^(#{1,4})\s+([\s\S]*)$/;
/**
 * The whitespace after the marker is required, which keeps "-5 is negative" a paragraph.
 */
const BULLET = /^\s*[-*\u2022\u00b7]\s+([\s\S]*)$/;

function cells(line: string): string[] {
  return line.split('|').map((cell) => cell.trim());
}

/**
 * Unknown options are ignored. An empty width such as the second in "8,,9" becomes 0 and stays in
 * the list, so that the later column layout can reject the list as a whole.
 */
function tableOptions(options: string): Omit<TableBlock, 'rows'> {
  const widths = /\bw=([\d.,]+)/.exec(options);
  const split = /split=(\d+)/.exec(options);
  return {
    t: 'tb',
    kind: /\bgrid\b/.test(options) ? 'grid' : 'open',
    w: widths ? widths[1].split(',').map(Number) : null,
    split: split ? Number(split[1]) : 0,
  };
}

function headingBlock(hashes: string, text: string): TextBlock {
  if (hashes.length === 1) return { t: /^chapter\s/i.test(text) ? 'ch' : 'ct', x: text };
  return { t: hashes.length === 2 ? 'h2' : 'h3', x: text };
}

/** Reads the lines into blocks, before long tables are cut. */
function readBlocks(lines: string[]): Block[] {
  const blocks: Block[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i].trimEnd();
    i += 1;
    if (!line) continue;

    const open = TABLE_OPEN.exec(line);
    if (open) {
      const rows: string[][] = [];
      // The closing tag is tested on the untrimmed line, so it counts only in the first column.
      // Without one, the table takes all remaining lines.
      while (i < lines.length && !lines[i].startsWith(TABLE_CLOSE)) {
        if (lines[i].trim()) rows.push(cells(lines[i]));
        i += 1;
      }
      i += 1; // the closing line, when there is one
      blocks.push({ ...tableOptions(open[1]), rows });
      continue;
    }

    if (PIPE_ROW.test(line)) {
      const rows: string[][] = [];
      let row = line;
      // The first row is already in `row` and `i` points past it, so each turn stores the current
      // row before looking at the next line. A line that does not fit is left for the outer loop.
      for (;;) {
        // Strips one bar per side before splitting; otherwise each row would gain an empty cell at
        // both ends.
        if (!PIPE_SEPARATOR.test(row)) rows.push(cells(row.replace(/^\s*\|/, '').replace(/\|\s*$/, '')));
        if (i >= lines.length || !PIPE_ROW.test(lines[i].trimEnd())) break;
        row = lines[i].trimEnd();
        i += 1;
      }
      blocks.push({ t: 'tb', kind: 'open', w: null, split: 0, rows });
      continue;
    }

    const tagged = TEXT_TAG.exec(line);
    if (tagged) {
      blocks.push({ t: tagged[1].toLowerCase() as TextKind, x: tagged[2].trim() });
      continue;
    }
    if (line.startsWith('[[PB]]')) {
      blocks.push({ t: 'pb' });
      continue;
    }
    if (line.startsWith('[[SP]]')) {
      blocks.push({ t: 'sp' });
      continue;
    }

    const heading = HEADING.exec(line);
    if (heading) {
      blocks.push(headingBlock(heading[1], heading[2].trim()));
      continue;
    }
    const bullet = line.startsWith('**') ? null : BULLET.exec(line);
    if (bullet) {
      blocks.push({ t: 'bl', x: bullet[1].trim() });
      continue;
    }
    blocks.push({ t: 'p', x: line.trim() });
  }
  return blocks;
}

function captionPart(caption: TextBlock, part: number): TextBlock {
  // "Table 2.1: Studies." gives "Table 2.1: Studies" for part 0 and "Table 2.1: Studies Cont’d."
  // for later parts.
  const base = caption.x.replace(/\.\s*$/, '');
  return { t: 'tc', x: part === 0 ? base : `${base} Cont\u2019d.` };
}

/** Cuts every table with a positive split count and a longer body into captioned parts. */
function cutLongTables(blocks: Block[]): Block[] {
  const out: Block[] = [];
  for (let i = 0; i < blocks.length; i += 1) {
    const block = blocks[i];
    // A split of 0 must stop here, since the loop below advances by that count and would never
    // end. Tables without rows or with only a header also pass through whole.
    if (block.t !== 'tb' || block.split <= 0 || block.rows.length - 1 <= block.split) {
      out.push(block);
      continue;
    }
    const last = out[out.length - 1];
    // The caption was already copied to the output, so it is taken back and written again above
    // each part.
    const caption = last?.t === 'tc' ? (out.pop() as TextBlock) : null;
    const next = blocks[i + 1];
    const source = next?.t === 'ts' ? next : null;
    // Skips the source line in the outer loop, because each part writes it itself.
    if (source) i += 1;

    const [header, ...body] = block.rows;
    for (let start = 0, part = 0; start < body.length; start += block.split, part += 1) {
      if (part > 0) out.push({ t: 'pb' });
      if (caption) out.push(captionPart(caption, part));
      // The header is repeated in each part, and `slice` lets the last part be shorter.
      out.push({ ...block, split: 0, rows: [header, ...body.slice(start, start + block.split)] });
      if (source) out.push(source);
    }
  }
  return out;
}

export function parse(text: unknown): Block[] {
  const source = text == null ? '' : String(text);
  return cutLongTables(readBlocks(source.replace(/\r/g, '').split('\n')));
}
