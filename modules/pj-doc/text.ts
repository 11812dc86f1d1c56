// Plain text of a parsed document, used when a draft is copied.
import { plain } from './inline.ts';
import type { Block } from './types.ts';

function blockText(block: Block): string {
  switch (block.t) {
    case 'tb':
      // Cells lose their marks too: a copied table should not show "**".
      return block.rows.map((row) => row.map(plain).join('\t')).join('\n');
    case 'pb':
      return '\n';
    case 'sp':
      return '';
    case 'bl':
      return `\u00b7 ${plain(block.x)}`;
    default:
      return plain(block.x);
  }
}

export function toText(blocks: Block[]): string {
  return blocks.map(blockText).join('\n\n');
}
