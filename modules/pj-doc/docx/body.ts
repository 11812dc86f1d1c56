// The document body: one paragraph or table per block, then the section properties.
import type { Block } from '../types.ts';
import { hasPendingBreak, headingRuns, para, runs, setPendingBreak } from './paragraph.ts';
import { tableXML } from './table.ts';
import { WORD_NAMESPACES, XML_DECLARATION } from './xml.ts';

/** US Letter, 1 inch margins; the first page (the title page) takes the empty header. */
const SECTION_PROPERTIES =
  '<w:sectPr><w:headerReference w:type="default" r:id="rId2"/><w:headerReference w:type="first" r:id="rId3"/>' +
  '<w:pgSz w:w="12240" w:h="15840"/>' +
  '<w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720" w:gutter="0"/>' +
  '<w:cols w:space="720"/><w:titlePg/></w:sectPr>';

function blockXML(block: Block): string {
  switch (block.t) {
    case 'ch':
      return para('Heading1', runs(block.x));
    case 'ct':
      return para('PJChapterTitle', runs(block.x));
    case 'h2':
      return para('Heading2', headingRuns(block.x));
    case 'h3':
      return para('Heading3', headingRuns(block.x));
    case 'li':
      return para('PJList', runs(block.x));
    case 'bl':
      return para('PJList', runs(`\u00b7 ${block.x}`));
    case 'rf':
      return para('PJReference', runs(block.x));
    case 'eq':
      return para('PJEquation', runs(block.x));
    case 'tc':
      return para('PJCaption', runs(block.x, { b: true }));
    case 'ts':
      return para('PJSource', runs(block.x));
    case 'ctr':
      return para('PJCentre', runs(block.x, { b: true }));
    case 'ctrn':
      return para('PJCentre', runs(block.x));
    case 'sp':
      return para('PJCentre', '');
    case 'pb':
      setPendingBreak(true);
      return '';
    case 'tb': {
      if (!block.rows.length) return '';
      // A pending break goes on an empty gap paragraph, never inside the first cell.
      const gap = hasPendingBreak() ? para('PJTableGap', '') : '';
      return gap + tableXML(block);
    }
    default:
      return para('PJBody', runs(block.x));
  }
}

export function bodyXML(blocks: Block[]): string {
  setPendingBreak(false);
  const body = blocks.map(blockXML).join('');
  setPendingBreak(false); // a break still pending at the end is dropped
  return body;
}

export function documentXML(blocks: Block[]): string {
  return `${XML_DECLARATION}<w:document ${WORD_NAMESPACES}><w:body>${bodyXML(blocks)}${SECTION_PROPERTIES}</w:body></w:document>`;
}
