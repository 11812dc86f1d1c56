// The parsed form of the project markup: an ordered list of blocks.

/** Kinds that carry one line of text. */
export type TextKind = 'ch' | 'ct' | 'h2' | 'h3' | 'li' | 'bl' | 'eq' | 'tc' | 'ts' | 'ctr' | 'ctrn' | 'rf' | 'p';

export interface TextBlock {
  t: TextKind;
  x: string;
}

/** A page break or a spacer; written as two members so that checking `t` narrows a block. */
export type MarkBlock = { t: 'pb' } | { t: 'sp' };

export interface TableBlock {
  t: 'tb';
  kind: 'grid' | 'open';
  /** Column widths in percent, or null. */
  w: number[] | null;
  /** Body rows per part when a long table is cut; 0 never cuts. */
  split: number;
  /** The first row is the header row. */
  rows: string[][];
}

export type Block = TextBlock | MarkBlock | TableBlock;

/** A piece of text with one formatting. */
export interface Run {
  text: string;
  b: boolean;
  i: boolean;
}
