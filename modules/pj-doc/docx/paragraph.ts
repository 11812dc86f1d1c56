// Runs and paragraphs of the document body, and the one pending page break of the writer.
import { inlineRuns, sectionNumber } from '../inline.ts';
import { xmlEscape } from './xml.ts';

export interface RunOptions {
  b?: boolean;
  i?: boolean;
  /** Size in half-points. */
  sz?: number;
}

/** Set by a page-break block and taken by the next paragraph written. */
let pendingBreak = false;

export function setPendingBreak(on: boolean): void {
  pendingBreak = on;
}

export function hasPendingBreak(): boolean {
  return pendingBreak;
}

export function runs(text: string, options: RunOptions = {}): string {
  return inlineRuns(text)
    .map((run) => {
      let props = '';
      if (run.b || options.b) props += '<w:b/><w:bCs/>';
      if (run.i || options.i) props += '<w:i/><w:iCs/>';
      if (options.sz) props += `<w:sz w:val="${options.sz}"/><w:szCs w:val="${options.sz}"/>`;
      const rPr = props ? `<w:rPr>${props}</w:rPr>` : '';
      return `<w:r>${rPr}<w:t xml:space="preserve">${xmlEscape(run.text)}</w:t></w:r>`;
    })
    .join('');
}

const KEEP_NEXT = '<w:keepNext/>';

/** A paragraph; a pending page break goes after keep-with-next, as the schema orders them. */
export function para(style: string, inner: string, extra = ''): string {
  let props = extra;
  if (pendingBreak) {
    pendingBreak = false;
    props = props.startsWith(KEEP_NEXT)
      ? `${KEEP_NEXT}<w:pageBreakBefore/>${props.slice(KEEP_NEXT.length)}`
      : `<w:pageBreakBefore/>${props}`;
  }
  const pStyle = style ? `<w:pStyle w:val="${style}"/>` : '';
  const pPr = pStyle || props ? `<w:pPr>${pStyle}${props}</w:pPr>` : '';
  return `<w:p>${pPr}${inner}</w:p>`;
}

/** "3.2 Research Design" is written as the number, a tab and the rest. */
export function headingRuns(text: string): string {
  const numbered = sectionNumber(text);
  if (!numbered) return runs(text);
  return `<w:r><w:t xml:space="preserve">${xmlEscape(numbered[0])}</w:t></w:r><w:r><w:tab/></w:r>${runs(numbered[1])}`;
}
