// The styles part: Times New Roman 12 pt defaults and the named paragraph styles of the
// department format. The heading styles carry outline levels so that a table of contents builds.
import { WORD_NAMESPACES, XML_DECLARATION } from './xml.ts';

/**
 * Describes one style in Word's own units: positions and spacing in twentieths of a point, so 720
 * is half an inch. A line value counts 240ths of a line under the "auto" rule (480 is double) and
 * twentieths of a point under "exact". A field left out writes nothing, and the value of Normal or
 * the document defaults applies.
 */
interface ParagraphStyle {
  id: string;
  name: string;
  /**
   * Id of the style that Word gives to the next paragraph when the user presses Enter after this
   * one.
   */
  next?: string;
  keepNext?: boolean;
  pageBreakBefore?: boolean;
  /** Tab stops as [kind, position]. */
  tabs?: [string, number][];
  /** Spacing before, after and line; the line rule is "auto" unless given. */
  spacing?: [number, number, number, string?];
  /**
   * Attributes of the indent element, written out as they stand.
   */
  ind?: string;
  jc?: 'center' | 'both' | 'left';
  /**
   * Counts from 0, so 0 is level 1 of a table of contents.
   */
  outline?: number;
  bold?: boolean;
  /** Size in half-points. */
  size?: number;
}

/**
 * The ids are the ones that the body and header parts name in their paragraphs. Renaming one here
 * alone makes Word fall back to Normal there, without an error. Sizes are given only where they
 * differ from the default of 24 half-points: 28 is 14 pt for chapter headings, 20 is 10 pt for
 * table text.
 */
const STYLES: ParagraphStyle[] = [
  { id: 'Header', name: 'header', tabs: [['center', 4680], ['right', 9360]] },
  { id: 'Heading1', name: 'heading 1', next: 'PJChapterTitle', keepNext: true, pageBreakBefore: true, spacing: [0, 0, 480], jc: 'center', outline: 0, bold: true, size: 28 },
  { id: 'PJChapterTitle', name: 'Chapter Title', keepNext: true, spacing: [0, 240, 480], jc: 'center', bold: true, size: 28 },
  { id: 'Heading2', name: 'heading 2', next: 'PJBody', keepNext: true, tabs: [['left', 720]], spacing: [120, 0, 480], jc: 'both', outline: 1, bold: true },
  { id: 'Heading3', name: 'heading 3', next: 'PJBody', keepNext: true, tabs: [['left', 720]], spacing: [0, 0, 480], jc: 'both', outline: 2, bold: true },
  { id: 'PJBody', name: 'Project Body', spacing: [0, 0, 480], ind: 'w:firstLine="720"', jc: 'both' },
  { id: 'PJList', name: 'Project List', spacing: [0, 0, 480], jc: 'both' },
  { id: 'PJReference', name: 'Project Reference', spacing: [0, 160, 360], ind: 'w:left="720" w:hanging="720"', jc: 'both' },
  { id: 'PJEquation', name: 'Project Equation', spacing: [120, 120, 360], jc: 'center' },
  { id: 'PJCaption', name: 'Project Table Caption', keepNext: true, spacing: [240, 120, 240], jc: 'left', bold: true },
  { id: 'PJSource', name: 'Project Table Source', spacing: [60, 240, 240], jc: 'left' },
  { id: 'PJTable', name: 'Project Table Text', spacing: [0, 0, 240], size: 20 },
  { id: 'PJTableGap', name: 'Project Table Gap', spacing: [0, 0, 40, 'exact'], size: 2 },
  { id: 'PJCentre', name: 'Project Centred', spacing: [0, 120, 360], jc: 'center' },
];

/** Paragraph properties in the schema's order. */
function paragraphProperties(style: ParagraphStyle): string {
  // The schema fixes this sequence, and Word may reject a file that breaks it, so a new property
  // has to go in at its proper place and not simply at the end.
  let pPr = '';
  if (style.keepNext) pPr += '<w:keepNext/>';
  if (style.pageBreakBefore) pPr += '<w:pageBreakBefore/>';
  if (style.tabs) pPr += `<w:tabs>${style.tabs.map(([kind, pos]) => `<w:tab w:val="${kind}" w:pos="${pos}"/>`).join('')}</w:tabs>`;
  if (style.spacing) {
    // Only the table gap names a rule: 40 under "exact" is a line of 2 pt, while under "auto" it
    // would be a sixth of a line and depend on the font.
    const [before, after, line, rule = 'auto'] = style.spacing;
    pPr += `<w:spacing w:before="${before}" w:after="${after}" w:line="${line}" w:lineRule="${rule}"/>`;
  }
  if (style.ind) pPr += `<w:ind ${style.ind}/>`;
  if (style.jc) pPr += `<w:jc w:val="${style.jc}"/>`;
  // Compared with undefined because Heading1 has the value 0, which a plain truth test would drop,
  // and chapters would vanish from a table of contents.
  if (style.outline !== undefined) pPr += `<w:outlineLvl w:val="${style.outline}"/>`;
  return pPr ? `<w:pPr>${pPr}</w:pPr>` : '';
}

/**
 * For a style with neither bold nor size this gives an empty rPr element, which is valid and
 * changes nothing.
 */
function runProperties(style: ParagraphStyle): string {
  let rPr = '';
  if (style.bold) rPr += '<w:b/><w:bCs/>';
  if (style.size) rPr += `<w:sz w:val="${style.size}"/><w:szCs w:val="${style.size}"/>`;
  return `<w:rPr>${rPr}</w:rPr>`;
}

/**
 * The child elements also have a fixed order: name, basedOn, next, qFormat, then paragraph and run
 * properties. Id and name are not escaped, so an entry in STYLES must not contain an ampersand,
 * angle bracket or quote.
 */
function paragraphStyle(style: ParagraphStyle): string {
  const next = style.next ? `<w:next w:val="${style.next}"/>` : '';
  return (
    `<w:style w:type="paragraph" w:styleId="${style.id}"><w:name w:val="${style.name}"/>` +
    `<w:basedOn w:val="Normal"/>${next}<w:qFormat/>${paragraphProperties(style)}${runProperties(style)}</w:style>`
  );
}

/**
 * Applies to all text that no style overrides. The size 24 is in half-points, so 12 pt, and the
 * line value 240 is single spacing. The font is named for all four script groups, or Word could
 * pick another one for some characters.
 */
const DEFAULTS =
  '<w:docDefaults><w:rPrDefault><w:rPr>' +
  '<w:rFonts w:ascii="Times New Roman" w:hAnsi="Times New Roman" w:eastAsia="Times New Roman" w:cs="Times New Roman"/>' +
  '<w:color w:val="000000"/><w:sz w:val="24"/><w:szCs w:val="24"/><w:lang w:val="en-GB" w:eastAsia="en-GB" w:bidi="ar-SA"/>' +
  '</w:rPr></w:rPrDefault><w:pPrDefault><w:pPr><w:spacing w:before="0" w:after="0" w:line="240" w:lineRule="auto"/>' +
  '</w:pPr></w:pPrDefault></w:docDefaults>';

/**
 * The default paragraph, character and table styles. Normal adds nothing of its own, so the styles
 * based on it start from the document defaults. The side margins of 108 put 5.4 pt between the
 * text of a cell and its edge.
 */
const BASE_STYLES =
  '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:qFormat/></w:style>' +
  '<w:style w:type="character" w:default="1" w:styleId="DefaultParagraphFont"><w:name w:val="Default Paragraph Font"/>' +
  '<w:uiPriority w:val="1"/><w:semiHidden/></w:style>' +
  '<w:style w:type="table" w:default="1" w:styleId="TableNormal"><w:name w:val="Normal Table"/><w:uiPriority w:val="99"/>' +
  '<w:semiHidden/><w:tblPr><w:tblInd w:w="0" w:type="dxa"/><w:tblCellMar><w:top w:w="0" w:type="dxa"/>' +
  '<w:left w:w="108" w:type="dxa"/><w:bottom w:w="0" w:type="dxa"/><w:right w:w="108" w:type="dxa"/></w:tblCellMar>' +
  '</w:tblPr></w:style>';

/**
 * The defaults must come before the first style. There is no input, so each call gives the same
 * text.
 */
export function stylesXML(): string {
  return `${XML_DECLARATION}<w:styles ${WORD_NAMESPACES}>${DEFAULTS}${BASE_STYLES}${STYLES.map(paragraphStyle).join('')}</w:styles>`;
}
